// The figures after a change, worked out from the changed rows, must be those of a full pass
// over the new list: every change below is applied the way the incremental read applies it
// (rows of the changed ids out, their new versions put where the list order wants them).
import { describe, expect, it } from 'vitest';
import { AccountModel } from '../models/account_model';
import { TransactionModel, type TransactionLink } from '../models/transaction_model';
import { computeLedgerTotals, type LedgerTotals } from './analytics_figures';
import { computeFigures, type LedgerFigures } from './ledger_figures';
import { figuresAfterChange, totalsAfterChange, type RowChange } from './ledger_figures_delta';
import { canonicalDateText, TransactionList } from './ledger_transactions';

/** A small deterministic generator, so that a failing case can be replayed. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit integer, here and after each step.
  let s = seed >>> 0;
  const next = () => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication could lose to
    // rounding, and >>> 0 makes the result unsigned, so the value returned lies in [0, 1).
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  // `int(n)` gives 0 to n - 1. `pick` may return undefined as a real element, as it does for
  // ACCOUNT_IDS, and an entry listed twice comes up twice as often.
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]! };
}

const accounts = [1, 2, 3].map((id) => new AccountModel({ id, name: `A${id}`, initialBalance: id * 100.1 }));
// 9 is a deleted account, undefined no account: both are in no balance.
const ACCOUNT_IDS = [1, 2, 3, 9, undefined];
const CATEGORIES = [7, 16, 17];
/** Days in February to April 2024: the months on both sides of the selected one. */
const dayOf = (r: ReturnType<typeof generator>) => new Date(2024, 1 + r.int(3), 1 + r.int(28), r.int(24), r.int(60));
/**
 * Rows fall on both sides of March. April has no rows after it, February none before it, and
 * December 2023 matches no row, nor does the month before it.
 */
const MONTHS = ['2024-03', '2024-04', '2024-02', '2023-12'];

/**
 * Shared by all tests and never reset, so no two generated rows have the same id, and a row made
 * later has the higher one.
 */
let nextId = 1;
/**
 * `over` is spread last and wins, but the defaults are still evaluated: every call draws the same
 * kinds of random values and uses up an id even when one is given.
 */
function randomRow(r: ReturnType<typeof generator>, over: Partial<ConstructorParameters<typeof TransactionModel>[0]> = {}): TransactionModel {
  return new TransactionModel({
    id: nextId++,
    type: r.pick(['income', 'expense', 'expense', 'other']),
    amount: r.pick([0, 0.01, 12.34, 100, 999.99, r.int(100_000) / 100]),
    accountId: r.pick(ACCOUNT_IDS),
    categoryId: r.pick(CATEGORIES),
    date: dayOf(r),
    ...over,
  });
}

/**
 * Newest first, and of two rows with the same date text the higher id first: for ids 8 and 5 the
 * result is 5 - 8 = -3, so 8 leads. The editor's positions have to follow this same order.
 */
const order = (a: TransactionModel, b: TransactionModel) => {
  const x = canonicalDateText(a.date);
  const y = canonicalDateText(b.date);
  return x < y ? 1 : x > y ? -1 : b.id! - a.id!;
};

/** The rows of these ids replaced by `rows` (absent ones deleted), as the incremental read does it. */
function applyChange(list: TransactionList, ids: number[], rows: TransactionModel[]): RowChange {
  const editor = list.edit(rows.length);
  // Every id goes out before anything goes in: one with a new row is thereby replaced, one without
  // is deleted. The id of an added row is passed too, although the list does not hold it yet.
  for (const id of ids) editor.remove(id);
  for (const row of rows) editor.insert(editor.position(canonicalDateText(row.date), row.id!), row);
  return { previous: list, list: editor.done(), removed: editor.removed, inserted: editor.inserted };
}

/**
 * `ids` has to name every row in `rows`; an edited row missing from it would stay in the list
 * beside its new version.
 */
type Change = (list: TransactionList, r: ReturnType<typeof generator>) => { ids: number[]; rows: TransactionModel[] };

