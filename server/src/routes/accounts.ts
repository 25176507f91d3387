// Customer accounts: the account page's data and payments taken against the debt.
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, NUMBER_TEXT, num, text, type JsonObject } from '../context.js';
import { customerAccount, takePayment } from '../accounts.js';
import { customerKey } from '../customers.js';
import { apiRoute, objectBody, PROTECTED, rule, userOf, type RouteDeps } from '../http.js';

/**
 * Serves one customer's account and takes payments against it. Both routes pass the sent id
 * through `customerOf`, so an id that `customerKey` cannot read ends in a 400 before any account
 * code runs. The payment route first has its body checked against `paymentBody`, then hands the
 * signed-in user and the converted values to `takePayment`.
 */
const customerOf = (v: unknown) => {
  const id = customerKey(v);
  if (id === undefined) throw new ApiError(400, 'Müşteri kimliği geçersiz.');
  return id;
};

/**
 * `pattern` applies only to strings; a JSON number passes on its type alone. An id such as "abc"
 * also passes here as a string and is left to `customerOf`.
 */
const paymentBody = objectBody(
  'Tahsilat bilgisi bir JSON nesnesi olmalı.',
  rule('Müşteri, tutar ve ödeme şekli gerekli.', {
    customer_id: { type: ['integer', 'string'] },
    amount: { type: ['number', 'string'], pattern: NUMBER_TEXT.source },
    method: { type: 'string' },
  }),
);

export const accountRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  apiRoute(app, 'GET', 'customer_account.php', PROTECTED, async (req) => ({
    success: true,
    data: await customerAccount(ctx, customerOf((req.query as JsonObject).id)),
  }));
  apiRoute(
    app,
    'POST',
    'customer_payment.php',
    PROTECTED,
    async (req) => {
      const body = req.body as JsonObject;
      // The `!` marks check nothing at run time. They lean on `paymentBody`, so loosening that
      // schema would let a missing value through to `takePayment`.
      return {
        success: true,
        message: 'Tahsilat alındı.',
        data: await takePayment(
          ctx,
          userOf(req),
          customerOf(body.customer_id),
          num(body.amount)!,
          text(body.method)!,
        ),
      };
    },
    { body: paymentBody },
  );
};
