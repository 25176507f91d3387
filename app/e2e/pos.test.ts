// The till as a cashier uses it: tiles, badges, search, chips, tap to add, the checkout bar.
import { test, expect } from './support/fixtures';
import { openTill, product, tab, toastWith } from './support/till';

/**
 * Each product stands for a case: stock just above the critical limit, on it, at zero, and a
 * barcode that is not a number. The price of 1234.5 also needs a thousands separator. The last two
 * arguments are price and stock.
 */
const catalogue = [
  product('1', 'Tam Yağlı Süt', '8690001000011', 'Süt Ürünleri', 24.5, 11),
  product('2', 'Köy Ekmeği', '8690002000028', 'Genel', 12.5, 10),
  product('3', 'Ayran', '8690001000035', 'Süt Ürünleri', 1234.5, 0),
  product('4', 'Kod Ürünü', 'ABC-123', 'Genel', 5, 3),
];

test.describe('sales screen', () => {
  test('shows tiles with prices and stock badges, chips in first-seen order', async ({ page, shop }) => {
    await openTill(page, shop, { products: catalogue });
    const pos = tab(page, 'Satış (POS)');
    await expect(pos).toBeVisible();

    const tile = (name: string) => pos.getByTestId('product-tile').filter({ hasText: name });
    await expect(tile('Tam Yağlı Süt')).toContainText('Stok: 11');
    await expect(tile('Tam Yağlı Süt')).toContainText('₺24,50');
    // The limit itself counts as critical: 10 pieces show 'Kritik', while the 11 of the product
    // above still show the plain 'Stok'.
    await expect(tile('Köy Ekmeği')).toContainText('Kritik: 10');
    await expect(tile('Ayran')).toContainText('Tükendi');
    await expect(tile('Ayran')).toContainText('₺1.234,50');
    await expect(tile('Ayran')).toHaveClass(/is-out/);
    await expect(tile('Köy Ekmeği')).not.toHaveClass(/is-out/);

    // The dairy category leads because product 1 belongs to it. In alphabetical order 'Genel'
    // would come first, so this list tells the two orders apart.
    await expect(pos.getByRole('option')).toHaveText(['Hepsi', 'Süt Ürünleri', 'Genel']);
    await expect(pos.getByRole('option', { name: 'Hepsi' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.checkout-bar')).toHaveCount(0);
  });

  test('search by name in capitals, by barcode digits, with the clear button', async ({ page, shop }) => {
    await openTill(page, shop, { products: catalogue });
    const pos = tab(page, 'Satış (POS)');
    const search = pos.getByPlaceholder('Ürün adı veya barkod...');
    const names = pos.getByTestId('product-tile').locator('.tile-name');

    // The clear button exists only while there is text to clear, so an empty search has none.
    await expect(pos.getByRole('button', { name: 'Temizle' })).toHaveCount(0);
    await search.fill('AYRAN');
    await expect(names).toHaveText(['Ayran']);
    // Matches the start of 8690001000011 and 8690001000035, but not 8690002000028, which differs
    // at the seventh digit.
    await search.fill('869000100');
    await expect(names).toHaveText(['Tam Yağlı Süt', 'Ayran']);
    // Letters in a barcode are compared as written: 'abc' finds nothing and 'ABC' finds ABC-123.
    // Names differ in this, since 'AYRAN' above found 'Ayran'.
    await search.fill('abc');
    await expect(pos.getByText('Arama kriterine uygun ürün bulunamadı.')).toBeVisible();
    await search.fill('ABC');
    await expect(names).toHaveText(['Kod Ürünü']);

    await pos.getByRole('button', { name: 'Temizle' }).click();
    await expect(search).toHaveValue('');
    await expect(names).toHaveCount(4);
  });

  test('a chip filters by category and works together with the search', async ({ page, shop }) => {
    await openTill(page, shop, { products: catalogue });
    const pos = tab(page, 'Satış (POS)');
    const names = pos.getByTestId('product-tile').locator('.tile-name');

    await pos.getByRole('option', { name: 'Süt Ürünleri' }).click();
    await expect(names).toHaveText(['Tam Yağlı Süt', 'Ayran']);
    // A second tap on the selected chip must leave it selected; it does not switch the filter off.
    await pos.getByRole('option', { name: 'Süt Ürünleri' }).click();
    await expect(pos.getByRole('option', { name: 'Süt Ürünleri' })).toHaveAttribute('aria-selected', 'true');
    // Only 'Köy Ekmeği' contains this text and it belongs to 'Genel', so both filters together
    // leave nothing. Choosing 'Hepsi' afterwards drops the category but keeps the typed text,
    // which brings that one product back.
    await pos.getByPlaceholder('Ürün adı veya barkod...').fill('ekme');
    await expect(pos.getByText('Arama kriterine uygun ürün bulunamadı.')).toBeVisible();
    await pos.getByRole('option', { name: 'Hepsi' }).click();
    await expect(names).toHaveText(['Köy Ekmeği']);
  });

  test('tapping adds to the cart, out-of-stock too; the bar shows quantity and total', async ({
    page,
    shop,
  }) => {
    await openTill(page, shop, { products: catalogue });
    const pos = tab(page, 'Satış (POS)');
    const tile = (name: string) => pos.getByTestId('product-tile').filter({ hasText: name });

    await tile('Köy Ekmeği').click();
    const added = toastWith(page, 'Köy Ekmeği eklendi.');
    await expect(added).toBeVisible();
    await expect(added).toHaveAttribute('data-kind', 'primary');
    const bar = page.locator('.checkout-bar');
    await expect(bar).toContainText('Sepeti İncele');
    // The bar counts pieces, not different products: two loaves and one ayran make 3 further down.
    await expect(page.getByTestId('checkout-quantity')).toHaveText('1');
    await tile('Köy Ekmeği').click();
    await tile('Ayran').click();
    // A message that follows another one while it is still up shows too; an out-of-stock product
    // is added with a warning instead.
    await expect(toastWith(page, 'Stokta yok: Ayran')).toBeVisible();
    await expect(page.getByTestId('checkout-quantity')).toHaveText('3');
    // Two loaves at 12.50 make 25.00, and one ayran at 1234.50 brings the total to 1259.50. The
    // product without stock is charged like any other.
    await expect(page.getByTestId('checkout-total')).toHaveText('₺1.259,50');
  });

  test('a failed catalogue load shows the red message and leaves the screen usable', async ({
    page,
    shop,
  }) => {
    // A 200 answer whose data is not a list of products makes the back end raise.
    shop.route('GET', '/api/v1/products.php', { status: 200, body: { success: true, data: 'bozuk' } });
    await openTill(page, shop);
    // The products tab loads the catalogue too and may say the same.
    const message = toastWith(page, /^Ürünler yüklenemedi: .+/).last();
    await expect(message).toBeVisible();
    await expect(message).toHaveAttribute('data-kind', 'error');
    const pos = tab(page, 'Satış (POS)');
    await expect(pos.getByText('Arama kriterine uygun ürün bulunamadı.')).toBeVisible();
    // The chips come from the loaded products, so without a catalogue only 'Hepsi' is left.
    await expect(pos.getByRole('option')).toHaveText(['Hepsi']);
  });

  test('20,000 products: only the rows in view exist, and search reaches the last one', async ({
    page,
    shop,
  }) => {
    // Number, barcode and price rise with the index, so a tile's name tells its place in the
    // catalogue: index 0 is 'Ürün 1' and the last is 'Ürün 20000'. The stock runs through 0 to 29
    // again and again.
    const big = Array.from({ length: 20_000 }, (_, i) =>
      product(
        String(i + 1),
        `Ürün ${i + 1}`,
        String(8690000000000 + i),
        i % 2 ? 'Genel' : 'İçecek',
        10 + i,
        i % 30,
      ),
    );
    await openTill(page, shop, { products: big });
    const pos = tab(page, 'Satış (POS)');
    await expect(pos.getByTestId('product-tile').first()).toBeVisible({ timeout: 20_000 });
    // count() does not wait or retry, so it is read only after the first tile is visible. Before
    // that it could be 0 and pass without proving anything.
    expect(await pos.getByTestId('product-tile').count()).toBeLessThan(60);

    await pos.getByPlaceholder('Ürün adı veya barkod...').fill('Ürün 20000');
    await expect(pos.getByTestId('product-tile').locator('.tile-name')).toHaveText(['Ürün 20000']);
    await pos.getByPlaceholder('Ürün adı veya barkod...').fill('');
    const grid = pos.getByTestId('product-grid');
    // scrollHeight lies beyond the furthest scroll position, and the browser limits the value to
    // the end of the list.
    await grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(pos.getByTestId('product-tile').filter({ hasText: 'Ürün 19999' })).toBeVisible();

    // Rows scrolled into view show their own products, in catalogue order.
    await grid.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    // The grid refills its rows after the scroll, so the names are polled until they fit. All of
    // them are read in one call, since reading tile by tile could mix rows from before and after a
    // refill.
    await expect
      .poll(async () => {
        const numbers = (await pos.getByTestId('product-tile').locator('.tile-name').allTextContents()).map(
          (name) => Number(name.replace('Ürün ', '')),
        );
        // Half of 20,000 products lies near number 10,000, hence a first tile above 9000. From
        // there each tile must be one higher than the last, for example 9991, 9992, 9993.
        return numbers[0] > 9000 && numbers.every((n, i) => n === numbers[0] + i);
      })
      .toBe(true);

    // Scrolling on refills the rows the grid has instead of making new ones.
    await grid.evaluate((el) =>
      el.querySelectorAll<HTMLElement>('.product-row').forEach((r) => (r.dataset.seen = '1')),
    );
    const before = await pos.getByTestId('product-tile').locator('.tile-name').first().textContent();
    await grid.evaluate((el) => (el.scrollTop += 1500));
    // Waiting for another first name makes sure that the refill has happened. The count of rows
    // without the data-seen mark then finds any row that was newly made instead of reused.
    await expect(pos.getByTestId('product-tile').locator('.tile-name').first()).not.toHaveText(before!);
    expect(await grid.locator('.product-row:not([data-seen])').count()).toBe(0);

    // A new filter starts at the first row, even from far down the list.
    await pos.getByPlaceholder('Ürün adı veya barkod...').fill('Ürün 1999');
    // The text also fits 'Ürün 19990' to 'Ürün 19999', eleven products in all. The shortest number
    // comes first because the results keep the catalogue's order.
    await expect(pos.getByTestId('product-tile').locator('.tile-name').first()).toHaveText('Ürün 1999');
    expect(await grid.evaluate((el) => el.scrollTop)).toBe(0);
  });
  test('scrolling a few rows at a time either way keeps the rows in catalogue order in the page', async ({
    page,
    shop,
  }) => {
    const shelf = Array.from({ length: 400 }, (_, i) =>
      product(String(i + 1), `Ürün ${i + 1}`, String(8690000000000 + i), 'Genel', 10, 20),
    );
    await openTill(page, shop, { products: shelf });
    const pos = tab(page, 'Satış (POS)');
    const grid = pos.getByTestId('product-grid');
    await expect(pos.getByTestId('product-tile').locator('.tile-name').first()).toHaveText('Ürün 1');
    // offsetHeight leaves out the space between rows, so it is added to get the distance from one
    // row to the next. It is measured on the page because the row height depends on the layout.
    const pitch = await grid.evaluate(
      (el) => el.querySelector<HTMLElement>('.product-row')!.offsetHeight + 12,
    );
    // Page order (which the tab order and screen readers follow) must be the order on screen, and
    // the tile in the middle of the view must be among them.
    const inOrder = () =>
      grid.evaluate((el) => {
        // querySelectorAll returns elements in document order, whatever their position on screen,
        // so a row placed at the wrong end shows up here as a jump in the numbers.
        const numbers = [...el.querySelectorAll('[data-testid="product-tile"] .tile-name')].map((n) =>
          Number(n.textContent!.replace('Ürün ', '')),
        );
        const box = el.getBoundingClientRect();
        const middle = document
          .elementFromPoint(box.x + box.width / 4, box.y + box.height / 2)
          ?.closest('.product-tile')
          ?.querySelector('.tile-name')?.textContent;
        const consecutive = numbers.every((n, i) => n === numbers[0] + i);
        // If the point hits no tile, the name is undefined and its number NaN, which is not in the
        // list. A blank middle of the view therefore counts as a failure too.
        return consecutive && numbers.includes(Number(middle?.replace('Ürün ', '')));
      });
    // One row, several, more than half the rows the grid holds, and back the same ways.
    for (const rows of [1, 1, 3, 7, -1, -2, -7, 40, -25]) {
      // The grid's own scroll listener came first, so it has refilled the rows when this one runs.
      await grid.evaluate(
        (el, by) =>
          new Promise((done) => {
            // The listener is added before the scroll position changes, so the event cannot be
            // missed. Each step must really move the grid, since without movement no event comes
            // and the promise stays open: in rows, the steps reach 1, 2, 5, 12, 11, 9, 2, 42 and
            // 17.
            el.addEventListener('scroll', done, { once: true });
            el.scrollTop += by;
          }),
        rows * pitch,
      );
      // Read once, without polling: the order has to be right as soon as the scroll has been
      // handled, not some time later.
      expect(await inOrder(), `after ${rows} rows`).toBe(true);
    }
  });
  test('the minute reload keeps the grid where it was and shows the new stock', async ({ page, shop }) => {
    // Both loads use the same products and differ only in stock, so any movement of the grid would
    // come from the reload itself.
    const shelf = (stock: number) =>
      Array.from({ length: 300 }, (_, i) =>
        product(String(i + 1), `Ürün ${i + 1}`, String(8690000000000 + i), 'Genel', 10, stock),
      );
    // The clock has to be replaced before the till opens, or the reload timer would be set on the
    // real one and fastForward would not reach it.
    await page.clock.install();
    await openTill(page, shop, { products: shelf(20) });
    const pos = tab(page, 'Satış (POS)');
    const names = pos.getByTestId('product-tile').locator('.tile-name');
    await expect(names.first()).toHaveText('Ürün 1');
    const grid = pos.getByTestId('product-grid');
    await grid.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await expect(names.first()).not.toHaveText('Ürün 1');
    const first = await names.first().textContent();

    // The new answer is set after the first load, so it can only reach the grid through a reload.
    shop.route('GET', '/api/v1/products.php', { body: { success: true, data: shelf(7) } });
    await page.clock.fastForward(60_000);
    // This wait comes before the position checks. Until the new stock is on screen the reload has
    // not arrived, and an unmoved grid would prove nothing.
    await expect(pos.getByTestId('product-tile').first().locator('.stock-badge')).toHaveText('Kritik: 7');
    await expect(names.first()).toHaveText(first!);
    expect(await grid.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });
});
