// The shop's own texts from its server on receipts and the Z report, and the administrator pages
// offered only by a server that has them.
import { expect, test, type Page } from './support/fixtures';
import { complete, openCheckout, openShopTill, receipt, tapTile } from './support/checkout';
import { openDashboard } from './support/reports';
import type { Shop } from './support/shop';
import { adminUser, openTill, showTab } from './support/till';

/**
 * The footer contains a line break, and the receipt test looks for its two lines separately.
 */
const PROFILE = {
  name: 'Köşe Market',
  address: 'Atatürk Cd. 5, Kadıköy',
  tax_number: '1234567890',
  receipt_footer: 'Yine bekleriz!\nİyi günler',
};

/**
 * Has to run before the till or dashboard is opened, so that the app's first request for the
 * profile already finds it.
 */
function routeProfile(shop: Shop): void {
  shop.route('GET', '/api/v1/shop_profile.php', { status: 200, body: { success: true, profile: PROFILE } });
}

/** The app keeps the profile on the device once the server's answer is in. */
async function profileKept(page: Page): Promise<void> {
  // The tests wait here before they print anything: a receipt or report made before the answer
  // came would lack these texts.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.shop_profile')))
    .toContain('Köşe Market');
}

test('the receipt carries the shop name, address, tax number and footer the server keeps', async ({
  page,
  shop,
}) => {
  routeProfile(shop);
  await openShopTill(page, shop);
  await profileKept(page);
  await tapTile(page, 'Şeftali Çayı');
  await openCheckout(page);
  await complete(page);
  const paper = receipt(page);
  for (const text of [
    'Köşe Market',
    'MOBIL POS SATIS FISI',
    'Atatürk Cd. 5, Kadıköy',
    'Vergi No: 1234567890',
  ]) {
    await expect(paper).toContainText(text);
  }
  await expect(paper).toContainText('Yine bekleriz!');
  await expect(paper).toContainText('İyi günler');
  // These other heading and footer texts must not stand beside the shop's own.
  await expect(paper.getByText(/SORVANIKA ZELVO|MERKEZ SUBE|BİZİ TERCİH/)).toHaveCount(0);

  // A reopened app prints the kept texts at once, even before the server answers again.
  shop.route('GET', '/api/v1/shop_profile.php', { status: 503, body: { success: false } });
  // The reload empties the app's memory and the server now answers 503, so the name can come only
  // from the device. The cart has to be filled again for the second receipt.
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await tapTile(page, 'Şeftali Çayı');
  await openCheckout(page);
  await complete(page);
  await expect(receipt(page)).toContainText('Köşe Market');
});

test('the Z report is headed with the shop profile', async ({ page, shop }) => {
  routeProfile(shop);
  await openDashboard(page, shop, { user: adminUser() });
  await profileKept(page);
  await page.getByRole('button', { name: 'Z Raporu Al' }).click();
  // Given a list, toHaveText wants exactly these lines in this order, so the receipt footer may
  // not appear in the heading.
  await expect(page.getByTestId('z-report-shop').locator('div')).toHaveText([
    'Köşe Market',
    'Atatürk Cd. 5, Kadıköy',
    'Vergi No: 1234567890',
  ]);
});

for (const [server, offered] of [
  ['a server with the administrator pages', true],
  ['a server that answers 404 for them', false],
] as const) {
  test(`an administrator is offered the administrator pages by ${server}: ${offered}`, async ({
    page,
    shop,
  }) => {
    // Only the first case sets this route. The other relies on the server's answer for a path
    // without one, a 404 by the name of the case.
    if (offered) {
      shop.route('GET', '/api/v1/admin/system', {
        status: 200,
        body: {
          success: true,
          system_locked: false,
          api_locked: false,
          lock_message: '',
          min_version: '1.0.0',
        },
      });
    }
    await openTill(page, shop, { user: adminUser() });
    const settings = await showTab(page, 'Ayarlar');
    // Visible in both cases, so a missing section below is due to the server and not to the user's
    // role.
    await expect(settings.getByText('Yönetici Yetkisi')).toBeVisible();
    // Without waiting for the request, the count of zero would pass before the app had even asked.
    await expect.poll(() => shop.requestsTo('/api/v1/admin/system').length).toBeGreaterThan(0);
    await expect(settings.getByRole('region', { name: 'Yönetim' })).toHaveCount(offered ? 1 : 0);
  });
}
