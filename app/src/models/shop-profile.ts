// The shop's own texts on receipts and reports, set by an administrator on the server.

export interface ShopProfile {
  name: string;
  address: string;
  tax_number: string;
  receipt_footer: string;
}

export const EMPTY_SHOP_PROFILE: ShopProfile = { name: '', address: '', tax_number: '', receipt_footer: '' };

/** A profile from JSON: each text that is not a text reads as empty (the fixed text then shows). */
export function shopProfileFromJson(value: unknown): ShopProfile {
  const map = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const field = (k: keyof ShopProfile) => (typeof map[k] === 'string' ? (map[k] as string) : '');
  return {
    name: field('name'),
    address: field('address'),
    tax_number: field('tax_number'),
    receipt_footer: field('receipt_footer'),
  };
}
