// Serves the built app: hashed build files are cached for good, everything else is revalidated, so
// that a new build reaches the tills on their next start while the bulk stays in their caches. The
// build writes brotli and gzip copies beside its files; a browser that accepts one gets it as it is
// (the rest is compressed as it is sent).
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

// Vite names its outputs "name-XXXXXXXX.ext" directly under assets/ (the compressed copies add
// ".br" or ".gz"); the copied public files live in subfolders of assets/ under their own names.
const HASHED = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+(\.br|\.gz)?$/i;

export function cacheControlFor(relativePath: string): string {
  return HASHED.test(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Registers the app's files (when a build exists) and the fallback for unknown addresses: the app's
 * own routes get index.html, unknown interface paths a JSON refusal.
 */
export async function serveApp(
  app: FastifyInstance,
  appDist: string,
  apiNotFound: () => Record<string, unknown>,
): Promise<void> {
  const hasApp = existsSync(join(appDist, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', cacheControlFor(relative(appDist, path).split(sep).join('/')));
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(404).send(apiNotFound());
    if (hasApp && req.method === 'GET') {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).type('text/plain').send('Not found');
  });
}
