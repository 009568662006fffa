// didoded export <file> --pin <PIN> [--format json|csv]
// Reads a profile database (or a backup of one) on a computer. It works on a temporary
// copy, so the user's file is never changed; an older file is upgraded in the copy only.
import Database from 'better-sqlite3';
import { closeSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHeadlessApp } from './headless';

const USAGE = 'usage: didoded export <file> --pin <PIN>|- [--format json|csv]   (or the PIN in DIDODED_PIN)';

class CliError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

interface ExportArgs {
  file: string;
  pin: string;
  format: 'json' | 'csv';
}

export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv = {}): ExportArgs {
  const [command, ...rest] = argv;
  if (command !== 'export') throw new CliError(USAGE, 2);
  let file: string | undefined;
  let pin: string | undefined;
  let format = 'json';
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
    else if (arg.startsWith('--')) throw new CliError(`unknown option ${arg}; ${USAGE}`, 2);
    else if (file === undefined) file = arg;
    else throw new CliError(`unexpected argument ${arg}; ${USAGE}`, 2);
  }
  // A PIN on the command line shows in the process list and the shell history: `--pin -`
  // reads it from standard input instead, and DIDODED_PIN is used when --pin is absent.
  pin ??= env.DIDODED_PIN;
  if (file === undefined || pin === undefined) throw new CliError(USAGE, 2);
  if (format !== 'json' && format !== 'csv') throw new CliError(`unknown format ${format}: use json or csv`, 2);
  return { file, pin, format };
}

const SQLITE_HEADER = 'SQLite format 3\0';

/** Refuses anything that is not a profile database before the data store touches it. */
function checkProfileDatabase(path: string, copy: string): void {
  let size: number;
  try {
    const stat = statSync(path);
    if (!stat.isFile()) throw new CliError(`${path} is not a file`, 1);
    size = stat.size;
  } catch (error) {
    if (error instanceof CliError) throw error;
    throw new CliError(`cannot read ${path}: no such file`, 1);
  }
  const header = Buffer.alloc(16);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, header, 0, 16, 0);
  } finally {
    closeSync(fd);
  }
  if (size < 512 || header.toString('latin1') !== SQLITE_HEADER) throw new CliError(`${path} is not a Didoded database`, 1);
  let db: Database.Database | undefined;
  try {
    // The copy, not the user's file: opening a database can create files beside it.
    db = new Database(copy, { readonly: true, fileMustExist: true });
    const tables = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name));
    if (!tables.has('categories') || !tables.has('transactions')) throw new CliError(`${path} is not a Didoded database`, 1);
  } catch (error) {
    if (error instanceof CliError) throw error;
    throw new CliError(`${path} is not a Didoded database`, 1);
  } finally {
    db?.close();
  }
}

export function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export async function runExport(args: ExportArgs): Promise<string> {
  const work = mkdtempSync(join(tmpdir(), 'didoded-export-'));
  try {
    mkdirSync(join(work, 'databases'), { recursive: true });
    const name = 'export.db';
    const copy = join(work, 'databases', name);
    if (existsSync(args.file) && statSync(args.file).isFile()) {
      copyFileSync(args.file, copy);
      // Committed data may still sit in a journal beside the file.
      for (const suffix of ['-wal', '-journal']) {
        if (existsSync(args.file + suffix)) copyFileSync(args.file + suffix, copy + suffix);
      }
    }
    checkProfileDatabase(args.file, copy);
    const { dbHelper } = createHeadlessApp({ dir: work });
    await dbHelper.switchDatabase(name);
    const db = await dbHelper.database();
    const accounts = await dbHelper.getAllAccounts();
    const categories = await dbHelper.getAllCategories();
    const transactions = await dbHelper.getAllTransactions(args.pin);
    let out: string;
    if (args.format === 'csv') {
      const accountNames = new Map(accounts.map((a) => [a.id, a.name]));
      const lines = ['id,date,type,category,account,amount,payment_method,notes'];
      for (const t of transactions) {
        const row = t.toMap();
        lines.push(
          [t.id, row.date, t.type, t.category?.name, t.accountId === undefined ? '' : (accountNames.get(t.accountId) ?? ''), t.amount, t.paymentMethod, t.notes]
            .map(csvField)
            .join(','),
        );
      }
      out = lines.join('\n') + '\n';
    } else {
      const months = (await db.query('SELECT DISTINCT month_year FROM budgets ORDER BY month_year')).map((r) => String(r.month_year));
      const budgets = [];
      for (const month of months) budgets.push(...(await dbHelper.getBudgets(month)));
      const debts = await dbHelper.getAllDebts();
      const reminders = await dbHelper.getAllReminders();
      out =
        JSON.stringify(
          {
            user_version: await db.userVersion(),
            accounts: accounts.map((a) => a.toMap()),
            categories: categories.map((c) => c.toMap()),
            transactions: transactions.map((t) => t.toMap()),
            budgets: budgets.map((b) => b.toMap()),
            debts: debts.map((d) => ({ ...d.toMap(), payments: d.payments.map((p) => p.toMap()) })),
            reminders: reminders.map((r) => r.toMap()),
          },
          null,
          2,
        ) + '\n';
    }
    await dbHelper.switchDatabase(name);
    return out;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function readPinFromStdin(): string {
  return (readFileSync(0, 'utf8').split(/\r?\n/)[0] ?? '').trim();
}

export async function main(argv: readonly string[]): Promise<number> {
  try {
    const args = parseArgs(argv, process.env);
    if (args.pin === '-') args.pin = readPinFromStdin();
    process.stdout.write(await runExport(args));
    return 0;
  } catch (error) {
    const code = error instanceof CliError ? error.code : 1;
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`didoded: ${message.split('\n')[0]}\n`);
    return code;
  }
}
