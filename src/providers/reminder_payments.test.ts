/*
 * Follows one overdue monthly bill through payment and undo, on a real SQL engine in a temporary
 * directory. The receipt returned by the payment is what the undo needs, so the steps build on
 * each other within a single case.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { DbHelper } from '../database/db_helper';
import { ReminderModel } from '../models/reminder_model';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { NodeSqlEngine } from '../platform/node/node_sql';
import { ExpenseProvider } from './expense_provider';
import { ProfileKey } from './profile_key';

const root = mkdtempSync(join(tmpdir(), 'didoded-bills-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

it('Mark as Paid pays one occurrence, the oldest, with its expense in one go; the receipt undoes both', async () => {
  const now = new Date(2024, 3, 20, 9);
  const db = new DbHelper(new NodeSqlEngine(join(root, 'case')), { now: () => now });
  const ledgerKey = new ProfileKey();
  // The key is set before the ledger loads, as for an unlocked profile.
  ledgerKey.set('1234');
  const ledger = new ExpenseProvider({ key: ledgerKey, dbHelper: db, preferences: new MemoryPreferences(), now: () => now });
  await ledger.loadData();
  await ledger.addReminder(
    new ReminderModel({ title: 'Rent', amount: 1500, payee: 'Landlord', paymentMethod: 'Credit Card', frequency: 'Monthly', numberOfPayments: 5, firstPaymentDate: new Date(2024, 1, 10), status: 'Uncleared' }),
  );
  const before = ledger.reminders[0]!;
  // Months are zero-based in `Date`, so 1 is added: 4 is April.
  const dueDays = () => ledger.todayAndOverdueNotifications.map((e) => e.date.getMonth() + 1);
  // Five payments from 10 February run to June; by 20 April three are due, listed newest first.
  expect(dueDays()).toEqual([4, 3, 2]);

  const receipt = await ledger.payOldestOccurrence(before);
  // February, the oldest, is gone, and the remaining payments drop from 5 to 4.
  expect(dueDays()).toEqual([4, 3]);
  expect(ledger.reminders[0]!.numberOfPayments).toBe(4);
  const paid = ledger.transactions.map((t) => [t.amount, t.type, t.category?.name, t.accountId, t.paymentMethod, t.notes, t.date.getTime()]);
  expect(paid).toEqual([[1500, 'expense', 'Rent', 1, 'Credit Card', 'Payment for Landlord', now.getTime()]]);

  await ledger.undoBillPayment(receipt);
  expect(ledger.transactions).toEqual([]);
  // Deep equality with the earlier reminder covers its count and first date too.
  expect(ledger.reminders).toEqual([before]);
});
