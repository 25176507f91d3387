// Starting the app signed in, for tests of the screens behind the sign-in.
//   await signInDemo(page, shop)                      demo back end, signed in through the sign-in form
//   await signInToServer(page, shop, { user, token }) stored session against the test's scripted server
// Both skip the onboarding and wait until the gateway shows the main screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { Shop } from './shop';

/** The build-time configuration values of app/.env (what the e2e build was made with). */
export function appEnv(): Record<string, string> {
  const text = readFileSync(join(import.meta.dirname, '..', '..', '.env'), 'utf8');
  const env: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (m) env[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return env;
}

export interface SessionOptions {
  /** More stored preferences (key -> stored text, booleans as "true"/"false"). */
  prefs?: Record<string, string>;
  /** Values for the encrypted store (e.g. { app_pin: '123456' } together with prefs is_pin_enabled). */
  secure?: Record<string, string>;
  /** The top-level screen to wait for: 'main' (default), 'lock', or false to not wait. */
  waitFor?: 'main' | 'lock' | false;
  /** Address to open instead of shop.url (e.g. with "localhost", which WebAuthn needs). */
  url?: string;
}

// Seeds once per browsing session, so a reload keeps what the app stored meanwhile.
async function seed(
  page: Page,
  prefs: Record<string, string>,
  secure: Record<string, string>,
): Promise<void> {
  await page.addInitScript(
    ({ prefs, secure }) => {
      if (sessionStorage.getItem('__zelvoSessionSeeded')) return;
      sessionStorage.setItem('__zelvoSessionSeeded', '1');
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      if (Object.keys(secure).length > 0) localStorage.setItem('__zelvoSecureSeed', JSON.stringify(secure));
    },
    { prefs, secure },
  );
}

/** Waits until the gateway shows the given top-level screen. */
export async function waitForScreen(page: Page, screen: string): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-zelvo-screen', screen, { timeout: 15_000 });
}

/** The page as sent to the background or brought back (the app checks the status when it returns). */
export async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Signs in through the sign-in form, as a person does, and waits for the main screen. */
export async function signIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await waitForScreen(page, 'login');
  await page.getByLabel('E-posta Adresi').fill(who.email);
  await page.getByLabel('Şifre', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
  await waitForScreen(page, 'main');
}

/** Opens the app in demo mode with the onboarding seen and signs in with the demo credentials. */
export async function signInDemo(page: Page, shop: Shop, options: SessionOptions = {}): Promise<void> {
  const env = appEnv();
  await seed(
    page,
    { has_seen_onboarding: 'true', is_demo_mode: 'true', ...options.prefs },
    options.secure ?? {},
  );
  await page.goto(options.url ?? shop.url);
  await waitForScreen(page, 'login');
  await page.getByLabel('E-posta Adresi').fill(env.VITE_DEMO_EMAIL);
  await page.getByLabel('Şifre', { exact: true }).fill(env.VITE_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
  if (options.waitFor !== false) await waitForScreen(page, options.waitFor ?? 'main');
}

/** A signed-in user whose birthday is not today (so no birthday variants show). */
export function defaultServerUser(): Record<string, unknown> {
  const d = new Date(Date.now() + 180 * 24 * 3600 * 1000);
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return {
    id: 7,
    fullname: 'Test Yönetici',
    username: 'yonetici',
    role: 'admin',
    permissions: ['*'],
    birthday: `1990-${mm}-${dd}`,
  };
}

/**
 * Opens the app against the test's server (the origin that serves the app) with a stored session:
 * the token in the encrypted store and the user under "current_user". The server's status endpoint
 * stays unscripted unless the test scripts it.
 */
export async function signInToServer(
  page: Page,
  shop: Shop,
  session: { user?: Record<string, unknown>; token?: string } = {},
  options: SessionOptions = {},
): Promise<void> {
  const user = session.user ?? defaultServerUser();
  const token = session.token ?? 'test-token';
  await seed(
    page,
    {
      has_seen_onboarding: 'true',
      is_demo_mode: 'false',
      current_user: JSON.stringify(user),
      ...options.prefs,
    },
    { auth_token: token, ...options.secure },
  );
  await page.goto(options.url ?? shop.url);
  if (options.waitFor !== false) await waitForScreen(page, options.waitFor ?? 'main');
}
