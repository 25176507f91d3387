// The caller's own account as it stands now: a till signed in before an operator approved it, or
// before its role or permissions changed, reads its user map again without signing in anew.
import type { FastifyPluginAsync } from 'fastify';
import { apiRoute, OWN_ACCOUNT, userOf, type RouteDeps } from '../http.js';
import { userJson } from '../users.js';

export const meRoutes: FastifyPluginAsync<RouteDeps> = async (app) => {
  apiRoute(app, 'GET', 'me.php', OWN_ACCOUNT, async (req) => ({
    success: true,
    user: userJson(userOf(req)),
  }));
};
