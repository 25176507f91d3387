// Seeded random runs of two tills (one account, one clock) selling through the app's own back end,
// offline queue and synchroniser into the real server, with a proxy between them that injects
// network and server faults. After every run: each completed sale is stored exactly once, and stock,
// customer debt and points agree with the stored sales. FAULT_RUNS sets the number of runs
// (`npm run faults -w app` runs 1,000); the normal test run takes a fixed-seed handful.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Product } from '../../app/src/models/product';
import type { PaymentMethod } from '../../app/src/models/sale';
import { CartProvider } from '../../app/src/providers/cart-provider';
import type { ConnectionListener, NetworkEvents } from '../../app/src/platform/network';
import { HttpApiService } from '../../app/src/services/http-api-service';
import { LocalDbService } from '../../app/src/services/local-db-service';
import { SyncService, type SyncTimers } from '../../app/src/services/sync-service';
import { nodeSqliteEngine } from '../../app/tests/support/node-sqlite';
import { toLira } from '../src/money';
import { round2 } from '../src/context';
import { useBackends, type TestShop } from './support/harness';

/**
 * Unset, zero or non-numeric values fall back to 12, since `Number` then gives NaN or 0.
 */
const RUNS = Number(process.env.FAULT_RUNS) || 12;
/**
 * A failing run reports its seed. With that seed here and FAULT_RUNS=1 the same generator starts
 * again, though request timing can still change which draw goes to which request.
 */
const FIRST_SEED = Number(process.env.FAULT_SEED) || 1;
// The till's 5 s limit and the 6 s answer, scaled down so that a thousand runs stay short.
const SALE_LIMIT_MS = 150;
/**
 * Must stay above SALE_LIMIT_MS: the answer then arrives after the till has given up on a sale the
 * server has already handled.
 */
const SLOW_MS = 180;

/**
 * `refused`, `error500`, `redirect` and `html200` strike before the server sees the request.
 * `slow`, `cutMidBody` and `lostAfterStored` spoil the answer after the server has done the work,
 * which is where a repeated sale could be stored twice.
 */
const FAULTS = [
  'refused',
  'error500',
  'slow',
  'cutMidBody',
  'lostAfterStored',
  'redirect',
  'html200',
] as const;
type Fault = (typeof FAULTS)[number];

/**
 * A small generator with 32 bits of state kept in the closure: the same seed gives the same
 * sequence of numbers.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 lies from 0 up to but not including 1, so
    // `Math.floor(random() * n)` is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Sits between the tills and the server; while `rate` > 0 it spoils that share of the requests. */
class FaultProxy {
  rate = 0;
  random: () => number = Math.random;
  /**
   * Counts by kind over all runs and is not reset, so a run takes the difference between its start
   * and its end.
   */
  injected = new Map<Fault, number>();
  private server?: Server;
  url = '';

  constructor(private readonly target: string) {}

  async start(): Promise<void> {
    // The whole body is collected first, because `handle` forwards it in one piece.
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => void this.handle(req, Buffer.concat(chunks), res));
    });
    // Port 0 lets the system choose a free port, so `url` can be set only once the server listens.
    await new Promise<void>((ok) => this.server!.listen(0, '127.0.0.1', ok));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    // `close` waits for open connections, and kept-alive ones would hold it up, so they are cut
    // first.
    this.server?.closeAllConnections();
    await new Promise((ok) => this.server?.close(ok));
  }

  private pick(): Fault | undefined {
    // One draw decides whether to spoil, a second one how. At rate 0.4 a draw of 0.5 passes the
    // request on; a draw of 0.3 spoils it, and a second draw of 0.5 gives index 3, `cutMidBody`.
    // At rate 0 every request passes.
    if (this.random() >= this.rate) return undefined;
    const fault = FAULTS[Math.floor(this.random() * FAULTS.length)];
    this.injected.set(fault, (this.injected.get(fault) ?? 0) + 1);
    return fault;
  }

  private async handle(
    req: IncomingMessage,
    body: Buffer,
    res: import('node:http').ServerResponse,
  ): Promise<void> {
    // The page a redirect leads to is neither spoiled nor costs a draw, so a client that follows
    // the redirect gets HTML with status 200.
    const fault = req.url === '/portal' ? undefined : this.pick();
    if (req.url === '/portal') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Giriş yapın</html>');
      return;
    }
    if (fault === 'refused') return void req.socket.destroy();
    if (fault === 'error500') {
      res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"message":"Sunucu hatası"}');
      return;
    }
    if (fault === 'redirect') return void res.writeHead(302, { Location: '/portal' }).end();
    if (fault === 'html200') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Giriş yapın</html>');
      return;
    }
    const headers: Record<string, string> = {};
    // The three headers left out describe the connection between till and proxy; `fetch` sets its
    // own for the one to the server.
    for (const [k, v] of Object.entries(req.headers)) {
      if (typeof v === 'string' && k !== 'host' && k !== 'content-length' && k !== 'connection')
        headers[k] = v;
    }
    let answer: Response;
    try {
      answer = await fetch(this.target + req.url, {
        method: req.method,
        headers,
        body: body.length ? new Uint8Array(body) : undefined,
      });
    } catch {
      return void req.socket.destroy();
    }
    const bytes = Buffer.from(await answer.arrayBuffer());
    // The server's answer has been read in full, so its work is done, yet the till sees a dropped
    // connection just as with `refused`.
    if (fault === 'lostAfterStored') return void req.socket.destroy();
    if (fault === 'slow') await new Promise((ok) => setTimeout(ok, SLOW_MS));
    // During the slow pause the till may have hung up, and then there is nobody left to answer.
    if (res.destroyed) return;
    // Content-Length names the full size, so a body cut in half is recognised as incomplete.
    res.writeHead(answer.status, {
      'Content-Type': answer.headers.get('content-type') ?? 'application/json',
      'Content-Length': String(bytes.length),
    });
    if (fault === 'cutMidBody') {
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
      // One turn of the event loop gives the written half a chance to leave before the connection
      // is cut.
      return void setImmediate(() => req.socket.destroy());
    }
    res.end(bytes);
  }
}

