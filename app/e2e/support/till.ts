// Opens the app already signed in (stored session, as after an earlier sign-in), either against the
// test's scripted server or in demo mode, and scripts the catalogue and customer routes.
import type { Page } from '@playwright/test';
import { expect, seedPreferences } from './fixtures';
import { seedSecureStore } from './secure-seed';
import type { Shop } from './shop';

export interface TillOptions {
  demo?: boolean;
  /** The stored user; a cashier by default. */
  user?: Record<string, unknown>;
  /** Product JSON objects answered by GET products.php (scripted server only). */
  products?: Record<string, unknown>[];
  /** Raw JSON text of the customer list (so that doubles such as 150.0 keep their form). */
  customersJson?: string;
  /** Extra preferences. */
  prefs?: Record<string, string>;
}

/** A birthday that is not today, so the normal top bar shows. */
function notToday(): string {
  const d = new Date(Date.now() + 100 * 86_400_000);
  return `1990-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export const cashierUser = () => ({ id: 7, fullname: 'Ayşe Kasiyer', role: 'cashier', birthday: notToday() });
export const adminUser = () => ({ id: 1, fullname: 'Ali Yönetici', role: 'admin', birthday: notToday() });

export function product(
  id: string,
  name: string,
  barcode: string,
  category: string,
  salePrice: number,
  stock: number,
): Record<string, unknown> {
  return {
    id,
    barcode,
    name,
    category,
    subcategory: '',
    purchase_price: salePrice / 2,
    sale_price: salePrice,
    stock,
  };
}

export async function openTill(page: Page, shop: Shop, opts: TillOptions = {}): Promise<void> {
  if (opts.products) {
    const body = { success: true, data: opts.products };
    shop.route('GET', '/api/v1/products.php', { status: 200, body });
  }
  if (opts.customersJson !== undefined) {
    shop.route('GET', '/api/v1/customers.php', {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: opts.customersJson,
    });
  }
  await seedPreferences(page, {
    has_seen_onboarding: 'true',
    is_demo_mode: opts.demo ? 'true' : 'false',
    api_url: shop.url,
    current_user: JSON.stringify(opts.user ?? cashierUser()),
    ...opts.prefs,
  });
  await seedSecureStore(page, { auth_token: 'till-test-token' });
  await page.goto(shop.url);
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 20_000 });
}

/** The tab section of the shell with that label ("Satış (POS)", "Ürünler", ...). */
export function tab(page: Page, label: string) {
  return page.locator(`section.shell-tab[aria-label="${label}"]`);
}

/** Opens the tab with that label and answers its section once it shows. */
export async function showTab(page: Page, label: string) {
  await page.getByRole('tab', { name: label }).click();
  const section = tab(page, label);
  await expect(section).toBeVisible();
  return section;
}

/** The transient message showing that text. */
export function toastWith(page: Page, text: string | RegExp) {
  return page.locator('ion-toast.zelvo-toast').filter({ hasText: text });
}
