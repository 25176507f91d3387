/*
 * Runs the HTTP service against a local server that records each request and answers from a
 * script. The first part compares requests with exact text; the rest scripts an answer and checks
 * what the operation returns, raises or queues. Operations differ on purpose in how they fail:
 * some raise, some give false, undefined or an empty list, and some return a result object. A sale
 * is the special case: when no clear answer arrives it goes to the offline queue and still counts
 * as completed.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpApiService, type HttpApiServiceOptions } from '../src/services/http-api-service';
import { errorText } from '../src/services/api-service';
import { Product } from '../src/models/product';
import { Sale, SaleItem } from '../src/models/sale';
import { appHeaders, closedPortUrl, formOf } from './support/wire-server';
import { useQueueServer } from './support/queue-server';

const CLIENT_ID = '0123456789abcdef0123456789abcdef';
const API_KEY = 'ab'.repeat(32);

/**
 * The server and the offline queue are shared through this object. Tests below expect the queue to
 * hold just the sale they made, so each relies on starting with an empty one.
 */
const wire = useQueueServer('zelvo-http-');

/**
 * The options are spread last, so a test can replace a single setting. Passing null is also a
 * replacement: it takes a default such as the token away.
 */
function api(options: HttpApiServiceOptions = {}): HttpApiService {
  return new HttpApiService({
    baseUrl: wire.server.url,
    token: 'tok-1',
    clientId: CLIENT_ID,
    apiKey: API_KEY,
    packageId: 'com.zelvo.mobile',
    certFingerprint: 'AB:CD:EF',
    offlineQueue: wire.queue,
    ...options,
  });
}

/**
 * One whole price and one fractional price, since the wire writes whole prices with a decimal:
 * 1000 goes out as 1000.0.
 */
const product = new Product({
  id: 'p1',
  barcode: '8690000000001',
  name: 'Çay',
  category: 'İçecek',
  purchasePrice: 1000,
  salePrice: 12.5,
  stock: 3,
});

/**
 * The time is built from local parts, so its text on the wire, which carries no zone, is the same
 * on any machine. The total is 2 × 12.5 = 25.
 */
function sale(customerId?: string): Sale {
  return new Sale({
    id: 'SALE_1700000000000',
    items: [new SaleItem({ product, quantity: 2 })],
    payment_method: 'cash',
    timestamp: new Date(2024, 2, 5, 14, 30, 12, 345),
    cashier_id: '7',
    customer_id: customerId,
  });
}

/**
 * The newest request the server has recorded; undefined if none has arrived, so call it after the
 * operation has been awaited.
 */
function last() {
  return wire.server.received[wire.server.received.length - 1];
}

