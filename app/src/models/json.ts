// JSON values as the shop's protocol sees them.
//
// The protocol tells doubles (written "12.0") from integers ("12"); JavaScript has one number type.
// A number stays a plain `number` everywhere; which keys of an object (or indices of a list) hold
// doubles is remembered beside the container in a WeakMap. `parseJson` records it from the source
// text, the records' `toJson` record it with `markDoubles`, and `writeJson` reads it back. A copy made
// with `{...map}` is a plain object again: its whole numbers are then written as integers.
//
// Exported API:
//   type JsonValue, type JsonMap = Record<string, unknown>
//   isAbsent(v)                       missing and null alike
//   markDoubles(container, ...keys)   marks keys/indices as doubles; returns the container
//   isDoubleAt(container, key)        the number there is a double (marked, or not whole)
//   doubleText(n)                     shortest decimal form, ".0" kept on whole values: 12 -> "12.0"
//   textForm(value, asDouble?)        the text form of one value
//   textAt(map, key)                  text form of map[key]; undefined when absent
//   parseDecimal(text)                "12.5", "12,5" -> 12.5; "1.234,50" -> 1234.5; "", "abc", "1e20" -> undefined
//   parseInteger(text)                " 12 " -> 12; "12.0", "1e3" -> undefined
//   decimalAt(map, key), integerAt(map, key)   parse of the text form of map[key]
//   writeJson(value)                  compact JSON text keeping doubles, integers and key order
//   parseJson(text)                   strict JSON reader that marks doubles; throws SyntaxError
//   localIsoString(date)              "2024-03-05T14:30:12.345" (local time, no zone)
//   parseIsoDateTime(text)            { date, isUtc } or undefined; ISO 8601 date or date-time

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = Record<string, unknown>;

type Key = string | number;

const doubleKeys = new WeakMap<object, Set<string>>();

export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Marks the numbers under `keys` as doubles for `writeJson` and `textAt`. */
export function markDoubles<T extends object>(container: T, ...keys: Key[]): T {
  let set = doubleKeys.get(container);
  if (!set) {
    set = new Set();
    doubleKeys.set(container, set);
  }
  for (const key of keys) set.add(String(key));
  return container;
}

function isWholeNumber(n: number): boolean {
  // Beyond 1e21 String() switches to exponent form, which no integer literal may have.
  return Number.isInteger(n) && Math.abs(n) < 1e21;
}

export function isDoubleAt(container: object, key: Key): boolean {
  const value = (container as Record<string, unknown>)[key as string];
  if (typeof value !== 'number') return false;
  return !isWholeNumber(value) || (doubleKeys.get(container)?.has(String(key)) ?? false);
}

export function doubleText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function numberText(n: number, asDouble: boolean): string {
  return asDouble || !isWholeNumber(n) ? doubleText(n) : String(n);
}

/** The standard text of a value: texts verbatim, numbers as integer or double, booleans as words. */
export function textForm(value: unknown, asDouble = false): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value, asDouble);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isAbsent(value)) return 'null';
  return writeJson(value);
}

export function textAt(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  return isAbsent(value) ? undefined : textForm(value, isDoubleAt(map, key));
}

// A point or a comma before the fraction; thousands grouped by the other sign ("1.234,50",
// "1,234.50") or by one sign used more than once ("1.234.567").
const plainDecimal = /^[+-]?(?:\d+[.,]?\d*|[.,]\d+)(?:[eE][+-]?\d+)?$/;
const groupedDecimal = /^[+-]?\d{1,3}(?:(?:\.\d{3})+,\d*|(?:,\d{3})+\.\d*|(?:\.\d{3}){2,}|(?:,\d{3}){2,})$/;
const integerPattern = /^[+-]?\d+$/;
/** Beyond this no amount of a shop is meant; such input is a typing slip or a paste gone wrong. */
export const DECIMAL_LIMIT = 1e12;

/**
 * A decimal number as people type it: "12.5" and "12,5" alike, "1.234,50" with grouped thousands.
 * One sign alone is the decimal sign ("1.234" is 1.234, as the protocol writes it). An empty text,
 * anything else, and values beyond DECIMAL_LIMIT give no value.
 */
