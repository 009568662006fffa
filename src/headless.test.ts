import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DbHelper } from './database/db_helper';
import { profileDatabaseName } from './database/schema';
import { createHeadlessApp, type HeadlessApp } from './headless';
import { TransactionModel } from './models/transaction_model';
import { NodeSqlEngine } from './platform/node/node_sql';

let dir: string;
let app: HeadlessApp;
const now = () => new Date(2024, 2, 15, 10, 0, 0);
const others: DbHelper[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'didoded-headless-'));
  app = createHeadlessApp({ dir, now });
});
afterEach(async () => {
  for (const h of [app.dbHelper, ...others.splice(0)]) await h.switchDatabase('didoded.db');
  rmSync(dir, { recursive: true, force: true });
});

const expense = (amount: number, day: Date, notes?: string) => new TransactionModel({ amount, notes, categoryId: 8, accountId: 1, date: day, type: 'expense' });

it('registers, keeps a ledger, changes the PIN and deletes the profile, driven from Node', async () => {
  const { auth, ledger, dbHelper } = app;
  await auth.settingsLoaded;
  await ledger.loadData('');
  expect(auth.localAccounts).toEqual([]);

  expect(await auth.registerUser('INR', '₹', 'Asha', '2468')).toBe(true);
  const id = auth.currentAccount!.id;
  await dbHelper.switchDatabase(profileDatabaseName(id));
  await ledger.loadData(auth.activePin);

  await ledger.addTransaction(expense(250, new Date(2024, 2, 3), 'Food ₹'), auth.activePin);
  await ledger.addTransaction(expense(99.5, new Date(2024, 2, 9)), auth.activePin);
  await ledger.addTransaction(expense(1200, new Date(2024, 1, 20), 'February rent'), auth.activePin);
  expect(ledger.monthlyExpense).toBe(349.5);
  await ledger.setSelectedMonthYear('2024-02');
  expect(ledger.monthlyExpense).toBe(1200);

  expect(await auth.setPin('1357')).toBe(true);
  await ledger.loadData(auth.activePin);
  expect(ledger.monthlyExpense).toBe(1200);
  const seen = ledger.transactions.map((t) => [t.amount, t.notes ?? null]);
  expect(seen).toEqual([
    [99.5, null],
    [250, 'Food ₹'],
    [1200, 'February rent'],
  ]);

  // a fresh data store on the same files reads everything with the new PIN only
  const fresh = new DbHelper(new NodeSqlEngine(join(dir, 'databases')));
  others.push(fresh);
  await fresh.switchDatabase(profileDatabaseName(id));
  expect((await fresh.getAllTransactions('1357')).map((t) => [t.amount, t.notes ?? null])).toEqual(seen);
  expect((await fresh.getAllTransactions('2468')).every((t) => t.amount === 0)).toBe(true);
  await fresh.switchDatabase('didoded.db');

  auth.logout();
  const profile = auth.localAccounts[0]!;
  expect(auth.verifyPinForAccount(profile, '2468')).toBe(false);
  expect(auth.verifyPinForAccount(profile, '1357')).toBe(true);

  expect(await auth.deleteAccount(id)).toBe(true);
  ledger.clearData();
  expect(auth.currentAccount).toBeNull();
  expect(auth.localAccounts).toEqual([]);
  expect(await dbHelper.engine.files.exists(profileDatabaseName(id))).toBe(false);
});
