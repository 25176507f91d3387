/*
 * Covers the ways into the app up to the main screen: password and Google sign-in, the connection
 * dialog, registration and password reset. Most tests enter through openSignIn, which seeds the
 * preferences before the page loads, while those needing a PIN or a stored address seed their own.
 * The shop fixture plays the server: a test sets its answers with route before the app asks, and
 * reads back with requestsTo what was sent, or that nothing was. Demo tests take their credentials
 * from the app's environment.
 */
import { test, expect, seedPreferences } from './support/fixtures';
import { seedSecureStore } from './support/secure-seed';
import { appEnv, signInDemo, waitForScreen } from './support/session';

/**
 * The demo credentials are read from here, so the expectations follow the configuration and need
 * no edit when it changes.
 */
const env = appEnv();

/**
 * Opens the app at the sign-in screen. The preferences must be seeded before goto, since the app
 * reads them while starting; they are stored as strings, so demo mode off is written as 'false'.
 */
async function openSignIn(page: import('@playwright/test').Page, url: string, demo: boolean) {
  await seedPreferences(page, { has_seen_onboarding: 'true', is_demo_mode: demo ? 'true' : 'false' });
  await page.goto(url);
  await waitForScreen(page, 'login');
}

/**
 * The exact name is needed because "Google ile Giriş Yap" contains this text and would match too.
 */
const signInButton = (page: import('@playwright/test').Page) =>
  page.getByRole('button', { name: 'Giriş Yap', exact: true });

