// The ledger's commands on the real data store: the change set each one gives, the undo of
// each destructive one (every table exactly as before), and an undo killed midway.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DbHelper } from '../../database/db_helper';
import { LEDGER_TABLES, KEY_COLUMN } from '../../database/row_journal';
import { AccountModel } from '../../models/account_model';
import { BudgetModel } from '../../models/budget_model';
import { CategoryModel } from '../../models/category_model';
import { DebtModel } from '../../models/debt_model';
import { ReminderModel } from '../../models/reminder_model';
import { TransactionModel } from '../../models/transaction_model';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { NodeSqlEngine } from '../../platform/node/node_sql';
import { ExpenseProvider, LedgerRuleError } from '../expense_provider';
import { ProfileKey } from '../profile_key';
import { executeCommand, type LedgerCommand } from './commands';

/**
 * One temporary directory serves the whole run, and each fixture makes its own case folder below
 * it, so removing the root at the end clears them together.
 */
const root = mkdtempSync(join(tmpdir(), 'didoded-commands-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const PIN = '1234';
/**
 * Category ids as a newly created database numbers them. FOOD must be a default category, because
 * the refusal test expects its deletion to be rejected; OTHERS is where moved expense rows must
 * land.
 */
const FOOD = 8;
const OTHERS = 16;
let caseNo = 0;

/**
 * The given fields are spread last, so they override the defaults. Months count from zero in Date,
 * so 2 is March, the month the budgets and the fixed clock use as well.
 */
const txn = (fields: Partial<ConstructorParameters<typeof TransactionModel>[0]> = {}) =>
  new TransactionModel({ amount: 250, categoryId: FOOD, accountId: 1, date: new Date(2024, 2, 5, 10), notes: 'lunch', type: 'expense', ...fields });

const eur = (rate: number, validFrom: string) => ({ currency: 'EUR', base: 'INR', rate, validFrom });
/** Rates against EUR, as reference rates are written: one that corrects a stored day (03-05), one new day, one N/A. */
const RATES_CSV = new TextEncoder().encode('Date,INR,USD,XYZ\n2024-03-05,92.5,1.1,3\n2024-03-12,93,N/A,3\n');

/** A ledger with a bit of everything: plain rows, a transfer, a debt with a repayment, a reminder, budgets, a custom category. */
async function ledgerWithData() {
  // The counter rises before it is used, giving case-1, case-2 and so on. A fresh folder per call
  // means that no test sees rows written by another.
  const dir = join(root, `case-${++caseNo}`);
  // The store and the ledger get the same fixed time, noon on 15 March 2024, so results that
  // depend on today do not change with the day the tests run.
  const db = new DbHelper(new NodeSqlEngine(dir), { now: () => new Date(2024, 2, 15, 12) });
  const key = new ProfileKey();
  // The PIN is put in the shared key before loading, which is why the ledger calls below can leave
  // it out. Tests that build their own provider without this key pass the PIN themselves.
  key.set(PIN);
  const ledger = new ExpenseProvider({ dbHelper: db, preferences: new MemoryPreferences(), key, now: () => new Date(2024, 2, 15, 12) });
  await ledger.loadData();
  await ledger.addAccount(new AccountModel({ name: 'Wallet', initialBalance: 20 }));
  // The accounts are read back from the ledger because their ids exist only once the rows are
  // stored, and a transfer takes whole account models rather than ids.
  const walletAccount = ledger.accounts.find((a) => a.name === 'Wallet')!;
  const mainAccount = ledger.accounts.find((a) => a.id === 1)!;
  const wallet = walletAccount.id!;
  await ledger.addCategory(new CategoryModel({ name: 'Pets', iconName: 'pets', colorHex: 'FF0000', type: 'expense', isDefault: false }));
  const pets = ledger.categories.find((c) => c.name === 'Pets')!.id!;
  // The returned id is kept as the plain case: an entry with no link to a transfer or debt, so
  // deleting it touches the transactions table alone.
  const plain = await ledger.addTransaction(txn());
  // Two Pets entries, one in the wallet and one in the main account, let the category tests see
  // several rows move while the account test has a row of its own to detach.
  await ledger.addTransaction(txn({ amount: 12.5, categoryId: pets, accountId: wallet, notes: 'food for Rex' }));
  await ledger.addTransaction(txn({ amount: 7, categoryId: pets, accountId: 1, date: new Date(2024, 2, 6) }));
  await ledger.transfer({ amount: 40, from: mainAccount, to: walletAccount, date: new Date(2024, 2, 7), notes: 'cash' });
  // Naming an account makes the debt write an opening entry too, linked with kind 'debt'. The
  // repayment of the full 100 goes into the wallet and settles the debt, so undoing its deletion
  // must bring the settled state back as well.
  await ledger.addDebt(new DebtModel({ type: 'lent', person: 'Ravi', amount: 100, date: new Date(2024, 2, 3), accountId: 1, isSettled: false }));
  const debt = ledger.debts[0]!.id!;
  await ledger.addDebtPayment(debt, 100, new Date(2024, 2, 8), wallet);
  await ledger.addReminder(
    new ReminderModel({ title: 'Rent', amount: 900, payee: 'Landlord', paymentMethod: 'Cash', frequency: 'Monthly', numberOfPayments: 12, firstPaymentDate: new Date(2024, 0, 1), status: 'Uncleared' }),
  );
  // The first budget covers the whole month and the second only Pets. Deleting Pets must therefore
  // report the budgets table, while removing the budget without a category concerns the first.
  await ledger.saveBudget(new BudgetModel({ monthYear: '2024-03', amount: 1000 }));
  await ledger.saveBudget(new BudgetModel({ monthYear: '2024-03', amount: 50, categoryId: pets }));
  await ledger.saveRates([eur(90, '2024-03-01'), eur(91, '2024-03-05')]);
  const rateId = ledger.exchangeRates[0]!.id!;
  // A separate read-only connection looks at the file itself, so the comparisons do not depend on
  // what the ledger or the store holds in memory.
  const conn = () => new Database(join(dir, 'didoded.db'), { readonly: true });
  /** Every row of every table, in key order, as stored. */
  const dump = () => {
    const file = conn();
    try {
      // Ordering by the key column makes two dumps comparable with toEqual, since SQLite promises
      // no row order without it. Values are taken as they lie in the file, so a restored row must
      // match in its stored form too.
      return Object.fromEntries(LEDGER_TABLES.map((t) => [t, file.prepare(`SELECT * FROM ${t} ORDER BY ${KEY_COLUMN[t]}`).all()]));
    } finally {
      file.close();
    }
  };
  // The search runs at the time of the call, on the ledger's current list. For a transfer, whose
  // two halves share the kind, it gives the first half found; the peerId of its link leads to the
  // other.
  const linked = (kind: string) => ledger.transactions.find((t) => t.link?.kind === kind)!;
  return { db, ledger, wallet, walletAccount, mainAccount, pets, plain, debt, dump, linked, rateId };
}

type Fixture = Awaited<ReturnType<typeof ledgerWithData>>;

describe('each command says what it changed', () => {
  // Each case holds a name, a builder for the command, the changed tables in alphabetical order,
  // and the transaction ids expected. A null stands for new entries whose ids cannot be known
  // beforehand, so their number is checked instead; 'all' stands for a bulk change that lists no
  // ids.
  it.each<[string, (f: Fixture) => LedgerCommand, string[], (f: Fixture) => number[] | 'all' | null]>([
    ['transaction/add', () => ({ type: 'transaction/add', txn: txn({ amount: 3 }) }), ['transactions'], () => null],
    ['transaction/update', (f) => ({ type: 'transaction/update', txn: f.ledger.transactionById(f.plain)!.copyWith({ amount: 9 }) }), ['transactions'], (f) => [f.plain]],
    ['transaction/delete', (f) => ({ type: 'transaction/delete', id: f.plain }), ['transactions'], (f) => [f.plain]],
    ['transaction/delete of a transfer half', (f) => ({ type: 'transaction/delete', id: f.linked('transfer').id! }), ['transaction_links', 'transactions'], (f) => [f.linked('transfer').id!, (f.linked('transfer').link as { peerId: number }).peerId]],
    ['transaction/delete of a repayment with its entry', (f) => ({ type: 'transaction/delete', id: f.linked('debt_payment').id!, withDebtEntry: true }), ['debt_payments', 'debts', 'transaction_links', 'transactions'], (f) => [f.linked('debt_payment').id!]],
    ['transfer/add', (f) => ({ type: 'transfer/add', request: { amount: 5, from: f.mainAccount, to: f.walletAccount, date: new Date(2024, 2, 9), notes: '' } }), ['transaction_links', 'transactions'], () => null],
    ['account/add', () => ({ type: 'account/add', account: new AccountModel({ name: 'Card', initialBalance: 0 }) }), ['accounts'], () => []],
    ['account/delete', (f) => ({ type: 'account/delete', id: f.wallet }), ['accounts', 'debt_payments', 'transactions'], () => 'all'],
    ['category/delete, moving its rows', (f) => ({ type: 'category/delete', id: f.pets, transactions: 'move' }), ['budgets', 'categories', 'transactions'], (f) => f.ledger.transactions.filter((t) => t.categoryId === f.pets).map((t) => t.id!)],
    ['budget/save', () => ({ type: 'budget/save', budget: new BudgetModel({ monthYear: '2024-03', amount: 1200 }) }), ['budgets'], () => []],
    ['budget/remove', () => ({ type: 'budget/remove', monthYear: '2024-03', categoryId: undefined, writeZero: false }), ['budgets'], () => []],
    ['debt/delete', (f) => ({ type: 'debt/delete', id: f.debt }), ['debt_payments', 'debts'], () => []],
    ['reminder/delete', (f) => ({ type: 'reminder/delete', id: f.ledger.reminders[0]!.id! }), ['reminders'], () => []],
    ['account/add in another currency', () => ({ type: 'account/add', account: new AccountModel({ name: 'Travel card', initialBalance: 0, currency: 'EUR' }) }), ['accounts'], () => []],
    ['rates/save', () => ({ type: 'rates/save', rates: [eur(92, '2024-03-05'), eur(93, '2024-03-09')] }), ['exchange_rates'], () => []],
    ['rates/delete', (f) => ({ type: 'rates/delete', ids: [f.rateId] }), ['exchange_rates'], () => []],
    ['rates/import', () => ({ type: 'rates/import', bytes: RATES_CSV, fileBase: 'EUR', base: 'INR' }), ['exchange_rates'], () => []],
  ])('%s', async (_name, build, tables, transactionIds) => {
    const f = await ledgerWithData();
    const command = build(f);
    // The command goes straight to the store, past the ledger, so f.ledger keeps the lists it had
    // before. The expected ids are worked out afterwards from those old lists: the Pets entries,
    // for example, can still be found there by their former category.
    const out = await executeCommand(f.db, command, { pin: PIN, now: new Date(2024, 2, 15), categories: f.ledger.categories });
    expect([...out.changes.tables].sort()).toEqual(tables);
    const expected = transactionIds(f);
    const ids = out.changes.ids('transactions');
    if (expected === 'all') expect(ids).toBe('all');
    else if (expected !== null) expect([...(ids as number[])].sort()).toEqual([...expected].sort());
    else expect(ids).toHaveLength(command.type === 'transfer/add' ? 2 : 1);
  });

  it('a reminder change reschedules notifications; a transaction change reads only its row and leaves them alone', async () => {
    const f = await ledgerWithData();
    let syncs = 0;
    const ledger = new ExpenseProvider({ dbHelper: f.db, preferences: new MemoryPreferences(), notifications: { syncAllRemindersAndDebts: async () => void syncs++ } });
    await ledger.loadData(PIN);
    const reads = { rows: 0, lists: 0 };
    // The proxy counts each time one of these methods is fetched from the store, which for an
    // ordinary method call means once per call.
    const counted = new Proxy(f.db, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver);
        if (prop === 'getTransactionRows') reads.rows++;
        if (prop === 'getAllAccounts' || prop === 'getAllCategories' || prop === 'getAllReminders' || prop === 'getAllDebts') reads.lists++;
        // Methods are bound to the real store, so calls it makes on itself do not pass through the
        // proxy and are not counted. Only what the ledger asks for directly shows up in the
        // figures.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const watched = new ExpenseProvider({ dbHelper: counted, preferences: new MemoryPreferences(), notifications: { syncAllRemindersAndDebts: async () => void syncs++ } });
    await watched.loadData(PIN);
    // Loading reads the lists itself and may sync too, so the counters start again from zero just
    // before the first change under test.
    syncs = 0;
    reads.rows = 0;
    reads.lists = 0;
    await watched.addTransaction(txn({ amount: 1 }), PIN);
    // Adding an entry must leave every counter at zero: no notification sync, and neither the
    // lists nor getTransactionRows asked for.
    expect({ syncs, ...reads }).toEqual({ syncs: 0, rows: 0, lists: 0 });
    await watched.deleteReminder(watched.reminders[0]!.id!, PIN);
    // The counters were not reset in between, so these are totals for both changes. Since the add
    // contributed nothing, the one list read and the one sync belong to the reminder's deletion.
    expect({ syncs, ...reads }).toEqual({ syncs: 1, rows: 0, lists: 1 });
    // Because the ledger patches its list instead of reading everything again, the ids and their
    // order are compared with a full read from the store.
    expect(watched.transactions.map((t) => t.id)).toEqual((await f.db.getAllTransactions(PIN)).map((t) => t.id));
  });
});

describe('ledger rules below the screens', () => {
  // The rates case with a zero puts a valid rate first: the unchanged dump then shows that a batch
  // is refused whole, not written up to the bad row. The same holds for the batch with a date
  // before 1970.
  it.each<[string, (f: Fixture) => Promise<unknown>, string]>([
    ['the main account', (f) => f.ledger.deleteAccount(1), 'The main account cannot be deleted.'],
    ['a default category', (f) => f.ledger.deleteCategory(FOOD), 'Default categories cannot be deleted.'],
    ['an amount of zero', (f) => f.ledger.addTransaction(txn({ amount: 0 })), 'Please enter a valid amount greater than zero.'],
    ['a negative transfer', (f) => f.ledger.transfer({ amount: -5, from: f.mainAccount, to: f.walletAccount, date: new Date(2024, 2, 9), notes: '' }), 'Please enter a valid amount greater than zero.'],
    ['a budget of zero', (f) => f.ledger.saveBudget(new BudgetModel({ monthYear: '2024-03', amount: 0 })), 'Enter an amount greater than zero'],
    ['an account in no known currency', (f) => f.ledger.addAccount(new AccountModel({ name: 'Card', initialBalance: 0, currency: 'EURO' })), 'EURO is not a currency'],
    ['a rate of zero among good ones', (f) => f.ledger.saveRates([eur(95, '2024-03-20'), eur(0, '2024-03-21')]), 'Enter a rate between 0.000000001 and 1,000,000,000'],
    ['a rate dated before 1970', (f) => f.ledger.saveRates([eur(95, '2024-03-20'), eur(90, '1900-01-01')]), 'Enter a date between 1970 and 2100'],
    ['a rates file without dates', (f) => f.ledger.importRates(new TextEncoder().encode('Day,INR\n2024-03-05,92\n'), 'EUR', 'INR'), 'This file has no Date column'],
  ])('refuses %s, writing nothing', async (_name, act, message) => {
    const f = await ledgerWithData();
    const before = f.dump();
    // The rejection is turned into a value to inspect. Should the action succeed, the variable
    // holds its result instead, and the instance check below fails.
    const error = await act(f).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LedgerRuleError);
    expect((error as Error).message).toBe(message);
    expect(f.dump()).toEqual(before);
  });
});

describe('undo puts back exactly what a destructive change replaced', () => {
  // The last column is the label the undo offer must carry. An empty one marks an edit, after
  // which the ledger must offer nothing.
  it.each<[string, (f: Fixture) => Promise<unknown>, string]>([
    ['a transaction', (f) => f.ledger.deleteTransaction(f.plain), 'Transaction deleted'],
    ['a transfer pair', (f) => f.ledger.deleteTransaction(f.linked('transfer').id!), 'Transaction deleted'],
    ['a repayment with its payment (the debt settled again)', (f) => f.ledger.deleteTransaction(f.linked('debt_payment').id!, undefined, { withDebtEntry: true }), 'Transaction deleted'],
    ['a debt opening with its debt', (f) => f.ledger.deleteTransaction(f.linked('debt').id!, undefined, { withDebtEntry: true }), 'Transaction deleted'],
    ['a debt', (f) => f.ledger.deleteDebt(f.debt), 'Debt deleted'],
    ['a payment', (f) => f.ledger.deleteDebtPayment(f.ledger.debts[0]!.payments[0]!.id!), 'Payment deleted'],
    ['an account', (f) => f.ledger.deleteAccount(f.wallet), 'Account deleted'],
    ['a category with its rows', (f) => f.ledger.deleteCategory(f.pets), 'Category deleted'],
    ['a category, its rows moved to Others', (f) => f.ledger.deleteCategory(f.pets, undefined, 'move'), 'Category deleted'],
    ['a reminder', (f) => f.ledger.deleteReminder(f.ledger.reminders[0]!.id!), 'Reminder deleted'],
    ['a void', (f) => f.ledger.markReminderAsVoid(f.ledger.reminders[0]!), 'Reminder voided'],
    ['a mark as paid', (f) => f.ledger.markReminderAsPaid(f.ledger.reminders[0]!), 'Marked as paid'],
    ['a bill paid from the due list', (f) => f.ledger.payOldestOccurrence(f.ledger.reminders[0]!), 'Marked as paid'],
    ['a budget removal', (f) => f.ledger.removeBudget(undefined), 'Budget removed'],
    ['a transaction edit', (f) => f.ledger.updateTransaction(f.ledger.transactionById(f.plain)!.copyWith({ amount: 1, notes: 'changed' })), ''],
    ['a rate', (f) => f.ledger.deleteRates([f.rateId]), 'Rate deleted'],
    ['a rates import correcting a stored day', (f) => f.ledger.importRates(RATES_CSV, 'EUR', 'INR'), 'Rates imported'],
    ['a rate edit', (f) => f.ledger.saveRates([eur(89, '2024-03-01')]), ''],
    ['an import', (f) => f.ledger.importTransactions([{ line: 2, date: new Date(2024, 2, 2), amount: 5, type: 'expense', category: 'Toys', notes: 'ball' }], { createMissing: true }), 'Import done'],
  ])('%s', async (_name, act, label) => {
    const f = await ledgerWithData();
    // The state is captured twice, from the file and from the ledger's memory, because an undo has
    // to restore the rows and also refresh the lists and balances computed from them.
    const before = f.dump();
    const listed = f.ledger.transactions.map((t) => [t.id, t.amount, t.notes, t.categoryId, t.accountId, t.link]);
    const balances = f.ledger.accounts.map((a) => f.ledger.getAccountBalance(a.id));
    await act(f);
    // Without this check, an action that changed nothing would pass the comparison after the undo
    // for free.
    expect(f.dump()).not.toEqual(before);
    if (label) expect(f.ledger.lastUndo?.label).toBe(label);
    // The entry is kept in a variable because lastUndo is empty after the undo, and the second
    // attempt below needs something to pass in.
    const entry = f.ledger.lastUndo;
    if (!label) {
      // an edit has no bar, yet its undo is recorded the same way
      expect(entry).toBeNull();
      // Edits end here, so their cases show that the change was written and no offer made. Putting
      // an edit back is checked in the account currency test, which runs the undo command
      // directly.
      return;
    }
    await f.ledger.undo();
    // Comparing every ledger table also catches leftovers. The import case, for instance, creates
    // the category Toys, and its undo has to remove that along with the entry.
    expect(f.dump()).toEqual(before);
    expect(f.ledger.transactions.map((t) => [t.id, t.amount, t.notes, t.categoryId, t.accountId, t.link])).toEqual(listed);
    expect(f.ledger.accounts.map((a) => f.ledger.getAccountBalance(a.id))).toEqual(balances);
    expect(f.ledger.lastUndo).toBeNull();
    // used once: a second undo of it would overwrite what came after
    await expect(f.ledger.undo(entry)).rejects.toThrow('Nothing to undo');
  });

  it('a category delete moves its rows to the "Others" of its type', async () => {
    const f = await ledgerWithData();
    // The ids are noted first, since after the move the entries can no longer be found by the Pets
    // category.
    const ids = f.ledger.transactions.filter((t) => t.categoryId === f.pets).map((t) => t.id);
    // moveTargetOf looks among the other categories of the same type and prefers a default one
    // whose name starts with "other"; for an expense category that is Others.
    expect(f.ledger.categoryMoveTarget(f.pets)?.name).toBe('Others');
    await f.ledger.deleteCategory(f.pets, undefined, 'move');
    expect(f.ledger.transactions.filter((t) => ids.includes(t.id)).map((t) => t.categoryId)).toEqual([OTHERS, OTHERS]);
    // An income category must not get the expense target. Bonus is only asked for its target here,
    // not deleted, and the answer is the income default, Other.
    await f.ledger.addCategory(new CategoryModel({ name: 'Bonus', iconName: 'star', colorHex: '00FF00', type: 'income', isDefault: false }));
    expect(f.ledger.categoryMoveTarget(f.ledger.categories.find((c) => c.name === 'Bonus')!.id!)?.name).toBe('Other');
  });

  it('an undo is void once its file was replaced or the ledger cleared', async () => {
    const f = await ledgerWithData();
    await f.ledger.deleteTransaction(f.plain);
    const entry = f.ledger.lastUndo;
    // The file is replaced by its own bytes, so its content is the same as before. The refusal
    // below therefore comes from the replacement itself, not from a difference in the data.
    await f.db.replaceCurrentDatabase((await f.db.currentDatabaseBytes())!);
    await f.ledger.loadData();
    // The old entry is passed explicitly, so the test covers an entry someone still holds and not
    // just the one the ledger currently offers.
    await expect(f.ledger.undo(entry)).rejects.toThrow('Nothing to undo');
    await f.ledger.deleteTransaction(f.linked('transfer').id!);
    const second = f.ledger.lastUndo;
    // Clearing has to do two things: withdraw the current offer, and make an entry taken earlier
    // unusable.
    f.ledger.clearData();
    expect(f.ledger.lastUndo).toBeNull();
    await expect(f.ledger.undo(second)).rejects.toThrow('Nothing to undo');
  });

  it('the import screen\'s receipt still undoes the import', async () => {
    const f = await ledgerWithData();
    const before = f.dump();
    // The row names no category and createMissing is off, in contrast to the import case above,
    // which brings a category of its own.
    const receipt = await f.ledger.importTransactions([{ line: 2, date: new Date(2024, 2, 2), amount: 5, type: 'expense', notes: 'ball' }], { createMissing: false });
    // undoImport takes the receipt rather than the current undo entry and answers with the number
    // of entries removed, here one. It must also withdraw the ledger's own offer, so the same
    // import cannot be undone twice.
    expect(await f.ledger.undoImport(receipt)).toBe(1);
    expect(f.dump()).toEqual(before);
    expect(f.ledger.lastUndo).toBeNull();
  });
});

describe('an account currency', () => {
  it('is kept through add, reads and edits; an edit back to the base clears it and its undo puts it back', async () => {
    const f = await ledgerWithData();
    await f.ledger.addAccount(new AccountModel({ name: 'Travel card', initialBalance: 12.5, currency: 'EUR' }));
    const card = f.ledger.accounts.find((a) => a.name === 'Travel card')!;
    expect(card.currency).toBe('EUR');
    // An account in the base currency is stored without a code and reads back as undefined; it is
    // not filled in with INR.
    expect((await f.db.getAllAccounts()).map((a) => [a.name, a.currency])).toEqual([['Main Account', undefined], ['Wallet', undefined], ['Travel card', 'EUR']]);
    // The copy names no currency, so the existing EUR has to be carried over. This differs from
    // the copy further down, where currency is given as undefined and must be cleared.
    await f.ledger.updateAccount(card.copyWith({ name: 'Euro card' }));
    expect(f.ledger.accounts.find((a) => a.id === card.id)?.currency).toBe('EUR');
    const before = f.dump();
    // The card was read before the rename, so this update clears the currency and also sets the
    // name back to "Travel card". Its undo must bring back both EUR and "Euro card". The command
    // is run directly because the ledger offers no undo entry for an edit.
    const out = await executeCommand(f.db, { type: 'account/update', account: card.copyWith({ currency: undefined }) }, { pin: PIN, now: new Date(2024, 2, 15), categories: f.ledger.categories });
    expect((await f.db.getAllAccounts()).find((a) => a.id === card.id)?.currency).toBeUndefined();
    // The undo is itself a command and runs through the same function as the change it reverses.
    await executeCommand(f.db, out.undo!, { pin: PIN, now: new Date(2024, 2, 15), categories: f.ledger.categories });
    expect(f.dump()).toEqual(before);
  });

  it('the rates import tells what it read and skipped; rates are stored against the base', async () => {
    const f = await ledgerWithData();
    // The three values read are INR on both days and USD on the first. The N/A cell is the one
    // skipped, and XYZ is set aside as a column because it is not a known currency code.
    expect(await f.ledger.importRates(RATES_CSV, 'EUR', 'INR')).toEqual({ read: 3, skipped: 1, ignoredColumns: ['XYZ'], truncated: false });
    const stored = f.ledger.exchangeRates.map((r) => [r.currency, r.validFrom, r.rate]);
    // The file states prices per euro, so the INR column gives the EUR rate directly, while USD is
    // derived: 92.5 / 1.1 = 84.0909090909. The stored 91 for 5 March is replaced by 92.5 rather
    // than kept beside it, and the skipped cell leaves no USD rate for 12 March.
    expect(stored).toEqual([
      ['EUR', '2024-03-01', 90],
      ['EUR', '2024-03-05', 92.5],
      ['USD', '2024-03-05', 84.0909090909],
      ['EUR', '2024-03-12', 93],
    ]);
  });
});

describe('an undo killed while it writes', () => {
  it('leaves nothing of the undo, in a file that opens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'didoded-undo-kill-'));
    try {
      // The undo runs in a process of its own so that it can be killed outright, with no chance to
      // roll back or close the file. The script's path is built from this test's location, so the
      // working directory does not matter.
      const child = spawn(process.execPath, ['--import', 'tsx', join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'testing', 'undo_kill_child.ts'), dir, '400']);
      let seen = '';
      child.stdout.setEncoding('utf8').on('data', (text: string) => {
        // Output can arrive split at any point, so it is gathered first and searched for a
        // complete line reading "mid".
        seen += text;
        if (/^mid$/m.test(seen)) child.kill('SIGKILL');
      });
      // For a process ended by a signal, exit reports the signal's name. If the child finished
      // before the kill, the signal is null and the next check fails, so the test cannot pass
      // without an interrupted run.
      const signal = await new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_, sig) => resolve(sig)));
      expect(signal).toBe('SIGKILL');
      expect(seen).toContain('deleted');
      // This connection is writable, unlike the one used for dumps: if the kill left a hot journal
      // behind, SQLite has to write to the file to roll it back when it is first read.
      const file = new Database(join(dir, 'undo.db'));
      try {
        expect(file.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
        // Both counts must be zero: the earlier deletion stands, and neither the category nor any
        // entry the undo had begun to restore remains.
        expect(file.prepare("SELECT COUNT(*) AS n FROM categories WHERE name = 'Pets'").get()).toEqual({ n: 0 });
        expect(file.prepare('SELECT COUNT(*) AS n FROM transactions').get()).toEqual({ n: 0 });
      } finally {
        file.close();
      }
    } finally {
      // This directory lies outside the shared root, so the cleanup at the end of the run does not
      // reach it and it is removed here, even when a check fails.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
