/*
 * Checks exchange rates from lookup to monthly totals. The lookup tests build a RateTable and ask
 * it by day key and by day number, which must agree. The conversion tests fix the rounding of
 * integer minor units between currencies with different exponents. The month tests combine both,
 * with a result that carries either figures or the missing rates. The last group covers the text
 * forms of rates and days.
 */
import { describe, expect, it } from 'vitest';
import {
  convertMinorUnits,
  dayKeyOf,
  dayNumber,
  dayNumberOf,
  isDayKey,
  missingRateText,
  monthFiguresInBase,
  parseRateText,
  RateTable,
  rateDisplayText,
  type CurrencyRow,
  type ExchangeRate,
} from './exchange_rate';

/**
 * The base defaults to INR, and the id comes last because only the lookup tests need it to tell
 * entries apart.
 */
const rate = (currency: string, value: number, validFrom: string, base = 'INR', id?: number): ExchangeRate => ({ id, currency, base, rate: value, validFrom });

describe('rate lookup', () => {
  // A rate holds from its validFrom day until the next one for that currency, so EUR on 9 January
  // still uses the 90 of 3 January.
  const table = new RateTable('INR', [
    rate('EUR', 90, '2026-01-03', 'INR', 1),
    rate('EUR', 91, '2026-01-10', 'INR', 2),
    // the same day again, entered later: the correction wins
    rate('EUR', 91.5, '2026-01-10', 'INR', 3),
    rate('USD', 83, '2025-12-01', 'INR', 4),
    // against another base (an earlier profile currency), and unusable: never used
    rate('EUR', 1.1, '2025-01-01', 'USD', 5),
    rate('GBP', 0, '2025-01-01', 'INR', 6),
    rate('GBP', 105, '2026-02-30', 'INR', 7),
  ]);

  it.each<[string, string, number | null]>([
    ['EUR', '2026-01-02', null],
    ['EUR', '2026-01-03', 90],
    ['EUR', '2026-01-09', 90],
    ['EUR', '2026-01-10', 91.5],
    ['EUR', '2030-06-30', 91.5],
    ['USD', '2026-01-05', 83],
    ['GBP', '2026-03-01', null],
    ['JPY', '2026-01-05', null],
  ])('%s on %s → %s', (currency, day, expected) => {
    // No rate becomes null, so one expected column covers both found and missing rates.
    expect(table.rateOn(currency, day)?.rate ?? null).toBe(expected);
  });

  it('reports a missing rate with its currency and day, and keeps the base as it is', () => {
    const missing = table.convert(1000, 'EUR', '2026-01-02');
    expect(missing).toEqual({ ok: false, missing: { currency: 'EUR', base: 'INR', date: '2026-01-02' } });
    if (!missing.ok) expect(missingRateText(missing.missing)).toBe('No rate for EUR before 2 Jan 2026');
    // The base needs no rate, so a day long before the first entry still converts, and the rate is
    // null instead of 1.
    expect(table.convert(12345, 'INR', '1999-01-01')).toEqual({ ok: true, minor: 12345, rate: null });
    // GBP is not listed, since one of its entries has rate 0 and the other a day that does not
    // exist.
    expect(table.currencies).toEqual(['EUR', 'USD']);
    // Entry 2 is gone because entry 3 replaces it on the same day, and entry 5 because its base is
    // USD.
    expect(table.ratesOf('EUR').map((r) => r.id)).toEqual([1, 3]);
  });

  it('a converter by day number gives what the lookup gives, in any order of days', () => {
    // The days are unsorted and partly repeated, and one converter is used for both orders, so an
    // answer must not depend on the day asked before.
    const days = ['2026-01-02', '2026-01-03', '2026-01-09', '2026-01-10', '2026-01-11', '2025-01-01', '2030-01-01', '2026-01-09', '2026-01-02'];
    for (const currency of ['EUR', 'USD', 'INR', 'JPY']) {
      const converter = table.converterFor(currency);
      for (const order of [days, [...days].reverse()]) {
        const byNumber = order.map((d) => converter.convert(1234, dayNumber(d)));
        const byKey = order.map((d) => {
          const c = table.convert(1234, currency, d);
          // The converter signals a missing rate with NaN where convert returns an object, so that
          // is mapped to NaN too; toEqual treats two NaN values as equal.
          return c.ok ? c.minor : Number.NaN;
        });
        expect(byNumber).toEqual(byKey);
      }
    }
    // a day that is none is the caller's mistake, never a rate
    expect(() => table.convert(1, 'EUR', 'not a day')).toThrow(RangeError);
    // Month and day must have two digits.
    expect(() => table.rateOn('EUR', '2026-1-3')).toThrow(RangeError);
    // The function wraps both calls, so the test passes whichever of them throws.
    expect(() => table.converterFor('EUR').convert(1, dayNumber('someday'))).toThrow(RangeError);
    // Day numbers count from 1970-01-01 as 0.
    expect(dayNumber('1970-01-02')).toBe(1);
    // The time of day is ignored, even a minute before midnight. The month argument of Date starts
    // at 0, so 0 is January.
    expect(dayNumberOf(new Date(2026, 0, 3, 23, 59))).toBe(dayNumber('2026-01-03'));
  });
});

