// Sales the server did not take: answered by a redirect or a page that is not the server's JSON,
// they wait in the offline queue, shown by the top bar's badge and their own page, and go up by
// "Şimdi Gönder"; signing out asks first and keeps them.
import type { OfflineDbHandle } from '../src/e2e/offline-db';
import { complete, openCheckout, openShopTill, receipt, tapTile } from './support/checkout';
import { expect, test, type Page } from './support/fixtures';
import { waitForScreen } from './support/session';
import { toastWith } from './support/till';

const BULK = '/api/v1/bulk_sales.php';
/**
 * The redirect's target lies under /api/ because the test server records requests there alone; a
 * followed redirect would show up in `requestsTo(PORTAL)`.
 */
const PORTAL = '/api/v1/portal.php';

function queued(page: Page) {
  return page.evaluate(() => (window.__zelvoFakes!.offlineDb as OfflineDbHandle).rows());
}

/**
 * Makes one sale, which the tests below expect as a single row with a total of 85, and returns
 * once the receipt is gone so that the next step meets the till itself.
 */
async function sellTwoTeas(page: Page): Promise<void> {
  await tapTile(page, 'Şeftali Çayı', 2);
  await openCheckout(page);
  await complete(page);
  await expect(receipt(page)).toBeVisible();
  await page.getByRole('button', { name: 'Kapat' }).click();
  await expect(receipt(page)).toHaveCount(0);
}

test('a sale answered by a redirect waits in the queue; the badge and its page send it', async ({
  page,
  shop,
}) => {
  await openShopTill(page, shop);
  // Routes are scripted after the till has opened, and a later call for the same method and path
  // replaces the earlier one.
  shop.route('POST', '/api/v1/sales.php', { status: 302, headers: { Location: PORTAL } });
  // Answers with success on purpose: an app that followed the redirect would take the sale for
  // accepted, and nothing would wait in the queue.
  shop.route('GET', PORTAL, { body: { success: true } });
  // The bulk upload has to fail as well, or the sale could leave the queue before the badge is
  // checked. Its message comes back in the error text on the page.
  shop.route('POST', BULK, { status: 500, body: { message: 'Veritabanı kapalı' } });
  await sellTwoTeas(page);

  const badge = page.getByRole('button', { name: '1 satış gönderilmeyi bekliyor' });
  await badge.click();
  const list = page.getByRole('list', { name: 'Bekleyen Satışlar' });
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list).toContainText('₺85,00');
  await expect(list).toContainText('NAKİT • 1 satır');

  const send = page.getByRole('button', { name: 'Şimdi Gönder' });
  await send.click();
  await expect(page.getByText('Son gönderim hatası: Bulk sync failed: Veritabanı kapalı')).toBeVisible();

  // Replaces the failing answer, so the same button now succeeds without a reload.
  shop.route('POST', BULK, { body: { success: true, message: '1 satış alındı' } });
  await send.click();
  await expect(toastWith(page, '1 bekleyen satış sunucuya gönderildi.')).toBeVisible();
  await expect(page.getByText('Gönderilmeyi bekleyen satış yok.')).toBeVisible();
  await expect(page.getByText(/Son gönderim hatası/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(badge).toHaveCount(0);

  expect(shop.requestsTo(PORTAL)).toEqual([]);
  // Failed attempts are recorded too, so the last request is the one the server accepted.
  const uploaded = shop.requestsTo(BULK).at(-1)!.json() as { sales: { sale_id: string }[] };
  // The sale's identity: its id joined to this installation's own.
  expect(uploaded.sales.map((s) => s.sale_id)).toEqual([expect.stringMatching(/^SALE_\d+_[0-9a-f]{16}$/)]);
  // The database itself must be empty, not just the list on the page.
  expect(await queued(page)).toEqual([]);
});

test('signing out with sales waiting asks first and keeps the queue', async ({ page, shop }) => {
  await openShopTill(page, shop);
  // No status is given, so the server answers 200: the HTML body alone must keep the sale from
  // counting as accepted.
  shop.route('POST', '/api/v1/sales.php', {
    body: '<html>Giriş yapın</html>',
    headers: { 'Content-Type': 'text/html' },
  });
  shop.route('POST', BULK, { status: 503 });
  await sellTwoTeas(page);
  await expect(page.getByRole('button', { name: '1 satış gönderilmeyi bekliyor' })).toBeVisible();

  // Searched within the top bar because the question's confirming button carries the same name.
  const signOut = page.locator('.shell-top').getByRole('button', { name: 'Çıkış Yap' });
  const ask = page.locator('ion-alert').filter({ hasText: 'Gönderilmemiş 1 satış var. Çıkış yapılsın mı?' });
  await signOut.click();
  await ask.getByRole('button', { name: 'Vazgeç' }).click();
  await expect(ask).toHaveCount(0);
  await expect(page.getByTestId('main-shell')).toBeVisible();

  await signOut.click();
  await ask.getByRole('button', { name: 'Çıkış Yap' }).click();
  await waitForScreen(page, 'login');
  // The row is read after the sign-in page shows, which proves that signing out left the sale of
  // 85 in place.
  expect((await queued(page)).map((r) => r.total)).toEqual([85]);
});

test('a sale made for another server is listed as such and is not sent to this one', async ({
  page,
  shop,
}) => {
  const elsewhere = 'http://127.0.0.1:9';
  await openShopTill(page, shop);
  shop.route('POST', '/api/v1/sales.php', { status: 503 });
  shop.route('POST', BULK, { status: 503 });
  // Puts a sale bound to the other address straight into the queue. The values are passed as
  // arguments because the function runs in the page and cannot see the test's variables.
  await page.evaluate(
    ([json, server]) => (window.__zelvoFakes!.offlineDb as OfflineDbHandle).save(json, server),
    [
      JSON.stringify({ id: 'SALE_ELSEWHERE', subtotal: 10, total: 10, payment_method: 'card', items: [] }),
      elsewhere,
    ],
  );
  // This sale fails with 503 and joins the first, so two are waiting, one for each server.
  await sellTwoTeas(page);

  await page.getByRole('button', { name: '2 satış gönderilmeyi bekliyor' }).click();
  const rows = page.getByRole('list', { name: 'Bekleyen Satışlar' }).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  const marker = `Başka sunucuya ait: ${elsewhere} (o sunucuya bağlanınca gönderilir)`;
  await expect(rows.filter({ hasText: '₺10,00' })).toContainText(marker);
  await expect(rows.filter({ hasText: '₺85,00' })).not.toContainText('Başka sunucuya ait');

  shop.route('POST', BULK, { body: { success: true, message: '1 satış alındı' } });
  await page.getByRole('button', { name: 'Şimdi Gönder' }).click();
  await expect(toastWith(page, '1 bekleyen satış sunucuya gönderildi.')).toBeVisible();
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText(marker);
  // Collects the sales of every upload, the refused ones included. The last must hold exactly the
  // sale of 85, and the foreign total of 10 must be in none of them.
  const sent = shop.requestsTo(BULK).map((r) => (r.json() as { sales: { total: number }[] }).sales);
  expect(sent.at(-1)).toEqual([expect.objectContaining({ total: 85 })]);
  expect(sent.flat().map((s) => s.total)).not.toContain(10);
});
