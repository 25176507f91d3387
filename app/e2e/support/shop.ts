// A real HTTP server on 127.0.0.1 for one test: it serves the built e2e app and answers the /api
// routes the test scripts. Unscripted API requests get a 404 JSON answer. Every API request is
// recorded with its method, path, headers (in arrival order) and raw body.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

export const distDir = resolve(
  process.env.ZELVO_E2E_DIST ?? join(import.meta.dirname, '..', '..', 'dist-e2e'),
);

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** Header names and values in the order they arrived (names lower-cased). */
  headers: [string, string][];
  body: Buffer;
  text(): string;
  json(): unknown;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a string or Buffer is sent as it is. */
  body?: unknown;
  /** The answer is held until this settles: the test looks at the waiting state, then lets it go. */
  until?: Promise<unknown>;
}

/** A held answer's release: `open()` lets every answer waiting on `held` go. */
export function gate(): { held: Promise<void>; open: () => void } {
  let open!: () => void;
  const held = new Promise<void>((ok) => (open = ok));
  return { held, open };
}

export type Handler = (req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export class Shop {
  readonly requests: RecordedRequest[] = [];
  /** The built app it serves: the e2e build unless another folder is given. */
  constructor(private readonly dist = distDir) {}

  private readonly routes = new Map<string, Handler>();
  private server?: Server;
  url = '';

  /** Scripts an answer for "METHOD /path" (the path without its query). A later call replaces it. */
  route(method: string, path: string, handler: Handler | ScriptedAnswer): this {
    this.routes.set(
      `${method.toUpperCase()} ${path}`,
      typeof handler === 'function' ? handler : () => handler,
    );
    return this;
  }

  /** The recorded API requests to one path. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((err: unknown) => {
        res.statusCode = 500;
        res.end(String(err));
      });
    });
    await new Promise<void>((ok) => this.server!.listen(0, '127.0.0.1', ok));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((ok) => (this.server ? this.server.close(() => ok()) : ok()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith('/api/')) {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const body = Buffer.concat(chunks);
      const headers: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headers.push([req.rawHeaders[i].toLowerCase(), req.rawHeaders[i + 1]]);
      }
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers,
        body,
        text: () => body.toString('utf8'),
        json: () => JSON.parse(body.toString('utf8')),
      };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders());
        res.end();
        return;
      }
      this.requests.push(recorded);
      const handler = this.routes.get(`${recorded.method} ${recorded.path}`);
      const answer: ScriptedAnswer = handler
        ? await handler(recorded)
        : { status: 404, body: { success: false, message: 'Not found' } };
      if (answer.until) await answer.until;
      const isRaw = typeof answer.body === 'string' || Buffer.isBuffer(answer.body);
      const payload =
        answer.body === undefined
          ? ''
          : isRaw
            ? (answer.body as string | Buffer)
            : JSON.stringify(answer.body);
      res.writeHead(answer.status ?? 200, {
        ...corsHeaders(),
        ...(isRaw || answer.body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
        ...answer.headers,
      });
      res.end(payload);
      return;
    }
    await this.serveFile(url.pathname, res);
  }

  private async serveFile(pathname: string, res: ServerResponse): Promise<void> {
    const rel = normalize(decodeURIComponent(pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(this.dist, rel);
    if (!file.startsWith(this.dist)) file = join(this.dist, 'index.html');
    try {
      if (!(await stat(file)).isFile()) file = join(this.dist, 'index.html');
    } catch {
      file = join(this.dist, 'index.html');
    }
    const data = await readFile(file);
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(data);
  }
}

function corsHeaders(): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  };
}
