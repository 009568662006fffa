import { IonContent, IonPage, useIonAlert, useIonViewDidEnter } from '@ionic/react';
import { useEffect, useId, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { AccountModel } from '../models/account_model';
import { CategoryModel } from '../models/category_model';
import type { ReminderModel } from '../models/reminder_model';
import { TransactionModel } from '../models/transaction_model';
import type { BudgetAlert, ExpenseProvider } from '../providers/expense_provider';
import type { TransferPair } from '../providers/transfer';
import { TransferScreen } from './transfer_screen';
import { amountFieldError, amountInputText, checkPositiveAmount, parseAmountInput } from '../utils/amount_input';
import { billAmountIn, billCategory, billNote, billPaymentMethod, markAsPaidAccount, transactionPaymentMethods } from '../utils/bill_payment';
import type { CurrencyCode } from '../models/currency';
import { dayKeyOf, missingRateText, RateTable } from '../models/exchange_rate';
import { FormatHelper } from '../utils/format_helper';
import { AppBar } from '../widgets/app_bar';
import { AccountSelect } from '../widgets/account_select';
import { AmountField, useAmountCurrency } from '../widgets/amount_field';
import { useAccountMoney, useBaseCurrency } from '../widgets/account_money';
import { CategoryBadge } from '../widgets/category_badge';
import { DateField } from '../widgets/date_field';
import { DatePickerModal } from '../widgets/date_picker_modal';
import { Icon } from '../widgets/icon';
import { useAppNavigation, useMessage, useShown } from '../widgets/screen_hooks';
import { useUndoMessage } from '../widgets/undo_message';
import { draftDate, draftNumber, draftText, useFormDraft } from '../widgets/use_form_draft';
import { useLedger } from '../widgets/use_ledger';
import { HomeRoutes } from './home_paths';
import { DELETE_ALERT_CLASS, deleteConfirmButtons } from '../widgets/delete_confirm';
import '../theme/home.css';

/** The form's own four methods, then the reminders' others, so a bill keeps its method. */
export const paymentMethods = transactionPaymentMethods;

interface TransactionFormProps {
  isExpense: boolean;
  /** The transaction to edit; absent for a new one. */
  transaction?: TransactionModel;
  /** The reminder whose bill is paid; only with a new expense. */
  reminder?: ReminderModel;
  /** The transfer the edited transaction is half of: the route opens the transfer form instead. */
  pair?: TransferPair;
}

const fallbackCategory = new CategoryModel({ name: 'General', iconName: 'payments', colorHex: '000000', type: 'expense', isDefault: false });

function startingCategory(expenses: ExpenseProvider, kind: string, props: TransactionFormProps): CategoryModel | null {
  const all = expenses.categories;
  const ofKind = all.find((c) => c.type === kind);
  if (props.transaction) return all.find((c) => c.id === props.transaction?.categoryId) ?? ofKind ?? all[0] ?? null;
  if (props.reminder) return billCategory(props.reminder, all, expenses.transactions) ?? ofKind ?? all[0] ?? fallbackCategory;
  return ofKind ?? null;
}

function startingAccount(expenses: ExpenseProvider, props: TransactionFormProps, base: CurrencyCode): AccountModel | null {
  const all = expenses.accounts;
  // A transaction whose account is gone starts with none: saving must not move it anywhere unasked.
  if (props.transaction) return all.find((a) => a.id === props.transaction?.accountId) ?? null;
  // a bill is in the base: an account in it first
  if (props.reminder) return markAsPaidAccount(all, null, base) ?? all[0] ?? null;
  return all.find((a) => a.id === expenses.selectedAccountId) ?? all[0] ?? null;
}

// The confirmation after a save stays up briefly: it only says that nothing went wrong.
const SAVED_MESSAGE_MS = 1500;

/** Records or edits an income or an expense, or pays a reminder's bill. */
export function TransactionFormScreen(props: TransactionFormProps) {
  const { isExpense, transaction, reminder } = props;
  const { expenses, currency: baseSymbol } = useLedger();
  const moneyOf = useAccountMoney();
  const base = useBaseCurrency();
  const nav = useAppNavigation();
  const shown = useShown();
  const message = useMessage();
  const undoMessage = useUndoMessage();
  const [presentAlert] = useIonAlert();
  const kind = isExpense ? 'expense' : 'income';
  const ids = useId();

  const [amountText, setAmountText] = useState(() => {
    // With all the decimals of the account's currency: an edit saved unchanged keeps the amount.
    // An account deleted since leaves its currency unknown: no fils of the amount are dropped.
    if (transaction) {
      const own = expenses.accounts.find((a) => a.id === transaction.accountId);
      const exponent = own ? moneyOf(own).exponent : parseAmountInput(amountInputText(transaction.amount)) === transaction.amount ? 2 : 3;
      return amountInputText(transaction.amount, exponent);
    }
    if (reminder) return amountInputText(reminder.amount);
    return '';
  });
  const [amountError, setAmountError] = useState<string | null>(null);
  const [note, setNote] = useState(() => (transaction ? (transaction.notes ?? '') : reminder ? billNote(reminder) : ''));
  const [date, setDate] = useState(() => transaction?.date ?? new Date());
  const [paymentMethod, setPaymentMethod] = useState<string>(() => {
    if (transaction) return transaction.paymentMethod ?? 'Cash';
    if (reminder) return billPaymentMethod(reminder);
    return 'Cash';
  });
  const [category, setCategory] = useState<CategoryModel | null>(null);
  const [account, setAccount] = useState<AccountModel | null>(null);
  const [picking, setPicking] = useState(false);
  // Editing a transaction of a deleted account (or none): no account is shown until one is chosen.
  const [needsAccount] = useState(() => transaction !== undefined && !expenses.accounts.some((a) => a.id === transaction.accountId));
  // Once a new transaction is stored, the form is that transaction's: saving again updates it.
  const [saved, setSaved] = useState<TransactionModel | null>(null);
  const editing = transaction ?? saved ?? undefined;
  const busy = useRef(false);
  // An edited transaction's category may sit past the visible tiles: bring it into view once.
  // The row is scrolled itself: scrollIntoView is unreliable while the page slides in.
  const tilesRef = useRef<HTMLDivElement>(null);
  const scrolledToCategory = useRef(false);
  const revealSelectedTile = () => {
    const row = tilesRef.current;
    const tile = row?.querySelector<HTMLElement>('[aria-checked="true"]');
    if (!row || !tile) return false;
    const r = row.getBoundingClientRect();
    const t = tile.getBoundingClientRect();
    row.scrollLeft += t.left - r.left - (r.width - t.width) / 2;
    return true;
  };
  // A category made on the category screen is chosen on return and brought into view.
  const revealChosen = useRef(false);
  useEffect(() => {
    if (!scrolledToCategory.current && category && transaction) scrolledToCategory.current = revealSelectedTile();
    if (revealChosen.current && category) revealChosen.current = !revealSelectedTile();
  });
  // Again once the page has slid in: a scroll made while it moves can be lost.
  // The categories when the category screen was opened from here: one made there meanwhile is chosen on return.
  const categoriesBefore = useRef<ReadonlySet<number | undefined> | null>(null);
  const openCategories = () => {
    categoriesBefore.current = new Set(expenses.categories.map((c) => c.id));
    // on the tab of the form's type, where a new category is of that type
    nav.push(HomeRoutes.categoriesOf(kind));
  };
  useIonViewDidEnter(() => {
    const before = categoriesBefore.current;
    categoriesBefore.current = null;
    if (before) {
      const made = expenses.categories.filter((c) => c.type === kind && c.id !== undefined && !before.has(c.id));
      const newest = made.reduce<CategoryModel | null>((a, c) => (a === null || (c.id ?? 0) > (a.id ?? 0) ? c : a), null);
      if (newest) {
        setCategory(newest);
        // chosen by the app, not typed: an otherwise empty form is still empty
        draft.chosenForUser('categoryId', newest.id ?? null);
        revealChosen.current = true;
      }
      return;
    }
    if (transaction) revealSelectedTile();
    // A new entry starts at its amount, without a tap on the field, unless a field was
    // already tapped while the page slid in.
    else if (!(document.activeElement instanceof HTMLInputElement || document.activeElement instanceof HTMLTextAreaElement))
      document.getElementById(`${ids}-amount`)?.focus({ preventScroll: true });
  });

  // Chosen once from the loaded ledger after the first frame.
  const [started, setStarted] = useState(false);
  useEffect(() => {
    setCategory(startingCategory(expenses, kind, props));
    setAccount(startingAccount(expenses, props, base));
    setStarted(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const categories = expenses.categories.filter((c) => c.type === kind);
  // A category deleted meanwhile (on the category screen) counts as none; the fallback
  // "General" has no row and stays as it is.
  const chosen = category !== null && (category.id === undefined || expenses.categories.some((c) => c.id === category.id)) ? category : null;
  const accounts = expenses.accounts;
  const chosenAccount = accounts.find((a) => account !== null && a.id === account.id);
  const shownAccount = chosenAccount ?? (needsAccount ? undefined : accounts[0]);
  // the amount is in the account's currency: its symbol, and its decimals when read
  const { symbol: currency, exponent, code } = moneyOf(shownAccount);
  const amountIn = useAmountCurrency(amountText, code ?? base);

  // A bill (in the base) paid from an account of another currency: the amount is asked in that
  // currency, starting from the bill at the latest rate while the user has not changed it.
  const billPrefill = useRef(reminder && !transaction ? amountInputText(reminder.amount) : null);
  const billIn = reminder && !transaction && code !== undefined ? billAmountIn(reminder.amount, code, new RateTable(base, expenses.exchangeRates), dayKeyOf(new Date())) : null;
  const billText = !reminder || transaction ? null : billIn === null ? amountInputText(reminder.amount) : billIn.ok ? amountInputText(billIn.amount, exponent) : '';
  useEffect(() => {
    if (billText === null || billPrefill.current === null || amountText !== billPrefill.current || billText === amountText) return;
    billPrefill.current = billText;
    setAmountText(billText);
  }, [billText, amountText]);

  const draft = useFormDraft({
    target: { kind, editId: transaction?.id, reminderId: transaction ? undefined : reminder?.id },
    fields: { amount: amountText, categoryId: chosen?.id ?? null, accountId: shownAccount?.id ?? null, date: date.getTime(), method: paymentMethod, note },
    ready: started,
    restore: (f) => {
      setAmountText(draftText(f, 'amount', ''));
      amountIn.typed();
      const c = expenses.categories.find((x) => x.type === kind && x.id === draftNumber(f, 'categoryId'));
      if (c) setCategory(c);
      const a = accounts.find((x) => x.id === draftNumber(f, 'accountId'));
      if (a) setAccount(a);
      setDate(draftDate(f, 'date', date));
      setPaymentMethod(draftText(f, 'method', paymentMethod));
      setNote(draftText(f, 'note', ''));
    },
  });

  const close = () => {
    if (shown.current) nav.back();
  };

  // The expense is saved: however the dialog goes (OK, a tap outside, Back), the form closes
  // with it, so it never stays open as the saved transaction's edit form.
  const showBudgetDialog = (header: string, text: string) => {
    void presentAlert({
      header,
      message: text,
      cssClass: 'h-budget-alert',
      buttons: [{ text: 'OK', role: 'confirm' }],
      onDidDismiss: () => close(),
    });
  };

  const save = async () => {
    const check = checkPositiveAmount(amountText, exponent);
    setAmountError(check.fieldError);
    if (check.fieldError) return;
    const selected = chosen;
    if (selected === null) {
      message('Please select a category.');
      return;
    }
    if (check.amount === null) {
      message(check.message);
      return;
    }
    if (shownAccount === undefined && needsAccount) {
      message('Please select an account.');
      return;
    }
    const amount = check.amount;
    // The fallback "General" category has no row: nothing to save against.
    if (selected.id === undefined || busy.current) return;
    const record = new TransactionModel({
      id: editing?.id,
      amount,
      categoryId: selected.id,
      accountId: shownAccount?.id,
      date,
      paymentMethod,
      notes: note,
      type: kind,
    });
    busy.current = true;
    try {
      if (editing) {
        await expenses.updateTransaction(record);
      } else {
        // The bill is paid once, with the first save, in the same database transaction.
        const id = reminder ? await expenses.payReminderBill(record, reminder) : await expenses.addTransaction(record);
        setSaved(record.copyWith({ id }));
      }
    } catch (e) {
      busy.current = false;
      console.log(`Transaction save error: ${e}`);
      if (!shown.current) return;
      // The category may have gone between the check above and the write.
      if (!expenses.categories.some((c) => c.id === selected.id)) message('Please select a category.');
      else message('Could not save the transaction. Please try again.');
      return;
    }
    draft.saved();
    // Saved: the form is closing (or shows the budget dialog), so a second tap must not save again.
    message('Saved', undefined, SAVED_MESSAGE_MS);
    if (!isExpense) {
      close();
      return;
    }
    if (!shown.current) return;
    // Each dialog once per month and limit, not on every save: for the expense's own month.
    let alert: BudgetAlert | null = null;
    try {
      alert = await expenses.takeBudgetAlert(selected.id, date);
    } catch {
      // the expense is saved; only its budget check could not be read
    }
    if (!shown.current) return;
    if (alert) return showBudgetDialog(alert.title, alert.text);
    close();
  };

  const deleteNow = (id: number, withDebtEntry: boolean) => {
    if (!shown.current) return;
    expenses.deleteTransaction(id, undefined, { withDebtEntry }).then(() => {
      undoMessage();
      close();
    }, (e: unknown) => {
      console.log(`Transaction delete error: ${e}`);
      if (shown.current) message('Could not delete the transaction. Please try again.');
    });
  };

  const askDelete = () => {
    const id = editing?.id;
    if (id === undefined) return;
    // Debt money: the user says whether the debt's own entry goes too.
    const debt = editing ? expenses.debtOfTransaction(editing) : undefined;
    if (debt) {
      const repayment = editing?.link?.kind === 'debt_payment';
      void presentAlert({
        header: 'Delete Transaction',
        cssClass: DELETE_ALERT_CLASS,
        message: repayment
          ? `This transaction is a repayment of the debt with ${debt.person}. Delete the repayment from the debt too? If not, the debt keeps it as paid.`
          : `This transaction is the money of the debt with ${debt.person}. Delete the debt entry too, with its repayments? Their transactions stay.`,
        buttons: [
          { text: 'Cancel', role: 'cancel', cssClass: 'h-alert-cancel' },
          { text: 'Transaction only', handler: () => deleteNow(id, false) },
          { text: 'Delete both', role: 'destructive', cssClass: 'h-alert-delete', handler: () => deleteNow(id, true) },
        ],
      });
      return;
    }
    void presentAlert({
      header: 'Delete Transaction',
      cssClass: DELETE_ALERT_CLASS,
      message: 'Are you sure you want to permanently delete this transaction?',
      buttons: deleteConfirmButtons(() => {
        if (!shown.current) return;
        expenses.deleteTransaction(id).then(() => {
          undoMessage();
          close();
        }, (e: unknown) => {
          console.log(`Transaction delete error: ${e}`);
          if (shown.current) message('Could not delete the transaction. Please try again.');
        });
      }),
    });
  };

  // A new entry stays "Add" after its save, while the budget dialog shows before the form closes.
  const title = `${transaction ? 'Edit' : 'Add'} ${isExpense ? 'Expense' : 'Income'}`;
  return (
    <IonPage>
      <AppBar
        title={title}
        back
        actions={
          transaction ? (
            <button type="button" className="h-icon-button h-danger" aria-label="Delete" onClick={askDelete}>
              <Icon name="delete_outline" />
            </button>
          ) : null
        }
      />
      <IonContent>
        <div className="h-form">
          <AmountField
            id={`${ids}-amount`}
            label="Amount"
            currency={currency}
            value={amountText}
            // the decimals are checked again at once for the currency the amount is now in
            error={amountError ?? (amountIn.note ? amountFieldError(amountText, exponent) : null)}
            note={amountIn.note}
            onChange={(text) => {
              setAmountText(text);
              amountIn.typed();
            }}
          />
          {reminder && billIn ? (
            <p className="h-muted h-small">
              {billIn.ok
                ? `The bill is ${FormatHelper.money(reminder.amount, baseSymbol)}: the amount in ${code} at the latest rate. Enter what was charged.`
                : `${missingRateText(billIn.missing)}: enter the amount in ${code}.`}
            </p>
          ) : null}

          <div className="h-section-row">
            <span className="h-section-title">Category</span>
            <button type="button" className="h-text-button" onClick={openCategories}>
              Manage
            </button>
          </div>
          <div className="h-category-tiles" role="radiogroup" aria-label="Category" ref={tilesRef}>
            {categories.map((c) => {
              const on = chosen !== null && chosen.id === c.id;
              return (
                <button key={c.id ?? c.name} type="button" role="radio" aria-checked={on} className={on ? 'h-cat-tile h-cat-tile-on' : 'h-cat-tile'} onClick={() => setCategory(c)}>
                  <CategoryBadge iconName={c.iconName} colorHex={c.colorHex} size={56} filled={on} />
                  <span className="h-cat-tile-name">{c.name}</span>
                </button>
              );
            })}
            <button type="button" className="h-cat-tile" onClick={openCategories}>
              <span className="h-badge h-badge-add" style={{ width: 56, height: 56 }}>
                <Icon name="add" size={28} color="#616161" />
              </span>
              <span className="h-cat-tile-name">Add New</span>
            </button>
          </div>

          <p className="h-section-title">Date</p>
          <DateField date={date} onOpen={() => setPicking(true)} />

          <AccountSelect
            id={`${ids}-account`}
            label="Account"
            accounts={accounts}
            value={shownAccount?.id ?? null}
            onChange={(id) => {
              // a bill's amount still as filled in follows the account at the rate, as the line under it says
              if (amountText !== billPrefill.current) amountIn.moving(code ?? base);
              // a line from the last SAVE was about the other currency's decimals
              setAmountError(null);
              setAccount(accounts.find((a) => a.id === id) ?? null);
            }}
            empty={shownAccount === undefined && needsAccount ? { text: 'Select Account', kind: 'prompt' } : accounts.length === 0 ? { text: 'Select Account', kind: 'choice' } : undefined}
          />

          <label className="h-section-title" htmlFor={`${ids}-method`}>
            Payment Method
          </label>
          <select id={`${ids}-method`} className="h-field h-select" value={paymentMethod} onChange={(e) => setPaymentMethod(e.target.value)}>
            {paymentMethods.map((m) => (
              <option key={m} value={m}>
                {m}
              </option>
            ))}
            {paymentMethods.some((m) => m === paymentMethod) ? null : <option value={paymentMethod}>{paymentMethod}</option>}
          </select>

          <label className="h-section-title" htmlFor={`${ids}-note`}>
            Note (Optional)
          </label>
          <textarea id={`${ids}-note`} className="h-field h-note" rows={3} maxLength={500} placeholder="Enter note" value={note} onChange={(e) => setNote(e.target.value)} />

          <button type="button" className="primary-button" onClick={() => void save()}>
            SAVE
          </button>
        </div>
      </IonContent>
      {/* Any pick sets the day, the same one too: it drops the time of day a new entry started with. */}
      <DatePickerModal isOpen={picking} value={date} chosen={null} min="2000-01-01" max="2101-01-01" label="Date" onPick={setDate} onClose={() => setPicking(false)} />
    </IonPage>
  );
}

/** The form as a route: a new income or expense, an edited transaction, or a reminder's bill. */
export function TransactionFormRoute() {
  const params = useParams<{ kind?: string; id?: string; reminderId?: string }>();
  const { expenses } = useLedger();
  // Looked up once: the form keeps the record it was opened with.
  const [args] = useState<TransactionFormProps>(() => {
    if (params.id !== undefined) {
      const transaction = expenses.transactions.find((t) => String(t.id) === params.id);
      if (transaction) return { isExpense: transaction.type === 'expense', transaction, pair: expenses.transferPairOf(transaction.id!) ?? undefined };
    }
    if (params.reminderId !== undefined) {
      const reminder = expenses.reminders.find((r) => String(r.id) === params.reminderId);
      if (reminder) return { isExpense: true, reminder };
    }
    return { isExpense: params.kind !== 'income' };
  });
  // Either half of a transfer opens the transfer itself: both rows are edited together.
  if (args.pair) return <TransferScreen pair={args.pair} />;
  return <TransactionFormScreen {...args} />;
}
