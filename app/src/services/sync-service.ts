// The offline sale synchroniser: uploads every queued sale in one request at start and whenever the
// device gets a connection, and deletes from the queue exactly the rows the server accepted.
//
// Exported API:
//   class SyncService
//     SyncService.instance / syncService     the app's one synchroniser
//     new SyncService({ localDb?, network? })  defaults: LocalDbService.instance, the network port
//     init(backEnd, current?)  remembers the back end, subscribes to connection events, starts one run;
//                          `current` gives the settings store's back end of the moment (see target)
//     syncOfflineSales()   one upload run; never overlaps another
//     initialised, running
//   toUploadRow(row)       a stored row in the form sent to the server
import { log } from '../log';
import { markDoubles, parseJson } from '../models/json';
import { networkPort, type NetworkEvents } from '../platform/network';
import { isSuccess, messageOf, type ApiService, type UploadRow } from './api-service';
import { HttpApiService } from './http-api-service';
import { LocalDbService, type OfflineSaleRow } from './local-db-service';
import { MockApiService } from './mock-api-service';

/** A stored row as the server takes it; the row's own id stays local. */
export function toUploadRow(row: OfflineSaleRow): UploadRow {
  return markDoubles(
    {
      customer_id: row.customer_id,
      subtotal: row.subtotal,
      discount: row.discount,
      total: row.total,
      payment_method: row.payment_method,
      cashier_name: row.cashier_name,
      items: parseJson(row.items) as unknown[],
      timestamp: row.timestamp,
      sale_id: row.sale_id,
    },
    // REAL columns: written as doubles, as the sale itself had them.
    'subtotal',
    'discount',
    'total',
  );
}

export interface SyncServiceOptions {
  localDb?: LocalDbService;
  network?: NetworkEvents;
}

export class SyncService {
  private static _instance?: SyncService;

  static get instance(): SyncService {
    return (SyncService._instance ??= new SyncService());
  }

  private readonly localDb?: LocalDbService;
  private readonly network?: NetworkEvents;
  private backEnd?: ApiService;
  private current?: () => ApiService;
  private isSyncing = false;
  private unsubscribe?: () => void;

  constructor(options: SyncServiceOptions = {}) {
    this.localDb = options.localDb;
    this.network = options.network;
  }

  get initialised(): boolean {
    return this.backEnd !== undefined;
  }

  get running(): boolean {
    return this.isSyncing;
  }

  private get queue(): LocalDbService {
    return this.localDb ?? LocalDbService.instance;
  }

  /** Starts the synchroniser with the back end of this moment, which it keeps for the whole run. */
  init(backEnd: ApiService, current?: () => ApiService): void {
    if (this.backEnd) {
      // Started once per run of the app; a second start would subscribe twice.
      log('Sync service already started; keeping its back end.');
      return;
    }
    this.backEnd = backEnd;
    this.current = current;
    this.unsubscribe = (this.network ?? networkPort.get()).onChange((connected) => {
      if (connected) void this.syncOfflineSales();
    });
    void this.syncOfflineSales();
  }

  /** Stops listening for connection changes (tests; the app never stops it). */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /**
   * Uploads go to the server of the app's start. A sign-in after the start gives the settings store a
   * new back end for that same server with the valid token; that one is used then, so the upload is
   * not refused for the stale token. The demo back end is never a target: it would "accept" real
   * sales and they would be deleted from the queue unsent.
   */
  private target(): ApiService | undefined {
    const start = this.backEnd;
    if (!start || start instanceof MockApiService) return undefined;
    const now = this.current?.();
    if (
      start instanceof HttpApiService &&
      now instanceof HttpApiService &&
      now.serverAddress === start.serverAddress
    ) {
      return now;
    }
    return start;
  }

  async syncOfflineSales(): Promise<void> {
    const backEnd = this.target();
    if (this.isSyncing || !backEnd) return;
    this.isSyncing = true;
    try {
      const rows = await this.queue.getOfflineSales();
      if (rows.length === 0) return;
      log(`Starting bulk upload of ${rows.length} offline sale(s)`);
      const answer = await backEnd.postBulkSales(rows.map(toUploadRow));
      if (isSuccess(answer)) {
        log('Bulk sync successful: ', messageOf(answer));
        // Only what was sent: rows queued meanwhile wait for the next run.
        await this.queue.clearOfflineSales(rows);
      } else {
        log('Bulk sync failed: ', messageOf(answer));
      }
    } catch (err) {
      log('Offline sync error: ', err);
    } finally {
      this.isSyncing = false;
    }
  }
}

export const syncService: SyncService = SyncService.instance;
