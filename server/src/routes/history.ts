// The sales history: pages of stored sales and one sale with its returns.
import type { FastifyPluginAsync } from 'fastify';
import type { JsonObject } from '../context.js';
import { saleDetail, salesHistory } from '../history.js';
import { apiRoute, PROTECTED, type RouteDeps } from '../http.js';

export const historyRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  apiRoute(app, 'GET', 'sales_history.php', PROTECTED, async (req) => ({
    success: true,
    data: await salesHistory(ctx, req.query as JsonObject),
  }));
  apiRoute(app, 'GET', 'sale_detail.php', PROTECTED, async (req) => ({
    success: true,
    data: await saleDetail(ctx, (req.query as JsonObject).id),
  }));
};
