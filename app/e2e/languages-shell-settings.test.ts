// The shell, the settings tab and the code reader in English and in Arabic: their texts in the
// chosen language, right to left in Arabic, and no letter only Turkish has in what they show (the
// user below has no such letter in their name either).
import { defaultServerUser, signInToServer } from './support/session';
import { expect, test, type Locator, type Page } from './support/fixtures';
import { TURKISH_ONLY } from './support/languages';
import { routeAnalytics, routeProducts } from './support/reports';
import type { Shop } from './support/shop';

/** A cashier born on 3 July 1990 (4 July when today is 3 July, so that no birthday greeting shows). */
function cashier(): { user: Record<string, unknown>; day: number } {
  const now = new Date();
  // `getMonth` counts from 0, so 6 is July. The day stays a single digit, 3 or 4, which the `0`
  // written before it in `birthday` relies on.
  const day = now.getMonth() === 6 && now.getDate() === 3 ? 4 : 3;
  return {
    user: {
      ...defaultServerUser(),
      fullname: 'Mona Haddad',
      username: 'mona',
      role: 'cashier',
      permissions: [],
      birthday: `1990-07-0${day}`,
    },
    day,
  };
}

/**
 * Returns the day of birth that `cashier` chose, because the tests expect it in the birthday's
 * text and can't know it beforehand.
 */
async function open(page: Page, shop: Shop, locale: string): Promise<number> {
  const { user, day } = cashier();
  await signInToServer(page, shop, { user }, { prefs: { locale } });
  return day;
}

/**
 * The text is read once, without trying again, so call this only after waiting for the parts to
 * show their final texts. Each locator must match a single element.
 */
async function expectNoTurkishLetters(...parts: Locator[]): Promise<void> {
  for (const part of parts) expect(await part.innerText()).not.toMatch(TURKISH_ONLY);
}

/** The left edges of two elements on screen. */
async function lefts(a: Locator, b: Locator): Promise<[number, number]> {
  // `boundingBox` gives null for an element that isn't visible, so both must be on screen before
  // this is called. The edges count from the left of the window, in Arabic too.
  const [x, y] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  return [x!.x, y!.x];
}

