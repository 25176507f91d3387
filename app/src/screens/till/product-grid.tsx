// The till's product grid: tiles of about 175 px (width to height 0.82), at least two per row and as
// many more as the width holds, virtualized so that only the rows in view exist in the page; a
// keystroke over 20,000 products repaints a handful of tiles.
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { IonIcon } from '@ionic/react';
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
import { useWidth } from '../../ui/use-width';
import { categoryIcon, stockBadge, type CategoryIcon } from './pos-filter';
import './till.css';

const ICONS: Record<CategoryIcon, string> = {
  biscuit: fastFoodOutline,
  drop: waterOutline,
  drink: wineOutline,
  coffee: cafeOutline,
  soap: sparklesOutline,
  box: cubeOutline,
};

const PADDING = 12;
const GAP = 12;
const ASPECT = 0.82;
const TILE = 175;

/** Columns for a grid this wide: tiles near TILE wide, never fewer than two. */
export function gridColumns(width: number): number {
  return Math.max(2, Math.round((width - PADDING * 2 + GAP) / (TILE + GAP)));
}

export interface ProductGridProps {
  products: readonly Product[];
  onTap(product: Product): void;
  /** Changes of this value scroll the grid back to the top (a new filter). */
  filterKey: string;
}

export function ProductGrid({ products, onTap, filterKey }: ProductGridProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [measure, width] = useWidth<HTMLDivElement>(typeof window === 'undefined' ? 360 : window.innerWidth);
  const setScroll = useCallback(
    (el: HTMLDivElement | null) => {
      scrollRef.current = el;
      measure(el);
    },
    [measure],
  );

  const columns = gridColumns(width);
  const tileWidth = Math.max(80, (width - PADDING * 2 - GAP * (columns - 1)) / columns);
  const rowHeight = Math.round(tileWidth / ASPECT) + GAP;
  const rows = Math.ceil(products.length / columns);

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 2,
    paddingStart: PADDING,
    // The last row can scroll clear of the price-lookup button that rises above the tab bar.
    paddingEnd: PADDING + 36,
    initialRect: { width, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });

  useLayoutEffect(() => {
    virtualizer.measure();
  }, [rowHeight, virtualizer]);

  useLayoutEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [filterKey]);

  return (
    <div ref={setScroll} className="product-grid" data-testid="product-grid">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const tiles = products.slice(row.index * columns, (row.index + 1) * columns);
          return (
            <div
              key={row.key}
              className="product-row"
              style={{
                transform: `translateY(${row.start}px)`,
                height: rowHeight - GAP,
                gridTemplateColumns: `repeat(${columns}, ${tileWidth}px)`,
              }}
            >
              {tiles.map((p) => (
                <ProductTile key={p.id} product={p} onTap={onTap} />
              ))}
            </div>
          );
        })}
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
      <IonIcon icon={ICONS[categoryIcon(product.category)]} className="tile-icon" aria-hidden="true" />
      <span className="tile-name">{product.name}</span>
      <span className="tile-category">{product.category}</span>
      <span className="tile-price">{formatMoney(product.salePrice)}</span>
      <span className={`stock-badge stock-${badge.tone}`}>{badge.text}</span>
    </button>
  );
});
