// The history's filter over a loaded ledger, next to one plain pass over the same list.
import type { TransactionModel } from '../src/models/transaction_model';
import { HistoryIndex, historyPeriods, rangeOf, type HistoryPeriod } from '../src/utils/history_filter';

export interface HistoryBenchFigures {
  rows: number;
  runs: number;
  /** One pass summing the amounts: the floor the filters are compared with. */
  plainPass: number;
  /** Building the index, once per ledger change. */
  indexBuild: number;
  /** Per keystroke (the list with its day headers and totals): the search over all time, and each period with no search. */
  search: { text: string; ms: number; hits: number };
  searchInMonth: { text: string; ms: number; hits: number };
  periods: Record<HistoryPeriod, { ms: number; hits: number }>;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

function time(runs: number, body: () => unknown): number {
  body(); // warm up
  const samples: number[] = [];
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    body();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** Medians in milliseconds; `searchText` defaults to an amount fragment ("1500"). */
export function benchHistoryFilter(transactions: readonly TransactionModel[], now: Date, searchText = '1500', runs = 15): HistoryBenchFigures {
  let sink = 0;
  const plainPass = time(runs, () => {
    let sum = 0;
    for (let i = 0; i < transactions.length; i++) sum += transactions[i]!.amount;
    sink += sum;
  });
  const indexBuild = time(Math.max(3, Math.floor(runs / 3)), () => HistoryIndex.of(transactions));
  const index = HistoryIndex.of(transactions);
  let hits = 0;
  const searchMs = time(runs, () => (hits = index.query('All Time', searchText, now).rows.length));
  const search = { text: searchText, ms: searchMs, hits };
  const monthMs = time(runs, () => (hits = index.query('Month', searchText, now).rows.length));
  const searchInMonth = { text: searchText, ms: monthMs, hits };
  const periods = {} as Record<HistoryPeriod, { ms: number; hits: number }>;
  // "Dates…": the 30 days before now.
  const range = rangeOf(new Date(now.getTime() - 30 * 86_400_000), now);
  for (const period of historyPeriods) {
    const ms = time(runs, () => (hits = index.query(period, '', now, range).rows.length));
    periods[period] = { ms, hits };
  }
  if (sink === Number.NEGATIVE_INFINITY) console.log(sink);
  return { rows: transactions.length, runs, plainPass, indexBuild, search, searchInMonth, periods };
}
