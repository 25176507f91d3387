// HTTPS beside HTTP on one server: both listeners feed the same Fastify instance (one set of routes,
// one rate limiter). Page loads over HTTP move to HTTPS once it listens; the interface keeps
// answering on HTTP, so installations that still use the old address go on working.
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest, FastifyServerFactory } from 'fastify';
import { SETUP_PATH } from './setup-page.js';
import type { TlsMaterial } from './tls.js';

const bare = (host: string) => host.replace(/^\[(.*)\]$/, '$1').toLowerCase();

const isLoopback = (host: string) => {
  const h = bare(host);
  return (
    h === 'localhost' || h.endsWith('.localhost') || h === '::1' || (isIP(h) === 4 && h.startsWith('127.'))
  );
};

function covered(names: string[], host: string): boolean {
  const h = bare(host);
  return names.some((n) => {
    const name = n.toLowerCase();
    if (name === h) return true;
    // A wildcard covers one label: *.example.com covers kasa.example.com, not example.com.
    if (!name.startsWith('*.') || isIP(h)) return false;
    const suffix = name.slice(1);
    const label = h.slice(0, -suffix.length);
    return h.endsWith(suffix) && label !== '' && !label.includes('.');
  });
}

export class HttpsListener {
  private server?: HttpsServer;

  constructor(private material: TlsMaterial) {}

  /** For Fastify's `serverFactory`: the HTTP server it runs, with the HTTPS one fed by the same handler. */
  readonly serverFactory: FastifyServerFactory = (handler) => {
    this.server = createHttpsServer({ key: this.material.key, cert: this.material.cert }, handler);
    return createHttpServer(handler) as Server;
  };

  get tls(): TlsMaterial {
    return this.material;
  }

  /** Swaps in a reissued certificate; open connections keep the old one until they close. */
  update(material: TlsMaterial): void {
    this.material = material;
    this.server?.setSecureContext({ key: material.key, cert: material.cert });
  }

  /** The port HTTPS listens on, or undefined before it listens. */
  get port(): number | undefined {
    const address = this.server?.address();
    return address && typeof address === 'object' ? address.port : undefined;
  }

  /** The HTTPS address of the host a request came to, when HTTPS listens and the certificate covers it. */
  addressFor(req: FastifyRequest): string | undefined {
    const port = this.port;
    if (port === undefined || !covered(this.material.names, req.hostname)) return undefined;
    const host = isIP(bare(req.hostname)) === 6 ? `[${bare(req.hostname)}]` : req.hostname;
    return `https://${host}${port === 443 ? '' : `:${port}`}`;
  }

  async listen(port: number, host: string): Promise<number> {
    const server = this.server;
    if (!server) throw new Error('HTTPS listener is not attached to a server');
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    return this.port!;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server?.listening) return;
    server.closeIdleConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** Redirects page loads that came over HTTP; the interface, the health check and the setup page stay. */
export function registerHttpsRedirect(app: FastifyInstance, https: HttpsListener): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.protocol === 'https' || (req.method !== 'GET' && req.method !== 'HEAD')) return;
    const path = req.url.split('?')[0];
    // The setup page is how a phone gets the certificate that HTTPS needs.
    const stays = ['/api/', '/healthz', SETUP_PATH].some(
      (p) => path === p || path.startsWith(p.endsWith('/') ? p : `${p}/`),
    );
    if (stays) return;
    // This machine's own browser has a secure context on localhost already, and may not trust the
    // shop's authority: it stays where it is.
    if (isLoopback(req.hostname)) return;
    const target = https.addressFor(req);
    if (target) return reply.redirect(`${target}${req.url}`, 302);
  });
  app.addHook('onClose', () => https.close());
}
