// Beyond one process: two servers on one PostgreSQL, as behind a load balancer, and one server whose
// worker processes share its ports. What one process keeps in memory must hold for all of them: the
// sign-in limit, each sale stored once by its id, the live catalogue changes, a certificate.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get as httpGet, type ClientRequest } from 'node:http';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Sale, SaleItem } from '../../app/src/models/sale';
import { Product } from '../../app/src/models/product';
import { loadConfig } from '../src/config';
import { TOO_MANY_ATTEMPTS } from '../src/http';
import { pgAvailable, startPgCluster, type PgCluster } from './support/pg';
import { startServerProcess, type ServerProcess } from './support/server-process';

// Starts real server processes on a temporary PostgreSQL cluster and talks to them over HTTP, with
// sales and products built by the app's own models. One group runs a server with two workers, the
// other two servers on one database. The order of the tests matters: the last of the first group
// stops its server, and the last of the second stops the cluster that everything needs. The
// sign-in test also counts on the sign-in made during its group's setup.
vi.spyOn(console, 'debug').mockImplementation(() => undefined);

/**
 * Two servers take this many each, 40 sales of one piece per product, so the products sold need a
 * stock of at least 40.
 */
const SALES_PER_PROCESS = 20;
// Sign-in attempts per minute and address, for the servers together.
const SIGN_INS = 5;

