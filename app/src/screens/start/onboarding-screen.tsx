// First-use introduction: four pages, swiped or stepped through; "Başla" remembers that it was seen.
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Page } from '../../ui/plain-elements';
import { Icon } from '../../ui/icon';
import { print, qrCodeOutline, radioOutline, star, statsChart } from 'ionicons/icons';
import { preferences } from '../../platform/preferences';
import { useMounted } from '../../ui/use-mounted';

interface OnboardingPage {
  /** Its texts are start.onboarding.<key>Title and <key>Text. */
  key: 'scan' | 'nfc' | 'analytics' | 'offline';
  icon: string;
}

/**
 * The order here is the order on screen, and the dots, the page count and the last page follow
 * from the array. A further page needs its key in the type above, its two texts and an entry in
 * ICONS.
 */
export const ONBOARDING_PAGES: readonly OnboardingPage[] = [
  { key: 'scan', icon: 'qr_code_scanner' },
  { key: 'nfc', icon: 'nfc' },
  { key: 'analytics', icon: 'query_stats' },
  { key: 'offline', icon: 'print' },
];

const ICONS: Record<string, string> = {
  qr_code_scanner: qrCodeOutline,
  nfc: radioOutline,
  query_stats: statsChart,
  print,
};

/**
 * The map is typed by plain strings, so a name without an entry is not caught when compiling; it
 * gets the star instead of an empty icon.
 */
const iconFor = (name: string) => ICONS[name] ?? star;

/**
 * Slow at both ends, fast in the middle: 0.25 gives 0.125, 0.5 gives 0.5, 0.75 gives 0.875, and 1
 * gives exactly 1, so an animation ends on its page.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

export function OnboardingScreen({ onFinished }: { onFinished: () => void }) {
  const { t } = useTranslation();
  const mounted = useMounted();
  // The page that counts as current for the dots, the button text and aria-hidden. It changes when
  // an animation starts, not when it ends, and stays put during a drag.
  const [index, setIndex] = useState(0);
  // Position in pages (fractional while dragging or animating).
  const [position, setPosition] = useState(0);
  const viewport = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; start: number; id: number } | null>(null);
  const animation = useRef<number | undefined>(undefined);
  const last = ONBOARDING_PAGES.length - 1;
  // Pages run the other way in right-to-left text, so drags and the track's shift change sign. The
  // check on document allows rendering where there is no DOM.
  const rtl = typeof document !== 'undefined' && document.documentElement.dir === 'rtl';

  // Stops a running animation on unmount. The ref is read at that moment, so it holds the latest
  // frame; cancelling 0 does nothing.
  useEffect(() => () => cancelAnimationFrame(animation.current ?? 0), []);

  // Moves the track from one position to a page over duration milliseconds. A running animation is
  // cancelled first, or two loops would set the position in turn. It uses only refs and setters,
  // so the empty dependency list is enough.
  const animateTo = useCallback((target: number, from: number, duration = 300) => {
    cancelAnimationFrame(animation.current ?? 0);
    setIndex(target);
    const t0 = performance.now();
    const step = (now: number) => {
      // Capped at 1, since the last frame usually comes a little after the time is up and would
      // otherwise overshoot the page.
      const t = Math.min(1, (now - t0) / duration);
      setPosition(from + (target - from) * easeInOut(t));
      if (t < 1) animation.current = requestAnimationFrame(step);
    };
    animation.current = requestAnimationFrame(step);
  }, []);

  // Falls back to 1 when the element is absent or has no width, so the divisions below never
  // divide by zero.
  const width = () => viewport.current?.clientWidth || 1;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A touch catches the track in mid-movement, and the drag starts from that fractional
    // position.
    cancelAnimationFrame(animation.current ?? 0);
    drag.current = { x: e.clientX, start: position, id: e.pointerId };
    // With capture, moves and the release still arrive when the pointer leaves the element.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    const dx = (e.clientX - drag.current.x) * (rtl ? -1 : 1);
    // On a 400 pixel viewport, dragging 100 left from page 1 gives dx -100 and position 1.25. The
    // limits keep the track from being pulled past the first or last page.
    setPosition(Math.min(last, Math.max(0, drag.current.start - dx / width())));
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    const dx = (e.clientX - drag.current.x) * (rtl ? -1 : 1);
    const start = drag.current.start;
    // Cleared before the animation starts, so later moves are ignored and do not fight it.
    drag.current = null;
    const moved = -dx / width();
    // A short fling of a fifth of the width is enough to turn the page.
    const target = Math.abs(moved) > 0.2 ? Math.round(start) + Math.sign(moved) : Math.round(start);
    const clamped = Math.min(last, Math.max(0, target));
    // With the same 400 pixels, 100 left from page 1 is 0.25, so it runs from 1.25 to page 2; 60
    // left is 0.15 and slides back to 1. A longer drag still turns one page. A cancelled pointer
    // ends here too.
    animateTo(clamped, Math.min(last, Math.max(0, start + moved)), 250);
  };

  const _completeOnboarding = async () => {
    // Awaited before onFinished, so the flag is already stored when the caller moves on.
    await preferences.get().setBool('has_seen_onboarding', true);
    if (mounted()) onFinished();
  };

  const onButton = () => {
    // Starting from position instead of index lets a quick second press go on smoothly: at 0.4 on
    // the way to page 1, index is already 1 and the track runs from 0.4 to 2.
    if (index < last) animateTo(index + 1, position);
    else void _completeOnboarding();
  };

  return (
    <Page className="zelvo-onboarding">
      <div
        ref={viewport}
        className="zelvo-onboarding-pages"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        aria-roledescription="carousel"
      >
        <div
          className="zelvo-onboarding-track"
          style={{ transform: `translateX(${(rtl ? 1 : -1) * position * 100}%)` }}
        >
          {ONBOARDING_PAGES.map((p, i) => (
            <section
              key={p.key}
              className="zelvo-onboarding-page"
              aria-hidden={i !== index}
              aria-label={t('start.onboarding.pageOf', { page: i + 1, total: ONBOARDING_PAGES.length })}
            >
              <div className="zelvo-onboarding-icon">
                <Icon icon={iconFor(p.icon)} aria-hidden="true" />
              </div>
              <h1>{t(`start.onboarding.${p.key}Title`)}</h1>
              <p>{t(`start.onboarding.${p.key}Text`)}</p>
            </section>
          ))}
        </div>
      </div>
      <div className="zelvo-onboarding-bottom">
        <div className="zelvo-onboarding-dots" aria-hidden="true">
          {ONBOARDING_PAGES.map((p, i) => (
            <span key={p.key} className={i === index ? 'active' : ''} />
          ))}
        </div>
        <Button className="zelvo-onboarding-button" onClick={onButton}>
          {index === last ? t('start.onboarding.begin') : t('start.onboarding.next')}
        </Button>
      </div>
    </Page>
  );
}
