/** The largest change written out in full; a larger one (a month after almost nothing) reads ">999%". */
const MAX_SHOWN_PERCENT = 999;

/**
 * A month-on-month change as the dashboard's cards write it, without its sign (the arrow says
 * which way): "12.5%", and ">999%" past that, which the card's narrow line could not hold.
 */
export function changePercentText(change: number): string {
  const size = Math.abs(change);
  if (!Number.isFinite(size)) return `>${MAX_SHOWN_PERCENT}%`;
  const shown = size.toFixed(1);
  return Number(shown) > MAX_SHOWN_PERCENT ? `>${MAX_SHOWN_PERCENT}%` : `${shown}%`;
}
