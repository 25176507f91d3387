// "Vardiya": open a shift with the cash in the drawer; while open, its X report on demand; close it
// with the counted cash, which makes the numbered Z report; and the stored Z reports to reprint.
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton, IonContent, useIonAlert } from '@ionic/react';
import { readDayFigures, type DayFigures } from '../../models/day-figures';
import { parseDecimal, type JsonMap } from '../../models/json';
import { useSettings } from '../../providers/holders';
import { isSuccess, messageOf } from '../../services/api-service';
import { dayReportCommands, dayReportRows } from '../../ui/day-report';
import { formatDateTime, formatMoney } from '../../ui/format';
import { push } from '../../ui/navigation';
import { PageHeader } from '../../ui/page-header';
import { printOnThermal } from '../../ui/thermal-print';
import { useShopProfile } from '../../providers/shop-profile-provider';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import './shift.css';

/**
 * Pushes the shift page and resolves once it is closed, without a result. The page runs in a
 * cycle: load reads the open shift and the stored reports from the server, amount checks the typed
 * cash, send posts an opening or a closing, and load then runs again so that the page shows the
 * server's state. Opening and closing share one cash field and one busy flag. X and Z figures go
 * through the same rows on screen and the same print path.
 */
export function openShift(): Promise<void> {
  return push<void>((close) => <ShiftScreen close={() => close()} />).then(() => undefined);
}

/**
 * The server's record of the open shift, taken over by a cast without checking its fields;
 * opened_at must be a string that Date can parse.
 */
interface OpenShift {
  cashier_name: string;
  opening_cash: number;
  opened_at: string;
}

/**
 * The row label doubles as the React key, so labels must be unique within one report.
 */
function Figures({ figures, label }: { figures: DayFigures; label: string }) {
  return (
    <section className="shift-section" aria-label={label}>
      {dayReportRows(figures).map(([l, v]) => (
        <div key={l} className="shift-row" data-testid="shift-row">
          <span>{l}</span>
          <strong>{v}</strong>
        </div>
      ))}
    </section>
  );
}

