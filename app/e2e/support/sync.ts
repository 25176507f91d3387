// Waiting for the app's offline synchroniser: a check that no stray upload follows waits until the
// synchroniser has handled the event that could cause one and is idle again.
import type { BrowserContext, Page } from '@playwright/test';
import type { OfflineDbHandle } from '../../src/e2e/offline-db';
import { expect } from './fixtures';

/** Waits until no upload run is under way or about to follow. */
export async function syncIdle(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window.__zelvoFakes!.offlineDb as OfflineDbHandle).syncing()))
    .toBe(false);
}

/**
 * The connection drops and returns; resolves once the page has told its listeners (the app's
 * synchroniser, subscribed before the test's, starts its run then) and that run is over.
 */
export async function reconnect(page: Page, context: BrowserContext): Promise<void> {
  type Told = { __online?: Promise<void> };
  await page.evaluate(() => {
    (window as Told).__online = new Promise<void>((ok) =>
      addEventListener('online', () => ok(), { once: true }),
    );
  });
  await context.setOffline(true);
  await context.setOffline(false);
  await page.evaluate(() => (window as Told).__online);
  await syncIdle(page);
}
