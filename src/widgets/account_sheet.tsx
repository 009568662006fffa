/*
 * Shows a modal form that creates an account, or edits one when an account is passed. Opening the
 * sheet refills the local state from that account, typing changes only this state, and saving
 * checks it, builds a record and hands it to the ledger. The chosen currency decides both the
 * symbol before the balance and the decimals the balance may have. A failed save leaves the sheet
 * open with its texts.
 */
import { IonModal } from '@ionic/react';
import { useId, useMemo, useRef, useState } from 'react';
import { AccountModel } from '../models/account_model';
import { amountFieldError, amountInputText, parseAmountInput } from '../utils/amount_input';
import { ACCOUNT_CURRENCY_OPTIONS, useAccountMoney, useBaseCurrency } from './account_money';
import { currencyOptions, filterCurrencyOptions } from './currency_list';
import { SelectField } from './select_field';
import { SHEET_LABEL, useMessage, useShown } from './screen_hooks';
import { useLedger } from './use_ledger';
import { sheetStops } from './short_screen';

interface AccountSheetProps {
  isOpen: boolean;
  /** The account to edit; absent for a new one. */
  account?: AccountModel;
  /**
   * Runs after a successful save and again when the modal starts to dismiss, so it must tolerate a
   * second call for the same closing.
   */
  onClose: () => void;
}

/** "Create Account" or "Edit Account": name, description, currency (chosen once, at creation) and initial balance. */
export function AccountSheet({ isOpen, account, onClose }: AccountSheetProps) {
  const { expenses } = useLedger();
  const base = useBaseCurrency();
  const moneyOf = useAccountMoney();
  const message = useMessage();
  const shown = useShown();
  // Prefix for the element ids, so that labels and error lines stay tied to the inputs of this
  // sheet.
  const id = useId();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [balance, setBalance] = useState('');
  const [code, setCode] = useState(base);
  const [find, setFind] = useState('');
  const options = useMemo(() => currencyOptions(ACCOUNT_CURRENCY_OPTIONS.map((c) => c.code), base), [base]);
  const shownOptions = useMemo(() => filterCurrencyOptions(options, find, code), [options, find, code]);
  // none for the base: such an account follows the profile's currency, as every older one does
  const chosenCurrency = code === base ? undefined : code;
  // Asked for the currency being chosen, not the stored account, so the prefix and the decimal
  // check follow the picker before anything is saved.
  const { symbol: currency, exponent } = moneyOf({ currency: chosenCurrency });
  const [errors, setErrors] = useState<{ name?: string; balance?: string }>({});
  // A ref changes at once, while state would wait for the next render and let a quick second tap
  // start another save.
  const saving = useRef(false);
  const editing = account !== undefined;

  const save = async () => {
    const nameError = name.trim() === '' ? 'Enter account name' : undefined;
    const balanceError = balance.trim() === '' ? 'Enter starting balance' : (amountFieldError(balance, exponent) ?? undefined);
    // Set before the early return, so a corrected field loses its old message even if the other
    // one still fails.
    setErrors({ name: nameError, balance: balanceError });
    if (nameError || balanceError || saving.current) return;
    const record = new AccountModel({
      id: account?.id,
      name: name.trim(),
      description: description.trim() !== '' ? description.trim() : undefined,
      initialBalance: parseAmountInput(balance, exponent) ?? 0,
      currency: chosenCurrency,
    });
    saving.current = true;
    try {
      if (editing) {
        await expenses.updateAccount(record);
      } else {
        await expenses.addAccount(record);
        // Read only once the add has finished. The last entry is taken to be the new account, so
        // this relies on additions going to the end of the list.
        const newest = expenses.accounts[expenses.accounts.length - 1];
        if (newest) expenses.selectAccount(newest.id);
      }
    } catch (error) {
      console.debug('Account save error: ', error);
      if (shown.current) message(editing ? 'Could not save the changes. Please try again.' : 'Could not create the account. Please try again.');
      // The finally block still runs on this return, so the user can try again.
      return;
    } finally {
      saving.current = false;
    }
    // The account is already stored here; if the screen has gone, only the closing and the message
    // are skipped.
    if (!shown.current) return;
    onClose();
    message(editing ? 'Account updated successfully.' : 'Account created successfully.');
  };

  // Called as a plain function and not used as a component: a component defined inside the render
  // would be a new type each time, remounting the input and losing focus on every key.
  const field = (key: 'name' | 'description' | 'balance', label: string, hint: string, value: string, set: (v: string) => void, error?: string) => (
    <>
      <label className="field-label" htmlFor={`${id}-${key}`}>
        {label}
      </label>
      <div className={error ? 'text-field text-field-error' : 'text-field'}>
        {key === 'balance' ? <span className="h-prefix">{currency} </span> : null}
        <input
          id={`${id}-${key}`}
          autoComplete="off"
          inputMode={key === 'balance' ? 'decimal' : undefined}
          placeholder={hint}
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-${key}-error` : undefined}
          onChange={(e) => set(e.target.value)}
        />
      </div>
      {error ? (
        <p id={`${id}-${key}-error`} className="field-error" role="alert">
          {error}
        </p>
      ) : null}
    </>
  );

  const title = editing ? 'Edit Account' : 'Create Account';
  return (
    <IonModal
      isOpen={isOpen}
      className="h-sheet"
      {...sheetStops([0, 0.75], 0.75)}
      handle
      aria-label={SHEET_LABEL}
      onWillPresent={() => {
        // The state outlives a closed sheet, so each opening overwrites it; otherwise texts from a
        // cancelled edit or another account would reappear.
        setName(account?.name ?? '');
        setDescription(account?.description ?? '');
        // The decimals come from the account itself, because setCode below takes effect only in
        // the next render and the exponent above may still belong to the previous choice.
        const own = moneyOf(account);
        // An account without its own currency shows the base, which chosenCurrency turns back into
        // undefined on saving.
        setCode(account?.currency ?? base);
        setFind('');
        setBalance(account ? amountInputText(account.initialBalance, own.exponent) : '');
        setErrors({});
      }}
      onWillDismiss={onClose}
    >
      <div className="h-sheet-body" role="dialog" aria-labelledby={`${id}-title`}>
        <h2 id={`${id}-title`} className="h-sheet-title">
          {title}
        </h2>
        {field('name', 'Account Name', 'e.g., Bank Account, Cash Wallet', name, setName, errors.name)}
        {field('description', 'Description (Optional)', 'e.g., Savings, Credit Card limit', description, setDescription)}
        <label className="field-label" htmlFor={`${id}-currency`}>
          Currency
        </label>
        {editing ? null : (
          <div className="text-field">
            <input
              type="search"
              autoComplete="off"
              aria-label="Find by code or name"
              placeholder="Find by code or name"
              value={find}
              onChange={(e) => {
                const text = e.target.value;
                setFind(text);
                // the first match is chosen, so what is shown is what is saved
                const first = filterCurrencyOptions(options, text)[0];
                // An empty search or one without a match keeps the current choice, so clearing the
                // box does not jump to the first currency in the list.
                if (first && text.trim() !== '') setCode(first.code);
              }}
            />
          </div>
        )}
        {/* an account's amounts are in its currency: it is chosen once, when the account is made */}
        <SelectField id={`${id}-currency`} value={code} options={shownOptions} disabled={editing} onChange={setCode} />
        {field('balance', 'Initial Balance', '0.00', balance, setBalance, errors.balance)}
        <button type="button" className="primary-button" onClick={() => void save()}>
          {editing ? 'Save Changes' : 'Save Account'}
        </button>
      </div>
    </IonModal>
  );
}
