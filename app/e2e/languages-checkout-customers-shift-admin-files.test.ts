// The checkout, the customer accounts, the shift, the administrator pages and the import and export
// screens in English and in Arabic: their own texts translated, no Turkish left in them apart from
// the data the test put there, right to left in Arabic, and the files they hand out still Turkish.
import { sheet, tapTile } from './support/checkout';
import { expect, seedPreferences, test, type Locator, type Page } from './support/fixtures';
import { download } from './support/files';
import { RealServer } from './support/real-server';
import { plain, shownText, TURKISH_ONLY } from './support/languages';
import { seedSecureStore } from './support/secure-seed';
import { appEnv } from './support/session';
import { openTill, product, toastWith } from './support/till';

/**
 * Each entry drives the whole set of tests below, so a new language needs every key. Order matters
 * in the arrays: the tests take the sales export as exportButtons[0], the sale lines as
 * exportButtons[1], and the users and system pages as adminPages[0] and adminPages[1]. The amounts
 * are fixed by the tests' own inputs, such as a float of 100.
 */
const LANGUAGES = [
  {
    locale: 'en',
    dir: 'ltr',
    cart: 'Shopping Cart',
    methods: ['Cash', 'Card', 'Meal Card'],
    cashReceived: 'Cash received',
    complete: 'Complete Sale',
    shortfall: 'Payment Short',
    shortfallText: 'Please collect ₺41.50 more',
    close: 'Close',
    customers: 'Customers',
    takePayment: 'Take Payment',
    ledger: 'Account Activity',
    opening: 'Opening balance',
    paymentTaken: 'Payment taken.',
    openingCash: 'Opening float',
    openShift: 'Open Shift',
    openLine: 'Float ₺100.00',
    countedCash: 'Counted cash',
    countedCashRow: /^Counted Cash\s+₺100\.00$/,
    closeShift: 'Close Shift',
    zHeading: 'Z Report Z-0001',
    zReport: 'Z Report',
    printZ: 'Print Z-0001',
    exports: 'Export Reports',
    exportButtons: ['Sales', 'Sale Lines', 'Stock Movements', "Day's Sales (PDF)"],
    from: 'From',
    fileType: 'File type',
    badRange: 'The start date cannot be after the end date.',
    fileMenu: 'File',
    csvExport: 'Export Catalogue (CSV)',
    importProducts: 'Import Products',
    pick: 'Choose File',
    administration: 'ADMINISTRATION',
    adminPages: ['Users', 'System', 'Shop Details', 'Activity Log'],
    addUser: 'Add User',
    administrator: 'Administrator',
    locks: 'Locks',
    lockMessage: 'Lock message',
    systemOpen: 'System open',
  },
  {
    locale: 'ar',
    dir: 'rtl',
    cart: 'سلة المشتريات',
    methods: ['نقدًا', 'بطاقة', 'بطاقة وجبات'],
    cashReceived: 'النقد المستلم',
    complete: 'إتمام البيع',
    shortfall: 'المبلغ ناقص',
    shortfallText: 'يُرجى تحصيل ₺41.50 أخرى',
    close: 'إغلاق',
    customers: 'العملاء',
    takePayment: 'تحصيل دفعة',
    ledger: 'حركات الحساب',
    opening: 'رصيد افتتاحي',
    paymentTaken: 'تم تحصيل الدفعة.',
    openingCash: 'رصيد الصندوق الافتتاحي',
    openShift: 'فتح وردية',
    openLine: 'الافتتاح ₺100.00',
    countedCash: 'النقد المعدود',
    countedCashRow: /^النقد المعدود\s+₺100\.00$/,
    closeShift: 'إغلاق الوردية',
    // The report number keeps its own direction inside the Arabic text.
    zHeading: 'تقرير Z \u2066Z-0001\u2069',
    zReport: 'تقرير Z',
    printZ: 'طباعة \u2066Z-0001\u2069',
    exports: 'تصدير التقارير',
    exportButtons: ['المبيعات', 'بنود المبيعات', 'حركات المخزون', 'مبيعات اليوم (PDF)'],
    from: 'من',
    fileType: 'نوع الملف',
    badRange: 'لا يمكن أن يكون تاريخ البداية بعد تاريخ النهاية.',
    fileMenu: 'ملف',
    csvExport: 'تصدير الكتالوج (CSV)',
    importProducts: 'استيراد المنتجات',
    pick: 'اختيار ملف',
    administration: 'الإدارة',
    adminPages: ['المستخدمون', 'النظام', 'بيانات المتجر', 'سجل العمليات'],
    addUser: 'إضافة مستخدم',
    administrator: 'مدير',
    locks: 'الأقفال',
    lockMessage: 'رسالة القفل',
    systemOpen: 'النظام مفتوح',
  },
] as const;

