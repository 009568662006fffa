/*
 * Exercises ledger imports end to end: each test drives a headless app over a temporary directory,
 * writes rows through the ledger, then checks the reloaded ledger, the raw tables or the exported
 * text. The `dir` and `app` variables are shared by the tests and replaced before each one, so no
 * test sees another's rows. File text goes through `parseCsv`, `guessMapping` and `prepareImport`
 * (or `readExportJson`) before it reaches `importTransactions`, whose receipt is what `undoImport`
 * needs. Registering a second profile moves the app to it, so anything wanted from the first has
 * to be read before that call. The last test uses a separate process, because it kills the writer.
 */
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
import { transactionsCsv } from '../utils/data_export';
import { readExportJson } from '../utils/export_json_reader';
import { distinctNames, guessMapping, prepareImport, type ImportRow } from '../utils/import_mapping';
import { AccountModel } from '../models/account_model';
import { currencyMismatches, IMPORT_CHUNK_ROWS, ImportCancelledError, profileCurrencies, redirectRows } from './ledger_import';

let dir: string;
let app: HeadlessApp;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'didoded-import-'));
  // Months count from 0, so the clock stands still at 15 March 2024, 10:00. The January dates used
  // in the tests therefore lie in the past on whatever day they run.
  app = createHeadlessApp({ dir, now: () => new Date(2024, 2, 15, 10) });
  await app.auth.settingsLoaded;
  // The fourth argument is the PIN that the export test passes to `runExport` again, so the two
  // have to change together.
  await app.session.register('EUR', '€', 'Asha', '2468', false);
});
afterEach(async () => {
  // The session ends before its directory is deleted, because the profile's database file lies
  // under `dir`.
  await app.session.logout();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The day doubles as the file line, so a message such as "Row 5" refers to `row(5, …)`. `extra` is
 * spread last and can replace any field, the date included.
 */
const row = (day: number, amount: number, type: 'income' | 'expense', extra: Partial<ImportRow> = {}): ImportRow => ({ line: day, date: new Date(2024, 0, day), amount, type, ...extra });
/**
 * One sorted string per transaction, so comparisons do not depend on the ledger's order. A missing
 * account prints as "-", while missing notes print as the word "undefined", which a later
 * expectation relies on.
 */
const names = () => app.ledger.transactions.map((t) => `${t.notes}:${t.category?.name}:${t.accountId ?? '-'}:${t.amount}`).sort();

describe('an import batch', () => {
  it('matches names ignoring case, creates the unknown ones only when asked, stores encrypted, and undoes exactly its rows', async () => {
    // Category 8 is Food and account 1 is Main Account in a new profile, as the expected strings
    // below show. This row exists before the import and has to survive both undos.
    await app.ledger.addTransaction(new TransactionModel({ amount: 5, notes: 'mine', categoryId: 8, accountId: 1, date: new Date(2024, 0, 1), type: 'expense' }));
    const rows = [
      row(2, 12.5, 'expense', { category: 'FOOD', account: 'main account', notes: 'lunch' }),
      row(3, 800, 'expense', { category: 'Housing', account: 'Joint', notes: 'rent' }),
      row(4, 2000, 'income', { category: 'salary', notes: 'pay' }),
    ];

    // Without `createMissing`, "Housing" falls back to the expense category whose name starts with
    // "other", and "Joint" gives no account, hence `rent:Others:-:800`. "FOOD" and "main account"
    // still match, because names are compared trimmed and in lower case.
    const declined = await app.ledger.importTransactions(rows, { createMissing: false });
    expect(names()).toEqual(['lunch:Food:1:12.5', 'mine:Food:1:5', 'pay:Salary:-:2000', 'rent:Others:-:800']);
    expect(declined.categoryIds).toEqual([]);
    expect(await app.ledger.undoImport(declined)).toBe(3);
    expect(names()).toEqual(['mine:Food:1:5']);

    const agreed = await app.ledger.importTransactions(rows, { createMissing: true });
    const joint = app.ledger.accounts.find((a) => a.name === 'Joint')!;
    expect(names()).toContain(`rent:Housing:${joint.id}:800`);
    // Index 1 is the rent row: the rows run from 2 to 4 January, oldest first, so they are written
    // in the order given and the ids line up with them.
    const raw = await (await app.dbHelper.database()).query('SELECT amount, notes FROM transactions WHERE id = ?', [agreed.transactionIds[1]!]);
    expect(JSON.stringify(raw)).not.toMatch(/800|rent/);

    // a row written after the import keeps the account it uses
    await app.ledger.addTransaction(new TransactionModel({ amount: 1, notes: 'later', categoryId: 8, accountId: joint.id, date: new Date(2024, 0, 9), type: 'expense' }));
    // Undo deletes a created category or account only if nothing refers to it any more. Housing
    // was used by the imported rent alone and goes; Joint stays because the "later" row uses it.
    await app.ledger.undoImport(agreed);
    expect(names()).toEqual(['later:Food:' + joint.id + ':1', 'mine:Food:1:5']);
    expect(app.ledger.categories.some((c) => c.name === 'Housing')).toBe(false);
    expect(app.ledger.accounts.some((a) => a.name === 'Joint')).toBe(true);
  });

  it('writes all or nothing: a failing row leaves no row and no new category', async () => {
    // Categories are inserted ahead of the rows, so "New one" has already been written when the
    // invalid date fails. Its absence afterwards shows that the rollback covers the categories as
    // well.
    const rows = [row(2, 3, 'expense', { category: 'New one' }), row(3, 4, 'expense', { date: new Date(NaN) })];
    await expect(app.ledger.importTransactions(rows, { createMissing: true })).rejects.toThrow();
    // The ledger is read again from the database, so that the checks below see what is stored and
    // not a list left in memory.
    await app.ledger.loadData();
    expect(app.ledger.transactions).toEqual([]);
    expect(app.ledger.categories.some((c) => c.name === 'New one')).toBe(false);
  });

  it('writes in chunks: the receipt names every stored row, and a cancel between chunks keeps nothing', async () => {
    // Two full chunks and a third of 7 rows. The first row has the earliest day, 1, so the batch
    // does not count as newest first and is written in the order given. Odd indexes name a
    // category the profile lacks; even ones name none.
    const many = Array.from({ length: IMPORT_CHUNK_ROWS * 2 + 7 }, (_, i) => row(1 + (i % 28), 1 + i, 'expense', { category: i % 2 ? 'Chunked' : undefined, notes: `n${i}` }));
    const progress: number[] = [];
    const controller = new AbortController();
    const cancelled = app.ledger.importTransactions(many, {
      createMissing: true,
      signal: controller.signal,
      onProgress: (done) => {
        progress.push(done);
        // The callback runs after a chunk is written and the signal is checked before the next
        // one, so aborting here stops the import with exactly one progress entry.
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
    // Equal lists prove two things: the receipt misses no row, and the cancelled attempt before it
    // left none in the table.
    expect(receipt.transactionIds).toEqual(stored.map((r) => r.id));
    expect(app.ledger.transactions.map((t) => t.notes).sort()).toEqual(many.map((r) => r.notes).sort());
    expect(await app.ledger.undoImport(receipt)).toBe(many.length);
  });
});

describe('a cancel during the last chunk', () => {
  it('still rolls the whole import back: the chunk in flight is written, then nothing is kept', async () => {
    // Two chunks, the second of just 5 rows, so the abort after the first one comes when only the
    // last chunk remains.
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
    // A sample with several traps at once: semicolons as separators, one of them inside a quoted
    // payee, days above 12 that settle the day-first order, a payee that looks like a formula, and
    // a sign in place of a type column.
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
      // The app's export and the command reading the profile's database file must agree to the
      // character, in both formats.
      expect(await app.ledger.exportData(format)).toBe(await runExport({ file, pin: '2468', format, force: false, currency: app.ledger.baseCurrency ?? undefined }, io));
    }
    const exported = await app.ledger.exportData('csv');
    // The export puts an apostrophe before a text starting with "=", so that a spreadsheet does
    // not run it as a formula. The import has to take it off again, or the round trip below would
    // not give equal text.
    expect(exported).toContain(`"'=cmd|calc"`);

    await app.session.register('EUR', '€', 'Ben', '1357', false);
    const back = parseCsv(exported);
    const again = await prepareImport(back.lines, guessMapping(back.lines), app.ledger.transactions);
    await app.ledger.importTransactions(again.rows, { createMissing: true });
    // Equality covers the order too. The export lists the newest row first, and `writeImportBatch`
    // writes such a file from its end, so the new profile's ids follow the dates as they did in
    // the first.
    expect(await app.ledger.exportData('csv')).toBe(exported);

    // the same file again: every line is a possible duplicate
    const twice = await prepareImport(back.lines, guessMapping(back.lines), app.ledger.transactions);
    expect(twice.duplicates.size).toBe(3);
  });

  it('a 5 MB note already stored survives a PIN change and exports whole; importing it back flags its row', async () => {
    // The phrase has 17 characters, so the note has 5.1 million, and more bytes in UTF-8, where
    // "₹" takes three. Its comma forces quoting in the CSV.
    const note = 'Lunch, with Bo ₹ '.repeat(300_000);
    await app.ledger.addTransaction(new TransactionModel({ amount: 5, notes: note, categoryId: 8, date: new Date(2024, 0, 1), type: 'expense' }));
    expect((await app.session.changePin('1357')).changed).toBe(true);
    expect(app.ledger.transactions.map((t) => t.notes)).toEqual([note]);

    const exported = await app.ledger.exportData('csv');
    const file = join(dir, 'databases', profileDatabaseName(app.auth.currentAccount!.id));
    const io = { readPin: async () => '1357', warn: () => undefined };
    // The command opens the file with the new PIN, so a match shows that the stored rows were
    // carried over to it in full.
    expect(await runExport({ file, pin: '1357', format: 'csv', force: false, currency: app.ledger.baseCurrency ?? undefined }, io)).toBe(exported);
    expect(exported).toContain(note);

    const back = parseCsv(exported);
    const again = await prepareImport(back.lines, guessMapping(back.lines), []);
    expect(again.rows).toEqual([]);
    expect(again.refused).toEqual([{ line: 2, reason: 'Note longer than 500 characters', text: note.slice(0, 40) + '…' }]);
  });
});

describe('currencies', () => {
  // the profile is in EUR (see beforeEach); its second account is in yen
  beforeEach(async () => {
    // This runs after the outer `beforeEach`, so the profile is already registered when the yen
    // account is added.
    await app.ledger.addAccount(new AccountModel({ name: 'Tokyo', initialBalance: 0, currency: 'JPY' }));
  });
  const accountOf = (name: string) => app.ledger.accounts.find((a) => a.name === name);

  // Each expected group is the stated currency, the account, that account's currency and the row
  // indexes from 0. Rows stating no currency are passed over. In the last case the first row makes
  // Trip a USD account, the second states nothing, and the third, in GBP, is reported as index 2.
  it.each<[string, Partial<ImportRow>[], boolean, [string, string | null, string, number[]][]]>([
    ['rows in the currency of their accounts', [{ currency: 'EUR', account: 'Main Account' }, { currency: 'JPY', account: 'tokyo' }, { currency: 'EUR' }, {}], false, []],
    ['no currency stated: each in its account\'s', [{ account: 'Tokyo' }, { account: 'Main Account' }], false, []],
    ['dollars into a euro account and into no account', [{ currency: 'USD', account: 'Main Account' }, { currency: 'USD' }, { currency: 'USD', account: 'main account' }], false, [
      ['USD', 'Main Account', 'EUR', [0, 2]],
      ['USD', null, 'EUR', [1]],
    ]],
    ['an account the profile lacks, not created: no account, in the base', [{ currency: 'USD', account: 'Trip' }], false, [['USD', null, 'EUR', [0]]]],
    ['created in the currency of its first row; a later row in another', [{ currency: 'USD', account: 'Trip' }, { account: 'trip' }, { currency: 'GBP', account: 'Trip' }], true, [['GBP', 'Trip', 'USD', [2]]]],
  ])('%s', async (_, partial, createMissing, expected) => {
    const rows = partial.map((p, i) => row(i + 1, 5, 'expense', p));
    const found = await currencyMismatches(rows, await distinctNames(rows), app.ledger.accounts, 'EUR', createMissing);
    expect(found.map((m) => [m.currency, m.account, m.accountCurrency, m.rows])).toEqual(expected);
  });

  it('the writer creates accounts in their rows\' currency, and never writes a row into an account of another currency', async () => {
    const rows = [row(2, 12, 'expense', { account: 'Trip', currency: 'USD', notes: 'taxi' }), row(3, 1500, 'expense', { account: 'Tokyo', currency: 'JPY', notes: 'ramen' }), row(4, 3, 'expense', { account: 'Home', currency: 'EUR' })];
    await app.ledger.importTransactions(rows, { createMissing: true, baseCurrency: 'EUR' });
    // Home is created from a EUR row and EUR is the base, so the account is stored without a
    // currency of its own: undefined stands for the base.
    expect(['Trip', 'Home'].map((n) => accountOf(n)?.currency)).toEqual(['USD', undefined]);
    expect(names()).toEqual([`ramen:Others:${accountOf('Tokyo')!.id}:1500`, `taxi:Others:${accountOf('Trip')!.id}:12`, `undefined:Others:${accountOf('Home')!.id}:3`]);

    const before = names();
    // A valid row precedes each wrong one, so an unchanged ledger afterwards shows that the whole
    // batch was dropped. Row 6 has no account and is held to the base, EUR. Row 7 fails because
    // yen have no decimals: 12.5 × 1 is not whole.
    for (const [wrong, message] of [
      [row(5, 9, 'expense', { account: 'Tokyo', currency: 'EUR' }), 'Row 5 is in EUR and its account in JPY'],
      [row(6, 9, 'expense', { currency: 'JPY' }), 'Row 6 is in JPY and its account in EUR'],
      [row(7, 12.5, 'expense', { account: 'Tokyo' }), 'Row 7 has more decimals than JPY has'],
    ] as const) {
      await expect(app.ledger.importTransactions([row(1, 1, 'expense'), wrong], { createMissing: false, baseCurrency: 'EUR' })).rejects.toThrow(message);
    }
    // EURO differs from EUR as well, yet the expected message is not the mismatch one: the check
    // of the code itself has to come first.
    await expect(app.ledger.importTransactions([row(8, 1, 'expense', { currency: 'EURO' })], { createMissing: false, baseCurrency: 'EUR' })).rejects.toThrow('Row 8: EURO is not a currency code');
    expect(names()).toEqual(before);

    // the user sends the euro rows to a euro account instead
    const moved = redirectRows([row(5, 9, 'expense', { account: 'Tokyo', currency: 'EUR', notes: 'moved' })], [0], 'Main Account');
    // The redirected row keeps its EUR and now names Main Account, which has no currency of its
    // own and so counts as the base. The two agree and the row is written.
    await app.ledger.importTransactions(moved, { createMissing: false, baseCurrency: 'EUR' });
    expect(names()).toContain('moved:Others:1:9');
  });

  it('a profile with a yen account exports each row in its currency and imports back into a new profile the same', async () => {
    const tokyo = accountOf('Tokyo')!;
    await app.ledger.addTransaction(new TransactionModel({ amount: 1500, notes: 'ramen', categoryId: 8, accountId: tokyo.id, date: new Date(2024, 0, 3), type: 'expense' }));
    await app.ledger.addTransaction(new TransactionModel({ amount: 12.5, notes: 'lunch', categoryId: 8, accountId: 1, date: new Date(2024, 0, 4), type: 'expense' }));
    const exported = await app.ledger.exportData('csv');
    const base = app.ledger.baseCurrency;
    // Column 8, counted from 0, is the currency. The newest row comes first, so lunch on 4 January
    // precedes ramen on 3 January; the first cell is empty when the app knows no base currency.
    expect(exported.split('\n').slice(1, 3).map((l) => l.split(',')[8])).toEqual([base ?? '', 'JPY']);
    // as the app writes it, the profile's currency known
    const inEur = parseCsv(transactionsCsv(app.ledger.transactions, app.ledger.accounts, 'EUR'));

    await app.session.register('EUR', '€', 'Ben', '1357', false);
    const back = parseCsv(exported);
    // The currencies are those of the new profile, read after the second registration, because the
    // rows are going into its accounts.
    const mapping = { ...guessMapping(back.lines), currencies: profileCurrencies(app.ledger.accounts, 'EUR') };
    const again = await prepareImport(back.lines, mapping, []);
    expect(again.refused).toEqual([]);
    // Tokyo does not exist here yet, but with `createMissing` it would be created in JPY from its
    // first row, so nothing is out of step.
    expect(await currencyMismatches(again.rows, again.names, app.ledger.accounts, 'EUR', true)).toEqual([]);
    await app.ledger.importTransactions(again.rows, { createMissing: true, baseCurrency: 'EUR' });
    expect(accountOf('Tokyo')?.currency).toBe('JPY');
    expect(await app.ledger.exportData('csv')).toBe(exported);

    // into a profile in rupees, the euro rows would be rupees: they are found, not written
    await app.session.register('INR', '₹', 'Chandra', '9753', false);
    const inInr = await prepareImport(inEur.lines, { ...guessMapping(inEur.lines), currencies: profileCurrencies(app.ledger.accounts, 'INR') }, []);
    expect(inInr.rows.map((r) => r.currency)).toEqual(['EUR', 'JPY']);
    const mismatched = await currencyMismatches(inInr.rows, inInr.names, app.ledger.accounts, 'INR', true);
    // Only the euro row is reported. Main Account exists and is in the base, now INR, while Tokyo
    // would be created in JPY and match its row.
    expect(mismatched.map((m) => [m.currency, m.account, m.accountCurrency, m.firstLine])).toEqual([['EUR', 'Main Account', 'INR', 2]]);
    await expect(app.ledger.importTransactions(inInr.rows, { createMissing: true, baseCurrency: 'INR' })).rejects.toThrow('Row 2 is in EUR and its account in INR');
    expect(app.ledger.transactions).toEqual([]);
  });
});

describe('transfers and rates through the export', () => {
  // One string per transfer half, ending in the type of the transaction its link points to. A
  // correct pair therefore reads expense to income and income to expense.
  const pairs = () =>
    app.ledger.transactions
      .filter((t) => t.link?.kind === 'transfer')
      .map((t) => `${t.type}:${app.ledger.accounts.find((a) => a.id === t.accountId)?.name}:${t.amount}:${app.ledger.transactions.find((p) => p.id === (t.link as { peerId: number }).peerId)?.type}`)
      .sort();
  // Counts the link table directly, two rows for each transfer, so that links left behind without
  // a transaction would be noticed too.
  const linkCount = async () => Number((await (await app.dbHelper.database()).query('SELECT COUNT(*) AS n FROM transaction_links'))[0]!.n);

  /** A EUR profile with a KWD account, a rate, a transfer EUR → KWD and an expense; its JSON and CSV exports. */
  async function exported() {
    await app.ledger.addAccount(new AccountModel({ name: 'Kuwait', initialBalance: 0, currency: 'KWD' }));
    await app.ledger.saveRates([{ currency: 'KWD', base: 'EUR', rate: 3, validFrom: '2024-01-01' }]);
    const [main, kuwait] = [accountOf('Main Account')!, accountOf('Kuwait')!];
    // KWD has three decimals, so 3.333 is a whole 3333 minor units and passes the writer's check
    // when it is imported again.
    await app.ledger.transfer({ amount: 10, received: 3.333, from: main, to: kuwait, date: new Date(2024, 0, 5, 9), notes: '' });
    await app.ledger.addTransaction(new TransactionModel({ amount: 4, notes: 'bread', categoryId: 8, accountId: 1, date: new Date(2024, 0, 6), type: 'expense' }));
    const out = { json: await app.ledger.exportData('json'), csv: await app.ledger.exportData('csv') };
    // Both exports are taken before this line, since registering moves the app to an empty
    // profile. Callers get the texts and import them there.
    await app.session.register('EUR', '€', 'Ben', '1357', false);
    return out;
  }
  const accountOf = (name: string) => app.ledger.accounts.find((a) => a.name === name);
  const fromCsv = async (text: string) => {
    const csv = parseCsv(text);
    return prepareImport(csv.lines, { ...guessMapping(csv.lines), currencies: profileCurrencies(app.ledger.accounts, 'EUR') }, []);
  };

  it('the JSON brings the transfer back as a linked pair and the rates once; undo takes both away', async () => {
    const { json } = await exported();
    const entries = await readExportJson(json, profileCurrencies(app.ledger.accounts, 'EUR'));
    expect(entries.rates).toEqual([{ currency: 'KWD', base: 'EUR', rate: 3, validFrom: '2024-01-01' }]);
    const receipt = await app.ledger.importTransactions(entries.rows, { createMissing: true, baseCurrency: 'EUR', rates: entries.rates });
    expect(pairs()).toEqual(['expense:Main Account:10:income', 'income:Kuwait:3.333:expense']);
    expect(receipt).toMatchObject({ transfers: 1, unpairedTransfers: { expense: 0, income: 0 }, ratesSkipped: 0 });
    expect(app.ledger.exchangeRates.map((r) => [r.currency, r.rate, r.validFrom])).toEqual([['KWD', 3, '2024-01-01']]);
    // the same file again: the day has its rate, nothing doubles
    const again = await app.ledger.importTransactions(entries.rows, { createMissing: true, baseCurrency: 'EUR', rates: entries.rates });
    expect(again).toMatchObject({ transfers: 1, rateIds: [], ratesSkipped: 1 });
    expect(app.ledger.exchangeRates).toHaveLength(1);
    // This receipt holds no rate ids, so its undo leaves the stored rate alone; the first
    // receipt's undo is the one that removes it.
    await app.ledger.undoImport(again);
    await app.ledger.undoImport(receipt);
    expect([app.ledger.transactions, app.ledger.exchangeRates, await linkCount()]).toEqual([[], [], 0]);
  });

  it('the CSV pairs both halves back; a half without its pair, or a file from before the column, imports as an expense or income', async () => {
    const { csv } = await exported();
    const whole = await fromCsv(csv);
    expect(whole.refused).toEqual([]);
    const receipt = await app.ledger.importTransactions(whole.rows, { createMissing: true, baseCurrency: 'EUR' });
    expect(receipt).toMatchObject({ transfers: 1, unpairedTransfers: { expense: 0, income: 0 } });
    expect(pairs()).toEqual(['expense:Main Account:10:income', 'income:Kuwait:3.333:expense']);
    await app.ledger.undoImport(receipt);

    const lines = csv.trimEnd().split('\n');
    // Dropping the income line leaves the outgoing half with a pair id that no other row shares.
    // It is written as a plain expense and counted as unpaired.
    const withoutIncoming = lines.filter((l) => !l.includes(',income,')).join('\n');
    const half = await app.ledger.importTransactions((await fromCsv(withoutIncoming)).rows, { createMissing: true, baseCurrency: 'EUR' });
    expect(half).toMatchObject({ transfers: 0, unpairedTransfers: { expense: 1, income: 0 } });
    expect(await linkCount()).toBe(0);
    await app.ledger.undoImport(half);

    // Keeping the first nine columns cuts off the pair id. Rows without one are not regarded as
    // transfer halves, so the unpaired counts stay at 0.
    const older = lines.map((l) => l.split(',').slice(0, 9).join(',')).join('\n');
    const old = await app.ledger.importTransactions((await fromCsv(older)).rows, { createMissing: true, baseCurrency: 'EUR' });
    expect(old).toMatchObject({ transfers: 0, unpairedTransfers: { expense: 0, income: 0 } });
    expect(app.ledger.transactions.map((t) => `${t.type}:${t.amount}`).sort()).toEqual(['expense:10', 'expense:4', 'income:3.333']);
  });

  it('a pair id on two halves that cannot be one transfer links nothing', async () => {
    // Cash has no currency of its own and so shares the base with Main Account. That makes the
    // equal-amount rule apply: 10 against 9 cannot be one transfer.
    await app.ledger.addAccount(new AccountModel({ name: 'Cash', initialBalance: 0 }));
    const half = (day: number, type: 'income' | 'expense', account: string, amount: number) => row(day, amount, type, { account, transfer: '7' });
    // All rows of a case share one pair id. The third case has two expenses and the fourth uses
    // the id three times; there no two of the rows are linked, even though the first two would
    // match on their own.
    for (const [rows, lone] of [
      [[half(1, 'expense', 'Main Account', 10), half(1, 'income', 'Cash', 9)], { expense: 1, income: 1 }], // one currency, two amounts
      [[half(1, 'expense', 'Main Account', 10), half(1, 'income', 'Main Account', 10)], { expense: 1, income: 1 }], // one account
      [[half(1, 'expense', 'Main Account', 10), half(1, 'expense', 'Cash', 10)], { expense: 2, income: 0 }],
      [[half(1, 'expense', 'Main Account', 10), half(1, 'income', 'Cash', 10), half(2, 'income', 'Cash', 10)], { expense: 1, income: 2 }],
    ] as const) {
      const receipt = await app.ledger.importTransactions(rows, { createMissing: false, baseCurrency: 'EUR' });
      expect(receipt).toMatchObject({ transfers: 0, unpairedTransfers: lone });
      await app.ledger.undoImport(receipt);
    }
    expect(await linkCount()).toBe(0);
  });
});

describe('an import killed while it writes', () => {
  it('leaves all of its entries or none, in a file that opens', async () => {
    const crashDir = mkdtempSync(join(tmpdir(), 'didoded-import-kill-'));
    try {
      // A separate process is needed, since SIGKILL ends it with no chance to clean up. Twenty
      // chunks leave plenty still to write when the first is reported.
      const child = spawn(process.execPath, ['--import', 'tsx', join(dirname(fileURLToPath(import.meta.url)), '..', 'testing', 'import_kill_child.ts'), crashDir, String(IMPORT_CHUNK_ROWS * 20)]);
      let file = '';
      let seen = '';
      let killedAt = -1;
      child.stdout.setEncoding('utf8').on('data', (text: string) => {
        // Output arrives in pieces of any size, so both patterns search everything received so far
        // and not just the latest piece.
        seen += text;
        file ||= /^file (\S+)$/m.exec(seen)?.[1] ?? '';
        // the first chunk is written, the rest not yet: stop it there
        const progress = /^progress (\d+)$/m.exec(seen);
        // `killedAt` is -1 until the first progress line, so the kill is sent once and later
        // output cannot change the recorded count.
        if (progress && killedAt < 0) {
          killedAt = Number(progress[1]);
          child.kill('SIGKILL');
        }
      });
      // A child that finishes by itself exits with a null signal, so the next check fails if the
      // kill came too late.
      const signal = await new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_, sig) => resolve(sig)));
      expect(signal).toBe('SIGKILL');
      expect(killedAt).toBe(IMPORT_CHUNK_ROWS);

      const helper = new DbHelper(new NodeSqlEngine(join(crashDir, 'databases')));
      await helper.switchDatabase(file);
      const db = await helper.database();
      // The file is opened as the killed process left it, so SQLite has to recover from the
      // unfinished transaction before the check and the count can succeed.
      expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      const [{ n }] = (await db.query('SELECT COUNT(*) AS n FROM transactions')) as [{ n: number }];
      // the kill lands while the later chunks are written: nothing of the import is kept
      expect(n).toBe(0);
      // Moves the helper off the child's database before the directory holding it is removed.
      await helper.switchDatabase('didoded.db');
    } finally {
      rmSync(crashDir, { recursive: true, force: true });
    }
  }, 60_000);
});
