/** Lets other work (input, rendering) run between the slices of a long computation. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Rows handled between two yields when building large results on the UI thread. */
export const ROWS_PER_SLICE = 20_000;
