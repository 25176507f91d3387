// Keeps a screen's copy of the catalogue current while its tab is shown: fetched again when the tab
// is shown again, every minute while it stays shown, and at once when the server reports a change
// (a sale on another till, a product edited elsewhere). A server without the change stream is
// simply polled.
import { useEffect, useRef } from 'react';
import { useSettings } from '../providers/holders';
import { log } from '../log';
import { useShownAgain } from './tab-shown';

export const CATALOGUE_POLL_MS = 60_000;

/** Calls `refresh` on each occasion; the screen's first load stays its own. */
export function useCatalogueRefresh(refresh: () => void): void {
  const settings = useSettings();
  // Kept current as the screen renders: the timer and the change stream live on, and a closure over
  // `refresh` would keep the render it came from (the screen's state then, an earlier catalogue).
  const latest = useRef(refresh);
  latest.current = refresh;
  const shown = useShownAgain(() => latest.current());

  const api = settings.apiService;
  useEffect(() => {
    if (!shown) return;
    const timer = setInterval(() => latest.current(), CATALOGUE_POLL_MS);
    const stop = api.watchCatalogue?.(
      () => latest.current(),
      () => log('Catalogue change stream closed; polling only'),
    );
    return () => {
      clearInterval(timer);
      stop?.();
    };
  }, [shown, api]);
}
