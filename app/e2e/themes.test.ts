/*
 * Checks what the stored theme and language do to the sign-in page. Preferences are seeded before
 * the page is opened, and the tests then read computed styles, the root element's attributes or
 * the position of a button. Tables of rows drive the theme and language cases, including names the
 * app does not know and the look or language it falls back to.
 */
import { test, expect, seedPreferences } from './support/fixtures';
import { waitForScreen } from './support/session';

/**
 * Computed styles come back as "rgb(r, g, b)", so the hex colours of the table are brought into
 * that form: '#0369A1' gives 3, 0x69 = 105 and 0xA1 = 161, hence "rgb(3, 105, 161)".
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

test.describe('themes', () => {
  // The unknown name 'neon' expects the same colours and dark flag as 'blue'; a change to the blue
  // theme must be made in both rows.
  for (const [theme, primary, background, dark] of [
    ['white', '#0369A1', '#F8FAFC', false],
    ['blue', '#0EA5E9', '#090D16', true],
    ['dark', '#10B981', '#000000', true],
    ['strawberry', '#FF5C84', '#1A080B', true],
    ['strawberry_milk', '#B71C47', '#FFF0F2', false],
    ['', '#0EA5E9', '#090D16', true],
    ['neon', '#0EA5E9', '#090D16', true],
  ] as const) {
    test(`theme "${theme}" paints its colours`, async ({ page, shop }) => {
      await seedPreferences(page, { has_seen_onboarding: 'true', app_theme: theme });
      await page.goto(shop.url);
      await waitForScreen(page, 'login');
      const painted = () =>
        page.evaluate(() => {
          const content = document.querySelector('.zelvo-login .zelvo-content')!;
          const button = document.querySelector('.zelvo-primary-button')!;
          return {
            background: getComputedStyle(content).backgroundColor,
            primary: getComputedStyle(button).backgroundColor,
            dark: document.documentElement.classList.contains('ion-palette-dark'),
          };
        });
      // Polled because a colour still in transition reads as a value in between. The three values
      // come from one evaluation, so they belong to the same moment.
      await expect.poll(painted).toEqual({ background: rgb(background), primary: rgb(primary), dark });
    });
  }

  test('the stored theme is there from the first frame of the sign-in, not faded in from another', async ({
    page,
    shop,
  }) => {
    // An init script runs before the page's own scripts, so the observer is in place before the
    // sign-in content is added.
    await page.addInitScript(() => {
      const w = window as unknown as { __firstBackground?: string };
      new MutationObserver((_, observer) => {
        const content = document.querySelector('.zelvo-login .zelvo-content');
        if (!content) return;
        // Stops at the first match; later changes to the page would otherwise overwrite the first
        // colour.
        observer.disconnect();
        requestAnimationFrame(() => (w.__firstBackground = getComputedStyle(content).backgroundColor));
      }).observe(document, { childList: true, subtree: true });
    });
    await seedPreferences(page, { has_seen_onboarding: 'true', app_theme: 'white' });
    await page.goto(shop.url);
    const first = await page.waitForFunction(
      () => (window as unknown as { __firstBackground?: string }).__firstBackground,
    );
    // Compared once, not polled: a poll would also pass for a colour that faded in from another
    // theme.
    expect(await first.jsonValue()).toBe(rgb('#F8FAFC'));
  });

  test('colour changes are animated over 200 ms in the Outfit font', async ({ page, shop }) => {
    await seedPreferences(page, { has_seen_onboarding: 'true' });
    await page.goto(shop.url);
    await waitForScreen(page, 'login');
    const style = await page.evaluate(() => {
      const s = getComputedStyle(document.documentElement);
      return {
        property: s.transitionProperty,
        duration: s.transitionDuration,
        font: getComputedStyle(document.body).fontFamily,
      };
    });
    expect(style.property).toContain('--ion-background-color');
    // The duration is a comma-separated list when several are set, such as "0.2s, 0.2s"; one
    // differing entry fails the test.
    expect(style.duration.split(', ').every((d) => d === '0.2s')).toBe(true);
    expect(style.font).toContain('Outfit');
    // The font family above is only the requested name; this asks whether the font is ready for
    // drawing.
    expect(await page.evaluate(() => document.fonts.check('16px Outfit'))).toBe(true);
  });
});

test.describe('languages', () => {
  for (const [locale, dir, signIn] of [
    ['ar', 'rtl', 'تسجيل الدخول'],
    ['en', 'ltr', 'Sign In'],
    ['tr', 'ltr', 'Giriş Yap'],
    // Unsupported: Turkish.
    ['de', 'ltr', 'Giriş Yap'],
  ] as const) {
    test(`stored language "${locale}" reads ${dir}`, async ({ page, shop }) => {
      await seedPreferences(page, { has_seen_onboarding: 'true', locale });
      await page.goto(shop.url);
      await waitForScreen(page, 'login');
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      // For the unsupported 'de' the page must name the language it really shows, not the stored
      // one.
      await expect(page.locator('html')).toHaveAttribute('lang', locale === 'de' ? 'tr' : locale);
      await expect(page.getByRole('button', { name: signIn, exact: true })).toBeVisible();
    });
  }

  test('right to left mirrors the sign-in page', async ({ page, shop }) => {
    await seedPreferences(page, { has_seen_onboarding: 'true', locale: 'ar' });
    await page.goto(shop.url);
    await waitForScreen(page, 'login');
    const gear = (await page.getByRole('button', { name: 'إعدادات الخادم' }).boundingBox())!;
    // The gear sits at the end of the line, which is the left in Arabic.
    expect(gear.x).toBeLessThan(page.viewportSize()!.width / 2);
  });
});
