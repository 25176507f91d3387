// Full-screen code reader: camera preview with a guide window, torch, and reading a gallery picture.
// Closes with the first code's raw text, or with nothing when the user goes back.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { arrowBack, flash, flashOutline, images, scanOutline } from 'ionicons/icons';
import { push } from './navigation';
import { useToast } from './toast';
import { useMounted } from './use-mounted';
import { errorText } from '../services/api-service';
import { scanner, type ScannedCode, type ScannerController } from '../platform/scanner';
import { imagePicker } from '../platform/image-picker';
import { log } from '../log';
import './qr-scanner.css';

export interface QrScannerScreenProps {
  /**
   * Called with the text once a code has been read, or with no argument from the back button,
   * which is how the caller tells the two apart.
   */
  close: (code?: string) => void;
}

/** Opens the scanner on top and waits: the code's text, or undefined when the user went back. */
export function openQrScanner(): Promise<string | undefined> {
  return push<string>((close) => <QrScannerScreen close={close} />);
}

export function QrScannerScreen({ close }: QrScannerScreenProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  // Shared by the camera effect, the torch and the gallery reading. It is null before the effect
  // has run and again after its cleanup, hence the optional calls on it.
  const controllerRef = useRef<ScannerController | null>(null);
  // Set once, when the page closes with a code: later detections and messages are suppressed.
  const delivered = useRef(false);
  // A ref, because a second tap must see the new value at once, before any re-render.
  const analyzing = useRef(false);
  const [, setAnalyzing] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  // Null means no camera failure. Otherwise the text is drawn under a general message, while the
  // top bar and its gallery button stay usable.
  const [cameraError, setCameraError] = useState<string | null>(null);
  const mounted = useMounted();
  const toast = useToast();
  const { t } = useTranslation();

  // Camera and gallery results both end here, so whichever comes first wins. The flag is set
  // before `close` runs, so a detection arriving during or after closing finds it set and is
  // dropped.
  const deliver = useCallback(
    (text: string) => {
      if (delivered.current) return;
      delivered.current = true;
      close(text);
    },
    [close],
  );

  const onDetect = useCallback(
    (codes: ScannedCode[]) => {
      if (delivered.current) return;
      // Codes without readable text are passed over: for raw values [null, "123"], "123" is
      // delivered. With none readable nothing happens, and scanning goes on.
      const first = codes.find((c) => c.rawValue !== null);
      if (first) deliver(first.rawValue as string);
    },
    [deliver],
  );

  // The camera lives as long as this effect. `onDetect` depends on `deliver`, which depends on
  // `close`, so a `close` with a new identity disposes the controller and starts another one.
  useEffect(() => {
    const controller = scanner.get().createController();
    controllerRef.current = controller;
    if (videoRef.current) {
      controller.start(videoRef.current, onDetect).catch((e: unknown) => {
        log('Camera could not start:', e);
        // Starting is asynchronous, so the failure may arrive after the screen has gone.
        if (mounted()) setCameraError(errorText(e));
      });
    }
    return () => {
      controller.dispose();
      controllerRef.current = null;
    };
  }, [onDetect, mounted]);

  const toggleTorch = async () => {
    const next = !torchOn;
    await controllerRef.current?.setTorch(next);
    // The button changes only after the controller's call has completed, not at the tap.
    if (mounted()) setTorchOn(next);
  };

  // Reads a code from a gallery picture while the camera keeps scanning. After each wait it checks
  // again that the screen is mounted and that the camera has not already delivered a code.
  const _pickAndScanImage = async () => {
    if (analyzing.current || delivered.current) return;
    analyzing.current = true;
    setAnalyzing(true);
    try {
      const picked = await imagePicker.get().pickImage('gallery');
      if (!picked || !mounted() || delivered.current) return;
      toast(t('ui.scanner.analyzing'), 'info', { floating: true, duration: 1000 });
      let codes: ScannedCode[] | null;
      try {
        // A controller that has gone by now gives null, which is handled like a picture without a
        // code.
        codes = (await controllerRef.current?.analyzeImage(picked.path)) ?? null;
      } finally {
        // An object URL keeps its picture in memory until revoked. Doing it in `finally` covers a
        // failed analysis too, and only after the picture has been read.
        if (picked.path.startsWith('blob:')) URL.revokeObjectURL(picked.path);
      }
      if (!mounted() || delivered.current) return;
      const first = codes?.[0];
      // An empty list makes `first` undefined, so it ends in the same "no code" message as a null
      // result.
      if (first && first.rawValue !== null) {
        deliver(first.rawValue);
      } else {
        toast(t('ui.scanner.noCode'), 'warning', {
          floating: true,
          duration: 4000,
        });
      }
    } catch (e) {
      if (mounted() && !delivered.current)
        toast(t('ui.scanner.imageFailed', { error: errorText(e) }), 'error');
    } finally {
      if (mounted()) {
        analyzing.current = false;
        setAnalyzing(false);
      }
    }
  };

  return (
    <div className="qr-scanner" data-testid="qr-scanner">
      <video ref={videoRef} className="qr-preview" autoPlay playsInline muted />
      {cameraError !== null && (
        <div className="qr-camera-error" role="status">
          {t('ui.scanner.cameraFailed')}
          <small>{cameraError}</small>
        </div>
      )}
      {_buildScannerOverlay()}
      <div className="qr-topbar">
        <button type="button" className="qr-round" aria-label={t('common.back')} onClick={() => close()}>
          <IonIcon aria-hidden="true" icon={arrowBack} flipRtl />
        </button>
        <div className="qr-title">{t('ui.scanner.title')}</div>
        <div className="qr-actions">
          <button
            type="button"
            className="qr-round"
            aria-label={t('ui.scanner.gallery')}
            onClick={() => void _pickAndScanImage()}
          >
            <IonIcon aria-hidden="true" icon={images} />
          </button>
          <button
            type="button"
            className={`qr-round${torchOn ? ' torch-on' : ''}`}
            aria-label={t('ui.scanner.torch')}
            aria-pressed={torchOn}
            onClick={() => void toggleTorch()}
          >
            <IonIcon aria-hidden="true" icon={torchOn ? flash : flashOutline} />
          </button>
        </div>
      </div>
      <div className="qr-hint">
        <IonIcon aria-hidden="true" icon={scanOutline} />
        <span>{t('ui.scanner.hint')}</span>
      </div>
    </div>
  );
}

/**
 * Each value serves as the React key and as the class suffix, such as `qr-corner-tl`, so the
 * stylesheet's names must match.
 */
const CORNERS = ['tl', 'tr', 'bl', 'br'] as const;

function _buildScannerOverlay() {
  return (
    <div className="qr-overlay" aria-hidden="true">
      <div className="qr-window">
        {CORNERS.map((position) => (
          <span key={position} className={`qr-corner qr-corner-${position}`} />
        ))}
        <span className="qr-guide" />
      </div>
    </div>
  );
}
