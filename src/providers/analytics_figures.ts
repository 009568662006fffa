// Figures of the accounts, budget and analytics screens. The ledger-wide totals (balance per
// account, income and expense per month) come from one pass over the loaded list per change;
// the screens then read them by key instead of walking the list again. Sums run on whole
// hundredths.
import type { AccountModel } from '../models/account_model';
import type { CategoryModel } from '../models/category_model';
import type { TransactionModel } from '../models/transaction_model';
import { FormatHelper } from '../utils/format_helper';
import { fromCents, fromUnits, toCents, toUnits } from '../utils/money';
import { balanceDelta, balanceScales, openingCents, scaleOfAccount } from './ledger_figures';
import { KIND_EXPENSE, KIND_INCOME, monthIndexOf, parseMonthKey, type TransactionList } from './ledger_transactions';
import type { MissingRate } from '../models/exchange_rate';
import { missingList, type ForeignRows, type MissingRates } from './ledger/foreign_rows';

export type FlowType = 'expense' | 'income';

/** Totals over every loaded transaction, whatever the selected month or account. */
export interface LedgerTotals {
  readonly list: TransactionList;
  readonly accounts: readonly AccountModel[];
  /**
   * Balance per account id, in whole minor units of the account's currency (hundredths but
   * for the accounts of `balanceScales`): the initial balance, plus incomes, minus every other type.
   */
  readonly balanceCents: ReadonlyMap<number, number>;
  /** Units per unit of the balances not in hundredths, by account id (ledger_figures.ts `balanceScales`); absent when none. */
  readonly balanceScales?: ReadonlyMap<number, number>;
  /** Income per month number (year × 12 + month index), in hundredths. */
  readonly incomeByMonth: ReadonlyMap<number, number>;
  /** Expense per month number, in hundredths. */
  readonly expenseByMonth: ReadonlyMap<number, number>;
  /** The conversion the monthly sums are in the base by (accounts in other currencies), or null; balances stay in each account's own. */
  readonly foreign?: ForeignRows | null;
  /** Per month number, the rates its income lacks (those rows count 0); months lacking none are absent. */
  readonly incomeMissingByMonth?: ReadonlyMap<number, readonly MissingRate[]>;
  /** Per month number, the rates its expense lacks. */
  readonly expenseMissingByMonth?: ReadonlyMap<number, readonly MissingRate[]>;
}

/** By the definitions of ledger_figures.ts: the same balances and monthly sums as `computeFigures`. */
export function computeLedgerTotals(list: TransactionList, accounts: readonly AccountModel[], foreign: ForeignRows | null = null): LedgerTotals {
  const sums = new LedgerTotalsSums(list, accounts, foreign);
  sums.addUpTo(list.length);
  return sums.totals();
}

/**
 * `computeLedgerTotals` in parts: rows are added in order up to a given index, so that the
 * work can be spread over several tasks. The result is the same whatever the parts.
 */
export class LedgerTotalsSums {
  private readonly balanceCents: Map<number, number>;
  private readonly scales: ReadonlyMap<number, number> | null;
  private readonly incomeByMonth = new Map<number, number>();
  private readonly expenseByMonth = new Map<number, number>();
  private readonly incomeMissing = new Map<number, MissingRates>();
  private readonly expenseMissing = new Map<number, MissingRates>();
  private next = 0;

  /** How many rows, from the first, are added. */
  get added(): number {
    return this.next;
  }

  constructor(
    readonly list: TransactionList,
    readonly accounts: readonly AccountModel[],
    readonly foreign: ForeignRows | null = null,
  ) {
    this.scales = balanceScales(accounts, foreign);
    this.balanceCents = openingCents(accounts, this.scales);
  }

  get done(): boolean {
    return this.next >= this.list.length;
  }

