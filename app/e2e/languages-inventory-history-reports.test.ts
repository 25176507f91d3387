// The summary tab, the analysis page, the products tab and the sales history in English and in
// Arabic: their texts translated, no Turkish-only letter left in what they show, and right to left
// where the layout depends on it (the sales chart's time axis, the bar chart's days, the product
// cards). Screens are reached by their place, not by the shell's words, which other files translate.
import { test, expect, type Locator, type Page } from './support/fixtures';
import { plain, shownText, TURKISH_ONLY } from './support/languages';
import { canvasPixels, near, routeAnalytics, routeProducts } from './support/reports';
import { defaultServerUser, signInToServer } from './support/session';
import { item } from './support/inventory';
import { chartPoints } from '../src/screens/reports/sales-chart-painter';
import type { Shop } from './support/shop';

/**
 * The languages this file signs in with: the value is passed on as the locale preference, picks
 * the texts in `TEXTS` and decides which direction the page must have.
 */
type Locale = 'en' | 'ar';

/**
 * `data` takes the fixtures' own words that a screen shows, such as product names and the cashier:
 * they stay as they are in either language, so they are handed to `shownText` apart from the
 * translated texts.
 */
async function expectNoTurkish(part: Locator, data: readonly string[] = []) {
  const text = await shownText(part, data);
  // `match` gives null when no such letter is found. The text is passed as the message too, so a
  // failure prints what the screen showed.
  expect(text.match(TURKISH_ONLY), text).toBeNull();
}

/**
 * Served to the screen and also given to `chartPoints`, so the expected markers come from the
 * values the chart draws. Read backwards the list is 50, 450, 200, 300, 100: only the middle value
 * keeps its place, which lets the test tell a mirrored chart from a plain one.
 */
const TREND = [100, 300, 200, 450, 50];

/**
 * The figures in `TEXTS` follow from these: a profit of 900 on sales of 4200 is 21.43 %, shown as
 * 21.4%, and the first recent sale gives "2 items • Time: 10:05". Change one and the texts of both
 * languages must change with it.
 */
const ANALYTICS = {
  total_sales: 4200,
  transactions_count: 12,
  profit: 900,
  trend_points: TREND,
  trend_labels: ['1', '2', '3', '4', '5'],
  category_distribution: [{ category: 'Meyve', value: 42.5 }],
  recent_sales: [
    { id: 1, items_count: 2, time: '10:05', total: 120, items: [] },
    { id: 2, items_count: 1, time: '10:20', total: 30, items: [] },
  ],
  // Only the last day sold: its bar stands at the end of the time axis.
  chart_data: [
    { date: '2024-03-01', amount: 0 },
    { date: '2024-03-02', amount: 0 },
    { date: '2024-03-03', amount: 0 },
    { date: '2024-03-04', amount: 0 },
    { date: '2024-03-05', amount: 0 },
    { date: '2024-03-06', amount: 0 },
    { date: '2024-03-07', amount: 800 },
  ],
};

/**
 * The stocks 20, 5 and 0 bring out the three badges in this order: normal, low and out of stock.
 * The last two are also the "2 products" of the low stock notice on the summary.
 */
const CATALOGUE = [
  item('1', 'Kabak', { barcode: '8690000000017', category: 'Sebze', stock: 20 }),
  item('2', 'Elma', { barcode: '8690000000024', category: 'Meyve', stock: 5 }),
  item('3', 'Kalem', { barcode: 'ABC123', category: 'Kalem', stock: 0 }),
];
/**
 * Keep this in step with the names, categories and lettered barcode of `CATALOGUE`; the barcodes
 * made of digits have no letters to look for.
 */
const CATALOGUE_DATA = ['Kabak', 'Elma', 'Kalem', 'Sebze', 'Meyve', 'ABC123'];

/**
 * One sale for two answers: the history list serves it as it is, and the detail answer spreads it
 * but replaces `items` with lines that carry `item_id` and `returned_quantity`. 2 × 60 gives its
 * total of 120.
 */
const SALE = {
  id: 'TR-0001',
  time: '10:05',
  timestamp: '2024-03-07T10:05:00',
  cashier_name: 'Test Kasiyer',
  payment_method: 'card',
  total: 120,
  subtotal: 120,
  items_count: 2,
  items: [{ product_id: '1', name: 'Kabak', quantity: 2, unit_price: 60, total: 120 }],
};

/**
 * Both languages have the same keys, so the tests read either through `TEXTS[locale]`. Counts of 2
 * in the fixtures bring out the Arabic dual, where the noun alone says two, as in "إيصالان". The Z
 * report expects 2 receipts, which matches the two entries of `recent_sales` and not the 12 of
 * `transactions_count`.
 */
