// Sales from the till: one at a time online, and the offline queue's upload.
import type { FastifyPluginAsync } from 'fastify';
import { apiRoute, objectBody, PROTECTED_200, rule, userOf, type RouteDeps } from '../http.js';
import { recordBulkSales, recordOnlineSale } from '../sales.js';

const NO_LIST = 'Satış listesi (sales) gerekli.';
/** Rows per upload: one upload is one transaction, which must stay short for the other tills. */
const MAX_UPLOAD_ROWS = 500;
// Only the list itself: its rows are read one by one (see readUploadRow).
const uploadBody = objectBody(
  NO_LIST,
  rule(NO_LIST, { sales: { type: 'array' } }),
  rule(`Bir yüklemede en fazla ${MAX_UPLOAD_ROWS} satış gönderilebilir.`, {
    sales: { type: 'array', maxItems: MAX_UPLOAD_ROWS },
  }),
);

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
    { bodyLimit: 5 * 1024 * 1024, body: uploadBody },
  );
};