export function ShiftScreen({ close }: { close: () => void }) {
  const { t } = useTranslation();
  const settings = useSettings();
  const toast = useToast();
  const mounted = useMounted();
  const shop = useShopProfile();
  const [presentAlert] = useIonAlert();
  // Undefined until the first successful load, null when no shift is open. The opening form tests
  // for null exactly, so it does not flash up before the server has answered.
  const [shift, setShift] = useState<OpenShift | null>();
  const [x, setX] = useState<DayFigures>();
  const [showX, setShowX] = useState(false);
  // The report of the closing just made on this page. It stays beside the opening form until a new
  // shift is opened.
  const [lastZ, setLastZ] = useState<DayFigures>();
  const [reports, setReports] = useState<DayFigures[]>([]);
  const [cash, setCash] = useState('');
  const [busy, setBusy] = useState(false);

  // Asks for both answers in parallel but treats them differently. A failed shift answer shows a
  // toast and leaves all state as it was, while a failed report list is passed over silently and
  // the earlier list stays.
  const load = useCallback(async () => {
    const [current, list] = await Promise.all([
      settings.apiService.extension('currentShift'),
      settings.apiService.extension('zReports'),
    ]);
    if (!mounted()) return;
    if (!current || !isSuccess(current)) {
      toast(messageOf(current) ?? t('shift.infoFailed'), 'error');
      return;
    }
    const data = current.data as { shift: OpenShift | null; x_report: JsonMap | null };
    setShift(data.shift);
    setX(readDayFigures(data.x_report));
    if (list && isSuccess(list) && Array.isArray(list.data))
      setReports(
        (list.data as JsonMap[]).map(readDayFigures).filter((f): f is DayFigures => f !== undefined),
      );
  }, [settings, mounted, toast, t]);

  // Runs on opening, and again when load gets a new identity, such as after a change of t. The
  // void keeps the promise from being returned to React as a cleanup.
  useEffect(() => void load(), [load]);

  const print = async (figures: DayFigures) => {
    const outcome = await printOnThermal(
      // Paper stays Turkish, its date too.
      dayReportCommands(figures, formatDateTime(new Date(), 'tr'), shop),
      mounted,
    );
    // Only an exact true counts as printed. Any other truthy outcome is itself the error text, and
    // a falsy one passes without a toast.
    if (outcome === true) toast(t('shift.printed'), 'success');
    else if (outcome) toast(outcome, 'error');
  };

  // Shared path of both calls. Undefined means the caller must stop: a call is already running,
  // the page has gone, or the server gave no success, which has then been reported by toast.
  const send = async (call: 'openShift' | 'closeShift', params: JsonMap): Promise<JsonMap | undefined> => {
    if (busy) return undefined;
    setBusy(true);
    try {
      const answer = await settings.apiService.extension(call, params);
      if (!mounted()) return undefined;
      if (!answer || !isSuccess(answer)) {
        toast(messageOf(answer) ?? t('shift.serverNeeded'), 'error');
        return undefined;
      }
      toast(messageOf(answer) ?? t('common.ok'), 'success');
      // The field serves both forms, so an opening cash of 500 would otherwise reappear as the
      // counted cash of the same shift. After a failure the text stays for another try.
      setCash('');
      // A success without data still gives an object, which is truthy, so openNew goes on to
      // reload.
      return (answer.data as JsonMap) ?? {};
    } finally {
      // Runs on every way out of the try, early returns included, so the buttons do not stay
      // disabled after a refusal.
      if (mounted()) setBusy(false);
    }
  };

  // Zero is accepted, as a drawer may be empty; unreadable or negative input such as "-5" gives a
  // warning and undefined. Callers must compare with undefined, because a plain truth test would
  // also reject 0.
  const amount = () => {
    const v = parseDecimal(cash.trim());
    if (v === undefined || v < 0) {
      toast(t('shift.invalidAmount'), 'warning');
      return undefined;
    }
    return v;
  };

  const openNew = async () => {
    const v = amount();
    if (v === undefined) return;
    if (await send('openShift', { opening_cash: v })) {
      // The last Z report leaves the page only once the server has accepted the new shift.
      setLastZ(undefined);
      await load();
    }
  };

  // Checks the amount before asking, and sends nothing until the alert is confirmed. The value is
  // fixed at that moment, so the sum shown in the question is the sum that is sent.
  const closeShift = () => {
    const v = amount();
    if (v === undefined) return;
    void presentAlert({
      header: t('shift.close'),
      message: t('shift.closeConfirm', { amount: formatMoney(v) }),
      buttons: [
        { text: t('common.dismiss'), role: 'cancel' },
        {
          text: t('common.close'),
          // Returns nothing, so the alert closes at once while the request runs on. The answer's
          // data is the Z report: it is shown first, the X report is hidden, and the reload then
          // brings in the new shift state and report list.
          handler: () => {
            void send('closeShift', { counted_cash: v }).then(async (z) => {
              if (!z) return;
              setLastZ(readDayFigures(z));
              setShowX(false);
              await load();
            });
          },
        },
      ],
    });
  };

  return (
    <>
      <PageHeader title={t('shift.title')} onBack={close} />
      <IonContent>
        {shift === null && (
          <div className="shift-form">
            <input
              inputMode="decimal"
              aria-label={t('shift.openingCash')}
              placeholder={t('shift.cashInDrawer')}
              value={cash}
              onChange={(e) => setCash(e.target.value)}
            />
            <IonButton disabled={busy} onClick={() => void openNew()}>
              {t('shift.open')}
            </IonButton>
          </div>
        )}
        {shift && (
          <>
            <p className="shift-section" data-testid="open-shift">
              {t('shift.openShift', {
                cashier: shift.cashier_name,
                openedAt: formatDateTime(new Date(shift.opened_at)),
                amount: formatMoney(shift.opening_cash),
              })}
            </p>
            <div className="shift-form">
              <IonButton fill="outline" onClick={() => void load().then(() => setShowX(true))}>
                {t('shift.xReport')}
              </IonButton>
              {showX && x && (
                <IonButton fill="clear" onClick={() => void print(x)}>
                  {t('shift.printX')}
                </IonButton>
              )}
            </div>
            {showX && x && <Figures figures={x} label={t('shift.xReport')} />}
            <div className="shift-form">
              <input
                inputMode="decimal"
                aria-label={t('shift.countedCash')}
                placeholder={t('shift.countedCash')}
                value={cash}
                onChange={(e) => setCash(e.target.value)}
              />
              <IonButton color="danger" disabled={busy} onClick={closeShift}>
                {t('shift.close')}
              </IonButton>
            </div>
          </>
        )}
        {lastZ && (
          <>
            <h3 className="shift-section">{t('shift.zReportNumber', { number: lastZ.z_number ?? '' })}</h3>
            <Figures figures={lastZ} label={t('shift.zReport')} />
            <div className="shift-form">
              <IonButton onClick={() => void print(lastZ)}>{t('common.print')}</IonButton>
            </div>
          </>
        )}
        <section className="shift-section" aria-label={t('shift.zReports')}>
          <h3>{t('shift.zReports')}</h3>
          {reports.length === 0 && <p>{t('shift.noZReports')}</p>}
          {reports.map((r) => (
            <div key={r.z_number} className="shift-report" data-testid="z-report">
              <span>
                <strong>{r.z_number}</strong>
                {` · ${r.closed_at ? formatDateTime(new Date(r.closed_at)) : ''} · ${formatMoney(r.net_sales)}`}
              </span>
              <IonButton
                size="small"
                fill="clear"
                aria-label={t('shift.printReport', { number: r.z_number })}
                onClick={() => void print(r)}
              >
                {t('common.print')}
              </IonButton>
            </div>
          ))}
        </section>
      </IonContent>
    </>
  );
}
