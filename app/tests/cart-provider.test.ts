/*
 * Runs a cart through line changes, discounts, loyalty points and checkout, checking the resulting
 * figures together with how often listeners are notified. The early groups use the cart alone,
 * while the checkout groups hand it either a demo back end or an HTTP client that talks to a
 * scripted server. Each test builds its own cart with a fixed clock, so carts share no state. The
 * scripted server is shared by the whole last group: its scripted answers and its list of received
 * requests outlive a single test, so those tests set their own answers and look only at requests
 * added since they began.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { textAt } from '../src/models/json';
import { Product } from '../src/models/product';
import type { Sale } from '../src/models/sale';
import { CartProvider } from '../src/providers/cart-provider';
import type { CustomerMap } from '../src/services/api-service';
import { HttpApiService } from '../src/services/http-api-service';
import { MockApiService } from '../src/services/mock-api-service';
import { closedPortUrl, startScriptedServer, type ScriptedServer } from './support/wire-server';

const product = (id: string, salePrice: number) => new Product({ id, name: `Ürün ${id}`, salePrice });
/**
 * Replaces the waiting function with one that resolves at once, so the demo back end adds no real
 * delay to the tests.
 */
const noSleep = { sleep: async () => {} };
/**
 * Months count from zero, so 4 is May. The date is built in local time and the expected sale
 * timestamp carries no zone, which lets the checkout test pass in any time zone.
 */
const NOW = new Date(2031, 4, 6, 14, 30, 12, 345);

/**
 * The listener is attached before the cart is touched, so the counts include the additions a test
 * makes while setting up. The count is returned as a function because a plain number would be
 * frozen at 0, whereas the processing array is shared and can be emptied by a test.
 */
function makeCart() {
  const cart = new CartProvider({ now: () => NOW });
  let notified = 0;
  const processing: boolean[] = [];
  cart.addListener(() => {
    notified++;
    processing.push(cart.isProcessing);
  });
  return { cart, notified: () => notified, processing };
}

describe('lines', () => {
  it('adds the same product into one line and keeps the price the line was made with', () => {
    const { cart, notified } = makeCart();
    cart.addToCart(product('1', 10));
    cart.addToCart(product('1', 12));
    cart.addToCart(product('1', 12));
    cart.addToCart(product('2', 5));
    expect(cart.items.map((i) => [i.product.id, i.quantity, i.unit_price, i.discount_percentage])).toEqual([
      ['1', 3, 10, 0],
      ['2', 1, 5, 0],
    ]);
    // Four additions give 3 + 1 pieces and four notifications, so merging into an existing line
    // notifies just as a new line does.
    expect([cart.totalQuantity, notified()]).toEqual([4, 4]);
  });

  // A quantity of zero or less removes the line instead of storing it. The product passed in costs
  // 99 while the line was made at 10, which shows that the line is found without comparing prices.
  it.each([
    [0, []],
    [-2, []],
    [5, [5]],
  ])('updateQuantity(%i) leaves quantities %j', (quantity, left) => {
    const { cart, notified } = makeCart();
    cart.addToCart(product('1', 10));
    cart.updateQuantity(product('1', 99), quantity);
    expect([cart.items.map((i) => i.quantity), notified()]).toEqual([left, 2]);
  });

  // Percentages are clamped to 0 to 100 and fractions survive: 150 becomes 100, -5 becomes 0 and
  // 12.5 stays as given. The same limits hold for a line and for the whole cart.
  it.each([
    [150, 100],
    [-5, 0],
    [12.5, 12.5],
  ])('a discount of %d is stored as %d on the line and the cart', (given, stored) => {
    const { cart } = makeCart();
    cart.addToCart(product('1', 10));
    cart.applyItemDiscount(product('1', 10), given);
    cart.applyGlobalDiscount(given);
    expect([cart.items[0].discount_percentage, cart.globalDiscountPercentage]).toEqual([stored, stored]);
  });

  it('ignores line operations for a product without a line, but removal always notifies', () => {
    const { cart, notified } = makeCart();
    cart.addToCart(product('1', 10));
    cart.updateQuantity(product('9', 1), 3);
    cart.applyItemDiscount(product('9', 1), 10);
    // The single notification comes from addToCart; the two operations on the unknown product add
    // none.
    expect(notified()).toBe(1);
    cart.removeFromCart(product('9', 1));
    expect([cart.items.length, notified()]).toEqual([1, 2]);
  });

  it('computes subtotal, global discount and total without rounding', () => {
    const { cart } = makeCart();
    cart.addToCart(product('1', 100));
    cart.addToCart(product('2', 50));
    cart.applyItemDiscount(product('1', 100), 10);
    cart.applyGlobalDiscount(10);
    // The line discount comes first: 100 less 10 % is 90, plus 50 gives a subtotal of 140. The
    // global 10 % is then taken from that subtotal, so 14 comes off and 126 remains.
    expect([cart.subTotal, cart.globalDiscountAmount, cart.total]).toEqual([140, 14, 126]);
  });
});

