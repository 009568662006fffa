/*
 * Collects the fields of a new debt, checks them and adds the debt to the ledger. Each input lives
 * in its own state, and the same values are handed to a form draft, which can put them back
 * through its restore callback. Saving validates first, then builds the model, waits for the
 * ledger, marks the draft as saved and finally goes back. A failed save leaves the form and its
 * draft as they were, so the user can try again. The chosen account decides the currency symbol
 * and the number of decimals with which the amount is read.
 */
import { IonContent, IonPage, IonToggle } from '@ionic/react';
import { format } from 'date-fns';
import { useId, useRef, useState } from 'react';
import { DebtModel, type DebtType } from '../models/debt_model';
import { LedgerRuleError } from '../providers/ledger/types';
import { checkPositiveAmount } from '../utils/amount_input';
import { canonicalPerson, defaultDueDate, dueDateAfterDateChange, initialOf, personSuggestions } from '../utils/debt_figures';
import { useAccountMoney } from '../widgets/account_money';
import { AccountSelect } from '../widgets/account_select';
import { AmountField } from '../widgets/amount_field';
import { useServices } from '../widgets/app_context';
import { AppBar } from '../widgets/app_bar';
import { DateField } from '../widgets/date_field';
import { DatePickerModal } from '../widgets/date_picker_modal';
import { useVisit } from '../widgets/use_visit';
import { Icon } from '../widgets/icon';
import { useAppNavigation, useMessage, useShown } from '../widgets/screen_hooks';
import { useLedger } from '../widgets/use_ledger';
import { draftDate, draftNumber, draftText, useFormDraft } from '../widgets/use_form_draft';
import '../theme/home.css';
import '../theme/debts.css';

/**
 * Drives the two radio buttons, in this order.
 */
const types: { type: DebtType; label: string; icon: string }[] = [
  { type: 'lent', label: 'Lend To (Lent)', icon: 'arrow_upward' },
  { type: 'borrowed', label: 'Borrow From (Borrowed)', icon: 'arrow_downward' },
];

/** "Add Debt": records money lent to or borrowed from a person; every opening starts empty. */
export function DebtFormScreen() {
  // The page element stays: the outlet animates it, and a new one would stay invisible.
  return (
    <IonPage>
      <DebtForm key={useVisit()} />
    </IonPage>
  );
}

/**
 * Mounted anew for each visit key, so the initial values below are what an opening starts with
 * unless a draft is restored over them.
 */