test.describe('sign-in', () => {
  test('validates on press only, and refuses a text without "@" before any request', async ({
    page,
    shop,
  }) => {
    await openSignIn(page, shop.url, false);
    // Checked before the first press, to show that an untouched form carries no error.
    await expect(page.getByText('E-posta adresinizi girin')).toHaveCount(0);
    await signInButton(page).click();
    await expect(page.getByText('E-posta adresinizi girin')).toBeVisible();
    await expect(page.getByText('Şifre giriniz')).toBeVisible();
    // The password is filled as well, so the missing "@" is the one thing left to stop the
    // request.
    await page.getByLabel('E-posta Adresi').fill('kasiyer.market.com');
    await page.getByLabel('Şifre', { exact: true }).fill('x');
    await signInButton(page).click();
    await expect(page.getByText('Geçerli bir e-posta adresi girin')).toBeVisible();
    // Counts over the whole test, so it covers both presses: the empty form and the malformed
    // address.
    expect(shop.requestsTo('/api/v1/auth.php')).toHaveLength(0);
  });

  test('the eye button shows and hides the password; a field in error is marked for screen readers', async ({
    page,
    shop,
  }) => {
    await openSignIn(page, shop.url, false);
    const email = page.getByLabel('E-posta Adresi');
    // By substring, a label such as "Şifreyi göster" could match as well, so the label is matched
    // exactly.
    const password = page.getByLabel('Şifre', { exact: true });
    await password.fill('gizli');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Şifreyi göster' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toHaveValue('gizli');
    await page.getByRole('button', { name: 'Şifreyi gizle' }).click();
    await expect(password).toHaveAttribute('type', 'password');
    // The password is filled and the e-mail is empty, so one press shows both cases: the empty
    // field is marked and the other is not.
    await signInButton(page).click();
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    // The accessible description is what a screen reader announces with the field, so the error
    // text must be tied to the input and not just shown near it.
    await expect(email).toHaveAccessibleDescription('E-posta adresinizi girin');
    await expect(password).not.toHaveAttribute('aria-invalid', 'true');
  });

  test('the fields are outlined with corners of 16 and, focused, in the primary colour at width 2', async ({
    page,
    shop,
  }) => {
    await openSignIn(page, shop.url, false);
    // Goes from the label to the wrapper that contains its input, then to the leading piece of the
    // outline, which carries the left corners.
    const outline = (label: string) =>
      page
        .locator('.zelvo-field', { has: page.getByLabel(label, { exact: true }) })
        .locator('.zelvo-field-outline-start');
    // Reads the computed style once, in the page. The primary colour is a custom property holding
    // bare numbers, whose spacing is kept as written, while a computed border colour has the form
    // "rgb(1, 2, 3)". The numbers are therefore split and joined again: "1,2,3" becomes "rgb(1, 2,
    // 3)" before comparing.
    const look = (label: string) =>
      outline(label).evaluate((el) => {
        const style = getComputedStyle(el);
        const primary = getComputedStyle(document.documentElement).getPropertyValue(
          '--ion-color-primary-rgb',
        );
        return {
          radius: style.borderTopLeftRadius,
          width: style.borderTopWidth,
          primary:
            style.borderTopColor ===
            `rgb(${primary
              .trim()
              .split(/\s*,\s*/)
              .join(', ')})`,
        };
      });
    expect(await look('Şifre')).toEqual({ radius: '16px', width: '1px', primary: false });
    // A well-formed address keeps the primary colour while the field has focus.
    await page.getByLabel('E-posta Adresi').fill('kasiyer@market.com');
    // fill leaves the field focused. look does not wait by itself, so the poll repeats it until
    // the focus style has been applied.
    await expect.poll(() => look('E-posta Adresi')).toEqual({ radius: '16px', width: '2px', primary: true });
  });

  test('sends the trimmed e-mail and the password as typed; a failure shows the server message', async ({
    page,
    shop,
  }) => {
    // The status is 200, so the app has to recognise the failure by success: false in the body.
    shop.route('POST', '/api/v1/auth.php', {
      status: 200,
      body: { success: false, message: 'Kullanıcı bulunamadı' },
    });
    await openSignIn(page, shop.url, false);
    await page.getByLabel('E-posta Adresi').fill('  kasiyer@market.com ');
    // Three spaces count as a password and must arrive unchanged, whereas the spaces around the
    // e-mail are removed.
    await page.getByLabel('Şifre', { exact: true }).fill('   ');
    await signInButton(page).click();
    await expect(page.locator('ion-toast.toast-error')).toContainText('Kullanıcı bulunamadı');
    const sent = shop.requestsTo('/api/v1/auth.php')[0].json() as Record<string, unknown>;
    expect(sent).toMatchObject({ action: 'login', email: 'kasiyer@market.com', password: '   ' });
    // The fields keep their content for a retry.
    await expect(page.getByLabel('E-posta Adresi')).toHaveValue('kasiyer@market.com');
    await expect(page.getByLabel('Şifre', { exact: true })).toHaveValue('   ');
  });

  test('demo: wrong credentials name the demo credentials, the right ones reach the signed-in page', async ({
    page,
    shop,
  }) => {
    await openSignIn(page, shop.url, true);
    await page.getByLabel('E-posta Adresi').fill(env.VITE_DEMO_EMAIL);
    // A known address with a wrong password: the error must name both demo values. Below, just the
    // password is replaced, so the e-mail has to have stayed in its field.
    await page.getByLabel('Şifre', { exact: true }).fill('yanlis-sifre');
    await signInButton(page).click();
    const toast = page.locator('ion-toast.toast-error');
    await expect(toast).toContainText(env.VITE_DEMO_EMAIL);
    await expect(toast).toContainText(env.VITE_DEMO_PASSWORD);
    await page.getByLabel('Şifre', { exact: true }).fill(env.VITE_DEMO_PASSWORD);
    await signInButton(page).click();
    await waitForScreen(page, 'main');
    // The session survives a restart.
    await page.reload();
    await waitForScreen(page, 'main');
  });

  test('demo: the Google button explains that it is off', async ({ page, shop }) => {
    await openSignIn(page, shop.url, true);
    await page.getByRole('button', { name: 'Google ile Giriş Yap' }).click();
    await expect(page.locator('ion-toast.toast-error')).toContainText(
      'Demo modunda Google girişi kapalıdır.',
    );
  });

  test("Google: a new account completes its registration with a birthday and the sign-in's ID token", async ({
    page,
    shop,
  }) => {
    // Answers by action: google_login reports that the account must be registered, which leads to
    // the birthday dialog, and the request after it gets the session. The token is named
    // access_token here and token in other tests; the app signs in with either.
    shop.route('POST', '/api/v1/auth.php', (req) => {
      const body = req.json() as Record<string, unknown>;
      if (body.action === 'google_login') return { body: { success: false, requires_registration: true } };
      return {
        body: { success: true, access_token: 'g-token', user: { id: 3, fullname: 'Google Kullanıcı' } },
      };
    });
    await openSignIn(page, shop.url, false);
    // Sets the account that the page's Google sign-in fake returns next. It lives on the window,
    // so it has to be set after the page has loaded and before the button is pressed.
    await page.evaluate(() => {
      (window.__zelvoFakes!.googleSignIn as { next: unknown }).next = {
        email: 'google.kullanici@example.com',
        displayName: 'Google Kullanıcı',
        id: 'g-1001',
        idToken: 'header.claims.signature',
      };
    });
    await page.getByRole('button', { name: 'Google ile Giriş Yap' }).click();
    const dialog = page.locator('ion-modal.zelvo-birthday-dialog');
    await expect(dialog.getByText('Hoş geldiniz, Google Kullanıcı!')).toBeVisible();
    // The button of the same name is pressed twice: here it leads from the greeting to the
    // birthday form, and further down it sends the registration.
    await dialog.getByRole('button', { name: 'Kaydı Tamamla' }).click();
    await expect(dialog.getByText('Kayıt Tamamlama')).toBeVisible();
    await dialog.getByLabel('Doğum Tarihi (YYYY-AA-GG)').click();
    // The date picker is a modal of its own, outside the dialog. Confirming without choosing takes
    // its starting date, 2000-01-01.
    await page.locator('ion-modal.zelvo-date-dialog').getByRole('button', { name: 'Tamam' }).click();
    await expect(dialog.getByLabel('Doğum Tarihi (YYYY-AA-GG)')).toHaveValue('2000-01-01');
    await dialog.getByRole('button', { name: 'Kaydı Tamamla' }).click();
    await waitForScreen(page, 'main');
    const register = shop.requestsTo('/api/v1/auth.php').map((r) => r.json() as Record<string, unknown>);
    // Compares the full list, so an additional or repeated request would fail as well as a wrong
    // order.
    expect(register.map((b) => b.action)).toEqual(['google_login', 'register']);
    expect(register[0]).toMatchObject({ google_id: 'g-1001', id_token: 'header.claims.signature' });
    // The server verifies the address of a password-less registration with the same token.
    expect(register[1]).toMatchObject({
      email: 'google.kullanici@example.com',
      birthday: '2000-01-01',
      password: '',
      id_token: 'header.claims.signature',
    });
  });

  test('with the PIN lock on, a sign-in goes straight on; a birthday today greets at once', async ({
    page,
    shop,
  }) => {
    // Built in the browser, so that "today" follows the page's clock and time zone and not those
    // of the test process.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `1990-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    shop.route('POST', '/api/v1/auth.php', {
      body: { success: true, token: 't-1', user: { id: 4, fullname: 'Zeynep Kaya', birthday: today } },
    });
    // A PIN is stored and the lock is on, yet the main screen must come without typing it: a fresh
    // sign-in already proves who the user is.
    await seedSecureStore(page, { app_pin: '135790' });
    await seedPreferences(page, {
      has_seen_onboarding: 'true',
      is_demo_mode: 'false',
      is_pin_enabled: 'true',
    });
    await page.goto(shop.url);
    await waitForScreen(page, 'login');
    await page.getByLabel('E-posta Adresi').fill('zeynep@market.com');
    await page.getByLabel('Şifre', { exact: true }).fill('gizli123');
    await signInButton(page).click();
    await waitForScreen(page, 'main');
    // The greeting takes the first name alone from "Zeynep Kaya".
    await expect(page.getByText('İyi ki Doğdun, Zeynep! 🎉')).toBeVisible();
  });

  test('signInDemo helper reaches the main screen', async ({ page, shop }) => {
    await signInDemo(page, shop);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.current_user'))).toContain(
      'Demo',
    );
  });
});

