/*
 * Drives SyncService with hand-fired network events and retry pauses, and judges it by what
 * reached the HTTP server and which rows stayed in the queue. A test scripts the server's answer,
 * saves sales into wire.queue, starts a run through init, a network event, a fired retry or a
 * changed back end, waits in settled, then reads uploads and the queue. The answer has to be
 * scripted before the run starts, since runs begin at once. The first group covers which sales are
 * sent, kept and to which server; the second covers chunks, retry pauses and runs that start
 * without a network event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncService, UPLOAD_CHUNK, type SyncTimers } from '../src/services/sync-service';
import { LocalDbService } from '../src/services/local-db-service';
import { HttpApiService } from '../src/services/http-api-service';
import { MockApiService } from '../src/services/mock-api-service';
import type { ApiService } from '../src/services/api-service';
import type { ConnectionListener, NetworkEvents } from '../src/platform/network';
import type { SqliteEngine } from '../src/platform/sqlite';
import { Product } from '../src/models/product';
import { Sale, SaleItem } from '../src/models/sale';
import { closedPortUrl, startScriptedServer } from './support/wire-server';
import { useQueueServer } from './support/queue-server';
import { nodeSqliteEngine } from './support/node-sqlite';

const BULK = '/api/v1/bulk_sales.php';

/** Connection changes as the platform would report them. */
class Connectivity implements NetworkEvents {
  /**
   * Stays readable so that a test can count subscriptions: a second init must not add another
   * listener.
   */
  listeners = new Set<ConnectionListener>();
  onChange(listener: ConnectionListener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(connected: boolean) {
    for (const l of this.listeners) l(connected);
  }
}

/** Retry pauses the synchroniser asks for, fired by the test. */
class ManualTimers implements SyncTimers {
  /**
   * Pauses neither fired nor cancelled yet. A size of 0 after a run means no retry is planned.
   */
  pending = new Set<{ fn: () => void; ms: number }>();
  /**
   * Every pause ever asked for, in order. Firing or cancelling one leaves it here, so the whole
   * back-off sequence can be compared at once.
   */
  asked: number[] = [];
  setTimeout(fn: () => void, ms: number) {
    const t = { fn, ms };
    this.pending.add(t);
    this.asked.push(ms);
    // The entry itself is the handle, so clearTimeout can delete it from the set by identity.
    return t;
  }
  clearTimeout(handle: unknown) {
    this.pending.delete(handle as { fn: () => void; ms: number });
  }
  /**
   * Fires the oldest pending pause, as a Set keeps insertion order. The entry leaves the set
   * before its callback runs, so a retry planned by that callback is the only one counted. With
   * nothing pending this throws, which fails a test that expected a retry.
   */
  fire() {
    const [t] = this.pending;
    this.pending.delete(t);
    t.fn();
  }
}

const wire = useQueueServer('zelvo-sync-');
let network: Connectivity;
let timers: ManualTimers;
let sync: SyncService;

beforeEach(() => {
  network = new Connectivity();
  timers = new ManualTimers();
  sync = new SyncService({ localDb: wire.queue, network, timers });
});
// Runs before the shared clean-up (after-hooks run in reverse order).
afterEach(() => {
  sync.dispose();
});

/**
 * The default address is evaluated at each call, so it belongs to the server of the running test.
 * The back end shares wire.queue, so a sale it fails to deliver lands in the same queue the
 * synchroniser empties.
 */
function backEnd(url = wire.server.url): HttpApiService {
  return new HttpApiService({
    baseUrl: url,
    clientId: 'c'.repeat(32),
    apiKey: 'k'.repeat(64),
    offlineQueue: wire.queue,
  });
}

const product = new Product({ id: 'p1', barcode: '1', name: 'Süt', category: 'Genel', salePrice: 20 });

function sale(id: string, customerId?: string): Sale {
  return new Sale({
    id,
    items: [new SaleItem({ product, quantity: 2 })],
    payment_method: 'cash',
    cashier_id: '1',
    customer_id: customerId,
  });
}

/**
 * Without a server the row is stored with none recorded, and such a row goes to the server the
 * synchroniser was started with.
 */
async function queueSale(id: string, customerId?: string, server?: string): Promise<void> {
  await wire.queue.saveOfflineSale(sale(id, customerId).toJson(), server);
}

/**
 * Waits until the synchroniser is idle again. Runs start at once (init, a network event, a fired
 * retry) and count as running until their next retry is planned.
 */
async function settled(): Promise<void> {
  await vi.waitFor(() => expect(sync.running).toBe(false), { timeout: 15_000, interval: 5 });
}

/**
 * Only bulk uploads count here; single sales posted to another path on the same server are left
 * out.
 */
const uploads = () => wire.server.received.filter((r) => r.path === BULK);
/**
 * The index counts bulk uploads from 0 and includes refused ones, so after one failure the
 * successful attempt is at index 1.
 */
const uploadedIds = (i: number) =>
  (JSON.parse(uploads()[i].text) as { sales: { sale_id: string }[] }).sales.map((s) => s.sale_id);

describe('SyncService', () => {
  it('uploads the queue at start in row order and deletes what was sent', async () => {
    wire.server.on('POST', BULK, { body: { success: true, message: '2 satış alındı' } });
    await queueSale('SALE_1', '12');
    await queueSale('SALE_2');
    // The timestamps are read back from the stored rows because the expected request text below
    // has to repeat them exactly.
    const stamps = (await wire.queue.getOfflineSales()).map((r) => r.timestamp);

    sync.init(backEnd());
    await settled();

    // Written as text because the body is compared character by character, key order included.
    // Amounts keep a decimal, 20.0 and 40.0 (2 x 20), while the quantity stays 2; JSON.stringify
    // would write 20 and 40.
    const items =
      '[{"product_id":"p1","barcode":"1","name":"Süt","category":"Genel","quantity":2,"unit_price":20.0,' +
      '"discount_percentage":0.0,"total":40.0}]';
    const row = (customer: string, stamp: string, id: string) =>
      `{"customer_id":${customer},"subtotal":40.0,"discount":0.0,"total":40.0,"payment_method":"cash",` +
      `"cashier_name":"Kasiyer","items":${items},"timestamp":"${stamp}","sale_id":"${id}"}`;
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0].text).toBe(
      `{"sales":[${row('12', stamps[0], 'SALE_1')},${row('null', stamps[1], 'SALE_2')}]}`,
    );
    expect(await wire.queue.getOfflineSales()).toEqual([]);
  });

