// The analysis page against a scripted server: summary cards with cost and margin, the stock value
// panel, the bar and pie charts, failures and the period menu.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { toastWith } from './support/till';
import { canvasPixels, near, openDashboard, type DashboardOptions } from './support/reports';

/**
 * Goes through the dashboard, as a user would, and returns the analysis screen once its body is
 * visible. The dashboard asks for the same figures first, so the request lists checked below begin
 * with 'today' twice. The shop's type is taken from openDashboard's second parameter, so the two
 * cannot drift apart.
 */
async function openAnalysis(page: Page, shop: Parameters<typeof openDashboard>[1], opts: DashboardOptions) {
  const tab = await openDashboard(page, shop, opts);
  await tab.getByRole('button', { name: 'İleri Analiz →' }).click();
  const screen = page.locator('.analytics-screen');
  await expect(screen.getByTestId('analytics-body')).toBeVisible();
  return screen;
}

/**
 * Finds a card's amount by the section's exact aria-label. It returns a locator, so each use reads
 * what the card shows at that moment, also after a change of period.
 */
const summary = (screen: Locator, title: string) =>
  screen.locator(`section.rep-summary[aria-label="${title}"] .rep-fit-text`);
const valuation = (screen: Locator) =>
  screen.getByRole('region', { name: 'Envanter Değeri' }).locator('.rep-valuation-row');

/**
 * Picks a period from the menu, which is looked up on the page because it is not searched for
 * inside the screen. Waiting until the entries are gone keeps the closing menu out of the way of
 * the next press.
 */
async function chooseRange(screen: Locator, label: string) {
  await screen.getByRole('button', { name: 'Dönem' }).click();
  await screen.page().getByRole('menuitemradio', { name: label }).click();
  await expect(screen.page().getByRole('menuitemradio')).toHaveCount(0);
}

