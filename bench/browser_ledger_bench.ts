// The ledger state in Chromium on the worker adapter: loadData, one change with its reload,
// main-thread long tasks, and the JavaScript heap of the page and its worker afterwards.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import type { LedgerBenchRun } from '../test-pages/ledger_bench';
import { startPreview } from './browser_sql_bench';
import { median } from './ledger_fixture';

/**
 * Times ledger operations in a page served by a local preview, with one shared browser and a new
 * context per size. The page finishes its timed runs first; the heap is then read once through
 * DevTools sessions, so it describes what the runs left behind and is not a median. Timings are
 * medians, long-task figures the maximum over the runs. The browser closes before the server
 * stops, also when a size fails.
 */
export interface BrowserLedgerFigures {
  rows: number;
  runs: number;
  stepOnly: number;
  rawRead: number;
  loadCold: number;
  loadWarm: number;
  add: number;
  update: number;
  delete: number;
  longTasksOver100ms: number;
  longestTask: number;
  pageHeapMB: number;
  workerHeapMB: number;
}

/** JS heap in use of the page and of each of its dedicated workers, through the DevTools Protocol. */
async function heapUsage(browser: Browser, page: Page): Promise<{ page: number; workers: number }> {
  const session = await page.context().newCDPSession(page);
  // Collecting first leaves out garbage the runs dropped, so the figure is nearer to what is
  // really retained.
  await session.send('HeapProfiler.collectGarbage');
  const pageHeap = (await session.send('Runtime.getHeapUsage')).usedSize;
  // A worker has a heap of its own that the page's session does not report; a browser-level
  // session can list workers and attach to them.
  const root = await browser.newBrowserCDPSession();
  let workers = 0;
  const { targetInfos } = await root.send('Target.getTargets');
  // The filter looks at the target type alone, not at the owning page. The sum belongs to this
  // page because the caller has one context open at a time.
  for (const info of targetInfos.filter((t) => t.type === 'worker')) {
    // With flatten false, the worker's answers come back on the root session as
    // receivedMessageFromTarget events, each holding a JSON string.
    const { sessionId } = await root.send('Target.attachToTarget', { targetId: info.targetId, flatten: false });
    // The executor runs at once, so the listener is in place before the first message is sent and
    // the reply cannot slip past.
    const reply = new Promise<number>((resolve) => {
      const onMessage = (event: { sessionId?: string; message: string }) => {
        const message = JSON.parse(event.message) as { id?: number; result?: { usedSize: number } };
        // The reply to the collection (id 1) is passed over; the heap figure is the one with id 2.
        // A reply without a result counts as 0.
        if (event.sessionId === sessionId && message.id === 2) {
          root.off('Target.receivedMessageFromTarget', onMessage);
          resolve(message.result?.usedSize ?? 0);
        }
      };
      root.on('Target.receivedMessageFromTarget', onMessage);
    });
    await root.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 1, method: 'HeapProfiler.collectGarbage' }) });
    await root.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 2, method: 'Runtime.getHeapUsage' }) });
    workers += await reply;
    await root.send('Target.detachFromTarget', { sessionId });
  }
  await root.detach();
  return { page: pageHeap, workers };
}

export async function runBrowserLedgerBench(distDir: string, sizes: number[], runs = 5): Promise<BrowserLedgerFigures[]> {
  const preview = await startPreview(distDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const out: BrowserLedgerFigures[] = [];
    for (const rows of sizes) {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(`${preview.url}/test-pages/ledger_bench.html`);
        await page.waitForFunction(() => typeof window.runLedgerBench === 'function');
        const result = await page.evaluate(([n, r]) => window.runLedgerBench(n, r), [rows, runs] as const);
        // The heap has to be read while the context is open: closing it ends the page and its
        // workers.
        const heap = await heapUsage(browser, page);
        const of = (f: (r: LedgerBenchRun) => number) => median(result.runs.map(f));
        // Heap bytes become megabytes of 1,000,000 with one decimal: 12,345,678 / 1e5 rounds to
        // 123, which gives 12.3.
        out.push({
          rows,
          runs: result.runs.length,
          stepOnly: of((r) => r.stepOnlyMs),
          rawRead: of((r) => r.rawReadMs),
          loadCold: of((r) => r.loadColdMs),
          loadWarm: of((r) => r.loadWarmMs),
          add: of((r) => r.addMs),
          update: of((r) => r.updateMs),
          delete: of((r) => r.deleteMs),
          longTasksOver100ms: Math.max(...result.runs.map((r) => r.longTasks)),
          longestTask: Math.round(Math.max(...result.runs.map((r) => r.longestTaskMs))),
          pageHeapMB: Math.round(heap.page / 1e5) / 10,
          workerHeapMB: Math.round(heap.workers / 1e5) / 10,
        });
      } finally {
        await context.close();
      }
    }
    return out;
  } finally {
    await browser.close();
    preview.stop();
  }
}
