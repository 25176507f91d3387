// The customer ledger: one row per change of a balance (sale on account, card debit or top-up,
// payment against the debt, return), so that a balance can always be explained by its rows.
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database, LedgerTable } from './db.js';
import { NO_KURUS, sumKurus, toKurus, type Kurus } from './money.js';

type Trx = Kysely<Database> | Transaction<Database>;
export type LedgerRow = Insertable<LedgerTable>;

/** Changes each customer's balance by its rows' amounts and writes the rows. */
export async function applyLedger(trx: Trx, rows: LedgerRow[]): Promise<void> {
  const byCustomer = new Map<number, Kurus[]>();
  for (const r of kept(rows))
    byCustomer.set(r.customer_id, [...(byCustomer.get(r.customer_id) ?? []), r.amount]);
  // One order for every writer, so that two transactions never wait on each other's rows.
  for (const id of [...byCustomer.keys()].sort((a, b) => a - b)) {
    await trx
      .updateTable('customers')
      .set((eb) => ({ balance: eb('balance', '+', sumKurus(byCustomer.get(id)!)) }))
      .where('id', '=', id)
      .execute();
  }
  await insertLedger(trx, rows);
}

/** Writes ledger rows of balance changes that their caller has made itself. */
export async function insertLedger(trx: Trx, rows: LedgerRow[]): Promise<void> {
  const changes = kept(rows);
  for (let i = 0; i < changes.length; i += 200)
    await trx
      .insertInto('ledger')
      .values(changes.slice(i, i + 200))
      .execute();
}

/** The rows that change a balance. */
const kept = (rows: LedgerRow[]) => rows.filter((r) => r.amount !== NO_KURUS);

/** The ledger rows of freshly stored sales: a sale on account adds its total to the debt. */
export function ledgerOfSales(
  sales: { pk: number; customerId: number | null; paymentMethod: string; total: number }[],
  userId: number,
  createdAt: string,
): LedgerRow[] {
  return sales
    .filter((s) => s.customerId !== null && s.paymentMethod === 'veresiye')
    .map((s) => ({
      customer_id: s.customerId!,
      kind: 'sale',
      amount: toKurus(-s.total),
      method: 'veresiye',
      sale_pk: s.pk,
      user_id: userId,
      created_at: createdAt,
    }));
}

/** The row of a balance change the till sends: a card payment (negative) or a top-up. */
export function balanceChangeRow(
  customerId: number,
  amount: Kurus,
  userId: number | null,
  at: string,
): LedgerRow {
  return {
    customer_id: customerId,
    kind: 'balance_change',
    amount,
    method: 'customer_card',
    user_id: userId,
    created_at: at,
  };
}

/** The balance a customer starts with. */
export function openingRow(customerId: number, balance: Kurus, at: string): LedgerRow {
  return { customer_id: customerId, kind: 'opening', amount: balance, method: '', created_at: at };
}