test.describe('financial summary and stock value', () => {
  test('cost and margin for an ordinary period, profit above turnover and no turnover', async ({
    page,
    shop,
  }) => {
    const screen = await openAnalysis(page, shop, {
      // The answer depends on the requested range, so one screen can go through all three cases.
      // An unlisted range gets an empty object.
      analytics: (range) =>
        ({
          today: {
            total_sales: 1000,
            profit: 235,
            inventory_valuation: { total_cost: 5000, total_value: 7250.5, expected_profit: 2250.5 },
          },
          week: { total_sales: 100, profit: 150, inventory_valuation: { total_value: 80 } },
          month: { total_sales: 0, profit: 20 },
        })[range] ?? {},
    });
    await expect(screen.getByRole('heading', { name: 'Finansal Özet' })).toBeVisible();
    // Cost is turnover less profit, never below zero, and margin is profit over turnover. Today:
    // 1000 - 235 = 765 and 235 / 1000 = 23.5 %. The week: 100 - 150 would be -50 and shows as 0,
    // with a margin of 150 %. The month has no turnover to divide by, so its margin shows as 0.0.
    // Stock values absent from the answer show as zero.
    const cases: [string, string[], string[]][] = [
      [
        'Bugün',
        ['₺1.000,00', '₺765,00', '₺235,00', '% 23.5'],
        [
          'Toplam Envanter Alış Maliyeti₺5.000,00',
          'Toplam Envanter Satış Değeri₺7.250,50',
          'Beklenen Brüt Kar₺2.250,50',
        ],
      ],
      [
        'Bu Hafta',
        ['₺100,00', '₺0,00', '₺150,00', '% 150.0'],
        [
          'Toplam Envanter Alış Maliyeti₺0,00',
          'Toplam Envanter Satış Değeri₺80,00',
          'Beklenen Brüt Kar₺0,00',
        ],
      ],
      [
        'Bu Ay',
        ['₺0,00', '₺0,00', '₺20,00', '% 0.0'],
        ['Toplam Envanter Alış Maliyeti₺0,00', 'Toplam Envanter Satış Değeri₺0,00', 'Beklenen Brüt Kar₺0,00'],
      ],
    ];
    for (const [range, cards, rows] of cases) {
      // The screen opens on today, so choosing it again is skipped; the request list at the end
      // counts on that.
      if (range !== 'Bugün') await chooseRange(screen, range);
      await expect(screen.getByRole('button', { name: 'Dönem' })).toHaveText(range);
      // Promise.all keeps the order of the titles, so the values line up with the expected cards
      // whichever is read first.
      const values = await Promise.all(
        ['Ciro (Gelir)', 'Maliyet (Gider)', 'Net Kar', 'Kar Marjı'].map((t) =>
          summary(screen, t).textContent(),
        ),
      );
      expect(values, range).toEqual(cards);
      // Given an array, toHaveText also checks the number of rows and their order.
      await expect(valuation(screen), range).toHaveText(rows);
    }
    // The sale value in the primary colour, the expected profit in bold green.
    const styles = await valuation(screen)
      .locator('.rep-valuation-value')
      .evaluateAll((els) => els.map((e) => [getComputedStyle(e).color, getComputedStyle(e).fontWeight]));
    // slice(1) leaves out the first row, the purchase cost, whose style is not checked.
    expect(styles.slice(1)).toEqual([
      ['rgb(14, 165, 233)', '500'],
      ['rgb(76, 175, 80)', '700'],
    ]);
    // The first 'today' comes from the dashboard and the second from opening the analysis. After
    // that, each choice of period sends exactly one request.
    expect(shop.requestsTo('/api/v1/analytics.php').map((r) => r.query.get('range'))).toEqual([
      'today',
      'today',
      'week',
      'month',
    ]);
  });

  test('empty lists show "Veri Yok" in both chart panels', async ({ page, shop }) => {
    // The answer has neither a day list nor a category list, so absent lists must be treated like
    // empty ones.
    const screen = await openAnalysis(page, shop, { analytics: { total_sales: 5 } });
    await expect(screen.getByRole('heading', { name: 'Satış Trendi (Son 7 Gün)' })).toBeVisible();
    await expect(screen.getByRole('heading', { name: 'Kategori Bazlı Satış Performansı' })).toBeVisible();
    await expect(screen.locator('.rep-bar-panel')).toHaveText('Veri Yok');
    await expect(screen.locator('.rep-pie-panel')).toHaveText('Veri Yok');
    // The panels keep a fixed height without data, so the page does not collapse around the text.
    expect((await screen.locator('.rep-bar-panel').boundingBox())!.height).toBe(250);
    expect((await screen.locator('.rep-pie-panel').boundingBox())!.height).toBe(300);
  });
});

