// Fixed-height rows of a scrolling element, of which only those in view (and a few either side) are
// in the page; a row holds one item of the list, or `columns` of them side by side (a grid). The rows
// are a pool of elements made once and refilled by their owner outside React: a row scrolling in
// takes the element of the one scrolling out, which is filled with the new row's texts and moved to
// it, and no other row changes. Rendering the rows through React cost a render
// and commit per row scrolled past, and scrolling up moved every row in the page.
//   const list = useVirtualRows({ rowHeight: 76, overscan: 6 }, { make, fill });
//   <div style={{ overflowY: 'auto' }}><div ref={list.ref} role="list" /></div>
//   useLayoutEffect(() => list.show(items.length), [items]);
// A grid whose columns follow its width gives a function of the width for its layout instead.
import { useMemo, useRef } from 'react';

export interface RowLayout {
  rowHeight: number;
  /** Rows kept in the page beyond each edge of the view. */
  overscan: number;
  /** Items to a row, 1 unless given. */
  columns?: number;
  paddingStart?: number;
  paddingEnd?: number;
}

export interface PooledRow {
  /** The row's outer element, which the pool places, moves and removes. */
  element: HTMLElement;
}

export interface RowRenderer<R extends PooledRow, L extends RowLayout = RowLayout> {
  /** A row for this layout; rows made for another layout are dropped when it changes. */
  make(layout: L): R;
  /**
   * Shows the list's row `index` (its items from `index * columns`) in `row`. Called for every row in
   * the page on every change, so it writes only what differs (`setText`, `setClass`).
   */
  fill(row: R, index: number): void;
}

export interface VirtualRows {
  /** The ref of the rows' parent, an element inside the scrolling one. */
  ref: (el: HTMLElement | null) => void;
  /**
   * Shows `count` items, from where the list is scrolled to, or from the top with `fromTop`; again
   * after the items' contents changed.
   */
  show(count: number, fromTop?: boolean): void;
}

// Writes only what differs, into the text node already there: an unchanged text or class costs the
// page no style or layout work, and a changed text keeps its node.
export function setText(node: HTMLElement | Text, text: string): void {
  const target = node instanceof Text ? node : node.firstChild;
  if (target instanceof Text) {
    if (target.data !== text) target.data = text;
  } else node.textContent = text;
}
export function setClass(el: HTMLElement, name: string): void {
  if (el.className !== name) el.className = name;
}

interface Slot<R> {
  row: R;
  /** The list's row it shows, -1 while out of the page. */
  index: number;
}

/** The rows in the page, kept as elements and refilled (see the top of the file). */
class RowPool<R extends PooledRow, L extends RowLayout> {
  private slots: Slot<R>[] = [];
  /** The slot of the row first in the page: the rows stand in the page in slot order from here. */
  private head = 0;
  /** How many slots are in the page: all of them, unless the list is shorter. */
  private placed = 0;
  /** The layout the slots' rows were made for; none until measured. */
  private layout: L | undefined;
  // A pool starts at the top: its rows' parent is new and empty, so nothing is scrolled yet.
  private view = { top: 0, height: 0 };
  private readonly resize: ResizeObserver;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly content: HTMLElement,
    private readonly layoutFor: L | ((width: number) => L),
    private readonly renderer: RowRenderer<R, L>,
    private count: number,
  ) {
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    // A hidden element (a tab in the background) measures 0; its last real size is kept.
    this.resize = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      if (width > 0 && height > 0) this.measure(width, height);
    });
    this.resize.observe(scroller);
  }

  dispose(): void {
    this.scroller.removeEventListener('scroll', this.onScroll);
    this.resize.disconnect();
    this.content.replaceChildren();
  }

  // Whether the list is at the top is judged by the last scroll event: reading scrollTop here (in a
  // key event, say) would lay the page out before the new rows are even filled in.
  show(count: number, fromTop: boolean): void {
    this.count = count;
    if (fromTop && this.view.top !== 0) {
      this.scroller.scrollTop = 0;
      this.view.top = 0;
    }
    this.fill();
  }

  private readonly onScroll = () => {
    this.view.top = this.scroller.scrollTop;
    this.fill();
  };

  private measure(width: number, height: number): void {
    this.view.height = height;
    const layout = typeof this.layoutFor === 'function' ? this.layoutFor(width) : this.layoutFor;
    if (!this.layout || !sameLayout(layout, this.layout)) {
      // Rows of another shape (a grid's columns) are made anew.
      this.layout = layout;
      this.slots = [];
    }
    // As many rows as the view can show at once; a larger view adds rows, a smaller one keeps them.
    // More rows give every row another slot, so all are placed again.
    const needed = Math.ceil(height / layout.rowHeight) + 1 + 2 * layout.overscan;
    if (this.slots.length < needed) {
      while (this.slots.length < needed) this.slots.push({ row: this.renderer.make(layout), index: -1 });
      for (const slot of this.slots) slot.index = -1;
      this.content.replaceChildren();
      this.placed = 0;
      this.head = 0;
    }
    this.fill();
  }

  private fill(): void {
    const n = this.slots.length;
    if (!this.layout || n === 0) return; // not measured yet
    const { rowHeight, overscan, columns = 1, paddingStart = 0, paddingEnd = 0 } = this.layout;
    const rows = Math.ceil(this.count / columns);
    const total = paddingStart + rows * rowHeight + paddingEnd;
    const height = `${total}px`;
    if (this.content.style.height !== height) this.content.style.height = height;
    // Always the same number of rows, so that a row scrolling in takes the slot of one leaving. A
    // shorter list than the place scrolled to is shown from its end (the page clamps the offset too,
    // but its scroll event comes a frame later).
    const shown = Math.min(n, rows);
    const top = Math.max(0, Math.min(this.view.top, total - this.view.height));
    const first = Math.max(
      0,
      Math.min(Math.floor((top - paddingStart) / rowHeight) - overscan, rows - shown),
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

function sameLayout(a: RowLayout, b: RowLayout): boolean {
  const keys = Object.keys(a) as (keyof RowLayout)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** `layout` is read when the view is measured: a function gives the layout for the view's width. */
export function useVirtualRows<R extends PooledRow, L extends RowLayout = RowLayout>(
  layout: L | ((width: number) => L),
  renderer: RowRenderer<R, L>,
): VirtualRows {
  const pool = useRef<RowPool<R, L> | null>(null);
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
      show: (n: number, fromTop = false) => {
        count.current = n;
        pool.current?.show(n, fromTop);
      },
    }),
    [],
  );
}
