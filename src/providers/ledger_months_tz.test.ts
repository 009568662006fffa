// Runs in its own process (pool forks) so the zone can be fixed before any date is read.
// Chile moves its clocks at midnight: the hour after 23:59 is 01:00 or 23:00 again.
process.env.TZ = 'America/Santiago';

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DbEncryption, FieldCipher, parseAmount } from '../database/db_encryption';
import { DbHelper, RowReadError } from '../database/db_helper';
import { CategoryModel } from '../models/category_model';
import { parseIsoLocal } from '../models/date_time';
import { TransactionModel } from '../models/transaction_model';
import { NodeSqlEngine } from '../platform/node/node_sql';
import { packingEngine } from '../testing/packed_sql';
import { monthIndexOf, monthKeyOfIndex, TransactionList } from './ledger_transactions';

const at = (date: Date) => new TransactionModel({ amount: 1, categoryId: 1, date, type: 'expense' });

describe('month numbers of a full read', () => {
  it('are each row’s own local month, around clock changes, month ends and years below 100', () => {
    const times: number[] = [];
    // Every 47 minutes from late March to mid May 2022 (clocks back at midnight on 3 April),
    // and from late August to mid September 2022 (forward at midnight on 11 September).
    for (const [from, to] of [
      [new Date(2022, 2, 28).getTime(), new Date(2022, 4, 15).getTime()],
      [new Date(2022, 7, 28).getTime(), new Date(2022, 8, 15).getTime()],
    ] as const) {
      for (let t = from; t < to; t += 47 * 60_000) times.push(t);
    }
    const early = new Date(0);
    early.setFullYear(50, 0, 31);
    times.push(early.getTime(), early.getTime() + 86_400_000, early.getTime() - 3_600_000);
    times.push(new Date(2022, 3, 30, 23, 59, 59, 999).getTime(), new Date(2022, 4, 1).getTime());
    const rows = [...new Set(times)].sort((a, b) => b - a).map((t) => at(new Date(t)));
    const list = TransactionList.of(rows);
    const wrong = rows.filter((t, i) => list.months[i] !== monthIndexOf(t.date)).map((t) => t.date.toString());
    expect(wrong).toEqual([]);
  });
});

// A full read kept in columns: the same records and month numbers as building every record.

