// The back end that talks to the shop's server: one JSON request per operation to a PHP endpoint under
// /api/v1/. Any answer may carry a "_system_status" object that locks or unlocks the whole app; it is
// handed to the status callback before the operation returns.
//
// Exported API:
//   class HttpApiService implements ApiService
//     new HttpApiService({ baseUrl, token, clientId, apiKey, packageId, certFingerprint, onSystemStatus,
//                          defaultServerUrl?, offlineQueue?, onSaleStored?, saleTimeLimitMs? })
//   type HttpApiServiceOptions, type SystemStatusCallback
import { Capacitor } from '@capacitor/core';
import { config } from '../config';
import { log } from '../log';
import {
  doubleText,
  isDoubleAt,
  markDoubles,
  parseJson,
  textForm,
  writeJson,
  type JsonMap,
} from '../models/json';
import { Product, StockMovement } from '../models/product';
import type { Sale } from '../models/sale';
import type { AnalyticsMap } from '../models/analytics';
import {
  ApiException,
  errorText,
  unsupportedImportText,
  type AccountAnswer,
  type ApiService,
  type CustomerInput,
  type CustomerMap,
  type ImportAnswer,
  type ImportMode,
  type ProductImportRow,
  type RangeExportKind,
  EXTENSIONS,
  type ExtensionCall,
  type ResultMap,
  type UploadRow,
} from './api-service';
import { LocalDbService } from './local-db-service';
import { t } from '../platform/i18n';

export type SystemStatusCallback = (status: Record<string, unknown>) => void;

export interface HttpApiServiceOptions {
  /** The server's base address; empty or blank means the default server address. */
  baseUrl?: string | null;
  /** Bearer token; absent (or empty) when nobody is signed in. */
  token?: string | null;
  /** 32 lower-case hexadecimal digits. Default: the build configuration. */
  clientId?: string;
  /** 64 lower-case hexadecimal digits. Default: the build configuration. */
  apiKey?: string;
  /** Sent as X-Android-Package when not empty. Default: the build configuration. */
  packageId?: string | null;
  /** Sent as X-Android-Cert when not empty. Default: the build configuration. */
  certFingerprint?: string | null;
  /** Called with every "_system_status" object an answer carries. */
  onSystemStatus?: SystemStatusCallback | null;
  /** Used when `baseUrl` is blank. Default: config.defaultServerUrl. */
  defaultServerUrl?: string;
  /** Where sales that cannot be sent go. Default: the app's offline queue. */
  offlineQueue?: Pick<LocalDbService, 'saveOfflineSale'>;
  /** Called after the server stored a sale online: it is reachable, so the queue can go up too. */
  onSaleStored?: () => void;
  /** How long a sale waits for the server's answer before it is queued (5 s). */
  saleTimeLimitMs?: number;
}

/** A received answer: the status, the raw body and the declared content type. */
interface Answer {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
}

const SALE_TIME_LIMIT_MS = 5000;

// Failure maps that _processResponse makes itself for empty or unreadable bodies (not the server's JSON).
const madeByClient = new WeakSet<object>();
const madeHere = (map: ResultMap): ResultMap => (madeByClient.add(map), map);

const isObject = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

// ---------------------------------------------------------------------------------------------
// Body text by charset

function parseContentType(header: string | null): { mime: string; charset?: string } {
  if (!header) return { mime: '' };
  const [mime, ...params] = header.split(';');
  let charset: string | undefined;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mime: mime.trim().toLowerCase(), charset };
}

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'cp819', 'ibm819']);
const asciiLabels = new Set(['us-ascii', 'ascii']);

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/**
 * The body as text in the charset the Content-Type names; without one, UTF-8 for application/json and
 * ISO-8859-1 for anything else. Bytes that are not valid in that charset raise.
 */
