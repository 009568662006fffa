/*
 * Lists the debts of the ledger with their totals and net position, and offers filtering by
 * person, paying, deleting and adding. The person filter is applied first; totals and net come
 * from that result, and the tab then narrows it for the list, so the figures cover active and
 * settled debts alike. Totals are in the base currency, while each card uses its own debt's
 * currency. A total whose exchange rate is missing shows a prompt to the currencies screen in
 * place of an amount. The cards hold no state of their own and report taps to the overview, which
 * owns the dialogs and the navigation.
 */
import { IonContent, IonPage, useIonAlert } from '@ionic/react';
import { format } from 'date-fns';
import { useMemo, useState } from 'react';
import { useLocation } from 'react-router-dom';
import type { DebtModel } from '../models/debt_model';
import type { MissingRate } from '../models/exchange_rate';
import { netPositionText, belongsTo, debtTotals, extractAllPersons, initialOf, isOverdue, netMissing, paidUnits, remainingUnits } from '../utils/debt_figures';
import { fromCents, fromUnits } from '../utils/money';
import type { AccountMoney } from '../widgets/account_money';
import { RateMissing } from '../widgets/base_balance';
import { useDebtMoney } from '../widgets/debt_money';
import { MoneyText } from '../widgets/money_text';
import { AppBar } from '../widgets/app_bar';
import { DebtPaymentDialog } from '../widgets/debt_payment_dialog';
import { debtTransactionsNote } from '../widgets/debt_delete_text';
import { deleteConfirmButtons } from '../widgets/delete_confirm';
import { useHaptics } from '../widgets/haptics_context';
import { useVisit } from '../widgets/use_visit';
import { Icon } from '../widgets/icon';
import { PersonFilterSheet } from '../widgets/person_filter_sheet';
import { useAppNavigation, useMessage, useShown } from '../widgets/screen_hooks';
import { useUndoMessage } from '../widgets/undo_message';
import { useLedger } from '../widgets/use_ledger';
import { HomeRoutes } from './home_paths';
import '../theme/home.css';
import '../theme/debts.css';
import { useAmountsHidden } from '../widgets/use_privacy';

/**
 * Selects by isSettled alone; an overdue debt has no tab of its own and stays under "active".
 */
type Tab = 'active' | 'settled';

interface DebtScreenProps {
  /** The person to show first, as from a debt notification. */
  initialPerson?: string;
}

/** Every debt of the profile: totals, the net, the active and settled tabs, payments and deletion. */
export function DebtScreen(props: DebtScreenProps) {
  // Each opening starts afresh inside the one page element the outlet animates.
  const entry = useVisit();
  // The key puts filter, tab, sheet and dialog back to their starting values on a new visit.
  return (
    <IonPage>
      <DebtOverview key={entry} {...props} />
    </IonPage>
  );
}

/**
 * Owns the state of the whole screen; the parts below receive values and callbacks.
 */
