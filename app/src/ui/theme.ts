// The five colour themes. Each is a set of Ionic CSS variables (plus a few of our own for cards,
// dialogs and bars) applied on <html>; theme.css registers the colour variables so that a change
// animates over 200 ms.
export type ThemeName = 'white' | 'blue' | 'dark' | 'strawberry' | 'strawberry_milk';

export const THEME_NAMES: readonly ThemeName[] = ['white', 'blue', 'dark', 'strawberry', 'strawberry_milk'];

export interface AppTheme {
  name: ThemeName;
  dark: boolean;
  primary: string;
  secondary: string;
  background: string;
  card: string;
  /** CSS border of a card: "none" or a 1px line. */
  cardBorder: string;
  dialog: string;
  bar: string;
  barText: string;
  /** Bottom-bar indicator behind the selected tab. */
  indicator: string;
  onPrimary: string;
  onSecondary: string;
  error: string;
  onError: string;
  /** Body text. */
  text: string;
  /** Secondary text (subtitles, categories, hints), readable on the theme's surfaces. */
  muted: string;
}

// Text and its surfaces keep a contrast of at least 4.5:1 (WCAG AA) in every theme.
const light = {
  dark: false,
  onPrimary: '#FFFFFF',
  onSecondary: '#000000',
  error: '#B00020',
  onError: '#FFFFFF',
  muted: '#616161',
};
const dark = {
  dark: true,
  onPrimary: '#000000',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  muted: '#9E9E9E',
};

const THEMES: Record<ThemeName, AppTheme> = {
  white: {
    ...light,
    name: 'white',
    primary: '#0369A1',
    secondary: '#0C4A6E',
    background: '#F8FAFC',
    card: '#FFFFFF',
    cardBorder: '1px solid rgba(158, 158, 158, 0.15)',
    dialog: '#FFFFFF',
    bar: '#FFFFFF',
    barText: '#0F172A',
    indicator: 'rgba(3, 105, 161, 0.12)',
    text: '#0F172A',
  },
  blue: {
    ...dark,
    name: 'blue',
    primary: '#0EA5E9',
    secondary: '#0C4A6E',
    background: '#090D16',
    card: '#151D30',
    cardBorder: 'none',
    dialog: '#111827',
    bar: '#151D30',
    barText: '#FFFFFF',
    indicator: 'rgba(14, 165, 233, 0.15)',
    text: '#FFFFFF',
  },
  dark: {
    ...dark,
    name: 'dark',
    primary: '#10B981',
    secondary: '#064E3B',
    background: '#000000',
    card: '#121214',
    cardBorder: 'none',
    dialog: '#18181B',
    bar: '#121214',
    barText: '#FFFFFF',
    indicator: 'rgba(16, 185, 129, 0.15)',
    text: '#FFFFFF',
  },
  strawberry: {
    ...dark,
    name: 'strawberry',
    primary: '#FF5C84',
    secondary: '#880E4F',
    background: '#1A080B',
    card: '#2C1115',
    cardBorder: 'none',
    dialog: '#2C1115',
    bar: '#2C1115',
    barText: '#FFFFFF',
    indicator: 'rgba(255, 92, 132, 0.15)',
    text: '#FFFFFF',
  },
  strawberry_milk: {
    ...light,
    name: 'strawberry_milk',
    primary: '#B71C47',
    secondary: '#E04F6E',
    background: '#FFF0F2',
    card: '#FFFFFF',
    cardBorder: '1px solid rgba(255, 209, 216, 0.5)',
    dialog: '#FFFFFF',
    bar: '#FFFFFF',
    barText: '#8C2D40',
    indicator: 'rgba(183, 28, 71, 0.15)',
    text: '#000000',
  },
};

/** The theme for a stored theme name; "blue" for "blue" and any name not listed. */
export function resolveTheme(appTheme: string | undefined | null): AppTheme {
  return Object.prototype.hasOwnProperty.call(THEMES, appTheme ?? '')
    ? THEMES[appTheme as ThemeName]
    : THEMES.blue;
}

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function shade(hex: string, factor: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.round(v * factor));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

function tint(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.round(v + (255 - v) * 0.1));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

function colorVars(name: string, hex: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: hex,
    [`--ion-color-${name}-rgb`]: rgb(hex),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: shade(hex, 0.88),
    [`--ion-color-${name}-tint`]: tint(hex),
  };
}

/** The CSS variables of a theme (Ionic's and ours). */
export function themeVariables(t: AppTheme): Record<string, string> {
  return {
    ...colorVars('primary', t.primary, t.onPrimary),
    ...colorVars('secondary', t.secondary, t.onSecondary),
    ...colorVars('danger', t.error, t.onError),
    '--ion-background-color': t.background,
    '--ion-background-color-rgb': rgb(t.background),
    '--ion-text-color': t.text,
    '--ion-text-color-rgb': rgb(t.text),
    '--ion-toolbar-background': t.bar,
    '--ion-toolbar-color': t.barText,
    '--ion-tab-bar-background': t.bar,
    '--ion-tab-bar-color': t.barText,
    '--ion-tab-bar-color-selected': t.primary,
    '--ion-card-background': t.card,
    '--ion-item-background': t.card,
    '--ion-overlay-background-color': t.dialog,
    '--zelvo-card': t.card,
    '--zelvo-card-border': t.cardBorder,
    '--zelvo-dialog': t.dialog,
    '--zelvo-bar': t.bar,
    '--zelvo-bar-text': t.barText,
    '--zelvo-indicator': t.indicator,
    '--zelvo-muted': t.muted,
  };
}

/**
 * Applies the theme for `appTheme` to the document; dark themes also get Ionic's dark palette.
 * `fade`: the colours change over the theme's 200 ms (a theme the user picks); otherwise at once,
 * so that the start's own theme does not fade in from the toolkit's colours (and no frame of the
 * first screen spends its time recalculating a fading page).
 */
export function applyTheme(
  appTheme: string | undefined | null,
  fade: boolean,
  root: HTMLElement = document.documentElement,
): AppTheme {
  const t = resolveTheme(appTheme);
  if (!fade) root.style.setProperty('--zelvo-theme-duration', '0s');
  for (const [k, v] of Object.entries(themeVariables(t))) root.style.setProperty(k, v);
  root.classList.toggle('ion-palette-dark', t.dark);
  root.dataset.theme = t.name;
  if (!fade) {
    // The new colours are taken (without a transition) before the duration comes back.
    getComputedStyle(root).getPropertyValue('--ion-color-primary');
    root.style.removeProperty('--zelvo-theme-duration');
  }
  return t;
}
