// The root (`MyApp`) and the start gateway (`AppStartupGateway`), which alone decides which
// top-level screen is shown.
import {
  createElement,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useTranslation } from 'react-i18next';
import { Content, Page, Spinner } from './ui/plain-elements';
import { Icon } from './ui/icon';
import { scanOutline } from 'ionicons/icons';
import { chooseScreen, fetchSystemStatus, type GatewayScreen, type StatusVerdict } from './app-startup';
import { log } from './log';
import { appLifecycle } from './platform/app-lifecycle';
import { deviceInfo } from './platform/device-info';
import { preferences } from './platform/preferences';
import { useAuth, useSettings } from './providers/holders';
import type { SettingsProvider } from './providers/settings-provider';
import { closeAllPages, NavigationHost, usePageDepth } from './ui/navigation';
import { applyTheme } from './ui/theme';
import { useMounted } from './ui/use-mounted';
import { removeDocumentSignIn } from './screens/start/document-sign-in';
import { LockScreen } from './screens/start/lock-screen';
import { LoginScreen } from './screens/start/login-screen';
import { HttpApiService } from './services/http-api-service';

// The shell pulls in every tab and the whole toolkit; loading it lazily keeps the sign-in screen
// quick to appear (the start screens are drawn without the toolkit). It is fetched once the first
// screen after the splash is up and the page is idle, so that it is there when the sign-in succeeds
// (and while the server that serves it is reachable).
const loadShell = () => import('./main-shell');
const MainNavigationScreen = lazy(async () => ({ default: (await loadShell()).MainShell }));

function prefetchShell(): void {
  const load = () => void loadShell().catch((e: unknown) => log('Prefetching the main screens failed: ', e));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 0);
}

// The sign-in and PIN lock screens (one of them is the first screen of almost every start) come
// with the first file; the introduction and the system lock load when chosen.
const OnboardingScreen = lazy(async () => ({
  default: (await import('./screens/start/onboarding-screen')).OnboardingScreen,
}));
const SystemLockScreen = lazy(async () => ({
  default: (await import('./screens/start/system-lock-screen')).SystemLockScreen,
}));

/** A page with only a centred progress indicator (while the stored settings load). */
export function ProgressPage() {
  const { t } = useTranslation();
  return (
    <Page>
      <Content>
        <div
          className="ion-justify-content-center ion-align-items-center"
          style={{ display: 'flex', height: '100%' }}
        >
          <Spinner aria-label={t('common.loading')} style={{ color: '#0EA5E9' }} />
        </div>
      </Content>
    </Page>
  );
}

export function SplashPage({ birthday }: { birthday: boolean }) {
  const { t } = useTranslation();
  return (
    <Page className="zelvo-splash">
      <div className="zelvo-splash-body">
        <div className="zelvo-splash-logo">
          {birthday ? (
            <img src="assets/logo/birthday-cake.png" width={80} height={80} alt={t('start.birthdayCake')} />
          ) : (
            <Icon icon={scanOutline} style={{ fontSize: 80, color: '#FFFFFF' }} aria-hidden="true" />
          )}
        </div>
        <h1 className="zelvo-splash-title">{birthday ? t('start.birthdayTitle') : t('start.brand')}</h1>
        <p className="zelvo-splash-subtitle">{birthday ? t('start.birthdaySubtitle') : t('start.tagline')}</p>
        <Spinner aria-label={t('start.starting')} className="zelvo-splash-spinner" />
      </div>
    </Page>
  );
}

const askSystemStatus = () => fetchSystemStatus({ version: () => deviceInfo.get().getVersionName() });

let firstCheck: Promise<StatusVerdict | undefined> | undefined;

/** The start's status check: asked once, as early as the start allows, and read by the gateway. */
export function firstStatusCheck(): Promise<StatusVerdict | undefined> {
  firstCheck ??= askSystemStatus();
  return firstCheck;
}

let notificationsStarted = false;

async function _initNotificationService(settings: SettingsProvider): Promise<void> {
  if (notificationsStarted) return;
  notificationsStarted = true;
  const backEnd = settings.apiService;
  // Loaded on their own, so that they do not hold up the first screen.
  const [{ NotificationService }, { syncService }] = await Promise.all([
    import('./services/notification-service'),
    import('./services/sync-service'),
  ]);
  try {
    await new NotificationService(backEnd).init();
  } catch (e) {
    // Only a failed local notification setup gets here: the synchroniser waits for the next start.
    log('Notification setup failed; offline sync not started: ', e);
    return;
  }
  syncService.init(backEnd, () => settings.apiService);
  // A new back end (demo mode off, a sign-in, another address) may be the server the queue waits for.
  let seen = settings.apiService;
  settings.addListener(() => {
    if (settings.apiService === seen) return;
    seen = settings.apiService;
    syncService.backEndChanged();
  });
}

