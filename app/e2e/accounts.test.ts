// Accounts as a shop meets them: no Google button without a client id, one clear page for an account
// awaiting approval, and no actions offered that the server would refuse.
import { expect, seedPreferences, test } from './support/fixtures';
import { cashierUser, item, openProducts, adminUser } from './support/inventory';
import { setVisibility, waitForScreen } from './support/session';
import { seedSecureStore } from './support/secure-seed';

test('without a Google client id the sign-in offers no Google button', async ({ page, shop }) => {
  // An init script runs before the page's own scripts, so the setting is already there when the
  // app first reads it. Set after goto, it would come too late.
  await page.addInitScript(() => {
    window.__zelvoFakeConfig = { google: { available: false } };
  });
  await seedPreferences(page, { has_seen_onboarding: 'true', is_demo_mode: 'false' });
  await page.goto(shop.url);
  await waitForScreen(page, 'login');
  // The ordinary sign-in button is awaited first. The zero counts below would pass at once on a
  // page that has drawn nothing yet.
  await expect(page.getByRole('button', { name: 'Giriş Yap', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Google ile Giriş Yap' })).toHaveCount(0);
  await expect(page.getByText('veya', { exact: true })).toHaveCount(0);
});

test('an account awaiting approval sees why, and can sign out', async ({ page, shop }) => {
  // The stored user, together with the token seeded below, starts the app as already signed in, so
  // the test never fills in the sign-in form. Role 'user' with no permissions is what makes the
  // account a waiting one.
  await seedPreferences(page, {
    has_seen_onboarding: 'true',
    is_demo_mode: 'false',
    api_url: shop.url,
    current_user: JSON.stringify({ id: 12, fullname: 'Yeni Kullanıcı', role: 'user', permissions: [] }),
  });
  await seedSecureStore(page, { auth_token: 'waiting-token' });
  await page.goto(shop.url);
  const waiting = page.getByTestId('awaiting-approval');
  await expect(waiting).toContainText('Hesabınız yönetici onayı bekliyor.');
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByTestId('product-tile')).toHaveCount(0);
  await waiting.getByRole('button', { name: 'Çıkış Yap' }).click();
  await waitForScreen(page, 'login');
});

test('an approval made while the account waits opens the shop without a new sign-in', async ({
  page,
  shop,
}) => {
  const user = { id: 12, fullname: 'Yeni Kullanıcı', role: 'user', permissions: [] as string[] };
  // This first answer still describes the waiting account. The route is replaced further down, so
  // the same request later brings the cashier role.
  shop.route('GET', '/api/v1/me.php', { body: { success: true, user } });
  await seedPreferences(page, {
    has_seen_onboarding: 'true',
    is_demo_mode: 'false',
    api_url: shop.url,
    current_user: JSON.stringify(user),
  });
  await seedSecureStore(page, { auth_token: 'waiting-token' });
  await page.goto(shop.url);
  await expect(page.getByTestId('awaiting-approval')).toBeVisible();
  // Read again at once, with the account's own token; still waiting.
  await expect.poll(() => shop.requestsTo('/api/v1/me.php').length).toBe(1);
  expect(shop.requestsTo('/api/v1/me.php')[0].headers).toContainEqual([
    'authorization',
    'Bearer waiting-token',
  ]);
  // The server's answer still says 'user', so reading the account again must not by itself open
  // the shop.
  await expect(page.getByTestId('awaiting-approval')).toBeVisible();

  // The operator approves; the app comes back to the front and reads the account again.
  shop.route('GET', '/api/v1/me.php', { body: { success: true, user: { ...user, role: 'cashier' } } });
  // The page has to go hidden first, so that turning visible counts as a return to the foreground.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect(page.getByRole('tab', { name: 'Satış (POS)' })).toBeVisible();
  await expect(page.getByTestId('awaiting-approval')).toHaveCount(0);
  // Kept for the next start.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.current_user'));
  // Just the role is compared; the other stored fields may change without failing this test.
  expect(JSON.parse(stored!)).toMatchObject({ role: 'cashier' });
});

test('stock entry and price change are offered only to those allowed them', async ({ page, shop }) => {
  const products = [item('1', 'Su'), item('2', 'Ayran')];
  // The same variable holds the cashier's list here and the administrator's below, so check which
  // one is current before adding a step.
  let list = await openProducts(page, shop, { products, user: cashierUser() });
  await expect(list.locator('.product-card')).toHaveCount(2);
  // The two cards are already on screen at this point, so a count of zero means the button is
  // withheld and not merely late.
  await expect(list.getByRole('button', { name: 'Stok Ekle / Fiyat Güncelle' })).toHaveCount(0);
  // The QR button on both cards shows that the card actions are drawn for a cashier and that the
  // restricted one alone is left out.
  await expect(list.getByRole('button', { name: 'QR Kod' })).toHaveCount(2);

  const admin = await page.context().newPage();
  list = await openProducts(admin, shop, { products, user: adminUser() });
  await expect(list.getByRole('button', { name: 'Stok Ekle / Fiyat Güncelle' })).toHaveCount(2);
});
