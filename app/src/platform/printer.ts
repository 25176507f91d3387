// Thermal receipt printer: 58 mm ESC/POS printers reached over Bluetooth.
//
// API (use `printerPort.get()`):
//   isConnected(): Promise<boolean | undefined>     true only while a printer link is open
//   getBondedDevices(): Promise<PrinterDevice[]>    printers already paired/allowed, the chosen one first
//                                                   (throws when Bluetooth is unavailable)
//   chosenDevice() / chooseDevice(device)           the printer picked in the settings, remembered
//   canPairNewDevice(): boolean                     true where a system chooser can add a printer (web)
//   pairNewDevice(): Promise<PrinterDevice | null>  opens that chooser; must run from a user tap; null = cancelled
//   connect(device): Promise<void>                  opens the link (rejects when it cannot)
//   printText(text, size, align)                    size 1 normal (32 chars), 2 double (16 chars), 3 largest
//   printLeftRight(left, right, size)               left text and right text padded to the line width
//   printNewLine(), printQrCode(text, width, height, align), printBarcode(code, align), paperCut()
//   flush(): Promise<void>                          resolves once everything sent so far is written
// The print operations return at once: their bytes are queued and written in order, in chunks that fit
// the link. A write that fails is logged and the rest of the queue still goes out.
//
// Web: Web Bluetooth (bonded devices = printers this origin may already use; new ones through the
// browser chooser). Android: classic Bluetooth (RFCOMM, serial port profile, which most cheap 58 mm
// printers speak) through our BluetoothSerial plugin, and Bluetooth LE through
// @capacitor-community/bluetooth-le for printers that have only that. Tests replace the link.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { isValidEan13 } from '../models/ean13';
import { registerPlugin } from '@capacitor/core';
import { definePort, isNativePlatform } from './port';
import { preferences } from './preferences';
import { log } from '../log';

export type PrintSize = 1 | 2 | 3;
/** 0 left, 1 centre, 2 right. */
export type PrintAlign = 0 | 1 | 2;

export interface PrinterDevice {
  readonly id: string;
  readonly name: string;
}

export interface ThermalPrinter {
  isConnected(): Promise<boolean | undefined>;
  getBondedDevices(): Promise<PrinterDevice[]>;
  chosenDevice(): Promise<PrinterDevice | undefined>;
  /** Remembers the printer to use (first in the bonded list from now on); undefined forgets it. */
  chooseDevice(device: PrinterDevice | undefined): Promise<void>;
  canPairNewDevice(): boolean;
  pairNewDevice(): Promise<PrinterDevice | null>;
  connect(device: PrinterDevice): Promise<void>;
  printText(text: string, size: PrintSize, align: PrintAlign): void;
  printLeftRight(left: string, right: string, size: PrintSize): void;
  printNewLine(): void;
  printQrCode(text: string, width: number, height: number, align: PrintAlign): void;
  /** EAN-13 for a valid EAN-13 code, else CODE128; the digits are printed below the bars. */
  printBarcode(code: string, align: PrintAlign): void;
  paperCut(): void;
  flush(): Promise<void>;
}

/** The radio under the printer: a byte pipe to one printer. */
export interface PrinterLink {
  isConnected(): Promise<boolean>;
  bondedDevices(): Promise<PrinterDevice[]>;
  /** Absent where the platform has no chooser of its own. */
  requestDevice?: () => Promise<PrinterDevice | null>;
  connect(device: PrinterDevice): Promise<void>;
  /** Largest number of bytes one write may carry. */
  maxWrite(): number;
  write(chunk: Uint8Array): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// ESC/POS encoding (pure)

/** Characters per line at normal size on 58 mm paper (font A, 12x24 dots). */
export const LINE_WIDTH = 32;
/** Turkish DOS code page: holds İ ı Ş ş Ğ ğ Ç ç Ö ö Ü ü. ESC t 13 in the Epson table most 58 mm printers copy. */
export const PRINTER_CODEPAGE = 'cp857';
export const PRINTER_CODEPAGE_NUMBER = 13;

/** Character magnification (width, height) per size level. Level 3 stays two wide so a title fits one line. */
const MAGNIFY: Record<PrintSize, [number, number]> = { 1: [1, 1], 2: [2, 2], 3: [2, 3] };
const ALIGN = ['left', 'center', 'right'] as const;

/** Characters that fit one line at the given size level. */
export function columnsAt(size: PrintSize): number {
  return Math.floor(LINE_WIDTH / MAGNIFY[size][0]);
}

function encoder(): ReceiptPrinterEncoder {
  return new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns: LINE_WIDTH,
    codepageMapping: 'epson',
    newline: '\n',
    feedBeforeCut: 0,
  }).codepage(PRINTER_CODEPAGE);
}

