// The one definition of every balance and monthly figure, used by every screen, computed in
// one pass over the list (per selection for the dashboard figures, once per change for the
// ledger-wide totals):
//
// - A balance counts a row as money in when its type is "income" and as money out for every
//   other type, linked or not: transfers and debt money move balances like any other row.
// - The balance of an account is its initial balance plus its own rows, summed in whole minor
//   units of its currency (hundredths for the base's accounts and most others, thousandths for
//   KWD, whole yen for a JPY account: `accountScale`).
// - "All Accounts" is the sum of the balances of the accounts that exist: a row without an
//   account, or of an account that was deleted, belongs to no balance, so the total always
//   equals the sum of the balances the accounts screen lists.
// - A month's income and expense count the rows of type "income" and "expense" that are not
//   linked (a transfer half, a debt's or a repayment's transaction), whatever their account:
//   money spent stays spent when its account is deleted.
import type { AccountModel } from '../models/account_model';
import type { TransactionModel } from '../models/transaction_model';
import { fromCents, fromUnits, toCents, toUnits } from '../utils/money';
import { accountScale } from '../models/currency';
import { KIND_EXPENSE, KIND_INCOME, KIND_TYPE, parseMonthKey, type TransactionList } from './ledger_transactions';
import type { MissingRate } from '../models/exchange_rate';
import { missingList, NONE, type ForeignRows, type MissingRates } from './ledger/foreign_rows';

/** The change a row of this kind and amount (hundredths) makes to its account's balance. */
export function balanceDelta(kind: number, cents: number): number {
  return (kind & KIND_TYPE) === KIND_INCOME ? cents : -cents;
}

/**
 * Minor units per unit of each account whose balance is not summed in hundredths (one in a
 * currency of 0 or 3 decimals other than the base), by id; null when every balance is in
 * hundredths, as always without an account in another currency (`foreign` null).
 */
export function balanceScales(accounts: readonly AccountModel[], foreign: Pick<ForeignRows, 'base'> | null | undefined): ReadonlyMap<number, number> | null {
  if (!foreign) return null;
  let scales: Map<number, number> | null = null;
  for (const a of accounts) {
    const scale = accountScale(a.currency, foreign.base);
    if (a.id !== undefined && scale !== 100) (scales ??= new Map()).set(a.id, scale);
  }
  return scales;
}

/** Minor units per unit of the account's balance (100 for hundredths). */
export function scaleOfAccount(scales: ReadonlyMap<number, number> | null | undefined, accountId: number): number {
  return scales?.get(accountId) ?? 100;
}

/**
 * The initial balance of every account by id, in hundredths or, with `scales`, in whole
 * minor units of each account's currency: the accounts whose rows count.
 */
export function openingCents(accounts: readonly AccountModel[], scales: ReadonlyMap<number, number> | null = null): Map<number, number> {
  const balances = new Map<number, number>();
  for (const a of accounts) if (a.id !== undefined) balances.set(a.id, toUnits(a.initialBalance, scaleOfAccount(scales, a.id)));
  return balances;
}

/** A test of "this account exists" for every row: a flag array by id when the ids are small, else the map. */
export function accountSet(opening: ReadonlyMap<number, number>): (id: number) => boolean {
  let max = 0;
  for (const id of opening.keys()) max = Math.max(max, id);
  if (max > 65_535) return (id) => opening.has(id);
  const flags = new Uint8Array(max + 1);
  for (const id of opening.keys()) if (id >= 0) flags[id] = 1;
  // NaN (no account) and ids out of range read as undefined.
  return (id) => flags[id] === 1;
}

