import { IonModal, IonPage } from '@ionic/react';
import { Activity, startTransition, useEffect, useState, type ReactNode } from 'react';
import { useDraftOffer } from './draft_offer';
import { useHaptics } from '../widgets/haptics_context';
import { Icon } from '../widgets/icon';
import { SHEET_LABEL, useAppNavigation } from '../widgets/screen_hooks';
import { useBuiltOnce } from '../widgets/use_stages';
import { AnalyticsScreen, preloadAnalyticsCharts } from './analytics_screen';
import { BudgetScreen } from './budget_screen';
import { DashboardScreen } from './dashboard_screen';
import { HistoryScreen } from './history_screen';
import { HomeRoutes } from './home_paths';
import '../theme/home.css';

const tabs = [
  { label: 'Home', icon: 'home' },
  { label: 'History', icon: 'history' },
  { label: 'Analytics', icon: 'bar_chart' },
  { label: 'Budget', icon: 'account_balance_wallet' },
] as const;

/** The tabs' pages, in the order of `tabs`. */
const tabPages: readonly (() => ReactNode)[] = [
  () => <DashboardScreen />,
  () => (
    <div className="h-holder-body h-in-tab">
      <HistoryScreen withBackNavigation={false} />
    </div>
  ),
  () => (
    <div className="h-holder-body h-in-tab">
      <AnalyticsScreen />
    </div>
  ),
  () => (
    <div className="h-holder-body h-in-tab">
      <BudgetScreen />
    </div>
  ),
];

/** How long the charts' code waits for an idle moment at most. */
const CHARTS_PRELOAD_WAIT_MS = 5000;

/** The home of an unlocked profile: four tabs under a floating bar with the add button. */
export function MainNavigationHolder() {
  const haptics = useHaptics();
  const nav = useAppNavigation();
  const [tab, setTab] = useState(0);
  // The tabs opened so far: each is built on its first visit and then kept, hidden while
  // another is shown, so that a switch neither takes a page down nor builds one again.
  const [built, setBuilt] = useState<readonly number[]>([0]);
  const [choosing, setChoosing] = useState(false);
  // Built when first opened, not with the home page's first frame.
  const sheetBuilt = useBuiltOnce(choosing);
  // The analytics charts' code arrives once the home screen has settled, not with the tab's first visit.
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') return undefined;
    const request = requestIdleCallback(preloadAnalyticsCharts, { timeout: CHARTS_PRELOAD_WAIT_MS });
    return () => cancelIdleCallback(request);
  }, []);
  const content = useAfterFirstTask();

  const item = (index: number) => {
    const t = tabs[index]!;
    const on = tab === index;
    return (
      <button
        key={t.label}
        type="button"
        role="tab"
        aria-selected={on}
        className={on ? 'h-nav-item h-nav-item-on' : 'h-nav-item'}
        onClick={() => {
          haptics.lightImpact();
          setTab(index);
          // The bar and the hiding of the page left are drawn at once; a page's first build
          // follows in slices the browser can draw between.
          if (!built.includes(index)) startTransition(() => setBuilt((b) => (b.includes(index) ? b : [...b, index])));
        }}
      >
        <span className="h-nav-icon">
          <Icon name={t.icon} color={on ? '#000000' : '#BDBDBD'} />
        </span>
        {t.label}
      </button>
    );
  };

  const add = (path: string) => {
    haptics.lightImpact();
    setChoosing(false);
    nav.push(path);
  };

  // The page change from the PIN page commits this page bare (the outlet, the pages left and
  // the route change already fill that task); its tabs and bar follow in a task of their own.
  if (!content) {
    return (
      <IonPage>
        <div className="h-home-wait" />
      </IonPage>
    );
  }

  return (
    <IonPage>
      <DraftOffer />
      {tabPages.map((page, index) =>
        built.includes(index) ? (
          <Activity key={index} mode={tab === index ? 'visible' : 'hidden'}>
            {page()}
          </Activity>
        ) : null,
      )}
      <nav className="h-navbar" aria-label="Main">
        <div className="h-nav-tabs" role="tablist" aria-label="Main">
          {item(0)}
          {item(1)}
          {item(2)}
          {item(3)}
        </div>
        {/* Not a tab: it opens a sheet, so it stays out of the tab list. */}
        <span className="h-nav-add-slot">
          <button
            type="button"
            className="h-nav-add"
            aria-label="Add transaction"
            onClick={() => {
              haptics.lightImpact();
              setChoosing(true);
            }}
          >
            <Icon name="add" size={28} color="#FFFFFF" />
          </button>
        </span>
      </nav>
      {/* Closed as soon as it starts to close (Back, a swipe, a tap outside): a tap on the add
          button right after it has closed then opens it again. Marked closed only once it had
          closed, the two changes could fall in one render and leave it shut. */}
      {sheetBuilt ? (
        <IonModal isOpen={choosing} className="h-sheet h-sheet-type" breakpoints={[0, typeSheetBreakpoint()]} initialBreakpoint={typeSheetBreakpoint()} handle aria-label={SHEET_LABEL} onWillDismiss={() => setChoosing(false)}>
          <div className="h-sheet-body" role="dialog" aria-label="Choose Transaction Type">
            <h2 className="h-sheet-title">Choose Transaction Type</h2>
            <div className="h-type-chooser">
              <button type="button" className="h-quick" style={{ background: '#00A86B' }} onClick={() => add(HomeRoutes.newIncome)}>
                <Icon name="south_west" size={28} color="#FFFFFF" />
                Add Income
              </button>
              <button type="button" className="h-quick" style={{ background: '#FD3C4A' }} onClick={() => add(HomeRoutes.newExpense)}>
                <Icon name="north_east" size={28} color="#FFFFFF" />
                Add Expense
              </button>
            </div>
          </div>
        </IonModal>
      ) : null}
    </IonPage>
  );
}

/** An unsaved form of this profile, offered back once after the unlock. */
function DraftOffer() {
  useDraftOffer();
  return null;
}

/** False in the first render, true from a task after its commit on. */
function useAfterFirstTask(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (after) return undefined;
    const timer = setTimeout(() => setAfter(true), 0);
    return () => clearTimeout(timer);
  }, [after]);
  return after;
}

// The type sheet needs about this many pixels; on a short screen (a phone in landscape) 30 %
// of the height would cut its buttons.
const TYPE_SHEET_HEIGHT = 240;

function typeSheetBreakpoint(): number {
  return Math.min(1, Math.max(0.3, TYPE_SHEET_HEIGHT / Math.max(1, window.innerHeight)));
}

export default MainNavigationHolder;
