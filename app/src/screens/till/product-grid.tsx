// The till's product grid: tiles of about 175 px (width to height 0.82), at least two per row and as
// many more as the width holds, virtualized so that only the rows in view exist in the page. Rows are
// kept in a pool: scrolling or a new filter refills the same elements, so a keystroke over 20,000
// products rewrites the texts of a dozen tiles and creates nothing.
import { memo, useImperativeHandle, type CSSProperties, type Ref } from 'react';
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
import { useVirtualRows } from '../../ui/use-virtual-rows';
import { useWidth } from '../../ui/use-width';
import { categoryIcon, stockBadge, type CategoryIcon } from './pos-filter';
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

/** Columns for a grid this wide: tiles near TILE wide, never fewer than two. */
export function gridColumns(width: number): number {
  return Math.max(2, Math.round((width - PADDING * 2 + GAP) / (TILE + GAP)));
}

export interface ProductGridHandle {
  /** Shows the first row; called with a new filter, before the new products are rendered. */
  scrollToTop(): void;
}

export interface ProductGridProps {
  products: readonly Product[];
  onTap(product: Product): void;
  ref?: Ref<ProductGridHandle>;
}

export function ProductGrid({ products, onTap, ref }: ProductGridProps) {
  const [measure, width] = useWidth<HTMLDivElement>(typeof window === 'undefined' ? 360 : window.innerWidth);
  const columns = gridColumns(width);
  const tileWidth = Math.max(80, (width - PADDING * 2 - GAP * (columns - 1)) / columns);
  const rowHeight = Math.round(tileWidth / ASPECT) + GAP;

  const grid = useVirtualRows({
    count: Math.ceil(products.length / columns),
    rowHeight,
    overscan: 2,
    paddingStart: PADDING,
    // The last row can scroll clear of the price-lookup button that rises above the tab bar.
    paddingEnd: PADDING + 36,
    initialHeight: typeof window === 'undefined' ? 800 : window.innerHeight,
  });
  useImperativeHandle(ref, () => ({ scrollToTop: grid.scrollToTop }), [grid.scrollToTop]);

  const setElement = (el: HTMLDivElement | null) => {
    measure(el);
    grid.ref(el);
  };
  const rowStyle = { height: rowHeight - GAP, gridTemplateColumns: `repeat(${columns}, ${tileWidth}px)` };

  return (
    <div ref={setElement} className="product-grid" data-testid="product-grid" style={ICON_VARIABLES}>
      <div style={{ height: grid.totalSize, position: 'relative', width: '100%' }}>
        {grid.rows.map((row) => (
          <div
            key={row.slot}
            className="product-row"
            style={{ ...rowStyle, transform: `translateY(${row.start}px)` }}
          >
            {products.slice(row.index * columns, (row.index + 1) * columns).map((p, column) => (
              <ProductTile key={column} product={p} onTap={onTap} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

const ProductTile = memo(function ProductTile({
  product,
  onTap,
}: {
  product: Product;
  onTap(product: Product): void;
}) {
  const badge = stockBadge(product.stock);
  const out = badge.tone === 'out';
  return (
    <button
      type="button"
      className={`product-tile${out ? ' is-out' : ''}`}
      onClick={() => onTap(product)}
      data-testid="product-tile"
    >
      <span className={`tile-icon icon-${categoryIcon(product.category)}`} aria-hidden="true" />
      <span className="tile-name">{product.name}</span>
      <span className="tile-category">{product.category}</span>
      <span className="tile-price">{formatMoney(product.salePrice)}</span>
      <span className={`stock-badge stock-${badge.tone}`}>{badge.text}</span>
    </button>
  );
});
