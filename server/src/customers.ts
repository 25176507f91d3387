// Customers: account balance (negative is debt), loyalty points and tier, NFC card and barcode.
import type { Selectable } from 'kysely';
import { ApiError, text, type Ctx, type JsonObject } from './context.js';
import { transact, type CustomersTable } from './db.js';
import { NO_KURUS, toKurus, toLira } from './money.js';
import { ean13 } from './ean13.js';
import { balanceChangeRow, insertLedger } from './ledger.js';
import { localIso } from './time.js';
import { hasPermission, type UserRow } from './users.js';

export function customerJson(c: Selectable<CustomersTable>): JsonObject {
  return {
    // The till hands the id back as a text (balance changes, the sale's customer_id).
    id: String(c.id),
    fullname: c.fullname,
    phone: c.phone,
    email: c.email,
    balance: toLira(c.balance),
    loyalty_points: toLira(c.loyalty_points),
    loyalty_tier: c.loyalty_tier,
    customer_type: c.customer_type,
    tax_office: c.tax_office,
    tax_number: c.tax_number,
    nfc_uid: c.nfc_uid,
    barcode: c.barcode,
    created_at: c.created_at,
  };
}

export function customerKey(id: unknown): number | undefined {
  const t = text(id)?.trim();
  return t && /^\d{1,15}$/.test(t) ? Number(t) : undefined;
}

/** In-store customer card code for a customer number. */
export const customerBarcode = (id: number) => ean13('29', id);

export async function listCustomers(ctx: Ctx): Promise<JsonObject[]> {
  const rows = await ctx.db.selectFrom('customers').selectAll().orderBy('fullname').orderBy('id').execute();
  return rows.map(customerJson);
}

/** Stores a new customer from a body its route has checked: a name given, no unread card id. */
export async function createCustomer(ctx: Ctx, body: JsonObject): Promise<JsonObject> {
  const fullname = text(body.fullname) ?? '';
  const type = text(body.customer_type) === 'corporate' ? 'corporate' : 'individual';
  const nfc = (text(body.nfc_uid) ?? '').trim() || null;
  if (
    nfc &&
    (await ctx.db.selectFrom('customers').select('id').where('nfc_uid', '=', nfc).executeTakeFirst())
  ) {
    throw new ApiError(409, 'Bu NFC kartı başka bir müşteriye bağlı.');
  }
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('customers')
      .values({
        fullname,
        phone: (text(body.phone) ?? '').trim(),
        email: (text(body.email) ?? '').trim(),
        balance: NO_KURUS,
        loyalty_points: NO_KURUS,
        loyalty_tier: 'standard',
        customer_type: type,
        tax_office: (text(body.tax_office) ?? '').trim(),
        tax_number: (text(body.tax_number) ?? '').trim(),
        nfc_uid: nfc,
        barcode: null,
        created_at: localIso(ctx.now()),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const barcode = customerBarcode(Number(row.id));
    await trx.updateTable('customers').set({ barcode }).where('id', '=', row.id).execute();
    return customerJson({ ...row, barcode });
  });
}

// How long a cashier may give back their own card charge (a sale refused after the charge).
const UNDO_WINDOW_MS = 10 * 60_000;
export const CREDIT_PERMISSION = 'manage_customers';

/**
 * Adds `amount` to the balance of customer `id`. A charge is open to every cashier; a credit needs
 * the customer permission, unless it gives back the caller's own charge of the same amount made in
 * the last ten minutes (what the till sends when a card sale fails after the charge). Every change
 * is a row of the customer ledger.
 */
export async function updateBalance(
  ctx: Ctx,
  id: number,
  amount: number,
  user: UserRow,
): Promise<JsonObject> {
  const userId = Number(user.id);
  const nowMs = ctx.now().getTime();
  const change = toKurus(amount);
  return transact(ctx.db, async (trx) => {
    let undone = false;
    if (amount > 0 && !hasPermission(user, CREDIT_PERMISSION)) {
      const charge = await trx
        .selectFrom('balance_changes')
        .select('id')
        .where('customer_id', '=', id)
        .where('user_id', '=', userId)
        .where('amount', '=', toKurus(-amount))
        .where('undone', '=', 0)
        .where('at_ms', '>=', nowMs - UNDO_WINDOW_MS)
        .orderBy('at_ms', 'desc')
        .executeTakeFirst();
      const claimed = charge
        ? await trx
            .updateTable('balance_changes')
            .set({ undone: 1 })
            .where('id', '=', charge.id)
            .where('undone', '=', 0)
            .executeTakeFirst()
        : undefined;
      if (Number(claimed?.numUpdatedRows ?? 0) !== 1)
        return { success: false, message: 'Müşteri bakiyesine ekleme yapmak için yetkiniz yok.' };
      undone = true;
    }
    const row = await trx
      .updateTable('customers')
      .set((eb) => ({ balance: eb('balance', '+', change) }))
      .where('id', '=', id)
      .returning(['balance'])
      .executeTakeFirst();
    if (!row) throw new ApiError(404, 'Müşteri bulunamadı.');
    await trx
      .insertInto('balance_changes')
      .values({ customer_id: id, user_id: userId, amount: change, at_ms: nowMs, undone: undone ? 1 : 0 })
      .execute();
    await insertLedger(trx, [balanceChangeRow(id, change, userId, localIso(ctx.now()))]);
    return {
      success: true,
      message: 'Bakiye güncellendi.',
      data: { customer_id: String(id), balance: toLira(row.balance) },
    };
  });
}
