// Fixed-height rows of a scrolling element, of which only those in view (and a few either side) are
// in the page. The rows are a pool of elements made once and refilled by their owner outside React:
// a row scrolling in takes the element of the one scrolling out, which is filled with the new row's
// texts and moved to it, and no other row changes. Rendering the rows through React cost a render
// and commit per row scrolled past, and scrolling up moved every row in the page.
//   const list = useVirtualRows({ rowHeight: 76, overscan: 6 }, { make, fill });
//   <div style={{ overflowY: 'auto' }}><div ref={list.ref} role="list" /></div>
//   useLayoutEffect(() => list.show(items.length), [items]);
import { useMemo, useRef } from 'react';

export interface RowLayout {
  rowHeight: number;
  /** Rows kept in the page beyond each edge of the view. */
  overscan: number;
  paddingStart?: number;
  paddingEnd?: number;
}

export interface PooledRow {
  /** The row's outer element, which the pool places, moves and removes. */
  element: HTMLElement;
}

export interface RowRenderer<R extends PooledRow> {
  make(): R;
  /** Shows the list's row `index` in `row`. Called for every row in the page on every change, so it writes only what differs. */
  fill(row: R, index: number): void;
}

export interface VirtualRows {
  /** The ref of the rows' parent, an element inside the scrolling one. */
  ref: (el: HTMLElement | null) => void;
  /** Shows `count` rows, from where the list is scrolled to; again after the rows' contents changed. */
  show(count: number): void;
}

interface Slot<R> {
  row: R;
  /** The list's row it shows, -1 while out of the page. */
  index: number;
}

/** The rows in the page, kept as elements and refilled (see the top of the file). */
class RowPool<R extends PooledRow> {
  private slots: Slot<R>[] = [];
  /** The slot of the row first in the page: the rows stand in the page in slot order from here. */
  private head = 0;
  /** How many slots are in the page: all of them, unless the list is shorter. */
  private placed = 0;
  // A pool starts at the top: its rows' parent is new and empty, so nothing is scrolled yet.
  private view = { top: 0, height: 0 };
  private readonly resize: ResizeObserver;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly content: HTMLElement,
    private readonly layout: RowLayout,
    private readonly renderer: RowRenderer<R>,
    private count: number,
  ) {
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    // A hidden element (a tab in the background) measures 0; its last real height is kept.
    this.resize = new ResizeObserver(([entry]) => {
      const height = entry.contentRect.height;
      if (height > 0) this.measure(height);
    });
    this.resize.observe(scroller);
  }

  dispose(): void {
    this.scroller.removeEventListener('scroll', this.onScroll);
    this.resize.disconnect();
    this.content.replaceChildren();
  }

  show(count: number): void {
    this.count = count;
    this.fill();
  }

  private readonly onScroll = () => {
    this.view.top = this.scroller.scrollTop;
    this.fill();
  };

  private measure(height: number): void {
    this.view.height = height;
    // As many rows as the view can show at once; a larger view adds rows, a smaller one keeps them.
    // More rows give every row another slot, so all are placed again.
    const needed = Math.ceil(height / this.layout.rowHeight) + 1 + 2 * this.layout.overscan;
    if (this.slots.length < needed) {
      while (this.slots.length < needed) this.slots.push({ row: this.renderer.make(), index: -1 });
      for (const slot of this.slots) slot.index = -1;
      this.content.replaceChildren();
      this.placed = 0;
      this.head = 0;
    }
    this.fill();
  }

  private fill(): void {
    const n = this.slots.length;
    if (n === 0) return; // not measured yet
    const { rowHeight, overscan, paddingStart = 0, paddingEnd = 0 } = this.layout;
    const total = paddingStart + this.count * rowHeight + paddingEnd;
    const height = `${total}px`;
    if (this.content.style.height !== height) this.content.style.height = height;
    // Always the same number of rows, so that a row scrolling in takes the slot of one leaving. A
    // shorter list than the place scrolled to is shown from its end (the page clamps the offset too,
    // but its scroll event comes a frame later).
    const shown = Math.min(n, this.count);
    const top = Math.max(0, Math.min(this.view.top, total - this.view.height));
    const first = Math.max(
      0,
      Math.min(Math.floor((top - paddingStart) / rowHeight) - overscan, this.count - shown),
    );
    this.place(first % n, shown);
    for (let i = first; i < first + shown; i++) {
      const slot = this.slots[i % n];
      if (slot.index !== i) {
        slot.index = i;
        slot.row.element.style.transform = `translateY(${paddingStart + i * rowHeight}px)`;
      }
      this.renderer.fill(slot.row, i);
    }
  }

  /**
   * Rows stand in the page in the order they are shown, for the tab order and screen readers. The
   * rows in the page hold consecutive slots, so the page's order is the pool's turned to start at the
   * first row's slot; the turn moves the fewer rows, one per row scrolled past. A row moved in the
   * page is styled and laid out anew, so no other row is moved.
   */
  private place(head: number, shown: number): void {
    const n = this.slots.length;
    const element = (k: number) => this.slots[(head + k) % n].row.element;
    if (shown === n && this.placed === n) {
      const forward = (head - this.head + n) % n;
      if (forward <= n - forward)
        for (let k = 0; k < forward; k++) this.content.append(this.slots[(this.head + k) % n].row.element);
      else
        for (let k = 1; k <= n - forward; k++)
          this.content.prepend(this.slots[(this.head - k + n) % n].row.element);
    } else if (head === this.head) {
      // A list shorter than the pool (a filter), or back from one: the rows past its end leave.
      for (let k = this.placed - 1; k >= shown; k--) element(k).remove();
      for (let k = this.placed; k < shown; k++) this.content.append(element(k));
    } else {
      this.content.replaceChildren(...Array.from({ length: shown }, (_, k) => element(k)));
    }
    for (let k = shown; k < n; k++) this.slots[(head + k) % n].index = -1;
    this.head = head;
    this.placed = shown;
  }
}

export function useVirtualRows<R extends PooledRow>(
  layout: RowLayout,
  renderer: RowRenderer<R>,
): VirtualRows {
  const pool = useRef<RowPool<R> | null>(null);
  const count = useRef(0);
  // The pool lives as long as the element; the layout and renderer it was made with stay its own.
  const setup = useRef({ layout, renderer });
  return useMemo(
    () => ({
      ref: (el: HTMLElement | null) => {
        pool.current?.dispose();
        pool.current = el?.parentElement
          ? new RowPool(el.parentElement, el, setup.current.layout, setup.current.renderer, count.current)
          : null;
      },
      show: (n: number) => {
        count.current = n;
        pool.current?.show(n);
      },
    }),
    [],
  );
}
