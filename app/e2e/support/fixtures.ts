// The e2e test API: `test` gives each test its own Shop (the built app plus scripted API routes on
// one origin) and a page that opens it with a clean profile.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { Shop } from './shop';

export { expect };
export type { Locator, Page };

export const test = base.extend<{ shop: Shop }>({
  shop: async ({}, use) => {
    const shop = await new Shop().start();
    await use(shop);
    await shop.stop();
  },
});

/** Stores preferences before the app's first script runs (keys as the app's preference store writes them). */
export async function seedPreferences(page: Page, prefs: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, prefs);
}
