import { IonContent, IonModal, IonRefresher, IonRefresherContent, useIonViewWillEnter, useIonViewWillLeave, type RefresherEventDetail } from '@ionic/react';
import { format } from 'date-fns';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { DebtModel } from '../models/debt_model';
import type { NotificationEntry } from '../models/reminder_schedule';
import type { BillPaymentReceipt } from '../providers/expense_provider';
import type { TransactionModel } from '../models/transaction_model';
import { BudgetSheet } from '../widgets/budget_sheet';
import { BudgetSummary } from '../widgets/budget_summary';
import { useHaptics } from '../widgets/haptics_context';
import { Icon } from '../widgets/icon';
import { LoadFailureNotice } from '../widgets/load_failure_notice';
import { MoneyText } from '../widgets/money_text';
import { useServices } from '../widgets/app_context';
import { SHEET_LABEL, useAppNavigation, useMessage, useShown } from '../widgets/screen_hooks';
import { useHolder } from '../widgets/use_holder';
import { TransactionTile } from '../widgets/transaction_tile';
import { useLedger } from '../widgets/use_ledger';
import { useBuiltOnce, useBuiltWhenIdle, useStages } from '../widgets/use_stages';
import { monthKey, parseMonthKey } from '../providers/expense_provider';
import { Routes } from './routes';
import { HomeRoutes } from './home_paths';
import { fromUnits, toCents } from '../utils/money';
import '../theme/home.css';
import { useAmountsHidden } from '../widgets/use_privacy';
import { RateMissing, useAllAccountsInBase } from '../widgets/base_balance';
import type { MissingRate } from '../models/exchange_rate';
import { missingRatesText } from '../providers/ledger/base_figures';
import { percentageChange } from '../providers/ledger_figures';
import { useAccountMoney } from '../widgets/account_money';
import { useDebtMoney } from '../widgets/debt_money';
import { LedgerRuleError } from '../providers/ledger/types';
import { remainingUnits } from '../utils/debt_figures';
import { changePercentText } from '../utils/change_text';

/** Asks for a black status bar with light icons while the dashboard is shown, white otherwise. */
function useDarkStatusBar(): void {
  const set = (color: string) => document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
  useEffect(() => {
    set('#000000');
    return () => void set('#FFFFFF');
  }, []);
  useIonViewWillEnter(() => set('#000000'));
  useIonViewWillLeave(() => set('#FFFFFF'));
}

/**
 * The name of the month the dashboard's figures are of: "This Month" for the current one,
 * else the month itself ("November 2026"), as when another month was chosen in Analytics.
 */
export function shownMonthName(selectedMonthYear: string, now: Date): string {
  if (selectedMonthYear === monthKey(now)) return 'This Month';
  const index = parseMonthKey(selectedMonthYear);
  return index === null ? selectedMonthYear : format(new Date(Math.floor(index / 12), index % 12, 1), 'MMMM yyyy');
}

/**
 * The first tab: balance, the month's trends and budget, shortcuts, recent transactions.
 * The page change after the PIN builds the home page and takes the old pages down in one
 * task: the dashboard's own content is built in the task after it.
 */
export function DashboardScreen() {
  const { auth, privacy } = useServices();
  useDarkStatusBar();
  // Privacy mode hides every amount here; it is the profile's choice, kept across restarts,
  // read from the page's first task on.
  const profileId = auth.currentAccount?.id ?? '';
  useEffect(() => {
    void privacy.load(profileId);
  }, [privacy, profileId]);
  const content = useStages(2) >= 2;
  return <IonContent className="h-dashboard">{content ? <DashboardContent /> : null}</IonContent>;
}

