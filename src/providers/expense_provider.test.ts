// The ledger state on the real data store (better-sqlite3 on temporary files), in a zone
// west of UTC so that a month or day computed in UTC instead of local time shows.
process.env.TZ = 'America/New_York';

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DbHelper, RowReadError } from '../database/db_helper';
import { createHeadlessApp } from '../headless';
import { DbEncryption } from '../database/db_encryption';
import { AccountModel } from '../models/account_model';
import { BudgetModel } from '../models/budget_model';
import { CategoryModel } from '../models/category_model';
import { DebtModel } from '../models/debt_model';
import { ReminderModel } from '../models/reminder_model';
import { TransactionModel } from '../models/transaction_model';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { NodeSqlEngine } from '../platform/node/node_sql';
import type { Preferences } from '../platform/preferences';
import { ExpenseProvider, KNOWN_DEBT_PERSONS_KEY, type LedgerStore } from './expense_provider';
import { ProfileKey } from './profile_key';
import { computeLedgerTotals } from './analytics_figures';
import { computeFigures } from './ledger_figures';
import { TransactionList } from './ledger_transactions';
import { rowsOf } from '../testing/ledger_rows';

/**
 * One temporary folder holds a numbered subfolder per case, so no case sees the rows of another,
 * and a single removal at the end clears them together.
 */
const root = mkdtempSync(join(tmpdir(), 'didoded-ledger-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const PIN = '1234';
/**
 * These are the ids a fresh database gives its built-in categories. The tests below find 8 under
 * the name "Food" and 7 under "Other", so a change in the order of seeding would break them in
 * many places.
 */
const EXPENSE_FOOD = 8;
const EXPENSE_RENT = 11;
const EXPENSE_OTHERS = 16;
const INCOME_SALARY = 1;
const INCOME_OTHER = 7;

type Calls = Record<string, number>;
type Counted = Record<keyof LedgerStore, number>;

/**
 * The real DbHelper behind a proxy that counts calls and lets a test hold or break one
 * operation (the hook gets the real operation and its arguments).
 */
function instrument(real: DbHelper) {
  // Reads of an operation never called give 0.
  const calls = new Proxy({} as Calls, { get: (target, prop: string) => target[prop] ?? 0 });
  // A hook receives the real operation first and then its arguments, so it can delay the call,
  // change when it runs, or throw without calling it at all.
  const hooks: Partial<Record<keyof LedgerStore, (orig: (...args: unknown[]) => Promise<unknown>, ...args: unknown[]) => Promise<unknown>>> = {};
  const store = new Proxy(real, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function' || typeof prop !== 'string') return value;
      // Bound to the real helper, a method that calls another one through `this` goes past the
      // proxy. The counts therefore cover calls made from outside, by the ledger, and not the
      // helper's inner calls.
      const orig = (value as (...args: unknown[]) => Promise<unknown>).bind(target);
      return (...args: unknown[]) => {
        // Counted before the hook runs, so a call that a hook breaks or holds is in the count too.
        calls[prop] = (calls[prop] ?? 0) + 1;
        // Looked up at the time of the call. A test can therefore set, replace or clear a hook
        // between two reloads, while a call already inside an old hook stays with it.
        const hook = hooks[prop as keyof LedgerStore];
        return hook ? hook(orig, ...args) : orig(...args);
      };
    },
  }) as LedgerStore;
  return { store, calls: calls as Counted, hooks };
}

let fileNo = 0;

/**
 * Builds a ledger on the instrumented store and returns the plain helper next to it as `db`. Tests
 * write through `db` to change data behind the ledger's back, and such calls are neither counted
 * nor hooked.
 */
async function setup(options: { now?: Date; preferences?: Preferences; pause?: () => Promise<void> } = {}) {
  const dir = join(root, `case-${++fileNo}`);
  const engine = new NodeSqlEngine(dir);
  let clock = options.now ?? new Date(2024, 2, 15, 12, 0);
  // Hands out a copy of the time, so code that changes the date it was given cannot move the clock
  // of the test. `setNow` replaces the value, and later readings follow it.
  const now = () => new Date(clock.getTime());
  const db = new DbHelper(engine, { now });
  const { store, calls, hooks } = instrument(db);
  const preferences = options.preferences ?? new MemoryPreferences();
  const backups = { started: 0 };
  const syncs: { reminders: number; debts: number }[] = [];
  // As in the app: the ledger of an open profile, which encrypts under the PIN in force.
  const key = new ProfileKey();
  // The PIN has to be in the key before the ledger loads or writes, because amounts and notes are
  // encrypted under it.
  key.set(PIN);
  const ledger = new ExpenseProvider({
    dbHelper: store,
    preferences,
    key,
    now,
    pause: options.pause,
    autoBackup: {
      triggerAutoBackup: async () => {
        backups.started++;
      },
    },
    notifications: {
      // Records how many reminders and debts each sync was given, so a test can tell from the
      // order of entries what the ledger held after each reload.
      syncAllRemindersAndDebts: async (reminders, debts) => {
        syncs.push({ reminders: reminders.length, debts: debts.length });
      },
    },
  });
  let notified = 0;
  // Counting starts before the first load, so the notifications of that load are included. Tests
  // about a later step take the count first and compare against it.
  ledger.addListener(() => notified++);
  return {
    dir,
    db,
    store,
    calls,
    hooks,
    ledger,
    preferences,
    backups,
    syncs,
    notified: () => notified,
    setNow: (d: Date) => (clock = d),
  };
}

/**
 * The defaults come before the spread, so a field given in `f` wins even when its value is
 * undefined. Passing `accountId: undefined` thus makes a row that belongs to no account.
 */
function txn(f: Partial<ConstructorParameters<typeof TransactionModel>[0]> & { amount: number; date: Date }): TransactionModel {
  return new TransactionModel({ categoryId: EXPENSE_FOOD, accountId: 1, type: 'expense', ...f });
}

/** What a row of the list is, as plain data (its category included). */
function plain(list: readonly TransactionModel[]) {
  // The category is compared as well as the stored fields, so a row joined to a wrong or outdated
  // category shows up as a difference.
  return list.map((t) => ({ ...t.toMap(), category: t.category ? t.category.toMap() : null }));
}

function count(db: string, sql: string): number {
  // Opens a second connection to the file, which sees committed rows only. A count through it
  // proves what really reached the database, independent of the lists the ledger holds in memory.
  const raw = new Database(db, { readonly: true });
  try {
    return (raw.prepare(sql).get() as { n: number }).n;
  } finally {
    raw.close();
  }
}

function deferred() {
  // A promise runs its executor at once, so `release` is assigned before the function returns. The
  // `!` tells the type checker what it cannot work out itself.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { gate, release };
}

