// Pages opened on top of the current screen. `push` resolves with the page's result, or undefined
// when the user goes back (top-bar arrow calling close(), browser back or hardware back).
import { lazy, Suspense, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { appLifecycle, BACK_PRIORITY, type BackHandler } from '../platform/app-lifecycle';
import { useDatePickerNeeded } from './dialog';

// The picker needs the whole toolkit: it loads with the first date asked for.
const DatePickerHost = lazy(async () => ({ default: (await import('./app-dialog')).DatePickerHost }));

interface Entry {
  id: number;
  node: ReactNode;
  zIndex: number;
  /** `popHistory`: the page closed itself, so its history entry must go too. */
  finish(result: unknown, popHistory: boolean): void;
}

let entries: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setEntries(next: Entry[]): void {
  entries = next;
  for (const fn of [...listeners]) fn();
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

const OVERLAYS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading, ion-picker';

type OverlayElement = HTMLElement & { backdropDismiss?: boolean };

/** The open overlay (dialog, sheet, alert) highest on screen, with its stacking order. */
function topOverlay(): { el: OverlayElement; z: number } | undefined {
  let top: { el: OverlayElement; z: number } | undefined;
  for (const el of document.querySelectorAll<OverlayElement>(OVERLAYS)) {
    if (el.classList.contains('overlay-hidden')) continue;
    const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
    if (Number.isFinite(z) && (!top || z >= top.z)) top = { el, z };
  }
  return top;
}

// A page must cover any dialog or sheet that is open when it is pushed.
function zIndexAboveOverlays(): number {
  const base = 100 + entries.length;
  const overlay = topOverlay();
  return overlay && overlay.z >= base ? overlay.z + 1 : base;
}

const pageOnTop = (page: Entry, overlay: { z: number } | undefined) => !overlay || page.zIndex > overlay.z;

// The back press goes to whatever is on top. A page closes, before the dialog under it when it was
// pushed over one (a scanner opened from an editor); a dialog over a page is Ionic's to close, unless
// it may not be dismissed (a wait for a card): then the press leaves the page with its dialog.
const pageBack: BackHandler = {
  priority() {
    const page = entries[entries.length - 1];
    if (!page) return undefined;
    const overlay = topOverlay();
    return overlay && pageOnTop(page, overlay) ? BACK_PRIORITY.aboveOverlays : BACK_PRIORITY.page;
  },
  handle: () => entries[entries.length - 1]?.finish(undefined, false),
};

/** Opens a full page on top; `render` receives the function that closes it with a result. */
export function push<R>(render: (close: (result?: R) => void) => ReactNode): Promise<R | undefined> {
  return new Promise<R | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const entry: Entry = {
      id,
      node: null,
      zIndex: zIndexAboveOverlays(),
      finish(result, popHistory) {
        if (done) return;
        done = true;
        if (popHistory) appLifecycle.get().popBackEntry();
        setEntries(entries.filter((e) => e.id !== id));
        resolve(result as R | undefined);
      },
    };
    entry.node = render((result?: R) => entry.finish(result, true));
    appLifecycle.get().pushBackEntry();
    setEntries([...entries, entry]);
  });
}

/** Closes the topmost page as if the user went back; false when no page is open. */
export function goBack(): boolean {
  const top = entries[entries.length - 1];
  if (!top) return false;
  top.finish(undefined, true);
  return true;
}

/** Closes every open page (each resolves with undefined), e.g. when the top-level screen changes. */
export function closeAllPages(): void {
  const open = [...entries].reverse();
  if (open.length === 0) return;
  for (const e of open) e.finish(undefined, false);
  appLifecycle.get().popBackEntry(open.length);
}

/** Number of pages open on top; components re-render when it changes. */
export function usePageDepth(): number {
  return useSyncExternalStore(
    subscribe,
    () => entries.length,
    () => 0,
  );
}

/** Renders the open pages (and the date picker); place once in the root, after the base screen. */
export function NavigationHost() {
  const current = useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  const pickerNeeded = useDatePickerNeeded();
  useEffect(() => appLifecycle.get().onBack(pageBack), []);
  return (
    <>
      {current.map((e, i) => (
        <div
          key={e.id}
          className={`ion-page zelvo-pushed-page ${i < current.length - 1 ? 'zelvo-covered' : ''}`}
          style={{ zIndex: e.zIndex }}
          inert={i < current.length - 1}
          aria-hidden={i < current.length - 1 ? true : undefined}
        >
          {e.node}
        </div>
      ))}
      {pickerNeeded && (
        <Suspense fallback={null}>
          <DatePickerHost />
        </Suspense>
      )}
    </>
  );
}
