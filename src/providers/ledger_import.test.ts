import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runExport } from '../cli';
import { profileDatabaseName } from '../database/schema';
import { DbHelper } from '../database/db_helper';
import { createHeadlessApp, type HeadlessApp } from '../headless';
import { NodeSqlEngine } from '../platform/node/node_sql';
import { TransactionModel } from '../models/transaction_model';
import { parseCsv } from '../utils/csv_lines';
import { guessMapping, prepareImport, type ImportRow } from '../utils/import_mapping';
import { IMPORT_CHUNK_ROWS, ImportCancelledError } from './ledger_import';

let dir: string;
let app: HeadlessApp;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'didoded-import-'));
  app = createHeadlessApp({ dir, now: () => new Date(2024, 2, 15, 10) });
  await app.auth.settingsLoaded;
  await app.session.register('EUR', '€', 'Asha', '2468', false);
});
afterEach(async () => {
  await app.session.logout();
  rmSync(dir, { recursive: true, force: true });
});

const row = (day: number, amount: number, type: 'income' | 'expense', extra: Partial<ImportRow> = {}): ImportRow => ({ line: day, date: new Date(2024, 0, day), amount, type, ...extra });
const names = () => app.ledger.transactions.map((t) => `${t.notes}:${t.category?.name}:${t.accountId ?? '-'}:${t.amount}`).sort();

describe('an import batch', () => {
  it('matches names ignoring case, creates the unknown ones only when asked, stores encrypted, and undoes exactly its rows', async () => {
    await app.ledger.addTransaction(new TransactionModel({ amount: 5, notes: 'mine', categoryId: 8, accountId: 1, date: new Date(2024, 0, 1), type: 'expense' }));
    const rows = [
      row(2, 12.5, 'expense', { category: 'FOOD', account: 'main account', notes: 'lunch' }),
      row(3, 800, 'expense', { category: 'Housing', account: 'Joint', notes: 'rent' }),
      row(4, 2000, 'income', { category: 'salary', notes: 'pay' }),
    ];

    const declined = await app.ledger.importTransactions(rows, { createMissing: false });
    expect(names()).toEqual(['lunch:Food:1:12.5', 'mine:Food:1:5', 'pay:Salary:-:2000', 'rent:Others:-:800']);
    expect(declined.categoryIds).toEqual([]);
    expect(await app.ledger.undoImport(declined)).toBe(3);
    expect(names()).toEqual(['mine:Food:1:5']);

    const agreed = await app.ledger.importTransactions(rows, { createMissing: true });
    const joint = app.ledger.accounts.find((a) => a.name === 'Joint')!;
    expect(names()).toContain(`rent:Housing:${joint.id}:800`);
    const raw = await (await app.dbHelper.database()).query('SELECT amount, notes FROM transactions WHERE id = ?', [agreed.transactionIds[1]!]);
    expect(JSON.stringify(raw)).not.toMatch(/800|rent/);

    // a row written after the import keeps the account it uses
    await app.ledger.addTransaction(new TransactionModel({ amount: 1, notes: 'later', categoryId: 8, accountId: joint.id, date: new Date(2024, 0, 9), type: 'expense' }));
    await app.ledger.undoImport(agreed);
    expect(names()).toEqual(['later:Food:' + joint.id + ':1', 'mine:Food:1:5']);
    expect(app.ledger.categories.some((c) => c.name === 'Housing')).toBe(false);
    expect(app.ledger.accounts.some((a) => a.name === 'Joint')).toBe(true);
  });

  it('writes all or nothing: a failing row leaves no row and no new category', async () => {
    const rows = [row(2, 3, 'expense', { category: 'New one' }), row(3, 4, 'expense', { date: new Date(NaN) })];
    await expect(app.ledger.importTransactions(rows, { createMissing: true })).rejects.toThrow();
    await app.ledger.loadData();
    expect(app.ledger.transactions).toEqual([]);
    expect(app.ledger.categories.some((c) => c.name === 'New one')).toBe(false);
  });

  it('writes in chunks: the receipt names every stored row, and a cancel between chunks keeps nothing', async () => {
    const many = Array.from({ length: IMPORT_CHUNK_ROWS * 2 + 7 }, (_, i) => row(1 + (i % 28), 1 + i, 'expense', { category: i % 2 ? 'Chunked' : undefined, notes: `n${i}` }));
    const progress: number[] = [];
    const controller = new AbortController();
    const cancelled = app.ledger.importTransactions(many, {
      createMissing: true,
      signal: controller.signal,
      onProgress: (done) => {
        progress.push(done);
        controller.abort();
      },
    });
    await expect(cancelled).rejects.toThrow(ImportCancelledError);
    expect(progress).toEqual([IMPORT_CHUNK_ROWS]);
    await app.ledger.loadData();
    expect(app.ledger.transactions).toEqual([]);
    expect(app.ledger.categories.some((c) => c.name === 'Chunked')).toBe(false);

    const receipt = await app.ledger.importTransactions(many, { createMissing: true });
    const stored = await (await app.dbHelper.database()).query('SELECT id FROM transactions ORDER BY id');
    expect(receipt.transactionIds).toEqual(stored.map((r) => r.id));
    expect(app.ledger.transactions.map((t) => t.notes).sort()).toEqual(many.map((r) => r.notes).sort());
    expect(await app.ledger.undoImport(receipt)).toBe(many.length);
  });
});