test.describe('connection dialog', () => {
  test('stores the address without its trailing "/" and reports it', async ({ page, shop }) => {
    await openSignIn(page, shop.url, false);
    await page.getByRole('button', { name: 'Sunucu Ayarları' }).click();
    const dialog = page.locator('ion-modal.zelvo-connection-dialog');
    await expect(dialog.getByText('Sunucu Ayarları')).toBeVisible();
    const address = dialog.getByLabel('Bağlantı Adresi');
    await expect(address).toHaveValue(shop.url);
    // The last space stands after the slash, so the spaces have to be trimmed first; otherwise the
    // slash would not be at the end and would stay.
    await address.fill('  https://pos.ornek-market.com/ ');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await expect(page.locator('ion-toast.toast-primary')).toContainText('Sunucu bağlantısı güncellendi.');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.api_url'))).toBe(
      'https://pos.ornek-market.com',
    );
  });

  test('demo mode hides the address and keeps the stored one; cancel changes nothing', async ({
    page,
    shop,
  }) => {
    // Seeds by hand because openSignIn would write is_demo_mode itself and store no address. The
    // stored address differs from the page's own, so a change to it would show.
    await seedPreferences(page, { has_seen_onboarding: 'true', api_url: 'https://eski.ornek.com' });
    await page.goto(shop.url);
    await waitForScreen(page, 'login');
    await page.getByRole('button', { name: 'Sunucu Ayarları' }).click();
    const dialog = page.locator('ion-modal.zelvo-connection-dialog');
    await dialog.getByRole('switch').click();
    // The field is taken out of the page and not just hidden.
    await expect(dialog.getByLabel('Bağlantı Adresi')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'İptal' }).click();
    await expect(dialog).toBeHidden();
    // The key may be missing altogether, so anything but 'true' passes, null included.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.is_demo_mode'))).not.toBe('true');

    await page.getByRole('button', { name: 'Sunucu Ayarları' }).click();
    // One tap turns demo mode on only if the cancelled tap was forgotten. Had it been kept, this
    // tap would turn the mode off and the message below would not come.
    await page.locator('ion-modal.zelvo-connection-dialog').getByRole('switch').click();
    await page.locator('ion-modal.zelvo-connection-dialog').getByRole('button', { name: 'Kaydet' }).click();
    await expect(page.locator('ion-toast.toast-primary')).toContainText('Çevrimdışı Mod etkinleştirildi.');
    const stored = await page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.is_demo_mode'),
      localStorage.getItem('CapacitorStorage.api_url'),
    ]);
    // Saving in demo mode must leave the address alone, so that it is still there when the mode is
    // turned off.
    expect(stored).toEqual(['true', 'https://eski.ornek.com']);
  });
});

