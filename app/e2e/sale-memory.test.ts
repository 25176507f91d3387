// A sale leaves nothing behind: over a day of sales the till's memory stays where it was. The
// toolkit's root keeps a list of the renders of the overlays beneath it (its "s-p"); two renders that
// overlap can leave a settled one there for as long as the page lives, so the list must not grow
// with the sales.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { complete, openShopTill, receipt, tapTile } from './support/checkout';

interface Shown {
  what: string;
  ref: WeakRef<Element>;
}

/** A sale of `taps` teas through the sheet and the receipt, until its last message has gone. */
async function sellThrough(page: Page, taps: number): Promise<void> {
  await tapTile(page, 'Şeftali Çayı', taps);
  await page.locator('.checkout-bar').click();
  await complete(page);
  await expect(receipt(page)).toBeVisible();
  await page.getByRole('button', { name: 'Kapat' }).click();
  await expect(receipt(page)).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

test('sales through the sheet and the receipt leave no render behind on the app root', async ({
  page,
  shop,
}) => {
  await openShopTill(page, shop);
  // As quickly as a cashier: each tap's message replaces the one before it, and the sheet opens
  // while the last one is still showing.
  const sell = () => sellThrough(page, 3);
  const kept = () =>
    page.evaluate(() => (document.querySelector('ion-app') as unknown as { 's-p': unknown[] })['s-p'].length);

  // The first sale loads the checkout's code and components.
  await sell();
  const before = await kept();
  for (let i = 0; i < 4; i++) await sell();
  await expect.poll(kept).toBeLessThanOrEqual(before);
});

// Nothing that closed stays alive: the checkout sheet, its content, the receipt and the toasts of a
// sale are collected once they have left the page, whatever the toolkit keeps of their last showing.
test('the sheet, the receipt and the toasts of a finished sale are collected once they left the page', async ({
  page,
  shop,
}) => {
  await openShopTill(page, shop);
  await page.evaluate(() => {
    const shown: Shown[] = [];
    (window as unknown as { __shown: Shown[] }).__shown = shown;
    const watched = 'ion-modal, ion-toast, ion-alert, .zelvo-checkout, [data-testid="receipt-paper"]';
    // The toolkit moves some of them after they came in; each is watched once.
    const known = new WeakSet<Element>();
    const watch = (element: Element) => {
      if (known.has(element)) return;
      known.add(element);
      shown.push({ what: `${element.localName}.${element.className}`, ref: new WeakRef(element) });
    };
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.matches(watched)) watch(node);
          node.querySelectorAll(watched).forEach(watch);
        }
    }).observe(document.body, { childList: true, subtree: true });
  });

  for (let i = 0; i < 2; i++) await sellThrough(page, 1);

  // The watch saw each of them come: the sheet, its content, the receipt and a toast.
  const seen = await page.evaluate(() =>
    (window as unknown as { __shown: Shown[] }).__shown.map(({ what }) => what).join('\n'),
  );
  for (const what of [
    /^ion-modal\.zelvo-checkout-sheet/m,
    /^div\.zelvo-checkout$/m,
    /^ion-toast/m,
    /receipt-paper/,
  ])
    expect(seen).toMatch(what);
  const cdp = await page.context().newCDPSession(page);
  // What left the page and is still alive.
  const leftAlive = () =>
    page.evaluate(() =>
      (window as unknown as { __shown: Shown[] }).__shown
        .filter(({ ref }) => ref.deref()?.isConnected === false)
        .map(({ what }) => what),
    );
  await expect
    .poll(async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return leftAlive();
    })
    .toEqual([]);
});
