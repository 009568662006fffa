/*
 * Collects the amount, the two accounts, the date and the notes in local state and hands them to
 * the ledger as one request. Amounts stay as typed text: they are parsed while rendering for the
 * rate line and again on submit, with the decimals of whichever account is chosen then. Saving and
 * deleting share one busy flag, so one write runs at a time. The same fields feed a form draft,
 * whose restore puts them back through the setters. A new transfer with fewer than two accounts
 * gets a hint and a button that opens the account sheet instead.
 */
import { IonContent, IonPage, useIonAlert } from '@ionic/react';
import { format } from 'date-fns';
import { useId, useRef, useState } from 'react';
import { impliedRateText, transferNote, type TransferPair } from '../providers/transfer';
import { useAccountMoney, useBaseCurrency } from '../widgets/account_money';
import { AMOUNT_NOT_ABOVE_ZERO, amountFieldError, amountInputText, checkPositiveAmount, parseAmountInput } from '../utils/amount_input';
import { AccountSelect } from '../widgets/account_select';
import { AccountSheet } from '../widgets/account_sheet';
import { AmountField, useAmountCurrency } from '../widgets/amount_field';
import { AppBar } from '../widgets/app_bar';
import { DateField } from '../widgets/date_field';
import { DatePickerModal } from '../widgets/date_picker_modal';
import { DELETE_ALERT_CLASS, deleteConfirmButtons } from '../widgets/delete_confirm';
import { Icon } from '../widgets/icon';
import { useHaptics } from '../widgets/haptics_context';
import { useAppNavigation, useMessage, useShown } from '../widgets/screen_hooks';
import { useUndoMessage } from '../widgets/undo_message';
import { useLedger } from '../widgets/use_ledger';
import { draftDate, draftNumber, draftText, useFormDraft } from '../widgets/use_form_draft';
import '../theme/home.css';
import '../theme/money.css';

const selectPrompt = { text: 'Select Account', kind: 'prompt' } as const;

interface TransferScreenProps {
  /** The stored transfer to edit; absent for a new one. */
  pair?: TransferPair;
}

/**
 * Moves an amount from one money account to another, or edits or deletes a stored transfer
 * (both halves). Between accounts of two currencies it asks for the amount received too,
 * each in its account's currency, and shows the rate the two imply.
 */
