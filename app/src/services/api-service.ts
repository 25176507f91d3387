// The one interface through which the app reaches its back end (demo or HTTP).
//
// Exported API:
//   interface ApiService               every back-end operation; each doc says how it fails
//   type ResultMap                     { success, message?, data? } as the back end answers
//   type AccountAnswer                 result map of the three sign-in operations
//   type CustomerMap, type UserMap     string-keyed maps of JSON values
//   type AnalyticsMap                  (re-exported from models/analytics)
//   type UploadRow                     one queued sale as sent by postBulkSales
//   type CustomerInput                 what createCustomer takes
//   isSuccess(result)                  true only when `success` is exactly the boolean true
//   readToken(answer)                  `access_token`, or `token` when that is absent/null
//   messageOf(result)                  `message` as text, undefined when absent
//   class ApiException                 an error the back end raises itself: text "Exception: " + message
//   errorText(error)                   the text callers show for a caught error (behind "Hata: " etc.)
//   isTransportError(error), unreachableText()  a request that got no answer, and its wording
//
// Failure forms (see each operation):
//   "result"       answers a result map with success false and a message
//   "false"        answers false (or an empty list / undefined where stated)
//   "raises"       the promise rejects; a back end's own error is an ApiException (logged as
//                  "Exception: " + message, shown by errorText as the message); transport errors
//                  are the client's TypeError, shown as unreachableText()
//   "may raise"    the HTTP back end rejects on transport failures and error statuses with a body;
//                  the demo back end never rejects
import type { AnalyticsMap } from '../models/analytics';
import { isAbsent, textForm, type JsonMap } from '../models/json';
import type { Product, StockMovement } from '../models/product';
import type { Sale } from '../models/sale';
import { t } from '../platform/i18n';

export type { AnalyticsMap };

/** A customer as the back end delivers it, shared by reference (keys: id, fullname, phone, balance...). */
export type CustomerMap = JsonMap;

/** The signed-in user (keys: id, fullname, username, role, permissions, birthday, google_id, settings). */
export type UserMap = JsonMap;

export interface ResultMap {
  /** Success only when exactly `true`; see `isSuccess`. */
  success?: unknown;
  /** Turkish text for the user. */
  message?: unknown;
  data?: unknown;
  [key: string]: unknown;
}

export interface AccountAnswer extends ResultMap {
  access_token?: unknown;
  token?: unknown;
  user?: UserMap;
  /** Per-user settings from the server; kept inside the user map under "settings". */
  settings?: unknown;
  /** Google sign-in: the account is not registered yet. */
  requires_registration?: unknown;
}

/** One queued sale as uploaded in bulk (keys in this order). */
export interface UploadRow {
  customer_id: number | null;
  subtotal: number;
  discount: number;
  total: number;
  payment_method: string;
  cashier_name: string;
  items: unknown[];
  timestamp: string;
  [key: string]: unknown;
}

/** Fields of a customer to create (fullname, phone, email, customer_type, tax_office, tax_number, nfc_uid). */
export type CustomerInput = Record<string, string | null | undefined>;

/** One product row of a catalogue import; only the fields the file holds are present. */
export interface ProductImportRow {
  /** Line of the file the row came from, named in the errors. */
  row: number;
  barcode?: string;
  name?: string;
  category?: string;
  subcategory?: string;
  purchase_price?: number;
  sale_price?: number;
  stock?: number;
}

export type RangeExportKind = 'sales' | 'movements';

/** "add": new products only; "update": a row whose barcode the catalogue has updates that product. */
export type ImportMode = 'add' | 'update';

/** The message of an import the server does not offer. */
export function unsupportedImportText(): string {
  return t('services.importNotOffered');
}

export interface ImportAnswer extends ResultMap {
  /** The rows that stopped the import (all or nothing: none was written). */
  errors?: { row: number; message: string }[];
  /** True when the server has no import (answered 404); the app then hides it. */
  unsupported?: boolean;
}

/** An error the back end raises itself (for instance "Ürün eklenemedi"). */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** What a user reads when a request got no answer at all. */
export function unreachableText(): string {
  return t('services.unreachable');
}

/** fetch's own failure: no answer came (no network, server down, blocked); browsers word it apart. */
export function isTransportError(error: unknown): boolean {
  return error instanceof TypeError && /fetch|network|load failed/i.test(error.message);
}

/**
 * The text to show for a caught error: the back end's own message, the plain wording of a failed
 * connection, else the error's message. The technical forms ("Exception: ...", "Failed to fetch")
 * stay in the log.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (isTransportError(error)) return unreachableText();
  if (error instanceof Error) return error.message;
  return String(error);
}

export function isSuccess(result: unknown): boolean {
  return typeof result === 'object' && result !== null && (result as ResultMap).success === true;
}

/** The bearer token of an account answer: `access_token` first, `token` only when that is absent or null. */
export function readToken(answer: AccountAnswer | null | undefined): string | undefined {
  if (!answer) return undefined;
  const value = isAbsent(answer.access_token) ? answer.token : answer.access_token;
  return typeof value === 'string' ? value : undefined;
}

/** The result's message as text, or undefined when it has none (callers then use their own text). */
export function messageOf(result: unknown): string | undefined {
  if (typeof result !== 'object' || result === null) return undefined;
  const message = (result as ResultMap).message;
  return isAbsent(message) ? undefined : textForm(message);
}

/**
 * The calls our server offers beyond the original interface: sales history, returns, customer
 * accounts and shifts. A server without one answers 404, and the app then hides the feature.
 */
