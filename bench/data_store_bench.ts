// getAllTransactions with decryption in Node, next to the engine's floors on the same file.
import Database from 'better-sqlite3';
import { DbHelper, TRANSACTIONS_ORDER, TRANSACTIONS_QUERY } from '../src/database/db_helper';
import { NodeSqlEngine } from '../src/platform/node/node_sql';
import { BENCH_PIN, makeLedgerFile, median, timeIt } from './ledger_fixture';

export interface DataStoreFigures {
  rows: number;
  runs: number;
  /** The query run to completion inside SQLite (wrapped in count(*)), no column reaching JavaScript. */
  stepOnly: number;
  /** better-sqlite3 raw() iteration reading every column. */
  rawRead: number;
  /** getAllTransactions: query, decryption (cache cleared first), records. */
  getAllCold: number;
  /** The same with the decrypt cache warm (a reload). */
  getAllWarm: number;
}

export async function benchDataStoreNode(dir: string, sizes: number[], runs = 5): Promise<DataStoreFigures[]> {
  const out: DataStoreFigures[] = [];
  for (const rows of sizes) {
    const name = `bench_${rows}.db`;
    await makeLedgerFile(dir, name, rows);
    const sql = `${TRANSACTIONS_QUERY} ${TRANSACTIONS_ORDER}`;
    const raw = new Database(`${dir}/${name}`, { readonly: true });
    const rawStmt = raw.prepare(sql).raw(true);
    const countStmt = raw.prepare(`SELECT count(*) FROM (${sql})`);
    const engine = new NodeSqlEngine(dir);
    const helper = new DbHelper(engine);
    await helper.switchDatabase(name);
    await helper.database();
    const step: number[] = [];
    const rawRead: number[] = [];
    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < runs; i++) {
      step.push(await timeIt(() => countStmt.get()));
      rawRead.push(
        await timeIt(() => {
          let n = 0;
          for (const row of rawStmt.iterate() as Iterable<unknown[]>) n += row.length;
          return n;
        }),
      );
      await engine.clearDecryptCache();
      cold.push(await timeIt(() => helper.getAllTransactions(BENCH_PIN)));
      warm.push(await timeIt(() => helper.getAllTransactions(BENCH_PIN)));
    }
    raw.close();
    await helper.switchDatabase(name);
    out.push({ rows, runs, stepOnly: median(step), rawRead: median(rawRead), getAllCold: median(cold), getAllWarm: median(warm) });
  }
  return out;
}
