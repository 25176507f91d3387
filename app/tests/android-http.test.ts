// Server access inside the Android WebView: Capacitor's own bridge script runs with the app's
// Capacitor settings, so what reaches the server and what the app reads back is what a phone sees.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { installAndroidBridge, type AndroidBridge } from './support/android-bridge';
import { useQueueServer } from './support/queue-server';
import type { HttpApiService as Api } from '../src/services/http-api-service';
import { formOf, type Script } from './support/wire-server';

const wire = useQueueServer('zelvo-android-http-');
/**
 * Comparing with true makes a missing plugin setting count as off.
 */
const appHttpEnabled = capacitorConfig.plugins?.CapacitorHttp?.enabled === true;

/**
 * Only the types are imported at the top of the file; the classes themselves are filled in by
 * beforeAll.
 */
let HttpApiService: typeof Api;
let Product: typeof import('../src/models/product').Product;
let Sale: typeof import('../src/models/sale').Sale;
let SaleItem: typeof import('../src/models/sale').SaleItem;

let bridge: AndroidBridge;

beforeAll(async () => {
  // The bridge has to be in place before the app's modules load. Static imports would run before
  // this hook, so module code that looks at the platform while loading would not find the bridge.
  bridge = installAndroidBridge({}, appHttpEnabled);
  ({ HttpApiService } = await import('../src/services/http-api-service'));
  ({ Product } = await import('../src/models/product'));
  ({ Sale, SaleItem } = await import('../src/models/sale'));
});

afterAll(() => bridge.remove());

/**
 * A function, because the class and the server address are only available once the hooks have run.
 */
const api = () =>
  new HttpApiService({
    baseUrl: wire.server.url,
    token: 'tok-1',
    clientId: 'c'.repeat(32),
    apiKey: 'k'.repeat(64),
    offlineQueue: wire.queue,
  });

/**
 * Gives undefined while nothing has arrived, which is why the polling below reads last()?.path.
 */
const last = () => wire.server.received[wire.server.received.length - 1];

describe('answers keep their exact form', () => {
  // JSON.parse would turn 7.0 into 7, so a stock of 0 shows that the number's written form
  // survived the bridge, while the text "7" is accepted as 7. In the second row, Ç is a single
  // byte that is not valid UTF-8 at that place, so decoding with the wrong charset would spoil the
  // name.
  it.each<[string, Script, [string, number]]>([
    [
      'a stock written 7.0 is not an integer (as in the browser)',
      { body: '{"success":true,"data":{"id":"p9","name":"Su","stock":7.0}}' },
      ['Su', 0],
    ],
    [
      'an ISO-8859-1 answer is read in its charset',
      {
        body: Buffer.from('{"success":true,"data":{"id":"p9","name":"Çay","stock":"7"}}', 'latin1'),
        headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      },
      ['Çay', 7],
    ],
  ])('%s', async (_name, script, [name, stock]) => {
    // The script is spread last, so its headers replace the default Content-Type as a whole.
    wire.server.on('POST', '/api/v1/products.php', {
      headers: { 'Content-Type': 'application/json' },
      ...script,
    });
    const added = await api().addProduct(new Product({ id: 'p9', name: 'Su' }));
    expect([added.name, added.stock]).toEqual([name, stock]);
  });

  it('a sale still stops waiting after 5 seconds and is queued', async () => {
    // Only the timeout functions are faked; Date and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    wire.server.on('POST', '/api/v1/sales.php', () => ({ body: { success: true }, delayMs: 60_000 }));
    try {
      const product = new Product({ id: 'p1', name: 'Çay', salePrice: 12.5, stock: 3 });
      const sale = new Sale({
        id: 'SALE_1',
        items: [new SaleItem({ product, quantity: 1 })],
        payment_method: 'cash',
        timestamp: new Date(2024, 2, 5, 14, 30),
        cashier_id: '7',
      });
      // Not awaited yet: the five seconds pass only when the fake clock is moved below.
      const result = api().completeSale(sale);
      // The clock moves on only after the request has reached the server, so the case covers a
      // sale that was sent but not answered.
      await vi.waitFor(() => expect(last()?.path).toBe('/api/v1/sales.php'));
      await vi.advanceTimersByTimeAsync(5000);
      // A sale that timed out still reports true, because it is now held in the offline queue.
      expect(await result).toBe(true);
      expect(await wire.queue.getOfflineSales()).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('invoice upload', () => {
  // The app's own setting, and native HTTP forced on: either way the picture's bytes arrive.
  it.each([
    ['with the app settings', appHttpEnabled],
    ['with native HTTP on', true],
  ])('sends the form and the picture %s', async (_name, httpEnabled) => {
    // Reinstalls the bridge with this row's setting; the finally block puts the app's own setting
    // back.
    installAndroidBridge({}, httpEnabled);
    try {
      wire.server.on('POST', '/api/v1/upload_invoice.php', { body: { success: true, message: 'Yüklendi' } });
      // The byte 255 never occurs in UTF-8, so a picture passed along as text would not arrive
      // unchanged.
      const picture = new File([new Uint8Array([1, 2, 3, 255])], 'fatura.jpg', { type: 'image/jpeg' });
      expect(await api().uploadInvoice('Tedarik A.Ş.', 'Mart', picture, 1000)).toEqual({
        success: true,
        message: 'Yüklendi',
      });
      const req = last();
      const form = await formOf(req);
      // The text fields are compared exactly, so an extra one would fail. The whole amount 1000 is
      // sent as '1000.0'.
      expect(Object.fromEntries([...form.entries()].filter(([, v]) => typeof v === 'string'))).toEqual({
        supplier_name: 'Tedarik A.Ş.',
        amount: '1000.0',
        notes: 'Mart',
      });
      const file = form.get('invoice_image') as File;
      expect(file.name).toBe('fatura.jpg');
      expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3, 255]);
      // Header names are case-insensitive in HTTP, so they are lowered before comparing.
      expect(req.headers.map(([n]) => n.toLowerCase())).toEqual(
        expect.arrayContaining(['x-client-id', 'x-api-key', 'authorization']),
      );
    } finally {
      installAndroidBridge({}, appHttpEnabled);
    }
  });
});
