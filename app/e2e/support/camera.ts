// `test` with a `cameraPage(code)` fixture: a page in its own Chromium whose fake camera shows that
// EAN-13 code (null: a blank picture). Launch options are per browser, so each camera gets one;
// the browsers are closed when the test ends.
import type { Browser, Page } from '@playwright/test';
import { expect, test as base } from './fixtures';
import { fakeCameraLaunchOptions } from './barcode-video';

export { expect } from './fixtures';
export type { Page };

export const test = base.extend<{ cameraPage: (code: string | null) => Promise<Page> }>({
  cameraPage: async ({ playwright }, use, testInfo) => {
    const browsers: Browser[] = [];
    await use(async (code) => {
      const browser = await playwright.chromium.launch(fakeCameraLaunchOptions(code));
      browsers.push(browser);
      const { viewport, locale, timezoneId } = testInfo.project.use;
      const context = await browser.newContext({ viewport, locale, timezoneId });
      // The camera streams the page opens, so that a test can wait for the camera to be let go.
      await context.addInitScript(() => {
        const media = navigator.mediaDevices;
        const open = media.getUserMedia.bind(media);
        const w = window as unknown as { __cameraStreams: MediaStream[] };
        w.__cameraStreams = [];
        media.getUserMedia = async (constraints) => {
          const stream = await open(constraints);
          w.__cameraStreams.push(stream);
          return stream;
        };
      });
      return context.newPage();
    });
    for (const browser of browsers) await browser.close();
  },
});

/**
 * Opens the scanner by `open` and checks that it came up with its title. Watched in the page from
 * before the tap: with a code in front of the camera the scanner may close again within a frame.
 */
export async function opensScanner(page: Page, open: () => Promise<void>) {
  await page.evaluate(() => {
    const w = window as unknown as { __scannerSeen?: string };
    w.__scannerSeen = undefined;
    const observer = new MutationObserver(() => {
      const el = document.querySelector('[data-testid="qr-scanner"]');
      if (!el) return;
      w.__scannerSeen = el.textContent ?? '';
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await open();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __scannerSeen?: string }).__scannerSeen))
    .toContain('Barkod / QR Taratın');
}

/**
 * Waits until every camera stream the page opened has ended: the scanner has let the camera go, and
 * no reading of it can reach the app any more.
 */
export async function cameraReleased(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const streams = (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams;
        return (
          streams.length > 0 && streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended'))
        );
      }),
    )
    .toBe(true);
}