/** Arabic reads from the right: `first` sits to the right of `second` on the same line. */
async function readsRightToLeft(first: Locator, second: Locator): Promise<boolean> {
  // A bounding box is null for an element that is not visible, so both must be on screen before
  // the call. Only the left edges are compared; that the two share a line is up to the caller.
  const [a, b] = [(await first.boundingBox())!, (await second.boundingBox())!];
  return a.x > b.x;
}

/** The back arrow of the page on top points the way back: to the right in Arabic. */
async function backArrowMirrored(page: Page): Promise<boolean> {
  // Ionic keeps earlier pages in the document beneath the current one. Icons without an
  // offsetParent are hidden, and the last one left belongs to the page on top. The drawing sits in
  // the icon's shadow root, where a horizontal flip computes to a matrix starting with -1. If no
  // such icon is found the result is false, so the check fails instead of passing unnoticed.
  return page.evaluate(() => {
    const icons = [...document.querySelectorAll('ion-toolbar ion-icon.flip-rtl')];
    const shown = icons.filter((i) => (i as HTMLElement).offsetParent !== null);
    const inner = shown.at(-1)?.shadowRoot?.querySelector('.icon-inner');
    return !!inner && getComputedStyle(inner).transform.startsWith('matrix(-1');
  });
}

/**
 * Leaves the page signed in as the administrator in the given language. The token is fetched from
 * Node first, then the preferences and the secure store are seeded, and only then is the app
 * opened, so that it finds the session when it starts. The server must already be running.
 */
async function signInWithLanguage(page: Page, server: RealServer, locale: string): Promise<void> {
  // Signed in over the protocol, as the sign-in form would: the form's own texts are not under test.
  const { email, password } = server.credentials().admin;
  const env = appEnv();
  const answer = (await (
    await fetch(`${server.url}/api/v1/auth.php`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Client-Id': env.VITE_CLIENT_ID,
        'X-Api-Key': env.VITE_API_KEY,
      },
      body: JSON.stringify({ action: 'login', email, password }),
    })
  ).json()) as { access_token: string; user: Record<string, unknown> };
  // Preferences are stored as text, hence 'true' and 'false' in quotes and the user as a JSON
  // string. The api_url points the app at this test's own server.
  await seedPreferences(page, {
    has_seen_onboarding: 'true',
    is_demo_mode: 'false',
    api_url: server.url,
    current_user: JSON.stringify(answer.user),
    locale,
  });
  // The token goes into the secure store, apart from the user in the preferences; the app needs
  // both to open on the main shell.
  await seedSecureStore(page, { auth_token: answer.access_token });
  await page.goto(server.url);
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 20_000 });
}

// The shell's tabs in their order: summary, till, products, settings.
const showTab = async (page: Page, index: number) => {
  // Tabs are chosen by position, not by name, so the same call works in each language.
  await page.getByRole('tab').nth(index).click();
  await expect(page.locator('section.shell-tab').nth(index)).toBeVisible();
  return page.locator('section.shell-tab').nth(index);
};

/**
 * The summary's header once it has all its buttons: sales, customers, shift, each shown once the
 * server is known to offer it, then the Z report's. Each one that comes moves the header's links.
 */
