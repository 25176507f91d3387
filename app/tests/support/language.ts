// Runs a piece of a unit test with the application's texts in another language (loaded as the app
// loads them), then back in Turkish for the next test. The piece may be asynchronous.
import { i18n, loadTexts, type Locale } from '../../src/platform/i18n';

export async function inLanguage<T>(code: Locale, run: () => T | Promise<T>): Promise<T> {
  if (!i18n.hasResourceBundle(code, 'translation'))
    i18n.addResourceBundle(code, 'translation', await loadTexts(code));
  await i18n.changeLanguage(code);
  try {
    return await run();
  } finally {
    await i18n.changeLanguage('tr');
  }
}
