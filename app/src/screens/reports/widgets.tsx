// Pieces shared by the summary tab and the analysis page: the period menu, the refreshable body and
// text that shrinks to fit its box.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { IonIcon, IonPopover, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { calendarOutline, checkmark, chevronDown } from 'ionicons/icons';
import type { AnalyticsRange } from '../../models/analytics';

const RANGES: readonly AnalyticsRange[] = ['today', 'week', 'month'];

/** The period menu; choosing an entry (the current one too) reports it. */
export function RangeMenu(props: { value: AnalyticsRange; onChoose: (range: AnalyticsRange) => void }) {
  const { t } = useTranslation();
  const [anchor, setAnchor] = useState<Event>();
  const label = (range: AnalyticsRange) => t(`reports.ranges.${range}`);
  return (
    <>
      <button
        type="button"
        className="rep-range"
        aria-label={t('reports.rangeButton', { range: label(props.value) })}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.nativeEvent)}
      >
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span>{label(props.value)}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      <IonPopover
        isOpen={anchor !== undefined}
        event={anchor}
        onDidDismiss={() => setAnchor(undefined)}
        className="rep-range-popover"
      >
        <div role="menu" aria-label={t('reports.rangeMenu')}>
          {RANGES.map((range) => (
            <button
              key={range}
              type="button"
              role="menuitemradio"
              aria-checked={range === props.value}
              className="rep-range-item"
              onClick={() => {
                setAnchor(undefined);
                props.onChoose(range);
              }}
            >
              <span>{label(range)}</span>
              {range === props.value && <IonIcon icon={checkmark} aria-hidden="true" />}
            </button>
          ))}
        </div>
      </IonPopover>
    </>
  );
}

/** The pull-to-refresh handle, then the body or, while the figures load, a spinner in its place. */
export function RefreshableBody(props: {
  loading: boolean;
  spinnerLabel: string;
  onRefresh: () => void;
  children: ReactNode;
}) {
  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // The body turns into the spinner while the figures reload.
          e.detail.complete();
          props.onRefresh();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {props.loading ? (
        <div className="rep-center">
          <IonSpinner name="circular" aria-label={props.spinnerLabel} />
        </div>
      ) : (
        props.children
      )}
    </>
  );
}

/** One line of text, scaled down (never up) until it fits the width of its box. */
export function FitText(props: { children: ReactNode; className?: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const fit = () => {
      text.style.transform = '';
      const room = box.clientWidth;
      const need = text.scrollWidth;
      if (room > 0 && need > room) text.style.transform = `scale(${room / need})`;
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [props.children]);
  return (
    <span ref={outer} className={`rep-fit ${props.className ?? ''}`}>
      <span ref={inner} className="rep-fit-text">
        {props.children}
      </span>
    </span>
  );
}
