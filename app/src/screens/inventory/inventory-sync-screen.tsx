// The physical stock count: scan shelf codes with the embedded camera, type each counted quantity,
// then send all counts to the server in one request of its own (also in demo mode).
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton, IonButtons, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, cloudUploadOutline, cubeOutline } from 'ionicons/icons';
import { parseInteger } from '../../models/json';
import { useAuth, useSettings } from '../../providers/holders';
import { errorText, messageOf } from '../../services/api-service';
import { push } from '../../ui/navigation';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import { useKeyboardScanner } from '../../ui/use-keyboard-scanner';
import { scanner, type ScannedCode } from '../../platform/scanner';
import { log } from '../../log';
import { CenterDialog, DialogInput, type DialogHandle } from './inventory-dialog';
import { RepeatFilter } from './inventory-sync-repeats';
import './inventory.css';

/**
 * Collects counted quantities by product code and posts them together. Codes from the camera and
 * from a keyboard scanner meet in `takeCode`, which lets one through at a time to a quantity
 * dialog; saving there writes to the `counts` and `names` maps, and the upload turns the counts
 * into the request. Facts that scan callbacks must know at once live in refs, while matching state
 * drives the rendering. Closing a dialog has to go through `closeDialog`, since that is what lets
 * the next code in.
 */
export const SYNC_INVENTORY_PATH = '/api/v1/sync_inventory.php';

export interface InventorySyncScreenProps {
  /** Leaves the page (the top bar's back arrow). */
  close?: () => void;
}

/** Opens the stock count as a full page on top and resolves when it is left. */
export function openInventorySync(): Promise<void> {
  return push<void>((close) => <InventorySyncScreen close={() => close()} />).then(() => undefined);
}

/**
 * The object itself is the dialog's identity: closing compares it with `===`, so the same object
 * must go into both the ref and the state. `seq` serves as the React key.
 */
interface CountDialogState {
  code: string;
  defaultName: string;
  seq: number;
  /** Opened by a camera reading (not by a row or a barcode gun). */
  camera: boolean;
}

