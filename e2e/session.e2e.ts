import { expect, test, type Page } from '@playwright/test';
import type { ReminderModel } from '../src/models/reminder_model';
import type { TransactionModel } from '../src/models/transaction_model';
import type { AuthProvider } from '../src/providers/auth_provider';
import type { ExpenseProvider } from '../src/providers/expense_provider';
import type { ProfileSession } from '../src/providers/profile_session';
import { SCHEMA_VERSION } from '../src/database/schema';
import { deleteDialog, expectMainScreen, heading, openApp, openChangePin, openProfile, register, reloadApp, typeOnPad } from './helpers/app';

// A profile's whole life through the session, on the real worker and OPFS: writes issued
// while the PIN changes, what closing it leaves behind, another profile, deletion.

interface Core {
  session: ProfileSession;
  auth: AuthProvider;
  expenses: ExpenseProvider;
  files: { exists(name: string): Promise<boolean>; readBytes(name: string): Promise<Uint8Array>; replaceBytes(name: string, bytes: Uint8Array): Promise<void> };
  pendingNotifications(): number;
  TransactionModel: typeof TransactionModel;
  ReminderModel: typeof ReminderModel;
}

declare global {
  interface Window {
    didodedCore: Core;
    writesDuringChange?: Promise<{ during: number; total: number }>;
  }
}

