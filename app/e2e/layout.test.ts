// The till on a phone, a tablet and a desktop: tiles keep their size and the columns follow the
// width; on a wide screen the checkout stands beside the products.
import { receipt, tapTile } from './support/checkout';
import { expect, test, type Page } from './support/fixtures';
import { openTill, product, tab, toastWith } from './support/till';

/**
 * The names count from 1 and the barcodes from 0: "Ürün 24" has 86900000 followed by 00023,
 * thirteen digits in all.
 */
const products = Array.from({ length: 24 }, (_, i) =>
  product(String(i + 1), `Ürün ${i + 1}`, `86900000${String(i).padStart(5, '0')}`, 'Genel', 10 + i, 20),
);

/**
 * The boxes are read in a single call inside the page, so they belong to one and the same layout.
 * At least one tile must be there already, as the first box is used without a check.
 */
async function tileLayout(page: Page) {
  const boxes = await tab(page, 'Satış (POS)')
    .getByTestId('product-tile')
    .evaluateAll((tiles) =>
      tiles.map((t) => t.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, w: r.width })),
    );
  // Tiles of one row share the same top edge, so those level with the first tile give the number
  // of columns.
  const firstRow = boxes.filter((b) => b.y === boxes[0].y);
  return { columns: firstRow.length, width: boxes[0].w };
}

// With tiles of at most 222 px, five columns fill at most 1110 of the 1440 px apart from the gaps;
// the cart beside the grid takes its share of the rest.
for (const [width, height, columns] of [
  [412, 892, 2],
  [820, 1180, 4],
  [1440, 900, 5],
] as const) {
  test(`at ${width} px the grid has ${columns} columns of sensible tiles`, async ({ page, shop }) => {
    await page.setViewportSize({ width, height });
    await openTill(page, shop, { products });
    await expect(page.getByTestId('product-tile').first()).toBeVisible();
    const layout = await tileLayout(page);
    expect(layout.columns).toBe(columns);
    expect(layout.width).toBeGreaterThanOrEqual(140);
    expect(layout.width).toBeLessThanOrEqual(222);
  });
}

test('a window that grows shows more columns and rows, each product once and in order', async ({
  page,
  shop,
}) => {
  await page.setViewportSize({ width: 412, height: 600 });
  // Eighteen products make nine rows in two columns, too many for a window 600 px high, and five
  // rows in the four columns tested later.
  await openTill(page, shop, { products: products.slice(0, 18) });
  const names = tab(page, 'Satış (POS)').getByTestId('product-tile').locator('.tile-name');
  await expect(names.first()).toHaveText('Ürün 1');
  // How many tiles follow the first one shown in catalogue order, or -1 when one is out of place.
  const inOrder = async () => {
    // Counts from the first tile shown, which needn't be product 1 after scrolling: 5, 6, 7, 8
    // gives 4, while 5, 7, 8 gives -1.
    const shown = (await names.allTextContents()).map((name) => Number(name.replace('Ürün ', '')));
    return shown.every((n, i) => n === shown[0] + i) ? shown.length : -1;
  };
  await page.getByTestId('product-grid').evaluate((el) => (el.scrollTop = 1000));
  // The first product leaves the page once the grid is scrolled, so the grid holds only the rows
  // near the view. Waiting for that makes sure the count below is taken after the scroll took
  // effect.
  await expect(names.first()).not.toHaveText('Ürün 1');
  const before = await inOrder();
  // Taller: the same columns, more rows.
  await page.setViewportSize({ width: 412, height: 1100 });
  await expect.poll(inOrder).toBeGreaterThan(before);
  // Wider: more columns.
  await page.setViewportSize({ width: 820, height: 1180 });
  await expect.poll(async () => (await tileLayout(page)).columns).toBe(4);
  // More than 8 tiles in four columns means that at least a third row has been made.
  expect(await inOrder()).toBeGreaterThan(8);
});

test('on a wide screen the cart sits beside the grid and sells from there', async ({ page, shop }) => {
  shop.route('POST', '/api/v1/sales.php', {
    status: 201,
    body: { success: true, message: 'Satış kaydedildi' },
  });
  await page.setViewportSize({ width: 1440, height: 900 });
  await openTill(page, shop, { products });
  const panel = page.getByRole('region', { name: 'Alışveriş Sepeti' });
  await expect(panel).toBeVisible();
  await tapTile(page, 'Ürün 24', 2);
  await expect(panel.getByTestId('line-quantity')).toHaveText('2');
  // The bar and the sheet of the narrow layout must be missing altogether, so that the cart stands
  // in one place only.
  await expect(page.locator('.checkout-bar')).toHaveCount(0);
  await expect(page.locator('ion-modal.zelvo-checkout-sheet')).toHaveCount(0);
  const grid = (await page.getByTestId('product-grid').boundingBox())!;
  const side = (await panel.boundingBox())!;
  // One pixel is allowed for, since the edges of boxes can be fractions.
  expect(side.x).toBeGreaterThanOrEqual(grid.x + grid.width - 1);

  await panel.getByRole('button', { name: 'Satışı Tamamla' }).click();
  await expect(receipt(page)).toBeVisible();
  await page.getByRole('button', { name: 'Kapat' }).click();
  await expect(panel.getByTestId('checkout-line')).toHaveCount(0);
});

