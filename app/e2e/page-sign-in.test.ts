// The sign-in form the page itself carries: shown before the app has loaded when the start will end
// on the sign-in screen, typed into and pressed while the app's file is held back, then taken over
// by the app's own sign-in screen without a pixel changing.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestInfo } from '@playwright/test';
import { resolveTheme } from '../src/ui/theme';
import { expect, seedPreferences, test, type Page } from './support/fixtures';
import { runAsAndroid } from './support/android';
import { seedSecureStore } from './support/secure-seed';
import { gate } from './support/shop';
import { defaultServerUser, waitForScreen } from './support/session';

/**
 * Both forms hold a .zelvo-login element, so the page's form is found by its id and the app's by
 * its place under #root. A count of zero for the first then says that the page's form is gone,
 * whatever the app has drawn by then.
 */
const PAGE_FORM = '#zelvo-start-sign-in';
const APP_FORM = '#root .zelvo-login form';
/**
 * The stored preferences with which the page draws its own form. The tests further down change or
 * leave out one of them, or add a session to them, to get a start that ends elsewhere. The values
 * are strings, booleans included.
 */
const SIGN_IN_PREFS = { has_seen_onboarding: 'true', is_demo_mode: 'false' };

/** Holds the app's entry file back until the gate opens. */
async function holdApp(page: Page): Promise<() => void> {
  // The route handler waits on this gate and the caller gets the function that opens it. Call
  // holdApp before page.goto, since a request made before the route exists is not held.
  const entry = gate();
  // Matches the entry file under its hashed name, such as /assets/index-Ab_3-x.js. Requests that
  // do not fit the pattern pass at once, so the page itself still loads while the app waits.
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await entry.held;
    await route.continue();
  });
  return entry.open;
}

/** The page is parsed (its own script has run); the held app file has not. */
async function parsed(page: Page): Promise<void> {
  // The tests go to the page with waitUntil 'commit', which returns before the document is parsed.
  // Without this wait a check that the form is absent could pass merely because its script had not
  // run yet.
  await page.waitForFunction(() => document.readyState !== 'loading');
}

/**
 * Brings the page to rest and takes its picture. Both pictures of a comparison must come from
 * here, or a font or a half-moved label would count as a difference.
 */
async function settled(page: Page): Promise<Buffer> {
  // Fonts in, and a label that moved on focus at rest.
  await page.evaluate(async () => {
    await document.fonts.ready;
    // An animation's finished promise never settles while it repeats without end, so this needs a
    // screen without one, such as a spinner. The form must therefore not be in its pressed state
    // here.
    await Promise.all(document.getAnimations().map((a) => a.finished));
    // requestAnimationFrame serves as the executor: it receives resolve as its callback, so the
    // promise settles in the next frame, when the final styles are about to be drawn.
    await new Promise(requestAnimationFrame);
  });
  return page.screenshot();
}

/**
 * The two pictures match pixel for pixel. A soft shadow redrawn over a different damaged area may
 * come out one unit of one channel apart (the rasteriser's rounding), which no eye sees; nothing more.
 */
async function expectSamePicture(page: Page, before: Buffer, after: Buffer, info: TestInfo): Promise<void> {
  // Decoded by the browser itself: the largest difference of any channel of any pixel.
  const worst = await page.evaluate(
    async (pictures) => {
      // The pictures cross into the browser as base64 text, since page.evaluate passes only
      // serialisable values, and each comes back as a flat array with four entries (red, green,
      // blue, alpha) for a pixel.
      const pixels = await Promise.all(
        pictures.map(async (base64) => {
          const bitmap = await createImageBitmap(
            await (await fetch(`data:image/png;base64,${base64}`)).blob(),
          );
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        }),
      );
      // Pictures with different amounts of data cannot be compared entry by entry. 255 is the
      // largest difference a channel can have, so this case fails the limit below like a plain
      // mismatch.
      if (pixels[0].length !== pixels[1].length) return 255;
      let most = 0;
      // One entry is enough to decide: 200 against 201 gives 1 and passes, 200 against 198 gives 2
      // and fails, however many other pixels agree.
      for (let i = 0; i < pixels[0].length; i++) most = Math.max(most, Math.abs(pixels[0][i] - pixels[1][i]));
      return most;
    },
    [before.toString('base64'), after.toString('base64')],
  );
  // The pictures are saved before the assertion, because a failing expect throws and nothing after
  // it would run. A matching pair leaves no files behind.
  if (worst > 1) {
    for (const [name, body] of [
      ['page-form.png', before],
      ['app-form.png', after],
    ] as const) {
      writeFileSync(info.outputPath(name), body);
      await info.attach(name, { path: info.outputPath(name), contentType: 'image/png' });
    }
  }
  expect(worst, 'the taken-over screen looks as the page drew it').toBeLessThanOrEqual(1);
}

