// Debts, their payments and bills whose money sits in an account of another currency: each
// command checks and settles in that account's minor units, and money of one currency never
// pays down a debt of another.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DbHelper } from '../database/db_helper';
import { AccountModel } from '../models/account_model';
import { DebtModel } from '../models/debt_model';
import { ReminderModel } from '../models/reminder_model';
import { TransactionModel } from '../models/transaction_model';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { NodeSqlEngine } from '../platform/node/node_sql';
import { AMOUNT_NOT_ABOVE_ZERO } from '../utils/amount_input';
import { billAmountIn, markAsPaidAccount } from '../utils/bill_payment';
import { RateTable } from '../models/exchange_rate';
import { ExpenseProvider } from './expense_provider';
import { ProfileKey } from './profile_key';

const root = mkdtempSync(join(tmpdir(), 'didoded-debtcur-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const now = new Date(2026, 0, 20, 12);
let caseNo = 0;

/** A ledger in INR with its default INR account (id 1) and accounts in EUR, KWD and JPY. */
async function ledgerWithAccounts() {
  const key = new ProfileKey();
  key.set('2468');
  const ledger = new ExpenseProvider({ dbHelper: new DbHelper(new NodeSqlEngine(join(root, `case-${++caseNo}`))), preferences: new MemoryPreferences(), key, now: () => now, baseCurrency: () => 'INR' });
  await ledger.loadData();
  // A fresh ledger already holds one account, in the base currency. The others are added one by
  // one, and their ids are looked up by currency because `addAccount` is not used for its result.
  const ids: Record<string, number> = { INR: ledger.accounts[0]!.id! };
  for (const currency of ['EUR', 'KWD', 'JPY']) {
    await ledger.addAccount(new AccountModel({ name: currency, initialBalance: 0, currency }));
    ids[currency] = ledger.accounts.find((a) => a.currency === currency)!.id!;
  }
  // A null currency makes a debt without an account, which is then measured in the base currency,
  // INR.
  const addDebt = (currency: string | null, amount: number) =>
    ledger.addDebt(new DebtModel({ type: 'lent', person: 'Ana', amount, date: now, accountId: currency === null ? undefined : ids[currency], isSettled: false }));
  // Finds the debt by its highest id, so the result does not depend on how the ledger sorts its
  // debts. It has to be called again after a change to see the new state.
  const newest = () => ledger.debts.find((d) => d.id === Math.max(...ledger.debts.map((x) => x.id!)))!;
  return { ledger, ids, addDebt, newest };
}

describe('a debt in its account currency', () => {
  // The smallest amount depends on the currency's decimals. KWD has three, so 0.001 is one unit;
  // 0.004 INR rounds to no paise, and JPY has no decimals, so 0.4 rounds to nothing.
  it.each([
    { currency: 'KWD', amount: 0.001, ok: true },
    { currency: 'INR', amount: 0.004, ok: false },
    { currency: null, amount: 0.004, ok: false },
    { currency: 'EUR', amount: 0.01, ok: true },
    { currency: 'JPY', amount: 0.4, ok: false },
    { currency: 'JPY', amount: 1, ok: true },
  ])('$currency: $amount is a debt: $ok', async ({ currency, amount, ok }) => {
    const { ledger, ids, addDebt } = await ledgerWithAccounts();
    const added = addDebt(currency, amount);
    if (!ok) {
      await expect(added).rejects.toThrow(AMOUNT_NOT_ABOVE_ZERO);
      // A refused debt must leave no opening transaction either, since the two are written as one
      // operation.
      expect([ledger.debts, ledger.transactions]).toEqual([[], []]);
      return;
    }
    await added;
    // the opening row is money of the same account, in the same amount
    expect(ledger.transactions.map((t) => [t.amount, t.accountId])).toEqual([[amount, ids[currency!]]]);
  });

  it('settles to the fils, opens again when a payment goes, and takes no money of another currency', async () => {
    const { ledger, ids, addDebt, newest } = await ledgerWithAccounts();
    await addDebt('KWD', 1.235);
    const id = newest().id!;
    // Leaves 0.001 of 1.235 open, which is one whole fils, so the debt has to stay unsettled.
    await ledger.addDebtPayment(id, 1.234, now, ids.KWD);
    // to the cent 1.234 would already be 1.235 − 0.005 and settle
    expect(newest().isSettled).toBe(false);

    const before = ledger.transactions.length;
    for (const other of [ids.EUR, ids.INR]) {
      await expect(ledger.addDebtPayment(id, 0.001, now, other)).rejects.toThrow('Pay this debt from an account in KWD.');
    }
    // The currency is right this time, but 0.0004 rounds to zero fils, so the amount check refuses
    // it. The counts that follow show that none of the three refused payments left a row.
    await expect(ledger.addDebtPayment(id, 0.0004, now, ids.KWD)).rejects.toThrow(AMOUNT_NOT_ABOVE_ZERO);
    expect([ledger.transactions.length, newest().payments.length]).toEqual([before, 1]);

    // A payment without an account counts in the debt's own currency. With it the payments come to
    // 1.234 + 0.001 = 1.235, and the debt settles.
    await ledger.addDebtPayment(id, 0.001, now, undefined);
    expect(newest().isSettled).toBe(true);
    // Index 1 is the payment of 0.001 made last. Without it one fils is open again, so the settled
    // mark must be taken back.
    await ledger.deleteDebtPayment(newest().payments[1]!.id!);
    expect(newest().isSettled).toBe(false);
  });

  it('a debt in the base takes payments from base accounts only', async () => {
    const { ledger, ids, addDebt, newest } = await ledgerWithAccounts();
    await addDebt(null, 100);
    await expect(ledger.addDebtPayment(newest().id!, 50, now, ids.EUR)).rejects.toThrow('Pay this debt from an account in INR.');
    await ledger.addDebtPayment(newest().id!, 100, now, ids.INR);
    expect(newest().isSettled).toBe(true);
  });
});

describe('bills paid from an account of another currency', () => {
  const rent = () =>
    new ReminderModel({ title: 'Rent', amount: 1500, payee: 'Landlord', paymentMethod: 'Cash', frequency: 'Monthly', numberOfPayments: 3, firstPaymentDate: new Date(2026, 0, 10), status: 'Uncleared' });

  it('"Mark as Paid" pays from a base account, even with another one selected', async () => {
    const { ledger, ids } = await ledgerWithAccounts();
    await ledger.addReminder(rent());
    // The bill is 1500 in INR. Taking it from the selected EUR account would book 1500 euros, so
    // the ledger has to pass over the selection.
    ledger.selectAccount(ids.EUR!);
    await ledger.payOldestOccurrence(ledger.reminders[0]!);
    expect(ledger.transactions.map((t) => [t.amount, t.accountId])).toEqual([[1500, ids.INR]]);
  });

  // An account without a currency counts as one in the base. The selected account is used when it
  // is in the base; otherwise a base account steps in, and with none there is no account to pay
  // from.
  it.each([
    // accounts (id: currency), the selected one, the one "Mark as Paid" uses
    [{ 1: undefined, 2: 'EUR', 3: 'INR' }, 2, 1],
    [{ 1: undefined, 2: 'EUR', 3: 'INR' }, 3, 3],
    [{ 2: 'EUR', 4: 'KWD' }, 2, undefined],
  ])('accounts %j with %s selected: Mark as Paid uses %s', (currencies, selected, expected) => {
    const accounts = Object.entries(currencies).map(([id, currency]) => ({ id: Number(id), currency }));
    expect(markAsPaidAccount(accounts, selected, 'INR')?.id).toBe(expected);
  });

  it('the bill is checked in the paying account minor units', async () => {
    const { ledger, ids } = await ledgerWithAccounts();
    await ledger.addReminder(rent());
    const pay = (amount: number, account: string) => ledger.payReminderBill(new TransactionModel({ amount, type: 'expense', categoryId: 8, accountId: ids[account], date: now }), ledger.reminders[0]!);
    await expect(pay(0.004, 'INR')).rejects.toThrow(AMOUNT_NOT_ABOVE_ZERO);
    // The same bill accepts 0.001 here because the paying account is in KWD, where that is one
    // fils. The refused attempt before it did not use up a payment, so the count goes from 3 to 2.
    await pay(0.001, 'KWD');
    expect(ledger.reminders[0]!.numberOfPayments).toBe(2);
  });

  it.each([
    // the bill in INR, the account currency, the amount it starts with there
    [1500, undefined, { ok: true, amount: 1500 }],
    [1500, 'EUR', { ok: true, amount: 16.57 }],
    [1500, 'KWD', { ok: true, amount: 5.55 }],
    [1500, 'JPY', { ok: false, missing: { currency: 'JPY', base: 'INR', date: '2026-01-20' } }],
  ])('₹%s in %s starts as %j', (amount, code, expected) => {
    // Rates give the base value of one foreign unit, so the bill is divided: 1500 / 90.5 is 16.57
    // EUR and 1500 / 270.25 is 5.550 KWD. The JPY rate starts on 1 February, after the day asked
    // for, so it counts as missing.
    const table = new RateTable('INR', [
      { currency: 'EUR', base: 'INR', rate: 90.5, validFrom: '2026-01-01' },
      { currency: 'KWD', base: 'INR', rate: 270.25, validFrom: '2026-01-01' },
      { currency: 'JPY', base: 'INR', rate: 0.55, validFrom: '2026-02-01' },
    ]);
    expect(billAmountIn(amount, code, table, '2026-01-20')).toEqual(expected);
  });
});
