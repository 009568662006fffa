// The SQL engine of the test and benchmark pages: the shipped engine talking to a worker
// with operations of its own (crash injection, timed scans, worker-side timings).
import type { SqlParams } from '../src/platform/sql_engine';
import type { Conn, SqlOps } from '../src/platform/web/sql_protocol';
import { WebSqlEngine, type WebSqlEngineOptions } from '../src/platform/web/web_sql';

/** Steps of a file replace at which a crash can be injected. */
export type ReplaceStep = 'after-incoming' | 'after-marker' | 'mid-copy';

export interface ScanResult {
  rowCount: number;
  ms: number;
}

/** Worker-side times of the last `queryColumns`, and whether it was answered from a pre-read. */
export interface QueryTiming {
  readMs: number;
  decryptMs: number;
  preRead: boolean;
}

/** Where a re-key in the worker stops: after `afterRows` rows are written, killed (the page terminates the worker) or failing. */
export interface RekeyCrash {
  afterRows: number;
  kind: 'kill' | 'fault';
}

export interface TestSqlOps extends SqlOps {
  /** Makes the next re-key stop midway. */
  armRekeyCrash: { args: RekeyCrash; result: void };
  /** Steps a query, reading every column ('all') or none ('none'); timed in the worker. */
  scan: { args: Conn & { sql: string; params?: SqlParams; read: 'none' | 'all' }; result: ScanResult };
  lastTiming: { args: Record<string, never>; result: QueryTiming };
  /** Answers with a value that cannot be posted back (a function). */
  unpostable: { args: Record<string, never>; result: never };
  replaceBytes: { args: { name: string; bytes: Uint8Array; crashAt?: ReplaceStep }; result: void };
}

export function testSqlEngine(options: Omit<WebSqlEngineOptions, 'worker'> = {}, started?: (worker: Worker) => void): WebSqlEngine {
  return new WebSqlEngine({
    ...options,
    worker: () => {
      const worker = new Worker(new URL('./sql_worker_test.ts', import.meta.url), { type: 'module' });
      started?.(worker);
      return worker;
    },
  });
}

/** One operation of the test worker. */
export function testCall<K extends keyof TestSqlOps>(engine: WebSqlEngine, op: K, args: TestSqlOps[K]['args'], transfer: Transferable[] = []): Promise<TestSqlOps[K]['result']> {
  return engine.send(op, args, transfer) as Promise<TestSqlOps[K]['result']>;
}