// Bodies are compared as text, so key order and number form are part of the contract. Prices and
// balances carry a decimal (-150.0) while quantities do not, but bulk sales pass their numbers
// through as given (10). An undefined customer field is sent as null, whereas an undefined user id
// is left out of the device registration altogether. That call also takes its arguments in another
// order than the JSON lists them, and sends "android" as the platform even when given "web".
describe('requests on the wire', () => {
  // Each case holds a name, the call, the method, the target with its query, and the body, where
  // null means that no body is sent. Some calls swallow their rejection, because only the request
  // matters here and the server's standard answer need not satisfy them.
  const cases: [string, (a: HttpApiService) => Promise<unknown>, string, string, string | null][] = [
    [
      'login',
      (a) => a.login('a@b.c', 'pw'),
      'POST',
      '/api/v1/auth.php',
      '{"action":"login","email":"a@b.c","password":"pw"}',
    ],
    [
      'registerUser without a password',
      (a) => a.registerUser('a@b.c', 'Ayşe Yılmaz', '1990-04-01'),
      'POST',
      '/api/v1/auth.php',
      '{"action":"register","email":"a@b.c","fullname":"Ayşe Yılmaz","birthday":"1990-04-01","password":""}',
    ],
    [
      'registerUser completing a Google sign-in',
      (a) => a.registerUser('a@b.c', 'Ayşe Yılmaz', '1990-04-01', undefined, 'id.tok'),
      'POST',
      '/api/v1/auth.php',
      '{"action":"register","email":"a@b.c","fullname":"Ayşe Yılmaz","birthday":"1990-04-01","password":"","id_token":"id.tok"}',
    ],
    [
      'loginWithGoogle with an ID token',
      (a) => a.loginWithGoogle('a@b.c', '', 'g-1', 'id.tok'),
      'POST',
      '/api/v1/auth.php',
      '{"action":"google_login","email":"a@b.c","fullname":"","google_id":"g-1","id_token":"id.tok"}',
    ],
    [
      'loginWithGoogle without an ID token',
      (a) => a.loginWithGoogle('a@b.c', 'Ali', 'g-1'),
      'POST',
      '/api/v1/auth.php',
      '{"action":"google_login","email":"a@b.c","fullname":"Ali","google_id":"g-1"}',
    ],
    [
      'forgotPassword',
      (a) => a.forgotPassword('a@b.c'),
      'POST',
      '/api/v1/auth.php',
      '{"action":"forgot_password","email":"a@b.c"}',
    ],
    ['getProducts', (a) => a.getProducts(), 'GET', '/api/v1/products.php', null],
    [
      'addProduct',
      (a) => a.addProduct(product).catch(() => undefined),
      'POST',
      '/api/v1/products.php',
      '{"id":"p1","barcode":"8690000000001","name":"Çay","category":"İçecek","subcategory":"",' +
        '"purchase_price":1000.0,"sale_price":12.5,"stock":3,"image_url":null}',
    ],
    [
      'updateProduct',
      (a) => a.updateProduct(product).catch(() => undefined),
      'PUT',
      '/api/v1/products.php',
      '{"id":"p1","barcode":"8690000000001","name":"Çay","category":"İçecek","subcategory":"",' +
        '"purchase_price":1000.0,"sale_price":12.5,"stock":3,"image_url":null}',
    ],
    [
      'deleteProduct',
      (a) => a.deleteProduct('a b&c=ç'),
      'DELETE',
      '/api/v1/products.php?id=a%20b%26c%3D%C3%A7',
      null,
    ],
    [
      'getAnalytics',
      (a) => a.getAnalytics('week').catch(() => undefined),
      'GET',
      '/api/v1/analytics.php?range=week',
      null,
    ],
    [
      'completeSale',
      (a) => a.completeSale(sale('12')),
      'POST',
      '/api/v1/sales.php',
      '{"id":"SALE_1700000000000","items":[{"product_id":"p1","barcode":"8690000000001","name":"Çay",' +
        '"category":"İçecek","quantity":2,"unit_price":12.5,"discount_percentage":0.0,"total":25.0}],' +
        '"payment_method":"cash","global_discount_percentage":0.0,"subtotal":25.0,"discount_amount":0.0,' +
        '"total":25.0,"total_amount":25.0,"company_id":1,"timestamp":"2024-03-05T14:30:12.345",' +
        '"cashier_id":"7","customer_id":"12","used_points":0.0}',
    ],
    [
      'addStock',
      (a) => a.addStock('p1', 5, 1000),
      'POST',
      '/api/v1/add_stock.php',
      '{"product_id":"p1","quantity":5,"purchase_price":1000.0,"expiry_date":null,"invoice_id":null}',
    ],
    [
      'addStockOutflow',
      (a) => a.addStockOutflow('p1', 2, 'Fire', 15),
      'POST',
      '/api/v1/stock_outflow.php',
      '{"product_id":"p1","quantity":2,"sale_price":15.0,"reason":"Fire"}',
    ],
    ['getStockMovements', (a) => a.getStockMovements(), 'GET', '/api/v1/movements.php', null],
    ['getCustomers', (a) => a.getCustomers(), 'GET', '/api/v1/customers.php', null],
    [
      'createCustomer',
      (a) => a.createCustomer({ fullname: 'Veli', phone: '555', customer_type: 'individual', nfc_uid: null }),
      'POST',
      '/api/v1/customers.php',
      '{"fullname":"Veli","phone":"555","customer_type":"individual","nfc_uid":null}',
    ],
    [
      'createCustomer with an absent value',
      (a) => a.createCustomer({ fullname: 'Veli', tax_office: undefined }),
      'POST',
      '/api/v1/customers.php',
      '{"fullname":"Veli","tax_office":null}',
    ],
    [
      'updateCustomerBalance',
      (a) => a.updateCustomerBalance('12', -150),
      'POST',
      '/api/v1/update_balance.php',
      '{"customer_id":"12","amount":-150.0}',
    ],
    [
      'registerDevice with a user id',
      (a) =>
        a.registerDevice(
          'fcm',
          'Pixel 8',
          '14',
          '1.0.0',
          'dev-1',
          'Kasa 1',
          'email',
          'Google',
          'web',
          42,
          'admin',
        ),
      'POST',
      '/api/v1/register_device.php',
      '{"fcm_token":"fcm","device_model":"Pixel 8","device_name":"Kasa 1","manufacturer":"Google",' +
        '"os_version":"14","app_version":"1.0.0","platform":"android","device_id":"dev-1","user_id":42,' +
        '"user_type":"admin","login_method":"email"}',
    ],
    [
      'registerDevice without a user id',
      (a) => a.registerDevice('fcm', 'M', '14', '1', 'd', 'n', 'google', 'X', 'android', undefined, 'user'),
      'POST',
      '/api/v1/register_device.php',
      '{"fcm_token":"fcm","device_model":"M","device_name":"n","manufacturer":"X","os_version":"14",' +
        '"app_version":"1","platform":"android","device_id":"d","user_type":"user","login_method":"google"}',
    ],
    [
      'postBulkSales',
      (a) =>
        a.postBulkSales([
          {
            customer_id: null,
            subtotal: 10,
            discount: 0,
            total: 10,
            payment_method: 'card',
            cashier_name: 'Kasiyer',
            items: [],
            timestamp: '2024-03-05T14:30:12.345',
          },
        ]),
      'POST',
      '/api/v1/bulk_sales.php',
      '{"sales":[{"customer_id":null,"subtotal":10,"discount":0,"total":10,"payment_method":"card",' +
        '"cashier_name":"Kasiyer","items":[],"timestamp":"2024-03-05T14:30:12.345"}]}',
    ],
    [
      'deleteAccount',
      (a) => a.deleteAccount('Artık kullanmıyorum'),
      'POST',
      '/api/v1/delete_account.php',
      '{"reason":"Artık kullanmıyorum"}',
    ],
  ];

  it.each(cases)('%s', async (_name, call, method, target, body) => {
    await call(api());
    const req = last();
    expect(req.method).toBe(method);
    expect(req.path + (req.query.size ? target.slice(target.indexOf('?')) : '')).toBe(target);
    // No body means zero bytes, not the JSON text "null".
    if (body === null) expect(req.body.length).toBe(0);
    else expect(req.text).toBe(body);
  });

  it('sends the fixed headers in order, optional ones only when configured', async () => {
    await api().getProducts();
    expect(appHeaders(last())).toEqual([
      ['Content-Type', 'application/json; charset=UTF-8'],
      ['X-Client-Id', CLIENT_ID],
      ['X-Api-Key', API_KEY],
      ['Authorization', 'Bearer tok-1'],
      ['X-Android-Package', 'com.zelvo.mobile'],
      ['X-Android-Cert', 'AB:CD:EF'],
    ]);
    // With token, package and fingerprint set to null their headers disappear entirely rather than
    // being sent empty; the client id and the key remain.
    await api({ token: null, packageId: null, certFingerprint: null }).login('a', 'b');
    expect(appHeaders(last())).toEqual([
      ['Content-Type', 'application/json; charset=UTF-8'],
      ['X-Client-Id', CLIENT_ID],
      ['X-Api-Key', API_KEY],
    ]);
  });

  // The bases are functions because the server's address is known only once it runs, which is
  // after this table has been built.
  it.each([
    ['a base ending in "/"', () => `${wire.server.url}/`, ''],
    ['a base without "/"', () => wire.server.url, ''],
    ['a base with a folder', () => `${wire.server.url}/shop/`, '/shop'],
    ['a blank base (default address)', () => '   ', ''],
  ])('joins %s with the path', async (_name, base, prefix) => {
    const a = api({ baseUrl: base(), defaultServerUrl: wire.server.url });
    // One trailing slash is dropped before joining, so the path never starts with two. A base of
    // only spaces counts as missing and gives way to the default address.
    expect(a._buildUri('/api/v1/auth.php')).toBe(
      `${base().trim() ? base().replace(/\/$/, '') : wire.server.url}/api/v1/auth.php`,
    );
    await a.getProducts();
    // A folder in the base is kept: a base ending in /shop/ leads to /shop/api/v1/products.php.
    expect(last().path).toBe(`${prefix}/api/v1/products.php`);
  });
});

