/*
 * Checks the ledger's ordering, month keys, sliced building and per-row times against an
 * independent answer: SQLite's own sort, a key written back, or the finished records. The list
 * cases start from hand-made columns, so a test decides whether records exist before it looks at
 * the list. That makes the order of calls matter, since reading `items` builds the records and
 * lets go of the column source.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { TextColumn, TransactionRows } from '../models/transaction_rows';
import { compareText, monthKey, monthKeyOfIndex, parseMonthKey, TransactionList, type IdleDeadlineLike } from './ledger_transactions';

describe('ledger order and month keys', () => {
  it('compares texts as SQLite orders them (UTF-8 bytes), also around the surrogates', () => {
    // Includes the places where orders part: a space sorts before T in date texts, a prefix sorts
    // before the longer text, and U+1F600 is stored as surrogates from 0xD83D, below 0xE000 by
    // code unit but above it by code point.
    const texts = ['2024-03-05T10:00:00.000', '2024-03-05 10:00:00', '2024-03-05T10:00:00', 'a', 'b', 'é', '\uFFFD', '\u{1F600}', '\uE000', '', 'ab'];
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (v TEXT)');
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    for (const t of texts) insert.run(t);
    const sqlite = (db.prepare('SELECT v FROM t ORDER BY v').all() as { v: string }[]).map((r) => r.v);
    db.close();
    expect([...texts].sort(compareText)).toEqual(sqlite);
  });

  it.each([
    ['2024-03', 2024 * 12 + 2],
    ['0999-12', 999 * 12 + 11],
    ['2024-13', null],
    ['2024-00', null],
    ['2024-3', null],
    ['24-03', null],
    ['March', null],
  ])('parseMonthKey(%s) is %s and writes back the same key', (key, index) => {
    expect(parseMonthKey(key)).toBe(index);
    // Writing the index back catches a wrong year or padding: 999 * 12 + 11 is 11999, which gives
    // year 999, month 12, and so "0999-12".
    if (index !== null) expect(monthKeyOfIndex(index)).toBe(key);
  });

  it('month keys come from local time', () => {
    // Both dates lie at the edge of a month, where a UTC reading would slip into the neighbouring
    // month: this one west of UTC, the next one east of it.
    expect(monthKey(new Date(2024, 0, 31, 23, 59))).toBe('2024-01');
    expect(monthKey(new Date(2024, 11, 1, 0, 0))).toBe('2024-12');
  });
});

describe('a list read in columns, completed in slices', () => {
  const n = 12_000;
  // All rows share one date, so ties go to the newest id and the ids must run down from 12000 to
  // 1. NaN stands for a row with no account.
  const rows = new TransactionRows({
    rowCount: n,
    ids: Float64Array.from({ length: n }, (_, i) => n - i),
    amounts: new Float64Array(n).fill(1),
    categoryIds: new Float64Array(n).fill(8),
    accountIds: new Float64Array(n).fill(NaN),
    times: new Float64Array(n).fill(new Date(2024, 2, 5).getTime()),
    oddDates: new Uint8Array(n),
    dates: TextColumn.of(new Array<string>(n).fill('2024-03-05T00:00:00.000')),
    types: TextColumn.of(new Array<string>(n).fill('expense')),
    methods: TextColumn.of(new Array<null>(n).fill(null)),
    notes: TextColumn.of(new Array<null>(n).fill(null)),
    categories: new Map(),
  });

  // With no time left, the loop in `build` stops after its first 250 records, so 12,000 rows take
  // 48 pauses. The other two cases go by 5,000: 5,000, 10,000, then 12,000, three pauses.
  const none = (): number => 0;
  it.each<[string, IdleDeadlineLike | undefined, number]>([
    ['no deadline', undefined, 3],
    ['an idle period that ends at once', { timeRemaining: none }, 48],
    ['an idle wait that timed out on a busy page', { timeRemaining: none, didTimeout: true }, 3],
  ])('%s: as many pauses as slices, and the same records as made one by one', async (_, deadline, pauses) => {
    const list = TransactionList.fromRows(rows, 0);
    let count = 0;
    const complete = await list.build(
      async () => {
        count++;
        return deadline;
      },
      () => true,
    );
    expect([complete, count, list.isBuilt]).toEqual([true, pauses, true]);
    expect(list.items.map((t) => t.id)).toEqual(Array.from({ length: n }, (_, i) => n - i));
  });
});

describe("each row's time without its record", () => {
  // Row 1's stored date is in another form: its column time is not its record's.
  const texts = ['2024-03-07T09:30:00.000', '2024-03-06 18:15:00', '2024-03-05T00:00:00.000'];
  // The NaN goes with the 1 in `oddDates`: for that row `timeAt` must ask the record for its date
  // and not hand out the column value.
  const times = [new Date(2024, 2, 7, 9, 30).getTime(), Number.NaN, new Date(2024, 2, 5).getTime()];
  const rows = new TransactionRows({
    rowCount: 3,
    ids: Float64Array.from([3, 2, 1]),
    amounts: new Float64Array(3).fill(1),
    categoryIds: new Float64Array(3).fill(8),
    accountIds: new Float64Array(3).fill(NaN),
    times: Float64Array.from(times),
    oddDates: Uint8Array.from([0, 1, 0]),
    dates: TextColumn.of(texts),
    types: TextColumn.of(['expense', 'income', 'expense']),
    methods: TextColumn.of([null, null, null]),
    notes: TextColumn.of([null, null, null]),
    categories: new Map(),
  });
  const timesOf = (list: TransactionList) => Array.from({ length: list.length }, (_, i) => list.timeAt(i));
  const recordTimes = (list: TransactionList) => list.items.map((t) => t.date.getTime());

  it.each<[string, () => TransactionList]>([
    ['read in columns, no record made', () => TransactionList.fromRows(rows, 0)],
    ['read in columns, every record made', () => {
      // The 0 keeps the records unmade; by default a list this small is completed at once.
      const list = TransactionList.fromRows(rows, 0);
      // Reading the getter makes every record and drops the source, so `timeAt` must then work
      // from the times and odd marks that the list kept.
      void list.items;
      return list;
    }],
    ['of records', () => TransactionList.of(TransactionList.fromRows(rows, 0).items)],
    ['after an edit that takes a row out and puts one in', () => {
      const editor = TransactionList.fromRows(rows, 0).edit(1);
      editor.remove(3);
      const added = TransactionList.fromRows(rows, 0).at(0).copyWith({ id: 9, date: new Date(2024, 2, 6, 7) });
      editor.insert(1, added);
      // Ids are now 2, 9, 1. The editor took row 1's time from its record when it copied the
      // columns, so the new list needs no odd marks.
      return editor.done();
    }],
  ])('%s: the time of its record', (_what, make) => {
    const list = make();
    // Taken before `recordTimes`, which reads `items` and would make the records that the first
    // case must do without.
    const seen = timesOf(list);
    expect(seen).toEqual(recordTimes(list));
    // `toEqual` holds NaN equal to NaN, so a missing time on both sides would pass without this
    // check.
    expect(seen.every(Number.isFinite)).toBe(true);
  });
});