/** True when the row is shown in a list of every account: the incoming half of a transfer is shown with its outgoing half. */
export function shownInCombinedList(t: TransactionModel): boolean {
  return !(t.link?.kind === 'transfer' && t.type === 'income');
}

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
  /** `currentBalance` in units of `balanceScale`, which a change's figures start from (ledger_figures_delta.ts). */
  readonly currentBalanceCents: number;
  /** Units per unit of the balance: the selected account's minor units, hundredths for "All Accounts". */
  readonly balanceScale: number;
  readonly monthlyIncome: number;
  readonly monthlyExpense: number;
  readonly lastMonthIncome: number;
  readonly lastMonthExpense: number;
  /** Expense of the selected month by category id. */
  readonly categoryExpense: ReadonlyMap<number, number>;
  /** The conversion the month figures were computed with (accounts in other currencies), or null. */
  readonly foreign: ForeignRows | null;
  /** Rates the selected month's income lacks (it counts those rows as 0); empty when none. */
  readonly incomeMissingRates: readonly MissingRate[];
  /** Rates the selected month's expense lacks. */
  readonly expenseMissingRates: readonly MissingRate[];
  /** Rates each category's spending lacks, by category id (categories lacking none are absent). */
  readonly categoryMissingRates: ReadonlyMap<number, readonly MissingRate[]>;
  /** Rates the previous month's income and expense lack. */
  readonly lastIncomeMissingRates: readonly MissingRate[];
  readonly lastExpenseMissingRates: readonly MissingRate[];
  /**
   * With one account of another currency selected: its month's income and expense in its own
   * currency (no rate needed), for its cards; the figures above stay in the base for budgets.
   */
  readonly own: OwnFigures | null;
}

/** A selected account's month figures in its own currency. */
export interface OwnFigures {
  readonly currency: string;
  readonly monthlyIncome: number;
  readonly monthlyExpense: number;
  readonly lastMonthIncome: number;
  readonly lastMonthExpense: number;
}

/**
 * Sums run on whole hundredths (each amount rounded to the cent), converted back at the end,
 * by the definitions at the top of this module. A month key that is not a valid "yyyy-MM"
 * matches no transaction and has no previous month. With an account selected that the
 * ledger does not hold, the balance is that id's rows alone. A selected account's balance
 * is summed in its currency's minor units (`balanceScales`); "All Accounts" in hundredths, as
 * always (with accounts in other currencies the screens show it converted instead). With
 * `knownBalanceCents` (the balance of this list, in those units, worked out from a change) the
 * pass leaves the balance out.
 */
