/*
 * Draws the selected month's categories as a ring and a list, and the totals of the months in the
 * trend window as bars, for expenses or for income. The selected month lives in the ledger, while
 * the type, the touched slice and the open picker are local. Ledger rows become a sorted
 * breakdown, and from that come parallel arrays of values, colours and percentages that are
 * matched by index. The chart code is imported on demand and kept in a module variable, so renders
 * after its arrival bypass the lazy path. The month picker writes its choice straight to the
 * ledger, from which the screen reads it back.
 */
import { IonContent, IonModal } from '@ionic/react';
import { format } from 'date-fns';
import { lazy, Suspense, useCallback, useId, useMemo, useState, type ComponentProps } from 'react';
import { missingRatesText } from '../providers/ledger/base_figures';
import { monthBreakdown, monthMissingRates, monthTotal, ringColors, sharePercent, trendWindow, valueAxisLabel, valueAxisTop, type FlowType } from '../providers/analytics_figures';
import { monthKey, parseMonthKey } from '../providers/expense_provider';
import { FormatHelper } from '../utils/format_helper';
import { compareAmounts } from '../utils/money';
import { AppBar } from '../widgets/app_bar';
import { Icon } from '../widgets/icon';
import { MoneyText } from '../widgets/money_text';
import { SHEET_LABEL, useAppNavigation } from '../widgets/screen_hooks';
import { RateMissing } from '../widgets/base_balance';
import { HomeRoutes } from './home_paths';
import { useLedger } from '../widgets/use_ledger';
import { useBuiltOnce, useStages } from '../widgets/use_stages';
import { AMOUNT_MASK, useAmountsHidden } from '../widgets/use_privacy';
import { sheetStops } from '../widgets/short_screen';
import '../theme/home.css';
import '../theme/money.css';

// The charts' code arrives with the tab's first visit (or ahead of it, in idle time), not with the app.
type ChartsModule = typeof import('../widgets/analytics_charts');
/**
 * Kept at module level so that it outlives the screen: a later visit finds the charts at once.
 * Setting it redraws nothing by itself; the two wrappers below read it when they next render.
 */
let chartsLoaded: ChartsModule | null = null;
/**
 * Can be called more than once, by the preload and by each lazy chart: the module loader keeps a
 * module it has loaded, so repeated calls get the same one and store it again.
 */
const charts = () =>
  import('../widgets/analytics_charts').then((m) => {
    chartsLoaded = m;
    return m;
  });
/**
 * React's lazy expects a module with a default export, while the charts are exported by name,
 * hence the small wrapper object. Declaring these starts no download; that happens when one is
 * first rendered or when the preload runs.
 */
const LazyRingChart = lazy(() => charts().then((m) => ({ default: m.RingChart })));
const LazyTrendBarChart = lazy(() => charts().then((m) => ({ default: m.TrendBarChart })));

// Once arrived the charts render directly: behind a suspense boundary they would wait for its
// throttled reveal (a few hundred milliseconds) even with their code at hand.
function RingChart(props: ComponentProps<ChartsModule['RingChart']>) {
  const Chart = chartsLoaded?.RingChart;
  if (Chart) return <Chart {...props} />;
  return (
    <Suspense fallback={<div className="m-ring" />}>
      <LazyRingChart {...props} />
    </Suspense>
  );
}

/**
 * Works as RingChart does, with its own placeholder element while the code is on its way.
 */
function TrendBarChart(props: ComponentProps<ChartsModule['TrendBarChart']>) {
  const Chart = chartsLoaded?.TrendBarChart;
  if (Chart) return <Chart {...props} />;
  return (
    <Suspense fallback={<div className="m-bars" />}>
      <LazyTrendBarChart {...props} />
    </Suspense>
  );
}

/** Loads the charts ahead of the tab's first visit, so that the visit does not wait for them. */
export function preloadAnalyticsCharts(): void {
  // A failed preload is dropped here so that it does not surface as an unhandled rejection.
  // chartsLoaded then stays null, and the first visit takes the lazy path, which asks for the
  // module itself.
  charts().catch(() => undefined);
}

