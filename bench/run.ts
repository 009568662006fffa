// npm run bench: ledgers of 10,000 and 100,000 transactions; medians next to the
// engine's floors measured in the same run on the same file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { runBrowserSqlBench } from './browser_sql_bench';
import { benchDataStoreNode } from './data_store_bench';

const sizes = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
const ms = (v: number) => `${v.toFixed(1)} ms`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'didoded-bench-'));
  try {
    console.log('# Node (better-sqlite3)');
    for (const f of await benchDataStoreNode(dir, sizes)) {
      console.log(`\n${f.rows} transactions (median of ${f.runs})`);
      console.log(`  step only: ${ms(f.stepOnly)}; raw read: ${ms(f.rawRead)}`);
      console.log(`  getAllTransactions, cold cache: ${ms(f.getAllCold)}; ratio to raw read ${ratio(f.getAllCold, f.rawRead)}`);
      console.log(`  getAllTransactions, warm cache: ${ms(f.getAllWarm)}; ratio to raw read ${ratio(f.getAllWarm, f.rawRead)}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  console.log('\n# Chromium (sqlite-wasm worker, OPFS SAH pool)');
  const distDir = 'dist-bench';
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'bench', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, DIST_DIR: distDir },
  });
  for (const f of await runBrowserSqlBench({ distDir, sizes })) {
    console.log(`\n${f.rows} transactions (median of ${f.runs})`);
    console.log(`  step only: ${ms(f.stepOnly)}; raw read (C API): ${ms(f.rawRead)}`);
    console.log(`  getAllTransactions, cold cache: ${ms(f.getAllCold)}; ratio to raw read ${ratio(f.getAllCold, f.rawRead)}`);
    console.log(`  getAllTransactions, warm cache: ${ms(f.getAllWarm)}; ratio to raw read ${ratio(f.getAllWarm, f.rawRead)}`);
    console.log(`  breakdown (warm): worker read ${ms(f.workerRead)}, decrypt ${ms(f.decryptWarm)} (cold ${ms(f.decryptCold)}), transfer ${ms(f.transferWarm)}`);
    console.log(`  for comparison: plain columnar transfer ${ms(f.transferPlain)}; oo1-style row objects ${ms(f.rowObjects)}`);
  }
}

await main();