// The content type decides how the bytes become text. A named charset is followed; without one,
// text/plain is read as ISO-8859-1, so the two UTF-8 bytes of Ü turn into two characters, while
// application/json is read as UTF-8. ISO-8859-1 is taken literally: byte 80 stays U+0080, although
// a browser's TextDecoder treats that label as windows-1252 and would give €. Bytes that are
// invalid in the charset raise an error instead of becoming replacement characters.
describe('reading answers', () => {
  // 507 characters long, so it shows that the error text quotes only the first 100.
  const html = '<html>' + 'x'.repeat(494) + '</html>';
  // An expected string is the text of a raised error, an expected object is a returned answer. The
  // same HTML page is a returned failure under 200 but raises under 502. An empty 500 and a JSON
  // null are returned as failures, while a JSON list raises even under 200. A message that is not
  // a string is turned into text with its number form kept, so 5.0 does not shrink to 5.
  const cases: [string, { status: number; body?: unknown; headers?: Record<string, string> }, unknown][] = [
    [
      '500 with an empty body',
      { status: 500 },
      { success: false, message: 'Sunucu boş yanıt verdi. (HTTP 500)' },
    ],
    [
      '401 with a message',
      { status: 401, body: { success: false, message: 'Oturum süresi doldu' } },
      'Oturum süresi doldu',
    ],
    ['401 without a message', { status: 401, body: { success: false } }, 'HTTP Error 401'],
    ['401 with message null', { status: 401, body: { message: null } }, 'HTTP Error 401'],
    [
      '409 with a message that is a double',
      { status: 409, body: '{"message":5.0}', headers: { 'Content-Type': 'application/json' } },
      '5.0',
    ],
    [
      '200 with an HTML page',
      { status: 200, body: html, headers: { 'Content-Type': 'text/html' } },
      { success: false, message: `Sunucu geçersiz yanıt verdi (HTTP 200). Yanıt: ${html.slice(0, 100)}` },
    ],
    [
      '502 with an HTML page',
      { status: 502, body: html, headers: { 'Content-Type': 'text/html' } },
      `Sunucu geçersiz yanıt verdi (HTTP 502). Yanıt: ${html.slice(0, 100)}`,
    ],
    [
      '403 with a JSON list',
      { status: 403, body: '[1,2]' },
      'Sunucu geçersiz yanıt verdi (HTTP 403). Yanıt: [1,2]',
    ],
    [
      '200 with JSON null',
      { status: 200, body: 'null' },
      { success: false, message: 'Sunucu yanıtı okunamadı.' },
    ],
    [
      '200 with a JSON list',
      { status: 200, body: '[]' },
      'Sunucu geçersiz yanıt verdi (HTTP 200). Yanıt: []',
    ],
    [
      '200 ISO-8859-1 named in the type',
      {
        status: 200,
        body: Buffer.from('{"success":false,"message":"Ürün kodu geçersiz \u0080"}', 'latin1'),
        headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      },
      { success: false, message: 'Ürün kodu geçersiz \u0080' },
    ],
    [
      '200 text/plain without a charset is ISO-8859-1',
      {
        status: 200,
        body: Buffer.from('{"success":false,"message":"Ürün"}', 'utf8'),
        headers: { 'Content-Type': 'text/plain' },
      },
      { success: false, message: 'Ã\u009crÃ¼n' },
    ],
    [
      '200 application/json without a charset is UTF-8',
      {
        status: 200,
        body: Buffer.from('{"success":true,"message":"Hoş geldiniz"}', 'utf8'),
        headers: { 'Content-Type': 'application/json' },
      },
      { success: true, message: 'Hoş geldiniz' },
    ],
    [
      '200 windows-1254 named in the type',
      {
        status: 200,
        body: Buffer.from([...Buffer.from('{"message":"'), 0xde, 0xfd, ...Buffer.from('"}')]),
        headers: { 'Content-Type': 'application/json; charset=windows-1254' },
      },
      { message: 'Şı' },
    ],
    [
      'invalid UTF-8 bytes',
      {
        status: 200,
        body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      },
      'Answer body is not valid utf-8',
    ],
  ];

  it.each(cases)('login: %s', async (_name, script, expected) => {
    wire.server.on('POST', '/api/v1/auth.php', script);
    // Both outcomes are wrapped under different keys, so a returned value can never pass for a
    // raised error with the same content.
    const result = api()
      .login('a', 'b')
      .then(
        (value) => ({ value }),
        (err: unknown) => ({ error: errorText(err) }),
      );
    expect(await result).toEqual(typeof expected === 'string' ? { error: expected } : { value: expected });
  });

  it('hands _system_status to the callback before the operation returns, even on success', async () => {
    const seen: unknown[] = [];
    wire.server.on('GET', '/api/v1/products.php', {
      body: {
        success: true,
        data: [],
        _system_status: { system_locked: true, api_locked: false, lock_message: 'Bakım' },
      },
    });
    // The callback and the finished call write to the same list, which makes their order visible.
    // The comma expression notes the return and passes the products on.
    const products = await api({ onSystemStatus: (s) => seen.push(s) })
      .getProducts()
      .then((p) => (seen.push('returned'), p));
    expect(products).toEqual([]);
    expect(seen).toEqual([{ system_locked: true, api_locked: false, lock_message: 'Bakım' }, 'returned']);
  });

  // The body says success, yet the wrongly typed status spoils the whole answer. The caller gets a
  // failure and the callback is not called.
  it('counts a _system_status that is not an object as an unreadable answer', async () => {
    const body = '{"success":true,"_system_status":"locked"}';
    wire.server.on('POST', '/api/v1/auth.php', { body, headers: { 'Content-Type': 'application/json' } });
    const seen: unknown[] = [];
    expect(await api({ onSystemStatus: (s) => seen.push(s) }).login('a', 'b')).toEqual({
      success: false,
      message: `Sunucu geçersiz yanıt verdi (HTTP 200). Yanıt: ${body}`,
    });
    expect(seen).toEqual([]);
  });

  it('addStock and uploadInvoice read their body directly and ignore _system_status', async () => {
    const seen: unknown[] = [];
    const status = { _system_status: { system_locked: true } };
    wire.server.on('POST', '/api/v1/add_stock.php', { body: { success: true, ...status } });
    wire.server.on('POST', '/api/v1/upload_invoice.php', { body: { success: true, ...status } });
    const a = api({ onSystemStatus: (s) => seen.push(s) });
    expect(await a.addStock('p1', 1, 2)).toBe(true);
    // The status block comes back as ordinary data inside the result and does not reach the
    // callback.
    expect(await a.uploadInvoice('Tedarikçi', '', '', 10)).toEqual({ success: true, ...status });
    expect(seen).toEqual([]);
  });
});

