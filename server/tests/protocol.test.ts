// The app's own HTTP back end against the real server, on SQLite and on PostgreSQL.
import { beforeAll, expect, it, vi } from 'vitest';
import { Product, StockMovement } from '../../app/src/models/product';
import { Sale, SaleItem } from '../../app/src/models/sale';
import { CartProvider } from '../../app/src/providers/cart-provider';
import { toUploadRow } from '../../app/src/services/sync-service';
import { isValidEan13 } from '../src/ean13';
import { REGISTRATION_RECEIVED } from '../src/users';
import { client } from './support/client';
import { describeBackends, useBackends, type TestShop } from './support/harness';

// Both spies are set when the module loads and stay for the whole run, so the app code's debug and
// log output does not fill the test report. Warnings and errors still reach the console.
vi.spyOn(console, 'debug').mockImplementation(() => undefined);
vi.spyOn(console, 'log').mockImplementation(() => undefined);

const backends = useBackends();

/**
 * Gets a token for one of the two seeded accounts and builds a client around it. Callers pick api,
 * queue or statuses from the result. The token is fetched outside the app's own login call, which
 * has its own tests under 'accounts'.
 */
async function signIn(shop: TestShop, who: 'admin' | 'cashier') {
  const { email, password } = shop.seed[who];
  return client(shop, await shop.tokenFor(email, password));
}

/**
 * Reads the list from the server on each call, so the returned stock is the current one and a test
 * can call this before and after a change. It throws on an unknown name, so that a renamed seed
 * product fails with its name and not later on an undefined value.
 */
async function productNamed(shop: TestShop, name: string): Promise<Product> {
  const products = await (await signIn(shop, 'admin')).api.getProducts();
  const p = products.find((x) => x.name === name);
  if (!p) throw new Error(`no product ${name}`);
  return p;
}

// The callback receives shop as a function and calls it only inside tests and hooks, not while the
// suites are being declared.
describeBackends('accounts', backends, (shop) => {
  it('signs in the seeded accounts with the account answer the app reads; wrong sign-ins are refused', async () => {
    const { api } = client(shop());
    // The address is sent in capitals and the answer below must hold it in lower case, so sign-in
    // has to ignore letter case in addresses.
    const admin = await api.login(shop().seed.admin.email.toUpperCase(), shop().seed.admin.password);
    expect(admin.success).toBe(true);
    expect(typeof admin.access_token).toBe('string');
    expect(admin.user).toMatchObject({ role: 'admin', permissions: ['*'], email: 'admin@zelvo.local' });
    // Account ids are numbers in this answer, unlike product and customer ids, which the app
    // receives as text.
    expect(typeof (admin.user as Record<string, unknown>).id).toBe('number');

    const cashier = await api.login(shop().seed.cashier.email, shop().seed.cashier.password);
    expect(cashier.user).toMatchObject({ role: 'cashier', permissions: [] });
    expect(cashier.access_token).not.toBe(admin.access_token);

    // A wrong password, an unknown address with a valid password and an empty password must all
    // give the same message. A different text for the unknown address would reveal which addresses
    // have an account.
    for (const [email, password] of [
      [shop().seed.admin.email, 'wrong-password'],
      ['nobody@zelvo.local', shop().seed.admin.password],
      [shop().seed.admin.email, ''],
    ]) {
      expect(await api.login(email, password)).toMatchObject({
        success: false,
        message: 'E-posta veya şifre hatalı.',
      });
    }
  });

  it('registers a new account once, answering a taken address alike; a password-less registration needs Google proof', async () => {
    const { api } = client(shop());
    const answer = await api.registerUser('yeni@zelvo.local', 'Yeni Kullanıcı', '1990-07-03', 'gizli123');
    expect(answer).toMatchObject({ success: true, message: REGISTRATION_RECEIVED });
    expect(await api.login('yeni@zelvo.local', 'gizli123')).toMatchObject({
      success: true,
      user: { fullname: 'Yeni Kullanıcı', birthday: '1990-07-03' },
    });

    // The address differs from the first registration only in its capital Y, so it has to count as
    // taken. The reply must equal the first one in full, or a caller could find out which
    // addresses are registered.
    const again = await api.registerUser('Yeni@zelvo.local', 'Başka', '1990-07-03', 'gizli456');
    expect(again).toEqual(answer);
    // Because the repeated registration is answered like a success, only this sign-in shows that
    // it did not replace the password of the existing account.
    expect((await api.login('yeni@zelvo.local', 'gizli456')).success).toBe(false);
    // Five characters, one below the limit of six.
    expect(await api.registerUser('kisa@zelvo.local', 'Kısa', '1990-07-03', '12345')).toMatchObject({
      success: false,
      message: 'Şifre en az 6 karakter olmalı.',
    });

    // Registration without a password completes a Google sign-in, which this server does not offer.
    expect(await api.registerUser('google@zelvo.local', 'Google Kullanıcısı', '2000-01-01')).toMatchObject({
      success: false,
      message: 'Google ile giriş bu sunucuda yapılandırılmamış.',
    });
    // The refused registration must not leave an account behind that an empty password would open.
    expect((await api.login('google@zelvo.local', '')).success).toBe(false);
  });

  it('answers a password reset request with a clear failure while no mail is configured', async () => {
    // The address belongs to a seeded account, so an unknown address cannot be the cause of the
    // failure.
    const answer = await client(shop()).api.forgotPassword(shop().seed.admin.email);
    expect(answer.success).toBe(false);
    expect(answer.message).toContain('e-posta ayarı yok');
  });
});