describe('customer and points', () => {
  // One line of 100 with a 20 % global discount leaves 80 to pay, which is the ceiling for points
  // in the table below.
  function cartWith(customer: CustomerMap) {
    const made = makeCart();
    made.cart.addToCart(product('1', 100));
    made.cart.applyGlobalDiscount(20);
    made.cart.selectCustomer(customer);
    return made;
  }

  // The points used are the smallest of the request, the customer's points and the 80 still
  // payable, and never fall below 0. Asking 500 with 200 points therefore uses 80 and brings the
  // total to 0, while with 30 points it uses 30 and leaves 50.
  it.each([
    ['capped by the discounted subtotal', { loyalty_points: 200 }, 500, 80],
    ['capped by the customer points', { loyalty_points: 30 }, 500, 30],
    ['absent points count as 0', {}, 50, 0],
    ['negative points count as 0', { loyalty_points: -10 }, 50, 0],
    ['a negative request gives 0', { loyalty_points: 200 }, -5, 0],
    ['points as a decimal text', { loyalty_points: '25.5' }, 100, 25.5],
  ])('usePoints: %s', (_n, customer, asked, used) => {
    const { cart } = cartWith({ id: 'c1', ...customer });
    cart.usePoints(asked);
    expect(cart.usedPoints).toBe(used);
    expect(cart.total).toBe(80 - used);
  });

  it("applies min(asked, the customer's points, what the cart can take) after every change", () => {
    const { cart } = cartWith({ id: 'c1', loyalty_points: 200 });
    cart.addToCart(product('2', 60));
    cart.usePoints(60);
    // The steps build on one another, so their order matters. The cart holds 100 + 60 = 160; at 90
    // % discount only 16 can be paid with points, yet the request for 60 is remembered and returns
    // once the discount is gone. Choosing the same customer id again keeps the request, while a
    // different id drops it, so coming back to the first customer starts from 0.
    const steps: [string, () => void][] = [
      ['90 % discount', () => cart.applyGlobalDiscount(90)],
      ['discount back to 0', () => cart.applyGlobalDiscount(0)],
      ['line removed', () => cart.removeFromCart(product('2', 60))],
      ['line back', () => cart.addToCart(product('2', 60))],
      ['same customer again', () => cart.selectCustomer({ id: 'c1', loyalty_points: 200 })],
      ['customer with 25 points', () => cart.selectCustomer({ id: 'c2', loyalty_points: 25 })],
      ['asks 60 of them', () => cart.usePoints(60)],
      ['first customer back', () => cart.selectCustomer({ id: 'c1', loyalty_points: 200 })],
    ];
    // The comma expression runs the step first and reads the points afterwards, so each pair shows
    // the state that the step left behind.
    const seen = steps.map(([name, step]) => (step(), [name, cart.usedPoints]));
    expect(seen).toEqual([
      ['90 % discount', 16],
      ['discount back to 0', 60],
      ['line removed', 60],
      ['line back', 60],
      ['same customer again', 60],
      ['customer with 25 points', 0],
      ['asks 60 of them', 25],
      ['first customer back', 0],
    ]);
    expect(cart.total).toBe(160);
  });

  it('without a customer usePoints does nothing; deselecting drops the points', () => {
    const { cart, notified } = makeCart();
    cart.addToCart(product('1', 100));
    cart.usePoints(10);
    expect([cart.usedPoints, notified()]).toEqual([0, 1]);
    const customer = { id: 'c1', loyalty_points: 50 };
    cart.selectCustomer(customer);
    // The cart must hold the very object it was given, not a copy. The card payment tests rely on
    // this when they read the changed balance from their own customer object.
    expect(cart.selectedCustomer).toBe(customer);
    cart.usePoints(10);
    cart.selectCustomer(undefined);
    expect([cart.selectedCustomer, cart.usedPoints]).toEqual([undefined, 0]);
  });

  it('clearCart resets everything but the processing flag', () => {
    const { cart } = cartWith({ id: 'c1', loyalty_points: 50 });
    cart.usePoints(10);
    cart.clearCart();
    expect([
      cart.items.length,
      cart.globalDiscountPercentage,
      cart.usedPoints,
      cart.selectedCustomer,
    ]).toEqual([0, 0, 0, undefined]);
  });
});

