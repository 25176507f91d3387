// Sales from the till: one at a time online, and the offline queue's upload.
import type { FastifyPluginAsync } from 'fastify';
import { apiRoute, objectBody, PROTECTED_200, rule, userOf, type RouteDeps } from '../http.js';
import { recordBulkSales, recordOnlineSale } from '../sales.js';

const NO_LIST = 'Satış listesi (sales) gerekli.';
// Only the list itself: its rows are stored as they come (see readUploadRow).
const uploadBody = objectBody(NO_LIST, rule(NO_LIST, { sales: { type: 'array' } }));

export const saleRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  apiRoute(app, 'POST', 'sales.php', PROTECTED_200, async (req) =>
    recordOnlineSale(ctx, req.body, userOf(req)),
  );
  apiRoute(
    app,
    'POST',
    'bulk_sales.php',
    PROTECTED_200,
    async (req) => recordBulkSales(ctx, req.body as { sales: unknown[] }, userOf(req)),
    { bodyLimit: 64 * 1024 * 1024, body: uploadBody },
  );
};
