// The summary tab against a scripted server: figure cards and permissions, the sales chart, low
// stock, categories, recent receipts, daily notes, the Z report and refreshes.
import type { Locator } from '@playwright/test';
import { test, expect, type Page } from './support/fixtures';
import { defaultServerUser } from './support/session';
import { gate } from './support/shop';
import { toastWith } from './support/till';
import {
  canvasPixels,
  near,
  openDashboard,
  pullDown,
  routeAnalytics,
  staffUser,
  stockItem,
} from './support/reports';

/**
 * Finds a card by its exact aria-label and returns the element holding the figure. The title goes
 * straight into a quoted CSS attribute selector, so it must not contain double quotes.
 */
const cardValue = (tab: Locator, title: string) =>
  tab.locator(`section.rep-stat[aria-label="${title}"] .rep-fit-text`);

test.describe('figure cards', () => {
  // The two rights act independently: view_margins adds the profit card and view_reports adds the
  // link to the advanced analysis, while the other three cards are shown to everybody. The order
  // of the titles matters, since it is compared with the order on the screen.
  const cases: { name: string; user: Record<string, unknown>; cards: string[]; link: boolean }[] = [
    {
      name: 'an administrator',
      user: defaultServerUser(),
      cards: ['Toplam Satış', 'İşlem Sayısı', 'Tahmini Kar', 'Ort. Sepet'],
      link: true,
    },
    {
      name: 'staff with reports only',
      user: staffUser(['view_reports']),
      cards: ['Toplam Satış', 'İşlem Sayısı', 'Ort. Sepet'],
      link: true,
    },
    {
      name: 'staff with margins only',
      user: staffUser(['view_margins']),
      cards: ['Toplam Satış', 'İşlem Sayısı', 'Tahmini Kar', 'Ort. Sepet'],
      link: false,
    },
    {
      name: 'staff without rights',
      user: staffUser([]),
      cards: ['Toplam Satış', 'İşlem Sayısı', 'Ort. Sepet'],
      link: false,
    },
  ];
  for (const c of cases) {
    test(`what ${c.name} sees`, async ({ page, shop }) => {
      // Every user gets the same figures, profit included, so a missing profit card can only be
      // due to the rights and not to missing data.
      const tab = await openDashboard(page, shop, {
        user: c.user,
        analytics: { total_sales: 1234.5, transactions_count: 4, profit: 300 },
      });
      // This waits until the expected cards are there. It has to come first, because evaluateAll
      // below reads the page once without waiting and could meet a half-drawn screen.
      await expect(tab.locator('section.rep-stat')).toHaveCount(c.cards.length);
      expect(await tab.locator('section.rep-stat').evaluateAll((els) => els.map((e) => e.ariaLabel))).toEqual(
        c.cards,
      );
      await expect(cardValue(tab, 'Toplam Satış')).toHaveText('₺1.234,50');
      await expect(cardValue(tab, 'İşlem Sayısı')).toHaveText('4 Adet');
      // The basket is total divided by count: 1234.5 / 4 = 308.625, shown rounded to two decimals
      // as 308,63.
      await expect(cardValue(tab, 'Ort. Sepet')).toHaveText('₺308,63');
      if (c.cards.includes('Tahmini Kar')) await expect(cardValue(tab, 'Tahmini Kar')).toHaveText('₺300,00');
      await expect(tab.getByText('Özet durum raporu.')).toBeVisible();
      await expect(tab.getByRole('button', { name: 'İleri Analiz →' })).toHaveCount(c.link ? 1 : 0);
    });
  }

  test('no sales counted: average basket ₺0,00 and 0 Adet, for a zero and a missing count', async ({
    page,
    shop,
  }) => {
    const tab = await openDashboard(page, shop, {
      // Both answers have sales but no usable count: today sends 0 and the month leaves the field
      // out. Dividing by either would give Infinity or NaN, so the average has to fall back to
      // zero. The totals 500 and 750 tell which answer is on the screen.
      analytics: (range) =>
        range === 'today' ? { total_sales: 500, transactions_count: 0 } : { total_sales: 750, profit: 5 },
    });
    await expect(cardValue(tab, 'Toplam Satış')).toHaveText('₺500,00');
    await expect(cardValue(tab, 'İşlem Sayısı')).toHaveText('0 Adet');
    await expect(cardValue(tab, 'Ort. Sepet')).toHaveText('₺0,00');
    await chooseRange(page, 'Bu Ay');
    await expect(cardValue(tab, 'Toplam Satış')).toHaveText('₺750,00');
    await expect(cardValue(tab, 'İşlem Sayısı')).toHaveText('0 Adet');
    await expect(cardValue(tab, 'Ort. Sepet')).toHaveText('₺0,00');
    // The exact list shows one request on opening and one for the new choice, in that order, with
    // no repeated fetch.
    expect(shop.requestsTo('/api/v1/analytics.php').map((r) => r.query.get('range'))).toEqual([
      'today',
      'month',
    ]);
  });

  test('empty sections say they are empty', async ({ page, shop }) => {
    // The answer has neither categories nor recent sales, so this also covers fields that are
    // missing altogether, not just empty arrays.
    const tab = await openDashboard(page, shop, { analytics: { total_sales: 0 } });
    await expect(tab.getByRole('region', { name: 'Kategori Dağılımı' })).toHaveText(
      'Bu dönemde kategori verisi yok.',
    );
    await expect(tab.getByText('Bu dönemde satış yok.')).toBeVisible();
  });

  test('a long amount shrinks to fit its card', async ({ page, shop }) => {
    const tab = await openDashboard(page, shop, { analytics: { total_sales: 123456789012.34 } });
    const value = cardValue(tab, 'Toplam Satış');
    await expect(value).toHaveText('₺123.456.789.012,34');
    // Bounding boxes are measured as rendered, so they include any scaling of the text. The first
    // card is the one with the total, as in the order checked above.
    const [text, card] = await Promise.all([
      value.boundingBox(),
      tab.locator('section.rep-stat').first().boundingBox(),
    ]);
    // Compares the right edges: the text may reach the edge of the card but not pass it.
    expect(text!.x + text!.width).toBeLessThanOrEqual(card!.x + card!.width);
  });
});