class Connectivity implements NetworkEvents {
  private readonly listeners = new Set<ConnectionListener>();
  onChange(listener: ConnectionListener) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  burst(n: number) {
    // The set is copied for each round, so listeners may come or go while it is being walked.
    // Nothing is awaited, so later signals arrive while the reaction to the first may still be
    // under way.
    for (let i = 0; i < n; i++) for (const l of [...this.listeners]) l(true);
  }
}

/** Retry pauses are fired by the run, never by the clock. */
class HeldTimers implements SyncTimers {
  readonly pending = new Set<() => void>();
  /**
   * The function is its own handle, which lets `clearTimeout` find it. The requested delay is
   * ignored.
   */
  setTimeout(fn: () => void) {
    this.pending.add(fn);
    return fn;
  }
  clearTimeout(handle: unknown) {
    this.pending.delete(handle as () => void);
  }
  fireAll() {
    // Copied and cleared before the calls, so a retry scheduled by one of them waits for the next
    // `fireAll`.
    const due = [...this.pending];
    this.pending.clear();
    for (const fn of due) fn();
  }
}

interface Till {
  installationId: string;
  dir: string;
  queue: LocalDbService;
  network: Connectivity;
  timers: HeldTimers;
  sync: SyncService;
  api: HttpApiService;
  cart: CartProvider;
  /**
   * Sales attempted so far, used as the millisecond offset of the next one from the run's base
   * time.
   */
  clock: number;
}

interface Totals {
  runs: number;
  faults: number;
  sales: number;
  lost: number;
  /**
   * Also counts stored sales whose checkout never reported success.
   */
  duplicated: number;
}

const backends = useBackends();
/**
 * One shop serves all runs and its data carries over, so `oneRun` compares the state before and
 * after instead of expecting fixed figures.
 */
let shop: TestShop;
let proxy: FaultProxy;
let token: string;
let products: Product[];
let customers: { id: string; fullname: string }[];
const totals: Totals = { runs: 0, faults: 0, sales: 0, lost: 0, duplicated: 0 };

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  shop = await backends.start('sqlite');
  proxy = new FaultProxy(shop.url);
  await proxy.start();
  token = await shop.tokenFor(shop.seed.cashier.email, shop.seed.cashier.password);
  const rows = await shop.ctx.db.selectFrom('products').selectAll().orderBy('id').execute();
  products = rows.slice(0, 6).map(
    (p) =>
      new Product({
        id: String(p.id),
        barcode: p.barcode,
        name: p.name,
        category: p.category,
        salePrice: toLira(p.sale_price),
        purchasePrice: toLira(p.purchase_price),
        stock: Number(p.stock),
      }),
  );
  customers = (await shop.ctx.db.selectFrom('customers').select(['id', 'fullname']).execute()).map((c) => ({
    id: String(c.id),
    fullname: c.fullname,
  }));
});

afterAll(async () => {
  await proxy?.close();
  const line = `fault matrix: runs ${totals.runs}, faults injected ${totals.faults}, sales ${totals.sales}, lost ${totals.lost}, duplicated ${totals.duplicated}`;
  const kinds = [...proxy.injected].map(([k, n]) => `${k} ${n}`).join(', ');
  process.stdout.write(`\n${line}\n  (${kinds})\n`);
});

