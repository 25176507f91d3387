// Stock operations of the products tab: receive stock (with an optional price update), write stock
// off with a reason, and read the movement log.
import { useRef, useState } from 'react';
import { Trans, useTranslation } from 'react-i18next';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowDown, arrowUp, cubeOutline, scanOutline } from 'ionicons/icons';
import { doubleText, parseDecimal, parseInteger } from '../../models/json';
import type { Product, StockMovement } from '../../models/product';
import { useAuth, useSettings } from '../../providers/holders';
import { errorText } from '../../services/api-service';
import { turkish } from '../../platform/i18n';
import { formatShortDateTime } from '../../ui/format';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import { openQrScanner } from '../../ui/qr-scanner-screen';
import { CenterDialog, DialogInput, IconButton, type DialogHandle } from './inventory-dialog';
import { priceText } from './product-editor-logic';

// The reasons of a write-off, as keys under inventory.stock.reasons; the movement log keeps the
// Turkish text, so the shop's records read alike whoever wrote them off.
const OUTFLOW_REASONS = ['waste', 'return', 'expiry', 'other'] as const;
/**
 * Shared by the reason select, which shows the text in the user's language, and by saveOutflow,
 * which passes the same key to turkish(): 'waste' gives 'inventory.stock.reasons.waste'.
 */
const reasonKey = (r: string) => `inventory.stock.reasons.${r}`;

export interface StockOperationsDialogProps {
  /** Chosen at opening (the card's add-to-stock button); none from "Stok Girişi Yap". */
  product?: Product;
  /** The products tab's loaded catalogue: the picker and the scan choose from it. */
  products: readonly Product[];
  /** After a recorded inflow or outflow: the products tab reloads. */
  onSaved: () => void;
  onDismissed: () => void;
}

/**
 * The position is the tab number held in the tab state. loadLog, _buildDialogTab and the body's
 * branches compare with the literal numbers 0, 1 and 2, so a new order here has to be carried into
 * all of them.
 */
const TABS = ['inflow', 'outflow', 'log'] as const;

/**
 * All form state lives here rather than in the tabs, so switching tabs swaps only the body and the
 * action button, and typed values survive. Inflow and outflow work on the same chosen product and
 * the same quantity; the log is independent of both.
 */
