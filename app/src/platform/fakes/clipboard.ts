// Clipboard fake: keeps every copied text so tests can read what the app put on the clipboard.
import { clipboardPort } from '../clipboard';
import { exposeFake } from '../port';

const written: string[] = [];

clipboardPort.set({
  writeText: async (text) => {
    written.push(text);
  },
});

exposeFake('clipboard', {
  written,
  /** The most recently copied text, or undefined. */
  last: () => written[written.length - 1],
});