test('a change of columns while scrolled keeps the tiles in order, and a tap then sells the tile tapped', async ({
  page,
  shop,
}) => {
  // A shelf of 400 makes 100 rows in four columns and 200 in two, which leaves room to scroll both
  // ways from the thirtieth row.
  const shelf = Array.from({ length: 400 }, (_, i) =>
    product(String(i + 1), `Ürün ${i + 1}`, String(8690000000000 + i), 'Genel', 10, 20),
  );
  await page.setViewportSize({ width: 820, height: 1180 });
  await openTill(page, shop, { products: shelf });
  const grid = tab(page, 'Satış (POS)').getByTestId('product-grid');
  await expect(grid.getByTestId('product-tile').locator('.tile-name').first()).toHaveText('Ürün 1');
  // The tiles in page order: consecutive products, each placed after the one before it (further
  // along its row or on a lower one), the one under the middle of the view among them.
  const shown = () =>
    grid.evaluate((el) => {
      const tiles = [...el.querySelectorAll<HTMLElement>('[data-testid="product-tile"]')];
      const numbers = tiles.map((t) =>
        Number(t.querySelector('.tile-name')!.textContent!.replace('Ürün ', '')),
      );
      const boxes = tiles.map((t) => t.getBoundingClientRect());
      const placed = boxes.every(
        (b, i) => i === 0 || b.y > boxes[i - 1].y || (b.y === boxes[i - 1].y && b.x > boxes[i - 1].x),
      );
      // A point in the first columns halfway down, or just below it where that falls between rows.
      const box = el.getBoundingClientRect();
      // 30 % of the width falls inside the first of two columns and inside the second of four,
      // clear of the gap between columns in both layouts.
      const x = box.x + box.width * 0.3;
      const tileAt = (y: number) => document.elementFromPoint(x, y)?.closest('.product-tile');
      // The gap between rows is 12 px, so if the middle of the view falls into one, a point 16 px
      // lower is past it and on a tile.
      const y = [0, 16].map((d) => box.y + box.height / 2 + d).find(tileAt)!;
      // The tile under the point is reported only if its number is among the tiles listed;
      // otherwise `middle` is undefined and the check for a string fails.
      const middle = tileAt(y)?.querySelector('.tile-name')?.textContent;
      return {
        columns: boxes.filter((b) => b.y === boxes[0].y).length,
        inOrder: placed && numbers.every((n, i) => n === numbers[0] + i),
        middle: numbers.includes(Number(middle?.replace('Ürün ', ''))) ? middle : undefined,
        point: { x, y },
      };
    });
  const scrollRows = (rows: number) =>
    grid.evaluate(
      (el, by) =>
        new Promise((done) => {
          // The listener is added before the position changes, so the event can't be missed. A
          // scroll that moves nothing sends no event and would leave this waiting, which is why
          // the loop below skips 0 rows.
          el.addEventListener('scroll', done, { once: true });
          // One step is a row's height and the 12 px gap under it, so the view moves by whole
          // rows.
          el.scrollTop += by * (el.querySelector<HTMLElement>('.product-row')!.offsetHeight + 12);
        }),
      rows,
    );
  await scrollRows(30);
  expect(await shown()).toMatchObject({ columns: 4, inOrder: true, middle: expect.any(String) });

  // Narrower, then back: the rows are made anew for the other columns, and still turn either way.
  for (const [width, columns] of [
    [412, 2],
    [820, 4],
  ] as const) {
    await page.setViewportSize({ width, height: 1180 });
    await expect.poll(async () => (await shown()).columns).toBe(columns);
    // The steps add up from where the view stands: 0, 1, -2, 5 and 3 rows away from the start, so
    // rows are turned over in both directions.
    for (const rows of [0, 1, -3, 7, -2]) {
      if (rows !== 0) await scrollRows(rows);
      expect(await shown(), `${columns} columns, after ${rows} rows`).toMatchObject({
        columns,
        inOrder: true,
        middle: expect.any(String),
      });
    }
  }

  const { middle, point } = await shown();
  // A bare mouse click goes to the point itself, without the scrolling into view a locator would
  // do, so it hits what is painted there. The message must then name the product that was read at
  // that point.
  await page.mouse.click(point.x, point.y);
  await expect(toastWith(page, `${middle} eklendi.`)).toBeVisible();
  await expect(page.getByTestId('checkout-quantity')).toHaveText('1');
});
