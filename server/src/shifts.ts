// Shifts ("Vardiya"): opened with the cash in the drawer, closed once with the counted cash. The
// close fixes a numbered Z report of the shift's figures; the X report is the same without closing.
import { sql, type Selectable } from 'kysely';
import { ApiError, round2, type Ctx, type JsonObject } from './context.js';
import { transact, type ShiftsTable } from './db.js';
import { dayFigures } from './day-figures.js';
import { toKurus, toLira } from './money.js';
import { localIso } from './time.js';
import type { UserRow } from './users.js';

type ShiftRow = Selectable<ShiftsTable>;

// Any fixed key of PostgreSQL's advisory locks, held by a close while it numbers its report.
const Z_NUMBER_LOCK = 190_004;

export const zNumberText = (n: number) => `Z-${String(n).padStart(4, '0')}`;

async function openShift(ctx: Ctx): Promise<ShiftRow | undefined> {
  return ctx.db.selectFrom('shifts').selectAll().where('open_slot', '=', 1).executeTakeFirst();
}

/** The figures of an open shift up to `until`, with the drawer's expected cash. */
async function shiftReport(ctx: Ctx, shift: ShiftRow, until: string): Promise<JsonObject> {
  // Up to and including the last millisecond before the close.
  const figures = await dayFigures(ctx.db, shift.opened_at, until);
  const sold = figures.sales_by_method as Record<string, number>;
  const refunded = figures.refunds_by_method as Record<string, number>;
  const paid = figures.account_payments as Record<string, number>;
  const openingCash = toLira(shift.opening_cash);
  const expected = round2(openingCash + sold.cash - refunded.cash + (paid.cash ?? 0));
  return {
    ...figures,
    shift_id: Number(shift.id),
    cashier_name: shift.cashier_name,
    opened_at: shift.opened_at,
    opening_cash: openingCash,
    // No payouts from the drawer are recorded yet; the key is there for when they are.
    payouts: 0,
    expected_cash: expected,
  };
}

function shiftJson(s: ShiftRow): JsonObject {
  return {
    id: Number(s.id),
    cashier_name: s.cashier_name,
    opening_cash: toLira(s.opening_cash),
    opened_at: s.opened_at,
    closed_at: s.closed_at,
  };
}

/** The open shift with its X report, or null for both. */
export async function currentShift(ctx: Ctx): Promise<JsonObject> {
  const shift = await openShift(ctx);
  if (!shift) return { shift: null, x_report: null };
  return { shift: shiftJson(shift), x_report: await shiftReport(ctx, shift, localIso(ctx.now())) };
}

export async function startShift(ctx: Ctx, user: UserRow, openingCash: number): Promise<JsonObject> {
  if (!(openingCash >= 0)) throw new ApiError(400, 'Açılış kasası sıfır veya pozitif olmalı.');
  const row = await ctx.db
    .insertInto('shifts')
    .values({
      user_id: Number(user.id),
      cashier_name: user.fullname,
      opening_cash: toKurus(openingCash),
      opened_at: localIso(ctx.now()),
      open_slot: 1,
    })
    .onConflict((oc) => oc.column('open_slot').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new ApiError(409, 'Açık bir vardiya zaten var.');
  return shiftJson(row);
}

/** Closes the open shift once; a second close at the same time finds it closed and is refused. */
export async function closeShift(ctx: Ctx, countedCash: number): Promise<JsonObject> {
  if (!(countedCash >= 0)) throw new ApiError(400, 'Sayılan nakit sıfır veya pozitif olmalı.');
  const closedAt = localIso(ctx.now());
  return transact(ctx.db, async (trx) => {
    // Closes take turns, so the next Z number is read after the previous close has written its own.
    if (ctx.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${Z_NUMBER_LOCK})`.execute(trx);
    const closed = await trx
      .updateTable('shifts')
      .set({ open_slot: null, closed_at: closedAt, counted_cash: toKurus(countedCash) })
      .where('open_slot', '=', 1)
      .returningAll()
      .executeTakeFirst();
    if (!closed) throw new ApiError(409, 'Açık vardiya yok.');
    const last = await trx
      .selectFrom('shifts')
      .select((eb) => eb.fn.max('z_number').as('n'))
      .executeTakeFirst();
    const number = Number(last?.n ?? 0) + 1;
    const report = await shiftReport({ ...ctx, db: trx }, closed, closedAt);
    const z = {
      ...report,
      z_number: zNumberText(number),
      closed_at: closedAt,
      counted_cash: round2(countedCash),
      difference: round2(countedCash - (report.expected_cash as number)),
    };
    // The unique number refuses a second report even if two closes ever raced past the update.
    await trx
      .updateTable('shifts')
      .set({ z_number: number, report: JSON.stringify(z) })
      .where('id', '=', closed.id)
      .execute();
    return z;
  });
}

export async function zReports(ctx: Ctx): Promise<JsonObject[]> {
  const rows = await ctx.db
    .selectFrom('shifts')
    .select(['z_number', 'report'])
    .where('z_number', 'is not', null)
    .orderBy('z_number', 'desc')
    .limit(500)
    .execute();
  return rows.map((r) => JSON.parse(r.report ?? '{}') as JsonObject);
}
