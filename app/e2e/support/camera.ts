// `test` with a `cameraPage(code)` fixture: a page in its own Chromium whose fake camera shows that
// EAN-13 code (null: a blank picture). Launch options are per browser, so each camera gets one;
// the browsers are closed when the test ends.
import type { Browser, Page } from '@playwright/test';
import { test as base } from './fixtures';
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
      return context.newPage();
    });
    for (const browser of browsers) await browser.close();
  },
});
