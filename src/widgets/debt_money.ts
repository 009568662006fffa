import { useMemo } from 'react';
import type { CurrencyCode } from '../models/currency';
import type { DebtModel } from '../models/debt_model';
import { dayKeyOf, RateTable } from '../models/exchange_rate';
import { debtCurrencyOf, type DebtsInBase } from '../utils/debt_figures';
import { useAccountMoney, useBaseCurrency, type AccountMoney } from './account_money';
import { useLedger } from './use_ledger';

/** How the debt screens write a debt's money and bring debts of several currencies together. */
export interface DebtMoney {
  /** The debt's own currency (its account's) when that is not the base. */
  currencyOf: (debt: DebtModel) => CurrencyCode | undefined;
  /** The symbol, code and decimals of its amounts: its account's, the profile's for a debt in the base. */
  moneyOf: (debt: DebtModel) => AccountMoney;
  /** For totals: how a debt of another currency is converted (today's rate); undefined while every debt is in the base. */
  inBase: DebtsInBase | undefined;
}

export function useDebtMoney(): DebtMoney {
  const { expenses } = useLedger();
  const accountMoney = useAccountMoney();
  const base = useBaseCurrency();
  const accounts = expenses.accounts;
  const debts = expenses.debts;
  const rates = expenses.exchangeRates;
  return useMemo(() => {
    const currencyOf = (debt: DebtModel) => debtCurrencyOf(debt, accounts, base);
    const moneyOf = (debt: DebtModel) => accountMoney(accounts.find((a) => a.id === debt.accountId));
    const foreign = debts.some((d) => currencyOf(d) !== undefined);
    const inBase = foreign ? { currencyOf, table: new RateTable(base, rates), day: dayKeyOf(new Date()) } : undefined;
    return { currencyOf, moneyOf, inBase };
  }, [accounts, debts, rates, base, accountMoney]);
}
