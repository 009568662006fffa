/*
 * Shows one form for adding and editing a payment reminder, and the route that decides which of
 * the two it is. The route remounts its content for each visit, looks the path's id up in the
 * ledger and hands the result to the form, or shows a notice if the id is not found. The form
 * keeps its input in a single values object, which is also mirrored into a draft. Saving validates
 * that object, builds a record from it, writes the record through the ledger, and only then closes
 * the draft and goes back.
 */
import { IonContent, IonPage } from '@ionic/react';
import { format } from 'date-fns';
import { useId, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { ReminderModel } from '../models/reminder_model';
import { AMOUNT_NOT_ABOVE_ZERO } from '../utils/amount_input';
import {
  FIRST_PAYMENT_MAX,
  FIRST_PAYMENT_MIN,
  hasErrors,
  initialReminderFormValues,
  reminderFormErrors,
  reminderFrequencies,
  reminderFromForm,
  reminderPaymentMethods,
  type ReminderFormErrors,
  type ReminderFormValues,
} from '../utils/reminder_form_fields';
import { AppBar } from '../widgets/app_bar';
import { DatePickerModal } from '../widgets/date_picker_modal';
import { AmountField } from '../widgets/amount_field';
import { useServices } from '../widgets/app_context';
import { useHaptics } from '../widgets/haptics_context';
import { Icon } from '../widgets/icon';
import { useAppNavigation, useMessage, useShown } from '../widgets/screen_hooks';
import { useLedger } from '../widgets/use_ledger';
import { useVisit } from '../widgets/use_visit';
import { draftDate, draftText, useFormDraft } from '../widgets/use_form_draft';
import '../theme/home.css';
import '../theme/reminders.css';

/**
 * The starting state, with a null for each field that can show an error line.
 */
const noErrors: ReminderFormErrors = { amount: null, title: null, payee: null, numberOfPayments: null };

/** Creates a payment reminder, or edits the one given: the page's content. */
function ReminderForm({ reminder }: { reminder?: ReminderModel }) {
  const { expenses, currency } = useLedger();
  const nav = useAppNavigation();
  const haptics = useHaptics();
  const message = useMessage();
  const shown = useShown();
  const ids = useId();
  // The initializer function runs on the first render only, so later renders with a new clock time
  // or reminder prop do not overwrite what the user has typed.
  const [values, setValues] = useState<ReminderFormValues>(() => initialReminderFormValues(reminder, new Date()));
  const [errors, setErrors] = useState<ReminderFormErrors>(noErrors);
  const [picking, setPicking] = useState(false);
  // A ref changes at once, without waiting for a render, so a second tap in the same moment
  // already finds it set. Nothing on the page is drawn from it.
  const busy = useRef(false);
  const { askNotificationPermission } = useServices();
  // The target ties the draft to one form: editId is undefined for a new reminder and the
  // reminder's id for an edit. The date goes in as a millisecond number and is read back through
  // draftDate, so the two must change together.
  const draft = useFormDraft({
    target: { kind: 'reminder', editId: reminder?.id },
    fields: { ...values, firstPaymentDate: values.firstPaymentDate.getTime() },
    // Builds the complete values object from the draft. Text fields pass an empty string as their
    // fallback, while method and date pass the present value. A frequency is accepted only if it
    // is still in reminderFrequencies; otherwise the present one stays, so one of the listed chips
    // is not swapped for an unknown text. A new form field has to be added here as well.
    restore: (f) =>
      setValues((v) => ({
        amountText: draftText(f, 'amountText', ''),
        title: draftText(f, 'title', ''),
        payee: draftText(f, 'payee', ''),
        paymentMethod: draftText(f, 'paymentMethod', v.paymentMethod),
        frequency: reminderFrequencies.some((x) => x === f.frequency) ? (f.frequency as string) : v.frequency,
        numberOfPaymentsText: draftText(f, 'numberOfPaymentsText', ''),
        firstPaymentDate: draftDate(f, 'firstPaymentDate', v.firstPaymentDate),
        note: draftText(f, 'note', ''),
      })),
  });

  // Merges one key into the latest values, so two calls within one event keep each other's change.
  // The type parameter makes the value fit its key: firstPaymentDate takes a Date, title a string.
  const set = <K extends keyof ReminderFormValues>(key: K, value: ReminderFormValues[K]) => setValues((v) => ({ ...v, [key]: value }));
  const choose = <K extends 'paymentMethod' | 'frequency'>(key: K, value: string) => {
    haptics.lightImpact();
    set(key, value);
  };

  // The steps run in a fixed order: validate, build, lock, write, close the draft, go back. The
  // lock is taken after the early returns, so a form turned down for its input can be submitted
  // again straight away.
  const save = async () => {
    if (busy.current) return;
    const found = reminderFormErrors(values);
    // Errors are set nowhere else, so an error line stays while the user types and goes at the
    // next save that finds the field in order.
    setErrors(found);
    if (hasErrors(found)) return;
    // The edited reminder is passed along with the values. When no record comes back, the reason
    // is given as a message and not as an error line under a field.
    const record = reminderFromForm(values, reminder);
    if (!record) {
      message(AMOUNT_NOT_ABOVE_ZERO);
      return;
    }
    busy.current = true;
    try {
      if (reminder) await expenses.updateReminder(record);
      else await expenses.addReminder(record);
    } catch (error) {
      // Releases the lock so the user can try again. The return below also keeps the draft from
      // being marked as saved, and the typed values stay in the form.
      busy.current = false;
      console.log(`Reminder save error: ${error}`);
      if (shown.current) message('Could not save the reminder. Please try again.');
      return;
    }
    // Reached only after the write has succeeded; called any earlier, a failed write could cost
    // the user the draft.
    draft.saved();
    // The first reminder saved is the moment to ask whether it may notify.
    void askNotificationPermission();
    // Saved: the form is closing, so a second tap must not save again.
    if (shown.current) nav.back();
  };

  // The paragraph's id must match the one that invalid puts in aria-describedby. For title, both
  // end in "-title-error".
  const errorOf = (key: keyof ReminderFormErrors) =>
    errors[key] ? (
      <p id={`${ids}-${key}-error`} className="field-error" role="alert">
        {errors[key]}
      </p>
    ) : null;
  // Gives an empty object when the field has no error, so spreading it into an input adds no
  // attributes.
  const invalid = (key: keyof ReminderFormErrors) =>
    errors[key] ? { 'aria-invalid': true, 'aria-describedby': `${ids}-${key}-error` } : {};
  // A plain function called during render, not a component. A component defined here would be a
  // new type on each render, and React would remount the input and lose focus at every key press.
  const textField = (key: 'title' | 'payee', label: string, placeholder: string) => (
    <>
      <label className="h-section-title" htmlFor={`${ids}-${key}`}>
        {label}
      </label>
      <input
        id={`${ids}-${key}`}
        className="h-field"
        autoComplete="off"
        placeholder={placeholder}
        value={values[key]}
        {...invalid(key)}
        onChange={(e) => set(key, e.target.value)}
      />
      {errorOf(key)}
    </>
  );

  return (
    <>
      <AppBar title={reminder ? 'Edit Reminder' : 'Add Reminder'} back />
      <IonContent>
        <div className="h-form r-form">
          <AmountField
            id={`${ids}-amount`}
            label="Payment Amount"
            currency={currency}
            value={values.amountText}
            error={errors.amount ?? null}
            onChange={(text) => set('amountText', text)}
          />

          {textField('title', 'Title / Label', 'e.g. EMI, Rent, Subscription')}

          {textField('payee', 'Payee', 'Who is the payment to?')}

          <p className="h-section-title" id={`${ids}-method`}>
            Payment Method
          </p>
          <div className="r-method-chips" role="radiogroup" aria-labelledby={`${ids}-method`}>
            {reminderPaymentMethods.map((m) => {
              // Compared by name, so a stored method that is missing from the list leaves every
              // chip unlit, yet it stays in the values until another one is chosen.
              const on = values.paymentMethod === m.name;
              return (
                <button key={m.name} type="button" role="radio" aria-checked={on} className={on ? 'r-choice r-choice-on' : 'r-choice'} onClick={() => choose('paymentMethod', m.name)}>
                  <Icon name={m.icon} size={18} />
                  {m.name}
                </button>
              );
            })}
          </div>

          <p className="h-section-title" id={`${ids}-frequency`}>
            Frequency
          </p>
          <div className="r-frequency-chips" role="radiogroup" aria-labelledby={`${ids}-frequency`}>
            {reminderFrequencies.map((f) => {
              const on = values.frequency === f;
              return (
                <button key={f} type="button" role="radio" aria-checked={on} className={on ? 'r-choice r-choice-on' : 'r-choice'} onClick={() => choose('frequency', f)}>
                  {f}
                </button>
              );
            })}
          </div>

          <div className="r-form-pair">
            <div>
              <label className="h-section-title" htmlFor={`${ids}-count`}>
                No. of Payments <span className="h-muted h-small">0 = unlimited</span>
              </label>
              <input
                id={`${ids}-count`}
                className="h-field"
                inputMode="numeric"
                autoComplete="off"
                placeholder="0"
                value={values.numberOfPaymentsText}
                {...invalid('numberOfPayments')}
                onChange={(e) => set('numberOfPaymentsText', e.target.value)}
              />
              {errorOf('numberOfPayments')}
            </div>
            <div>
              <p className="h-section-title">First Payment On</p>
              <button
                type="button"
                className="h-field h-date-field"
                aria-label={`First Payment On ${format(values.firstPaymentDate, 'dd MMM yyyy')}`}
                onClick={() => setPicking(true)}
              >
                <span>{format(values.firstPaymentDate, 'dd MMM yyyy')}</span>
                <Icon name="calendar_today" size={20} />
              </button>
            </div>
          </div>

          <label className="h-section-title" htmlFor={`${ids}-note`}>
            Note (Optional)
          </label>
          <textarea id={`${ids}-note`} className="h-field h-note" rows={3} placeholder="Any additional notes..." value={values.note} onChange={(e) => set('note', e.target.value)} />
        </div>
      </IonContent>
      <div className="r-form-foot">
        <p className="r-form-note">A browser shows reminders only while the app is open.</p>
        <button type="button" className="primary-button" onClick={() => void save()}>
          SAVE REMINDER
        </button>
      </div>
      <DatePickerModal
        isOpen={picking}
        value={values.firstPaymentDate}
        chosen={null}
        min={FIRST_PAYMENT_MIN}
        max={FIRST_PAYMENT_MAX}
        label="First Payment On"
        onPick={(day) => set('firstPaymentDate', day)}
        onClose={() => setPicking(false)}
      />
    </>
  );
}

/** The form as a route: a new reminder, or the stored reminder with the path's id. */
export function ReminderFormRoute() {
  // A changed visit key makes React drop the old subtree, so the lookup and the form's state start
  // afresh instead of carrying over from the last time.
  const visit = useVisit();
  return (
    <IonPage>
      <ReminderFormVisit key={visit} />
    </IonPage>
  );
}

/**
 * The lookup has three results: undefined when the path has no id, the reminder when one matches,
 * and null when an id was given but nothing matches. Ids are compared as text, so the path id "7"
 * finds the reminder with id 7 but "07" does not.
 */
function ReminderFormVisit() {
  const params = useParams<{ id?: string }>();
  const { expenses } = useLedger();
  // Looked up once a visit: the form keeps the reminder it was opened with.
  const [edited] = useState(() => (params.id === undefined ? undefined : (expenses.reminders.find((r) => String(r.id) === params.id) ?? null)));
  // Must test for null exactly. A looser check would also catch undefined, and the form for a new
  // reminder could not be opened.
  if (edited === null) {
    return (
      <>
        <AppBar title="Edit Reminder" back />
        <IonContent>
          <div className="h-empty">
            <p>This reminder no longer exists.</p>
          </div>
        </IonContent>
      </>
    );
  }
  return <ReminderForm reminder={edited} />;
}