  it('makes no request for an empty wire.queue, and none for a lost connection', async () => {
    sync.init(backEnd());
    await settled();
    await queueSale('SALE_1');
    // A sale is waiting at this point, so it is the lost connection, not an empty queue, that has
    // to prevent the request.
    network.emit(false);
    await settled();
    expect(uploads()).toEqual([]);
    expect(await wire.queue.getOfflineSales()).toHaveLength(1);
  });

  it('runs once for connection events in quick succession', async () => {
    // The answer is held back 150 ms, so the second and third events find the first run still
    // under way and must not start uploads of their own.
    wire.server.on('POST', BULK, { body: { success: true }, delayMs: 150 });
    sync.init(backEnd());
    await settled();
    await queueSale('SALE_1');
    network.emit(true);
    network.emit(true);
    network.emit(true);
    await settled();
    expect(uploads()).toHaveLength(1);
    expect(await wire.queue.getOfflineSales()).toEqual([]);
  });

  it.each([
    ['success false', { body: { success: false, message: 'Sunucu meşgul' } }],
    ['success "true"', { body: { success: 'true' } }],
    ['an HTML page', { body: '<h1>502</h1>', status: 502, headers: { 'Content-Type': 'text/html' } }],
  ])('keeps every row when the server answers %s, and sends them all again', async (_name, script) => {
    // Each of these answers has to count as a refusal: success must be the boolean true, so the
    // text "true" and an HTML error page both leave the two rows in place.
    wire.server.on('POST', BULK, script);
    await queueSale('SALE_1');
    await queueSale('SALE_2');
    sync.init(backEnd());
    await settled();
    expect(await wire.queue.getOfflineSales()).toHaveLength(2);

    // Scripting the same method and path again replaces the earlier answer. The connection event
    // then starts a run without waiting for the planned retry.
    wire.server.on('POST', BULK, { body: { success: true } });
    network.emit(true);
    await settled();
    expect(uploads().map((_, i) => uploadedIds(i))).toEqual([
      ['SALE_1', 'SALE_2'],
      ['SALE_1', 'SALE_2'],
    ]);
    expect(await wire.queue.getOfflineSales()).toEqual([]);
  });