  addUpTo(end: number): void {
    const { months, amounts, kinds, accounts: accountIds } = this.list;
    const stop = Math.min(end, this.list.length);
    const { balanceCents, incomeByMonth, expenseByMonth, foreign, scales } = this;
    for (let i = this.next; i < stop; i++) {
      const cents = toCents(amounts[i]!);
      const kind = kinds[i]!;
      const account = accountIds[i]!;
      // Transactions without an account (NaN) or of a deleted one belong to no balance.
      const balance = balanceCents.get(account);
      if (balance !== undefined) balanceCents.set(account, balance + balanceDelta(kind, scales === null ? cents : toUnits(amounts[i]!, scaleOfAccount(scales, account))));
      const byMonth = kind === KIND_INCOME ? incomeByMonth : kind === KIND_EXPENSE ? expenseByMonth : null;
      if (byMonth) {
        const m = months[i]!;
        const inBase = foreign && foreign.isForeign(account) ? this.converted(i, cents, m, kind === KIND_INCOME ? this.incomeMissing : this.expenseMissing) : cents;
        byMonth.set(m, (byMonth.get(m) ?? 0) + inBase);
      }
    }
    this.next = Math.max(this.next, stop);
  }

  private converted(i: number, cents: number, month: number, byMonth: Map<number, MissingRates>): number {
    // the month's notes are looked up only for a row that lacks its rate
    const inBase = this.foreign!.rowCents(this.list, i, cents, null, Number.NaN);
    if (!Number.isNaN(inBase)) return inBase;
    let missing = byMonth.get(month);
    if (!missing) byMonth.set(month, (missing = new Map()));
    return this.foreign!.rowCents(this.list, i, cents, missing);
  }

  /** The totals; only once every row is added. */
  totals(): LedgerTotals {
    if (!this.done) throw new Error('Ledger totals read before every row was added');
    const { list, accounts, balanceCents, incomeByMonth, expenseByMonth, foreign, scales } = this;
    if (!foreign) return { list, accounts, balanceCents, incomeByMonth, expenseByMonth };
    const lists = (byMonth: Map<number, MissingRates>) => {
      const out = new Map<number, readonly MissingRate[]>();
      for (const [month, missing] of byMonth) if (missing.size > 0) out.set(month, missingList(missing));
      return out;
    };
    const missing = { incomeMissingByMonth: lists(this.incomeMissing), expenseMissingByMonth: lists(this.expenseMissing) };
    return { list, accounts, balanceCents, incomeByMonth, expenseByMonth, foreign, ...missing, ...(scales ? { balanceScales: scales } : {}) };
  }
}

/** Each account's balance in its own currency: what "All Accounts" and the accounts screen read. */
export type AccountBalances = Pick<LedgerTotals, 'balanceCents' | 'balanceScales'>;

/**
 * The balances of `computeLedgerTotals` without its pass over every row: the list's
 * per-account sums (in hundredths, made at its read) for the accounts summed in hundredths;
 * the rows of the others (0 or 3 decimals, `balanceScales`) in their own minor units.
 */
export function accountBalances(list: TransactionList, accounts: readonly AccountModel[], foreign: ForeignRows | null = null): AccountBalances {
  const scales = balanceScales(accounts, foreign);
  const balanceCents = openingCents(accounts, scales);
  const sums = list.accountSums;
  for (const [id, opening] of balanceCents) if (scaleOfAccount(scales, id) === 100) balanceCents.set(id, opening + (sums.get(id) ?? 0));
  if (scales) {
    const { amounts, kinds, accounts: accountIds } = list;
    for (let i = 0; i < list.length; i++) {
      const scale = scales.get(accountIds[i]!);
      if (scale === undefined) continue;
      const account = accountIds[i]!;
      balanceCents.set(account, balanceCents.get(account)! + balanceDelta(kinds[i]!, toUnits(amounts[i]!, scale)));
    }
    return { balanceCents, balanceScales: scales };
  }
  return { balanceCents };
}

/** Income and expense of some months, as `computeLedgerTotals` sums them. */
export type MonthTotals = Pick<LedgerTotals, 'incomeByMonth' | 'expenseByMonth' | 'incomeMissingByMonth' | 'expenseMissingByMonth' | 'foreign'>;

