/*
 * Checks the filter that keeps one camera reading from being handled again while its code is still
 * in view. A test first reports a code as handled with a time, then asks for later readings
 * whether they are new. Times are plain numbers passed in, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { RepeatFilter, SAME_CODE_PAUSE_MS as PAUSE } from '../src/screens/inventory/inventory-sync-repeats';

describe('camera readings of a handled code', () => {
  // Each case: the code handled at 0, then readings [code, time] and whether each is a new sighting.
  it.each<[string, [string, number, boolean][]]>([
    ['the same code within the pause is held back', [['A', PAUSE - 1, false]]],
    ['the same code after the pause is new', [['A', PAUSE, true]]],
    ['another code is new at once', [['B', 1, true]]],
    [
      'while the code stays in view it stays held back',
      [
        ['A', 1000, false],
        ['A', 2000, false],
        ['A', 3000, false],
        ['A', 3000 + PAUSE, true],
      ],
    ],
    [
      'once taken again it is an ordinary code: the next reading is new too',
      [
        ['A', PAUSE, true],
        ['A', PAUSE + 1, true],
      ],
    ],
    [
      'another code in between does not end the pause',
      [
        ['B', 100, true],
        ['A', 200, false],
      ],
    ],
  ])('%s', (_, readings) => {
    // Each case needs its own filter, since readings are judged in order against what it
    // remembers. A reading at PAUSE - 1 is held back, one at exactly PAUSE is new.
    const filter = new RepeatFilter();
    filter.handled('A', 0);
    expect(readings.map(([code, at]) => filter.accepts(code, at))).toEqual(readings.map(([, , is]) => is));
  });

  it('holds back nothing before a code is handled or once released, and only the code handled last', () => {
    const filter = new RepeatFilter();
    expect([filter.accepts('A', 0), filter.accepts('A', 1)]).toEqual([true, true]);
    filter.handled('A', 0);
    filter.handled('B', 10);
    // Handling B replaces A, so A is new again after only 20.
    expect([filter.accepts('A', 20), filter.accepts('B', 30)]).toEqual([true, false]);
    filter.release();
    expect(filter.accepts('B', 40)).toBe(true);
  });
});
