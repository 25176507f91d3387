// The products tab's "Dosya" menu: import (when the server offers it and the user may edit
// products), the catalogue as .xlsx or CSV, the inventory report and the shelf labels as PDF.
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton, IonIcon, IonPopover } from '@ionic/react';
import { folderOpenOutline } from 'ionicons/icons';
import type { Product } from '../../models/product';
import { useAuth, useSettings } from '../../providers/holders';
import type { SaveOutcome } from '../../platform/file-save';
import { turkish } from '../../platform/i18n';
import { errorText } from '../../services/api-service';
import { formatIsoDate } from '../../ui/format';
import { useToast } from '../../ui/toast';
import { catalogTable } from './catalog-table';
import { openProductImport } from './import-screen';
import { saveInventoryPdf, saveLabelSheet } from './report-files';
import { saveTable, type TableKind } from './save-table';

export interface CatalogFilesMenuProps {
  products: readonly Product[];
  /** The products the list shows now (search and category applied): the labels sheet takes these. */
  shownProducts: readonly Product[];
  /** Called after an import wrote products, so the list is fetched again. */
  onImported: () => void;
}

export function CatalogFilesMenu({ products, shownProducts, onImported }: CatalogFilesMenuProps) {
  const { t } = useTranslation();
  const settings = useSettings();
  const auth = useAuth();
  const toast = useToast();
  // Each opening gets a popover of its own: reopened while the last one still plays its leaving
  // animation, a shared one would be closed again by that dismissal's late end.
  const [open, setOpen] = useState<{ event: Event; id: number } | null>(null);
  const openings = useRef(0);
  const [importOffered, setImportOffered] = useState<boolean | 'checking'>();
  const mayImport = auth.hasPermission('edit_products');
  const api = settings.apiService;

  // Asked on the first opening of the menu, not at start: an empty import is refused by a server
  // that has the call and answers 404 from one that has not; only then is the import left out.
  const openMenu = (event: Event) => {
    setOpen({ event, id: ++openings.current });
    if (!mayImport || importOffered !== undefined) return;
    setImportOffered('checking');
    void api.importProducts('add', []).then((answer) => setImportOffered(answer.unsupported !== true));
  };

  const hand = (make: () => Promise<SaveOutcome>) =>
    void make()
      .then((outcome) => outcome === 'saved' && toast(t('files.saved'), 'success'))
      .catch((e: unknown) => toast(errorText(e), 'error'));
  const exportCatalog = (kind: TableKind) =>
    hand(() =>
      saveTable(
        catalogTable(products),
        `urunler-${formatIsoDate(new Date())}`,
        kind,
        turkish('files.paper.productsSheet'),
      ),
    );

  const importProducts = async () => {
    if (await openProductImport(products)) onImported();
  };

  const items: [string, () => void][] = [
    ...(importOffered === true
      ? [[t('files.import'), () => void importProducts()] as [string, () => void]]
      : []),
    [t('files.exportXlsx'), () => exportCatalog('xlsx')],
    [t('files.exportCsv'), () => exportCatalog('csv')],
    [t('files.inventoryPdf'), () => hand(() => saveInventoryPdf(products))],
    ...(shownProducts.length > 0
      ? [
          [
            t('files.labels', { count: shownProducts.length }),
            () => hand(() => saveLabelSheet(shownProducts)),
          ] as [string, () => void],
        ]
      : []),
  ];

  return (
    <>
      <IonButton fill="outline" onClick={(e) => openMenu(e.nativeEvent)}>
        <IonIcon slot="start" icon={folderOpenOutline} />
        {t('files.menu')}
      </IonButton>
      <IonPopover
        key={open?.id ?? 'closed'}
        isOpen={open !== null}
        event={open?.event}
        onDidDismiss={() => setOpen((now) => (now?.id === open?.id ? null : now))}
      >
        <div className="files-menu" role="menu" aria-label={t('files.menuTitle')}>
          {importOffered === 'checking' && (
            <button type="button" role="menuitem" disabled>
              {t('files.checkingImport')}
            </button>
          )}
          {items.map(([label, run]) => (
            <button
              key={label}
              type="button"
              role="menuitem"
              onClick={() => {
                setOpen(null);
                run();
              }}
            >
              {label}
            </button>
          ))}
        </div>
      </IonPopover>
    </>
  );
}
