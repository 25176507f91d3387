// The installed web app with no network: the service worker opens the app from its cache, the till
// sells from the last product list into the offline queue, the receipt prints, and the queued sale
// goes up once when the network is back.
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { OfflineDbHandle } from '../src/e2e/offline-db';
import { distDir } from './support/shop';
import { complete, openCheckout, openShopTill, receipt, tapTile } from './support/checkout';
import { expect, test, type Page } from './support/fixtures';
import { defaultServerUser, signInToServer } from './support/session';
import { syncIdle } from './support/sync';
import { tab, toastWith } from './support/till';

const BULK = '/api/v1/bulk_sales.php';

function queued(page: Page) {
  return page.evaluate(() => (window.__zelvoFakes!.offlineDb as OfflineDbHandle).rows());
}

/** Waits until the service worker has cached the app and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Leaves the page only what the worker keeps: the browser's own cache goes, and so do the files kept
 * on first load unless `keepOnDemand`.
 */
async function onlyTheWorkersCaches(page: Page, keepOnDemand: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  if (!keepOnDemand) await page.evaluate(() => caches.delete('zelvo-on-demand'));
}

/** A copy of the built app that a test can redeploy, served on 127.0.0.1. */
async function deployable() {
  const root = mkdtempSync(join(tmpdir(), 'zelvo-deploy-'));
  cpSync(distDir, root, { recursive: true });
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.json': 'application/json',
    '.webmanifest': 'application/manifest+json',
    '.wasm': 'application/wasm',
    '.png': 'image/png',
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path.startsWith('/api/')) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"success":false}');
      return;
    }
    let file = join(root, normalize(path).replace(/^(\.\.[/\\])+/, ''));
    if (!existsSync(file) || !statSync(file).isFile()) file = join(root, 'index.html');
    res
      .writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' })
      .end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    /** Publishes build number `n`: the page carries it, and the worker's list has a new revision. */
    publish(n: number) {
      const html = readFileSync(join(root, 'index.html'), 'utf8').replace(
        /<meta name="zelvo-build"[^>]*>/,
        '',
      );
      writeFileSync(
        join(root, 'index.html'),
        html.replace('<head>', `<head><meta name="zelvo-build" content="${n}">`),
      );
      const sw = readFileSync(join(root, 'sw.js'), 'utf8');
      writeFileSync(
        join(root, 'sw.js'),
        sw.replace(
          /"revision":"[0-9a-z-]+","url":"index.html"/,
          `"revision":"build-${n}","url":"index.html"`,
        ),
      );
    },
    async close() {
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
      rmSync(root, { recursive: true, force: true });
    },
  };
}

const build = (page: Page) => page.locator('meta[name="zelvo-build"]').getAttribute('content');