function styled(e: ReceiptPrinterEncoder, size: PrintSize): ReceiptPrinterEncoder {
  const [w, h] = MAGNIFY[size];
  if (size === 3) e.bold(true);
  if (w !== 1 || h !== 1) e.size(w, h);
  return e;
}

function unstyled(e: ReceiptPrinterEncoder, size: PrintSize): ReceiptPrinterEncoder {
  if (size !== 1) e.size(1, 1);
  if (size === 3) e.bold(false);
  return e;
}

/** Splits the two texts of a two-column line into printed lines of exactly `width` characters. */
export function layoutTwoColumns(left: string, right: string, width: number): string[] {
  const l = [...left];
  const r = [...right];
  if (l.length + r.length < width) return [left + ' '.repeat(width - l.length - r.length) + right];
  // Too long for one line: nothing is cut off; the left text goes first and the amount follows at the right.
  const lines: string[] = [];
  for (let i = 0; i < l.length; i += width) lines.push(l.slice(i, i + width).join(''));
  for (let i = 0; i < r.length; i += width) {
    const part = r.slice(i, i + width).join('');
    lines.push(' '.repeat(width - [...part].length) + part);
  }
  return lines;
}

/** Resets the printer (ESC @); sent once when a link opens. */
export function encodeInit(): Uint8Array {
  return new Uint8Array([0x1b, 0x40]);
}

export function encodeTextLine(text: string, size: PrintSize, align: PrintAlign): Uint8Array {
  const e = styled(encoder().align(ALIGN[align]), size);
  e.line(text);
  return unstyled(e, size).align('left').encode();
}

export function encodeTwoColumns(left: string, right: string, size: PrintSize): Uint8Array {
  const e = styled(encoder(), size);
  for (const line of layoutTwoColumns(left, right, columnsAt(size))) e.line(line);
  return unstyled(e, size).encode();
}

export function encodeFeed(): Uint8Array {
  return new Uint8Array([0x0a]);
}

/** Native QR command (GS ( k, model 2); the module size is chosen so the symbol is about width × height dots. */
export function encodeQrCode(text: string, width: number, height: number, align: PrintAlign): Uint8Array {
  // A short receipt number gives a version 1-2 symbol: about 25 modules with its margin.
  const moduleSize = Math.max(1, Math.min(8, Math.floor(Math.min(width, height) / 25)));
  return encoder().align(ALIGN[align]).qrcode(text, 2, moduleSize, 'm').align('left').encode();
}

/** Barcode command (GS k) with its digits below (GS H 2); 2-dot bars, 80 dots high. */
export function encodeBarcode(code: string, align: PrintAlign): Uint8Array {
  const symbology = isValidEan13(code) ? 'ean13' : 'code128';
  return encoder()
    .align(ALIGN[align])
    .barcode(code, symbology, { height: 80, width: 2, text: true })
    .align('left')
    .encode();
}

/** Full cut (GS V 0). */
export function encodeCut(): Uint8Array {
  return encoder().cut('full').encode();
}

// ---------------------------------------------------------------------------------------------
// Printer on top of a link

/** Where the chosen printer is kept. */
export interface PrinterChoiceStore {
  read(): Promise<PrinterDevice | undefined>;
  write(device: PrinterDevice | undefined): Promise<void>;
}

const CHOSEN_PRINTER_KEY = 'printer_device';

