import { useCallback, useSyncExternalStore } from 'react';

/** A state holder: a version that grows with every change, and listeners told of each. */
export interface Listenable {
  readonly version: number;
  addListener(listener: () => void): () => void;
}

/**
 * Subscribes the calling component to a holder: it re-renders after every change. The
 * holder's version is the snapshot, so a change between the render and the subscription
 * is not lost.
 */
export function useHolder<T extends Listenable>(holder: T): T {
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  const snapshot = useCallback(() => holder.version, [holder]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return holder;
}
