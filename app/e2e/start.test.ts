import { test, expect } from './support/fixtures';

test.describe('start', () => {
  test('opens with the centred progress indicator', async ({ page, shop }) => {
    await page.goto(shop.url);
    const spinner = page.getByLabel('Yükleniyor');
    await expect(spinner).toBeVisible();
    const box = (await spinner.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(4);
    expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(4);
  });
});
