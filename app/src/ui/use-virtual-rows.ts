// Fixed-height rows of a scrolling element, of which only those in view (and a few either side) are
// rendered. The rendered range is state that changes only when a row enters or leaves it, so most
// scroll events cost no render at all: the browser moves the content by itself.
//   const list = useVirtualRows({ count, rowHeight: 76, overscan: 6, initialHeight: innerHeight });
//   <div ref={list.ref} style={{ overflowY: 'auto' }}>
//     <div style={{ height: list.totalSize, position: 'relative' }}>
//       {list.rows.map((r) => <Row key={r.slot} style={{ transform: `translateY(${r.start}px)` }} />)}
import { startTransition, useCallback, useRef, useState } from 'react';

export interface VirtualRowsOptions {
  count: number;
  rowHeight: number;
  /** Rows rendered beyond each edge of the view. */
  overscan: number;
  paddingStart?: number;
  paddingEnd?: number;
  /** The view's height before the element has been measured. */
  initialHeight: number;
}

export interface VirtualRow {
  index: number;
  /** Offset of the row's top from the content's top, in pixels. */
  start: number;
  /**
   * A key that a row keeps while it stays rendered and that a row leaving the range hands to the
   * one entering it, so React moves and refills the same elements instead of making new ones.
   */
  slot: number;
}

export interface VirtualRows {
  ref: (el: HTMLElement | null) => void;
  rows: VirtualRow[];
  totalSize: number;
  /** Back to the first row at once (a new filter), without waiting for the scroll event. */
  scrollToTop(): void;
}

interface View {
  top: number;
  height: number;
}

/** How many rows are rendered: always the same number, so that a row entering takes the slot of the one leaving. */
function rowsRendered(height: number, o: VirtualRowsOptions): number {
  return Math.min(o.count, Math.ceil(height / o.rowHeight) + 1 + 2 * o.overscan);
}

function rangeOf(view: View, o: VirtualRowsOptions): [number, number] {
  const start = o.paddingStart ?? 0;
  const n = rowsRendered(view.height, o);
  const first = Math.min(Math.max(0, Math.floor((view.top - start) / o.rowHeight) - o.overscan), o.count - n);
  return [first, first + n - 1];
}

export function useVirtualRows(options: VirtualRowsOptions): VirtualRows {
  const [view, setView] = useState<View>({ top: 0, height: options.initialHeight });
  const opts = useRef(options);
  opts.current = options;
  const viewRef = useRef(view);
  viewRef.current = view;
  const element = useRef<HTMLElement | null>(null);
  const detach = useRef<(() => void) | null>(null);

  const follow = useCallback((next: View) => {
    const [a, b] = rangeOf(viewRef.current, opts.current);
    const [c, d] = rangeOf(next, opts.current);
    if (a !== c || b !== d || next.height !== viewRef.current.height) {
      viewRef.current = next;
      setView(next);
    }
  }, []);

  const ref = useCallback(
    (el: HTMLElement | null) => {
      detach.current?.();
      detach.current = null;
      element.current = el;
      if (!el) return;
      // Read once per frame: several scroll events may come between two frames, and reading the
      // offset after a render has changed the page would lay it out an extra time.
      let frame = 0;
      const onScroll = () => {
        frame ||= requestAnimationFrame(() => {
          frame = 0;
          const top = el.scrollTop;
          // Rendered as a transition, which React breaks up to let frames through: the scroll does
          // not wait for the rows coming in, and the overscan rows are shown until they are there.
          startTransition(() => follow({ top, height: viewRef.current.height }));
        });
      };
      // A hidden element (a tab in the background) measures 0; the last real height is kept.
      const resize = new ResizeObserver(([entry]) => {
        const height = entry.contentRect.height;
        if (height > 0) follow({ top: el.scrollTop, height });
      });
      el.addEventListener('scroll', onScroll, { passive: true });
      resize.observe(el);
      detach.current = () => {
        cancelAnimationFrame(frame);
        el.removeEventListener('scroll', onScroll);
        resize.disconnect();
      };
    },
    [follow],
  );

  // Judged by the last scroll event rather than by reading scrollTop, which in a key event would
  // lay the page out before the new filter is even rendered.
  const scrollToTop = useCallback(() => {
    if (viewRef.current.top === 0) return;
    if (element.current) element.current.scrollTop = 0;
    follow({ top: 0, height: viewRef.current.height });
  }, [follow]);

  const [first, last] = rangeOf(view, options);
  const slots = last - first + 1;
  const rows: VirtualRow[] = [];
  const paddingStart = options.paddingStart ?? 0;
  for (let i = first; i <= last; i++)
    rows.push({ index: i, start: paddingStart + i * options.rowHeight, slot: i % slots });
  const totalSize = paddingStart + options.count * options.rowHeight + (options.paddingEnd ?? 0);
  return { ref, rows, totalSize, scrollToTop };
}
