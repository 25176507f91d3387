// The till's catalogue: search field, category chips and the product grid. The search text and the
// chosen category are state here, not in the till screen, so a keystroke renders this part alone.
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { IonIcon } from '@ionic/react';
import { closeCircle, cubeOutline, scanOutline, searchOutline } from 'ionicons/icons';
import type { Product } from '../../models/product';
import { ALL_CATEGORIES, type CatalogueIndex } from './catalogue-index';
import { ProductGrid, type ProductGridHandle } from './product-grid';

export interface PosCatalogueProps {
  index: CatalogueIndex<Product>;
  categories: readonly string[];
  onTap(product: Product): void;
  onScan(): void;
  /** Shown between the search row and the chips; rendered by the till screen. */
  customerBar: ReactNode;
}

export const PosCatalogue = memo(function PosCatalogue({
  index,
  categories,
  onTap,
  onScan,
  customerBar,
}: PosCatalogueProps) {
  const { t } = useTranslation();
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState(ALL_CATEGORIES);
  const shown = useFiltered(index, category, search);
  const grid = useRef<ProductGridHandle>(null);

  // A new filter starts at the first row.
  const changeSearch = (text: string) => {
    grid.current?.scrollToTop();
    setSearch(text);
  };
  const changeCategory = useCallback((c: string) => {
    grid.current?.scrollToTop();
    setCategory(c);
  }, []);

  return (
    <>
      <div className="pos-search-row">
        <label className="pos-search">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            type="text"
            placeholder={t('till.searchPlaceholder')}
            aria-label={t('till.searchPlaceholder')}
            value={search}
            onChange={(e) => changeSearch(e.target.value)}
          />
          {search !== '' && (
            <button
              type="button"
              className="pos-clear"
              aria-label={t('till.clearSearch')}
              onClick={() => changeSearch('')}
            >
              <IonIcon aria-hidden="true" icon={closeCircle} />
            </button>
          )}
        </label>
        <button type="button" className="pos-scan" aria-label={t('till.scanBarcode')} onClick={onScan}>
          <IonIcon aria-hidden="true" icon={scanOutline} />
        </button>
      </div>

      {customerBar}

      <CategoryChips categories={categories} category={category} onChange={changeCategory} />

      {shown.length === 0 ? (
        <div className="pos-empty">
          <IonIcon icon={cubeOutline} aria-hidden="true" />
          <p>{t('till.noProducts')}</p>
        </div>
      ) : (
        <ProductGrid ref={grid} products={shown} onTap={onTap} />
      )}
    </>
  );
});

/**
 * The products a filter shows. Apart from the screen's render on purpose: a closure made there keeps
 * every variable of that render that any of its closures uses, so the filter's closure would let the
 * stable chip handler, made in the first render, keep the first catalogue alive for the session.
 */
function useFiltered(index: CatalogueIndex<Product>, category: string, search: string): Product[] {
  return useMemo(() => index.filter(category, search), [index, category, search]);
}

/** The category filter; a keystroke in the search leaves it alone. */
const CategoryChips = memo(function CategoryChips({
  categories,
  category,
  onChange,
}: {
  categories: readonly string[];
  category: string;
  onChange(category: string): void;
}) {
  const { t } = useTranslation();
  return (
    <div className="category-chips" role="listbox" aria-label={t('till.categories')}>
      {categories.map((c) => (
        <button
          key={c}
          type="button"
          role="option"
          aria-selected={c === category}
          className={`category-chip${c === category ? ' selected' : ''}`}
          onClick={() => onChange(c)}
        >
          {c === ALL_CATEGORIES ? t('till.allCategories') : c}
        </button>
      ))}
    </div>
  );
});
