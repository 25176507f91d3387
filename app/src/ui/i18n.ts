// The localisation loader: i18next with Turkish as start and fallback language, the translation
// files in assets/translations, and the chosen language stored under "locale". Arabic turns the
// document to right-to-left.
import i18next, { type BackendModule, type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { preferences } from '../platform/preferences';
import { log } from '../log';

export const SUPPORTED_LOCALES = ['tr', 'en', 'ar'] as const;
export type Locale = (typeof SUPPORTED_LOCALES)[number];
export const FALLBACK_LOCALE: Locale = 'tr';
export const LOCALE_KEY = 'locale';

export function isSupportedLocale(code: unknown): code is Locale {
  return typeof code === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(code);
}

export function directionOf(code: string): 'rtl' | 'ltr' {
  return code === 'ar' ? 'rtl' : 'ltr';
}

function translationUrl(code: string): string {
  return new URL(`assets/translations/${code}.json`, document.baseURI).href;
}

// Reads the bundled translation file of a language; a missing file leaves the keys untranslated.
const assetBackend: BackendModule = {
  type: 'backend',
  init() {},
  read(language, _namespace, callback) {
    fetch(translationUrl(language))
      .then(async (res) => {
        if (!res.ok) throw new Error(`translation ${language}: HTTP ${res.status}`);
        callback(null, (await res.json()) as Record<string, unknown>);
      })
      .catch((e: unknown) => {
        log('Could not load translations:', e);
        callback(null, {});
      });
  },
};

function applyDirection(code: string): void {
  document.documentElement.lang = code;
  document.documentElement.dir = directionOf(code);
}

export const i18n: I18n = i18next.createInstance();

/** Loads the stored language (Turkish when none or unsupported) and its translations. */
export async function initI18n(): Promise<I18n> {
  let stored: string | undefined;
  try {
    stored = await preferences.get().getString(LOCALE_KEY);
  } catch (e) {
    log('Could not read the stored language:', e);
  }
  const lng = isSupportedLocale(stored) ? stored : FALLBACK_LOCALE;
  i18n.on('languageChanged', applyDirection);
  await i18n
    .use(assetBackend)
    .use(initReactI18next)
    .init({
      lng,
      fallbackLng: FALLBACK_LOCALE,
      supportedLngs: [...SUPPORTED_LOCALES],
      load: 'languageOnly',
      interpolation: { escapeValue: false },
      react: { useSuspense: false },
      returnNull: false,
    });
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
  await i18n.changeLanguage(code);
  await preferences.get().setString(LOCALE_KEY, code);
}
