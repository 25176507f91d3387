// Security headers of every answer: a content security policy the built app runs under, no framing,
// no sniffing, no referrer (reset links carry a token in the address), and interface answers that
// no cache keeps.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from './config.js';

// Google Identity Services, loaded by the sign-in screen only when a client id is configured.
const GSI = 'https://accounts.google.com/gsi/';

/**
 * The hashes of the built page's inline scripts (the one that shows its sign-in form before the app
 * has loaded): those scripts and no other may run inline.
 */
export function inlineScriptHashes(appDist: string): string[] {
  const page = join(appDist, 'index.html');
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}

export function contentSecurityPolicy(
  config: Pick<Config, 'googleClientId' | 'appDist'>,
): Record<string, string[]> {
  const google = config.googleClientId ? [GSI] : [];
  return {
    'default-src': ["'self'"],
    // The SQLite and code-reader engines are WebAssembly compiled in the page and its workers.
    'script-src': [
      "'self'",
      "'wasm-unsafe-eval'",
      ...inlineScriptHashes(config.appDist),
      ...google.map((g) => `${g}client`),
    ],
    'worker-src': ["'self'"],
    // Ionic and React set style attributes and inject style elements at run time.
    'style-src': ["'self'", "'unsafe-inline'", ...google.map((g) => `${g}style`)],
    // Product pictures are addresses anyone may enter; pictures made in the page are blob: or data:.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'font-src': ["'self'", 'data:'],
    // The connection settings let a till talk to a server at another address.
    'connect-src': ["'self'", 'https:', 'http:', ...google],
    'frame-src': google.length > 0 ? google : ["'none'"],
    'manifest-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The headers helmet sets with these options; they depend on nothing of the request. */
function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = [];
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) =>
      headers.push([name, String(value)]),
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => undefined);
  return headers;
}

export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  // Made once, and again when the served page changes (its inline script's hash with it, so that an
  // app built while the server runs still starts): helmet would parse its options on every request.
  const make = () =>
    helmetHeaders({
      contentSecurityPolicy: {
        useDefaults: false,
        // No upgrade-insecure-requests: the HTTP port keeps serving the interface to old installations.
        directives: contentSecurityPolicy(config),
      },
      // The shop's certificate is its own; a strict-transport rule for its names would lock phones
      // out of the plain setup page, and a public proxy in front sets its own.
      strictTransportSecurity: false,
      // Google's sign-in window talks back to the page that opened it.
      crossOriginOpenerPolicy: { policy: config.googleClientId ? 'same-origin-allow-popups' : 'same-origin' },
      referrerPolicy: { policy: 'no-referrer' },
      frameguard: { action: 'deny' },
    });
  const page = join(config.appDist, 'index.html');
  const builtAt = () => statSync(page, { throwIfNoEntry: false })?.mtimeMs;
  let stamp = builtAt();
  let headers = make();
  // On the raw answer, so that streamed answers (the change stream) carry them too.
  app.addHook('onRequest', (req, reply, done) => {
    // Interface answers run no scripts: they skip the look at the page.
    if (!req.url.startsWith('/api/')) {
      const now = builtAt();
      if (now !== stamp) {
        stamp = now;
        headers = make();
      }
    }
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
  // The matched route, not the raw address: "/%61pi/…" reaches the same handlers.
  app.addHook('onSend', async (req, reply) => {
    if ((req.routeOptions.url ?? req.url).startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });
}
