// Keyboard-wedge barcode scanners (USB or Bluetooth guns): they "type" the code and Enter faster
// than a person can. A burst of characters less than 50 ms apart ending with Enter is taken as one
// code. The characters typed into whatever field had the focus are taken back out, and the Enter
// does not reach the page, so a scan neither edits a search field nor submits a form. The same on
// the web and in the Android WebView: both deliver a hardware keyboard's keys as key events.
import { definePort } from './port';

export interface KeyboardScannerPort {
  /**
   * Codes read from now on go to this listener while it is the newest one listening; returns the
   * unsubscribe function. Without a listener keys are left alone.
   */
  onCode(listener: (code: string) => void): () => void;
}

/** Longest pause between two keys of one scan. */
export const SCAN_KEY_GAP_MS = 50;
/** Shorter bursts are fast typing, not a code. */
export const SCAN_MIN_LENGTH = 4;

interface FieldSnapshot {
  field: HTMLInputElement | HTMLTextAreaElement;
  value: string;
}

function focusedField(): FieldSnapshot | undefined {
  // Inputs inside Ionic components and dialogs are found through the active element of shadow roots.
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)
    return { field: el, value: el.value };
  return undefined;
}

// Through the element's own value setter and an input event, so React and Ionic see the change.
function restore({ field, value }: FieldSnapshot): void {
  if (field.value === value) return;
  const proto =
    field instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function createWebKeyboardScanner(target: Window = window): KeyboardScannerPort {
  const listeners: ((code: string) => void)[] = [];
  let code = '';
  let lastAt = -Infinity;
  let before: FieldSnapshot | undefined;

  const onKeyDown = (e: KeyboardEvent) => {
    if (listeners.length === 0 || e.isComposing) return;
    const at = e.timeStamp;
    const quick = at - lastAt < SCAN_KEY_GAP_MS;
    lastAt = at;
    if (e.key === 'Enter') {
      const scanned = quick && code.length >= SCAN_MIN_LENGTH ? code : undefined;
      code = '';
      if (scanned === undefined) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (before) restore(before);
      before = undefined;
      listeners[listeners.length - 1](scanned);
      return;
    }
    if (e.key.length !== 1 || e.ctrlKey || e.metaKey || e.altKey) {
      code = '';
      return;
    }
    if (!quick || code === '') {
      code = '';
      before = focusedField();
    }
    code += e.key;
  };

  return {
    onCode(listener) {
      if (listeners.length === 0) target.addEventListener('keydown', onKeyDown, true);
      listeners.push(listener);
      return () => {
        const i = listeners.lastIndexOf(listener);
        if (i >= 0) listeners.splice(i, 1);
        if (listeners.length === 0) target.removeEventListener('keydown', onKeyDown, true);
      };
    },
  };
}

export const keyboardScannerPort = definePort<KeyboardScannerPort>(() => createWebKeyboardScanner());