const some = (list: TransactionList, r: ReturnType<typeof generator>) => list.items[r.int(list.length)]!;
const transferPair = (r: ReturnType<typeof generator>, amount: number, from: number | undefined, to: number | undefined) => {
  // Both ids are taken first because each half's link names the other. With nextId at 10 the
  // halves are 10 and 11, and the two randomRow calls use up 12 and 13.
  const a = nextId++;
  const b = nextId++;
  const date = dayOf(r);
  const link = (peerId: number): TransactionLink => ({ kind: 'transfer', peerId });
  return [
    randomRow(r, { id: a, type: 'expense', amount, accountId: from, date, link: link(b) }),
    randomRow(r, { id: b, type: 'income', amount, accountId: to, date, link: link(a) }),
  ];
};

const changes: Record<string, Change> = {
  add: (_, r) => {
    const row = randomRow(r);
    return { ids: [row.id!], rows: [row] };
  },
  'edit the amount': (list, r) => {
    const t = some(list, r);
    return { ids: [t.id!], rows: [t.copyWith({ amount: r.int(50_000) / 100 })] };
  },
  'edit the date (maybe into another month)': (list, r) => {
    const t = some(list, r);
    return { ids: [t.id!], rows: [t.copyWith({ date: dayOf(r) })] };
  },
  'edit the account': (list, r) => {
    const t = some(list, r);
    return { ids: [t.id!], rows: [t.copyWith({ accountId: r.pick([1, 2, 3, 9]) })] };
  },
  'edit the category': (list, r) => {
    const t = some(list, r);
    return { ids: [t.id!], rows: [t.copyWith({ categoryId: r.pick(CATEGORIES) })] };
  },
  'edit the type': (list, r) => {
    const t = some(list, r);
    // Flipping the type moves the balance by twice the amount: an expense of 50 turned into income
    // raises it by 100. A row of type "other" becomes income.
    return { ids: [t.id!], rows: [t.copyWith({ type: t.type === 'income' ? 'expense' : 'income' })] };
  },
  delete: (list, r) => ({ ids: [some(list, r).id!], rows: [] }),
  'add a transfer pair': (_, r) => {
    const rows = transferPair(r, r.int(10_000) / 100, r.pick([1, 2, 9]), r.pick([2, 3, undefined]));
    return { ids: rows.map((t) => t.id!), rows };
  },
  'delete a transfer pair': (list, r) => {
    const half = list.items.find((t) => t.link?.kind === 'transfer');
    // Without a transfer left this falls back to a plain delete. The second test narrows the
    // link's type, so that `peerId` can be read below.
    if (!half || half.link?.kind !== 'transfer') return changes.delete!(list, r);
    // The other half may already be gone through an earlier single delete; its id then matches no
    // row.
    return { ids: [half.id!, half.link.peerId], rows: [] };
  },
  'a row becomes a debt\u2019s money, or stops being one': (list, r) => {
    const t = some(list, r);
    // A linked row counts in no month's income or expense but still moves its account's balance,
    // so a new link must change the former and leave the latter alone.
    const links: TransactionLink[] = [
      { kind: 'debt', debtId: 5 },
      { kind: 'debt_payment', paymentId: 3 },
    ];
    return { ids: [t.id!], rows: [t.copyWith({ link: t.link ? undefined : r.pick(links) })] };
  },
  'several rows at once (one of them deleted, one new)': (list, r) => {
    const [a, b] = [some(list, r), some(list, r)];
    const fresh = randomRow(r);
    // `a` and `b` can be the same row. The set then keeps its id once, and the row is edited with
    // nothing deleted.
    const ids = [...new Set([a.id!, b.id!]), fresh.id!];
    return { ids, rows: [a.copyWith({ amount: a.amount + 1, date: dayOf(r) }), fresh] };
  },
  'add a repayment': (_, r) => {
    const row = randomRow(r, { link: { kind: 'debt_payment', paymentId: 3 } });
    return { ids: [row.id!], rows: [row] };
  },
};

const names = Object.keys(changes);

function figuresView(f: LedgerFigures) {
  // Ids are compared in list order, so a row carried to the wrong place fails as well.
  const ids = (rows: readonly TransactionModel[]) => rows.map((t) => t.id);
  return {
    balance: f.currentBalance,
    income: [f.monthlyIncome, f.lastMonthIncome],
    expense: [f.monthlyExpense, f.lastMonthExpense],
    categories: [...f.categoryExpense].sort((a, b) => a[0] - b[0]),
    monthly: ids(f.monthlyTransactions),
    recent: ids(f.recentTransactions),
    active: ids(f.activeTransactions),
  };
}

