// Money is stored as a whole number of kuruş, so that sums of stored amounts are exact on both
// databases; requests and answers carry lira with two decimals. These conversions are the only
// place where one becomes the other.

declare const unit: unique symbol;
/**
 * A whole number of kuruş, as money columns hold it (a plain number at run time). Opaque, so that
 * kuruş are never added to lira or converted twice by mistake.
 */
export type Kurus = { readonly [unit]: 'kuruş' };

/**
 * Lira to kuruş, rounded half away from zero. The product is first cut to 15 significant digits,
 * the precision of the decimal the lira were written in, so that 0.285 (0.28499… as a double)
 * gives 29 and not 28.
 */
export function toKurus(lira: number): Kurus {
  const cents = Math.abs(lira) * 100;
  // Cutting to 15 digits moves an amount below 10^12 kuruş by less than 0.001, which matters only
  // near a half; elsewhere rounding the product itself gives the same (and is much quicker).
  const fraction = cents - Math.floor(cents);
  const k =
    cents < 1e12 && Math.abs(fraction - 0.5) > 0.001
      ? Math.round(cents)
      : Math.round(Number(cents.toPrecision(15)));
  return (lira < 0 && k !== 0 ? -k : k) as unknown as Kurus;
}

/** Kuruş to lira: the double nearest to the two-decimal amount; a sum over no rows (null) is 0. */
export function toLira(kurus: Kurus | null): number {
  return kurus === null ? 0 : Number(kurus) / 100;
}

/** The exact sum of amounts in kuruş. */
export function sumKurus(values: Iterable<Kurus | null>): Kurus {
  let total = 0;
  for (const v of values) total += v === null ? 0 : Number(v);
  return total as unknown as Kurus;
}

/** An amount in kuruş taken a whole number of times. */
export function timesKurus(kurus: Kurus, count: number): Kurus {
  return (Number(kurus) * count) as unknown as Kurus;
}

export const NO_KURUS = toKurus(0);

/** A sum of a money column as the database answers it: kuruş, null over no rows. */
export function summedKurus(sum: number | string | null | undefined): Kurus | null {
  return sum === null || sum === undefined ? null : (Number(sum) as unknown as Kurus);
}
