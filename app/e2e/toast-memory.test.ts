// A closed toast is gone: nothing keeps it, its shadow tree or its animations alive after it left,
// so a till that shows a message per tap does not grow over a day of sales.
import { expect, test } from './support/fixtures';
import { openTill, product } from './support/till';

interface Counts {
  made: number;
  freed: number;
}

test('every toast that closed is collected', async ({ page, shop }) => {
  await openTill(page, shop, { products: [product('1', 'Ayran', '111', 'İçecek', 15, 20)] });
  await page.evaluate(() => {
    const counts: Counts = { made: 0, freed: 0 };
    (window as unknown as { __toasts: Counts }).__toasts = counts;
    const registry = new FinalizationRegistry(() => counts.freed++);
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node.nodeName === 'ION-TOAST') {
            counts.made++;
            registry.register(node, null);
          }
    }).observe(document.body, { childList: true, subtree: true });
  });

  // Each tap shows "… eklendi." and replaces the message before it, as a cashier's taps do.
  const tile = page.getByTestId('product-tile').first();
  for (let i = 0; i < 6; i++) {
    await tile.click();
    await expect(page.locator('ion-toast')).not.toHaveCount(0);
  }
  await expect(page.locator('ion-toast')).toHaveCount(0);

  const cdp = await page.context().newCDPSession(page);
  const counts = () => page.evaluate(() => (window as unknown as { __toasts: Counts }).__toasts);
  expect((await counts()).made).toBeGreaterThanOrEqual(6);
  await expect
    .poll(async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { made, freed } = await counts();
      return made - freed;
    })
    .toBe(0);
});
