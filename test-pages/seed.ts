// Writes rows into a profile's database the way an earlier session of the app would have,
// for browser tests of screens whose own entry forms are not there yet. The app must not be
// open in another tab: the database files serve one page at a time.
import { DbHelper } from '../src/database/db_helper';
import { ReminderModel } from '../src/models/reminder_model';
import { WebSqlEngine } from '../src/platform/web/web_sql';
import { rowsOf } from '../src/testing/ledger_rows';

declare global {
  interface Window {
    seedReminder(fields: { title: string; amount: number; payee: string; daysFromToday: number; paymentMethod?: string }): Promise<string>;
  }
}

window.seedReminder = async ({ title, amount, payee, daysFromToday, paymentMethod = 'Cash' }) => {
  const engine = new WebSqlEngine();
  const files = (await engine.files.list()).filter((name) => name.startsWith('didoded_user_'));
  if (files.length !== 1) throw new Error(`expected one profile database, found ${files.join(', ') || 'none'}`);
  const helper = new DbHelper(engine);
  await helper.switchDatabase(files[0]!);
  const now = new Date();
  await rowsOf(helper).insertReminder(
    new ReminderModel({
      title,
      amount,
      payee,
      paymentMethod,
      frequency: 'Monthly',
      numberOfPayments: 0,
      firstPaymentDate: new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysFromToday),
      status: 'Uncleared',
    }),
  );
  await helper.switchDatabase(files[0]!);
  return files[0]!;
};