test.describe('charts', () => {
  // One entry has a name in place of a date and an amount of zero. Dates are shortened, 2024-03-05
  // to 05/03, while text that is not a date is shown as it came.
  const chart_data = [
    { date: '2024-03-05', amount: 1200 },
    { date: 'Pazartesi', amount: 0 },
    { date: '2024-03-07', amount: 600 },
  ];
  // The values add up to 100, so each share in per cent equals its value. The zero sits in the
  // middle to show that it still uses up its place in the colour order.
  const category_distribution = [
    { category: 'Meyve', value: 30 },
    { category: 'Sebze', value: 0 },
    { category: 'İçecek', value: 70 },
  ];

  test('bars from the day list with labels from the dates and a money tooltip', async ({ page, shop }) => {
    const screen = await openAnalysis(page, shop, { analytics: { chart_data, category_distribution } });
    await expect(screen.getByRole('list', { name: 'Günlük satışlar' }).locator('.bar-label')).toHaveText([
      '05/03',
      'Pazartesi',
      '07/03',
    ]);
    const canvas = screen.getByTestId('bar-chart');
    const box = (await canvas.boundingBox())!;
    // Gives the middle of a column, counted from the canvas's left edge. With three equal columns,
    // column 1 lies at 1.5 / 3, half the width.
    const column = (i: number) => ((i + 0.5) * box.width) / 3;
    // Tallest bar (scale top is 1.2 × 1200): blue low down and near its top; the empty day shows nothing.
    await expect
      .poll(async () => {
        // Pixels are polled because a canvas has no elements to wait for. The 1200 bar fills 1200
        // / 1440, or five sixths, of the scale, so a point a quarter of the way down still falls
        // inside it.
        const [foot, head, none] = await canvasPixels(canvas, [
          [column(0), box.height - 40],
          [column(0), box.height * 0.25],
          [column(1), box.height - 40],
        ]);
        // Each pixel is red, green, blue and alpha. High blue with low red means the bar is there;
        // alpha 0 means nothing was drawn at that point.
        return [foot[2] > 200 && foot[0] < 120, head[2] > 200 && head[0] < 120, none[3] === 0];
      })
      .toEqual([true, true, true]);

    // The mouse takes page coordinates, so the canvas's own offset is added here, unlike for the
    // pixel reads above.
    await page.mouse.move(box.x + column(2), box.y + box.height - 50);
    const tip = screen.getByRole('tooltip');
    await expect(tip).toHaveText('₺600,00');
    const tipBox = (await tip.boundingBox())!;
    // The tooltip has to be centred on its bar, give or take two pixels. Its lower edge is checked
    // next: a bar of 600 on a scale of 1440 reaches about 42 % up, so its top lies some 58 % down,
    // just inside the 60 % allowed.
    expect(Math.abs(tipBox.x + tipBox.width / 2 - (box.x + column(2)))).toBeLessThan(2);
    // Above the bar's top, which stands at half the 1200 bar's height.
    expect(tipBox.y + tipBox.height).toBeLessThan(box.y + box.height * 0.6);
    expect(await tip.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).fontWeight])).toEqual([
      'rgb(255, 255, 255)',
      '700',
    ]);
    // Moving straight to another bar must change the text of the tooltip already open.
    await page.mouse.move(box.x + column(0), box.y + box.height - 50);
    await expect(tip).toHaveText('₺1.200,00');
  });

  test('pie slices take colours by position; a zero share gets no slice', async ({ page, shop }) => {
    const screen = await openAnalysis(page, shop, { analytics: { chart_data, category_distribution } });
    await expect(screen.getByRole('list', { name: 'Kategori payları' }).getByRole('listitem')).toHaveText([
      'Meyve %30.0',
      'Sebze %0.0',
      'İçecek %70.0',
    ]);
    const canvas = screen.getByTestId('pie-chart');
    const box = (await canvas.boundingBox())!;
    // Turns an angle and a distance from the centre into a canvas point. Zero degrees points
    // right, and as y grows downwards, larger angles run clockwise, which puts the top at -90.
    const at = (degrees: number, r: number): [number, number] => {
      const a = (degrees * Math.PI) / 180;
      return [box.width / 2 + Math.cos(a) * r, box.height / 2 + Math.sin(a) * r];
    };
    // From the top clockwise: 30 % blue (-90° to 18°), then 70 % green; a hole of 40 in the middle.
    await expect
      .poll(async () => {
        // A share of 30 % spans 108 degrees, from -90 to 18, so -20 falls in the first slice and
        // 220 in the last. Radius 94 lies on the ring, 20 inside the hole and 110 beyond the outer
        // edge.
        const [blue, green, hole, outside] = await canvasPixels(canvas, [
          at(-20, 94),
          at(220, 94),
          at(0, 20),
          at(0, 110),
        ]);
        return [near(blue, '#2196F3'), near(green, '#4CAF50'), hole[3], outside[3]];
      })
      .toEqual([true, true, 0, 0]);
    // Counts the reddish pixels of the whole canvas, four bytes to a pixel. Even a thin sliver
    // drawn for the zero share in the second colour would show up here, where a few sampled points
    // could miss it.
    const reds = await canvas.evaluate((el: HTMLCanvasElement) => {
      const d = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] > 200 && d[i + 1] < 100 && d[i + 2] < 100) n++;
      return n;
    });
    expect(reds).toBe(0);

    // The screenshot covers just the visible part of the page, so the pie is scrolled into view
    // first.
    await screen.locator('.rep-pie-panel').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/reports/analytics.png', fullPage: false });
  });
});

