import { format } from 'date-fns';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { ReminderModel } from '../models/reminder_model';
import { paymentsTotalText, reminderCardLabel, reminderNextDate, type DueLabel } from '../utils/reminder_calendar';
import { Icon } from './icon';
import { MoneyText } from './money_text';
import { useAmountsHidden } from './use_privacy';

export function DueLabelText({ label }: { label: DueLabel }) {
  return <span className={`r-label r-label-${label.tone}`}>{label.text}</span>;
}

export function ReminderChips({ reminder }: { reminder: ReminderModel }) {
  return (
    <span className="r-chips">
      <span className="r-chip">{reminder.frequency}</span>
      <span className="r-chip">{reminder.paymentMethod}</span>
    </span>
  );
}

interface ReminderCardProps {
  reminder: ReminderModel;
  today: Date;
  currency: string;
  /** Cards of the selected day are highlighted; cleared and voided ones are not. */
  highlighted: boolean;
  onTap(reminder: ReminderModel): void;
  /** Called when the card was swiped away; resolves true when it is deleted, false to put it back. */
  onSwipeAway(reminder: ReminderModel): Promise<boolean>;
}

/** One reminder: what, to whom, how much, when next; tap for its options, swipe left to delete. */
export function ReminderCard({ reminder, today, currency, highlighted, onTap, onSwipeAway }: ReminderCardProps) {
  const hidden = useAmountsHidden();
  const label = reminderCardLabel(reminder, today);
  const next = reminderNextDate(reminder, today);
  const total = paymentsTotalText(reminder.numberOfPayments);
  const dueToday = label?.text === 'Due today';
  const className = `r-card${highlighted ? ' r-card-hl' : ''}${highlighted && dueToday ? ' r-card-today' : ''}`;
  return (
    <SwipeToDelete onSwipeAway={() => onSwipeAway(reminder)}>
      <button type="button" className={className} onClick={() => onTap(reminder)}>
        <span className="r-bell">
          <Icon name="notifications_active" size={22} />
        </span>
        <span className="r-card-text">
          <span className="r-card-title">{reminder.title}</span>
          <span className="r-card-sub">To: {reminder.payee}</span>
          <ReminderChips reminder={reminder} />
          {next ? <span className="r-card-sub">Next: {format(next, 'dd MMM')}</span> : null}
          {total ? <span className="r-card-sub">{total}</span> : null}
          {reminder.note ? <span className="r-card-note">{reminder.note}</span> : null}
        </span>
        <span className="r-card-side">
          <span className="r-amount">
            <MoneyText hidden={hidden} amount={reminder.amount} currency={currency} />
          </span>
          {label ? <DueLabelText label={label} /> : null}
        </span>
      </button>
    </SwipeToDelete>
  );
}

// A drag towards the start further than this share of the card's width swipes it away.
const SWIPE_SHARE = 0.4;
// Movement before a press counts as a drag (and no longer as a tap).
const DRAG_SLOP = 8;

/**
 * Lets its child be dragged towards the start edge over a red delete background. Past the
 * threshold the child slides out and `onSwipeAway` decides: deleted, or back in place.
 */
function SwipeToDelete({ children, onSwipeAway }: { children: ReactNode; onSwipeAway(): Promise<boolean> }) {
  const [offset, setShownOffset] = useState(0);
  const current = useRef(0);
  const setOffset = (value: number) => {
    current.current = value;
    setShownOffset(value);
  };
  const [settling, setSettling] = useState(false);
  const drag = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const dragged = useRef(false);
  const asking = useRef(false);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (asking.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null };
    dragged.current = false;
    setSettling(false);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (d.horizontal === null) {
      if (Math.abs(dx) < DRAG_SLOP && Math.abs(dy) < DRAG_SLOP) return;
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (d.horizontal) e.currentTarget.setPointerCapture(e.pointerId);
    }
    if (!d.horizontal) return;
    dragged.current = true;
    setOffset(Math.min(0, dx));
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.horizontal) return;
    const width = e.currentTarget.clientWidth;
    setSettling(true);
    if (-current.current < width * SWIPE_SHARE) {
      setOffset(0);
      return;
    }
    setOffset(-width);
    asking.current = true;
    void onSwipeAway()
      .catch(() => false)
      .then((deleted) => {
        asking.current = false;
        if (!deleted) setOffset(0);
      });
  };

  return (
    <div className="r-swipe">
      <div className="r-swipe-back" aria-hidden="true" style={{ visibility: offset < 0 ? 'visible' : 'hidden' }}>
        <Icon name="delete" color="#ffffff" />
      </div>
      <div
        className={settling ? 'r-swipe-front r-swipe-settle' : 'r-swipe-front'}
        style={{ transform: offset !== 0 ? `translateX(${offset}px)` : undefined }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        // A drag is not a tap: the click that ends it stops here.
        onClickCapture={(e) => {
          if (dragged.current) {
            e.stopPropagation();
            e.preventDefault();
            dragged.current = false;
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}
