/*
 * Exercises the history's period and text filtering on small ledgers dated around one fixed
 * instant, so the results do not depend on the day of the run. The single-transaction rules,
 * `inPeriod` and `matchesQuery`, run on the same inputs as the index and must agree with it. Later
 * groups compare an index built in slices with one built at once, follow the cache while lists
 * replace each other, and check day headers and totals in hundredths.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel } from '../models/category_model';
import { TransactionModel } from '../models/transaction_model';
import { HistoryIndex, HistoryIndexCache, amountSearchText, filterHistory, inPeriod, matchesQuery, type HistoryPeriod } from './history_filter';

const food = new CategoryModel({ id: 1, name: 'Food', iconName: 'fastfood', colorHex: '000000', type: 'expense', isDefault: true });
const salary = new CategoryModel({ id: 2, name: 'Salary', iconName: 'work', colorHex: '000000', type: 'income', isDefault: true });

let nextId = 1;
/**
 * The defaults come before `extra`, so a key given there wins even when its value is undefined:
 * `category: undefined` passes no category, while `categoryId` stays 1.
 */
function tx(amount: number, date: Date, extra: Partial<ConstructorParameters<typeof TransactionModel>[0]> = {}): TransactionModel {
  return new TransactionModel({ id: nextId++, amount, categoryId: 1, category: food, date, type: 'expense', ...extra });
}

// Wednesday 12 June 2024, 10:30 local time.
const now = new Date(2024, 5, 12, 10, 30);
/**
 * Negative hours lie in the future. `hours(24 * 40)` lands on 3 May 2024: outside the current
 * month, inside the current year.
 */
const hours = (h: number) => new Date(now.getTime() - h * 3_600_000);

describe('amountSearchText', () => {
  it.each([
    [1500, '1500.0'],
    [99.5, '99.5'],
    [11500.25, '11500.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0.0'],
  ])('%d is searched as %s', (amount, text) => {
    expect(amountSearchText(amount)).toBe(text);
  });
});

describe('inPeriod', () => {
  // Both ends of "Week" are open: 167 hours of elapsed time pass and 168 fail, -12 pass and -24
  // fail. The other periods compare calendar fields, so June 2023 is not this month although the
  // month number is the same.
  it.each<[string, Date, HistoryPeriod, boolean]>([
    ['six days 23 hours ago', hours(6 * 24 + 23), 'Week', true],
    ['seven days ago', hours(7 * 24), 'Week', false],
    ['half a day ahead', hours(-12), 'Week', true],
    ['exactly a day ahead', hours(-24), 'Week', false],
    ['earlier today', new Date(2024, 5, 12, 0, 0), 'Today', true],
    ['late yesterday', new Date(2024, 5, 11, 23, 59), 'Today', false],
    ['first of the month', new Date(2024, 5, 1), 'Month', true],
    ['same month last year', new Date(2023, 5, 12), 'Month', false],
    ['last day of the year', new Date(2024, 11, 31, 23, 59), 'Year', true],
    ['last year', new Date(2023, 11, 31, 23, 59), 'Year', false],
    ['years ago', new Date(2001, 0, 1), 'All Time', true],
  ])('%s: %s is %s', (_label, date, period, expected) => {
    expect(inPeriod(date, period, now)).toBe(expected);
    // The index must agree with the single-date rule.
    expect(filterHistory([tx(1, date)], period, '', now)).toHaveLength(expected ? 1 : 0);
  });
});