test.describe('page', () => {
  test('a failed fetch keeps the figures and says why; back returns to the summary', async ({
    page,
    shop,
  }) => {
    // The week alone fails, so the screen first has good figures to keep: 100 / 400 gives the
    // margin of 25.0 %.
    const screen = await openAnalysis(page, shop, {
      analytics: (range) =>
        range === 'week'
          ? { __status: 500, message: 'Veritabanı hatası' }
          : { total_sales: 400, profit: 100 },
    });
    await expect(screen.locator('ion-title')).toHaveText('Detaylı İleri Analiz');
    await expect(summary(screen, 'Kar Marjı')).toHaveText('% 25.0');
    await chooseRange(screen, 'Bu Hafta');
    await expect(toastWith(page, /^Analiz verileri alınamadı: .*Veritabanı hatası/)).toBeVisible();
    // One failed request must lead to a single error notice, not one for each panel.
    await expect(page.locator('ion-toast.toast-error')).toHaveCount(1);
    // The button now stands for another period, but the amounts remain those of the last answer
    // that succeeded.
    await expect(summary(screen, 'Ciro (Gelir)')).toHaveText('₺400,00');
    await expect(summary(screen, 'Kar Marjı')).toHaveText('% 25.0');

    await screen.getByRole('button', { name: 'Geri' }).click();
    // A count of zero means the page has been removed, not merely hidden, so opening it again
    // builds it anew.
    await expect(screen).toHaveCount(0);
    await expect(
      page.locator('section.shell-tab[aria-label="Özet"]').getByTestId('dashboard-body'),
    ).toBeVisible();
  });

  test('a first fetch failing shows the defaults; the period starts at today on each opening', async ({
    page,
    shop,
  }) => {
    // The handler reads this flag on each request, so flipping it changes the next answer without
    // a new route. It starts as false so that the dashboard loads normally.
    let failAnalysis = false;
    const tab = await openDashboard(page, shop, {
      prefs: { app_theme: 'strawberry' },
      analytics: () => (failAnalysis ? { __status: 500, message: 'Kapalı' } : { total_sales: 10 }),
    });
    failAnalysis = true;
    await tab.getByRole('button', { name: 'İleri Analiz →' }).click();
    const screen = page.locator('.analytics-screen');
    await expect(screen.locator('ion-title')).toHaveText('İleri Analiz Raporu 🍓');
    await expect(toastWith(page, 'Analiz verileri alınamadı: Kapalı')).toBeVisible();
    // No zeros drawn as if they were the shop's figures.
    await expect(screen.getByRole('alert')).toHaveText(
      'Analiz verileri alınamadı. Yenilemek için aşağı çekin.',
    );
    // The alert has appeared by now, so the absent cards are a decision of the screen and not a
    // sign that it is still loading.
    await expect(summary(screen, 'Ciro (Gelir)')).toHaveCount(0);
    await expect(valuation(screen)).toHaveCount(0);

    failAnalysis = false;
    // Choosing a period sends a new request, so the menu has to work even while there are no
    // figures to show.
    await chooseRange(screen, 'Bu Ay');
    await expect(summary(screen, 'Ciro (Gelir)')).toHaveText('₺10,00');
    await expect(screen.getByRole('alert')).toHaveCount(0);
    // A failure after figures were shown keeps them, marked as older.
    failAnalysis = true;
    // The same kind of failure as at the start, but now there are figures from the month to fall
    // back on, so the alert's wording differs.
    await chooseRange(screen, 'Bu Hafta');
    await expect(screen.getByRole('alert')).toHaveText(
      'Veriler güncellenemedi; gösterilenler önceki sorgudan.',
    );
    await expect(summary(screen, 'Ciro (Gelir)')).toHaveText('₺10,00');
    failAnalysis = false;
    await screen.getByRole('button', { name: 'Geri' }).click();
    // The week was chosen when the page was left, so 'Bugün' on the button shows that the choice
    // is not remembered.
    await tab.getByRole('button', { name: 'İleri Analiz →' }).click();
    await expect(page.locator('.analytics-screen').getByRole('button', { name: 'Dönem' })).toHaveText(
      'Bugün',
    );
    // In order: the dashboard, the failed first opening, the month, the failed week and the second
    // opening. Failed requests count too, are not repeated by themselves, and going back to the
    // dashboard adds none.
    expect(shop.requestsTo('/api/v1/analytics.php').map((r) => r.query.get('range'))).toEqual([
      'today',
      'today',
      'month',
      'week',
      'today',
    ]);
  });
});
