// Fake NFC reader for the e2e build: tests switch availability and hold a card to the phone.
import { exposeFake } from '../port';
import { nfc, type NfcIdentifier, type NfcReader, type NfcTag } from '../nfc';

export interface FakeNfcHandle {
  /** What isAvailable answers; 'error' makes the check itself fail. */
  available: boolean | 'error';
  /** True between startPolling and stopPolling. */
  readonly polling: boolean;
  startCount: number;
  stopCount: number;
  /** Presents a tag to the reader; answers false when nobody is polling. */
  tap(id: NfcIdentifier): boolean;
}

let onTag: ((tag: NfcTag) => void) | null = null;

const handle: FakeNfcHandle = {
  available: true,
  get polling() {
    return onTag !== null;
  },
  startCount: 0,
  stopCount: 0,
  tap(id) {
    if (!onTag) return false;
    onTag({ id });
    return true;
  },
};

const fake: NfcReader = {
  async isAvailable() {
    if (handle.available === 'error') throw new Error('NFC service unavailable');
    return handle.available;
  },
  async startPolling(cb) {
    handle.startCount++;
    onTag = cb;
  },
  async stopPolling() {
    handle.stopCount++;
    onTag = null;
  },
};

nfc.set(fake);
exposeFake('nfc', handle);