/**
 * Reads the texts from the locale file itself, so a reworded button or subtitle needs no change
 * here. The path starts from this test's folder and does not depend on where the run was started.
 */
function startTexts(language: string): { login: { submit: string; subtitle: string } } {
  const file = join(import.meta.dirname, '..', 'src', 'locales', language, 'start.json');
  return JSON.parse(readFileSync(file, 'utf8')) as { login: { submit: string; subtitle: string } };
}

test.describe('the sign-in form in the page', () => {
  // A click and the Enter key are separate ways to submit a form, and each must be caught while
  // the app is not there to listen.
  for (const press of ['button', 'Enter'] as const) {
    test(`typed and pressed (${press}) before the app has loaded, the sign-in goes out with what was typed`, async ({
      page,
      shop,
    }) => {
      shop.route('POST', '/api/v1/auth.php', {
        body: {
          success: true,
          token: 't-early',
          user: { id: 5, fullname: 'Erken Kasiyer', role: 'cashier' },
        },
      });
      // Preferences go in before the navigation, because the page decides whether to draw the form
      // as soon as its script runs.
      await seedPreferences(page, SIGN_IN_PREFS);
      const release = await holdApp(page);
      // Waiting for the load event could hang here: the entry file is held until release() further
      // down, and load waits for the page's scripts.
      await page.goto(shop.url, { waitUntil: 'commit' });
      await parsed(page);
      const form = page.locator(PAGE_FORM);
      // The spaces around the address must be gone from the request checked at the end, while the
      // space inside the password must survive.
      await form.getByLabel('E-posta Adresi').fill(' erken@market.com ');
      await form.getByLabel('Şifre', { exact: true }).fill('gizli 123');
      if (press === 'button') await form.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
      else await form.getByLabel('Şifre', { exact: true }).press('Enter');
      // Kept, and shown as under way; nothing is sent before the app is there.
      const button = form.locator('.zelvo-primary-button');
      await expect(button).toBeDisabled();
      await expect(button.locator('.zelvo-spinner')).toBeVisible();
      // This is read only after the button is disabled and spinning. By then the press has been
      // handled, so an empty list means that the request is being held back and not that it is
      // still to come.
      expect(shop.requestsTo('/api/v1/auth.php')).toHaveLength(0);
      release();
      await waitForScreen(page, 'main');
      await expect(form).toHaveCount(0);
      const sent = shop.requestsTo('/api/v1/auth.php').map((r) => r.json() as Record<string, unknown>);
      // The list must hold exactly one request: an early press that was lost gives none, and one
      // submitted by both the page and the app gives two. objectContaining leaves room for further
      // fields in the body.
      expect(sent).toEqual([
        expect.objectContaining({ action: 'login', email: 'erken@market.com', password: 'gizli 123' }),
      ]);
    });
  }

  test('a failed early sign-in leaves the app form with what was typed and the message', async ({
    page,
    shop,
  }) => {
    shop.route('POST', '/api/v1/auth.php', { body: { success: false, message: 'Şifre hatalı' } });
    await seedPreferences(page, SIGN_IN_PREFS);
    const release = await holdApp(page);
    await page.goto(shop.url, { waitUntil: 'commit' });
    await parsed(page);
    const form = page.locator(PAGE_FORM);
    await form.getByLabel('E-posta Adresi').fill('kasiyer@market.com');
    await form.getByLabel('Şifre', { exact: true }).fill('yanlis');
    await form.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
    release();
    // The toast comes first because it shows that the app has had the server's answer. The form
    // checks after it then see the state after the failure, not the one during the sign-in.
    await expect(page.locator('ion-toast.toast-error')).toContainText('Şifre hatalı');
    const app = page.locator(APP_FORM);
    await expect(app.getByLabel('E-posta Adresi')).toHaveValue('kasiyer@market.com');
    await expect(app.getByLabel('Şifre', { exact: true })).toHaveValue('yanlis');
    // The button has to come back from its disabled state, or the cashier could not correct the
    // password and try again.
    await expect(app.getByRole('button', { name: 'Giriş Yap', exact: true })).toBeEnabled();
  });

  // Starts that the page must leave alone. prefs go to the plain preferences, secure to the
  // encrypted store, and screen is the name under which waitForScreen expects the app to end.
  const otherStarts: {
    name: string;
    screen: string;
    prefs: Record<string, string>;
    secure?: Record<string, string>;
    android?: boolean;
  }[] = [
    // Its preferences are the native side's: the page cannot read them before the app.
    { name: 'the Android app', screen: 'login', prefs: SIGN_IN_PREFS, android: true },
    { name: 'the introduction', screen: 'onboarding', prefs: { is_demo_mode: 'false' } },
    { name: 'demo mode', screen: 'login', prefs: { has_seen_onboarding: 'true', is_demo_mode: 'true' } },
    {
      name: 'a stored session',
      screen: 'main',
      prefs: { ...SIGN_IN_PREFS, current_user: JSON.stringify(defaultServerUser()) },
      secure: { auth_token: 'stored-token' },
    },
    {
      name: 'the PIN lock',
      screen: 'lock',
      prefs: { ...SIGN_IN_PREFS, current_user: JSON.stringify(defaultServerUser()), is_pin_enabled: 'true' },
      secure: { auth_token: 'stored-token', app_pin: '135790' },
    },
  ];
  for (const start of otherStarts) {
    test(`${start.name} never shows the page's form`, async ({ page, shop }) => {
      await seedPreferences(page, start.prefs);
      if (start.secure) await seedSecureStore(page, start.secure);
      if (start.android) await runAsAndroid(page);
      const release = await holdApp(page);
      await page.goto(shop.url, { waitUntil: 'commit' });
      await parsed(page);
      // Checked while the app is still held, so only the page's own script can have drawn a form.
      // The check after the start covers a form that would appear later.
      await expect(page.locator(PAGE_FORM)).toHaveCount(0);
      release();
      await waitForScreen(page, start.screen);
      await expect(page.locator(PAGE_FORM)).toHaveCount(0);
    });
  }

  test('a storage that refuses the page shows no form, and the app still starts', async ({ page, shop }) => {
    await seedPreferences(page, SIGN_IN_PREFS);
    // The first read, the page's own, is refused.
    await page.addInitScript(() => {
      // The original method is put back before the throw, so exactly one read fails and the app's
      // later reads work. Without that the app would meet the refusal as well, which is another
      // case.
      const getItem = Storage.prototype.getItem;
      Storage.prototype.getItem = function (key: string) {
        Storage.prototype.getItem = getItem;
        throw new DOMException(`${key}: the storage is off`, 'SecurityError');
      };
    });
    // The app's file is not held in this test, so the usual wait for the load event can finish.
    await page.goto(shop.url);
    await waitForScreen(page, 'login');
    await expect(page.locator(PAGE_FORM)).toHaveCount(0);
  });

  // What the page cannot know before the app: a lock the server reports, a session kept only in
  // the encrypted store. The form goes before the other screen is drawn.
  const unforeseen = [
    { name: 'a system lock', screen: 'systemLock', locked: true, secure: undefined },
    {
      name: 'a session without its stored user',
      screen: 'main',
      locked: false,
      secure: { auth_token: 'only-token' },
    },
  ];
  for (const start of unforeseen) {
    test(`${start.name} removes the page's form as its screen comes`, async ({ page, shop }) => {
      if (start.locked) {
        shop.route('GET', '/api/v1/system_status.php', {
          body: { success: true, system_locked: true, lock_message: 'Bakımdayız' },
        });
      }
      await seedPreferences(page, SIGN_IN_PREFS);
      if (start.secure) await seedSecureStore(page, start.secure);
      // Whether the page's form was still there when each screen was named.
      await page.addInitScript(() => {
        // The list hangs on window because the observer fills it inside the page and the test can
        // fetch it only later, through page.evaluate.
        const seen: [string, boolean][] = [];
        (window as unknown as { __screens: typeof seen }).__screens = seen;
        // Observer callbacks run as microtasks, before the browser paints again. A form found here
        // when the screen is named could thus have been seen together with that screen, which a
        // check from the test process would be too slow to notice.
        new MutationObserver(() => {
          const screen = document.documentElement.dataset.zelvoScreen;
          if (screen) seen.push([screen, document.getElementById('zelvo-start-sign-in') !== null]);
        }).observe(document.documentElement, { attributes: true, attributeFilter: ['data-zelvo-screen'] });
      });
      const release = await holdApp(page);
      await page.goto(shop.url, { waitUntil: 'commit' });
      await parsed(page);
      // Unlike the starts in otherStarts, here the form must first be there. Otherwise its later
      // absence would say nothing about its removal.
      await expect(page.locator(PAGE_FORM)).toBeVisible();
      release();
      await waitForScreen(page, start.screen);
      await expect(page.locator(PAGE_FORM)).toHaveCount(0);
      const seen = await page.evaluate(
        () => (window as unknown as { __screens: [string, boolean][] }).__screens,
      );
      // Entries for 'login' are skipped, because the page's form may still stand when the app
      // names that screen. For every other name it must have gone already.
      for (const [screen, formThere] of seen) if (screen !== 'login') expect(formThere).toBe(false);
    });
  }

  // Between them the rows cover both text directions, dark and light themes and a start without a
  // stored theme. Only the last one types into the form, to check that values, focus and caret
  // move over.
  const looks = [
    { language: 'tr', theme: undefined, dir: 'ltr', dark: true },
    { language: 'en', theme: 'white', dir: 'ltr', dark: false },
    { language: 'ar', theme: 'strawberry', dir: 'rtl', dark: true },
    { language: 'tr', theme: 'strawberry_milk', dir: 'ltr', dark: false, typed: true },
  ];
  for (const look of looks) {
    test(`${look.language}, theme ${look.theme ?? 'default'}${look.typed ? ', typed into' : ''}: its own form, the same when the app takes over`, async ({
      page,
      shop,
    }, info) => {
      // Spreading an undefined theme adds no key, so the first look runs with app_theme unset and
      // not with an empty value.
      await seedPreferences(page, {
        ...SIGN_IN_PREFS,
        locale: look.language,
        ...(look.theme && { app_theme: look.theme }),
      });
      const release = await holdApp(page);
      await page.goto(shop.url, { waitUntil: 'commit' });
      await parsed(page);
      const form = page.locator(PAGE_FORM);
      const texts = startTexts(look.language);
      await expect(form.getByRole('button', { name: texts.login.submit, exact: true })).toBeVisible();
      await expect(form.getByText(texts.login.subtitle)).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('dir', look.dir);
      await expect(page.locator('html')).toHaveAttribute('lang', look.language);
      await expect(form.locator('.zelvo-login')).toHaveClass(look.dark ? /\bdark\b/ : /\blight\b/);
      const background = await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
      );
      // Turns the theme's hex colour into the rgb() text that the page sets. For #1a2b3c the
      // shifts and masks give 26, 43 and 60, so the expected text is rgb(26, 43, 60). This needs a
      // background written with six hex digits.
      const hex = Number.parseInt(resolveTheme(look.theme).background.slice(1), 16);
      expect(background).toBe(`rgb(${hex >> 16}, ${(hex >> 8) & 255}, ${hex & 255})`);
      if (look.language === 'ar') {
        const faces = await page.evaluate(async () => {
          await document.fonts.ready;
          // Only faces that were really loaded count: a face that is declared but not used stays
          // unloaded. The quotes are removed because a browser may report a family name with them.
          return [...document.fonts]
            .filter((f) => f.status === 'loaded')
            .map((f) => f.family.replace(/"/g, ''));
        });
        expect(faces).toContain('Noto Sans Arabic');
      }
      if (look.typed) {
        await form.locator('input[type="email"]').fill('kasa@market.com');
        const password = form.locator('input[type="password"]');
        // Five characters put the caret at 5, and two steps to the left bring it to 3. A caret in
        // the middle tells a kept position from one that merely fell to the start or the end.
        await password.fill('12345');
        await password.press('ArrowLeft');
        await password.press('ArrowLeft');
      }
      // Taken before release(), while the page's form is surely the one on screen. Typed text and
      // focus are already in place, so the picture includes them.
      const before = await settled(page);
      release();
      await expect(form).toHaveCount(0);
      const app = page.locator(APP_FORM);
      await expect(app).toBeVisible();
      if (look.typed) {
        const password = app.locator('input[type="password"]');
        await expect(password).toBeFocused();
        await expect(password).toHaveValue('12345');
        // Start and end are both 3, so the caret stands where it was left and nothing is selected.
        expect(
          await password.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
        ).toEqual([3, 3]);
        await expect(app.locator('input[type="email"]')).toHaveValue('kasa@market.com');
      }
      await expectSamePicture(page, before, await settled(page), info);
    });
  }
});
