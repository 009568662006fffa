// Dates for the generated benchmark ledgers: they end at the bench's "now", as a user's
// ledger does, so that the current month and year hold what the screens show first.

/** The share of rows dated in the current month: about 880 of 100,000, as a busy user has. */
export const CURRENT_MONTH_SHARE = 0.0088;
/** The earlier rows go back this many whole years before the current one. */
export const EARLIER_YEARS = 6;

/**
 * Maps one uniform draw in [0, 1) to a date no later than `now`: draws below
 * `CURRENT_MONTH_SHARE` fall between the 1st of now's month and now, the others evenly from
 * 1 January `EARLIER_YEARS` years back to the 1st of now's month (this year's earlier months
 * included). One draw per row keeps a seeded generator's other draws, and so the row mix, as
 * they were.
 */
export function benchLedgerDate(draw: number, now: Date): Date {
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const end = now.getTime();
  if (draw < CURRENT_MONTH_SHARE) return new Date(monthStart + Math.floor((draw / CURRENT_MONTH_SHARE) * (end - monthStart)));
  const start = new Date(now.getFullYear() - EARLIER_YEARS, 0, 1).getTime();
  const at = (draw - CURRENT_MONTH_SHARE) / (1 - CURRENT_MONTH_SHARE);
  return new Date(start + Math.floor(at * (monthStart - start)));
}
