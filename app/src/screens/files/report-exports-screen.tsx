// The reports' exports: sales, sale lines and stock movements of a date range as CSV or .xlsx,
// and the sales of a day as PDF.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, documentTextOutline, downloadOutline } from 'ionicons/icons';
import { useSettings } from '../../providers/holders';
import { errorText } from '../../services/api-service';
import { formatIsoDate } from '../../ui/format';
import { push } from '../../ui/navigation';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import { saveDaySalesPdf, saveRangeExport, type RangeTable } from './report-files';
import type { TableKind } from './save-table';
import './files.css';

/**
 * Resolves when the page is closed and carries no result, since the files are saved from within
 * the page.
 */
export function openReportExports(): Promise<void> {
  return push<void>((close) => <ReportExportsScreen close={() => close()} />).then(() => undefined);
}

/**
 * Every export button goes through `run`, which checks the range, holds the busy state and reports
 * the outcome; the buttons differ only in the function they hand it.
 */
function ReportExportsScreen({ close }: { close: () => void }) {
  const { t } = useTranslation();
  const settings = useSettings();
  const toast = useToast();
  const mounted = useMounted();
  // Worked out on each render, but only the first value counts, as the start of both dates. A page
  // left open past midnight keeps the dates it had.
  const today = formatIsoDate(new Date());
  const [from, setFrom] = useState(today);
  const [to, setTo] = useState(today);
  // Applies to the three table exports; the PDF of the day ignores it.
  const [format, setFormat] = useState<TableKind>('xlsx');
  const [busy, setBusy] = useState(false);
  // Turns false when an export answers undefined, and the form then gives way to a notice. Nothing
  // sets it back while the page is open; opening it again starts with true.
  const [offered, setOffered] = useState(true);

  // Takes a function and not a promise, so that no request starts before the range has been
  // checked.
  const run = async (make: () => Promise<unknown>) => {
    // Both dates are text in year-month-day order with leading zeros, so comparing them as text
    // compares them as dates: month 09 sorts before month 10. Equal dates pass as a range of one
    // day. The PDF of the day is held to this check too, although it uses only the first date.
    if (from > to) {
      toast(t('files.exports.badRange'), 'warning');
      return;
    }
    setBusy(true);
    try {
      const outcome = await make();
      // The page may have been closed while the file was being made; its state and toasts are then
      // left alone.
      if (!mounted()) return;
      // Three outcomes are told apart: undefined hides the form, 'saved' is confirmed with a
      // toast, and any other value ends without a message.
      if (outcome === undefined) setOffered(false);
      else if (outcome === 'saved') toast(t('files.saved'), 'success');
    } catch (e) {
      // Failures of the request and of the saving both end here, which is why the callers can drop
      // the promise with `void`.
      if (mounted()) toast(errorText(e), 'error', { duration: 4000 });
    } finally {
      // Also reached after the early return and after an error, so the buttons don't stay disabled
      // on an open page.
      if (mounted()) setBusy(false);
    }
  };
  // The first entry of each pair picks the data to export, the second is the button's text in the
  // screen's language.
  const tables: [RangeTable, string][] = [
    ['sales', t('files.exports.sales')],
    ['lines', t('files.exports.lines')],
    ['movements', t('files.exports.movements')],
  ];
  // The dates and the format are those of the render the button was clicked in; changing a field
  // while the export runs doesn't affect it.
  const exportTable = (kind: RangeTable) =>
    void run(() => saveRangeExport(settings.apiService, kind, from, to, format));

  return (
    <div className="files-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t('common.back')} onClick={close}>
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('files.exports.title')}</IonTitle>
        </IonToolbar>
        {busy && <progress className="files-progress" aria-label={t('files.exports.working')} />}
      </IonHeader>
      <div className="files-body">
        {!offered ? (
          <p className="files-lead">{t('files.exports.unsupported')}</p>
        ) : (
          <>
            <div className="files-mapping">
              <label>
                <span>{t('files.exports.from')}</span>
                <input
                  type="date"
                  aria-label={t('files.exports.from')}
                  value={from}
                  max={to}
                  onChange={(e) => setFrom(e.target.value)}
                />
              </label>
              <label>
                <span>{t('files.exports.to')}</span>
                <input
                  type="date"
                  aria-label={t('files.exports.to')}
                  value={to}
                  min={from}
                  onChange={(e) => setTo(e.target.value)}
                />
              </label>
              <label>
                <span>{t('files.exports.format')}</span>
                <select
                  aria-label={t('files.exports.format')}
                  value={format}
                  onChange={(e) => setFormat(e.target.value as TableKind)}
                >
                  <option value="xlsx">{t('files.exports.xlsx')}</option>
                  <option value="csv">{t('files.exports.csv')}</option>
                </select>
              </label>
            </div>
            <div className="files-actions files-exports">
              {tables.map(([kind, label]) => (
                <IonButton key={kind} disabled={busy} onClick={() => exportTable(kind)}>
                  <IonIcon slot="start" icon={downloadOutline} />
                  {label}
                </IonButton>
              ))}
              <IonButton
                fill="outline"
                disabled={busy}
                title={t('files.exports.dayPdfHint')}
                onClick={() => void run(() => saveDaySalesPdf(settings.apiService, from))}
              >
                <IonIcon slot="start" icon={documentTextOutline} />
                {t('files.exports.dayPdf')}
              </IonButton>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
