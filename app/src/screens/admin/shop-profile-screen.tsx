// "Mağaza Bilgileri": the shop's name, address, tax number and receipt footer, printed on every
// till's receipts and on the Z report. Empty fields keep the fixed texts.
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import type { ShopProfile } from '../../models/shop-profile';
import { useSettings } from '../../providers/holders';
import { shopProfile } from '../../providers/shop-profile-provider';
import { AdminPage } from './admin-page';
import { useAdmin } from './use-admin';

const FIELDS: [keyof ShopProfile, string, number][] = [
  ['name', 'Mağaza adı', 64],
  ['address', 'Adres', 200],
  ['tax_number', 'Vergi numarası', 11],
  ['receipt_footer', 'Fiş alt yazısı', 200],
];

export function ShopProfileScreen({ close }: { close: () => void }) {
  const settings = useSettings();
  const { data, busy, run } = useAdmin((admin) => admin.shopProfile());
  const [edited, setEdited] = useState<Partial<ShopProfile>>({});
  const form = data && { ...data, ...edited };

  const save = async () => {
    if (!form) return;
    const saved = await run(
      (a) => a.saveShopProfile(form),
      () => 'Mağaza bilgileri kaydedildi.',
    );
    if (!saved) return;
    setEdited({});
    // This till prints the new texts at once; the others take them when they next open.
    if (settings.prefs) await shopProfile.set(saved, settings.prefs);
  };

  return (
    <AdminPage title="Mağaza Bilgileri" close={close} loading={!form}>
      {form && (
        <form
          className="adm-card adm-form"
          onSubmit={(e) => {
            e.preventDefault();
            void save();
          }}
        >
          {FIELDS.map(([key, title, max]) => (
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
          <p className="adm-muted">Boş bırakılan alanlarda fişin kendi metni kalır.</p>
          <IonButton type="submit" disabled={busy}>
            Kaydet
          </IonButton>
        </form>
      )}
    </AdminPage>
  );
}
