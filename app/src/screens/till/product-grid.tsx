// The till's product grid: tiles of about 175 px (width to height 0.82), at least two per row and as
// many more as the width holds, virtualized so that only the rows in view exist in the page. The rows
// are a pool of elements that the grid fills itself, outside React: scrolling or a new filter rewrites
// the texts of the dozen tiles in view (and only those that show another product) and creates
// nothing, where rendering them through React cost several times that on every keystroke.
import {
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type Ref,
} from 'react';
import { useTranslation } from 'react-i18next';
import {
  cafeOutline,
  cubeOutline,
  fastFoodOutline,
  sparklesOutline,
  waterOutline,
  wineOutline,
} from 'ionicons/icons';
import type { Product } from '../../models/product';
import { formatMoney } from '../../ui/format';
import { iconMask } from '../../ui/icon-mask';
import { categoryIcon, stockBadge, type CategoryIcon, type StockTone } from './pos-filter';
import './till.css';

const ICON_KINDS: CategoryIcon[] = ['biscuit', 'drop', 'drink', 'coffee', 'soap', 'box'];
const ICONS: Record<CategoryIcon, string> = {
  biscuit: fastFoodOutline,
  drop: waterOutline,
  drink: wineOutline,
  coffee: cafeOutline,
  soap: sparklesOutline,
  box: cubeOutline,
};
// Set once on the grid as masks (see ui/icon-mask.tsx); each tile's icon class picks its variable.
const ICON_VARIABLES = Object.fromEntries(
  ICON_KINDS.map((kind) => [`--tile-icon-${kind}`, iconMask(ICONS[kind])]),
) as CSSProperties;

const PADDING = 12;
const GAP = 12;
const ASPECT = 0.82;
const TILE = 175;
const OVERSCAN = 2;
// The last row can scroll clear of the price-lookup button that rises above the tab bar.
const PADDING_END = PADDING + 36;

/** Columns for a grid this wide: tiles near TILE wide, never fewer than two. */
export function gridColumns(width: number): number {
  return Math.max(2, Math.round((width - PADDING * 2 + GAP) / (TILE + GAP)));
}

export interface ProductGridHandle {
  /** Shows these products, from the first row or where the grid is; it is filled this way rather than rendered. */
  show(products: readonly Product[], fromTop: boolean): void;
}

export interface ProductGridProps {
  onTap(product: Product): void;
  hidden?: boolean;
  ref?: Ref<ProductGridHandle>;
}

export function ProductGrid({ onTap, hidden, ref }: ProductGridProps) {
  const { i18n } = useTranslation();
  const pool = useRef<TilePool | null>(null);
  // The pool's tap handler lives as long as the grid; it calls the handler of the latest render.
  const tap = useRef(onTap);
  tap.current = onTap;
  const setContent = useCallback((el: HTMLDivElement | null) => {
    pool.current?.dispose();
    pool.current = el?.parentElement ? new TilePool(el.parentElement, el, (p) => tap.current(p)) : null;
  }, []);
  useLayoutEffect(() => pool.current?.relabel(i18n.language), [i18n.language]);
  useImperativeHandle(
    ref,
    () => ({ show: (products, fromTop) => pool.current?.show(products, fromTop) }),
    [],
  );
  return (
    <div className="product-grid" data-testid="product-grid" style={ICON_VARIABLES} hidden={hidden}>
      <div ref={setContent} className="product-grid-content" />
    </div>
  );
}

interface Tile {
  button: HTMLButtonElement;
  icon: HTMLElement;
  name: HTMLElement;
  category: HTMLElement;
  price: HTMLElement;
  badge: HTMLElement;
  /** What it shows; none past the end of the last row, where it is hidden. */
  product: Product | undefined;
}

interface Row {
  element: HTMLDivElement;
  tiles: Tile[];
  /** The row of the grid it shows, -1 while out of the range and hidden. */
  index: number;
}

