// Dialogs of the main shell: the price of a scanned product, and in-app push pop-ups.
import { useState } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { bagHandleOutline, cartOutline, notifications } from 'ionicons/icons';
import { Trans, useTranslation } from 'react-i18next';
import type { Product } from '../../models/product';
import { formatMoney } from '../../ui/format';
import type { PopupContent } from './pages';
import { hasViewButton } from './pages';
import '../../ui/till-dialog.css';
import './shell.css';

/**
 * Two modal dialogs that keep no open or closed state of their own: the parent passes a product or
 * a popup content, and null means closed. Their buttons only call back, so a dialog goes away when
 * the parent sets its value to null. The body is rendered only while there is a value, so the flag
 * for a failed picture starts afresh with each opening that follows a closed state.
 */
export interface PriceDialogProps {
  /** Null while closed. */
  product: Product | null;
  /**
   * Can run twice for one opening: from the Close button, and again from the modal's dismiss
   * event. A repeat must be harmless, so the shell binds it to the key of that opening.
   */
  onClose(): void;
  /**
   * Gets the product on show. The dialog does not close itself after this call; the shell's
   * handler closes it before it fills the cart.
   */
  onAddToCart(product: Product): void;
}

export function PriceDialog({ product, onClose, onAddToCart }: PriceDialogProps) {
  const { t } = useTranslation();
  return (
    <IonModal isOpen={product !== null} onDidDismiss={onClose} className="till-dialog">
      {product !== null && (
        <div className="price-dialog" role="dialog" aria-label={product.name}>
          <div className="price-band">
            <ProductPicture url={product.imageUrl} />
            <span className="price-category">{product.category}</span>
          </div>
          <div className="till-dialog-body">
            <strong className="price-name">{product.name}</strong>
            <span className="till-muted small">
              <Trans
                i18nKey="shell.barcode"
                values={{ code: product.barcode }}
                components={{ bdi: <bdi /> }}
              />
            </span>
            <span className="till-muted">{t('shell.price')}</span>
            <span className="price-value" data-testid="price-value">
              {formatMoney(product.salePrice)}
            </span>
            <div className="till-dialog-row">
              <IonButton fill="outline" onClick={onClose}>
                {t('common.close')}
              </IonButton>
              <IonButton onClick={() => onAddToCart(product)}>
                <IonIcon aria-hidden="true" slot="start" icon={cartOutline} />
                {t('shell.addToCart')}
              </IonButton>
            </div>
          </div>
        </div>
      )}
    </IonModal>
  );
}

/**
 * Shows the bag icon when there is no address or the picture failed to load, so the price band is
 * never left with a broken image.
 */
function ProductPicture({ url }: { url?: string }) {
  // Stays true until the component is unmounted; a new address alone does not reset it.
  const [failed, setFailed] = useState(false);
  if (!url || failed) {
    return <IonIcon icon={bagHandleOutline} className="price-placeholder" aria-hidden="true" />;
  }
  return <img src={url} alt="" className="price-picture" onError={() => setFailed(true)} />;
}

export interface PopupDialogProps {
  /** Null while closed. */
  content: PopupContent | null;
  onClose(): void;
  /**
   * Gets the raw page name of the message; the shell turns it into a tab index and closes the
   * pop-up itself.
   */
  onView(page: string): void;
}

export function PopupDialog({ content, onClose, onView }: PopupDialogProps) {
  return (
    <IonModal isOpen={content !== null} onDidDismiss={onClose} className="till-dialog popup-modal">
      {content !== null && <PopupBody content={content} onClose={onClose} onView={onView} />}
    </IonModal>
  );
}

/**
 * Narrows content to non-null, so the fields are read without checks. A picture that fails to load
 * is dropped and the text stays. The cast of targetPage to string holds because hasViewButton has
 * already ruled out undefined for that button.
 */
function PopupBody({ content, onClose, onView }: PopupDialogProps & { content: PopupContent }) {
  const { t } = useTranslation();
  const [imageFailed, setImageFailed] = useState(false);
  return (
    <div className="popup-dialog" role="dialog" aria-label={content.title}>
      {content.imageUrl !== '' && !imageFailed && (
        <img src={content.imageUrl} alt="" className="popup-picture" onError={() => setImageFailed(true)} />
      )}
      <div className="till-dialog-body">
        <h2 className="till-dialog-title popup-title">
          <IonIcon aria-hidden="true" icon={notifications} /> {content.title}
        </h2>
        {content.body !== '' && <p className="popup-body">{content.body}</p>}
        <div className="till-dialog-actions">
          <IonButton fill="clear" color="light" onClick={onClose}>
            {t('common.close')}
          </IonButton>
          {hasViewButton(content) && (
            <IonButton onClick={() => onView(content.targetPage as string)}>{t('shell.view')}</IonButton>
          )}
        </div>
      </div>
    </div>
  );
}
