// Reading one NFC card for a screen: the reader's availability, the wait for a card (ended by a
// cancel or by leaving the screen) and the reader stopped after the first card or a failure.
import { useEffect, useRef, useState } from 'react';
import { nfc, type NfcTag } from '../../platform/nfc';
import { log } from '../../log';

export interface NfcCardRead {
  /** True while waiting for a card. */
  waiting: boolean;
  /** Whether the device has NFC switched on; a failing check counts as no. */
  available(): Promise<boolean>;
  /**
   * Waits for one card: `onCard` gets its tag, `onFailed` runs when the reader fails. Neither runs
   * after a cancel or once the screen is gone.
   */
  read(onCard: (tag: NfcTag) => void, onFailed: () => void): Promise<void>;
  cancel(): void;
}

export function useNfcCardRead(mounted: () => boolean): NfcCardRead {
  const [waiting, setWaiting] = useState(false);
  const attempt = useRef(0);
  // True between starting the card polling and stopping it.
  const polling = useRef(false);

  const stop = () => {
    polling.current = false;
    void nfc
      .get()
      .stopPolling()
      .catch((e: unknown) => log('NFC stop failed:', e));
  };

  // Leaving the screen while the reader waits for a card stops the reader too.
  useEffect(
    () => () => {
      attempt.current++;
      if (polling.current) stop();
    },
    [],
  );

  const available = async () => {
    try {
      return await nfc.get().isAvailable();
    } catch (e) {
      log('NFC check failed: ', e);
      return false;
    }
  };

  const read = async (onCard: (tag: NfcTag) => void, onFailed: () => void) => {
    const current = ++attempt.current;
    setWaiting(true);
    polling.current = true;
    try {
      await nfc.get().startPolling((tag) => {
        // Only the first tag of this attempt counts; a cancelled attempt hears nothing.
        if (current !== attempt.current) return;
        attempt.current++;
        stop();
        if (!mounted()) return;
        setWaiting(false);
        onCard(tag);
      });
    } catch (e) {
      log('NFC polling failed:', e);
      if (current !== attempt.current || !mounted()) return;
      attempt.current++;
      polling.current = false;
      setWaiting(false);
      onFailed();
    }
  };

  const cancel = () => {
    attempt.current++;
    stop();
    setWaiting(false);
  };

  return { waiting, available, read, cancel };
}
