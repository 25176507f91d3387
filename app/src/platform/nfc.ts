// NFC card reader port: availability, polling for ISO 14443 / ISO 15693 tags, stop.
// Web: Web NFC (NDEFReader, serial number). Android: @capgo/capacitor-nfc (raw identifier bytes).
// Both hand the tag's identifier to nfcUidText, so a card reads as the same text everywhere.
import { definePort, isNativePlatform } from './port';
import { log } from '../log';

/** A tag identifier as the platforms deliver it: raw bytes (Android) or a serial-number text (web). */
export type NfcIdentifier = readonly number[] | Uint8Array | string | null | undefined;

export interface NfcTag {
  id: NfcIdentifier;
}

export interface NfcReader {
  /** True when the device has an NFC reader that is switched on and usable. May reject. */
  isAvailable(): Promise<boolean>;
  /** Starts polling; onTag is called for each tag found until stopPolling. */
  startPolling(onTag: (tag: NfcTag) => void): Promise<void>;
  stopPolling(): Promise<void>;
}

export const UNKNOWN_UID = 'UNKNOWN_UID';

/**
 * The one text form of a card identifier: upper-case hexadecimal byte pairs without separators
 * ("04A1B2C3D4E5F6"). It is what registration stores in nfc_uid and what the till compares.
 * Anything without a readable identifier gives UNKNOWN_UID.
 */
export function nfcUidText(id: NfcIdentifier): string {
  try {
    if (id == null) return UNKNOWN_UID;
    if (typeof id === 'string') {
      // Web NFC writes "04:a1:b2"; other readers may use "-" or blanks between the pairs.
      const hex = id.replace(/[\s:-]/g, '');
      if (hex.length === 0 || hex.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(hex)) return UNKNOWN_UID;
      return hex.toUpperCase();
    }
    if (id.length === 0) return UNKNOWN_UID;
    let out = '';
    for (const b of id) {
      if (!Number.isInteger(b)) return UNKNOWN_UID;
      // Java bytes arrive signed (-128..127); keep the low 8 bits.
      out += (b & 0xff).toString(16).padStart(2, '0');
    }
    return out.toUpperCase();
  } catch (e) {
    log('NFC identifier unreadable:', e);
    return UNKNOWN_UID;
  }
}

// Minimal Web NFC surface (not in the DOM typings yet).
interface NdefReadingEvent extends Event {
  serialNumber?: string;
}
interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
  onreading: ((e: NdefReadingEvent) => void) | null;
  onreadingerror: ((e: Event) => void) | null;
}
type NdefReaderCtor = new () => NdefReaderLike;

function webNfc(): NfcReader {
  let abort: AbortController | null = null;
  const ctor = (): NdefReaderCtor | undefined =>
    (window as unknown as { NDEFReader?: NdefReaderCtor }).NDEFReader;
  return {
    async isAvailable() {
      return typeof ctor() === 'function';
    },
    async startPolling(onTag) {
      const Reader = ctor();
      if (!Reader) throw new Error('Web NFC is not available');
      abort?.abort();
      const controller = new AbortController();
      abort = controller;
      const reader = new Reader();
      reader.onreading = (e) => {
        if (!controller.signal.aborted) onTag({ id: e.serialNumber ?? null });
      };
      // A tag that cannot be read as NDEF still identifies itself as unreadable.
      reader.onreadingerror = () => {
        if (!controller.signal.aborted) onTag({ id: null });
      };
      await reader.scan({ signal: controller.signal });
    },
    async stopPolling() {
      abort?.abort();
      abort = null;
    },
  };
}

function nativeNfc(): NfcReader {
  // The module is awaited, never the plugin object: a Capacitor plugin answers every property,
  // "then" included, so a promise resolved with it calls "then" on the native side and never settles.
  const load = () => import('@capgo/capacitor-nfc');
  let handle: { remove(): Promise<void> } | null = null;
  return {
    async isAvailable() {
      const { CapacitorNfc: nfc } = await load();
      const { supported } = await nfc.isSupported();
      if (!supported) return false;
      const { status } = await nfc.getStatus();
      return status === 'NFC_OK';
    },
    async startPolling(onTag) {
      const { CapacitorNfc: nfc } = await load();
      await handle?.remove();
      handle = await nfc.addListener('nfcEvent', (event) => onTag({ id: event.tag?.id ?? null }));
      await nfc.startScanning({
        iosSessionType: 'tag',
        iosPollingOptions: ['iso14443', 'iso15693'],
        invalidateAfterFirstRead: true,
      });
    },
    async stopPolling() {
      const { CapacitorNfc: nfc } = await load();
      const h = handle;
      handle = null;
      await h?.remove();
      await nfc.stopScanning();
    },
  };
}

export const nfc = definePort<NfcReader>(() => (isNativePlatform() ? nativeNfc() : webNfc()));
