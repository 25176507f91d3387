// Answer writer: money and percentages go out as doubles ("150.0"), counts as integers, so the
// app reads the same value forms from this server that its own records write.

const DOUBLE_KEYS = new Set([
  'amount',
  'balance',
  'discount',
  'discount_amount',
  'discount_percentage',
  'expected_profit',
  'global_discount_percentage',
  'loyalty_points',
  'price',
  'profit',
  'purchase_price',
  'sale_price',
  'subtotal',
  'total',
  'total_amount',
  'total_cost',
  'total_sales',
  'total_value',
  'trend_points',
  'unit_price',
  'used_points',
  'value',
]);

// Keys come back in every row of a list; each is escaped once.
const keyTexts = new Map<string, string>();
function keyText(key: string): string {
  let t = keyTexts.get(key);
  if (t === undefined) {
    t = `${JSON.stringify(key)}:`;
    if (keyTexts.size < 10_000) keyTexts.set(key, t);
  }
  return t;
}

function numberText(n: number, asDouble: boolean): string {
  if (!Number.isFinite(n)) return 'null';
  // Integers from 1e21 on are written with an exponent, which is already a double's form.
  return asDouble && Number.isInteger(n) && Math.abs(n) < 1e21 ? `${n}.0` : JSON.stringify(n);
}

// Written by hand rather than through JSON.stringify with a replacer, which cannot add the ".0";
// the recent sales of a month make this the largest answer the server writes.
function write(value: unknown, asDouble: boolean): string {
  switch (typeof value) {
    case 'number':
      return numberText(value, asDouble);
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'object': {
      if (value === null) return 'null';
      if (Array.isArray(value)) {
        let out = '[';
        for (let i = 0; i < value.length; i++) out += (i ? ',' : '') + write(value[i], asDouble);
        return `${out}]`;
      }
      let out = '{';
      let first = true;
      for (const key of Object.keys(value)) {
        const v = (value as Record<string, unknown>)[key];
        if (v === undefined) continue;
        out += (first ? '' : ',') + keyText(key) + write(v, DOUBLE_KEYS.has(key));
        first = false;
      }
      return `${out}}`;
    }
    default:
      return 'null';
  }
}

export function toJsonText(value: unknown): string {
  return write(value, false);
}