export function parseDecimal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  let literal: string;
  if (groupedDecimal.test(t)) {
    // The sign that comes last, or the only one, separates the fraction only when used once.
    const fraction = t.lastIndexOf(',') > t.lastIndexOf('.') ? ',' : '.';
    const single = t.indexOf(fraction) === t.lastIndexOf(fraction);
    literal = single ? t.replace(/[.,]/g, (c) => (c === fraction ? '.' : '')) : t.replace(/[.,]/g, '');
  } else if (plainDecimal.test(t)) literal = t.replace(',', '.');
  else return undefined;
  const n = Number(literal);
  return Number.isFinite(n) && Math.abs(n) <= DECIMAL_LIMIT ? n : undefined;
}

/** A whole number in decimal digits; "12.0" gives no value, nor does a count beyond exact range. */
export function parseInteger(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  if (!integerPattern.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : undefined;
}

export function decimalAt(map: JsonMap, key: string): number | undefined {
  return parseDecimal(textAt(map, key));
}

export function integerAt(map: JsonMap, key: string): number | undefined {
  return parseInteger(textAt(map, key));
}

// ---------------------------------------------------------------------------------------------
// Writer

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Compact JSON text. Doubles keep ".0" on whole values; keys keep their insertion order.
 * `undefined` object values are left out (a key that is to be sent as null must hold null); objects
 * with a `toJson()` method (the records) are written through it. Non-finite numbers, dates, class
 * instances without `toJson` and other non-JSON values throw.
 */
export function writeJson(value: unknown): string {
  return write(value, false, new Set());
}

// Texts without quotes, backslashes, control characters or lone surrogates need no escaping.
// eslint-disable-next-line no-control-regex -- control characters must be escaped
const plainText = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

function quote(text: string): string {
  return plainText.test(text) ? `"${text}"` : JSON.stringify(text);
}

function write(value: unknown, asDouble: boolean, path: Set<object>): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return quote(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new Error(`Cannot write ${value} as JSON`);
      return numberText(value, asDouble);
    case 'object':
      break;
    default:
      throw new Error(`Cannot write a ${typeof value} as JSON`);
  }
  const obj = value as object;
  const withToJson = obj as { toJson?: unknown };
  if (typeof withToJson.toJson === 'function') {
    return write((withToJson.toJson as () => unknown).call(obj), asDouble, path);
  }
  if (path.has(obj)) throw new Error('Cannot write a cyclic structure as JSON');
  const marks = doubleKeys.get(obj);
  path.add(obj);
  let out: string;
  if (Array.isArray(obj)) {
    out = '[';
    for (let i = 0; i < obj.length; i++) {
      if (i > 0) out += ',';
      out += write(obj[i], marks?.has(String(i)) ?? false, path);
    }
    out += ']';
  } else if (isPlainObject(obj)) {
    out = '{';
    let first = true;
    for (const key in obj) {
      if (!Object.prototype.hasOwnProperty.call(obj, key)) continue;
      const item = (obj as Record<string, unknown>)[key];
      if (item === undefined) continue;
      if (!first) out += ',';
      first = false;
      out += quote(key) + ':' + write(item, marks?.has(key) ?? false, path);
    }
    out += '}';
  } else {
    throw new Error(`Cannot write a ${obj.constructor?.name ?? 'object'} as JSON`);
  }
  path.delete(obj);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Reader

const numberToken = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// eslint-disable-next-line no-control-regex -- control characters are invalid inside JSON texts
const stringToken = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

/** Strict JSON (as JSON.parse) that remembers which numbers were written as doubles. */
export function parseJson(text: string): unknown {
  const reader = new JsonReader(text);
  const [value] = reader.readValue();
  reader.skipSpace();
  if (reader.pos < text.length) reader.fail();
  return value;
}

/**
 * The reader's state and steps. Methods rather than closures made per parse: V8 would compile and
 * optimise a new set of closures for every large answer (the catalogue), and throw the code away
 * with them.
 */
class JsonReader {
  pos = 0;

  constructor(private readonly text: string) {}

  fail(what?: string): never {
    const { text, pos } = this;
    if (pos >= text.length) throw new SyntaxError('Unexpected end of JSON input');
    throw new SyntaxError(`${what ?? `Unexpected character '${text[pos]}'`} at position ${pos}`);
  }

  skipSpace(): void {
    const { text } = this;
    let { pos } = this;
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      pos++;
    }
    this.pos = pos;
  }

  private literal(word: string, result: unknown): unknown {
    if (!this.text.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
    return result;
  }

  private readString(): string {
    stringToken.lastIndex = this.pos;
    const m = stringToken.exec(this.text);
    if (!m) this.fail('Invalid string');
    const token = (m as RegExpExecArray)[0];
    this.pos += token.length;
    return token.includes('\\') ? (JSON.parse(token) as string) : token.slice(1, -1);
  }

  /** Answers the value and whether it was a number written as a double. */
  readValue(): [unknown, boolean] {
    this.skipSpace();
    const c = this.text[this.pos];
    if (c === '{') return [this.readObject(), false];
    if (c === '[') return [this.readArray(), false];
    if (c === '"') return [this.readString(), false];
    if (c === 't') return [this.literal('true', true), false];
    if (c === 'f') return [this.literal('false', false), false];
    if (c === 'n') return [this.literal('null', null), false];
    numberToken.lastIndex = this.pos;
    const m = numberToken.exec(this.text);
    if (!m) return this.fail();
    const match = m as RegExpExecArray;
    this.pos += match[0].length;
    const n = Number(match[0]);
    return [Object.is(n, -0) && !match[1] && !match[2] ? 0 : n, Boolean(match[1] || match[2])];
  }

  private readArray(): unknown[] {
    const { text } = this;
    this.pos++;
    const list: unknown[] = [];
    this.skipSpace();
    if (text[this.pos] === ']') {
      this.pos++;
      return list;
    }
    for (;;) {
      const [item, isDouble] = this.readValue();
      if (isDouble) markDoubles(list, list.length);
      list.push(item);
      this.skipSpace();
      if (text[this.pos] === ',') this.pos++;
      else if (text[this.pos] === ']') {
        this.pos++;
        return list;
      } else this.fail();
    }
  }

  private readObject(): JsonMap {
    const { text } = this;
    this.pos++;
    const map: JsonMap = {};
    this.skipSpace();
    if (text[this.pos] === '}') {
      this.pos++;
      return map;
    }
    for (;;) {
      this.skipSpace();
      if (text[this.pos] !== '"') this.fail();
      const key = this.readString();
      this.skipSpace();
      if (text[this.pos] !== ':') this.fail();
      this.pos++;
      const [item, isDouble] = this.readValue();
      // "__proto__" must become an ordinary key, as with JSON.parse.
      if (key === '__proto__') {
        Object.defineProperty(map, key, {
          value: item,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else map[key] = item;
      if (isDouble) markDoubles(map, key);
      else doubleKeys.get(map)?.delete(key);
      this.skipSpace();
      if (text[this.pos] === ',') this.pos++;
      else if (text[this.pos] === '}') {
        this.pos++;
        return map;
      } else this.fail();
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Dates

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** ISO 8601 in local time without a zone, with milliseconds: 2024-03-05T14:30:12.345. */
export function localIsoString(date: Date): string {
  const y = date.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  return (
    `${year}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO 8601 date or date-time ("2024-03-05", "2024-03-05 14:30:12.345", "...Z",
 * "...+03:00"). Without a zone it is local time; with Z or an offset it is UTC. Fractions beyond
 * milliseconds are dropped. Calendar values out of range (month 13, 30 February) give undefined.
 */
export function parseIsoDateTime(text: string): { date: Date; isUtc: boolean } | undefined {
  const m = isoPattern.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leapFix = month === 2 && !(year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)) ? 1 : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth - leapFix) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const isUtc = m[8] !== undefined;
  let date: Date;
  if (isUtc) {
    date = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
    date.setUTCFullYear(year);
    if (m[9]) {
      const offset = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * 60_000;
      date = new Date(date.getTime() - (m[9] === '-' ? -offset : offset));
    }
  } else {
    date = new Date(2000, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
  }
  return Number.isNaN(date.getTime()) ? undefined : { date, isUtc };
}
