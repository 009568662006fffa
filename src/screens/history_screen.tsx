import { IonContent, IonPage } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { format } from 'date-fns';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useLocation } from 'react-router-dom';
import type { AccountModel } from '../models/account_model';
import type { TransactionModel } from '../models/transaction_model';
import { rowsInBase, type MixedRows, type OneCurrencyRows } from '../providers/ledger/foreign_rows';
import { weekdayDayText } from '../utils/day_text';
import { FormatHelper } from '../utils/format_helper';
import { dayKey, dayOfKey, historyPeriods, type HistoryPeriod, type HistoryRange, type HistoryResult } from '../utils/history_filter';
import { useAccountMoney, type AccountMoney } from '../widgets/account_money';
import { AppBar } from '../widgets/app_bar';
import { RateMissing } from '../widgets/base_balance';
import { useHistoryIndex, useReadyTransactions } from '../widgets/history_index';
import { Icon } from '../widgets/icon';
import { useAppNavigation } from '../widgets/screen_hooks';
import { TransactionTile } from '../widgets/transaction_tile';
import { useLedger } from '../widgets/use_ledger';
import { useDayClock } from '../widgets/use_now';
import { useAmountsHidden } from '../widgets/use_privacy';
import { useStages } from '../widgets/use_stages';
import { HomeRoutes } from './home_paths';
import '../theme/home.css';
import '../theme/history_money.css';

// Every row has the same height (one card of a tile, then the gap), so the list needs no measuring.
const ROW_HEIGHT = 68;
const ROW_GAP = 8;
// A day's header: its date on the left, its total on the right.
const HEADER_HEIGHT = 36;
// About what the app bar, the search, the periods and the totals line take above the list.
const CONTROLS_HEIGHT = 240;

const PERIOD_LABELS: Record<HistoryPeriod, string> = {
  Today: 'Today',
  Week: 'Week',
  Month: 'Month',
  Year: 'Year',
  'All Time': 'All Time',
  Range: 'Dates…',
};

/** "yyyy-MM-dd" of a day key, as a date field holds it. */
const fieldText = (key: number) => format(dayOfKey(key), 'yyyy-MM-dd');

/** The day key of a date field's "yyyy-MM-dd", or null while it holds no whole date. */
function fieldKey(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? Number(m[1]) * 10_000 + Number(m[2]) * 100 + Number(m[3]) : null;
}

/** Signed hundredths as the rows write them: "+₹1,200" or "-₹45.50". */
function signedAmount(cents: number, currency: string, hidden: boolean): string {
  return FormatHelper.moneyOfCents(cents, currency, { plus: true, hidden });
}

/** The sums of a list: in its one currency other than the base, or converted to the base when it holds several. */
type ListMoney = MixedRows | OneCurrencyRows | null;

/** Whole minor units of the list's own currency (`one`), else hundredths of the base, as the totals write them. */
function sumText(amount: number, currency: string, money: ListMoney, hidden: boolean, plus = false): string {
  if (money?.kind === 'one') return FormatHelper.moneyOfMinor(amount, FormatHelper.symbolOf(money.currency), { hidden, plus, currency: money.currency });
  return FormatHelper.moneyOfCents(amount, currency, { hidden, plus });
}

function countText(n: number): string {
  return n === 1 ? '1 transaction' : `${n.toLocaleString('en-US')} transactions`;
}

interface HistoryViewProps {
  initialSearch?: string;
}

