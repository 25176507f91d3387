// Returns of stored sales, and voiding the cashier's own last sale.
import type { FastifyPluginAsync } from 'fastify';
import type { JsonObject } from '../context.js';
import { apiRoute, objectBody, PROTECTED, rule, userOf, type RouteDeps } from '../http.js';
import { processReturn, readReturnRequest, voidLastSale } from '../returns.js';

const NOT_OBJECT = 'İade bilgisi bir JSON nesnesi olmalı.';
/**
 * The sale id may come as text or as a number, so both "42" and 42 fit; both routes below share
 * this rule.
 */
const SALE = rule('Satış numarası gerekli.', { sale_id: { type: ['string', 'number'] } });

export const returnRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  // Asks for process_returns on top of PROTECTED, which voiding does not. The request is read
  // before processReturn is called, so a throw while reading it starts no return.
  apiRoute(
    app,
    'POST',
    'process_return.php',
    { ...PROTECTED, permission: 'process_returns' },
    async (req) => ({
      success: true,
      message: 'İade kaydedildi.',
      data: await processReturn(ctx, userOf(req), readReturnRequest(req.body as JsonObject)),
    }),
    { body: objectBody(NOT_OBJECT, SALE) },
  );
  // The cast to JsonObject relies on the body rule having run first.
  apiRoute(
    app,
    'POST',
    'void_sale.php',
    PROTECTED,
    async (req) => ({
      success: true,
      message: 'Satış iptal edildi.',
      data: await voidLastSale(ctx, userOf(req), (req.body as JsonObject).sale_id),
    }),
    { body: objectBody(NOT_OBJECT, SALE) },
  );
};