const PIN = '1234';
let caseNo = 0;
const root = mkdtempSync(join(tmpdir(), 'didoded-columns-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A profile file holding these rows (date text, type, account, method, notes, amount text, category), written as raw SQL. */
async function fileWith(pack: boolean, rows: readonly (readonly [string, string, number | null, string | null, string | null, string, number])[]) {
  const dir = join(root, `case-${++caseNo}`);
  const node = new NodeSqlEngine(dir);
  const helper = new DbHelper(pack ? packingEngine(node) : node);
  await helper.getAllCategories();
  const db = new Database(join(dir, 'didoded.db'));
  db.prepare("INSERT INTO categories (id, name, icon_name, color_hex, type, is_default) VALUES (40, 'Pets', 'pets', '00FF00', 'expense', 0)").run();
  const insert = db.prepare('INSERT INTO transactions (amount, category_id, account_id, date, payment_method, notes, type) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const encrypted = new Map<string, string>();
  const encrypt = (text: string) => encrypted.get(text) ?? encrypted.set(text, DbEncryption.encryptString(text, PIN)).get(text)!;
  db.transaction(() => {
    for (const [date, type, account, method, notes, amount, category] of rows) {
      insert.run(encrypt(amount), category, account, date, method, notes === null ? null : encrypt(notes), type);
    }
  })();
  db.close();
  return helper;
}

/** Every row as building each record from its row gives it, in ledger order. */
async function eagerRead(helper: DbHelper): Promise<TransactionModel[]> {
  const db = await helper.database();
  const rows = await db.query(
    'SELECT t.*, c.name AS cat_name, c.icon_name AS cat_icon, c.color_hex AS cat_color, c.type AS cat_type, c.is_default AS cat_is_default ' +
      'FROM transactions t JOIN categories c ON c.id = t.category_id ORDER BY t.date DESC, t.id DESC',
  );
  const cipher = new FieldCipher(PIN);
  return rows.map((row) =>
    TransactionModel.fromMap(
      { ...row, amount: parseAmount(cipher.decrypt(row.amount as string)), notes: row.notes === null ? null : cipher.decrypt(row.notes as string) },
      CategoryModel.fromJoined(row),
    ),
  );
}

// Stored texts near month ends and the clock changes of 2022 (back at midnight on 3 April,
// forward at midnight on 11 September), in the form this app writes and in odd forms.
const MONTH_TEXTS = [
  '2022-03-31T23:30:00.000',
  '2022-04-01T00:30:00.000',
  '2022-04-02T23:30:00.000',
  '2022-04-03T00:00:00.000',
  '2022-04-30T23:59:59.999',
  '2022-05-01T00:00:00.000',
  '2022-08-31T23:59:59.999',
  '2022-09-01T00:00:00.000',
  '2022-09-10T23:59:59.999',
  '2022-09-11T00:30:00.000',
  '2022-09-30T23:30:00.000',
  '2022-04-30 23:59:59',
  '2022-04-30T23:59:59.999999',
  '2022-05-01',
  '2022-05-01T02:00:00Z',
  '2022-04-30T22:00:00-06:00',
  '2022-04-30T24:00:00',
  '0050-01-31T23:30:00.000',
  '+002022-04-30T23:00:00',
  ' 2022-06-01T00:00:00.000',
  '2022-10-x1T00:00:00.000',
];

describe.each([
  ['one value per row', false],
  ['packed as the worker sends them', true],
])('a full read kept in columns (%s)', (_, pack) => {
  it('gives each row the month number of its full local-time conversion', async () => {
    const valid = MONTH_TEXTS.filter((text) => !text.includes('x'));
    const helper = await fileWith(
      pack,
      valid.map((text) => [text, 'expense', 1, null, null, '1.0', 8] as const),
    );
    const list = TransactionList.fromRows(await helper.getTransactionRows(PIN));
    const byText = new Map<string, number>();
    const db = await helper.database();
    for (const row of await db.query('SELECT id, date FROM transactions')) byText.set(String(row.date), row.id as number);
    const got = valid.map((text) => {
      const i = list.items.findIndex((t) => t.id === byText.get(text));
      return [text, monthKeyOfIndex(list.months[i]!)];
    });
    expect(got).toEqual(valid.map((text) => [text, monthKeyOfIndex(monthIndexOf(parseIsoLocal(text)))]));
    // Worked out a few rows per task, the month carried from one slice to the next, the columns are the same.
    for (const perSlice of [1, 3]) {
      let pauses = 0;
      const sliced = await TransactionList.fromRowsInSlices(await helper.getTransactionRows(PIN), async () => void pauses++, perSlice);
      expect([sliced.months, sliced.kinds, sliced.amounts, pauses]).toEqual([list.months, list.kinds, list.amounts, Math.ceil(valid.length / perSlice) - 1]);
    }
  });

  it('makes, row by row and then whole, exactly the records and columns of the eager read', async () => {
    const helper = await fileWith(pack, [
      ['2022-09-11T00:30:00.000', 'expense', 1, 'Cash', 'Lunch ₹', '99.5', 8],
      ['2022-09-11T05:00:00.000', 'expense', 1, 'Cash', null, '3', 8],
      ['2022-04-02T12:00:00.000', 'expense', 1, 'Cash', null, '4', 8],
      ['2022-04-02T23:30:00.000', 'income', null, null, null, '1500', 1],
      ['2022-04-02T23:30:00.000', 'transfer', 1, 'Card', '', 'NaN', 40],
      ['2022-04-30T23:59:59.999999', 'expense', 1, null, 'Ünïcode', '-0.0', 40],
      ['2022-05-01', 'Expense', 1, 'Cash', null, '1e-7', 8],
      ['2022-05-01T02:00:00Z', 'expense', null, '', 'x', '12.34', 8],
    ]);
    const eager = await eagerRead(helper);
    const list = TransactionList.fromRows(await helper.getTransactionRows(PIN), 0);
    expect(list.isBuilt).toBe(false);
    const early = [list.at(3), list.at(0)];
    expect(await list.build(async () => undefined, () => true, 2)).toBe(true);
    expect(list.items).toStrictEqual(eager);
    // Records made before the whole list are the ones in it.
    expect([list.items[3], list.items[0]]).toEqual(early);
    expect(list.items[3]).toBe(early[0]);
    const reference = TransactionList.of(eager);
    expect([list.months, list.amounts, list.kinds, list.accounts]).toEqual([reference.months, reference.amounts, reference.kinds, reference.accounts]);
    expect(await helper.getAllTransactions(PIN)).toStrictEqual(eager);
  });

  it('fails on a row that cannot be read, wherever it lies, with its id', async () => {
    const rows = Array.from({ length: 25_000 }, (_, i) => [`2022-04-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00.000`, 'expense', 1, null, null, '1.0', 8] as const);
    const helper = await fileWith(pack, [...rows, ['2021-10-x1T00:00:00.000', 'expense', 1, null, null, '1.0', 8]]);
    const error = await helper.getTransactionRows(PIN).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RowReadError);
    expect((error as Error).message).toMatch(/^Cannot read row 25001 of table transactions: Invalid date-time text/);
  });
});
