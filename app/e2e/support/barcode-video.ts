// EAN-13 pictures for camera and gallery tests: an encoder, a grey-scale renderer and writers for a
// Y4M video (Chromium's --use-file-for-fake-video-capture) and a PNG picture (the gallery path).
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { findChromium } from './chromium';
import { ean13CheckDigit, ean13Modules as barPattern } from '../../src/models/ean13';

export { ean13CheckDigit };

/** The 95 modules (true = bar) of an EAN-13 code given as 12 digits (check digit added) or 13 digits. */
export function ean13Modules(code: string): boolean[] {
  if (!/^\d{12,13}$/.test(code)) throw new Error(`EAN-13 needs 12 or 13 digits: ${code}`);
  const check = ean13CheckDigit(code.slice(0, 12));
  if (code.length === 13 && Number(code[12]) !== check) throw new Error(`Wrong EAN-13 check digit: ${code}`);
  return [...barPattern(code.slice(0, 12) + check)].map((b) => b === '1');
}

/** A white grey-scale picture (one byte per pixel) with the code centred, or blank for null. */
export function renderBarcode(code: string | null, width: number, height: number): Uint8Array {
  const pixels = new Uint8Array(width * height).fill(255);
  if (code === null) return pixels;
  const modules = ean13Modules(code);
  const moduleWidth = Math.max(1, Math.floor(width / (modules.length + 22)));
  const left = Math.floor((width - modules.length * moduleWidth) / 2);
  const top = Math.floor(height * 0.3);
  const bottom = Math.floor(height * 0.7);
  for (let y = top; y < bottom; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (!modules[m]) continue;
      pixels.fill(0, y * width + left + m * moduleWidth, y * width + left + (m + 1) * moduleWidth);
    }
  }
  return pixels;
}

/**
 * Writes a short Y4M video showing the code (a blank picture for null), for Chromium's fake camera,
 * which loops the file. Returns the file path.
 */
export function writeBarcodeVideo(code: string | null, file: string, width = 640, height = 480): string {
  const luma = renderBarcode(code, width, height);
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const frameHeader = Buffer.from('FRAME\n');
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < 2; i++) parts.push(frameHeader, Buffer.from(luma), Buffer.from(chroma));
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const b of data) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Writes a grey-scale PNG showing the code (or a blank picture for null). Returns the file path. */
export function writeBarcodePng(code: string | null, file: string, width = 480, height = 320): string {
  const pixels = renderBarcode(code, width, height);
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // filter: none
    Buffer.from(pixels.buffer, y * width, width).copy(raw, y * (width + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // grey-scale
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  writeFileSync(file, png);
  return file;
}

/** A temp file path unique to this process, for generated media. */
export function mediaPath(name: string): string {
  return join(tmpdir(), `zelvo-${process.pid}-${name}`);
}

/**
 * Launch options for a browser whose camera shows the given code (null: a blank camera):
 * `test.use({ launchOptions: fakeCameraLaunchOptions('8690000000012') })`.
 * (test.use replaces the whole launchOptions object, so the base flags are repeated here.)
 */
export function fakeCameraLaunchOptions(code: string | null) {
  const video = writeBarcodeVideo(code, mediaPath(`camera-${code ?? 'blank'}.y4m`));
  return {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  };
}
