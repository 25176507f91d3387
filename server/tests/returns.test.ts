// Returns, voids, the customer ledger and the day's figures against stored sales, on both back ends.
import { beforeAll, expect, it } from 'vitest';
import { describeBackends, useBackends, type TestShop } from './support/harness';
import { toLira } from '../src/money';

/**
 * Sells, returns, voids and pays through the HTTP API, then compares the answers with rows read
 * straight from the database. A test starts from sell, which posts a sale and reads it back,
 * because a return names its lines by the item_id found in the stored sale. The tests share one
 * shop, so stock and balances carry over from one to the next; they are read just before the step
 * under test and compared as differences.
 */
const backends = useBackends();

/**
 * The part of a sale line that is both posted and read back; sell adds item_id and
 * returned_quantity, which the posted items do not have.
 */
interface Line {
  product_id: string;
  name: string;
  quantity: number;
  unit_price: number;
}

describeBackends('returns and accounts', backends, (shop) => {
  let admin: string;
  let cashier: string;
  // The first three products of the catalogue. The tests name them by index, so their order must
  // not change after beforeAll.
  let products: { id: string; name: string; sale_price: number; stock: number }[];
  // Numbers the sale ids (SALE_R_1, SALE_R_2). They must not repeat, because the details, returns
  // and voids find a sale by its id alone.
  let seq = 0;

  // Asks shop() at the time of the call, not while the tests are being defined.
  const call = (method: string, path: string, token: string, body?: unknown) =>
    shop().request(method, `/api/v1/${path}`, { token, body });
  // Reads the stored row instead of the product list, so the check does not rest on another route.
  // An unknown id throws rather than giving NaN.
  const stockOf = async (id: string) =>
    Number(
      (
        await shop()
          .handle.db.selectFrom('products')
          .select('stock')
          .where('id', '=', Number(id))
          .executeTakeFirstOrThrow()
      ).stock,
    );
  // Balance and points in lira, to compare with the amounts the API answers. A negative balance is
  // a debt: a sale on account lowers it, a return or payment raises it.
  const customer = async (id: string) => {
    const c = await shop()
      .handle.db.selectFrom('customers')
      .selectAll()
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    return { balance: toLira(c.balance), loyalty_points: toLira(c.loyalty_points) };
  };

  /** Posts a sale as the till does and answers its receipt number and lines. */
  async function sell(token: string, lines: [number, number][], fields: Record<string, unknown> = {}) {
    // Raised before the request, so a sale that fails does not leave its id to the next one.
    const id = `SALE_R_${++seq}`;
    // Each pair is an index into products and a quantity: [[0, 3], [1, 1]] sells three of the
    // first product and one of the second.
    const items = lines.map(([p, quantity]) => ({
      product_id: products[p].id,
      name: products[p].name,
      quantity,
      unit_price: products[p].sale_price,
      discount_percentage: 0,
      total: products[p].sale_price * quantity,
    }));
    const subtotal = items.reduce((s, l) => s + l.total, 0);
    const pct = Number(fields.global_discount_percentage ?? 0);
    // Subtotal times percent is already in hundredths, so rounding there and dividing by 100 gives
    // whole kuruş: 80 at 3 percent is 240, a discount of 2.40.
    const discount = Math.round(subtotal * pct) / 100;
    const used = Number(fields.used_points ?? 0);
    // The fields are spread last, so they replace the defaults such as the cash payment and bring
    // in customer_id and used_points. The total above them already has the discount and the points
    // taken off.
    const res = await call('POST', 'sales.php', token, {
      id,
      items,
      payment_method: 'cash',
      subtotal,
      discount_amount: discount,
      global_discount_percentage: pct,
      total: subtotal - discount - used,
      ...fields,
    });
    // Checked here so that a refused sale fails at the sale itself and not later, at a return of
    // something never stored.
    expect(res.json.success).toBe(true);
    // The stored sale gives the item ids and the total that later checks use, in place of the
    // figures posted above.
    const detail = await call('GET', `sale_detail.php?id=${id}`, token);
    const sale = detail.json.data as {
      items: (Line & { item_id: number; returned_quantity: number })[];
      total: number;
    };
    return { id, sale };
  }

  beforeAll(async () => {
    admin = await shop().tokenFor(shop().seed.admin.email, shop().seed.admin.password);
    cashier = await shop().tokenFor(shop().seed.cashier.email, shop().seed.cashier.password);
    const list = (await call('GET', 'products.php', admin)).json.data as typeof products;
    // The ids are made strings because the stock movement below is compared with them, and that
    // comparison is strict about the type.
    products = list.slice(0, 3).map((p) => ({ ...p, id: String(p.id) }));
  });

  it('returns part of a sale: stock back with a return movement, the refund in proportion, never more than sold', async () => {
    const { id, sale } = await sell(
      admin,
      [
        [0, 3],
        [1, 1],
      ],
      { global_discount_percentage: 10 },
    );
    // Read after the sale, so the sold pieces are already off and the return should add exactly
    // two.
    const before = await stockOf(products[0].id);
    const line = sale.items[0];
    const res = await call('POST', 'process_return.php', admin, {
      sale_id: id,
      items: [{ item_id: line.item_id, quantity: 2 }],
      reason: 'Hasarlı',
    });
    expect(res.status).toBe(200);
    const ret = res.json.data as { total: number; refund_method: string };
    // No refund method was sent, so the one the sale was paid with applies.
    expect(ret.refund_method).toBe('cash');
    // The refund is the returned goods' share of what was really paid. With prices of 10 and 20
    // the subtotal is 50 and the total 45 after 10 percent; two pieces of the first give 45 * 20 /
    // 50 = 18.
    expect(ret.total).toBeCloseTo(
      (sale.total * (2 * line.unit_price)) / (3 * line.unit_price + sale.items[1].unit_price),
      2,
    );
    expect(await stockOf(products[0].id)).toBe(before + 2);
    // The newest return movement is the one just made. Its reason is the one sent, with a prefix.
    const movement = await shop()
      .handle.db.selectFrom('stock_movements')
      .selectAll()
      .where('type', '=', 'return')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(movement).toMatchObject({ product_id: products[0].id, quantity: 2, reason: 'İade: Hasarlı' });

    // One left of that line: two more is refused, and nothing changes.
    const over = await call('POST', 'process_return.php', admin, {
      sale_id: id,
      items: [{ item_id: line.item_id, quantity: 2 }],
      reason: 'Müşteri iadesi',
    });
    expect(over.status).toBe(409);
    expect(await stockOf(products[0].id)).toBe(before + 2);
    const detail = (await call('GET', `sale_detail.php?id=${id}`, admin)).json.data as {
      items: { returned_quantity: number }[];
      returns: unknown[];
    };
    // Still two and none: the refused request has not added to the first line or touched the
    // second.
    expect(detail.items.map((i) => i.returned_quantity)).toEqual([2, 0]);
    expect(detail.returns).toHaveLength(1);
  });

  it('never over-returns under 20 parallel returns of one sale; all returns add up to the sale', async () => {
    const { id, sale } = await sell(
      admin,
      [
        [0, 7],
        [2, 3],
      ],
      { global_discount_percentage: 3 },
    );
    // The requests alternate between the two lines, ten for each. The first line has 7 pieces and
    // the second 3, so 7 + 3 are accepted and 3 + 7 refused with 409, in whatever order they
    // arrive.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call('POST', 'process_return.php', admin, {
          sale_id: id,
          items: [{ item_id: sale.items[i % 2].item_id, quantity: 1 }],
          reason: 'Müşteri iadesi',
        }),
      ),
    );
    const ok = results.filter((r) => r.json.success === true);
    expect(ok).toHaveLength(10);
    expect(results.filter((r) => r.status === 409)).toHaveLength(10);
    const detail = (await call('GET', `sale_detail.php?id=${id}`, admin)).json.data as {
      items: { quantity: number; returned_quantity: number }[];
      returns: { total: number }[];
    };
    expect(detail.items.map((i) => i.returned_quantity)).toEqual([7, 3]);
    // One piece at a time, the 3 percent discount can give broken kuruş: 12.50 becomes 12.125.
    // Refunds rounded each on its own could drift from the total, so the sum is held to the sale's
    // total to six decimals.
    expect(detail.returns.reduce((s, r) => s + r.total, 0)).toBeCloseTo(sale.total, 6);
  });

  it('refunds the way the sale was paid: account debt and card balance back, points in proportion, ledger = balance', async () => {
    const [ahmet] = (await call('GET', 'customers.php', admin)).json.data as {
      id: string;
      balance: number;
    }[];
    const start = await customer(ahmet.id);
    const veresiye = await sell(admin, [[0, 4]], {
      payment_method: 'veresiye',
      customer_id: ahmet.id,
      used_points: 0,
    });
    const afterSale = await customer(ahmet.id);
    // A sale on account takes its whole total off the balance: from -50, a sale of 80 leaves -130.
    expect(afterSale.balance).toBeCloseTo(start.balance - veresiye.sale.total, 6);
    const half = await call('POST', 'process_return.php', admin, {
      sale_id: veresiye.id,
      items: [{ item_id: veresiye.sale.items[0].item_id, quantity: 2 }],
      reason: 'Yanlış ürün',
    });
    expect(half.json.data).toMatchObject({ refund_method: 'veresiye' });
    const afterReturn = await customer(ahmet.id);
    // Two of the four pieces go back, so half of the total returns to the balance and the debt
    // shrinks by that much.
    expect(afterReturn.balance).toBeCloseTo(afterSale.balance + veresiye.sale.total / 2, 6);
    // Points earned on the half returned are taken back.
    expect(afterReturn.loyalty_points).toBeCloseTo(
      afterSale.loyalty_points - (veresiye.sale.total * 0.01) / 2,
      2,
    );

    // A card sale with points spent, returned in cash at the customer's wish: the balance stays.
    await call('POST', 'update_balance.php', admin, { customer_id: ahmet.id, amount: -20 });
    const card = await sell(admin, [[1, 2]], {
      payment_method: 'customer_card',
      customer_id: ahmet.id,
      used_points: 2,
    });
    // Taken after the card sale, so that only the return lies between the two readings.
    const beforeCash = await customer(ahmet.id);
    const cash = await call('POST', 'process_return.php', admin, {
      sale_id: card.id,
      items: [{ item_id: card.sale.items[0].item_id, quantity: 2 }],
      reason: 'Müşteri iadesi',
      refund_method: 'cash',
    });
    // The whole sale goes back, so both points spent on it are given again, even though the money
    // is paid out in cash.
    expect(cash.json.data).toMatchObject({ refund_method: 'cash', points_given: 2 });
    expect((await customer(ahmet.id)).balance).toBeCloseTo(beforeCash.balance, 6);

    const ledger = await shop()
      .handle.db.selectFrom('ledger')
      .select(['kind', 'amount'])
      .where('customer_id', '=', Number(ahmet.id))
      .orderBy('id')
      .execute();
    expect(ledger.map((r) => r.kind)).toEqual(['opening', 'sale', 'return', 'balance_change']);
    // The entries are signed and begin with the opening balance, so their sum must be the
    // customer's balance; a change of balance without its entry would show here.
    expect(ledger.reduce((s, r) => s + toLira(r.amount), 0)).toBeCloseTo(
      (await customer(ahmet.id)).balance,
      6,
    );
  });

  it('takes a payment against the debt (never more than it) and lists it on the account page', async () => {
    const ayse = (
      (await call('GET', 'customers.php', admin)).json.data as { id: string; fullname: string }[]
    ).find((c) => c.fullname === 'Ayşe Demir')!;
    // The balance of a customer in debt is negative, so the sign is turned to get the amount owed.
    const debt = -(await customer(ayse.id)).balance;
    // The order matters. The refused rows must leave the debt whole for the fourth, which pays all
    // of it; after that even 1 is too much. With a debt of 150, 151 is refused, 150 is taken and
    // then 1 is refused.
    const cases: [unknown, string, number, boolean?][] = [
      [debt + 1, 'cash', 409],
      [0, 'cash', 400],
      [10, 'cheque', 400],
      [debt, 'card', 200, true],
      [1, 'cash', 409],
    ];
    for (const [amount, method, status, ok] of cases) {
      const res = await call('POST', 'customer_payment.php', cashier, {
        customer_id: ayse.id,
        amount,
        method,
      });
      // Amount and method are compared with themselves only to name the row when the status
      // differs.
      expect([amount, method, res.status]).toEqual([amount, method, status]);
      if (ok) expect(res.json.data).toMatchObject({ balance: 0 });
    }
    const account = (await call('GET', `customer_account.php?id=${ayse.id}`, cashier)).json.data as {
      customer: { balance: number };
      ledger: { kind: string; amount: number; method: string }[];
    };
    expect(account.customer.balance).toBe(0);
    // The newest entry comes first, and a payment is a positive amount because it raises the
    // balance.
    expect(account.ledger[0]).toMatchObject({ kind: 'payment', amount: debt, method: 'card' });
    expect((await call('GET', 'customer_account.php?id=999999', cashier)).status).toBe(404);
  });

  it('refuses returns without the permission and voids only the own last sale within five minutes', async () => {
    const { id, sale } = await sell(cashier, [[2, 1]]);
    const refused = await call('POST', 'process_return.php', cashier, {
      sale_id: id,
      items: [{ item_id: sale.items[0].item_id, quantity: 1 }],
      reason: 'Hasarlı',
    });
    // The sale is the cashier's own and the line is returnable, so the 403 comes from the missing
    // permission.
    expect(refused.status).toBe(403);
    // The admin may process returns but did not make this sale, and voiding is for the one who
    // did.
    expect((await call('POST', 'void_sale.php', admin, { sale_id: id })).status).toBe(403);

    const old = await sell(cashier, [[2, 1]]);
    // Moves the shop's clock six minutes ahead, past the five allowed, instead of waiting.
    shop().clock.now = new Date(Date.now() + 6 * 60_000);
    try {
      expect((await call('POST', 'void_sale.php', cashier, { sale_id: old.id })).status).toBe(409);
    } finally {
      // Later tests and sales use the same clock, so it is given back even when the check above
      // fails.
      shop().clock.now = undefined;
    }
    const last = await sell(cashier, [[2, 2]]);
    // Read with the two pieces already sold, so the void must bring back exactly two.
    const before = await stockOf(products[2].id);
    // The newer sale has taken its place as the last one, so the older is refused with 403
    // although the clock is back; being too late was 409.
    expect((await call('POST', 'void_sale.php', cashier, { sale_id: old.id })).status).toBe(403);
    const voided = await call('POST', 'void_sale.php', cashier, { sale_id: last.id });
    expect(voided.json.data).toMatchObject({ reason: 'İptal', total: last.sale.total });
    expect(await stockOf(products[2].id)).toBe(before + 2);
    // A voided sale cannot be voided again, so its stock comes back only once.
    expect((await call('POST', 'void_sale.php', cashier, { sale_id: last.id })).status).toBe(409);
  });
});

export type { TestShop };
