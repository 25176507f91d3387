// The products tab: the catalogue with its stock levels, searchable and filterable by category,
// with the details sheet, the QR code and, for administrators, the editor, stock entry and report.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { useTranslation } from 'react-i18next';
import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { add, addCircleOutline, closeCircle, cubeOutline, scanOutline, search } from 'ionicons/icons';
import type { Product } from '../../models/product';
import { useAuth, useSettings } from '../../providers/holders';
import { errorText } from '../../services/api-service';
import { useToast } from '../../ui/toast';
import { searchFold } from '../../ui/text-case';
import { useMounted } from '../../ui/use-mounted';
import { useVirtualRows } from '../../ui/use-virtual-rows';
import { openQrScanner } from '../../ui/qr-scanner-screen';
import { useCatalogueRefresh } from '../../ui/use-catalogue-refresh';
import { log } from '../../log';
import { buildInventoryReport, productPerformance, type ProductPerformance } from './inventory-report';
import { ProductDetailsSheet } from './product-details-sheet';
import { InventoryReportDialog, ProductQrDialog } from './product-dialogs';
import { ProductEditorDialog } from './product-editor-dialog';
import { ProductCards, type ProductActions } from './product-rows';
import { StockOperationsDialog } from './stock-operations-dialog';
import './inventory.css';

/** The chip of every category; no category is named so (a product's category is never a control character). */
const ALL_CATEGORIES = '\u0000all';
/** Fixed card height: the virtual list then needs no measuring, even with 20,000 products. */
const ROW_HEIGHT = 104;

export interface ProductManagementScreenProps {
  /** A barcode that no product has: the editor opens for a new product with it. */
  initialBarcode?: string;
  /** The import and export menu, handed in by the app (see ../../main-shell.tsx). */
  FilesMenu?: ComponentType<{
    products: readonly Product[];
    /**
     * The products left after the search and the category chip, in list order, while products
     * above is the whole catalogue.
     */
    shownProducts: readonly Product[];
    /**
     * The screen answers this with a full reload, so imported products appear in the list.
     */
    onImported: () => void;
  }>;
  /** Prints a shelf label; answers the message to show, undefined when the screen was left. */
  printLabel: (
    product: Product,
    shown: () => boolean,
  ) => Promise<{ ok: boolean; message: string } | undefined>;
}

/**
 * A product with its name and category already folded for searching. Folding happens once per
 * load, so each typed letter folds only the query and not the whole catalogue.
 */
interface IndexedProduct {
  product: Product;
  name: string;
  category: string;
}

/** Name and category match case-insensitively (Turkish dotted and dotless i alike), the barcode as typed; an empty query matches all. */
function filterProducts(index: readonly IndexedProduct[], query: string, category: string): Product[] {
  // Folded the same way as the indexed texts, without which the comparison would miss. The barcode
  // test below uses the query as it was typed.
  const lower = searchFold(query);
  const out: Product[] = [];
  for (const item of index) {
    // The chip must equal the category exactly, unlike the text search, which accepts any part of
    // the name. Both conditions apply together.
    if (category !== ALL_CATEGORIES && item.product.category !== category) continue;
    if (
      query === '' ||
      item.name.includes(lower) ||
      item.product.barcode.includes(query) ||
      item.category.includes(lower)
    ) {
      out.push(item.product);
    }
  }
  return out;
}

/**
 * One opening of the editor: product set means edit, barcode alone means a new product with that
 * code, neither means an empty form. seq becomes the React key, so each request mounts a new
 * editor with fresh fields.
 */
interface EditorRequest {
  product?: Product;
  barcode?: string;
  seq: number;
}

/**
 * One opening of the stock dialog; without a product it was opened from the general stock entry
 * button. seq serves as the key, as in EditorRequest.
 */
interface StockRequest {
  product?: Product;
  seq: number;
}

/**
 * Keeps the catalogue and decides which dialog is open. Products flow from allProducts through the
 * search index to shownProducts and on to the list. Each dialog has its own state value, where
 * null means closed, and the editor, the stock dialog and the import menu all report success by
 * triggering a reload.
 */
