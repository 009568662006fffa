import { useCallback, useRef, useSyncExternalStore } from 'react';

/** A state holder that notifies its listeners after every change. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Subscribes the calling component to a holder: it re-renders after every notify. The
 * holder mutates in place, so the snapshot is a counter bumped by each notification.
 */
export function useHolder<T extends Listenable>(holder: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      holder.addListener(listener);
      return () => holder.removeListener(listener);
    },
    [holder],
  );
  const snapshot = useCallback(() => version.current, []);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return holder;
}