test.describe('offline app', () => {
  test('the web app manifest describes an installable app', async ({ page, shop }) => {
    await page.goto(shop.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const res = await page.request.get(new URL(href!, shop.url).href);
    expect(res.ok()).toBe(true);
    const manifest = (await res.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'ZELVO Mobile',
      short_name: 'ZELVO',
      display: 'standalone',
      theme_color: '#0EA5E9',
      start_url: './',
    });
    const icons = manifest.icons as { src: string; sizes: string }[];
    expect(icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of icons)
      expect((await page.request.get(new URL(icon.src, shop.url).href)).ok()).toBe(true);
  });

  test('opens, sells, prints and queues with no network; the sale goes up once when it returns', async ({
    page,
    context,
    shop,
  }) => {
    // The server takes bulk uploads; a direct sale never reaches it while offline.
    shop.route('POST', BULK, { body: { success: true, message: 'ok' } });
    await openShopTill(page, shop);
    await expect(page.getByTestId('product-tile')).toHaveCount(3);
    await installed(page);
    // The product list is kept when the till loads it under the worker (from the second start on).
    await page.reload();
    await expect(page.getByTestId('product-tile')).toHaveCount(3);
    // The kept list carries no request headers: the bearer token is not stored in the clear.
    const kept = await page.evaluate(async () =>
      (await (await caches.open('zelvo-catalogue')).keys()).map((r) => [r.url, [...r.headers.keys()]]),
    );
    expect(kept).toEqual([[`${shop.url}/api/v1/products.php`, []]]);

    // A fresh install: the till runs from what the install stored alone.
    await onlyTheWorkersCaches(page, false);
    await context.setOffline(true);
    await page.reload();
    // The app opens from the cache and the till shows the last product list.
    await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('product-tile')).toHaveCount(3);

    await page.evaluate((s) => Object.assign(window.__zelvoFakes!.printer as object, s), {
      devices: [{ id: 'AA:BB:CC:00:11:22', name: 'MPT-II' }],
    });
    await tapTile(page, 'Şeftali Çayı', 2);
    const s = await openCheckout(page);
    await s.getByRole('button', { name: '+100₺' }).click();
    await complete(page);
    await expect(receipt(page)).toBeVisible();
    await page.getByRole('button', { name: 'Yazdır' }).click();
    await expect(toastWith(page, 'Yazdırıldı!')).toBeVisible();

    const rows = await queued(page);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ total: 85 });
    expect(shop.requestsTo(BULK)).toEqual([]);

    await context.setOffline(false);
    await expect.poll(async () => (await queued(page)).length, { timeout: 20_000 }).toBe(0);
    const uploads = shop.requestsTo(BULK);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].text()).toContain(`"sale_id":"${rows[0].sale_id}"`);
    // No second upload follows: none by the time the synchroniser is idle.
    await syncIdle(page);
    expect(shop.requestsTo(BULK)).toHaveLength(1);
    expect(shop.requestsTo('/api/v1/sales.php')).toEqual([]);
  });

  test('a file left out of the install is kept when first loaded and loads again with no network', async ({
    page,
    context,
    shop,
  }) => {
    await page.goto(shop.url);
    await installed(page);
    // The code reader's wasm: only browsers without a native reader load it.
    const wasm = `/assets/${readdirSync(join(distDir, 'assets')).find((f) => /^zxing_reader-.*\.wasm$/.test(f))}`;
    const stored = () => page.evaluate(async (url) => (await caches.match(url)) !== undefined, wasm);
    const size = () =>
      page.evaluate(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength, wasm);
    expect(await stored()).toBe(false);
    const online = await size();
    expect(online).toBeGreaterThan(100_000);
    expect(await stored()).toBe(true);
    await context.setOffline(true);
    expect(await size()).toBe(online);
  });

  test('a page left out of the install opens with no network once it was opened online', async ({
    page,
    context,
    shop,
  }) => {
    await openShopTill(page, shop);
    await installed(page);
    const stockCount = async () => {
      await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 20_000 });
      await page.getByRole('tab', { name: 'Ayarlar' }).click();
      await tab(page, 'Ayarlar').getByRole('button', { name: 'Envanter Sayımı (Barkod)' }).click();
    };
    const title = page.locator('ion-title', { hasText: 'Envanter Sayımı' });

    // Never opened: with no network the till says the server cannot be reached.
    await onlyTheWorkersCaches(page, false);
    await context.setOffline(true);
    await page.reload();
    await stockCount();
    await expect(toastWith(page, 'Sunucuya ulaşılamadı. Bağlantınızı kontrol edin.')).toBeVisible();
    await expect(title).toHaveCount(0);

    // Opened once online, it opens again offline.
    await context.setOffline(false);
    await page.reload();
    await stockCount();
    await expect(title).toBeVisible();
    await onlyTheWorkersCaches(page, true);
    await context.setOffline(true);
    await page.reload();
    await stockCount();
    await expect(title).toBeVisible();
  });

  test('Arabic texts and font, loaded before the worker took over, open with no network', async ({
    page,
    context,
    shop,
  }) => {
    await signInToServer(
      page,
      shop,
      { user: { ...defaultServerUser(), role: 'cashier' } },
      { prefs: { locale: 'ar' } },
    );
    const tabs = page.getByRole('navigation', { name: 'التنقل' }).getByRole('tab');
    const arabicTabs = ['الملخص', 'البيع (POS)', 'المنتجات', 'الإعدادات'];
    await expect(tabs).toHaveText(arabicTabs);
    const arabicFont = () =>
      page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].some(
          (f) => f.family.replace(/"/g, '') === 'Noto Sans Arabic' && f.status === 'loaded',
        );
      });
    await expect.poll(arabicFont).toBe(true);
    await installed(page);
    // Neither is part of the install; the page loaded both before the worker controlled it.
    const loaded = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((url) => /\/assets\/(shell-[\w-]{8}\.js|noto-sans-arabic-.*\.woff2)$/.test(url)),
    );
    expect(loaded.filter((url) => url.endsWith('.js'))).not.toEqual([]);
    expect(loaded.filter((url) => url.endsWith('.woff2'))).not.toEqual([]);
    await expect
      .poll(() =>
        page.evaluate(
          (urls) => Promise.all(urls.map(async (u) => (await caches.match(u)) !== undefined)),
          loaded,
        ),
      )
      .not.toContain(false);

    await onlyTheWorkersCaches(page, true);
    await context.setOffline(true);
    await page.reload();
    await expect(tabs).toHaveText(arabicTabs, { timeout: 20_000 });
    await expect.poll(arabicFont).toBe(true);
  });

  test('a new version waits while the app runs and takes over at the next start', async ({ context }) => {
    const site = await deployable();
    try {
      site.publish(1);
      let page = await context.newPage();
      await page.goto(site.url);
      await installed(page);
      expect(await build(page)).toBe('1');

      site.publish(2);
      // Reloading the running app: the new version installs behind the old one and waits.
      const noticed = page.waitForEvent('console', (m) => m.text().includes('A new version is ready'));
      await page.reload();
      // The app has seen the waiting version (what it would do to it, it has done by then).
      await noticed;
      await expect
        .poll(() =>
          page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
        )
        .toBe(true);
      expect(await build(page)).toBe('1');

      // The app is closed and started again: the new version runs, from the cache.
      // The closed page may count as the old version's client for a moment after it closed; a start
      // within that moment still runs the old version, and the next one the new.
      await page.close();
      await expect
        .poll(
          async () => {
            page = await context.newPage();
            await page.goto(site.url);
            const running = await build(page);
            if (running !== '2') await page.close();
            return running;
          },
          { timeout: 15_000 },
        )
        .toBe('2');
      await context.setOffline(true);
      await page.reload();
      expect(await build(page)).toBe('2');
      await context.setOffline(false);
    } finally {
      await site.close();
    }
  });
});
