// Outfit and Inter have no Arabic letters: Arabic text is set in Noto Sans Arabic. The faces cover the
// Arabic blocks only, so a browser fetches them only when such a letter is on screen.
import regular from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2?url';
import bold from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2?url';

const ARABIC_RANGES = 'U+0600-06FF, U+0750-077F, U+0870-08FF, U+FB50-FDFF, U+FE70-FEFF, U+200C-200E';

export function registerArabicFont(): void {
  for (const [url, weight] of [
    [regular, '400'],
    [bold, '700'],
  ] as const) {
    document.fonts.add(
      new FontFace('Noto Sans Arabic', `url(${url}) format('woff2')`, {
        weight,
        display: 'swap',
        unicodeRange: ARABIC_RANGES,
      }),
    );
  }
}
