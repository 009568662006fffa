import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbHelper } from '../database/db_helper';
import { profileDatabaseName } from '../database/schema';
import { TransactionModel } from '../models/transaction_model';
import { MemoryFilePicker } from '../platform/memory/memory_file_picker';
import { NodeSqlEngine } from '../platform/node/node_sql';
import { BACKUP_FILE_NAME, BackupHelper } from './backup_helper';

let dir: string;
let engine: NodeSqlEngine;
let dbHelper: DbHelper;
let picker: MemoryFilePicker;
let backup: BackupHelper;
const PROFILE_DB = profileDatabaseName('user_1');

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'didoded-backup-'));
  engine = new NodeSqlEngine(join(dir, 'databases'));
  dbHelper = new DbHelper(engine);
  picker = new MemoryFilePicker();
  backup = new BackupHelper({ dbHelper, filePicker: picker });
  await dbHelper.switchDatabase(PROFILE_DB);
});
afterEach(async () => {
  await dbHelper.switchDatabase('didoded.db');
  rmSync(dir, { recursive: true, force: true });
});

const expense = (amount: number, notes?: string) =>
  new TransactionModel({ amount, notes, categoryId: 8, accountId: 1, date: new Date(2024, 2, 10), type: 'expense' });

/** A profile database with transactions under the PIN, as bytes. */
async function profileBytes(pin: string, amounts: number[]): Promise<Uint8Array> {
  const other = new DbHelper(engine);
  await other.switchDatabase(`src_${pin}_${amounts.length}.db`);
  await other.getAllCategories();
  for (const a of amounts) await other.insertTransaction(expense(a, 'note'), pin);
  const bytes = (await other.currentDatabaseBytes())!;
  await other.switchDatabase('didoded.db');
  await engine.files.delete(`src_${pin}_${amounts.length}.db`);
  return bytes;
}

const file = (bytes: Uint8Array, name = 'chosen.db') => ({ name, bytes, type: '' });

describe('backupDatabase', () => {
  it('hands over the current file byte for byte under the one suggested name', async () => {
    await dbHelper.insertTransaction(expense(250, 'lunch'), '1234');
    expect(await backup.backupDatabase()).toBe(true);
    expect(picker.saved).toHaveLength(1);
    expect(picker.saved[0]!.name).toBe(BACKUP_FILE_NAME);
    await dbHelper.switchDatabase(PROFILE_DB);
    expect(picker.saved[0]!.bytes).toEqual(await engine.files.readBytes(PROFILE_DB));
  });

  it('gives false with no database file, on cancel and on a failing picker', async () => {
    expect(await backup.backupDatabase()).toBe(false); // the file is created on first use only
    await dbHelper.getAllCategories();
    picker.saveOutcomes.push(false, new Error('disk full'));
    expect(await backup.backupDatabase()).toBe(false);
    expect(await backup.backupDatabase()).toBe(false);
    expect(picker.saved).toHaveLength(0);
  });
});

describe('restoreDatabase', () => {
  it('puts a backup of another name in place of the current file; the next read sees its rows', async () => {
    await dbHelper.insertTransaction(expense(1), '1234');
    picker.picks.push(file(await profileBytes('1234', [10, 20]), 'somewhere_else.db'));
    expect(await backup.restoreDatabase()).toBe(true);
    expect((await dbHelper.getAllTransactions('1234')).map((t) => t.amount).sort()).toEqual([10, 20]);
  });

  it('a backup made under another PIN is restored; its amounts do not read under this one', async () => {
    picker.picks.push(file(await profileBytes('9999', [42])));
    expect(await backup.restoreDatabase()).toBe(true);
    expect((await dbHelper.getAllTransactions('1234')).map((t) => t.amount)).toEqual([0]);
  });


  it.each([
    ['a picture', () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(200).fill(7)])],
    ['an empty file', () => new Uint8Array(0)],
    ['a truncated database', async () => (await profileBytes('1234', Array.from({ length: 400 }, (_, i) => i + 1))).slice(0, 8192)],
    ['a database of another app', () => {
      const path = join(dir, 'other.sqlite');
      const db = new Database(path);
      db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); PRAGMA user_version = 3');
      const bytes = new Uint8Array(db.serialize());
      db.close();
      return bytes;
    }],
    ['a database of a newer schema', async () => {
      const bytes = await profileBytes('1234', [5]);
      new DataView(bytes.buffer, bytes.byteOffset).setUint32(60, 8); // the header's user_version
      return bytes;
    }],
  ])('refuses %s and leaves the profile database as it was', async (_what, make) => {
    await dbHelper.insertTransaction(expense(77, 'kept'), '1234');
    await dbHelper.switchDatabase(PROFILE_DB);
    const before = await engine.files.readBytes(PROFILE_DB);
    picker.picks.push(file(await make()));
    expect(await backup.restoreDatabase()).toBe(false);
    expect(await engine.files.readBytes(PROFILE_DB)).toEqual(before);
    expect((await dbHelper.getAllTransactions('1234')).map((t) => [t.amount, t.notes])).toEqual([[77, 'kept']]);
    // no temporary copy is left beside the databases
    expect((await engine.files.list()).filter((n) => n.startsWith('restore_check_'))).toEqual([]);
  });

  it('gives false on a cancelled or failing picker, and when the replace fails', async () => {
    picker.picks.push(null, new Error('picker broke'), file(await profileBytes('1234', [1])));
    expect(await backup.restoreDatabase()).toBe(false);
    expect(await backup.restoreDatabase()).toBe(false);
    expect(
      await backup.restoreDatabase(async () => {
        throw new Error('no space');
      }),
    ).toBe(false);
  });
});

describe('inspectBackup', () => {
  it.each([
    ['the PIN it was written under', '1234', [3, 4], true],
    ['another PIN', '0000', [3, 4], false],
    ['a file without transactions, whatever the PIN', '0000', [], true],
  ])('with %s: readable %s', async (_what, pin, amounts, readable) => {
    const inspection = await backup.inspectBackup(await profileBytes('1234', amounts), pin);
    expect(inspection).toMatchObject({ ok: true, userVersion: 7, amounts: amounts.length, readableUnderPin: readable });
  });

  it('finds a readable amount past the first batch of unreadable ones', async () => {
    const bytes = await profileBytes('1234', Array.from({ length: 1200 }, () => 1));
    await engine.files.replaceBytes('mixed.db', bytes);
    const db = new Database(join(dir, 'databases', 'mixed.db'));
    db.prepare("UPDATE transactions SET amount = 'AAAAAAAAAAAAAAAAAAAAAA==' WHERE id <= 1100").run();
    const mixed = new Uint8Array(db.serialize());
    db.close();
    expect(await backup.inspectBackup(mixed, '1234')).toMatchObject({ ok: true, amounts: 1200, readableUnderPin: true });
    const none = new Database(join(dir, 'databases', 'mixed.db'));
    none.prepare("UPDATE transactions SET amount = 'AAAAAAAAAAAAAAAAAAAAAA=='").run();
    none.close();
    expect(await backup.inspectBackup(await engine.files.readBytes('mixed.db'), '1234')).toMatchObject({ ok: true, readableUnderPin: false });
  });
});
