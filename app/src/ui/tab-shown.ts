// Whether the tab a screen lives in is the one shown. The shell keeps its tabs alive side by side,
// so a screen learns of being shown again (to refresh, to listen to a scanner) from here.
import { createContext, useContext } from 'react';

export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