describe('conversion to the base minor unit', () => {
  // The columns are label, minor units, source currency, rate, target currency and expected minor
  // units. Both exponents count: 1234 yen at 0.0061 is 7.5274 euros, so 753 cents, and 1234567
  // fils are 1234.567 dinars, which at 489.27 give 604036.6 and so 604037 yen.
  it.each<[string, number, string, number, string, number]>([
    // 10.50 EUR at 90.1 → 946.05 INR
    ['10.50 EUR', 1050, 'EUR', 90.1, 'INR', 94605],
    // 1.45 at 0.1 is 0.145: half a cent, rounded away from zero (a double product would give 0.14)
    ['half up', 145, 'EUR', 0.1, 'USD', 15],
    ['half up, below zero', -145, 'EUR', 0.1, 'USD', -15],
    ['just below half', 144, 'EUR', 0.1, 'USD', 14],
    // 1.005 at 1 would be 1.00 with floating-point rounding of 100.49999…
    ['0.145 from three decimals', 1005, 'KWD', 1, 'EUR', 101],
    ['yen to cents', 1234, 'JPY', 0.0061, 'EUR', 753],
    ['cents to yen', 753, 'EUR', 163.9, 'JPY', 1234],
    ['dinars to yen', 1234567, 'KWD', 489.27, 'JPY', 604037],
    ['a tiny rate', 1_000_000_000, 'VND', 0.0000321, 'EUR', 3_210_000],
    ['zero', 0, 'EUR', 90, 'INR', 0],
    // beyond 2^52 the exact path still rounds right
    ['a large amount', 99_999_999_999_999, 'EUR', 1.2345678, 'USD', 123_456_779_999_999],
  ])('%s', (_what, minor, from, value, to, expected) => {
    expect(convertMinorUnits(minor, from, value, to)).toBe(expected);
  });

  it('refuses what is not a conversion', () => {
    // In turn: an amount that is not whole minor units, a rate of zero, and a result too large for
    // an exact integer.
    expect(() => convertMinorUnits(1.5, 'EUR', 1, 'USD')).toThrow(RangeError);
    expect(() => convertMinorUnits(1, 'EUR', 0, 'USD')).toThrow(RangeError);
    expect(() => convertMinorUnits(Number.MAX_SAFE_INTEGER, 'JPY', 1e9, 'KWD')).toThrow(RangeError);
  });
});