function newTill(run: number, name: string, dir?: string): Till {
  const folder = dir ?? mkdtempSync(join(shop.dir, `till-${name}-`));
  const queue = new LocalDbService({ engine: nodeSqliteEngine(folder) });
  const network = new Connectivity();
  const timers = new HeldTimers();
  // The retry pauses have no effect on timing here, as HeldTimers drops them.
  const sync = new SyncService({ localDb: queue, network, timers, retryMs: 1, maxRetryMs: 1 });
  const api = new HttpApiService({
    baseUrl: proxy.url,
    token,
    offlineQueue: queue,
    saleTimeLimitMs: SALE_LIMIT_MS,
    onSaleStored: () => sync.serverReached(),
  });
  sync.init(api);
  return {
    installationId: `r${run}${name}`,
    dir: folder,
    queue,
    network,
    timers,
    sync,
    api,
    cart: new CartProvider(),
    clock: 0,
  };
}

/** A reload of the app: a new synchroniser and back end over the same queue file. */
function reload(run: number, till: Till, name: string): Till {
  till.sync.dispose();
  // The overrides must follow the spread. With a clock back at 0 the next sale would get the time,
  // and so the id, of the till's first sale.
  return { ...newTill(run, name, till.dir), installationId: till.installationId, clock: till.clock };
}

async function idle(till: Till): Promise<void> {
  await vi.waitFor(() => expect(till.sync.running).toBe(false), { timeout: 10_000, interval: 5 });
}

const snapshot = async () => {
  const p = await shop.ctx.db.selectFrom('products').select(['id', 'stock']).execute();
  const c = await shop.ctx.db.selectFrom('customers').select(['id', 'balance', 'loyalty_points']).execute();
  return {
    stock: new Map(p.map((r) => [String(r.id), Number(r.stock)])),
    customers: new Map(
      c.map((r) => [String(r.id), { balance: toLira(r.balance), points: toLira(r.loyalty_points) }]),
    ),
  };
};

