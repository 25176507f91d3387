// The catalogue, stock inflow and outflow, the movement log and the shelf count.
import type { FastifyPluginAsync } from 'fastify';
import {
  addProduct,
  addStock,
  addStockOutflow,
  deleteProduct,
  listMovements,
  listProducts,
  syncInventory,
  updateProduct,
} from '../catalog.js';
import type { JsonObject } from '../context.js';
import { apiRoute, PROTECTED, userOf, type RouteDeps } from '../http.js';
import { requireObject } from '../users.js';

/**
 * Spread from PROTECTED, so a change to the shared options reaches these routes too; only the
 * permission is added. Routes that change the catalogue or stock take it, while the plain reads
 * stay on PROTECTED.
 */
const EDITOR = { ...PROTECTED, permission: 'edit_products' };

export const productRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  apiRoute(app, 'GET', 'products.php', PROTECTED, async () => ({
    success: true,
    data: await listProducts(ctx),
  }));
  // Needs the reply object because a new product answers 201; the other handlers here return a
  // plain object and leave the status alone.
  apiRoute(app, 'POST', 'products.php', EDITOR, async (req, reply) => {
    const data = await addProduct(ctx, req.body);
    return reply.status(201).send({ success: true, message: 'Ürün eklendi.', data });
  });
  apiRoute(app, 'PUT', 'products.php', EDITOR, async (req) => ({
    success: true,
    message: 'Ürün güncellendi.',
    data: await updateProduct(ctx, req.body),
  }));
  // The id comes from the query string, not the body as in the other writes, and goes to
  // deleteProduct unconverted.
  apiRoute(app, 'DELETE', 'products.php', EDITOR, async (req) => {
    await deleteProduct(ctx, (req.query as JsonObject).id);
    return { success: true, message: 'Ürün silindi.' };
  });

  // requireObject runs while the arguments are evaluated, so a body it refuses by throwing never
  // reaches addStock. The user id is passed along as a number, as it is for the outflow and the
  // shelf count.
  apiRoute(app, 'POST', 'add_stock.php', EDITOR, async (req) => {
    await addStock(ctx, requireObject(req.body), Number(userOf(req).id));
    return { success: true, message: 'Stok girişi kaydedildi.' };
  });
  apiRoute(app, 'POST', 'stock_outflow.php', EDITOR, async (req) => {
    await addStockOutflow(ctx, requireObject(req.body), Number(userOf(req).id));
    return { success: true, message: 'Stok çıkışı kaydedildi.' };
  });
  apiRoute(app, 'GET', 'movements.php', PROTECTED, async () => ({
    success: true,
    data: await listMovements(ctx),
  }));

  // The shelf count sends only its bearer token, not the client headers.
  apiRoute(
    app,
    'POST',
    'sync_inventory.php',
    { client: false, auth: true, shopData: 200, permission: 'edit_products', refuseWith200: true },
    async (req) => syncInventory(ctx, requireObject(req.body), Number(userOf(req).id)),
  );
};
