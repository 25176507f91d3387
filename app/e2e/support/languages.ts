// What the browser tests of the other languages look for in a translated screen.
import type { Locator } from '@playwright/test';

/** Letters only Turkish has; none may stay in a translated screen. */
export const TURKISH_ONLY = /[ğışİŞĞ]/;

/** Money and dates are wrapped in left-to-right isolates in Arabic; comparisons leave them out. */
export const plain = (text: string) => text.replace(/[\u2066-\u2069]/g, '');

/**
 * The visible text of a part of the page with its menus' choices, without the isolates and without
 * the data the test put there (product, customer and user names, the server's own messages).
 */
export async function shownText(part: Locator, data: readonly string[] = []): Promise<string> {
  let text = plain([await part.innerText(), ...(await part.locator('option').allTextContents())].join('\n'));
  for (const d of data) text = text.split(d).join('');
  return text;
}
