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

function numberText(n: number, asDouble: boolean): string {
  if (!Number.isFinite(n)) return 'null';
  const text = JSON.stringify(n);
  return asDouble && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function write(value: unknown, asDouble: boolean): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return numberText(value, asDouble);
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((v) => write(v, asDouble)).join(',')}]`;
  if (typeof value === 'object') {
    const parts: string[] = [];
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
      if (v === undefined) continue;
      parts.push(`${JSON.stringify(key)}:${write(v, DOUBLE_KEYS.has(key))}`);
    }
    return `{${parts.join(',')}}`;
  }
  return 'null';
}

export function toJsonText(value: unknown): string {
  return write(value, false);
}