const TEXTS = {
  en: {
    welcome: 'Welcome!',
    cards: ['Total Sales', 'Transactions', 'Estimated Profit', 'Avg. Basket'],
    transactions: '12 sales',
    lowStock: 'The following 2 products are running out:',
    saleLine: '2 items • Time: 10:05',
    range: 'Today',
    zRows: ['Number of Sales2 receipts', 'Gross Sales₺4,200.00', 'Net Profit₺900.00'],
    close: 'Close',
    openAnalytics: 'Advanced Analytics →',
    analyticsTitle: 'Advanced Analytics',
    margin: '21.4%',
    search: 'Search inventory...',
    all: 'All',
    card: 'Category: Sebze • Barcode: 8690000000017',
    price: 'Price: ₺10.00',
    badges: ['Stock: 20', 'Low: 5', 'Out of stock'],
    report: 'Products in catalogue: 3',
    stockTabs: ['In', 'Out', 'Log'],
    historyTitle: 'Sales',
    totals: '1 receipt · ₺120.00',
    saleSummary: '07/03 10:05 · Test Kasiyer · Credit Card',
    detail: ['Total', 'Show Receipt', 'Take Return'],
  },
  ar: {
    welcome: 'أهلًا بك!',
    cards: ['إجمالي المبيعات', 'عدد العمليات', 'الربح التقديري', 'متوسط السلة'],
    transactions: '12 عملية',
    lowStock: 'المنتجان التاليان يوشكان على النفاد:',
    saleLine: 'منتجان • الساعة: 10:05',
    range: 'اليوم',
    zRows: ['عدد المبيعاتإيصالان', 'إجمالي الإيرادات₺4,200.00', 'صافي الربح₺900.00'],
    close: 'إغلاق',
    openAnalytics: 'تحليل متقدم ←',
    analyticsTitle: 'تحليل متقدم مفصّل',
    margin: '21.4%',
    search: 'ابحث في المخزون...',
    all: 'الكل',
    card: 'الفئة: Sebze • الباركود: 8690000000017',
    price: 'البيع: ₺10.00',
    badges: ['المخزون: 20', 'حرج: 5', 'نفد'],
    report: 'عدد أصناف المنتجات: 3',
    stockTabs: ['إدخال', 'إخراج', 'السجل'],
    historyTitle: 'المبيعات',
    totals: 'إيصال واحد · ₺120.00',
    saleSummary: '07/03 10:05 · Test Kasiyer · بطاقة ائتمان',
    detail: ['الإجمالي', 'عرض الإيصال', 'استلام مرتجع'],
  },
} as const;

/** The shell's tab sections, by position: summary, till, products, settings. */
const tabSection = (page: Page, index: number) => page.locator(`section.shell-tab[data-tab="${index}"]`);

/**
 * Signs in with the given language and returns the summary's section once its body shows and the
 * page has the right direction. `routes` lets a test add answers of its own.
 */
