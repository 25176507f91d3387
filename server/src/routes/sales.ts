// Sales from the till: one at a time online, and the offline queue's upload.
import type { FastifyPluginAsync } from 'fastify';
import { apiRoute, PROTECTED_200, userOf, type RouteDeps } from '../http.js';
import { recordBulkSales, recordOnlineSale } from '../sales.js';

export const saleRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  apiRoute(app, 'POST', 'sales.php', PROTECTED_200, async (req) =>
    recordOnlineSale(ctx, req.body, userOf(req)),
  );
  apiRoute(
    app,
    'POST',
    'bulk_sales.php',
    PROTECTED_200,
    async (req) => recordBulkSales(ctx, req.body, userOf(req)),
    { bodyLimit: 64 * 1024 * 1024 },
  );
};