// Writes only what differs: an unchanged class or text costs the page no style or layout work.
function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}
function setClass(el: HTMLElement, name: string): void {
  if (el.className !== name) el.className = name;
}

/** The grid's rows in view, kept as elements and refilled (see the top of the file). */
class TilePool {
  private products: readonly Product[] = [];
  private language = '';
  /** Stock badges by stock, for the language shown: texts through i18next cost more than the rest of a tile. */
  private badges = new Map<number, { text: string; tone: StockTone }>();
  private rows: Row[] = [];
  /** The slot of the row first in the page: the rows stand in the page in slot order from here. */
  private head = 0;
  private columns = 0;
  private tileWidth = 0;
  private rowHeight = 0;
  private view = { top: 0, height: 0 };
  private readonly resize: ResizeObserver;

  constructor(
    private readonly grid: HTMLElement,
    private readonly content: HTMLElement,
    private readonly onTap: (product: Product) => void,
  ) {
    grid.addEventListener('scroll', this.onScroll, { passive: true });
    // A hidden grid (a tab in the background, a search that found nothing) measures 0; its last
    // real size is kept.
    this.resize = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      if (width > 0 && height > 0) this.measure(width, height);
    });
    this.resize.observe(grid);
  }

  dispose(): void {
    this.grid.removeEventListener('scroll', this.onScroll);
    this.resize.disconnect();
    this.content.replaceChildren();
  }

  // Whether the grid is at the top is judged by the last scroll event: reading scrollTop in a key
  // event would lay the page out before the new tiles are even filled in.
  show(products: readonly Product[], fromTop: boolean): void {
    this.products = products;
    if (fromTop && this.view.top !== 0) {
      this.grid.scrollTop = 0;
      this.view.top = 0;
    }
    this.fill();
  }

  /** Another language changes the badges' and prices' texts of the products already shown. */
  relabel(language: string): void {
    if (language === this.language) return;
    for (const row of this.rows) for (const tile of row.tiles) tile.product = undefined;
    this.badges.clear();
    this.language = language;
    this.fill();
  }

  private readonly onScroll = () => {
    this.view.top = this.grid.scrollTop;
    this.fill();
  };

  private measure(width: number, height: number): void {
    const columns = gridColumns(width);
    const tileWidth = Math.max(80, (width - PADDING * 2 - GAP * (columns - 1)) / columns);
    const rowHeight = Math.round(tileWidth / ASPECT) + GAP;
    if (columns !== this.columns || tileWidth !== this.tileWidth || rowHeight !== this.rowHeight) {
      this.columns = columns;
      this.tileWidth = tileWidth;
      this.rowHeight = rowHeight;
      this.rows = [];
      this.head = 0;
      this.content.replaceChildren();
    }
    this.view.height = height;
    // As many rows as the view can show at once; a larger view adds rows, a smaller one leaves the
    // extra ones hidden. More rows give every row another slot, so all are placed again.
    const needed = Math.ceil(height / rowHeight) + 1 + 2 * OVERSCAN;
    if (this.rows.length < needed) {
      while (this.rows.length < needed) this.rows.push(this.makeRow());
      for (const row of this.rows) this.hideRow(row);
      this.content.append(...this.rows.map((row) => row.element));
      this.head = 0;
    }
    this.fill();
  }

  private makeRow(): Row {
    const element = document.createElement('div');
    element.className = 'product-row';
    element.hidden = true;
    element.style.height = `${this.rowHeight - GAP}px`;
    element.style.gridTemplateColumns = `repeat(${this.columns}, ${this.tileWidth}px)`;
    const tiles: Tile[] = [];
    for (let c = 0; c < this.columns; c++) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'product-tile';
      button.hidden = true;
      const part = (name: string) => {
        const span = document.createElement('span');
        span.className = name;
        button.append(span);
        return span;
      };
      const icon = part('tile-icon');
      icon.setAttribute('aria-hidden', 'true');
      const tile: Tile = {
        button,
        icon,
        name: part('tile-name'),
        category: part('tile-category'),
        price: part('tile-price'),
        badge: part('stock-badge'),
        product: undefined,
      };
      button.addEventListener('click', () => {
        if (tile.product) this.onTap(tile.product);
      });
      tiles.push(tile);
      element.append(button);
    }
    return { element, tiles, index: -1 };
  }

  private fill(): void {
    if (this.rows.length === 0) return; // not measured yet
    const count = Math.ceil(this.products.length / this.columns);
    const height = `${PADDING + count * this.rowHeight + PADDING_END}px`;
    if (this.content.style.height !== height) this.content.style.height = height;
    // The rows in view and OVERSCAN more either side; slots taken modulo the pool stay distinct.
    // A shorter list than the place scrolled to is shown from its end (the page clamps the offset
    // too, but its scroll event comes a frame later).
    const { height: viewHeight } = this.view;
    const top = Math.max(
      0,
      Math.min(this.view.top, PADDING + count * this.rowHeight + PADDING_END - viewHeight),
    );
    const first = Math.max(0, Math.floor((top - PADDING) / this.rowHeight) - OVERSCAN);
    const last = Math.min(count - 1, Math.floor((top + viewHeight - PADDING) / this.rowHeight) + OVERSCAN);
    this.rotate(first % this.rows.length);
    for (let i = first; i <= last; i++) {
      const row = this.rows[i % this.rows.length];
      if (row.index !== i) {
        row.index = i;
        row.element.style.transform = `translateY(${PADDING + i * this.rowHeight}px)`;
        row.element.hidden = false;
      }
      for (let c = 0; c < this.columns; c++) this.setTile(row.tiles[c], this.products[i * this.columns + c]);
    }
    // Hidden after the others are placed: a row scrolled out that took the place of one scrolling
    // in is refilled without being hidden and shown again, which would restyle all its tiles.
    for (const row of this.rows)
      if (row.index !== -1 && (row.index < first || row.index > last)) this.hideRow(row);
  }

  /**
   * Rows stay in the page in the order they are shown, for the tab order and screen readers. The
   * rows in range hold consecutive slots, so the page's order is the pool's turned to start at the
   * first row's slot; the turn moves the fewer rows, one per row scrolled past. A row moved in the
   * page is styled and laid out anew, so no other row is moved.
   */
  private rotate(head: number): void {
    const n = this.rows.length;
    const forward = (head - this.head + n) % n;
    if (forward <= n - forward)
      for (let k = 0; k < forward; k++) this.content.append(this.rows[(this.head + k) % n].element);
    else
      for (let k = 1; k <= n - forward; k++) this.content.prepend(this.rows[(this.head - k + n) % n].element);
    this.head = head;
  }

  private hideRow(row: Row): void {
    row.index = -1;
    row.element.hidden = true;
    for (const tile of row.tiles) this.setTile(tile, undefined);
  }

  private setTile(tile: Tile, product: Product | undefined): void {
    if (tile.product === product) return;
    tile.product = product;
    const { button } = tile;
    if (!product) {
      // Hidden with the texts it had, to be refilled when the list grows again.
      button.hidden = true;
      button.removeAttribute('data-testid');
      return;
    }
    let badge = this.badges.get(product.stock);
    if (!badge) {
      badge = stockBadge(product.stock);
      this.badges.set(product.stock, badge);
    }
    setClass(button, badge.tone === 'out' ? 'product-tile is-out' : 'product-tile');
    setClass(tile.icon, `tile-icon icon-${categoryIcon(product.category)}`);
    setText(tile.name, product.name);
    setText(tile.category, product.category);
    setText(tile.price, formatMoney(product.salePrice));
    setClass(tile.badge, `stock-badge stock-${badge.tone}`);
    setText(tile.badge, badge.text);
    if (button.hidden) {
      button.dataset.testid = 'product-tile';
      button.hidden = false;
    }
  }
}