describe.skipIf(!pgAvailable)('server processes on one PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-scale-'));
  const servers: ServerProcess[] = [];
  let cluster: PgCluster;
  beforeAll(async () => {
    cluster = await startPgCluster();
  });
  afterAll(async () => {
    // Servers stop before the database they are connected to, and the data directories go last,
    // when no process uses them.
    for (const s of servers) await s.stop();
    // The health check test has already stopped the cluster when all tests run, so stop must bear
    // a second call. The question mark covers a cluster that failed to start.
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Read with an empty environment. start passes no client id or key of its own, so the servers
  // must arrive at these same values for the requests to be accepted.
  const { clientId, apiKey } = loadConfig({}, dir);
  // Spreading an undefined token adds nothing, so a sign-in goes out without an Authorization
  // header.
  const headers = (token?: string) => ({
    'Content-Type': 'application/json; charset=UTF-8',
    'X-Client-Id': clientId,
    'X-Api-Key': apiKey,
    ...(token && { Authorization: `Bearer ${token}` }),
  });
  // Sends no body at all when none is given, because fetch refuses a GET that has one. The answer
  // must be JSON, or parsing it throws.
  const call = async (url: string, method: string, path: string, body?: unknown, token?: string) => {
    const res = await fetch(url + path, {
      method,
      headers: headers(token),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
  // Gives each server a data directory of its own under the shared one. The environment passed in
  // is spread last and wins, which is how the workers group turns HTTPS on over the 'off' here.
  const start = async (env: Record<string, string>, name: string) => {
    const server = await startServerProcess(
      {
        ZELVO_DATA_DIR: join(dir, name),
        ZELVO_APP_DIST: join(dir, 'no-app'),
        ZELVO_HTTPS_PORT: 'off',
        ...env,
      },
      { compiled: false },
    );
    // Kept in the list so that afterAll stops the server even when the test that uses it fails.
    servers.push(server);
    return { server, url: `http://127.0.0.1:${server.httpPort}` };
  };
  // The whole line: a write may end inside the password.
  const CASHIER = /cashier\s+(\S+)\s+(\S+)\n/;
  // Throws if the line is not in the output yet, so callers wait for CASHIER to match first.
  const cashierOf = (output: string) => {
    const [, email, password] = CASHIER.exec(output)!;
    return { email, password };
  };
  // Read through the app's Product model, so that stock and prices are what a till would work
  // with.
  const productsOf = async (url: string, token: string) =>
    (
      (await call(url, 'GET', '/api/v1/products.php', undefined, token)).json.data as Record<
        string,
        unknown
      >[]
    ).map((p) => Product.fromJson(p));
  // One piece of each product, in the order given. The same id and products make the same sale
  // again, which the retry test needs.
  const saleOf = (id: string, products: Product[]) =>
    new Sale({
      id,
      items: products.map((product) => new SaleItem({ product, quantity: 1 })),
      payment_method: 'cash',
      cashier_id: '2',
    }).toJson();

  describe('one server of two workers', () => {
    let server: ServerProcess;
    let url: string;
    let token: string;
    // The process ids of the workers at this moment. pgrep exits with an error when it finds none,
    // so this throws then; inside waitFor that only means another try.
    const workers = () =>
      // Its own children that run the entry (the loader has one of its own).
      execFileSync('pgrep', ['-P', String(server.pid), '-f', 'main.ts'], { encoding: 'utf8' })
        .trim()
        .split('\n')
        .map(Number);
    beforeAll(async () => {
      // Port 0 lets the system pick a free HTTPS port, and the high sign-in limit keeps this group
      // clear of the limit tested in the other.
      ({ server, url } = await start(
        {
          DATABASE_URL: await cluster.newDatabase(),
          ZELVO_WORKERS: '2',
          ZELVO_HTTPS_PORT: '0',
          ZELVO_LOGIN_RATE_LIMIT: '1000',
        },
        'workers',
      ));
      // The demo shop's sign-in data is printed during start-up, so it is awaited before the
      // output is read.
      await server.printed(CASHIER);
      const signIn = await call(url, 'POST', '/api/v1/auth.php', {
        action: 'login',
        ...cashierOf(server.output()),
      });
      token = String(signIn.json.access_token);
    }, 120_000);

    it('says how many processes serve, and serves HTTPS with the certificate the first process made', async () => {
      expect(server.output()).toContain('2 server processes');
      // Both workers start on the same empty database, but only one may create the demo shop.
      expect(server.output().match(/Demo shop created/g)).toHaveLength(1);
      // This authority is the only one the requests accept, so a worker serving a certificate from
      // another would fail the connection.
      const ca = readFileSync(join(dir, 'workers/tls/ca.crt'));
      // Each request on a connection of its own, so that both workers answer.
      const statuses = await Promise.all(
        Array.from(
          { length: 4 },
          () =>
            new Promise<number>((resolve, reject) =>
              httpsGet(`https://localhost:${server.httpsPort}/healthz`, { ca, agent: false }, (res) => {
                // The body is not needed, but it has to be read off for the response to end and
                // free its connection.
                res.resume();
                resolve(res.statusCode!);
              }).on('error', reject),
            ),
        ),
      );
      expect(statuses).toEqual([200, 200, 200, 200]);
    });

    it("tells every till's stream of a change, whichever worker holds it", async () => {
      // New connections go to the workers in turn, so four streams sit on both.
      const streams: { req: ClientRequest; text: string }[] = [];
      try {
        for (let i = 0; i < 4; i++) {
          const stream = { req: undefined as unknown as ClientRequest, text: '' };
          await new Promise<void>((resolve, reject) => {
            // The promise settles when the response begins, not when it ends, since an event
            // stream stays open. The text goes on growing in the stream object while the test
            // continues.
            stream.req = httpGet(`${url}/api/v1/events`, { headers: headers(token), agent: false }, (res) => {
              res.setEncoding('utf8');
              res.on('data', (d: string) => (stream.text += d));
              resolve();
            }).on('error', reject);
          });
          streams.push(stream);
        }
        const [product] = await productsOf(url, token);
        // A sale changes the product's stock, which is a catalogue change. Only one worker handles
        // the request, yet all four streams must hear of it.
        const sold = await call(url, 'POST', '/api/v1/sales.php', saleOf('SALE_EVENT', [product]), token);
        expect(sold.json.success).toBe(true);
        await vi.waitFor(
          () =>
            expect(streams.map((s) => s.text.includes('event: catalogue'))).toEqual([true, true, true, true]),
          {
            timeout: 10_000,
          },
        );
      } finally {
        // The streams do not end by themselves, so they are closed here whether or not the event
        // came.
        for (const s of streams) s.req.destroy();
      }
    });

    it('replaces a worker that dies, and stops them all on SIGTERM', async () => {
      const before = workers();
      expect(before).toHaveLength(2);
      // SIGKILL cannot be caught, so the worker goes without any clean-up, as in a crash.
      process.kill(before[0], 'SIGKILL');
      // Two workers alone prove nothing, as the dead one may still be listed; its id must be gone
      // as well.
      await vi.waitFor(
        () => {
          const now = workers();
          expect(now).toHaveLength(2);
          expect(now).not.toContain(before[0]);
        },
        { timeout: 30_000, interval: 100 },
      );
      // The message reaches the output by a different way than the new process reaches the process
      // list, so it is awaited separately.
      await vi.waitFor(() => expect(server.output()).toContain('starting another'), { timeout: 30_000 });
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => call(url, 'GET', '/api/v1/products.php', undefined, token)),
      );
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);

      // Taken before the stop, because the workers cannot be looked up as children once their
      // parent is gone.
      const last = workers();
      await server.stop();
      // Signal 0 is not delivered; it only asks whether the process exists, and throws when it
      // does not.
      for (const pid of last) expect(() => process.kill(pid, 0)).toThrow();
    }, 60_000);
  });

  describe('two servers, as behind a load balancer', () => {
    let urls: string[];
    let token: string;
    let databaseUrl: string;
    let cashier: { email: string; password: string };
    beforeAll(async () => {
      databaseUrl = await cluster.newDatabase();
      const env = { DATABASE_URL: databaseUrl, ZELVO_WORKERS: '1', ZELVO_LOGIN_RATE_LIMIT: String(SIGN_INS) };
      // Started together on an empty database, as `docker compose up --scale server=2` does.
      const started = await Promise.all([start(env, 'data-0'), start(env, 'data-1')]);
      urls = started.map((s) => s.url);
      // Either server may be the one to print the cashier line, so the outputs are searched
      // together.
      await vi.waitFor(() => expect(started.map((s) => s.server.output()).join('')).toMatch(CASHIER));
      // One of them seeded the demo shop; the other found it.
      const printed = started.filter((s) => s.server.output().includes('Demo shop created'));
      expect(printed).toHaveLength(1);
      cashier = cashierOf(printed[0].server.output());
      // A sign-in made through one process is valid on the other: sessions live in the database.
      const signIn = await call(urls[0], 'POST', '/api/v1/auth.php', { action: 'login', ...cashier });
      token = String(signIn.json.access_token);
    }, 120_000);

    it('take sales concurrently, each stored once by its id; totals and stock agree', async () => {
      // Every sale lists its products in one order (by id), so that concurrent sales lock stock rows
      // in the same order.
      const [first, second] = (await productsOf(urls[1], token))
        .filter((p) => p.stock >= 2 * SALES_PER_PROCESS)
        .sort((a, b) => Number(a.id) - Number(b.id));

      // Twenty sales to each server at once, with the server's index in the id: SALE_0_0 to
      // SALE_0_19 and SALE_1_0 to SALE_1_19.
      const answers = await Promise.all(
        urls.flatMap((url, server) =>
          Array.from({ length: SALES_PER_PROCESS }, (_, n) =>
            call(url, 'POST', '/api/v1/sales.php', saleOf(`SALE_${server}_${n}`, [first, second]), token),
          ),
        ),
      );
      // A till that retries through the other server (the first answer was lost) sends the same ids.
      const repeats = await Promise.all(
        Array.from({ length: SALES_PER_PROCESS }, (_, n) =>
          Promise.all(
            urls.map((url) =>
              call(url, 'POST', '/api/v1/sales.php', saleOf(`SALE_0_${n}`, [first, second]), token),
            ),
          ),
        ),
      );
      // A repeated sale must be answered as a success too, or the till would go on retrying it.
      // Comparing the failures with an empty list shows their answers when there are any.
      expect([...answers, ...repeats.flat()].filter((a) => a.json.success !== true)).toEqual([]);

      const db = new pg.Client({ connectionString: databaseUrl });
      await db.connect();
      try {
        const sold = 2 * SALES_PER_PROCESS;
        // The underscore is escaped because a bare one in LIKE stands for any character.
        const sales = await db.query<{ n: string; ids: string; total: string }>(
          "SELECT count(*) AS n, count(DISTINCT sale_id) AS ids, sum(total) AS total FROM sales WHERE sale_id LIKE 'SALE\\_%'",
        );
        // Rows and distinct ids are both counted, since distinct ids alone would hide a sale
        // stored twice. The counts arrive as text, hence Number.
        expect([Number(sales.rows[0].n), Number(sales.rows[0].ids)]).toEqual([sold, sold]);
        // Totals are stored in hundredths: 40 sales of 30.00 sum to 120000, which is 1200.
        expect(Number(sales.rows[0].total) / 100).toBeCloseTo(sold * (first.salePrice + second.salePrice), 2);
        // Both servers are asked, so a catalogue that one of them kept from before the sales would
        // show.
        for (const url of urls) {
          const after = await productsOf(url, token);
          const stock = (p: Product) => after.find((a) => a.id === p.id)!.stock;
          // The repeats must not take stock again: a product that had 100 has 60 left, not 40.
          expect([stock(first), stock(second)]).toEqual([first.stock - sold, second.stock - sold]);
        }
      } finally {
        await db.end();
      }
    }, 60_000);

    it('count sign-in attempts for both together', async () => {
      // One of the minute's attempts went to the sign-in above; the rest alternate between the two.
      const wrong = { action: 'login', email: cashier.email, password: 'not-the-password' };
      const messages: unknown[] = [];
      // One after the other, so that the order of the messages is the order of the attempts.
      for (let i = 0; i < 2 * SIGN_INS; i++)
        messages.push((await call(urls[i % 2], 'POST', '/api/v1/auth.php', wrong)).json.message);
      const refused = messages.filter((m) => m === TOO_MANY_ATTEMPTS);
      // Four of the five attempts were left, so the first four learn that the password is wrong
      // and the other six of the ten are refused for the limit. Counted per server, each would
      // have let more through.
      expect(messages.slice(0, SIGN_INS - 1)).toEqual(Array(SIGN_INS - 1).fill('E-posta veya şifre hatalı.'));
      expect(refused).toHaveLength(SIGN_INS + 1);
    });

    it('follow the database with their health checks', async () => {
      for (const url of urls) expect((await fetch(`${url}/healthz`)).status).toBe(200);
      // Nothing that needs the database can run after this, so the test stays last.
      await cluster.stop();
      for (const url of urls) {
        const res = await fetch(`${url}/healthz`);
        // The servers must outlive their database and answer 503, so that a load balancer can pass
        // them over, rather than exit or hang.
        expect([res.status, await res.json()]).toEqual([503, { status: 'unavailable' }]);
      }
    });
  });
});
