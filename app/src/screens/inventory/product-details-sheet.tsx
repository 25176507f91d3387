// The product details bottom sheet of the products tab, and the stock badge shared with the list.
import { useRef, useState } from 'react';
import type { TFunction } from 'i18next';
import { Trans, useTranslation } from 'react-i18next';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { createOutline, imageOutline, qrCodeOutline } from 'ionicons/icons';
import type { Product } from '../../models/product';
import { formatMoney } from '../../ui/format';
import { CRITICAL_STOCK, type ProductPerformance } from './inventory-report';
import './inventory.css';

/** More than 10 is enough, 1 to 10 critical, 0 or less out of stock: the badge's class and text. */
export function stockBadge(
  t: TFunction,
  stock: number,
  detailed = false,
): { className: string; text: string } {
  let tone: 'ok' | 'critical' | 'out';
  let text: string;
  // The limit itself is not enough: a stock equal to `CRITICAL_STOCK` falls through to the
  // critical branch.
  if (stock > CRITICAL_STOCK) {
    tone = 'ok';
    text = detailed
      ? t('inventory.stock.enoughDetailed', { count: stock })
      : t('inventory.stock.enough', { stock });
  } else if (stock >= 1) {
    tone = 'critical';
    text = detailed
      ? t('inventory.stock.criticalDetailed', { stock })
      : t('inventory.stock.critical', { stock });
  } else if (stock >= 0) {
    // Reached by 0, and also by a fraction such as 0.5, which is below 1 but not negative. This
    // text is the same in the short and the detailed form.
    tone = 'out';
    text = t('inventory.stock.out');
  } else {
    // Sold beyond what was recorded: the count needs checking, so it shows apart from "Tükendi".
    tone = 'out';
    // The detailed text passes the number as `count`, the name i18next uses to choose a plural
    // form; the short one passes it as plain `stock`.
    text = detailed
      ? t('inventory.stock.negativeDetailed', { count: stock })
      : t('inventory.stock.negative', { stock });
  }
  // A stock of -3 gives "inv-badge out negative stock-badge", while 0 gives "inv-badge out
  // stock-badge", so the two share a tone but can be styled apart.
  return { className: `inv-badge ${tone}${stock < 0 ? ' negative' : ''} stock-badge`, text };
}

/**
 * Category "Drinks" with subcategory "Tea" gives "Drinks / Tea"; an empty subcategory drops the
 * separator too.
 */
export function categoryPath(p: Product): string {
  return p.subcategory !== '' ? `${p.category} / ${p.subcategory}` : p.category;
}

/**
 * These go into an inline `color` style, so a CSS variable works as well as a hex value.
 */
const STAT_COLOURS = {
  units: '#6366F1',
  revenue: '#16A34A',
  unitProfit: '#14B8A6',
  totalProfit: 'var(--ion-color-primary)',
};

/** One figure card: small grey label over a bold value that shrinks to fit its half of the row. */
function _buildDetailsStatCard(colour: string, label: string, value: string) {
  // Shares 260 among the characters and keeps the result between 11 and 18. Up to 14 characters
  // get 18, 20 characters get 13, and from 22 on the size stays at 11, so a very long value can
  // still be wider than its card.
  const fontSize = Math.max(11, Math.min(18, Math.floor(260 / Math.max(value.length, 1))));
  return (
    <div className="inv-stat" key={label} aria-label={label}>
      <div className="label">{label}</div>
      <div className="value" style={{ color: colour, fontSize }}>
        {value}
      </div>
    </div>
  );
}

/**
 * The sheet is open for as long as it is mounted, so the owner has to stop rendering it in
 * `onDismissed`. The figures in `performance` come ready-made and are only formatted here.
 */
export interface ProductDetailsSheetProps {
  product: Product;
  performance: ProductPerformance;
  isAdmin: boolean;
  onDismissed: () => void;
  onQr: (p: Product) => void;
  onEdit: (p: Product) => void;
}

