// The demo back end: answers from memory with short pauses that imitate a server. Nothing it holds
// outlives the instance, and no operation rejects.
import { config } from '../config';
import { t } from '../platform/i18n';
import type { AnalyticsMap } from '../models/analytics';
import { isAbsent, markDoubles, type JsonMap } from '../models/json';
import type { Product, StockMovement } from '../models/product';
import type { Sale } from '../models/sale';
import {
  unsupportedImportText,
  type AccountAnswer,
  type ApiService,
  type CustomerInput,
  type CustomerMap,
  type ExtensionCall,
  type ImportAnswer,
  type ResultMap,
  type UploadRow,
} from './api-service';

export type Sleep = (ms: number) => Promise<void>;

export interface MockApiServiceOptions {
  /** Waits before an answer; tests pass a zero or recording sleep. */
  sleep?: Sleep;
  /** Milliseconds since the epoch; gives new products their ids. */
  now?: () => number;
}

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export class MockApiService implements ApiService {
  private readonly _products: Product[] = [];
  private readonly _sales: Record<string, unknown>[] = [];
  private readonly _stockMovements: StockMovement[] = [];
  private readonly _sleep: Sleep;
  private readonly _now: () => number;
  private _lastProductId = 0;

  constructor(options: MockApiServiceOptions = {}) {
    this._sleep = options.sleep ?? realSleep;
    this._now = options.now ?? Date.now;
  }

  /** The sales accepted so far, as their JSON maps (demo data only; nothing reads them back). */
  get sales(): readonly Record<string, unknown>[] {
    return this._sales;
  }

  async login(email: string, password: string): Promise<AccountAnswer> {
    await this._sleep(800);
    if (email === config.demoEmail && password === config.demoPassword) {
      return { success: true, token: config.demoToken, user: { id: '1', name: 'Demo Admin', role: 'admin' } };
    }
    return {
      success: false,
      message: t('services.demo.wrongLogin', { email: config.demoEmail, password: config.demoPassword }),
    };
  }

  async registerUser(
    _email: string,
    _fullName: string,
    _birthday: string,
    _password?: string | null,
    _idToken?: string,
  ): Promise<AccountAnswer> {
    return { success: false, message: t('services.demo.noRegistration') };
  }

  async loginWithGoogle(
    _email: string,
    _fullName: string,
    _googleId: string,
    _idToken?: string,
  ): Promise<AccountAnswer> {
    return { success: false, message: t('services.demo.noGoogle') };
  }

  async forgotPassword(_email: string): Promise<ResultMap> {
    return { success: true, message: t('services.demo.passwordReset') };
  }

  async getProducts(): Promise<Product[]> {
    await this._sleep(500);
    return [...this._products];
  }

  async addProduct(product: Product): Promise<Product> {
    await this._sleep(300);
    // The clock gives the id; two products added within one millisecond still get different ids.
    const id = Math.max(Math.trunc(this._now()), this._lastProductId + 1);
    this._lastProductId = id;
    const stored = product.copyWith({ id: String(id) });
    this._products.push(stored);
    return stored;
  }

  async updateProduct(product: Product): Promise<Product> {
    await this._sleep(300);
    const index = this._products.findIndex((p) => p.id === product.id);
    if (index >= 0) this._products[index] = product;
    return product;
  }

  async deleteProduct(id: string): Promise<boolean> {
    await this._sleep(300);
    for (let i = this._products.length - 1; i >= 0; i--) {
      if (this._products[i].id === id) this._products.splice(i, 1);
    }
    return true;
  }

  async getAnalytics(_range: string): Promise<AnalyticsMap> {
    return markDoubles({ revenue: 0, orders: 0 }, 'revenue');
  }

  async completeSale(sale: Sale): Promise<boolean> {
    await this._sleep(400);
    this._sales.push(sale.toJson());
    return true;
  }

  async postBulkSales(_sales: UploadRow[]): Promise<ResultMap> {
    return { success: true, message: 'Mock bulk sales ok' };
  }

  async addStock(_productId: string, _quantity: number, _purchasePrice: number): Promise<boolean> {
    return true;
  }

  async addStockOutflow(
    _productId: string,
    _quantity: number,
    _reason: string,
    _salePrice: number,
  ): Promise<boolean> {
    await this._sleep(300);
    return true;
  }

  async getStockMovements(): Promise<StockMovement[]> {
    await this._sleep(400);
    return [...this._stockMovements];
  }

  async getCustomers(): Promise<CustomerMap[]> {
    // The demo shop's customers: data, shown as the server would send them.
    return [
      // eslint-disable-next-line no-restricted-syntax -- demo data
      markDoubles({ id: '1', name: 'Ahmet Yılmaz', phone: '05551112233', balance: 150 }, 'balance'),
      // eslint-disable-next-line no-restricted-syntax -- demo data
      markDoubles({ id: '2', name: 'Ayşe Demir', phone: '05554445566', balance: -50 }, 'balance'),
    ];
  }

  async createCustomer(customer: CustomerInput): Promise<CustomerMap | undefined> {
    const given = (key: string, fallback: string) => {
      const value = customer[key];
      return isAbsent(value) ? fallback : value;
    };
    return markDoubles(
      {
        id: '999',
        // eslint-disable-next-line no-restricted-syntax -- the demo server's stored name, data like any other
        fullname: given('fullname', 'Yeni Müşteri'),
        phone: given('phone', ''),
        email: given('email', ''),
        balance: 0,
        loyalty_points: 0,
        loyalty_tier: 'standard',
        customer_type: given('customer_type', 'individual'),
        tax_office: given('tax_office', ''),
        tax_number: given('tax_number', ''),
      },
      'balance',
      'loyalty_points',
    );
  }

  async updateCustomerBalance(_customerId: string, _amount: number): Promise<boolean> {
    return true;
  }

  async registerDevice(..._args: Parameters<ApiService['registerDevice']>): Promise<boolean> {
    return true;
  }

  async uploadInvoice(
    _supplierName: string,
    _notes: string,
    _file: string | Blob,
    _amount: number,
  ): Promise<ResultMap> {
    return { success: true, message: t('services.demo.invoiceUploaded') };
  }

  async logout(): Promise<void> {}

  async deleteAccount(_reason: string): Promise<ResultMap> {
    return { success: true, message: t('services.demo.accountDeleted') };
  }

  /** The demo keeps no history to export: it answers as a server without the call. */
  async getRangeExport(): Promise<undefined> {
    return undefined;
  }

  /** The demo has no catalogue import: it answers as a server without the call. */
  async importProducts(): Promise<ImportAnswer> {
    return { success: false, unsupported: true, message: unsupportedImportText() };
  }

  // The demo keeps no sales history, returns, accounts or shifts: those pages stay hidden in it.
  async extension(_call: ExtensionCall, _params?: JsonMap): Promise<ResultMap | undefined> {
    return undefined;
  }
}
