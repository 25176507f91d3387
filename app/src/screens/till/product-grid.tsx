// The till's product grid: tiles of about 175 px (width to height 0.82), at least two per row and as
// many more as the width holds, virtualized so that only the rows in view exist in the page. The rows
// are a pool of elements (see ../../ui/use-virtual-rows.ts) that the grid fills itself, outside React:
// scrolling or a new filter rewrites the texts of the dozen tiles in view (and only those that show
// another product) and creates nothing, where rendering them through React cost several times that
// on every keystroke.
import { useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties, type Ref } from 'react';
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
import {
  setClass,
  setText,
  useVirtualRows,
  type PooledRow,
  type RowLayout,
  type RowRenderer,
} from '../../ui/use-virtual-rows';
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

interface GridLayout extends RowLayout {
  columns: number;
  tileWidth: number;
}

function gridLayout(width: number): GridLayout {
  const columns = gridColumns(width);
  const tileWidth = Math.max(80, (width - PADDING * 2 - GAP * (columns - 1)) / columns);
  return {
    rowHeight: Math.round(tileWidth / ASPECT) + GAP,
    overscan: OVERSCAN,
    columns,
    tileWidth,
    paddingStart: PADDING,
    paddingEnd: PADDING_END,
  };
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
  // The tiles' tap handler lives as long as the grid; it calls the handler of the latest render.
  const tap = useRef(onTap);
  tap.current = onTap;
  const [tiles] = useState(() => new GridTiles((p) => tap.current(p)));
  const rows = useVirtualRows(gridLayout, tiles);
  useLayoutEffect(() => {
    tiles.relabel(i18n.language);
    rows.show(tiles.products.length);
  }, [tiles, rows, i18n.language]);
  useImperativeHandle(
    ref,
    () => ({
      show: (products, fromTop) => {
        tiles.products = products;
        rows.show(products.length, fromTop);
      },
    }),
    [tiles, rows],
  );
  return (
    <div className="product-grid" data-testid="product-grid" style={ICON_VARIABLES} hidden={hidden}>
      <div ref={rows.ref} className="product-grid-content" />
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

interface TileRow extends PooledRow {
  tiles: Tile[];
  /** The language its tiles were filled in; another one refills them. */
  language: string;
}

/** The rows' renderer: the pool calls it, the grid hands it the products and the language. */
class GridTiles implements RowRenderer<TileRow, GridLayout> {
  products: readonly Product[] = [];
  private language = '';
  /** Stock badges by stock, for the language shown: texts through i18next cost more than the rest of a tile. */
  private badges = new Map<number, { text: string; tone: StockTone }>();

  constructor(private readonly onTap: (product: Product) => void) {}

  /** Another language changes the badges' and prices' texts of the products already shown. */
  relabel(language: string): void {
    if (language === this.language) return;
    this.badges.clear();
    this.language = language;
  }

  make({ columns, tileWidth, rowHeight }: GridLayout): TileRow {
    const element = document.createElement('div');
    element.className = 'product-row';
    element.style.height = `${rowHeight - GAP}px`;
    element.style.gridTemplateColumns = `repeat(${columns}, ${tileWidth}px)`;
    const tiles: Tile[] = [];
    for (let c = 0; c < columns; c++) {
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
    return { element, tiles, language: this.language };
  }

  fill(row: TileRow, index: number): void {
    const relabel = row.language !== this.language;
    row.language = this.language;
    const columns = row.tiles.length;
    for (let c = 0; c < columns; c++) {
      const tile = row.tiles[c];
      if (relabel) tile.product = undefined;
      this.setTile(tile, this.products[index * columns + c]);
    }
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
