// The till: product grid with search and category chips, tap or scan to add, the customer bar with
// its dialog (search, card barcode, NFC card, new customer) and the checkout bar.
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cartOutline, closeOutline, person, personOutline, add } from 'ionicons/icons';
import { Product } from '../../models/product';
import { useCart, useSettings } from '../../providers/holders';
import { errorText, type CustomerMap } from '../../services/api-service';
import { formatMoney } from '../../ui/format';
import { push } from '../../ui/navigation';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import { nfcUidText, UNKNOWN_UID } from '../../platform/nfc';
import { log } from '../../log';
import {
  customerName,
  findByBarcode,
  findCustomerBy,
  shownValue,
  takeSoldStock,
  tierMark,
} from './pos-filter';
import { ALL_CATEGORIES, buildCategories, CatalogueIndex } from './catalogue-index';
import { PosCatalogue } from './pos-catalogue';
import { CustomerSelectDialog } from './customer-select-dialog';
import { NfcSimulatorDialog, NfcWaitingDialog } from './nfc-dialogs';
import { useNfcCardRead } from './nfc-read';
import { openQrScanner } from '../../ui/qr-scanner-screen';
import { useDialogSlot } from '../../ui/dialog-slot';
import { useKeyboardScanner } from '../../ui/use-keyboard-scanner';
import { useTabShown } from '../../ui/tab-shown';
import { useWidth } from '../../ui/use-width';
import { useCatalogueRefresh } from '../../ui/use-catalogue-refresh';
import { CustomerRegistrationScreen } from './customer-registration-screen';
import '../../ui/till-dialog.css';
import './till.css';

/**
 * The checkout sheet that the checkout bar opens, or with `docked` the same checkout as a panel beside
 * the products; the app hands it in (see ../../main-shell.tsx).
 */
export type CheckoutSheet = ComponentType<{ ref: Ref<{ open(): void }>; docked?: boolean }>;

/** From this width the checkout sits beside the products instead of rising over them. */
const DOCKED_WIDTH = 900;

/**
 * Works on one catalogue index held in state and one cart shared through useCart. Loads and
 * completed sales replace the index, taps and scans write to the cart, and the chosen customer
 * lives in the cart too, so this component keeps no copy of it. All the ways to pick a customer
 * start from the list that openCustomerDialog fetched and the dialog slot holds.
 */