describe('ledger state: loading, clearing, selection', () => {
  it('starts empty on the month of the clock, read in local time', async () => {
    // 23:30 on 31 March in New York is already 1 April in UTC.
    const { ledger } = await setup({ now: new Date(2024, 2, 31, 23, 30) });
    expect(ledger.selectedMonthYear).toBe('2024-03');
    expect([ledger.transactions, ledger.categories, ledger.budgets, ledger.accounts, ledger.debts, ledger.reminders, ledger.recentTransactions]).toEqual([
      [],
      [],
      [],
      [],
      [],
      [],
      [],
    ]);
    expect(ledger.selectedAccountId).toBeNull();
  });

  it('loads every list, decrypts with the passphrase, notifies before and after, and hands debts and reminders to the sync', async () => {
    const { ledger, db, syncs, notified } = await setup();
    // Written straight to the store before any load, so the ledger can know this row only by
    // reading and decrypting it.
    await rowsOf(db).insertTransaction(txn({ amount: 250, date: new Date(2024, 2, 10), notes: 'Lunch' }), PIN);
    await ledger.loadData();
    expect(ledger.categories.map((c) => c.name)).toContain('Others');
    expect(ledger.accounts.map((a) => a.name)).toEqual(['Main Account']);
    expect(ledger.transactions.map((t) => [t.amount, t.notes, t.category?.name])).toEqual([[250, 'Lunch', 'Food']]);
    // Listeners hear once when loading starts and once when it is finished, which lets a screen
    // show the loading state in between.
    expect(notified()).toBe(2);
    expect(syncs).toEqual([{ reminders: 0, debts: 0 }]);

    // A wrong passphrase does not make the load fail. The row stays in the list with amount 0 and
    // a marker as its note, so the damage is visible without losing the row.
    await ledger.loadData('9999');
    expect(ledger.transactions.map((t) => [t.amount, t.notes])).toEqual([[0, '[Decryption Failed]']]);
  });

  it('the headless app carries a ledger on its data store, encrypting under the PIN in force', async () => {
    const app = createHeadlessApp({ dir: join(root, `case-${++fileNo}`), now: () => new Date(2024, 2, 15) });
    app.auth.key.set(PIN);
    await app.ledger.loadData();
    // a PIN a caller still holds from before is not the one that encrypts
    await app.ledger.addTransaction(txn({ amount: 12, date: new Date(2024, 2, 14) }), '0000');
    expect(app.ledger.selectedMonthYear).toBe('2024-03');
    expect(app.ledger.monthlyExpense).toBe(12);
    // Reads the store with the PIN in force. Had the ledger encrypted under the outdated '0000'
    // passed to it, this read could not give the same row back.
    expect(plain(app.ledger.transactions)).toEqual(plain(await app.dbHelper.getAllTransactions(PIN)));
  });

  it('does not wait for the notification sync', async () => {
    const dir = join(root, `case-${++fileNo}`);
    const key = new ProfileKey();
    key.set(PIN);
    const ledger = new ExpenseProvider({
      dbHelper: new DbHelper(new NodeSqlEngine(dir)),
      preferences: new MemoryPreferences(),
      key,
      notifications: { syncAllRemindersAndDebts: () => new Promise<void>(() => undefined) },
    });
    await ledger.loadData();
    expect(ledger.categories.length).toBe(16);
  });

  it('a list that cannot be read keeps its content and marks the reload failed; the others are read', async () => {
    const { ledger, db, hooks } = await setup();
    await ledger.loadData();
    // Three rows are added behind the ledger's back, but the account list is made to fail. The new
    // transaction and reminder must arrive while the new account stays unknown.
    await rowsOf(db).insertTransaction(txn({ amount: 5, date: new Date(2024, 2, 1) }), PIN);
    await rowsOf(db).insertAccount(new AccountModel({ name: 'Card', initialBalance: 0 }));
    await rowsOf(db).insertReminder(reminder());
    hooks.getAllAccounts = async () => {
      throw new Error('disk gone');
    };
    // The load itself resolves even though one list failed. The failure is reported through
    // `loadFailed` and `lastFailure`, so a caller that waits for the load has to look there.
    await expect(ledger.loadData()).resolves.toBeUndefined();
    expect(ledger.transactions).toHaveLength(1);
    expect(ledger.reminders).toHaveLength(1);
    expect(ledger.accounts.map((a) => a.name)).toEqual(['Main Account']);
    expect(ledger.loadFailed).toBe(true);
    expect(ledger.lastFailure).toMatchObject({ operation: 'load', error: new Error('disk gone') });
    expect(ledger.isLoading).toBe(false);

    // Clearing the hook lets the real read through again. The next load then picks up the account
    // that was missed and takes back the failure mark.
    hooks.getAllAccounts = undefined;
    await ledger.loadData();
    expect(ledger.loadFailed).toBe(false);
    expect(ledger.accounts.map((a) => a.name)).toEqual(['Main Account', 'Card']);
  });

  it('clearData empties the lists and the filter, goes back to the current month and keeps the saved names', async () => {
    const { ledger, preferences } = await setup();
    // The names of people are kept in the preferences and not in the database, which is why they
    // can outlive `clearData` while the lists are emptied.
    await preferences.setStringList(KNOWN_DEBT_PERSONS_KEY, ['Asha']);
    await ledger.loadData();
    await ledger.addTransaction(txn({ amount: 5, date: new Date(2024, 2, 1) }));
    ledger.selectAccount(1);
    // Account filter and month are both moved away from their starting values first, so the checks
    // after `clearData` prove that it resets them.
    await ledger.setSelectedMonthYear('2023-07');
    ledger.clearData();
    expect([ledger.transactions, ledger.categories, ledger.accounts, ledger.budgets, ledger.debts, ledger.reminders]).toEqual([[], [], [], [], [], []]);
    expect(ledger.selectedAccountId).toBeNull();
    expect(ledger.selectedMonthYear).toBe('2024-03');
    expect(ledger.savedPersons).toEqual(['Asha']);
    expect(ledger.knownPersons).toEqual(['Asha']);
  });

  it('selecting the selected month neither notifies nor reads budgets; another month reads its budgets', async () => {
    const { ledger, calls, notified, db } = await setup();
    await ledger.loadData();
    // Inserted after the load, so the ledger does not know this budget yet. It can appear below
    // only if the change of month reads the budgets again.
    await rowsOf(db).insertBudget(new BudgetModel({ monthYear: '2024-04', amount: 900 }));
    const before = [notified(), calls.getBudgets];
    await ledger.setSelectedMonthYear('2024-03');
    // A selection of the month already shown has to cost nothing: neither a redraw of the
    // listeners nor a read of the store.
    expect([notified(), calls.getBudgets]).toEqual(before);
    await ledger.setSelectedMonthYear('2024-04');
    expect(ledger.overallBudgetLimit).toBe(900);
    expect(notified()).toBe(before[0]! + 1);
  });

  it.each([
    ['2024-01', 'previous', '2023-12'],
    ['2024-12', 'next', '2025-01'],
    ['2024-03', 'previous', '2024-02'],
    ['0001-01', 'previous', '0000-12'],
  ] as const)('from %s the %s month is %s, with its budgets', async (from, way, to) => {
    const { ledger, db } = await setup();
    await ledger.loadData();
    // The limit is set in the month the step leads to. For a step back this is the earlier month,
    // so it already carries into the starting month; for a step forward it is not in force yet.
    await rowsOf(db).insertBudget(new BudgetModel({ monthYear: to, amount: 321 }));
    await ledger.setSelectedMonthYear(from);
    await ledger.loadData();
    // an earlier month's limit carries forward, a later one's does not
    expect(ledger.overallBudgetLimit).toBe(way === 'previous' ? 321 : 0);
    if (way === 'previous') ledger.goToPreviousMonth();
    else ledger.goToNextMonth();
    expect(ledger.selectedMonthYear).toBe(to);
    await ledger.loadData(); // let the budget read land
    expect(ledger.budgets.map((b) => [b.monthYear, b.amount])).toEqual([[to, 321]]);
  });

  it('an unreadable month key stays; resetToCurrentMonth goes to the clock month', async () => {
    const { ledger, setNow } = await setup();
    // A key that is no month is accepted as the selection but cannot be stepped from. Figures that
    // need the month before it fall back to 0 instead of failing.
    await ledger.setSelectedMonthYear('March');
    ledger.goToNextMonth();
    expect(ledger.selectedMonthYear).toBe('March');
    expect(ledger.lastMonthIncome).toBe(0);
    setNow(new Date(2025, 0, 31, 22, 0));
    ledger.resetToCurrentMonth();
    expect(ledger.selectedMonthYear).toBe('2025-01');
  });

  it('month lists use local time: 31 March 23:30 counts for March', async () => {
    const { ledger } = await setup();
    await ledger.loadData();
    // In New York this is already 1 April by UTC, and the leap day row below is past midnight by
    // UTC as well. Month keys made from UTC would move both rows to the following month.
    await ledger.addTransaction(txn({ amount: 10, date: new Date(2024, 2, 31, 23, 30), notes: 'late' }));
    await ledger.addTransaction(txn({ amount: 20, date: new Date(2024, 3, 1, 0, 30), notes: 'early' }));
    await ledger.addTransaction(txn({ amount: 40, date: new Date(2024, 1, 29, 21, 0), notes: 'leap' }));
    await ledger.setSelectedMonthYear('2024-03');
    expect(ledger.monthlyTransactions.map((t) => t.notes)).toEqual(['late']);
    expect(ledger.monthlyExpense).toBe(10);
    expect(ledger.lastMonthExpense).toBe(40);
    await ledger.setSelectedMonthYear('2024-04');
    expect(ledger.monthlyTransactions.map((t) => t.notes)).toEqual(['early']);
    // Seen from April, the month before is March with its 10. The 40 spent on 29 February no
    // longer counts in either figure.
    expect(ledger.lastMonthExpense).toBe(10);
  });

  it('the account filter follows selectAccount at once, and a reload drops a filter on an account that is gone', async () => {
    const { ledger, db } = await setup();
    await ledger.loadData();
    await ledger.addAccount(new AccountModel({ name: 'Card', initialBalance: 0 }));
    const card = ledger.accounts.find((a) => a.name === 'Card')!.id!;
    // Amounts 1 to 7 alternate between the accounts: even positions go to the main account as 1,
    // 3, 5 and 7, odd ones to the card as 2, 4 and 6. That gives balances of -16 and -12.
    for (let i = 0; i < 7; i++) {
      await ledger.addTransaction(txn({ amount: 1 + i, date: new Date(2024, 2, 1 + i), accountId: i % 2 ? card : 1 }));
    }
    await ledger.addTransaction(txn({ amount: 100, date: new Date(2024, 2, 20), accountId: undefined }));
    // The recent list is the five newest rows by date, so the row of 20 March without an account
    // leads it when no filter is set.
    expect(ledger.recentTransactions.map((t) => t.amount)).toEqual([100, 7, 6, 5, 4]);
    // Without a filter the active list is the very same array, not a copy, so reading it costs
    // nothing on a large ledger.
    expect(ledger.activeTransactions).toBe(ledger.transactions);
    ledger.selectAccount(card);
    expect(ledger.activeTransactions.map((t) => t.amount)).toEqual([6, 4, 2]);
    expect(ledger.recentTransactions.map((t) => t.amount)).toEqual([6, 4, 2]);
    expect(ledger.currentBalance).toBe(-12);
    ledger.selectAccount(null);
    // "All Accounts" is the sum of the accounts' balances: the row without an account is in none.
    expect(ledger.currentBalance).toBe(-28);

    // Deleting another account keeps the filter; deleting the filtered one clears it.
    await ledger.addAccount(new AccountModel({ name: 'Spare', initialBalance: 0 }));
    const spare = ledger.accounts.find((a) => a.name === 'Spare')!.id!;
    ledger.selectAccount(card);
    await ledger.deleteAccount(spare);
    expect(ledger.selectedAccountId).toBe(card);
    await ledger.deleteAccount(card);
    expect(ledger.selectedAccountId).toBeNull();
    // Deleting an account through the ledger keeps its transactions: the seven numbered rows and
    // the one without an account are still there.
    expect(ledger.activeTransactions).toHaveLength(8);

    // A filter on an account removed behind the ledger's back goes at the next reload.
    ledger.selectAccount(1);
    // The rows of the deleted card have not moved to the main account, which still shows its own
    // four.
    expect(ledger.activeTransactions.map((t) => t.amount)).toEqual([7, 5, 3, 1]);
    await rowsOf(db).deleteAccount(1);
    await ledger.loadData();
    expect(ledger.selectedAccountId).toBeNull();
    expect(ledger.activeTransactions).toHaveLength(8);
  });

  it('derived lists are computed once per change, not per read', async () => {
    const { ledger } = await setup();
    await ledger.loadData();
    await ledger.addTransaction(txn({ amount: 3, date: new Date(2024, 2, 2) }));
    ledger.selectAccount(1);
    const first = ledger.monthlyTransactions;
    // Compared by identity and not by content: a list worked out again would be equal but a
    // different array. Callers may thus use the reference to see whether anything changed.
    expect(ledger.monthlyTransactions).toBe(first);
    expect(ledger.activeTransactions).toBe(ledger.activeTransactions);
    await ledger.addTransaction(txn({ amount: 4, date: new Date(2024, 2, 3) }));
    expect(ledger.monthlyTransactions).not.toBe(first);
    expect(ledger.monthlyTransactions.map((t) => t.amount)).toEqual([4, 3]);
  });
});