export function ProductManagementScreen({
  initialBarcode,
  FilesMenu,
  printLabel: printShelfLabel,
}: ProductManagementScreenProps) {
  const { t } = useTranslation();
  const settings = useSettings();
  const auth = useAuth();
  const toast = useToast();
  const mounted = useMounted();

  // Replaced as a whole by each load and never changed in place; the memos below depend on a new
  // array to notice new data.
  const [allProducts, setAllProducts] = useState<Product[]>([]);
  const [query, setQuery] = useState('');
  const [selectedCategory, setSelectedCategory] = useState(ALL_CATEGORIES);
  // Starts true, so the first frame shows the spinner and not an empty list, and background
  // refreshes hold off until the first load has ended.
  const [loading, setLoading] = useState(true);
  const [editor, setEditor] = useState<EditorRequest | null>(null);
  const [stockDialog, setStockDialog] = useState<StockRequest | null>(null);
  // The product and its figures are set together, so the sheet opens with both and never with the
  // figures of another product.
  const [details, setDetails] = useState<{ product: Product; performance: ProductPerformance } | null>(null);
  const [qrProduct, setQrProduct] = useState<Product | null>(null);
  // Compared with null when rendering, so even an empty text would open the dialog.
  const [report, setReport] = useState<string | null>(null);
  // One counter for the editor and the stock dialog. It only has to give each opening a number not
  // used before, and as a ref it changes without a render.
  const seq = useRef(0);

  const isAdmin = auth.isAdmin;
  const showCost = auth.hasPermission('view_cost_price');
  const canEdit = auth.hasPermission('edit_products');

  // The full load, used at the start, after changes and for pull to refresh: it replaces the body
  // with a spinner. If it fails, the products loaded earlier stay and the error is shown in a
  // toast.
  const _fetchProducts = useCallback(async () => {
    setLoading(true);
    try {
      const products = await settings.apiService.getProducts();
      if (!mounted()) return;
      setAllProducts(products);
    } catch (e) {
      if (!mounted()) return;
      toast(t('inventory.loadFailed', { error: errorText(e) }), 'error');
    } finally {
      // Runs after the early returns too, hence the separate check. Without this reset a failed
      // load would leave the spinner up for good.
      if (mounted()) setLoading(false);
    }
  }, [settings, mounted, toast, t]);

  // Later loads (tab shown again, a change elsewhere, the minute's poll) keep the list on screen.
  const refreshing = useRef(false);
  useCatalogueRefresh(() => {
    // Skips this round when another refresh is still running or a full load is in progress; that
    // request brings the data anyway.
    if (refreshing.current || loading) return;
    refreshing.current = true;
    settings.apiService
      .getProducts()
      .then((products) => mounted() && setAllProducts(products))
      .catch((e: unknown) => log('Catalogue refresh failed:', e))
      .finally(() => {
        // Released after failure as well, so one lost request does not stop later refreshes.
        // Failures are only logged, because the user did not ask for this load.
        refreshing.current = false;
      });
  });

  const index = useMemo<IndexedProduct[]>(
    () =>
      allProducts.map((product) => ({
        product,
        name: searchFold(product.name),
        category: searchFold(product.category),
      })),
    [allProducts],
  );
  // _applySearch: recomputed from all products, the query and the chip after every change of them.
  const shownProducts = useMemo(
    () => filterProducts(index, query, selectedCategory),
    [index, query, selectedCategory],
  );
  // A Set keeps the order of first appearance, so the chips follow the order of the catalogue and
  // are not sorted.
  const categories = useMemo(() => [...new Set(allProducts.map((p) => p.category))], [allProducts]);

  // Every way into the editor passes through here: the add button, the details sheet and the
  // barcode given at the start. The permission is therefore checked in this one place.
  const _showAddEditDialog = useCallback(
    (product?: Product, presetBarcode?: string) => {
      if (!auth.hasPermission('edit_products')) {
        toast(t('inventory.noPermission'), 'warning', { floating: true });
        return;
      }
      // A new number even for the same product, so reopening it never brings back text typed in an
      // earlier, abandoned edit.
      setEditor({ product, barcode: presetBarcode, seq: ++seq.current });
    },
    [auth, toast, t],
  );

  // Does no permission check of its own. The general button is rendered for administrators only,
  // and the list receives this callback only when the user may edit products.
  const _showStockInflowDialog = useCallback((product?: Product) => {
    setStockDialog({ product, seq: ++seq.current });
  }, []);

  // Asks for the month's analytics on each opening and waits for the answer before the sheet
  // appears. A failed request still opens it, with analytics left undefined.
  const _showProductDetailsBottomSheet = useCallback(
    async (product: Product) => {
      let analytics: Record<string, unknown> | undefined;
      try {
        analytics = await settings.apiService.getAnalytics('month');
      } catch {
        // the figures stay at zero
      }
      if (!mounted()) return;
      setDetails({ product, performance: productPerformance(analytics, product) });
    },
    [settings, mounted],
  );

  // Like the other list callbacks it keeps its identity between renders, so the memoised rows are
  // not updated when only other state of the screen changes.
  const _showQrCode = useCallback((product: Product) => setQrProduct(product), []);

  const printLabel = useCallback(
    async (product: Product) => {
      // mounted is passed as the printer's way to ask whether the screen is still shown. No
      // outcome means the screen was left, so there is no message.
      const outcome = await printShelfLabel(product, mounted);
      if (outcome) toast(outcome.message, outcome.ok ? 'success' : 'error');
    },
    [printShelfLabel, toast, mounted],
  );

  const onPrint = useCallback((p: Product) => void printLabel(p), [printLabel]);

  // Built from all products, so neither the search text nor the category chip narrows the report.
  // The text is fixed at this moment; a later reload does not change an open report.
  const _exportInventoryReport = () => setReport(buildInventoryReport(allProducts, new Date()));

  const _scanToFilter = async () => {
    const code = await openQrScanner();
    if (code === undefined || !mounted()) return;
    // The code becomes the search text and replaces what was typed. The category chip stays as it
    // is, so a product of another category remains hidden.
    setQuery(code);
  };

  // The effect below depends on callbacks whose identity can change. Without this flag such a
  // change would load the catalogue again and open the editor a second time.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Not awaited: with an initial barcode the editor can open before the catalogue has arrived,
    // and its category choices fill in when the list does.
    void _fetchProducts();
    if (initialBarcode) {
      // After the first frame, so the editor opens over a drawn screen.
      requestAnimationFrame(() => {
        // The screen may be left before the frame comes.
        if (mounted()) _showAddEditDialog(undefined, initialBarcode);
      });
    }
  }, [_fetchProducts, _showAddEditDialog, initialBarcode, mounted]);

  // The dialogs are rendered outside the loading branch on purpose: a reload swaps only the list
  // for the spinner and does not unmount an open editor or sheet.
  return (
    <div className="inv-root products-screen">
      {loading ? (
        <div className="inv-center">
          <IonSpinner name="circular" aria-label={t('inventory.loading')} />
        </div>
      ) : (
        <>
          <div className="inv-search-row">
            <label className="inv-search">
              <IonIcon icon={search} aria-hidden="true" />
              <input
                type="text"
                enterKeyHint="search"
                aria-label={t('inventory.search')}
                placeholder={
                  settings.isStrawberry
                    ? t('inventory.searchPlaceholderStrawberry')
                    : t('inventory.searchPlaceholder')
                }
                value={query}
                onChange={(e) => setQuery(e.target.value)}
              />
              {query !== '' && (
                <button
                  type="button"
                  className="inv-icon-button"
                  aria-label={t('inventory.clear')}
                  onClick={() => setQuery('')}
                >
                  <IonIcon aria-hidden="true" icon={closeCircle} />
                </button>
              )}
            </label>
            <button
              type="button"
              className="inv-square-button"
              aria-label={t('inventory.scan')}
              title={t('inventory.scan')}
              onClick={() => void _scanToFilter()}
            >
              <IonIcon aria-hidden="true" icon={scanOutline} />
            </button>
          </div>
          <div className="inv-chips" role="toolbar" aria-label={t('inventory.categories')}>
            {[ALL_CATEGORIES, ...categories].map((c) => (
              <button
                key={c}
                type="button"
                className="inv-chip"
                aria-pressed={c === selectedCategory}
                onClick={() => setSelectedCategory(c)}
              >
                {c === ALL_CATEGORIES ? t('inventory.allCategories') : c}
              </button>
            ))}
          </div>
          {isAdmin && (
            <div className="inv-admin-row">
              <IonButton color="success" style={{ flex: 2 }} onClick={() => _showStockInflowDialog()}>
                <IonIcon aria-hidden="true" slot="start" icon={addCircleOutline} />
                {t('inventory.stockEntry')}
              </IonButton>
              <IonButton fill="outline" style={{ flex: 1 }} onClick={_exportInventoryReport}>
                {t('inventory.takeReport')}
              </IonButton>
              {FilesMenu && (
                <FilesMenu
                  products={allProducts}
                  shownProducts={shownProducts}
                  onImported={() => void _fetchProducts()}
                />
              )}
            </div>
          )}
          <ProductList
            products={shownProducts}
            showCost={showCost}
            onRefresh={_fetchProducts}
            onOpen={_showProductDetailsBottomSheet}
            onStock={canEdit ? _showStockInflowDialog : undefined}
            onQr={_showQrCode}
            onPrint={onPrint}
          />
        </>
      )}
      {isAdmin && (
        <IonFab vertical="bottom" horizontal="end">
          <IonFabButton aria-label={t('inventory.newProduct')} onClick={() => _showAddEditDialog()}>
            <IonIcon aria-hidden="true" icon={add} />
          </IonFabButton>
        </IonFab>
      )}

      {details && (
        <ProductDetailsSheet
          product={details.product}
          performance={details.performance}
          isAdmin={isAdmin}
          onDismissed={() => setDetails(null)}
          onQr={_showQrCode}
          onEdit={(p) => _showAddEditDialog(p)}
        />
      )}
      {qrProduct && <ProductQrDialog product={qrProduct} onDismissed={() => setQrProduct(null)} />}
      {report !== null && <InventoryReportDialog text={report} onDismissed={() => setReport(null)} />}
      {editor && (
        <ProductEditorDialog
          key={editor.seq}
          product={editor.product}
          presetBarcode={editor.barcode}
          products={allProducts}
          onSaved={() => void _fetchProducts()}
          onDismissed={() => setEditor(null)}
        />
      )}
      {stockDialog && (
        <StockOperationsDialog
          key={stockDialog.seq}
          product={stockDialog.product}
          products={allProducts}
          onSaved={() => void _fetchProducts()}
          onDismissed={() => setStockDialog(null)}
        />
      )}
    </div>
  );
}