const preferenceChoice: PrinterChoiceStore = {
  async read() {
    const text = await preferences.get().getString(CHOSEN_PRINTER_KEY);
    const value: unknown = text === undefined ? undefined : JSON.parse(text);
    if (!value || typeof value !== 'object') return undefined;
    const { id, name } = value as Record<string, unknown>;
    return typeof id === 'string' ? { id, name: typeof name === 'string' ? name : id } : undefined;
  },
  write: (device) =>
    device === undefined
      ? preferences.get().remove(CHOSEN_PRINTER_KEY)
      : preferences.get().setString(CHOSEN_PRINTER_KEY, JSON.stringify({ id: device.id, name: device.name })),
};

export class EscPosPrinter implements ThermalPrinter {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly link: PrinterLink,
    private readonly choice: PrinterChoiceStore = preferenceChoice,
  ) {}

  async isConnected(): Promise<boolean | undefined> {
    try {
      return await this.link.isConnected();
    } catch {
      return undefined;
    }
  }

  async getBondedDevices(): Promise<PrinterDevice[]> {
    const devices = await this.link.bondedDevices();
    const chosen = await this.chosenDevice();
    const i = devices.findIndex((d) => d.id === chosen?.id);
    return i > 0 ? [devices[i], ...devices.slice(0, i), ...devices.slice(i + 1)] : devices;
  }

  async chosenDevice(): Promise<PrinterDevice | undefined> {
    try {
      return await this.choice.read();
    } catch (e) {
      log('printer: chosen printer unreadable', String(e));
      return undefined;
    }
  }

  chooseDevice(device: PrinterDevice | undefined): Promise<void> {
    return this.choice.write(device);
  }

  canPairNewDevice(): boolean {
    return this.link.requestDevice !== undefined;
  }

  async pairNewDevice(): Promise<PrinterDevice | null> {
    return this.link.requestDevice ? this.link.requestDevice() : null;
  }

  async connect(device: PrinterDevice): Promise<void> {
    await this.link.connect(device);
    this.send(encodeInit());
  }

  printText(text: string, size: PrintSize, align: PrintAlign): void {
    this.send(encodeTextLine(text, size, align));
  }

  printLeftRight(left: string, right: string, size: PrintSize): void {
    this.send(encodeTwoColumns(left, right, size));
  }

  printNewLine(): void {
    this.send(encodeFeed());
  }

  printQrCode(text: string, width: number, height: number, align: PrintAlign): void {
    this.send(encodeQrCode(text, width, height, align));
  }

  printBarcode(code: string, align: PrintAlign): void {
    this.send(encodeBarcode(code, align));
  }

  paperCut(): void {
    this.send(encodeCut());
  }

  flush(): Promise<void> {
    return this.queue;
  }

  private send(bytes: Uint8Array): void {
    this.queue = this.queue.then(async () => {
      try {
        const size = Math.max(1, this.link.maxWrite());
        for (let i = 0; i < bytes.length; i += size) await this.link.write(bytes.subarray(i, i + size));
      } catch (e) {
        log('printer: write failed', String(e));
      }
    });
  }
}

export type PrinterReadiness = 'ready' | 'listFailed' | 'noPrinter' | 'connectFailed';

/**
 * Opens the link unless one is open: to the first bonded printer (the chosen one), or on the web to
 * one added through the browser's chooser (call it from a tap). Says what stood in the way.
 */
export async function preparePrinter(printer: ThermalPrinter): Promise<PrinterReadiness> {
  if ((await printer.isConnected()) === true) return 'ready';
  let devices: PrinterDevice[];
  try {
    devices = await printer.getBondedDevices();
  } catch (e) {
    log('printer: listing printers failed', String(e));
    return 'listFailed';
  }
  let device: PrinterDevice | undefined = devices[0];
  if (!device && printer.canPairNewDevice()) device = (await printer.pairNewDevice()) ?? undefined;
  if (!device) return 'noPrinter';
  try {
    await printer.connect(device);
  } catch (e) {
    log('printer: connecting failed', String(e));
    return 'connectFailed';
  }
  return 'ready';
}

// ---------------------------------------------------------------------------------------------
// Links

/** GATT services that BLE receipt printers expose for their print data (most cheap 58 mm models use one). */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
];

/** ATT default MTU (23) less the 3-byte header: what every BLE link takes in one write. */
const MIN_WRITE = 20;

