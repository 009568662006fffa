// The figures and totals after a change that names its transaction ids, worked out from the
// ones before it: the part of each changed row as it was is taken out, the part of each as
// it is now added, in hundredths (a selected account's balance in its minor units), so that
// no pass over every row is needed.
//
// Only the balances need every row, and they are the ones carried over. The selected
// month's figures (its rows, income, expense, spending per category, the month before, the
// newest rows) are summed again by `computeFigures` over the month column alone, without the
// balance part, so that their lists and keys come out as a full pass gives them.
//
// The result equals a full pass over the new list exactly (integer sums, whatever the
// order), on these conditions, checked here or by the caller: the new list is the old one
// with just the recorded rows taken out and put in (the editor copies every other row's
// columns as they are), and the accounts are the same (the caller passes the figures only
// when the accounts list was not read again). Anything else gets null: the caller then
// makes a full pass.
import type { LedgerTotals } from './analytics_figures';
import { accountSet, balanceDelta, computeFigures, openingCents, type LedgerFigures } from './ledger_figures';
import { KIND_EXPENSE, KIND_INCOME, type RowColumns, type TransactionList } from './ledger_transactions';
import { toCents, toUnits } from '../utils/money';

/**
 * A change of the list by the incremental read: the list before and after it, and the number
 * columns of the rows it took out of the one and put into the other (`TransactionListEditor`).
 */
export interface RowChange {
  readonly previous: TransactionList;
  readonly list: TransactionList;
  readonly removed: readonly RowColumns[];
  readonly inserted: readonly RowColumns[];
}

/** The dashboard figures of `list`, from those of the list before the change, or null. */
export function figuresAfterChange(previous: LedgerFigures, change: RowChange): LedgerFigures | null {
  if (!follows(previous.list, change)) return null;
  const { list } = change;
  const { accounts, selectedAccountId, selectedMonthYear } = previous;
  const counts = accountSet(openingCents(accounts));
  const part = (row: RowColumns): number => {
    const counted = selectedAccountId !== null ? row.account === selectedAccountId : counts(row.account);
    return counted ? balanceDelta(row.kind, toUnits(row.amount, previous.balanceScale)) : 0;
  };
  let balance = previous.currentBalanceCents;
  for (const row of change.removed) balance -= part(row);
  for (const row of change.inserted) balance += part(row);
  // The month's part is a full pass over the month: rows of other currencies are converted as before.
  return computeFigures(list, accounts, selectedAccountId, selectedMonthYear, balance, previous.foreign);
}

/** The ledger-wide totals of `list`, from those of the list before the change, or null. */
export function totalsAfterChange(previous: LedgerTotals, change: RowChange): LedgerTotals | null {
  // Monthly sums in the base over accounts in other currencies (and the balances of those not
  // in hundredths) are made again by a full pass.
  if (!follows(previous.list, change) || previous.foreign || previous.balanceScales) return null;
  const { list } = change;
  const balanceCents = new Map(previous.balanceCents);
  const incomeByMonth = new Map(previous.incomeByMonth);
  const expenseByMonth = new Map(previous.expenseByMonth);
  const emptied: { byMonth: Map<number, number>; month: number; kind: number }[] = [];
  const apply = (row: RowColumns, sign: 1 | -1) => {
    const cents = sign * toCents(row.amount);
    const { kind, month } = row;
    const balance = balanceCents.get(row.account);
    if (balance !== undefined) balanceCents.set(row.account, balance + balanceDelta(kind, cents));
    const byMonth = kind === KIND_INCOME ? incomeByMonth : kind === KIND_EXPENSE ? expenseByMonth : null;
    if (!byMonth) return;
    const sum = (byMonth.get(month) ?? 0) + cents;
    byMonth.set(month, sum);
    if (sign < 0 && sum === 0) emptied.push({ byMonth, month, kind });
  };
  for (const row of change.removed) apply(row, -1);
  for (const row of change.inserted) apply(row, 1);
  // A full pass has a month's key only while a row of that kind is in the month: a sum back
  // at zero may be the month's last row leaving it.
  for (const e of emptied) if (e.byMonth.get(e.month) === 0 && !hasRow(list, e.month, e.kind)) e.byMonth.delete(e.month);
  return { list, accounts: previous.accounts, balanceCents, incomeByMonth, expenseByMonth };
}

/** True when the change starts from this list and accounts for every row the two lists differ by. */
function follows(list: TransactionList, change: RowChange): boolean {
  return list === change.previous && change.list.length === list.length - change.removed.length + change.inserted.length;
}

function hasRow(list: TransactionList, month: number, kind: number): boolean {
  const { months, kinds } = list;
  for (let i = 0; i < list.length; i++) if (months[i] === month && kinds[i] === kind) return true;
  return false;
}
