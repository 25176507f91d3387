// The app on the shop's network under a LAN name (kasa.local, resolved to 127.0.0.1 by Chromium):
// over HTTPS with the shop's own certificate authority trusted, everything that needs a secure
// context works and the content security policy refuses nothing; over plain HTTP the sign-in screen
// says why those features are missing and where the HTTPS address is.
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserType } from '@playwright/test';
import { fakeCameraLaunchOptions } from './support/barcode-video';
import { opensScanner } from './support/camera';
import { expect, seedPreferences, test } from './support/fixtures';
import { watchCsp } from './support/csp';
import { RealServer } from './support/real-server';
import { waitForScreen } from './support/session';
import { tab } from './support/till';

const NAME = 'kasa.local';
const STATUS = '/api/v1/system_status.php';
const BANNER = 'Güvenli olmayan bağlantı: kamera, çevrimdışı çalışma ve yazıcı için HTTPS adresini açın.';

/** Base64 SHA-256 of a certificate's public key, as Chromium's SPKI allow-list takes it. */
function spkiHash(pem: string): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** A Chromium that resolves kasa.local to this machine, with a fake camera showing `code`. */
async function launch(playwright: { chromium: BrowserType }, code: string | null, extra: string[] = []) {
  const options = fakeCameraLaunchOptions(code);
  return playwright.chromium.launch({
    ...options,
    args: [...options.args, `--host-resolver-rules=MAP ${NAME} 127.0.0.1`, ...extra],
  });
}

test.describe('HTTPS under a LAN name', () => {
  let server: RealServer;
  let browser: Browser | undefined;
  test.beforeEach(async () => {
    server = await RealServer.create({ httpsNames: [NAME] });
    await server.start();
  });
  test.afterEach(async () => {
    await browser?.close();
    await server.dispose();
  });

  test('the camera, the service worker and the secure store work, with no policy refusal', async ({
    playwright,
  }, testInfo) => {
    const [kola] = server.query<{ barcode: string }>("SELECT barcode FROM products WHERE name = 'Kola 1 L'");
    const ca = readFileSync(server.caFile, 'utf8');
    // Trusting the shop's authority: its key is in the chain the server presents.
    browser = await launch(playwright, kola.barcode, [
      `--ignore-certificate-errors-spki-list=${spkiHash(ca)}`,
    ]);
    const { viewport, locale, timezoneId } = testInfo.project.use;
    const page = await (await browser.newContext({ viewport, locale, timezoneId })).newPage();
    const refusals = await watchCsp(page);
    await seedPreferences(page, { has_seen_onboarding: 'true' });
    const url = `https://${NAME}:${server.httpsPort}`;

    // A page load on the plain port moves to HTTPS.
    await page.goto(`http://${NAME}:${server.port}/`);
    await expect(page).toHaveURL(`${url}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await waitForScreen(page, 'login');
    await expect(page.getByText(BANNER)).toHaveCount(0);

    const cashier = server.credentials().cashier;
    await page.getByLabel('E-posta Adresi').fill(cashier.email);
    await page.getByLabel('Şifre', { exact: true }).fill(cashier.password);
    await page.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
    await waitForScreen(page, 'main');

    // The service worker takes the page, as on a till that opens the app offline later.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
      .toBe(true);

    // The camera reads the product's code at the till.
    await opensScanner(page, () =>
      tab(page, 'Satış (POS)').getByRole('button', { name: 'Barkod Tara' }).click(),
    );
    await expect(page.getByTestId('qr-scanner')).toBeHidden({ timeout: 15_000 });
    await expect(page.getByText('Kola 1 L sepete eklendi.')).toBeVisible();

    // The sign-in is kept encrypted: after a reload the cashier is still signed in.
    await page.reload();
    await waitForScreen(page, 'main');

    expect(refusals).toEqual([]);
  });
});

test('over plain HTTP under a LAN name the sign-in screen shows one notice with the HTTPS address', async ({
  playwright,
  shop,
}, testInfo) => {
  const httpsUrl = `https://${NAME}:8443`;
  shop.route('GET', STATUS, { body: { success: true, system_locked: false, https_url: httpsUrl } });
  const browser = await launch(playwright, null);
  try {
    const { viewport, locale, timezoneId } = testInfo.project.use;
    const page = await (await browser.newContext({ viewport, locale, timezoneId })).newPage();
    await seedPreferences(page, { has_seen_onboarding: 'true' });
    await page.goto(shop.url.replace('127.0.0.1', NAME));
    await waitForScreen(page, 'login');
    const notice = page.getByRole('alert').filter({ hasText: BANNER });
    await expect(notice).toHaveCount(1);
    await expect(notice.getByRole('link', { name: httpsUrl })).toHaveAttribute('href', httpsUrl);
  } finally {
    await browser.close();
  }
});
