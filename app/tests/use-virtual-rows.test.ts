// The products list's rendered range: what must hold at every scroll offset for the list to show no
// blank rows and to render as seldom as it can.
import { describe, expect, it } from 'vitest';
import { renderedRange, type VirtualRowsOptions } from '../src/ui/use-virtual-rows';

const base: VirtualRowsOptions = {
  count: 500,
  rowHeight: 104,
  overscan: 6,
  paddingEnd: 88,
  initialHeight: 0,
};

describe('renderedRange', () => {
  it.each([
    { name: 'the products list', options: base, height: 700 },
    {
      name: 'a padded start, a view not a whole number of rows',
      options: { ...base, paddingStart: 30 },
      height: 655,
    },
    { name: 'overscan of one', options: { ...base, overscan: 1 }, height: 500 },
  ])(
    '$name: every offset keeps the view and its overscan rendered, with one range size',
    ({ options, height }) => {
      const start = options.paddingStart ?? 0;
      const end = start + options.count * options.rowHeight + (options.paddingEnd ?? 0) - height;
      const sizes = new Set<number>();
      let moves = 0;
      let previous: [number, number] | undefined;
      for (let top = 0; top <= end; top += 7) {
        const [first, last] = renderedRange({ top, height }, options);
        const firstSeen = Math.max(0, Math.floor((top - start) / options.rowHeight));
        const lastSeen = Math.min(options.count - 1, Math.floor((top + height - start) / options.rowHeight));
        expect(first).toBeGreaterThanOrEqual(0);
        expect(last).toBeLessThanOrEqual(options.count - 1);
        expect(first).toBeLessThanOrEqual(Math.max(0, firstSeen - options.overscan));
        expect(last).toBeGreaterThanOrEqual(Math.min(options.count - 1, lastSeen + options.overscan));
        sizes.add(last - first + 1);
        if (previous && previous[0] !== first) moves++;
        previous = [first, last];
      }
      // Slots are handed on only if the number of rows never changes.
      expect([...sizes]).toHaveLength(1);
      // Scrolling down the whole list renders a new range every few rows, not at every row.
      const step = Math.max(1, options.overscan >> 1);
      expect(moves).toBeLessThanOrEqual(Math.ceil(options.count / step));
    },
  );

  it('a list shorter than the view renders all of it', () => {
    expect(renderedRange({ top: 0, height: 900 }, { ...base, count: 3 })).toEqual([0, 2]);
    expect(renderedRange({ top: 0, height: 900 }, { ...base, count: 0 })).toEqual([0, -1]);
  });
});
