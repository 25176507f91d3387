// The working shell of a signed-in user: top bar, four tabs kept alive side by side, the bottom bar
// with the central price-lookup scanner, push pop-ups and notification taps that switch tabs.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { IonIcon, useIonAlert, useIonLoading } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import {
  cloudUploadOutline,
  cube,
  cubeOutline,
  grid,
  gridOutline,
  logOutOutline,
  qrCodeOutline,
  settings as settingsIcon,
  settingsOutline,
  storefront,
  storefrontOutline,
} from 'ionicons/icons';
import { Product } from '../../models/product';
import { useAuth, useCart, useSettings } from '../../providers/holders';
import { errorText } from '../../services/api-service';
import { syncService } from '../../services/sync-service';
import { useListenable } from '../../providers/change-notifier';
import { showAlert } from '../../ui/dialog';
import { NotificationService } from '../../services/notification-service';
import { pushPort, type PushMessage } from '../../platform/push';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import { log } from '../../log';
import type { Translate } from '../../platform/i18n';
import { greetingName, pageIndexOf, readPushMessage, type PopupContent } from './pages';
import { PopupDialog, PriceDialog } from './dialogs';
import { AwaitingApprovalPage } from './awaiting-approval-page';
import { openQrScanner } from '../../ui/qr-scanner-screen';
import { useDialogSlot } from '../../ui/dialog-slot';
import { TabShownContext } from '../../ui/tab-shown';
import './shell.css';

interface TabEntry {
  /** The key of the tab's name. */
  label: string;
  icon: string;
  selectedIcon: string;
}

const TABS: readonly TabEntry[] = [
  { label: 'shell.tabs.summary', icon: gridOutline, selectedIcon: grid },
  { label: 'shell.tabs.pos', icon: storefrontOutline, selectedIcon: storefront },
  { label: 'shell.tabs.products', icon: cubeOutline, selectedIcon: cube },
  { label: 'shell.tabs.settings', icon: settingsOutline, selectedIcon: settingsIcon },
];

/**
 * The four tab screens, in the order of TABS; the app puts them together (see ../../main-shell.tsx).
 * `demo` tells which back end the screens' data comes from: a switch gives them anew.
 */
export type TabScreens = (barcodeToAdd: string | null, demo: boolean) => ReactNode[];