describe('a cancel during the last chunk', () => {
  it('still rolls the whole import back: the chunk in flight is written, then nothing is kept', async () => {
    const rows = Array.from({ length: IMPORT_CHUNK_ROWS + 5 }, (_, i) => row(1 + (i % 28), 1 + i, 'expense', { category: 'Late', notes: `n${i}` }));
    const controller = new AbortController();
    const progress: number[] = [];
    const cancelled = app.ledger.importTransactions(rows, {
      createMissing: true,
      signal: controller.signal,
      onProgress: (done) => {
        progress.push(done);
        controller.abort();
      },
    });
    await expect(cancelled).rejects.toThrow(ImportCancelledError);
    expect(progress).toEqual([IMPORT_CHUNK_ROWS]);
    await app.ledger.loadData();
    expect(app.ledger.transactions).toEqual([]);
    expect(app.ledger.categories.some((c) => c.name === 'Late')).toBe(false);
  });
});

describe('export and import', () => {
  it('the app writes what the export command writes, and its CSV imports back into a new profile unchanged', async () => {
    const csv = [
      'Date;Payee;Category;Amount',
      '13/01/2024;"Rent; January";Rent;-800',
      '14/01/2024;=cmd|calc;Food;-3.20',
      '15/01/2024;Pay;Salary;2500',
    ].join('\n');
    const table = parseCsv(csv);
    const guess = guessMapping(table.lines);
    const prepared = await prepareImport(table.lines, guess, app.ledger.transactions);
    expect(prepared.refused).toEqual([]);
    await app.ledger.importTransactions(prepared.rows, { createMissing: false });

    const file = join(dir, 'databases', profileDatabaseName(app.auth.currentAccount!.id));
    const io = { readPin: async () => '2468', warn: () => undefined };
    for (const format of ['csv', 'json'] as const) {
      expect(await app.ledger.exportData(format)).toBe(await runExport({ file, pin: '2468', format, force: false }, io));
    }
    const exported = await app.ledger.exportData('csv');
    expect(exported).toContain(`"'=cmd|calc"`);

    await app.session.register('EUR', '€', 'Ben', '1357', false);
    const back = parseCsv(exported);
    const again = await prepareImport(back.lines, guessMapping(back.lines), app.ledger.transactions);
    await app.ledger.importTransactions(again.rows, { createMissing: true });
    expect(await app.ledger.exportData('csv')).toBe(exported);

    // the same file again: every line is a possible duplicate
    const twice = await prepareImport(back.lines, guessMapping(back.lines), app.ledger.transactions);
    expect(twice.duplicates.size).toBe(3);
  });

  it('a 5 MB note already stored survives a PIN change and exports whole; importing it back flags its row', async () => {
    const note = 'Lunch, with Bo ₹ '.repeat(300_000);
    await app.ledger.addTransaction(new TransactionModel({ amount: 5, notes: note, categoryId: 8, date: new Date(2024, 0, 1), type: 'expense' }));
    expect((await app.session.changePin('1357')).changed).toBe(true);
    expect(app.ledger.transactions.map((t) => t.notes)).toEqual([note]);

    const exported = await app.ledger.exportData('csv');
    const file = join(dir, 'databases', profileDatabaseName(app.auth.currentAccount!.id));
    const io = { readPin: async () => '1357', warn: () => undefined };
    expect(await runExport({ file, pin: '1357', format: 'csv', force: false }, io)).toBe(exported);
    expect(exported).toContain(note);

    const back = parseCsv(exported);
    const again = await prepareImport(back.lines, guessMapping(back.lines), []);
    expect(again.rows).toEqual([]);
    expect(again.refused).toEqual([{ line: 2, reason: 'Note longer than 500 characters', text: note.slice(0, 40) + '…' }]);
  });
});

describe('an import killed while it writes', () => {
  it('leaves all of its entries or none, in a file that opens', async () => {
    const crashDir = mkdtempSync(join(tmpdir(), 'didoded-import-kill-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', join(dirname(fileURLToPath(import.meta.url)), '..', 'testing', 'import_kill_child.ts'), crashDir, String(IMPORT_CHUNK_ROWS * 20)]);
      let file = '';
      let seen = '';
      let killedAt = -1;
      child.stdout.setEncoding('utf8').on('data', (text: string) => {
        seen += text;
        file ||= /^file (\S+)$/m.exec(seen)?.[1] ?? '';
        // the first chunk is written, the rest not yet: stop it there
        const progress = /^progress (\d+)$/m.exec(seen);
        if (progress && killedAt < 0) {
          killedAt = Number(progress[1]);
          child.kill('SIGKILL');
        }
      });
      const signal = await new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_, sig) => resolve(sig)));
      expect(signal).toBe('SIGKILL');
      expect(killedAt).toBe(IMPORT_CHUNK_ROWS);

      const helper = new DbHelper(new NodeSqlEngine(join(crashDir, 'databases')));
      await helper.switchDatabase(file);
      const db = await helper.database();
      expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      const [{ n }] = (await db.query('SELECT COUNT(*) AS n FROM transactions')) as [{ n: number }];
      // the kill lands while the later chunks are written: nothing of the import is kept
      expect(n).toBe(0);
      await helper.switchDatabase('didoded.db');
    } finally {
      rmSync(crashDir, { recursive: true, force: true });
    }
  }, 60_000);
});
