// Writes many transactions into the one profile database, as earlier sessions of the app
// would have, under the profile's PIN. The app must not be open in another tab.
import { DbHelper } from '../src/database/db_helper';
import { TransactionModel } from '../src/models/transaction_model';
import { WebSqlEngine } from '../src/platform/web/web_sql';

declare global {
  interface Window {
    seedTransactions(fields: { pin: string; count: number; accountId: number; amount: number; categoryId: number; note?: string }): Promise<void>;
  }
}

window.seedTransactions = async ({ pin, count, accountId, amount, categoryId, note }) => {
  const engine = new WebSqlEngine();
  const files = (await engine.files.list()).filter((name) => name.startsWith('didoded_user_'));
  if (files.length !== 1) throw new Error(`expected one profile database, found ${files.join(', ') || 'none'}`);
  const helper = new DbHelper(engine);
  await helper.switchDatabase(files[0]!);
  const start = Date.now();
  await helper.inTransaction(async (w) => {
    for (let i = 0; i < Math.min(count, 10_000); i++) {
      const date = new Date(start - i * 60_000);
      await w.insertTransaction(new TransactionModel({ amount, categoryId, accountId, date, type: 'expense', paymentMethod: 'Cash', notes: note ?? `Seeded ${i + 1}` }), pin);
    }
  });
  await helper.switchDatabase(files[0]!);
};
