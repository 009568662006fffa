import { toCents } from '../utils/money';
import { Icon } from './icon';
import { MoneyText } from './money_text';

interface BudgetSummaryProps {
  currency: string;
  limit: number;
  spent: number;
  /** In place of the spending and its share when it lacks a rate ("No rate for EUR before …"). */
  spentNote?: string;
  onTap: () => void;
  /** The tap while the spending lacks a rate: the rates screen, where it is added (the limit stays editable elsewhere). */
  onMissingTap?: () => void;
  /** Privacy mode: the amounts are masked (the share and the bar stay). */
  hideAmounts?: boolean;
  /** The month shown when it is not the current one ("November 2026"). */
  monthName?: string;
}

/** The dashboard's budget section: used share and bar, or the card that invites setting one. */
export function BudgetSummary({ currency, limit, spent, spentNote, onTap, onMissingTap, hideAmounts = false, monthName }: BudgetSummaryProps) {
  const amount = (value: number) => <MoneyText amount={value} currency={currency} hidden={hideAmounts} />;
  if (!(toCents(limit) > 0)) {
    return (
      <button type="button" className="h-card h-set-budget" onClick={onTap}>
        <span className="h-module-icon" style={{ background: '#F5F5F5' }}>
          <Icon name="account_balance_wallet" />
        </span>
        <span className="h-set-budget-text">
          <span className="h-strong">Set Monthly Budget</span>
          <span className="h-muted">{monthName ?? 'Take control of your spending habits'}</span>
        </span>
        <span className="h-chip-black">Set</span>
      </button>
    );
  }
  const share = toCents(spent) / toCents(limit);
  const title = monthName ? `Budget Used · ${monthName}` : 'Budget Used';
  if (spentNote) {
    // The spending lacks a rate: no share and no bar drawn as if it were known; the note is whole, on its own line.
    return (
      <button type="button" className="h-card h-budget" onClick={onMissingTap ?? onTap}>
        <span className="h-budget-row">
          <span className="h-strong h-budget-title">{title}</span>
          <span className="h-muted">Partial</span>
        </span>
        <span className="h-bar h-bar-partial" role="progressbar" aria-label="Budget Used" aria-valuemin={0} aria-valuemax={100} aria-valuetext="Partial: a rate is missing">
          <span style={{ width: 0 }} />
        </span>
        <span className="h-budget-note">{spentNote}</span>
        <span className="h-muted h-budget-line">
          Limit {amount(limit)} {onMissingTap ? '(Tap to add the rate)' : '(Tap to edit)'}
        </span>
      </button>
    );
  }
  return (
    <button type="button" className="h-card h-budget" onClick={onTap}>
      <span className="h-budget-row">
        <span className="h-strong h-budget-title">{title}</span>
        <span className="h-strong">{Math.round(share * 100)}%</span>
      </span>
      <span className="h-bar" role="progressbar" aria-label="Budget Used" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.min(100, Math.round(share * 100))}>
        <span style={{ width: `${Math.min(1, Math.max(0, share)) * 100}%` }} />
      </span>
      <span className="h-muted h-budget-line">
        {amount(spent)} / {amount(limit)} (Tap to edit)
      </span>
    </button>
  );
}
