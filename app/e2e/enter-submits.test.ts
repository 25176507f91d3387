// Enter does what the form's main button does: sign-in, registration, password reset, the server
// address, a discount and a stock count.
import { alertBox, openCheckout, openShopTill, tapTile } from './support/checkout';
import { expect, seedPreferences, test, type Page } from './support/fixtures';
import { adminUser, installTestCamera, showCode, tab } from './support/inventory';
import { openTill } from './support/till';
import { waitForScreen } from './support/session';

/**
 * The preferences are seeded before the page loads, so that the start already finds the onboarding
 * seen and demo mode off and leads to the sign-in form. Waiting for that screen keeps callers from
 * filling fields that are not there yet.
 */
async function openSignIn(page: Page, url: string) {
  await seedPreferences(page, { has_seen_onboarding: 'true', is_demo_mode: 'false' });
  await page.goto(url);
  await waitForScreen(page, 'login');
}

test.describe('on the sign-in pages', () => {
  test('Enter signs in from either field', async ({ page, shop }) => {
    // A refusal keeps the app on the sign-in form, so one test can submit it twice, once from each
    // field.
    shop.route('POST', '/api/v1/auth.php', { body: { success: false, message: 'Kullanıcı bulunamadı' } });
    await openSignIn(page, shop.url);
    await page.getByLabel('E-posta Adresi').fill('kasiyer@market.com');
    await page.getByLabel('Şifre', { exact: true }).fill('gizli');
    await page.getByLabel('Şifre', { exact: true }).press('Enter');
    // Seeing the refusal means the first request has been answered before Enter is pressed again.
    await expect(page.locator('ion-toast.toast-error')).toContainText('Kullanıcı bulunamadı');
    await page.getByLabel('E-posta Adresi').press('Enter');
    await expect.poll(() => shop.requestsTo('/api/v1/auth.php').length).toBe(2);
    expect(shop.requestsTo('/api/v1/auth.php')[0].json()).toMatchObject({
      action: 'login',
      password: 'gizli',
    });
  });

  test('Enter on the registration page checks the form as its button does', async ({ page, shop }) => {
    await openSignIn(page, shop.url);
    await page.getByRole('button', { name: 'Kayıt Ol' }).click();
    // The sign-in form has a Şifre field as well, so the lookups are limited to the pushed page.
    const register = page.locator('.zelvo-pushed-page');
    await register.getByLabel('Ad Soyad').fill('Ayşe Yılmaz');
    // Three characters fall short of the six required, while the e-mail and birth date stay empty:
    // one Enter has to bring up three messages.
    await register.getByLabel('Şifre', { exact: true }).fill('123');
    await register.getByLabel('Şifre', { exact: true }).press('Enter');
    await expect(register.getByText('E-posta adresi girin')).toBeVisible();
    await expect(register.getByText('Şifre en az 6 karakter olmalı')).toBeVisible();
    await expect(register.getByText('Lütfen doğum tarihinizi seçin')).toBeVisible();
    // Checked once the messages are visible, when the form has already been judged, so zero means
    // nothing was sent.
    expect(shop.requestsTo('/api/v1/auth.php')).toHaveLength(0);
  });

  test('Enter sends the reset link', async ({ page, shop }) => {
    await openSignIn(page, shop.url);
    shop.route('POST', '/api/v1/auth.php', { body: { success: true, message: 'Bağlantı gönderildi' } });
    await page.getByRole('button', { name: 'Şifremi Unuttum?' }).click();
    const reset = page.locator('.zelvo-pushed-page');
    await reset.getByLabel('E-posta Adresi').fill('ayse@market.com');
    await reset.getByLabel('E-posta Adresi').press('Enter');
    await expect(page.locator('ion-toast.toast-success')).toContainText('Bağlantı gönderildi');
    expect(shop.requestsTo('/api/v1/auth.php')[0].json()).toMatchObject({ email: 'ayse@market.com' });
  });

  test('Enter saves the server address', async ({ page, shop }) => {
    await openSignIn(page, shop.url);
    await page.getByRole('button', { name: 'Sunucu Ayarları' }).click();
    const address = page.locator('ion-modal.zelvo-connection-dialog').getByLabel('Bağlantı Adresi');
    await address.fill('https://pos.ornek-market.com');
    await address.press('Enter');
    await expect(page.locator('ion-toast.toast-primary')).toContainText('Sunucu bağlantısı güncellendi.');
  });
});

test('Enter applies a typed discount', async ({ page, shop }) => {
  await openShopTill(page, shop);
  await tapTile(page, 'İnegöl Köftesi');
  const s = await openCheckout(page);
  await s.getByTestId('global-discount-badge').click();
  const dialog = alertBox(page, 'Genel İskonto Uygula (%)');
  // The comma is the decimal separator. 12,5 percent giving ₺12,50 means a basket of ₺100,00; the
  // badge drops the fraction, but the amount must not, as 12 percent would give ₺12,00.
  await dialog.locator('input').fill('12,5');
  await dialog.locator('input').press('Enter');
  await expect(dialog).toBeHidden();
  await expect(s.getByTestId('global-discount-badge')).toHaveText('% 12');
  await expect(s.getByTestId('checkout-discount')).toHaveText('- ₺12,50');
});

test('Enter saves a stock count', async ({ page, shop }) => {
  await installTestCamera(page);
  // With no products in the catalogue the scanned code matches nothing, and the dialog's title
  // carries the code itself.
  await openTill(page, shop, { products: [], user: adminUser() });
  await page.getByRole('tab', { name: 'Ayarlar' }).click();
  await tab(page, 'Ayarlar').getByRole('button', { name: 'Envanter Sayımı (Barkod)' }).click();
  await showCode(page, '8690000000012');
  const dialog = page.getByRole('dialog', { name: 'Sayım Gir: 8690000000012' });
  await dialog.getByLabel('Sayılan Adet').fill('7');
  // The code is taken away from the camera before saving; left in view, it could be scanned again
  // and reopen the dialog that the next check expects gone.
  await showCode(page, null);
  await dialog.getByLabel('Sayılan Adet').press('Enter');
  await expect(dialog).toHaveCount(0);
  // The scanned code holds no 7, so a match has to come from the count. Given an array,
  // toContainText accepts further items in the list.
  await expect(page.getByRole('list', { name: 'Sayılan ürünler' }).getByRole('listitem')).toContainText([
    '7',
  ]);
});
