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

/** The index of `list`, or null while it is being built (the caller re-renders when it is ready). */
export function useHistoryIndex(list: readonly TransactionModel[]): HistoryIndex | null {
  const [, setReady] = useState<HistoryIndex | null>(null);
  const index = cache.get(list);
  useEffect(() => {
    if (index !== null) return;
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