function core<T>(page: Page, work: (core: Core) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${work.toString()})(window.didodedCore)`) as Promise<T>;
}

test('writes during a PIN change read back under the new PIN; closing leaves nothing of the profile; deletion removes its file', async ({ page }) => {
  // A long walk (up to 60 writes during a PIN change, a reload, logout, deletion): under a loaded
  // machine it needs more than the default time, never a different order.
  test.slow();
  await openApp(page);
  await register(page, { name: 'Asha', pin: '2468' });
  const ashaFile = await core(page, async (c) => {
    const expense = (amount: number, notes: string) => new c.TransactionModel({ amount, notes, categoryId: 8, accountId: 1, date: new Date(), type: 'expense' });
    await c.expenses.addTransaction(expense(250.75, 'Secret lunch'));
    const due = new Date();
    due.setDate(due.getDate() + 3);
    await c.expenses.addReminder(
      new c.ReminderModel({ title: 'Rent', amount: 900, payee: 'Landlord', paymentMethod: 'UPI', frequency: 'Monthly', numberOfPayments: 2, firstPaymentDate: due, status: 'Uncleared' }),
    );
    return `didoded_user_${c.auth.currentAccount!.id}.db`;
  });
  await expect.poll(() => core(page, (c) => c.pendingNotifications())).toBe(2);

  // The set-up screen changes the PIN while the page writes on every turn of its event loop.
  await openChangePin(page);
  await typeOnPad(page, '2468');
  await expect(heading(page, 'Create a PIN')).toBeVisible();
  await typeOnPad(page, '1357');
  await expect(heading(page, 'Confirm PIN')).toBeVisible();
  await typeOnPad(page, '135');
  await core(page, (c) => {
    const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
    window.writesDuringChange = (async () => {
      const writes: Promise<unknown>[] = [];
      let during = 0;
      // until the new PIN is in force, then a few more
      for (let after = 0; after < 3 && writes.length < 60; ) {
        const n = writes.length;
        writes.push(c.expenses.addTransaction(new c.TransactionModel({ amount: n + 1, notes: `during ${n}`, categoryId: 8, accountId: 1, date: new Date(), type: 'expense' })));
        if (c.auth.activePin === '1357') after++;
        else if (c.auth.activePin === '2468' && n > 0) during++;
        await turn();
      }
      await Promise.all(writes);
      return { during, total: writes.length };
    })();
  });
  await typeOnPad(page, '7');
  // the set-up screen moves on once the ledger has reloaded after the last of those writes
  await expect(page).toHaveURL(/\/main$/, { timeout: 30_000 });
  await expectMainScreen(page, 'Asha');
  const { during, total } = await page.evaluate(() => window.writesDuringChange!);
  expect(during).toBeGreaterThan(0);

  // A later run reads every row under the new PIN.
  await reloadApp(page);
  await openProfile(page, 'Asha');
  await typeOnPad(page, '1357');
  await expectMainScreen(page, 'Asha');
  const read = await core(page, (c) => c.expenses.transactions.map((t) => [t.amount, t.notes ?? null]));
  expect(read).toHaveLength(total + 1);
  expect(read.filter(([amount, notes]) => amount === 0 || notes === '[Decryption Failed]')).toEqual([]);
  await expect.poll(() => core(page, (c) => c.pendingNotifications())).toBe(2);

  // Logging out: no PIN, no decrypted value, no pending notification of the profile.
  const left = await core(page, async (c) => {
    await c.session.logout();
    return {
      pin: c.auth.activePin,
      account: c.auth.currentAccount,
      transactions: c.expenses.transactions.length,
      reminders: c.expenses.reminders.length,
      notifications: c.pendingNotifications(),
    };
  });
  expect(left).toEqual({ pin: null, account: null, transactions: 0, reminders: 0, notifications: 0 });

  // Another profile opens empty.
  await reloadApp(page);
  await page.getByRole('button', { name: /Create New Account/ }).click();
  await register(page, { name: 'Ben', pin: '1111' });
  expect(await core(page, (c) => c.expenses.transactions.length)).toBe(0);
  // the recent list is drawn a few frames after the balance: wait for it before looking
  await expect(page.getByText('No transactions recorded yet.')).toBeVisible();
  await expect(page.getByText('Secret lunch')).toHaveCount(0);

  // Deleting Asha from the list removes her file for good.
  await reloadApp(page);
  await page.getByRole('button', { name: 'Options for Asha' }).click();
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await deleteDialog(page).getByLabel('Enter 4-digit PIN to confirm:').fill('1357');
  await deleteDialog(page).getByRole('button', { name: 'Delete Account' }).click();
  await expect(page.getByText('Account deleted successfully.')).toBeVisible();
  expect(await page.evaluate((name) => window.didodedCore.files.exists(name), ashaFile)).toBe(false);
  await openProfile(page, 'Ben');
  await typeOnPad(page, '1111');
  await expectMainScreen(page, 'Ben');
  expect(await page.evaluate((name) => window.didodedCore.files.exists(name), ashaFile)).toBe(false);
});

test('a reload that cannot read part of the profile says so on the dashboard, and a good one clears it', async ({ page }) => {
  await openApp(page);
  await register(page, { name: 'Asha', pin: '2468' });
  await page.evaluate(async () => {
    const c = window.didodedCore;
    await c.expenses.addTransaction(new c.TransactionModel({ amount: 250, notes: 'Lunch', categoryId: 8, accountId: 1, date: new Date(), type: 'expense' }));
    // the debts table stops answering, as a damaged file would
    const store = (c.expenses as unknown as { db: { getAllDebts: () => Promise<unknown> } }).db;
    const real = store.getAllDebts.bind(store);
    store.getAllDebts = () => Promise.reject(new Error('database disk image is malformed'));
    await c.expenses.loadData();
    (window as { restoreDebts?: () => void }).restoreDebts = () => (store.getAllDebts = real);
  });
  const notice = page.getByRole('alert').filter({ hasText: "Some of this profile's data could not be read." });
  await expect(notice).toBeVisible();
  // what could be read is still shown
  await expect(page.getByRole('heading', { name: 'Recent Transactions' })).toBeVisible();
  await expect(page.locator('.ion-page:not(.ion-page-hidden)').getByText('250').first()).toBeVisible();
  if (process.env.SESSION_SCREENSHOTS) {
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await page.screenshot({ path: 'docs/screenshots/session_load_failure.png' });
  }
  await page.evaluate(async () => {
    (window as { restoreDebts?: () => void }).restoreDebts?.();
    await window.didodedCore.expenses.loadData();
  });
  await expect(notice).toBeHidden();
});

test('a profile file of a newer version says so at unlock; a start removes the copies a killed restore check left', async ({ page }) => {
  await openApp(page);
  await register(page, { name: 'Asha', pin: '2468' });
  await page.evaluate(async (newer) => {
    const c = window.didodedCore;
    const file = `didoded_user_${c.auth.currentAccount!.id}.db`;
    const bytes = await c.files.readBytes(file);
    await c.session.logout();
    // a leftover of a check interrupted by a kill, beside the databases
    await c.files.replaceBytes('restore_check_1797794248314_1.db', bytes);
    new DataView(bytes.buffer, bytes.byteOffset).setUint32(60, newer); // the header's user_version
    await c.files.replaceBytes(file, bytes);
  }, SCHEMA_VERSION + 1);

  await reloadApp(page);
  await expect.poll(() => page.evaluate(() => window.didodedCore.files.exists('restore_check_1797794248314_1.db'))).toBe(false);
  await openProfile(page, 'Asha');
  await typeOnPad(page, '2468');
  await expect(page.getByText('This file was made by a newer version of Didoded. Update the app to open this profile.')).toBeVisible();
  await expect(heading(page, 'Enter PIN')).toBeVisible();
});
