// The figures of a period for the dashboard, the analytics and the Z report.
import type { FastifyPluginAsync } from 'fastify';
import { analytics } from '../analytics.js';
import type { JsonObject } from '../context.js';
import { apiRoute, PROTECTED, type RouteDeps } from '../http.js';

export const analyticsRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  apiRoute(app, 'GET', 'analytics.php', PROTECTED, async (req) => ({
    success: true,
    data: await analytics(ctx, (req.query as JsonObject).range),
  }));
};
