/*
 * Walks through the introduction a new user sees, once by button and once by swiping. Finishing it
 * with "Başla" stores a flag that sends later starts straight to sign-in, while leaving earlier
 * stores nothing, so the pages return. Both tests depend on starting with empty storage.
 */
import { test, expect } from './support/fixtures';
import { waitForScreen } from './support/session';

test.describe('onboarding', () => {
  test('first start shows the four pages; "Başla" leads to sign-in and is remembered', async ({
    page,
    shop,
  }) => {
    await page.goto(shop.url);
    await expect(page.getByText('Hızlı Satış & Barkod Okuma')).toBeVisible();
    // The locator is resolved anew at each click, and three clicks lead from the first page to the
    // fourth, where the name changes.
    const button = page.getByRole('button', { name: 'İleri' });
    await button.click();
    // A page scrolled out of the pager still counts as visible, so the viewport check is what
    // proves the move.
    await expect(page.getByRole('heading', { name: 'NFC ile Müşteri Tanıma' })).toBeInViewport();
    await button.click();
    await expect(page.getByRole('heading', { name: 'Gelişmiş Yönetici Analizleri' })).toBeInViewport();
    await button.click();
    await expect(page.getByRole('heading', { name: 'Çevrimdışı ve Bluetooth Baskı' })).toBeInViewport();
    await page.getByRole('button', { name: 'Başla' }).click();
    await waitForScreen(page, 'login');
    await expect(page.getByRole('button', { name: 'Giriş Yap', exact: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.has_seen_onboarding'))).toBe(
      'true',
    );

    // The onboarding is not in the history, and a restart goes straight to sign-in.
    await page.goBack().catch(() => undefined);
    await page.goto(shop.url);
    await waitForScreen(page, 'login');
  });

  test('swiping to the last page turns the button into "Başla"; leaving before it shows the pages again', async ({
    page,
    shop,
  }) => {
    await page.goto(shop.url);
    await waitForScreen(page, 'onboarding');
    const pager = page.locator('.zelvo-onboarding-pages');
    // boundingBox gives null for an element that is not shown, hence the wait for the screen
    // first.
    const box = (await pager.boundingBox())!;
    const y = box.y + box.height / 2;
    for (const next of [
      'NFC ile Müşteri Tanıma',
      'Gelişmiş Yönetici Analizleri',
      'Çevrimdışı ve Bluetooth Baskı',
    ]) {
      // Drags left across 70% of the width: in a box 400 wide at x = 0, from 340 to 60. The steps
      // send moves in between, as a finger would.
      await page.mouse.move(box.x + box.width * 0.85, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
      await page.mouse.move(box.x + box.width * 0.15, y, { steps: 5 });
      await page.mouse.up();
      // The next swipe starts on a page at rest.
      await expect(page.getByRole('heading', { name: next })).toBeInViewport({ ratio: 1 });
    }
    await expect(page.getByRole('button', { name: 'Başla' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Çevrimdışı ve Bluetooth Baskı' })).toBeInViewport();
    // "Başla" was reached but not pressed, so the reload begins at the first page again.
    await page.reload();
    await waitForScreen(page, 'onboarding');
    await expect(page.getByRole('button', { name: 'İleri' })).toBeVisible();
  });
});