export const EXTENSIONS = {
  salesHistory: ['GET', 'sales_history.php'],
  saleDetail: ['GET', 'sale_detail.php'],
  processReturn: ['POST', 'process_return.php'],
  voidSale: ['POST', 'void_sale.php'],
  customerAccount: ['GET', 'customer_account.php'],
  customerPayment: ['POST', 'customer_payment.php'],
  currentShift: ['GET', 'shift_current.php'],
  openShift: ['POST', 'shift_open.php'],
  closeShift: ['POST', 'shift_close.php'],
  zReports: ['GET', 'z_reports.php'],
  currentUser: ['GET', 'me.php'],
} as const;

export type ExtensionCall = keyof typeof EXTENSIONS;

export interface ApiService {
  /** Account answer; failure: result (success false + message); may raise. */
  login(email: string, password: string): Promise<AccountAnswer>;

  /**
   * `birthday` is "yyyy-MM-dd"; an absent password is sent as "". `idToken` is the Google ID token of
   * the sign-in a password-less registration completes, so the server can verify the address.
   * Failure: as `login`.
   */
  registerUser(
    email: string,
    fullName: string,
    birthday: string,
    password?: string | null,
    idToken?: string,
  ): Promise<AccountAnswer>;

  /**
   * `fullName` is empty when the account has none; `idToken` is the Google ID token when the sign-in
   * service gave one. Answers success false with `requires_registration` true for an unknown
   * account. Failure: as `login`.
   */
  loginWithGoogle(
    email: string,
    fullName: string,
    googleId: string,
    idToken?: string,
  ): Promise<AccountAnswer>;

  /** Never raises: every failure is a result map. */
  forgotPassword(email: string): Promise<ResultMap>;

  /** Ends this token's session on the server. Never raises: sign-out goes on offline too. */
  logout(): Promise<void>;

  /** In the back end's order; empty list on a status other than 200; may raise. */
  getProducts(): Promise<Product[]>;

  /** `product.id` is empty; answers the stored product with its new id. Raises ("Ürün eklenemedi"). */
  addProduct(product: Product): Promise<Product>;

  /** Answers the same product. Raises ("Ürün güncellenemedi"). */
  updateProduct(product: Product): Promise<Product>;

  /** False on failure; may raise. */
  deleteProduct(id: string): Promise<boolean>;

  /** `range` is "today", "week" or "month"; the map is passed through untouched. May raise. */
  getAnalytics(range: string): Promise<AnalyticsMap>;

  /** True when recorded or queued for a later upload; false on failure. Never raises. */
  completeSale(sale: Sale): Promise<boolean>;

  /** Never raises: every failure is a result map. */
  postBulkSales(sales: UploadRow[]): Promise<ResultMap>;

  /** `quantity` is an integer. False on failure; never raises. */
  addStock(productId: string, quantity: number, purchasePrice: number): Promise<boolean>;

  /** `quantity` is an integer. False on failure; may raise. */
  addStockOutflow(productId: string, quantity: number, reason: string, salePrice: number): Promise<boolean>;

  /** Empty list on a status other than 200; may raise. */
  getStockMovements(): Promise<StockMovement[]>;

  /** Empty list on a status other than 200; may raise. */
  getCustomers(): Promise<CustomerMap[]>;

  /** The created customer, or undefined on failure; may raise. */
  createCustomer(customer: CustomerInput): Promise<CustomerMap | undefined>;

  /** `amount` is a signed change (negative takes from the balance). False on failure; may raise. */
  updateCustomerBalance(customerId: string, amount: number): Promise<boolean>;

  /** `userId` is an integer or undefined when unknown. False on failure; never raises. */
  registerDevice(
    fcmToken: string,
    deviceModel: string,
    osVersion: string,
    appVersion: string,
    deviceId: string,
    deviceName: string,
    loginMethod: string,
    manufacturer: string,
    platform: string,
    userId: number | undefined,
    userType: string,
  ): Promise<boolean>;

  /**
   * `file`: a picture file path (Android), a Blob/File or a blob: address (web); empty means no picture.
   * Never raises: every failure is a result map.
   */
  uploadInvoice(supplierName: string, notes: string, file: string | Blob, amount: number): Promise<ResultMap>;

  /** Never raises: every failure is a result map. */
  deleteAccount(reason: string): Promise<ResultMap>;

  /**
   * The sales (each with its `items`) or stock movements of the days `from`..`to` ("yyyy-MM-dd",
   * both included), in time order; undefined when the server does not offer it (404). Raises.
   */
  getRangeExport(kind: RangeExportKind, from: string, to: string): Promise<JsonMap[] | undefined>;

  /** Writes every row or none. Never raises: every failure is a result map (see `ImportAnswer`). */
  importProducts(mode: ImportMode, rows: ProductImportRow[]): Promise<ImportAnswer>;

  /**
   * Changes of the catalogue pushed by the back end while watched: `onChange` for each; `onEnd` once
   * when the stream is refused (a server without it, a lock), breaks or ends. Answers the stop
   * function, after which neither is called. Absent where the back end pushes nothing.
   */
  watchCatalogue?(onChange: () => void, onEnd: () => void): () => void;

  /**
   * One of the EXTENSIONS calls: `params` go into the query of a GET and the JSON body of a POST.
   * Answers undefined when the back end does not offer the call; never raises: every other failure
   * is a result map, with `offline` true when the server could not be reached.
   */
  extension(call: ExtensionCall, params?: JsonMap): Promise<ResultMap | undefined>;
}
