// "Mağaza Bilgileri": the shop's name, address, tax number and receipt footer, printed on every
// till's receipts and on the Z report. Empty fields keep the fixed texts.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton } from '@ionic/react';
import type { ShopProfile } from '../../models/shop-profile';
import { useSettings } from '../../providers/holders';
import { shopProfile } from '../../providers/shop-profile-provider';
import { AdminPage } from './admin-page';
import { useAdmin } from './use-admin';

/**
 * Builds the form from two layers, the profile loaded by useAdmin and the user's unsaved edits on
 * top. Until the load has answered, form is undefined and AdminPage is told to show loading.
 */
export function ShopProfileScreen({ close }: { close: () => void }) {
  const { t } = useTranslation();
  const settings = useSettings();
  const { data, busy, run } = useAdmin((admin) => admin.shopProfile());
  // Holds just the fields typed into since the last save. Typing a new name gives { name: '...' },
  // while address, tax number and footer still come from data, so a reload cannot wipe unsaved
  // typing.
  const [edited, setEdited] = useState<Partial<ShopProfile>>({});
  const form = data && { ...data, ...edited };
  const fields: [field: keyof ShopProfile, title: string, maxLength: number][] = [
    ['name', t('admin.shop.name'), 64],
    ['address', t('admin.shop.address'), 200],
    ['tax_number', t('admin.shop.taxNumber'), 11],
    ['receipt_footer', t('admin.shop.receiptFooter'), 200],
  ];

  // Sends the whole merged profile, including the fields nobody edited. run answers undefined when
  // the server refuses, and the edits then stay in the form to be corrected.
  const save = async () => {
    if (!form) return;
    const saved = await run(
      (a) => a.saveShopProfile(form),
      () => t('admin.shop.saved'),
    );
    if (!saved) return;
    // run has already reloaded data by now, so dropping the edits lets the inputs show what the
    // server holds. Clearing them before the save would flash the old texts.
    setEdited({});
    // This till prints the new texts at once; the others take them when they next open.
    if (settings.prefs) await shopProfile.set(saved, settings.prefs);
  };

  return (
    <AdminPage title={t('admin.pages.shopProfile')} close={close} loading={!form}>
      {form && (
        <form
          className="adm-card adm-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew.
            e.preventDefault();
            void save();
          }}
        >
          {fields.map(([key, title, max]) => (
            <label key={key}>
              {title}
              {key === 'receipt_footer' || key === 'address' ? (
                <textarea
                  rows={2}
                  maxLength={max}
                  value={form[key]}
                  onChange={(e) => setEdited({ ...edited, [key]: e.target.value })}
                />
              ) : (
                <input
                  maxLength={max}
                  inputMode={key === 'tax_number' ? 'numeric' : undefined}
                  value={form[key]}
                  onChange={(e) => setEdited({ ...edited, [key]: e.target.value })}
                />
              )}
            </label>
          ))}
          <p className="adm-muted">{t('admin.shop.emptyKeepsDefault')}</p>
          <IonButton type="submit" disabled={busy}>
            {t('common.save')}
          </IonButton>
        </form>
      )}
    </AdminPage>
  );
}
