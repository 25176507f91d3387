// Fake BLE receipt printer: the real ESC/POS printer runs on top of a fake radio that records every
// byte written, so tests decode exactly what a printer would receive.
import { EscPosPrinter, printerPort, type PrinterLink, type PrinterDevice } from '../printer';
import { exposeFake } from '../port';

export interface FakePrinterHandle {
  /** Printers already paired with the phone (or allowed for this origin), in order. */
  devices: PrinterDevice[];
  /** What the pairing chooser answers; null = the user closed it; undefined = no chooser. */
  chooser: PrinterDevice | null | undefined;
  failListing: boolean;
  failConnecting: boolean;
  /** Whether the link is open. */
  connected: boolean;
  /** Every device a connection was opened to. */
  connects: string[];
  /** Sizes of the individual writes. */
  writes: number[];
  /** All bytes received, in order. */
  bytes: number[];
  /** Largest write the fake link takes. */
  mtuPayload: number;
  /** Forgets the bytes and writes received so far. */
  clear(): void;
}

const handle: FakePrinterHandle = {
  devices: [],
  chooser: undefined,
  failListing: false,
  failConnecting: false,
  connected: false,
  connects: [],
  writes: [],
  bytes: [],
  mtuPayload: 20,
  clear() {
    handle.writes.length = 0;
    handle.bytes.length = 0;
  },
};

const link: PrinterLink = {
  async isConnected() {
    return handle.connected;
  },
  async bondedDevices() {
    if (handle.failListing) throw new Error('Bluetooth is off');
    return [...handle.devices];
  },
  get requestDevice() {
    if (handle.chooser === undefined) return undefined;
    return async () => handle.chooser ?? null;
  },
  async connect(device) {
    if (handle.failConnecting) throw new Error('GATT connect failed');
    handle.connects.push(device.id);
    handle.connected = true;
  },
  maxWrite: () => handle.mtuPayload,
  async write(chunk) {
    if (!handle.connected) throw new Error('not connected');
    if (chunk.length > handle.mtuPayload) throw new Error(`write of ${chunk.length} bytes exceeds the link`);
    // A real radio takes a moment per packet; the queue must keep the order anyway.
    await new Promise((r) => setTimeout(r, chunk.length % 3));
    handle.writes.push(chunk.length);
    handle.bytes.push(...chunk);
  },
};

printerPort.set(new EscPosPrinter(link));
exposeFake('printer', handle);
