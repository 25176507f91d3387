// State of a dialog that may be closed and opened again at once. Each opening gets its own key, so
// the closing animation of the previous one (and its late "did dismiss") cannot close the new one.
import { useCallback, useState } from 'react';

let nextKey = 1;

export interface DialogSlot<T> {
  /** Null while closed. */
  value: T | null;
  /** Key of the current opening; give it to the dialog element. */
  key: number;
  open(value: T): void;
  /** Closes the opening with that key; a stale key changes nothing. */
  closeKey(key: number): void;
}

export function useDialogSlot<T>(): DialogSlot<T> {
  const [slot, setSlot] = useState<{ key: number; value: T } | null>(null);
  const open = useCallback((value: T) => setSlot({ key: nextKey++, value }), []);
  const closeKey = useCallback((key: number) => setSlot((s) => (s && s.key === key ? null : s)), []);
  return { value: slot?.value ?? null, key: slot?.key ?? 0, open, closeKey };
}
