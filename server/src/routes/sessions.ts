// Sign-out: the token sent is revoked, so a copy of it is of no further use.
import type { FastifyPluginAsync } from 'fastify';
import { apiRoute, OWN_ACCOUNT, type RouteDeps } from '../http.js';
import { revokeToken } from '../users.js';

export const sessionRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  apiRoute(app, 'POST', 'logout.php', OWN_ACCOUNT, async (req) => {
    await revokeToken(ctx, req.headers.authorization);
    return { success: true, message: 'Oturum kapatıldı.' };
  });
};