describe('lists', () => {
  it('reads products with their number forms; a status other than 200 is an empty list', async () => {
    // The body is raw text because a JavaScript object could not keep 7.0 apart from 7. That
    // difference counts: the stock 7.0 is read as 0, while the string "7" gives 7. The snake_case
    // price wins over the camelCase one, its decimal comma is understood, a numeric id becomes a
    // string, and a missing category becomes "Genel".
    wire.server.on('GET', '/api/v1/products.php', {
      body: '{"data":[{"id":7,"name":"Su","sale_price":"12,5","salePrice":9,"stock":7.0},{"id":"8","stock":"7"}]}',
      headers: { 'Content-Type': 'application/json' },
    });
    const [a, b] = await api().getProducts();
    expect([a.id, a.salePrice, a.category, a.stock]).toEqual(['7', 12.5, 'Genel', 0]);
    expect([b.id, b.stock]).toEqual(['8', 7]);

    wire.server.on('GET', '/api/v1/products.php', {
      status: 403,
      body: { success: false, message: 'Yetkisiz' },
    });
    // The server's message is dropped here: a caller cannot tell a refusal from an empty
    // catalogue.
    expect(await api().getProducts()).toEqual([]);
  });

  // Absent data is an empty list, but data of the wrong shape raises. One bad item is enough to
  // refuse the whole list.
  it.each([
    ['data is absent', '{"success":true}', []],
    [
      'data is not a list',
      '{"data":{"id":1}}',
      'Sunucu geçersiz yanıt verdi (HTTP 200). Yanıt: {"data":{"id":1}}',
    ],
    [
      'an item is not an object',
      '{"data":[1]}',
      'Sunucu geçersiz yanıt verdi (HTTP 200). Yanıt: {"data":[1]}',
    ],
  ])('getCustomers when %s', async (_name, body, expected) => {
    wire.server.on('GET', '/api/v1/customers.php', { body, headers: { 'Content-Type': 'application/json' } });
    const result = await api()
      .getCustomers()
      .then(
        (v) => v,
        (e: unknown) => errorText(e),
      );
    expect(result).toEqual(expected);
  });

  it('reads stock movements and raises on a malformed date', async () => {
    wire.server.on('GET', '/api/v1/movements.php', {
      body: {
        data: [
          { id: 1, productId: 'p1', type: 'outflow', quantity: 2, price: 3, date: '2024-03-05 10:00:00' },
        ],
      },
    });
    const [m] = await api().getStockMovements();
    // The camelCase productId is accepted as well, and a date written with a space and no zone is
    // read as local time, hence hour 10.
    expect([m.id, m.product_id, m.type, m.quantity, m.date.getHours()]).toEqual([
      '1',
      'p1',
      'outflow',
      2,
      10,
    ]);
    wire.server.on('GET', '/api/v1/movements.php', { body: { data: [{ id: 1, date: 'dün' }] } });
    // An unreadable date is not replaced by a default; it fails the whole list.
    await expect(api().getStockMovements()).rejects.toThrow();
  });

  // The content of "data" is returned when that key exists, otherwise the whole object. An
  // existing key that holds null therefore raises, while a body that is null altogether gives an
  // empty object.
  it.each([
    ['an object with data', { data: { total_sales: 5 } }, { total_sales: 5 }],
    ['an object without data', { total_sales: 5 }, { total_sales: 5 }],
    ['JSON null', 'null', {}],
    ['data null', { data: null }, 'raises'],
    ['a list', '[1]', 'raises'],
  ])('getAnalytics with %s', async (_name, body, expected) => {
    wire.server.on('GET', '/api/v1/analytics.php', { body, headers: { 'Content-Type': 'application/json' } });
    const result = await api()
      .getAnalytics('today')
      .catch(() => 'raises');
    expect(result).toEqual(expected);
  });
});

