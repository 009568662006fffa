import { memo, type CSSProperties } from 'react';
import type { CurrencyCode } from '../models/currency';
import type { TransactionModel } from '../models/transaction_model';
import { transferRoute } from '../providers/transfer';
import { dayText } from '../utils/day_text';
import { useServices } from './app_context';
import { CategoryBadge } from './category_badge';
import { Icon } from './icon';
import { MoneyText } from './money_text';

interface TransactionTileProps {
  transaction: TransactionModel;
  /** The profile's currency symbol, or the account's own. */
  currency: string;
  /** The account's currency when it is not the profile's base. */
  code?: CurrencyCode;
  onTap: (transaction: TransactionModel) => void;
  /** Inner spacing; 16 left and right and 12 above and below when absent. */
  padding?: CSSProperties['padding'];
  /** Privacy mode: the amount is masked. */
  hideAmount?: boolean;
}

const NOTE_SHOWN = 200;

/** One transaction in a list: category badge, name, notes or date, signed amount. */
export const TransactionTile = memo(function TransactionTile(props: TransactionTileProps) {
  return props.transaction.link?.kind === 'transfer' ? <TransferTile {...props} /> : <EntryTile {...props} />;
});

function EntryTile({ transaction: t, currency, code, onTap, padding, hideAmount = false }: TransactionTileProps) {
  const income = t.type === 'income';
  const date = dayText(t.date);
  // one line is shown: a note stored before notes were capped would cost seconds to lay out whole
  const notes = (t.notes ?? '').length > NOTE_SHOWN ? `${t.notes!.slice(0, NOTE_SHOWN)}…` : (t.notes ?? '');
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
          <MoneyText amount={income ? t.amount : -t.amount} currency={currency} code={code} plus hidden={hideAmount} />
        </span>
        {notes !== '' ? <span className="h-tile-date">{date}</span> : null}
      </span>
    </button>
  );
}

/** A transfer, shown once: "Transfer", from → to, the amount without a sign (it is neither income nor spending). */
function TransferTile({ transaction: t, currency, code, onTap, padding, hideAmount = false }: TransactionTileProps) {
  const { expenses } = useServices();
  const { from, to, note } = transferRoute(t, expenses.accounts);
  const date = dayText(t.date);
  return (
    <button type="button" className="h-tile" style={{ padding: padding ?? '12px 16px' }} onClick={() => onTap(t)}>
      <span className="h-badge" style={{ width: 44, height: 44, background: 'rgba(97, 97, 97, 0.12)', borderColor: 'transparent' }}>
        <Icon name="swap_horiz" size={22} color="#616161" />
      </span>
      <span className="h-tile-text">
        <span className="h-tile-name">{note !== '' ? `Transfer · ${note}` : 'Transfer'}</span>
        <span className="h-tile-sub">
          {from} → {to}
        </span>
      </span>
      <span className="h-tile-right">
        <span className="h-tile-amount h-transfer">
          <MoneyText amount={t.amount} currency={currency} code={code} hidden={hideAmount} />
        </span>
        <span className="h-tile-date">{date}</span>
      </span>
    </button>
  );
}
