// The rates screen's list: which currencies it shows, in which order, with which rates.
import { describe, expect, it } from 'vitest';
import { currencyRatesOf } from './rates';

const r = (id: number, currency: string, validFrom: string, rate: number, base = 'INR') => ({ id, currency, base, rate, validFrom });

describe('the currencies of the rates screen', () => {
  it('lists the accounts\' currencies other than the base first, then those with rates only; latest day first, the later written of a day winning', () => {
    // The account without a currency, the second USD and the base INR all drop out, which leaves
    // USD and EUR in account order.
    const accounts = [{}, { currency: 'USD' }, { currency: 'EUR' }, { currency: 'USD' }, { currency: 'INR' }];
    // Rate 4 has the same day as rate 1 and comes later in the list, so it replaces it; rate 5 is
    // against USD, not INR, and is skipped.
    const rates = [r(1, 'EUR', '2026-01-03', 90), r(2, 'EUR', '2026-01-10', 91), r(3, 'CHF', '2026-01-01', 99), r(4, 'EUR', '2026-01-03', 89.5), r(5, 'EUR', '2026-01-20', 1.1, 'USD')];
    expect(currencyRatesOf(accounts, rates, 'INR').map((c) => [c.currency, c.inUse, c.rates.map((x) => x.id)])).toEqual([
      ['USD', true, []],
      ['EUR', true, [2, 4]],
      ['CHF', false, [3]],
    ]);
  });
});
