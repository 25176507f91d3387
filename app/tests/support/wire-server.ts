// A real HTTP server on 127.0.0.1 for the tests, answering each "METHOD /path" as the test scripts
// it, and recording what arrived on the wire (headers in arrival order with their original names).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  path: string;
  query: URLSearchParams;
  /** Header names as sent and values, in arrival order. */
  headers: [string, string][];
  body: Buffer;
  text: string;
  /** The client went away before the answer was written (a withdrawn request). */
  aborted: boolean;
}

export interface Script {
  status?: number;
  /** A string or Buffer is sent as it is; anything else as JSON with an application/json type. */
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
}

export interface ScriptedServer {
  url: string;
  received: Received[];
  /** Answers "METHOD /path" (without the query); unscripted requests get 404 with no body. */
  on(method: string, path: string, script: Script | ((req: Received) => Script)): void;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const routes = new Map<string, (req: Received) => Script>();
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const headers: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      const body = Buffer.concat(chunks);
      const rec: Received = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers,
        body,
        text: body.toString('utf8'),
        aborted: false,
      };
      received.push(rec);
      let written = false;
      res.on('close', () => {
        if (!written) rec.aborted = true;
      });
      const script = routes.get(`${rec.method} ${rec.path}`)?.(rec) ?? { status: 404 };
      const answer = () => {
        if (res.destroyed) return;
        written = true;
        const raw = typeof script.body === 'string' || Buffer.isBuffer(script.body);
        const payload =
          script.body === undefined
            ? ''
            : raw
              ? (script.body as string | Buffer)
              : JSON.stringify(script.body);
        res.writeHead(script.status ?? 200, {
          ...(raw || script.body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...script.headers,
        });
        res.end(payload);
      };
      if (script.delayMs) setTimeout(answer, script.delayMs);
      else answer();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    on(method, path, script) {
      routes.set(`${method} ${path}`, typeof script === 'function' ? script : () => script);
    },
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((ok) => server.close(() => ok()));
  return `http://127.0.0.1:${port}`;
}

/** The headers the app itself sets, picked from what arrived, in arrival order. */
export function appHeaders(req: Received): [string, string][] {
  const own = new Set([
    'content-type',
    'x-client-id',
    'x-api-key',
    'authorization',
    'x-android-package',
    'x-android-cert',
  ]);
  return req.headers.filter(([name]) => own.has(name.toLowerCase()));
}

/** A received multipart/form-data body, read back as the form it carries. */
export function formOf(req: Received): Promise<FormData> {
  const type = req.headers.find(([n]) => n.toLowerCase() === 'content-type')?.[1] ?? '';
  return new Request('http://127.0.0.1/', {
    method: 'POST',
    headers: { 'content-type': type },
    body: new Uint8Array(req.body),
  }).formData();
}
