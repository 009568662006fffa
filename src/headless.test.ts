/*
 * Drives the headless app through one profile's whole life on database files in a temporary
 * directory, with the clock fixed. The long test is a single sequence, so each stage depends on
 * the rows, PIN and accounts left by the one before. Two helpers check the result independently of
 * the ledger's own view: one reads the files again through a separate store, the other walks live
 * objects for values that should be gone. Cleanup moves the stores to the default database before
 * the directory is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DbHelper } from './database/db_helper';
import { profileDatabaseName } from './database/schema';
import { createHeadlessApp, type HeadlessApp } from './headless';
import { ReminderModel } from './models/reminder_model';
import { TransactionModel } from './models/transaction_model';
import { NodeSqlEngine } from './platform/node/node_sql';

let dir: string;
let app: HeadlessApp;
/**
 * Months count from 0, so this is 15 March 2024; the monthly total and the reminder dates below
 * depend on it.
 */
const now = () => new Date(2024, 2, 15, 10, 0, 0);
/**
 * Stores opened by readBack are kept here so that cleanup reaches them even when a test fails
 * halfway.
 */
const others: DbHelper[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'didoded-headless-'));
  app = createHeadlessApp({ dir, now });
});
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test starts with no stores from
  // this one.
  for (const h of [app.dbHelper, ...others.splice(0)]) await h.switchDatabase('didoded.db');
  rmSync(dir, { recursive: true, force: true });
});

const expense = (amount: number, day: Date, notes?: string) => new TransactionModel({ amount, notes, categoryId: 8, accountId: 1, date: day, type: 'expense' });
/**
 * Waits for a later event loop phase; an already resolved promise would continue before pending
 * I/O or timers got a chance to run.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A data store of its own on the same files, as a later run would read them. */
async function readBack(profileId: string, pin: string) {
  // A separate engine and helper take the rows from the files, not from anything the app holds in
  // memory.
  const fresh = new DbHelper(new NodeSqlEngine(join(dir, 'databases')));
  others.push(fresh);
  await fresh.switchDatabase(profileDatabaseName(profileId));
  const rows = await fresh.getAllTransactions(pin);
  await fresh.switchDatabase('didoded.db');
  return rows.map((t) => [t.amount, t.notes ?? null] as const);
}

/** Every string and number reachable from the values through fields, arrays, maps and sets. */
function reachable(...roots: unknown[]): { strings: Set<string>; numbers: Set<number> } {
  const strings = new Set<string>();
  const numbers = new Set<number>();
  const seen = new Set<object>();
  const stack = [...roots];
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value === 'string') strings.add(value);
    else if (typeof value === 'number') numbers.add(value);
    // The seen set ends cycles. Byte views are skipped, as are functions, so values held only in a
    // buffer or a closure are not found.
    if (typeof value !== 'object' || value === null || seen.has(value) || ArrayBuffer.isView(value)) continue;
    seen.add(value);
    if (value instanceof Map) for (const [k, v] of value) stack.push(k, v);
    else if (value instanceof Set) for (const v of value) stack.push(v);
    for (const key of Object.keys(value)) stack.push((value as Record<string, unknown>)[key]);
  }
  return { strings, numbers };
}

