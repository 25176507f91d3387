// The installed web app with no network: the service worker opens the app from its cache, the till
// sells from the last product list into the offline queue, the receipt prints, and the queued sale
// goes up once when the network is back.
import type { OfflineDbHandle } from '../src/platform/fakes/offline-db';
import { complete, openCheckout, openShopTill, receipt, tapTile } from './support/checkout';
import { expect, test, type Page } from './support/fixtures';
import { toastWith } from './support/till';

const BULK = '/api/v1/bulk_sales.php';

function queued(page: Page) {
  return page.evaluate(() => (window.__zelvoFakes!.offlineDb as OfflineDbHandle).rows());
}

/** Waits until the service worker has cached the app and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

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
    // No second upload follows.
    await page.waitForTimeout(1000);
    expect(shop.requestsTo(BULK)).toHaveLength(1);
    expect(shop.requestsTo('/api/v1/sales.php')).toEqual([]);
  });
});
