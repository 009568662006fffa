/*
 * Shows one debt, found by id in the ledger, with its remaining balance, its details and its
 * payments, and lets the user delete it or record a payment. The route turns the address parameter
 * into a number or null, the screen puts a keyed inner component inside the page element, and that
 * component does the lookup or falls back to a not-found view. Local state covers just the payment
 * dialog and a running delete, while the debt itself is read from the ledger on each render.
 * Deleting goes through a confirm alert and, on success, leaves the screen.
 */
import { IonContent, IonPage, useIonAlert } from '@ionic/react';
import { format } from 'date-fns';
import { useRef, useState, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import type { DebtModel } from '../models/debt_model';
import { debtScale, isOverdue, remainingUnits } from '../utils/debt_figures';
import { fromUnits } from '../utils/money';
import { useDebtMoney } from '../widgets/debt_money';
import { MoneyText } from '../widgets/money_text';
import { AppBar } from '../widgets/app_bar';
import { DebtPaymentDialog } from '../widgets/debt_payment_dialog';
import { debtTransactionsNote } from '../widgets/debt_delete_text';
import { deleteConfirmButtons } from '../widgets/delete_confirm';
import { useHaptics } from '../widgets/haptics_context';
import { useVisit } from '../widgets/use_visit';
import { Icon } from '../widgets/icon';
import { useAppNavigation, useMessage, useShown } from '../widgets/screen_hooks';
import { useUndoMessage } from '../widgets/undo_message';
import { useLedger } from '../widgets/use_ledger';
import '../theme/home.css';
import '../theme/debts.css';
import { useAmountsHidden } from '../widgets/use_privacy';

/**
 * One line of the details card; the three optional fields fall back to black, normal weight and
 * centred rather than top alignment.
 */
interface DetailRowProps {
  icon: string;
  label: string;
  children: ReactNode;
  valueColor?: string;
  valueWeight?: 'normal' | 'bold';
  alignTop?: boolean;
}

/**
 * The defaults also apply when a caller passes undefined, which the due date row relies on: it
 * gives undefined for colour and weight unless the debt is overdue.
 */
function DetailRow({ icon, label, children, valueColor = '#000000', valueWeight = 'normal', alignTop = false }: DetailRowProps) {
  return (
    <div className={alignTop ? 'd-detail-row d-align-top' : 'd-detail-row'}>
      <Icon name={icon} size={20} color="#757575" />
      <span className="d-detail-label">{label}</span>
      <span className="d-detail-value" style={{ color: valueColor, fontWeight: valueWeight }}>
        {children}
      </span>
    </div>
  );
}

/** One debt in full: its balance, details and the timeline of its repayments. */
export function DebtDetailScreen({ debtId }: { debtId: number | null }) {
  // A changed key remounts DebtDetail, so an open payment dialog or a delete flag from an earlier
  // visit is dropped while the IonPage element stays in place.
  return (
    <IonPage>
      <DebtDetail key={useVisit()} debtId={debtId} />
    </IonPage>
  );
}

/**
 * All hooks run before the not-found return below, so their order stays the same when the debt
 * disappears from the ledger while this component is mounted, as it does after a delete.
 */
function DebtDetail({ debtId }: { debtId: number | null }) {
  const { expenses } = useLedger();
  const debtMoney = useDebtMoney();
  const hidden = useAmountsHidden();
  const nav = useAppNavigation();
  const haptics = useHaptics();
  const message = useMessage();
  const undoMessage = useUndoMessage();
  const shown = useShown();
  const [presentAlert] = useIonAlert();
  // The debt handed to the payment dialog; null means no payment is being made, and the dialog's
  // onClose sets it back to null.
  const [paying, setPaying] = useState<DebtModel | null>(null);
  // A ref rather than state, because a second confirm must see the new value at once, without
  // waiting for a render.
  const deleting = useRef(false);

  // Searched for on each render instead of being kept in state, so the screen follows what the
  // ledger holds. A null id skips the search and ends in the same not-found view as an id without
  // a match.
  const debt = debtId === null ? undefined : expenses.debts.find((d) => d.id === debtId);
  // The id test also narrows the type: deleteDebt below needs a number, while the model allows a
  // debt without an id.
  if (!debt || debt.id === undefined) {
    return (
      <>
        <AppBar title="Debt Details" back />
        <IonContent>
          <p className="d-not-found">Debt record not found.</p>
        </IonContent>
      </>
    );
  }
  const id = debt.id;
  const lent = debt.type === 'lent';
  // Judged against the moment of this render, and used for both the badge and the due date row so
  // that the two agree.
  const overdue = isOverdue(debt, new Date());
  // Its amounts are in its account's currency, to that currency's minor unit.
  const { symbol: currency, code } = debtMoney.moneyOf(debt);
  // The number of minor units in one unit of the debt's currency. The remainder is computed in
  // those units and divided back with the same scale; using two different scales would shift the
  // amount.
  const scale = debtScale(debtMoney.currencyOf(debt));
  const remaining = fromUnits(remainingUnits(debt, scale), scale);
  // Settled is tested first, so a settled debt gets the neutral tone whichever direction it had.
  const balanceTone = debt.isSettled ? 'd-zero' : lent ? 'd-pos' : 'd-neg';
  // Gives undefined when the account is no longer in the ledger; each caller picks its own
  // fallback text.
  const accountName = (accountId: number) => expenses.accounts.find((a) => a.id === accountId)?.name;

  // The count of linked transactions is taken when the button is tapped, so the alert describes
  // the ledger as it stands then. Nothing is deleted until the confirm callback runs.
  const askDelete = () => {
    haptics.lightImpact();
    void presentAlert({
      header: 'Delete Debt Log',
      message: `Are you sure you want to delete this entire debt log and its timeline? ${debtTransactionsNote(expenses.transactionsOfDebt(debt).length)}`,
      buttons: deleteConfirmButtons(() => {
        // Lets one delete run at a time. The flag is cleared on failure so the user can try again,
        // but stays set on success because the screen is being left.
        if (deleting.current) return;
        deleting.current = true;
        expenses.deleteDebt(id).then(
          () => {
            // Going back is right only while this screen is still the one on view; if the user has
            // already left, it would take them off another screen.
            if (!shown.current) return;
            nav.back();
            undoMessage('Debt log deleted.');
          },
          (e: unknown) => {
            // Cleared before the shown check, so a retry is possible even when no message is
            // displayed.
            deleting.current = false;
            console.log(`Debt delete error: ${e}`);
            if (shown.current) message('Could not delete the debt log. Please try again.');
          },
        );
      }),
    });
  };

  // A missing description becomes an empty string, so one test below decides whether the row
  // appears.
  const description = debt.description ?? '';
  return (
    <>
      <AppBar
        title="Debt Details"
        back
        actions={
          <button type="button" className="h-icon-button h-danger" aria-label="Delete Debt Log" title="Delete Debt Log" onClick={askDelete}>
            <Icon name="delete_outline" />
          </button>
        }
      />
      <IonContent>
        <div className="d-detail">
          <section className="h-card d-summary" aria-label="Balance">
            <div className="d-badges">
              <span className={lent ? 'd-badge d-badge-lent' : 'd-badge d-badge-borrowed'}>{lent ? 'LENT' : 'BORROWED'}</span>
              {overdue ? (
                <span className="d-badge d-badge-overdue">
                  <Icon name="warning" size={12} /> OVERDUE
                </span>
              ) : null}
            </div>
            <h2 className="d-detail-person">{debt.person}</h2>
            <p className="d-caption">{debt.isSettled ? 'Settled Balance' : 'Remaining Balance'}</p>
            <p className={`d-balance ${balanceTone}`}>
              <MoneyText hidden={hidden} amount={remaining} currency={currency} code={code} />
            </p>
            <p className="d-caption">
              Total Principal: <MoneyText hidden={hidden} amount={debt.amount} currency={currency} code={code} />
            </p>
          </section>

          <section className="h-card d-details" aria-label="Details">
            <DetailRow icon="account_balance_wallet" label="Linked Account">
              {debt.accountId === undefined ? 'No Account Linked' : (accountName(debt.accountId) ?? 'Unknown Account')}
            </DetailRow>
            <DetailRow icon="calendar_today" label="Transaction Date">
              {format(debt.date, 'dd MMM yyyy')}
            </DetailRow>
            {debt.dueDate ? (
              <DetailRow icon="flag" label="Due Date" valueColor={overdue ? '#D92D3A' : undefined} valueWeight={overdue ? 'bold' : undefined}>
                {format(debt.dueDate, 'dd MMM yyyy')}
              </DetailRow>
            ) : null}
            {description !== '' ? (
              <DetailRow icon="description" label="Description" alignTop>
                {description}
              </DetailRow>
            ) : null}
          </section>

          <h3 className="h-section-heading d-timeline-title">Payment History Timeline</h3>
          {debt.payments.length === 0 ? (
            <p className="d-no-payments">No payments recorded yet.</p>
          ) : (
            <ol className="d-timeline" aria-label="Payments">
              {debt.payments.map((p, i) => (
                <li key={p.id ?? i} className="d-timeline-entry">
                  <span className="d-timeline-rail" aria-hidden="true">
                    <span className="d-timeline-dot" />
                    {i < debt.payments.length - 1 ? <span className="d-timeline-line" /> : null}
                  </span>
                  <span className="d-timeline-body">
                    <span className="d-timeline-top">
                      <span className="d-strong">
                        <MoneyText hidden={hidden} amount={p.amount} currency={currency} code={code} />
                      </span>
                      <span className="d-caption">{format(p.date, 'dd MMM yyyy')}</span>
                    </span>
                    <span className="d-caption">
                      {p.accountId === undefined ? 'No account linked for this payment' : `Payment processed via ${accountName(p.accountId) ?? 'Unknown'}`}
                    </span>
                  </span>
                </li>
              ))}
            </ol>
          )}
        </div>
      </IonContent>
      {debt.isSettled ? null : (
        <div className="d-bottom-bar">
          <button
            type="button"
            className="primary-button d-save"
            onClick={() => {
              haptics.lightImpact();
              // Passes the debt as it is at the tap. The button is left out for settled debts, so
              // the dialog is not opened for them from here.
              setPaying(debt);
            }}
          >
            {lent ? 'RECEIVE PAYMENT' : 'MAKE PAYMENT'}
          </button>
        </div>
      )}
      <DebtPaymentDialog debt={paying} onClose={() => setPaying(null)} />
    </>
  );
}

/** The detail screen as a route: `/debt/:id`. */
export function DebtDetailRoute() {
  const params = useParams<{ id?: string }>();
  // Accepts digits alone: "12" becomes 12, while "12a", "-1" and "1.5" become null and lead to the
  // not-found view instead of a lookup with NaN or a fraction.
  const id = params.id !== undefined && /^\d+$/.test(params.id) ? Number(params.id) : null;
  return <DebtDetailScreen debtId={id} />;
}
