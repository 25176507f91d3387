// The till's product grid: two tiles per row (width to height 0.82), virtualized so that only the
// rows in view exist in the page; a keystroke over 20,000 products repaints a handful of tiles.
import { memo, useLayoutEffect, useRef, useState } from 'react';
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

export interface ProductGridProps {
  products: readonly Product[];
  onTap(product: Product): void;
  /** Changes of this value scroll the grid back to the top (a new filter). */
  filterKey: string;
}

export function ProductGrid({ products, onTap, filterKey }: ProductGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 360 : window.innerWidth));

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const observer = new ResizeObserver(([entry]) => {
      const w = entry.contentRect.width;
      // A hidden tab measures 0; keep the last real width.
      if (w > 0) setWidth(w);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const tileWidth = Math.max(80, (width - PADDING * 2 - GAP) / 2);
  const rowHeight = Math.round(tileWidth / ASPECT) + GAP;
  const rows = Math.ceil(products.length / 2);

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 2,
    paddingStart: PADDING,
    paddingEnd: PADDING,
    initialRect: { width, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });

  useLayoutEffect(() => {
    virtualizer.measure();
  }, [rowHeight, virtualizer]);

  useLayoutEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [filterKey]);

  return (
    <div ref={scrollRef} className="product-grid" data-testid="product-grid">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const left = products[row.index * 2];
          const right = products[row.index * 2 + 1];
          return (
            <div
              key={row.key}
              className="product-row"
              style={{
                transform: `translateY(${row.start}px)`,
                height: rowHeight - GAP,
                gridTemplateColumns: `${tileWidth}px ${tileWidth}px`,
              }}
            >
              <ProductTile product={left} onTap={onTap} />
              {right && <ProductTile product={right} onTap={onTap} />}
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