export function MainNavigationScreen({
  tabScreens,
  openUnsyncedSales,
}: {
  tabScreens: TabScreens;
  /** The page of the sales waiting in the offline queue. */
  openUnsyncedSales: () => void;
}) {
  const settings = useSettings();
  const sync = useListenable(syncService);
  const auth = useAuth();
  const cart = useCart();
  const toast = useToast();
  const mounted = useMounted();
  const [presentLoading, dismissLoading] = useIonLoading();
  const [presentAlert] = useIonAlert();
  const { t, i18n } = useTranslation();

  // Cashiers start on the sales tab, administrators on the summary (from the first frame on).
  const [_pageIndex, setPageIndex] = useState(() => (auth.isAdmin ? 0 : 1));
  const [barcodeToAdd, setBarcodeToAdd] = useState<string | null>(null);
  const price = useDialogSlot<Product>();
  const popup = useDialogSlot<PopupContent>();
  const openPopup = popup.open;
  // The same elements on every redraw of the shell (a cart change redraws it too), so a tab screen
  // redraws only from its own holders; a new barcode to add gives a fresh products screen. A new
  // language gives new elements of the same screens, for the texts the app hands them.
  const demo = settings.isDemoMode;
  const language = i18n.language;
  const screens = useMemo(
    () => tabScreens(barcodeToAdd, demo),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the language changes what tabScreens says
    [tabScreens, barcodeToAdd, demo, language],
  );

  const _handleMessage = useCallback(
    (message: PushMessage) => {
      const content = readPushMessage(message);
      // Other types are the notification service's: it shows them as system notifications.
      if (content.type !== 'popup') return;
      requestAnimationFrame(() => {
        if (mounted()) openPopup(content);
      });
    },
    [mounted, openPopup],
  );

  useEffect(() => {
    const _tapSubscription = NotificationService.onNotificationTap.listen((page) => {
      if (mounted()) setPageIndex(pageIndexOf(page));
    });
    let unsubscribeMessages: (() => void) | undefined;
    try {
      const push = pushPort.get();
      unsubscribeMessages = push.onMessage(_handleMessage);
      push
        .getInitialMessage()
        .then((m) => {
          if (m) _handleMessage(m);
        })
        .catch((e: unknown) => log('No launching message:', e));
    } catch (e) {
      log('Push messages unavailable:', e);
    }
    const unsubscribeSent = syncService.onSent((n) => {
      if (mounted()) toast(t('shell.sent', { count: n }), 'success');
    });
    return () => {
      unsubscribeSent();
      _tapSubscription();
      unsubscribeMessages?.();
      // The cart outlives the shell. A sale left behind at sign-out (lines, customer, points) must
      // not reach whoever signs in next; a lock or a server lock keeps it for the same user.
      if (!auth.user) cart.clearCart();
    };
    // Once per shell.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _lookupProductPrice = async (code: string) => {
    await presentLoading({ spinner: 'circular', backdropDismiss: false, cssClass: 'price-loading' });
    try {
      const products = await settings.apiService.getProducts();
      // The spinner cannot be closed by a tap, so it goes even when the shell has gone meanwhile
      // (a server lock in the answer, say); nothing else happens then.
      await dismissLoading();
      if (!mounted()) return;
      const product = products.find((p) => p.barcode === code) ?? Product.empty();
      if (product.id === '') {
        void presentAlert({
          header: t('shell.productNotFound'),
          message: t('shell.productNotFoundQuestion', { code }),
          cssClass: settings.isDarkMode ? 'lookup-alert dark' : 'lookup-alert',
          buttons: [
            { text: t('common.dismiss'), role: 'cancel' },
            {
              text: t('shell.addProduct'),
              handler: () => {
                setBarcodeToAdd(code);
                setPageIndex(2);
              },
            },
          ],
        });
      } else {
        price.open(product);
      }
    } catch (e) {
      await dismissLoading();
      if (!mounted()) return;
      toast(t('shell.lookupFailed', { error: errorText(e) }), 'error');
    }
  };

  const _openPriceLookupScanner = async () => {
    const code = await openQrScanner();
    if (code === undefined || !mounted()) return;
    await _lookupProductPrice(code);
  };

  const addLookedUp = (key: number, product: Product) => {
    price.closeKey(key);
    cart.addToCart(product);
    toast(t('shell.addedToCart', { name: product.name }), 'success', { floating: true });
  };

  const checkAccount = useCallback(() => auth.refreshUser(settings), [auth, settings]);

  // Signing out never deletes the queue; it only asks first, so that nobody leaves thinking all is sent.
  const logout = async () => {
    const waiting = syncService.pendingCount;
    if (waiting > 0) {
      const answer = await showAlert({
        header: t('shell.logout'),
        message: t('shell.unsentQuestion', { count: waiting }),
        buttons: [
          { text: t('common.dismiss'), role: 'cancel' },
          { text: t('shell.logout'), role: 'confirm' },
        ],
      });
      if (answer !== 'confirm' || !mounted()) return;
    }
    await auth.logout(settings);
  };
  const waitingBadge =
    sync.pendingCount > 0 ? (
      <button
        type="button"
        className="shell-waiting"
        aria-label={t('shell.waiting', { count: sync.pendingCount })}
        title={t('shell.waiting', { count: sync.pendingCount })}
        onClick={openUnsyncedSales}
      >
        <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
        <span>{sync.pendingCount}</span>
      </button>
    ) : null;
  const role = auth.isAdmin ? t('shell.roleAdmin') : t('shell.roleCashier');
  // The name is the same in every language.
  const brand = settings.isStrawberry ? 'ZELVO 🍓' : 'ZELVO';

  // The server refuses such an account every shop datum: one page says why instead of an empty till.
  if (auth.awaitsApproval)
    return (
      <AwaitingApprovalPage dark={settings.isDarkMode} onLogout={() => void logout()} check={checkAccount} />
    );

  return (
    <div className={`shell${settings.isDarkMode ? ' is-dark' : ''}`} data-testid="main-shell">
      {settings.isBirthdayToday ? (
        <header className="shell-top birthday">
          <img src="assets/logo/birthday-cake.png" alt="" width={30} height={30} />
          <div className="shell-greeting">
            <strong>{t('shell.birthdayGreeting', { name: greetingName(auth.user) })}</strong>
            <small>{t('shell.birthdayWish')}</small>
          </div>
          <span className="role-badge on-gradient">{role}</span>
          {waitingBadge}
          <button
            type="button"
            className="shell-logout white"
            aria-label={t('shell.logout')}
            onClick={() => void logout()}
          >
            <IonIcon aria-hidden="true" icon={logOutOutline} />
          </button>
        </header>
      ) : (
        <header className="shell-top">
          <IonIcon icon={qrCodeOutline} className="shell-logo" aria-hidden="true" />
          <span className="shell-title">{brand}</span>
          <span className={`role-badge ${auth.isAdmin ? 'admin' : 'cashier'}`}>{role}</span>
          {waitingBadge}
          <button
            type="button"
            className="shell-logout"
            aria-label={t('shell.logout')}
            onClick={() => void logout()}
          >
            <IonIcon aria-hidden="true" icon={logOutOutline} />
          </button>
        </header>
      )}

      <main className="shell-tabs">
        {screens.map((screen, i) => (
          <section
            key={i}
            className="shell-tab"
            hidden={i !== _pageIndex}
            aria-label={t(TABS[i].label)}
            data-tab={i}
          >
            <TabShownContext.Provider value={i === _pageIndex}>{screen}</TabShownContext.Provider>
          </section>
        ))}
      </main>

      <nav className="shell-bottom" aria-label={t('shell.navigation')}>
        <div className="shell-bottom-bar" role="tablist" aria-label={t('shell.tabList')}>
          {_buildNavItem(0, _pageIndex, setPageIndex, t)}
          {_buildNavItem(1, _pageIndex, setPageIndex, t)}
          <span className="shell-notch-gap" />
          {_buildNavItem(2, _pageIndex, setPageIndex, t)}
          {_buildNavItem(3, _pageIndex, setPageIndex, t)}
        </div>
        <button
          type="button"
          className="scanner-fab"
          data-hero="scanner_fab"
          aria-label={t('shell.priceLookup')}
          onClick={() => void _openPriceLookupScanner()}
        >
          <IonIcon aria-hidden="true" icon={qrCodeOutline} />
        </button>
      </nav>

      <PriceDialog
        key={`price-${price.key}`}
        product={price.value}
        onClose={closeWith(price.closeKey, price.key)}
        onAddToCart={(p) => addLookedUp(price.key, p)}
      />
      <PopupDialog
        key={`popup-${popup.key}`}
        content={popup.value}
        onClose={closeWith(popup.closeKey, popup.key)}
        onView={(page) => {
          popup.closeKey(popup.key);
          setPageIndex(pageIndexOf(page));
        }}
      />
    </div>
  );
}

/** A close handler bound to one opening of a dialog. */
function closeWith(closeKey: (key: number) => void, key: number) {
  return () => closeKey(key);
}

function _buildNavItem(index: number, selected: number, select: (i: number) => void, t: Translate) {
  const tab = TABS[index];
  const isSelected = index === selected;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={isSelected}
      className={`nav-item${isSelected ? ' selected' : ''}`}
      onClick={() => select(index)}
    >
      <IonIcon icon={isSelected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
      <span>{t(tab.label)}</span>
    </button>
  );
}