describe('checkout with the demo back end', () => {
  it('refuses an empty cart without touching the back end or the processing flag', async () => {
    const back = new MockApiService(noSleep);
    const { cart, notified } = makeCart();
    expect(await cart.completeCheckout('1', 'cash', { apiService: back })).toBe(false);
    expect([notified(), back.sales.length]).toEqual([0, 0]);
  });

  it('builds the sale from the cart, sends it and clears the cart', async () => {
    const back = new MockApiService(noSleep);
    const { cart, processing } = makeCart();
    cart.addToCart(product('1', 100));
    cart.addToCart(product('1', 100));
    cart.selectCustomer({ id: 12, loyalty_points: 5 });
    cart.applyGlobalDiscount(10);
    cart.usePoints(5);
    // Empties the flags recorded during setup, so that the next check sees only the notifications
    // of the checkout itself.
    processing.length = 0;
    expect(await cart.completeCheckout('7', 'card', { apiService: back })).toBe(true);
    // A checkout notifies exactly twice, once when processing starts and once when it ends.
    // Clearing the cart after a sale must not add a third notification.
    expect(processing).toEqual([true, false]);
    expect(back.sales).toHaveLength(1);
    // Two pieces at 100 make 200, the 10 % discount takes 20 and the points take 5, leaving 175.
    // Points are kept in used_points and are not part of discount_amount. The numeric customer id
    // 12 is sent as text.
    expect(back.sales[0]).toMatchObject({
      id: `SALE_${NOW.getTime()}`,
      payment_method: 'card',
      global_discount_percentage: 10,
      subtotal: 200,
      discount_amount: 20,
      total: 175,
      cashier_id: '7',
      customer_id: '12',
      used_points: 5,
      timestamp: '2031-05-06T14:30:12.345',
    });
    expect([cart.items.length, cart.selectedCustomer, cart.usedPoints, cart.isProcessing]).toEqual([
      0,
      undefined,
      0,
      false,
    ]);
  });

  it('a sale without a customer carries no customer_id', async () => {
    const back = new MockApiService(noSleep);
    const { cart } = makeCart();
    cart.addToCart(product('1', 3));
    await cart.completeCheckout('1', 'cash', { apiService: back });
    // The key itself must be absent; a customer_id present with the value undefined would fail
    // here.
    expect('customer_id' in back.sales[0]).toBe(false);
  });

  it('lets an error of the sale reach the caller and keeps the cart', async () => {
    class Failing extends MockApiService {
      override async completeSale(_sale: Sale): Promise<boolean> {
        throw new Error('disk full');
      }
    }
    const { cart, processing } = makeCart();
    cart.addToCart(product('1', 3));
    processing.length = 0;
    await expect(cart.completeCheckout('1', 'cash', { apiService: new Failing(noSleep) })).rejects.toThrow(
      'disk full',
    );
    // The flag goes back to false even though the sale threw, so the cart does not stay stuck in
    // processing, and its line is still there for another attempt.
    expect([cart.items.length, cart.isProcessing, processing]).toEqual([1, false, [true, false]]);
  });

  it('tells its sold lines to the listeners only for a sale that went through', async () => {
    class Refusing extends MockApiService {
      override async completeSale(_sale: Sale): Promise<boolean> {
        return false;
      }
    }
    const { cart } = makeCart();
    const told: [string, number][][] = [];
    // onSold returns the function that ends the subscription, which is called further down before
    // the last sale.
    const stop = cart.onSold((lines) => told.push(lines.map((l) => [l.product.id, l.quantity])));
    cart.addToCart(product('1', 3));
    cart.addToCart(product('1', 3));
    cart.addToCart(product('2', 4));
    await cart.completeCheckout('1', 'cash', { apiService: new Refusing(noSleep) });
    expect(told).toEqual([]);
    // The refused sale left the cart filled, so this second checkout sells the same lines without
    // adding them again. Two additions of product 1 are reported as one line with quantity 2.
    await cart.completeCheckout('1', 'cash', { apiService: new MockApiService(noSleep) });
    expect(told).toEqual([
      [
        ['1', 2],
        ['2', 1],
      ],
    ]);
    stop();
    cart.addToCart(product('1', 3));
    await cart.completeCheckout('1', 'cash', { apiService: new MockApiService(noSleep) });
    // The third sale also goes through, but the count stays at 1 because the listener was removed
    // before it.
    expect(told).toHaveLength(1);
  });
});

