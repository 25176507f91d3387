// Start sequence: the server's status asked, localisation and push platform together, the three
// state holders, then the root. The toolkit loads after the first screen (ui/load-toolkit.ts).
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
// Inter's latin subsets only: the app's languages need no other (Arabic has its own face).
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-ext-400.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-ext-700.css';
import './ui/arabic-font.css';
import './ui/theme.css';
import './screens/start/start.css';
import { log } from './log';
import { pushPort } from './platform/push';
import { HoldersProvider } from './providers/holders';
import { SettingsProvider } from './providers/settings-provider';
import { AuthProvider } from './providers/auth-provider';
import { CartProvider } from './providers/cart-provider';
import { initI18n } from './platform/i18n';
import { firstStatusCheck, MyApp } from './app';

export async function main(): Promise<void> {
  if (__E2E__) await import('./e2e/fakes');
  // The server is asked first, so that its answer travels while the page starts.
  void firstStatusCheck();
  const [i18n] = await Promise.all([
    initI18n(),
    pushPort
      .get()
      .initialize()
      .catch((e: unknown) => log('Push messaging initialisation failed: ', e)),
  ]);
  // The three holders live until the application ends.
  // The synchroniser loads after the first screen (see app.tsx); a sale is stored only after that.
  const settings = new SettingsProvider({
    onSaleStored: () => void import('./services/sync-service').then((m) => m.syncService.serverReached()),
  });
  const auth = new AuthProvider();
  const cart = new CartProvider();
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18n}>
      <HoldersProvider settings={settings} auth={auth} cart={cart}>
        <MyApp />
      </HoldersProvider>
    </I18nextProvider>,
  );
}

void main();
