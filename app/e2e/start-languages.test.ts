// The start screens in English and Arabic: every fixed text in the chosen language (no letter that only
// Turkish has, in the text or the labels a screen reader reads), Arabic laid out right to left.
import { test, expect, type Page } from './support/fixtures';
import { signInToServer, waitForScreen } from './support/session';

/**
 * The letters ç, ö and ü are left out, as other languages use them too. "Giriş Yap", for instance,
 * is caught by its ş.
 */
const TURKISH_ONLY = /[ğışİŞĞ]/;

/** The visible text of the page and the labels and placeholders of what is on screen. */
async function shownTexts(page: Page): Promise<string> {
  // innerText leaves out text that is not displayed, which textContent would include. Labels,
  // placeholders and alternative texts are not part of it and are gathered separately, from
  // elements that have a box on the page. A missing attribute counts as an empty string.
  return page.evaluate(() => {
    const labels = [...document.querySelectorAll('[aria-label], [placeholder], [alt]')]
      .filter((el) => el.getClientRects().length > 0)
      .flatMap((el) => ['aria-label', 'placeholder', 'alt'].map((a) => el.getAttribute(a) ?? ''));
    return [document.body.innerText, ...labels].join('\n');
  });
}

/**
 * match gives null when no such letter occurs. The message carries the screen's name and its
 * texts, so a failure shows where the word stands.
 */
async function expectNoTurkish(page: Page, where: string): Promise<void> {
  const texts = await shownTexts(page);
  expect(texts.match(TURKISH_ONLY), `${where}: ${texts}`).toBeNull();
}

/**
 * The buttons are found by these texts, so a label left in another language already fails at the
 * click.
 */
const LANGUAGES = [
  {
    locale: 'en',
    dir: 'ltr',
    next: 'Next',
    begin: 'Get Started',
    signIn: 'Sign In',
    emailMissing: 'Enter your email address',
    register: 'Sign Up',
    forgot: 'Forgot your password?',
    settings: 'Server Settings',
    lockHint: 'Enter your 6-digit PIN to continue.',
  },
  {
    locale: 'ar',
    dir: 'rtl',
    next: 'التالي',
    begin: 'ابدأ',
    signIn: 'تسجيل الدخول',
    emailMissing: 'أدخل بريدك الإلكتروني',
    register: 'إنشاء حساب',
    forgot: 'نسيت كلمة المرور؟',
    settings: 'إعدادات الخادم',
    lockHint: 'أدخل رمز PIN المكوّن من 6 أرقام للمتابعة.',
  },
];

for (const lang of LANGUAGES) {
  test.describe(`start screens in ${lang.locale}`, () => {
    test.beforeEach(async ({ page }) => {
      // Runs before the app's own scripts on every load, so the first screen is already in the
      // chosen language. A locale that is stored already is kept. The code is handed over as an
      // argument because the function cannot see the test's variables inside the page.
      await page.addInitScript((code) => {
        if (!localStorage.getItem('CapacitorStorage.locale'))
          localStorage.setItem('CapacitorStorage.locale', code);
      }, lang.locale);
    });

    test('introduction, sign-in with its errors, registration, password reset and connection dialog', async ({
      page,
      shop,
    }) => {
      await page.goto(shop.url);
      await waitForScreen(page, 'onboarding');
      await expect(page.locator('html')).toHaveAttribute('dir', lang.dir);
      await expect(page.locator('html')).toHaveAttribute('lang', lang.locale);
      // Three pages lead on with the "next" button, and the page after them has the "begin" button
      // instead.
      for (let i = 0; i < 3; i++) {
        await expectNoTurkish(page, `introduction page ${i + 1}`);
        await page.getByRole('button', { name: lang.next }).click();
      }
      await page.getByRole('button', { name: lang.begin }).click();

      await waitForScreen(page, 'login');
      // Pressed with empty fields on purpose, so that the error message is on screen when the
      // texts are gathered.
      await page.getByRole('button', { name: lang.signIn, exact: true }).click();
      await expect(page.getByText(lang.emailMissing)).toBeVisible();
      await expectNoTurkish(page, 'sign-in');

      await page.getByRole('button', { name: lang.register, exact: true }).click();
      await expect(page.locator('.zelvo-pushed-page .zelvo-account-title')).toBeVisible();
      await expectNoTurkish(page, 'registration');
      // Found by its place in the toolbar and not by a label, so the same line serves both
      // languages.
      await page.locator('.zelvo-pushed-page ion-buttons ion-button').click();
      // The password reset opens with the same class names. A registration page still on its way
      // out could be taken for it.
      await expect(page.locator('.zelvo-pushed-page')).toHaveCount(0);

      await page.getByRole('button', { name: lang.forgot }).click();
      await expect(page.locator('.zelvo-pushed-page .zelvo-account-title')).toBeVisible();
      await expectNoTurkish(page, 'password reset');
      await page.locator('.zelvo-pushed-page ion-buttons ion-button').click();
      await expect(page.locator('.zelvo-pushed-page')).toHaveCount(0);

      await page.getByRole('button', { name: lang.settings }).click();
      await expect(page.locator('.zelvo-connection-dialog .zelvo-dialog-title')).toHaveText(lang.settings);
      await expectNoTurkish(page, 'connection dialog');
    });

    test('PIN lock', async ({ page, shop }) => {
      // The locale is given here as well as by the script in beforeEach. Both write the same
      // value, so it does not matter which comes first.
      await signInToServer(
        page,
        shop,
        {},
        {
          prefs: { is_pin_enabled: 'true', locale: lang.locale },
          secure: { app_pin: '135790' },
          waitFor: 'lock',
        },
      );
      // Waiting for the hint makes sure that the lock screen is drawn before its texts are
      // checked.
      await expect(page.getByText(lang.lockHint)).toBeVisible();
      await expectNoTurkish(page, 'PIN lock');
    });
  });
}
