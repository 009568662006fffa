/*
 * Checks how one transfer becomes two rows, first through the pure functions and then through a
 * ledger that writes to a SQLite file. The pure cases hand made-up categories, accounts and
 * amounts to the category choice, the row builder and the rate text. Each ledger case calls
 * `setup`, which opens a database in its own numbered folder, adds a second account and returns a
 * row counter with a connection of its own. Balances are thus read from the provider, and stored
 * rows from the file. The folders share one temporary root, removed after the last ledger case.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DbHelper } from '../database/db_helper';
import { AccountModel } from '../models/account_model';
import { CategoryModel, type EntryType } from '../models/category_model';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { NodeSqlEngine } from '../platform/node/node_sql';
import { ExpenseProvider } from './expense_provider';
import { ProfileKey } from './profile_key';
import { impliedRateText, transferCategory, transferTransactions } from './transfer';

const cat = (id: number, name: string, type: EntryType) => new CategoryModel({ id, name, iconName: 'payments', colorHex: '000000', type, isDefault: false });

describe('transfer categories', () => {
  // "Brother" contains "other" but is income, so the filter by type drops it before names are
  // compared, and 3 wins over 4 by position. In the last row the expense list is empty, so the
  // result is the first category, 5, and not 6: names are searched only within the wanted type.
  it.each([
    ['the first expense category whose name contains "other" in any case', [cat(1, 'Food', 'expense'), cat(2, 'Brother', 'income'), cat(3, 'OTHERS', 'expense'), cat(4, 'other', 'expense')], 3],
    ['the first expense category when none contains "other"', [cat(1, 'Salary', 'income'), cat(2, 'Food', 'expense'), cat(3, 'Rent', 'expense')], 2],
    ['the first category of any type when there is no expense category', [cat(5, 'Salary', 'income'), cat(6, 'Other', 'income')], 5],
  ])('%s', (_what, list, id) => {
    expect(transferCategory(list, 'expense')?.id).toBe(id);
  });

  it('none at all without categories', () => {
    expect(transferCategory([], 'income')).toBeUndefined();
  });
});

describe('transfer transactions', () => {
  const wallet = new AccountModel({ id: 1, name: 'Wallet', initialBalance: 0 });
  const savings = new AccountModel({ id: 2, name: 'Savings', initialBalance: 0 });
  // Food stands before Others, so getting 16 for the expense shows that the name beats the
  // position; the income side gets 7.
  const categories = [cat(7, 'Other', 'income'), cat(8, 'Food', 'expense'), cat(16, 'Others', 'expense'), cat(1, 'Salary', 'income')];
  const date = new Date(2024, 2, 5);

  it.each([
    ['', 'Transfer'],
    ['   ', 'Transfer'],
    ['  Rainy day  ', 'Rainy day'],
  ])('notes %j become %j with the other account named', (notes, base) => {
    // Three spaces trim to an empty string and so read like no notes. `received` is left out, so
    // the incoming row falls back to the same 500.
    const [out, into] = transferTransactions({ amount: 500, from: wallet, to: savings, date, notes }, categories);
    expect(out.toMap()).toMatchObject({ type: 'expense', amount: 500, account_id: 1, category_id: 16, payment_method: 'Bank Transfer', notes: `${base} (To: Savings)` });
    expect(into.toMap()).toMatchObject({ type: 'income', amount: 500, account_id: 2, category_id: 7, payment_method: 'Bank Transfer', notes: `${base} (From: Wallet)` });
    expect([out.date, into.date]).toEqual([date, date]);
  });

  it('refuses the same account twice', () => {
    // The categories must be usable here, because the builder checks them before it compares the
    // accounts.
    expect(() => transferTransactions({ amount: 1, from: wallet, to: wallet, date, notes: '' }, categories)).toThrow('must be different');
  });
});

describe('the rate a cross-currency transfer implies', () => {
  // Decimals are six minus the whole digits, held between 0 and 4. 10 / 3 would get five and is
  // cut to four, 1000 / 7 has three whole digits and gets three, and 2,469,135 / 2 = 1,234,567.5
  // has seven, gets none and rounds up. Zero and NaN both fail the "above zero" test and give
  // null.
  it.each<[number, string, number, string, string | null]>([
    [100, 'EUR', 9012, 'INR', '1 EUR = 90.12 INR'],
    // the other way round: still one unit of the currency worth more
    [9012, 'INR', 100, 'EUR', '1 EUR = 90.12 INR'],
    [100, 'EUR', 107, 'USD', '1 EUR = 1.07 USD'],
    [3, 'EUR', 10, 'USD', '1 EUR = 3.3333 USD'],
    [7, 'USD', 1000, 'JPY', '1 USD = 142.857 JPY'],
    [1, 'USD', 16_234.5, 'IDR', '1 USD = 16,234.5 IDR'],
    [2, 'USD', 2_469_135, 'IRR', '1 USD = 1,234,568 IRR'],
    [50, 'EUR', 50, 'USD', '1 EUR = 1 USD'],
    [0, 'EUR', 9012, 'INR', null],
    [100, 'EUR', Number.NaN, 'INR', null],
  ])('%s %s sent, %s %s received: %s', (sent, sentIn, received, receivedIn, text) => {
    expect(impliedRateText(sent, sentIn, received, receivedIn)).toBe(text);
  });
});

describe('a transfer in the ledger', () => {
  const root = mkdtempSync(join(tmpdir(), 'didoded-transfer-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  let n = 0;
  const PIN = '1234';

  async function setup() {
    const dir = join(root, `case-${++n}`);
    const db = new DbHelper(new NodeSqlEngine(dir));
    const ledgerKey = new ProfileKey();
    ledgerKey.set(PIN);
    const ledger = new ExpenseProvider({ key: ledgerKey, dbHelper: db, preferences: new MemoryPreferences(), now: () => new Date(2024, 2, 15, 12) });
    await ledger.loadData();
    await ledger.addAccount(new AccountModel({ name: 'Savings', initialBalance: 1000 }));
    // Account 1 is not added here: the first load of a new file already provides it, with a
    // balance of 0.
    const main = ledger.accounts.find((a) => a.id === 1)!;
    const savings = ledger.accounts.find((a) => a.name === 'Savings')!;
    // Counts through a second, read-only connection, which sees only committed rows, so it tells
    // what the file holds whatever the ledger has in memory.
    const count = () => {
      const raw = new Database(join(dir, 'didoded.db'), { readonly: true });
      try {
        return (raw.prepare('SELECT count(*) AS n FROM transactions').get() as { n: number }).n;
      } finally {
        raw.close();
      }
    };
    return { db, ledger, main, savings, count };
  }

  it('moves the amount: both balances, both rows, one reload', async () => {
    const { ledger, main, savings } = await setup();
    let notified = 0;
    // Added after `setup`, so the first load and the added account are not counted.
    ledger.addListener(() => notified++);
    await ledger.transfer({ amount: 500, from: main, to: savings, date: new Date(2024, 2, 10), notes: '' });
    expect([ledger.getAccountBalance(1), ledger.getAccountBalance(savings.id)]).toEqual([-500, 1500]);
    expect(ledger.transactions.map((t) => [t.type, t.notes, t.accountId])).toEqual([
      ['income', 'Transfer (From: Main Account)', savings.id],
      ['expense', 'Transfer (To: Savings)', 1],
    ]);
    // One reload: it notifies when it starts and when it ends.
    expect(notified).toBe(2);
  });

  it('a failure on the second row stores neither and reaches the caller', async () => {
    const { db, ledger, main, savings, count } = await setup();
    // A TEMP trigger exists only on the connection that made it, so it is created through the same
    // `db` the ledger writes with. It lets the expense in and stops the income. ABORT undoes only
    // the failing statement, so the expense disappears only if the whole transaction is rolled
    // back.
    await (await db.database()).exec("CREATE TEMP TRIGGER fail BEFORE INSERT ON transactions WHEN NEW.type = 'income' BEGIN SELECT RAISE(ABORT, 'injected failure'); END");
    await expect(ledger.transfer({ amount: 500, from: main, to: savings, date: new Date(2024, 2, 10), notes: '' })).rejects.toThrow('injected failure');
    expect(count()).toBe(0);
    await ledger.loadData();
    expect(ledger.transactions).toHaveLength(0);
    expect(ledger.getAccountBalance(1)).toBe(0);
  });

  it('deleting the target afterwards keeps the source balance and both rows, the incoming one without account', async () => {
    const { ledger, main, savings } = await setup();
    await ledger.transfer({ amount: 500, from: main, to: savings, date: new Date(2024, 2, 10), notes: 'Fund' });
    await ledger.deleteAccount(savings.id!);
    expect(ledger.accounts.map((a) => a.id)).toEqual([1]);
    expect(ledger.getAccountBalance(1)).toBe(-500);
    // The notes still name Savings because the names were written into the text when the transfer
    // was made; only the account id is cleared.
    expect(ledger.transactions.map((t) => [t.notes, t.accountId])).toEqual([
      ['Fund (From: Main Account)', undefined],
      ['Fund (To: Savings)', 1],
    ]);
  });
});
