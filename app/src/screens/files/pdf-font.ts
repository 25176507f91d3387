// The font the app's PDFs embed, served with the app (so documents are made offline too).
import fontUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import type { PdfFont } from './pdf-document';

let font: Promise<PdfFont> | undefined;

export function loadPdfFont(): Promise<PdfFont> {
  font ??= fetch(fontUrl)
    .then((r) => {
      if (!r.ok) throw new Error(`font not loaded (HTTP ${r.status})`);
      return r.arrayBuffer();
    })
    .then((b) => new Uint8Array(b))
    .catch((e: unknown) => {
      font = undefined;
      throw e;
    });
  return font;
}
