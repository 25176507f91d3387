// What every request handler works with: the database, the settings and the clock.
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Database, Dialect } from './db.js';
import { toKurus, toLira } from './money.js';

export interface Ctx {
  db: Kysely<Database>;
  dialect: Dialect;
  config: Config;
  now: () => Date;
}

/** A refusal answered as { success: false, message } with its HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Control characters other than tab and line breaks: PostgreSQL refuses NUL in text, and none of
// them belongs in a name, a note or an id.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/** The text form of a JSON value (numbers in decimal, control characters left out), or undefined when absent. */
export function text(v: unknown): string | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'string') return v.replace(CONTROL, '');
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/** A number written as text, point as decimal separator. */
export const NUMBER_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A finite number from a JSON number or a numeric text (point as decimal separator). */
export function num(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && NUMBER_TEXT.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The largest amount of money and the largest count a request may name. */
export const MAX_AMOUNT = 1e9;
export const MAX_QUANTITY = 1e6;

/** A number within the range of an amount of money (±10^9), as given. */
export function amountAsGiven(v: unknown): number | undefined {
  const n = num(v);
  return n !== undefined && Math.abs(n) <= MAX_AMOUNT ? n : undefined;
}

/** An amount of money within ±10^9, rounded to kuruş. */
export function amount(v: unknown): number | undefined {
  const n = amountAsGiven(v);
  return n === undefined ? undefined : round2(n);
}

/** A whole count (stock, a line's quantity) within ±10^6. */
export function quantity(v: unknown): number | undefined {
  const n = num(v);
  return n !== undefined && Number.isInteger(n) && Math.abs(n) <= MAX_QUANTITY ? n : undefined;
}

/** Lira rounded to whole kuruş, half away from zero. */
export const round2 = (n: number) => toLira(toKurus(n));