// Map order is not a figure: every screen reads the maps by key.
const sorted = (m: ReadonlyMap<number, number>) => [...m].sort((a, b) => a[0] - b[0]);
const totalsView = (t: LedgerTotals) => ({ balances: sorted(t.balanceCents), income: sorted(t.incomeByMonth), expense: sorted(t.expenseByMonth) });

describe('figures after a change of some rows', () => {
  it.each([1, 2, 3, 4, 5, 6])('equal a full pass over a run of random changes (seed %i)', (seed) => {
    const r = generator(seed);
    let list = TransactionList.of(Array.from({ length: 40 }, () => randomRow(r)).concat(transferPair(r, 50, 1, 2)).sort(order));
    // All accounts, an existing one, and the deleted one, whose balance is its rows alone: 3 × 4 =
    // 12 selections, matched to `figures` by index.
    const selections = [null, 1, 9].flatMap((account) => MONTHS.map((month) => ({ account, month })));
    let figures = selections.map((s) => computeFigures(list, accounts, s.account, s.month));
    let totals = computeLedgerTotals(list, accounts);
    for (let step = 0; step < 60; step++) {
      // The 12 kinds of change take turns, so 60 steps run each five times; the seed shifts which
      // comes first.
      const name = names[(seed + step) % names.length]!;
      const { ids, rows } = changes[name]!(list, r);
      const change = applyChange(list, ids, rows);
      const next = change.list;
      figures = figures.map((f, k) => {
        const carried = figuresAfterChange(f, change);
        const full = computeFigures(next, accounts, selections[k]!.account, selections[k]!.month);
        expect(carried, `${name} at step ${step}`).not.toBeNull();
        expect(figuresView(carried!), `${name} at step ${step}, ${JSON.stringify(selections[k])}`).toEqual(figuresView(full));
        // The carried figures, not the full pass, feed the next step, so an error would persist
        // through the run instead of being reset.
        return carried!;
      });
      const carried = totalsAfterChange(totals, change);
      expect(carried).not.toBeNull();
      expect(totalsView(carried!), `${name} at step ${step}`).toEqual(totalsView(computeLedgerTotals(next, accounts)));
      totals = carried!;
      list = next;
    }
  });

  it('drops a month from the totals with its last row, and keeps it while a zero amount remains', () => {
    const r = generator(9);
    const april = new Date(2024, 3, 5);
    const a = randomRow(r, { type: 'expense', amount: 20, date: april });
    const zero = randomRow(r, { type: 'expense', amount: 0, date: april });
    const list = TransactionList.of([zero, a].sort(order));
    const totals = computeLedgerTotals(list, accounts);
    const withoutA = applyChange(list, [a.id!], []);
    const kept = totalsAfterChange(totals, withoutA)!;
    expect(totalsView(kept)).toEqual(totalsView(computeLedgerTotals(withoutA.list, accounts)));
    // April's sum is now 0 but a row is left, so the month's presence has to follow its rows and
    // not its sum.
    expect(kept.expenseByMonth.size).toBe(1);
    const gone = totalsAfterChange(kept, applyChange(withoutA.list, [zero.id!], []))!;
    expect(gone.expenseByMonth.size).toBe(0);
  });

  it('gives null, for a full pass, when the figures are not of the list the change started from, or the change does not account for every row', () => {
    const r = generator(11);
    const list = TransactionList.of(Array.from({ length: 5 }, () => randomRow(r)).sort(order));
    const figures = computeFigures(list, accounts, null, '2024-03');
    const totals = computeLedgerTotals(list, accounts);
    const ofOther = applyChange(TransactionList.of([randomRow(r)]), [], []);
    expect(figuresAfterChange(figures, ofOther)).toBeNull();
    expect(totalsAfterChange(totals, ofOther)).toBeNull();
    // The new list has 4 rows, while 5 with none removed and none inserted would give 5, so the
    // counts disagree.
    const unrecorded = { ...applyChange(list, [list.items[0]!.id!], []), removed: [] };
    expect(figuresAfterChange(figures, unrecorded)).toBeNull();
    expect(totalsAfterChange(totals, unrecorded)).toBeNull();
  });
});