/**
 * It opens at 80 percent of the height and can be pulled up to full; dragging it down to the 0
 * breakpoint dismisses it. The QR button is there for everyone, the edit button only with
 * `isAdmin`.
 */
export function ProductDetailsSheet(props: ProductDetailsSheetProps) {
  const { t } = useTranslation();
  const { product: p, performance: perf, isAdmin, onDismissed, onQr, onEdit } = props;
  const modal = useRef<HTMLIonModalElement>(null);
  // Set once the image fails to load, which swaps it for an icon. It is not reset when `product`
  // changes, so a sheet kept mounted for another product would go on showing the icon.
  const [pictureFailed, setPictureFailed] = useState(false);
  const badge = stockBadge(t, p.stock, true);
  // The dismissal is started but not awaited, so `next` runs while the sheet is still closing and
  // `onDismissed` follows later. An owner must not let `onDismissed` undo what `onQr` or `onEdit`
  // has just opened.
  const closeThen = (next: (p: Product) => void) => {
    void modal.current?.dismiss();
    next(p);
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      breakpoints={[0, 0.8, 1]}
      initialBreakpoint={0.8}
      handle
      onDidDismiss={onDismissed}
      className="inv-details-sheet"
    >
      <div className="inv-sheet" role="dialog" aria-label={p.name}>
        {p.imageUrl !== undefined && p.imageUrl !== '' && (
          <div className="inv-sheet-picture">
            {pictureFailed ? (
              <IonIcon icon={imageOutline} aria-label={t('inventory.details.noPicture')} />
            ) : (
              <img src={p.imageUrl} alt="" onError={() => setPictureFailed(true)} />
            )}
            <span className="inv-sheet-category">{p.category}</span>
          </div>
        )}
        <div className="inv-sheet-head">
          <div style={{ flex: 1, minWidth: 0 }}>
            <div className="inv-sheet-name">{p.name}</div>
            <div className="inv-muted">
              <Trans
                i18nKey="inventory.details.codeAndCategory"
                values={{ barcode: p.barcode, category: categoryPath(p) }}
                components={{ code: <bdi /> }}
              />
            </div>
          </div>
          <button
            type="button"
            className="inv-icon-button"
            aria-label={t('inventory.qr.title')}
            title={t('inventory.qr.title')}
            style={{ color: 'var(--ion-color-primary)', fontSize: 28 }}
            onClick={() => closeThen(onQr)}
          >
            <IonIcon aria-hidden="true" icon={qrCodeOutline} />
          </button>
        </div>
        <hr style={{ border: 0, borderTop: '1px solid rgba(148,163,184,0.3)', margin: '16px 0 12px' }} />
        <div style={{ fontWeight: 700 }}>{t('inventory.details.performance')}</div>
        <div className="inv-stats">
          {_buildDetailsStatCard(
            STAT_COLOURS.units,
            t('inventory.details.unitsSold'),
            t('inventory.details.units', { count: perf.unitsSold }),
          )}
          {_buildDetailsStatCard(
            STAT_COLOURS.revenue,
            t('inventory.details.revenue'),
            formatMoney(perf.revenue),
          )}
          {_buildDetailsStatCard(
            STAT_COLOURS.unitProfit,
            t('inventory.details.unitProfit'),
            formatMoney(perf.unitProfit),
          )}
          {_buildDetailsStatCard(
            STAT_COLOURS.totalProfit,
            t('inventory.details.totalProfit'),
            formatMoney(perf.totalProfit),
          )}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 16 }}>
          <span>{t('inventory.details.stockLevel')}</span>
          <span className={badge.className}>{badge.text}</span>
        </div>
        {isAdmin && (
          <IonButton expand="block" fill="outline" onClick={() => closeThen(onEdit)}>
            <IonIcon aria-hidden="true" slot="start" icon={createOutline} />
            {t('inventory.details.edit')}
          </IonButton>
        )}
      </div>
    </IonModal>
  );
}