/** Adds `count` expenses of 1.00 on March days of 2024 with raw SQL (the file must exist), the last one's date text `lastDate`. */
function addMany(dir: string, count: number, lastDate = '2024-03-01T08:00:00.000'): void {
  const raw = new Database(join(dir, 'didoded.db'));
  const insert = raw.prepare("INSERT INTO transactions (amount, category_id, account_id, date, type) VALUES (?, ?, 1, ?, 'expense')");
  // One encrypted text serves all inserted rows, so the cost of encryption is paid once and not
  // thousands of times.
  const amount = DbEncryption.encryptString('1.0', PIN);
  // One database transaction around the inserts avoids a commit per row, which would make tens of
  // thousands of rows very slow.
  raw.transaction(() => {
    // The remainder by 27 spreads the rows over 2 to 28 March. The last row is written apart with
    // its own date; by default that is 1 March, older than the others, so it ends a list sorted
    // newest first.
    for (let i = 0; i < count - 1; i++) insert.run(amount, EXPENSE_FOOD, `2024-03-${String(2 + (i % 27)).padStart(2, '0')}T10:00:00.000`);
    insert.run(amount, EXPENSE_FOOD, lastDate);
  })();
  raw.close();
}

describe('a large list: figures first, records after', () => {
  /** Pauses that wait until the test lets them go. */
  function heldPauses() {
    const waiting: (() => void)[] = [];
    return {
      // Each pause of the ledger hands its resolver to this queue and stays put. The background
      // work therefore advances only as far as the test lets it.
      pause: () => new Promise<void>((resolve) => waiting.push(resolve)),
      /** Lets the waiting pauses go, each as it comes, until `done` has settled. */
      async drain(done: Promise<unknown>) {
        let settled = false;
        void done.finally(() => (settled = true));
        // Work let go may ask for another pause, so the loop goes on until the awaited promise
        // settles. When the queue is empty it just yields a turn and looks again.
        while (!settled) {
          waiting.shift()?.();
          // the code let go runs on to its next pause
          await new Promise((r) => setTimeout(r, 0));
        }
      },
      /** Lets one pause go. */
      async step() {
        waiting.shift()?.();
        await new Promise((r) => setTimeout(r, 0));
      },
    };
  }

  it('shows the figures before every record is made, then completes the list without telling the listeners again', async () => {
    const held = heldPauses();
    const t = await setup({ pause: held.pause });
    // The first load creates the database file that `addMany` needs, since that helper writes to
    // the file with a connection of its own.
    await t.ledger.loadData();
    addMany(t.dir, 12_000);
    await t.ledger.loadData();
    expect(t.ledger.transactionsReady).toBe(false);
    // Balance, month figures and the five recent rows are complete here while the records of the
    // full list are still pending. With 12,000 expenses of 1.00 the balance is -12,000.
    expect([t.ledger.currentBalance, t.ledger.monthlyExpense, t.ledger.recentTransactions.length, t.ledger.monthlyTransactions.length]).toEqual([
      -12_000, 12_000, 5, 12_000,
    ]);
    const told = t.notified();
    // Not awaited yet, because the completion is stuck in pauses that `drain` has to let go.
    // Awaiting it here would wait forever.
    const complete = t.ledger.completeTransactions();
    await held.drain(complete);
    expect(t.ledger.transactionsReady).toBe(true);
    // The figures shown did not change through the completion, so a second notification would only
    // cause a needless redraw.
    expect(t.notified()).toBe(told);
    expect(await complete).toBe(t.ledger.transactions);
    expect(plain(t.ledger.transactions)).toEqual(plain(await t.db.getAllTransactions(PIN)));
    // The recent list must share its records with the finished list. Separate objects for the same
    // row would break comparisons by identity.
    expect(t.ledger.recentTransactions[0]).toBe(t.ledger.transactions[0]);
  });

  it('a list still being completed at a logout is dropped: nothing of it comes back', async () => {
    const held = heldPauses();
    const t = await setup({ pause: held.pause });
    await t.ledger.loadData();
    addMany(t.dir, 12_000);
    await t.ledger.loadData();
    // One step lets the background work begin, so the logout meets a list that is partly made and
    // not one that has yet to start.
    await held.step();
    const complete = t.ledger.completeTransactions();
    t.ledger.clearData();
    // Taken after `clearData`, because clearing may notify by itself. What is checked is that the
    // abandoned completion adds nothing to it.
    const told = t.notified();
    await held.drain(complete);
    // Null tells the waiting caller that its list is gone, so it cannot mistake an emptied ledger
    // for a completed one.
    expect(await complete).toBeNull();
    expect(t.notified()).toBe(told);
    expect([t.ledger.transactions, t.ledger.recentTransactions, t.ledger.currentBalance, t.ledger.transactionsReady]).toEqual([[], [], 0, true]);
  });

  it('the ledger totals of a list replaced while its records were made are those of the new list', async () => {
    const held = heldPauses();
    const t = await setup({ pause: held.pause });
    await t.ledger.loadData();
    addMany(t.dir, 12_000);
    await t.ledger.loadData();
    // Four steps bring the first list into the middle of its work. The second load then replaces
    // it, and anything gathered from the old list has to be thrown away.
    for (let i = 0; i < 4; i++) await held.step();
    await rowsOf(t.db).insertTransaction(txn({ amount: 5, date: new Date(2024, 2, 9) }), PIN);
    await t.ledger.loadData();
    await held.drain(t.ledger.completeTransactions());
    expect([t.ledger.getAccountBalance(1), t.ledger.ledgerTotals.list.length]).toEqual([-12_005, 12_001]);
    // Months are keyed as year times 12 plus the month counted from zero, so March 2024 is 24290.
    // The total is in cents: 12,005.00 becomes 1,200,500.
    expect(t.ledger.ledgerTotals.expenseByMonth.get(2024 * 12 + 2)).toBe(1_200_500);
  });

  it('the list is whole when read before its completion', async () => {
    const held = heldPauses();
    const t = await setup({ pause: held.pause });
    await t.ledger.loadData();
    addMany(t.dir, 12_000);
    await t.ledger.loadData();
    // No pause has been released, so reading the list has to make the remaining records on the
    // spot. A caller that reads early pays with time but does not get a partial list.
    expect(plain(t.ledger.transactions)).toEqual(plain(await t.db.getAllTransactions(PIN)));
    expect(t.ledger.transactionsReady).toBe(true);
  });

  it('a row that cannot be read deep in a large list fails the reload; the list keeps its content', async () => {
    const t = await setup();
    await rowsOf(t.db).insertTransaction(txn({ amount: 5, date: new Date(2024, 2, 9) }), PIN);
    await t.ledger.loadData();
    // The one good row has id 1, so the 30,000 added ones end at id 30001, the row with the
    // unreadable date. Being the oldest, it is met at the far end of the list.
    addMany(t.dir, 30_000, '2023-01-01 8 o’clock');
    await t.ledger.loadData();
    expect(t.ledger.loadFailed).toBe(true);
    expect(t.ledger.lastFailure?.error).toBeInstanceOf(RowReadError);
    expect(String(t.ledger.lastFailure?.error)).toMatch(/row 30001 of table transactions/);
    // One bad row rejects the new list as a whole. The previous content stays, and the balance of
    // -5 with it, so figures and list still belong together.
    expect(t.ledger.transactions.map((x) => x.amount)).toEqual([5]);
    expect(t.ledger.currentBalance).toBe(-5);
  });
});

