import { startTransition, useEffect, useState } from 'react';

/**
 * How many of a screen's `count` parts to draw: the first at once, each next one in a task
 * of its own after the frame that drew the one before. A large screen then shows its top in
 * its first frame instead of holding the page until all of it is built. With `sliced`, each
 * next part is rendered as a transition, in slices the browser can run other tasks between
 * (its DOM is then put in place in one short task).
 */
export function useStages(count: number, sliced = false): number {
  const [shown, setShown] = useState(1);
  useEffect(() => {
    if (shown >= count) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame callback runs just before the frame is drawn; the timer after it.
    const frame = requestAnimationFrame(() => {
      const next = () => setShown((n) => Math.min(count, n + 1));
      timer = setTimeout(() => (sliced ? startTransition(next) : next()), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, count, sliced]);
  return shown;
}

/**
 * True from the first time `asked` is true on: a sheet is built when it is first opened
 * (building every closed sheet of a screen up front costs its first frames) and then kept,
 * so that it closes with its animation.
 */
export function useBuiltOnce(asked: boolean): boolean {
  const [built, setBuilt] = useState(asked);
  if (asked && !built) setBuilt(true);
  return built || asked;
}

/** How long a part built when the page is idle waits for an idle moment at most. */
const IDLE_BUILD_WAIT_MS = 2000;

/**
 * True from the first idle moment after `ready` on: a part nobody sees until it is used (the
 * pull to refresh, whose first build is some 30 ms of a slow phone's thread) is built in a
 * task of its own once the screen has settled, not with the frames that draw the screen.
 */
export function useBuiltWhenIdle(ready: boolean): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    if (!ready || built) return undefined;
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(() => setBuilt(true), 0);
      return () => clearTimeout(timer);
    }
    const request = requestIdleCallback(() => setBuilt(true), { timeout: IDLE_BUILD_WAIT_MS });
    return () => cancelIdleCallback(request);
  }, [ready, built]);
  return built;
}
