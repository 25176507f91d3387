// Customers and their account balance.
import type { FastifyPluginAsync } from 'fastify';
import { amount, ApiError, NUMBER_TEXT, type JsonObject } from '../context.js';
import { createCustomer, customerKey, listCustomers, updateBalance } from '../customers.js';
import {
  apiRoute,
  FILLED_TEXT,
  objectBody,
  PROTECTED,
  PROTECTED_200,
  rule,
  userOf,
  type RouteDeps,
} from '../http.js';
import { NOT_AN_OBJECT } from '../users.js';

const newCustomer = objectBody(
  'Müşteri bilgisi bir JSON nesnesi olmalı.',
  rule('Müşteri adı gerekli.', { fullname: FILLED_TEXT }),
  // What the phone reports when it saw a card but could not read its id.
  rule(
    'Kart kimliği okunamadı.',
    { nfc_uid: { not: { type: 'string', pattern: '^\\s*UNKNOWN_UID\\s*$' } } },
    [],
  ),
);

const balanceChange = objectBody(
  NOT_AN_OBJECT,
  rule('Müşteri ve tutar gerekli.', {
    // A customer number, as a JSON number or as its decimal text.
    customer_id: {
      type: ['integer', 'string'],
      minimum: 0,
      maximum: 999_999_999_999_999,
      pattern: '^\\s*\\d{1,15}\\s*$',
    },
    amount: { type: ['number', 'string'], pattern: NUMBER_TEXT.source },
  }),
);

export const customerRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  apiRoute(app, 'GET', 'customers.php', PROTECTED, async () => ({
    success: true,
    data: await listCustomers(ctx),
  }));
  apiRoute(
    app,
    'POST',
    'customers.php',
    PROTECTED,
    async (req) => ({
      success: true,
      message: 'Müşteri oluşturuldu.',
      data: await createCustomer(ctx, req.body as JsonObject),
    }),
    { body: newCustomer },
  );
  apiRoute(
    app,
    'POST',
    'update_balance.php',
    PROTECTED_200,
    async (req) => {
      const body = req.body as JsonObject;
      // Both are known to read as numbers: the schema has checked them.
      const change = amount(body.amount);
      if (change === undefined) throw new ApiError(400, 'Tutar en fazla 1.000.000.000 TL olabilir.');
      return updateBalance(ctx, customerKey(body.customer_id)!, change, userOf(req));
    },
    { body: balanceChange },
  );
};
