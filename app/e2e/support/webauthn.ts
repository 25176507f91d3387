// The page's WebAuthn calls, counted as they go through unchanged to Chromium's (virtual)
// authenticator: a test that checks what a refused or absent check did not do waits for the check
// itself to be over instead of for a while.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

interface Counts {
  calls: number;
  settled: number;
}

/** Starts counting; call before the page opens. */
export async function watchWebAuthn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts: Counts = { calls: 0, settled: 0 };
    (window as unknown as { __webAuthn: Counts }).__webAuthn = counts;
    const counted = <T>(answer: Promise<T>): Promise<T> => {
      counts.calls++;
      // Counted in a task of its own: the caller's continuation has run by then.
      const done = () => setTimeout(() => counts.settled++, 0);
      answer.then(done, done);
      return answer;
    };
    const credentials = navigator.credentials;
    const get = credentials.get.bind(credentials);
    const create = credentials.create.bind(credentials);
    credentials.get = (options) => counted(get(options));
    credentials.create = (options) => counted(create(options));
  });
}

export function webAuthnCounts(page: Page): Promise<Counts> {
  return page.evaluate(() => (window as unknown as { __webAuthn: Counts }).__webAuthn);
}

/** Waits until `count` checks have been answered (or refused) and handled. */
export async function webAuthnSettled(page: Page, count = 1): Promise<void> {
  await expect.poll(async () => (await webAuthnCounts(page)).settled).toBeGreaterThanOrEqual(count);
}