export function StockOperationsDialog({
  product,
  products,
  onSaved,
  onDismissed,
}: StockOperationsDialogProps) {
  const { t } = useTranslation();
  const settings = useSettings();
  const auth = useAuth();
  const toast = useToast();
  const mounted = useMounted();
  const dialog = useRef<DialogHandle>(null);

  const [tab, setTab] = useState(0);
  // The product prop counts only at the first render, as the initial value here and in the three
  // price fields below. Later changes of the product go through choose(), which fills the same
  // three fields.
  const [chosen, setChosen] = useState<Product | undefined>(product);
  const [quantity, setQuantity] = useState('');
  const [inPurchase, setInPurchase] = useState(product ? priceText(product.purchasePrice) : '');
  const [inSale, setInSale] = useState(product ? priceText(product.salePrice) : '');
  const [outPrice, setOutPrice] = useState(product ? priceText(product.salePrice) : '');
  // Holds the key, such as 'waste', not the shown text; it is translated only when displayed or
  // sent.
  const [reason, setReason] = useState<string>(OUTFLOW_REASONS[0]);
  const [movements, setMovements] = useState<StockMovement[]>([]);
  const [logLoading, setLogLoading] = useState(false);
  // Set while a save runs. It disables the save buttons, and both save functions also test it
  // before they start.
  const [busy, setBusy] = useState(false);

  // Decides only whether the purchase price field is shown. inPurchase is filled from the product
  // either way, and saveInflow reads it either way.
  const showCost = auth.hasPermission('view_cost_price');

  // Product and price texts have to change together: a price left over from the previous product
  // would otherwise be saved onto the new one. The typed quantity is kept.
  const choose = (p: Product) => {
    setChosen(p);
    setInPurchase(priceText(p.purchasePrice));
    setInSale(priceText(p.salePrice));
    setOutPrice(priceText(p.salePrice));
  };

  const scanProduct = async () => {
    const code = await openQrScanner();
    // An undefined code ends the scan silently. The dialog may also have gone while the scanner
    // was open, hence the mounted check before any state is set.
    if (code === undefined || !mounted()) return;
    const found = products.find((p) => p.barcode === code);
    if (!found) {
      toast(t('inventory.stock.barcodeNotFound', { code }), 'error');
      return;
    }
    choose(found);
  };

  // The common end of a successful save: it closes the dialog, shows the message and lets the
  // products tab reload. Failed saves do not come here, so the dialog stays open with what was
  // typed.
  const finish = (message: string, kind: 'success' | 'removal') => {
    dialog.current?.close();
    toast(message, kind, { duration: 4000 });
    onSaved();
  };

  const saveInflow = async () => {
    if (!chosen || busy) return;
    // An empty or unreadable quantity counts as 0, which still allows a save that changes prices
    // only.
    const qty = parseInteger(quantity) ?? 0;
    // An unreadable or absurd price (an emptied field, "1e20") keeps the stored one instead of writing 0.
    const purchase = parseDecimal(inPurchase) ?? chosen.purchasePrice;
    const sale = parseDecimal(inSale) ?? chosen.salePrice;
    // With stored prices 10 and 15 and a sale field read as 17.5, purchase is equal and sale
    // differs, so this is true; with no quantity, only the product update is then sent.
    const pricesChanged = purchase !== chosen.purchasePrice || sale !== chosen.salePrice;
    if (qty <= 0 && !pricesChanged) return;
    setBusy(true);
    try {
      if (pricesChanged) {
        // Prices go first: if this call rejects, control jumps to the catch and addStock is not
        // reached.
        await settings.apiService.updateProduct(
          chosen.copyWith({ purchasePrice: purchase, salePrice: sale }),
        );
        if (!mounted()) return;
      }
      if (qty > 0) {
        const recorded = await settings.apiService.addStock(chosen.id, qty, purchase);
        if (!mounted() || !recorded) return;
      }
      finish(t('inventory.stock.inflowSaved'), 'success');
    } catch (e) {
      if (mounted()) toast(t('inventory.error', { error: errorText(e) }), 'error');
    } finally {
      // Runs after the early returns inside the try as well, so the buttons are released whenever
      // the dialog is still there.
      if (mounted()) setBusy(false);
    }
  };

  const saveOutflow = async () => {
    if (!chosen || busy) return;
    const qty = parseInteger(quantity) ?? 0;
    // The price goes with the outflow record only; this path does not update the product. An
    // unreadable price is sent as 0.
    const price = parseDecimal(outPrice) ?? 0;
    if (qty <= 0) return;
    // The stock as the products tab loaded it; not fetched again.
    if (chosen.stock < qty) {
      // With 5 in stock, a quantity of 6 is refused here, while 5 passes. The dialog stays open so
      // that the quantity can be corrected.
      toast(t('inventory.stock.tooMuch'), 'error', { duration: 4000 });
      return;
    }
    setBusy(true);
    try {
      const recorded = await settings.apiService.addStockOutflow(
        chosen.id,
        qty,
        turkish(reasonKey(reason)),
        price,
      );
      if (mounted() && recorded) finish(t('inventory.stock.outflowSaved'), 'removal');
    } catch (e) {
      if (mounted()) toast(t('inventory.error', { error: errorText(e) }), 'error');
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // Runs on each click on the log tab, so the log is fetched anew every time. The tab switches
  // before the request starts, which lets the spinner show meanwhile.
  const loadLog = async () => {
    setTab(2);
    setLogLoading(true);
    try {
      const list = await settings.apiService.getStockMovements();
      if (!mounted()) return;
      // Newest first. The list is copied because sort() reorders an array in place.
      setMovements([...list].sort((a, b) => b.date.getTime() - a.date.getTime()));
    } catch {
      // the previous list stays
    } finally {
      if (mounted()) setLogLoading(false);
    }
  };

  // Index 2 goes through loadLog, which sets the tab itself; the other two only switch.
  const _buildDialogTab = (index: number) => (
    <button
      key={index}
      type="button"
      role="tab"
      className="inv-tab"
      aria-selected={tab === index}
      onClick={() => (index === 2 ? void loadLog() : setTab(index))}
    >
      {t(`inventory.stock.tabs.${TABS[index]}`)}
    </button>
  );

  // Used by both the inflow and the outflow tab. The select's value is the product's position in
  // the list, and indexOf compares by identity, so chosen must be one of the objects in products;
  // an equal copy gives -1, which matches no option.
  const productPicker = (
    <>
      <div className="inv-label">{t('inventory.stock.chooseProduct')}</div>
      <div className="inv-picker-row">
        <select
          className="inv-select"
          aria-label={t('inventory.stock.chooseProduct')}
          value={chosen ? String(products.indexOf(chosen)) : ''}
          onChange={(e) => {
            const p = products[Number(e.target.value)];
            if (p) choose(p);
          }}
        >
          {!chosen && (
            <option value="" disabled>
              {t('inventory.stock.choose')}
            </option>
          )}
          {products.map((p, i) => (
            <option key={i} value={i}>
              {p.name}
            </option>
          ))}
        </select>
        <IconButton
          label={t('inventory.editor.scan')}
          icon={scanOutline}
          onClick={() => void scanProduct()}
        />
      </div>
    </>
  );

  // Trans renders the <code> part of the translated text as a bdi, which keeps the barcode's
  // reading order apart from right-to-left text around it.
  const productFacts = chosen && (
    <div style={{ margin: '8px 0', fontSize: 14 }}>
      <div>
        <Trans
          i18nKey="inventory.qr.barcode"
          values={{ barcode: chosen.barcode }}
          components={{ code: <bdi /> }}
        />
      </div>
      <div>{t('inventory.stock.current', { stock: chosen.stock })}</div>
    </div>
  );

  // Both tabs edit the same quantity state; only the label differs.
  const quantityField = (label: string) => (
    <div className="inv-field">
      <DialogInput label={label} inputMode="numeric" value={quantity} onChange={setQuantity} />
    </div>
  );

  let body;
  let action;
  if (tab === 0) {
    body = (
      <>
        {productPicker}
        {chosen && (
          <>
            {productFacts}
            {quantityField(t('inventory.stock.inflowQuantity'))}
            <div className="inv-row-fields inv-field">
              {showCost && (
                <DialogInput
                  label={t('inventory.stock.purchasePrice')}
                  inputMode="decimal"
                  value={inPurchase}
                  onChange={setInPurchase}
                />
              )}
              <DialogInput
                label={t('inventory.editor.salePrice')}
                inputMode="decimal"
                value={inSale}
                onChange={setInSale}
              />
            </div>
          </>
        )}
      </>
    );
    // A zero quantity does not disable the button, since a price change alone can be saved;
    // saveInflow returns quietly when there is nothing to do.
    action = (
      <IonButton color="success" disabled={!chosen || busy} onClick={() => void saveInflow()}>
        {t('common.save')}
      </IonButton>
    );
  } else if (tab === 1) {
    body = (
      <>
        {productPicker}
        {chosen && (
          <>
            {productFacts}
            {quantityField(t('inventory.stock.outflowQuantity'))}
            <div className="inv-field">
              <DialogInput
                label={t('inventory.stock.outflowPrice')}
                inputMode="decimal"
                value={outPrice}
                onChange={setOutPrice}
              />
            </div>
            <div className="inv-label">{t('inventory.stock.reason')}</div>
            <select
              className="inv-select"
              aria-label={t('inventory.stock.reason')}
              value={reason}
              onChange={(e) => setReason(e.target.value)}
            >
              {OUTFLOW_REASONS.map((r) => (
                <option key={r} value={r}>
                  {t(reasonKey(r))}
                </option>
              ))}
            </select>
          </>
        )}
      </>
    );
    action = (
      <IonButton color="warning" disabled={!chosen || busy} onClick={() => void saveOutflow()}>
        {t('inventory.stock.writeOff')}
      </IonButton>
    );
  } else {
    // Loading is tested first, so the spinner replaces an older list during a reload and the empty
    // text waits until the request has ended.
    body = logLoading ? (
      <div className="inv-center" style={{ padding: 24 }}>
        <IonSpinner name="circular" aria-label={t('common.loading')} />
      </div>
    ) : movements.length === 0 ? (
      <div style={{ padding: '24px 0', textAlign: 'center' }}>{t('inventory.stock.noMovements')}</div>
    ) : (
      <div className="inv-log" role="list" aria-label={t('inventory.stock.movements')}>
        {movements.map((m, i) => {
          // An import that lowered a stock logs a negative quantity.
          const out = m.type === 'outflow' || m.quantity < 0;
          // An inflow with quantity -3 counts as out: it gets the down arrow, the 'out' classes
          // and the movementOut text with count 3, as Math.abs drops the sign. The index in the
          // key keeps rows distinct even if ids repeat.
          return (
            <div key={`${m.id}-${i}`} className="inv-log-row" role="listitem">
              <span className={`inv-log-badge ${out ? 'out' : 'in'}`}>
                <IonIcon icon={out ? arrowDown : arrowUp} aria-hidden="true" />
              </span>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div className="inv-name inv-ellipsis">{m.product_name}</div>
                <div className="inv-muted">
                  {t('inventory.stock.movementLine', { reason: m.reason, when: formatShortDateTime(m.date) })}
                </div>
              </div>
              <div className="inv-log-amount">
                <div className={`qty ${out ? 'out' : 'in'}`}>
                  <bdi>
                    {t(out ? 'inventory.stock.movementOut' : 'inventory.stock.movementIn', {
                      count: Math.abs(m.quantity),
                    })}
                  </bdi>
                </div>
                <div className="inv-muted">
                  <bdi>{`${doubleText(m.price)}₺`}</bdi>
                </div>
              </div>
            </div>
          );
        })}
      </div>
    );
    action = <IonButton onClick={() => dialog.current?.close()}>{t('common.close')}</IonButton>;
  }

  // The handle fills the dialog ref, through which finish() and the buttons close the dialog.
  return (
    <CenterDialog label={t('inventory.stock.title')} onDismissed={onDismissed} handle={dialog}>
      <div className="inv-dialog-title">
        <IonIcon icon={cubeOutline} color="primary" aria-hidden="true" />
        {t('inventory.stock.title')}
      </div>
      <div className="inv-tabs" role="tablist">
        {TABS.map((_, i) => _buildDialogTab(i))}
      </div>
      <div className="inv-dialog-scroll">{body}</div>
      <div className="inv-dialog-actions">
        <IonButton fill="clear" color="medium" onClick={() => dialog.current?.close()}>
          {t('common.cancel')}
        </IonButton>
        {action}
      </div>
    </CenterDialog>
  );
}
