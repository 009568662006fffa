// Money arithmetic. Amounts are stored as doubles; every sum and comparison runs on whole
// hundredths so that 0.1 + 0.2 is 0.30 and a threshold is crossed exactly where it should be.

/** The amount in whole hundredths, rounded half away from zero; never -0, 0 for non-finite input. */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  const cents = Math.sign(amount) * Math.round(Math.abs(amount) * 100);
  return cents === 0 ? 0 : cents;
}

/** Whole hundredths back to an amount for display or storage. */
export function fromCents(cents: number): number {
  const amount = cents / 100;
  return amount === 0 ? 0 : amount;
}

/** The exact sum, to the cent, of the amounts. */
export function sumAmounts(amounts: Iterable<number>): number {
  let cents = 0;
  for (const a of amounts) cents += toCents(a);
  return fromCents(cents);
}

/** a - b to the cent. */
export function subtractAmounts(a: number, b: number): number {
  return fromCents(toCents(a) - toCents(b));
}

/** -1, 0 or 1 as a is below, equal to or above b, to the cent. */
export function compareAmounts(a: number, b: number): number {
  return Math.sign(toCents(a) - toCents(b));
}

/**
 * Whether `spent` has reached `fraction` (for example 0.8) of `limit`, on hundredths:
 * spent × 100 ≥ limit × fraction × 100, with the fraction as a whole percentage.
 */
export function reachesShare(spent: number, limit: number, percent: number): boolean {
  const limitCents = toCents(limit);
  if (limitCents <= 0) return false;
  return toCents(spent) * 100 >= limitCents * percent;
}

/**
 * The amount in whole units of 1/`scale` (100: hundredths, 1000: the fils of a three-decimal
 * currency, 1: whole yen), rounded half away from zero; never -0, 0 for non-finite input.
 * `toUnits(a, 100)` is `toCents(a)`.
 */
export function toUnits(amount: number, scale: number): number {
  if (!Number.isFinite(amount)) return 0;
  const units = Math.sign(amount) * Math.round(Math.abs(amount) * scale);
  return units === 0 ? 0 : units;
}

/** Whole units of 1/`scale` back to an amount. */
export function fromUnits(units: number, scale: number): number {
  const amount = units / scale;
  return amount === 0 ? 0 : amount;
}
