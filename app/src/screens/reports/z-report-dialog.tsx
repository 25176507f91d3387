// The end-of-day Z report: the figures the summary tab holds, and the e-archive note. Nothing is
// sent anywhere; closing with "print" only confirms.
import { useTranslation } from 'react-i18next';
import { IonButton, IonCheckbox, IonIcon } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import type { Analytics } from '../../models/analytics';
import { useShopProfile } from '../../providers/shop-profile-provider';
import { AppDialog } from '../../ui/app-dialog';
import { zReportRows } from './dashboard-logic';

/**
 * The parent owns all the state behind this dialog: whether it is open, the figures and the
 * e-archive tick come in as props, and each action goes back out through a callback. No handler
 * here changes `isOpen`, so the dialog stays up until the parent renders it with false.
 */
export interface ZReportDialogProps {
  isOpen: boolean;
  analytics: Analytics;
  isDarkMode: boolean;
  eArchive: boolean;
  /**
   * Gets the checkbox's new state; the parent has to pass it back as `eArchive` for the prop to
   * match what the user ticked.
   */
  onEArchiveChange: (value: boolean) => void;
  onClose: () => void;
  /**
   * The button runs this callback alone, without `onClose`, so the handler must also close the
   * dialog.
   */
  onCloseAndPrint: () => void;
  /** Saves the figures as PDF. */
  onSavePdf: () => void;
}

/**
 * Called as a plain function inside a `map`, not rendered as a component, so the key sits on the
 * returned div. The label serves as that key and must therefore be unique among the rows.
 */
export function _buildZReportRow(label: string, value: string, isDarkMode: boolean) {
  return (
    <div key={label} className={`rep-z-row${isDarkMode ? ' dark' : ''}`}>
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

export function ZReportDialog(props: ZReportDialogProps) {
  const { t } = useTranslation();
  const { isOpen, analytics, isDarkMode, eArchive } = props;
  const shop = useShopProfile();
  // Missing or empty fields drop out. The `&&` keeps the tax text from being built around an
  // absent number: a shop with a name and a tax number but no address gives two lines, and a blank
  // profile gives none, which leaves out the whole shop block.
  const shopLines = [
    shop.name,
    shop.address,
    shop.tax_number && t('reports.z.taxNumber', { number: shop.tax_number }),
  ].filter(Boolean);
  return (
    <AppDialog
      isOpen={isOpen}
      onClose={props.onClose}
      className="rep-z-dialog"
      title={
        <span className="rep-z-title">
          <IonIcon icon={receiptOutline} color="primary" aria-hidden="true" />
          {t('reports.z.title')}
        </span>
      }
      actions={
        <>
          <IonButton fill="clear" onClick={props.onClose}>
            {t('common.close')}
          </IonButton>
          <IonButton fill="outline" onClick={props.onSavePdf}>
            {t('reports.z.pdf')}
          </IonButton>
          <IonButton onClick={props.onCloseAndPrint}>{t('reports.z.closeAndPrint')}</IonButton>
        </>
      }
    >
      {shopLines.length > 0 && (
        <div className="rep-z-shop" data-testid="z-report-shop">
          {shopLines.map((line) => (
            <div key={line}>{line}</div>
          ))}
        </div>
      )}
      <p className="rep-z-lead">{t('reports.z.lead')}</p>
      <div className="rep-z-rows">
        {zReportRows(analytics).map(([label, value]) => _buildZReportRow(label, value, isDarkMode))}
      </div>
      <IonCheckbox
        className="rep-z-archive"
        labelPlacement="end"
        justify="start"
        checked={eArchive}
        onIonChange={(e) => props.onEArchiveChange(e.detail.checked)}
      >
        <span className="ion-text-wrap">{t('reports.z.eArchive')}</span>
      </IonCheckbox>
    </AppDialog>
  );
}
