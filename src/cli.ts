// didoded export <file> [--pin <PIN>|-] [--format json|csv] [--currency <code>] [--force]
// Reads a profile database (or a backup of one) on a computer. It works on a temporary
// copy, so the user's file is never changed; an older file is upgraded in the copy only.
// Exit codes: 0 read, 1 refused (not a profile database, newer, damaged, wrong PIN), 2 usage,
// 130 and 143 stopped by Ctrl-C or SIGTERM.
import { chmodSync, closeSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { salvageDatabase, SalvageError } from './cli_salvage';
import { DECRYPTION_FAILED } from './database/db_encryption';
import { DbHelper, RowReadError } from './database/db_helper';
import { checkDatabaseFile, damagedMessage, type FileCheckResult } from './database/file_check';
import { ORPHAN_PAYMENTS_QUERY, orphanTransactions, undecryptableTransactions } from './database/row_check';
import { createHeadlessApp } from './headless';
import { processAlive } from './platform/node/node_sql';
import { parseCurrencyCode, type CurrencyCode } from './models/currency';
import type { TransactionModel } from './models/transaction_model';
import { renderExport } from './utils/data_export';

export { csvField } from './utils/data_export';

const USAGE = 'usage: didoded export <file> --pin <PIN>|- [--format json|csv] [--currency <ISO code>] [--force]   (or the PIN in DIDODED_PIN)';

export class CliError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

export interface ExportArgs {
  file: string;
  pin: string;
  format: 'json' | 'csv';
  force: boolean;
  /** The profile's currency, which the file does not hold: written for its accounts without one of their own. */
  currency?: CurrencyCode;
}

export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv = {}): ExportArgs {
  const [command, ...rest] = argv;
  if (command !== 'export') throw new CliError(USAGE, 2);
  let file: string | undefined;
  let pin: string | undefined;
  let format = 'json';
  let force = false;
  let currency: string | undefined;
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    const value = (): string => {
      const v = rest[++i];
      if (v === undefined) throw new CliError(`${arg} needs a value; ${USAGE}`, 2);
      return v;
    };
    if (arg === '--pin') pin = value();
    else if (arg.startsWith('--pin=')) pin = arg.slice(6);
    else if (arg === '--format') format = value();
    else if (arg.startsWith('--format=')) format = arg.slice(9);
    else if (arg === '--currency') currency = value();
    else if (arg.startsWith('--currency=')) currency = arg.slice(11);
    else if (arg === '--force') force = true;
    else if (arg.startsWith('--')) throw new CliError(`unknown option ${arg}; ${USAGE}`, 2);
    else if (file === undefined) file = arg;
    else throw new CliError(`unexpected argument ${arg}; ${USAGE}`, 2);
  }
  // A PIN on the command line shows in the process list and the shell history: `--pin -`
  // reads it from standard input instead, and DIDODED_PIN is used when --pin is absent.
  pin ??= env.DIDODED_PIN;
  if (file === undefined || pin === undefined) throw new CliError(USAGE, 2);
  if (format !== 'json' && format !== 'csv') throw new CliError(`unknown format ${format}: use json or csv`, 2);
  if (currency === undefined) return { file, pin, format, force };
  const code = parseCurrencyCode(currency);
  if (code === null) throw new CliError(`unknown currency ${currency}: use an ISO 4217 code such as INR`, 2);
  return { file, pin, format, force, currency: code };
}

// Temporary copies: an owner-only directory named after the process, so a later run can
// remove what a killed one left behind.
const WORK_PREFIX = 'didoded-export-';

/** Removes the temporary copies of earlier runs that ended without removing them. */
export function removeStaleCopies(dir = tmpdir()): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const match = new RegExp(`^${WORK_PREFIX}(\\d+)-`).exec(name);
    if (!match) continue;
    const pid = Number(match[1]);
    if (pid === process.pid || processAlive(pid)) continue;
    rmSync(join(dir, name), { recursive: true, force: true });
  }
}

interface Work {
  dir: string;
  databases: string;
}

function makeWork(): Work {
  removeStaleCopies();
  // mkdtemp makes the directory readable by its owner only (0700).
  const dir = mkdtempSync(join(tmpdir(), `${WORK_PREFIX}${process.pid}-`));
  const databases = join(dir, 'databases');
  mkdirSync(databases, { mode: 0o700 });
  return { dir, databases };
}

function copyPrivately(from: string, to: string): void {
  copyFileSync(from, to);
  chmodSync(to, 0o600);
}

