// "All Accounts" in the base over accounts in several currencies.
import { describe, expect, it } from 'vitest';
import { missingRateText } from '../../models/exchange_rate';
import { allAccountsInBase, missingRatesText } from './base_figures';

/**
 * Account 1 carries no currency, so allAccountsInBase counts it in the base it is given, here INR,
 * and its balance needs no rate.
 */
const accounts = [{ id: 1 }, { id: 2, currency: 'EUR' }, { id: 3, currency: 'JPY' }];
const balances = new Map([[1, 1000.25], [2, 12.35], [3, 1500]]);
/**
 * The day asked picks the EUR rate: 5 January takes 90.12, 10 January takes 91 because validFrom
 * is inclusive, and 2 January finds none.
 */
const rates = [
  { currency: 'EUR', base: 'INR', rate: 90.12, validFrom: '2026-01-03' },
  { currency: 'EUR', base: 'INR', rate: 91, validFrom: '2026-01-10' },
  { currency: 'JPY', base: 'INR', rate: 0.555, validFrom: '2026-01-01' },
];

describe('All Accounts in the base currency', () => {
  it.each([
    // 1000.25 + 12.35 × 90.12 = 1112.982 → 1112.98 + 1500 × 0.555 = 832.50
    ['at the first EUR rate', '2026-01-05', 1000.25 + 1112.98 + 832.5],
    // 12.35 × 91 = 1123.85
    ['at the later EUR rate', '2026-01-10', 1000.25 + 1123.85 + 832.5],
  ])('%s (%s)', (_name, day, expected) => {
    const figure = allAccountsInBase(accounts, (id) => balances.get(id)!, rates, 'INR', day);
    // The expected figure is a sum of floats, so it is rounded to cents before comparing; the
    // first case gives 2945.73 and the second 2956.60.
    expect(figure).toEqual({ ok: true, amount: Math.round(expected * 100) / 100 });
  });

  it('says which rate is missing instead of guessing (the JPY rate holds; EUR has none yet on the day)', () => {
    const figure = allAccountsInBase(accounts, (id) => balances.get(id)!, rates, 'INR', '2026-01-02');
    expect(figure.ok).toBe(false);
    if (figure.ok) return;
    expect(figure.missing.map(missingRateText)).toEqual(['No rate for EUR before 2 Jan 2026']);
  });

  it('names every currency lacking a rate, each with its own day', () => {
    // Account 4 has no entry in balances, so it falls back to 5; the amount has no effect, as a
    // currency without a rate already makes the total missing.
    const figure = allAccountsInBase([...accounts, { id: 4, currency: 'KWD' }], (id) => balances.get(id) ?? 5, rates, 'INR', '2026-01-02');
    expect(figure.ok).toBe(false);
    if (figure.ok) return;
    expect(missingRatesText(figure.missing)).toBe('No rate for EUR before 2 Jan 2026; KWD before 2 Jan 2026');
    expect(missingRatesText([{ currency: 'JPY', base: 'INR', date: '2026-12-03' }])).toBe('No rate for JPY before 3 Dec 2026');
    expect(missingRatesText([])).toBe('');
  });
});
