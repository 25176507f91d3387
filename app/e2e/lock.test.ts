/*
 * Unlocks, fails to unlock and leaves the lock screen in a real browser, by keypad, hidden field,
 * hardware keys, sign-out and WebAuthn. Each test starts with signInToServer, which is given the
 * stored PIN and the screen to wait for, and then judges the outcome by the filled dots and by the
 * screen name on the html element. Digits add up across steps, so the order of key presses within
 * a test matters. The biometric tests attach a virtual authenticator before signing in, because
 * the check can start as soon as the app opens.
 */
import { watchWebAuthn, webAuthnCounts, webAuthnSettled } from './support/webauthn';
import { test, expect, type Page } from './support/fixtures';
import { signInToServer, waitForScreen } from './support/session';

/**
 * The preference turns the lock on and the secure store holds the PIN, so both go in together.
 * Tests that need more preferences spread pinOn.prefs, since a new prefs object would replace this
 * one and drop is_pin_enabled.
 */
const pinOn = { prefs: { is_pin_enabled: 'true' }, secure: { app_pin: '135790' } };

const dots = (page: Page) => page.locator('.zelvo-pin-dot.filled');

test.describe('PIN lock', () => {
  test('the keypad unlocks at the sixth right digit, without Enter', async ({ page, shop }) => {
    await signInToServer(page, shop, {}, { ...pinOn, waitFor: 'lock' });
    await expect(page.getByRole('heading', { name: 'ZELVO Giriş Kilidi' })).toBeVisible();
    await expect(page.getByText('Uygulamaya devam etmek için 6 haneli PIN girin.')).toBeVisible();
    // The anchored pattern matches a key whose whole text is the digit; a plain string would match
    // any key containing it.
    for (const d of '13579') await page.locator('.zelvo-key', { hasText: new RegExp(`^${d}$`) }).click();
    await expect(dots(page)).toHaveCount(5);
    // Backspace removes one, Enter with fewer than six does nothing.
    await page.getByRole('button', { name: 'Sil' }).click();
    // The digits left are 1357. Enter must neither unlock nor clear them, because the 9 and 0
    // pressed below complete 135790 only if all four are still there.
    await expect(dots(page)).toHaveCount(4);
    await page.keyboard.press('Enter');
    await expect(page.locator('html')).toHaveAttribute('data-zelvo-screen', 'lock');
    await page.locator('.zelvo-key', { hasText: /^9$/ }).click();
    await page.locator('.zelvo-key', { hasText: /^0$/ }).click();
    await waitForScreen(page, 'main');
  });

  test('a wrong PIN clears the dots and shows the red message until the next digit', async ({
    page,
    shop,
  }) => {
    await signInToServer(page, shop, {}, { ...pinOn, waitFor: 'lock' });
    await page.keyboard.type('111111');
    await expect(page.locator('ion-toast.toast-error')).toContainText(
      'Hatalı PIN Kodu! Lütfen tekrar deneyin.',
    );
    // The wrong entry is emptied at once while all six dots carry the error mark, so "filled" and
    // "error" are separate states.
    await expect(dots(page)).toHaveCount(0);
    await expect(page.locator('.zelvo-pin-dot.error')).toHaveCount(6);
    // This digit removes the error and also counts as the first of the new entry, so the five
    // typed below make 135790.
    await page.keyboard.type('1');
    await expect(page.locator('.zelvo-pin-dot.error')).toHaveCount(0);
    await expect(dots(page)).toHaveCount(1);
    // No limit on attempts.
    await page.keyboard.type('35790');
    await waitForScreen(page, 'main');
  });

  test('pasting letters and digits into the hidden field takes only its last digit', async ({
    page,
    shop,
  }) => {
    await signInToServer(page, shop, {}, { ...pinOn, waitFor: 'lock' });
    const field = page.getByLabel('PIN', { exact: true });
    await field.focus();
    // insertText delivers the whole string as one input without key presses, as a paste would, so
    // the field has to pick the digit out itself.
    await page.keyboard.insertText('ab9c4');
    await expect(dots(page)).toHaveCount(1);
    await page.keyboard.press('Backspace');
    await expect(dots(page)).toHaveCount(0);
    // The letters do not count towards the six characters: the last digit is the "1".
    await page.keyboard.insertText('abc9de1');
    await expect(dots(page)).toHaveCount(1);
    // One dot does not tell which digit was kept. These five do: after the 1 they give 135790,
    // while a kept 9 would give 935790 and stay locked.
    await page.keyboard.type('35790');
    await waitForScreen(page, 'main');
  });

  test('hardware digits on the screen itself count too', async ({ page, shop }) => {
    await signInToServer(page, shop, {}, { ...pinOn, waitFor: 'lock' });
    // Focus goes to the lock body, so the keys arrive there and not in the hidden PIN field.
    await page.locator('.zelvo-lock-body').evaluate((el: HTMLElement) => el.focus());
    await page.locator('.zelvo-lock-body').press('1');
    await page.locator('.zelvo-lock-body').press('3');
    await expect(dots(page)).toHaveCount(2);
    await page.locator('.zelvo-lock-body').press('Backspace');
    await expect(dots(page)).toHaveCount(1);
  });

  test('signing out from the lock screen leads to sign-in', async ({ page, shop }) => {
    await signInToServer(page, shop, {}, { ...pinOn, waitFor: 'lock' });
    await page.getByRole('button', { name: 'Çıkış Yap (Başka Hesap)' }).click();
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(alert.getByText('Çıkış Yapılsın mı?')).toBeVisible();
    await alert.getByRole('button', { name: 'Vazgeç' }).click();
    // Waits until the cancelled alert has left the page, so that the next alert locator cannot
    // match the old one.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('data-zelvo-screen', 'lock');
    await page.getByRole('button', { name: 'Çıkış Yap (Başka Hesap)' }).click();
    // The search stays inside the alert because the name of the button behind it also contains
    // "Çıkış Yap".
    await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: 'Çıkış Yap' }).click();
    await waitForScreen(page, 'login');
    // Capacitor's web Preferences keep each key in localStorage under this prefix. Null shows that
    // the stored user is gone and not just the screen changed.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.current_user'))).toBeNull();
  });

  test('on the birthday the title greets and the cake replaces the lock until a wrong PIN', async ({
    page,
    shop,
  }) => {
    const now = new Date();
    // Month and day are today's and the year is not, so a match must ignore the year. getMonth
    // counts from 0, hence the + 1: 5 March gives 1991-03-05.
    const birthday = `1991-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    await signInToServer(
      page,
      shop,
      { user: { id: 2, fullname: 'Doğum Günü', birthday } },
      { ...pinOn, waitFor: 'lock' },
    );
    await expect(page.getByRole('heading', { name: 'İyi ki Doğdun! 🎂' })).toBeVisible();
    await expect(page.locator('.zelvo-lock-badge img')).toBeVisible();
    await page.keyboard.type('000000');
    await expect(page.locator('.zelvo-lock-badge img')).toHaveCount(0);
  });
});

test.describe('biometric unlock', () => {
  // Adds a simulated platform authenticator through the DevTools protocol, which needs Chromium.
  // Presence is simulated and the user counts as verified, so checks succeed without a prompt
  // until refuse() is called.
  async function virtualAuthenticator(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    return {
      // Asks the authenticator afresh on each call, so a signCount read earlier can be compared
      // with a later one.
      credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
      refuse: () => cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false }),
    };
  }

  // WebAuthn needs a domain as relying party: the same server, reached as localhost.
  const local = (url: string) => url.replace('127.0.0.1', 'localhost');

  test('with biometrics allowed the check starts at opening and unlocks', async ({ page, shop }) => {
    const auth = await virtualAuthenticator(page);
    // No PIN is typed, so reaching the main screen means that the biometric check unlocked it.
    await signInToServer(
      page,
      shop,
      {},
      {
        prefs: { ...pinOn.prefs, is_biometric_enabled: 'true' },
        secure: pinOn.secure,
        waitFor: 'main',
        url: local(shop.url),
      },
    );
    const [created] = await auth.credentials();
    expect(created).toBeDefined();
    // Next time the same device credential is asserted.
    await page.evaluate(() => {
      // An own property on document hides the browser's getter. The event has to follow it, so
      // that listeners read "hidden" when they run.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The count rises when the credential signs an assertion. The check runs on its own time,
    // hence the poll.
    await expect.poll(async () => (await auth.credentials())[0].signCount).toBeGreaterThan(created.signCount);
    await waitForScreen(page, 'main');
    // Still one credential: the second check used the existing one and registered no other.
    expect(await auth.credentials()).toHaveLength(1);
  });

  test('a refused check leaves the PIN pad working', async ({ page, shop }) => {
    const auth = await virtualAuthenticator(page);
    // Verification is turned off before signing in, so that the check made at opening is already
    // refused.
    await auth.refuse();
    await watchWebAuthn(page);
    await signInToServer(
      page,
      shop,
      {},
      {
        prefs: { ...pinOn.prefs, is_biometric_enabled: 'true' },
        secure: pinOn.secure,
        waitFor: 'lock',
        url: local(shop.url),
      },
    );
    // Without this wait the lock screen could be showing merely because the check was still
    // pending.
    await webAuthnSettled(page);
    await expect(page.locator('html')).toHaveAttribute('data-zelvo-screen', 'lock');
    await page.keyboard.type('135790');
    await waitForScreen(page, 'main');
  });

  test('with biometrics off the action key is faded and no check starts', async ({ page, shop }) => {
    const auth = await virtualAuthenticator(page);
    await watchWebAuthn(page);
    await signInToServer(page, shop, {}, { ...pinOn, waitFor: 'lock', url: local(shop.url) });
    const key = page.getByRole('button', { name: 'Kilit' });
    await expect(key).toHaveClass(/faded/);
    await key.click();
    await expect(page.locator('html')).toHaveAttribute('data-zelvo-screen', 'lock');
    // The PIN typed after the tap unlocks; a check the tap had started would have been asked first.
    await page.keyboard.type('135790');
    await waitForScreen(page, 'main');
    // Neither a call nor a stored credential: the tap did not reach WebAuthn at all.
    expect(await webAuthnCounts(page)).toEqual({ calls: 0, settled: 0 });
    expect(await auth.credentials()).toHaveLength(0);
  });
});
