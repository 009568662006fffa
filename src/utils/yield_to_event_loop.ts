/**
 * Lets other work (input, rendering) run between the slices of a long computation. A
 * message to itself rather than a timer: nested timers are held back to 4 ms each, which
 * adds up over the dozens of slices of a large ledger.
 */
export function yieldToEventLoop(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Rows handled between two yields when building large results on the UI thread: a few ms on a slow phone. */
export const ROWS_PER_SLICE = 5_000;
