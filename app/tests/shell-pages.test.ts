/*
 * Pins down how a push message leads to a screen: page names resolve to tab indexes, the raw
 * message is flattened into one record, and that record decides whether the view button shows.
 */
import { describe, expect, it } from 'vitest';
import { hasViewButton, pageIndexOf, readPushMessage } from '../src/screens/shell/pages';

describe('page names', () => {
  // Matching is case-sensitive, and unlisted names fall back to tab 0. 'toString' catches a lookup
  // that would pick up inherited object properties.
  it.each<[string | undefined, number]>([
    ['dashboard', 0],
    ['pos', 1],
    ['products', 2],
    ['settings', 3],
    ['reports', 0],
    ['POS', 0],
    ['none', 0],
    ['toString', 0],
    [undefined, 0],
  ])('%s opens tab %d', (page, index) => {
    expect(pageIndexOf(page)).toBe(index);
  });
});

describe('push message reading', () => {
  it('takes the data values first, then the notification, then the defaults', () => {
    expect(readPushMessage({ notification: { title: 'N', body: 'NB' }, data: { title: 'D' } })).toEqual({
      type: 'push',
      targetPage: undefined,
      title: 'D',
      body: 'NB',
      imageUrl: '',
    });
    expect(readPushMessage({ data: {} })).toMatchObject({ title: 'ZELVO', body: '', type: 'push' });
  });

  it.each<[string | undefined, boolean]>([
    ['products', true],
    ['unknown', true],
    ['none', false],
    [undefined, false],
  ])('target %s offers "Görüntüle": %s', (target, shown) => {
    const data: Record<string, string> = { type: 'popup' };
    // Leaves the key out entirely when there is no target, as in a message sent without one.
    if (target !== undefined) data.target_page = target;
    expect(hasViewButton(readPushMessage({ data }))).toBe(shown);
  });
});
