// Benchmark page beside the app, on its origin: fills the one registered profile's database
// with a generated ledger (or one the runner built), and reads that file once in full (the
// floor the app's figures are compared with). Driven by bench/ui_bench.ts; the app must not be open in another tab.
import { TRANSACTIONS_ORDER, TRANSACTIONS_QUERY } from '../src/database/db_helper';
import type { WebSqlEngine } from '../src/platform/web/web_sql';
import { buildLedger } from './bench';
import { testCall, testSqlEngine } from './test_sql_engine';

declare global {
  interface Window {
    /** Replaces the profile's database by a ledger of `rows` transactions under PIN 1234. */
    seedProfileLedger(rows: number): Promise<string>;
    /** Replaces the profile's database by the file at `url` (a ledger built by the bench runner). */
    seedProfileFile(url: string): Promise<string>;
    /** Every column of every transaction through the C API, in a fresh worker. */
    fullRead(): Promise<{ ms: number; rows: number }>;
  }
}

async function profileFile(engine: WebSqlEngine): Promise<string> {
  const files = (await engine.files.list()).filter((name) => name.startsWith('didoded_user_') && name.endsWith('.db'));
  if (files.length !== 1) throw new Error(`expected one profile database, found ${files.join(', ') || 'none'}`);
  return files[0]!;
}

window.seedProfileLedger = async (rows) => {
  const engine = testSqlEngine();
  const name = await profileFile(engine);
  await buildLedger(engine, name, rows);
  return name;
};

window.seedProfileFile = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  const engine = testSqlEngine();
  const name = await profileFile(engine);
  await engine.files.replaceBytes(name, new Uint8Array(await response.arrayBuffer()));
  return name;
};

window.fullRead = async () => {
  const engine = testSqlEngine();
  const conn = await testCall(engine, 'open', { name: await profileFile(engine) });
  const scan = await testCall(engine, 'scan', { conn, sql: `${TRANSACTIONS_QUERY} ${TRANSACTIONS_ORDER}`, read: 'all' });
  await testCall(engine, 'close', { conn });
  return { ms: scan.ms, rows: scan.rowCount };
};
