// A file written before transfers were linked: it upgrades, only its unambiguous transfers
// are paired, and it exports the same rows as before.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DbEncryption } from './database/db_encryption';
import { createHeadlessApp } from './headless';
import type { TransactionModel } from './models/transaction_model';
import { buildTransferFile, CORPUS_PIN, CORPUS_TRANSACTIONS } from './testing/file_corpus';

const dir = mkdtempSync(join(tmpdir(), 'didoded-pairs-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const fixture = buildTransferFile(dir);
const now = () => new Date(2024, 2, 20, 10);

/** The transactions of the old file as an export gives them, read straight from its bytes. */
function rowsOfOldFile(): unknown[] {
  const path = join(dir, 'old-copy.db');
  writeFileSync(path, fixture.bytes);
  const db = new Database(path, { readonly: true });
  try {
    const rows = db.prepare('SELECT * FROM transactions ORDER BY date DESC, id DESC').all() as Record<string, unknown>[];
    return rows.map((r) => ({
      ...r,
      amount: Number(DbEncryption.decryptString(String(r.amount), CORPUS_PIN)),
      notes: r.notes === null ? null : DbEncryption.decryptString(String(r.notes), CORPUS_PIN),
    }));
  } finally {
    db.close();
  }
}

async function restored() {
  const app = createHeadlessApp({ dir: mkdtempSync(join(dir, 'app-')), now });
  await app.auth.settingsLoaded;
  expect((await app.session.register('INR', '₹', 'Asha', CORPUS_PIN, false)).ok).toBe(true);
  await app.session.replaceDatabase(fixture.bytes);
  return app;
}

const linkedPairs = (rows: readonly TransactionModel[]) => rows.flatMap((t) => (t.link?.kind === 'transfer' && t.type === 'expense' ? [[t.id, t.link.peerId]] : []));

describe('an upgraded file with transfers', () => {
  it('pairs only the unambiguous transfer, leaves its figures out of income and expense, and exports the same rows', async () => {
    const { ledger } = await restored();
    expect(ledger.transactions).toHaveLength(CORPUS_TRANSACTIONS + fixture.rows.length);
    expect(linkedPairs(ledger.transactions)).toEqual(fixture.pairs);
    // March: the corpus's expenses and the unpaired look-alikes count; the paired 100 does not.
    const unpaired = fixture.rows.filter((r) => !fixture.pairs.flat().includes(r.id));
    const sum = (type: string) => unpaired.filter((r) => r.type === type).reduce((s, r) => s + Math.round(r.amount * 100), 0) / 100;
    expect(ledger.monthlyIncome).toBeCloseTo(sum('income'), 2);
    expect(ledger.getAccountBalance(2)).toBeCloseTo(-50 + 100 + 50 + 50 + 30.01 + 40, 2);

    const exported = JSON.parse(await ledger.exportData('json'));
    expect(exported.user_version).toBe(8);
    // each row as stored, with its account's currency (the profile's for these accounts), and a paired half naming its other half
    const peers = new Map(fixture.pairs.flatMap(([out, into]) => [[out, into], [into, out]] as const));
    expect(exported.transactions).toEqual(rowsOfOldFile().map((r) => ({ ...(r as object), currency: 'INR', transfer: peers.get((r as { id: number }).id) })));
  });

  it('waits for the PIN that reads the notes before it pairs anything', async () => {
    // Read under another passphrase first: nothing is paired, and the file still waits.
    const fresh = createHeadlessApp({ dir: mkdtempSync(join(dir, 'app-')), now });
    await fresh.auth.settingsLoaded;
    expect((await fresh.session.register('INR', '₹', 'Ravi', '1357', false)).ok).toBe(true);
    await fresh.dbHelper.replaceCurrentDatabase(fixture.bytes);
    await fresh.ledger.loadData('1357');
    expect(linkedPairs(fresh.ledger.transactions)).toEqual([]);
    expect(await fresh.dbHelper.hasPendingPairing()).toBe(true);
    await fresh.ledger.loadData(CORPUS_PIN);
    expect(linkedPairs(fresh.ledger.transactions)).toEqual(fixture.pairs);
    expect(await fresh.dbHelper.hasPendingPairing()).toBe(false);
  });
});