/** Search, period choices and the filtered list: the body of the tab and of the pushed screen. */
export function HistoryView({ initialSearch = '' }: HistoryViewProps) {
  const { expenses, currency } = useLedger();
  const nav = useAppNavigation();
  const [search, setSearch] = useState(initialSearch);
  const [period, setPeriod] = useState<HistoryPeriod>(initialSearch.trim() !== '' ? 'All Time' : 'Month');
  const hidden = useAmountsHidden();
  // The field follows every keystroke; the list catches up when the page is free.
  const deferredSearch = useDeferredValue(search);
  const transactions = useReadyTransactions(expenses);
  // Built once per change of the ledger, not on every visit; null while a large one builds.
  const index = useHistoryIndex(transactions);
  // "now" is read again when the day changes, not only when the choices do
  const now = useDayClock();
  // "Dates…" starts as this month up to today; each end is a day, both included.
  const [range, setRange] = useState<HistoryRange>(() => {
    const today = dayKey(now());
    return { from: Math.floor(today / 100) * 100 + 1, to: today };
  });
  // A transfer is one row: its incoming half is shown with the outgoing one.
  // The search and the periods are drawn first; the query and its totals in the next frame,
  // the rows in the one after: three short tasks on the first visit instead of one long one.
  const stage = useStages(3, true);
  const asked = stage >= 2;
  const shown = useMemo(() => (asked ? (index?.query(period, deferredSearch, now(), range, true) ?? null) : null), [asked, index, period, deferredSearch, now, range]);
  // Rows of accounts in other currencies: once per list shown, each row's amount in the base
  // when the list holds several currencies (null in a one-currency profile: nothing to do).
  const conversion = expenses.baseConversion;
  const money = useMemo(() => (shown !== null ? rowsInBase(shown, conversion) : null), [shown, conversion]);
  const moneyOf = useAccountMoney();
  const accounts = expenses.accounts;
  const rowMoney = useMemo(() => {
    if (conversion === null) return null;
    const byId = new Map<number, AccountModel>();
    for (const a of accounts) if (a.id !== undefined) byId.set(a.id, a);
    return (t: TransactionModel) => moneyOf(t.accountId === undefined ? undefined : byId.get(t.accountId));
  }, [conversion, accounts, moneyOf]);

  const scroller = useRef<HTMLDivElement>(null);
  // A new question starts at the top of its answer; a change of the ledger keeps the place.
  const question = useRef({ period, search: deferredSearch, range });
  useEffect(() => {
    const q = question.current;
    if (q.period === period && q.search === deferredSearch && q.range === range) return;
    question.current = { period, search: deferredSearch, range };
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [period, deferredSearch, range]);
  const open = useCallback(
    (t: TransactionModel) => {
      if (t.id !== undefined) nav.push(HomeRoutes.editTransaction(t.id));
    },
    [nav],
  );

  return (
    <div className="h-history">
      <div className="h-history-controls">
        <label className="h-search">
          <Icon name="search" color="#757575" />
          <input
            type="search"
            aria-label="Search Transactions"
            placeholder="Search Transactions..."
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {search !== '' ? (
            <button type="button" className="h-icon-button" aria-label="Clear search" onClick={() => setSearch('')}>
              <Icon name="clear" size={20} />
            </button>
          ) : null}
        </label>
        <div className="h-periods" role="group" aria-label="Period">
          {historyPeriods.map((p) => (
            <button key={p} type="button" className={p === period ? 'h-period h-period-on' : 'h-period'} aria-pressed={p === period} onClick={() => setPeriod(p)}>
              {PERIOD_LABELS[p]}
            </button>
          ))}
        </div>
        {period === 'Range' ? <RangeFields range={range} onChange={setRange} /> : null}
        {shown !== null && stage >= 2 ? <HistoryTotals result={shown} money={money} currency={currency} hidden={hidden} /> : null}
        {money?.kind === 'mixed' && stage >= 2 ? (
          <div className="h-history-missing">
            <RateMissing missing={money.missing} onTap={() => nav.push(HomeRoutes.currencies)} />
          </div>
        ) : null}
      </div>
      <div className="h-history-scroll" ref={scroller}>
        {shown === null || stage < 3 ? null : shown.rows.length === 0 ? (
          <div className="h-empty">
            <Icon name="search_off" size={48} color="#BDBDBD" />
            <p>No matching transactions found.</p>
          </div>
        ) : (
          <HistoryRows result={shown} money={money} rowMoney={rowMoney} scroller={scroller} currency={currency} hidden={hidden} onTap={open} />
        )}
      </div>
    </div>
  );
}

/** The first and last day of the "Dates…" period; a half-typed date keeps the range as it was. */
function RangeFields({ range, onChange }: { range: HistoryRange; onChange: (range: HistoryRange) => void }) {
  const set = (end: 'from' | 'to', text: string) => {
    const key = fieldKey(text);
    if (key === null) return;
    const next = { ...range, [end]: key };
    // Dates picked the wrong way round still mean the days between them.
    onChange(next.from <= next.to ? next : { from: next.to, to: next.from });
  };
  return (
    <div className="h-range" role="group" aria-label="Dates">
      <label>
        <span>From</span>
        <input type="date" value={fieldText(range.from)} onChange={(e) => set('from', e.target.value)} />
      </label>
      <label>
        <span>To</span>
        <input type="date" value={fieldText(range.to)} onChange={(e) => set('to', e.target.value)} />
      </label>
    </div>
  );
}

/** How many transactions are shown and what they add up to, received and spent; converted to the base when they are in several currencies. */
function HistoryTotals({ result, money: listMoney, currency, hidden }: { result: HistoryResult; money: ListMoney; currency: string; hidden: boolean }) {
  const money = (cents: number) => sumText(cents, currency, listMoney, hidden);
  if (result.rows.length === 0) {
    return (
      <p className="h-history-totals" role="status" aria-label="Shown transactions">
        No transactions
      </p>
    );
  }
  const parts = [countText(result.rows.length)];
  const [income, expense] =
    listMoney?.kind === 'mixed' ? [listMoney.incomeCents, listMoney.expenseCents] : listMoney?.kind === 'one' ? [listMoney.incomeMinor, listMoney.expenseMinor] : [result.incomeCents, result.expenseCents];
  if (income !== 0) parts.push(`In ${money(income)}`);
  if (expense !== 0 || income === 0) parts.push(`Out ${money(expense)}`);
  if (listMoney?.kind === 'mixed') parts.push(`converted to ${listMoney.base}`);
  return (
    <p className="h-history-totals" role="status" aria-label="Shown transactions">
      {parts.join(' · ')}
    </p>
  );
}

interface HistoryRowsProps {
  result: HistoryResult;
  money: ListMoney;
  /** A row's currency, with accounts in other currencies (null: every row is in the profile's). */
  rowMoney: ((t: TransactionModel) => AccountMoney) | null;
  scroller: RefObject<HTMLDivElement | null>;
  currency: string;
  hidden: boolean;
  onTap: (t: TransactionModel) => void;
}

/** The rows in view (and a few more) of a list that scrolls in `scroller`; a day's first row carries its header. */
function HistoryRows({ result, money, rowMoney, scroller, currency, hidden, onTap }: HistoryRowsProps) {
  const { rows, dayStarts, dayKeys, dayCents } = result;
  // The first frames draw only the rows a screen can show below the controls, the top half of
  // them and then the rest (a frame's layout and paint grow with every row, the first rows' most).
  // The list is given its scroller after those, with nothing new to lay out: given it at once,
  // the list reads the scroller's size and offset in the task that builds it, which lays out the
  // whole new page there instead of in the frame after it. The few rows beyond the screen last.
  const stage = useStages(4, true);
  const attached = stage >= 3;
  const screenful = Math.max(ROW_HEIGHT, window.innerHeight - CONTROLS_HEIGHT);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => (attached ? scroller.current : null),
    estimateSize: (i) => (dayStarts[i] !== 0 ? HEADER_HEIGHT : 0) + ROW_HEIGHT + ROW_GAP,
    overscan: stage >= 4 ? 6 : 0,
    // The first rows are drawn with the list itself, before the scroller has been measured.
    initialRect: { width: window.innerWidth, height: screenful },
  });
  const drawnTo = attached ? Number.POSITIVE_INFINITY : stage === 1 ? screenful / 2 : screenful;
  return (
    <ul className="h-virtual" aria-label="Transactions" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        if (item.start >= drawnTo) return null;
        const t = rows[item.index]!;
        const day = dayStarts[item.index]! - 1;
        const own = rowMoney?.(t);
        // A row of another currency in a list of several shows its amount in the base under its
        // own; a transfer shows its own amounts only (it is in no sum).
        const converted = own?.code !== undefined && money?.kind === 'mixed' && t.link?.kind !== 'transfer' ? convertedText(money.rowCents[item.index]!, currency, hidden) : null;
        return (
          <li key={t.id ?? `r${item.index}`} className="h-history-entry" style={{ transform: `translateY(${item.start}px)` }}>
            {day >= 0 ? (
              <div className="h-history-day" style={{ height: HEADER_HEIGHT }}>
                <h3 className="h-history-day-date">{weekdayDayText(dayOfKey(dayKeys[day]!))}</h3>
                <span className="h-history-day-total">{dayTotalText(day, dayCents, money, currency, hidden)}</span>
              </div>
            ) : null}
            <div className={converted === null ? 'h-card h-history-row' : 'h-card h-history-row h-history-row-converted'} style={{ height: ROW_HEIGHT }}>
              <TransactionTile transaction={t} currency={own?.symbol ?? currency} code={own?.code} onTap={onTap} hideAmount={hidden} />
              {converted !== null ? <span className="h-history-converted">{converted}</span> : null}
            </div>
          </li>
        );
      })}
    </ul>
  );
}