it('opens, changes, re-keys under writes, logs out, opens another profile and deletes, all through the session', async () => {
  const { auth, ledger, session, notifications } = app;
  // Every statement answers a turn later, as the browser's worker does.
  const open = app.engine.open.bind(app.engine);
  // The original open was bound beforehand; calling app.engine.open in here would call the mock
  // again without end.
  vi.spyOn(app.engine, 'open').mockImplementation(async (name) => {
    const driver = await open(name);
    return new Proxy(driver, {
      get(target, prop, receiver) {
        const value: unknown = Reflect.get(target, prop, receiver);
        if (typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          await turn();
          // Applied to the real driver, not the proxy, so calls a method makes on itself get no
          // extra turn.
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  });
  await auth.settingsLoaded;
  await ledger.loadData();

  expect(await session.register('INR', '₹', 'Asha', '2468', false)).toEqual({ ok: true, fingerprint: false });
  const asha = auth.currentAccount!;
  await ledger.addTransaction(expense(250.75, new Date(2024, 2, 3), 'Secret lunch'));
  await ledger.addTransaction(expense(1200, new Date(2024, 1, 20), 'February rent'));
  await ledger.addReminder(
    new ReminderModel({
      title: 'Rent',
      amount: 1200,
      payee: 'Landlord',
      paymentMethod: 'UPI',
      frequency: 'Monthly',
      numberOfPayments: 3,
      firstPaymentDate: new Date(2024, 3, 1),
      status: 'Uncleared',
    }),
  );
  // Only the 3 March expense counts; the 1200 of 20 February falls outside the clock's month.
  expect(ledger.monthlyExpense).toBe(250.75);
  // Three monthly payments from 1 April all lie after the fixed date, hence three notifications.
  await vi.waitFor(() => expect(notifications.pending()).toHaveLength(3));

  // Writes fired on every turn of the event loop while the PIN changes, and a few after.
  const change = session.changePin('1357');
  const writes: Promise<unknown>[] = [];
  let duringChange = 0;
  // The writes are not awaited here, so they overlap the PIN change. The loop ends after three
  // made once the old PIN is no longer active. Amounts start at 1, so a stored 0 can't be a
  // genuine value.
  for (let after = 0; after < 3; ) {
    writes.push(ledger.addTransaction(expense(writes.length + 1, new Date(2024, 2, 10), `during ${writes.length}`)));
    if (auth.activePin === '2468') duringChange++;
    else after++;
    await turn();
  }
  // Without this a change finishing at once would pass while testing no overlap.
  expect(duringChange).toBeGreaterThan(3);
  expect(await change).toEqual({ changed: true, fingerprintOff: false });
  await Promise.all(writes);
  const stored = await readBack(asha.id, '1357');
  // The two extra rows are the expenses added before the change.
  expect(stored).toHaveLength(writes.length + 2);
  expect(stored.filter(([amount, notes]) => amount === 0 || notes === '[Decryption Failed]')).toEqual([]);
  expect(ledger.transactions).toHaveLength(writes.length + 2);
  expect(ledger.transactions.every((t) => t.amount > 0)).toBe(true);

  // Closing leaves nothing of the profile in the holders, the engine or the notifications.
  await session.logout();
  const left = reachable(auth, ledger, app.engine);
  for (const secret of ['1357', '2468', 'Secret lunch', 'February rent', 'during 0']) expect(left.strings.has(secret)).toBe(false);
  expect(left.numbers.has(250.75)).toBe(false);
  expect(auth.currentAccount).toBeNull();
  expect(notifications.pending()).toEqual([]);

  // Another profile sees none of it.
  expect(await session.register('USD', '$', 'Ben', '1111', false)).toEqual({ ok: true, fingerprint: false });
  expect(ledger.transactions).toEqual([]);
  expect(ledger.reminders).toEqual([]);
  await session.logout();

  // The old PIN must fail and the new one open the same profile, which shows the change outlived
  // the logout.
  expect(await session.openWithPin(asha, '2468')).toEqual({ ok: false, reason: 'wrong-pin' });
  expect(await session.openWithPin(asha, '1357')).toEqual({ ok: true });
  expect(ledger.transactions.map((t) => t.notes)).toContain('Secret lunch');

  // Deleting the open profile closes it; nothing re-creates its file afterwards.
  expect(await session.deleteProfile(asha.id)).toBe(true);
  // Loading and adding after the deletion are the calls that could bring the file back if the
  // ledger still pointed at it.
  await ledger.loadData();
  await ledger.addTransaction(expense(5, new Date(2024, 2, 1)));
  expect(await app.engine.files.exists(profileDatabaseName(asha.id))).toBe(false);
  expect(auth.localAccounts.map((a) => a.name)).toEqual(['Ben']);
  expect(reachable(ledger).strings.has('Secret lunch')).toBe(false);
});
