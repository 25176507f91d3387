// EAN-13 check digits: products get Turkish (869) codes, customer cards in-store (29x) codes.

export function ean13CheckDigit(first12: string): number {
  if (!/^\d{12}$/.test(first12)) throw new Error('EAN-13 needs 12 digits before the check digit');
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

export function isValidEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === Number(code[12]);
}

/** The code made of a prefix and a number padded to 12 digits, plus its check digit. */
export function ean13(prefix: string, n: number): string {
  const body = prefix + String(n).padStart(12 - prefix.length, '0');
  if (body.length !== 12) throw new Error('number too large for the EAN-13 prefix');
  return body + ean13CheckDigit(body);
}
