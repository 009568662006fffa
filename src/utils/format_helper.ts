// The one amount formatter the screens share: en-US grouping, two decimals only when the
// amount rounded to hundredths has a fractional part, no currency symbol (callers put the
// profile's in front).
import { fromCents, toCents } from './money';

const whole = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 0,
  signDisplay: 'negative',
});

const fractional = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  signDisplay: 'negative',
});

export const FormatHelper = {
  /** 1234 → "1,234", 1234.5 → "1,234.50", 5.001 → "5", 0.30000000000000004 → "0.30", -2500 → "-2,500". */
  formatAmount(amount: number): string {
    const cents = toCents(amount);
    return cents % 100 !== 0 ? fractional.format(fromCents(cents)) : whole.format(fromCents(cents));
  },
} as const;
