import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { OfflineDbHandle } from '../src/e2e/offline-db';
import { distDir } from './support/shop';
import { expect, test, type Page } from './support/fixtures';

const BULK = '/api/v1/bulk_sales.php';

async function offlineDb(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.__zelvoFakes?.offlineDb));
}

function rows(page: Page) {
  return page.evaluate(() => (window.__zelvoFakes!.offlineDb as OfflineDbHandle).rows());
}

test.describe('offline sale queue in the browser', () => {
  test('the built app serves the SQLite wasm itself', () => {
    const assets = readdirSync(join(distDir, 'assets'));
    expect(assets.some((f) => /^sqlite3-.*\.wasm$/.test(f))).toBe(true);
    expect(assets.some((f) => /^sqlite-worker-.*\.js$/.test(f))).toBe(true);
  });

  test('a sale sold offline survives a reload and a closed tab, and goes up when the network returns', async ({
    page,
    context,
    shop,
  }) => {
    const foreign: string[] = [];
    context.on('request', (req) => {
      const url = req.url();
      if (!url.startsWith(shop.url) && !/^(data|blob):/.test(url)) foreign.push(url);
    });
    // Uploads fail until the end, so that the queue must hold the sale across the reloads.
    let accept = false;
    shop.route('POST', BULK, () => ({
      body: accept ? { success: true, message: 'ok' } : { success: false },
    }));

    await page.goto(shop.url);
    await offlineDb(page);
    // The app loads the queue's engine at start, while its server is reachable.
    await expect
      .poll(() => page.evaluate(() => (window.__zelvoFakes!.offlineDb as OfflineDbHandle).isOpen()))
      .toBe(true);
    await context.setOffline(true);
    const sold = await page.evaluate(() =>
      (window.__zelvoFakes!.offlineDb as OfflineDbHandle).sell('SALE_1700000000001', 12.5, 2),
    );
    expect(sold).toBe(true);
    expect(shop.requestsTo('/api/v1/sales.php')).toEqual([]);
    const [queued] = await rows(page);
    expect(queued).toMatchObject({ total: 25, cashier_name: 'Kasiyer', sale_id: 'SALE_1700000000001' });
    await context.setOffline(false);

    await page.reload();
    await offlineDb(page);
    expect(await rows(page)).toEqual([queued]);

    await page.close();
    const tab = await context.newPage();
    await tab.goto(shop.url);
    await offlineDb(tab);
    expect(await rows(tab)).toEqual([queued]);

    // Back online: the synchroniser (started by the app, or here when the app does not yet) uploads.
    await context.setOffline(true);
    await tab.evaluate(() => (window.__zelvoFakes!.offlineDb as OfflineDbHandle).startSync());
    await expect
      .poll(() => tab.evaluate(() => (window.__zelvoFakes!.offlineDb as OfflineDbHandle).syncing()))
      .toBe(false);
    accept = true;
    const before = shop.requestsTo(BULK).length;
    await context.setOffline(false);
    await expect.poll(async () => (await rows(tab)).length).toBe(0);

    const uploads = shop.requestsTo(BULK).slice(before);
    expect(uploads).toHaveLength(1);
    const body = uploads[0].text();
    expect(body).toContain('"subtotal":25.0,"discount":0.0,"total":25.0,"payment_method":"cash"');
    expect(body).toContain(`"timestamp":"${queued.timestamp}","sale_id":"SALE_1700000000001"}]}`);
    // Chromium sends headers in an order of its own; the values are the app's.
    const headers = new Map(uploads[0].headers);
    expect(headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(headers.get('x-client-id')).toMatch(/^[0-9a-f]{32}$/);
    expect(headers.get('x-api-key')).toMatch(/^[0-9a-f]{64}$/);
    expect(foreign).toEqual([]);
  });

  test('a sale the server records is not queued', async ({ page, shop }) => {
    shop.route('POST', '/api/v1/sales.php', { status: 201, body: { success: true } });
    await page.goto(shop.url);
    await offlineDb(page);
    const sold = await page.evaluate(() =>
      (window.__zelvoFakes!.offlineDb as OfflineDbHandle).sell('SALE_1700000000002', 10, 1),
    );
    expect(sold).toBe(true);
    expect(JSON.parse(shop.requestsTo('/api/v1/sales.php')[0].text())).toMatchObject({
      id: 'SALE_1700000000002',
      total: 10,
    });
    expect(await rows(page)).toEqual([]);
  });

  test('two tabs of the app share one queue: each saves while the other holds it open', async ({
    page,
    context,
    shop,
  }) => {
    // Unrouted, the sale is answered 404 and queued; so are the uploads, which keeps the rows.
    const isOpen = (p: Page) =>
      p.evaluate(() => (window.__zelvoFakes!.offlineDb as OfflineDbHandle).isOpen());
    await page.goto(shop.url);
    await offlineDb(page);
    await expect.poll(() => isOpen(page)).toBe(true);
    const tab = await context.newPage();
    await tab.goto(shop.url);
    await offlineDb(tab);
    await expect.poll(() => isOpen(tab)).toBe(true);

    const sell = (p: Page, id: string) =>
      p.evaluate((saleId) => (window.__zelvoFakes!.offlineDb as OfflineDbHandle).sell(saleId, 10, 1), id);
    expect(await sell(tab, 'SALE_1700000000003')).toBe(true);
    expect(await sell(page, 'SALE_1700000000004')).toBe(true);
    expect(await sell(tab, 'SALE_1700000000005')).toBe(true);
    const ids = ['SALE_1700000000003', 'SALE_1700000000004', 'SALE_1700000000005'];
    for (const p of [page, tab]) expect((await rows(p)).map((r) => r.sale_id)).toEqual(ids);
  });
});
