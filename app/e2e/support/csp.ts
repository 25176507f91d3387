// Content-security-policy refusals of a page: the real server sends its policy, and the built app
// must run under it without one refusal.
import type { Page } from '@playwright/test';

/** Records every content-security-policy refusal the page or its workers report. */
export async function watchCsp(page: Page): Promise<string[]> {
  const refusals: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refusals.push(m.text());
  });
  await page.exposeFunction('__cspRefused', (text: string) => refusals.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __cspRefused(t: string): void }).__cspRefused(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  return refusals;
}
