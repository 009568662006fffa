import type { CurrencyCode } from '../models/currency';
import { FormatHelper, type MoneyOptions } from '../utils/format_helper';
import '../theme/money.css';

interface MoneyTextProps extends Omit<MoneyOptions, 'currency'> {
  amount: number;
  /** The currency symbol: the profile's, or an account's own. */
  currency: string;
  /** The amount's currency when it is not the profile's base: its decimals are used. */
  code?: CurrencyCode;
  /** Red below zero, where the place colours its amounts. */
  tone?: boolean;
  className?: string;
  id?: string;
  'aria-label'?: string;
}

/** Long amounts take a smaller size of the place's font instead of being cut. */
function sizeClass(text: string): string | undefined {
  if (text.length > 17) return 'money-size-4';
  if (text.length > 14) return 'money-size-3';
  if (text.length > 11) return 'money-size-2';
  return undefined;
}

/** An amount as the one formatter writes it, never cut: a long one shrinks to fit. */
export function MoneyText({ amount, currency, code, tone = false, className, plus, hidden, id, 'aria-label': ariaLabel }: MoneyTextProps) {
  const text = FormatHelper.money(amount, currency, { plus, hidden, currency: code });
  const classes = ['money', sizeClass(text), tone && !hidden ? FormatHelper.toneOf(amount) : undefined, className].filter(Boolean).join(' ');
  return (
    <span id={id} className={classes} aria-label={ariaLabel}>
      {text}
    </span>
  );
}
