/*
 * Checks the currency table and the arithmetic in minor units together with the input and format
 * helpers built on them. The first group compares exponents with the platform's data and tries
 * codes outside the table. The second takes typed text through parsing, minor units, summing and
 * formatting for currencies with zero, two and three decimals, then covers rounding and signs.
 */
import { describe, expect, it } from 'vitest';
import { amountFieldError, amountInputText, parseAmountInput } from '../utils/amount_input';
import { FormatHelper } from '../utils/format_helper';
import { currencyList } from '../widgets/currency_list';
import { compareInCurrency, CURRENCY_CODES, fromMinorUnits, minorUnitExponent, parseCurrencyCode, sumInCurrency, toMinorUnits } from './currency';

// Where the app's exponent (ISO 4217) differs from the display data of Intl.NumberFormat,
// which drops minor units no longer in use.
const FIXED_EXPONENTS: Record<string, number> = {
  AFN: 2, ALL: 2, COP: 2, HUF: 2, IDR: 2, IQD: 3, IRR: 2, KPW: 2, LAK: 2, LBP: 2, MGA: 2, MMK: 2, PKR: 2, SOS: 2, SYP: 2, YER: 2,
};

describe('minor-unit exponents', () => {
  it('follow Intl.NumberFormat for every offered code, but where the app fixes the value', () => {
    // With no digit options given, the formatter's maximum fraction digits are its own default for
    // that currency.
    const intl = (code: string) => new Intl.NumberFormat('en-US', { style: 'currency', currency: code }).resolvedOptions().maximumFractionDigits;
    // A fixed value takes precedence over the platform's. Collecting the codes that differ makes a
    // failure name them.
    const differing = CURRENCY_CODES.filter((code) => minorUnitExponent(code) !== (FIXED_EXPONENTS[code] ?? intl(code)));
    expect(differing).toEqual([]);
    // The profile currencies are all offered for accounts too, written with the symbols the profile list shows.
    expect(currencyList.map((c) => c.code).filter((c) => !CURRENCY_CODES.includes(c))).toEqual([]);
    // Comparing whole lists checks each symbol against the entry at the same position.
    expect(currencyList.map((c) => FormatHelper.symbolOf(c.code))).toEqual(currencyList.map((c) => c.symbol));
  });

  it('refuse a code outside the table instead of guessing two decimals', () => {
    expect(() => minorUnitExponent('XYZ')).toThrow(RangeError);
    // Lower case is refused here; parseCurrencyCode is the step that trims and upper-cases, as the
    // next check shows.
    expect(() => FormatHelper.moneyIn(1, 'eur')).toThrow(RangeError);
    expect([' eur ', 'KWD', 'XDR', 'EURO', ''].map(parseCurrencyCode)).toEqual(['EUR', 'KWD', null, null, null]);
  });
});

describe('money in minor units, through parse, sum and format', () => {
  // Each row's sum follows from its minor units: for EUR 1250 + 5 + 100010 = 101265, shown as
  // €1,012.65. The last pair is a text with too many decimals and the message it gives.
  it.each<[code: string, typed: string[], minor: number[], sum: string, refused: [string, string]]>([
    ['JPY', ['1,234', '500', '0'], [1234, 500, 0], '¥1,734', ['12.5', 'Enter a whole amount']],
    ['EUR', ['12,50', '0.05', '1,000.1'], [1250, 5, 100010], '€1,012.65', ['1.234', 'Enter at most 2 decimals']],
    ['KWD', ['1,234.5', '0,125', '0.001'], [1234500, 125, 1], 'KWD\u00a01,234.626', ['0.0005', 'Enter at most 3 decimals']],
  ])('%s', (code, typed, minor, sum, [badText, badMessage]) => {
    const e = minorUnitExponent(code);
    const amounts = typed.map((t) => parseAmountInput(t, e));
    expect(amounts.map((a) => toMinorUnits(a!, code))).toEqual(minor);
    // back from minor units exactly, and a field pre-fills with the currency's decimals
    expect(minor.map((m) => fromMinorUnits(m, code))).toEqual(amounts);
    expect(amounts.map((a) => parseAmountInput(amountInputText(a!, e), e))).toEqual(amounts);
    expect(FormatHelper.moneyIn(sumInCurrency(amounts as number[], code), code)).toBe(sum);
    expect(amountFieldError(badText, e)).toBe(badMessage);
    expect(parseAmountInput(badText, e)).toBeNull();
  });

  it('rounds, compares and writes to the currency’s own unit', () => {
    // 0.1 + 0.2 of a currency is its 0.3, in every exponent
    expect(['JPY', 'EUR', 'KWD'].map((c) => sumInCurrency([0.1, 0.2], c))).toEqual([0, 0.3, 0.3]);
    // 10.4 yen rounds to 10, and 10.004 euros to 1000 cents, so both compare equal; in dinars it
    // is 10004 against 10000 and stays above.
    expect([compareInCurrency(10.4, 10, 'JPY'), compareInCurrency(10.004, 10, 'EUR'), compareInCurrency(10.004, 10, 'KWD')]).toEqual([0, 0, 1]);
    // Object.is is used because === cannot tell -0 from 0. For -0.0004 KWD the sign times a
    // rounded 0 gives -0, which must come out as 0.
    expect([toMinorUnits(-2.5, 'JPY'), toMinorUnits(-0.0004, 'KWD'), toMinorUnits(Number.NaN, 'EUR')].map((m) => Object.is(m, -0))).toEqual([false, false, false]);
    // Halves go away from zero; Math.round alone would turn -2.5 into -2.
    expect(toMinorUnits(-2.5, 'JPY')).toBe(-3);
    expect(FormatHelper.moneyIn(1234.5, 'JPY')).toBe('¥1,235');
    expect(FormatHelper.moneyIn(-3.25, 'KWD', { plus: true })).toBe('-KWD\u00a03.250');
    // A whole amount is written without decimals, while -3.25 above is padded to three.
    expect(FormatHelper.moneyIn(3, 'KWD')).toBe('KWD\u00a03');
  });
});
