// The administrators' part of the settings tab: entries to the administrator pages. Shown only to an
// administrator, and only when the server offers administration (a server without it answers 404).
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { IonIcon } from '@ionic/react';
import {
  chevronForward,
  documentTextOutline,
  peopleOutline,
  serverOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { useAuth, useSettings } from '../../providers/holders';
import { AdminService } from '../../services/admin-service';
import { push } from '../../ui/navigation';
import { useMounted } from '../../ui/use-mounted';
import { AuditScreen } from './audit-screen';
import { ShopProfileScreen } from './shop-profile-screen';
import { SystemScreen } from './system-screen';
import { UsersScreen } from './users-screen';
import './admin.css';

type Page = (props: { close: () => void }) => ReactNode;

/**
 * The parameter is capitalised because JSX reads a lower-case tag as an HTML element. The wrapper
 * calls close without arguments, so whatever a screen passes to its own close never becomes a
 * result.
 */
const open = (Screen: Page) => push<void>((close) => <Screen close={() => close()} />);

export function AdminSettingsSection() {
  const { t } = useTranslation();
  const settings = useSettings();
  const auth = useAuth();
  // An effect dependency below: it has to be the same function on every render, or each redraw
  // would ask the server again.
  const mounted = useMounted();
  const [offered, setOffered] = useState(false);
  // The settings holder replaces its back end when the address, token or demo mode changes, so a
  // new object here makes the effect ask again.
  const api = settings.apiService;
  const isAdmin = auth.isAdmin;

  useEffect(() => {
    // Drops the previous back end's answer first; if the new request fails, nothing else would
    // hide the entries.
    setOffered(false);
    const admin = isAdmin ? AdminService.forApi(api) : undefined;
    admin
      ?.system()
      .then((s) => mounted() && setOffered(s !== undefined))
      // A refusal or no connection: the entries stay hidden until the tab is shown again.
      .catch(() => undefined);
  }, [api, isAdmin, mounted]);

  // The role is tested here too: effects run after rendering, so in the first render after the
  // role is lost, offered can still be true.
  if (!isAdmin || !offered) return null;
  // Built at each render so that the titles follow the language. They also serve as React keys, so
  // no two may be equal.
  const pages: [title: string, icon: string, Page][] = [
    [t('admin.pages.users'), peopleOutline, UsersScreen],
    [t('admin.pages.system'), serverOutline, SystemScreen],
    [t('admin.pages.shopProfile'), storefrontOutline, ShopProfileScreen],
    [t('admin.pages.audit'), documentTextOutline, AuditScreen],
  ];
  return (
    <>
      <h2 className="settings-heading">{t('admin.heading')}</h2>
      <section className="settings-card" aria-label={t('admin.section')}>
        {pages.map(([title, icon, Screen]) => (
          <button key={title} type="button" className="settings-row action" onClick={() => void open(Screen)}>
            <span className="settings-row-icon">
              <IonIcon icon={icon} aria-hidden="true" />
            </span>
            <span className="settings-row-text">
              <span className="settings-row-title">{title}</span>
            </span>
            <span className="settings-row-end">
              <IonIcon icon={chevronForward} aria-hidden="true" flipRtl />
            </span>
          </button>
        ))}
      </section>
    </>
  );
}