/** A row's amount in the base ("≈ ₹9,057.06"), or "No rate" where its day has none. */
function convertedText(signedCents: number, currency: string, hidden: boolean): string {
  return Number.isNaN(signedCents) ? 'No rate' : `≈ ${FormatHelper.moneyOfCents(Math.abs(signedCents), currency, { hidden })}`;
}

/** A day's total: as the rows write amounts, in the list's one currency, or in the base ("No rate" when a row of it lacks one). */
function dayTotalText(day: number, dayCents: readonly number[], money: ListMoney, currency: string, hidden: boolean): string {
  if (money?.kind === 'mixed') return money.dayMissing[day] ? 'No rate' : signedAmount(money.dayCents[day]!, currency, hidden);
  if (money?.kind === 'one') return sumText(money.dayMinor[day]!, currency, money, hidden, true);
  return signedAmount(dayCents[day]!, currency, hidden);
}

interface HistoryScreenProps {
  /** True when opened on its own (title "History" and a back arrow), false as the navigation tab. */
  withBackNavigation: boolean;
  initialSearch?: string;
}

/** The history as the tab's content, or as a page of its own. */
export function HistoryScreen({ withBackNavigation, initialSearch }: HistoryScreenProps) {
  const body = (
    <>
      <AppBar title={withBackNavigation ? 'History' : 'Transaction History'} back={withBackNavigation} />
      <IonContent scrollY={false}>
        <HistoryView initialSearch={initialSearch} />
      </IonContent>
    </>
  );
  return withBackNavigation ? <IonPage>{body}</IonPage> : body;
}

/** The pushed history screen; `?search=` gives its initial search. */
export function HistoryRoute() {
  const location = useLocation();
  const initialSearch = new URLSearchParams(location.search).get('search') ?? '';
  return <HistoryScreen withBackNavigation initialSearch={initialSearch} />;
}
