// What every request handler works with: the database, the settings and the clock.
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Database, Dialect } from './db.js';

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

/** The text form of a JSON value (numbers in decimal), or undefined when absent. */
export function text(v: unknown): string | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/** A number written as text, point as decimal separator. */
export const NUMBER_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A finite number from a JSON number or a numeric text (point as decimal separator). */
export function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && NUMBER_TEXT.test(v)) return Number(v);
  return undefined;
}

export function int(v: unknown): number | undefined {
  const n = num(v);
  return n !== undefined && Number.isSafeInteger(n) ? n : undefined;
}

export const round2 = (n: number) => Math.round(n * 100) / 100;