export function InventorySyncScreen({ close }: InventorySyncScreenProps) {
  const { t } = useTranslation();
  const settings = useSettings();
  const auth = useAuth();
  const toast = useToast();
  const mounted = useMounted();
  const videoRef = useRef<HTMLVideoElement>(null);
  // False from an accepted scan until its dialog closes. A dialog opened from a row leaves it
  // true; `openDialog` holds scans back in that case.
  const scanning = useRef(true);
  // Can be read at once, unlike the `dialog` state, so two readings arriving before the next
  // render cannot open two dialogs. It is emptied when the user answers, while the state stays
  // until the modal has gone.
  const openDialog = useRef<CountDialogState | null>(null);
  // One filter for the life of the screen; `useRef` keeps the first instance and ignores those
  // built on later renders.
  const repeats = useRef(new RepeatFilter());
  // Twin of `syncing` for `takeCode`, which would otherwise need the state as a dependency and
  // change with every upload.
  const syncingRef = useRef(false);
  const seq = useRef(0);
  const [syncing, setSyncing] = useState(false);
  // Insertion order is the order the codes were first saved; saving again keeps the place.
  const [counts, setCounts] = useState<ReadonlyMap<string, number>>(new Map());
  // Kept apart from the counts because the rules differ: a new count replaces the old one, but the
  // first saved name stays.
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  const [dialog, setDialog] = useState<CountDialogState | null>(null);
  const [cameraError, setCameraError] = useState<string | null>(null);

  const _showQuantityDialog = useCallback((code: string, defaultName: string, camera = false) => {
    // A count opened from its row or by a barcode gun does not hold the camera back.
    if (!camera) repeats.current.release();
    // The number rises even for the same code. Reopening a code whose dialog had key 3 gives key
    // 4, so React mounts a fresh dialog whose field starts from the current count.
    const shown = { code, defaultName, seq: ++seq.current, camera };
    openDialog.current = shown;
    setDialog(shown);
  }, []);

  const _handleScannedBarcode = useCallback(
    (code: string, camera: boolean) => {
      // Stays off until `closeDialog` turns it on again, whether the dialog is saved or cancelled.
      scanning.current = false;
      _showQuantityDialog(code, t('inventory.count.defaultName', { code }), camera);
    },
    [_showQuantityDialog, t],
  );

  const takeCode = useCallback(
    (code: string, camera: boolean) => {
      // One dialog at a time, and nothing new while the counts are being sent.
      if (!scanning.current || openDialog.current || syncingRef.current) return;
      // Must come after the checks above, because `accepts` also notes the time of a refused
      // reading. With the 1500 ms pause, a code handled at 10000 and read at 11000 is refused and
      // its clock moves to 11000, so 12000 is refused as well; after a gap until 13600 it is
      // accepted. `closeDialog` uses the same clock, as the two times are subtracted.
      if (camera && !repeats.current.accepts(code, performance.now())) return;
      _handleScannedBarcode(code, camera);
    },
    [_handleScannedBarcode],
  );

  const onDetect = useCallback(
    (codes: ScannedCode[]) => {
      // One frame can hold several codes, some without a readable value. The first readable one is
      // taken and the rest are left to later frames.
      const first = codes.find((c) => c.rawValue !== null);
      if (first) takeCode(first.rawValue as string, true);
    },
    [takeCode],
  );

  // A barcode gun's code is a new reading each time its trigger is pressed.
  useKeyboardScanner(true, (code) => takeCode(code, false));

  // Restarts the camera whenever `onDetect` changes. Its chain of callbacks depends on refs and
  // `t` rather than on counts or dialog state, which keeps the camera running while the user
  // counts.
  useEffect(() => {
    const controller = scanner.get().createController();
    if (videoRef.current) {
      // A camera that fails to start leaves the rest of the screen working: the error appears in
      // the camera area, and codes from a barcode gun still open the dialog.
      controller.start(videoRef.current, onDetect).catch((e: unknown) => {
        log('Stock count camera could not start:', e);
        if (mounted()) setCameraError(errorText(e));
      });
    }
    return () => controller.dispose();
  }, [onDetect, mounted]);

  const saveCount = (code: string, quantityText: string, nameText: string) => {
    // Text that yields no integer is saved as 1, the same value a new code starts with. A parsed 0
    // stays 0, because `??` replaces only null and undefined.
    const quantity = parseInteger(quantityText) ?? 1;
    // A count replaces the earlier one and is not added to it: 5 followed by 3 leaves 3. The map
    // is copied because React skips the render when it gets the same object back.
    setCounts((prev) => new Map(prev).set(code, quantity));
    setNames((prev) => (prev.has(code) ? prev : new Map(prev).set(code, nameText)));
  };

  const closeDialog = (shown: CountDialogState) => {
    // Called on Save or Cancel and again once the dialog has gone; only the first call counts, and
    // never one for a dialog that is no longer the one shown.
    if (openDialog.current !== shown) return;
    // With code A closed and code B already open, a late call for A ends at the check above.
    // Without that check it would clear B's entry here and let a further scan in on top of it.
    openDialog.current = null;
    scanning.current = true;
    // The pause is counted from the closing, not from the reading, so a long look at the dialog
    // does not use it up.
    if (shown.camera) repeats.current.handled(shown.code, performance.now());
  };

  const _syncInventory = async () => {
    if (!auth.hasPermission('edit_products')) {
      toast(t('inventory.count.noPermission'), 'error', { duration: 4000 });
      return;
    }
    // The ref is set before the state so that scans stop at once, not at the next render. A count
    // added during the upload would be missing from `items` and then wiped by the clearing on
    // success.
    syncingRef.current = true;
    setSyncing(true);
    // An entry of code "123" with 4 becomes `{ product_id: "123", counted_stock: 4 }`. The typed
    // names stay on this screen and are not sent.
    const items = [...counts].map(([code, counted]) => ({ product_id: code, counted_stock: counted }));
    try {
      const response = await fetch(settings.apiUrl + SYNC_INVENTORY_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${auth.token ?? ''}` },
        body: JSON.stringify({ market_id: 1, branch_id: 1, items }),
      });
      // Any status other than exactly 200 is reported as a server error with its number, and its
      // body is not read.
      if (response.status === 200) {
        // A body that is not valid JSON throws here and ends in the `catch` like a network
        // failure.
        const answer: unknown = JSON.parse(await response.text());
        if (!mounted()) return;
        // Only the boolean `true` counts as success; 1 or "true" leads to the error message.
        if (
          typeof answer === 'object' &&
          answer !== null &&
          (answer as { success?: unknown }).success === true
        ) {
          toast(t('inventory.count.sent'), 'success', { duration: 4000 });
          // The counts are cleared only once the server has confirmed them. After any failure they
          // stay in the list and can be sent again.
          setCounts(new Map());
          setNames(new Map());
        } else {
          toast(t('inventory.error', { error: messageOf(answer) ?? '' }), 'error');
        }
      } else if (mounted()) {
        toast(t('inventory.count.serverError', { status: response.status }), 'error');
      }
    } catch (e) {
      if (mounted()) toast(t('inventory.error', { error: errorText(e) }), 'error');
    } finally {
      // Runs on every way out, including the early return after unmounting; otherwise scanning
      // would stay blocked after a failed upload.
      syncingRef.current = false;
      if (mounted()) setSyncing(false);
    }
  };

  return (
    <div className="inv-root inventory-sync-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t('common.back')} onClick={() => close?.()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} flipRtl />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('inventory.count.title')}</IonTitle>
          {counts.size > 0 && (
            <IonButtons slot="end">
              <IonButton
                aria-label={t('inventory.count.send')}
                disabled={syncing}
                onClick={() => void _syncInventory()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={cloudUploadOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <div className="inv-count-camera">
        <video ref={videoRef} muted playsInline aria-label={t('inventory.count.camera')} />
        {cameraError !== null && (
          <div className="error">{t('inventory.count.cameraFailed', { error: cameraError })}</div>
        )}
      </div>
      <div className="inv-count-list">
        {syncing ? (
          <div className="inv-center" style={{ padding: 32 }}>
            <IonSpinner name="circular" aria-label={t('inventory.count.sending')} />
          </div>
        ) : (
          <div role="list" aria-label={t('inventory.count.list')}>
            {[...counts].map(([code, counted]) => {
              const name = names.get(code);
              return (
                <button
                  key={code}
                  type="button"
                  role="listitem"
                  className="inv-count-row"
                  onClick={() => _showQuantityDialog(code, name ?? '')}
                >
                  <IonIcon icon={cubeOutline} color="primary" style={{ fontSize: 24 }} aria-hidden="true" />
                  <span className="inv-ellipsis" style={{ flex: 1 }}>
                    {name ?? t('inventory.count.unnamed', { code })}
                  </span>
                  <span className="qty">{t('inventory.count.quantity', { count: counted })}</span>
                </button>
              );
            })}
          </div>
        )}
      </div>
      {dialog && (
        <CountDialog
          key={dialog.seq}
          code={dialog.code}
          defaultName={dialog.defaultName}
          hasName={names.has(dialog.code)}
          storedName={names.get(dialog.code) ?? ''}
          initialQuantity={counts.get(dialog.code) ?? 1}
          onSave={saveCount}
          onClosed={() => closeDialog(dialog)}
          onDismissed={() => {
            // Does nothing after Save or Cancel, which have already closed the entry, but frees
            // scanning when the modal goes away by another route.
            closeDialog(dialog);
            // Removes the dialog only if it is still the one shown, so a late dismissal cannot
            // take down its successor.
            setDialog((shown) => (shown === dialog ? null : shown));
          }}
        />
      )}
    </div>
  );
}

interface CountDialogProps {
  code: string;
  defaultName: string;
  hasName: boolean;
  storedName: string;
  initialQuantity: number;
  onSave: (code: string, quantity: string, name: string) => void;
  onClosed: () => void;
  onDismissed: () => void;
}

/**
 * Both fields are filled from the props at mount and then belong to the dialog; later prop changes
 * do not reach them. The name field appears only for a code that has no saved name yet.
 */
function CountDialog(props: CountDialogProps) {
  const { t } = useTranslation();
  const { code, defaultName, hasName, storedName, initialQuantity, onSave, onClosed, onDismissed } = props;
  const dialog = useRef<DialogHandle>(null);
  const [name, setName] = useState(defaultName);
  const [quantity, setQuantity] = useState(String(initialQuantity));
  // The order matters: the count is stored first, then `onClosed` frees scanning without waiting
  // for the closing animation, and last the modal is dismissed, which brings `onDismissed` later.
  const finish = (save: boolean) => {
    if (save) onSave(code, quantity, hasName ? storedName : name);
    onClosed();
    dialog.current?.close();
  };
  return (
    <CenterDialog
      label={t('inventory.count.dialogTitle', { code })}
      backdropDismiss={false}
      onDismissed={onDismissed}
      handle={dialog}
    >
      <div className="inv-dialog-title">{t('inventory.count.dialogTitle', { code })}</div>
      <div className="inv-dialog-scroll">
        {!hasName && (
          <div className="inv-field">
            <DialogInput
              label={t('inventory.count.tempName')}
              value={name}
              onChange={setName}
              onEnter={() => finish(true)}
            />
          </div>
        )}
        <div className="inv-field">
          <DialogInput
            label={t('inventory.count.counted')}
            inputMode="numeric"
            value={quantity}
            onChange={setQuantity}
            onEnter={() => finish(true)}
          />
        </div>
      </div>
      <div className="inv-dialog-actions">
        <IonButton fill="clear" color="medium" onClick={() => finish(false)}>
          {t('common.cancel')}
        </IonButton>
        <IonButton onClick={() => finish(true)}>{t('common.save')}</IonButton>
      </div>
    </CenterDialog>
  );
}