// Just the part of Web Bluetooth used here (not in TypeScript's DOM library).
interface WbCharacteristic {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(data: BufferSource): Promise<void>;
  writeValueWithoutResponse(data: BufferSource): Promise<void>;
}
interface WbService {
  getCharacteristics(): Promise<WbCharacteristic[]>;
}
interface WbDevice {
  id: string;
  name?: string;
  gatt?: { connected: boolean; connect(): Promise<WbServer> };
}
interface WbServer {
  getPrimaryServices(): Promise<WbService[]>;
}
interface WbBluetooth {
  getDevices?: () => Promise<WbDevice[]>;
  requestDevice(options: object): Promise<WbDevice>;
}

async function findWritable(services: WbService[]): Promise<WbCharacteristic | undefined> {
  for (const service of services) {
    for (const c of await service.getCharacteristics()) {
      if (c.properties.writeWithoutResponse || c.properties.write) return c;
    }
  }
  return undefined;
}

class WebBluetoothLink implements PrinterLink {
  private readonly known = new Map<string, WbDevice>();
  private device: WbDevice | undefined;
  private characteristic: WbCharacteristic | undefined;

  private bluetooth(): WbBluetooth {
    const bt = (navigator as Navigator & { bluetooth?: WbBluetooth }).bluetooth;
    if (!bt) throw new Error('Web Bluetooth is not available');
    return bt;
  }

  private remember(d: WbDevice): PrinterDevice {
    this.known.set(d.id, d);
    return { id: d.id, name: d.name ?? d.id };
  }

  async isConnected(): Promise<boolean> {
    return this.characteristic !== undefined && this.device?.gatt?.connected === true;
  }

  async bondedDevices(): Promise<PrinterDevice[]> {
    const bt = this.bluetooth();
    // Browsers without the permissions backend cannot list allowed devices: only the chooser adds one.
    if (!bt.getDevices) return [];
    return (await bt.getDevices()).map((d) => this.remember(d));
  }

  readonly requestDevice = async (): Promise<PrinterDevice | null> => {
    try {
      const d = await this.bluetooth().requestDevice({
        acceptAllDevices: true,
        optionalServices: PRINTER_SERVICES,
      });
      return this.remember(d);
    } catch (e) {
      log('printer: chooser closed', String(e));
      return null;
    }
  };

  async connect(device: PrinterDevice): Promise<void> {
    const d = this.known.get(device.id);
    if (!d?.gatt) throw new Error('unknown device');
    const server = await d.gatt.connect();
    const c = await findWritable(await server.getPrimaryServices());
    if (!c) throw new Error('no writable characteristic');
    this.device = d;
    this.characteristic = c;
  }

  maxWrite(): number {
    // The page cannot read the negotiated MTU, and longer writes need prepared writes many printers lack.
    return MIN_WRITE;
  }

  async write(chunk: Uint8Array): Promise<void> {
    const c = this.characteristic;
    if (!c) throw new Error('not connected');
    const data = new Uint8Array(chunk);
    if (c.properties.writeWithoutResponse) await c.writeValueWithoutResponse(data);
    else await c.writeValueWithResponse(data);
  }
}

type BleModule = typeof import('@capacitor-community/bluetooth-le');

class CapacitorBleLink implements PrinterLink {
  private ble: Promise<BleModule> | undefined;
  private target:
    { deviceId: string; service: string; characteristic: string; noResponse: boolean } | undefined;
  private mtu = MIN_WRITE + 3;

  private client(): Promise<BleModule> {
    this.ble ??= import('@capacitor-community/bluetooth-le').then(async (m) => {
      await m.BleClient.initialize({ androidNeverForLocation: true });
      return m;
    });
    this.ble.catch(() => (this.ble = undefined));
    return this.ble;
  }

  async isConnected(): Promise<boolean> {
    return this.target !== undefined;
  }

  async bondedDevices(): Promise<PrinterDevice[]> {
    const { BleClient } = await this.client();
    return (await BleClient.getBondedDevices()).map((d) => ({ id: d.deviceId, name: d.name ?? d.deviceId }));
  }