  it('keeps the rows when the server cannot be reached', async () => {
    await queueSale('SALE_1');
    sync.init(backEnd(await closedPortUrl()));
    await settled();
    expect(await wire.queue.getOfflineSales()).toHaveLength(1);
  });

  it('keeps a sale queued during a successful upload for the next run', async () => {
    await queueSale('SALE_1');
    let saving: Promise<void> | undefined;
    wire.server.on('POST', BULK, () => {
      // The script runs when the upload has arrived, so this sale is stored after the batch was
      // read but before its success is known. Deleting the whole queue on success would lose it.
      // The ??= keeps the second upload, which runs the same script, from queueing it again.
      saving ??= queueSale('SALE_LATE');
      return { body: { success: true }, delayMs: 100 };
    });
    sync.init(backEnd());
    await settled();
    // The write has to be finished before the queue is read, or a missing row would prove nothing.
    await saving;
    expect((await wire.queue.getOfflineSales()).map((r) => r.sale_id)).toEqual(['SALE_LATE']);

    network.emit(true);
    await settled();
    expect(uploadedIds(1)).toEqual(['SALE_LATE']);
    expect(await wire.queue.getOfflineSales()).toEqual([]);
  });

  it('keeps uploading to the server it was started with', async () => {
    const other = await startScriptedServer();
    try {
      wire.server.on('POST', BULK, { body: { success: true } });
      other.on('POST', BULK, { body: { success: true } });
      sync.init(backEnd());
      await settled();
      // The settings store has meanwhile made a back end for another address.
      sync.init(backEnd(other.url));
      await queueSale('SALE_1');
      network.emit(true);
      await settled();
      expect(uploadedIds(0)).toEqual(['SALE_1']);
      expect(other.received).toEqual([]);
      // The second init neither moved the uploads to the other address nor subscribed again; two
      // listeners would start two runs per event.
      expect(network.listeners.size).toBe(1);
    } finally {
      await other.close();
    }
  });

  it('sends each sale only to the server it was made for, as soon as the app talks to it again', async () => {
    const other = await startScriptedServer();
    try {
      wire.server.on('POST', BULK, { body: { success: true } });
      other.on('POST', BULK, { body: { success: true } });
      other.on('POST', '/api/v1/sales.php', { status: 503 });
      // A row from before servers were recorded belongs to the server of the start.
      await queueSale('SALE_OLD');
      // A sale the other server failed is queued for it, under its address as typed.
      expect(await backEnd(`${other.url}/`).completeSale(sale('SALE_B'))).toBe(true);
      // SALE_OLD has no server recorded. SALE_B carries the other server's address without the
      // trailing slash given above, so both spellings lead to the same server.
      expect((await wire.queue.getOfflineSales()).map((r) => r.server)).toEqual([null, other.url]);

      // The synchroniser gets a function, not a fixed back end, so assigning this variable changes
      // what it finds on its next run.
      let current: ApiService = backEnd();
      sync.init(backEnd(), () => current);
      await settled();
      // SALE_OLD went up and SALE_B is the one still pending.
      expect([uploads().map((_, i) => uploadedIds(i)), sync.pendingCount]).toEqual([[['SALE_OLD']], 1]);
      // No retry is planned although a sale waits: repeating the run would not help while the app
      // talks to a different server.
      expect([sync.uploadServer, timers.pending.size]).toEqual([wire.server.url, 0]);

      // A sign-in to the same server: its fresh token carries the next upload.
      current = new HttpApiService({
        baseUrl: wire.server.url,
        token: 'fresh-token',
        clientId: 'c'.repeat(32),
        apiKey: 'k'.repeat(64),
      });
      await queueSale('SALE_A', undefined, wire.server.url);
      network.emit(true);
      await settled();
      expect(uploadedIds(1)).toEqual(['SALE_A']);
      expect(uploads()[1].headers).toContainEqual(['Authorization', 'Bearer fresh-token']);
      // The other server did receive the failed single sale earlier, so the check is limited to
      // bulk uploads.
      expect(other.received.filter((r) => r.path === BULK)).toEqual([]);

      // Back on the other server: its sale goes up at once, and the first server hears nothing more.
      current = backEnd(other.url);
      sync.backEndChanged();
      await settled();
      const toOther = other.received.filter((r) => r.path === BULK);
      expect(toOther.map((r) => (JSON.parse(r.text) as { sales: { sale_id: string }[] }).sales)).toEqual([
        [expect.objectContaining({ sale_id: 'SALE_B' })],
      ]);
      // Still two uploads on the first server, SALE_OLD and SALE_A, and nothing left waiting
      // anywhere.
      expect([uploads().length, sync.pendingCount]).toEqual([2, 0]);
    } finally {
      await other.close();
    }
  });

