// Camera code scanner port: live preview with detections, torch, and analysis of a picture.
// The camera comes from getUserMedia (also inside the Android WebView); codes are read by the
// BarcodeDetector API, natively where the browser has it, otherwise by the zxing-wasm ponyfill
// whose wasm file ships with the app (no network needed). The ponyfill loads lazily on first use.
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { t } from './i18n';
import { definePort } from './port';
import { log } from '../log';

export interface ScannedCode {
  /** The code's text exactly as read; null when the reader gave none. */
  rawValue: string | null;
  format: string;
}

export interface ScannerController {
  /**
   * Shows the back camera in `video` and reports detections: each event is the non-empty list of
   * codes of one frame, at most one event every 250 ms. Rejects when the camera cannot be opened.
   */
  start(video: HTMLVideoElement, onDetect: (codes: ScannedCode[]) => void): Promise<void>;
  /** Switches the torch; a camera without a torch ignores it. */
  setTorch(on: boolean): Promise<void>;
  /** Reads the codes of a picture (a URL the app can fetch: blob:, data:, a WebView file URL). */
  analyzeImage(path: string): Promise<ScannedCode[] | null>;
  /** Stops the camera and the detections. */
  dispose(): void;
}

export interface CodeScanner {
  createController(): ScannerController;
}

// Browsers offer no camera to a page served over plain HTTP (other than localhost).
async function openBackCamera(): Promise<MediaStream> {
  // The camera's failures are worded as what the user can do about them.
  if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia)
    throw new Error(t('platform.cameraNeedsHttps'));
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch (e) {
    log('Camera refused:', e);
    const name = (e as { name?: unknown }).name;
    if (name === 'NotAllowedError' || name === 'SecurityError') throw new Error(t('platform.cameraRefused'));
    if (name === 'NotFoundError' || name === 'OverconstrainedError')
      throw new Error(t('platform.cameraMissing'));
    throw e;
  }
}

/** Minimum pause between two detection events. */
export const DETECTION_INTERVAL_MS = 250;

interface Detector {
  detect(source: ImageBitmapSource): Promise<{ rawValue?: string | null; format?: string }[]>;
}

let detectorPromise: Promise<Detector> | null = null;

/** The shared BarcodeDetector (native when present, else the wasm ponyfill with the local wasm). */
export function barcodeDetector(): Promise<Detector> {
  detectorPromise ??= createDetector().catch((e: unknown) => {
    detectorPromise = null;
    throw e;
  });
  return detectorPromise;
}

async function createDetector(): Promise<Detector> {
  type NativeCtor = (new () => Detector) & { getSupportedFormats?: () => Promise<string[]> };
  const Native = (globalThis as unknown as { BarcodeDetector?: NativeCtor }).BarcodeDetector;
  if (Native?.getSupportedFormats) {
    try {
      if ((await Native.getSupportedFormats()).length > 0) return new Native();
    } catch (e) {
      log('Native BarcodeDetector unusable:', e);
    }
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(zxingReaderWasmUrl, document.baseURI).href : prefix + path,
    },
  });
  return new BarcodeDetector() as unknown as Detector;
}

function toCodes(found: { rawValue?: string | null; format?: string }[]): ScannedCode[] {
  return found.map((c) => ({ rawValue: c.rawValue ?? null, format: c.format ?? 'unknown' }));
}

function webController(): ScannerController {
  let stream: MediaStream | null = null;
  let disposed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let videoEl: HTMLVideoElement | null = null;

  const stopStream = () => {
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    if (videoEl) videoEl.srcObject = null;
  };

  return {
    async start(video, onDetect) {
      videoEl = video;
      const opened = await openBackCamera();
      if (disposed) {
        opened.getTracks().forEach((t) => t.stop());
        return;
      }
      stream = opened;
      video.srcObject = opened;
      video.muted = true;
      video.playsInline = true;
      await video.play().catch((e: unknown) => log('Camera preview did not start playing:', e));
      const detector = await barcodeDetector();
      // Each round starts no sooner than DETECTION_INTERVAL_MS after the previous one.
      const round = async () => {
        if (disposed) return;
        const began = performance.now();
        try {
          if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
            const found = await detector.detect(video);
            if (!disposed && found.length > 0) onDetect(toCodes(found));
          }
        } catch (e) {
          log('Frame detection failed:', e);
        }
        if (disposed) return;
        const wait = Math.max(0, DETECTION_INTERVAL_MS - (performance.now() - began));
        timer = setTimeout(() => void round(), wait);
      };
      timer = setTimeout(() => void round(), 0);
    },
    async setTorch(on) {
      const track = stream?.getVideoTracks()[0];
      if (!track) return;
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      } catch (e) {
        log('Torch not available:', e);
      }
    },
    async analyzeImage(path) {
      const blob = await (await fetch(path)).blob();
      const bitmap = await createImageBitmap(blob);
      try {
        const detector = await barcodeDetector();
        return toCodes(await detector.detect(bitmap));
      } finally {
        bitmap.close();
      }
    },
    dispose() {
      disposed = true;
      clearTimeout(timer);
      stopStream();
    },
  };
}

export const scanner = definePort<CodeScanner>(() => ({ createController: webController }));