/**
 * The order matters: the picker uses a name's position plus one as the month number in the key.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/**
 * Turns a running month count, year * 12 + zero-based month, into the first day of that month. For
 * example 24293 gives the year 2024 (24288 months) and a remainder of 5, which is June 2024.
 */
const monthDate = (index: number) => new Date(Math.floor(index / 12), index - Math.floor(index / 12) * 12, 1);

/** The analytics tab: the selected month by category as a ring and a list, and six months of totals as bars. */
export function AnalyticsScreen() {
  const { expenses, currency } = useLedger();
  const [type, setType] = useState<FlowType>('expense');
  // Index of the touched slice within the sorted entries; -1 means that none is touched.
  const [touched, setTouched] = useState(-1);
  const [picking, setPicking] = useState(false);
  // Built when first opened, not with the tab's first frame.
  const pickerBuilt = useBuiltOnce(picking);
  // The type chips and the month first; the figures, the list and the charts' places a frame later.
  const stage = useStages(2);
  // The month as a text key. Its numeric index is null when the key cannot be parsed; the month
  // button then shows the key as it is, and no bar is marked as selected.
  const selected = expenses.selectedMonthYear;
  const selectedIndex = parseMonthKey(selected);
  const monthly = expenses.monthlyTransactions;
  const trend = trendWindow(selected, new Date());
  // One set of totals for the whole window serves the bars, and its foreign part also feeds the
  // month's breakdown, so both halves of the screen rest on the same figures.
  const totals = expenses.monthTotalsOf(trend);
  const nav = useAppNavigation();

  const hidden = useAmountsHidden();
  // The largest category first, in the list and around the ring alike.
  const breakdown = useMemo(() => {
    // The entries are copied before sorting because sort works in place and would reorder the
    // array that monthBreakdown returned. Equal amounts are ordered by category name, so their
    // places do not depend on the order they came in; an entry without a category compares as
    // empty text and goes before named ones.
    const b = monthBreakdown(monthly, type, totals.foreign ?? null);
    const entries = [...b.entries].sort((x, y) => compareAmounts(y.amount, x.amount) || (x.category?.name ?? '').localeCompare(y.category?.name ?? ''));
    return { ...b, entries };
  }, [monthly, type, totals]);
  // The total decides between the ring with its list and the empty message, not the number of
  // entries.
  const hasTotal = breakdown.total !== 0;
  // Values, colours and percentages must all come from the sorted entries: the ring and the list
  // pair them by position, so sorting one of them separately would give a category another's
  // colour or share. They are memoised on the breakdown, so touching a slice alone gives the chart
  // no new arrays as long as the breakdown is unchanged.
  const values = useMemo(() => breakdown.entries.map((e) => e.amount), [breakdown]);
  const colors = useMemo(() => ringColors(breakdown.entries.length), [breakdown]);
  const percents = useMemo(() => breakdown.entries.map((e) => sharePercent(e.amount, breakdown.total)), [breakdown]);

  // Sums, missing rates and bar labels all follow the order of trend, so index i means the same
  // month in the chart, in the hidden table and in the notes below.
  const sums = trend.map((m) => monthTotal(totals, m, type));
  // Figures in the base that lack a rate say so: the month's breakdown first, then the trend's months.
  const trendMissing = trend.map((m) => monthMissingRates(totals, m, type));
  // Only one list reaches the notice at the top. If the breakdown has none and both April and June
  // of the window lack rates, April's list is shown there, while the notes under the chart name
  // both months.
  const missing = breakdown.missing?.length ? breakdown.missing : (trendMissing.find((list) => list.length > 0) ?? []);
  const barLabels = trend.map((m) => format(monthDate(m), 'MMM'));
  // The axis is masked along with the amounts, since its scale alone would give away their size.
  const tickLabel = useCallback((v: number) => (hidden ? AMOUNT_MASK : valueAxisLabel(v, currency)), [currency, hidden]);
  const onTouch = useCallback((i: number) => setTouched(i), []);
  // Plain text, for the chart and the visually hidden table, where the MoneyText element is not
  // used; it respects the hidden setting too.
  const money = (v: number) => FormatHelper.money(v, currency, { hidden });
  const trendTitle = type === 'expense' ? 'Monthly Spend Trend' : 'Monthly Income Trend';

  const chip = (value: FlowType, label: string) => (
    <button
      type="button"
      className={type === value ? 'm-chip m-chip-on' : 'm-chip'}
      aria-pressed={type === value}
      onClick={() => {
        // Tapping the chip already chosen changes nothing, so a touched slice stays touched. On a
        // real change the index is cleared in the same handler, and React applies both in one
        // render: the old index is not drawn over the other type's entries.
        if (type === value) return;
        setType(value);
        setTouched(-1);
      }}
    >
      {label}
    </button>
  );

  return (
    <>
      <AppBar title="Analytics" />
      <IonContent>
        <div className="m-analytics">
          <div className="m-chips" role="group" aria-label="Type">
            {chip('expense', 'Expense')}
            {chip('income', 'Income')}
          </div>
          <div className="m-month-row">
            <h2 className="m-heading">Category Breakdown</h2>
            <div className="m-month-controls">
              <button type="button" className="h-icon-button" aria-label="Previous month" onClick={() => expenses.goToPreviousMonth()}>
                <Icon name="chevron_left" />
              </button>
              <button type="button" className="m-month-box" aria-label={`Select month, ${selectedIndex === null ? selected : format(monthDate(selectedIndex), 'MMMM yyyy')}`} onClick={() => setPicking(true)}>
                <Icon name="calendar_today" size={14} />
                <span>{selectedIndex === null ? selected : format(monthDate(selectedIndex), 'MMMM yyyy')}</span>
                <Icon name="arrow_drop_down" size={18} />
              </button>
              <button type="button" className="h-icon-button" aria-label="Next month" onClick={() => expenses.goToNextMonth()}>
                <Icon name="chevron_right" />
              </button>
            </div>
          </div>

          <RateMissing missing={missing} onTap={() => nav.push(HomeRoutes.currencies)} />
          {stage < 2 ? null : hasTotal ? (
            <>
              <RingChart values={values} colors={colors} percents={percents} touched={touched} onTouch={onTouch} label="Category Breakdown chart" />
              <ul className="m-category-list" aria-label="Category Breakdown">
                {breakdown.entries.map((e, i) => (
                  <li key={e.categoryId} className="m-category-row">
                    <span className="m-dot" style={{ background: colors[i] }} />
                    <span className="m-category-name">{e.category?.name ?? 'Other'}</span>
                    <span className="m-category-figures">
                      <span className="m-category-amount">
                        <MoneyText amount={e.amount} currency={currency} hidden={hidden} />
                      </span>
                      <span className="m-category-share">{percents[i]}%</span>
                      {e.missing ? <span className="m-category-partial">Partial: {missingRatesText(e.missing)}</span> : null}
                    </span>
                  </li>
                ))}
              </ul>
            </>
          ) : (
            <div className="h-empty">
              <Icon name="pie_chart_outline" size={64} color="#BDBDBD" />
              <p>No transactions for this month yet.</p>
            </div>
          )}

          <h2 className="m-heading">{trendTitle}</h2>
          <div className="m-bar-card">
            {stage < 2 ? null : (
              <>
                <TrendBarChart
                  labels={barLabels}
                  values={sums}
                  selected={trend.findIndex((m) => m === selectedIndex)}
                  top={valueAxisTop(sums)}
                  tickLabel={tickLabel}
                  valueText={money}
                  label={`${trendTitle} chart`}
                  hideValues={hidden}
                />
                <table className="m-visually-hidden" aria-label={trendTitle}>
                  <tbody>
                    {trend.map((m, i) => (
                      <tr key={m}>
                        <th scope="row">{format(monthDate(m), 'MMMM yyyy')}</th>
                        <td>{money(sums[i] ?? 0)}{trendMissing[i]!.length > 0 ? ` (partial: ${missingRatesText(trendMissing[i]!)})` : ''}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </>
            )}
          </div>
          {/* a month's bar leaves out the rows without a rate: said under the chart */}
          {trend.map((m, i) =>
            trendMissing[i]!.length > 0 ? (
              <p key={m} className="m-trend-partial">
                {format(monthDate(m), 'MMMM yyyy')} partial: {missingRatesText(trendMissing[i]!)}
              </p>
            ) : null,
          )}
          <div className="h-bottom-space" />
        </div>
      </IonContent>
      {pickerBuilt ? <MonthPicker isOpen={picking} onClose={() => setPicking(false)} /> : null}
    </>
  );
}

/**
 * Lets the user browse years and pick a month. The year is local to the sheet, so stepping through
 * years leaves the ledger's month alone until a month or the shortcut is tapped; either one writes
 * to the ledger and closes the sheet.
 */
function MonthPicker({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { expenses } = useLedger();
  const id = useId();
  const selected = expenses.selectedMonthYear;
  // Falls back to today's year when the selected key cannot be parsed. It gives the first state
  // value and is called again at each later opening.
  const yearOfSelected = () => {
    const index = parseMonthKey(selected);
    return index === null ? new Date().getFullYear() : Math.floor(index / 12);
  };
  const [year, setYear] = useState(yearOfSelected);
  // The year is set in the render that opens the sheet: set once it had begun to rise, the
  // sheet showed the year left from last time for a moment, and a quick tap picked a month there.
  const [wasOpen, setWasOpen] = useState(isOpen);
  // State set during render makes React render again at once, before anything is shown. Recording
  // the new isOpen is what ends this: on the second pass the two are equal and the block is
  // skipped. On closing, only the record changes and the year stays as it is while the sheet goes
  // down.
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) setYear(yearOfSelected());
  }
  // Read from the clock on each render; it marks today's month in the grid and hides the shortcut
  // when that month is already selected.
  const current = monthKey(new Date());

  return (
    <IonModal
      isOpen={isOpen}
      className="h-sheet"
      {...sheetStops([0, 0.55], 0.55)}
      handle
      aria-label={SHEET_LABEL}
      onWillDismiss={onClose}
    >
      <div className="h-sheet-body" role="dialog" aria-labelledby={`${id}-title`}>
        <div className="m-picker-head">
          <h2 id={`${id}-title`} className="m-picker-title">
            Select Month
          </h2>
          {selected !== current ? (
            <button
              type="button"
              className="h-text-button"
              onClick={() => {
                expenses.resetToCurrentMonth();
                // The sheet's dismissal calls onClose a second time, which does no harm, as it
                // only sets the same flag to false again.
                onClose();
              }}
            >
              <Icon name="today" size={16} /> Current Month
            </button>
          ) : null}
        </div>
        <div className="m-year-bar">
          <button type="button" className="h-icon-button" aria-label="Previous year" onClick={() => setYear((y) => y - 1)}>
            <Icon name="chevron_left" />
          </button>
          <span className="m-year" aria-live="polite">
            {year}
          </span>
          <button type="button" className="h-icon-button" aria-label="Next year" onClick={() => setYear((y) => y + 1)}>
            <Icon name="chevron_right" />
          </button>
        </div>
        <div className="m-month-grid" role="group" aria-label={`Months of ${year}`}>
          {MONTHS.map((name, i) => {
            // Keys are compared as text, so the padding is needed: year 2024 with i = 2 gives
            // "2024-03", where "2024-3" would not match a padded key.
            const key = `${String(year).padStart(4, '0')}-${String(i + 1).padStart(2, '0')}`;
            // Selected is tested first, so when today's month is also the selected one it gets the
            // selected style and not the current one.
            const cls = key === selected ? 'm-month m-month-selected' : key === current ? 'm-month m-month-current' : 'm-month';
            return (
              <button
                key={name}
                type="button"
                className={cls}
                aria-pressed={key === selected}
                onClick={() => {
                  // The result is not awaited: the sheet starts to close without waiting for the
                  // ledger to finish the change.
                  void expenses.setSelectedMonthYear(key);
                  onClose();
                }}
              >
                {name}
              </button>
            );
          })}
        </div>
      </div>
    </IonModal>
  );
}