  it('never hands queued sales to the demo back end, which would drop them unsent', async () => {
    await queueSale('SALE_1');
    sync.init(new MockApiService({ sleep: async () => undefined }));
    // Both ways into a run are tried, init and a connection event, and neither may take the row
    // out of the queue.
    network.emit(true);
    await settled();
    expect((await wire.queue.getOfflineSales()).map((r) => r.sale_id)).toEqual(['SALE_1']);
  });

  it('does nothing before init, and recovers after a run that raised', async () => {
    await sync.syncOfflineSales();
    expect(uploads()).toEqual([]);

    let broken = true;
    const engine = nodeSqliteEngine(wire.dir);
    const flaky: SqliteEngine = {
      // The flag is read at each open, so the same queue object fails first and works later.
      // Recovery therefore needs a failed open to be attempted again, not remembered.
      open: (name) => (broken ? Promise.reject(new Error('disk I/O error')) : engine.open(name)),
    };
    const flakyQueue = new LocalDbService({ engine: flaky });
    // This instance has its own queue object over the same directory, so it sees rows saved
    // through wire.queue. settled and the shared clean-up only know the other instance, hence the
    // separate wait and dispose.
    const s = new SyncService({ localDb: flakyQueue, network });
    wire.server.on('POST', BULK, { body: { success: true } });
    s.init(backEnd() as ApiService);
    await vi.waitFor(() => expect(s.running).toBe(false));
    broken = false;
    await queueSale('SALE_1');
    await s.syncOfflineSales();
    expect(uploadedIds(0)).toEqual(['SALE_1']);
    s.dispose();
  });
});