describeBackends('catalogue and stock', backends, (shop) => {
  it('lists the seeded catalogue as products with valid, distinct EAN-13 codes in Turkish categories', async () => {
    const products = await (await signIn(shop(), 'cashier')).api.getProducts();
    // A lower bound, so the seed can grow without changing this test. It also gives the next check
    // its meaning, since every() is true for an empty list.
    expect(products.length).toBeGreaterThanOrEqual(30);
    expect(products.every((p) => p instanceof Product && /^\d+$/.test(p.id) && isValidEan13(p.barcode))).toBe(
      true,
    );
    // A repeated barcode would collapse in the set and make it smaller than the list.
    expect(new Set(products.map((p) => p.barcode)).size).toBe(products.length);
    // Comparing sets ignores order and repeats, but a missing category fails as well as an extra
    // one.
    expect(new Set(products.map((p) => p.category))).toEqual(
      new Set([
        'İçecek',
        'Süt Ürünleri',
        'Temel Gıda',
        'Atıştırmalık',
        'Meyve & Sebze',
        'Fırın',
        'Temizlik',
        'Kişisel Bakım',
      ]),
    );
    // Prices reach the app in lira with decimals. The sales suite builds its expected totals on
    // this product's 24 and 37.5, so changing them in the seed means changing those figures too.
    const milk = products.find((p) => p.name === 'Günlük Süt 1 L');
    expect(milk).toMatchObject({ purchasePrice: 24, salePrice: 37.5, stock: 40, category: 'Süt Ürünleri' });

    // In Turkish alphabetical order: Ç, ı, Ş stand next to C, i, S, not after Z.
    const at = (name: string) => products.findIndex((p) => p.name === name);
    for (const [before, after] of [
      ['Ayçiçek Yağı 1 L', 'Ayran 300 ml'],
      ['Çamaşır Deterjanı 4 kg', 'Diş Macunu 75 ml'],
      ['Kırmızı Mercimek 1 kg', 'Köy Ekmeği'],
      ['Şampuan 400 ml', 'Tereyağı 250 g'],
    ]) {
      // findIndex gives -1 for a missing name, and -1 is less than any real position, so without
      // this check a missing first product would pass the order test. A missing second product
      // fails the next line by itself.
      expect(at(before), `${before} before ${after}`).toBeGreaterThanOrEqual(0);
      expect(at(before), `${before} before ${after}`).toBeLessThan(at(after));
    }
  });

  it('adds, changes and deletes a product for an administrator', async () => {
    const { api } = await signIn(shop(), 'admin');
    const added = await api.addProduct(
      new Product({
        name: 'Kefir 1 L',
        barcode: '8690000000012',
        category: 'Süt Ürünleri',
        purchasePrice: 30,
        salePrice: 49.9,
        stock: 12,
      }),
    );
    expect(added.id).toMatch(/^\d+$/);
    expect(added).toMatchObject({ name: 'Kefir 1 L', salePrice: 49.9, stock: 12 });

    // Spreading the stored product carries its id along, which is what ties the update to the same
    // row. Only the price and the picture differ.
    const changed = new Product({ ...added, salePrice: 52.5, imageUrl: 'https://example.com/kefir.png' });
    await api.updateProduct(changed);
    // Reads the list again, so the check sees what was stored and not what the app still holds in
    // memory.
    const stored = (await api.getProducts()).find((p) => p.id === added.id);
    expect(stored).toMatchObject({ salePrice: 52.5, imageUrl: 'https://example.com/kefir.png' });

    // A code read at the till must find one product.
    await expect(api.addProduct(new Product({ name: 'Kopya', barcode: '8690000000012' }))).rejects.toThrow(
      'Ürün eklenemedi',
    );

    // The first deletion succeeds, the second must report a missing product. The update after it
    // must fail too, so that saving a stale copy does not bring a deleted product back.
    expect(await api.deleteProduct(added.id)).toBe(true);
    expect((await api.getProducts()).some((p) => p.id === added.id)).toBe(false);
    await expect(api.deleteProduct(added.id)).rejects.toThrow('Ürün bulunamadı.');
    await expect(api.updateProduct(changed)).rejects.toThrow('Ürün bulunamadı.');
  });

  it('records stock inflows and outflows with their movements, refusing an outflow above the stock', async () => {
    const { api } = await signIn(shop(), 'admin');
    const tea = await productNamed(shop(), 'Siyah Çay 1 kg');
    // The expected stock is the starting stock + 5 - 2, which is 3 more. The refused outflow of
    // 1000 must leave no trace, neither in the stock nor among the newest movements.
    expect(await api.addStock(tea.id, 5, 150)).toBe(true);
    expect(await api.addStockOutflow(tea.id, 2, 'Fire/Zayiat', 229.9)).toBe(true);
    await expect(api.addStockOutflow(tea.id, 1000, 'İade', 229.9)).rejects.toThrow(
      'Stok miktarından fazla çıkış yapılamaz!',
    );
    expect((await productNamed(shop(), 'Siyah Çay 1 kg')).stock).toBe(tea.stock + 3);

    const movements = await api.getStockMovements();
    expect(movements[0]).toBeInstanceOf(StockMovement);
    // Movements come newest first, so the outflow stands before the inflow that preceded it. Only
    // the two newest are compared, and the refused outflow would show up here if it had been
    // logged. The call to addStock gives no reason, yet the movement carries 'Stok Girişi'.
    expect(movements.slice(0, 2).map((m) => [m.product_id, m.type, m.quantity, m.price, m.reason])).toEqual([
      [tea.id, 'outflow', 2, 229.9, 'Fire/Zayiat'],
      [tea.id, 'inflow', 5, 150, 'Stok Girişi'],
    ]);
    // A minute of tolerance covers a slow run but still catches a time zone mistake, which would
    // shift the moment by far more, for example 3,600,000 ms for one hour.
    expect(Math.abs(movements[0].date.getTime() - Date.now())).toBeLessThan(60_000);
  });

  it('refuses catalogue and stock changes to a cashier and everything to a caller without a token', async () => {
    const { api } = await signIn(shop(), 'cashier');
    const bread = await productNamed(shop(), 'Köy Ekmeği');
    const denied = 'Bu işlem için yetkiniz yok.';
    // The app reports a failed refusal in different ways: addProduct raises its own general text,
    // the next three calls raise the server's message, and addStock resolves to false. Each
    // expectation follows the method it calls.
    await expect(api.addProduct(new Product({ name: 'Yasak' }))).rejects.toThrow('Ürün eklenemedi');
    await expect(api.updateProduct(new Product({ ...bread, salePrice: 1 }))).rejects.toThrow(denied);
    await expect(api.deleteProduct(bread.id)).rejects.toThrow(denied);
    await expect(api.addStockOutflow(bread.id, 1, 'Diğer', 1)).rejects.toThrow(denied);
    expect(await api.addStock(bread.id, 100, 1)).toBe(false);
    // Compares the whole product, so a refused call that changed just one field, such as the price
    // of 1 or the 100 added pieces, would be noticed.
    expect(await productNamed(shop(), 'Köy Ekmeği')).toEqual(bread);

    const anonymous = client(shop()).api;
    // Without a token the list calls read as empty, while getAnalytics raises the message. The
    // token that the server does not know, tried below, gets a different text from no token at
    // all.
    expect(await anonymous.getProducts()).toEqual([]);
    expect(await anonymous.getCustomers()).toEqual([]);
    await expect(anonymous.getAnalytics('today')).rejects.toThrow('Oturum açmanız gerekiyor.');
    const expired = client(shop(), 'not-a-token').api;
    await expect(expired.deleteProduct(bread.id)).rejects.toThrow('Oturumunuzun süresi doldu');
  });

  it('applies a shelf count by barcode, keeps the list on screen for codes it does not know, refuses with 200', async () => {
    // Posts the count by hand instead of through the app's API object, so that the test can see
    // the HTTP status as well as the body. The token is a parameter because the same request is
    // sent for an administrator and for a cashier.
    const count = (token: string, items: unknown[]) =>
      fetch(`${shop().url}/api/v1/sync_inventory.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ market_id: 1, branch_id: 1, items }),
      });
    // Read before the count, since the expected movement is worked out from this stock. The seeded
    // stock must be above 7, or the count would not be an outflow.
    const soap = await productNamed(shop(), "Zeytinyağlı Sabun 4'lü");
    const admin = await shop().tokenFor(shop().seed.admin.email, shop().seed.admin.password);
    // One known and one unknown code in the same list: the known line is applied even though the
    // answer as a whole is not a success.
    const res = await count(admin, [
      { product_id: soap.barcode, counted_stock: 7 },
      { product_id: '0000000000000', counted_stock: 3 },
    ]);
    expect(res.status).toBe(200);
    // The till shows the message of an answer that is not a success, and keeps its list.
    expect(await res.json()).toMatchObject({
      success: false,
      message: '1 ürünün stoğu güncellendi. Bulunamayan kodlar: 0000000000000',
      data: { updated: 1, unknown: ['0000000000000'] },
    });
    expect((await productNamed(shop(), soap.name)).stock).toBe(7);
    const moves = await (await signIn(shop(), 'admin')).api.getStockMovements();
    // A count is logged as the difference from the old stock, with a positive quantity and the
    // direction in the type. A stock of 20 counted as 7 would give an outflow of 13.
    expect(moves[0]).toMatchObject({
      product_id: soap.id,
      type: 'outflow',
      quantity: soap.stock - 7,
      reason: 'Sayım',
    });

    // Counts are absolute: the same count again (here by product id) changes nothing and logs nothing.
    const ok = await count(admin, [{ product_id: String(soap.id), counted_stock: 7 }]);
    expect(await ok.json()).toMatchObject({ success: true, message: '1 ürünün stoğu güncellendi.' });
    // The newest movement still has the same id, so the repeated count added no movement, not even
    // one with quantity 0.
    expect((await (await signIn(shop(), 'admin')).api.getStockMovements())[0].id).toBe(moves[0].id);

    const cashier = await shop().tokenFor(shop().seed.cashier.email, shop().seed.cashier.password);
    // The first case fails on the account, the second on the data: 9.5 is not a whole number of
    // pieces. Both come back with status 200, so only the success field tells a refusal from a
    // result.
    for (const [token, items, message] of [
      [cashier, [{ product_id: soap.barcode, counted_stock: 99 }], 'Bu işlem için yetkiniz yok.'],
      [
        admin,
        [{ product_id: soap.barcode, counted_stock: 9.5 }],
        'Her sayım satırında ürün kodu ve tam sayı adet olmalı.',
      ],
    ] as const) {
      // The table is declared as const and its lists are read-only. The spread makes an ordinary
      // array, which the helper's parameter type accepts.
      const refused = await count(token, [...items]);
      expect([refused.status, await refused.json()]).toMatchObject([200, { success: false, message }]);
    }
    expect((await productNamed(shop(), soap.name)).stock).toBe(7);
  });
});

describeBackends('customers, devices, invoices and account deletion', backends, (shop) => {
  it('lists and creates customers with text ids, card codes and an NFC card that pairs only once', async () => {
    const { api } = await signIn(shop(), 'cashier');
    const list = await api.getCustomers();
    // A negative balance is money the customer owes: the sales suite sees a credit sale lower it
    // further.
    expect(list.map((c) => [c.fullname, c.balance])).toEqual([
      ['Ahmet Yılmaz', 150],
      ['Ayşe Demir', -50],
    ]);
    expect(list.every((c) => typeof c.id === 'string' && isValidEan13(String(c.barcode)))).toBe(true);

    const created = await api.createCustomer({
      fullname: 'Kaya Gıda Ltd.',
      phone: '02161234567',
      email: 'info@kaya.example',
      customer_type: 'corporate',
      tax_office: 'Kadıköy',
      tax_number: '1234567890',
      nfc_uid: '04:A1:B2:C3',
    });
    // Balance, points and tier were not sent, so these are the values a new customer starts with.
    // The id and the card code are generated and can only be checked for their form below.
    expect(created).toMatchObject({
      fullname: 'Kaya Gıda Ltd.',
      customer_type: 'corporate',
      tax_office: 'Kadıköy',
      nfc_uid: '04:A1:B2:C3',
      balance: 0,
      loyalty_points: 0,
      loyalty_tier: 'standard',
    });
    expect(typeof created!.id).toBe('string');
    expect(isValidEan13(String(created!.barcode))).toBe(true);
    // The card already belongs to the customer created above. The app reports this refusal, like
    // the empty name after it, as undefined and not as an error.
    expect(await api.createCustomer({ fullname: 'Başkası', nfc_uid: '04:A1:B2:C3' })).toBeUndefined();
    expect(await api.createCustomer({ fullname: '' })).toBeUndefined();

    // A credit needs the customer permission, which an administrator has and a cashier has not.
    expect(await api.updateCustomerBalance(String(created!.id), 250.5)).toBe(false);
    const admin = (await signIn(shop(), 'admin')).api;
    expect(await admin.updateCustomerBalance(String(created!.id), 250.5)).toBe(true);
    // The sign of the amount decides: the cashier was refused a credit of 250.5 but may take 50
    // off, as a card payment at the till needs.
    expect(await api.updateCustomerBalance(String(created!.id), -50)).toBe(true);
    expect(await admin.updateCustomerBalance('999999', 10)).toBe(false);
    const after = (await api.getCustomers()).find((c) => c.id === created!.id);
    // 0 + 250.5 - 50 = 200.5. Had the cashier's refused credit been booked as well, the balance
    // would be 451.
    expect(after?.balance).toBe(200.5);
  });

  it('registers a device, takes an invoice picture and records an account deletion request', async () => {
    const { api } = await signIn(shop(), 'cashier');
    // As const turns the list into a tuple, so that it can be spread into the separate parameters
    // of registerDevice.
    const device = [
      'tok-1',
      'Google Pixel 8',
      'Android 14 (API 34)',
      'v1.0.0',
      'AP1A',
      'shiba',
      'email',
      'Google',
      'android',
    ] as const;
    expect(await api.registerDevice(...device, 2, 'customer')).toBe(true);
    // The same device again must succeed without adding a second row, which the exact one-row list
    // below confirms.
    expect(await api.registerDevice(...device, 2, 'customer')).toBe(true);
    expect(await shop().ctx.db.selectFrom('devices').select(['fcm_token', 'device_model']).execute()).toEqual(
      [{ fcm_token: 'tok-1', device_model: 'Google Pixel 8' }],
    );

    // Six bytes, matching the size expected in the stored row.
    const picture = new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], 'fatura.jpg');
    const answer = await api.uploadInvoice('Tedarikçi Firma', 'Otomatik Yükleme', picture, 1000);
    expect(answer).toMatchObject({ success: true, message: 'Fatura başarıyla yüklendi.' });
    // Read straight from the database, since the answer does not show what was stored. The amount
    // of 1000 lira is kept as 100,000 kuruş.
    const invoice = await shop().ctx.db.selectFrom('invoices').selectAll().executeTakeFirstOrThrow();
    expect(invoice).toMatchObject({
      supplier_name: 'Tedarikçi Firma',
      amount: 100_000,
      notes: 'Otomatik Yükleme',
      size: 6,
    });

    const deletion = await api.deleteAccount('Kullanıcı talebi');
    expect(deletion.success).toBe(true);
    const request = await shop()
      .ctx.db.selectFrom('account_deletion_requests')
      .selectAll()
      .executeTakeFirstOrThrow();
    // The request is kept as a row with status pending, together with the reason the user gave.
    expect(request).toMatchObject({ reason: 'Kullanıcı talebi', status: 'pending' });
  });
});

// The tests of this suite share one shop and build on each other. The first expects the only sale
// movements so far, and a later one sends SALE_1000 again and relies on it being stored already,
// so their order matters.
describeBackends('sales', backends, (shop) => {
  let milk: Product;
  let bread: Product;
  // Loads the products once for the sale helper, which can therefore be called only after this
  // hook. Their stock fields are a snapshot from before the sales; use stocks() for current
  // figures.
  beforeAll(async () => {
    milk = await productNamed(shop(), 'Günlük Süt 1 L');
    bread = await productNamed(shop(), 'Köy Ekmeği');
  });

  const customers = async () =>
    (await (await signIn(shop(), 'admin')).api.getCustomers()) as Record<string, unknown>[];
  const customer = async (name: string) => (await customers()).find((c) => c.fullname === name)!;
  // The default sale is 2 × 37.5 = 75 for milk plus 12.5 less 10 %, which is 11.25, for bread:
  // 86.25 in total. Many expectations below rest on this figure. The fields are spread last, so a
  // test can override any default.
  const sale = (id: string, fields: Partial<ConstructorParameters<typeof Sale>[0]> = {}) =>
    new Sale({
      id,
      items: [
        new SaleItem({ product: milk, quantity: 2 }),
        new SaleItem({ product: bread, quantity: 1, discount_percentage: 10 }),
      ],
      payment_method: 'cash',
      cashier_id: '2',
      ...fields,
    });
  // Returns current stock as a pair, milk first and bread second. It looks products up by id, so
  // the order of the list does not matter.
  const stocks = async () => {
    const list = await (await signIn(shop(), 'admin')).api.getProducts();
    return [list.find((p) => p.id === milk.id)!.stock, list.find((p) => p.id === bread.id)!.stock];
  };

  // The count is converted because database drivers differ in how they return it: PostgreSQL
  // counts in 64-bit integers, which can arrive as text.
  const salesCount = async () =>
    Number(
      (
        await shop()
          .ctx.db.selectFrom('sales')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('stores a sale once: stock goes down by its lines with a movement each, a repeated post changes nothing', async () => {
    const { api, queue } = await signIn(shop(), 'cashier');
    const before = await stocks();
    const s = sale('SALE_1000');
    expect(await api.completeSale(s)).toBe(true);
    // The repeated post also answers true, so a till that lost the first answer learns that its
    // sale stands and has no reason to queue it.
    expect(await api.completeSale(s)).toBe(true);
    expect(await stocks()).toEqual([before[0] - 2, before[1] - 1]);
    // An empty queue shows that both posts reached the server and that neither was put aside as an
    // offline sale.
    expect(await queue.getOfflineSales()).toEqual([]);
    const moves = (await (await signIn(shop(), 'admin')).api.getStockMovements()).filter(
      (m) => m.reason === 'Satış',
    );
    // The bread movement carries the unit price of 12.5, not the discounted 11.25. Both sides are
    // sorted the same way, so the order of the two lines is left open. Any earlier sale in this
    // shop would add movements and break the comparison.
    expect(moves.map((m) => [m.product_id, m.quantity, m.price]).sort()).toEqual(
      [
        [milk.id, 2, 37.5],
        [bread.id, 1, 12.5],
      ].sort(),
    );
    const rows = await shop()
      .ctx.db.selectFrom('sales')
      .selectAll()
      .where('sale_id', '=', 'SALE_1000')
      .execute();
    expect(rows).toHaveLength(1);
    // Money is stored in whole kuruş.
    expect(rows[0]).toMatchObject({ total: 8625, cost_total: 5400, items_count: 3, cashier_name: 'Kasiyer' });
  });

  it('two tills on one account selling in the same millisecond store two sales; a retry stores none', async () => {
    // A frozen clock gives both carts the same millisecond, so a sale id made from the time alone
    // would be the same on both tills. The installation id in the settings is what keeps them
    // apart.
    const clock = new Date(2026, 4, 5, 10, 30);
    const tills = [await signIn(shop(), 'cashier'), await signIn(shop(), 'cashier')].map((c, i) => ({
      ...c,
      cart: new CartProvider({ now: () => clock }),
      settings: { apiService: c.api, installationId: `till${i}` },
    }));
    const before = await stocks();
    const count = await salesCount();
    for (const t of tills) {
      t.cart.addToCart(milk);
      expect(await t.cart.completeCheckout('2', 'cash', t.settings)).toBe(true);
    }
    // Each till sold one milk, so milk drops by two and bread stays. If the ids had clashed, the
    // second sale would have been taken for a retry and only one would be counted.
    expect([await salesCount(), await stocks()]).toEqual([count + 2, [before[0] - 2, before[1]]]);

    // The same sale sent again (its answer lost), online and through the queue: still stored once.
    const again = sale(`SALE_${clock.getTime()}`, { sale_id: `SALE_${clock.getTime()}_till0` });
    // This sale holds the helper's two lines and not the single milk that the cart sold, yet it
    // counts as a repeat: the server recognises a sale by its sale_id and does not compare the
    // contents.
    expect(await tills[0].api.completeSale(again)).toBe(true);
    await tills[0].queue.saveOfflineSale(again.toJson());
    const rows = await tills[0].queue.getOfflineSales();
    expect(await tills[0].api.postBulkSales(rows.map(toUploadRow))).toMatchObject({
      data: { stored: 0, skipped: 1 },
    });
    // The count and the stock are the same as before the two retries, so skipping a sale also
    // skips its stock movements.
    expect([await salesCount(), await stocks()]).toEqual([count + 2, [before[0] - 2, before[1]]]);
  });

  it('puts "veresiye" on the customer\'s debt and takes spent points off; refuses an unknown customer', async () => {
    const { api, queue } = await signIn(shop(), 'cashier');
    const ayse = await customer('Ayşe Demir');
    expect(
      await api.completeSale(sale('SALE_2000', { payment_method: 'veresiye', customer_id: String(ayse.id) })),
    ).toBe(true);
    // The balance starts at -50 and falls by the full 86.25, to -136.25.
    expect((await customer('Ayşe Demir')).balance).toBeCloseTo(-50 - 86.25, 6);

    const ahmet = await customer('Ahmet Yılmaz');
    // 20 points lower the 86.25 to 66.25. One percent of that is 0.6625, booked as 0.66, so the
    // 120 points end at 100.66.
    const withPoints = sale('SALE_2001', { customer_id: String(ahmet.id), used_points: 20 });
    expect(await api.completeSale(withPoints)).toBe(true);
    const after = await customer('Ahmet Yılmaz');
    // 20 points spent; 1 % of the 66.25 paid comes back as points.
    expect(after.loyalty_points).toBeCloseTo(120 - 20 + 0.66, 6);
    // A cash sale touches the points but must leave the balance alone.
    expect(after.balance).toBe(ahmet.balance);

    const before = await stocks();
    const unknown = sale('SALE_2002', { payment_method: 'veresiye', customer_id: '999999' });
    // A refusal by the server is final: the sale is reported as failed and is not queued, because
    // sending it again later would only be refused again. The unchanged stock shows that no part
    // of it was written.
    expect(await api.completeSale(unknown)).toBe(false);
    expect(await queue.getOfflineSales()).toEqual([]);
    expect(await stocks()).toEqual(before);
  });

  it('settles a customer-card payment by the balance change the cart sends, and gives it back when refused', async () => {
    const { api } = await signIn(shop(), 'cashier');
    const ahmet = await customer('Ahmet Yılmaz');
    // Taken before the checkout, because the cart changes the selected customer object itself.
    // Reading ahmet.balance afterwards would give the already reduced value.
    const start = Number(ahmet.balance);
    const cart = new CartProvider();
    cart.addToCart(milk);
    cart.selectCustomer(ahmet);
    expect(await cart.completeCheckout('2', 'customer_card', { apiService: api })).toBe(true);
    // The 37.5 must be off in both places, once on the server and once in the object the till
    // shows. A card payment booked by both the sale and the balance change would take 75.
    expect((await customer('Ahmet Yılmaz')).balance).toBeCloseTo(start - 37.5, 6);
    expect(ahmet.balance).toBeCloseTo(start - 37.5, 6);

    // The server refuses a card payment without a customer it knows: no sale, the cart stays.
    const ghost = { ...ahmet, id: '999999', balance: 500 };
    // The ghost customer has an id unknown to the server and a balance of 500. That covers the
    // 37.5, so a lack of money cannot be what stops this payment.
    cart.addToCart(milk);
    cart.selectCustomer(ghost);
    const sales = await salesCount();
    await expect(cart.completeCheckout('2', 'customer_card', { apiService: api })).rejects.toThrow(
      'Müşteri kartından ödeme alınamadı.',
    );
    // No sale was added, the milk is still in the cart, and the balance of the object on screen is
    // back at 500 after the failed payment.
    expect([await salesCount(), cart.items.length, ghost.balance]).toEqual([sales, 1, 500]);
    expect((await customer('Ahmet Yılmaz')).balance).toBeCloseTo(start - 37.5, 6);
  });

  it('uploads the offline queue once through the synchroniser, skipping sales it already has', async () => {
    const { SyncService } = await import('../../app/src/services/sync-service');
    const token = await shop().tokenFor(shop().seed.cashier.email, shop().seed.cashier.password);
    // A device that could not reach its server queued the sales for it.
    const online = client(shop(), token);
    for (const s of [sale('SALE_3000'), sale('SALE_3001', { payment_method: 'card' })])
      await online.queue.saveOfflineSale(s.toJson(), online.api.serverAddress);
    const rows = await online.queue.getOfflineSales();
    // The queue hands sales back in the order they were saved.
    expect(rows.map((r) => r.sale_id)).toEqual(['SALE_3000', 'SALE_3001']);

    const before = await stocks();
    // The first answer is lost on the way: the device sends the same upload again.
    const first = await online.api.postBulkSales(rows.map(toUploadRow));
    // Posting the rows directly leaves the device's queue as it was. That is the state after a
    // lost answer: the server has both sales and the device still holds them.
    expect(first).toMatchObject({ success: true, data: { stored: 2, skipped: 0 } });

    // The network stub reports no changes and returns an unsubscribe function that does nothing.
    // The upload must therefore start from init itself.
    const sync = new SyncService({ localDb: online.queue, network: { onChange: () => () => undefined } });
    sync.init(online.api);
    // The upload runs in the background, so the queue is polled until it is empty. The server
    // skips both sales this time, and the device must still remove them, or it would send them for
    // ever.
    await vi.waitFor(async () => expect(await online.queue.getOfflineSales()).toEqual([]));
    sync.dispose();
    // Two sales of 2 milk and 1 bread take off 4 and 2. The second upload would have made it 8 and
    // 4 had it been booked.
    expect(await stocks()).toEqual([before[0] - 4, before[1] - 2]);
    // Sales posted one by one have another source, so this finds just the two uploaded ones. The
    // check has to stay ahead of the uploads further down, which add more bulk rows.
    const stored = await shop()
      .ctx.db.selectFrom('sales')
      .select(['sale_id', 'payment_method', 'source'])
      .where('source', '=', 'bulk')
      .execute();
    expect(stored.map((s) => s.sale_id).sort()).toEqual(['SALE_3000', 'SALE_3001']);

    // A sale the server took online whose answer came too late: the till queued it, the upload skips it.
    const late = { ...toUploadRow(rows[0]), sale_id: 'SALE_1000' };
    // SALE_1000 was stored online by the first test of this suite, so this line depends on that
    // test having run.
    expect(await online.api.postBulkSales([late])).toMatchObject({ data: { stored: 0, skipped: 1 } });
    expect(await stocks()).toEqual([before[0] - 4, before[1] - 2]);

    // The same sale twice in one upload is stored once.
    const twice = { ...toUploadRow(rows[1]), sale_id: 'SALE_3002' };
    // The second copy must be recognised although the first arrived in the same request.
    expect(await online.api.postBulkSales([twice, twice])).toMatchObject({ data: { stored: 1, skipped: 1 } });

    // Rows from an older app carry no sale id: each is stored as it comes.
    const legacy = { ...toUploadRow(rows[0]), sale_id: undefined };
    // Without an id there is nothing to recognise a repeat by, so two equal rows count as two
    // sales.
    expect(await online.api.postBulkSales([legacy, legacy])).toMatchObject({
      success: true,
      data: { stored: 2 },
    });
  });
  it("takes an offline sale's debt and spent points off the customer on upload, in whole kuruş", async () => {
    const token = await shop().tokenFor(shop().seed.cashier.email, shop().seed.cashier.password);
    // This client points to an address where no server is expected to answer, so its sale has to
    // go to the queue. The token is valid, and the same one is used for the upload later.
    const offline = client(shop(), token, { baseUrl: 'http://127.0.0.1:9' });
    const chocolate = await productNamed(shop(), 'Sütlü Çikolata 80 g');
    const before = await customer('Ahmet Yılmaz');
    // 3 × 29.9 is 89.69999999999999 in binary; 10 points come off the total.
    const offlineSale = new Sale({
      id: 'SALE_4000',
      items: [new SaleItem({ product: chocolate, quantity: 3 })],
      payment_method: 'veresiye',
      cashier_id: '2',
      customer_id: String(before.id),
      used_points: 10,
    });
    // The sale counts as completed for the cashier although nothing was sent. The single queued
    // row is the only record of it until the upload.
    expect(await offline.api.completeSale(offlineSale)).toBe(true);
    const rows = await offline.queue.getOfflineSales();
    expect(rows).toHaveLength(1);
    // The rows come from the offline client's queue but are sent through a client that reaches the
    // server, as when a connection returns.
    const answer = await client(shop(), token).api.postBulkSales(rows.map(toUploadRow));
    expect(answer).toMatchObject({ success: true, data: { stored: 1 } });

    const after = await customer('Ahmet Yılmaz');
    // toBe compares exactly, and subtracting decimals can leave binary noise, so the expected
    // values are rounded to two places as well. The balance falls by 89.70 - 10 = 79.70.
    const round2 = (n: number) => Math.round(n * 100) / 100;
    expect(after.balance).toBe(round2(Number(before.balance) - 79.7));
    // 10 spent; 1 % of the 79.70 paid comes back.
    expect(after.loyalty_points).toBe(round2(Number(before.loyalty_points) - 10 + 0.8));
    const stored = await shop()
      .ctx.db.selectFrom('sales')
      .select(['used_points', 'total'])
      .where('sale_id', '=', 'SALE_4000')
      .executeTakeFirstOrThrow();
    // Points are stored in hundredths like money, so 10 points become 1000.
    expect(stored.used_points).toBe(1000);
  });
});

describeBackends('status locks', backends, (shop) => {
  it('reports the command-line lock and version rules on the status endpoint and in every answer', async () => {
    const { runCli } = await import('../src/cli');
    // Runs the commands inside the test process with the shop's own environment, so they act on
    // the same data as the running server. Their printed output is dropped.
    const cli = (...args: string[]) => runCli(args, shop().env, () => undefined);
    // Sends no token: the status must be readable before anyone has signed in.
    const status = async () => (await fetch(`${shop().url}/api/v1/system_status.php`)).json();
    // An exact comparison, so it fixes the full set of fields and their defaults. The lock message
    // is present even while nothing is locked.
    expect(await status()).toEqual({
      success: true,
      system_locked: false,
      api_locked: false,
      lock_message: 'Sistem bakımdadır.',
      min_version: '1.0.0',
      locked_versions: [],
      deprecated_versions: {},
    });

    const { api, statuses } = await signIn(shop(), 'cashier');
    // The words after the command are joined with a space into one message, so the operator need
    // not quote it.
    await cli('lock', 'Sayım', 'yapılıyor');
    await cli('min-version', '1.2.0');
    await cli('lock-version', '1.0.3');
    await cli('deprecate', '1.0.1', '2027-01-01');
    expect(await status()).toMatchObject({
      system_locked: true,
      lock_message: 'Sayım yapılıyor',
      min_version: '1.2.0',
      locked_versions: ['1.0.3'],
      deprecated_versions: { '1.0.1': '2027-01-01' },
    });
    // Only the status that comes with the answer matters here, not the products. The statuses list
    // collects one per answer, and at(-1) is the latest.
    await api.getProducts();
    expect(statuses.at(-1)).toEqual({
      system_locked: true,
      api_locked: false,
      lock_message: 'Sayım yapılıyor',
    });

    await cli('unlock');
    await api.getCustomers();
    // The new state arrives with the next ordinary answer, without a separate status request.
    expect(statuses.at(-1)).toMatchObject({ system_locked: false, api_locked: false });

    // A locked interface refuses the work itself, and says why.
    await cli('lock-api', 'Sunucu güncelleniyor');
    expect(await api.getProducts()).toEqual([]);
    expect(statuses.at(-1)).toMatchObject({ api_locked: true, lock_message: 'Sunucu güncelleniyor' });
    // The sign-in is refused even for the administrator's correct password. The lock is lifted
    // from the command line below, which does not go through the locked interface.
    expect(await api.login(shop().seed.admin.email, shop().seed.admin.password)).toMatchObject({
      success: false,
      message: 'Sunucu güncelleniyor',
    });
    // The same command that lifted the system lock above also lifts the interface lock.
    await cli('unlock');
    expect((await api.getProducts()).length).toBeGreaterThan(0);
    await expect(cli('min-version', '1.x')).rejects.toThrow('Sürüm, noktayla ayrılmış sayılardan oluşmalı');
    // The app reads the moment as ISO 8601; anything else would make it drop the whole status.
    await expect(cli('deprecate', '1.0.2', 'January 1, 2027')).rejects.toThrow(
      'ISO 8601 biçiminde bir tarih olmalı',
    );
    // A date with hours and minutes but no seconds is accepted and kept as typed. The new version
    // joins the 1.0.1 entry instead of replacing it.
    await cli('deprecate', '1.0.2', '2027-01-01T09:00');
    expect((await status()).deprecated_versions).toEqual({
      '1.0.1': '2027-01-01',
      '1.0.2': '2027-01-01T09:00',
    });
  });
});

describeBackends('operator accounts', backends, (shop) => {
  it('creates accounts and gives new passwords from the command line, ending the old sessions', async () => {
    const { runCli } = await import('../src/cli');
    const lines: string[] = [];
    // The printed lines are collected because the generated password is read from them; the
    // command is not given one.
    const cli = (...args: string[]) => runCli(args, shop().env, (l) => lines.push(l));
    await cli('add-user', 'Ikinci.Kasa@zelvo.local', 'İkinci Kasa');
    // Takes the text up to the next space from the last printed line. If the wording of the
    // command's output changes, exec gives null and the test stops here.
    const first = /with password (\S+)/.exec(lines.at(-1)!)![1];
    const { api } = client(shop());
    const signIn = await api.login('ikinci.kasa@zelvo.local', first);
    // No role was given on the command line, so a new account from an operator is a cashier. One
    // that registers itself starts as a plain user without access to shop data.
    expect(signIn.user).toMatchObject({ fullname: 'İkinci Kasa', role: 'cashier', permissions: [] });

    await cli('reset-password', 'ikinci.kasa@zelvo.local');
    const second = /: (\S+)$/.exec(lines.at(-1)!)![1];
    expect(second).not.toBe(first);
    expect((await api.login('ikinci.kasa@zelvo.local', first)).success).toBe(false);
    expect((await api.login('ikinci.kasa@zelvo.local', second)).success).toBe(true);
    // The token from before the reset no longer opens a session, and the customer list shows this
    // by reading as empty. This is the one check that sessions end, not just the old password.
    expect(await client(shop(), String(signIn.access_token)).api.getCustomers()).toEqual([]);
    // The operator is told plainly that the address is taken, unlike a visitor, who gets the same
    // answer for new and taken addresses.
    await expect(cli('add-user', 'ikinci.kasa@zelvo.local', 'Kopya')).rejects.toThrow(
      'Bu e-posta adresi zaten kayıtlı.',
    );
  });

  it('keeps shop data from a self-registered account until an operator grants a role, in forms the app shows', async () => {
    const { runCli } = await import('../src/cli');
    const cli = (...args: string[]) => runCli(args, shop().env, () => undefined);
    const waiting = 'Hesabınız yönetici onayı bekliyor.';
    const { api: stranger } = client(shop());
    await stranger.registerUser('yeni.kasa@zelvo.local', 'Yeni Kasa', '1991-03-03', 'kasa-sifre');
    const joined = await stranger.login('yeni.kasa@zelvo.local', 'kasa-sifre');
    expect(joined).toMatchObject({ success: true, user: { role: 'user', permissions: [] } });
    const token = String(joined.access_token);
    // This token is used to the end of the test, also after the role is granted, so it shows that
    // no new sign-in is needed.
    const { api, queue } = client(shop(), token);
    const admin = (await signIn(shop(), 'admin')).api;
    // An administrator's view of one product and one customer, kept to compare with after all the
    // refused attempts.
    const [milk] = await admin.getProducts();
    const [customer] = await admin.getCustomers();
    // The same sale is refused first and accepted once the role is granted, so a refusal must not
    // use up its id.
    const sale = new Sale({
      id: 'SALE_WAITING',
      items: [new SaleItem({ product: milk, quantity: 1 })],
      payment_method: 'cash',
      cashier_id: '9',
    });

    // Lists read as empty and figures raise with the message; result maps carry it with status 200.
    expect(await api.getProducts()).toEqual([]);
    expect(await api.getCustomers()).toEqual([]);
    expect(await api.getStockMovements()).toEqual([]);
    await expect(api.getAnalytics('today')).rejects.toThrow(waiting);
    await expect(api.deleteProduct(milk.id)).rejects.toThrow(waiting);
    await expect(api.addStockOutflow(milk.id, 1, 'Diğer', 1)).rejects.toThrow(waiting);
    // A refused sale is not taken for a lost connection: nothing waits in the offline queue.
    expect(await api.completeSale(sale)).toBe(false);
    expect(await queue.getOfflineSales()).toEqual([]);
    // A separate sale id lets the database check further down tell the upload path from the single
    // sale.
    const row = {
      customer_id: null,
      subtotal: 37.5,
      discount: 0,
      total: 37.5,
      payment_method: 'cash',
      cashier_name: 'Yeni Kasa',
      items: [],
      timestamp: '2024-03-05T10:00:00',
      sale_id: 'SALE_WAITING_2',
    };
    expect(await api.postBulkSales([row])).toMatchObject({ success: false, message: waiting });
    expect(await api.updateCustomerBalance(String(customer.id), 500)).toBe(false);
    expect(await api.uploadInvoice('Tedarikçi', '', '', 10)).toMatchObject({
      success: false,
      message: waiting,
    });
    expect(await api.createCustomer({ fullname: 'Sahte Müşteri' })).toBeUndefined();
    // The status differs by endpoint and the app depends on it: these two reads and two writes
    // answer 403, while the sale and the balance change put the refusal in a 200 answer.
    for (const [method, path, status] of [
      ['GET', '/api/v1/products.php', 403],
      ['GET', '/api/v1/customers.php', 403],
      ['POST', '/api/v1/customers.php', 403],
      ['POST', '/api/v1/add_stock.php', 403],
      ['POST', '/api/v1/sales.php', 200],
      ['POST', '/api/v1/update_balance.php', 200],
    ] as const) {
      // The posted bodies are empty, yet the message is about the account and not about missing
      // fields, so the account must be checked before the data. The path is part of the comparison
      // so that a failure names its endpoint.
      const res = await shop().request(method, path, { token, body: method === 'GET' ? undefined : {} });
      expect([path, res.status, res.json.success, res.json.message]).toEqual([path, status, false, waiting]);
    }
    const shelf = await shop().request('POST', '/api/v1/sync_inventory.php', {
      client: false,
      token,
      body: { items: [] },
    });
    expect([shelf.status, shelf.json.message]).toEqual([200, waiting]);
    // Whole objects are compared, so neither the 500 credit nor the attempted outflow may have
    // left a mark.
    expect((await admin.getCustomers()).find((c) => c.id === customer.id)).toEqual(customer);
    expect((await admin.getProducts()).find((p) => p.id === milk.id)).toEqual(milk);
    expect(
      await shop()
        .ctx.db.selectFrom('sales')
        .select('id')
        .where('sale_id', 'in', ['SALE_WAITING', 'SALE_WAITING_2'])
        .execute(),
    ).toEqual([]);
    // The own account and device stay open: sign-in, push registration, a deletion request.
    expect((await client(shop()).api.login('yeni.kasa@zelvo.local', 'kasa-sifre')).success).toBe(true);
    expect(
      await api.registerDevice('tok-w', 'M', 'A', 'v', 'd', 'n', 'email', 'X', 'android', 9, 'user'),
    ).toBe(true);
    // The deletion request only waits for an operator: the same account is given a role below and
    // goes on working.
    expect((await api.deleteAccount('Yanlış kayıt')).success).toBe(true);

    // From here on the same client and token succeed. The refusal to delete a product now speaks
    // of a missing permission instead of a pending approval.
    await cli('set-role', 'yeni.kasa@zelvo.local', 'cashier');
    expect((await api.getProducts()).length).toBeGreaterThan(0);
    expect(await api.completeSale(sale)).toBe(true);
    await expect(api.deleteProduct(milk.id)).rejects.toThrow('Bu işlem için yetkiniz yok.');
  });

  it('grants a self-registered account permissions and a role, which the server enforces at once', async () => {
    const { runCli } = await import('../src/cli');
    const cli = (...args: string[]) => runCli(args, shop().env, () => undefined);
    const { api } = client(shop());
    await api.registerUser('depo@zelvo.local', 'Depo Sorumlusu', '1985-02-02', 'depo-sifre');
    const joined = await api.login('depo@zelvo.local', 'depo-sifre');
    expect(joined.user).toMatchObject({ role: 'user', permissions: [] });
    // The token dates from before any grant. Each change below must take effect on its next
    // request, so the rights cannot be fixed in the token at sign-in.
    const worker = client(shop(), String(joined.access_token)).api;
    const bread = await productNamed(shop(), 'Köy Ekmeği');
    await expect(worker.deleteProduct(bread.id)).rejects.toThrow('Hesabınız yönetici onayı bekliyor.');

    await cli('permissions', 'depo@zelvo.local', 'edit_products', 'view_cost_price');
    // edit_products is enough to add stock although the role is still user.
    expect(await worker.addStock(bread.id, 2, 6)).toBe(true);
    expect((await api.login('depo@zelvo.local', 'depo-sifre')).user).toMatchObject({
      role: 'user',
      permissions: ['edit_products', 'view_cost_price'],
    });
    // Naming no permission clears the list, so the command sets the permissions as a whole and
    // does not add to them. The next addStock fails.
    await cli('permissions', 'depo@zelvo.local');
    expect(await worker.addStock(bread.id, 2, 6)).toBe(false);
    await cli('set-role', 'depo@zelvo.local', 'admin');
    // The permission list is still empty, so this success comes from the administrator role alone.
    expect(await worker.addStock(bread.id, 2, 6)).toBe(true);

    // Unknown names are refused with an error, so a typing mistake does not pass for a grant. The
    // same holds for the role and the address below.
    await expect(cli('permissions', 'depo@zelvo.local', 'everything')).rejects.toThrow(
      'Bilinmeyen yetki: everything',
    );
    await expect(cli('set-role', 'depo@zelvo.local', 'owner')).rejects.toThrow('Bilinmeyen rol');
    await expect(cli('permissions', 'kimse@zelvo.local')).rejects.toThrow(
      'Bu e-posta adresiyle bir hesap yok',
    );
  });
});