// A rollback journal starts with these eight bytes; any other start means SQLite ignores it.
const JOURNAL_MAGIC = Buffer.from([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7]);

function journalLooksDamaged(path: string): boolean {
  const head = Buffer.alloc(8);
  const fd = openSync(path, 'r');
  let read: number;
  try {
    read = readSync(fd, head, 0, 8, 0);
  } finally {
    closeSync(fd);
  }
  if (read === 0 || head[0] === 0) return false; // an empty or zeroed journal is a finished one
  return read < 8 || !head.equals(JOURNAL_MAGIC);
}

const NAME = 'export.db';

/**
 * Copies the file (and the journals beside it, which may hold committed data) and checks the
 * copy. A journal that makes a sound file fail the check is left out, with a warning.
 */
async function copyAndCheck(file: string, work: Work, warn: (line: string) => void): Promise<FileCheckResult> {
  let stat;
  try {
    stat = statSync(file);
  } catch {
    throw new CliError(`cannot read ${file}: no such file`, 1);
  }
  if (!stat.isFile()) throw new CliError(`${file} is not a file`, 1);
  const copy = join(work.databases, NAME);
  const { engine } = createHeadlessApp({ dir: work.dir });
  const place = (withJournal: boolean) => {
    for (const suffix of ['', '-wal', '-journal', '-shm']) rmSync(copy + suffix, { force: true });
    copyPrivately(file, copy);
    if (existsSync(`${file}-wal`)) copyPrivately(`${file}-wal`, `${copy}-wal`);
    if (withJournal) copyPrivately(`${file}-journal`, `${copy}-journal`);
  };
  const journal = `${file}-journal`;
  const hasJournal = existsSync(journal) && statSync(journal).isFile();
  place(hasJournal);
  const result = await checkDatabaseFile(engine, NAME);
  if (!hasJournal) return result;
  if (!result.ok && result.reason === 'damaged') {
    place(false);
    const without = await checkDatabaseFile(engine, NAME);
    if (without.ok || without.reason !== 'damaged') {
      warn(`warning: the journal beside ${file} is damaged; the file was read without it`);
      return without;
    }
    place(true);
    return result;
  }
  if (journalLooksDamaged(journal)) warn(`warning: the journal beside ${file} is damaged and was not used`);
  return result;
}

async function readPinFromStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return (text.split(/\r?\n/)[0] ?? '').trim();
}

/** Transactions that do not read under the PIN, or drop out of the ledger's read (no category). */
async function unreadableTransactions(dbHelper: DbHelper, transactions: readonly TransactionModel[], pin: string): Promise<{ ids: number[]; total: number }> {
  const db = await dbHelper.database();
  const ids = [...(await undecryptableTransactions(db, transactions, pin)), ...(await orphanTransactions(db))];
  return { ids, total: await transactionCount(dbHelper) };
}

async function transactionCount(dbHelper: DbHelper): Promise<number> {
  return Number((await (await dbHelper.database()).query('SELECT count(*) AS n FROM transactions'))[0]?.n ?? 0);
}

const ORPHAN_PAYMENTS = `SELECT count(*) AS n FROM (${ORPHAN_PAYMENTS_QUERY})`;

export interface ExportIo {
  /** The PIN when the arguments say `--pin -`. */
  readPin: () => Promise<string>;
  warn: (line: string) => void;
  /** Called with the temporary directory once it exists, so it can be removed on a signal. */
  onWork?: (dir: string) => void;
}