/**
 * The card callbacks come from ProductActions; onRefresh is the only one that serves the pull
 * gesture and is taken out before the rest goes to the rows.
 */
interface ProductListProps extends ProductActions {
  products: Product[];
  showCost: boolean;
  onRefresh: () => Promise<void>;
}

/**
 * Wraps the rows in the toolkit's pull to refresh. IonContent's own scrolling is off because the
 * rows scroll in an inner element, which the ion-content-scroll-host class makes known to the
 * refresher.
 */
function ProductList({ onRefresh, ...rows }: ProductListProps) {
  return (
    <div className="inv-list-area">
      <IonContent scrollY={false}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The whole body becomes the spinner while the list reloads.
            e.detail.complete();
            // The promise can be dropped because _fetchProducts, which is passed in here, handles
            // its own errors and reports them in a toast.
            void onRefresh();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <ProductRows {...rows} />
      </IonContent>
    </div>
  );
}

/**
 * The scrolling rows, apart from the toolkit's content and refresher around them. Their cards are
 * a pool of elements filled outside React (see ./product-rows.ts): a row scrolling in refills one
 * card and moves nothing else.
 */
const ProductRows = memo(function ProductRows({
  products,
  showCost,
  onOpen,
  onStock,
  onQr,
  onPrint,
}: Omit<ProductListProps, 'onRefresh'>) {
  const { t } = useTranslation();
  // Created once for each mounted list and kept for its lifetime. The pool owns real elements, so
  // it sits in state; React may discard a memo's value, but not this.
  const [cards] = useState(() => new ProductCards(ROW_HEIGHT));
  // With every card 104 pixels high, a row's place follows by multiplication: row 100 starts at
  // 10,400. The height must match the one given to the pool above.
  const list = useVirtualRows({ rowHeight: ROW_HEIGHT, overscan: 6, paddingEnd: 88 }, cards);
  // Memoised because the layout effect below depends on its identity; a new object on each render
  // would update the cards each time.
  const settings = useMemo(
    () => ({ t, showCost, actions: { onOpen, onStock, onQr, onPrint } }),
    [t, showCost, onOpen, onStock, onQr, onPrint],
  );
  // A layout effect runs after the rows element is attached and before the browser paints, so no
  // frame shows the old products under a new search.
  useLayoutEffect(() => {
    // The pool gets the new products before the list learns their number, so rows it then fills do
    // not come from the previous array. This also runs for an empty result, with a count of 0.
    cards.update(products, settings);
    list.show(products.length);
  }, [cards, list, products, settings]);
  return (
    <div className="inv-scroll ion-content-scroll-host" data-testid="product-list">
      {products.length === 0 ? (
        <div key="empty" className="inv-empty">
          <IonIcon icon={cubeOutline} aria-hidden="true" />
          <span>{t('inventory.noProducts')}</span>
        </div>
      ) : (
        // Keyed apart from the empty view: the pool's element is its own, never one React reuses.
        <div key="rows" ref={list.ref} role="list" style={{ position: 'relative' }} />
      )}
    </div>
  );
});