test.describe('registration and reset', () => {
  // The fixture's page is renamed root so that page can mean the pushed registration page. Fields
  // are looked up there because the sign-in screen uses the same labels, while toasts and the date
  // picker lie outside it and are reached through root.
  test('registration validates each field; demo mode refuses with its message and stays', async ({
    page: root,
    shop,
  }) => {
    await openSignIn(root, shop.url, true);
    await root.getByRole('button', { name: 'Kayıt Ol' }).click();
    const page = root.locator('.zelvo-pushed-page');
    await expect(page.getByRole('heading', { name: 'Sisteme Kayıt Ol' })).toBeVisible();
    await page.getByRole('button', { name: 'Kayıt Ol' }).click();
    // One press must report all the fields together, not stop at the first.
    for (const text of [
      'Lütfen adınızı girin',
      'E-posta adresi girin',
      'Şifre en az 6 karakter olmalı',
      'Lütfen doğum tarihinizi seçin',
    ]) {
      await expect(page.getByText(text)).toBeVisible();
    }
    await page.getByLabel('Ad Soyad').fill('Ayşe Yılmaz');
    await page.getByLabel('E-posta Adresi').fill('ayse.market.com');
    // Five characters, one short of the minimum, so the message has to stay although the field is
    // no longer empty.
    await page.getByLabel('Şifre', { exact: true }).fill('12345');
    await page.getByRole('button', { name: 'Kayıt Ol' }).click();
    await expect(page.getByText('Geçerli e-posta girin')).toBeVisible();
    await expect(page.getByText('Şifre en az 6 karakter olmalı')).toBeVisible();

    await page.getByLabel('E-posta Adresi').fill('ayse@market.com');
    // Six spaces satisfy the minimum of 6, as the length is taken without trimming. The demo
    // refusal below shows that validation let them through.
    await page.getByLabel('Şifre', { exact: true }).fill('      ');
    // The birthday cannot be typed; the picker fills it with the date 6570 days ago.
    await page.getByLabel('Doğum Tarihi').click();
    await root.locator('ion-modal.zelvo-date-dialog').getByRole('button', { name: 'Tamam' }).click();
    // Computed in the browser from local date parts, as toISOString would give the UTC day, which
    // can differ around midnight. 6570 is 18 × 365, so with leap days the date falls four or five
    // days after today's date 18 years ago.
    const expected = await root.evaluate(() => {
      const d = new Date(Date.now() - 6570 * 24 * 3600 * 1000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await expect(page.getByLabel('Doğum Tarihi')).toHaveValue(expected);
    await page.getByRole('button', { name: 'Kayıt Ol' }).click();
    await expect(root.locator('ion-toast.toast-error')).toContainText('Demo modunda kayıt işlemi kapalıdır.');
    // The refusal must not close the page, so that what was typed is not lost.
    await expect(page.getByRole('heading', { name: 'Sisteme Kayıt Ol' })).toBeVisible();
    // The back arrow returns to the sign-in screen.
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect(signInButton(root)).toBeVisible();
  });

  test('registration against the server signs in at once, past the PIN lock', async ({
    page: root,
    shop,
  }) => {
    shop.route('POST', '/api/v1/auth.php', {
      body: { success: true, token: 'new-token', user: { id: 9, fullname: 'Ayşe Yılmaz', role: 'cashier' } },
    });
    // Same setup as for a sign-in with the lock on: the PIN is stored but never typed, so reaching
    // the main screen shows that registering passes the lock too.
    await seedSecureStore(root, { app_pin: '135790' });
    await seedPreferences(root, {
      has_seen_onboarding: 'true',
      is_demo_mode: 'false',
      is_pin_enabled: 'true',
    });
    await root.goto(shop.url);
    await waitForScreen(root, 'login');
    await root.getByRole('button', { name: 'Kayıt Ol' }).click();
    const page = root.locator('.zelvo-pushed-page');
    // The spaces around the name must be gone from the request checked at the end.
    await page.getByLabel('Ad Soyad').fill(' Ayşe Yılmaz ');
    await page.getByLabel('E-posta Adresi').fill('ayse@market.com');
    await page.getByLabel('Şifre', { exact: true }).fill('gizli123');
    await page.getByLabel('Doğum Tarihi').click();
    await root.locator('ion-modal.zelvo-date-dialog').getByRole('button', { name: 'Tamam' }).click();
    await page.getByRole('button', { name: 'Kayıt Ol' }).click();
    await waitForScreen(root, 'main');
    // The pushed page has to be removed, not left lying under or over the main screen.
    await expect(root.locator('.zelvo-pushed-page')).toHaveCount(0);
    expect(shop.requestsTo('/api/v1/auth.php')[0].json()).toMatchObject({
      action: 'register',
      fullname: 'Ayşe Yılmaz',
      email: 'ayse@market.com',
    });
  });

  test('reset: an address without "@" warns in orange and sends nothing; demo success returns', async ({
    page,
    shop,
  }) => {
    await openSignIn(page, shop.url, true);
    await page.getByRole('button', { name: 'Şifremi Unuttum?' }).click();
    await expect(page.getByRole('heading', { name: 'Şifremi Unuttum' })).toBeVisible();
    // Scoped to the pushed page because the sign-in screen has an e-mail field with the same
    // label.
    const reset = page.locator('.zelvo-pushed-page');
    await reset.getByLabel('E-posta Adresi').fill('ayse.market.com');
    await page.getByRole('button', { name: 'Bağlantı Gönder' }).click();
    await expect(page.locator('ion-toast.toast-removal')).toContainText(
      'Lütfen geçerli bir e-posta adresi girin.',
    );
    // Checked before the address is corrected, so it speaks for the refused press alone.
    expect(shop.requestsTo('/api/v1/auth.php')).toHaveLength(0);
    await reset.getByLabel('E-posta Adresi').fill('ayse@market.com');
    await page.getByRole('button', { name: 'Bağlantı Gönder' }).click();
    await expect(page.locator('ion-toast.toast-success')).toContainText(
      'Demo modunda şifre sıfırlama simüle edildi.',
    );
    // Success closes the page by itself; no back button is pressed here.
    await expect(page.getByRole('heading', { name: 'Şifremi Unuttum' })).toHaveCount(0);
    await expect(signInButton(page)).toBeVisible();
  });
});