export function PosScreen({ CheckoutSheet }: { CheckoutSheet: CheckoutSheet }) {
  const { t } = useTranslation();
  const settings = useSettings();
  const cart = useCart();
  const toast = useToast();
  const mounted = useMounted();
  const tabShown = useTabShown();
  // The window's width is the starting value, so the first render can already choose the layout
  // before the element is measured. Without a window it starts at 360, which is the undocked
  // layout.
  const [measure, width] = useWidth<HTMLDivElement>(typeof window === 'undefined' ? 360 : window.innerWidth);
  // A width of exactly 900 is docked; 899 still gets the checkout bar, and then only while the
  // cart holds something.
  const docked = width >= DOCKED_WIDTH;

  // The index is never changed in place: each load or sale sets a new one, which is what makes
  // React render again and gives addScanned the new products. The initializer is a function, so
  // the empty index is built once and not on each render.
  const [index, setIndex] = useState(() => new CatalogueIndex<Product>([]));
  const [categories, setCategories] = useState<string[]>([ALL_CATEGORIES]);
  const [loading, setLoading] = useState(true);

  // Each slot carries the customer list its dialog was opened with. The slot's key is also part of
  // the dialog's React key below, so a changed key mounts a new dialog with none of the former
  // one's state.
  const customerDialog = useDialogSlot<CustomerMap[]>();
  const simulator = useDialogSlot<CustomerMap[]>();
  const checkout = useRef<{ open(): void }>(null);

  // Later loads (the tab shown again, a change on another till, the minute's poll) are quiet: the
  // grid stays while they run, and a failed one keeps what is shown.
  const refreshing = useRef(false);
  // Only a load that is not quiet reports its failure to the cashier. A failed first load still
  // ends the loading state, so the till opens with an empty grid that a later quiet load can fill.
  const load = async (quiet: boolean) => {
    // A quiet load that meets a running one is dropped, not queued, so several triggers at once
    // cost a single request. The first load is not held back by this.
    if (quiet && refreshing.current) return;
    refreshing.current = true;
    try {
      const products = await settings.apiService.getProducts();
      // The screen may have gone while the request ran, and then no state is set. The finally
      // block still runs after this return and frees the flag.
      if (!mounted()) return;
      setCategories(buildCategories(products));
      setIndex(new CatalogueIndex(products));
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      setLoading(false);
      if (quiet) log('Catalogue refresh failed:', e);
      else toast(t('till.loadFailed', { error: errorText(e) }), 'error');
    } finally {
      refreshing.current = false;
    }
  };

  // The first load comes with the screen.
  useEffect(() => {
    void load(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useCatalogueRefresh(() => void load(true));

  // A completed sale takes its quantities off the shown stock at once, before any new load.
  useEffect(
    () =>
      cart.onSold((lines) => setIndex((now) => new CatalogueIndex(takeSoldStock(now.products, lines), now))),
    [cart],
  );

  // A product the till believes to be out of stock is still sold: the shelf may know better.
  const addProduct = useCallback(
    (product: Product, added: () => void) => {
      // The cart is filled before the stock is looked at, so stock decides only which message
      // appears: with stock 3 the caller's `added` runs, with 0 or less the warning takes its
      // place.
      cart.addToCart(product);
      if (product.stock <= 0)
        toast(t('till.outOfStock', { name: product.name }), 'warning', { floating: true });
      else added();
    },
    [cart, toast, t],
  );

  const onTap = useCallback(
    (product: Product) =>
      addProduct(product, () =>
        toast(t('till.added', { name: product.name }), 'primary', { duration: 600, floating: true }),
      ),
    [addProduct, toast, t],
  );

  const addScanned = useCallback(
    (code: string) => {
      // A miss is replaced by Product.empty(), so the id tells the two cases apart below. The
      // search uses the index of the render this callback was made in, hence `index` among the
      // dependencies.
      const product = findByBarcode(index.products, code) ?? Product.empty();
      if (product.id !== '') {
        addProduct(product, () =>
          toast(t('till.addedToCart', { name: product.name }), 'success', { duration: 1000, floating: true }),
        );
      } else {
        toast(t('till.productNotFound', { code }), 'error', { floating: true });
      }
    },
    [index, addProduct, toast, t],
  );

  const scanProduct = useCallback(async () => {
    const code = await openQrScanner();
    // No code means the scanner ended without a reading, which is not an error and shows nothing.
    // The mounted check is needed because the wait lasts as long as the scanner is open.
    if (code === undefined || !mounted()) return;
    addScanned(code);
  }, [addScanned, mounted]);
  const onScan = useCallback(() => void scanProduct(), [scanProduct]);

  // A barcode gun reads as the camera does, wherever the focus is, while the till is in front.
  useKeyboardScanner(tabShown && !loading, addScanned);

  // Shared by the dialog's list, the scanned card and the registration. The NFC paths set the
  // customer on the cart themselves because they announce it with a different toast.
  const selectCustomer = (customer: CustomerMap) => {
    cart.selectCustomer(customer);
    toast(t('till.customerSelected', { name: customerName(customer) }), 'success');
  };

  // Taken out of the slot so that the callback below depends on this function alone and not on the
  // whole slot object; the memoized customer bar depends on that callback in turn.
  const openDialog = customerDialog.open;
  const openCustomerDialog = useCallback(async () => {
    // Stays empty when the request fails, and the dialog opens all the same, so a new customer can
    // still be registered without the list.
    let list: CustomerMap[] = [];
    try {
      list = await settings.apiService.getCustomers();
    } catch (e) {
      log('Customer list could not be loaded:', e);
    }
    if (!mounted()) return;
    openDialog(list);
  }, [settings, mounted, openDialog]);

  const customer = cart.selectedCustomer;
  // Made again only when the customer changes, so that a sale's cart does not render the catalogue.
  const customerBar = useMemo(
    () => (
      <div className="customer-bar" data-testid="customer-bar">
        {customer ? (
          <>
            <IonIcon icon={person} className="customer-bar-icon selected" aria-hidden="true" />
            <span className="customer-bar-text">
              {t('till.customerBar', {
                name: customerName(customer),
                tier: tierMark(customer.loyalty_tier),
                balance: shownValue(customer, 'balance'),
              })}
            </span>
            <button
              type="button"
              className="customer-bar-clear"
              aria-label={t('till.removeCustomer')}
              onClick={() => cart.selectCustomer(undefined)}
            >
              <IonIcon aria-hidden="true" icon={closeOutline} />
            </button>
          </>
        ) : (
          <>
            <IonIcon icon={personOutline} className="customer-bar-icon" aria-hidden="true" />
            <span className="customer-bar-text muted">{t('till.noCustomer')}</span>
            <IonButton size="small" fill="clear" onClick={() => void openCustomerDialog()}>
              <IonIcon aria-hidden="true" slot="start" icon={add} />
              {t('till.selectCustomer')}
            </IonButton>
          </>
        )}
      </div>
    ),
    [customer, cart, openCustomerDialog, t],
  );

  // The list comes in as an argument, read from the slot before the dialog is closed, so the
  // search after the scan does not depend on what the slot holds by then.
  const scanCustomerCard = async (customers: CustomerMap[]) => {
    customerDialog.closeKey(customerDialog.key);
    const code = await openQrScanner();
    if (code === undefined || !mounted()) return;
    const match = findCustomerBy(customers, 'barcode', code);
    if (match) selectCustomer(match);
    else toast(t('till.customerNotFound', { code }), 'error');
  };

  // The registration is pushed as its own screen and the wait ends when that screen calls `close`.
  // If it hands back no customer, the cart keeps the selection it had.
  const registerCustomer = async () => {
    customerDialog.closeKey(customerDialog.key);
    const created = await push<CustomerMap>((close) => <CustomerRegistrationScreen close={close} />);
    if (!created || !mounted()) return;
    selectCustomer(created);
  };

  const cardRead = useNfcCardRead(mounted);

  // Closes the customer dialog first, then asks whether cards can be read here. If so the card is
  // read while the waiting dialog shows; if not, the simulator opens with the same customers, and
  // a pick there has the effect of a card.
  const readCard = async (customers: CustomerMap[]) => {
    customerDialog.closeKey(customerDialog.key);
    const available = await cardRead.available();
    if (!mounted()) return;
    if (!available) {
      simulator.open(customers);
      return;
    }
    // One message serves two cases: a read that fails, and a card that was read but belongs to no
    // customer in the list.
    const cardFailed = () => toast(t('till.cardUnreadable'), 'removal', { duration: 4000 });
    await cardRead.read((tag) => {
      const uid = nfcUidText(tag.id);
      // An unknown UID is ruled out before the search, so it cannot match a customer whose nfc_uid
      // field happens to hold the same text.
      const match = uid === UNKNOWN_UID ? undefined : findCustomerBy(customers, 'nfc_uid', uid);
      if (match) {
        cart.selectCustomer(match);
        toast(t('till.nfcCardRead', { name: customerName(match) }), 'teal');
      } else {
        cardFailed();
      }
    }, cardFailed);
  };

  // Ends as a real card does, with the same cart call and the same toast.
  const pickSimulated = (customer: CustomerMap) => {
    simulator.closeKey(simulator.key);
    cart.selectCustomer(customer);
    toast(t('till.nfcCardRead', { name: customerName(customer) }), 'teal');
  };

  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // each render, and one placed after it would first run when loading ends. Both returns carry
  // `measure`, so the width is followed from the start.
  if (loading) {
    return (
      <div className="pos-screen pos-loading" ref={measure}>
        <IonSpinner name="circular" aria-label={t('common.loading')} />
      </div>
    );
  }

  return (
    <div
      className={`pos-screen${settings.isDarkMode ? ' is-dark' : ''}${docked ? ' is-docked' : ''}`}
      data-testid="pos-screen"
      ref={measure}
    >
      <div className="pos-main">
        <PosCatalogue
          index={index}
          categories={categories}
          onTap={onTap}
          onScan={onScan}
          customerBar={customerBar}
        />

        {!docked && cart.items.length > 0 && (
          <button type="button" className="checkout-bar" onClick={() => checkout.current?.open()}>
            <IonIcon icon={cartOutline} aria-hidden="true" />
            <span className="checkout-badge" data-testid="checkout-quantity">
              {cart.totalQuantity}
            </span>
            <span className="checkout-label">{t('till.reviewCart')}</span>
            <span className="checkout-total" data-testid="checkout-total">
              {formatMoney(cart.total)}
            </span>
          </button>
        )}
      </div>

      <CheckoutSheet ref={checkout} docked={docked} />

      <CustomerSelectDialog
        key={`customers-${customerDialog.key}`}
        customers={customerDialog.value}
        onDismiss={() => customerDialog.closeKey(customerDialog.key)}
        onSelect={(c) => {
          // The list's own choice closes the dialog here, while the three handlers below close it
          // inside the functions they call.
          customerDialog.closeKey(customerDialog.key);
          selectCustomer(c);
        }}
        onNfc={() => void readCard(customerDialog.value ?? [])}
        onScanCard={() => void scanCustomerCard(customerDialog.value ?? [])}
        onNewCustomer={() => void registerCustomer()}
      />
      <NfcWaitingDialog
        isOpen={cardRead.waiting}
        title={t('till.nfcHoldCard')}
        subtitle={t('till.nfcWaiting')}
        onCancel={cardRead.cancel}
      />
      <NfcSimulatorDialog
        key={`simulator-${simulator.key}`}
        customers={simulator.value}
        onSelect={pickSimulated}
        onDismiss={() => simulator.closeKey(simulator.key)}
      />
    </div>
  );
}
