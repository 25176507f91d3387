// The offline sale synchroniser: uploads the queued sales at start, whenever the device gets a
// connection, after a sale the server stored online, when the app talks to another back end, and,
// while sales wait, again and again with a growing pause. Each row goes only to the server it was made
// for. It sends the queue in chunks and deletes from the queue exactly the rows of each chunk the
// server accepted; the sale identity of each row keeps a resent row from being doubled.
//
// Exported API:
//   class SyncService
//     SyncService.instance / syncService     the app's one synchroniser
//     new SyncService({ localDb?, network?, timers?, retryMs?, maxRetryMs? })
//     init(backEnd, current?)  remembers the back end, subscribes to connection events, starts one run;
//                          `current` gives the settings store's back end of the moment (see target)
//     syncOfflineSales()   one upload run; never overlaps another
//     serverReached()      a sale went up online: the server is back, the queue goes now
//     backEndChanged()     the settings store made a new back end: try it
//     addListener(fn), removeListener(fn), changeVersion   told when the figures below change
//     onSent(fn)           told the number of queued sales each time some went up
//     initialised, running, pendingCount, lastError
//     uploadServer         the address of the server uploads go to now, if any
//   toUploadRow(row)       a stored row in the form sent to the server
//   UPLOAD_CHUNK           rows per upload request
import { log } from '../log';
import { markDoubles, parseJson } from '../models/json';
import { t } from '../platform/i18n';
import { networkPort, type NetworkEvents } from '../platform/network';
import { errorText, isSuccess, messageOf, type ApiService, type UploadRow } from './api-service';
import { HttpApiService } from './http-api-service';
import { LocalDbService, type OfflineSaleRow } from './local-db-service';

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

export interface SyncTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SyncServiceOptions {
  localDb?: LocalDbService;
  network?: NetworkEvents;
  timers?: SyncTimers;
  /** First pause before a retry while sales wait (15 s); it doubles up to `maxRetryMs` (5 min). */
  retryMs?: number;
  maxRetryMs?: number;
}

/** The server takes at most this many rows per request. */
export const UPLOAD_CHUNK = 500;

