/// <reference lib="webworker" />
// The SQL worker of the test and benchmark pages: the shipped operations, plus crash
// injection in a file replace, a timed scan, and the worker-side times of the last read.
import { answerColumns, connection, dropJournals, handlers, path, reader, rekeyColumns, replaceSteps, serve, type Env } from '../src/platform/web/sql_worker_core';
import type { OpArgs } from '../src/platform/web/sql_protocol';
import type { QueryTiming, RekeyCrash, ReplaceStep, ScanResult, TestSqlOps } from './test_sql_engine';

let lastTiming: QueryTiming = { readMs: 0, decryptMs: 0, preRead: false };
let rekeyCrash: RekeyCrash | null = null;

serve({
  ...handlers,
  queryColumns(env: Env, args: OpArgs<'queryColumns'>) {
    return answerColumns(env, args, (read) => (lastTiming = read));
  },
  armRekeyCrash(_env: Env, crash: RekeyCrash) {
    rekeyCrash = crash;
  },
  rekeyColumns(env: Env, args: OpArgs<'rekeyColumns'>) {
    const crash = rekeyCrash;
    rekeyCrash = null;
    return rekeyColumns(env, args, (written) => {
      if (!crash || written < crash.afterRows) return;
      if (crash.kind === 'fault') throw new Error('injected fault in the re-key');
      // a kill: the page is told, then terminates the worker while it spins
      // (id 0 answers no request: the engine passes it over; the test page listens for it)
      (self as unknown as DedicatedWorkerGlobalScope).postMessage({ id: 0, rekeyStopped: true });
      for (;;) {
        // spinning until terminated
      }
    });
  },
  lastTiming(): QueryTiming {
    return lastTiming;
  },
  unpostable() {
    return { answer: () => 42 };
  },
  scan(env: Env, { conn, sql, params, read }: TestSqlOps['scan']['args']): ScanResult {
    const t0 = performance.now();
    const r = reader(env, connection(conn), sql, params);
    const width = r.columns.length;
    let rowCount = 0;
    let sink = 0;
    try {
      while (r.step()) {
        if (read === 'all') for (let c = 0; c < width; c++) if (r.value(c) !== null) sink++;
        rowCount++;
      }
    } finally {
      r.done();
    }
    return { rowCount: sink >= 0 ? rowCount : -1, ms: performance.now() - t0 };
  },
  async replaceBytes(env: Env, { name, bytes, crashAt }: { name: string; bytes: Uint8Array; crashAt?: ReplaceStep }) {
    const target = path(name);
    await replaceSteps.stageIncoming(env, name, bytes);
    if (crashAt === 'after-incoming') throw new Error('injected crash: after-incoming');
    const stored = await replaceSteps.markComplete(env, name);
    if (crashAt === 'after-marker') throw new Error('injected crash: after-marker');
    if (crashAt === 'mid-copy') {
      dropJournals(env, target);
      const half = stored.subarray(0, Math.max(512, Math.floor(stored.length / 1024) * 512));
      void env.pool.importDb(target, half.slice());
      throw new Error('injected crash: mid-copy');
    }
    replaceSteps.copyIntoPlace(env, name, stored);
    replaceSteps.finish(env, name);
  },
});