describe('SyncService: sync that finishes by itself', () => {
  it('sends a long queue in chunks, removing each only after its own success', async () => {
    // Two full chunks and a single sale, so the last chunk is a partial one.
    const total = 2 * UPLOAD_CHUNK + 1;
    for (let i = 0; i < total; i++) await queueSale(`SALE_${i}`);
    let calls = 0;
    // Only the second request is refused: the first run gets one chunk through and stops there
    // without trying the third.
    wire.server.on('POST', BULK, () =>
      ++calls === 2 ? { body: { success: false, message: 'Sunucu meşgul' } } : { body: { success: true } },
    );
    const sent: number[] = [];
    sync.onSent((n) => sent.push(n));
    sync.init(backEnd());
    await settled();
    expect(uploads().map((_, i) => uploadedIds(i).length)).toEqual([UPLOAD_CHUNK, UPLOAD_CHUNK]);
    // Pending is 2 x UPLOAD_CHUNK + 1 less the one accepted chunk, which leaves UPLOAD_CHUNK + 1.
    expect([sync.pendingCount, sync.lastError, sent]).toEqual([
      UPLOAD_CHUNK + 1,
      'Sunucu meşgul',
      [UPLOAD_CHUNK],
    ]);
    expect((await wire.queue.getOfflineSales())[0].sale_id).toBe(`SALE_${UPLOAD_CHUNK}`);

    timers.fire();
    await settled();
    expect(uploads().map((_, i) => uploadedIds(i).length)).toEqual([
      UPLOAD_CHUNK,
      UPLOAD_CHUNK,
      UPLOAD_CHUNK,
      1,
    ]);
    // Upload 1 was the refused one. The ids of the other three must add up to every sale exactly
    // once: a lost or repeated sale would make the set smaller than the total.
    const accepted = [0, 2, 3].flatMap(uploadedIds);
    expect(new Set(accepted).size).toBe(total);
    // onSent reports once per run, not per chunk: the second run sent a full chunk and the single
    // sale, so it reports UPLOAD_CHUNK + 1.
    expect([sync.pendingCount, sync.lastError, sent]).toEqual([0, '', [UPLOAD_CHUNK, UPLOAD_CHUNK + 1]]);
    expect(timers.pending.size).toBe(0);
  });

  it('retries while sales wait, the pause doubling from 15 s to 5 min; a network event starts over', async () => {
    wire.server.on('POST', BULK, { status: 500, body: { message: 'DB down' } });
    await queueSale('SALE_1');
    sync.init(backEnd());
    await settled();
    for (let i = 0; i < 6; i++) {
      timers.fire();
      await settled();
    }
    // Seven pauses: one after the start and one after each of the six retries. Doubling 240 s
    // would give 480 s, so the cap of 300 s applies from the sixth on.
    expect(timers.asked).toEqual([15_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000]);
    network.emit(true);
    await settled();
    expect(timers.asked.at(-1)).toBe(15_000);
    // The pause that was pending before the event is gone; keeping it would leave two retries
    // running side by side.
    expect(timers.pending.size).toBe(1);

    wire.server.on('POST', BULK, { body: { success: true } });
    timers.fire();
    await settled();
    // Nine uploads: one at the start, six retries, one for the network event and the last one that
    // succeeded.
    expect([await wire.queue.getOfflineSales(), timers.pending.size, uploads().length]).toEqual([[], 0, 9]);
  });

  it('sends the queue as soon as a sale went through online', async () => {
    wire.server.on('POST', BULK, { status: 503 });
    await queueSale('SALE_1');
    sync.init(backEnd());
    await settled();
    wire.server.on('POST', BULK, { body: { success: true } });
    wire.server.on('POST', '/api/v1/sales.php', { body: { success: true } });
    const till = new HttpApiService({
      baseUrl: wire.server.url,
      clientId: 'c'.repeat(32),
      apiKey: 'k'.repeat(64),
      offlineQueue: wire.queue,
      // A sale stored online shows that the server answers again, so the queue goes up without a
      // network event or a fired retry.
      onSaleStored: () => sync.serverReached(),
    });
    expect(
      await till.completeSale(
        new Sale({
          id: 'SALE_2',
          items: [new SaleItem({ product })],
          payment_method: 'cash',
          cashier_id: '1',
        }),
      ),
    ).toBe(true);
    await vi.waitFor(async () => expect(await wire.queue.getOfflineSales()).toEqual([]));
    // Upload 0 was the refused attempt at the start. SALE_2 went through on its own path and must
    // not appear in the bulk upload.
    expect(uploadedIds(1)).toEqual(['SALE_1']);
  });

  it('after a start in demo mode, uploads once the app talks to a server', async () => {
    wire.server.on('POST', BULK, { body: { success: true } });
    await queueSale('SALE_1');
    let current: ApiService = new MockApiService({ sleep: async () => undefined });
    sync.init(current, () => current);
    await settled();
    expect([uploads().length, sync.pendingCount]).toEqual([0, 1]);
    // Only the variable changes here; backEndChanged tells the synchroniser to look again, which
    // starts the run.
    current = backEnd();
    sync.backEndChanged();
    await settled();
    expect([uploadedIds(0), sync.pendingCount]).toEqual([['SALE_1'], 0]);
  });
});