/**
 * The monthly totals of `computeLedgerTotals` for `months` only (the trend's window), from
 * the list's runs of those months: the same sums, rows converted the same way.
 */
export function monthTotals(list: TransactionList, months: readonly number[], foreign: ForeignRows | null = null): MonthTotals {
  const incomeByMonth = new Map<number, number>();
  const expenseByMonth = new Map<number, number>();
  const incomeMissing = new Map<number, MissingRates>();
  const expenseMissing = new Map<number, MissingRates>();
  const { amounts, kinds, accounts: accountIds } = list;
  for (const m of new Set(months)) {
    list.forEachInMonth(m, (i) => {
      const kind = kinds[i]!;
      const byMonth = kind === KIND_INCOME ? incomeByMonth : kind === KIND_EXPENSE ? expenseByMonth : null;
      if (!byMonth) return;
      const cents = toCents(amounts[i]!);
      let inBase = cents;
      if (foreign && foreign.isForeign(accountIds[i]!)) {
        // the month's notes are looked up only for a row that lacks its rate
        inBase = foreign.rowCents(list, i, cents, null, Number.NaN);
        if (Number.isNaN(inBase)) {
          const byType = kind === KIND_INCOME ? incomeMissing : expenseMissing;
          let missing = byType.get(m);
          if (!missing) byType.set(m, (missing = new Map()));
          inBase = foreign.rowCents(list, i, cents, missing);
        }
      }
      byMonth.set(m, (byMonth.get(m) ?? 0) + inBase);
    });
  }
  if (!foreign) return { incomeByMonth, expenseByMonth };
  const lists = (byMonth: Map<number, MissingRates>) => {
    const out = new Map<number, readonly MissingRate[]>();
    for (const [month, missing] of byMonth) if (missing.size > 0) out.set(month, missingList(missing));
    return out;
  };
  return { incomeByMonth, expenseByMonth, foreign, incomeMissingByMonth: lists(incomeMissing), expenseMissingByMonth: lists(expenseMissing) };
}

/** The sum of every account's balance ("All Accounts"), in hundredths as recorded (each balance rounded to the cent). */
export function allAccountsBalance(totals: AccountBalances): number {
  const scales = totals.balanceScales;
  let cents = 0;
  for (const [id, units] of totals.balanceCents) {
    const scale = scaleOfAccount(scales, id);
    cents += scale === 100 ? units : toCents(fromUnits(units, scale));
  }
  return fromCents(cents);
}

/** An account's balance in its own currency, 0 for an account the ledger does not hold. */
export function accountBalance(totals: AccountBalances, accountId: number | undefined): number {
  return accountId === undefined ? 0 : fromUnits(totals.balanceCents.get(accountId) ?? 0, scaleOfAccount(totals.balanceScales, accountId));
}

// The month breakdown

export interface CategoryShare {
  categoryId: number;
  /** The joined category of the first transaction met, if any. */
  category?: CategoryModel;
  amount: number;
  /** Rates this category's sum lacks (with `foreign`), when it lacks any: the sum is partial. */
  missing?: readonly MissingRate[];
}

export interface MonthBreakdown {
  /** One entry per category, in the order each is first met in the list. */
  entries: readonly CategoryShare[];
  total: number;
  /** Rates the sums lack (with `foreign`): those rows count 0. */
  missing?: readonly MissingRate[];
}

