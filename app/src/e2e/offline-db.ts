// Not a fake: a handle on the real offline sale queue and synchroniser, so that the end-to-end tests
// can sell through the real HTTP back end and look into the browser's SQLite file.
import { config } from '../config';
import { parseJson, type JsonMap } from '../models/json';
import { Product } from '../models/product';
import { Sale, SaleItem } from '../models/sale';
import { HttpApiService } from '../services/http-api-service';
import { LocalDbService, type OfflineSaleRow } from '../services/local-db-service';
import { syncService } from '../services/sync-service';
import { exposeFake } from '../platform/port';

export interface OfflineDbHandle {
  /** Stores a sale's JSON text directly in the queue, made for `server` when given. */
  save(saleJson: string, server?: string): Promise<void>;
  rows(): Promise<OfflineSaleRow[]>;
  /** The number of queued rows, without reading them. */
  count(): Promise<number>;
  clear(): Promise<void>;
  /** Completes a one-line sale through the HTTP back end of the serving origin. */
  sell(id: string, unitPrice: number, quantity: number): Promise<boolean>;
  /** Starts the synchroniser with that back end unless the app has started it already. */
  startSync(): void;
  syncing(): boolean;
  /** The app has opened the queue by itself (without opening it here). */
  isOpen(): Promise<boolean>;
}

const backEnd = () => new HttpApiService({ baseUrl: config.defaultServerUrl });

const handle: OfflineDbHandle = {
  save: (saleJson, server) => LocalDbService.instance.saveOfflineSale(parseJson(saleJson) as JsonMap, server),
  rows: () => LocalDbService.instance.getOfflineSales(),
  count: async () => (await LocalDbService.instance.countOfflineSales()).all,
  clear: async () =>
    LocalDbService.instance.clearOfflineSales(await LocalDbService.instance.getOfflineSales()),
  sell: (id, unitPrice, quantity) => {
    const product = new Product({ id: 'p1', barcode: '8690000000001', name: 'Çay', salePrice: unitPrice });
    const sale = new Sale({
      id,
      items: [new SaleItem({ product, quantity })],
      payment_method: 'cash',
      cashier_id: '1',
    });
    return backEnd().completeSale(sale);
  },
  startSync: () => {
    if (!syncService.initialised) syncService.init(backEnd());
  },
  syncing: () => syncService.running,
  isOpen: () => LocalDbService.instance.isOpen,
};

exposeFake('offlineDb', handle);