function DebtOverview({ initialPerson }: DebtScreenProps) {
  const { expenses, currency } = useLedger();
  const debtMoney = useDebtMoney();
  const hidden = useAmountsHidden();
  const nav = useAppNavigation();
  const haptics = useHaptics();
  const message = useMessage();
  const undoMessage = useUndoMessage();
  const shown = useShown();
  const [presentAlert] = useIonAlert();
  // Read once on mounting: a blank name counts as no filter, and surrounding spaces are cut off so
  // that the comparison with the known persons can match. A later change of the prop has no effect
  // until the key changes.
  const [filter, setFilter] = useState<string | null>(() => (initialPerson && initialPerson.trim() !== '' ? initialPerson.trim() : null));
  const [tab, setTab] = useState<Tab>('active');
  const [sheetOpen, setSheetOpen] = useState(false);
  // The debt being paid, or null while no payment is under way.
  const [paying, setPaying] = useState<DebtModel | null>(null);

  const debts = expenses.debts;
  // Recomputed when the debts array is a different one, not on each tap or tab change.
  const persons = useMemo(() => extractAllPersons(debts), [debts]);
  // The filter goes once no debt of its person is left (the last one was deleted).
  const filterKnown = filter !== null && persons.some((p) => p.toLowerCase() === filter.toLowerCase());
  // Setting state during render makes React run this component again straight away, before its
  // children. It cannot loop, since the filter is null on the next pass and the condition fails.
  if (filter !== null && !filterKnown) setFilter(null);
  // The value the rest of the render uses. It is already null in the pass that finds the filter
  // outdated, so nothing below works with a person who has no debts.
  const person = filterKnown ? filter : null;

  // Holds both active and settled debts, because the totals need them together.
  const shownDebts = person === null ? debts : debts.filter((d) => belongsTo(d, person));
  // in the base: a debt of another currency at today's rate, or the rate it lacks
  const totals = debtTotals(shownDebts, debtMoney.inBase);
  // The missing rate that keeps the net from being worked out, if there is one; it takes
  // precedence over the net amount in the subtitle, the tone, the icon and the figure.
  const netLacks = netMissing(totals);
  const openRates = () => nav.push(HomeRoutes.currencies);
  // Used for lent, borrowed and net alike. A missing rate replaces the amount with a tappable
  // notice, as a figure without it would leave out part of the sum; just the net asks for a plus
  // sign.
  const totalOf = (cents: number, missing: MissingRate | undefined, plus = false) =>
    missing ? <RateMissing missing={[missing]} onTap={openRates} /> : <MoneyText hidden={hidden} amount={fromCents(cents)} currency={currency} plus={plus} />;
  // The tab is applied after the totals, so switching tabs changes the list but not the figures
  // above it.
  const listed = shownDebts.filter((d) => (tab === 'active' ? !d.isSettled : d.isSettled));
  // Taken once per render, so all cards are judged overdue against the same moment.
  const now = new Date();

  // Wraps an action so that a light haptic comes first and passes its arguments through unchanged.
  // It returns a new function and runs nothing itself, so it has to be given a callback, as in
  // tick(() => setPaying(d)).
  const tick = <A extends unknown[]>(action: (...args: A) => void) => (...args: A) => {
    haptics.lightImpact();
    action(...args);
  };
  const openSheet = tick(() => {
    // Guards against opening a sheet with nobody to choose from.
    if (persons.length > 0) setSheetOpen(true);
  });
  const clearFilter = tick(() => setFilter(null));

  // For ids of accounts that may be gone; a debt without any account is handled by the caller,
  // which passes null to the card instead.
  const accountName = (id: number) => expenses.accounts.find((a) => a.id === id)?.name ?? 'Unknown';

  // Asks first and deletes only from the confirm callback. The id is copied beforehand so that the
  // callback has a definite number, and a debt without one cannot be deleted from here.
  const askDelete = (debt: DebtModel) => {
    const id = debt.id;
    if (id === undefined) return;
    void presentAlert({
      header: 'Delete Debt Log',
      message: `Are you sure you want to delete this debt log? ${debtTransactionsNote(expenses.transactionsOfDebt(debt).length)}`,
      buttons: deleteConfirmButtons(() => {
        expenses.deleteDebt(id).then(
          () => {
            // The user stays on the list after a delete, so there is no navigation here. The shown
            // check keeps the messages from appearing over another screen.
            if (shown.current) undoMessage('Debt log deleted.');
          },
          (e: unknown) => {
            console.log(`Debt delete error: ${e}`);
            if (shown.current) message('Could not delete the debt log. Please try again.');
          },
        );
      }),
    });
  };

  // The order of the cases matters: a missing rate comes first, because the net is not meaningful
  // without it, then the view of all persons, and then the sign for one person. With a net of -500
  // cents for a person the text is "You owe money to" and the name.
  const netSubtitle = (() => {
    const net = totals.netCents;
    if (netLacks) return person === null ? 'Add the rate to see the net position' : `Add the rate to see the net with ${person}`;
    if (person === null) return netPositionText(shownDebts, net);
    if (net === 0) return `All settled with ${person}`;
    return net > 0 ? `${person} owes you money` : `You owe money to ${person}`;
  })();
  // A missing rate counts as 0 so that the box gets the neutral tone; the icon tests the missing
  // rate separately and shows "help" instead of the check mark. A net of -500 gives -1, hence the
  // negative tone and the minus icon.
  const netSign = netLacks ? 0 : Math.sign(totals.netCents);
  const netTone = netSign > 0 ? 'd-pos' : netSign < 0 ? 'd-neg' : 'd-zero';

  return (
    <>
      <AppBar
        title="Debt Management"
        back
        actions={
          persons.length > 0 ? (
            <button type="button" className="h-icon-button d-filter-icon" aria-label="Filter by Person" title="Filter by Person" onClick={openSheet}>
              <Icon name="person_search" />
              {person !== null ? <span className="d-dot" aria-hidden="true" /> : null}
            </button>
          ) : null
        }
      />
      <IonContent scrollY={false}>
        <div className="d-scroll">
          <div className="d-header">
            {persons.length === 0 ? null : person === null ? (
              <button type="button" className="d-filter-bar" onClick={openSheet}>
                <Icon name="people" size={20} />
                <span className="d-grow">Filter by Person</span>
                <span className="d-muted">All ({persons.length})</span>
                <Icon name="chevron_right" size={20} />
              </button>
            ) : (
              <div className="d-filter-bar d-filter-on" role="group" aria-label="Person filter">
                <span className="d-avatar d-avatar-black">{initialOf(person)}</span>
                <span className="d-grow d-filter-text">
                  <span className="d-caption">Filtered by Person</span>
                  <span className="d-strong">{person}</span>
                </span>
                <button type="button" className="d-change" onClick={openSheet}>
                  <Icon name="swap_horiz" size={18} /> Change
                </button>
                <button type="button" className="d-round-close" aria-label="Clear person filter" onClick={clearFilter}>
                  <Icon name="close" size={18} />
                </button>
              </div>
            )}
            <div className="d-totals">
              <div className="d-total d-total-lent" role="group" aria-label="Lent total">
                <Icon name="arrow_upward" size={20} color="#FFFFFF" />
                <span className="d-total-label">{person === null ? 'Lent' : `Lent to ${person}`}</span>
                <span className="d-total-value">{totalOf(totals.lentCents, totals.lentMissing)}</span>
              </div>
              <div className="d-total d-total-borrowed" role="group" aria-label="Borrowed total">
                <Icon name="arrow_downward" size={20} color="#FFFFFF" />
                <span className="d-total-label">{person === null ? 'Borrowed' : `Borrowed from ${person}`}</span>
                <span className="d-total-value">{totalOf(totals.borrowedCents, totals.borrowedMissing)}</span>
              </div>
            </div>
            <div className={`d-net ${netTone}`} role="group" aria-label="Net position">
              <Icon name={netLacks ? 'help' : netSign > 0 ? 'add_circle' : netSign < 0 ? 'remove_circle' : 'check_circle'} size={32} />
              <span className="d-grow d-net-text">
                <span className="d-strong">{person === null ? 'Net Position' : `Net with ${person}`}</span>
                <span className="d-caption">{netSubtitle}</span>
              </span>
              <span className="d-net-amount">{totalOf(totals.netCents, netLacks, true)}</span>
            </div>
          </div>
          <div className="d-tabs h-tabs" role="tablist" aria-label="Debts">
            {(['active', 'settled'] as const).map((t) => (
              <button key={t} type="button" role="tab" aria-selected={tab === t} className={tab === t ? 'h-tab h-tab-on' : 'h-tab'} onClick={() => setTab(t)}>
                {t === 'active' ? 'Active Debts' : 'Settled History'}
              </button>
            ))}
          </div>
          {listed.length === 0 ? (
            <EmptyTab tab={tab} person={person} onShowAll={clearFilter} />
          ) : (
            <ul className="d-list" aria-label={tab === 'active' ? 'Active debts' : 'Settled debts'}>
              {listed.map((d) => (
                <DebtCard
                  key={d.id}
                  debt={d}
                  money={debtMoney.moneyOf(d)}
                  overdue={isOverdue(d, now)}
                  accountName={d.accountId !== undefined ? accountName(d.accountId) : null}
                  onOpen={tick(() => {
                    // The detail route needs an id, so a debt without one does not open.
                    if (d.id !== undefined) nav.push(HomeRoutes.debtDetail(d.id));
                  })}
                  onPay={tab === 'active' ? tick(() => setPaying(d)) : null}
                  onDelete={tick(() => askDelete(d))}
                />
              ))}
            </ul>
          )}
          <div className="h-fab-space" />
        </div>
      </IonContent>
      <button type="button" className="h-fab" aria-label="Add Debt" onClick={tick(() => nav.push(HomeRoutes.newDebt))}>
        <Icon name="add" size={28} color="#FFFFFF" />
      </button>
      <PersonFilterSheet
        isOpen={sheetOpen}
        debts={debts}
        persons={persons}
        filter={person}
        onChoose={(name) => {
          haptics.lightImpact();
          // Stores the choice and closes the sheet together; the sheet can also be closed without
          // a choice, which leaves the filter untouched.
          setFilter(name);
          setSheetOpen(false);
        }}
        onClose={() => setSheetOpen(false)}
      />
      <DebtPaymentDialog debt={paying} onClose={() => setPaying(null)} />
    </>
  );
}

