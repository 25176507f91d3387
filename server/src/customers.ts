// Customers: account balance (negative is debt), loyalty points and tier, NFC card and barcode.
import type { Selectable } from 'kysely';
import { ApiError, round2, text, type Ctx, type JsonObject } from './context.js';
import { money, type CustomersTable } from './db.js';
import { ean13 } from './ean13.js';
import { balanceChangeRow, insertLedger } from './ledger.js';
import { localIso } from './time.js';

export function customerJson(c: Selectable<CustomersTable>): JsonObject {
  return {
    // The till hands the id back as a text (balance changes, the sale's customer_id).
    id: String(c.id),
    fullname: c.fullname,
    phone: c.phone,
    email: c.email,
    balance: c.balance,
    loyalty_points: c.loyalty_points,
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
        balance: 0,
        loyalty_points: 0,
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

/** Adds `amount` to the balance of customer `id` (a card debit or top-up), with its ledger row. */
export async function updateBalance(
  ctx: Ctx,
  id: number,
  amount: number,
  userId: number | null = null,
): Promise<JsonObject> {
  const row = await ctx.db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('customers')
      .set((eb) => ({ balance: money(ctx.dialect, eb('balance', '+', amount)) }))
      .where('id', '=', id)
      .returning(['balance'])
      .executeTakeFirst();
    if (updated) await insertLedger(trx, [balanceChangeRow(id, amount, userId, localIso(ctx.now()))]);
    return updated;
  });
  if (!row) throw new ApiError(404, 'Müşteri bulunamadı.');
  return {
    success: true,
    message: 'Bakiye güncellendi.',
    data: { customer_id: String(id), balance: round2(row.balance) },
  };
}
