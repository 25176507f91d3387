// Small dialogs of the products tab: a product's QR code and the inventory report.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import type { Product } from '../../models/product';
import { clipboardPort } from '../../platform/clipboard';
import { useToast } from '../../ui/toast';
import { log } from '../../log';
import { CenterDialog, type DialogHandle } from './inventory-dialog';

/** The code as a 200-pixel PNG: error correction H, the smallest version that fits, black squares. */
async function qrDataUrl(text: string): Promise<string> {
  const { toDataURL } = await import('qrcode');
  return toDataURL(text, {
    errorCorrectionLevel: 'H',
    width: 200,
    margin: 0,
    color: { dark: '#000000', light: '#ffffff' },
  });
}

export function ProductQrDialog({ product, onDismissed }: { product: Product; onDismissed: () => void }) {
  const dialog = useRef<DialogHandle>(null);
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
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
    <CenterDialog label="QR Kod" narrow onDismissed={onDismissed} handle={dialog}>
      <div
        className="inv-dialog-scroll"
        style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingTop: 20 }}
      >
        <div style={{ fontWeight: 700, textAlign: 'center', fontSize: 18 }}>{product.name}</div>
        <div
          className="inv-muted"
          style={{ textAlign: 'center', fontSize: 14 }}
        >{`Barkod: ${product.barcode}`}</div>
        <div className="inv-qr-panel" data-testid="qr-panel">
          {image ? <img src={image} alt={`QR: ${product.barcode}`} /> : <div className="blank" />}
        </div>
        <div style={{ textAlign: 'center', fontSize: 13 }}>
          Bu QR kodu POS kamerasıyla okutarak sepete hızlıca ekleyebilirsiniz.
        </div>
      </div>
      <div className="inv-dialog-actions">
        <IonButton fill="clear" onClick={() => dialog.current?.close()}>
          Kapat
        </IonButton>
      </div>
    </CenterDialog>
  );
}

export function InventoryReportDialog({ text, onDismissed }: { text: string; onDismissed: () => void }) {
  const dialog = useRef<DialogHandle>(null);
  const toast = useToast();
  const copy = async () => {
    try {
      await clipboardPort.get().writeText(text);
    } catch (e) {
      // Never claim a copy that did not happen; the dialog stays so the text can be selected by hand.
      log('Copy to clipboard failed:', e);
      toast('Rapor panoya kopyalanamadı.', 'error');
      return;
    }
    toast('Rapor panoya kopyalandı!', 'success', { duration: 4000 });
    dialog.current?.close();
  };
  return (
    <CenterDialog label="Envanter Raporu" onDismissed={onDismissed} handle={dialog}>
      <div className="inv-dialog-title">
        <IonIcon icon={documentTextOutline} color="primary" aria-hidden="true" />
        Envanter Raporu
      </div>
      <div className="inv-dialog-scroll">
        <pre className="inv-report" data-testid="inventory-report">
          {text}
        </pre>
      </div>
      <div className="inv-dialog-actions">
        <IonButton fill="clear" color="medium" onClick={() => dialog.current?.close()}>
          Kapat
        </IonButton>
        <IonButton onClick={() => void copy()}>Panoya Kopyala</IonButton>
      </div>
    </CenterDialog>
  );
}
