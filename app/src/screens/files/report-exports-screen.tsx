// The reports' exports: sales, sale lines and stock movements of a date range as CSV or .xlsx,
// and the sales of a day as PDF.
import { useState } from 'react';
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

const TEXT = {
  title: 'Raporları Dışa Aktar',
  back: 'Geri',
  from: 'Başlangıç',
  to: 'Bitiş',
  format: 'Dosya türü',
  xlsx: 'Excel (.xlsx)',
  csv: 'CSV (Excel Türkçe)',
  sales: 'Satışlar',
  lines: 'Satış Satırları',
  movements: 'Stok Hareketleri',
  dayPdf: 'Günün Satışları (PDF)',
  dayPdfHint: 'Başlangıç tarihindeki satışlar',
  working: 'Hazırlanıyor…',
  badRange: 'Başlangıç tarihi bitişten sonra olamaz.',
  unsupported: 'Bu sunucu dışa aktarmayı desteklemiyor.',
  saved: 'Dosya kaydedildi.',
} as const;

export function openReportExports(): Promise<void> {
  return push<void>((close) => <ReportExportsScreen close={() => close()} />).then(() => undefined);
}

function ReportExportsScreen({ close }: { close: () => void }) {
  const settings = useSettings();
  const toast = useToast();
  const mounted = useMounted();
  const today = formatIsoDate(new Date());
  const [from, setFrom] = useState(today);
  const [to, setTo] = useState(today);
  const [format, setFormat] = useState<TableKind>('xlsx');
  const [busy, setBusy] = useState(false);
  const [offered, setOffered] = useState(true);

  const run = async (make: () => Promise<unknown>) => {
    if (from > to) {
      toast(TEXT.badRange, 'warning');
      return;
    }
    setBusy(true);
    try {
      const outcome = await make();
      if (!mounted()) return;
      if (outcome === undefined) setOffered(false);
      else if (outcome === 'saved') toast(TEXT.saved, 'success');
    } catch (e) {
      if (mounted()) toast(errorText(e), 'error', { duration: 4000 });
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  const exportTable = (kind: RangeTable) =>
    void run(() => saveRangeExport(settings.apiService, kind, from, to, format));

  return (
    <div className="files-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={TEXT.back} onClick={close}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{TEXT.title}</IonTitle>
        </IonToolbar>
        {busy && <progress className="files-progress" aria-label={TEXT.working} />}
      </IonHeader>
      <div className="files-body">
        {!offered ? (
          <p className="files-lead">{TEXT.unsupported}</p>
        ) : (
          <>
            <div className="files-mapping">
              <label>
                <span>{TEXT.from}</span>
                <input
                  type="date"
                  aria-label={TEXT.from}
                  value={from}
                  max={to}
                  onChange={(e) => setFrom(e.target.value)}
                />
              </label>
              <label>
                <span>{TEXT.to}</span>
                <input
                  type="date"
                  aria-label={TEXT.to}
                  value={to}
                  min={from}
                  onChange={(e) => setTo(e.target.value)}
                />
              </label>
              <label>
                <span>{TEXT.format}</span>
                <select
                  aria-label={TEXT.format}
                  value={format}
                  onChange={(e) => setFormat(e.target.value as TableKind)}
                >
                  <option value="xlsx">{TEXT.xlsx}</option>
                  <option value="csv">{TEXT.csv}</option>
                </select>
              </label>
            </div>
            <div className="files-actions files-exports">
              {(['sales', 'lines', 'movements'] as const).map((kind) => (
                <IonButton key={kind} disabled={busy} onClick={() => exportTable(kind)}>
                  <IonIcon slot="start" icon={downloadOutline} />
                  {TEXT[kind]}
                </IonButton>
              ))}
              <IonButton
                fill="outline"
                disabled={busy}
                title={TEXT.dayPdfHint}
                onClick={() => void run(() => saveDaySalesPdf(settings.apiService, from))}
              >
                <IonIcon slot="start" icon={documentTextOutline} />
                {TEXT.dayPdf}
              </IonButton>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
