// The figures and totals after a change that names its transaction ids, worked out from the
// ones before it: the part of each changed row as it was is taken out, the part of each as
// it is now added, in hundredths, so that no pass over every row is needed.
//
// Only the balances need every row, and they are the ones carried over. The selected
// month's figures (its rows, income, expense, spending per category, the month before, the
// newest rows) are summed again by `computeFigures` over the month column alone, without the
// balance part, so that their lists and keys come out as a full pass gives them.
//
// The result equals a full pass over the new list exactly (integer sums, whatever the
// order), on these conditions, checked here or by the caller: the new list is the old one
// with the rows of these ids removed and put back (the incremental read does that, and
// nothing else), and the accounts are the same (the caller passes the figures only when the
// accounts list was not read again). Anything else gets null (from `rowChangeOf` or here):
// the caller then makes a full pass.
import type { LedgerTotals } from './analytics_figures';
import { accountSet, balanceDelta, computeFigures, openingCents, type LedgerFigures } from './ledger_figures';
import { KIND_EXPENSE, KIND_INCOME, type TransactionList } from './ledger_transactions';
import { toCents } from '../utils/money';

/** A change of the list by the incremental read: the list before it and the ids it read again. */
export interface ChangedRows {
  readonly previous: TransactionList;
  readonly ids: readonly number[];
}

/** Where a change's rows are: those of the previous list it took out, those of the new list it put in. */
export interface RowChange {
  readonly previous: TransactionList;
  readonly list: TransactionList;
  readonly before: readonly number[];
  readonly after: readonly number[];
}

/** The row indices of the rows with these ids, in list order. */
function rowsWithIds(list: TransactionList, ids: readonly number[]): number[] {
  const out: number[] = [];
  if (ids.length === 0 || list.length === 0) return out;
  const items = list.items;
  const n = items.length;
  // A command changes one row or two (a transfer): compared directly, which is several
  // times quicker over 100,000 rows than a set.
  if (ids.length <= 2) {
    const a = ids[0];
    const b = ids.length === 2 ? ids[1] : a;
    const want = a === b ? 1 : 2;
    for (let i = 0; i < n && out.length < want; i++) {
      const id = items[i]!.id;
      if (id === a || id === b) out.push(i);
    }
    return out;
  }
  const wanted = new Set(ids);
  for (let i = 0; i < n && out.length < wanted.size; i++) {
    const id = items[i]!.id;
    if (id !== undefined && wanted.has(id)) out.push(i);
  }
  return out;
}

/** The rows of a change in both lists, or null when `list` is not the previous list with just those rows taken out and put in. */
export function rowChangeOf(list: TransactionList, change: ChangedRows): RowChange | null {
  const { previous, ids } = change;
  const before = rowsWithIds(previous, ids);
  const after = rowsWithIds(list, ids);
  return list.length === previous.length - before.length + after.length ? { previous, list, before, after } : null;
}

/** The dashboard figures of `list`, from those of the list before the change, or null. */
export function figuresAfterChange(previous: LedgerFigures, change: RowChange): LedgerFigures | null {
  if (previous.list !== change.previous) return null;
  const { list } = change;
  const { accounts, selectedAccountId, selectedMonthYear } = previous;
  const counts = accountSet(openingCents(accounts));
  const part = (l: TransactionList, i: number): number => {
    const account = l.accounts[i]!;
    const counted = selectedAccountId !== null ? account === selectedAccountId : counts(account);
    return counted ? balanceDelta(l.kinds[i]!, toCents(l.amounts[i]!)) : 0;
  };
  let balance = previous.currentBalanceCents;
  for (const i of change.before) balance -= part(change.previous, i);
  for (const i of change.after) balance += part(list, i);
  return computeFigures(list, accounts, selectedAccountId, selectedMonthYear, balance);
}

/** The ledger-wide totals of `list`, from those of the list before the change, or null. */
export function totalsAfterChange(previous: LedgerTotals, change: RowChange): LedgerTotals | null {
  if (previous.list !== change.previous) return null;
  const { list } = change;
  const balanceCents = new Map(previous.balanceCents);
  const incomeByMonth = new Map(previous.incomeByMonth);
  const expenseByMonth = new Map(previous.expenseByMonth);
  const emptied: { byMonth: Map<number, number>; month: number; kind: number }[] = [];
  const apply = (l: TransactionList, i: number, sign: 1 | -1) => {
    const cents = sign * toCents(l.amounts[i]!);
    const kind = l.kinds[i]!;
    const balance = balanceCents.get(l.accounts[i]!);
    if (balance !== undefined) balanceCents.set(l.accounts[i]!, balance + balanceDelta(kind, cents));
    const byMonth = kind === KIND_INCOME ? incomeByMonth : kind === KIND_EXPENSE ? expenseByMonth : null;
    if (!byMonth) return;
    const month = l.months[i]!;
    const sum = (byMonth.get(month) ?? 0) + cents;
    byMonth.set(month, sum);
    if (sign < 0 && sum === 0) emptied.push({ byMonth, month, kind });
  };
  for (const i of change.before) apply(change.previous, i, -1);
  for (const i of change.after) apply(list, i, 1);
  // A full pass has a month's key only while a row of that kind is in the month: a sum back
  // at zero may be the month's last row leaving it.
  for (const e of emptied) if (e.byMonth.get(e.month) === 0 && !hasRow(list, e.month, e.kind)) e.byMonth.delete(e.month);
  return { list, accounts: previous.accounts, balanceCents, incomeByMonth, expenseByMonth };
}

function hasRow(list: TransactionList, month: number, kind: number): boolean {
  const { months, kinds } = list;
  for (let i = 0; i < list.length; i++) if (months[i] === month && kinds[i] === kind) return true;
  return false;
}
