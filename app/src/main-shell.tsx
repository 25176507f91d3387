// The signed-in shell and its four tabs, in order. This is where areas of screens/ meet: the shell
// frames the tabs, the dashboard is handed the report files, the till the checkout sheet, the
// products tab the file menu and label printing, settings the stock count page and the
// administrators' section, so that no area imports another. Loaded lazily by app.tsx, as one
// chunk with everything it reaches but the pages that work only with the server reached.
import './ui/toolkit';
import './shell-texts';
import { useEffect, type ReactNode } from 'react';
import { MainNavigationScreen } from './screens/shell/main-navigation-screen';
import { listOutline, peopleOutline, timeOutline } from 'ionicons/icons';
import { DashboardScreen, type DashboardPage } from './screens/reports/dashboard-screen';
import { PosScreen } from './screens/till/pos-screen';
import { CheckoutSheetHost } from './screens/checkout/sheet-host';
import { ProductManagementScreen } from './screens/inventory/product-management-screen';
import { SettingsScreen } from './screens/settings/settings-screen';
import { CatalogFilesMenu } from './screens/files/catalog-files-menu';
import { printShelfLabel } from './screens/files/labels';
import { saveZReportPdf } from './screens/files/report-files';
import { openUnsyncedSales } from './screens/sync/unsynced-sales-page';
import { AdminSettingsSection } from './screens/admin/admin-section';
import { useSettings } from './providers/holders';
import { shopProfile } from './providers/shop-profile-provider';
import { t } from './platform/i18n';
import { showToast } from './ui/toast';

/**
 * A page that works only with the server reached: it loads when first opened (the service worker
 * keeps it then, so the till installs without it); opened with no network before that, the till
 * says the server cannot be reached.
 */
function onFirstOpen<M>(load: () => Promise<M>, open: (page: M) => Promise<void>): () => Promise<void> {
  return () => load().then(open, () => showToast(t('services.unreachable'), 'error'));
}

const openSalesHistory = onFirstOpen(
  () => import('./screens/history/sales-history-screen'),
  (page) => page.openSalesHistory(),
);
const openCustomers = onFirstOpen(
  () => import('./screens/customers/customers-screen'),
  (page) => page.openCustomers(),
);
const openShift = onFirstOpen(
  () => import('./screens/shift/shift-screen'),
  (page) => page.openShift(),
);
const openInventorySync = onFirstOpen(
  () => import('./screens/inventory/inventory-sync-screen'),
  (page) => page.openInventorySync(),
);
const openReportExports = onFirstOpen(
  () => import('./screens/files/report-exports-screen'),
  (page) => page.openReportExports(),
);

/** Pages of other areas that the summary opens, each shown where the server offers it. */
function dashboardPages(): DashboardPage[] {
  return [
    {
      label: t('shell.pages.sales'),
      icon: listOutline,
      needs: 'salesHistory',
      open: () => void openSalesHistory(),
    },
    {
      label: t('shell.pages.customers'),
      icon: peopleOutline,
      needs: 'customerAccount',
      open: () => void openCustomers(),
    },
    { label: t('shell.pages.shift'), icon: timeOutline, needs: 'currentShift', open: () => void openShift() },
  ];
}

/**
 * The four tab screens; the products tab is identified by the barcode it is to open its editor with.
 * A switch of demo mode makes the data screens anew, so that they show the new back end's catalogue.
 * The shell asks again when the language changes (the page names are texts).
 */
function tabScreens(barcodeToAdd: string | null, demo: boolean): ReactNode[] {
  const backEnd = demo ? 'demo' : 'server';
  return [
    <DashboardScreen
      key={`dashboard:${backEnd}`}
      pages={dashboardPages()}
      openExports={openReportExports}
      saveZReportPdf={saveZReportPdf}
    />,
    <PosScreen key={`pos:${backEnd}`} CheckoutSheet={CheckoutSheetHost} />,
    <ProductManagementScreen
      key={`products:${backEnd}:${barcodeToAdd ?? ''}`}
      initialBarcode={barcodeToAdd ?? undefined}
      FilesMenu={CatalogFilesMenu}
      printLabel={printShelfLabel}
    />,
    <SettingsScreen
      key="settings"
      openInventorySync={openInventorySync}
      adminSection={<AdminSettingsSection />}
    />,
  ];
}

export function MainShell() {
  const settings = useSettings();
  const api = settings.apiService;
  const prefs = settings.prefs;
  // The shop's texts for receipts: the kept ones at once, then the server's.
  useEffect(() => {
    if (!prefs) return;
    void shopProfile.restore(prefs).then(() => shopProfile.refresh(api, prefs));
  }, [api, prefs]);
  return <MainNavigationScreen tabScreens={tabScreens} openUnsyncedSales={() => void openUnsyncedSales()} />;
}
