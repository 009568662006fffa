/*
 * Exercises the PIN change on real database files: rows are written under one PIN, re-keyed to
 * another, then compared both as stored text and as decrypted values. Each test gets a fresh
 * directory, engine and helper, with the helper already switched to the database of user_1. The
 * engine is wrapped so that a test can make a chosen statement fail, which shows that rows and
 * marker are committed or rolled back together. The last test covers which connection the work
 * runs on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TransactionModel } from '../models/transaction_model';
import { NodeSqlEngine } from '../platform/node/node_sql';
import { FaultySqlEngine } from '../testing/faulty_sql';
import { DbEncryption, DECRYPTION_FAILED } from './db_encryption';
import { DbHelper } from './db_helper';
import { dropRekeyMarker, readRekeyMarker, rekeyTransactions, withProfileDatabase } from './rekey';
import { profileDatabaseName } from './schema';
import { rowsOf } from '../testing/ledger_rows';

let dir: string;
let engine: FaultySqlEngine;
let helper: DbHelper;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'didoded-rekey-'));
  engine = new FaultySqlEngine(new NodeSqlEngine(join(dir, 'databases')));
  helper = new DbHelper(engine);
  // Makes user_1 the current database, so withProfileDatabase for user_1 works on the helper's own
  // connection until a test switches away.
  await helper.switchDatabase(profileDatabaseName('user_1'));
});
afterEach(async () => {
  // Moves the helper off the profile's file before the directory beneath it is deleted.
  await helper.switchDatabase('didoded.db');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The day stays within 1 to 27, valid in March (month index 2): 1500 % 27 is 15, which gives day
 * 16.
 */
const txn = (amount: number, notes?: string) => new TransactionModel({ amount, notes, categoryId: 8, date: new Date(2024, 2, 1 + (amount % 27)), type: 'expense' });

/**
 * Reads the columns as stored, without decrypting, so that tests can compare ciphertext exactly;
 * the order by id keeps two snapshots comparable.
 */
async function storedRows(): Promise<Array<{ id: number; amount: unknown; notes: unknown }>> {
  const rows = await (await helper.database()).query('SELECT id, amount, notes FROM transactions ORDER BY id');
  return rows as Array<{ id: number; amount: unknown; notes: unknown }>;
}

