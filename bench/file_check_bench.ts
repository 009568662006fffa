// The file check on ledgers of each size, next to a raw read of the same rows; and the
// reminder walks (dashboard list, notification sync) for stored payment counts far beyond
// the bound, next to the same reminder with a count of 12.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { checkDatabaseFile } from '../src/database/file_check';
import { createHeadlessApp } from '../src/headless';
import { BENCH_PIN, makeLedgerFile, median, timeIt } from './ledger_fixture';

/**
 * Two separate Node benchmarks that report medians. The first times checkDatabaseFile on a
 * generated ledger next to a plain read of the same file's transactions table. The second stores
 * three reminders with a given payment count and times the load, the due count and the
 * notification sync; the load comes first because the other two work on the ledger it fills.
 */
export interface FileCheckFigures {
  rows: number;
  runs: number;
  check: number;
  rawRead: number;
}

export async function benchFileCheck(dir: string, sizes: number[], runs = 5): Promise<FileCheckFigures[]> {
  const out: FileCheckFigures[] = [];
  const { engine } = createHeadlessApp({ dir });
  for (const rows of sizes) {
    const name = `check-${rows}.db`;
    await makeLedgerFile(join(dir, 'databases'), name, rows);
    const check: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < runs; i++) {
      check.push(await timeIt(() => checkDatabaseFile(engine, name)));
      raw.push(
        await timeIt(() => {
          // Opening and closing are part of the timing, so this figure is the cost of a whole read
          // from a closed file.
          const db = new Database(join(dir, 'databases', name), { readonly: true });
          db.prepare('SELECT * FROM transactions').raw(true).all();
          db.close();
        }),
      );
    }
    out.push({ rows, runs, check: median(check), rawRead: median(raw) });
  }
  return out;
}

/**
 * The count stays text, so a number too large for JavaScript to hold exactly keeps its digits on
 * the way into the SQL.
 */
export interface ReminderWalkFigures {
  count: string;
  load: number;
  dashboard: number;
  sync: number;
}

export async function benchReminderWalks(dir: string, counts: readonly string[], runs = 5): Promise<ReminderWalkFigures[]> {
  // Months count from 0, so this is 15 March 2024, 10:00 local time. A fixed clock keeps the span
  // since the first payment in 2020 the same on whatever day the benchmark runs.
  const now = () => new Date(2024, 2, 15, 10);
  const out: ReminderWalkFigures[] = [];
  for (const count of counts) {
    // A folder per count keeps the reminders of one count out of the next one's walk.
    const app = createHeadlessApp({ dir: join(dir, `walk-${count}`), now });
    await app.dbHelper.switchDatabase('walk.db');
    await app.dbHelper.getAllCategories();
    const db = await app.dbHelper.database();
    for (const frequency of ['Weekly', 'Monthly', 'Yearly']) {
      // The count goes in unquoted, so it must read as a SQL number.
      await db.exec(`INSERT INTO reminders (title, amount, payee, payment_method, frequency, number_of_payments, first_payment_date, status)
        VALUES ('${frequency}', 10, 'P', 'Cash', '${frequency}', ${count}, '2020-01-01T00:00:00.000', 'Uncleared')`);
    }
    await app.notificationService.init();
    const load: number[] = [];
    const dashboard: number[] = [];
    const sync: number[] = [];
    for (let i = 0; i < runs; i++) {
      load.push(await timeIt(() => app.ledger.loadData(BENCH_PIN)));
      // The getter is read inside the callback so that its work falls within the timing.
      dashboard.push(await timeIt(() => app.ledger.dueNotificationCount));
      sync.push(await timeIt(() => app.notificationService.syncAllRemindersAndDebts(app.ledger.reminders, app.ledger.debts)));
    }
    await app.dbHelper.switchDatabase('walk.db');
    out.push({ count, load: median(load), dashboard: median(dashboard), sync: median(sync) });
  }
  return out;
}