export function computeFigures(
  list: TransactionList,
  accounts: readonly AccountModel[],
  selectedAccountId: number | null,
  selectedMonthYear: string,
  knownBalanceCents?: number,
  foreign: ForeignRows | null = null,
): LedgerFigures {
  // Records are asked for only where the figures list them (the month's rows, the selected
  // account's rows, the newest five): a list read in columns need not be complete for them.
  const { amounts, kinds, accounts: accountIds } = list;
  const month = parseMonthKey(selectedMonthYear) ?? NaN;
  const previous = month - 1;
  const filtered = selectedAccountId !== null;
  const active: number[] = [];
  const monthly: TransactionModel[] = [];
  const categoryCents = new Map<number, number>();
  let balance = 0;
  const scale = filtered ? scaleOfAccount(balanceScales(accounts, foreign), selectedAccountId) : 100;
  const opening = openingCents(accounts, scale === 100 ? null : new Map([[selectedAccountId!, scale]]));
  if (filtered) {
    balance = opening.get(selectedAccountId) ?? 0;
  } else {
    for (const cents of opening.values()) balance += cents;
  }
  const counts = accountSet(opening);
  // One account of another currency selected: its cards' sums in its own minor units as well.
  const own = filtered && foreign !== null && foreign.isForeign(selectedAccountId) ? [0, 0, 0, 0] : null;
  const sumBalance = knownBalanceCents === undefined;
  if (!sumBalance) balance = knownBalanceCents;
  let monthlyIncome = 0;
  let monthlyExpense = 0;
  let lastMonthIncome = 0;
  let lastMonthExpense = 0;
  const n = list.length;
  // Missing rates by month (this, previous) and type (income, expense).
  const missing: MissingRates[] = [new Map(), new Map(), new Map(), new Map()];
  const categoryMissing = new Map<number, MissingRates>();
  // A selected account's rows are walked in any case (its list): its balance is summed on
  // the way, in its currency's minor units. "All Accounts" comes from the list's per-account
  // sums in hundredths (made with its columns at a read): no pass over every row for it.
  if (filtered) {
    for (let i = 0; i < n; i++) {
      if (accountIds[i] !== selectedAccountId) continue;
      active.push(i);
      if (sumBalance) balance += balanceDelta(kinds[i]!, toUnits(amounts[i]!, scale));
    }
  } else if (sumBalance) {
    for (const [id, cents] of list.accountSums) if (counts(id)) balance += cents;
  }
  list.forEachInMonth(month, (i) => {
    if (filtered && accountIds[i] !== selectedAccountId) return;
    const kind = kinds[i]!;
    const t = list.at(i);
    monthly.push(t);
    if (kind !== KIND_INCOME && kind !== KIND_EXPENSE) return;
    const amount = toCents(amounts[i]!);
    if (own !== null) own[kind === KIND_INCOME ? 0 : 1]! += toUnits(amounts[i]!, scale);
    // The month's figures are in the base: a foreign account's row converted at its day's rate.
    let byCategory: MissingRates | undefined;
    if (foreign && kind === KIND_EXPENSE && foreign.isForeign(accountIds[i]!)) {
      byCategory = categoryMissing.get(t.categoryId);
      if (!byCategory) categoryMissing.set(t.categoryId, (byCategory = new Map()));
    }
    const inBase = foreign ? foreign.recordCents(t, amount, missing[kind === KIND_INCOME ? 0 : 1]!, byCategory) : amount;
    if (kind === KIND_INCOME) monthlyIncome += inBase;
    else {
      monthlyExpense += inBase;
      categoryCents.set(t.categoryId, (categoryCents.get(t.categoryId) ?? 0) + inBase);
    }
  });
  list.forEachInMonth(previous, (i) => {
    if (filtered && accountIds[i] !== selectedAccountId) return;
    const kind = kinds[i]!;
    if (kind !== KIND_INCOME && kind !== KIND_EXPENSE) return;
    const amount = toCents(amounts[i]!);
    if (own !== null) own[kind === KIND_INCOME ? 2 : 3]! += toUnits(amounts[i]!, scale);
    const inBase = foreign ? foreign.rowCents(list, i, amount, missing[kind === KIND_INCOME ? 2 : 3]!) : amount;
    if (kind === KIND_INCOME) lastMonthIncome += inBase;
    else lastMonthExpense += inBase;
  });
  const categoryExpense = new Map<number, number>();
  for (const [id, cents] of categoryCents) categoryExpense.set(id, fromCents(cents));
  const recent: TransactionModel[] = [];
  if (filtered) for (let k = 0; k < active.length && k < 5; k++) recent.push(list.at(active[k]!));
  else
    for (let i = 0; i < n && recent.length < 5; i++) {
      const t = list.at(i);
      if (shownInCombinedList(t)) recent.push(t);
    }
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
    currentBalance: fromUnits(balance, scale),
    currentBalanceCents: balance,
    balanceScale: scale,
    monthlyIncome: fromCents(monthlyIncome),
    monthlyExpense: fromCents(monthlyExpense),
    lastMonthIncome: fromCents(lastMonthIncome),
    lastMonthExpense: fromCents(lastMonthExpense),
    categoryExpense,
    foreign,
    incomeMissingRates: foreign ? missingList(missing[0]!) : NONE,
    expenseMissingRates: foreign ? missingList(missing[1]!) : NONE,
    categoryMissingRates: foreign ? missingByKey(categoryMissing) : NO_GAPS,
    lastIncomeMissingRates: foreign ? missingList(missing[2]!) : NONE,
    lastExpenseMissingRates: foreign ? missingList(missing[3]!) : NONE,
    own:
      own === null
        ? null
        : {
            currency: foreign!.currencyOf(selectedAccountId!),
            monthlyIncome: fromUnits(own[0]!, scale),
            monthlyExpense: fromUnits(own[1]!, scale),
            lastMonthIncome: fromUnits(own[2]!, scale),
            lastMonthExpense: fromUnits(own[3]!, scale),
          },
  };
}

const NO_GAPS: ReadonlyMap<number, readonly MissingRate[]> = new Map();

function missingByKey(byKey: ReadonlyMap<number, MissingRates>): ReadonlyMap<number, readonly MissingRate[]> {
  const out = new Map<number, readonly MissingRate[]>();
  for (const [key, missing] of byKey) if (missing.size > 0) out.set(key, missingList(missing));
  return out;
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
