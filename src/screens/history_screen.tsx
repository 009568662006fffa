import { IonContent, IonPage } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useDeferredValue, useMemo, useRef, useState, type RefObject } from 'react';
import { useLocation } from 'react-router-dom';
import type { TransactionModel } from '../models/transaction_model';
import { historyPeriods, type HistoryPeriod } from '../utils/history_filter';
import { AppBar } from '../widgets/app_bar';
import { useHistoryIndex } from '../widgets/history_index';
import { Icon } from '../widgets/icon';
import { useAppNavigation } from '../widgets/screen_hooks';
import { TransactionTile } from '../widgets/transaction_tile';
import { shownInCombinedList } from '../providers/ledger_figures';
import { useLedger } from '../widgets/use_ledger';
import { useDayClock } from '../widgets/use_now';
import { useStages } from '../widgets/use_stages';
import { HomeRoutes } from './home_paths';
import '../theme/home.css';

// Every row has the same height (one card of a tile, then the gap), so the list needs no measuring.
const ROW_HEIGHT = 68;
const ROW_GAP = 8;

interface HistoryViewProps {
  initialSearch?: string;
}

/** Search, period choices and the filtered list: the body of the tab and of the pushed screen. */
export function HistoryView({ initialSearch = '' }: HistoryViewProps) {
  const { expenses, currency } = useLedger();
  const nav = useAppNavigation();
  const [search, setSearch] = useState(initialSearch);
  const [period, setPeriod] = useState<HistoryPeriod>(initialSearch.trim() !== '' ? 'All Time' : 'Month');
  // The field follows every keystroke; the list catches up when the page is free.
  const deferredSearch = useDeferredValue(search);
  const transactions = expenses.transactions;
  // Built once per change of the ledger, not on every visit; null while a large one builds.
  const index = useHistoryIndex(transactions);
  // "now" is read again when the day changes, not only when the choices do
  const now = useDayClock();
  // A transfer is one row: its incoming half is shown with the outgoing one.
  const filtered = useMemo(() => index?.filter(period, deferredSearch, now()).filter(shownInCombinedList) ?? null, [index, period, deferredSearch, now]);

  const scroller = useRef<HTMLDivElement>(null);
  // The search and the periods are drawn first, the rows in the next frame.
  const stage = useStages(2);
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
              {p}
            </button>
          ))}
        </div>
      </div>
      <div className="h-history-scroll" ref={scroller}>
        {filtered === null || stage < 2 ? null : filtered.length === 0 ? (
          <div className="h-empty">
            <Icon name="search_off" size={48} color="#BDBDBD" />
            <p>No matching transactions found.</p>
          </div>
        ) : (
          <HistoryRows rows={filtered} scroller={scroller} currency={currency} onTap={open} />
        )}
      </div>
    </div>
  );
}

interface HistoryRowsProps {
  rows: readonly TransactionModel[];
  scroller: RefObject<HTMLDivElement | null>;
  currency: string;
  onTap: (t: TransactionModel) => void;
}

/** The rows in view (and a few more) of a list that scrolls in `scroller`. */
function HistoryRows({ rows, scroller, currency, onTap }: HistoryRowsProps) {
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT + ROW_GAP,
    overscan: 6,
    // The first rows are drawn with the list itself, before the scroller has been measured.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  return (
    <ul className="h-virtual" aria-label="Transactions" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const t = rows[row.index]!;
        return (
          <li key={t.id ?? row.index} className="h-card h-history-row" style={{ height: ROW_HEIGHT, transform: `translateY(${row.start}px)` }}>
            <TransactionTile transaction={t} currency={currency} onTap={onTap} />
          </li>
        );
      })}
    </ul>
  );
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