describe('products, stock and customers', () => {
  // The result is the product as the server stored it, so its id is 99 and not the p1 that was
  // sent. Failures all give the operation's own text, and even the message of a 500 answer is not
  // shown.
  it.each([
    [
      '201 with the stored product',
      { status: 201, body: { data: { id: 99, name: 'Çay', sale_price: 12.5 } } },
      'p:99',
    ],
    ['200 without data', { status: 200, body: { success: true } }, 'Ürün eklenemedi'],
    ['500 with a message', { status: 500, body: { message: 'DB down' } }, 'Ürün eklenemedi'],
  ])('addProduct: %s', async (_name, script, expected) => {
    wire.server.on('POST', '/api/v1/products.php', script);
    const result = await api()
      .addProduct(product)
      .then(
        (p) => `p:${p.id}`,
        (e: unknown) => errorText(e),
      );
    expect(result).toBe(expected);
  });

  // Unlike adding, updating returns the very object it was given. The answer is read before the
  // status is judged, so a message from the server takes the place of the generic text; a 204,
  // which has no body, still counts as a failure.
  it.each([
    ['200', { status: 200, body: { success: true } }, 'same'],
    ['204 without a body', { status: 204 }, 'Ürün güncellenemedi'],
    ['403 with a message (processed first)', { status: 403, body: { message: 'Yetki yok' } }, 'Yetki yok'],
  ])('updateProduct: %s', async (_name, script, expected) => {
    wire.server.on('PUT', '/api/v1/products.php', script);
    const result = await api()
      .updateProduct(product)
      .then(
        (p) => (p === product ? 'same' : 'other'),
        (e: unknown) => errorText(e),
      );
    expect(result).toBe(expected);
  });

  // What counts as success differs by operation. addStock wants a real true, not the string
  // "true", and a good HTTP status as well. registerDevice looks for status "success" and ignores
  // success: true. deleteProduct gives false for an empty 404 but raises the message of a 500 with
  // a body, while updateCustomerBalance turns such a 500 into false. createCustomer returns the
  // stored data, or undefined for a refusal as well as for an answer without data.
  it.each([
    [
      'deleteProduct 200',
      'DELETE',
      '/api/v1/products.php',
      { status: 200, body: {} },
      (a: HttpApiService) => a.deleteProduct('p1'),
      true,
    ],
    [
      'deleteProduct 404 empty',
      'DELETE',
      '/api/v1/products.php',
      { status: 404 },
      (a: HttpApiService) => a.deleteProduct('p1'),
      false,
    ],
    [
      'deleteProduct 500 with body',
      'DELETE',
      '/api/v1/products.php',
      { status: 500, body: { message: 'x' } },
      (a: HttpApiService) => a.deleteProduct('p1'),
      'x',
    ],
    [
      'addStock success "true"',
      'POST',
      '/api/v1/add_stock.php',
      { body: { success: 'true' } },
      (a: HttpApiService) => a.addStock('p', 1, 1),
      false,
    ],
    [
      'addStock 500',
      'POST',
      '/api/v1/add_stock.php',
      { status: 500, body: { success: true } },
      (a: HttpApiService) => a.addStock('p', 1, 1),
      false,
    ],
    [
      'addStock HTML',
      'POST',
      '/api/v1/add_stock.php',
      { body: '<b>Fatal</b>' },
      (a: HttpApiService) => a.addStock('p', 1, 1),
      false,
    ],
    [
      'addStockOutflow 201',
      'POST',
      '/api/v1/stock_outflow.php',
      { status: 201, body: {} },
      (a: HttpApiService) => a.addStockOutflow('p', 1, 'r', 1),
      true,
    ],
    [
      'addStockOutflow 400 empty',
      'POST',
      '/api/v1/stock_outflow.php',
      { status: 400 },
      (a: HttpApiService) => a.addStockOutflow('p', 1, 'r', 1),
      false,
    ],
    [
      'updateCustomerBalance 201 success',
      'POST',
      '/api/v1/update_balance.php',
      { status: 201, body: { success: true } },
      (a: HttpApiService) => a.updateCustomerBalance('1', 5),
      true,
    ],
    [
      'updateCustomerBalance 200 success false',
      'POST',
      '/api/v1/update_balance.php',
      { body: { success: false } },
      (a: HttpApiService) => a.updateCustomerBalance('1', 5),
      false,
    ],
    [
      'updateCustomerBalance 500 body not processed',
      'POST',
      '/api/v1/update_balance.php',
      { status: 500, body: { message: 'x' } },
      (a: HttpApiService) => a.updateCustomerBalance('1', 5),
      false,
    ],
    [
      'createCustomer 200',
      'POST',
      '/api/v1/customers.php',
      { body: { success: true, data: { id: 5, fullname: 'Veli' } } },
      (a: HttpApiService) => a.createCustomer({ fullname: 'Veli' }),
      { id: 5, fullname: 'Veli' },
    ],
    [
      'createCustomer 200 without data',
      'POST',
      '/api/v1/customers.php',
      { body: { success: true } },
      (a: HttpApiService) => a.createCustomer({ fullname: 'Veli' }),
      undefined,
    ],
    [
      'createCustomer 422',
      'POST',
      '/api/v1/customers.php',
      { status: 422, body: { message: 'Telefon kayıtlı' } },
      (a: HttpApiService) => a.createCustomer({ fullname: 'Veli' }),
      undefined,
    ],
    [
      'registerDevice success:true',
      'POST',
      '/api/v1/register_device.php',
      { body: { success: true } },
      (a: HttpApiService) => a.registerDevice('t', 'm', 'o', 'v', 'd', 'n', 'l', 'x', 'p', 1, 'u'),
      false,
    ],
    [
      'registerDevice status success',
      'POST',
      '/api/v1/register_device.php',
      { body: { status: 'success' } },
      (a: HttpApiService) => a.registerDevice('t', 'm', 'o', 'v', 'd', 'n', 'l', 'x', 'p', 1, 'u'),
      true,
    ],
    [
      'registerDevice 401 with body',
      'POST',
      '/api/v1/register_device.php',
      { status: 401, body: { status: 'success' } },
      (a: HttpApiService) => a.registerDevice('t', 'm', 'o', 'v', 'd', 'n', 'l', 'x', 'p', 1, 'u'),
      false,
    ],
  ] as const)('%s', async (_name, method, path, script, call, expected) => {
    wire.server.on(method, path, script);
    // A raised error becomes its text, so one expected column covers returned values and errors
    // alike.
    const result = await call(api()).then(
      (v) => v,
      (e: unknown) => errorText(e),
    );
    expect(result).toEqual(expected);
  });
});

