// The till's catalogue: search field, category chips and the product grid. The search text and the
// chosen category are state here, not in the till screen, so a keystroke renders this part alone.
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { IonIcon } from '@ionic/react';
import { closeCircle, cubeOutline, scanOutline, searchOutline } from 'ionicons/icons';
import type { Product } from '../../models/product';
import { ALL_CATEGORIES, type CatalogueIndex } from './catalogue-index';
import { ProductGrid, type ProductGridHandle } from './product-grid';

// The same elements on every render, so that a keystroke leaves the icons' components alone.
const SEARCH_ICON = <IonIcon icon={searchOutline} aria-hidden="true" />;
const CLEAR_ICON = <IonIcon icon={closeCircle} aria-hidden="true" />;
const SCAN_ICON = <IonIcon icon={scanOutline} aria-hidden="true" />;
const EMPTY_ICON = <IonIcon icon={cubeOutline} aria-hidden="true" />;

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
  const [category, setCategory] = useState(ALL_CATEGORIES);
  const filter = useRef({ category: ALL_CATEGORIES, search: '' });
  const [empty, setEmpty] = useState(false);
  const shownEmpty = useRef(false);
  const grid = useRef<ProductGridHandle>(null);

  // The grid is handed the filtered products rather than rendered with them: a keystroke then costs
  // the filter and the tiles that change, and this part renders only when the empty notice comes
  // or goes.
  const show = useCallback(
    (fromTop: boolean) => {
      const shown = index.filter(filter.current.category, filter.current.search);
      grid.current?.show(shown, fromTop);
      if (shownEmpty.current !== (shown.length === 0)) {
        shownEmpty.current = shown.length === 0;
        setEmpty(shownEmpty.current);
      }
    },
    [index],
  );
  // A new catalogue (the minute's reload, a sale's stock) keeps the place in the grid; a new filter
  // starts at the first row.
  useLayoutEffect(() => show(false), [show]);
  const changeSearch = useCallback(
    (text: string) => {
      filter.current.search = text;
      show(true);
    },
    [show],
  );
  const changeCategory = useCallback(
    (c: string) => {
      filter.current.category = c;
      setCategory(c);
      show(true);
    },
    [show],
  );

  return (
    <>
      <SearchRow onChange={changeSearch} onScan={onScan} />

      {customerBar}

      <CategoryChips categories={categories} category={category} onChange={changeCategory} />

      {/* Both stay in the page and are hidden in turn: a filter that finds nothing and the next
          that finds something again would otherwise build the grid or the notice anew. */}
      <div className="pos-empty" hidden={!empty}>
        {EMPTY_ICON}
        <p>{t('till.noProducts')}</p>
      </div>
      <ProductGrid ref={grid} onTap={onTap} hidden={empty} />
    </>
  );
});

/**
 * The search field, the clear and the scan buttons. The field keeps its own text (the catalogue
 * hears of each change), so that a keystroke renders none of this row again: a controlled input
 * would be updated by React twice per key, its name and type attributes rewritten each time.
 */
const SearchRow = memo(function SearchRow({
  onChange,
  onScan,
}: {
  onChange(text: string): void;
  onScan(): void;
}) {
  const { t } = useTranslation();
  const field = useRef<HTMLInputElement>(null);
  const [filled, setFilled] = useState(false);
  const change = (text: string) => {
    setFilled(text !== '');
    onChange(text);
  };
  const clear = () => {
    if (field.current) field.current.value = '';
    change('');
  };
  return (
    <div className="pos-search-row">
      <label className="pos-search">
        {SEARCH_ICON}
        <input
          ref={field}
          type="text"
          placeholder={t('till.searchPlaceholder')}
          aria-label={t('till.searchPlaceholder')}
          onChange={(e) => change(e.target.value)}
        />
        <button
          type="button"
          className="pos-clear"
          aria-label={t('till.clearSearch')}
          hidden={!filled}
          onClick={clear}
        >
          {CLEAR_ICON}
        </button>
      </label>
      <button type="button" className="pos-scan" aria-label={t('till.scanBarcode')} onClick={onScan}>
        {SCAN_ICON}
      </button>
    </div>
  );
});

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
