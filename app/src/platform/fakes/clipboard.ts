// Clipboard fake: keeps every copied text so tests can read what the app put on the clipboard, and
// can be told to refuse the next copy as a browser without clipboard access would.
import { clipboardPort } from '../clipboard';
import { exposeFake } from '../port';

const written: string[] = [];
let refuseNext = false;

clipboardPort.set({
  writeText: async (text) => {
    if (refuseNext) {
      refuseNext = false;
      throw new Error('Clipboard write refused');
    }
    written.push(text);
  },
});

exposeFake('clipboard', {
  written,
  /** The most recently copied text, or undefined. */
  last: () => written[written.length - 1],
  /** The next copy fails; later ones succeed again. */
  refuseNext: () => {
    refuseNext = true;
  },
});
