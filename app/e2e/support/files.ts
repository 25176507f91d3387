// Helpers of the file tests: signing in to the real server, and catching a file the app hands out.
import { readFileSync } from 'node:fs';
import { expect, seedPreferences, type Page } from './fixtures';
import type { RealServer } from './real-server';
import { waitForScreen } from './session';

export async function signInOnRealServer(page: Page, server: RealServer, who: 'admin' | 'cashier' = 'admin') {
  await seedPreferences(page, { has_seen_onboarding: 'true' });
  await page.goto(server.url);
  await waitForScreen(page, 'login');
  const { email, password } = server.credentials()[who];
  await page.getByLabel('E-posta Adresi').fill(email);
  await page.getByLabel('Şifre', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
  await waitForScreen(page, 'main');
}

/** The file a click downloads: its suggested name and its bytes. */
export async function download(
  page: Page,
  click: () => Promise<void>,
): Promise<{ name: string; bytes: Buffer }> {
  const started = page.waitForEvent('download');
  await click();
  const file = await started;
  const path = await file.path();
  expect(path).toBeTruthy();
  return { name: file.suggestedFilename(), bytes: readFileSync(path) };
}
