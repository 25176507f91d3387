// Seeds the app's encrypted store (e.g. "auth_token", "app_pin") before the app starts. The values go
// through the real store of the e2e build, so they are stored encrypted exactly as the app would.
import type { Page } from '@playwright/test';

export async function seedSecureStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__secureSeeded')) return;
    sessionStorage.setItem('__secureSeeded', '1');
    localStorage.setItem('__zelvoSecureSeed', JSON.stringify(entries));
  }, values);
}
