/*
 * Computes the contrast between text and surface colours and requires at least 4.5:1 for each
 * listed pair in every theme. The formula is itself checked against a known figure, so a mistake
 * in it cannot quietly pass all themes.
 */
import { describe, expect, it } from 'vitest';
import { resolveTheme, THEME_NAMES, type AppTheme } from '../src/ui/theme';

// WCAG 2 relative luminance and contrast ratio of two #RRGGBB colours.
function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  // Splits the number into its three bytes: #0EA5E9 gives 14, 165 and 233.
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  // The lighter colour goes first, so the argument order does not matter and the ratio is at least
  // 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White on black gives 1.05 / 0.05 = 21, the highest ratio possible.
  return (hi + 0.05) / (lo + 0.05);
}

// Text colour on the surface it is drawn on.
const pairs: [string, (t: AppTheme) => [string, string]][] = [
  ['button text on the brand colour', (t) => [t.onPrimary, t.primary]],
  ['brand-coloured text on the page', (t) => [t.primary, t.background]],
  ['brand-coloured text on a card', (t) => [t.primary, t.card]],
  ['the selected tab on the bar', (t) => [t.primary, t.bar]],
  ['body text on the page', (t) => [t.text, t.background]],
  ['secondary text on the page', (t) => [t.muted, t.background]],
  ['secondary text on a card', (t) => [t.muted, t.card]],
  ['bar text on the bar', (t) => [t.barText, t.bar]],
];

describe('theme colours', () => {
  it.each(THEME_NAMES.flatMap((name) => pairs.map(([what, pick]) => [name, what, pick] as const)))(
    '%s: %s reaches 4.5:1',
    (name, _what, pick) => {
      const [fg, bg] = pick(resolveTheme(name));
      expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('measures a known pair as WCAG does', () => {
    // The old brand blue on white: the figure the contrast audit reported.
    expect(contrast('#0EA5E9', '#FFFFFF')).toBeCloseTo(2.77, 2);
  });
});