const realTimers: SyncTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class SyncService {
  private static _instance?: SyncService;

  static get instance(): SyncService {
    return (SyncService._instance ??= new SyncService());
  }

  private readonly localDb?: LocalDbService;
  private readonly network?: NetworkEvents;
  private readonly timers: SyncTimers;
  private readonly retryMs: number;
  private readonly maxRetryMs: number;
  private backEnd?: ApiService;
  private current?: () => ApiService;
  /** The server the app used at its start (or the first one after a demo start). */
  private startServer?: string;
  private isSyncing = false;
  private again = false;
  private unsubscribe?: () => void;
  private unsubscribeQueue?: () => void;
  private retryTimer?: unknown;
  private nextPause: number;
  private _pendingCount = 0;
  private _lastError = '';
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly sentListeners = new Set<(count: number) => void>();

  constructor(options: SyncServiceOptions = {}) {
    this.localDb = options.localDb;
    this.network = options.network;
    this.timers = options.timers ?? realTimers;
    this.retryMs = options.retryMs ?? 15_000;
    this.maxRetryMs = options.maxRetryMs ?? 5 * 60_000;
    this.nextPause = this.retryMs;
  }

  get initialised(): boolean {
    return this.backEnd !== undefined;
  }

  get running(): boolean {
    return this.isSyncing;
  }

  /** Sales waiting in the queue, as of the last look. */
  get pendingCount(): number {
    return this._pendingCount;
  }

  /** Why the last upload failed; empty after a successful one. */
  get lastError(): string {
    return this._lastError;
  }

  get changeVersion(): number {
    return this.version;
  }

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  /** Told, with their number, whenever queued sales went up; answers the unsubscribe. */
  onSent(fn: (count: number) => void): () => void {
    this.sentListeners.add(fn);
    return () => this.sentListeners.delete(fn);
  }

  private notifySent(count: number): void {
    for (const fn of [...this.sentListeners]) fn(count);
  }

  private notify(): void {
    this.version++;
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch (e) {
        log('Sync listener failed: ', e);
      }
    }
  }

  private setFigures(pending: number, error: string): void {
    if (pending === this._pendingCount && error === this._lastError) return;
    this._pendingCount = pending;
    this._lastError = error;
    this.notify();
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
      if (connected) this.now();
    });
    this.unsubscribeQueue = this.queue.onSaved(() => this.queued());
    void this.syncOfflineSales();
  }

  /** Stops listening and retrying (tests; the app never stops it). */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.unsubscribeQueue?.();
    this.unsubscribeQueue = undefined;
    this.cancelRetry();
  }

  /** A sale was just queued because the server failed: it goes up at the next retry, not now. */
  private queued(): void {
    void this.count();
    if (!this.isSyncing && this.retryTimer === undefined) this.scheduleRetry();
  }

  serverReached(): void {
    this.now();
  }

  backEndChanged(): void {
    if (this._pendingCount > 0) this.now();
  }

  /** A fresh reason to believe the server answers: the pause starts over and a run starts now. */
  private now(): void {
    this.nextPause = this.retryMs;
    void this.syncOfflineSales();
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private scheduleRetry(): void {
    if (!this.unsubscribe) return;
    this.cancelRetry();
    const pause = this.nextPause;
    this.nextPause = Math.min(this.maxRetryMs, pause * 2);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = undefined;
      void this.syncOfflineSales();
    }, pause);
  }

  /**
   * Uploads go through the back end the app talks to now (a sign-in gives the settings store a new
   * one with the valid token, so the upload is not refused for a stale token) and carry only the rows
   * of its server. While the app is in demo mode they go on through the last real back end. The demo
   * back end is never a target: it would "accept" real sales and they would be deleted unsent.
   */
  private target(): HttpApiService | undefined {
    const now = this.current?.();
    if (now instanceof HttpApiService) this.backEnd = now;
    return this.backEnd instanceof HttpApiService ? this.backEnd : undefined;
  }

  get uploadServer(): string | undefined {
    return this.target()?.serverAddress;
  }

  async syncOfflineSales(): Promise<void> {
    if (this.isSyncing) {
      // A reason to try arrived during a run: one more run follows it.
      this.again = true;
      return;
    }
    // Running from here until the next retry is planned, so that "not running" means settled.
    this.isSyncing = true;
    let pending = 0;
    try {
      pending = await this.run();
    } finally {
      this.isSyncing = false;
    }
    if (pending > 0 && this.again) void this.syncOfflineSales();
  }

  /** One upload run; answers the number of sales still waiting for the server it uploaded to. */
  private async run(): Promise<number> {
    this.again = false;
    const backEnd = this.target();
    if (!backEnd) return this.count();
    this.cancelRetry();
    const server = backEnd.serverAddress;
    let failure = '';
    let sent = 0;
    try {
      // Rows from before servers were recorded belong to the server the app started with.
      this.startServer ??= server;
      await this.queue.claimUnowned(this.startServer);
      do {
        this.again = false;
        const rows = await this.queue.getOfflineSales();
        const mine = rows.filter((r) => r.server === server);
        if (mine.length === 0) break;
        this.setFigures(rows.length, this._lastError);
        log(`Starting bulk upload of ${mine.length} offline sale(s)`);
        for (let i = 0; i < mine.length; i += UPLOAD_CHUNK) {
          const chunk = mine.slice(i, i + UPLOAD_CHUNK);
          const answer = await backEnd.postBulkSales(chunk.map(toUploadRow));
          if (!isSuccess(answer)) {
            failure = messageOf(answer) || t('services.salesRefused');
            log('Bulk sync failed: ', failure);
            break;
          }
          log('Bulk sync successful: ', messageOf(answer));
          // Only what was sent: rows queued meanwhile wait for the next pass.
          await this.queue.clearOfflineSales(chunk);
          sent += chunk.length;
          this.setFigures(rows.length - i - chunk.length, '');
        }
      } while (!failure && this.again);
    } catch (err) {
      failure = errorText(err);
      log('Offline sync error: ', err);
    }
    // Rows of other servers wait for the app to talk to them (backEndChanged), not for a retry.
    const waiting = await this.count(failure, server);
    if (sent > 0 && !failure) this.nextPause = this.retryMs;
    if (sent > 0) this.notifySent(sent);
    if (waiting > 0 && !this.again) this.scheduleRetry();
    return waiting;
  }

  /** Counts the queue into the figures; answers the sales waiting (for `server` when given). */
  private async count(failure = this._lastError, server?: string): Promise<number> {
    try {
      // Counted, not read: this runs after every queued sale, and the queue may hold thousands.
      const { all, forServer } = await this.queue.countOfflineSales(server);
      this.setFigures(all, failure);
      return server === undefined ? all : forServer;
    } catch (err) {
      log('Offline queue cannot be read: ', err);
      this.setFigures(this._pendingCount, failure || errorText(err));
      return this._pendingCount;
    }
  }
}

export const syncService: SyncService = SyncService.instance;
