// Catalogue import from a spreadsheet: one request, one transaction.
import type { FastifyPluginAsync } from 'fastify';
import { importProducts, importRefusal, ImportRefused } from '../import.js';
import { apiRoute, PROTECTED, userOf, type RouteDeps } from '../http.js';

export const importRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  apiRoute(
    app,
    'POST',
    'import_products.php',
    { ...PROTECTED, permission: 'edit_products' },
    async (req, reply) => {
      try {
        return await importProducts(ctx, req.body, Number(userOf(req).id));
      } catch (e) {
        if (e instanceof ImportRefused) return reply.status(400).send(importRefusal(e));
        throw e;
      }
    },
    // 20,000 rows of a catalogue are a few megabytes of JSON.
    { bodyLimit: 32 * 1024 * 1024 },
  );
};
