// Runs the SQL engine contract, one case per call, against the browser adapter; and the
// crash-recovery checks of the file replace. Driven by e2e/sql_engine.e2e.ts.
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
