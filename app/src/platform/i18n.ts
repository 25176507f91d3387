// The application's texts: one i18next instance with Turkish as start and fallback language.
//
// Translations live in ../locales/<language>/<area>.json, one file per area of the app, and each
// file's keys sit under the area's name: locales/tr/till.json holds { "added": "…" }, asked for
// as "till.added". Turkish is the source and is bundled with the code (the first screen needs it
// and every other language falls back to it); English and Arabic are separate chunks loaded when
// chosen. The chosen language is stored under "locale"; Arabic turns the document right to left.
import i18next, { type i18n as I18n, type TOptions } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { log } from '../log';

export const SUPPORTED_LOCALES = ['tr', 'en', 'ar'] as const;
export type Locale = (typeof SUPPORTED_LOCALES)[number];
export const FALLBACK_LOCALE: Locale = 'tr';
export const LOCALE_KEY = 'locale';

type Texts = Record<string, unknown>;

// The preferences port is reached only when the language is read or stored: loading the texts
// alone (as every unit test does) must not start a platform, whose choice is made once.
const preferenceStore = async () => (await import('./preferences')).preferences.get();

// The first screens' Turkish texts are bundled with this module; those of the areas behind the
// sign-in travel with the shell (../shell-texts.ts) and are added when it loads.
const firstScreenFiles = import.meta.glob<Texts>(
  '../locales/tr/{common,start,ui,providers,services,platform}.json',
  { eager: true, import: 'default' },
);
const otherFiles = import.meta.glob<Texts>(['../locales/*/*.json', '!../locales/tr/*.json'], {
  import: 'default',
});

/** "../locales/en/till.json" -> ["en", "till"]. */
function languageAndArea(path: string): [string, string] {
  const parts = path.split('/');
  return [parts[parts.length - 2], parts[parts.length - 1].replace(/\.json$/, '')];
}

/** Area files by path -> each area's texts under its name. */
function byArea(files: Record<string, Texts>): Texts {
  const texts: Texts = {};
  for (const [path, area] of Object.entries(files)) texts[languageAndArea(path)[1]] = area;
  return texts;
}

/** The Turkish texts there are so far, each area under its name. */
export function turkishTexts(): Texts {
  return i18n.getResourceBundle(FALLBACK_LOCALE, 'translation') as Texts;
}

/** Adds Turkish area files bundled elsewhere (by path, as import.meta.glob gives them). */
export function addTurkishTexts(files: Record<string, Texts>): void {
  i18n.addResourceBundle(FALLBACK_LOCALE, 'translation', byArea(files), true, true);
}

/** Loads every area file of a language other than Turkish. */
export async function loadTexts(code: Locale): Promise<Texts> {
  const entries = Object.entries(otherFiles).filter(([path]) => languageAndArea(path)[0] === code);
  const areas = await Promise.all(
    entries.map(async ([path, load]) => [languageAndArea(path)[1], await load()] as const),
  );
  return Object.fromEntries(areas);
}

export function isSupportedLocale(code: unknown): code is Locale {
  return typeof code === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(code);
}

export function directionOf(code: string): 'rtl' | 'ltr' {
  return code === 'ar' ? 'rtl' : 'ltr';
}

function applyDirection(code: string): void {
  document.documentElement.lang = code;
  document.documentElement.dir = directionOf(code);
}

// Ready with the Turkish texts as soon as this module is loaded, so that code may call t() at
// any time; initI18n() then switches to the stored language.
export const i18n: I18n = i18next.createInstance();
void i18n.use(initReactI18next).init({
  lng: FALLBACK_LOCALE,
  fallbackLng: FALLBACK_LOCALE,
  supportedLngs: [...SUPPORTED_LOCALES],
  load: 'languageOnly',
  resources: { tr: { translation: byArea(firstScreenFiles) } },
  partialBundledLanguages: true,
  initAsync: false,
  interpolation: { escapeValue: false },
  react: { useSuspense: false },
  returnNull: false,
});

/** The text of a key in the current language (Turkish where a key has no translation). */
export function t(key: string, options?: TOptions): string {
  return i18n.t(key, options) as string;
}

/** `t` or `turkish`: helpers whose texts go to the screen and to paper take the one they need. */
export type Translate = (key: string, options?: TOptions) => string;

/** Texts that stay Turkish whatever the screen's language: paper receipts, slips, files. */
export function turkish(key: string, options?: TOptions): string {
  return i18n.t(key, { ...options, lng: 'tr' }) as string;
}

async function ensureLoaded(code: Locale): Promise<void> {
  if (code === FALLBACK_LOCALE || i18n.hasResourceBundle(code, 'translation')) return;
  try {
    i18n.addResourceBundle(code, 'translation', await loadTexts(code));
  } catch (e) {
    log(`Could not load the ${code} texts:`, e);
  }
}

/** Loads the stored language (Turkish when none or unsupported) and its texts. */
export async function initI18n(): Promise<I18n> {
  let stored: string | undefined;
  try {
    stored = await (await preferenceStore()).getString(LOCALE_KEY);
  } catch (e) {
    log('Could not read the stored language:', e);
  }
  const lng = isSupportedLocale(stored) ? stored : FALLBACK_LOCALE;
  i18n.on('languageChanged', applyDirection);
  await ensureLoaded(lng);
  if (lng !== FALLBACK_LOCALE) await i18n.changeLanguage(lng);
  applyDirection(lng);
  return i18n;
}

export function currentLocale(): Locale {
  const lng = i18n.resolvedLanguage ?? i18n.language;
  return isSupportedLocale(lng) ? lng : FALLBACK_LOCALE;
}

/** Switches the application's language at once and remembers it; unsupported codes are ignored. */
export async function setLocale(code: string): Promise<void> {
  if (!isSupportedLocale(code)) return;
  await ensureLoaded(code);
  await i18n.changeLanguage(code);
  await (await preferenceStore()).setString(LOCALE_KEY, code);
}
