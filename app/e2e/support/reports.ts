// Helpers of the summary-tab and analysis-page tests: a signed-in session against the test's server
// answering chosen analytics maps, pull-down refresh and canvas pixel reads.
import { expect, type Locator, type Page } from '@playwright/test';
import { defaultServerUser, signInToServer } from './session';
import { tab } from './till';
import type { RecordedRequest, Shop } from './shop';

export type AnalyticsAnswer =
  Record<string, unknown> | ((range: string, req: RecordedRequest) => Record<string, unknown>);

/** Answers GET analytics.php with the map (per range, when a function); a map holding `__status` answers that status. */
export function routeAnalytics(shop: Shop, analytics: AnalyticsAnswer): void {
  shop.route('GET', '/api/v1/analytics.php', (req) => {
    const range = req.query.get('range') ?? '';
    const map = typeof analytics === 'function' ? analytics(range, req) : analytics;
    if (typeof map.__status === 'number') {
      return { status: map.__status, body: { success: false, message: map.message ?? 'Hata' } };
    }
    return { status: 200, body: { success: true, data: map } };
  });
}

export function routeProducts(shop: Shop, products: Record<string, unknown>[]): void {
  shop.route('GET', '/api/v1/products.php', { status: 200, body: { success: true, data: products } });
}

/** A product JSON object as the server answers it. */
export function stockItem(id: string, name: string, stock: number): Record<string, unknown> {
  return {
    id,
    barcode: `869${id.padStart(10, '0')}`,
    name,
    category: 'Genel',
    subcategory: '',
    purchase_price: 5,
    sale_price: 10,
    stock,
  };
}

/** A user with exactly these permissions and no admin role. */
export function staffUser(permissions: string[]): Record<string, unknown> {
  return { ...defaultServerUser(), id: 9, fullname: 'Mehmet Personel', role: 'staff', permissions };
}

export interface DashboardOptions {
  analytics?: AnalyticsAnswer;
  products?: Record<string, unknown>[];
  user?: Record<string, unknown>;
  prefs?: Record<string, string>;
}

/** The summary tab of the shell. */
export function dashboardTab(page: Page): Locator {
  return page.locator('section.shell-tab[aria-label="Özet"]');
}

/** Signs in against the scripted server and shows the summary tab with its figures loaded. */
export async function openDashboard(page: Page, shop: Shop, opts: DashboardOptions = {}): Promise<Locator> {
  routeAnalytics(shop, opts.analytics ?? {});
  routeProducts(shop, opts.products ?? []);
  await signInToServer(page, shop, { user: opts.user }, { prefs: opts.prefs });
  const summary = dashboardTab(page);
  // Cashiers and staff start on the sales tab: wait for the shell to get there before going back.
  if ((opts.user ?? defaultServerUser()).role !== 'admin') {
    await expect(tab(page, 'Satış (POS)')).toBeVisible();
    await page.getByRole('tab', { name: 'Özet' }).click();
  }
  await expect(summary.getByTestId('dashboard-body')).toBeVisible();
  return summary;
}

/** Drags the scrolling body down far enough to start a refresh. */
export async function pullDown(page: Page, body: Locator): Promise<void> {
  // A pull during the last refresh's closing animation is not a new pull: wait until it is back.
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
  // The last drag selected text; a mouse pressed on a selection drags the text instead of the page.
  await page.evaluate(() => getSelection()?.removeAllRanges());
  const box = (await body.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 30);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, box.y + 30 + i * 15);
  await page.mouse.up();
}

/** RGBA of canvas pixels at positions given in CSS pixels of the canvas box. */
export async function canvasPixels(canvas: Locator, points: [number, number][]): Promise<number[][]> {
  return canvas.evaluate((el, pts) => {
    const c = el as HTMLCanvasElement;
    const ctx = c.getContext('2d')!;
    const sx = c.width / c.clientWidth;
    const sy = c.height / c.clientHeight;
    return pts.map(([x, y]) =>
      Array.from(ctx.getImageData(Math.round(x * sx), Math.round(y * sy), 1, 1).data),
    );
  }, points);
}

/** Whether a colour is within `tolerance` of an "#rrggbb" colour on each channel. */
export function near(pixel: number[], hex: string, tolerance = 24): boolean {
  const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return want.every((v, i) => Math.abs(pixel[i] - v) <= tolerance) && pixel[3] > 200;
}