test.describe('shell and settings in other languages', () => {
  test('English: tabs, top bar, settings, the receipt note and the PIN dialog', async ({ page, shop }) => {
    const day = await open(page, shop, 'en');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    const nav = page.getByRole('navigation', { name: 'Navigation' });
    const top = page.locator('.shell-top');
    await expect(nav.getByRole('tab')).toHaveText(['Summary', 'Sales (POS)', 'Products', 'Settings']);
    await expect(top.getByText('Cashier', { exact: true })).toBeVisible();
    await expect(top.getByRole('button', { name: 'Sign Out' })).toBeVisible();
    await expect(nav.getByRole('button', { name: 'Check Price' })).toBeVisible();

    await nav.getByRole('tab', { name: 'Settings' }).click();
    const settings = page.getByTestId('settings-screen');
    await expect(settings.getByRole('heading', { name: 'General Settings', exact: true })).toBeVisible();
    await expect(settings.getByRole('heading', { name: 'Security Settings', exact: true })).toBeVisible();
    // The stored date 1990-07-03 must read "3 July 1990" here, or "4 July 1990" when the test runs
    // on 3 July.
    await expect(settings.getByTestId('birthday-chip')).toHaveText(`${day} July 1990`);
    // The note is found by its opening words and then compared as a whole, so a change in its
    // second half fails with both texts shown.
    await expect(settings.getByText('Printed receipts stay in Turkish', { exact: false })).toHaveText(
      'Printed receipts stay in Turkish: the printer uses code page 857 (Turkish).',
    );
    // A list given to `toContainText` needs only some of the options to match, so the other themes
    // may be added or renamed without breaking this.
    await expect(settings.getByLabel('App Theme').locator('option')).toContainText(['White (Light)']);

    await page.getByRole('switch', { name: '6-Digit PIN Lock' }).click();
    const dialog = page.locator('ion-modal.settings-pin-dialog');
    await expect(dialog.getByRole('heading', { name: 'Create a 6-Digit PIN' })).toBeVisible();
    // Three digits are too few, so the dialog stays open with its error, and the check for Turkish
    // letters below covers that message too.
    await dialog.getByLabel('PIN').fill('123');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('The PIN must be exactly 6 digits!');
    await expectNoTurkishLetters(top, nav, settings, dialog);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    // Clicking the switch only opened the dialog; giving up there must leave the lock off.
    await expect(page.getByRole('switch', { name: '6-Digit PIN Lock' })).not.toBeChecked();
  });

  test('Arabic: right to left, Arabic texts and months, the code reader; English at once when chosen', async ({
    page,
    shop,
  }) => {
    const day = await open(page, shop, 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    const nav = page.getByRole('navigation', { name: 'التنقل' });
    const top = page.locator('.shell-top');
    await expect(nav.getByRole('tab')).toHaveText(['الملخص', 'البيع (POS)', 'المنتجات', 'الإعدادات']);
    await expect(top.getByText('كاشير', { exact: true })).toBeVisible();
    // The first tab sits at the right-hand end of the bar.
    const [summaryX, settingsX] = await lefts(
      nav.getByRole('tab', { name: 'الملخص' }),
      nav.getByRole('tab', { name: 'الإعدادات' }),
    );
    // The same two tabs would give the opposite result in English, where the summary is at the
    // left.
    expect(summaryX).toBeGreaterThan(settingsX);

    await nav.getByRole('tab', { name: 'الإعدادات' }).click();
    const settings = page.getByTestId('settings-screen');
    await expect(settings.getByRole('heading', { name: 'الإعدادات العامة', exact: true })).toBeVisible();
    await expect(settings.getByTestId('birthday-chip')).toHaveText(`${day} يوليو 1990`);
    await expect(settings.getByText('يبقى الإيصال المطبوع باللغة التركية', { exact: false })).toBeVisible();
    // A row reads from the right: its title at the right, its switch at the left.
    const pinSwitch = page.getByRole('switch', { name: 'قفل برمز PIN من 6 أرقام' });
    // Title and switch carry the same words, so the title is sought as exact text inside the
    // settings and the switch by its role.
    const [switchX, titleX] = await lefts(
      pinSwitch,
      settings.getByText('قفل برمز PIN من 6 أرقام', { exact: true }),
    );
    expect(switchX).toBeLessThan(titleX);
    await expectNoTurkishLetters(top, nav, settings);

    // The birthday calendar follows the language.
    await settings.getByTestId('birthday-chip').click();
    const calendar = page.locator('ion-modal.settings-birthday-dialog');
    await expect(calendar.getByRole('heading', { name: 'اختر تاريخ ميلادك' })).toBeVisible();
    // The calendar must open on the month of the stored birthday, not on the current one. Only
    // month and year are compared, so the day chosen by `cashier` doesn't matter.
    await expect(calendar.locator('ion-datetime').getByText('يوليو 1990')).toBeVisible();
    await calendar.getByRole('button', { name: 'إلغاء' }).click();
    await expect(calendar).toBeHidden();

    // The code reader: its texts, and its back arrow pointing right.
    await nav.getByRole('button', { name: 'الاستعلام عن السعر' }).click();
    const reader = page.getByTestId('qr-scanner');
    await expect(reader.getByText('امسح الباركود / رمز QR', { exact: true })).toBeVisible();
    await expect(reader.getByText('ضع الباركود أو رمز QR في منتصف الخطوط الإرشادية.')).toBeVisible();
    const back = reader.getByRole('button', { name: 'رجوع' });
    // This matrix turns x into -x and leaves y alone, which is a mirror image from left to right.
    // It is read from the inner element in the icon's shadow root, because a transform there
    // doesn't show in the computed style of `ion-icon` itself.
    await expect
      .poll(() =>
        back
          .locator('ion-icon')
          .evaluate((icon) => getComputedStyle(icon.shadowRoot!.querySelector('.icon-inner')!).transform),
      )
      .toBe('matrix(-1, 0, 0, 1, 0, 0)');
    await expectNoTurkishLetters(reader);
    await back.click();
    // The settings lie under the reader, so it must be gone before the language can be chosen
    // there.
    await expect(reader).toBeHidden();

    // Choosing English changes the texts and the direction at once, without a new start.
    await page.getByLabel('لغة التطبيق').selectOption({ label: 'English' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(settings.getByRole('heading', { name: 'General Settings', exact: true })).toBeVisible();
    // `nav` looks for the bar by its Arabic name and matches nothing from here on, so the bar is
    // sought again by its English one. `settings` goes by a test id and stays usable.
    await expect(
      page.getByRole('navigation', { name: 'Navigation' }).getByRole('tab', { name: 'Settings' }),
    ).toBeVisible();
    await expect(settings.getByTestId('birthday-chip')).toHaveText(`${day} July 1990`);
  });

  test('Arabic: the receipt on screen', async ({ page, shop }) => {
    routeProducts(shop, []);
    // Set before signing in, so that the summary finds the sale on its first request. The lines
    // add up to what the sale states: 2 × 25 + 35 = 85, and 2 + 1 = 3 items. The Ç of "Çay" is not
    // a letter only Turkish has; French writes it too.
    routeAnalytics(shop, {
      recent_sales: [
        {
          id: 'TR-501',
          items_count: 3,
          time: '14:30',
          total: 85,
          payment_method: 'card',
          cashier_name: 'Mona',
          timestamp: '2024-03-05T14:30:00',
          items: [
            { product_id: 1, name: 'Çay', unit_price: 25, quantity: 2 },
            { product_id: 2, name: 'Kola', unit_price: 35, quantity: 1 },
          ],
        },
      ],
    });
    // The role is written after the spread, so `admin` replaces the `cashier` that came with the
    // user.
    await signInToServer(
      page,
      shop,
      { user: { ...cashier().user, role: 'admin' } },
      { prefs: { locale: 'ar' } },
    );
    // The summary's list of recent sales opens the receipt of the sale.
    await page.locator('.rep-sale-total').first().click();
    const paper = page.getByTestId('receipt-paper');
    await expect(paper).toContainText('إيصال بيع من نقطة البيع المتنقلة');
    await expect(paper).toContainText('رقم الإيصال: TR-501');
    await expect(paper).toContainText('الكاشير: Mona');
    // The marks U+2066 and U+2069 isolate the date as a left-to-right run. Without them the Arabic
    // text around it could change the order in which its parts are shown.
    await expect(paper).toContainText('التاريخ: \u206605/03/2024 14:30\u2069');
    // The row is picked by its label, so the amount is checked as the total and not as some other
    // price on the paper. It is isolated in the same way as the date.
    await expect(paper.locator('.row').filter({ hasText: 'الإجمالي:' })).toContainText('\u2066₺85.00\u2069');
    await expect(paper.locator('.row').filter({ hasText: 'طريقة الدفع:' })).toContainText('بطاقة ائتمان');
    await expect(paper).toContainText('نشكركم على');
    const dialog = page.locator('ion-modal.zelvo-receipt-dialog');
    await expect(dialog.getByRole('button', { name: 'طباعة' })).toBeVisible();
    await expectNoTurkishLetters(dialog);
    await dialog.getByRole('button', { name: 'إغلاق' }).click();
    // A count of 0 asks for the receipt to be removed from the page, which is more than being
    // hidden.
    await expect(paper).toHaveCount(0);
  });
});
