import { useSyncExternalStore } from 'react';

// A phone in landscape: the same height the slim tab bar keys on (home.css).
const SHORT_SCREEN = '(max-height: 500px)';

function shortQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(SHORT_SCREEN) : null;
}

function subscribe(onChange: () => void): () => void {
  const query = shortQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

/** Whether the screen is short (a phone turned to landscape), following a turn of the phone. */
export function useShortScreen(): boolean {
  return useSyncExternalStore(subscribe, () => shortQuery()?.matches ?? false, () => false);
}

/**
 * A sheet's stops on this screen: on a short screen a part-height sheet leaves its form below the
 * edge (half of 390 px is under 200), so it opens at full height, where its body scrolls.
 */
export function sheetStops(breakpoints: readonly number[], initial: number): { breakpoints: number[]; initialBreakpoint: number } {
  if (!(shortQuery()?.matches ?? false)) return { breakpoints: [...breakpoints], initialBreakpoint: initial };
  return { breakpoints: [0, 1], initialBreakpoint: 1 };
}