test.describe('header', () => {
  test('greets on the birthday with the cake card, and with a strawberry in the strawberry themes', async ({
    page,
    shop,
  }) => {
    const d = new Date();
    // Today's local month and day in a year long past, for example 1990-03-05 on 5 March. getMonth
    // counts from 0, hence the + 1, and both parts are padded to two digits. The greeting
    // therefore has to compare month and day and ignore the year.
    const today = `1990-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const tab = await openDashboard(page, shop, {
      user: { ...defaultServerUser(), birthday: today },
      prefs: { app_theme: 'strawberry' },
    });
    // A strawberry theme is active too, yet the birthday heading is the one expected: it takes
    // precedence over the strawberry title.
    await expect(tab.getByRole('heading', { name: 'Doğum Gününüz Kutlu Olsun! 🎂🎉' })).toBeVisible();
    await expect(tab.getByText('İyi ki Doğdunuz!')).toBeVisible();
    await expect(
      tab.getByText('Bazelio ailesi olarak mutlu, sağlıklı ve başarı dolu bir yıl dileriz! 🎂🎉'),
    ).toBeVisible();
    const cake = tab.locator('.rep-birthday img');
    await expect(cake).toHaveAttribute('src', 'assets/logo/birthday-cake.png');
    // "complete" is also true for an image that failed to load; only a natural width above 0
    // proves that the picture was decoded.
    expect(await cake.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  test('strawberry title without the birthday card', async ({ page, shop }) => {
    const tab = await openDashboard(page, shop, { prefs: { app_theme: 'strawberry_milk' } });
    await expect(tab.getByRole('heading', { name: 'Hoş Geldiniz! 🍓' })).toBeVisible();
    await expect(tab.locator('.rep-birthday')).toHaveCount(0);
  });
});

test.describe('low stock and categories', () => {
  test('lists stock of 10 and less in the order received; 0 in red, others in amber', async ({
    page,
    shop,
  }) => {
    // The stocks sit around the limit: 11 is out, 10 is in. Zero and negative stock count as low
    // as well, which makes three products. They are listed as received, not sorted by what is
    // left.
    const tab = await openDashboard(page, shop, {
      products: [
        stockItem('1', 'Elma', 11),
        stockItem('2', 'Kabak', 10),
        stockItem('3', 'Kalem', 0),
        stockItem('4', 'Su', -2),
        stockItem('5', 'Havuç', 50),
      ],
    });
    const panel = tab.getByRole('region', { name: 'Kritik Stok Uyarısı!' });
    await expect(panel).toContainText('Kritik Stok Uyarısı!');
    await expect(panel).toContainText('Aşağıdaki 3 ürün tükenmek üzere:');
    const cards = panel.getByRole('listitem');
    await expect(cards.locator('strong')).toHaveText(['Kabak', 'Kalem', 'Su']);
    await expect(cards.locator('small')).toHaveText(['Kalan Stok: 10', 'Kalan Stok: 0', 'Kalan Stok: -2']);
    const colours = await cards
      .locator('small')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    // In the order Kabak, Kalem, Su: amber, red, amber. Red is for a stock of exactly 0, so the -2
    // of Su stays amber.
    expect(colours).toEqual(['rgb(255, 179, 0)', 'rgb(244, 67, 54)', 'rgb(255, 179, 0)']);
    expect((await panel.getByRole('list').boundingBox())!.height).toBe(60);
  });

  test('no panel when every product has more than 10', async ({ page, shop }) => {
    // 11 is the smallest whole number above the limit, so an off-by-one in the comparison would
    // bring the panel up.
    const tab = await openDashboard(page, shop, { products: [stockItem('1', 'Elma', 11)] });
    await expect(tab.getByText('Kritik Stok Uyarısı!')).toHaveCount(0);
  });

  test('one row per category with its share and a bar filled to it', async ({ page, shop }) => {
    const tab = await openDashboard(page, shop, {
      analytics: {
        category_distribution: [
          { category: 'İçecek', value: 42.5 },
          { category: 'Sebze', value: 100 },
          { category: 'Kırtasiye', value: 0 },
        ],
      },
    });
    const rows = tab.getByRole('region', { name: 'Kategori Dağılımı' }).locator('.rep-category');
    // The name and the share are separate pieces of one line, so their text runs together here.
    // The share has one decimal even for whole numbers: 100 becomes %100.0.
    await expect(rows.locator('.rep-category-line')).toHaveText([
      'İçecek%42.5',
      'Sebze%100.0',
      'Kırtasiye%0.0',
    ]);
    const fills = await rows
      .locator('.rep-bar')
      .evaluateAll((bars) =>
        bars.map((b) => (b.firstElementChild as HTMLElement).offsetWidth / (b as HTMLElement).offsetWidth),
      );
    // offsetWidth is rounded to whole pixels, so the 42.5 % bar is compared with a tolerance of
    // 0.005. The full and the empty bar have no such rounding and must give exactly 1 and 0.
    expect(fills[0]).toBeCloseTo(0.425, 2);
    expect(fills.slice(1)).toEqual([1, 0]);
  });
});

test.describe('recent sales', () => {
  // The first sale is consistent in itself: 2 x 25 + 1 x 35 = 85, and the quantities add up to the
  // 3 items. It carries no subtotal. The second has an empty list of lines, so there is nothing to
  // build a receipt from.
  const analytics = {
    recent_sales: [
      {
        id: 'TR-501',
        items_count: 3,
        time: '14:30',
        total: 85,
        payment_method: 'card',
        cashier_name: 'Ayşe',
        timestamp: '2024-03-05T14:30:00',
        items: [
          { product_id: 1, barcode: '869', name: 'Çay', unit_price: 25, quantity: 2 },
          { product_id: 2, name: 'Simit', unit_price: 35, quantity: 1 },
        ],
      },
      { id: 'TR-502', items_count: 0, time: '15:00', total: 10, items: [] },
    ],
  };

  test('entries open their receipt; one without lines only says so', async ({ page, shop }) => {
    const tab = await openDashboard(page, shop, { analytics });
    const sales = tab.getByRole('list', { name: 'Son Satışlar' }).getByRole('listitem');
    await expect(sales).toHaveCount(2);
    await expect(sales.first()).toContainText('Satış Tamamlandı');
    await expect(sales.first()).toContainText('3 Ürün • Saat: 14:30');
    await expect(sales.first().locator('.rep-sale-total')).toHaveText('₺85,00');
    expect(
      await sales
        .first()
        .locator('.rep-sale-total')
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(76, 175, 80)');

    await sales.first().click();
    const paper = page.getByTestId('receipt-paper');
    await expect(paper).toContainText('Fis No: TR-501');
    await expect(paper).toContainText('Kasiyer: Ayşe');
    // The timestamp 2024-03-05T14:30:00 has no zone and is read as local time, so the hour on the
    // receipt equals the one sent whatever zone the test runs in.
    await expect(paper).toContainText('Tarih: 05.03.2024 14:30');
    await expect(paper.getByTestId('receipt-lines')).toContainText('ÇAY');
    await expect(paper.getByTestId('receipt-lines')).toContainText('2 x ₺25,00');
    // No subtotal sent: the total stands in.
    await expect(paper.locator('.row').filter({ hasText: 'ARA TOPLAM:' })).toContainText('₺85,00');
    await expect(paper.locator('.row').filter({ hasText: 'GENEL TOPLAM:' })).toContainText('₺85,00');
    await page.getByRole('button', { name: 'Kapat' }).click();
    // The receipt must be gone before the second sale is tapped; otherwise the later check for no
    // receipt would be looking at this one.
    await expect(paper).toHaveCount(0);

    await sales.nth(1).click();
    await expect(toastWith(page, 'Satış detayı bulunamadı.')).toBeVisible();
    await expect(page.getByTestId('receipt-paper')).toHaveCount(0);
  });
});

test.describe('daily notes', () => {
  test('added, edited (blank keeps the old), deleted, and kept across a reload', async ({ page, shop }) => {
    const tab = await openDashboard(page, shop);
    const notes = tab.getByRole('region', { name: 'Günlük Notlar' });
    const texts = notes.locator('.rep-note-text');
    await expect(notes.getByText('Bugün için henüz bir not almadınız.')).toBeVisible();

    const dialog = page.locator('ion-modal.rep-note-dialog');
    const field = dialog.getByPlaceholder('Notunuzu yazın...');
    // Checks on every call that the dialog opens with an empty field, even after an earlier text,
    // and waits until it has closed so that the next call can reach the button behind it. The text
    // is filled in unchanged, leaving any trimming to the app.
    const addNote = async (text: string) => {
      await notes.getByRole('button', { name: 'Not Ekle' }).click();
      await expect(dialog.getByRole('heading', { name: 'Yeni Not Ekle' })).toBeVisible();
      await expect(field).toHaveValue('');
      await field.fill(text);
      await dialog.getByRole('button', { name: 'Kaydet' }).click();
      await expect(dialog).toBeHidden();
    };
    await addNote('  Süt siparişi ver  ');
    await addNote('Kasa sayımı');
    // Newest first, which is why the older note is reached with nth(1) below.
    await expect(texts).toHaveText(['Kasa sayımı', 'Süt siparişi ver']);

    // Blank text and "İptal" change nothing.
    await addNote('   ');
    await notes.getByRole('button', { name: 'Notu Düzenle' }).nth(1).click();
    await expect(dialog.getByRole('heading', { name: 'Notu Düzenle' })).toBeVisible();
    // toHaveValue compares the exact string, so this is where the removal of the outer spaces is
    // proved; toHaveText above would have ignored them.
    await expect(field).toHaveValue('Süt siparişi ver');
    // Saving an edit with only blanks closes the dialog like a normal save but keeps the old text.
    // The cancelled edit that follows is made on the other note, so the comparison after both
    // covers each of them.
    await field.fill('  ');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await expect(dialog).toBeHidden();
    await notes.getByRole('button', { name: 'Notu Düzenle' }).first().click();
    await field.fill('değişmeyecek');
    await dialog.getByRole('button', { name: 'İptal' }).click();
    await expect(dialog).toBeHidden();
    await expect(texts).toHaveText(['Kasa sayımı', 'Süt siparişi ver']);

    await notes.getByRole('button', { name: 'Notu Düzenle' }).nth(1).click();
    await field.fill('Süt ve ekmek siparişi');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await expect(texts).toHaveText(['Kasa sayımı', 'Süt ve ekmek siparişi']);

    await addNote('Silinecek');
    // The new note is on top, so the first delete button belongs to it.
    await notes.getByRole('button', { name: 'Notu Sil' }).first().click();
    await expect(texts).toHaveText(['Kasa sayımı', 'Süt ve ekmek siparişi']);

    await page.reload();
    // The reload throws away everything held in memory, so the notes must come from storage. The
    // app starts from the beginning, hence the longer wait for its main screen before the notes
    // are read.
    await expect(page.locator('html')).toHaveAttribute('data-zelvo-screen', 'main', { timeout: 15_000 });
    await expect(texts).toHaveText(['Kasa sayımı', 'Süt ve ekmek siparişi']);
    // Deletes from the bottom up: the second button exists only while there are two notes, and the
    // first one then removes the last.
    await notes.getByRole('button', { name: 'Notu Sil' }).nth(1).click();
    await notes.getByRole('button', { name: 'Notu Sil' }).first().click();
    await expect(notes.getByText('Bugün için henüz bir not almadınız.')).toBeVisible();
  });
});

test.describe('Z report', () => {
  test('shows the chosen range figures under the heading for today, with fixed payment shares', async ({
    page,
    shop,
  }) => {
    await openDashboard(page, shop, {
      // Today's figures differ from the week's in every value, so a report built from the wrong
      // range would show. The week has no transactions_count, only two recent sales.
      analytics: (range) =>
        range === 'week'
          ? { total_sales: 1000, profit: 250, recent_sales: [{ total: 400 }, { total: 600 }] }
          : { total_sales: 50, profit: 5 },
    });
    await chooseRange(page, 'Bu Hafta');
    await expect(page.getByRole('button', { name: 'Dönem' })).toHaveText('Bu Hafta');
    // A server without the history, accounts and shifts answered their probes with 404: no buttons.
    for (const path of ['sales_history.php', 'customer_account.php', 'shift_current.php'])
      await expect.poll(() => shop.requestsTo(`/api/v1/${path}`).length).toBeGreaterThan(0);
    // A count of 0 would pass at once on a screen that has not asked yet, so the probes are
    // awaited first. "exact" keeps longer names that contain these words from matching.
    for (const name of ['Satışlar', 'Müşteriler', 'Vardiya'])
      await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);

    const dialog = page.locator('ion-modal.rep-z-dialog');
    await page.getByRole('button', { name: 'Z Raporu Al' }).click();
    await expect(dialog.getByRole('heading', { name: 'Gün Sonu Z Raporu' })).toBeVisible();
    await expect(dialog).toContainText('Bugünün Toplam Özet Verileri:');
    // The number of receipts is 2, the length of recent_sales. The sales name no payment method;
    // the takings are split by fixed shares, so 1000 gives 40 % or 400 in cash, 50 % or 500 by
    // card and 10 % or 100 by meal card.
    await expect(dialog.locator('.rep-z-row')).toHaveText([
      'Toplam Satış Adeti2 Fiş',
      'Toplam Ciro₺1.000,00',
      'Net Kâr₺250,00',
      'Nakit Tahsilat₺400,00',
      'Kredi Kartı₺500,00',
      'Yemek Kartı₺100,00',
    ]);
    // Without "exact" the name would also match "Raporu Kapat ve Yazdır", and the strict locator
    // would fail on two buttons.
    await dialog.getByRole('button', { name: 'Kapat', exact: true }).click();
    await expect(dialog).toBeHidden();
    // Closing this way only looks at the report: no message may claim that it was taken.
    await expect(page.locator('ion-toast.zelvo-toast')).toHaveCount(0);

    // The e-archive choice stays with the screen between openings.
    await page.getByRole('button', { name: 'Z Raporu Al' }).click();
    const archive = dialog.locator('ion-checkbox');
    await expect(archive).toContainText(
      'E-Arşive Aktar (Akşam Z raporu alırken aktarılacak olarak not düşülür)',
    );
    // The whole note can be read on a phone: it wraps, nothing is cut off.
    const label = await archive.evaluate((el) => {
      // Ionic draws the label inside the checkbox's shadow root, so it has to be fetched there to
      // measure the box that would cut the text.
      const part = el.shadowRoot!.querySelector('[part="label"]') as HTMLElement;
      return { scroll: part.scrollWidth, width: part.clientWidth, height: part.clientHeight };
    });
    // A scrollWidth above clientWidth would mean text running out of the box sideways; the height
    // then shows that it takes more than one line.
    expect(label.scroll).toBeLessThanOrEqual(label.width);
    expect(label.height).toBeGreaterThan(20);
    await archive.click();
    await expect(archive).toHaveAttribute('aria-checked', 'true');
    await dialog.getByRole('button', { name: 'Raporu Kapat ve Yazdır' }).click();
    await expect(dialog).toBeHidden();
    await expect(
      toastWith(
        page,
        'Z Raporu alındı. Akşam Z raporu alınırken e-arşive aktarılacak olarak not düşüldü! 🧾',
      ),
    ).toBeVisible();
    await expect(page.locator('ion-toast.toast-success.toast-floating')).toHaveCount(1);

    await page.getByRole('button', { name: 'Z Raporu Al' }).click();
    // The tick has survived both the confirmation and the reopening. Taking it away again leads to
    // the plain message, so the text follows the state at the time of confirming.
    await expect(archive).toHaveAttribute('aria-checked', 'true');
    await archive.click();
    await dialog.getByRole('button', { name: 'Raporu Kapat ve Yazdır' }).click();
    await expect(toastWith(page, 'Z Raporu başarıyla alındı ve yazdırıldı! 🧾')).toBeVisible();
    // Nothing goes to the server (the device registration at start aside).
    expect(
      shop.requests
        .filter((r) => r.method !== 'GET' && r.path !== '/api/v1/register_device.php')
        .map((r) => r.path),
    ).toEqual([]);
  });
});

test.describe('fetching', () => {
  test('a failed refresh keeps the last figures silently; a pull fetches again', async ({ page, shop }) => {
    // The callback reads this variable at each request, so the server can be switched between
    // failing and answering while the screen stays open.
    let fail = false;
    const tab = await openDashboard(page, shop, {
      analytics: () => (fail ? { __status: 500, message: 'Veritabanı hatası' } : { total_sales: 1000 }),
      products: [stockItem('1', 'Kabak', 3)],
    });
    await expect(cardValue(tab, 'Toplam Satış')).toHaveText('₺1.000,00');
    fail = true;
    await pullDown(page, tab.getByTestId('dashboard-body'));
    // One request from opening and one from the pull. Without this wait the next check would pass
    // on the old figure before the refresh had even been sent.
    await expect.poll(() => shop.requestsTo('/api/v1/analytics.php').length).toBe(2);
    await expect(cardValue(tab, 'Toplam Satış')).toHaveText('₺1.000,00');
    await expect(tab.getByText('Kabak')).toBeVisible();
    await expect(page.locator('ion-toast.zelvo-toast')).toHaveCount(0);

    fail = false;
    // A new total is served, so only a real second fetch can change the figure on the card.
    routeAnalytics(shop, { total_sales: 2500 });
    await pullDown(page, tab.getByTestId('dashboard-body'));
    await expect(cardValue(tab, 'Toplam Satış')).toHaveText('₺2.500,00');
  });

  test('a first fetch failing leaves every figure at its default', async ({ page, shop }) => {
    // No earlier figures exist to fall back on here, so the cards must show zeros, the list stays
    // empty, and the failure is just as silent as on a refresh.
    const tab = await openDashboard(page, shop, { analytics: { __status: 500 } });
    await expect(cardValue(tab, 'Toplam Satış')).toHaveText('₺0,00');
    await expect(cardValue(tab, 'İşlem Sayısı')).toHaveText('0 Adet');
    await expect(tab.getByRole('list', { name: 'Son Satışlar' }).getByRole('listitem')).toHaveCount(0);
    await expect(page.locator('ion-toast.zelvo-toast')).toHaveCount(0);
  });

  test('a slow answer for an earlier range does not overwrite the later one', async ({ page, shop }) => {
    const tab = await openDashboard(page, shop, { analytics: { total_sales: 1 } });
    await expect(cardValue(tab, 'Toplam Satış')).toHaveText('₺1,00');
    // The route waits for week.held before it answers, and week.open() lets it go. That fixes the
    // order of the answers without relying on delays.
    const week = gate();
    // Each range has its own total, and the first load showed 1, so a figure on the card tells
    // which answer it came from.
    const totals: Record<string, number> = { week: 7, month: 30, today: 99 };
    shop.route('GET', '/api/v1/analytics.php', (req) => {
      const range = req.query.get('range') ?? '';
      return {
        until: range === 'week' ? week.held : undefined,
        body: { success: true, data: { total_sales: totals[range] } },
      };
    });
    // Every figure the card ever shows, so that a short-lived overwrite is seen too.
    await page.evaluate(() => {
      const seen: string[] = ((window as unknown as { __totals: string[] }).__totals = []);
      // The observer is tied to this one element, so the card has to stay in place while its text
      // changes; a card that was replaced by a new one would record nothing.
      const card = document.querySelector('section.rep-stat[aria-label="Toplam Satış"]')!;
      new MutationObserver(() => seen.push(card.textContent ?? '')).observe(card, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });

    await chooseRange(page, 'Bu Hafta');
    // Asked for at once, with the week's answer still held.
    await chooseRange(page, 'Bu Ay');
    await expect(cardValue(tab, 'Toplam Satış')).toHaveText('₺30,00');
    // Counted while the month's figure is already shown and the week is still held, so that the
    // one further request can be put down to the week's released load.
    const products = shop.requestsTo('/api/v1/products.php').length;
    week.open();
    // The week's figures are read once its products list came back; a later choice is fetched after.
    await expect.poll(() => shop.requestsTo('/api/v1/products.php').length).toBe(products + 1);
    await chooseRange(page, 'Bugün');
    // This last choice serves as a marker: once 99 is shown, the week's late answer has had its
    // chance to appear, and the recorded texts can be searched for its 7.
    await expect(cardValue(tab, 'Toplam Satış')).toHaveText('₺99,00');
    const seen = await page.evaluate(() => (window as unknown as { __totals: string[] }).__totals);
    expect(seen.filter((t) => t.includes('₺7,00'))).toEqual([]);
  });
});

test.describe('sales chart', () => {
  // Applies to this group only. At a ratio of 2 the canvas's pixel size and its CSS size differ,
  // so a chart drawn without regard to the ratio would be caught.
  test.use({ deviceScaleFactor: 2 });

  test('is drawn at the device pixel ratio with markers in the theme colour', async ({ page, shop }) => {
    const tab = await openDashboard(page, shop, {
      analytics: {
        total_sales: 4200,
        transactions_count: 12,
        profit: 900,
        trend_points: [100, 300, 200, 450, 50],
        trend_labels: ['Pzt', 'Sal', 'Çar', 'Per', 'Cum'],
        category_distribution: [{ category: 'İçecek', value: 42.5 }],
        recent_sales: [{ id: 1, items_count: 2, time: '10:05', total: 120, items: [] }],
      },
      products: [stockItem('1', 'Kabak', 10), stockItem('2', 'Kalem', 0)],
    });
    const canvas = tab.getByTestId('sales-chart');
    const size = await canvas.evaluate((c: HTMLCanvasElement) => ({
      w: c.width,
      h: c.height,
      cw: c.clientWidth,
      ch: c.clientHeight,
    }));
    expect(size.w).toBe(size.cw * 2);
    expect(size.h).toBe(size.ch * 2);
    // The panel is 200 high; the canvas takes its inner box.
    expect(size.ch).toBe(200 - 32);

    // Marker centres: the left margin 40, 10 from the right, range 50-15 % .. 450+15 %.
    const points = [100, 300, 200, 450, 50];
    // With the canvas 168 high, the plot is 128 high. The values 50 to 450 span 400, and 15 % of
    // that is 60: the top is 510, and the bottom would be -10 but is held at 0.
    const h = size.ch - 40;
    const top = 450 + 400 * 0.15;
    const bottom = Math.max(0, 50 - 400 * 0.15);
    const step = (size.cw - 50) / (points.length - 1);
    // Values map upside down, since canvas y grows downwards, and the plot starts 5 below the
    // edge. 450 lies at 128 - 450 / 510 x 128 + 5, about 20, and 50 at about 120. The first marker
    // is at x 40 and the last at 10 from the right edge.
    const centres = points.map((v, i): [number, number] => [
      40 + i * step,
      h - ((v - bottom) / (top - bottom)) * h + 5,
    ]);
    const pixels = await canvasPixels(canvas, centres);
    // The second argument of expect names the pixel that was read, so a failure shows the colour
    // found and not just false.
    for (const p of pixels) expect(near(p, '#0EA5E9'), `marker pixel ${p}`).toBe(true);
    // Far from the line and the markers the canvas is clear.
    const [empty] = await canvasPixels(canvas, [[size.cw - 4, h + 20]]);
    // The fourth component is the opacity; 0 means that nothing was painted there. The point lies
    // to the right of the last marker and below the plot.
    expect(empty[3]).toBe(0);

    await page.screenshot({ path: '/tmp/reports/dashboard.png', fullPage: false });
  });
});

/**
 * Waits for the menu to close, so that the next call does not meet entries of the old one. It
 * deliberately does not wait for the figures: the test with the held answer depends on choosing
 * again while a fetch is still under way, and other callers check the new figures themselves.
 */
async function chooseRange(page: Page, label: string) {
  await page.getByRole('button', { name: 'Dönem' }).first().click();
  await page.getByRole('menuitemradio', { name: label }).click();
  await expect(page.getByRole('menuitemradio')).toHaveCount(0);
}
