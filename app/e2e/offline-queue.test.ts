/*
 * Runs the built app's offline sale queue in a real browser, with its SQLite storage, through the
 * handle the page exposes as offlineDb. Sales go in through that handle, the stored rows are read
 * back, and the shop server's recorded requests show what was uploaded. Pages of one browser
 * context share the origin's storage, which lets the tests reload, close and add tabs around the
 * same queue. A page must have its handle, which offlineDb waits for, before sell or rows is
 * called on it.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { OfflineDbHandle } from '../src/e2e/offline-db';
import { distDir } from './support/shop';
import { expect, test, type Page } from './support/fixtures';

const BULK = '/api/v1/bulk_sales.php';

/**
 * The calls that follow assert the handle with "!", so they would throw on a page whose scripts
 * have not set it yet.
 */
async function offlineDb(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.__zelvoFakes?.offlineDb));
}

/** A one-line sale through the app's HTTP back end; unrouted, the server answers 404 and it is queued. */
function sell(page: Page, id: string) {
  return page.evaluate(
    (saleId) => (window.__zelvoFakes!.offlineDb as OfflineDbHandle).sell(saleId, 10, 1),
    id,
  );
}

function rows(page: Page) {
  return page.evaluate(() => (window.__zelvoFakes!.offlineDb as OfflineDbHandle).rows());
}

