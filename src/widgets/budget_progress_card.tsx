import type { CategoryModel } from '../models/category_model';
import { subtractAmounts, toCents } from '../utils/money';
import { CategoryBadge } from './category_badge';
import { Icon } from './icon';
import { MoneyText } from './money_text';
import { useAmountsHidden } from './use_privacy';

interface BudgetProgressCardProps {
  title: string;
  limit: number;
  spent: number;
  category?: CategoryModel;
  currency: string;
  /** In place of the spending and its share when it lacks a rate ("No rate for EUR before …"). */
  spentNote?: string;
  onTap?: () => void;
}

/** A limit with how much of it is spent: a bar, the remaining or exceeded amount, the share. */
export function BudgetProgressCard({ title, limit, spent, category, currency, spentNote, onTap }: BudgetProgressCardProps) {
  const hidden = useAmountsHidden();
  const limitCents = toCents(limit);
  if (limitCents === 0) return null;
  const ratio = toCents(spent) / limitCents;
  const exceeded = toCents(spent) >= limitCents;
  const money = (v: number) => <MoneyText hidden={hidden} amount={v} currency={currency} />;
  return (
    <button type="button" className="h-card m-budget-card" onClick={onTap}>
      <span className="m-budget-top">
        {category ? (
          <CategoryBadge iconName={category.iconName} colorHex={category.colorHex} size={36} />
        ) : (
          <span className="h-badge" style={{ width: 36, height: 36, background: '#F5F5F5' }}>
            <Icon name="donut_large" size={18} />
          </span>
        )}
        <span className="m-budget-title">{title}</span>
        <span className="m-budget-figures">
          {spentNote ?? money(spent)} / {money(limit)}
        </span>
      </span>
      {spentNote ? (
        // no share drawn from the rows that have a rate as if it were the whole
        <span className="m-track h-bar-partial" role="progressbar" aria-label={`${title} used`} aria-valuemin={0} aria-valuemax={100} aria-valuetext="Partial: a rate is missing">
          <span style={{ width: 0 }} />
        </span>
      ) : (
        <span className={exceeded ? 'm-track m-track-over' : 'm-track'} role="progressbar" aria-label={`${title} used`} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(Math.min(Math.max(ratio, 0), 1) * 100)}>
          <span style={{ width: `${Math.min(Math.max(ratio, 0), 1) * 100}%` }} />
        </span>
      )}
      <span className="m-budget-bottom">
        {spentNote ? null : exceeded ? (
          <span className="h-danger">Exceeded by {money(subtractAmounts(spent, limit))}</span>
        ) : (
          <span className="h-muted">Remaining: {money(subtractAmounts(limit, spent))}</span>
        )}
        {spentNote ? null : <span className="m-budget-share">{Math.round(ratio * 100)}%</span>}
      </span>
    </button>
  );
}
