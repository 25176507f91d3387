// What the server does around the interface's routes: security headers,
// compression, HTTPS for page loads, the health check and the certificate setup page.
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Database } from './db.js';
import { healthRoute } from './health.js';
import { registerHttpsRedirect, type HttpsListener } from './https.js';
import { registerSecurityHeaders } from './security-headers.js';
import { setupRoutes } from './setup-page.js';

/** Registered before the routes, so that its hooks cover every answer. */
export async function registerServing(
  app: FastifyInstance,
  opts: { config: Config; db: Kysely<Database>; https?: HttpsListener },
): Promise<void> {
  await registerSecurityHeaders(app, opts.config);
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  if (opts.https) registerHttpsRedirect(app, opts.https);
  healthRoute(app, opts.db);
  setupRoutes(app, opts.https);
}