describe('checkout paid from the customer card (server back end)', () => {
  let server: ScriptedServer;
  const BALANCE = '/api/v1/update_balance.php';
  const SALES = '/api/v1/sales.php';
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());

  // The offline queue rejects every save, so a sale diverted to it would show up as an error and
  // not pass quietly as stored. The address is a parameter so that one test can point at a closed
  // port.
  function http(url = server.url) {
    return new HttpApiService({
      baseUrl: url,
      offlineQueue: { saveOfflineSale: () => Promise.reject(new Error('no queue in this test')) },
    });
  }

  // A total of 30 against a balance of 100 means a successful debit leaves 70. The customer object
  // is returned because the cart changes its balance in place.
  function cardCart(customer: CustomerMap = { id: 'c9', balance: 100 }) {
    const made = makeCart();
    made.cart.addToCart(product('1', 30));
    made.cart.selectCustomer(customer);
    return { ...made, customer };
  }

  // Lists the requests received after position from, which is needed because the server keeps
  // those of earlier tests. Only balance requests show their amount; sales appear with undefined.
  const traffic = (from: number) =>
    server.received
      .slice(from)
      .map((r) => [r.path, r.path === BALANCE ? JSON.parse(r.text).amount : undefined]);

  it('takes the total from the balance before the sale is sent', async () => {
    server.on('POST', BALANCE, { body: { success: true } });
    server.on('POST', SALES, { body: { success: true } });
    const { cart, customer } = cardCart();
    const from = server.received.length;
    expect(await cart.completeCheckout('1', 'customer_card', { apiService: http() })).toBe(true);
    expect(traffic(from)).toEqual([
      [BALANCE, -30],
      [SALES, undefined],
    ]);
    expect(customer.balance).toBe(70);
    // The new balance still reads as a decimal text, 70.0, when taken through textAt, although as
    // a number it is simply 70.
    expect(textAt(customer, 'balance')).toBe('70.0');
    // The sale is the last request received, so the one before it is the balance change.
    expect(server.received.at(-2)!.text).toContain('"customer_id":"c9"');
  });

  it('gives the money back when the server refuses the sale, and keeps the cart', async () => {
    server.on('POST', BALANCE, { body: { success: true } });
    server.on('POST', SALES, { body: { success: false, message: 'Stok yetersiz' } });
    const { cart, customer, processing } = cardCart();
    const from = server.received.length;
    processing.length = 0;
    expect(await cart.completeCheckout('1', 'customer_card', { apiService: http() })).toBe(false);
    // The debit is undone by a second balance change with the opposite sign, so -30 is followed by
    // 30 and the customer's balance is 100 again.
    expect(traffic(from)).toEqual([
      [BALANCE, -30],
      [SALES, undefined],
      [BALANCE, 30],
    ]);
    expect([customer.balance, cart.items.length, cart.selectedCustomer, processing]).toEqual([
      100,
      1,
      customer,
      [true, false],
    ]);
  });

  it.each([
    ['refused', { body: { success: false } }],
    ['answered with an error', { status: 500, body: { message: 'Veritabanı hatası' } }],
    ['answered with an HTML page', { body: '<html>giriş</html>', headers: { 'Content-Type': 'text/html' } }],
  ])('stops the checkout when the card debit is %s: no sale sent, the cart kept', async (_name, script) => {
    server.on('POST', BALANCE, script);
    // The sales address is set to succeed, so the lack of a sale request proves that the checkout
    // stopped by itself after the failed debit.
    server.on('POST', SALES, { body: { success: true } });
    const { cart, customer, processing } = cardCart();
    const from = server.received.length;
    processing.length = 0;
    await expect(cart.completeCheckout('1', 'customer_card', { apiService: http() })).rejects.toThrow(
      'Müşteri kartından ödeme alınamadı.',
    );
    expect(traffic(from)).toEqual([[BALANCE, -30]]);
    expect([customer.balance, cart.items.length, cart.selectedCustomer, processing]).toEqual([
      100,
      1,
      customer,
      [true, false],
    ]);
  });

  it('a failing undo is only logged; the refusal still reaches the caller', async () => {
    let calls = 0;
    // The first call is the debit and succeeds; later calls, here the undo, get a server error.
    server.on('POST', BALANCE, () =>
      ++calls === 1 ? { body: { success: true } } : { status: 500, body: { message: 'Veritabanı hatası' } },
    );
    server.on('POST', SALES, { body: { success: false } });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { cart, customer } = cardCart();
    expect(await cart.completeCheckout('1', 'customer_card', { apiService: http() })).toBe(false);
    // The local balance is restored to 100 even when the server did not accept the undo.
    expect([customer.balance, cart.items.length]).toEqual([100, 1]);
    expect(debug.mock.calls.some((c) => String(c[1]).startsWith('Undoing the card payment'))).toBe(true);
    debug.mockRestore();
  });

  // Accepts the debit and then fails the sale by throwing, the counterpart to a server that
  // answers with a refusal. Each amount is recorded before the possible failure, so an undo that
  // throws is still counted. A positive amount marks the undo, since debits are negative.
  class Raising extends MockApiService {
    readonly changes: number[] = [];
    constructor(private readonly undoFails = false) {
      super(noSleep);
    }
    override async updateCustomerBalance(_id: string, amount: number): Promise<boolean> {
      this.changes.push(amount);
      if (amount > 0 && this.undoFails) throw new Error('offline');
      return true;
    }
    override async completeSale(): Promise<boolean> {
      throw new Error('Exception: sale lost');
    }
  }

  // When the undo fails as well, the caller must still get the error of the sale, not the one from
  // the undo.
  it.each([[false], [true]])(
    'gives the money back when the sale raises (undo fails: %s), and lets the error through',
    async (undoFails) => {
      const back = new Raising(undoFails);
      const { cart, customer } = cardCart();
      await expect(cart.completeCheckout('1', 'customer_card', { apiService: back })).rejects.toThrow(
        'sale lost',
      );
      expect([back.changes, customer.balance, cart.items.length, cart.isProcessing]).toEqual([
        [-30, 30],
        100,
        1,
        false,
      ]);
    },
  );

  // Balance and id are checked by type and not converted: the text '100' is no valid balance and
  // the number 9 no valid id. No request goes out, and the processing flag is lowered again.
  it.each([
    ['a balance that is not a number', { id: 'c9', balance: '100' }],
    ['an id that is not a text', { id: 9, balance: 100 }],
  ])('%s raises before anything is sent', async (_n, customer) => {
    const { cart } = cardCart(customer);
    const from = server.received.length;
    await expect(cart.completeCheckout('1', 'customer_card', { apiService: http() })).rejects.toThrow(
      TypeError,
    );
    expect([server.received.length - from, cart.isProcessing, cart.items.length]).toEqual([0, false, 1]);
  });

  // The balance change is the first request of a card checkout, so an unreachable server stops it
  // there, with the local balance still at 100.
  it('an unreachable server fails the balance change; the error reaches the caller, the cart stays', async () => {
    const { cart, customer } = cardCart();
    await expect(
      cart.completeCheckout('1', 'customer_card', { apiService: http(await closedPortUrl()) }),
    ).rejects.toThrow();
    expect([customer.balance, cart.items.length, cart.isProcessing]).toEqual([100, 1, false]);
  });
});
