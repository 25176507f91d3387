import { test, expect } from './support/fixtures';
import { waitForScreen } from './support/session';

test.describe('start', () => {
  test('shows the centred progress indicator until the settings are loaded', async ({ page, shop }) => {
    // The indicator is up only for a moment: record where it stood when it first appeared.
    await page.addInitScript(() => {
      const w = window as unknown as { __progress?: { x: number; y: number } };
      new MutationObserver((_, observer) => {
        const el = document.querySelector('[aria-label="Yükleniyor"]');
        if (!el) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const r = el.getBoundingClientRect();
          w.__progress = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        });
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(shop.url);
    const centre = await page.waitForFunction(
      () => (window as unknown as { __progress?: { x: number; y: number } }).__progress,
    );
    const { x, y } = (await centre.jsonValue())!;
    const viewport = page.viewportSize()!;
    expect(Math.abs(x - viewport.width / 2)).toBeLessThan(4);
    expect(Math.abs(y - viewport.height / 2)).toBeLessThan(4);
  });

  test('shows the splash page while the server status is checked', async ({ page, shop }) => {
    shop.route('GET', '/api/v1/system_status.php', { delay: 1500, body: { success: true } });
    await page.goto(shop.url);
    await expect(page.getByRole('heading', { name: 'ZELVO' })).toBeVisible();
    await expect(page.getByText('Gelişmiş Akıllı Market Sistemi')).toBeVisible();
    await expect(page.getByLabel('Başlatılıyor')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-zelvo-screen', 'splash');
    await waitForScreen(page, 'onboarding');
    expect(shop.requestsTo('/api/v1/system_status.php')[0].method).toBe('GET');
  });
});
