// Sales and stock movements of a date range (?from=yyyy-MM-dd&to=yyyy-MM-dd), for exports.
import type { FastifyPluginAsync } from 'fastify';
import type { JsonObject } from '../context.js';
import { movementsInRange, salesInRange } from '../exports.js';
import { apiRoute, PROTECTED, type RouteDeps } from '../http.js';

/**
 * Answers the sales and stock movement exports, both demanding the `view_reports` permission on
 * top of the usual guard. The spread makes a copy, so `PROTECTED` itself stays unchanged for other
 * routes.
 */
const REPORTS = { ...PROTECTED, permission: 'view_reports' };

export const exportRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  // The query goes on unchecked; reading the range is left to `salesInRange`.
  apiRoute(app, 'GET', 'export_sales.php', REPORTS, async (req) => ({
    success: true,
    data: await salesInRange(ctx, req.query as JsonObject),
  }));
  apiRoute(app, 'GET', 'export_movements.php', REPORTS, async (req) => ({
    success: true,
    data: await movementsInRange(ctx, req.query as JsonObject),
  }));
};
