/*
 * Lists payment reminders by calendar day or as all active ones, with the missed payments above
 * them, and offers paying, editing, voiding and deleting. The ledger's reminders, less those being
 * deleted, feed the lists, dots and counts, so hiding one id changes them together. Tapping a card
 * or an overdue row opens an action sheet whose choice is carried out after the sheet has closed,
 * while a swipe goes straight to the delete question. Deleting and voiding report through
 * messages, with an undo message on success.
 */
import { IonContent, IonPage, useIonActionSheet, useIonAlert, type ActionSheetButton } from '@ionic/react';
import { format } from 'date-fns';
import { useMemo, useRef, useState } from 'react';
import type { ReminderModel } from '../models/reminder_model';
import { startOfLocalDay } from '../models/reminder_schedule';
import { activeReminders, calendarDays, daysLateText, inactiveReminders, overdueOccurrences, remindersDueOn, scheduledDayKeys, upcomingOccurrences } from '../utils/reminder_calendar';
import { AppBar } from '../widgets/app_bar';
import { CalendarStrip, type CalendarStripHandle } from '../widgets/calendar_strip';
import { deleteConfirmButtons } from '../widgets/delete_confirm';
import { useHaptics } from '../widgets/haptics_context';
import { Icon } from '../widgets/icon';
import { MoneyText } from '../widgets/money_text';
import { ReminderCard } from '../widgets/reminder_card';
import { useAppNavigation, useMessage, useShown } from '../widgets/screen_hooks';
import { useUndoMessage } from '../widgets/undo_message';
import { UpcomingSheet } from '../widgets/upcoming_sheet';
import { useShortScreen } from '../widgets/short_screen';
import { useLedger } from '../widgets/use_ledger';
import { useAmountsHidden } from '../widgets/use_privacy';
import { useVisit } from '../widgets/use_visit';
import { HomeRoutes } from './home_paths';
import '../theme/home.css';
import '../theme/reminders.css';

/**
 * Travels as data on an action sheet button and comes back when the sheet is dismissed, where run
 * handles it. A new action needs an entry in openOptions and a case in run.
 */
type ReminderAction = 'history' | 'pay' | 'edit' | 'void' | 'delete';

/** The payment reminders around a strip of days: what is due on the chosen day, and what is not active. */
export function RemindersScreen() {
  // Each visit has its own today, selected day and strip position.
  const visit = useVisit();
  return (
    <IonPage>
      <RemindersVisit key={visit} />
    </IonPage>
  );
}

