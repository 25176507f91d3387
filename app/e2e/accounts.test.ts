// Accounts as a shop meets them: no Google button without a client id, one clear page for an account
// awaiting approval, and no actions offered that the server would refuse.
import { expect, seedPreferences, test } from './support/fixtures';
import { cashierUser, item, openProducts, adminUser } from './support/inventory';
import { waitForScreen } from './support/session';
import { seedSecureStore } from './support/secure-seed';

test('without a Google client id the sign-in offers no Google button', async ({ page, shop }) => {
  await page.addInitScript(() => {
    window.__zelvoFakeConfig = { google: { available: false } };
  });
  await seedPreferences(page, { has_seen_onboarding: 'true', is_demo_mode: 'false' });
  await page.goto(shop.url);
  await waitForScreen(page, 'login');
  await expect(page.getByRole('button', { name: 'Giriş Yap', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Google ile Giriş Yap' })).toHaveCount(0);
  await expect(page.getByText('veya', { exact: true })).toHaveCount(0);
});

test('an account awaiting approval sees why, and can sign out', async ({ page, shop }) => {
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

test('stock entry and price change are offered only to those allowed them', async ({ page, shop }) => {
  const products = [item('1', 'Su'), item('2', 'Ayran')];
  let list = await openProducts(page, shop, { products, user: cashierUser() });
  await expect(list.locator('.product-card')).toHaveCount(2);
  await expect(list.getByRole('button', { name: 'Stok Ekle / Fiyat Güncelle' })).toHaveCount(0);
  await expect(list.getByRole('button', { name: 'QR Kod' })).toHaveCount(2);

  const admin = await page.context().newPage();
  list = await openProducts(admin, shop, { products, user: adminUser() });
  await expect(list.getByRole('button', { name: 'Stok Ekle / Fiyat Güncelle' })).toHaveCount(2);
});