export function AppStartupGateway() {
  const settings = useSettings();
  const auth = useAuth();
  const mounted = useMounted();
  const [isReady, setIsReady] = useState(false);
  const [hasSeenOnboarding, setHasSeenOnboarding] = useState(false);
  const [httpsUrl, setHttpsUrl] = useState<string>();

  const _checkSystemStatus = useCallback(
    async (asked: Promise<StatusVerdict | undefined> = askSystemStatus()) => {
      const verdict = await asked;
      if (!verdict || !mounted()) return;
      settings.setSystemLocked(verdict.locked, verdict.message);
      setHttpsUrl(verdict.httpsUrl);
    },
    [settings, mounted],
  );

  // The first screen is chosen from what is stored on this device: the status check (asked before
  // the page was drawn) goes on meanwhile, and a lock it reports takes over whichever screen is up.
  const _loadSession = useCallback(async () => {
    void _checkSystemStatus(firstStatusCheck());
    const readSeen = async () => {
      try {
        return (await preferences.get().getBool('has_seen_onboarding')) ?? false;
      } catch (e) {
        log('Could not read has_seen_onboarding: ', e);
        return false;
      }
    };
    const [seen] = await Promise.all([readSeen(), auth.initializeSession()]);
    if (!mounted()) return;
    setHasSeenOnboarding(seen);
    if (auth.token && auth.user) {
      const birthday = auth.user.birthday;
      await settings.checkAndSetBirthdayStatus(typeof birthday === 'string' ? birthday : undefined);
      if (!mounted()) return;
    }
    setIsReady(true);
  }, [_checkSystemStatus, auth, settings, mounted]);

  // initState: life-cycle observer, session load (notifications follow the first screen, below).
  const started = useRef(false);
  useEffect(() => {
    const unsubscribe = appLifecycle.get().onStateChange((state) => {
      if (state === 'resumed') void _checkSystemStatus();
      else if (settings.isPinEnabled) settings.setAppUnlocked(false);
    });
    if (!started.current) {
      started.current = true;
      void _loadSession();
    }
    return unsubscribe;
  }, [settings, _checkSystemStatus, _loadSession]);

  const screen: GatewayScreen | undefined = isReady
    ? chooseScreen({
        isSystemLocked: settings.isSystemLocked,
        hasSeenOnboarding,
        hasToken: Boolean(auth.token),
        isPinEnabled: settings.isPinEnabled,
        isAppUnlocked: settings.isAppUnlocked,
      })
    : undefined;

  // The page's own sign-in form is for the sign-in screen, which takes it over; any other screen
  // removes it before it is drawn.
  useLayoutEffect(() => {
    if (screen !== undefined && screen !== 'login') removeDocumentSignIn();
  }, [screen]);

  // Pages opened on top belong to the screen that opened them; a new top-level screen closes them.
  const previous = useRef(screen);
  useEffect(() => {
    if (previous.current !== undefined && previous.current !== screen) closeAllPages();
    if (previous.current === undefined && screen !== undefined) {
      // Once the first screen after the splash is up: notifications and the offline synchroniser
      // (which opens the queue's SQLite engine), and the main screens.
      void _initNotificationService(settings);
      if (screen !== 'main') prefetchShell();
    }
    previous.current = screen;
    // Names the top-level screen for the end-to-end tests and for styling.
    document.documentElement.dataset.zelvoScreen = screen ?? 'splash';
  }, [screen, settings]);

  // An administrator signed in to a server may lift its lock; the administration calls load on the tap.
  const api = settings.apiService;
  const adminUnlock =
    auth.isAdmin && auth.token && api instanceof HttpApiService
      ? async () => {
          const { AdminService } = await import('./services/admin-service');
          await AdminService.forApi(api)!.changeSystem({ action: 'unlock' });
        }
      : undefined;

  function gatewayScreen() {
    switch (screen) {
      case undefined:
        return <SplashPage birthday={settings.isBirthdayToday} />;
      case 'systemLock':
        return <SystemLockScreen message={settings.lockMessage} onUnlock={adminUnlock} />;
      case 'onboarding':
        return <OnboardingScreen onFinished={() => setHasSeenOnboarding(true)} />;
      case 'login':
        return <LoginScreen httpsUrl={httpsUrl} />;
      case 'main':
        return <MainNavigationScreen />;
      case 'lock':
        return <LockScreen />;
    }
  }

  // Keyed: each top-level screen starts afresh, even when the one before it was still loading.
  return (
    <Suspense key={screen ?? 'splash'} fallback={<ProgressPage />}>
      {gatewayScreen()}
    </Suspense>
  );
}

export function MyApp() {
  const { t } = useTranslation();
  const settings = useSettings();
  const depth = usePageDepth();
  // The theme of the start (the default, then the stored one) is there at once; one picked later fades.
  const themeShown = useRef(false);
  useEffect(() => {
    applyTheme(settings.appTheme, themeShown.current);
    if (settings.isLoaded) themeShown.current = true;
  }, [settings.appTheme, settings.isLoaded]);
  // The toolkit's root element, drawn before the toolkit is loaded: it takes over the element in
  // place when it loads (see ui/toolkit.ts), so nothing on screen moves.
  return createElement(
    'ion-app',
    { class: 'ion-page' },
    <>
      {/* Covered screens take no input while a page is open on top. */}
      <div
        className={`ion-page zelvo-base ${depth > 0 ? 'zelvo-covered' : ''}`}
        inert={depth > 0}
        aria-hidden={depth > 0 ? true : undefined}
      >
        {settings.isLoaded ? <AppStartupGateway /> : <ProgressPage />}
      </div>
      <NavigationHost />
      {/* Over every screen and page: nothing sold in demo mode is kept. */}
      {settings.isDemoMode && (
        <div className="zelvo-demo-banner" role="status">
          {t('start.demoBanner')}
        </div>
      )}
    </>,
  );
}
