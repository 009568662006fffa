/*
 * Puts baseChangeNote through a table of base changes and compares the whole returned text, so a
 * changed word or joining space fails here as well.
 */
import { describe, expect, it } from 'vitest';
import { baseChangeNote } from './currency_dialog';

describe('what a change of the base currency says about rates and other currencies', () => {
  // An account without a currency never counts as a foreign one. For INR to EUR neither entry asks
  // for rates: undefined is skipped and EUR equals the new base.
  const eurAccount = [{ currency: undefined }, { currency: 'EUR' }];
  const inrRates = [{ base: 'INR' }];
  it.each([
    ['no other currency, no rate', 'INR', 'USD', [{ currency: undefined }], [], null],
    ['the same currency', 'INR', 'INR', eurAccount, inrRates, null],
    ['rates and an account in another', 'INR', 'USD', eurAccount, inrRates, 'Rates you entered against INR are kept and used again if you switch back. Enter rates against USD for your other currencies under Currencies.'],
    ['the account’s currency becomes the base', 'INR', 'EUR', eurAccount, inrRates, 'Rates you entered against INR are kept and used again if you switch back.'],
    ['rates against another base only', 'INR', 'USD', [{ currency: 'EUR' }], [{ base: 'GBP' }], 'Enter rates against USD for your other currencies under Currencies.'],
  ])('%s', (_what, from, to, accounts, rates, note) => {
    expect(baseChangeNote(from, to, accounts, rates)).toBe(note);
  });
});