function RemindersVisit() {
  const { expenses, currency } = useLedger();
  const nav = useAppNavigation();
  const haptics = useHaptics();
  const message = useMessage();
  const undoMessage = useUndoMessage();
  const shown = useShown();
  const [presentAlert] = useIonAlert();
  const [presentActions] = useIonActionSheet();

  // Today and the strip are fixed while the screen is open.
  const [today] = useState(() => startOfLocalDay(new Date()));
  // Since today never changes within a visit, the days array keeps its identity and the dots memo
  // below does not rerun because of it.
  const days = useMemo(() => calendarDays(today), [today]);
  const [selected, setSelected] = useState(today);
  const [upcomingOpen, setUpcomingOpen] = useState(false);
  // The calendar with the chosen day's reminders, or every active reminder with its next date.
  const [view, setView] = useState<'day' | 'all'>('day');
  const short = useShortScreen();
  // Cards swiped or confirmed away, hidden until the reload drops them (or the delete fails).
  const [removing, setRemoving] = useState<ReadonlySet<number>>(new Set());
  // Lets a day picked in the upcoming sheet scroll the strip. In the view of active reminders the
  // strip's wrapper is hidden but still mounted, so the handle is not lost.
  const strip = useRef<CalendarStripHandle>(null);

  const all = expenses.reminders;
  // Everything below works from this filtered list, not from the ledger's own. A reminder without
  // an id cannot be in the set and is therefore kept.
  const reminders = useMemo(() => all.filter((r) => r.id === undefined || !removing.has(r.id)), [all, removing]);
  // The non-null assertions rely on calendarDays returning at least one day. The first and last
  // day bound the range for which dots are worked out.
  const dots = useMemo(() => scheduledDayKeys(reminders, days[0]!, days[days.length - 1]!), [reminders, days]);
  const due = remindersDueOn(reminders, selected);
  const inactive = inactiveReminders(reminders);
  // Counted from today, not from the selected day, so the number on the button stays the same
  // whichever empty day is chosen.
  const upcoming = upcomingOccurrences(reminders, today);
  const overdue = useMemo(() => overdueOccurrences(reminders, today), [reminders, today]);
  const active = useMemo(() => activeReminders(reminders, today), [reminders, today]);
  const amountsHidden = useAmountsHidden();

  // Adds or removes one id in the set that filters the list. The update starts from the latest
  // set, so overlapping deletes do not undo each other: with 5 hidden, hiding 3 gives 5 and 3, and
  // releasing 3 leaves 5.
  const hide = (id: number, hidden: boolean) =>
    setRemoving((set) => {
      // Has to be a copy. React compares state by identity, so changing the old set in place would
      // neither redraw the screen nor rerun the memo that depends on it.
      const next = new Set(set);
      if (hidden) next.add(id);
      else next.delete(id);
      return next;
    });

  // Turns the alert into a promise for a yes or no.
  const confirmDelete = (reminder: ReminderModel) =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: 'Delete Reminder',
        message: `Delete "${reminder.title}"?`,
        buttons: deleteConfirmButtons(() => undefined),
        // Resolves on dismissal and not in a button handler, so cancelling or tapping the backdrop
        // also gives an answer and the waiting caller is not left hanging. Yes is recognised by
        // the role "destructive", which the delete button has to carry.
        onDidDismiss: (event) => resolve(event.detail.role === 'destructive'),
      });
    });

  // Takes the card off the screen before the delete has finished, then reports whether it went
  // through. Callers ask for confirmation first; this method does not.
  const remove = async (reminder: ReminderModel): Promise<boolean> => {
    const id = reminder.id ?? 0;
    hide(id, true);
    try {
      await expenses.deleteReminder(id);
    } catch (error) {
      console.log(`Reminder delete error: ${error}`);
      // Brings the card back, even if the screen is no longer shown; only the message depends on
      // that.
      hide(id, false);
      if (shown.current) message(`Could not delete "${reminder.title}".`);
      return false;
    }
    // The id leaves the set after success too. If it stayed, a reminder that came back under the
    // same id would remain invisible for the rest of the visit.
    hide(id, false);
    if (shown.current) undoMessage(`"${reminder.title}" reminder deleted.`);
    return true;
  };

  // The card gets true only when the reminder was really deleted. A declined question and a failed
  // delete both give false.
  const swipedAway = async (reminder: ReminderModel) => ((await confirmDelete(reminder)) ? remove(reminder) : false);

  // Hides nothing in advance, unlike remove: the card keeps its place until the ledger's reminders
  // change.
  const voidReminder = async (reminder: ReminderModel) => {
    try {
      await expenses.markReminderAsVoid(reminder);
    } catch (error) {
      console.log(`Reminder void error: ${error}`);
      if (shown.current) message(`Could not void "${reminder.title}".`);
      return;
    }
    if (shown.current) undoMessage(`"${reminder.title}" voided.`);
  };

  const run = (action: ReminderAction, reminder: ReminderModel) => {
    // The choice arrives after the sheet has closed, when the screen may already have been left.
    // The id check also narrows the type for the routes built from it below.
    if (!shown.current || reminder.id === undefined) return;
    switch (action) {
      case 'history':
        // Searches the history by payee, so transactions of other reminders with the same payee
        // can show up as well.
        return nav.push(HomeRoutes.historySearch(reminder.payee));
      case 'pay':
        return nav.push(HomeRoutes.payReminder(reminder.id));
      case 'edit':
        return nav.push(HomeRoutes.editReminder(reminder.id));
      case 'void':
        return void voidReminder(reminder);
      case 'delete':
        // Asks the same question as a swipe does, but nobody waits for the result here.
        return void confirmDelete(reminder).then((yes) => (yes ? remove(reminder) : false));
    }
  };

  const openOptions = (reminder: ReminderModel) => {
    haptics.lightImpact();
    // Buttons carry no handler, just their action as data; the dismiss callback below reads it
    // from there.
    const entry = (text: string, action: ReminderAction, role?: string): ActionSheetButton => ({ text, role, data: { action } });
    // Voiding is offered only for the status "Uncleared", which gives five entries; with another
    // status there are four.
    const buttons = [
      entry('View transactions', 'history'),
      entry('Pay Bill', 'pay'),
      entry('Edit Reminder', 'edit'),
      ...(reminder.status === 'Uncleared' ? [entry('Mark as Void', 'void')] : []),
      entry('Delete', 'delete', 'destructive'),
    ];
    void presentActions({
      header: reminder.title,
      cssClass: 'r-options',
      buttons,
      // Each entry acts once the sheet has closed.
      onDidDismiss: (event) => {
        // Closing the sheet without a choice brings no action, so nothing is run.
        const action = (event.detail.data as { action?: ReminderAction } | undefined)?.action;
        if (action) run(action, reminder);
      },
    });
  };

  // Shared by the three card lists. Only the list for the selected day passes true for
  // highlighted.
  const card = (reminder: ReminderModel, highlighted: boolean) => (
    <li key={reminder.id}>
      <ReminderCard reminder={reminder} today={today} currency={currency} highlighted={highlighted} onTap={openOptions} onSwipeAway={swipedAway} />
    </li>
  );

  const selectDay = (day: Date) => setSelected(day);

  // The missed payments, the view switch and the strip stay put above the list; on a short screen
  // (landscape) they would leave the list no room, so they scroll with it.
  const head = (
    <>
      {overdue.length > 0 ? (
        <section className="r-overdue" aria-labelledby="r-overdue-title">
          <h2 className="r-section r-overdue-title" id="r-overdue-title">
            Overdue ({overdue.length})
          </h2>
          <ul className="r-list r-overdue-list">
            {overdue.map((o) => (
              <li key={`${o.reminder.id ?? ''}-${o.date.getTime()}`}>
                <button type="button" className="r-overdue-row" onClick={() => openOptions(o.reminder)}>
                  <span className="r-card-text">
                    <span className="r-card-title">{o.reminder.title}</span>
                    <span className="r-card-sub">
                      Missed {format(o.date, 'dd MMM yyyy')} · {daysLateText(o.daysLate)}
                    </span>
                  </span>
                  <span className="r-amount">
                    <MoneyText amount={o.reminder.amount} currency={currency} hidden={amountsHidden} />
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {reminders.length > 0 ? (
        <div className="r-views" role="group" aria-label="Show">
          <button type="button" className={view === 'day' ? 'h-period h-period-on' : 'h-period'} aria-pressed={view === 'day'} onClick={() => setView('day')}>
            Calendar
          </button>
          <button type="button" className={view === 'all' ? 'h-period h-period-on' : 'h-period'} aria-pressed={view === 'all'} onClick={() => setView('all')}>
            All active ({active.length})
          </button>
        </div>
      ) : null}
      <div className="r-strip-wrap" hidden={view === 'all'}>
      <CalendarStrip
        ref={strip}
        days={days}
        today={today}
        selected={selected}
        dots={dots}
        onSelect={(day) => {
          haptics.lightImpact();
          selectDay(day);
        }}
      />
      </div>
    </>
  );

  // The body picks the first case that fits: no reminders at all, the active list, the reminders
  // due on the selected day, or the notice for an empty day. Because the filtered list is tested,
  // swiping away the last reminder shows the empty page at once, and a failed delete brings the
  // list back. Cleared and voided reminders follow below in the day view only.
  return (
    <>
      <AppBar title="Payment Reminders" back />
      {short ? null : head}
      <IonContent>
        {short ? head : null}
        {reminders.length === 0 ? (
          <div className="h-empty r-empty">
            <Icon name="notifications_none" size={64} color="#BDBDBD" />
            <p className="h-strong">No payment reminders</p>
            <p>Tap + to set up your first payment reminder.</p>
          </div>
        ) : (
          <div className="r-body">
            {view === 'all' ? (
              <section aria-label="Active reminders">
                <h2 className="r-section">Active reminders</h2>
                {active.length > 0 ? <ul className="r-list">{active.map((r) => card(r, false))}</ul> : <p className="h-muted">No active reminders.</p>}
              </section>
            ) : due.length > 0 ? (
              <section aria-label="Due on the selected day">
                <h2 className="r-section">Due on {format(selected, 'dd MMM yyyy')}</h2>
                <ul className="r-list">{due.map((r) => card(r, true))}</ul>
              </section>
            ) : (
              <div className="r-empty-day">
                <Icon name="event_busy" size={40} color="#BDBDBD" />
                <p className="h-strong">No payments due on {format(selected, 'dd MMM yyyy')}</p>
                <p className="h-muted">Dates with a dot on the calendar have scheduled payments.</p>
                <button
                  type="button"
                  className="h-outline"
                  onClick={() => {
                    haptics.lightImpact();
                    setUpcomingOpen(true);
                  }}
                >
                  View Upcoming 10 Days ({upcoming.length})
                </button>
              </div>
            )}
            {inactive.length > 0 && view === 'day' ? (
              <section aria-label="Cleared / Voided">
                <h2 className="r-section r-section-grey">Cleared / Voided</h2>
                <ul className="r-list">{inactive.map((r) => card(r, false))}</ul>
              </section>
            ) : null}
          </div>
        )}
        <div className="h-fab-space" />
      </IonContent>
      <button
        type="button"
        className="h-fab"
        aria-label="Add Reminder"
        onClick={() => {
          haptics.lightImpact();
          nav.push(HomeRoutes.newReminder);
        }}
      >
        <Icon name="add" size={30} color="#ffffff" />
      </button>
      <UpcomingSheet
        isOpen={upcomingOpen}
        today={today}
        occurrences={upcoming}
        currency={currency}
        onClose={() => setUpcomingOpen(false)}
        onPick={(day) => {
          // Selecting does not move the strip by itself, and the picked day may lie outside its
          // visible part, so it is scrolled there as well. A tap on the strip needs no scrolling.
          selectDay(day);
          strip.current?.scrollToDay(day);
        }}
      />
    </>
  );
}