  async connect(device: PrinterDevice): Promise<void> {
    const { BleClient } = await this.client();
    await BleClient.connect(device.id, () => {
      if (this.target?.deviceId === device.id) this.target = undefined;
    });
    const services = await BleClient.getServices(device.id);
    // Known printer services first; the standard GAP/GATT/device-information services never carry print data.
    const ordered = services
      .filter((s) => !/^0000180[01a]-/i.test(s.uuid))
      .sort((a, b) => rank(a.uuid) - rank(b.uuid));
    for (const s of ordered) {
      const c = s.characteristics.find((x) => x.properties.writeWithoutResponse || x.properties.write);
      if (c) {
        this.target = {
          deviceId: device.id,
          service: s.uuid,
          characteristic: c.uuid,
          noResponse: c.properties.writeWithoutResponse,
        };
        this.mtu = await BleClient.getMtu(device.id).catch(() => MIN_WRITE + 3);
        return;
      }
    }
    await BleClient.disconnect(device.id).catch(() => undefined);
    throw new Error('no writable characteristic');
  }

  maxWrite(): number {
    return Math.max(MIN_WRITE, Math.min(512, this.mtu - 3));
  }

  async write(chunk: Uint8Array): Promise<void> {
    const t = this.target;
    if (!t) throw new Error('not connected');
    const { BleClient } = await this.client();
    const view = new DataView(chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + chunk.byteLength));
    if (t.noResponse) await BleClient.writeWithoutResponse(t.deviceId, t.service, t.characteristic, view);
    else await BleClient.write(t.deviceId, t.service, t.characteristic, view);
  }
}

interface SerialDevice {
  id: string;
  name: string;
  type: 'classic' | 'le' | 'dual' | 'unknown';
}

/** Our Android plugin (android-src/java/.../BluetoothSerialPlugin.java). */
interface BluetoothSerialPlugin {
  bondedDevices(): Promise<{ devices: SerialDevice[] }>;
  connect(options: { id: string }): Promise<void>;
  write(options: { data: string }): Promise<void>;
  isConnected(): Promise<{ connected: boolean }>;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

let serialPlugin: BluetoothSerialPlugin | undefined;

/**
 * Android: every bonded device comes from the system's list; a printer is reached over classic
 * Bluetooth (RFCOMM) unless it is LE-only, and over LE when the classic link cannot be opened.
 */
export class AndroidPrinterLink implements PrinterLink {
  private readonly serial = (serialPlugin ??= registerPlugin<BluetoothSerialPlugin>('BluetoothSerial'));
  private readonly le = new CapacitorBleLink();
  private readonly types = new Map<string, SerialDevice['type']>();
  private active: 'classic' | 'le' | undefined;

  async isConnected(): Promise<boolean> {
    if (this.active === 'classic') return (await this.serial.isConnected()).connected;
    return this.active === 'le' && this.le.isConnected();
  }

  async bondedDevices(): Promise<PrinterDevice[]> {
    const { devices } = await this.serial.bondedDevices();
    for (const d of devices) this.types.set(d.id, d.type);
    return devices.map((d) => ({ id: d.id, name: d.name }));
  }

  async connect(device: PrinterDevice): Promise<void> {
    this.active = undefined;
    const type = this.types.get(device.id);
    if (type !== 'le') {
      try {
        await this.serial.connect({ id: device.id });
        this.active = 'classic';
        return;
      } catch (e) {
        if (type === 'classic') throw e;
        log('printer: no classic link, trying Bluetooth LE', String(e));
      }
    }
    await this.le.connect(device);
    this.active = 'le';
  }

  maxWrite(): number {
    // A socket takes any length; chunks keep each message over the bridge small.
    return this.active === 'le' ? this.le.maxWrite() : 512;
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.active === 'classic') await this.serial.write({ data: toBase64(chunk) });
    else if (this.active === 'le') await this.le.write(chunk);
    else throw new Error('not connected');
  }
}

function rank(uuid: string): number {
  const i = PRINTER_SERVICES.indexOf(uuid.toLowerCase());
  return i < 0 ? PRINTER_SERVICES.length : i;
}

export const printerPort = definePort<ThermalPrinter>(
  () => new EscPosPrinter(isNativePlatform() ? new AndroidPrinterLink() : new WebBluetoothLink()),
);
