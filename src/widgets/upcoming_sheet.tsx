/*
 * Shows a bottom sheet of coming payments, with a heading for the date range and, below it, either
 * a summary with tappable cards or an empty notice. The screen that renders it owns the open state
 * and supplies the occurrences already worked out; the sheet keeps no state of its own. Taps
 * travel back through the two callbacks, and the privacy setting is read here, so callers need not
 * pass it.
 */
import { IonModal } from '@ionic/react';
import { format } from 'date-fns';
import { sumAmounts } from '../utils/money';
import { addCalendarDays, scheduledCountText, upcomingLabel, UPCOMING_DAYS, type UpcomingOccurrence } from '../utils/reminder_calendar';
import { Icon } from './icon';
import { MoneyText } from './money_text';
import { DueLabelText, ReminderChips } from './reminder_card';
import { useAmountsHidden } from './use_privacy';
import { sheetStops } from './short_screen';

interface UpcomingSheetProps {
  isOpen: boolean;
  /**
   * Used just for the heading's date range. The due labels come from each occurrence's `daysAway`,
   * so both must be worked out from the same day or they disagree.
   */
  today: Date;
  /**
   * Drawn in the order given, with no sorting or filtering here.
   */
  occurrences: readonly UpcomingOccurrence[];
  currency: string;
  /**
   * Must bear repeated calls: the Close button or a card calls it, and the dismissal that follows
   * calls it again through `onWillDismiss`.
   */
  onClose(): void;
  /** A card was tapped: the sheet is closing, the screen selects the day. */
  onPick(day: Date): void;
}

/** "Upcoming Payments": every payment from today through the tenth day after it. */
export function UpcomingSheet({ isOpen, today, occurrences, currency, onClose, onPick }: UpcomingSheetProps) {
  // Masks the total as well as the card amounts; titles, payees and dates stay readable.
  const hidden = useAmountsHidden();
  // Picks the body and the opening height: 0.65 with payments, 0.42 for the short empty notice,
  // unless a short screen makes `sheetStops` open either at 1.
  const any = occurrences.length > 0;
  // Counts occurrences, not reminders: one of 500 that falls due twice in the range adds 1000.
  const total = sumAmounts(occurrences.map((o) => o.reminder.amount));
  return (
    <IonModal
      isOpen={isOpen}
      className="h-sheet r-upcoming"
      aria-label="Upcoming Payments"
      {...(any ? sheetStops([0, 0.35, 0.65, 0.9], 0.65) : sheetStops([0, 0.35, 0.42, 0.9], 0.42))}
      handle
      onWillDismiss={onClose}
    >
      <div className="h-sheet-body">
        <div className="r-sheet-head">
          <div>
            <h2 className="h-sheet-title r-sheet-title">
              Upcoming Payments
            </h2>
            <p className="h-muted">
              Next 10 Days • {format(today, 'dd MMM')} to {format(addCalendarDays(today, UPCOMING_DAYS), 'dd MMM yyyy')}
            </p>
          </div>
          <button type="button" className="h-icon-button" aria-label="Close" onClick={onClose}>
            <Icon name="close" />
          </button>
        </div>
        {any ? (
          <>
            <div className="r-summary">
              <span>{scheduledCountText(occurrences.length)}</span>
              <span className="h-strong">Total: <MoneyText amount={total} currency={currency} hidden={hidden} /></span>
            </div>
            <ul className="r-list" aria-label="Upcoming payments">
              {occurrences.map((o, i) => (
                <li key={`${o.reminder.id ?? i}-${o.date.getTime()}`}>
                  <button
                    type="button"
                    className="r-card"
                    onClick={() => {
                      onClose();
                      onPick(o.date);
                    }}
                  >
                    <span className="r-bell">
                      <Icon name="notifications_active" size={22} />
                    </span>
                    <span className="r-card-text">
                      <span className="r-card-title">{o.reminder.title}</span>
                      <span className="r-card-sub">To: {o.reminder.payee}</span>
                      <ReminderChips reminder={o.reminder} />
                    </span>
                    <span className="r-card-side">
                      <span className="r-amount">
                        <MoneyText hidden={hidden} amount={o.reminder.amount} currency={currency} />
                      </span>
                      <DueLabelText label={upcomingLabel(o.daysAway)} />
                      <span className="r-card-sub">{format(o.date, 'EEE, dd MMM')}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </>
        ) : (
          <div className="h-empty">
            <Icon name="event_available" size={48} color="#BDBDBD" />
            <p className="h-strong">No Payments Due</p>
            <p>There are no payments scheduled within the next 10 days.</p>
          </div>
        )}
      </div>
    </IonModal>
  );
}