test.describe('offline sale queue in the browser', () => {
  // Looks at the build output on disk and opens no page; the wildcard stands for the changing part
  // of the file names.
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
    // Listens on the context, not the page, so the tab opened later is covered too. data: and
    // blob: URLs are exempt because they do not go to another host.
    context.on('request', (req) => {
      const url = req.url();
      if (!url.startsWith(shop.url) && !/^(data|blob):/.test(url)) foreign.push(url);
    });
    // Uploads fail until the end, so that the queue must hold the sale across the reloads.
    let accept = false;
    // The reply is a function run for each request, so setting accept later changes the answer
    // without a new route.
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
    // 2 pieces at 12.5 make the total of 25.
    expect(queued).toMatchObject({ total: 25, cashier_name: 'Kasiyer', sale_id: 'SALE_1700000000001' });
    await context.setOffline(false);

    await page.reload();
    await offlineDb(page);
    // Compares the whole row, timestamp included, so a sale rewritten on reload would fail as
    // well.
    expect(await rows(page)).toEqual([queued]);

    await page.close();
    const tab = await context.newPage();
    await tab.goto(shop.url);
    await offlineDb(tab);
    expect(await rows(tab)).toEqual([queued]);

    // Back online: the synchroniser (started by the app, or here when the app does not yet) uploads.
    await context.setOffline(true);
    await tab.evaluate(() => (window.__zelvoFakes!.offlineDb as OfflineDbHandle).startSync());
    // Wait for a running upload to end while offline. Otherwise one begun earlier could meet
    // accept = true and blur the count below.
    await expect
      .poll(() => tab.evaluate(() => (window.__zelvoFakes!.offlineDb as OfflineDbHandle).syncing()))
      .toBe(false);
    accept = true;
    // Refused attempts are in the record too. With 3 of them, slice(3) leaves just what was sent
    // after the network returned.
    const before = shop.requestsTo(BULK).length;
    await context.setOffline(false);
    await expect.poll(async () => (await rows(tab)).length).toBe(0);

    const uploads = shop.requestsTo(BULK).slice(before);
    expect(uploads).toHaveLength(1);
    const body = uploads[0].text();
    // Compared as text because parsing would turn 25.0 into 25 and hide the number format and
    // field order.
    expect(body).toContain('"subtotal":25.0,"discount":0.0,"total":25.0,"payment_method":"cash"');
    expect(body).toContain(`"timestamp":"${queued.timestamp}","sale_id":"SALE_1700000000001"}]}`);
    // Chromium sends headers in an order of its own; the values are the app's.
    const headers = new Map(uploads[0].headers);
    expect(headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(headers.get('x-client-id')).toMatch(/^[0-9a-f]{32}$/);
    expect(headers.get('x-api-key')).toMatch(/^[0-9a-f]{64}$/);
    // Checked last, so it covers both tabs and the upload.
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
    // The direct request names the sale "id", while a queued row and the bulk upload use
    // "sale_id".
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
    // The uploads too are answered 404, which keeps the rows.
    const isOpen = (p: Page) =>
      p.evaluate(() => (window.__zelvoFakes!.offlineDb as OfflineDbHandle).isOpen());
    await page.goto(shop.url);
    await offlineDb(page);
    await expect.poll(() => isOpen(page)).toBe(true);
    const tab = await context.newPage();
    await tab.goto(shop.url);
    await offlineDb(tab);
    await expect.poll(() => isOpen(tab)).toBe(true);

    // The tabs alternate, so each sale is written after the other tab has used the same files, and
    // the order of the rows shows that none was lost.
    expect(await sell(tab, 'SALE_1700000000003')).toBe(true);
    expect(await sell(page, 'SALE_1700000000004')).toBe(true);
    expect(await sell(tab, 'SALE_1700000000005')).toBe(true);
    const ids = ['SALE_1700000000003', 'SALE_1700000000004', 'SALE_1700000000005'];
    for (const p of [page, tab]) expect((await rows(p)).map((r) => r.sale_id)).toEqual(ids);
  });

  test('a queue whose files another page holds refuses the sale, and keeps its rows until they are free', async ({
    page,
    context,
    shop,
  }) => {
    await page.goto(shop.url);
    await offlineDb(page);
    // This sale also creates the storage files; the holder below opens the directories without
    // creating them.
    expect(await sell(page, 'SALE_1700000000006')).toBe(true);
    await page.close();

    // A page of the origin that does not take turns (as an older version of the app would) holds every
    // file of the queue's storage from a worker of its own.
    const holder = await context.newPage();
    // The manifest is a document of the same origin, so it reaches the same private storage
    // without starting the app.
    await holder.goto(`${shop.url}/manifest.webmanifest`);
    // Sync access handles exist only in dedicated workers, and an open one locks its file. Holding
    // is all or nothing: if 5 of 6 files open, those 5 are closed and the round repeats after 50
    // ms. Once all are held the worker replaces its handler, so the next message, whatever its
    // text, releases them.
    await holder.evaluate(async () => {
      // The closed page's worker may not have let go yet: try again until every file is held.
      const source = `onmessage = async () => {
        const root = await navigator.storage.getDirectory();
        const files = await (await root.getDirectoryHandle('.zelvo-sahpool')).getDirectoryHandle('.opaque');
        const handles = [];
        for await (const h of files.values()) if (h.kind === 'file') handles.push(h);
        let held = [];
        while (held.length < handles.length) {
          const tries = await Promise.allSettled(handles.map((h) => h.createSyncAccessHandle()));
          held = tries.filter((t) => t.status === 'fulfilled').map((t) => t.value);
          if (held.length < handles.length) {
            for (const h of held) h.close();
            await new Promise((next) => setTimeout(next, 50));
          }
        }
        onmessage = () => { for (const h of held) h.close(); postMessage('released'); };
        postMessage(held.length);
      };`;
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      // Resolves with the worker's next message, so it has to be called before the message that
      // prompts the answer.
      const reply = () => new Promise((ok) => (worker.onmessage = (e) => ok(e.data)));
      const held = reply();
      worker.postMessage('hold');
      // With no files the worker's loop ends at once and reports 0, and the refusal below would
      // not be tested.
      if (!((await held) as number)) throw new Error('no file held');
      // Kept on window because a later evaluate call cannot reach this one's variables.
      (window as unknown as { release: () => Promise<unknown> }).release = () => {
        const released = reply();
        worker.postMessage('release');
        return released;
      };
    });

    const tab = await context.newPage();
    await tab.goto(shop.url);
    await offlineDb(tab);
    // Not stored, and answered so: the till keeps the cart for another try.
    expect(await sell(tab, 'SALE_1700000000007')).toBe(false);

    // evaluate waits for the returned promise, so the handles are closed before the next sale.
    await holder.evaluate(() => (window as unknown as { release: () => Promise<unknown> }).release());
    expect(await sell(tab, 'SALE_1700000000008')).toBe(true);
    // The refused sale 7 is absent: it was not kept aside for later, and sale 6 outlived the lock.
    expect((await rows(tab)).map((r) => r.sale_id)).toEqual(['SALE_1700000000006', 'SALE_1700000000008']);
  });
});
