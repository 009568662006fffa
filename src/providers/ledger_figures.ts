// The lists and sums derived from the ledger's transactions, accounts, selected account and
// selected month, computed together in one pass over the list.
import type { AccountModel } from '../models/account_model';
import type { TransactionModel } from '../models/transaction_model';
import { fromCents, toCents } from '../utils/money';
import { KIND_EXPENSE, KIND_INCOME, parseMonthKey, type TransactionList } from './ledger_transactions';

export interface LedgerFigures {
  /** The inputs these figures were computed from. */
  readonly list: TransactionList;
  readonly accounts: readonly AccountModel[];
  readonly selectedAccountId: number | null;
  readonly selectedMonthYear: string;

  readonly activeTransactions: readonly TransactionModel[];
  readonly monthlyTransactions: readonly TransactionModel[];
  readonly recentTransactions: readonly TransactionModel[];
  readonly currentBalance: number;
  readonly monthlyIncome: number;
  readonly monthlyExpense: number;
  readonly lastMonthIncome: number;
  readonly lastMonthExpense: number;
  /** Expense of the selected month by category id. */
  readonly categoryExpense: ReadonlyMap<number, number>;
}

/**
 * Sums run on whole hundredths (each amount rounded to the cent), converted back at the end. The balance counts "income"
 * as money in and every other type as money out; the monthly figures count "income" and
 * "expense" only. A month key that is not a valid "yyyy-MM" matches no transaction and has
 * no previous month.
 */
export function computeFigures(
  list: TransactionList,
  accounts: readonly AccountModel[],
  selectedAccountId: number | null,
  selectedMonthYear: string,
): LedgerFigures {
  // Records are asked for only where the figures list them (the month's rows, the selected
  // account's rows, the newest five): a list read in columns need not be complete for them.
  const { months, amounts, kinds, accounts: accountIds } = list;
  const month = parseMonthKey(selectedMonthYear) ?? NaN;
  const previous = month - 1;
  const filtered = selectedAccountId !== null;
  const active: number[] = [];
  const monthly: TransactionModel[] = [];
  const categoryCents = new Map<number, number>();
  let balance = 0;
  if (filtered) {
    balance = toCents(accounts.find((a) => a.id === selectedAccountId)?.initialBalance ?? 0);
  } else {
    for (const account of accounts) balance += toCents(account.initialBalance);
  }
  let monthlyIncome = 0;
  let monthlyExpense = 0;
  let lastMonthIncome = 0;
  let lastMonthExpense = 0;
  const n = list.length;
  for (let i = 0; i < n; i++) {
    if (filtered) {
      if (accountIds[i] !== selectedAccountId) continue;
      active.push(i);
    }
    const kind = kinds[i];
    const amount = toCents(amounts[i]!);
    balance = kind === KIND_INCOME ? balance + amount : balance - amount;
    const m = months[i];
    if (m === month) {
      const t = list.at(i);
      monthly.push(t);
      if (kind === KIND_INCOME) monthlyIncome += amount;
      else if (kind === KIND_EXPENSE) {
        monthlyExpense += amount;
        categoryCents.set(t.categoryId, (categoryCents.get(t.categoryId) ?? 0) + amount);
      }
    } else if (m === previous) {
      if (kind === KIND_INCOME) lastMonthIncome += amount;
      else if (kind === KIND_EXPENSE) lastMonthExpense += amount;
    }
  }
  const categoryExpense = new Map<number, number>();
  for (const [id, cents] of categoryCents) categoryExpense.set(id, fromCents(cents));
  const recent: TransactionModel[] = [];
  if (filtered) for (let k = 0; k < active.length && k < 5; k++) recent.push(list.at(active[k]!));
  else for (let i = 0; i < n && i < 5; i++) recent.push(list.at(i));
  let activeRows: readonly TransactionModel[] | null = null;
  return {
    list,
    accounts,
    selectedAccountId,
    selectedMonthYear,
    // Made when first read (at once if the ledger's build has not finished).
    get activeTransactions() {
      if (!filtered) return list.items;
      return (activeRows ??= active.map((i) => list.at(i)));
    },
    monthlyTransactions: monthly,
    recentTransactions: recent,
    currentBalance: fromCents(balance),
    monthlyIncome: fromCents(monthlyIncome),
    monthlyExpense: fromCents(monthlyExpense),
    lastMonthIncome: fromCents(lastMonthIncome),
    lastMonthExpense: fromCents(lastMonthExpense),
    categoryExpense,
  };
}

/** (C − L) ÷ L × 100 on hundredths, or 0 when L is 0. */
export function percentageChange(current: number, previous: number): number {
  const c = toCents(current);
  const l = toCents(previous);
  return l !== 0 ? ((c - l) / l) * 100 : 0;
}

/**
 * The names the debt form suggests: the debts' persons in ledger order (newest first), then
 * the saved names, trimmed, blanks skipped, each person once ignoring letter case (the first
 * spelling met wins); sorted by lower case, comparing UTF-16 code units.
 */
export function knownPersonsOf(debtPersons: Iterable<string>, saved: Iterable<string>): string[] {
  const seen = new Map<string, string>();
  const add = (name: string) => {
    const trimmed = name.trim();
    const key = trimmed.toLowerCase();
    if (trimmed !== '' && !seen.has(key)) seen.set(key, trimmed);
  };
  for (const name of debtPersons) add(name);
  for (const name of saved) add(name);
  return [...seen.values()]
    .map((name) => ({ name, key: name.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((e) => e.name);
}
