// A barcode gun's codes for the screen that is in front: `useKeyboardScanner(shown, onCode)`.
// The newest screen listening gets the code; a hidden screen does not listen.
import { useEffect, useRef } from 'react';
import { keyboardScannerPort } from '../platform/keyboard-scanner';

export function useKeyboardScanner(active: boolean, onCode: (code: string) => void): void {
  // Kept current as the screen renders: the listener lives as long as the screen listens, and a
  // closure over `onCode` would keep the render it came from (the screen's state of that time).
  const latest = useRef(onCode);
  latest.current = onCode;
  useEffect(() => {
    if (!active) return;
    return keyboardScannerPort.get().onCode((code) => latest.current(code));
  }, [active]);
}
