/*
 * Pins down the demo service that answers API calls without a server: how long it pauses, what it
 * answers and what it remembers. The demo helper injects a sleep that records lengths without
 * waiting, and a clock the test controls, so tests run at once and product ids are predictable.
 * Adding, updating, deleting and listing products all work on one store inside the instance, and
 * completed sales are kept there too. Customer answers are built anew for each call. A single test
 * leaves out the injected sleep, to show that the default one waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import { writeJson } from '../src/models/json';
import { Product } from '../src/models/product';
import { Sale, SaleItem } from '../src/models/sale';
import { isSuccess, readToken, type ApiService } from '../src/services/api-service';
import { MockApiService } from '../src/services/mock-api-service';

/**
 * The clock stands still by default, so the first product added gets the id 1700000000000. pauses
 * collects the requested lengths in milliseconds, in call order, and stays empty for a method that
 * does not sleep.
 */
function demo(now = () => 1_700_000_000_000) {
  const pauses: number[] = [];
  const api = new MockApiService({
    sleep: async (ms) => {
      pauses.push(ms);
    },
    now,
  });
  return { api, pauses };
}

/**
 * The empty id marks a product not stored yet; addProduct replaces it with one of its own.
 */
const product = new Product({
  id: '',
  barcode: '869',
  name: 'Çay',
  salePrice: 10,
  purchasePrice: 6,
  stock: 3,
  imageUrl: 'c.png',
});
const sale = new Sale({
  id: 'SALE_1',
  items: [new SaleItem({ product })],
  payment_method: 'cash',
  cashier_id: '1',
});

