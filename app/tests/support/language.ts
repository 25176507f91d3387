// Running code with the screen in another language: the texts are loaded as the app loads them, and
// Turkish is back afterwards for the next test.
import { i18n, loadTexts, type Locale } from '../../src/platform/i18n';

export async function inLanguage<T>(code: Locale, fn: () => T | Promise<T>): Promise<T> {
  if (code !== 'tr' && !i18n.hasResourceBundle(code, 'translation'))
    i18n.addResourceBundle(code, 'translation', await loadTexts(code));
  await i18n.changeLanguage(code);
  try {
    return await fn();
  } finally {
    await i18n.changeLanguage('tr');
  }
}
