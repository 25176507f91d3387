// The dashboard's sales trend on a canvas. The painter works in logical pixels; the canvas backing
// store is sized at the device pixel ratio so the drawing stays sharp on phone screens.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { _SalesChartPainter, type SalesChartInput } from './sales-chart-painter';

/** `label` names the chart for screen readers. */
export function SalesChart(props: SalesChartInput & { label: string }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const paint = useRef<() => void>(() => undefined);

  // Built anew on every redraw, as the painter keeps no state.
  paint.current = () => {
    const holder = box.current;
    const el = canvas.current;
    if (!holder || !el) return;
    const width = holder.clientWidth;
    const height = holder.clientHeight;
    // A hidden tab has no size; the resize observer paints once it is shown.
    if (width === 0 || height === 0) return;
    const ratio = window.devicePixelRatio || 1;
    const pixelsW = Math.round(width * ratio);
    const pixelsH = Math.round(height * ratio);
    if (el.width !== pixelsW) el.width = pixelsW;
    if (el.height !== pixelsH) el.height = pixelsH;
    el.style.width = `${width}px`;
    el.style.height = `${height}px`;
    const ctx = el.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pixelsW, pixelsH);
    ctx.scale(ratio, ratio);
    new _SalesChartPainter(props).paint(ctx, width, height);
  };

  useLayoutEffect(() => paint.current());

  useEffect(() => {
    const repaint = () => paint.current();
    const observer = new ResizeObserver(repaint);
    if (box.current) observer.observe(box.current);
    // Moving the window to another screen or zooming changes the ratio without resizing the box.
    let media: MediaQueryList | undefined;
    const watchRatio = () => {
      media?.removeEventListener('change', onRatio);
      media = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      media.addEventListener('change', onRatio);
    };
    const onRatio = () => {
      watchRatio();
      repaint();
    };
    watchRatio();
    // Labels drawn before the web font arrived would stay in the fallback face.
    let live = true;
    const family = props.fontFamily ?? 'Outfit';
    void Promise.all([document.fonts.load(`10px ${family}`), document.fonts.load(`bold 10px ${family}`)])
      .catch(() => undefined)
      .then(() => live && repaint());
    return () => {
      live = false;
      observer.disconnect();
      media?.removeEventListener('change', onRatio);
    };
    // Once per mount; the paint function itself always sees the latest inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div ref={box} className="rep-sales-chart">
      <canvas ref={canvas} role="img" aria-label={props.label} data-testid="sales-chart" />
    </div>
  );
}