export function TransferScreen({ pair }: TransferScreenProps = {}) {
  const { expenses } = useLedger();
  const moneyOf = useAccountMoney();
  const base = useBaseCurrency();
  const [presentAlert] = useIonAlert();
  const nav = useAppNavigation();
  const haptics = useHaptics();
  const message = useMessage();
  const undoMessage = useUndoMessage();
  const shown = useShown();
  // Prefix for the field ids, so labels find their own inputs even when two copies of this screen
  // are mounted.
  const ids = useId();
  // An edited transfer starts as stored; an account deleted since is not chosen.
  const known = (id: number | undefined) => (id !== undefined && expenses.accounts.some((a) => a.id === id) ? id : null);
  const storedMoney = (id: number | undefined) => moneyOf(expenses.accounts.find((a) => a.id === id));
  // The initialiser runs on the first render only, so a later change of pair does not overwrite
  // what the user has typed.
  const [amountText, setAmountText] = useState(() => (pair ? amountInputText(pair.outgoing.amount, storedMoney(pair.outgoing.accountId).exponent) : ''));
  const [amountError, setAmountError] = useState<string | null>(null);
  // A stored transfer across currencies starts with what its incoming half received.
  const [receivedText, setReceivedText] = useState(() => {
    if (!pair) return '';
    const [sent, received] = [storedMoney(pair.outgoing.accountId), storedMoney(pair.incoming.accountId)];
    // With both accounts in one currency the second field is not shown, so it starts empty. A
    // stored EUR to USD transfer starts with the incoming amount, written with the decimals of the
    // USD account.
    return sent.code !== received.code ? amountInputText(pair.incoming.amount, received.exponent) : '';
  });
  const [receivedError, setReceivedError] = useState<string | null>(null);
  const [fromId, setFromId] = useState<number | null>(() => known(pair?.outgoing.accountId));
  const [toId, setToId] = useState<number | null>(() => known(pair?.incoming.accountId));
  const [date, setDate] = useState(() => pair?.outgoing.date ?? new Date());
  const [notes, setNotes] = useState(() => (pair ? transferNote(pair.outgoing) : ''));
  const [picking, setPicking] = useState(false);
  const [creating, setCreating] = useState(false);
  // A ref rather than state: it changes at once, so a second tap before the next render already
  // sees it.
  const busy = useRef(false);
  const accounts = expenses.accounts;
  // A stored transfer always shows, even when one of its accounts was deleted: the user can
  // re-point it (once there are two accounts again) or delete it.
  const enough = accounts.length >= 2 || pair !== undefined;
  // Differs from the negation of enough when a stored transfer is open and one account is left:
  // then both are true, and the form shows together with the hint to add an account.
  const tooFew = accounts.length < 2;
  const draft = useFormDraft({
    target: enough ? { kind: 'transfer', editId: pair?.outgoing.id } : null,
    fields: { amount: amountText, received: receivedText, fromId, toId, date: date.getTime(), notes },
    // Uses sentIn and receivedIn, which are declared further down, so it must not be called while
    // useFormDraft itself is still running: reading them that early would throw.
    restore: (f) => {
      setAmountText(draftText(f, 'amount', ''));
      setReceivedText(draftText(f, 'received', ''));
      sentIn.typed();
      receivedIn.typed();
      // Goes through known again, because an account may have been deleted since the draft was
      // written; its side then comes back unchosen.
      setFromId(known(draftNumber(f, 'fromId') ?? undefined));
      setToId(known(draftNumber(f, 'toId') ?? undefined));
      setDate(draftDate(f, 'date', date));
      setNotes(draftText(f, 'notes', ''));
    },
  });

  // Each amount is in its account's currency: its symbol, and its decimals when read. With
  // no from-account chosen yet the amount is in the profile's currency.
  const fromAccount = accounts.find((a) => a.id === fromId);
  const toAccount = accounts.find((a) => a.id === toId);
  const sentMoney = moneyOf(fromAccount);
  const receivedMoney = moneyOf(toAccount);
  // Stays false until both accounts are chosen, so a lone foreign account does not bring up the
  // second amount field.
  const cross = fromAccount !== undefined && toAccount !== undefined && sentMoney.code !== receivedMoney.code;
  const sentCode = sentMoney.code ?? base;
  const receivedCode = receivedMoney.code ?? base;
  // Each amount keeps the currency it was typed in: an account of another currency marks it.
  const sentIn = useAmountCurrency(amountText, sentCode);
  const receivedIn = useAmountCurrency(receivedText, receivedCode);
  // The rate once both amounts read; the prompt only while one is still empty (an amount that
  // does not read says so under its own field).
  const rateText = cross ? impliedRateText(parseAmountInput(amountText, sentMoney.exponent) ?? 0, sentCode, parseAmountInput(receivedText, receivedMoney.exponent) ?? 0, receivedCode) : null;
  const rateLine = rateText ?? (amountText.trim() === '' || receivedText.trim() === '' ? 'Enter both amounts to see the rate' : null);

  // Validates in stages: field errors first, then the choice of accounts, then amounts that read
  // but are not accepted. Both field errors are set before returning, so one press marks both
  // fields; the later stages show one message at a time.
  const transfer = async () => {
    if (!enough) return;
    const check = checkPositiveAmount(amountText, sentMoney.exponent);
    // Null within one currency, so text left in the hidden received field can neither block the
    // transfer nor reach the request.
    const receivedCheck = cross ? checkPositiveAmount(receivedText, receivedMoney.exponent) : null;
    setAmountError(check.fieldError);
    setReceivedError(receivedCheck?.fieldError ?? null);
    if (check.fieldError || receivedCheck?.fieldError) return;
    const from = fromAccount;
    const to = toAccount;
    // The accounts are looked up by id on each render, so this also catches one that was deleted
    // after it had been chosen.
    if (!from || !to) {
      message('Please select both From and To accounts.');
      return;
    }
    if (from.id === to.id) {
      message('From and To accounts must be different.');
      return;
    }
    if (check.amount === null) {
      message(check.message);
      return;
    }
    if (receivedCheck && receivedCheck.amount === null) {
      message(AMOUNT_NOT_ABOVE_ZERO);
      return;
    }
    const request = { amount: check.amount, received: receivedCheck?.amount ?? undefined, from, to, date, notes };
    // No await stands between this test and the next line, so two quick taps cannot both pass. A
    // failure clears the flag for a retry; success leaves it set, so a tap while the screen is
    // closing sends nothing.
    if (busy.current) return;
    busy.current = true;
    try {
      if (pair) await expenses.updateTransfer(pair, request);
      else await expenses.transfer(request);
    } catch (e) {
      busy.current = false;
      console.debug('Transfer error: ', e);
      // The user may have left during the await, and the message belongs to this screen only.
      if (shown.current) message(pair ? 'Could not save the transfer: nothing was changed. Please try again.' : 'Transfer failed: nothing was moved. Please try again.');
      return;
    }
    // Comes before the shown test, so the draft hears of a finished write even when the user has
    // already left.
    draft.saved();
    if (!shown.current) return;
    message(pair ? 'Transfer updated.' : 'Transfer successful!');
    nav.back();
  };

  const askDelete = () => {
    const id = pair?.outgoing.id;
    if (id === undefined) return;
    void presentAlert({
      header: 'Delete Transfer',
      cssClass: DELETE_ALERT_CLASS,
      message: 'Delete this transfer? Both of its entries, on the two accounts, are deleted.',
      buttons: deleteConfirmButtons(() => {
        // Tested on confirming, not on opening the alert, since the flag matters only when the
        // write begins.
        if (busy.current) return;
        busy.current = true;
        // Passes the id of the outgoing half only; the alert promises that both halves go, so
        // deleteTransaction has to take the incoming one along.
        expenses.deleteTransaction(id).then(
          () => {
            // Shown even after the user has left, unlike the step back, which would then close
            // some other screen.
            undoMessage('Transfer deleted');
            if (shown.current) nav.back();
          },
          (e: unknown) => {
            busy.current = false;
            console.debug('Transfer delete error: ', e);
            if (shown.current) message('Could not delete the transfer. Please try again.');
          },
        );
      }),
    });
  };

  // The local calendar day, used as the latest date the picker offers. At 23:30 on 3 March, five
  // hours behind UTC, this gives 3 March, where a UTC date would already say the 4th.
  const today = format(new Date(), 'yyyy-MM-dd');
  return (
    <IonPage>
      <AppBar
        title={pair ? 'Edit Transfer' : 'Transfer Funds'}
        back
        actions={
          pair ? (
            <button type="button" className="h-icon-button h-danger" aria-label="Delete" onClick={askDelete}>
              <Icon name="delete_outline" />
            </button>
          ) : null
        }
      />
      <IonContent>
        {!enough ? (
          <p className="m-centred-text">You need at least 2 accounts to make a transfer. Add another account to move money between them.</p>
        ) : (
          <div className="h-form">
            <AmountField
              id={`${ids}-amount`}
              label={cross ? 'Amount sent' : 'Amount'}
              currency={sentMoney.symbol}
              look="field"
              value={amountText}
              error={amountError ?? (sentIn.note ? amountFieldError(amountText, sentMoney.exponent) : null)}
              note={sentIn.note}
              onChange={(text) => {
                setAmountText(text);
                sentIn.typed();
              }}
            />
            <AccountSelect
              id={`${ids}-from`}
              label="From Account"
              accounts={accounts}
              value={fromId}
              onChange={(id) => {
                // sentCode was computed in this render, so it is still the currency of the account
                // being left.
                sentIn.moving(sentCode);
                // The old error was judged by the previous account's decimals and may not hold for
                // the new one.
                setAmountError(null);
                setFromId(id);
              }}
              empty={selectPrompt}
            />
            <AccountSelect
              id={`${ids}-to`}
              label="To Account"
              accounts={accounts}
              value={toId}
              onChange={(id) => {
                // The received text is kept even if the new account hides its field, so choosing a
                // foreign account again brings it back.
                receivedIn.moving(receivedCode);
                setReceivedError(null);
                setToId(id);
              }}
              empty={selectPrompt}
            />
            {cross ? (
              <>
                <AmountField
                  id={`${ids}-received`}
                  label="Amount received"
                  currency={receivedMoney.symbol}
                  look="field"
                  value={receivedText}
                  error={receivedError ?? (receivedIn.note ? amountFieldError(receivedText, receivedMoney.exponent) : null)}
                  note={receivedIn.note}
                  onChange={(text) => {
                    setReceivedText(text);
                    receivedIn.typed();
                  }}
                />
                <p className="h-muted" style={{ marginTop: 8 }} aria-live="polite">
                  {rateLine}
                </p>
              </>
            ) : null}
            <p className="h-section-title">Date</p>
            <DateField date={date} onOpen={() => setPicking(true)} />
            <label className="h-section-title" htmlFor={`${ids}-notes`}>
              Notes (Optional)
            </label>
            <input id={`${ids}-notes`} className="h-field" autoComplete="off" placeholder="e.g. Savings, Fund transfer" value={notes} onChange={(e) => setNotes(e.target.value)} />
            {tooFew ? (
              <p className="h-section-title">
                One account of this transfer was deleted. Add an account to move it there, or delete the transfer.{' '}
                <button type="button" className="h-text-button" onClick={() => setCreating(true)}>
                  Add an account
                </button>
              </p>
            ) : null}
          </div>
        )}
      </IonContent>
      <div className="m-bottom-actions">
        {/* With one account there is nothing to transfer to: the action offered is adding one. */}
        <button
          type="button"
          className="m-filled-button m-wide"
          onClick={() => {
            haptics.lightImpact();
            // The promise can be dropped because transfer handles a failed write itself.
            if (enough) void transfer();
            else setCreating(true);
          }}
        >
          {!enough ? 'ADD AN ACCOUNT' : pair ? 'SAVE' : 'TRANSFER'}
        </button>
      </div>
      <AccountSheet isOpen={creating} onClose={() => setCreating(false)} />
      <DatePickerModal isOpen={picking} value={date} chosen={null} min="2000-01-01" max={today} label="Date" onPick={setDate} onClose={() => setPicking(false)} />
    </IonPage>
  );
}