function DashboardContent() {
  const { auth, expenses, currency } = useLedger();
  const nav = useAppNavigation();
  const haptics = useHaptics();
  const { privacy } = useServices();
  useHolder(privacy);
  const message = useMessage();
  const [budgetOpen, setBudgetOpen] = useState(false);
  const [centreOpen, setCentreOpen] = useState(false);
  // The header and the balance come first, then the month's trends, the budget and the
  // shortcuts, and the recent list, a frame apart (the first text of each font size costs the
  // layout a font lookup: a stage of the page brings a few of them); the pull to refresh once
  // the page is idle. The sheets are built when first opened.
  const stage = useStages(4);
  const budgetBuilt = useBuiltOnce(budgetOpen);
  const centreBuilt = useBuiltOnce(centreOpen);

  const name = auth.currentAccount?.name ?? '';
  const profileId = auth.currentAccount?.id ?? '';
  const hidden = privacy.isHiddenFor(profileId);
  // The balance waits for the profile's choice: it never shows as hidden for a frame.
  const privacyKnown = privacy.isLoadedFor(profileId);
  const shownAmount = (value: number, tone = false) => <MoneyText amount={value} currency={currency} hidden={hidden} tone={tone} />;
  const toggleHidden = () => {
    privacy.setHidden(profileId, !hidden).catch(() => message('Could not keep this choice for the next start.'));
  };
  const dueCount = expenses.dueNotificationCount;
  const monthName = shownMonthName(expenses.selectedMonthYear, new Date());
  // Read only once its stage is drawn: the first read computes the ledger's figures.
  const recent = stage >= 4 ? expenses.recentTransactions : [];
  const selected = expenses.selectedAccountId;
  const tick = haptics.lightImpact.bind(haptics);
  // a missing rate offers the rates screen, where it is added
  const allInBase = useAllAccountsInBase(selected === null, hidden, () => nav.push(HomeRoutes.currencies));
  // The month's figures in the base need a rate for each row of another currency: a missing one is said, not guessed.
  const openRates = () => nav.push(HomeRoutes.currencies);
  const monthMissing = (missing: readonly MissingRate[]) => (missing.length > 0 ? <RateMissing missing={missing} onTap={openRates} /> : null);
  // No percentage from a month that lacks a rate, this one or the last.
  const lastMonthMissing = (type: 'income' | 'expense') => {
    const missing = expenses.lastMonthMissingRates(type);
    if (missing.length > 0) return `Last month: ${missingRatesText(missing)}`;
    return (type === 'income' ? expenses.incomeMissingRates : expenses.expenseMissingRates).length > 0 ? 'Change: rate missing' : null;
  };
  const moneyOf = useAccountMoney();
  const selectedMoney = moneyOf(expenses.accounts.find((a) => a.id === selected));
  // One account of another currency selected: its cards in its own currency, no rate needed.
  const own = expenses.ownFigures;
  const ownCard = (income: boolean) =>
    own && {
      amount: <MoneyText amount={income ? own.monthlyIncome : own.monthlyExpense} currency={selectedMoney.symbol} code={selectedMoney.code} hidden={hidden} />,
      change: income ? percentageChange(own.monthlyIncome, own.lastMonthIncome) : percentageChange(own.monthlyExpense, own.lastMonthExpense),
      changeNote: null,
      lastMonth: income ? own.lastMonthIncome : own.lastMonthExpense,
      current: income ? own.monthlyIncome : own.monthlyExpense,
    };
  // a recent row is in its account's currency (a KWD row to the fils)
  const rowMoney = (t: TransactionModel) => moneyOf(expenses.accounts.find((a) => a.id === t.accountId));

  const openTransaction = useCallback(
    (t: TransactionModel) => {
      if (t.id !== undefined) nav.push(HomeRoutes.editTransaction(t.id));
    },
    [nav],
  );

  const refresh = async () => {
    await expenses.loadData();
  };

  const pill = (label: string, id: number | null) => (
    <button
      key={id ?? 'all'}
      type="button"
      className={selected === id ? 'h-pill h-pill-on' : 'h-pill'}
      aria-pressed={selected === id}
      onClick={() => {
        tick();
        expenses.selectAccount(id);
      }}
    >
      {label}
    </button>
  );

  const module = (label: string, icon: string, color: string, background: string, path: string) => (
    <button
      type="button"
      className="h-card h-module"
      onClick={() => {
        tick();
        nav.push(path);
      }}
    >
      <span className="h-module-icon" style={{ background }}>
        <Icon name={icon} color={color} />
      </span>
      <span className="h-module-label">{label}</span>
    </button>
  );

  return (
    <>
      <DashboardRefresher ready={stage >= 4} onRefresh={refresh} />
      <LoadFailureNotice failed={expenses.loadFailed} unreadableRows={expenses.unreadableRows} />
      <div className="h-dashboard-body">
        <section className="h-header">
          <div className="h-header-top">
            <button type="button" className="h-round-button" aria-label="Settings" onClick={() => nav.push(HomeRoutes.settings)}>
              <Icon name="menu" color="#FFFFFF" />
            </button>
            <button type="button" className="h-greeting" title="Switch profile" onClick={() => nav.push(Routes.accounts)}>
              <span className="h-greeting-welcome">
                Welcome <Icon name="swap_horiz" size={14} color="#BDBDBD" />
              </span>
              <span className="h-greeting-name">
                {name !== '' ? name : 'User'}
                <span aria-hidden="true"> 🖐</span>
              </span>
            </button>
            <button
              type="button"
              className="h-round-button h-bell"
              // the count is said with the name: a label without the visible badge hides it from a screen reader
              aria-label={dueCount > 0 ? `Notifications, ${dueCount} due` : 'Notifications'}
              title="Notifications"
              onClick={() => {
                tick();
                setCentreOpen(true);
              }}
            >
              <Icon name={dueCount > 0 ? 'notifications_active' : 'notifications_none'} color="#FFFFFF" />
              {dueCount > 0 ? (
                <span className="h-badge-count">{dueCount}</span>
              ) : null}
            </button>
          </div>
          <p className="h-balance-label">Current Balance</p>
          <div className="h-balance-row">
            {privacyKnown ? (
              <>
                <span className="h-balance" aria-label="Current Balance">
                  {/* accounts in other currencies: the total converted to the base, an account in its own */}
                  {allInBase ?? <MoneyText amount={expenses.currentBalance} currency={selectedMoney.symbol} code={selectedMoney.code} hidden={hidden} tone />}
                </span>
                <button type="button" className="h-icon-button" aria-label={hidden ? 'Show balance' : 'Hide balance'} onClick={toggleHidden}>
                  <Icon name={hidden ? 'visibility_off' : 'visibility'} color="#FFFFFF" size={22} />
                </button>
              </>
            ) : null}
          </div>
          <div className="h-pills" role="group" aria-label="Accounts">
            {pill('All Accounts', null)}
            {expenses.accounts.map((a) => (a.id === undefined ? null : pill(a.name, a.id)))}
          </div>
        </section>
        <section className="h-panel">
          {stage >= 2 ? (
            <>
              <div className="h-trends">
                <TrendCard
                  title="Income"
                  icon="download"
                  color="#2E7D32"
                  background="#E8F5E9"
                  amount={monthMissing(expenses.incomeMissingRates) ?? shownAmount(expenses.monthlyIncome)}
                  change={expenses.incomePercentageChange}
                  changeNote={lastMonthMissing('income')}
                  lastMonth={expenses.lastMonthIncome}
                  current={expenses.monthlyIncome}
                  monthName={monthName}
                  upIsGood
                  {...ownCard(true)}
                />
                <TrendCard
                  title="Expense"
                  icon="upload"
                  color="#C62828"
                  background="#FFEBEE"
                  amount={monthMissing(expenses.expenseMissingRates) ?? shownAmount(expenses.monthlyExpense)}
                  change={expenses.expensePercentageChange}
                  changeNote={lastMonthMissing('expense')}
                  lastMonth={expenses.lastMonthExpense}
                  current={expenses.monthlyExpense}
                  monthName={monthName}
                  upIsGood={false}
                  {...ownCard(false)}
                />
              </div>
            </>
          ) : null}
          {stage >= 3 ? (
            <>
              <BudgetSummary
                currency={currency}
                limit={expenses.overallBudgetLimit}
                spent={expenses.monthlyExpense}
                spentNote={expenses.expenseMissingRates.length > 0 ? missingRatesText(expenses.expenseMissingRates) : undefined}
                onMissingTap={openRates}
                hideAmounts={hidden}
                monthName={monthName === 'This Month' ? undefined : monthName}
                onTap={() => setBudgetOpen(true)}
              />
              <div className="h-modules">
                {module('Accounts', 'account_balance_wallet', '#1E88E5', '#E3F2FD', HomeRoutes.moneyAccounts)}
                {module('Debt', 'credit_card_off', '#E53935', '#FFEBEE', HomeRoutes.debts)}
                {module('Reminder', 'notifications_active', '#FFB300', '#FFF8E1', HomeRoutes.reminders)}
              </div>
            </>
          ) : null}
          {stage >= 4 ? (
            <>
              <div className="h-section-row">
                <h2 className="h-section-heading">Recent Transactions</h2>
                <button type="button" className="h-text-button" onClick={() => nav.push(HomeRoutes.history)}>
                  See All
                </button>
              </div>
              {recent.length === 0 ? (
                <div className="h-empty">
                  <Icon name="receipt_long" size={48} color="#BDBDBD" />
                  <p>No transactions recorded yet.</p>
                </div>
              ) : (
                <ul className="h-card h-recent" aria-label="Recent Transactions">
                  {recent.map((t, i) => (
                    <li key={t.id ?? i}>
                      <TransactionTile
                        transaction={t}
                        currency={rowMoney(t).symbol}
                        code={rowMoney(t).code}
                        onTap={openTransaction}
                        hideAmount={hidden}
                        padding={`${i === 0 ? 8 : 12}px 16px ${i === recent.length - 1 ? 8 : 12}px`}
                      />
                    </li>
                  ))}
                </ul>
              )}
            </>
          ) : null}
          <div className="h-bottom-space" />
        </section>
      </div>
      {budgetBuilt ? <BudgetSheet isOpen={budgetOpen} onClose={() => setBudgetOpen(false)} /> : null}
      {centreBuilt ? <NotificationCentre isOpen={centreOpen} onClose={() => setCentreOpen(false)} /> : null}
    </>
  );
}

