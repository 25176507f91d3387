// A customer's account: balance, ledger, sales and returns, and payments taken against the debt.
import { ApiError, type Ctx, type JsonObject } from './context.js';
import { customerJson } from './customers.js';
import { transact } from './db.js';
import { toKurus, toLira, type Kurus } from './money.js';
import { saleMaps } from './history.js';
import { localIso } from './time.js';
import type { UserRow } from './users.js';

/**
 * The account view and takePayment's answer share this shape, so a payment just taken reads like
 * any listed entry. Amounts are held in kuruş and leave here in lira.
 */
function ledgerJson(r: { id: number; kind: string; amount: Kurus; method: string; created_at: string }) {
  return {
    id: Number(r.id),
    kind: r.kind,
    amount: toLira(r.amount),
    method: r.method,
    created_at: r.created_at,
  };
}

/** The customer, their ledger (newest first), sales and returns. */
export async function customerAccount(ctx: Ctx, id: number): Promise<JsonObject> {
  const customer = await ctx.db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
  if (!customer) throw new ApiError(404, 'Müşteri bulunamadı.');
  const ledger = await ctx.db
    .selectFrom('ledger')
    .selectAll()
    .where('customer_id', '=', id)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  // Sales of the same moment are ordered by id, so the limit cuts the list at the same place each
  // time.
  const sales = await ctx.db
    .selectFrom('sales')
    .selectAll()
    .where('customer_id', '=', id)
    .orderBy('sold_at', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
  // A return points at its sale through sale_pk; the join brings in sale_id, the value the answer
  // carries.
  const returns = await ctx.db
    .selectFrom('returns')
    .innerJoin('sales', 'sales.id', 'returns.sale_pk')
    .select([
      'returns.id',
      'returns.reason',
      'returns.refund_method',
      'returns.total',
      'returns.returned_at',
      'sales.sale_id',
    ])
    .where('returns.customer_id', '=', id)
    .orderBy('returns.id', 'desc')
    .limit(100)
    .execute();
  return {
    customer: customerJson(customer),
    ledger: ledger.map(ledgerJson),
    sales: await saleMaps(ctx, sales, true),
    returns: returns.map((r) => ({
      id: Number(r.id),
      sale_id: r.sale_id,
      reason: r.reason,
      refund_method: r.refund_method,
      total: toLira(r.total),
      returned_at: r.returned_at,
    })),
  };
}

const PAYMENT_TAKEN_BY = ['cash', 'card'];

/** A payment against the customer's debt, in cash or by card; never more than the debt. */
export async function takePayment(
  ctx: Ctx,
  user: UserRow,
  id: number,
  amount: number,
  method: string,
): Promise<JsonObject> {
  if (!PAYMENT_TAKEN_BY.includes(method)) throw new ApiError(400, 'Tahsilat nakit veya kart ile alınır.');
  // Written as a negated test so that NaN is refused too: every comparison with NaN is false, and
  // `amount <= 0` would let it through.
  if (!(amount > 0)) throw new ApiError(400, 'Tahsilat tutarı sıfırdan büyük olmalı.');
  const paid = toKurus(amount);
  return transact(ctx.db, async (trx) => {
    // Read for the 404 and for the name in the answer. The balance in this row decides nothing;
    // the update below tests the stored one.
    const c = await trx.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
    if (!c) throw new ApiError(404, 'Müşteri bulunamadı.');
    // Checked and written in one statement, so two payments at once cannot both pay the same debt.
    const updated = await trx
      .updateTable('customers')
      .set((eb) => ({ balance: eb('balance', '+', paid) }))
      .where('id', '=', id)
      .where((eb) => eb('balance', '<=', toKurus(-amount)))
      .returning('balance')
      .executeTakeFirst();
    // Debt is a negative balance. At -100 lira a payment of 30 passes, as -100 <= -30, and leaves
    // -70; one of 120 matches no row, as -100 <= -120 is false. The customer was found above, so
    // no row here is answered as too large a payment.
    if (!updated) throw new ApiError(409, 'Tahsilat tutarı müşterinin borcundan fazla olamaz.');
    // Uses the same `trx` as the balance change, so the balance and the entry explaining it belong
    // to one transaction.
    const row = await trx
      .insertInto('ledger')
      .values({
        customer_id: id,
        kind: 'payment',
        amount: paid,
        method,
        user_id: Number(user.id),
        created_at: localIso(ctx.now()),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { entry: ledgerJson(row), balance: toLira(updated.balance), customer_name: c.fullname };
  });
}