describe('operations that never raise', () => {
  // Filled in beforeAll because finding a closed port is asynchronous. It has neither a token nor
  // an offline queue.
  let dead: HttpApiService;
  beforeAll(async () => {
    dead = new HttpApiService({ baseUrl: await closedPortUrl(), clientId: CLIENT_ID, apiKey: API_KEY });
  });

  it('turn a closed port into their failure results', async () => {
    const texts = [
      (await dead.forgotPassword('a')).message,
      (await dead.postBulkSales([])).message,
      (await dead.deleteAccount('x')).message,
      (await dead.uploadInvoice('s', 'n', '', 1)).message,
    ];
    // The \S after each prefix demands that the cause follows it; its wording depends on the
    // platform and is left open.
    expect(texts[0]).toMatch(/^Bağlantı hatası: \S/);
    expect(texts[1]).toMatch(/^Bulk sync failed: \S/);
    expect(texts[2]).toMatch(/^Hesap silme işlemi başarısız: \S/);
    expect(texts[3]).toMatch(/\S/);
    expect(await dead.addStock('p', 1, 1)).toBe(false);
    expect(await dead.registerDevice('t', 'm', 'o', 'v', 'd', 'n', 'l', 'x', 'p', undefined, 'u')).toBe(
      false,
    );
  });

  // Here the caller must handle the rejection itself, in contrast to the operations above.
  it('the raising operations pass the transport error on', async () => {
    await expect(dead.login('a', 'b')).rejects.toThrow();
    await expect(dead.getProducts()).rejects.toThrow();
  });

  // JSON null carries no message, so the operation's own fallback is used. A list is an unreadable
  // answer and is quoted in the message, but still returned and not raised.
  it.each([
    ['forgotPassword', (a: HttpApiService) => a.forgotPassword('a'), '/api/v1/auth.php', 'Hata'],
    ['postBulkSales', (a: HttpApiService) => a.postBulkSales([]), '/api/v1/bulk_sales.php', 'Unknown error'],
    [
      'deleteAccount',
      (a: HttpApiService) => a.deleteAccount('x'),
      '/api/v1/delete_account.php',
      'Unknown error',
    ],
  ])(
    '%s answers its fallback for JSON null and an error result for a list',
    async (_name, call, path, fallback) => {
      wire.server.on('POST', path, { body: 'null', headers: { 'Content-Type': 'application/json' } });
      expect(await call(api())).toEqual({ success: false, message: fallback });
      // The second script for the same path takes the place of the first, so the next call sees
      // the list.
      wire.server.on('POST', path, { body: '[true]', headers: { 'Content-Type': 'application/json' } });
      expect((await call(api())).message).toContain('Sunucu geçersiz yanıt verdi (HTTP 200). Yanıt: [true]');
    },
  );
});

