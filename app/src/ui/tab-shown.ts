// Whether the tab a screen lives in is the one shown. The shell keeps its tabs alive side by side,
// so a screen learns of being shown again (to refresh, to listen to a scanner) from here.
import { createContext, useContext, useEffect, useRef } from 'react';

export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/** Calls `again` each time the screen's tab comes back into view (not when first shown). */
export function useShownAgain(again: () => void): boolean {
  const shown = useTabShown();
  const latest = useRef(again);
  const wasShown = useRef(shown);
  useEffect(() => {
    latest.current = again;
  });
  useEffect(() => {
    if (shown && !wasShown.current) latest.current();
    wasShown.current = shown;
  }, [shown]);
  return shown;
}
