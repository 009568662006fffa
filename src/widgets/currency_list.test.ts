/*
 * Checks how currency options are built and then narrowed by a search text. The first and the last
 * two tests share one list made from CURRENCY_CODES with INR in front.
 */
import { describe, expect, it } from 'vitest';
import { CURRENCY_CODES } from '../models/currency';
import { currencyOptions, filterCurrencyOptions } from './currency_list';

describe('the account currency options', () => {
  const options = currencyOptions(CURRENCY_CODES, 'INR');

  it('name every code in English, the profile currency first, each code once', () => {
    expect(options[0]?.label).toBe('INR — Indian Rupee');
    expect(options.find((o) => o.code === 'EUR')?.label).toBe('EUR — Euro');
    expect(options.find((o) => o.code === 'KWD')?.label).toBe('KWD — Kuwaiti Dinar');
    // Both sides are sorted because INR may have moved; a missing or doubled code still fails.
    expect(options.map((o) => o.code).sort()).toEqual([...CURRENCY_CODES].sort());
  });

  it('give the code alone where no name is known', () => {
    expect(currencyOptions(['XYZ', 'EUR'], 'EUR').map((o) => o.label)).toEqual(['EUR — Euro', 'XYZ']);
  });

  it.each([
    ['dinar', ['KWD', 'BHD', 'JOD']],
    ['jpy', ['JPY']],
    ['  EURO ', ['EUR']],
  ])('find %j by code or name', (text, found) => {
    const codes = filterCurrencyOptions(options, text).map((o) => o.code);
    for (const code of found) expect(codes).toContain(code);
    // The upper bound catches a filter that lets nearly everything through.
    expect(codes.length).toBeLessThan(20);
  });

  it('keep the chosen one among the matches, and every option for no text', () => {
    // "yen" is in neither INR's code nor its name, so INR is there only because it is passed as
    // the one to keep.
    expect(filterCurrencyOptions(options, 'yen', 'INR').map((o) => o.code)).toEqual(['INR', 'JPY']);
    expect(filterCurrencyOptions(options, ' ')).toHaveLength(options.length);
  });
});