describe('overlapping reloads', () => {
  it('an older reload that finishes last does not put back its older lists', async () => {
    const { ledger, db, hooks } = await setup();
    await ledger.loadData();
    // `holding` tells the test that an old result is in hand, and `held` keeps it from being
    // delivered. Together they fix an order that real timing would give only now and then.
    const held = deferred();
    const holding = deferred();
    let hold = true;
    // The first reload reads accounts, transactions and budgets now but delivers them late.
    for (const name of ['getTransactionRows', 'getTransaction', 'getAllAccounts', 'getBudgets'] as const) {
      hooks[name] = async (orig, ...args) => {
        // The real read runs before the wait, so the value delivered late is from before the new
        // rows. Waiting first would read the new data and prove nothing.
        const result = await orig(...args);
        if (hold) {
          holding.release();
          await held.gate;
        }
        return result;
      };
    }
    const older = ledger.loadData();
    await holding.gate;
    // The flag is looked at after each read, so from here on the hooks let results pass. The newer
    // reload can finish while the older one is still held at the gate.
    hold = false;
    await rowsOf(db).insertAccount(new AccountModel({ name: 'Card', initialBalance: 0 }));
    await rowsOf(db).insertTransaction(txn({ amount: 77, date: new Date(2024, 2, 9) }), PIN);
    await rowsOf(db).insertBudget(new BudgetModel({ monthYear: '2024-03', amount: 500 }));
    const newer = ledger.loadData();
    await newer;
    expect(ledger.accounts.map((a) => a.name)).toEqual(['Main Account', 'Card']);
    let olderDone = false;
    void older.then(() => (olderDone = true));
    held.release();
    await older;
    expect(olderDone).toBe(true);
    // The older reload is finished by now and carried a list without the card. The newer lists
    // still stand, so its late results were dropped.
    expect(ledger.accounts.map((a) => a.name)).toEqual(['Main Account', 'Card']);
    expect(ledger.transactions.map((t) => t.amount)).toEqual([77]);
    expect(ledger.overallBudgetLimit).toBe(500);
  });

  it('a caller whose reload was overtaken returns only after the newer reload', async () => {
    const { ledger, db, hooks } = await setup();
    await ledger.loadData();
    const [firstHeld, firstWaiting, firstRead, secondHeld] = [deferred(), deferred(), deferred(), deferred()];
    // Here the wait comes before the read, which keeps the first reload open on its reminders
    // until the second has been started.
    hooks.getAllReminders = async (orig, ...args) => {
      firstWaiting.release();
      await firstHeld.gate;
      const result = await orig(...args);
      firstRead.release();
      return result;
    };
    const first = ledger.loadData();
    await firstWaiting.gate;
    await rowsOf(db).insertAccount(new AccountModel({ name: 'Card', initialBalance: 0 }));
    // The first reload is already inside the earlier hook, so replacing it affects the second
    // reload alone. The two can then be released one at a time.
    hooks.getAllReminders = async (orig, ...args) => {
      await secondHeld.gate;
      return orig(...args);
    };
    const second = ledger.loadData();
    let firstDone = false;
    void first.then(() => (firstDone = true));
    firstHeld.release();
    // The first reload has read its last list; what is left of it reads nothing more.
    await firstRead.gate;
    // Gives pending promise callbacks a full turn to run. Without it the check below could pass
    // simply because the first reload had not yet had a chance to finish.
    await new Promise((r) => setImmediate(r));
    // The first reload has nothing left to read, yet it stays pending because the newer one is
    // still held. Returning now would leave its caller with lists that are about to be replaced.
    expect(firstDone).toBe(false);
    secondHeld.release();
    await first;
    // Checked before `second` is awaited: once the overtaken caller gets its answer, the newer
    // data has to be in place.
    expect(ledger.accounts.map((a) => a.name)).toEqual(['Main Account', 'Card']);
    await second;
  });

  it('a reload still running when the ledger is cleared does not bring the old profile back', async () => {
    const { ledger, db, hooks } = await setup();
    await rowsOf(db).insertTransaction(txn({ amount: 5, date: new Date(2024, 2, 1) }), PIN);
    const [held, holding] = [deferred(), deferred()];
    hooks.getTransactionRows = async (orig, ...args) => {
      const result = await orig(...args);
      holding.release();
      await held.gate;
      return result;
    };
    const running = ledger.loadData();
    await holding.gate;
    // The transaction rows of the old profile are already read and merely waiting to be delivered.
    // Clearing must make that delivery void, or the rows would show up after the logout.
    ledger.clearData();
    held.release();
    await running;
    expect(ledger.transactions).toEqual([]);
    expect(ledger.categories).toEqual([]);
    expect(ledger.accounts).toEqual([]);
  });

  it("month steps in quick succession end with the last month's budgets", async () => {
    const { ledger, db, hooks } = await setup();
    await ledger.loadData();
    await rowsOf(db).insertBudget(new BudgetModel({ monthYear: '2024-04', amount: 4 }));
    await rowsOf(db).insertBudget(new BudgetModel({ monthYear: '2024-05', amount: 5 }));
    // The first step's read (April) answers after the second one's (May).
    const [aprilHeld, aprilRead, mayRead] = [deferred(), deferred(), deferred()];
    const reads = [aprilRead, mayRead];
    hooks.getBudgets = async (orig, ...args) => {
      // Taken from the queue before the first wait, so the first call gets the April marker and
      // the second the May marker, however late either of them answers.
      const read = reads.shift()!;
      const result = await orig(...args);
      if (read === aprilRead) await aprilHeld.gate;
      read.release();
      return result;
    };
    // Both steps start a budget read without being awaited. The reads therefore overlap, as they
    // do when somebody taps quickly through the months.
    ledger.goToNextMonth();
    ledger.goToNextMonth();
    await mayRead.gate;
    // May's budgets have been read by now, so April's answer comes last. It belongs to a month no
    // longer selected and must not replace the 5 with the 4.
    aprilHeld.release();
    await aprilRead.gate;
    await new Promise((r) => setImmediate(r));
    expect(ledger.selectedMonthYear).toBe('2024-05');
    expect(ledger.budgets.map((b) => b.amount)).toEqual([5]);
  });
});