async function openSummary(page: Page, shop: Shop, locale: Locale, routes: () => void = () => undefined) {
  routeAnalytics(shop, ANALYTICS);
  routeProducts(shop, CATALOGUE);
  // The extra answers are set before signing in, because the summary asks the server as soon as it
  // opens; the history's button depends on such an early answer.
  routes();
  await signInToServer(page, shop, { user: defaultServerUser() }, { prefs: { locale } });
  const summary = tabSection(page, 0);
  await expect(summary.getByTestId('dashboard-body')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', locale === 'ar' ? 'rtl' : 'ltr');
  return summary;
}

/**
 * The x of the centre of what is painted in the upper half of a canvas (above the axis labels), as
 * a share of its width; -1 while nothing is.
 */
function paintedCentre(canvas: Locator): Promise<number> {
  // This function runs inside the browser, so it can use only the element passed to it and nothing
  // from the test's scope; the single number it returns is what comes back.
  return canvas.evaluate((el: HTMLCanvasElement) => {
    const { data, width, height } = el.getContext('2d')!.getImageData(0, 0, el.width, el.height);
    let sum = 0;
    let n = 0;
    // The pixels lie row by row with four bytes for each, the fourth being the opacity: in a
    // canvas 300 wide, the pixel at x 10, y 2 has it at (2 × 300 + 10) × 4 + 3 = 2443. Asking for
    // more than 200 of 255 leaves out faint fills and soft edges.
    for (let y = 0; y < height / 2; y++)
      for (let x = 0; x < width; x++)
        if (data[(y * width + x) * 4 + 3] > 200) {
          sum += x;
          n++;
        }
    // Dividing by the bitmap's own width makes the result independent of the screen's pixel
    // density. Paint in columns 270 to 299 of 300 gives 284.5 / 300, about 0.95. The test for 0
    // keeps an empty canvas from giving NaN.
    return n === 0 ? -1 : sum / n / width;
  });
}

for (const locale of ['en', 'ar'] as const) {
  const text = TEXTS[locale];
  const rtl = locale === 'ar';

  test.describe(`in ${locale === 'en' ? 'English' : 'Arabic'}`, () => {
    test('the summary tab, its Z report and the analysis page', async ({ page, shop }) => {
      const summary = await openSummary(page, shop, locale);
      await expect(summary.getByRole('heading', { level: 1 })).toHaveText(text.welcome);
      // A list given to `toHaveText` fixes the number of cards and their order as well as their
      // words.
      await expect(summary.locator('.rep-stat-title')).toHaveText([...text.cards]);
      await expect(summary.locator('.rep-stat .rep-fit-text').nth(1)).toHaveText(text.transactions);
      await expect(summary.locator('.rep-low-stock')).toContainText(text.lowStock);
      await expect(summary.locator('.rep-sale small').first()).toHaveText(text.saleLine);
      await expect(summary.locator('.rep-range')).toHaveText(text.range);
      await expectNoTurkish(summary, CATALOGUE_DATA);

      // The time axis runs from the right edge in Arabic: each marker sits at the mirrored place.
      const canvas = summary.getByTestId('sales-chart');
      // The size is taken in CSS pixels, not in those of the canvas's bitmap, which may be larger
      // on a dense screen.
      const width = await canvas.evaluate((c: HTMLCanvasElement) => c.clientWidth);
      const height = await canvas.evaluate((c: HTMLCanvasElement) => c.clientHeight);
      // The app's own geometry gives the points from left to right, and Arabic only turns x round:
      // in a chart 300 wide, a point at 40 is expected at 260, its height unchanged.
      const centres = chartPoints(TREND, width, height).map((p): [number, number] => [
        rtl ? width - p.x : p.x,
        p.y,
      ]);
      // Painting a canvas changes nothing in the page's elements that could be waited for, so the
      // pixels are read again until the markers have their colour.
      await expect
        .poll(async () => (await canvasPixels(canvas, centres)).every((p) => near(p, '#0EA5E9')))
        .toBe(true);

      // The Z report is the last button of the header. Counting from the end holds whether or not
      // the history's button stands before it.
      await summary.locator('.rep-header .rep-icon-button').last().click();
      const z = page.locator('ion-modal.rep-z-dialog');
      // `allInnerTexts` reads at once without waiting, so a row must be visible first; otherwise
      // the list could be empty.
      await expect(z.locator('.rep-z-row').first()).toBeVisible();
      // Label and value are separate elements, and the white space between them depends on the
      // layout. It is removed here and from the expected rows alike, so "Number of Sales2
      // receipts" is compared as "NumberofSales2receipts".
      const rows = (await z.locator('.rep-z-row').allInnerTexts()).map((r) => plain(r.replace(/\s+/g, '')));
      expect(rows.slice(0, 3)).toEqual(text.zRows.map((r) => r.replace(/\s+/g, '')));
      await expectNoTurkish(z);
      await z.getByRole('button', { name: text.close, exact: true }).click();
      // The dialog covers the summary, so it has to be gone before the next button can be clicked.
      await expect(z).toBeHidden();

      await summary.getByRole('button', { name: text.openAnalytics }).click();
      const analytics = page.locator('.analytics-screen');
      await expect(analytics.getByTestId('analytics-body')).toBeVisible();
      await expect(analytics.locator('ion-title')).toHaveText(text.analyticsTitle);
      await expect(analytics.locator('.rep-summary .rep-fit-text').nth(3)).toHaveText(text.margin);
      // The only day with sales is the last: its bar stands at the end the days run to.
      const bars = analytics.getByTestId('bar-chart');
      // This wait comes first because `paintedCentre` gives -1 for an empty canvas, and -1 would
      // already pass the Arabic check for less than 0.3.
      await expect.poll(() => paintedCentre(bars)).toBeGreaterThan(0);
      // With seven equal days the middle of the last is at 13/14 of the axis, about 0.93, or 0.07
      // when mirrored. The limits 0.7 and 0.3 leave room for the chart's margins.
      if (rtl) await expect.poll(() => paintedCentre(bars)).toBeLessThan(0.3);
      else await expect.poll(() => paintedCentre(bars)).toBeGreaterThan(0.7);
      await expectNoTurkish(analytics, CATALOGUE_DATA);
    });

    test('the products tab, its report, stock and editor dialogs', async ({ page, shop }) => {
      await openSummary(page, shop, locale);
      await page.getByRole('tab').nth(2).click();
      const products = tabSection(page, 2);
      const cards = products.locator('.product-card');
      await expect(cards).toHaveCount(3);
      await expect(products.locator('input[type="text"]')).toHaveAttribute('placeholder', text.search);
      await expect(products.locator('.inv-chip').first()).toHaveText(text.all);
      await expect(cards.first()).toContainText(text.card);
      // The price has to go through `plain` before it is compared, which `toHaveText` can't do, so
      // the text is polled by hand.
      await expect
        .poll(async () => plain(await cards.first().locator('.inv-sale').innerText()))
        .toBe(text.price);
      await expect(products.locator('.stock-badge')).toHaveText([...text.badges]);
      await expectNoTurkish(products, CATALOGUE_DATA);

      // The card reads from the side its language starts: name first, stock badge at the far end.
      const name = (await cards.first().locator('.inv-name').boundingBox())!;
      const badge = (await cards.first().locator('.stock-badge').boundingBox())!;
      // `x` is the left edge of a box, counted from the left of the window in both directions of
      // writing, so the comparison has to turn round for Arabic.
      expect(rtl ? badge.x < name.x : badge.x > name.x).toBe(true);

      await products.locator('.inv-admin-row ion-button').nth(1).click();
      const report = page.getByTestId('inventory-report');
      await expect(report).toContainText(text.report);
      await expectNoTurkish(report, CATALOGUE_DATA);
      await page.locator('.inv-dialog-actions ion-button').first().click();
      await expect(report).toBeHidden();

      await products.locator('.inv-admin-row ion-button').first().click();
      const stock = page.locator('.inv-dialog-body');
      await expect(stock.getByRole('tab')).toHaveText([...text.stockTabs]);
      await expectNoTurkish(stock, CATALOGUE_DATA);
      await stock.locator('.inv-dialog-actions ion-button').first().click();
      // The editor opened next is found by the same class as this dialog. Were this one still
      // closing, the locator below could match it or find two.
      await expect(stock).toBeHidden();

      await products.locator('ion-fab-button').click();
      const editor = page.locator('.inv-dialog-body');
      // Waits for the form's fields, since a dialog still empty would have no Turkish letter to
      // find.
      await expect(editor.locator('ion-input')).not.toHaveCount(0);
      await expectNoTurkish(editor, CATALOGUE_DATA);
    });

    test('the sales history and a sale', async ({ page, shop }) => {
      const summary = await openSummary(page, shop, locale, () => {
        shop.route('GET', '/api/v1/sales_history.php', {
          status: 200,
          body: {
            success: true,
            data: { sales: [SALE], next_before: null, totals: { count: 1, total: 120 } },
          },
        });
        shop.route('GET', '/api/v1/sale_detail.php', {
          status: 200,
          body: {
            success: true,
            data: {
              ...SALE,
              items: [{ item_id: 1, name: 'Kabak', quantity: 2, returned_quantity: 0, unit_price: 60 }],
              returns: [],
            },
          },
        });
      });
      // The history's button comes first in the header, once the server answered its probe.
      await expect(summary.locator('.rep-header .rep-icon-button')).toHaveCount(2);
      await summary.locator('.rep-header .rep-icon-button').first().click();
      // A locator is looked up anew at each use, so `history` means whichever pushed page is last
      // at that moment. Once the sale is opened that is the detail page, and neither `history` nor
      // `row` may be used for the list after that.
      const history = page.locator('.zelvo-pushed-page').last();
      await expect(history.locator('ion-title')).toHaveText(text.historyTitle);
      await expect
        .poll(async () => plain(await history.getByTestId('history-totals').innerText()))
        .toBe(text.totals);
      const row = history.locator('.hist-sale');
      // Built from the sale's `timestamp`, cashier and payment method: 2024-03-07T10:05 becomes
      // 07/03 10:05, and `card` becomes the language's words for a credit card.
      await expect.poll(async () => plain(await row.locator('small').innerText())).toBe(text.saleSummary);
      await expectNoTurkish(history, ['Test Kasiyer']);

      await row.click();
      const detail = page.locator('.zelvo-pushed-page').last();
      await expect(detail.locator('ion-title')).toHaveText(SALE.id);
      // Lines that carry a test id are passed over, so the first one left is the total.
      await expect(detail.locator('.hist-line:not([data-testid]) strong').first()).toHaveText(text.detail[0]);
      await expect(detail.locator('.hist-actions ion-button')).toHaveText([text.detail[1], text.detail[2]]);
      await expectNoTurkish(detail, ['Kabak', 'Test Kasiyer']);
    });
  });
}
