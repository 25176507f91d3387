// A sale leaves nothing behind: over a day of sales the till's memory stays where it was. The
// toolkit's root keeps a list of the renders of the overlays beneath it (its "s-p"); two renders that
// overlap can leave a settled one there for as long as the page lives, so the list must not grow
// with the sales.
import { expect, test } from './support/fixtures';
import { complete, openShopTill, receipt, tapTile } from './support/checkout';

test('sales through the sheet and the receipt leave no render behind on the app root', async ({
  page,
  shop,
}) => {
  await openShopTill(page, shop);
  const sell = async () => {
    // As quickly as a cashier: each tap's message replaces the one before it, and the sheet opens
    // while the last one is still showing.
    await tapTile(page, 'Şeftali Çayı', 3);
    await page.locator('.checkout-bar').click();
    await complete(page);
    await expect(receipt(page)).toBeVisible();
    await page.getByRole('button', { name: 'Kapat' }).click();
    await expect(receipt(page)).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  };
  const kept = () =>
    page.evaluate(() => (document.querySelector('ion-app') as unknown as { 's-p': unknown[] })['s-p'].length);

  // The first sale loads the checkout's code and components.
  await sell();
  const before = await kept();
  for (let i = 0; i < 4; i++) await sell();
  await expect.poll(kept).toBeLessThanOrEqual(before);
});