describe('the search', () => {
  const ledger = [
    tx(1500, hours(1), { notes: 'Dinner' }),
    tx(11500.25, hours(2), { paymentMethod: 'Card' }),
    tx(150, hours(3), { paymentMethod: 'Cash' }),
    tx(2000, hours(4), { category: salary, categoryId: 2, type: 'income', paymentMethod: 'Bank Transfer' }),
    tx(42, hours(5), { notes: 'Payment for Landlord', category: undefined }),
    tx(7, hours(24 * 40), { paymentMethod: 'cash' }),
  ];
  const amounts = (period: HistoryPeriod, text: string) => filterHistory(ledger, period, text, now).map((t) => t.amount);

  // Matching is by substring, which is why "1500" also finds 11500.25, and "1,500" finds it
  // through its shown form "11,500.25". "food" finds the rows that keep the factory's default
  // category.
  it.each<[string, number[]]>([
    ['1500', [1500, 11500.25]],
    ['cash', [150, 7]],
    ['  CASH ', [150, 7]],
    ['food', [1500, 11500.25, 150, 7]],
    ['salary', [2000]],
    ['landlord', [42]],
    ['.0', [1500, 150, 2000, 42, 7]],
    ['.25', [11500.25]],
    // as the rows show the amounts
    ['11,500.25', [11500.25]],
    ['1,500', [1500, 11500.25]],
    ['2,000', [2000]],
    ['', [1500, 11500.25, 150, 2000, 42, 7]],
    ['   ', [1500, 11500.25, 150, 2000, 42, 7]],
    ['nothing like it', []],
  ])('%j finds %j over all time, in ledger order', (text, expected) => {
    expect(amounts('All Time', text)).toEqual(expected);
    // `matchesQuery` expects a query already lower-cased and trimmed, so the test does that
    // itself; blank text passes every row, as the index does when there is nothing to search.
    expect(ledger.filter((t) => text.trim() === '' || matchesQuery(t, text.toLowerCase().trim())).map((t) => t.amount)).toEqual(expected);
  });

  it('never matches across two fields or two transactions', () => {
    // "Dinner" + separator + "1500.0": "dinner1500" must not be found; nor the end of one
    // row's payment method joined to the next row's category.
    expect(amounts('All Time', 'dinner1500')).toEqual([]);
    expect(amounts('All Time', 'cardfood')).toEqual([]);
  });

  it('combines the search with the period', () => {
    // The row of 7 is also paid in cash, but it is 40 days old and so falls in May.
    expect(amounts('Month', 'cash')).toEqual([150]);
    expect(amounts('Today', '1500')).toEqual([1500, 11500.25]);
  });

  it('searches letters whose lower case is longer than the letter', () => {
    const list = [tx(1, hours(1), { notes: 'İstanbul trip' }), tx(2, hours(2), { notes: 'Bus' })];
    expect(filterHistory(list, 'All Time', 'bus', now).map((t) => t.amount)).toEqual([2]);
    // The query leaves out the first letter on purpose: "İ" lower-cases to "i" plus a combining
    // dot, so the stored text does not contain a plain "istanbul".
    expect(filterHistory(list, 'All Time', 'stanbul', now).map((t) => t.amount)).toEqual([1]);
  });

  it('reuses one index for many searches', () => {
    const index = HistoryIndex.of(ledger);
    expect(index.filter('All Time', '1500', now)).toHaveLength(2);
    expect(index.filter('Week', 'cash', now)).toHaveLength(1);
    // All six rows count, since even the one from 40 days back is dated 2024.
    expect(index.filter('Year', '', now)).toHaveLength(6);
  });
});

describe('the index built in slices', () => {
  // Slices of two rows; the third row's lower case is longer than the row itself, so the
  // second slice falls back to row-by-row offsets while the others do not.
  const list = [
    tx(10, hours(1), { notes: 'Tea' }),
    tx(20, hours(2), { notes: 'Bus' }),
    tx(30, hours(3), { notes: 'İstanbul trip' }),
    tx(40, hours(4), { notes: 'Taxi' }),
    tx(50, hours(24 * 40), { notes: 'Tea again' }),
  ];
  const amountsOf = (index: HistoryIndex | null, period: HistoryPeriod, text: string) => index?.filter(period, text, now).map((t) => t.amount);
  // "0.0" occurs in each row's amount, from "10.0" to "50.0", so its hits span all the slices;
  // "stanbul" and "taxi" lie in the slice with row-by-row offsets.
  const searches: [HistoryPeriod, string][] = [
    ['All Time', 'tea'],
    ['All Time', 'taxi'],
    ['All Time', 'bus'],
    ['All Time', 'stanbul'],
    ['Month', 'tea'],
    ['All Time', '0.0'],
    ['Week', ''],
  ];

  it('finds what the index built at once finds, across slice boundaries', async () => {
    let pauses = 0;
    const sliced = await HistoryIndex.build(list, async () => void pauses++, () => true, 2);
    const whole = HistoryIndex.of(list);
    // The last row shows whether offsets carry over: the second slice's text grows by one
    // character, and the third slice must start from that grown length.
    for (const [period, text] of searches) expect(amountsOf(sliced, period, text)).toEqual(amountsOf(whole, period, text));
    // Five rows in slices of two make 2 + 2 + 1, and the build pauses after each slice, the last
    // included.
    expect(pauses).toBe(3);
  });

  it('is dropped when the list is replaced between two slices', async () => {
    const cache = new HistoryIndexCache(() => Promise.resolve(), 2);
    const first = cache.prepare(list);
    // The first build has indexed one slice and waits in its pause when this call replaces the
    // list, so its next `isCurrent` check fails and it ends with null.
    const second = cache.prepare(list.slice(1));
    expect(await first).toBeNull();
    expect(amountsOf(await second, 'All Time', 'tea')).toEqual([50]);
    // Four rows exceed the slice of two, so `get` answers null instead of indexing the copy on the
    // spot.
    expect(cache.get(list.slice(1))).toBeNull(); // another array: not the one indexed
  });

  it('is built once per list, and at once for a list of one slice', async () => {
    const cache = new HistoryIndexCache(() => Promise.resolve(), 2);
    expect(cache.get(list)).toBeNull();
    const built = cache.prepare(list);
    // The same promise must come back, not merely an equal result: a second request joins the
    // build under way.
    expect(cache.prepare(list)).toBe(built);
    const index = await built;
    expect(cache.get(list)).toBe(index);
    expect(await cache.prepare(list)).toBe(index);
    const small = list.slice(0, 2);
    // Two rows fit in one slice, so `get` indexes them without any `prepare`, and makes them the
    // cache's current list.
    expect(amountsOf(cache.get(small), 'All Time', 'bus')).toEqual([20]);
    // the large list's index went with the change
    expect(cache.get(list)).toBeNull();
  });
});

