// Customers and their account balance.
import type { FastifyPluginAsync } from 'fastify';
import { createCustomer, listCustomers, updateBalance } from '../customers.js';
import { apiRoute, PROTECTED, PROTECTED_200, type RouteDeps } from '../http.js';
import { requireObject } from '../users.js';

export const customerRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  apiRoute(app, 'GET', 'customers.php', PROTECTED, async () => ({
    success: true,
    data: await listCustomers(ctx),
  }));
  apiRoute(app, 'POST', 'customers.php', PROTECTED, async (req) => ({
    success: true,
    message: 'Müşteri oluşturuldu.',
    data: await createCustomer(ctx, req.body),
  }));
  apiRoute(app, 'POST', 'update_balance.php', PROTECTED_200, async (req) =>
    updateBalance(ctx, requireObject(req.body)),
  );
};