export async function runExport(args: ExportArgs, io: ExportIo): Promise<string> {
  const work = makeWork();
  io.onWork?.(work.dir);
  try {
    let check = await copyAndCheck(args.file, work, io.warn);
    let name = NAME;
    let unreadable = 0;
    let lostTables: string[] = [];
    if (!check.ok) {
      const salvageable = check.reason === 'damaged' || check.reason === 'foreign-objects';
      if (!salvageable) throw new CliError(check.message, 1);
      if (!args.force) throw new CliError(`${check.message} (--force reads what it can)`, 1);
      // This app's tables only, row by row where the engine cannot read them whole.
      name = 'salvaged.db';
      try {
        ({ unreadable, lostTables } = salvageDatabase(join(work.databases, NAME), join(work.databases, name)));
      } catch (error) {
        if (error instanceof SalvageError) throw new CliError(damagedMessage(error.message), 1);
        throw error;
      }
      check = await checkDatabaseFile(createHeadlessApp({ dir: work.dir }).engine, name);
      if (!check.ok) throw new CliError(check.message, 1);
    }
    const pin = args.pin === '-' ? await io.readPin() : args.pin;
    const { dbHelper } = createHeadlessApp({ dir: work.dir });
    await dbHelper.switchDatabase(name);
    try {
      let transactions = await readOrSalvage(dbHelper, args.force, () => dbHelper.getAllTransactions(pin), (n) => (unreadable += n));
      const bad = await unreadableTransactions(dbHelper, transactions, pin);
      if (bad.ids.length > 0) {
        if (bad.ids.length === bad.total) throw new CliError('The PIN does not open this file.', 1);
        if (!args.force) {
          throw new CliError(damagedMessage(`${bad.ids.length} of ${bad.total} transactions cannot be read (--force reads the others)`), 1);
        }
        const conn = await dbHelper.database();
        for (const id of bad.ids) await conn.run('DELETE FROM transactions WHERE id = ?', [id]);
        unreadable += bad.ids.length;
        transactions = await dbHelper.getAllTransactions(pin);
      }
      // Payments of a debt that is not there would drop out of the debts' lists unseen.
      const db = await dbHelper.database();
      const orphanPayments = Number((await db.query(ORPHAN_PAYMENTS))[0]?.n ?? 0);
      if (orphanPayments > 0) {
        if (!args.force) throw new CliError(damagedMessage(`${orphanPayments} debt payments belong to no debt (--force reads the others)`), 1);
        unreadable += orphanPayments;
      }
      const before = unreadable;
      const out = await readOrSalvage(dbHelper, args.force, () => renderExport(dbHelper, transactions, args.format, args.currency ?? null), (n) => (unreadable += n));
      if (unreadable > before) transactions = await dbHelper.getAllTransactions(pin);
      // every transaction still in the copy is written, or counted as left out
      const unlisted = (await transactionCount(dbHelper)) - transactions.length;
      if (unlisted > 0) unreadable += unlisted;
      const lost: string[] = [];
      if (unreadable > 0) lost.push(`${unreadable} ${unreadable === 1 ? 'row' : 'rows'} could not be read and ${unreadable === 1 ? 'is' : 'are'} left out`);
      if (lostTables.length > 0) lost.push(`no row of ${lostTables.join(', ')} could be read`);
      const failed = out.split(DECRYPTION_FAILED).length - 1;
      if (failed > 0) lost.push(`${failed} written ${failed === 1 ? 'value reads' : 'values read'} "${DECRYPTION_FAILED}"`);
      if (lost.length > 0) io.warn(`warning: ${lost.join('; ')}`);
      return out;
    } finally {
      await dbHelper.switchDatabase(name);
    }
  } finally {
    rmSync(work.dir, { recursive: true, force: true });
  }
}

/**
 * Runs a read; a row its record cannot be built from fails it, or with --force is taken out
 * of the copy and counted, and the read runs again.
 */
async function readOrSalvage<T>(dbHelper: DbHelper, force: boolean, read: () => Promise<T>, count: (n: number) => void): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await read();
    } catch (error) {
      if (!(error instanceof RowReadError)) throw error;
      if (!force) throw new CliError(damagedMessage(`${error.message} (--force reads the others)`), 1);
      if (typeof error.rowId !== 'number' || !/^[a-z_]+$/.test(error.table) || attempt >= 10_000) throw new CliError(damagedMessage(error.message), 1);
      await (await dbHelper.database()).run(`DELETE FROM ${error.table} WHERE id = ?`, [error.rowId]);
      count(1);
    }
  }
}

export async function main(argv: readonly string[]): Promise<number> {
  let work: string | undefined;
  // Ctrl-C or SIGTERM: remove the temporary copy before ending.
  const stop = (signal: NodeJS.Signals, code: number) => () => {
    if (work) rmSync(work, { recursive: true, force: true });
    process.stderr.write(`didoded: stopped by ${signal}\n`);
    process.exit(code);
  };
  const onInt = stop('SIGINT', 130);
  const onTerm = stop('SIGTERM', 143);
  process.on('SIGINT', onInt);
  process.on('SIGTERM', onTerm);
  try {
    const args = parseArgs(argv, process.env);
    const out = await runExport(args, {
      readPin: readPinFromStdin,
      warn: (line) => process.stderr.write(`didoded: ${line}\n`),
      onWork: (dir) => (work = dir),
    });
    process.stdout.write(out);
    return 0;
  } catch (error) {
    const code = error instanceof CliError ? error.code : 1;
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`didoded: ${message.split('\n')[0]}\n`);
    return code;
  } finally {
    process.off('SIGINT', onInt);
    process.off('SIGTERM', onTerm);
  }
}