async function oneRun(seed: number): Promise<void> {
  const random = mulberry32(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  // Tills and proxy draw from one generator, so the seed governs both the actions and the faults.
  proxy.random = random;
  const before = await snapshot();
  // Rows above this id belong to the run. An empty table gives null, which becomes 0 below.
  const lastSale = await shop.ctx.db
    .selectFrom('sales')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  // Each seed has its own minute. A till makes at most 11 sales a run, one millisecond apart, so
  // sale ids of different runs cannot meet.
  const base = Date.UTC(2026, 0, 1) + seed * 60_000;
  let tills = [newTill(seed, 'a'), newTill(seed, 'b')];
  const completed: string[] = [];
  const faultsBefore = [...proxy.injected.values()].reduce((a, b) => a + b, 0);

  proxy.rate = 0.15 + random() * 0.6;
  const steps = 4 + Math.floor(random() * 8);
  const retired: Till[] = [];
  for (let step = 0; step < steps; step++) {
    const i = Math.floor(random() * 2);
    const till = tills[i];
    // Of the actions about 60% are sales, 15% bursts of network signals, 10% due retries and 15%
    // reloads.
    const action = random();
    if (action < 0.6) {
      // Both tills read one clock: the n-th sale of each falls in the same millisecond.
      const at = new Date(base + till.clock++);
      // The cart's clock stands still at `at`, so the sale id can be rebuilt below.
      const cart = new CartProvider({ now: () => at });
      for (let l = 0, n = 1 + Math.floor(random() * 3); l < n; l++) {
        const product = pick(products);
        cart.addToCart(product);
        if (random() < 0.3) cart.addToCart(product);
      }
      const method: PaymentMethod = pick(['cash', 'card', 'meal_card', 'veresiye'] as const);
      // `veresiye` is booked as a customer's debt and so gets a customer in every case; other
      // methods get one about three times in ten.
      if (method === 'veresiye' || random() < 0.3) cart.selectCustomer({ ...pick(customers) });
      if (method === 'veresiye' && !cart.selectedCustomer) cart.selectCustomer({ ...customers[0] });
      const ok = await cart.completeCheckout('2', method, {
        apiService: till.api,
        installationId: till.installationId,
      });
      // Must match the stored `sale_id`. In run 1 the first sale of till a is
      // SALE_1767225660000_r1a and that of till b ends in r1b.
      if (ok) completed.push(`SALE_${at.getTime()}_${till.installationId}`);
    } else if (action < 0.75) {
      till.network.burst(1 + Math.floor(random() * 4));
    } else if (action < 0.85) {
      till.timers.fireAll();
    } else {
      // The old synchroniser may still be uploading, as a killed app's last request may still arrive.
      retired.push(till);
      tills[i] = reload(seed, till, i === 0 ? 'a' : 'b');
    }
  }
  // A late upload from a replaced synchroniser would otherwise change the figures while they are
  // being compared.
  for (const old of retired) await idle(old);

  // The faults stop; the tills' own retries must empty their queues.
  proxy.rate = 0;
  for (let t = 0; t < tills.length; t++) {
    const till = tills[t];
    // Each round lets a running upload end, fires the held retries and waits again. The limit of
    // five makes a queue that never empties fail the check below instead of looping forever.
    for (let round = 0; round < 5 && (await till.queue.getOfflineSales()).length > 0; round++) {
      await idle(till);
      till.timers.fireAll();
      await idle(till);
    }
    expect(
      (await till.queue.getOfflineSales()).length,
      `${till.sync.lastError} ${till.timers.pending.size} ${till.sync.running}`,
    ).toBe(0);
    till.sync.dispose();
  }
  tills = [];

  const stored = await shop.ctx.db
    .selectFrom('sales')
    .select(['id', 'sale_id', 'payment_method', 'customer_id', 'total'])
    .where('id', '>', Number(lastSale?.id ?? 0))
    .execute();
  const counts = new Map<string, number>();
  for (const s of stored) counts.set(s.sale_id!, (counts.get(s.sale_id!) ?? 0) + 1);
  const lost = completed.filter((id) => !counts.has(id)).length;
  // Surplus rows plus stored ids that no checkout reported. With A stored twice, B once and only B
  // completed, that is 1 + 1 = 2.
  const duplicated =
    [...counts.values()].reduce((a, n) => a + n - 1, 0) +
    [...counts.keys()].filter((id) => !completed.includes(id)).length;

  // Stock, debt and points follow exactly the stored sales.
  const after = await snapshot();
  const pks = stored.map((s) => Number(s.id));
  // Without stored sales there is no id to look up, and the loops below then expect every figure
  // unchanged.
  const lines = pks.length
    ? await shop.ctx.db
        .selectFrom('sale_items')
        .select(['product_id', 'quantity'])
        .where('sale_pk', 'in', pks)
        .execute()
    : [];
  const sold = new Map<string, number>();
  for (const l of lines) sold.set(l.product_id, (sold.get(l.product_id) ?? 0) + Number(l.quantity));
  // Goes through all products, not just the sold ones, so a stray change to an unsold one is found
  // too.
  for (const [id, stock] of after.stock)
    expect(before.stock.get(id)! - stock, `stock of ${id}`).toBe(sold.get(id) ?? 0);
  for (const [id, now] of after.customers) {
    const mine = stored.filter((s) => String(s.customer_id) === id);
    const debt = mine.filter((s) => s.payment_method === 'veresiye').reduce((a, s) => a + toLira(s.total), 0);
    // Points count for every payment method, debt only for `veresiye`. Each sale is rounded before
    // adding, since rounding the sum once could give another figure.
    const points = mine.reduce((a, s) => a + round2(toLira(s.total) * shop.config.loyaltyRate), 0);
    const was = before.customers.get(id)!;
    // Debt lowers the balance: from 0 to -50 is a debt of 50. Sums of fractions are compared with
    // a small tolerance.
    expect(was.balance - now.balance, `debt of customer ${id}`).toBeCloseTo(debt, 6);
    expect(now.points - was.points, `points of customer ${id}`).toBeCloseTo(points, 6);
  }

  // Added before the last check, so lost or duplicated sales of a failing run still reach the
  // printed line.
  totals.runs++;
  totals.sales += completed.length;
  totals.lost += lost;
  totals.duplicated += duplicated;
  totals.faults += [...proxy.injected.values()].reduce((a, b) => a + b, 0) - faultsBefore;
  expect({ seed, lost, duplicated }).toEqual({ seed, lost: 0, duplicated: 0 });
}

describe('fault matrix', () => {
  it(
    `${RUNS} seeded runs: every completed sale stored once, stock and customers agree`,
    async () => {
      // Runs go one after another, because they share the proxy's rate and generator and compare
      // the state of one database.
      for (let seed = FIRST_SEED; seed < FIRST_SEED + RUNS; seed++) await oneRun(seed);
      expect(totals.runs).toBe(RUNS);
      // Without a single fault the run would pass while proving nothing about recovery.
      expect(totals.faults).toBeGreaterThan(0);
    },
    RUNS * 10_000,
  );
});
