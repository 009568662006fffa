import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../headless';
import { TransactionModel } from '../models/transaction_model';
import { restoreAsNewProfile } from './profile_restore';

let dir: string;
let app: HeadlessApp;
const now = () => new Date(2024, 2, 15, 10, 0, 0);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'didoded-restore-'));
  app = createHeadlessApp({ dir, now });
  await app.auth.settingsLoaded;
});
afterEach(async () => {
  await app.session.logout();
  rmSync(dir, { recursive: true, force: true });
});

const expense = (amount: number, notes: string) => new TransactionModel({ amount, notes, categoryId: 8, accountId: 1, date: new Date(2024, 2, 3), type: 'expense' });

/** Asha's backup, made through the settings' way of handing it over; then nobody is open. */
async function ashasBackup(): Promise<Uint8Array> {
  const { session, ledger, backup, filePicker } = app;
  await session.register('INR', '₹', 'Asha', '2468', false);
  await ledger.addTransaction(expense(250, 'lunch'));
  await ledger.addTransaction(expense(99.5, 'bus pass'));
  expect(await backup.backupDatabase('Asha')).toBe('shared');
  await session.logout();
  return filePicker.saved[0]!.bytes;
}

const answer = (yes: boolean) => ({ anotherPin: async () => yes, unreadableRows: async () => yes });
const request = (pin: string) => ({ currencyCode: 'USD', currencySymbol: '$', name: 'Asha at home', pin });
const history = () => app.ledger.transactions.map((t) => [t.amount, t.notes ?? null]);

describe('restoreAsNewProfile', () => {
  it('with the PIN of the backup: a second profile, open, with the same history, and no question asked', async () => {
    const bytes = await ashasBackup();
    let asked = false;
    const outcome = await restoreAsNewProfile(app, bytes, request('2468'), { anotherPin: async () => (asked = true), unreadableRows: async () => (asked = true) });
    expect(outcome.ok).toBe(true);
    expect(asked).toBe(false);
    expect(app.auth.localAccounts.map((p) => p.name)).toEqual(['Asha', 'Asha at home']);
    expect(app.auth.currentAccount?.biometricEnabled).toBe(false);
    expect(history()).toEqual([
      [99.5, 'bus pass'],
      [250, 'lunch'],
    ]);
  });

  it('with another PIN: asks first; no registers nothing, yes opens the values unreadable', async () => {
    const bytes = await ashasBackup();
    expect(await restoreAsNewProfile(app, bytes, request('1111'), answer(false))).toEqual({ ok: false, reason: 'cancelled' });
    expect(app.auth.localAccounts).toHaveLength(1);

    expect((await restoreAsNewProfile(app, bytes, request('1111'), answer(true))).ok).toBe(true);
    expect(history()).toEqual([
      [0, '[Decryption Failed]'],
      [0, '[Decryption Failed]'],
    ]);
  });

  it('a file that is no database of this app registers nothing', async () => {
    const bytes = await ashasBackup();
    for (const bad of [Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), bytes.slice(0, 4096)]) {
      const outcome = await restoreAsNewProfile(app, bad, request('2468'), answer(true));
      expect(outcome).toMatchObject({ ok: false, reason: 'refused' });
    }
    expect(app.auth.localAccounts.map((p) => p.name)).toEqual(['Asha']);
    expect(app.auth.currentAccount).toBeNull();
  });

  it('a replace that fails removes the profile it registered, so a retry does not add a second one', async () => {
    const bytes = await ashasBackup();
    const files = app.engine.files;
    const replace = files.replaceBytes.bind(files);
    files.replaceBytes = async (name, data) => {
      if (name.startsWith('didoded_user_')) throw new Error('no space left');
      return replace(name, data);
    };
    expect(await restoreAsNewProfile(app, bytes, request('2468'), answer(true))).toMatchObject({ ok: false, reason: 'failed' });
    expect(app.auth.localAccounts.map((p) => p.name)).toEqual(['Asha']);
    expect((await files.list()).filter((n) => n.startsWith('didoded_user_'))).toHaveLength(1);
  });
});