describe('the shown list: days, their totals and the totals of what is shown', () => {
  const ledger = [
    tx(0.1, new Date(2024, 5, 12, 9), { notes: 'Tea' }),
    tx(0.2, new Date(2024, 5, 12, 8), { notes: 'Tea' }),
    tx(2000, new Date(2024, 5, 12, 7), { category: salary, categoryId: 2, type: 'income' }),
    tx(45.5, new Date(2024, 5, 10, 20), { notes: 'Taxi' }),
    tx(99, new Date(2023, 11, 31, 23, 59), { notes: 'Tea last year' }),
  ];
  const index = HistoryIndex.of(ledger);

  it('starts each day with a header holding the day total in hundredths, and sums in and out apart', () => {
    const r = index.query('All Time', '', now);
    expect(r.dayKeys).toEqual([20240612, 20240610, 20231231]);
    // 2000 in, 0.10 and 0.20 out on the 12th: exactly 1999.70
    expect(r.dayCents).toEqual([199_970, -4_550, -9_900]);
    // A header is stored as the day's position plus one, leaving 0 for rows without a header: rows
    // 0, 3 and 4 open days 1, 2 and 3.
    expect([...r.dayStarts]).toEqual([1, 0, 0, 2, 3]);
    // Spending is 10 + 20 + 4,550 + 9,900 = 14,480. Income less spending, 185,520, equals the sum
    // of the three day totals.
    expect([r.incomeCents, r.expenseCents]).toEqual([200_000, 14_480]);
  });

  it('totals only what a search shows', () => {
    const r = index.query('All Time', 'tea', now);
    expect(r.rows.map((t) => t.amount)).toEqual([0.1, 0.2, 99]);
    // The 12th falls from 199,970 to -30 because the search leaves out the income row; only 10 +
    // 20 remain.
    expect(r.dayCents).toEqual([-30, -9_900]);
    expect([r.incomeCents, r.expenseCents]).toEqual([0, 9_930]);
  });

  // Day keys compare as plain numbers, so a range may cross a year: 20231231 lies between 20231231
  // and 20240101.
  it.each<[string, [number, number], string, number[]]>([
    ['both ends included', [20240610, 20240612], '', [0.1, 0.2, 2000, 45.5]],
    ['one day', [20240610, 20240610], '', [45.5]],
    ['across the new year', [20231231, 20240101], '', [99]],
    ['with a search', [20230101, 20241231], 'taxi', [45.5]],
    ['no day in it', [20240611, 20240611], '', []],
  ])('a range of dates: %s', (_label, [from, to], text, amounts) => {
    expect(index.filter('Range', text, now, { from, to }).map((t) => t.amount)).toEqual(amounts);
    // the single-date rule agrees with the index
    if (text === '') for (const t of ledger) expect(inPeriod(t.date, 'Range', now, { from, to })).toBe(amounts.includes(t.amount));
  });

  it('shows a transfer once and counts it in no total', () => {
    const day = new Date(2024, 5, 11, 12);
    const out = tx(500, day, { id: 901, link: { kind: 'transfer', peerId: 902 } });
    const into = tx(500, day, { id: 902, type: 'income', link: { kind: 'transfer', peerId: 901 } });
    // The last argument asks for combined transfers, which drops the incoming half from the rows.
    // The totals do not hinge on it, as both halves add zero to them.
    const r = HistoryIndex.of([out, into, tx(20, day)]).query('All Time', '', now, undefined, true);
    expect(r.rows).toEqual([out, expect.objectContaining({ amount: 20 })]);
    expect([r.dayCents, r.incomeCents, r.expenseCents]).toEqual([[-2_000], 0, 2_000]);
  });

  it('"All Time" finds last year\'s row that "Year" leaves out', () => {
    // "Year" spans the keys 20240000 to 20249999, and the matching note belongs to 20231231.
    expect(index.filter('Year', 'last year', now)).toEqual([]);
    expect(index.filter('All Time', 'last year', now)).toHaveLength(1);
  });
});