describe('reload reads only changed rows, and ends with what a full read gives', () => {
  /** A ledger with many rows sharing dates (ties), rows of other formats, and a missing category. */
  async function populated() {
    const t = await setup();
    // The first two dates are equal on purpose, so half of the 60 rows tie at one moment and their
    // order depends on the second sort key. The others sit at the very end and the very start of a
    // month.
    const days = [new Date(2024, 2, 5, 10, 0), new Date(2024, 2, 5, 10, 0), new Date(2024, 1, 29, 23, 59, 59, 999), new Date(2023, 11, 31, 0, 0)];
    for (let i = 0; i < 60; i++) {
      await rowsOf(t.db).insertTransaction(
        txn({
          amount: (i * 37) % 101,
          date: days[i % days.length]!,
          notes: i % 3 ? `n${i}` : undefined,
          categoryId: i % 5 ? EXPENSE_FOOD : INCOME_SALARY,
          type: i % 5 ? 'expense' : 'income',
        }),
        PIN,
      );
    }
    const conn = await t.db.database();
    // Stored texts this app would not write: a space instead of T, no fraction, microseconds;
    // and a row whose category does not exist.
    const enc = DbEncryption.encryptDouble(PIN, 9);
    await conn.run(`INSERT INTO transactions (amount, category_id, account_id, date, type) VALUES (?, 8, 1, '2024-03-05 10:00:00', 'expense')`, [enc]);
    await conn.run(`INSERT INTO transactions (amount, category_id, account_id, date, type) VALUES (?, 8, 1, '2024-03-05T10:00:00', 'expense')`, [enc]);
    await conn.run(`INSERT INTO transactions (amount, category_id, account_id, date, type) VALUES (?, 8, 1, '2024-03-05T10:00:00.000250', 'expense')`, [enc]);
    await conn.run(`INSERT INTO transactions (amount, category_id, account_id, date, type) VALUES (?, 99, 1, '2024-03-06T10:00:00.000', 'expense')`, [enc]);
    await t.ledger.loadData();
    return t;
  }

  async function expectFullRead(t: Awaited<ReturnType<typeof setup>>) {
    // The comparison reads through the plain helper, past the counting proxy. It can therefore run
    // after each change without adding to the full reads that the tests count.
    expect(plain(t.ledger.transactions)).toEqual(plain(await t.db.getAllTransactions(PIN)));
  }

  it('add, update and delete read no full list, and the list equals a full read after each', async () => {
    const t = await populated();
    // 60 rows plus 4 raw ones make 64 in the table, but the list has 63: the row whose category 99
    // does not exist is left out.
    expect(t.ledger.transactions).toHaveLength(63);
    // Taken after the first load, which needs a full read of its own. From here on the count must
    // stand still.
    const fullReads = t.calls.getTransactionRows;

    // The dates aim at the hard places for an insert: inside a group of ties, one millisecond
    // after it, at the front, at the far end, and among ties of another year.
    const cases: TransactionModel[] = [
      txn({ amount: 1, date: new Date(2024, 2, 5, 10, 0), notes: 'tie with many' }),
      txn({ amount: 2, date: new Date(2024, 2, 5, 10, 0, 0, 1), notes: 'just after the ties' }),
      txn({ amount: 3, date: new Date(2030, 0, 1), notes: 'newest of all' }),
      txn({ amount: 4, date: new Date(1999, 0, 1), notes: 'oldest of all' }),
      txn({ amount: 6, date: new Date(2023, 11, 31, 0, 0), notes: 'new year tie' }),
    ];
    for (const c of cases) {
      await t.ledger.addTransaction(c);
      await expectFullRead(t);
    }
    const tie = t.ledger.transactions.find((x) => x.notes === 'tie with many')!;
    await t.ledger.updateTransaction(tie.copyWith({ date: new Date(2023, 11, 31), amount: 11.5, notes: 'moved' }));
    await expectFullRead(t);
    // This copy is made from `tie` as first added, so it also undoes the move before it: date and
    // amount go back while category and type change.
    await t.ledger.updateTransaction(tie.copyWith({ categoryId: INCOME_OTHER, type: 'income' }));
    await expectFullRead(t);
    expect(t.ledger.transactions.find((x) => x.id === tie.id)?.category?.name).toBe('Other');
    // a category that is not there is refused; the list stays what a full read gives
    await expect(t.ledger.updateTransaction(tie.copyWith({ categoryId: 99 }))).rejects.toThrow(/Category 99 does not exist/);
    await expectFullRead(t);
    // The three victims are picked before the first delete, from the front, the middle and the
    // end, so the positions do not shift while the loop runs.
    for (const victim of [t.ledger.transactions[0]!, t.ledger.transactions[30]!, t.ledger.transactions.at(-1)!]) {
      await t.ledger.deleteTransaction(victim.id!);
      await expectFullRead(t);
    }
    expect(t.calls.getTransactionRows).toBe(fullReads);
  });

  it('after each change the figures and totals worked out from the changed rows equal a full pass over a full read', async () => {
    const t = await populated();
    await t.ledger.addAccount(new AccountModel({ name: 'Wallet', initialBalance: 25.5 }));
    const [main, wallet] = t.ledger.accounts;
    const fullReads = t.calls.getTransactionRows;
    const expectFullPass = async () => {
      // Works the figures out from scratch on a fresh full read. The ledger's own values come from
      // adjusting earlier ones, so any slip in an adjustment shows as a difference.
      const full = TransactionList.of(await t.db.getAllTransactions(PIN));
      // No filter, the main account and the wallet are tried in turn, because the figures for a
      // filter are separate from the overall ones and can go wrong separately.
      for (const account of [null, 1, wallet!.id!]) {
        t.ledger.selectAccount(account);
        const f = computeFigures(full, t.ledger.accounts, account, t.ledger.selectedMonthYear);
        expect([t.ledger.currentBalance, t.ledger.monthlyIncome, t.ledger.monthlyExpense, t.ledger.lastMonthIncome, t.ledger.lastMonthExpense]).toEqual([
          f.currentBalance,
          f.monthlyIncome,
          f.monthlyExpense,
          f.lastMonthIncome,
          f.lastMonthExpense,
        ]);
        expect(t.ledger.getCategoryExpense(EXPENSE_FOOD)).toBe(f.categoryExpense.get(EXPENSE_FOOD) ?? 0);
        expect(plain(t.ledger.monthlyTransactions)).toEqual(plain(f.monthlyTransactions));
      }
      // Takes the filter off again, so the next change is made in the same state as the one
      // before.
      t.ledger.selectAccount(null);
      const totals = computeLedgerTotals(full, t.ledger.accounts);
      expect(new Map(t.ledger.ledgerTotals.balanceCents)).toEqual(new Map(totals.balanceCents));
      expect(new Map(t.ledger.ledgerTotals.expenseByMonth)).toEqual(new Map(totals.expenseByMonth));
      expect(new Map(t.ledger.ledgerTotals.incomeByMonth)).toEqual(new Map(totals.incomeByMonth));
    };
    await expectFullPass();
    await t.ledger.addTransaction(txn({ amount: 12.34, accountId: wallet!.id, date: new Date(2024, 2, 7) }));
    await expectFullPass();
    // The other amounts are whole numbers, so 12.34 picks out the added row without its id.
    const added = t.ledger.transactions.find((x) => x.amount === 12.34)!;
    // Account, month and amount change together. The old amount has to leave the wallet and March,
    // and the new one has to enter the main account and February.
    await t.ledger.updateTransaction(added.copyWith({ accountId: 1, date: new Date(2024, 1, 3), amount: 0.1 }));
    await expectFullPass();
    // Built from the row as first added, so the expense of 0.10 in February turns into an income
    // of 12.34 back in the wallet and in March. Both the sign and the month have to be undone
    // properly.
    await t.ledger.updateTransaction(added.copyWith({ type: 'income', categoryId: INCOME_SALARY }));
    await expectFullPass();
    await t.ledger.transfer({ amount: 40, from: main!, to: wallet!, date: new Date(2024, 2, 8), notes: '' });
    await expectFullPass();
    await t.ledger.addDebt(new DebtModel({ type: 'lent', person: 'Ravi', amount: 30, date: new Date(2024, 2, 9), accountId: wallet!.id, isSettled: false }));
    // The debt lies on the wallet and its repayment goes to account 1, so one debt touches two
    // balances through two separate transactions.
    await t.ledger.addDebtPayment(t.ledger.debts[0]!.id!, 10, new Date(2024, 2, 10), 1);
    await expectFullPass();
    // Deletes an ordinary row, a row linked to a transfer and the oldest row of the list, three
    // kinds of removal that the adjusted totals have to follow.
    for (const victim of [added, t.ledger.transactions.find((x) => x.link?.kind === 'transfer')!, t.ledger.transactions.at(-1)!]) {
      await t.ledger.deleteTransaction(victim.id!);
      await expectFullPass();
    }
    expect(t.calls.getTransactionRows).toBe(fullReads);
  });

  it('next to stored date texts this app does not write, a row is still placed as the full read places it', async () => {
    const t = await populated();
    const fullReads = t.calls.getTransactionRows;
    // Canonically 09:59 sorts after every 10:00 row, but the stored text "2024-03-05 10:00:00"
    // sorts below "2024-03-05T09:59…": the placement check sees it and reads every row.
    await t.ledger.addTransaction(txn({ amount: 5, date: new Date(2024, 2, 5, 9, 59), notes: 'next to the odd texts' }));
    await expectFullRead(t);
    // Exactly one more full read: the fallback happens when the neighbours make the place
    // uncertain, and it happens once.
    expect(t.calls.getTransactionRows).toBe(fullReads + 1);
    await t.ledger.addTransaction(txn({ amount: 5, date: new Date(2024, 2, 5, 10, 0, 0, 0), notes: 'among the odd texts' }));
    await expectFullRead(t);
  });

  it('a debt with an account and a payment with an account are placed the same way', async () => {
    const t = await populated();
    const fullReads = t.calls.getTransactionRows;
    // A debt with an account writes an opening transaction, and here its date falls among the rows
    // that tie. Its place must come out as in a full read, without doing one.
    await t.ledger.addDebt(new DebtModel({ type: 'lent', person: 'Ravi', amount: 500, date: new Date(2024, 2, 5, 10, 0), accountId: 1, isSettled: false }));
    await expectFullRead(t);
    await t.ledger.addDebtPayment(t.ledger.debts[0]!.id!, 200, new Date(2024, 2, 6), 1);
    await expectFullRead(t);
    expect(t.calls.getTransactionRows).toBe(fullReads);
  });

  // Each case changes something that a reading of changed rows alone could miss or misjudge. The
  // ledger has to notice and read everything again instead of patching its list.
  it.each([
    ['a category is deleted', async (t: Awaited<ReturnType<typeof populated>>) => {
      // default categories stay: the one deleted here is made a custom one
      await (await t.db.database()).run('UPDATE categories SET is_default = 0 WHERE id = ?', [INCOME_SALARY]);
      await t.ledger.deleteCategory(INCOME_SALARY);
    }],
    ['a category is added (its id may bring rows back)', async (t: Awaited<ReturnType<typeof populated>>) => {
      // The raw row that points to a missing category is hidden for now. A new category could take
      // the id it refers to and make it visible, so the list cannot simply be kept.
      await t.ledger.addCategory(new CategoryModel({ name: 'Pets', iconName: 'pets', colorHex: 'FF0000', type: 'expense', isDefault: false }));
    }],
    ['an account is deleted', async (t: Awaited<ReturnType<typeof populated>>) => {
      // the main account stays: its rows move to a second account, which is deleted
      await t.ledger.addAccount(new AccountModel({ name: 'Wallet', initialBalance: 0 }));
      const second = t.ledger.accounts.find((a) => a.id !== 1)!.id!;
      // Moves the rows with plain SQL behind the ledger, then deletes their account through it.
      // The list held in memory still has the old account ids, so patching it would keep them.
      await (await t.db.database()).run('UPDATE transactions SET account_id = ?', [second]);
      await t.ledger.deleteAccount(second);
    }],
    ['another writer on the same connection', async (t: Awaited<ReturnType<typeof populated>>) => {
      await rowsOf(t.db).insertTransaction(txn({ amount: 42, date: new Date(2024, 2, 5, 10, 0) }), PIN);
      await rowsOf(t.db).deleteTransaction(t.ledger.transactions[3]!.id!);
      await t.ledger.loadData();
    }],
    ['another connection on the file', async (t: Awaited<ReturnType<typeof populated>>) => {
      const other = new Database(join(t.dir, 'didoded.db'));
      // A change by a separate connection passes by the ledger's own connection entirely. The new
      // date of 2031 would also move the row to the front of the list.
      other.prepare('UPDATE transactions SET date = ? WHERE id = ?').run('2031-01-01T00:00:00.000', t.ledger.transactions[5]!.id!);
      other.close();
      await t.ledger.loadData();
    }],
    ['the passphrase changes', async (t: Awaited<ReturnType<typeof populated>>) => {
      // Under another passphrase the same stored rows decrypt to different content, so no record
      // made before may be used again. The second load shows that the way back needs a full read
      // too.
      await t.ledger.loadData('0000');
      expect(t.ledger.transactions.every((x) => x.amount === 0)).toBe(true);
      await t.ledger.loadData();
    }],
    ['the local time zone changes', async (t: Awaited<ReturnType<typeof populated>>) => {
      // Stored dates carry no zone and are read as local time. After a change of zone the same
      // texts mean other moments, although no row in the database has changed.
      process.env.TZ = 'Asia/Kolkata';
      try {
        await t.ledger.loadData();
        expect(plain(t.ledger.transactions)).toEqual(plain(await t.db.getAllTransactions(PIN)));
      } finally {
        // Restored even when a check fails, because the zone belongs to the whole process and the
        // tests that follow count on New York.
        process.env.TZ = 'America/New_York';
      }
      await t.ledger.loadData();
    }],
    ['the database is switched', async (t: Awaited<ReturnType<typeof populated>>) => {
      // The file name stays the same, yet the connection is new. What the ledger remembered about
      // the old connection's state says nothing about this one.
      await t.db.switchDatabase('didoded.db');
      await t.ledger.loadData();
    }],
  ])('falls back to a full read when %s', async (_name, change) => {
    const t = await populated();
    const fullReads = t.calls.getTransactionRows;
    await change(t);
    // At least one more full read is asked for, not an exact number, since several cases reload
    // twice and may need one each time.
    expect(t.calls.getTransactionRows).toBeGreaterThan(fullReads);
    expect(plain(t.ledger.transactions)).toEqual(plain(await t.db.getAllTransactions(PIN)));
  });

  it('a reload with nothing changed keeps the same list', async () => {
    const t = await populated();
    const list = t.ledger.transactions;
    const fullReads = t.calls.getTransactionRows;
    await t.ledger.saveBudget(new BudgetModel({ monthYear: '2024-03', amount: 100 }));
    await t.ledger.loadData();
    // Checked by identity: a saved budget triggers a reload, but with no transaction changed the
    // array itself has to survive, and what was worked out from it stays usable.
    expect(t.ledger.transactions).toBe(list);
    expect(t.calls.getTransactionRows).toBe(fullReads);
  });

  it('a write that fails and rolls back leaves the list equal to a full read', async () => {
    const t = await populated();
    const conn = await t.db.database();
    // A temporary trigger exists for the connection that created it and is not stored in the file.
    // It has to be made on the helper's own connection to affect the ledger's writes.
    await conn.exec("CREATE TEMP TRIGGER no_updates BEFORE UPDATE ON debts BEGIN SELECT RAISE(ABORT, 'injected'); END");
    await t.ledger.addDebt(new DebtModel({ type: 'lent', person: 'Ravi', amount: 10, date: new Date(2024, 2, 5), isSettled: false }));
    // Paying the full 10 settles the debt, which needs the update that the trigger refuses. The
    // payment and its transaction were part of the same write, so they are rolled back with it.
    await expect(t.ledger.addDebtPayment(t.ledger.debts[0]!.id!, 10, new Date(2024, 2, 6), 1)).rejects.toThrow('injected');
    await t.ledger.loadData();
    await expectFullRead(t);
  });
});