function bodyText(answer: Answer): string {
  const { mime, charset } = parseContentType(answer.contentType);
  const name = charset ?? (mime === 'application/json' ? 'utf-8' : 'iso-8859-1');
  // Browsers read the ISO-8859-1 label as windows-1252; the server means the real thing.
  if (latin1Labels.has(name)) return decodeLatin1(answer.bytes);
  if (asciiLabels.has(name)) {
    const bad = answer.bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new Error(`Invalid ASCII byte at offset ${bad}`);
    return decodeLatin1(answer.bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(name, { fatal: true, ignoreBOM: true });
  } catch {
    throw new Error(`Unsupported charset "${name}"`);
  }
  try {
    return decoder.decode(answer.bytes);
  } catch {
    throw new Error(`Answer body is not valid ${name}`);
  }
}

// ---------------------------------------------------------------------------------------------

export class HttpApiService implements ApiService {
  private readonly baseUrl: string;
  private readonly token?: string;
  private readonly clientId: string;
  private readonly apiKey: string;
  private readonly packageId?: string;
  private readonly certFingerprint?: string;
  private readonly onSystemStatus?: SystemStatusCallback;
  private readonly defaultServerUrl?: string;
  private readonly offlineQueue?: Pick<LocalDbService, 'saveOfflineSale'>;
  private readonly onSaleStored?: () => void;
  private readonly saleTimeLimitMs: number;

  constructor(options: HttpApiServiceOptions = {}) {
    this.baseUrl = options.baseUrl ?? '';
    this.token = options.token || undefined;
    this.clientId = options.clientId ?? config.clientId;
    this.apiKey = options.apiKey ?? config.apiKey;
    this.packageId = (options.packageId === undefined ? config.packageId : options.packageId) || undefined;
    this.certFingerprint =
      (options.certFingerprint === undefined ? config.certFingerprint : options.certFingerprint) || undefined;
    this.onSystemStatus = options.onSystemStatus ?? undefined;
    this.defaultServerUrl = options.defaultServerUrl;
    this.offlineQueue = options.offlineQueue;
    this.onSaleStored = options.onSaleStored;
    this.saleTimeLimitMs = options.saleTimeLimitMs ?? SALE_TIME_LIMIT_MS;
  }

  /** The server's Server-Sent Events stream, read through fetch so it carries the same headers. */
  watchCatalogue(onChange: () => void, onEnd: () => void): () => void {
    const controller = new AbortController();
    const headers = this._headers().map(([name, value]): [string, string] =>
      name === 'Content-Type' ? ['Accept', 'text/event-stream'] : [name, value],
    );
    void (async () => {
      try {
        const response = await fetch(this._buildUri('/api/v1/events'), {
          headers,
          signal: controller.signal,
          cache: 'no-store',
        });
        const type = response.headers.get('content-type') ?? '';
        if (response.status !== 200 || !type.startsWith('text/event-stream') || !response.body) {
          await response.body?.cancel();
          return;
        }
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        let pending = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          pending += value;
          const blocks = pending.split(/\r?\n\r?\n/);
          pending = blocks.pop() ?? '';
          for (const block of blocks) {
            if (controller.signal.aborted) return;
            if (/^event: ?catalogue\r?$/m.test(block)) onChange();
          }
        }
      } catch (e) {
        if (!controller.signal.aborted) log('Catalogue stream failed:', e);
      } finally {
        if (!controller.signal.aborted) onEnd();
      }
    })();
    return () => controller.abort();
  }

  // -- plumbing --------------------------------------------------------------------------------

  /** Request headers in their fixed order. */
  _headers(): [string, string][] {
    const headers: [string, string][] = [
      ['Content-Type', 'application/json; charset=UTF-8'],
      ['X-Client-Id', this.clientId],
      ['X-Api-Key', this.apiKey],
    ];
    if (this.token) headers.push(['Authorization', `Bearer ${this.token}`]);
    if (this.packageId) headers.push(['X-Android-Package', this.packageId]);
    if (this.certFingerprint) headers.push(['X-Android-Cert', this.certFingerprint]);
    return headers;
  }

  /**
   * The server this back end talks to: its base address, or the default one when that is blank;
   * without surrounding blanks or a closing slash, so that one server has one address in the queue.
   */
  get serverAddress(): string {
    const base =
      this.baseUrl.trim() === '' ? (this.defaultServerUrl ?? config.defaultServerUrl) : this.baseUrl;
    return base.trim().replace(/\/+$/, '');
  }

  _buildUri(path: string): string {
    const base = this.serverAddress;
    if (base.endsWith('/') && path.startsWith('/')) return base + path.slice(1);
    if (!base.endsWith('/') && !path.startsWith('/')) return `${base}/${path}`;
    return base + path;
  }

  private async send(
    method: string,
    path: string,
    body?: unknown,
    signal?: AbortSignal,
    headers: [string, string][] = this._headers(),
  ): Promise<Answer> {
    const response = await fetch(this._buildUri(path), {
      method,
      headers,
      body: body === undefined ? undefined : body instanceof FormData ? body : writeJson(body),
      signal,
      cache: 'no-store',
      // A redirect (captive portal, sign-in proxy) would turn a POST into a GET of some page whose 200
      // looks like success; it is answered as the failed status it is. Browsers report it as status 0.
      redirect: 'manual',
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, bytes, contentType: response.headers.get('content-type') };
  }

  private invalidAnswerText(status: number, text: string): string {
    const preview = text.length <= 100 ? text : text.slice(0, 100);
    return t('services.invalidAnswer', { status, preview });
  }

  /** Reads, checks and unwraps an answer; may raise for error statuses that carry a body. */
  _processResponse(answer: Answer): unknown {
    const text = bodyText(answer);
    if (text === '') {
      return madeHere({ success: false, message: t('services.emptyAnswer', { status: answer.status }) });
    }
    const unreadable = (): ResultMap => {
      const message = this.invalidAnswerText(answer.status, text);
      if (answer.status >= 400) throw new ApiException(message);
      return madeHere({ success: false, message });
    };
    let json: unknown;
    try {
      json = parseJson(text);
    } catch (err) {
      log('JSON Decode Error: ', err);
      log('Response Body: ', text);
      return unreadable();
    }
    if (answer.status >= 400) {
      if (!isObject(json)) return unreadable();
      const message = json.message;
      throw new ApiException(
        message === undefined || message === null
          ? `HTTP Error ${answer.status}`
          : textForm(message, isDoubleAt(json, 'message')),
      );
    }
    if (isObject(json) && '_system_status' in json && this.onSystemStatus) {
      const status = json._system_status;
      if (!isObject(status)) return unreadable();
      try {
        this.onSystemStatus(status);
      } catch (err) {
        // A faulty listener must not turn a served request into a failed one.
        log('System status callback failed: ', err);
      }
    }
    return json;
  }

  /** The processed answer, which must be an object or null; anything else is an unreadable answer. */
  private objectOrNull(answer: Answer, json: unknown): JsonMap | null {
    if (json === null || isObject(json)) return json;
    throw new ApiException(this.invalidAnswerText(answer.status, bodyText(answer)));
  }

  private async accountRequest(body: JsonMap): Promise<AccountAnswer> {
    const answer = await this.send('POST', '/api/v1/auth.php', body);
    const json = this.objectOrNull(answer, this._processResponse(answer));
    return (json ?? { success: false, message: t('services.unreadableAnswer') }) as AccountAnswer;
  }

  /** A result-map operation that never raises. */
  private async resultRequest(
    path: string,
    body: unknown,
    fallback: string,
    failure: (error: string) => string,
  ): Promise<ResultMap> {
    try {
      const answer = await this.send('POST', path, body);
      const json = this.objectOrNull(answer, this._processResponse(answer));
      return (json ?? { success: false, message: fallback }) as ResultMap;
    } catch (err) {
      return { success: false, message: failure(errorText(err)) };
    }
  }

  /** GET of a list under "data": an empty list for a status other than 200. */
  private async listRequest<T>(path: string, read: (item: JsonMap) => T): Promise<T[]> {
    const answer = await this.send('GET', path);
    if (answer.status !== 200) return [];
    const json = this._processResponse(answer);
    const invalid = () => new ApiException(this.invalidAnswerText(answer.status, bodyText(answer)));
    if (!isObject(json)) throw invalid();
    const data = json.data;
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw invalid();
    return data.map((item: unknown) => {
      if (!isObject(item)) throw invalid();
      return read(item);
    });
  }

  /**
   * A request beside the fixed operations (administration, the shop profile): the answer's JSON
   * object, its "_system_status" handed on. A GET answered 404 is a server without the call and
   * gives undefined; transport failures, error statuses and unreadable bodies raise.
   */
  async request(method: 'GET' | 'POST', path: string, body?: JsonMap): Promise<JsonMap | undefined> {
    const answer = await this.send(method, path, body);
    if (method === 'GET' && answer.status === 404) return undefined;
    const json = this._processResponse(answer);
    if (!isObject(json)) throw new ApiException(this.invalidAnswerText(answer.status, bodyText(answer)));
    return json;
  }

  // -- accounts -------------------------------------------------------------------------------

  login(email: string, password: string): Promise<AccountAnswer> {
    return this.accountRequest({ action: 'login', email, password });
  }

  registerUser(
    email: string,
    fullName: string,
    birthday: string,
    password?: string | null,
    idToken?: string,
  ): Promise<AccountAnswer> {
    const body: JsonMap = {
      action: 'register',
      email,
      fullname: fullName,
      birthday,
      password: password ?? '',
    };
    // A Google sign-in's completion proves the address with the sign-in's ID token.
    if (idToken) body.id_token = idToken;
    return this.accountRequest(body);
  }

  loginWithGoogle(
    email: string,
    fullName: string,
    googleId: string,
    idToken?: string,
  ): Promise<AccountAnswer> {
    const body: JsonMap = { action: 'google_login', email, fullname: fullName, google_id: googleId };
    // The server can verify the account with the ID token when the sign-in service gave one.
    if (idToken) body.id_token = idToken;
    return this.accountRequest(body);
  }

  forgotPassword(email: string): Promise<ResultMap> {
    return this.resultRequest(
      '/api/v1/auth.php',
      { action: 'forgot_password', email },
      t('services.error'),
      (error) => t('services.connectionError', { error }),
    );
  }

  async logout(): Promise<void> {
    if (!this.token) return;
    try {
      await this.send('POST', '/api/v1/logout.php', {});
    } catch (e) {
      log('Ending the session on the server failed: ', e);
    }
  }

  deleteAccount(reason: string): Promise<ResultMap> {
    return this.resultRequest('/api/v1/delete_account.php', { reason }, t('services.unknownError'), (error) =>
      t('services.accountDeletionFailed', { error }),
    );
  }

  async getRangeExport(kind: RangeExportKind, from: string, to: string): Promise<JsonMap[] | undefined> {
    const query = `from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
    const answer = await this.send('GET', `/api/v1/export_${kind}.php?${query}`);
    if (answer.status === 404) return undefined;
    const json = this._processResponse(answer);
    if (isObject(json) && json.success === true && Array.isArray(json.data))
      return json.data.filter(isObject);
    throw new ApiException(
      isObject(json) && typeof json.message === 'string' ? json.message : t('services.exportFailed'),
    );
  }

  async importProducts(mode: ImportMode, rows: ProductImportRow[]): Promise<ImportAnswer> {
    try {
      const answer = await this.send('POST', '/api/v1/import_products.php', { mode, products: rows });
      if (answer.status === 404)
        return { success: false, unsupported: true, message: unsupportedImportText() };
      // A refused import answers 400 with the rows at fault, which the app shows.
      const text = bodyText(answer);
      const json = text === '' ? undefined : parseJson(text);
      if (isObject(json)) return json as ImportAnswer;
      return { success: false, message: this.invalidAnswerText(answer.status, text) };
    } catch (err) {
      return { success: false, message: t('services.connectionError', { error: errorText(err) }) };
    }
  }

  // -- products and stock -------------------------------------------------------------------------

  getProducts(): Promise<Product[]> {
    return this.listRequest('/api/v1/products.php', (item) => Product.fromJson(item));
  }

  async addProduct(product: Product): Promise<Product> {
    const answer = await this.send('POST', '/api/v1/products.php', product.toJson());
    if (answer.status === 200 || answer.status === 201) {
      const json = this._processResponse(answer);
      if (isObject(json) && isObject(json.data)) return Product.fromJson(json.data);
    }
    throw new ApiException(t('services.productNotAdded'));
  }

  async updateProduct(product: Product): Promise<Product> {
    const answer = await this.send('PUT', '/api/v1/products.php', product.toJson());
    this._processResponse(answer);
    if (answer.status === 200) return product;
    throw new ApiException(t('services.productNotUpdated'));
  }

  async deleteProduct(id: string): Promise<boolean> {
    const answer = await this.send('DELETE', `/api/v1/products.php?id=${encodeURIComponent(id)}`);
    this._processResponse(answer);
    return answer.status === 200;
  }

  async addStock(productId: string, quantity: number, purchasePrice: number): Promise<boolean> {
    try {
      const body = markDoubles(
        {
          product_id: productId,
          quantity,
          purchase_price: purchasePrice,
          expiry_date: null,
          invoice_id: null,
        },
        'purchase_price',
      );
      const answer = await this.send('POST', '/api/v1/add_stock.php', body);
      if (answer.status !== 200) return false;
      const json = parseJson(bodyText(answer));
      return isObject(json) && json.success === true;
    } catch (err) {
      log('Error adding stock: ', err);
      return false;
    }
  }

  async addStockOutflow(
    productId: string,
    quantity: number,
    reason: string,
    salePrice: number,
  ): Promise<boolean> {
    const body = markDoubles(
      { product_id: productId, quantity, sale_price: salePrice, reason },
      'sale_price',
    );
    const answer = await this.send('POST', '/api/v1/stock_outflow.php', body);
    this._processResponse(answer);
    return answer.status === 200 || answer.status === 201;
  }

  getStockMovements(): Promise<StockMovement[]> {
    return this.listRequest('/api/v1/movements.php', (item) => StockMovement.fromJson(item));
  }

  // -- extensions -----------------------------------------------------------------------------------

  async extension(call: ExtensionCall, params: JsonMap = {}): Promise<ResultMap | undefined> {
    const [method, file] = EXTENSIONS[call];
    let path = `/api/v1/${file}`;
    if (method === 'GET') {
      const query = new URLSearchParams();
      for (const [k, v] of Object.entries(params))
        if (v !== undefined && v !== null && v !== '') query.set(k, textForm(v));
      if ([...query.keys()].length) path += `?${query.toString()}`;
    }
    try {
      const answer = await this.send(method, path, method === 'POST' ? params : undefined);
      // Any 404: a server that does not know the call (a peer's page, JSON or not), or a record
      // that is not there, which the pages report in their own words.
      if (answer.status === 404) return undefined;
      if (answer.status >= 400)
        return this.refusalOf(answer) ?? { success: false, message: `HTTP Error ${answer.status}` };
      const json = this.objectOrNull(answer, this._processResponse(answer));
      return (json ?? { success: false, message: t('services.unreadableAnswer') }) as ResultMap;
    } catch (err) {
      return {
        success: false,
        message: t('services.connectionError', { error: errorText(err) }),
        offline: true,
      };
    }
  }

  private refusalOf(answer: Answer): ResultMap | undefined {
    try {
      const json = parseJson(bodyText(answer));
      if (!isObject(json) || typeof json.message !== 'string') return undefined;
      return { success: false, message: json.message };
    } catch {
      return undefined;
    }
  }

  // -- reports ------------------------------------------------------------------------------------

  async getAnalytics(range: string): Promise<AnalyticsMap> {
    const answer = await this.send('GET', `/api/v1/analytics.php?range=${encodeURIComponent(range)}`);
    let json: unknown = this._processResponse(answer) ?? {};
    if (isObject(json) && 'data' in json) json = json.data;
    if (!isObject(json)) throw new ApiException(this.invalidAnswerText(answer.status, bodyText(answer)));
    return json as AnalyticsMap;
  }

  // -- sales ----------------------------------------------------------------------------------------

  async completeSale(sale: Sale): Promise<boolean> {
    let saleJson: JsonMap;
    try {
      saleJson = sale.toJson();
    } catch (err) {
      log('Sale cannot be written: ', err);
      return false;
    }
    try {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The abort withdraws the request; the race also ends the wait where the HTTP stack ignores
      // the abort signal (Capacitor's native HTTP on Android). A request that still arrives late is
      // recognised by the server through the queued sale's id.
      const timeLimit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          const err = new Error(`No answer within ${this.saleTimeLimitMs / 1000} seconds`);
          controller.abort(err);
          reject(err);
        }, this.saleTimeLimitMs);
      });
      const request = this.send('POST', '/api/v1/sales.php', saleJson, controller.signal);
      request.catch(() => undefined); // its failure after the time limit is already handled
      let answer: Answer;
      let json: unknown;
      try {
        answer = await Promise.race([request, timeLimit]);
        json = this._processResponse(answer);
      } finally {
        clearTimeout(timer);
      }
      const ours =
        (answer.status === 200 || answer.status === 201) && isObject(json) && !madeByClient.has(json)
          ? json
          : undefined;
      // The server's own answer saying it did not record the sale is a refusal, not a completed sale.
      if (ours && ours.success === false) {
        log('Sale refused by the server: ', ours.message);
        return false;
      }
      // Anything but the server's JSON (an empty or HTML 200, a redirect, a bare error status) may not
      // have stored the sale: it is queued, and the queue's sale identity keeps it from being doubled.
      if (!ours) throw new Error(`Not the server's answer (HTTP ${answer.status})`);
      this.onSaleStored?.();
      return true;
    } catch (err) {
      log('Online sale failed, trying offline sync... ', err);
      try {
        await (this.offlineQueue ?? LocalDbService.instance).saveOfflineSale(saleJson, this.serverAddress);
        return true;
      } catch (saveErr) {
        log('Offline save failed: ', saveErr);
        return false;
      }
    }
  }

  postBulkSales(sales: UploadRow[]): Promise<ResultMap> {
    return this.resultRequest(
      '/api/v1/bulk_sales.php',
      { sales },
      'Unknown error',
      (error) => `Bulk sync failed: ${error}`,
    );
  }

  // -- customers ------------------------------------------------------------------------------------

  getCustomers(): Promise<CustomerMap[]> {
    return this.listRequest('/api/v1/customers.php', (item) => item);
  }

  async createCustomer(customer: CustomerInput): Promise<CustomerMap | undefined> {
    // Absent values go over the wire as null (a customer without a card sends "nfc_uid": null).
    const body = Object.fromEntries(Object.entries(customer).map(([key, value]) => [key, value ?? null]));
    const answer = await this.send('POST', '/api/v1/customers.php', body);
    if (answer.status !== 200) {
      log('API Error createCustomer: ', answer.status, ' - ', bodyText(answer));
      return undefined;
    }
    const json = this._processResponse(answer);
    const invalid = () => new ApiException(this.invalidAnswerText(answer.status, bodyText(answer)));
    if (json === null) return undefined;
    if (!isObject(json)) throw invalid();
    const data = json.data;
    if (data === undefined || data === null) return undefined;
    if (!isObject(data)) throw invalid();
    return data;
  }

  async updateCustomerBalance(customerId: string, amount: number): Promise<boolean> {
    const body = markDoubles({ customer_id: customerId, amount }, 'amount');
    const answer = await this.send('POST', '/api/v1/update_balance.php', body);
    if (answer.status !== 200 && answer.status !== 201) return false;
    const json = this._processResponse(answer);
    return isObject(json) && json.success === true;
  }

  // -- devices and accounts ---------------------------------------------------------------------------

  async registerDevice(
    fcmToken: string,
    deviceModel: string,
    osVersion: string,
    appVersion: string,
    deviceId: string,
    deviceName: string,
    loginMethod: string,
    manufacturer: string,
    _platform: string,
    userId: number | undefined,
    userType: string,
  ): Promise<boolean> {
    try {
      const body: JsonMap = {
        fcm_token: fcmToken,
        device_model: deviceModel,
        device_name: deviceName,
        manufacturer,
        os_version: osVersion,
        app_version: appVersion,
        // The server files every installation under this one platform name.
        platform: 'android',
        device_id: deviceId,
      };
      if (userId !== undefined && userId !== null) body.user_id = userId;
      body.user_type = userType;
      body.login_method = loginMethod;
      const answer = await this.send('POST', '/api/v1/register_device.php', body);
      if (answer.status !== 200) return false;
      const json = this._processResponse(answer);
      return isObject(json) && json.status === 'success';
    } catch (err) {
      log('Register Device error: ', err);
      return false;
    }
  }

  /**
   * `file` is a file path (Android), a fetchable address such as a blob: URL (web; its #fragment, when
   * present, names the file), a Blob/File, or "" for no picture.
   */
  async uploadInvoice(
    supplierName: string,
    notes: string,
    file: string | Blob,
    amount: number,
  ): Promise<ResultMap> {
    try {
      const form = new FormData();
      form.append('supplier_name', supplierName);
      form.append('amount', doubleText(amount));
      form.append('notes', notes);
      const picture = await readPicture(file);
      if (picture) form.append('invoice_image', picture.blob, picture.name);
      // The HTTP stack writes the form's content type with its boundary.
      const headers = this._headers().filter(([name]) => name !== 'Content-Type');
      const answer = await this.send('POST', '/api/v1/upload_invoice.php', form, undefined, headers);
      if (answer.status !== 200) {
        return { success: false, message: `HTTP ${answer.status}: ${bodyText(answer)}` };
      }
      const json = parseJson(bodyText(answer));
      if (!isObject(json)) throw new Error(this.invalidAnswerText(answer.status, bodyText(answer)));
      return json as ResultMap;
    } catch (err) {
      return { success: false, message: errorText(err) };
    }
  }
}

function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf('/') + 1) || 'invoice';
}

async function readPicture(file: string | Blob): Promise<{ blob: Blob; name: string } | undefined> {
  if (typeof file !== 'string') {
    const name = file instanceof File && file.name ? lastSegment(file.name) : 'invoice';
    return { blob: new Blob([file], { type: 'application/octet-stream' }), name };
  }
  if (file === '') return undefined;
  const isAddress = /^(blob:|data:|https?:)/.test(file);
  const hash = file.indexOf('#');
  const name = isAddress && hash >= 0 ? file.slice(hash + 1) : lastSegment(file);
  const url = isAddress ? file : Capacitor.convertFileSrc(file);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Cannot read ${name}: ${response.status}`);
  const data = await response.arrayBuffer();
  return { blob: new Blob([data], { type: 'application/octet-stream' }), name: name || 'invoice' };
}