describe('rekeyTransactions', () => {
  it('rewrites readable values under the new PIN and keeps unreadable ones byte for byte', async () => {
    await rowsOf(helper).insertTransaction(txn(1500, 'Groceries ünïcode'), '1111');
    await rowsOf(helper).insertTransaction(txn(99.99), '1111');
    await rowsOf(helper).insertTransaction(txn(0.5, ''), '1111');
    // written under another PIN (a restore with the wrong PIN), and text that is no ciphertext
    const foreign = await rowsOf(helper).insertTransaction(txn(42, 'theirs'), '9999');
    const garbage = await rowsOf(helper).insertTransaction(txn(7), '1111');
    // Plain SQL bypasses the encryption. Only the note becomes unreadable; the amount of 7 still
    // reads under 1111, so one row holds both kinds of value.
    await (await helper.database()).run("UPDATE transactions SET notes = 'not base64!' WHERE id = ?", [garbage]);
    const before = await storedRows();

    const result = await withProfileDatabase(helper, 'user_1', (db) => rekeyTransactions(db, '1111', '2222', 'tok'));
    // Counts are of values, not rows. Rekeyed: 1500 and its note, 99.99, 0.5 and 7. Kept: both
    // values of the foreign row and the garbage note. The missing note and the empty one fall in
    // neither count.
    expect(result).toEqual({ rekeyed: 5, kept: 3 });

    const after = await storedRows();
    const byId = new Map(after.map((r) => [r.id, r]));
    expect(byId.get(foreign)).toEqual(before.find((r) => r.id === foreign));
    expect(byId.get(garbage)!.notes).toBe('not base64!');

    const read = await helper.getAllTransactions('2222');
    const plain = new Map(read.map((t) => [t.id, [t.amount, t.notes]]));
    // Sorted by id, hence in insertion order, so the check does not depend on the order the helper
    // returns. An unreadable amount reads as 0, while the garbage row keeps its 7 because each
    // value is re-keyed on its own.
    expect([...plain.entries()].sort((a, b) => a[0]! - b[0]!).map((e) => e[1])).toEqual([
      [1500, 'Groceries ünïcode'],
      [99.99, undefined],
      [0.5, ''],
      [0, DECRYPTION_FAILED],
      [7, DECRYPTION_FAILED],
    ]);
    // the foreign row still opens with the PIN it was written under
    const row = byId.get(foreign)!;
    expect(DbEncryption.decryptString(row.amount as string, '9999')).toBe('42.0');
    expect(await withProfileDatabase(helper, 'user_1', readRekeyMarker)).toBe('tok');
  });

  it('rewrites ledgers larger than one statement batch', async () => {
    const db = await helper.database();
    await db.transaction(async (tx) => {
      for (let i = 0; i < 12_003; i++) {
        const row = DbHelper.encryptedTransactionRow(txn(i + 0.25, `n${i}`), '1111');
        await tx.run('INSERT INTO transactions (amount, category_id, account_id, date, payment_method, notes, type) VALUES (?, ?, ?, ?, ?, ?, ?)', [
          row.amount as string, 8, 1, row.date as string, null, row.notes as string, 'expense',
        ]);
      }
    });
    await withProfileDatabase(helper, 'user_1', (c) => rekeyTransactions(c, '1111', '2222', 't'));
    const read = await helper.getAllTransactions('2222');
    expect(read).toHaveLength(12_003);
    // Each note carries its own row's number, so a value written to the wrong row would show: 5.25
    // must sit beside n5. A fraction of 0.25 is exact in binary, so the subtraction leaves no
    // rounding error.
    expect(read.every((t) => t.notes === `n${t.amount - 0.25}`)).toBe(true);
  });

  it('a failure inside the transaction leaves every row and no marker', async () => {
    await rowsOf(helper).insertTransaction(txn(10, 'a'), '1111');
    const before = await storedRows();
    // the rows are rewritten; the marker's statement fails
    engine.rule = (sql, phase) => (phase === 'before' && sql.includes('CREATE TABLE pin_rekey') ? new Error('injected') : null);
    // The rule matches the exec that drops and recreates the marker table, which runs after
    // rekeyColumns, so the rollback has rewritten rows to undo.
    const failing = withProfileDatabase(helper, 'user_1', (db) => rekeyTransactions(db, '1111', '2222', 't'));
    await expect(failing).rejects.toThrow('injected');
    engine.rule = () => null;
    expect(await storedRows()).toEqual(before);
    expect(await withProfileDatabase(helper, 'user_1', readRekeyMarker)).toBeNull();
  });
});

describe('withProfileDatabase', () => {
  it('uses the current connection, or its own on another file, and nothing when the file is missing', async () => {
    await rowsOf(helper).insertTransaction(txn(1), '1111');
    await withProfileDatabase(helper, 'user_1', (db) => rekeyTransactions(db, '1111', '2222', 'mine'));
    await helper.switchDatabase(profileDatabaseName('user_2'));
    // With user_2 current, this call opens a separate connection to the file of user_1; finding
    // the token there shows that the marker was committed.
    expect(await withProfileDatabase(helper, 'user_1', readRekeyMarker)).toBe('mine');
    await withProfileDatabase(helper, 'user_1', dropRekeyMarker);
    expect(await withProfileDatabase(helper, 'user_1', readRekeyMarker)).toBeNull();
    // Null here means that the file does not exist, whereas the null above came from an existing
    // file without a marker. The next line confirms that asking did not create the file.
    expect(await withProfileDatabase(helper, 'user_3', readRekeyMarker)).toBeNull();
    expect(await helper.engine.files.exists(profileDatabaseName('user_3'))).toBe(false);
  });
});
