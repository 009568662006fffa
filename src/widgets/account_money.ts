import { useCallback } from 'react';
import type { AccountModel } from '../models/account_model';
import { accountExponent, CURRENCY_CODES, isCurrencyCode, type CurrencyCode } from '../models/currency';
import { FormatHelper } from '../utils/format_helper';
import { currencyList } from './currency_list';
import { useLedger } from './use_ledger';

/** How an account's amounts are written and typed. */
export interface AccountMoney {
  /** The symbol in front of its amounts. */
  symbol: string;
  /** Its currency when it is not the profile's base (the formatter's `currency`); absent for the base, written as always. */
  code?: CurrencyCode;
  /** Decimals its amount fields take and its balance is summed to (`accountExponent`). */
  exponent: number;
}

/** The profile's base currency code ("INR" when the profile names none). */
export function useBaseCurrency(): CurrencyCode {
  const { auth } = useLedger();
  const code = auth.currentAccount?.currencyCode ?? '';
  return isCurrencyCode(code) ? code : 'INR';
}

/** An account's money: its own currency and decimals, or the profile's symbol and hundredths for the base. */
export function useAccountMoney(): (account: Pick<AccountModel, 'currency'> | null | undefined) => AccountMoney {
  const { currency } = useLedger();
  const base = useBaseCurrency();
  return useCallback(
    (account) => {
      const code = account?.currency;
      if (code === undefined || code === base || !isCurrencyCode(code)) return { symbol: currency, exponent: 2 };
      return { symbol: FormatHelper.symbolOf(code), code, exponent: accountExponent(code, base) };
    },
    [currency, base],
  );
}

/** The currencies an account can be in: the profile currencies first, then every other code (KWD and the other three-decimal ones included). */
export const ACCOUNT_CURRENCY_OPTIONS: readonly { code: CurrencyCode; label: string }[] = [
  ...currencyList.map((c) => ({ code: c.code, label: `${c.flag}  ${c.name} (${c.code})` })),
  ...CURRENCY_CODES.filter((code) => !currencyList.some((c) => c.code === code)).map((code) => ({ code, label: code })),
];
