import { format } from 'date-fns';
import { memo, type CSSProperties } from 'react';
import type { TransactionModel } from '../models/transaction_model';
import { CategoryBadge } from './category_badge';
import { MoneyText } from './money_text';

interface TransactionTileProps {
  transaction: TransactionModel;
  /** The profile's currency symbol. */
  currency: string;
  onTap: (transaction: TransactionModel) => void;
  /** Inner spacing; 16 left and right and 12 above and below when absent. */
  padding?: CSSProperties['padding'];
  /** Privacy mode: the amount is masked. */
  hideAmount?: boolean;
}

/** One transaction in a list: category badge, name, notes or date, signed amount. */
export const TransactionTile = memo(function TransactionTile({ transaction: t, currency, onTap, padding, hideAmount = false }: TransactionTileProps) {
  const income = t.type === 'income';
  const date = format(t.date, 'dd MMM yyyy');
  const notes = t.notes ?? '';
  const name = t.category?.name ?? 'Other';
  return (
    <button type="button" className="h-tile" style={{ padding: padding ?? '12px 16px' }} onClick={() => onTap(t)}>
      <CategoryBadge iconName={t.category?.iconName} colorHex={t.category?.colorHex} />
      <span className="h-tile-text">
        <span className="h-tile-name">{name}</span>
        <span className="h-tile-sub">{notes !== '' ? notes : date}</span>
      </span>
      <span className="h-tile-right">
        <span className={income ? 'h-tile-amount h-income' : 'h-tile-amount h-expense'}>
          <MoneyText amount={income ? t.amount : -t.amount} currency={currency} plus hidden={hideAmount} />
        </span>
        {notes !== '' ? <span className="h-tile-date">{date}</span> : null}
      </span>
    </button>
  );
});