/**
 * Shown when the current tab has no debts left after filtering. With a person set, there may still
 * be debts of others, so it offers to clear the filter; without one, the hint depends on the tab.
 */
function EmptyTab({ tab, person, onShowAll }: { tab: Tab; person: string | null; onShowAll: () => void }) {
  // Shared by both variants, so the wording for a tab stays the same with and without a person.
  const what = tab === 'active' ? 'No active debts' : 'No settled history';
  if (person !== null) {
    return (
      <div className="h-empty">
        <Icon name="person_off" size={56} color="#BDBDBD" />
        <p className="d-strong">
          {what} for {person}
        </p>
        <p>Tap &quot;Show All&quot; to view all debts.</p>
        <button type="button" className="h-outline" onClick={onShowAll}>
          Show All Persons
        </button>
      </div>
    );
  }
  // Reached without a filter, so the tab really is empty for the whole ledger.
  return (
    <div className="h-empty">
      <Icon name={tab === 'active' ? 'receipt_long' : 'history'} size={56} color="#BDBDBD" />
      <p className="d-strong">{what}</p>
      <p>{tab === 'active' ? 'Tap the + button to add a new debt log.' : 'Settled debts will be shown here.'}</p>
    </div>
  );
}

/**
 * What the overview works out for one card. The account name and the overdue flag come ready-made,
 * so the card itself needs no access to the ledger.
 */
