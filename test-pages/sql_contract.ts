// Runs the SQL engine contract, one case per call, against the browser adapter; and the
// crash-recovery checks of the file replace. Driven by e2e/sql_engine.e2e.ts.
import { DbEncryption } from '../src/database/db_encryption';
import { readRekeyMarker, rekeyTransactions } from '../src/database/rekey';
import { SqlConnection } from '../src/platform/sql_engine';
import { runPreReadScenarios, sqlEngineContract, type PreReadOutcome } from '../src/platform/sql_engine_contract';
import type { ReplaceStep } from './test_sql_engine';
import type { WebSqlEngine } from '../src/platform/web/web_sql';
import { testCall, testSqlEngine } from './test_sql_engine';

export interface CaseOutcome {
  ok: boolean;
  error: string | null;
}

async function outcome(work: () => Promise<void>): Promise<CaseOutcome> {
  try {
    await work();
    return { ok: true, error: null };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) };
  }
}

let engine: WebSqlEngine | null = null;
const currentEngine = (): WebSqlEngine => (engine ??= testSqlEngine());

async function writeValue(name: string, value: string): Promise<Uint8Array> {
  const db = new SqlConnection(await currentEngine().open(name), name);
  await db.exec(`DROP TABLE IF EXISTS t; CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('${value}')`);
  await db.close();
  return currentEngine().files.readBytes(name);
}

async function readValue(name: string): Promise<string> {
  const db = new SqlConnection(await currentEngine().open(name), name);
  try {
    const rows = await db.query('SELECT v FROM t');
    return String(rows[0]?.v);
  } finally {
    await db.close();
  }
}

declare global {
  interface Window {
    sqlContractNames: string[];
    runSqlContractCase(name: string): Promise<CaseOutcome>;
    /** Writes `old` to the file, then replaces it with `new` bytes, crashing at the given step. */
    crashReplace(name: string, step: ReplaceStep, walHeader?: boolean): Promise<string>;
    /** Replaces the file while a connection to it is open; reports what the old connection sees. */
    replaceUnderOpenConnection(name: string): Promise<{ replaced: string; oldConnection: string }>;
    readValue(name: string): Promise<string>;
    listFiles(): Promise<string[]>;
    /** An operation whose answer cannot be posted, then an ordinary one: what each gives. */
    unpostableThenList(): Promise<{ unpostable: string; list: string[] }>;
    /** The pre-read scenarios, each with whether the worker answered from the pre-read. */
    preReadScenarios(): Promise<PreReadOutcome[]>;
    /** A re-key of `rows` transactions stopped midway in the worker; what a fresh worker then finds. */
    crashRekey(
      kind: 'kill' | 'fault',
      rows: number,
    ): Promise<{ outcome: string; rows: number; underOldPin: number; marker: string | null; fileChangedAtStop: boolean }>;
  }
}

window.sqlContractNames = sqlEngineContract.map((c) => c.name);

window.runSqlContractCase = (name) =>
  outcome(async () => {
    const found = sqlEngineContract.find((c) => c.name === name);
    if (!found) throw new Error(`No contract case named ${name}`);
    await found.run(currentEngine());
  });

window.crashReplace = async (name, step, walHeader = false) => {
  const other = `${name}.src`;
  await writeValue(name, 'old');
  const bytes = await writeValue(other, 'new');
  await currentEngine().files.delete(other);
  // A database saved in WAL mode: its header bytes 18 and 19 say 2, which the pool rewrites on import.
  if (walHeader) bytes[18] = bytes[19] = 2;
  try {
    await testCall(currentEngine(), 'replaceBytes', { name, bytes, crashAt: step });
  } catch (error) {
    return (error as Error).message;
  }
  return 'no crash';
};

window.replaceUnderOpenConnection = async (name) => {
  const e = currentEngine();
  await writeValue(name, 'old');
  const bytes = await writeValue(`${name}.src`, 'new');
  const held = new SqlConnection(await e.open(name), name);
  await held.query('SELECT v FROM t');
  await e.files.replaceBytes(name, bytes);
  let oldConnection: string;
  try {
    oldConnection = JSON.stringify(await held.query('SELECT v FROM t'));
  } catch (error) {
    oldConnection = `error: ${(error as Error).message}`;
  }
  return { replaced: await readValue(name), oldConnection };
};

window.readValue = readValue;
window.listFiles = () => currentEngine().files.list();
window.unpostableThenList = async () => {
  const unpostable = await testCall(currentEngine(), 'unpostable', {}).then(
    () => 'answered',
    (error: unknown) => `error: ${(error as Error).message}`,
  );
  return { unpostable, list: await currentEngine().files.list() };
};

window.preReadScenarios = () => runPreReadScenarios(currentEngine(), async () => (await testCall(currentEngine(), 'lastTiming', {})).preRead);

/**
 * A PIN change's re-key of `rows` transactions, stopped in the worker after its first
 * chunk of rows is written: killed (the worker terminated while it runs) or failing. Then
 * a fresh worker reads the file. The page's cache is kept tiny so that rewritten pages
 * reach the file before the commit, as they do in a large ledger.
 */
window.crashRekey = async (kind, rows) => {
  const name = `rekey_${kind}_${Date.now().toString(36)}.db`;
  let worker: Worker | null = null;
  const first = testSqlEngine({}, (w) => (worker = w));
  let db = new SqlConnection(await first.open(name), name);
  await db.exec('PRAGMA cache_size = 2; CREATE TABLE transactions (id INTEGER PRIMARY KEY, amount TEXT, notes TEXT)');
  const amount = (i: number) => DbEncryption.encryptDouble('1234', i + 0.5);
  await db.transaction(async (tx) => {
    for (let i = 1; i <= rows; i += 1000) {
      const part = Array.from({ length: Math.min(1000, rows - i + 1) }, (_, k) => [i + k, amount(i + k), DbEncryption.encryptString(`note ${i + k}`, '1234')]);
      await tx.run(`INSERT INTO transactions (id, amount, notes) VALUES ${part.map(() => '(?, ?, ?)').join(', ')}`, part.flat());
    }
  });
  const before = await first.files.readBytes(name);
  await testCall(first, 'armRekeyCrash', { afterRows: 1, kind });
  const stopped = new Promise<void>((resolve) => worker!.addEventListener('message', (e: MessageEvent) => e.data?.rekeyStopped === true && resolve()));
  const rekey = rekeyTransactions(db, '1234', '5678', 'tok').then(
    () => 'committed',
    (error: unknown) => `failed: ${(error as Error).message}`,
  );
  let outcome: string;
  if (kind === 'kill') {
    await stopped;
    first.terminate();
    outcome = 'killed';
  } else {
    outcome = await rekey;
    await db.close();
    first.terminate();
  }
  const second = testSqlEngine();
  const atStop = await second.files.readBytes(name);
  db = new SqlConnection(await second.open(name), name);
  const read = await db.queryColumns('SELECT id, amount, notes FROM transactions ORDER BY id', [], { passphrase: '1234', numberColumns: ['amount'], textColumns: ['notes'] });
  const [ids, amounts, notes] = read.values as [number[], number[], string[]];
  let underOldPin = 0;
  for (let r = 0; r < read.rowCount; r++) if (amounts[r] === ids[r]! + 0.5 && notes[r] === `note ${ids[r]}`) underOldPin++;
  const marker = await readRekeyMarker(db);
  await db.close();
  second.terminate();
  return { outcome, rows: read.rowCount, underOldPin, marker, fileChangedAtStop: !sameBytes(before, atStop) };
};

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
