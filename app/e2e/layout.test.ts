// The till on a phone, a tablet and a desktop: tiles keep their size and the columns follow the
// width; on a wide screen the checkout stands beside the products.
import { receipt, tapTile } from './support/checkout';
import { expect, test, type Page } from './support/fixtures';
import { openTill, product, tab } from './support/till';

const products = Array.from({ length: 24 }, (_, i) =>
  product(String(i + 1), `Ürün ${i + 1}`, `86900000${String(i).padStart(5, '0')}`, 'Genel', 10 + i, 20),
);

async function tileLayout(page: Page) {
  const boxes = await tab(page, 'Satış (POS)')
    .getByTestId('product-tile')
    .evaluateAll((tiles) =>
      tiles.map((t) => t.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, w: r.width })),
    );
  const firstRow = boxes.filter((b) => b.y === boxes[0].y);
  return { columns: firstRow.length, width: boxes[0].w };
}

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
  await openTill(page, shop, { products: products.slice(0, 18) });
  const names = tab(page, 'Satış (POS)').getByTestId('product-tile').locator('.tile-name');
  await expect(names.first()).toHaveText('Ürün 1');
  // How many tiles follow the first one shown in catalogue order, or -1 when one is out of place.
  const inOrder = async () => {
    const shown = (await names.allTextContents()).map((name) => Number(name.replace('Ürün ', '')));
    return shown.every((n, i) => n === shown[0] + i) ? shown.length : -1;
  };
  await page.getByTestId('product-grid').evaluate((el) => (el.scrollTop = 1000));
  await expect(names.first()).not.toHaveText('Ürün 1');
  const before = await inOrder();
  // Taller: the same columns, more rows.
  await page.setViewportSize({ width: 412, height: 1100 });
  await expect.poll(inOrder).toBeGreaterThan(before);
  // Wider: more columns.
  await page.setViewportSize({ width: 820, height: 1180 });
  await expect.poll(async () => (await tileLayout(page)).columns).toBe(4);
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
  await expect(page.locator('.checkout-bar')).toHaveCount(0);
  await expect(page.locator('ion-modal.zelvo-checkout-sheet')).toHaveCount(0);
  const grid = (await page.getByTestId('product-grid').boundingBox())!;
  const side = (await panel.boundingBox())!;
  expect(side.x).toBeGreaterThanOrEqual(grid.x + grid.width - 1);

  await panel.getByRole('button', { name: 'Satışı Tamamla' }).click();
  await expect(receipt(page)).toBeVisible();
  await page.getByRole('button', { name: 'Kapat' }).click();
  await expect(panel.getByTestId('checkout-line')).toHaveCount(0);
});
