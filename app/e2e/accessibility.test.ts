// axe-core on every main screen in every theme: no critical or serious violation.
import { seriousViolations } from './support/axe';
import { expect, seedPreferences, test } from './support/fixtures';
import { openTill, product, tab } from './support/till';
import { waitForScreen } from './support/session';
import { THEME_NAMES } from '../src/ui/theme';

/**
 * The list has three entries because the test waits for exactly three tiles before it scans the
 * till. A longer or shorter list needs that count changed too.
 */
const products = [
  product('1', 'Ayran', '8690000000012', 'İçecek', 15, 20),
  product('2', 'Simit', '8690000000029', 'Fırın', 10, 4),
  product('3', 'Peynir', '8690000000036', 'Süt Ürünleri', 150, 0),
];

// Contrast depends on the colours: every theme.
for (const theme of THEME_NAMES) {
  test(`theme "${theme}": sign-in and the four tabs`, async ({ page, shop }) => {
    await seedPreferences(page, { has_seen_onboarding: 'true', is_demo_mode: 'false', app_theme: theme });
    await page.goto(shop.url);
    await waitForScreen(page, 'login');
    // A soft check records a failure and lets the test go on, so one run reports the violations of
    // all five screens. The label tells them apart.
    expect.soft(await seriousViolations(page), 'sign-in').toEqual([]);

    const till = await page.context().newPage();
    await openTill(till, shop, {
      products,
      prefs: { app_theme: theme },
      customersJson: '{"success":true,"data":[]}',
    });
    // Wait for the tiles before scanning, or axe would judge a screen that is still filling.
    await expect(tab(till, 'Satış (POS)').getByTestId('product-tile')).toHaveCount(3);
    expect.soft(await seriousViolations(till), 'till').toEqual([]);
    // Each tab is paired with an element that proves its content is drawn. Locators look nothing
    // up until used, so they can be built before their tab is opened.
    for (const [name, ready] of [
      ['Özet', till.getByTestId('dashboard-body')],
      ['Ürünler', till.locator('.product-card').first()],
      ['Ayarlar', till.getByTestId('settings-screen')],
    ] as const) {
      await till.getByRole('tab', { name }).click();
      await expect(ready).toBeVisible();
      expect.soft(await seriousViolations(till), name).toEqual([]);
    }
  });
}
