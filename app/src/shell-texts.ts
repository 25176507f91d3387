// The Turkish texts of the areas behind the sign-in travel with the shell instead of weighing on
// the first screen; they are added before any of the shell's screens renders.
import { addTurkishTexts } from './platform/i18n';

addTurkishTexts(
  import.meta.glob<Record<string, unknown>>('./locales/tr/*.json', { eager: true, import: 'default' }),
);