async function summaryHeader(page: Page): Promise<Locator> {
  const header = page.locator('section.shell-tab').nth(0).locator('header');
  // Positions are only dependable once all four buttons are there: 0 sales, 1 customers, 2 shift,
  // 3 Z report. Clicking earlier could open the wrong page, because a button arriving late shifts
  // the ones after it.
  await expect(header.locator('button.rep-icon-button[title]')).toHaveCount(4);
  return header;
}

/** Opens a page from the summary's buttons (see above). */
async function openFromSummary(page: Page, index: number): Promise<void> {
  await (await summaryHeader(page)).locator('button.rep-icon-button[title]').nth(index).click();
}

// Registers the same three tests for each language, one on the scripted shop and two on the real
// server. The locale in the block's title tells their results apart.
for (const lang of LANGUAGES) {
  test.describe(`in ${lang.locale}`, () => {
    test('the checkout sheet, its payment choices and the shortfall dialog', async ({ page, shop }) => {
      // The single product costs 42.50, the figure behind the shortfall text below. The language
      // is set through the stored preferences, so the till starts in it.
      await openTill(page, shop, {
        products: [product('p1', 'Cola', '8690000000011', 'Drinks', 42.5, 40)],
        prefs: { locale: lang.locale },
      });
      await expect(page.locator('html')).toHaveAttribute('dir', lang.dir);
      await tapTile(page, 'Cola');
      await page.locator('.checkout-bar').click();
      const s = sheet(page);
      await expect(s.getByRole('heading', { name: lang.cart })).toBeVisible();
      const choices = s.getByRole('radiogroup').getByRole('radio');
      // The spread makes a mutable copy, as the table is declared readonly. An array here checks
      // the number and the order of the choices as well as their texts.
      await expect(choices).toHaveText([...lang.methods]);
      await expect(s.getByRole('button', { name: lang.complete })).toBeVisible();
      // The second argument lists data the test put on the screen itself; whatever else is shown
      // must be free of Turkish text.
      expect(await shownText(s, ['Cola'])).not.toMatch(TURKISH_ONLY);
      if (lang.dir === 'rtl') {
        // The first span of the total row is its label and the last its amount, so in Arabic the
        // label has to lie further right.
        const payable = s.locator('.sum-row.total span');
        expect(await readsRightToLeft(payable.first(), payable.last())).toBe(true);
      }

      const cash = s.getByRole('textbox', { name: lang.cashReceived });
      // One Cola at 42.50 paid with 1 leaves 41.50 missing, the amount named in shortfallText.
      await cash.fill('1');
      await cash.press('Enter');
      await s.getByRole('button', { name: lang.complete }).click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText(lang.shortfall);
      expect(await shownText(alert)).toContain(lang.shortfallText);
      expect(await shownText(alert)).not.toMatch(TURKISH_ONLY);
      await alert.getByRole('button', { name: lang.close }).click();
      await expect(alert).toBeHidden();
    });

    test.describe('on the real server', () => {
      let server: RealServer;
      test.beforeEach(async () => {
        // A new server for each test keeps the numbering predictable: the shift closed here has to
        // produce report Z-0001 in both languages, which reports from an earlier run would
        // prevent.
        server = await RealServer.create();
        await server.start();
      });
      test.afterEach(async () => {
        await server.dispose();
      });

      test('a customer account takes a payment, and a shift opens and closes into its Z report', async ({
        page,
      }) => {
        await signInWithLanguage(page, server, lang.locale);
        const admin = server.credentials().admin;
        // The name is read from the database so that it can be left out of the language check at
        // the end; it is data and may contain Turkish letters.
        const cashierName = server.query<{ fullname: string }>(
          'SELECT fullname FROM users WHERE email = ?',
          admin.email,
        )[0].fullname;

        await openFromSummary(page, 1);
        await expect(page.locator('ion-title', { hasText: lang.customers })).toBeVisible();
        const list = page.getByRole('list');
        await list.getByRole('listitem').filter({ hasText: 'Ayşe Demir' }).click();
        await expect(page.getByRole('button', { name: lang.takePayment })).toBeVisible();
        // The customer list stays in the document under the account page, so the last ion-content
        // is the one on top.
        const account = page.locator('ion-content').last();
        await expect(account.getByRole('heading', { name: lang.ledger })).toBeVisible();
        await expect(account).toContainText(lang.opening);
        // No amount is typed in: pressing the button is enough here to take the payment and bring
        // up the confirmation.
        await page.getByRole('button', { name: lang.takePayment }).click();
        await expect(toastWith(page, lang.paymentTaken)).toBeVisible();
        expect(await shownText(account, ['Ayşe Demir'])).not.toMatch(TURKISH_ONLY);
        // Back to the summary (the customer list in between); the pages' frame is the shared one.
        await page.goBack();
        await page.goBack();
        // Waits until the account page is out of sight, so that the next click goes to the
        // summary's header and not to a page still sliding away.
        await expect(page.getByRole('button', { name: lang.takePayment })).toBeHidden();

        await openFromSummary(page, 2);
        const shift = page.locator('ion-content').last();
        // The float and the counted cash are both 100 and nothing is sold in between, so the
        // report has to show ₺100.00 as counted.
        await shift.getByRole('textbox', { name: lang.openingCash }).fill('100');
        await shift.getByRole('button', { name: lang.openShift }).click();
        // shownText returns a plain string, which does not retry as a locator's assertions do, so
        // it is read again in a poll until the shift has opened.
        await expect.poll(() => shownText(shift.getByTestId('open-shift'))).toContain(lang.openLine);
        await shift.getByRole('textbox', { name: lang.countedCash }).fill('100');
        await shift.getByRole('button', { name: lang.closeShift }).click();
        const alert = page.locator('ion-alert');
        // Closing a shift asks for confirmation first, under a title equal to the button's text.
        await expect(alert.locator('.alert-title')).toHaveText(lang.closeShift);
        expect(await shownText(alert)).not.toMatch(TURKISH_ONLY);
        // In this alert the button named by lang.close confirms the closing. In the shortfall
        // dialog of the checkout test the same text only dismisses the message.
        await alert.getByRole('button', { name: lang.close }).click();
        await expect(shift.getByRole('heading', { name: lang.zHeading })).toBeVisible();
        await expect(shift.getByRole('button', { name: lang.printZ })).toBeVisible();
        // The report's rows on screen follow the language too.
        const rows = shift.getByRole('region', { name: lang.zReport, exact: true }).getByTestId('shift-row');
        // One row among the report's has to match. Each row's text is passed through plain first,
        // and the pattern allows any white space between label and amount, since the two are
        // separate pieces of the row.
        await expect
          .poll(async () => (await rows.allInnerTexts()).map(plain))
          .toContainEqual(expect.stringMatching(lang.countedCashRow));
        // The cashier's name on the report is data, so it is excluded; the labels around it must
        // be translated.
        expect(await shownText(shift, [cashierName])).not.toMatch(TURKISH_ONLY);
      });

      test('exports, the catalogue file menu, the import page and the administrator pages', async ({
        page,
      }) => {
        await signInWithLanguage(page, server, lang.locale);
        // The exports page is opened by the last link in the header. Waiting for the complete
        // header matters here too, because each button that arrives moves the links.
        await (await summaryHeader(page)).locator('button.rep-link').last().click();
        const exports = page.locator('.files-page');
        await expect(exports.locator('ion-title')).toHaveText(lang.exports);
        // The exact match is needed because names match by substring otherwise: "Sales" is also
        // part of "Day's Sales (PDF)", and the Arabic word for it is part of the sale lines
        // button.
        for (const name of lang.exportButtons)
          await expect(exports.getByRole('button', { name, exact: true })).toBeVisible();
        await expect(exports.getByLabel(lang.fileType)).toBeVisible();
        expect(await shownText(exports)).not.toMatch(TURKISH_ONLY);
        // Checked only for Arabic, where the back arrow has to be flipped; the English page makes
        // no claim about it.
        if (lang.dir === 'rtl') expect(await backArrowMirrored(page)).toBe(true);
        // The file type is chosen before the download, since the name expected below ends in .csv.
        await exports.getByLabel(lang.fileType).selectOption('csv');
        // The file a cashier hands to the accountant stays Turkish.
        const file = await download(page, () =>
          exports.getByRole('button', { name: lang.exportButtons[0], exact: true }).click(),
        );
        expect(file.name).toMatch(/^satislar-\d{4}-\d{2}-\d{2}\.csv$/);
        expect(file.bytes.toString('utf8')).toContain(
          'Fiş No;Tarih;Kasiyer;Ödeme;Ara Toplam;İndirim;Toplam;Satır',
        );
        // A start far in the future lies after the end date, which is left as the page set it, so
        // the export must be refused with a message in the chosen language.
        await exports.getByLabel(lang.from, { exact: true }).fill('2099-01-01');
        await exports.getByRole('button', { name: lang.exportButtons[1], exact: true }).click();
        await expect(toastWith(page, lang.badRange)).toBeVisible();
        await page.goBack();
        // The import page uses the same files-page class. Without this wait the next locator could
        // still find the exports page while it is closing.
        await expect(exports).toBeHidden();

        const products = await showTab(page, 2);
        await products.getByRole('button', { name: lang.fileMenu }).click();
        const menu = page.getByRole('menu');
        await expect(menu.getByRole('menuitem', { name: lang.csvExport })).toBeVisible();
        await menu.getByRole('menuitem', { name: lang.importProducts }).click();
        const importer = page.locator('.files-page');
        await expect(importer.locator('ion-title')).toHaveText(lang.importProducts);
        await expect(importer.getByText(lang.pick)).toBeVisible();
        // No file has been chosen yet, so there is no test data on the page to leave out of the
        // check.
        expect(await shownText(importer)).not.toMatch(TURKISH_ONLY);
        await page.goBack();
        await expect(importer).toBeHidden();

        const settings = await showTab(page, 3);
        await expect(settings.getByRole('heading', { name: lang.administration })).toBeVisible();
        for (const name of lang.adminPages)
          await expect(settings.getByRole('button', { name })).toBeVisible();
        await settings.getByRole('button', { name: lang.adminPages[0] }).click();
        // The users page and the system page share this class, so the first must be hidden before
        // the second is looked up; the wait after goBack sees to that.
        const users = page.locator('.adm-root');
        await expect(users.getByRole('heading', { name: lang.addUser })).toBeVisible();
        await expect(users.getByRole('listitem').first()).toContainText(lang.administrator);
        // The list shows the full name of each user. All of them are read from the database and
        // left out, so only the page's own texts are checked for Turkish.
        const names = server.query<{ fullname: string }>('SELECT fullname FROM users').map((u) => u.fullname);
        expect(await shownText(users, names)).not.toMatch(TURKISH_ONLY);
        await page.goBack();
        await expect(users).toBeHidden();
        await settings.getByRole('button', { name: lang.adminPages[1] }).click();
        const system = page.locator('.adm-root');
        await expect(system.getByRole('heading', { name: lang.locks })).toBeVisible();
        // No lock has been set on this fresh server, so the state has to read as open, in the
        // page's language.
        await expect(system.getByTestId('lock-state')).toHaveText(lang.systemOpen);
        // The lock message is the server's, shown as sent (and as the field's placeholder).
        const lockMessage = (await system.getByLabel(lang.lockMessage).getAttribute('placeholder')) ?? '';
        // The placeholder read above is passed as data to ignore, because the server's message is
        // not translated by the app.
        expect(await shownText(system, [lockMessage])).not.toMatch(TURKISH_ONLY);
        if (lang.dir === 'rtl') expect(await backArrowMirrored(page)).toBe(true);
      });
    });
  });
}
