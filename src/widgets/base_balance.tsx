import { useMemo, type ReactNode } from 'react';
import type { CurrencyCode } from '../models/currency';
import { dayKeyOf, type MissingRate, type RateTable } from '../models/exchange_rate';
import { allAccountsInBase, hasForeignAccounts, missingRatesText } from '../providers/ledger/base_figures';
import { useBaseCurrency } from './account_money';
import { MoneyText } from './money_text';
import { useLedger } from './use_ledger';
import '../theme/rates.css';

/**
 * "All Accounts" when some account is in another currency: the balances converted to the base
 * at today's rates, or which rate is missing. Null when every account is in the base (the
 * ledger's own sum is the figure) or `wanted` is false.
 */
export function useAllAccountsInBase(wanted: boolean, hidden: boolean, onMissing: () => void): ReactNode | null {
  const { expenses, currency } = useLedger();
  const base = useBaseCurrency();
  const accounts = expenses.accounts;
  const rates = expenses.exchangeRates;
  // The ledger's version stands for its list: reading `transactions` would make every record
  // of a list just read in columns, in the dashboard's first draw.
  const version = expenses.version;
  const needed = wanted && hasForeignAccounts(accounts, base);
  const figure = useMemo(
    () => (needed ? allAccountsInBase(accounts, (id) => expenses.getAccountBalance(id), sharedTable(expenses.baseConversion?.table, base) ?? rates, base, dayKeyOf(new Date())) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the balances are read from the ledger and change with its version
    [needed, accounts, rates, base, version, expenses],
  );
  if (!figure) return null;
  if (!figure.ok) {
    return (
      <button type="button" className="h-balance-missing" onClick={onMissing}>
        {missingRatesText(figure.missing)}
      </button>
    );
  }
  return <MoneyText amount={figure.amount} currency={currency} hidden={hidden} tone />;
}

/** The ledger's table of rates when it is for this base (the ledger and the screen read the base from the same profile). */
function sharedTable(table: RateTable | undefined, base: CurrencyCode): RateTable | undefined {
  return table?.base === base ? table : undefined;
}

/** What a figure says in place of itself when it needs a rate that is missing; tapping it opens the rates screen. Null when none is missing. */
export function RateMissing({ missing, onTap }: { missing: readonly MissingRate[]; onTap: () => void }) {
  if (missing.length === 0) return null;
  return (
    <button type="button" className="h-balance-missing" onClick={onTap}>
      {missingRatesText(missing)}
    </button>
  );
}
