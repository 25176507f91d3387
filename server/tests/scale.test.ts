// Beyond one PC: two server processes on one PostgreSQL, as behind a load balancer. Both start at
// once on an empty database, share sign-ins, take sales at the same time, and agree on the totals
// and the stock. Their health checks follow the database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { Sale, SaleItem } from '../../app/src/models/sale';
import { Product } from '../../app/src/models/product';
import { loadConfig } from '../src/config';
import { pgAvailable, startPgCluster, type PgCluster } from './support/pg';
import { freePort } from './support/ports';
import { startServerProcess, type ServerProcess } from './support/server-process';

vi.spyOn(console, 'debug').mockImplementation(() => undefined);

const SALES_PER_PROCESS = 20;

describe.skipIf(!pgAvailable)('two server processes on one PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-scale-'));
  const servers: ServerProcess[] = [];
  let cluster: PgCluster | undefined;
  afterAll(async () => {
    for (const s of servers) await s.stop();
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('take sales concurrently; totals and stock agree; health follows the database', async () => {
    cluster = await startPgCluster();
    const databaseUrl = await cluster.newDatabase();
    const ports = [await freePort(), await freePort()];
    // Started together on an empty database, as `docker compose up --scale server=2` does.
    servers.push(
      ...(await Promise.all(
        ports.map((port, i) =>
          startServerProcess(
            {
              PORT: String(port),
              DATABASE_URL: databaseUrl,
              ZELVO_HTTPS_PORT: 'off',
              ZELVO_DATA_DIR: join(dir, `data-${i}`),
              ZELVO_APP_DIST: join(dir, 'no-app'),
              ZELVO_LOGIN_RATE_LIMIT: '1000',
            },
            `http://localhost:${port}`,
            { compiled: false },
          ),
        ),
      )),
    );
    const urls = ports.map((p) => `http://127.0.0.1:${p}`);
    // One of them seeded the demo shop; the other found it.
    await vi.waitFor(() => expect(servers.map((s) => s.output()).join('')).toMatch(/cashier\s+\S+\s+\S+/));
    const printed = servers.filter((s) => s.output().includes('Demo shop created'));
    expect(printed).toHaveLength(1);
    const [, email, password] = /cashier\s+(\S+)\s+(\S+)/.exec(printed[0].output())!;

    const { clientId, apiKey } = loadConfig({}, dir);
    const call = async (url: string, method: string, path: string, body?: unknown, token?: string) => {
      const res = await fetch(url + path, {
        method,
        headers: {
          'Content-Type': 'application/json; charset=UTF-8',
          'X-Client-Id': clientId,
          'X-Api-Key': apiKey,
          ...(token && { Authorization: `Bearer ${token}` }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, json: (await res.json()) as Record<string, unknown> };
    };

    // A sign-in made through one process is valid on the other: sessions live in the database.
    const signIn = await call(urls[0], 'POST', '/api/v1/auth.php', { action: 'login', email, password });
    const token = String(signIn.json.access_token);
    const listed = await call(urls[1], 'GET', '/api/v1/products.php', undefined, token);
    expect(listed.status).toBe(200);
    const products = (listed.json.data as Record<string, unknown>[]).map((p) => Product.fromJson(p));
    // Every sale lists its products in one order (by id), so that concurrent sales lock stock rows
    // in the same order.
    const [first, second] = products
      .filter((p) => p.stock >= 2 * SALES_PER_PROCESS)
      .sort((a, b) => Number(a.id) - Number(b.id));

    const answers = await Promise.all(
      urls.flatMap((url, server) =>
        Array.from({ length: SALES_PER_PROCESS }, (_, n) => {
          const sale = new Sale({
            id: `SALE_${server}_${n}`,
            items: [
              new SaleItem({ product: first, quantity: 1 }),
              new SaleItem({ product: second, quantity: 1 }),
            ],
            payment_method: 'cash',
            cashier_id: '2',
          });
          return call(url, 'POST', '/api/v1/sales.php', sale.toJson(), token);
        }),
      ),
    );
    expect(answers.filter((a) => a.json.success !== true)).toEqual([]);

    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      const sold = 2 * SALES_PER_PROCESS;
      const sales = await db.query<{ n: string; total: string }>(
        "SELECT count(*) AS n, sum(total) AS total FROM sales WHERE sale_id LIKE 'SALE\\_%'",
      );
      expect(Number(sales.rows[0].n)).toBe(sold);
      expect(Number(sales.rows[0].total) / 100).toBeCloseTo(sold * (first.salePrice + second.salePrice), 2);
      for (const url of urls) {
        const after = (await call(url, 'GET', '/api/v1/products.php', undefined, token)).json.data as Record<
          string,
          unknown
        >[];
        const stock = (p: Product) => Number(after.find((a) => String(a.id) === p.id)!.stock);
        expect([stock(first), stock(second)]).toEqual([first.stock - sold, second.stock - sold]);
      }
    } finally {
      await db.end();
    }

    for (const url of urls) expect((await fetch(`${url}/healthz`)).status).toBe(200);
    await cluster.stop();
    for (const url of urls) {
      const res = await fetch(`${url}/healthz`);
      expect([res.status, await res.json()]).toEqual([503, { status: 'unavailable' }]);
    }
  }, 120_000);
});