describe('summaries and budgets', () => {
  it('balances by account: 1650 overall, 1200 and 450 per account, the id alone for an unknown account', async () => {
    const { ledger } = await setup();
    await ledger.loadData();
    // The main account then holds 1000 + 200 = 1200 and the wallet 500 - 50 = 450, together 1650.
    // An id that belongs to no account gives 0 rather than an error.
    await ledger.updateAccount(new AccountModel({ id: 1, name: 'Main Account', initialBalance: 1000 }));
    await ledger.addAccount(new AccountModel({ name: 'Wallet', initialBalance: 500 }));
    const wallet = ledger.accounts[1]!.id!;
    await ledger.addTransaction(txn({ amount: 200, type: 'income', categoryId: INCOME_SALARY, date: new Date(2024, 2, 2) }));
    await ledger.addTransaction(txn({ amount: 50, accountId: wallet, date: new Date(2024, 2, 3) }));
    expect(ledger.currentBalance).toBe(1650);
    ledger.selectAccount(1);
    expect(ledger.currentBalance).toBe(1200);
    ledger.selectAccount(wallet);
    expect(ledger.currentBalance).toBe(450);
    ledger.selectAccount(999);
    expect(ledger.currentBalance).toBe(0);
  });

  it('is all zeros on an empty ledger', async () => {
    const { ledger } = await setup();
    // The percentages are the delicate ones in this list: with nothing in the month before and no
    // limit set, a plain division would give NaN or Infinity.
    expect([
      ledger.currentBalance,
      ledger.monthlyIncome,
      ledger.monthlyExpense,
      ledger.lastMonthIncome,
      ledger.lastMonthExpense,
      ledger.incomePercentageChange,
      ledger.expensePercentageChange,
      ledger.overallBudgetLimit,
      ledger.overallBudgetPercentage,
      ledger.getCategoryBudgetLimit(EXPENSE_FOOD),
      ledger.getCategoryExpense(EXPENSE_FOOD),
    ]).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  // The change is measured against the month before: (1500 - 1000) / 1000 is 50 percent and (1500
  // - 2000) / 2000 is -25 percent. With nothing to compare against, it is set to 0.
  it.each([
    [1000, 50],
    [0, 0],
    [2000, -25],
  ])('income of 1500 against %d the month before changes by %d %%', async (last, change) => {
    const { ledger } = await setup({ now: new Date(2024, 0, 20) });
    await ledger.loadData();
    await ledger.addTransaction(txn({ amount: 1500, type: 'income', categoryId: INCOME_SALARY, date: new Date(2024, 0, 5) }));
    // 23:00 on 31 December in New York is already January by UTC, so this row lands in the right
    // month, and year, only when local time is used.
    if (last) await ledger.addTransaction(txn({ amount: last, type: 'income', categoryId: INCOME_SALARY, date: new Date(2023, 11, 31, 23, 0) }));
    expect(ledger.selectedMonthYear).toBe('2024-01');
    expect(ledger.lastMonthIncome).toBe(last);
    expect(ledger.incomePercentageChange).toBe(change);
    expect(Number.isFinite(ledger.expensePercentageChange)).toBe(true);
  });

  it('budget figures: overall fraction, category limits, category expense without income, one budget per month and category', async () => {
    const { ledger, db } = await setup();
    await ledger.loadData();
    await ledger.saveBudget(new BudgetModel({ monthYear: '2024-03', amount: 800 }));
    // A second save for the same month and category replaces the first, for the overall limit as
    // well as for food. Four saves therefore leave two budgets, with the later amounts.
    await ledger.saveBudget(new BudgetModel({ monthYear: '2024-03', amount: 1000 }));
    await ledger.saveBudget(new BudgetModel({ monthYear: '2024-03', amount: 300, categoryId: EXPENSE_FOOD }));
    await ledger.saveBudget(new BudgetModel({ monthYear: '2024-03', amount: 350, categoryId: EXPENSE_FOOD }));
    await ledger.addTransaction(txn({ amount: 1000, date: new Date(2024, 2, 4), categoryId: EXPENSE_RENT }));
    await ledger.addTransaction(txn({ amount: 250, date: new Date(2024, 2, 5) }));
    // An income booked under the food category. It must not add to or reduce the 250 spent there,
    // and it stays out of the share of the overall limit: (1000 + 250) / 1000 = 1.25.
    await ledger.addTransaction(txn({ amount: 70, date: new Date(2024, 2, 6), type: 'income' }));
    expect(ledger.budgets).toHaveLength(2);
    expect(ledger.overallBudgetLimit).toBe(1000);
    expect(ledger.getCategoryBudgetLimit(EXPENSE_FOOD)).toBe(350);
    expect(ledger.getCategoryBudgetLimit(EXPENSE_RENT)).toBe(0);
    expect(ledger.overallBudgetPercentage).toBe(1.25);
    expect(ledger.getCategoryExpense(EXPENSE_FOOD)).toBe(250);
    // Deleting a category takes its transactions and budgets with it (default ones stay: this one is made custom).
    await (await db.database()).run('UPDATE categories SET is_default = 0 WHERE id = ?', [EXPENSE_FOOD]);
    await ledger.deleteCategory(EXPENSE_FOOD);
    // Both food rows are gone, the expense of 250 and the income of 70. The rent row stays because
    // its category does.
    expect(ledger.transactions.map((t) => t.amount)).toEqual([1000]);
    expect(ledger.budgets.map((b) => b.categoryId)).toEqual([undefined]);
  });
});

describe('changes', () => {
  it('each change reloads and starts exactly one backup; a failing backup never reaches the caller', async () => {
    const { ledger, backups } = await setup();
    await ledger.loadData();
    await ledger.addTransaction(txn({ amount: 5, date: new Date(2024, 2, 1), notes: 'secret' }));
    expect(backups.started).toBe(1);
    expect(ledger.transactions.map((t) => [t.amount, t.notes])).toEqual([[5, 'secret']]);

    const dir = join(root, `case-${++fileNo}`);
    // The two triggers fail in different ways: one returns a rejected promise, the other throws
    // before it returns any. Catching the promise alone would let the second error reach the
    // caller.
    for (const trigger of [
      () => Promise.reject(new Error('offline')),
      () => {
        throw new Error('not configured');
      },
    ]) {
      const otherKey = new ProfileKey();
      otherKey.set(PIN);
      const other = new ExpenseProvider({ dbHelper: new DbHelper(new NodeSqlEngine(dir)), preferences: new MemoryPreferences(), key: otherKey, autoBackup: { triggerAutoBackup: trigger } });
      await expect(other.addAccount(new AccountModel({ name: 'X', initialBalance: 1 }))).resolves.toBeUndefined();
    }
  });

  it('a failing data-store step fails the operation: no reload, no backup', async () => {
    const { ledger, backups, calls } = await setup();
    await ledger.loadData();
    const reloads = calls.getAllCategories;
    // The row has no id, so the store cannot tell what to update and refuses. The ledger passes
    // this error on and must not go on to its reload and backup.
    await expect(ledger.updateTransaction(txn({ amount: 1, date: new Date() }))).rejects.toThrow('no id');
    expect(calls.getAllCategories).toBe(reloads);
    expect(backups.started).toBe(0);
  });

  it.each([NaN, Infinity, -Infinity])('never saves a non-finite amount (%s)', async (bad) => {
    const { ledger, db, dir, backups } = await setup();
    await ledger.loadData();
    const file = join(dir, 'didoded.db');
    // Kept as functions so that each attempt starts after the one before it has been checked.
    // Started together, a later rejection could arrive before anything is listening for it.
    const attempts = [
      () => ledger.addTransaction(txn({ amount: bad, date: new Date(2024, 2, 1) })),
      () => ledger.addAccount(new AccountModel({ name: 'X', initialBalance: bad })),
      () => ledger.saveBudget(new BudgetModel({ monthYear: '2024-03', amount: bad })),
      () => ledger.addDebt(new DebtModel({ type: 'lent', person: 'A', amount: bad, date: new Date(), isSettled: false })),
      () => ledger.addReminder(reminder({ amount: bad })),
    ];
    for (const attempt of attempts) await expect(attempt()).rejects.toThrow(/finite/);
    // A payment needs a debt to belong to, so one valid debt is added. It has no account and
    // writes no transaction, and it explains the single backup expected at the end.
    await ledger.addDebt(new DebtModel({ type: 'lent', person: 'A', amount: 10, date: new Date(), isSettled: false }));
    await expect(ledger.addDebtPayment(ledger.debts[0]!.id!, bad, new Date(), 1)).rejects.toThrow(/finite/);
    // None of the counts can be negative, so a sum of 0 proves that each of the three tables is
    // empty.
    expect(count(file, 'SELECT count(*) AS n FROM transactions') + count(file, 'SELECT count(*) AS n FROM budgets') + count(file, 'SELECT count(*) AS n FROM debt_payments')).toBe(0);
    // The one account left is the built-in main account; the one with the bad balance was not
    // stored.
    expect(count(file, 'SELECT count(*) AS n FROM accounts')).toBe(1);
    expect(backups.started).toBe(1);
    expect(await db.getAllReminders()).toEqual([]);
  });
});

function debt(f: Partial<ConstructorParameters<typeof DebtModel>[0]> = {}): DebtModel {
  return new DebtModel({ type: 'lent', person: 'Landlord', amount: 100, date: new Date(2024, 2, 1), isSettled: false, ...f });
}

describe('debts', () => {
  it('a lent debt on an account writes an expense in "Others"; its repayment on another account an income in "Other"', async () => {
    const { ledger, dir } = await setup();
    await ledger.loadData();
    await ledger.addAccount(new AccountModel({ name: 'B', initialBalance: 0 }));
    await ledger.addDebt(debt({ amount: 500, accountId: 1, description: 'rent share' }));
    const d = ledger.debts[0]!;
    await ledger.addDebtPayment(d.id!, 200, new Date(2024, 2, 10), 2);
    // The list is newest first, so the repayment of 10 March comes before the loan of 1 March.
    // Lending takes money out of account 1, and the repayment enters account 2, the account of the
    // payment and not of the debt.
    expect(ledger.transactions.map((t) => [t.type, t.amount, t.accountId, t.categoryId, t.notes, t.paymentMethod])).toEqual([
      ['income', 200, 2, INCOME_OTHER, 'Partial repayment received from Landlord', undefined],
      ['expense', 500, 1, EXPENSE_OTHERS, 'Lent to Landlord (rent share)', undefined],
    ]);
    expect(ledger.debts[0]!.payments.map((p) => [p.amount, p.accountId])).toEqual([[200, 2]]);
    expect(ledger.debts[0]!.isSettled).toBe(false);
    // Deleting the debt leaves its transactions.
    await ledger.deleteDebt(d.id!);
    expect(ledger.debts).toEqual([]);
    expect(count(join(dir, 'didoded.db'), 'SELECT count(*) AS n FROM debt_payments')).toBe(0);
    expect(ledger.transactions).toHaveLength(2);
  });

  it('a borrowed debt gives an income "Borrowed from" and a repayment expense "Partial repayment made to"; no description, no parentheses', async () => {
    const { ledger } = await setup();
    await ledger.loadData();
    // The description is an empty text and not missing. It has to be treated the same way, or the
    // note would end in a pair of empty parentheses.
    await ledger.addDebt(debt({ type: 'borrowed', person: 'Bank', accountId: 1, description: '' }));
    await ledger.addDebtPayment(ledger.debts[0]!.id!, 30, new Date(2024, 2, 2), 1);
    expect(ledger.transactions.map((t) => [t.type, t.categoryId, t.notes])).toEqual([
      ['expense', EXPENSE_OTHERS, 'Partial repayment made to Bank'],
      ['income', INCOME_OTHER, 'Borrowed from Bank'],
    ]);
  });

  it('without accounts only the debt tables change; a payment with an account on a debt without one still writes its transaction', async () => {
    const { ledger, dir } = await setup();
    await ledger.loadData();
    await ledger.addDebt(debt());
    // Without an account no balance is concerned, so the payment is recorded against the debt
    // alone and no transaction is written.
    await ledger.addDebtPayment(ledger.debts[0]!.id!, 10, new Date(2024, 2, 2), null);
    const file = join(dir, 'didoded.db');
    expect([count(file, 'SELECT count(*) AS n FROM debts'), count(file, 'SELECT count(*) AS n FROM debt_payments'), count(file, 'SELECT count(*) AS n FROM transactions')]).toEqual([1, 1, 0]);
    // The account of the payment decides whether a transaction is written; that the debt itself
    // has none does not matter.
    await ledger.addDebtPayment(ledger.debts[0]!.id!, 10, new Date(2024, 2, 3), 1);
    expect(ledger.transactions.map((t) => t.notes)).toEqual(['Partial repayment received from Landlord']);
  });

  // A debt counts as settled once no more than half a cent is open. 99.995 leaves 0.005 and
  // settles it, 99.99 leaves a whole cent and does not, and paying too much settles it as well.
  it.each([
    [[99.995], true],
    [[99.99], false],
    [[40, 60], true],
    [[40, 59.996], true],
    [[40, 59.99], false],
    [[100.5], true],
  ])('payments %j on a debt of 100 settle it: %s', async (payments, settled) => {
    const { ledger } = await setup();
    await ledger.loadData();
    await ledger.addDebt(debt());
    const id = ledger.debts[0]!.id!;
    for (const [i, p] of payments.entries()) {
      await ledger.addDebtPayment(id, p, new Date(2024, 2, 2 + i), null);
      // Checked after each payment but the last, so a debt that settles too early, on a part
      // payment, is caught even if the final state is right.
      if (i < payments.length - 1) expect(ledger.debts[0]!.isSettled).toBe(false);
    }
    expect(ledger.debts[0]!.isSettled).toBe(settled);
    // Compared to nine decimals, which shows that payments are stored as given and not rounded to
    // cents on the way.
    if (!settled) expect(100 - ledger.debts[0]!.payments.reduce((s, p) => s + p.amount, 0)).toBeCloseTo(100 - payments.reduce((a, b) => a + b, 0), 9);
  });

  it('a payment on a debt that is not loaded fails before writing', async () => {
    const { ledger, db, dir } = await setup();
    await ledger.loadData();
    // The debt exists in the database but not in the ledger's list. The ledger needs the loaded
    // debt to work out what is open, so it refuses before it writes anything.
    const id = await rowsOf(db).insertDebt(debt());
    await expect(ledger.addDebtPayment(id, 10, new Date(), 1)).rejects.toThrow('not in the loaded ledger');
    expect(count(join(dir, 'didoded.db'), 'SELECT count(*) AS n FROM debt_payments')).toBe(0);
  });

  describe('the rows of one operation are written in one database transaction', () => {
    // The trigger fails the write at two different points, on the opening transaction and right
    // after the debt row. Whichever row is written first, it must not survive the failure of the
    // other.
    it.each([
      ['the opening transaction', 'BEFORE INSERT ON transactions'],
      ['the debt', 'AFTER INSERT ON debts'],
    ])('addDebt: when %s fails, nothing is written, no name is saved, nothing reloads', async (_what, when) => {
      const { ledger, db, dir, backups, calls } = await setup();
      await ledger.loadData();
      await (await db.database()).exec(`CREATE TEMP TRIGGER fail ${when} BEGIN SELECT RAISE(ABORT, 'injected failure'); END`);
      const reloads = calls.getAllCategories;
      await expect(ledger.addDebt(debt({ person: ' Ravi ', accountId: 1 }))).rejects.toThrow('injected failure');
      const file = join(dir, 'didoded.db');
      expect([count(file, 'SELECT count(*) AS n FROM debts'), count(file, 'SELECT count(*) AS n FROM transactions')]).toEqual([0, 0]);
      // The name is saved in the preferences, which a database rollback does not reach. It must
      // therefore be recorded after the write has succeeded.
      expect(ledger.savedPersons).toEqual([]);
      expect(calls.getAllCategories).toBe(reloads);
      expect(backups.started).toBe(0);
    });

    it.each([
      ['the repayment transaction', 'BEFORE INSERT ON transactions'],
      ['the settling update', 'BEFORE UPDATE ON debts'],
    ])('addDebtPayment: when %s fails, the payment is not written either', async (_what, when) => {
      const { ledger, db, dir } = await setup();
      await ledger.loadData();
      // Added before the trigger exists and without an account, so the setup itself passes and
      // leaves the transactions table empty for the count below.
      await ledger.addDebt(debt());
      await (await db.database()).exec(`CREATE TEMP TRIGGER fail ${when} BEGIN SELECT RAISE(ABORT, 'injected failure'); END`);
      // The full 100 is paid from an account, so this one call writes a payment and a transaction
      // and updates the debt. Either trigger therefore meets a write to stop.
      await expect(ledger.addDebtPayment(ledger.debts[0]!.id!, 100, new Date(2024, 2, 5), 1)).rejects.toThrow('injected failure');
      const file = join(dir, 'didoded.db');
      expect([
        count(file, 'SELECT count(*) AS n FROM debt_payments'),
        count(file, 'SELECT count(*) AS n FROM transactions'),
        count(file, 'SELECT count(*) AS n FROM debts WHERE is_settled = 1'),
      ]).toEqual([0, 0, 0]);
    });
  });

  it('knownPersons: debts then saved names, trimmed, blanks skipped, exact duplicates once, sorted ignoring case', async () => {
    const { ledger, preferences } = await setup();
    await ledger.loadData();
    expect(ledger.knownPersons).toEqual([]);
    await ledger.addDebt(debt({ person: 'landlord' }));
    await ledger.addDebt(debt({ person: 'Zed', date: new Date(2024, 2, 3) }));
    await ledger.recordPersonName('  Landlord ');
    await ledger.recordPersonName('   ');
    await ledger.recordPersonName('ZED');
    await ledger.recordPersonName('amy');
    await ledger.recordPersonName('Am');
    // Adding a debt saves its person's name too. Later spellings that differ only in case or outer
    // spaces are taken as known, so the first spelling stays; the blank name is skipped.
    expect(ledger.savedPersons).toEqual(['landlord', 'Zed', 'amy', 'Am']);
    expect(await preferences.getStringList(KNOWN_DEBT_PERSONS_KEY)).toEqual(['landlord', 'Zed', 'amy', 'Am']);
    expect(ledger.knownPersons).toEqual(['Am', 'amy', 'landlord', 'Zed']);
    // Debts may hold both spellings: still one person.
    await ledger.addDebt(debt({ person: 'Landlord' }));
    // Compared in lower case, because what matters is one entry per person and not which of the
    // two spellings is shown.
    expect(ledger.knownPersons.map((n) => n.toLowerCase())).toEqual(['am', 'amy', 'landlord', 'zed']);
  });

  it('recordPersonName notifies once saved; the saved list is read again at every reload; failures are ignored', async () => {
    let failReads = false;
    let failWrites = false;
    const inner = new MemoryPreferences();
    // Builds on the real preferences and overrides two methods. Both flags are read on each call,
    // so a test can switch failures on and off while the ledger keeps using the same object.
    const preferences: Preferences = Object.assign(Object.create(inner) as MemoryPreferences, {
      getStringList: (key: string) => (failReads ? Promise.reject(new Error('read')) : inner.getStringList(key)),
      setStringList: (key: string, v: readonly string[]) => (failWrites ? Promise.reject(new Error('write')) : inner.setStringList(key, v)),
    });
    const { ledger, notified } = await setup({ preferences });
    await ledger.loadData();
    const before = notified();
    await ledger.recordPersonName('Asha');
    expect(notified()).toBe(before + 1);
    // Written past the ledger, so the second name can only become known through the read that a
    // reload makes.
    await inner.setStringList(KNOWN_DEBT_PERSONS_KEY, ['Asha', 'Bo']);
    await ledger.loadData();
    expect(ledger.savedPersons).toEqual(['Asha', 'Bo']);
    failReads = true;
    await ledger.loadData();
    // A failed read keeps the names already known instead of emptying the list, and the accounts
    // checked next show that the rest of the reload went on.
    expect(ledger.savedPersons).toEqual(['Asha', 'Bo']);
    expect(ledger.accounts).toHaveLength(1);
    failReads = false;
    failWrites = true;
    await expect(ledger.recordPersonName('Cy')).resolves.toBeUndefined();
    // The write failed, but the name stays usable in memory. The caller is not told, since a lost
    // suggestion is no reason to fail what the user was doing.
    expect(ledger.savedPersons).toEqual(['Asha', 'Bo', 'Cy']);
  });
});

function reminder(f: Partial<ConstructorParameters<typeof ReminderModel>[0]> = {}): ReminderModel {
  return new ReminderModel({
    title: 'Rent',
    amount: 1200,
    payee: 'Landlord',
    paymentMethod: 'Cash',
    frequency: 'Monthly',
    numberOfPayments: 5,
    firstPaymentDate: new Date(2024, 2, 10, 8, 0),
    status: 'Uncleared',
    ...f,
  });
}

describe('reminders', () => {
  it('paying a bill records the transaction and moves the reminder together, or neither', async () => {
    const { ledger } = await setup();
    await ledger.loadData();
    await ledger.addReminder(reminder());
    const stored = ledger.reminders[0]!;
    const bill = txn({ amount: 1200, date: new Date(2024, 2, 10), notes: 'Payment for Landlord' });

    // a reminder that cannot be stored (no id) leaves no transaction behind
    await expect(ledger.payReminderBill(bill, new ReminderModel({ ...stored, id: undefined }))).rejects.toThrow();
    expect(ledger.transactions).toEqual([]);
    expect(ledger.reminders).toEqual([stored]);

    await ledger.payReminderBill(bill, stored);
    expect(ledger.transactions.map((t) => [t.amount, t.notes])).toEqual([[1200, 'Payment for Landlord']]);
    // One payment is used up, from 5 to 4. The failed attempt above did not count, which the
    // unchanged reminder has already shown.
    expect(ledger.reminders[0]!.numberOfPayments).toBe(stored.numberOfPayments - 1);
  });

  it('add, update, delete reload under the PIN in force and start a backup each', async () => {
    const { ledger, backups, syncs } = await setup();
    await ledger.loadData();
    await ledger.addTransaction(txn({ amount: 9, date: new Date(2024, 2, 1), notes: 'kept readable' }));
    await ledger.addReminder(reminder());
    expect(ledger.reminders.map((r) => r.title)).toEqual(['Rent']);
    // The note is still readable after the change to the reminders. A reload under a wrong or
    // empty passphrase would show the failure marker and amount 0 instead.
    expect(ledger.transactions.map((t) => [t.amount, t.notes])).toEqual([[9, 'kept readable']]);
    await ledger.updateReminder(ledger.reminders[0]!.copyWith({ status: 'Void' }));
    expect(ledger.reminders[0]!.status).toBe('Void');
    await ledger.deleteReminder(ledger.reminders[0]!.id!);
    expect(ledger.reminders).toEqual([]);
    // One for the transaction and one each for adding, changing and deleting the reminder.
    expect(backups.started).toBe(4);
    // The last sync belongs to the delete and has no reminder left. The one before it followed the
    // change to "Void", when the reminder still existed.
    expect(syncs.at(-2)).toEqual({ reminders: 1, debts: 0 });
  });

  // The next date is the first occurrence after today: weekly from 10 March, paid on the 26th,
  // gives 31 March. However far behind, one payment is used up, so five become four. A count of 0
  // means unlimited and stays 0. Two payments end on 10 April, so by June the reminder is cleared
  // unchanged.
  it.each([
    ['one payment left', reminder({ numberOfPayments: 1 }), new Date(2024, 2, 12), { status: 'Cleared', numberOfPayments: 0, first: new Date(2024, 2, 10, 8, 0) }],
    ['five payments, a month behind', reminder(), new Date(2024, 3, 20), { status: 'Uncleared', numberOfPayments: 4, first: new Date(2024, 4, 10) }],
    ['unlimited weekly, two weeks behind', reminder({ frequency: 'Weekly', numberOfPayments: 0 }), new Date(2024, 2, 26), { status: 'Uncleared', numberOfPayments: 0, first: new Date(2024, 2, 31, 8, 0) }],
    ['paid on the due day', reminder(), new Date(2024, 2, 10, 20, 0), { status: 'Uncleared', numberOfPayments: 4, first: new Date(2024, 3, 10) }],
    ['paid early, unlimited', reminder({ numberOfPayments: 0 }), new Date(2024, 2, 1), { status: 'Uncleared', numberOfPayments: 0, first: new Date(2024, 3, 10) }],
    ['no occurrence left', reminder({ numberOfPayments: 2 }), new Date(2024, 5, 1), { status: 'Cleared', numberOfPayments: 2, first: new Date(2024, 2, 10, 8, 0) }],
  ] as const)('markReminderAsPaid, %s', async (_name, r, today, expected) => {
    const { ledger, setNow } = await setup();
    await ledger.loadData();
    await ledger.addReminder(r);
    // The clock moves after the reminder is stored, so the days in between count as missed when
    // the payment is marked.
    setNow(today);
    await ledger.markReminderAsPaid(ledger.reminders[0]!);
    const stored = ledger.reminders[0]!;
    expect({ status: stored.status, numberOfPayments: stored.numberOfPayments, first: stored.firstPaymentDate }).toEqual(expected);
  });

  it('markReminderAsVoid changes the status only', async () => {
    const { ledger } = await setup();
    await ledger.loadData();
    await ledger.addReminder(reminder({ note: 'n' }));
    const r = ledger.reminders[0]!;
    await ledger.markReminderAsVoid(r);
    // Compared with a copy that differs in status alone, so a change to the date, the count or the
    // note would be noticed.
    expect(ledger.reminders[0]).toEqual(r.copyWith({ status: 'Void' }));
  });

  it('today and overdue: one entry per missed occurrence, today first, debts with what is left, counted', async () => {
    const { ledger, setNow } = await setup({ now: new Date(2024, 3, 5, 23, 0) });
    await ledger.loadData();
    await ledger.addReminder(reminder({ firstPaymentDate: new Date(2024, 0, 10, 9, 0), numberOfPayments: 0 }));
    // A void reminder with missed dates, which must give no entry.
    await ledger.addReminder(reminder({ title: 'Gym', status: 'Void', firstPaymentDate: new Date(2024, 0, 1) }));
    await ledger.addDebt(debt({ amount: 300, dueDate: new Date(2024, 3, 4), person: 'Ravi' }));
    await ledger.addDebtPayment(ledger.debts[0]!.id!, 100, new Date(2024, 3, 1), null);
    await ledger.addDebt(debt({ amount: 50, dueDate: new Date(2024, 3, 4), person: 'Paid', date: new Date(2024, 2, 2) }));
    const paid = ledger.debts.find((d) => d.person === 'Paid')!;
    // Paid in full, so nothing is left to remind of, although the due date has passed.
    await ledger.addDebtPayment(paid.id!, 50, new Date(2024, 3, 2), null);
    // A function and not a stored value, so the second use reads the entries again under the moved
    // clock.
    const entries = () => ledger.todayAndOverdueNotifications.map((e) => [e.type, e.title, e.amount, e.date.getMonth() + 1, e.date.getDate(), e.isToday, e.isOverdue]);
    // Seen from 5 April, the rent was missed on 10 January, February and March and gives an entry
    // for each. The debt shows 300 - 100 = 200, the part still open. Entries run from the latest
    // date back.
    expect(entries()).toEqual([
      ['debt', 'Debt repayment from Ravi', 200, 4, 4, false, true],
      ['reminder', 'Rent', 1200, 3, 10, false, true],
      ['reminder', 'Rent', 1200, 2, 10, false, true],
      ['reminder', 'Rent', 1200, 1, 10, false, true],
    ]);
    expect(ledger.dueNotificationCount).toBe(4);
    // Five minutes into 10 April the rent due at 9:00 already counts as today's, since days are
    // compared and not hours. It comes first, and the four overdue entries bring the count to 5.
    setNow(new Date(2024, 3, 10, 0, 5));
    expect(entries()[0]).toEqual(['reminder', 'Rent', 1200, 4, 10, true, false]);
    expect(ledger.dueNotificationCount).toBe(5);
  });
});
