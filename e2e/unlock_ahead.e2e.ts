/*
 * Adds three transactions through the app's own objects, reloads, types a wrong PIN and then the
 * right one, and compares what the unlocked profile shows with what it showed before. The hooks on
 * window give the test the provider and tell whether the last read was answered from the read
 * ahead, which the screen alone cannot show.
 */
import { expect, test, type Page } from '@playwright/test';
import type { TransactionModel } from '../src/models/transaction_model';
import type { ExpenseProvider } from '../src/providers/expense_provider';
import { expectMainScreen, openApp, openProfile, register, reloadApp, typeOnPad } from './helpers/app';

// The PIN screen has the worker read the profile's transactions while the PIN is typed; the
// unlock then only decrypts them, and shows what a read at the unlock would have shown.

interface Core {
  expenses: ExpenseProvider;
  TransactionModel: typeof TransactionModel;
}

/** The e2e build's hooks (main.tsx). */
type Hooks = { didodedCore: Core; didodedLastRead: () => Promise<{ preRead: boolean }> };

const balance = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .h-balance');
const lastRead = (page: Page) => page.evaluate(() => (window as unknown as Hooks).didodedLastRead());

test('an unlock after a wrong PIN is answered from the read ahead, with the same balance and notes', async ({ page }) => {
  await openApp(page);
  await register(page, { name: 'Ravi', pin: '1357' });
  await page.evaluate(async () => {
    const c = (window as unknown as Hooks).didodedCore;
    // The model class comes from the hooks because this function runs in the page, where the
    // test's own imports do not exist.
    const txn = (amount: number, type: 'expense' | 'income', notes?: string) => new c.TransactionModel({ amount, notes, categoryId: type === 'expense' ? 8 : 1, accountId: 1, date: new Date(), type });
    await c.expenses.addTransaction(txn(1000, 'income'));
    await c.expenses.addTransaction(txn(250.75, 'expense', 'Chai — ₹ and 寿司'));
    await c.expenses.addTransaction(txn(0.1, 'expense', ''));
  });
  const before = (await balance(page).textContent())!.trim();
  // 1000 - 250.75 - 0.1 = 749.15. Fractions and non-Latin notes would show a loss in encryption or
  // transfer.
  expect(before).toContain('749.15');

  await reloadApp(page);
  await openProfile(page, 'Ravi');
  // The wrong PIN comes first, so the read ahead has to outlast a failed attempt.
  await typeOnPad(page, '0000');
  await expect(page.getByText('Incorrect PIN. Please try again.')).toBeVisible();
  await typeOnPad(page, '1357');
  await expectMainScreen(page, 'Ravi');
  await expect(balance(page)).toHaveText(before);
  expect((await lastRead(page)).preRead).toBe(true);
  // Plain pairs are returned because the result is copied from the page to Node.
  const notes = await page.evaluate(() => (window as unknown as Hooks).didodedCore.expenses.transactions.map((t) => [t.amount, t.notes]));
  expect(notes).toEqual(
    expect.arrayContaining([
      [250.75, 'Chai — ₹ and 寿司'],
      [0.1, ''],
    ]),
  );
});