interface DebtCardProps {
  debt: DebtModel;
  /** How its amounts are written: its account's currency. */
  money: AccountMoney;
  /**
   * Decided by the overview with its shared time; it adds the badge and colours the due date.
   */
  overdue: boolean;
  /** The linked account's name ("Unknown" when it is gone); null without an account. */
  accountName: string | null;
  onOpen: () => void;
  /** Shown on the active tab only. */
  onPay: (() => void) | null;
  /**
   * Starts the confirmation in the overview; the card removes nothing itself.
   */
  onDelete: () => void;
}

/**
 * A settled debt shows its full amount struck through. An open one shows what remains, signed by
 * direction, and adds the full amount only once something has been paid.
 */
function DebtCard({ debt, money, overdue, accountName, onOpen, onPay, onDelete }: DebtCardProps) {
  const hidden = useAmountsHidden();
  const { symbol: currency, code, exponent } = money;
  // Minor units per unit of the currency: an exponent of 2 gives 100, an exponent of 0 gives 1.
  const scale = 10 ** exponent;
  // Subtraction happens in minor units and the result is turned back with the same scale. For a
  // borrowed debt the sign is flipped at display, so 30 left to pay appears as -30.
  const remaining = fromUnits(remainingUnits(debt, scale), scale);
  const lent = debt.type === 'lent';
  // Trimmed, so a description of nothing but spaces takes up no line on the card.
  const description = debt.description?.trim() ?? '';
  // The whole card is clickable and the buttons lie inside it. Without stopping the event,
  // deleting or paying would also open the detail screen, and the main button would open it twice.
  const stop = (action: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    action();
  };
  // The list item takes taps anywhere on the card, while the inner button gives keyboard users a
  // way to open it. The payment button is missing when onPay is null, as on the settled tab.
  return (
    <li className="h-card d-card" onClick={onOpen}>
      <button type="button" className="d-card-main" onClick={stop(onOpen)}>
        <span className="d-card-left">
          <span className="d-card-title">
            <span className="d-person">{debt.person}</span>
            <span className={lent ? 'd-badge d-badge-lent' : 'd-badge d-badge-borrowed'}>{lent ? 'LENT' : 'BORROWED'}</span>
            {overdue ? <span className="d-badge d-badge-overdue">OVERDUE</span> : null}
          </span>
          {description !== '' ? <span className="d-description">{description}</span> : null}
        </span>
        <span className="d-card-right">
          {debt.isSettled ? (
            <>
              <s className="d-struck">
                <MoneyText hidden={hidden} amount={debt.amount} currency={currency} code={code} />
              </s>
              <span className="d-badge d-badge-settled">Settled ✓</span>
            </>
          ) : (
            <>
              <span className={lent ? 'd-remaining d-pos' : 'd-remaining d-neg'}>
                <MoneyText hidden={hidden} amount={lent ? remaining : -remaining} currency={currency} code={code} plus />
              </span>
              {paidUnits(debt, scale) > 0 ? (
                <span className="d-caption">
                  Total: <MoneyText hidden={hidden} amount={debt.amount} currency={currency} code={code} />
                </span>
              ) : null}
            </>
          )}
        </span>
      </button>
      <div className="d-card-foot">
        <span className="d-foot-text">
          <Icon name="calendar_today" size={14} />
          <span>{format(debt.date, 'dd MMM yyyy')}</span>
          {debt.dueDate ? (
            <>
              <span> · </span>
              <Icon name="flag" size={14} color={overdue ? '#FD3C4A' : undefined} />
              <span className={overdue ? 'd-due d-overdue' : 'd-due'}>{format(debt.dueDate, 'dd MMM')}</span>
            </>
          ) : null}
          {accountName !== null ? (
            <>
              <span> · </span>
              <Icon name="account_balance_wallet" size={14} />
              <span className="d-account">{accountName}</span>
            </>
          ) : null}
        </span>
        {onPay ? (
          <button type="button" className="h-icon-button d-pay" aria-label="Record Payment" onClick={stop(onPay)}>
            <Icon name="check_circle" color="#00A86B" />
          </button>
        ) : null}
        <button type="button" className="h-icon-button h-danger" aria-label="Delete Debt Log" onClick={stop(onDelete)}>
          <Icon name="delete_outline" />
        </button>
      </div>
    </li>
  );
}

/** The debts screen as a route: `?person=` gives the first person filter. */
export function DebtRoute() {
  const location = useLocation();
  // URLSearchParams gives null for a missing parameter, which becomes undefined to fit the
  // optional prop. An empty "?person=" passes through as an empty string and is turned into no
  // filter by the overview.
  const person = new URLSearchParams(location.search).get('person') ?? undefined;
  return <DebtScreen initialPerson={person} />;
}
