/*
 * Drives the app's start and its return from the background, and judges both by the screen the app
 * reaches. The first group scripts the answers of system_status.php before the page loads, because
 * the check at start already uses them. The second hides and shows the page with the PIN lock on
 * and off.
 */
import { test, expect } from './support/fixtures';
import { appEnv, setVisibility, signInToServer, waitForScreen } from './support/session';

const env = appEnv();

test.describe('system gate', () => {
  test('a server lock shows "Sistem Kilitli" with its message; the button opens the store page', async ({
    page,
    shop,
  }) => {
    shop.route('GET', '/api/v1/system_status.php', {
      body: { success: true, system_locked: true, lock_message: 'Gece bakımı: 02:00-04:00' },
    });
    await page.goto(shop.url);
    await waitForScreen(page, 'systemLock');
    await expect(page.getByRole('heading', { name: 'Sistem Kilitli' })).toBeVisible();
    await expect(page.getByText('Gece bakımı: 02:00-04:00')).toBeVisible();
    await page.getByRole('button', { name: 'Güncelle veya Çık' }).click();
    // The fake launcher keeps the addresses it was given, so the whole list is compared: one tap,
    // one address.
    await expect
      .poll(() => page.evaluate(() => (window.__zelvoFakes!.urlLauncher as { launched: string[] }).launched))
      .toEqual([env.VITE_STORE_URL]);
  });

  test('a minimum version above the app locks with the default message', async ({ page, shop }) => {
    // No lock flag and no message are sent: the version alone has to lock the app, and the text
    // shown is its own.
    shop.route('GET', '/api/v1/system_status.php', { body: { success: true, min_version: '99.0' } });
    await page.goto(shop.url);
    await expect(page.getByRole('heading', { name: 'Sistem Kilitli' })).toBeVisible();
    await expect(page.getByText('Sistem bakımdadır.')).toBeVisible();
  });

  test('a lock at start covers the restored session; a check on return without lock shows its screen', async ({
    page,
    shop,
  }) => {
    let locked = true;
    // A function lets each request read the current value of locked; a fixed body would go on
    // answering true after the switch below.
    shop.route('GET', '/api/v1/system_status.php', () => ({
      body: { success: true, api_locked: locked },
    }));
    // The helper must not wait for the usual screen, which the lock covers here.
    await signInToServer(page, shop, {}, { waitFor: false });
    await waitForScreen(page, 'systemLock');
    locked = false;
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await waitForScreen(page, 'main');
    // One check at the start and one on becoming visible; hiding adds none.
    expect(shop.requestsTo('/api/v1/system_status.php')).toHaveLength(2);
  });

  test('a failing status endpoint does not stop the start', async ({ page, shop }) => {
    shop.route('GET', '/api/v1/system_status.php', { status: 500, body: 'oops' });
    await signInToServer(page, shop);
    await expect(page.getByRole('heading', { name: 'Sistem Kilitli' })).toHaveCount(0);
  });
});

test.describe('life cycle', () => {
  const pin = { prefs: { is_pin_enabled: 'true' }, secure: { app_pin: '246810' } };

  test('with the PIN lock on, leaving and returning brings the lock screen', async ({ page, shop }) => {
    await signInToServer(page, shop, {}, { ...pin, waitFor: 'lock' });
    await page.keyboard.type('246810');
    await waitForScreen(page, 'main');
    await setVisibility(page, 'hidden');
    // Checked while the page is still hidden: the lock goes up on leaving, not on coming back.
    await waitForScreen(page, 'lock');
    await setVisibility(page, 'visible');
    await expect(page.getByRole('heading', { name: 'ZELVO Giriş Kilidi' })).toBeVisible();
  });

  test('with the PIN lock off, the main screen stays', async ({ page, shop }) => {
    await signInToServer(page, shop);
    // Counted after the start, so that exactly one further request is expected for the return.
    const checks = shop.requestsTo('/api/v1/system_status.php').length;
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    // Coming back checks the status: by then going to the background has been handled.
    await expect.poll(() => shop.requestsTo('/api/v1/system_status.php').length).toBe(checks + 1);
    await expect(page.locator('html')).toHaveAttribute('data-zelvo-screen', 'main');
  });
});