describe('a month in three currencies', () => {
  // The second EUR rate starts on 15 January, so equal amounts on the 14th and 15th convert
  // differently. There is no USD rate, which the missing-rate test relies on.
  const table = new RateTable('INR', [rate('EUR', 90.1234, '2026-01-01'), rate('EUR', 91.005, '2026-01-15'), rate('JPY', 0.5617, '2026-01-01')]);
  const row = (type: string, amount: number, currency: string, day: string): CurrencyRow => ({ type, amount, currency, day });

  it('converts each row at its day’s rate, rounds it to the paisa, then sums', () => {
    const rows = [
      row('income', 50_000, 'INR', '2026-01-01'),
      row('expense', 12.34, 'EUR', '2026-01-14'), // 1,112.12 INR (1112.122756)
      row('expense', 12.34, 'EUR', '2026-01-15'), // 1,123.00 INR (1123.0017)
      row('expense', 1, 'EUR', '2026-01-20'), // 91.01 INR (91.005: the half goes up)
      row('expense', 1999, 'JPY', '2026-01-20'), // 1,122.84 INR (1122.8383)
      row('income', 3000, 'JPY', '2026-01-31'), // 1,685.10 INR
      row('expense', 999.99, 'INR', '2026-01-31'),
    ];
    // The terms are the rounded rows in paisa, in the order above; the expenses add up to 444,896,
    // or 4,448.96 INR.
    expect(monthFiguresInBase(rows, table)).toEqual({ ok: true, incomeMinor: 5_000_000 + 168_510, expenseMinor: 111_212 + 112_300 + 9_101 + 112_284 + 99_999 });
  });

  it('gives no figures while a rate is missing, naming the earliest day per currency', () => {
    // The later EUR day comes first, so reporting the first one met would fail. The INR row needs
    // no rate and adds nothing to the list.
    const rows = [row('expense', 5, 'EUR', '2025-12-31'), row('expense', 5, 'EUR', '2025-12-20'), row('income', 10, 'USD', '2026-01-05'), row('expense', 100, 'INR', '2026-01-05')];
    const figures = monthFiguresInBase(rows, table);
    expect(figures).toEqual({
      ok: false,
      missing: [
        { currency: 'EUR', base: 'INR', date: '2025-12-20' },
        { currency: 'USD', base: 'INR', date: '2026-01-05' },
      ],
    });
    // Checking ok first lets TypeScript narrow the result to the variant that has missing.
    if (!figures.ok) expect(figures.missing.map(missingRateText)).toEqual(['No rate for EUR before 20 Dec 2025', 'No rate for USD before 5 Jan 2026']);
  });
});

describe('rate and day texts', () => {
  // Exponents, signs and decimal commas are refused, and so is zero. Length counts as well:
  // 1.23456789012 has twelve digits and is accepted, one digit more gives null.
  it.each<[string, number | null]>([
    ['90.1234', 90.1234],
    [' 0.0000321 ', 0.0000321],
    ['1.', 1],
    ['0', null],
    ['-1', null],
    ['1e3', null],
    ['1,5', null],
    ['1234567890.12', null],
    ['0.0000000001', null],
    ['1.23456789012', 1.23456789012],
    ['1.234567890123', null],
  ])('rate %j → %s', (text, expected) => {
    expect(parseRateText(text)).toBe(expected);
  });

  // Shown rates keep six significant digits without padding zeros, so 275.757575758 becomes
  // 275.758 and 100 stays 100. Digits before the point are not cut: 1234567.891 becomes 1,234,568.
  it.each<[number, string]>([
    [275.757575758, '275.758'],
    [0.555555555556, '0.555556'],
    [90.9090909091, '90.9091'],
    [90.12, '90.12'],
    [0.000000123456789, '0.000000123457'],
    [1234567.891, '1,234,568'],
    [100, '100'],
  ])('rate %s is shown as %s', (value, text) => {
    expect(rateDisplayText(value)).toBe(text);
  });

  it('knows the days of the calendar', () => {
    // Both century cases are here: 2000 is a leap year because 400 divides it, 1900 is not. The
    // later entries have the wrong shape, such as a trailing space, slashes or full-width digits.
    const days: [string, boolean][] = [
      ['2026-01-03', true],
      ['2024-02-29', true],
      ['2000-02-29', true],
      ['1900-02-29', false],
      ['2025-02-29', false],
      ['2026-04-31', false],
      ['2026-12-31', true],
      ['2026-13-01', false],
      ['2026-00-10', false],
      ['2026-01-00', false],
      ['2026-1-3', false],
      ['0000-01-01', false],
      ['2026-01-03 ', false],
      ['2026/01/03', false],
      ['2026-0a-03', false],
      ['２０２６-01-03', false],
    ];
    // Each result is paired with its text, so a failure shows which day was misjudged.
    expect(days.map(([d]) => [d, isDayKey(d)])).toEqual(days);
    // The key comes from the local calendar day, so late evening still belongs to 3 January.
    expect(dayKeyOf(new Date(2026, 0, 3, 23, 59))).toBe('2026-01-03');
  });
});