describe('uploadInvoice', () => {
  it('sends the text fields and the picture as a multipart form', async () => {
    wire.server.on('POST', '/api/v1/upload_invoice.php', { body: { success: true, message: 'Yüklendi' } });
    // Byte 255 never occurs in valid UTF-8, so the picture would arrive damaged if it were ever
    // handled as text.
    const picture = new File([new Uint8Array([1, 2, 3, 255])], 'fatura.jpg', { type: 'image/jpeg' });
    expect(await api().uploadInvoice('Tedarik A.Ş.', 'Mart', picture, 1000)).toEqual({
      success: true,
      message: 'Yüklendi',
    });
    const req = last();
    // Header names are compared in lower case because HTTP does not distinguish case in them.
    const type = req.headers.find(([n]) => n.toLowerCase() === 'content-type')![1];
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    // The form's content type (with its boundary) replaces the JSON one; the app's headers follow.
    expect(appHeaders(req).map(([n]) => n)).toEqual(
      expect.arrayContaining([
        'X-Client-Id',
        'X-Api-Key',
        'Authorization',
        'X-Android-Package',
        'X-Android-Cert',
      ]),
    );
    // A second content type, the JSON one, would leave the server without a clear boundary to
    // split the form by.
    expect(req.headers.filter(([n]) => n.toLowerCase() === 'content-type')).toHaveLength(1);
    const form = await formOf(req);
    expect([...form.keys()]).toEqual(['supplier_name', 'amount', 'notes', 'invoice_image']);
    expect(form.get('supplier_name')).toBe('Tedarik A.Ş.');
    // The amount is sent as text in the same form as JSON prices, so 1000 becomes 1000.0.
    expect(form.get('amount')).toBe('1000.0');
    expect(form.get('notes')).toBe('Mart');
    const file = form.get('invoice_image') as File;
    // The file keeps its name and its four bytes, but not its type: image/jpeg goes out as
    // application/octet-stream.
    expect([file.name, file.type, file.size]).toEqual(['fatura.jpg', 'application/octet-stream', 4]);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3, 255]);
  });

  it('takes a picture address and names the file after its fragment; "" sends no file', async () => {
    wire.server.on('POST', '/api/v1/upload_invoice.php', { body: { success: true } });
    // The part after # is not picture data; it only supplies the file name.
    await api().uploadInvoice('S', '', 'data:application/octet-stream;base64,AAEC#fis.png', 2.5);
    expect(last().text).toContain('name="invoice_image"; filename="fis.png"');
    // In a multipart form an empty line separates a field's headers from its value, so this finds
    // 2.5 as a complete value and not as part of another.
    expect(last().text).toContain('\r\n\r\n2.5\r\n');
    await api().uploadInvoice('S', '', '', 2);
    expect(last().text).not.toContain('invoice_image');
  });

  it.each([
    [
      'a 500 answer',
      { status: 500, body: 'sunucu hatası' },
      { success: false, message: 'HTTP 500: sunucu hatası' },
    ],
    [
      'a 200 list',
      { status: 200, body: '[]' },
      { success: false, message: 'Sunucu geçersiz yanıt verdi (HTTP 200). Yanıt: []' },
    ],
  ])('reports %s as a result', async (_name, script, expected) => {
    // The charset is named because plain text without one would be read as ISO-8859-1 and spoil
    // the Turkish letters. The header also shows that the list is parsed as JSON whatever the type
    // says.
    wire.server.on('POST', '/api/v1/upload_invoice.php', {
      ...script,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    });
    expect(await api().uploadInvoice('S', '', '', 1)).toEqual(expected);
  });
});

