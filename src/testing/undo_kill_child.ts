// Child process of the undo crash test: in `dir`, a ledger with a custom category of `count`
// entries; deletes the category, then undoes it and stops (printing "mid") while the undo's
// database transaction puts the rows back, until the parent kills it.
import { DbHelper } from '../database/db_helper';
import { CategoryModel } from '../models/category_model';
import { TransactionModel } from '../models/transaction_model';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { NodeSqlEngine } from '../platform/node/node_sql';
import type { SqlEngine } from '../platform/sql_engine';
import { ExpenseProvider } from '../providers/expense_provider';
import { rowsOf } from './ledger_rows';

const [dir, count] = process.argv.slice(2);
const real = new NodeSqlEngine(dir!);
let stopAt = Infinity;
let puts = 0;
/** The engine, stopping for good at the `stopAt`-th row put back. */
const engine: SqlEngine = {
  files: real.files,
  clearDecryptCache: () => real.clearDecryptCache(),
  preRead: (r) => real.preRead(r),
  dropPreRead: (n) => real.dropPreRead(n),
  open: async (name) => {
    const d = await real.open(name);
    return {
      ...d,
      run: async (sql, params) => {
        if (sql.startsWith('INSERT OR REPLACE INTO transactions') && ++puts >= stopAt) {
          console.log('mid');
          // A pending promise alone does not keep Node running: without the timer the process
          // would end by itself here and race the parent's kill.
          setInterval(() => undefined, 60_000);
          await new Promise(() => undefined);
        }
        return d.run(sql, params);
      },
      query: (sql, params) => d.query(sql, params),
      queryColumns: (sql, params, decrypt) => d.queryColumns(sql, params, decrypt),
      exec: (sql) => d.exec(sql),
      rekeyColumns: (r) => d.rekeyColumns(r),
      close: () => d.close(),
    };
  },
};
const db = new DbHelper(engine);
await db.switchDatabase('undo.db');
const ledger = new ExpenseProvider({ dbHelper: db, preferences: new MemoryPreferences() });
const categoryId = await rowsOf(db).insertCategory(new CategoryModel({ name: 'Pets', iconName: 'pets', colorHex: 'FF0000', type: 'expense', isDefault: false }));
for (let i = 0; i < Number(count); i++) {
  await rowsOf(db).insertTransaction(new TransactionModel({ amount: 1 + i, categoryId, accountId: 1, date: new Date(2024, 0, 1 + (i % 28)), type: 'expense', notes: `row ${i}` }), '1234');
}
await ledger.loadData('1234');
await ledger.deleteCategory(categoryId, '1234');
console.log('deleted');
stopAt = Math.floor(Number(count) / 2);
await ledger.undo();
console.log('done');
