// The lock and version rules, open to any caller so that a locked app can still read them.
import type { FastifyPluginAsync } from 'fastify';
import { apiRoute, type RouteDeps } from '../http.js';
import { readStatus } from '../status.js';

export const statusRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  apiRoute(app, 'GET', 'system_status.php', { client: false, auth: false }, async (req) => ({
    success: true,
    ...(req.zelvoStatus ?? (await readStatus(ctx.db))),
  }));
};