describe('MockApiService', () => {
  afterEach(() => vi.useRealTimers());

  // Each row holds a method name for the title, a call typed against the ApiService interface, and
  // the exact pauses expected. An empty list means the answer comes without any sleep.
  it.each<[string, (api: ApiService) => Promise<unknown>, number[]]>([
    ['login', (api) => api.login('a', 'b'), [800]],
    ['registerUser', (api) => api.registerUser('a', 'b', '2000-01-01'), []],
    ['loginWithGoogle', (api) => api.loginWithGoogle('a', '', 'g'), []],
    ['forgotPassword', (api) => api.forgotPassword('a'), []],
    ['getProducts', (api) => api.getProducts(), [500]],
    ['addProduct', (api) => api.addProduct(product), [300]],
    ['updateProduct', (api) => api.updateProduct(product), [300]],
    ['deleteProduct', (api) => api.deleteProduct('1'), [300]],
    ['getAnalytics', (api) => api.getAnalytics('today'), []],
    ['completeSale', (api) => api.completeSale(sale), [400]],
    ['postBulkSales', (api) => api.postBulkSales([]), []],
    ['addStock', (api) => api.addStock('1', 2, 3), []],
    ['addStockOutflow', (api) => api.addStockOutflow('1', 2, 'Fire', 3), [300]],
    ['getStockMovements', (api) => api.getStockMovements(), [400]],
    ['getCustomers', (api) => api.getCustomers(), []],
    ['createCustomer', (api) => api.createCustomer({}), []],
    ['updateCustomerBalance', (api) => api.updateCustomerBalance('1', -5), []],
    [
      'registerDevice',
      (api) => api.registerDevice('t', 'm', 'o', 'v', 'd', 'n', 'email', 'x', 'android', 1, 'admin'),
      [],
    ],
    ['uploadInvoice', (api) => api.uploadInvoice('s', 'n', '', 1000), []],
    ['deleteAccount', (api) => api.deleteAccount('r'), []],
  ])('%s pauses %j and answers without raising', async (_name, call, expected) => {
    const { api, pauses } = demo();
    // toBeDefined also catches a method that resolves with undefined, which a check for a
    // rejection alone would let through.
    await expect(call(api)).resolves.toBeDefined();
    expect(pauses).toEqual(expected);
  });

  it('really waits without an injected sleep', async () => {
    // Has to come before the login call, since a timer already started on the real clock would not
    // follow the fake one.
    vi.useFakeTimers();
    const api = new MockApiService();
    let answered = false;
    // Not awaited on purpose: fake time moves only in the lines below, so waiting here would never
    // end.
    void api.login(config.demoEmail, config.demoPassword).then(() => (answered = true));
    // One millisecond short of the 800 that login pauses, so the next step of 1 shows the exact
    // limit.
    await vi.advanceTimersByTimeAsync(799);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
  });

  it('signs in the configured demo account only', async () => {
    const { api } = demo();
    const ok = await api.login(config.demoEmail, config.demoPassword);
    expect(isSuccess(ok)).toBe(true);
    expect(readToken(ok)).toBe(config.demoToken);
    expect(ok.user).toEqual({ id: '1', name: 'Demo Admin', role: 'admin' });

    const refusal = {
      success: false,
      message: `Hatalı e-posta veya şifre (${config.demoEmail} / ${config.demoPassword} deneyin)`,
    };
    // Upper case, a leading blank, a trailing blank and empty texts are all refused, so login
    // compares both values exactly, without trimming or folding case.
    for (const [email, password] of [
      [config.demoEmail.toUpperCase(), config.demoPassword],
      [` ${config.demoEmail}`, config.demoPassword],
      [config.demoEmail, `${config.demoPassword} `],
      ['', ''],
    ]) {
      expect(await api.login(email, password)).toEqual(refusal);
    }
  });

  it('refuses registration and Google sign-in with a message, and simulates a reset', async () => {
    const { api } = demo();
    expect(await api.registerUser('a@b.c', 'A', '2000-01-01', 'x')).toEqual({
      success: false,
      message: 'Demo modunda kayıt işlemi kapalıdır.',
    });
    expect(await api.loginWithGoogle('a@b.c', 'A', 'g', 'id-token')).toEqual({
      success: false,
      message: 'Demo modunda Google girişi kapalıdır.',
    });
    expect(await api.forgotPassword('a@b.c')).toEqual({
      success: true,
      message: 'Demo modunda şifre sıfırlama simüle edildi.',
    });
  });

  it('stores products per instance, with clock ids and copies for the list', async () => {
    let clock = 1_700_000_000_000;
    const { api } = demo(() => clock);
    const added = await api.addProduct(product);
    // The id is the clock value as text; the other fields are taken over unchanged.
    expect(added).toEqual(product.copyWith({ id: '1700000000000' }));
    expect(added.imageUrl).toBe('c.png');

    const list = await api.getProducts();
    expect(list).toEqual([added]);
    // Shortens only the returned array. If the service handed out its own list, the stored product
    // would vanish too.
    list.pop();
    expect(await api.getProducts()).toHaveLength(1);

    // Same millisecond: the second product must not share the first one's id.
    const second = await api.addProduct(product);
    // The clock has not moved, so the id is one above the previous one.
    expect(second.id).toBe('1700000000001');
    // Once the clock is past the last id, its value is used again: 1700000000000 + 5000.
    clock += 5000;
    expect((await api.addProduct(product)).id).toBe('1700000005000');

    // A second instance starts empty, so the store is not shared at module level.
    expect(await demo().api.getProducts()).toEqual([]);
  });

  it('updates the stored product with the same id, and answers the given one either way', async () => {
    const { api } = demo();
    const added = await api.addProduct(product);
    const changed = added.copyWith({ salePrice: 12 });
    // toBe compares identity: the very object passed in comes back, not a copy.
    expect(await api.updateProduct(changed)).toBe(changed);
    const stranger = product.copyWith({ id: 'nope' });
    // An unknown product is answered just like a known one but not added, as the list below shows.
    expect(await api.updateProduct(stranger)).toBe(stranger);
    expect(await api.getProducts()).toEqual([changed]);
  });

  it('deletes every product with the id and answers true even when none matched', async () => {
    const { api } = demo();
    const a = await api.addProduct(product);
    // With the clock standing still, b gets an id one higher than a, so deleting a cannot take b
    // with it.
    const b = await api.addProduct(product);
    expect(await api.deleteProduct(a.id)).toBe(true);
    expect(await api.getProducts()).toEqual([b]);
    expect(await api.deleteProduct('missing')).toBe(true);
    expect(await api.getProducts()).toEqual([b]);
  });

  it('remembers sales as their JSON form and keeps zero analytics', async () => {
    const { api } = demo();
    expect(await api.completeSale(sale)).toBe(true);
    // What is kept is the result of toJson, not the Sale object, so the comparison is with plain
    // JSON data.
    expect(api.sales).toEqual([sale.toJson()]);
    for (const range of ['today', 'week', 'month']) {
      const analytics = await api.getAnalytics(range);
      // Compared as text, because 0 and 0.0 are the same number in JavaScript; only the written
      // form shows revenue as a double and orders as an integer.
      expect(writeJson(analytics)).toBe('{"revenue":0.0,"orders":0}');
    }
  });

  it('answers two new sample customers on every call, balances as doubles', async () => {
    const { api } = demo();
    const first = await api.getCustomers();
    expect(writeJson(first)).toBe(
      '[{"id":"1","name":"Ahmet Yılmaz","phone":"05551112233","balance":150.0},' +
        '{"id":"2","name":"Ayşe Demir","phone":"05554445566","balance":-50.0}]',
    );
    // Changes the returned object only. The next call must give new objects with the original
    // balance of 150.
    first[0].balance = 10;
    const again = await api.getCustomers();
    expect(again[0]).not.toBe(first[0]);
    expect(again[0].balance).toBe(150);
  });

  it('creates customers with id "999", defaults and only the known keys', async () => {
    const { api } = demo();
    // Covers three cases at once: a null phone becomes an empty text, the unknown nfc_uid is
    // dropped, and the given customer_type replaces the default.
    const created = await api.createCustomer({
      fullname: 'Ali Veli',
      phone: null,
      nfc_uid: '04A1',
      customer_type: 'corporate',
    });
    expect(writeJson(created)).toBe(
      '{"id":"999","fullname":"Ali Veli","phone":"","email":"","balance":0.0,"loyalty_points":0.0,' +
        '"loyalty_tier":"standard","customer_type":"corporate","tax_office":"","tax_number":""}',
    );
    // With nothing given, the name and the type fall back to defaults. The id is again "999", so
    // ids of created customers are not unique here.
    const other = await api.createCustomer({});
    expect(other).toMatchObject({ id: '999', fullname: 'Yeni Müşteri', customer_type: 'individual' });
  });

  it('keeps stock movements empty and answers a copy', async () => {
    const { api } = demo();
    const list = await api.getStockMovements();
    expect(list).toEqual([]);
    // Both lists are empty and would be equal, so identity is checked: a caller that changes one
    // answer must not affect the next.
    expect(await api.getStockMovements()).not.toBe(list);
  });

  it('answers fixed successes for the remaining operations', async () => {
    const { api } = demo();
    expect(await api.postBulkSales([])).toEqual({ success: true, message: 'Mock bulk sales ok' });
    expect(await api.uploadInvoice('s', 'n', '/x.jpg', 1)).toEqual({
      success: true,
      message: 'Mock fatura yüklendi',
    });
    expect(await api.deleteAccount('r')).toEqual({ success: true, message: 'Mock hesap silindi' });
    expect([
      await api.addStock('1', 1, 1),
      await api.addStockOutflow('1', 1, 'r', 1),
      await api.updateCustomerBalance('1', 1),
    ]).toEqual([true, true, true]);
  });
});
