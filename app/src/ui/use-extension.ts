// Whether the active back end offers one of the extension calls: asked once per back end, with a
// harmless read; a 404 (or the demo back end) hides the feature that needs it.
import { useEffect, useState } from 'react';
import { useSettings } from '../providers/holders';
import type { ExtensionCall } from '../services/api-service';

// Reads that change nothing; a customer account without an id is refused (400), which still says
// the call exists.
const PROBES = {
  salesHistory: { limit: '1', from: '2000-01-01', to: '2000-01-01' },
  customerAccount: {},
  currentShift: {},
} satisfies Partial<Record<ExtensionCall, Record<string, string>>>;

export type OfferedCall = keyof typeof PROBES;

export function useExtensionOffered(call: OfferedCall): boolean {
  const api = useSettings().apiService;
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    let live = true;
    setOffered(false);
    void api.extension(call, PROBES[call]).then((answer) => {
      if (live) setOffered(answer !== undefined);
    });
    return () => {
      live = false;
    };
  }, [api, call]);
  return offered;
}