/**
 * The pull to refresh, built in an idle task of its own once the dashboard is drawn: its
 * Ionic parts' first render is too long to share a task with a stage of the page.
 */
function DashboardRefresher({ ready, onRefresh }: { ready: boolean; onRefresh: () => Promise<void> }) {
  const built = useBuiltWhenIdle(ready);
  if (!built) return null;
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => {
        void onRefresh().finally(() => event.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}

interface TrendCardProps {
  title: string;
  icon: string;
  color: string;
  background: string;
  amount: ReactNode;
  change: number;
  /** In place of the change when last month's figure lacks a rate. */
  changeNote?: string | null;
  /** The month before's total and this month's: from nothing, a percentage says nothing true. */
  lastMonth: number;
  current: number;
  /** "This Month", or the name of the month shown. */
  monthName: string;
  /** Income: a rise is good (green); expense: a rise is bad (red). */
  upIsGood: boolean;
}

function TrendCard({ title, icon, color, background, amount, change, changeNote, lastMonth, current, monthName, upIsGood }: TrendCardProps) {
  const green = '#2E7D32';
  const red = '#C62828';
  const [arrow, lineColor] = change === 0 ? ['trending_flat', '#757575'] : change > 0 ? ['arrow_upward', upIsGood ? green : red] : ['arrow_downward', upIsGood ? red : green];
  return (
    <div className="h-card h-trend" role="group" aria-label={title}>
      <div className="h-trend-top">
        <span className="h-strong">{title}</span>
        <span className="h-trend-icon" style={{ background }}>
          <Icon name={icon} size={18} color={color} />
        </span>
      </div>
      <p className="h-trend-amount">{amount}</p>
      <p className="h-muted h-small">{monthName}</p>
      <hr className="h-divider" />
      {changeNote ? (
        <p className="h-trend-change h-trend-note" style={{ color: '#757575' }}>
          <span>{changeNote}</span>
        </p>
      ) : toCents(lastMonth) === 0 && toCents(current) !== 0 ? (
        <p className="h-trend-change" style={{ color: '#757575' }}>
          <span>{upIsGood ? 'No income last month' : 'No spending last month'}</span>
        </p>
      ) : (
        <p className="h-trend-change" style={{ color: lineColor }}>
          <Icon name={arrow} size={14} color={lineColor} />
          <span>{changePercentText(change)} from last month</span>
        </p>
      )}
    </div>
  );
}

function NotificationCentre({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { expenses, currency } = useLedger();
  const hidden = useAmountsHidden();
  const nav = useAppNavigation();
  const haptics = useHaptics();
  const message = useMessage();
  const shown = useShown();
  const entries = expenses.todayAndOverdueNotifications;
  const debtMoney = useDebtMoney();
  const debtMoneyOf = (debt: DebtModel) => {
    const { symbol, code, exponent } = debtMoney.moneyOf(debt);
    const scale = 10 ** exponent;
    return { currency: symbol, code, amount: fromUnits(remainingUnits(debt, scale), scale) };
  };
  // A tap pays a reminder's oldest unpaid occurrence: only that entry offers it.
  const oldest = new Map<number | undefined, number>();
  for (const e of entries) if (e.type === 'reminder') oldest.set(e.id, Math.min(oldest.get(e.id) ?? Infinity, e.date.getTime()));
  const open = useRef(isOpen);
  open.current = isOpen;

  const leaveTo = (path: string) => {
    onClose();
    nav.push(path);
  };

  // One tap pays one occurrence, the oldest, and records its expense; the message undoes it.
  const paying = useRef(false);
  const markPaid = async (entry: NotificationEntry) => {
    if (entry.type !== 'reminder' || paying.current) return;
    paying.current = true;
    haptics.lightImpact();
    let receipt: BillPaymentReceipt;
    try {
      receipt = await expenses.payOldestOccurrence(entry.item);
    } catch (e) {
      if (shown.current) message(e instanceof LedgerRuleError ? e.message : 'Could not mark the payment as paid. Please try again.');
      return;
    } finally {
      paying.current = false;
    }
    if (!shown.current || !open.current) return;
    message('Payment marked as cleared.', {
      text: 'Undo',
      handler: () => {
        expenses.undoBillPayment(receipt).then(
          () => {
            if (shown.current) message('Payment undone.');
          },
          () => {
            if (shown.current) message('Could not undo the payment. Please try again.');
          },
        );
      },
    });
  };

  return (
    // The content scrolls within the sheet's 80 %, so its end can be reached at any height.
    <IonModal isOpen={isOpen} className="h-sheet h-sheet-centre" breakpoints={[0, 0.8]} initialBreakpoint={0.8} expandToScroll={false} handle aria-label={SHEET_LABEL} onWillDismiss={onClose}>
      <IonContent>
        <div className="h-sheet-body h-centre" role="dialog" aria-label="Reminders & Due Dates">
          <div className="h-centre-head">
            <Icon name={entries.length > 0 ? 'notifications_active' : 'notifications_none'} color={entries.length > 0 ? '#FD3C4A' : '#000000'} />
            <h2 className="h-sheet-title">Reminders &amp; Due Dates</h2>
            {entries.length > 0 ? <span className="h-chip-red">{entries.length} Due</span> : null}
          </div>
          {entries.length === 0 ? (
            <div className="h-caught-up">
              <Icon name="check_circle" size={56} color="#00A86B" />
              <p className="h-strong">All Caught Up!</p>
              <p className="h-muted">No payment reminders or debt repayments are due today.</p>
              <button type="button" className="primary-button" onClick={() => leaveTo(HomeRoutes.reminders)}>
                View Payment Reminders
              </button>
            </div>
          ) : (
            <ul className="h-due-list" aria-label="Due payments">
              {entries.map((e, i) => (
                <li key={`${e.type}-${e.id ?? i}-${e.date.getTime()}`} className={e.isOverdue ? 'h-due h-due-overdue' : 'h-due'}>
                  <div className="h-due-main">
                    <div className="h-due-chips">
                      <span className={e.type === 'reminder' ? 'h-chip h-chip-blue' : 'h-chip h-chip-purple'}>{e.type === 'reminder' ? 'PAYMENT' : 'DEBT'}</span>
                      <span className={e.isToday ? 'h-chip h-chip-green' : 'h-chip h-chip-redsoft'}>{e.isToday ? 'DUE TODAY' : 'OVERDUE'}</span>
                    </div>
                    <p className="h-strong">{e.title}</p>
                    {e.type === 'reminder' ? (
                      <>
                        <p className="h-muted h-small">
                          <Icon name="person" size={14} /> Payee: {e.payee} ({e.paymentMethod})
                        </p>
                        <p className="h-muted h-small">
                          <Icon name="calendar_today" size={14} /> Due: {format(e.date, 'dd MMM yyyy')}
                        </p>
                      </>
                    ) : (
                      <p className="h-muted h-small">
                        <Icon name="calendar_today" size={14} /> Due: {format(e.date, 'dd MMM yyyy')}
                      </p>
                    )}
                  </div>
                  <div className="h-due-side">
                    <span className="h-strong">
                      {/* a debt's remaining amount is in its account's currency */}
                      <MoneyText hidden={hidden} {...(e.type === 'debt' ? debtMoneyOf(e.item) : { amount: e.amount, currency })} />
                    </span>
                    {e.type === 'reminder' ? (
                      <>
                        {oldest.get(e.id) === e.date.getTime() ? (
                          <button type="button" className="h-outline-green" onClick={() => void markPaid(e)}>
                            Mark as Paid
                          </button>
                        ) : null}
                        <button type="button" className="h-text-button" onClick={() => leaveTo(HomeRoutes.reminders)}>
                          View
                        </button>
                      </>
                    ) : (
                      <button type="button" className="h-text-button" onClick={() => leaveTo(HomeRoutes.debtsOf(e.payee))}>
                        View in Debts
                      </button>
                    )}
                  </div>
                </li>
              ))}
            </ul>
          )}
          <div className="h-centre-foot">
            <button type="button" className="h-outline" onClick={() => leaveTo(HomeRoutes.reminders)}>
              <Icon name="alarm" size={18} /> All Reminders
            </button>
            <button type="button" className="h-outline" onClick={() => leaveTo(HomeRoutes.debts)}>
              <Icon name="handshake" size={18} /> Debt Manager
            </button>
          </div>
        </div>
      </IonContent>
    </IonModal>
  );
}
