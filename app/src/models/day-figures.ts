// The actual figures of a day or shift as our server sends them (in the analytics map, the X report
// and the stored Z reports). Absent from servers that do not compute them: readers answer undefined.
import type { JsonMap } from './json';

export interface CashierFigures {
  cashier_name: string;
  receipts: number;
  sales: number;
  returns: number;
  net: number;
}

export interface DayFigures {
  /** Net per payment code (sales less refunds by that way). */
  payment_totals: Record<string, number>;
  gross_sales: number;
  returns_total: number;
  net_sales: number;
  vat_total: number;
  receipts_count: number;
  returns_count: number;
  first_receipt: string | null;
  last_receipt: string | null;
  /** Payments taken against account debts, by "cash" and "card". */
  account_payments: Record<string, number>;
  cashiers: CashierFigures[];
  /** Shift reports only. */
  z_number?: string;
  opened_at?: string;
  closed_at?: string;
  opening_cash?: number;
  expected_cash?: number;
  counted_cash?: number;
  difference?: number;
}

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const optN = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const t = (v: unknown) => (typeof v === 'string' ? v : null);
const numbers = (v: unknown) =>
  Object.fromEntries(Object.entries(isMap(v) ? v : {}).map(([k, x]) => [k, n(x)])) as Record<string, number>;

/** The figures in `map`, or undefined when it has none ("payment_totals" missing). */
export function readDayFigures(map: JsonMap | null | undefined): DayFigures | undefined {
  if (!map || !isMap(map.payment_totals)) return undefined;
  return {
    payment_totals: numbers(map.payment_totals),
    gross_sales: n(map.gross_sales),
    returns_total: n(map.returns_total),
    net_sales: n(map.net_sales),
    vat_total: n(map.vat_total),
    receipts_count: n(map.receipts_count),
    returns_count: n(map.returns_count),
    first_receipt: t(map.first_receipt),
    last_receipt: t(map.last_receipt),
    account_payments: numbers(map.account_payments),
    cashiers: (Array.isArray(map.cashiers) ? map.cashiers : []).filter(isMap).map((c) => ({
      cashier_name: t(c.cashier_name) ?? '',
      receipts: n(c.receipts),
      sales: n(c.sales),
      returns: n(c.returns),
      net: n(c.net),
    })),
    z_number: t(map.z_number) ?? undefined,
    opened_at: t(map.opened_at) ?? undefined,
    closed_at: t(map.closed_at) ?? undefined,
    opening_cash: optN(map.opening_cash),
    expected_cash: optN(map.expected_cash),
    counted_cash: optN(map.counted_cash),
    difference: optN(map.difference),
  };
}