function DebtForm() {
  const { expenses } = useLedger();
  const moneyOf = useAccountMoney();
  const nav = useAppNavigation();
  const shown = useShown();
  const message = useMessage();
  // Prefix for the element ids, so labels and error texts point to this form's own fields even if
  // another instance is in the page.
  const ids = useId();

  // Kept as typed text and parsed on save, because a half-typed amount is not yet a number.
  const [amountText, setAmountText] = useState('');
  const [amountError, setAmountError] = useState<string | null>(null);
  const [type, setType] = useState<DebtType>('lent');
  const [person, setPerson] = useState('');
  const [personError, setPersonError] = useState<string | null>(null);
  // The suggestion list is open just while the input has focus. That is why the buttons around it
  // prevent the default of mousedown: otherwise the press would blur the input and remove the list
  // before the click arrived.
  const [personFocused, setPersonFocused] = useState(false);
  // Null stands for the "None" choice and is turned into undefined for the model.
  const [accountId, setAccountId] = useState<number | null>(null);
  const [date, setDate] = useState(() => new Date());
  // Separate from the due date itself: switching the toggle off hides the date but keeps it, so
  // switching it on again brings back the earlier pick. Save leaves the date out while the toggle
  // is off.
  const [hasDueDate, setHasDueDate] = useState(false);
  const [dueDate, setDueDate] = useState<Date | null>(null);
  const [note, setNote] = useState('');
  // One value for both calendars, so at most one of them is open at a time.
  const [picking, setPicking] = useState<'date' | 'due' | null>(null);
  // A ref, so that a second tap in the same render already sees the change.
  const busy = useRef(false);
  const { askNotificationPermission } = useServices();
  const personInput = useRef<HTMLInputElement>(null);

  // Dates are stored as millisecond numbers and a missing due date as null, which restore has to
  // tell apart from a real date.
  const draft = useFormDraft({
    target: { kind: 'debt' },
    fields: { amount: amountText, type, person, accountId, date: date.getTime(), hasDueDate, dueDate: dueDate?.getTime() ?? null, note },
    // Draft values are treated as untyped: each one is read with a fallback or compared with the
    // values allowed, so a missing or odd entry gives a usable field.
    restore: (f) => {
      setAmountText(draftText(f, 'amount', ''));
      // Anything other than "borrowed" becomes "lent", the form's own starting value.
      setType(f.type === 'borrowed' ? 'borrowed' : 'lent');
      setPerson(draftText(f, 'person', ''));
      const account = draftNumber(f, 'accountId');
      // The account may have been deleted since the draft was written, so its id is kept only if
      // the ledger still has it. A draft without an account gives null, matches nothing and stays
      // null.
      setAccountId(expenses.accounts.some((a) => a.id === account) ? account : null);
      setDate(draftDate(f, 'date', date));
      setHasDueDate(f.hasDueDate === true);
      // A stored null means that no due date had been picked and must stay null; passing it on to
      // draftDate would bring in the default date instead.
      setDueDate(draftNumber(f, 'dueDate') === null ? null : draftDate(f, 'dueDate', defaultDueDate(date)));
      setNote(draftText(f, 'note', ''));
    },
  });

  const known = expenses.knownPersons;
  const suggestions = personSuggestions(known, person);
  const accounts = expenses.accounts;
  // The debt is in its account's currency: the field shows its symbol and reads its decimals.
  const { symbol: currency, exponent } = moneyOf(accounts.find((a) => a.id === accountId));
  // Normalised the same way for each chip comparison below: typing " ALEX " gives "alex", which
  // lights up the saved chip "Alex".
  const typedPerson = person.trim().toLowerCase();

  // Shared by typing, suggestions and chips, so any change of the name also clears the old error.
  const pickPerson = (name: string) => {
    setPerson(name);
    setPersonError(null);
  };

  // The order matters: validation comes before the busy flag is set, so a rejected form can be
  // saved again, and the draft is marked as saved only after the ledger has accepted the debt.
  const save = async () => {
    // The check can fail in two ways: with fieldError, shown under the field, or with a null
    // amount and a message, shown as a passing message further down.
    const check = checkPositiveAmount(amountText, exponent);
    const aError = check.fieldError;
    const pError = person.trim() === '' ? 'Enter person name' : null;
    // Both errors are stored before returning, so a form with no amount and no name shows both at
    // once. Storing null also clears an error that has been put right.
    setAmountError(aError);
    setPersonError(pError);
    if (aError || pError) return;
    // Reached when the text gave no field error but still no usable amount. The return also
    // narrows the type, so the model below gets a number.
    if (check.amount === null) {
      message(check.message);
      return;
    }
    const amount = check.amount;
    // There is no await between this test and setting the flag, so two quick taps cannot both get
    // through.
    if (busy.current) return;
    // A note of nothing but spaces trims to an empty string and is stored as undefined.
    const description = note.trim();
    // The name goes through canonicalPerson with the known names rather than being stored exactly
    // as typed. A due date is passed on only when the toggle is on and a date is set.
    const debt = new DebtModel({
      type,
      person: canonicalPerson(person, known),
      amount,
      date,
      dueDate: hasDueDate && dueDate !== null ? dueDate : undefined,
      description: description !== '' ? description : undefined,
      accountId: accountId ?? undefined,
      isSettled: false,
    });
    busy.current = true;
    try {
      await expenses.addDebt(debt);
    } catch (e) {
      // Released on failure alone, so the user can correct the form and save again.
      busy.current = false;
      console.log(`Debt save error: ${e}`);
      // The text of a LedgerRuleError is shown to the user as it is; any other error gets a
      // general sentence, with its details left to the log.
      if (shown.current) message(e instanceof LedgerRuleError ? e.message : 'Could not save the debt. Please try again.');
      return;
    }
    // Runs only once addDebt has succeeded, and even if the user has left the screen in the
    // meantime; a failed save returns earlier and keeps the draft.
    draft.saved();
    // A due date is something to be reminded of: the first one saved asks whether the app may notify.
    if (debt.dueDate) void askNotificationPermission();
    // Saved: the form is closing, so a second tap must not save again.
    if (shown.current) nav.back();
  };

  return (
    <>
      <AppBar title="Add Debt" back />
      <IonContent>
        <div className="h-form">
          <AmountField id={`${ids}-amount`} label="Amount" currency={currency} value={amountText} error={amountError} onChange={setAmountText} />

          <div className="d-type" role="radiogroup" aria-label="Debt type">
            {types.map((t) => (
              <button key={t.type} type="button" role="radio" aria-checked={type === t.type} className={type === t.type ? 'd-type-part d-type-on' : 'd-type-part'} onClick={() => setType(t.type)}>
                <Icon name={t.icon} size={18} />
                {t.label}
              </button>
            ))}
          </div>

          <label className="h-section-title" htmlFor={`${ids}-person`}>
            Person Name
          </label>
          <div className="d-person-field">
            <div className={personError ? 'text-field text-field-error' : 'text-field'}>
              <input
                id={`${ids}-person`}
                ref={personInput}
                autoComplete="off"
                placeholder="Who did you lend to / borrow from?"
                value={person}
                aria-invalid={personError ? true : undefined}
                aria-describedby={personError ? `${ids}-person-error` : undefined}
                onFocus={() => setPersonFocused(true)}
                onBlur={() => setPersonFocused(false)}
                onChange={(e) => pickPerson(e.target.value)}
              />
              {known.length > 0 ? (
                <button type="button" className="h-icon-button" aria-label="Show saved persons" onMouseDown={(e) => e.preventDefault()} onClick={() => personInput.current?.focus()}>
                  <Icon name="arrow_drop_down" />
                </button>
              ) : null}
            </div>
            {personFocused && suggestions.length > 0 ? (
              <ul className="d-suggestions" aria-label="Suggestions">
                {suggestions.map((name) => (
                  <li key={name}>
                    <button
                      type="button"
                      className="d-suggestion"
                      // Keeps the focus until the tap has chosen the name.
                      onMouseDown={(e) => e.preventDefault()}
                      onClick={() => {
                        // The name is set first and the blur follows, which closes the list
                        // because it depends on focus.
                        pickPerson(name);
                        personInput.current?.blur();
                      }}
                    >
                      <span className="d-avatar d-avatar-small">{initialOf(name)}</span>
                      <span className="d-grow">{name}</span>
                      <Icon name="north_west" size={16} color="#9E9E9E" />
                    </button>
                  </li>
                ))}
              </ul>
            ) : null}
          </div>
          {personError ? (
            <p id={`${ids}-person-error`} className="field-error" role="alert">
              {personError}
            </p>
          ) : null}
          {known.length > 0 ? (
            <div className="d-quick" role="group" aria-label="Saved persons">
              <span className="d-caption">Saved: </span>
              {known.map((name) => {
                // Compares without regard to case, so the chip is also marked when the name was
                // typed by hand.
                const on = name.toLowerCase() === typedPerson;
                return (
                  <button
                    key={name}
                    type="button"
                    className={on ? 'd-quick-chip d-quick-chip-on' : 'd-quick-chip'}
                    aria-pressed={on}
                    onClick={() => {
                      pickPerson(name);
                      const input = personInput.current;
                      if (input) {
                        input.focus();
                        // The input still holds its old text when the click runs, as React writes
                        // the new value on render. Waiting a frame lets the caret land after the
                        // full name: for "Alex" the range is 4 to 4.
                        requestAnimationFrame(() => input.setSelectionRange(name.length, name.length));
                      }
                    }}
                  >
                    <span className="d-avatar d-avatar-tiny" aria-hidden="true">
                      {initialOf(name)}
                    </span>
                    {name}
                  </button>
                );
              })}
            </div>
          ) : null}

          <AccountSelect
            id={`${ids}-account`}
            label="Linked Account"
            accounts={accounts}
            value={accountId}
            onChange={setAccountId}
            empty={{ text: 'None (No transaction)', kind: 'choice' }}
          />

          <p className="h-section-title">Date</p>
          <DateField date={date} onOpen={() => setPicking('date')} />

          <div className="d-switch-row">
            <span className="h-section-title d-switch-label">Has Due Date?</span>
            <IonToggle
              className="app-toggle"
              aria-label="Has Due Date?"
              checked={hasDueDate}
              onIonChange={(e) => {
                const on = e.detail.checked;
                setHasDueDate(on);
                // The default is filled in only when there is no date yet, so a date picked
                // earlier survives switching off and on.
                if (on && dueDate === null) setDueDate(defaultDueDate(date));
              }}
            />
          </div>
          {hasDueDate ? (
            <button
              type="button"
              className="h-field h-date-field"
              aria-label={dueDate ? `Due date ${format(dueDate, 'dd MMM yyyy')}` : 'Select due date'}
              onClick={() => setPicking('due')}
            >
              <span>{dueDate ? format(dueDate, 'dd MMM yyyy') : 'Select due date'}</span>
              <Icon name="event" size={20} />
            </button>
          ) : null}
          {hasDueDate ? <p className="d-form-note">A browser shows reminders only while the app is open.</p> : null}

          <label className="h-section-title" htmlFor={`${ids}-note`}>
            Note / Description (Optional)
          </label>
          <textarea id={`${ids}-note`} className="h-field h-note" rows={3} placeholder="Enter debt description or notes" value={note} onChange={(e) => setNote(e.target.value)} />
        </div>
      </IonContent>
      <div className="d-bottom-bar">
        <button type="button" className="primary-button d-save" onClick={() => void save()}>
          SAVE
        </button>
      </div>
      <DatePickerModal
        isOpen={picking === 'date'}
        value={date}
        min="2000-01-01"
        max="2101-01-01"
        label="Date"
        onPick={(day) => {
          // The due date is adjusted together with the date, because the due calendar takes the
          // date as its minimum. The updater form works from the latest due date rather than the
          // one captured at render.
          setDate(day);
          setDueDate((due) => dueDateAfterDateChange(day, due));
        }}
        // Only its own: the other calendar may already be opening while this one closes.
        onClose={() => setPicking((p) => (p === 'date' ? null : p))}
      />
      <DatePickerModal
        isOpen={picking === 'due'}
        value={dueDate ?? defaultDueDate(date)}
        chosen={dueDate}
        min={format(date, 'yyyy-MM-dd')}
        max="2101-01-01"
        label="Due date"
        onPick={setDueDate}
        onClose={() => setPicking((p) => (p === 'due' ? null : p))}
      />
    </>
  );
}
