// Small dialogs of the products tab: a product's QR code and the inventory report.
import { useEffect, useRef, useState } from 'react';
import { Trans, useTranslation } from 'react-i18next';
import { IonButton, IonIcon } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import type { Product } from '../../models/product';
import { clipboardPort } from '../../platform/clipboard';
import { useToast } from '../../ui/toast';
import { log } from '../../log';
import { CenterDialog, type DialogHandle } from './inventory-dialog';

/** The code as a 200-pixel PNG: error correction H, the smallest version that fits, black squares. */
async function qrDataUrl(text: string): Promise<string> {
  // The qrcode package is loaded only when a code is first drawn. A failed load rejects the same
  // promise as a failed drawing, so the caller's one rejection handler covers both.
  const { toDataURL } = await import('qrcode');
  return toDataURL(text, {
    errorCorrectionLevel: 'H',
    width: 200,
    margin: 0,
    color: { dark: '#000000', light: '#ffffff' },
  });
}

/**
 * Shows the product's name, barcode and QR picture. The picture is drawn asynchronously, so the
 * dialog appears at once with a blank panel and the image fills in when its data URL is ready.
 */
export function ProductQrDialog({ product, onDismissed }: { product: Product; onDismissed: () => void }) {
  const { t } = useTranslation();
  const dialog = useRef<DialogHandle>(null);
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. If the barcode changes or the dialog goes away
    // while a code is being drawn, the cleanup turns the flag off and the late picture is dropped
    // instead of replacing the one for the current barcode.
    let live = true;
    qrDataUrl(product.barcode).then(
      (url) => live && setImage(url),
      // An empty barcode has no code to draw; the panel stays blank.
      (e: unknown) => log('QR code not drawn:', e),
    );
    return () => {
      live = false;
    };
  }, [product.barcode]);
  return (
    <CenterDialog label={t('inventory.qr.title')} narrow onDismissed={onDismissed} handle={dialog}>
      <div
        className="inv-dialog-scroll"
        style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingTop: 20 }}
      >
        <div style={{ fontWeight: 700, textAlign: 'center', fontSize: 18 }}>{product.name}</div>
        <div className="inv-muted" style={{ textAlign: 'center', fontSize: 14 }}>
          <Trans
            i18nKey="inventory.qr.barcode"
            values={{ barcode: product.barcode }}
            components={{ code: <bdi /> }}
          />
        </div>
        <div className="inv-qr-panel" data-testid="qr-panel">
          {image ? (
            <img src={image} alt={t('inventory.qr.picture', { barcode: product.barcode })} />
          ) : (
            <div className="blank" />
          )}
        </div>
        <div style={{ textAlign: 'center', fontSize: 13 }}>{t('inventory.qr.hint')}</div>
      </div>
      <div className="inv-dialog-actions">
        <IonButton fill="clear" onClick={() => dialog.current?.close()}>
          {t('common.close')}
        </IonButton>
      </div>
    </CenterDialog>
  );
}

/**
 * Shows a report that the caller has already built as plain text; nothing is computed here.
 * Copying ends in one of two ways: success closes the dialog, failure leaves it open.
 */
export function InventoryReportDialog({ text, onDismissed }: { text: string; onDismissed: () => void }) {
  const { t } = useTranslation();
  const dialog = useRef<DialogHandle>(null);
  const toast = useToast();
  const copy = async () => {
    try {
      // The write is awaited, so the success message and the closing below wait for its result.
      // Fetching the port sits inside the try as well, so an error thrown there is reported like a
      // failed write.
      await clipboardPort.get().writeText(text);
    } catch (e) {
      // Never claim a copy that did not happen; the dialog stays so the text can be selected by hand.
      log('Copy to clipboard failed:', e);
      toast(t('inventory.report.copyFailed'), 'error');
      return;
    }
    toast(t('inventory.report.copied'), 'success', { duration: 4000 });
    // Closing goes through the handle. The parent's onDismissed is handed to CenterDialog and is
    // not called directly here.
    dialog.current?.close();
  };
  return (
    <CenterDialog label={t('inventory.report.title')} onDismissed={onDismissed} handle={dialog}>
      <div className="inv-dialog-title">
        <IonIcon icon={documentTextOutline} color="primary" aria-hidden="true" />
        {t('inventory.report.title')}
      </div>
      <div className="inv-dialog-scroll">
        <pre className="inv-report" data-testid="inventory-report">
          {text}
        </pre>
      </div>
      <div className="inv-dialog-actions">
        <IonButton fill="clear" color="medium" onClick={() => dialog.current?.close()}>
          {t('common.close')}
        </IonButton>
        <IonButton onClick={() => void copy()}>{t('inventory.report.copy')}</IonButton>
      </div>
    </CenterDialog>
  );
}
