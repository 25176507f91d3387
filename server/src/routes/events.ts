// Live changes for running tills: GET /api/v1/events is a Server-Sent Events stream, guarded like
// every shop route (client headers, bearer token, a granted role). After a request that changes the
// catalogue or its stock has been answered, every open stream gets `event: catalogue`, and the
// tills fetch the catalogue again. The streams are held per process: the workers of one server tell
// each other (within a tenth of a second); with several servers a till hears the changes made
// through its own server, and its polling catches the rest.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { ServerResponse } from 'node:http';
import { API, apiRoute, PROTECTED, type RouteDeps } from '../http.js';

/** Requests whose success changes what GET products.php answers. */
const CATALOGUE_CHANGES = new Set([
  'POST sales.php',
  'POST bulk_sales.php',
  'POST products.php',
  'PUT products.php',
  'DELETE products.php',
  'POST add_stock.php',
  'POST stock_outflow.php',
  'POST sync_inventory.php',
  'POST process_return.php',
  'POST void_sale.php',
  'POST import_products.php',
]);

/** A comment line often enough that proxies and idle timers keep the connection. */
const KEEP_ALIVE_MS = 25_000;

function changesCatalogue(req: FastifyRequest): boolean {
  // The matched route: "/%61pi/…" reaches the same handlers as "/api/…".
  const path = req.routeOptions.url ?? '';
  if (!path.startsWith(`${API}/`)) return false;
  return CATALOGUE_CHANGES.has(`${req.method} ${path.slice(API.length + 1)}`);
}

const eventsPlugin: FastifyPluginAsync<RouteDeps> = async (app, { peers }) => {
  const streams = new Set<ServerResponse>();

  const broadcast = (event: string) => {
    for (const res of streams) res.write(`event: ${event}\ndata: {}\n\n`);
  };
  peers?.onEvent(broadcast);

  apiRoute(app, 'GET', 'events', PROTECTED, async (req, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      // Reverse proxies must pass each event on at once.
      'X-Accel-Buffering': 'no',
    });
    res.write(': zelvo\n\n');
    streams.add(res);
    const keepAlive = setInterval(() => res.write(': \n\n'), KEEP_ALIVE_MS);
    req.raw.on('close', () => {
      clearInterval(keepAlive);
      streams.delete(res);
    });
  });

  // Refused requests answer with 4xx; a refusal answered with 200 costs the tills one extra fetch.
  app.addHook('onResponse', async (req, reply) => {
    if (reply.statusCode < 300 && changesCatalogue(req)) {
      broadcast('catalogue');
      peers?.send('catalogue');
    }
  });

  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const res of streams) res.end();
    streams.clear();
  });
};

// Not encapsulated: the answer hook must see the other modules' routes.
export const eventRoutes = fastifyPlugin(eventsPlugin, { name: 'zelvo-events' });
