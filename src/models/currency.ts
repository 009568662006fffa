// Currencies (ISO 4217 codes) and money in the minor units of its currency: whole yen, cents,
// fils. Each currency's exponent (the digits after the decimal point of its minor unit) comes
// from the table below, never from the platform at run time: what an amount means in a file
// must not depend on the browser's number data. The table follows ISO 4217; the test checks
// it against Intl.NumberFormat, which differs where the display data drops unused minor units
// (Intl writes IDR and HUF without decimals, ISO 4217 keeps two; IQD has three).

/** An ISO 4217 code the app offers, upper case ("EUR"). */
export type CurrencyCode = string;

// ISO 4217 currencies a person can hold (funds, metals and drawing rights left out), by exponent.
const ZERO_DECIMALS = 'BIF CLP DJF GNF ISK JPY KMF KRW PYG RWF UGX VND VUV XAF XOF XPF';
const THREE_DECIMALS = 'BHD IQD JOD KWD LYD OMR TND';
const TWO_DECIMALS =
  'AED AFN ALL AMD ANG AOA ARS AUD AWG AZN BAM BBD BDT BGN BMD BND BOB BRL BSD BTN BWP BYN BZD CAD CDF CHF CNY COP CRC ' +
  'CUP CVE CZK DKK DOP DZD EGP ERN ETB EUR FJD FKP GBP GEL GHS GIP GMD GTQ GYD HKD HNL HTG HUF IDR ILS INR IRR JMD KES ' +
  'KGS KHR KPW KYD KZT LAK LBP LKR LRD LSL MAD MDL MGA MKD MMK MNT MOP MRU MUR MVR MWK MXN MYR MZN NAD NGN NIO NOK NPR ' +
  'NZD PAB PEN PGK PHP PKR PLN QAR RON RSD RUB SAR SBD SCR SDG SEK SGD SHP SLE SOS SRD SSP STN SVC SYP SZL THB TJS TMT ' +
  'TOP TRY TTD TWD TZS UAH USD UYU UZS VES WST XCD XCG YER ZAR ZMW ZWG';

const EXPONENTS: ReadonlyMap<CurrencyCode, number> = new Map([
  ...ZERO_DECIMALS.split(' ').map((c) => [c, 0] as const),
  ...TWO_DECIMALS.split(' ').map((c) => [c, 2] as const),
  ...THREE_DECIMALS.split(' ').map((c) => [c, 3] as const),
]);

/** Every code the app offers, in alphabetical order. */
export const CURRENCY_CODES: readonly CurrencyCode[] = [...EXPONENTS.keys()].sort();

/** True for a code of the table (exactly, upper case). */
export function isCurrencyCode(value: unknown): value is CurrencyCode {
  return typeof value === 'string' && EXPONENTS.has(value);
}

/** The code a text names ("eur", " EUR " → "EUR"), or null when the table has no such currency. */
export function parseCurrencyCode(text: string): CurrencyCode | null {
  const code = text.trim().toUpperCase();
  return EXPONENTS.has(code) ? code : null;
}

/** Digits of the currency's minor unit: 0 for JPY, 2 for EUR, 3 for KWD. Throws for a code outside the table. */
export function minorUnitExponent(code: CurrencyCode): number {
  const exponent = EXPONENTS.get(code);
  if (exponent === undefined) throw new RangeError(`Unknown currency ${code}`);
  return exponent;
}

const POWERS = [1, 10, 100, 1000] as const;

function scaleOf(code: CurrencyCode): number {
  return POWERS[minorUnitExponent(code)]!;
}

/** The amount in whole minor units of the currency, rounded half away from zero; never -0, 0 for non-finite input. */
export function toMinorUnits(amount: number, code: CurrencyCode): number {
  if (!Number.isFinite(amount)) return 0;
  const minor = Math.sign(amount) * Math.round(Math.abs(amount) * scaleOf(code));
  return minor === 0 ? 0 : minor;
}

/** Whole minor units back to an amount of the currency, for display or storage. */
export function fromMinorUnits(minor: number, code: CurrencyCode): number {
  const amount = minor / scaleOf(code);
  return amount === 0 ? 0 : amount;
}

/** The exact sum of amounts of one currency, each first rounded to its minor unit. */
export function sumInCurrency(amounts: Iterable<number>, code: CurrencyCode): number {
  let minor = 0;
  for (const a of amounts) minor += toMinorUnits(a, code);
  return fromMinorUnits(minor, code);
}

/** -1, 0 or 1 as a is below, equal to or above b, to the currency's minor unit. */
export function compareInCurrency(a: number, b: number, code: CurrencyCode): number {
  return Math.sign(toMinorUnits(a, code) - toMinorUnits(b, code));
}

/**
 * The decimals an account's amounts are typed, kept and summed to: its currency's exponent,
 * or hundredths for an account in the profile's base (no currency, or the base's code), as
 * every amount was before accounts had currencies (a ¥ profile's amounts included).
 */
export function accountExponent(currency: CurrencyCode | undefined, base: CurrencyCode | null | undefined): number {
  if (currency === undefined || currency === base || !EXPONENTS.has(currency)) return 2;
  return EXPONENTS.get(currency)!;
}

/** Minor units per unit of an account's currency (`accountExponent` as a power of ten: 1, 100, 1000). */
export function accountScale(currency: CurrencyCode | undefined, base: CurrencyCode | null | undefined): number {
  return POWERS[accountExponent(currency, base)]!;
}
