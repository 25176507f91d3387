// The lock and version rules, open to any caller so that a locked app can still read them.
import type { FastifyPluginAsync } from 'fastify';
import { apiRoute, type RouteDeps } from '../http.js';
import { readStatus } from '../status.js';

export const statusRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx, https }) => {
  apiRoute(app, 'GET', 'system_status.php', { client: false, auth: false }, async (req) => {
    const httpsUrl = https?.addressFor(req);
    return {
      success: true,
      ...(req.zelvoStatus ?? (await readStatus(ctx.db))),
      // Where a page that came over plain HTTP finds this server's secure address.
      ...(httpsUrl && { https_url: httpsUrl }),
    };
  });
};