describe('completeSale', () => {
  // A good status with a readable object means the server has decided. Without a success field the
  // sale counts as stored; an explicit false is a refusal, and queueing it would only send the
  // same refused sale again.
  it.each([
    ['200', { status: 200, body: { success: true } }, true],
    ['201 without success', { status: 201, body: { id: 9 } }, true],
    [
      '200 whose object says success false (refused)',
      { status: 200, body: { success: false, message: 'Stok yok' } },
      false,
    ],
  ])('answer %s: nothing queued', async (_name, script, expected) => {
    wire.server.on('POST', '/api/v1/sales.php', script);
    expect(await api().completeSale(sale())).toBe(expected);
    expect(await wire.queue.getOfflineSales()).toEqual([]);
  });

  // None of these says the server stored the sale, so it is queued rather than lost.
  it.each([
    ['200 with an empty body', { status: 200 }],
    [
      '200 with an HTML page',
      { status: 200, body: '<html>ok</html>', headers: { 'Content-Type': 'text/html' } },
    ],
    ['200 with a JSON list', { status: 200, body: [] }],
    ['400 with an empty body', { status: 400 }],
    ['302 to a page that answers 200', { status: 302, headers: { Location: '/portal' } }],
    ['303 to a page that answers 200', { status: 303, body: '', headers: { Location: '/portal' } }],
  ])('answer %s: queued, redirect not followed', async (_name, script) => {
    wire.server.on('POST', '/api/v1/sales.php', script);
    // The page would answer with success, so following the redirect would pass for a stored sale.
    // The recorded paths prove that it was never requested.
    wire.server.on('GET', '/portal', { body: { success: true } });
    // True means that the sale is taken care of, either by the server or in the queue, so it does
    // not prove delivery.
    expect(await api().completeSale(sale())).toBe(true);
    expect((await wire.queue.getOfflineSales()).map((r) => r.sale_id)).toEqual(['SALE_1700000000000']);
    expect(wire.server.received.map((r) => r.path)).not.toContain('/portal');
  });

  it('sends the sale identity last and queues under it', async () => {
    wire.server.on('POST', '/api/v1/sales.php', { status: 502 });
    // Spreading copies the fields of the sale and adds the identity; the id itself stays as it
    // was, so the two can be told apart in the queue.
    const identified = new Sale({ ...sale(), sale_id: 'SALE_1700000000000_ab12' });
    expect(await api().completeSale(identified)).toBe(true);
    // The pattern ends at the closing brace, so the identity must be the last key. The queued row
    // carries the same identity as the request, which lets both be recognised as one sale.
    expect(last().text).toMatch(/"used_points":0\.0,"sale_id":"SALE_1700000000000_ab12"}$/);
    expect((await wire.queue.getOfflineSales()).map((r) => r.sale_id)).toEqual(['SALE_1700000000000_ab12']);
  });

  it.each([
    ['updateProduct', 'PUT', '/api/v1/products.php', (a: HttpApiService) => a.updateProduct(product)],
    ['deleteProduct', 'DELETE', '/api/v1/products.php', (a: HttpApiService) => a.deleteProduct('p1')],
    [
      'addStockOutflow',
      'POST',
      '/api/v1/stock_outflow.php',
      (a: HttpApiService) => a.addStockOutflow('p', 1, 'r', 1),
    ],
  ])('%s: a redirect is a failure, not followed', async (_name, method, path, call) => {
    // A 307 repeats the same method and body at the new address, so /portal is scripted for that
    // method. If it were followed, the change would seem to succeed without reaching the real
    // call.
    wire.server.on(method, path, { status: 307, headers: { Location: '/portal' } });
    wire.server.on(method, '/portal', { body: { success: true } });
    // Returning false and raising both count as failure here, because the three operations report
    // it differently.
    const outcome = await call(api()).then(
      (v) => v === true || v === product,
      () => false,
    );
    expect(outcome).toBe(false);
    expect(wire.server.received.map((r) => r.path)).not.toContain('/portal');
  });

  it('queues the sale when the server answers an error status with a body', async () => {
    wire.server.on('POST', '/api/v1/sales.php', { status: 500, body: { message: 'DB down' } });
    expect(await api().completeSale(sale('12'))).toBe(true);
    const rows = await wire.queue.getOfflineSales();
    // The customer id goes into the queue as the number 12, although the sale holds the string
    // "12".
    expect(rows.map((r) => [r.customer_id, r.total, r.sale_id])).toEqual([[12, 25, 'SALE_1700000000000']]);
  });

  it('queues the sale when nothing listens', async () => {
    const a = api({ baseUrl: await closedPortUrl() });
    expect(await a.completeSale(sale())).toBe(true);
    expect(await wire.queue.getOfflineSales()).toHaveLength(1);
  });

  it('withdraws the request after 5 seconds and queues the sale', async () => {
    // The answer would be a success, but it comes one second after the limit, so only giving up
    // early leads to a queued sale.
    wire.server.on('POST', '/api/v1/sales.php', { status: 200, body: { success: true }, delayMs: 6000 });
    const started = Date.now();
    expect(await api().completeSale(sale())).toBe(true);
    const elapsed = Date.now() - started;
    // The lower bound allows 100 ms of timer inaccuracy. The upper one stays below the 6000 ms of
    // the answer, proving that the call did not simply wait for it.
    expect(elapsed).toBeGreaterThanOrEqual(4900);
    expect(elapsed).toBeLessThan(5900);
    expect(await wire.queue.getOfflineSales()).toHaveLength(1);
    // The server needs a moment to notice that the connection was closed before its record shows
    // the abort.
    await new Promise((ok) => setTimeout(ok, 100));
    expect(last().aborted).toBe(true);
  });

  it('stops waiting after 5 seconds even where the HTTP stack ignores the abort (native HTTP)', async () => {
    // Only the timeout functions are faked; everything else, such as the queue's own work, runs on
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Capacitor's native HTTP on Android: the request neither answers nor honours the signal.
    vi.stubGlobal('fetch', () => new Promise(() => undefined));
    try {
      const result = api().completeSale(sale());
      // The call is started but not awaited before this, since it cannot finish until the clock
      // moves. The async form also lets promise callbacks run between the timers.
      await vi.advanceTimersByTimeAsync(5000);
      expect(await result).toBe(true);
      expect(await wire.queue.getOfflineSales()).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would keep a fetch that
      // never answers and a clock that stands still.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  // The only failure to reach the server that ends in false: with the queue refusing too, the sale
  // is stored nowhere and the caller has to know.
  it('answers false when the sale can be neither sent nor stored', async () => {
    const a = api({
      baseUrl: await closedPortUrl(),
      offlineQueue: { saveOfflineSale: () => Promise.reject(new Error('disk full')) },
    });
    expect(await a.completeSale(sale())).toBe(false);
  });
});

describe('extension calls', () => {
  const json = { 'Content-Type': 'application/json' };
  // Undefined means that the server does not offer the call, whether its 404 is a page or JSON.
  // Every other failure in this table is an object with success false, so a caller can hide a
  // feature in the first case and show a message in the second. A body that is not JSON gives way
  // to the bare HTTP status.
  it.each([
    [
      'a server without the call: 404 page',
      { status: 404, body: '<h1>Not Found</h1>', headers: { 'Content-Type': 'text/html' } },
      undefined,
    ],
    [
      'a server without the call: 404 JSON',
      { status: 404, body: '{"success":false,"message":"Not found"}', headers: json },
      undefined,
    ],
    [
      'a refusal',
      { status: 409, body: '{"success":false,"message":"Açık vardiya yok."}', headers: json },
      { success: false, message: 'Açık vardiya yok.' },
    ],
    [
      'a refusal without a message',
      { status: 500, body: 'oops', headers: { 'Content-Type': 'text/plain' } },
      { success: false, message: 'HTTP Error 500' },
    ],
    [
      'an answer',
      { status: 200, body: '{"success":true,"data":{"sales":[]}}', headers: json },
      { success: true, data: { sales: [] } },
    ],
  ])('%s', async (_name, reply, expected) => {
    wire.server.on('GET', '/api/v1/sales_history.php', reply);
    expect(await api().extension('salesHistory', { q: 'ç ay&x', from: '', before: undefined })).toEqual(
      expected,
    );
    // Empty values stay out of the query; the rest is encoded.
    expect([...last().query]).toEqual([['q', 'ç ay&x']]);
  });

  it('posts its parameters as JSON, and marks an unreachable server', async () => {
    wire.server.on('POST', '/api/v1/process_return.php', {
      status: 200,
      body: '{"success":true}',
      headers: json,
    });
    expect(
      await api().extension('processReturn', { sale_id: 'S1', items: [{ item_id: 3, quantity: 1 }] }),
    ).toEqual({ success: true });
    // Parsed before comparing, so unlike the requests at the top, key order and number form are
    // not fixed here.
    expect(JSON.parse(last().text)).toEqual({ sale_id: 'S1', items: [{ item_id: 3, quantity: 1 }] });
    const dead = new HttpApiService({ baseUrl: await closedPortUrl(), clientId: CLIENT_ID, apiKey: API_KEY });
    // The offline flag separates a server that was not reached from one that refused. Only these
    // two fields are compared, so further fields, such as a message, may differ.
    expect(await dead.extension('processReturn', {})).toMatchObject({ success: false, offline: true });
  });
});
