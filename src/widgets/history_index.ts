// The history's index of the ledger's list, shared by every history view and rebuilt once
// per change of the list: in idle time after the change, or at once when the history opens
// first. The build yields between slices through a message port, not a timer.
import { useEffect, useState } from 'react';
import type { TransactionModel } from '../models/transaction_model';
import { HistoryIndexCache, type HistoryIndex } from '../utils/history_filter';
import { yieldToEventLoop } from '../utils/yield_to_event_loop';

// slices of 2,000 rows: about 15 ms each on a slow phone
const cache = new HistoryIndexCache(yieldToEventLoop, 2_000);
let idleRequest: number | null = null;

/** Builds the index of a changed list once the page is idle (after the screens it feeds have drawn). */
export function prepareHistoryIndexWhenIdle(list: readonly TransactionModel[]): void {
  if (cache.get(list) !== null) return;
  if (idleRequest !== null) cancelIdle(idleRequest);
  idleRequest = requestIdle(() => {
    idleRequest = null;
    void cache.prepare(list);
  });
}

/** What the history needs of the ledger: its list once every record is made, and the wait for that. */
export interface ReadyTransactions {
  readonly transactionsReady: boolean;
  readonly transactions: readonly TransactionModel[];
  completeTransactions(): Promise<readonly TransactionModel[] | null>;
}

/**
 * The ledger's list once its records are all made, else null until the background has made
 * them: reading the list before then would make the rest in the task that draws the history.
 */
export function useReadyTransactions(ledger: ReadyTransactions): readonly TransactionModel[] | null {
  const ready = ledger.transactionsReady;
  // Each wait that ends (the list complete, or replaced by a newer one) draws again, and waits
  // again if the list in place is still being made.
  const [waits, setWaits] = useState(0);
  useEffect(() => {
    if (ready) return undefined;
    let live = true;
    void ledger.completeTransactions().then(() => {
      if (live) setWaits((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [ledger, ready, waits]);
  return ready ? ledger.transactions : null;
}

/** The index of `list`, or null while it (or the list) is being built (the caller re-renders when it is ready). */
export function useHistoryIndex(list: readonly TransactionModel[] | null): HistoryIndex | null {
  const [, setReady] = useState<HistoryIndex | null>(null);
  const index = list === null ? null : cache.get(list);
  useEffect(() => {
    if (list === null || index !== null) return;
    let live = true;
    void cache.prepare(list).then((built) => {
      if (live && built) setReady(built);
    });
    return () => {
      live = false;
    };
  }, [list, index]);
  return index;
}

const IDLE_TIMEOUT_MS = 2000;

function requestIdle(run: () => void): number {
  if (typeof requestIdleCallback === 'function') return requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  return window.setTimeout(run, 0);
}

function cancelIdle(id: number): void {
  if (typeof cancelIdleCallback === 'function') cancelIdleCallback(id);
  else clearTimeout(id);
}