/** The month's transactions of one type grouped by category; in the base with `foreign` (accounts in other currencies). */
export function monthBreakdown(monthly: readonly TransactionModel[], type: FlowType, foreign: ForeignRows | null = null): MonthBreakdown {
  const missing: MissingRates = new Map();
  const categoryMissing = new Map<number, MissingRates>();
  const cents = new Map<number, number>();
  const categories = new Map<number, CategoryModel | undefined>();
  let total = 0;
  for (const t of monthly) {
    // Transfers and debt money are no income or spending.
    if (t.type !== type || t.link) continue;
    let also: MissingRates | undefined;
    if (foreign && foreign.isForeign(t.accountId ?? Number.NaN)) {
      also = categoryMissing.get(t.categoryId);
      if (!also) categoryMissing.set(t.categoryId, (also = new Map()));
    }
    const c = foreign ? foreign.recordCents(t, toCents(t.amount), missing, also) : toCents(t.amount);
    total += c;
    const sum = cents.get(t.categoryId);
    if (sum === undefined) {
      cents.set(t.categoryId, c);
      categories.set(t.categoryId, t.category);
    } else {
      cents.set(t.categoryId, sum + c);
    }
  }
  const entries = [...cents].map(([categoryId, c]): CategoryShare => {
    const lacking = categoryMissing.get(categoryId);
    const entry = { categoryId, category: categories.get(categoryId), amount: fromCents(c) };
    return lacking && lacking.size > 0 ? { ...entry, missing: missingList(lacking) } : entry;
  });
  return foreign ? { entries, total: fromCents(total), missing: missingList(missing) } : { entries, total: fromCents(total) };
}

/** The share of a part in a total as a whole percentage, 0 when the total is 0. */
export function sharePercent(part: number, total: number): number {
  const t = toCents(total);
  return t === 0 ? 0 : Math.round((toCents(part) / t) * 100);
}

/**
 * Ring sections and list dots, the i-th category taking entry i modulo 8. Dark and light
 * greys alternate, so that any two neighbours, the last and the first included, differ by
 * at least 3:1 in contrast.
 */
export const CATEGORY_PALETTE = ['#000000', '#D0D0D0', '#181818', '#EEEEEE', '#0D0D0D', '#DADADA', '#202020', '#E4E4E4'] as const;

/** A mid grey at least 3:1 from every dark and every light entry of the palette. */
export const PALETTE_MIDDLE = '#6E6E6E';

export function paletteColor(index: number): string {
  return CATEGORY_PALETTE[((index % 8) + 8) % 8]!;
}

/**
 * The colours of a ring of `count` sections: the palette in order, and where an odd count
 * would put two dark sections side by side across the ring's start, the last one mid grey.
 */
export function ringColors(count: number): string[] {
  const colors = Array.from({ length: Math.max(0, count) }, (_, i) => paletteColor(i));
  if (count > 1 && count % 2 === 1) colors[count - 1] = PALETTE_MIDDLE;
  return colors;
}


// The six-month trend

/**
 * The six month numbers of the trend, oldest first. The window ends with the selected month
 * when it lies after now (a future month) or before the five months preceding the current
 * one, else with the current month. A key that cannot be read counts as the current month.
 */
export function trendWindow(selectedMonthYear: string, now: Date): number[] {
  const current = monthIndexOf(now);
  const selected = parseMonthKey(selectedMonthYear) ?? current;
  const last = selected > current || selected < current - 5 ? selected : current;
  return [5, 4, 3, 2, 1, 0].map((back) => last - back);
}

/** The rates a month's total of the type lacks (none without accounts in other currencies). */
export function monthMissingRates(totals: MonthTotals, month: number, type: FlowType): readonly MissingRate[] {
  return (type === 'income' ? totals.incomeMissingByMonth : totals.expenseMissingByMonth)?.get(month) ?? [];
}

/** The month's total of the type over all accounts. */
export function monthTotal(totals: MonthTotals, month: number, type: FlowType): number {
  return fromCents((type === 'income' ? totals.incomeByMonth : totals.expenseByMonth).get(month) ?? 0);
}

/** The top of the bar chart's value axis: 1.1 times the larger of 1000 and the largest sum. */
export function valueAxisTop(sums: readonly number[]): number {
  return 1.1 * Math.max(1000, ...sums);
}

/** A value axis label in the formatter's compact form: "$0", "$1k", "$1.2M". */
export function valueAxisLabel(value: number, symbol: string): string {
  return FormatHelper.compactMoney(value, symbol);
}
