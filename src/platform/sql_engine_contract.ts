// What every SQL engine adapter must do. The same cases run on the Node adapter (Vitest)
// and on the browser worker adapter (a test page driven by Playwright), so they use a
// tiny assertion helper instead of a test framework.
import { DbEncryption } from '../database/db_encryption';
import { SqlConnection, type ColumnarResult, type SqlEngine } from './sql_engine';

/**
 * A case passes when `run` resolves and fails when it throws. Cases may get the same engine one
 * after another, so each works on files of its own.
 */
export interface ContractCase {
  name: string;
  run(engine: SqlEngine): Promise<void>;
}

function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares the JSON texts, so the order of object keys counts, and NaN or Infinity look like null.
 * Bytes would turn into an object with index keys, which is why blobs are converted with
 * `Array.from` first.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/** The port's plain fields (an adapter may also hand over the columns packed). */
function plainColumns(result: ColumnarResult): Pick<ColumnarResult, 'columns' | 'values' | 'rowCount'> {
  return { columns: result.columns, values: result.values, rowCount: result.rowCount };
}

/**
 * Hands the error back so that a case can look at its message.
 */
async function rejects(promise: Promise<unknown>, what: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the `try`, because inside it the `catch` would take this failure for the expected
  // one.
  return fail(`${what}: expected a failure`);
}

/**
 * The time in the name separates runs, and the counter separates calls within the same
 * millisecond.
 */
let counter = 0;
/** A file name no other case uses, so cases can share one directory. */
function fresh(prefix: string): string {
  counter += 1;
  return `${prefix}_${Date.now().toString(36)}_${counter}.db`;
}

/**
 * Wraps the bare driver, so the cases also exercise the queue and the transactions of
 * `SqlConnection`.
 */
async function openConn(engine: SqlEngine, name: string): Promise<SqlConnection> {
  return new SqlConnection(await engine.open(name), name);
}

const PASS = '1234';
/**
 * The read ahead and the later read must use this very text, since a pre-read is matched by its
 * SQL. Newest id first: amounts written as 1, 2, 3 are read as 3, 2, 1.
 */
const PRE_READ_SQL = 'SELECT id, amount, notes, plain FROM t ORDER BY id DESC';
const PRE_READ_DECRYPT = { passphrase: PASS, numberColumns: ['amount'], textColumns: ['notes'] };

/** A file of `rows` transactions-like rows, the amounts and notes encrypted; always the same statements (and so the same change counter). */
async function writeLedger(engine: SqlEngine, name: string, amounts: readonly number[]): Promise<void> {
  const db = await openConn(engine, name);
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, amount TEXT, notes TEXT, plain TEXT)');
  await db.transaction(async (tx) => {
    for (const [i, a] of amounts.entries()) {
      // Rows at odd positions get a NULL note: amounts 1, 2, 3 store `note 1`, NULL and `note 3`.
      // The first row thus has a note, which the scenarios check.
      await tx.run('INSERT INTO t (amount, notes, plain) VALUES (?, ?, ?)', [DbEncryption.encryptDouble(PASS, a), i % 2 ? null : DbEncryption.encryptString(`note ${a}`, PASS), `p${i}`]);
    }
  });
  // Closed here so that a scenario can replace or delete the file with no connection left on it.
  await db.close();
}

/** How a pre-read scenario ended: the unlocked read's amounts, and whether the engine said it answered from the pre-read. */
export interface PreReadOutcome {
  scenario: string;
  amounts: unknown[];
  fromPreRead: boolean | null;
}

interface PreReadScenario {
  name: string;
  /** What happens between the pre-read and the unlocked read; `db` is the unlocked connection, opened after the pre-read. */
  between(engine: SqlEngine, name: string, db: () => Promise<SqlConnection>): Promise<void>;
  /** Amounts the unlocked read must see (the file starts with 1, 2, 3; read newest id first). */
  amounts: number[];
}

/**
 * Each entry changes something that a pre-read might wrongly survive, or nothing at all. The
 * expected amounts are those of a fresh read, whether or not the engine kept the pre-read.
 */
const preReadScenarios: PreReadScenario[] = [
  { name: 'nothing changed', between: async () => {}, amounts: [3, 2, 1] },
  {
    name: 'a write by the unlocked connection',
    // `void` drops the run result, as `between` promises no value.
    between: async (_e, _n, db) => void (await (await db()).run('UPDATE t SET amount = ? WHERE id = 2', [DbEncryption.encryptDouble(PASS, 20)])),
    amounts: [3, 20, 1],
  },
  {
    name: 'a write by another connection, since closed',
    async between(engine, name) {
      const other = await openConn(engine, name);
      await other.run('DELETE FROM t WHERE id = 3');
      await other.close();
    },
    amounts: [2, 1],
  },
  {
    name: 'a schema upgrade',
    // The upgrade leaves the selected columns alone, so the amounts stay the same although the
    // file has changed.
    between: async (_e, _n, db) => (await db()).exec('ALTER TABLE t ADD COLUMN extra TEXT; PRAGMA user_version = 7'),
    amounts: [3, 2, 1],
  },
  {
    name: 'a replace by a file of the same history',
    // Both files come from the same statements, so their change counters agree. An engine that
    // compared only the counter would answer 3, 2, 1 from the old file instead of 9, 8, 7.
    async between(engine, name) {
      await writeLedger(engine, `${name}.src`, [7, 8, 9]);
      await engine.files.replaceBytes(name, await engine.files.readBytes(`${name}.src`));
      await engine.files.delete(`${name}.src`);
    },
    amounts: [9, 8, 7],
  },
  {
    name: 'a delete and a new file',
    // `db` has not been called yet, so no connection of this run is open on the file when it is
    // deleted.
    async between(engine, name) {
      await engine.files.delete(name);
      await writeLedger(engine, name, [4, 5, 6]);
    },
    amounts: [6, 5, 4],
  },
  {
    name: 'a pre-read of another file since',
    // The later pre-read is of another file with the same SQL, so an engine that matched by SQL
    // alone would return the single amount 1.
    async between(engine, name) {
      await writeLedger(engine, `${name}.other`, [1]);
      await engine.preRead({ name: `${name}.other`, sql: PRE_READ_SQL, encrypted: ['amount', 'notes'] });
    },
    amounts: [3, 2, 1],
  },
  { name: 'dropped', between: (engine, name) => engine.dropPreRead(name), amounts: [3, 2, 1] },
  { name: 'a cleared decrypt cache (it holds no decrypted value)', between: (engine) => engine.clearDecryptCache(), amounts: [3, 2, 1] },
];

/**
 * Reads a file ahead, changes it (or not), then reads it as an unlock would: the answer is
 * always that of a fresh read. `fromPreRead` tells, where the engine can say, whether the
 * pre-read answered.
 */
export async function runPreReadScenarios(engine: SqlEngine, fromPreRead: () => Promise<boolean | null> = async () => null): Promise<PreReadOutcome[]> {
  const outcomes: PreReadOutcome[] = [];
  for (const scenario of preReadScenarios) {
    const name = fresh('preread');
    await writeLedger(engine, name, [1, 2, 3]);
    await engine.preRead({ name, sql: PRE_READ_SQL, params: [], encrypted: ['amount', 'notes'] });
    let conn: SqlConnection | null = null;
    // Opens the connection on first use and then reuses it, so each scenario decides whether its
    // change comes before or after the unlocked open.
    const db = async () => (conn ??= await openConn(engine, name));
    await scenario.between(engine, name, db);
    // The trailing SQL comment changes the text but not the meaning, so no pre-read matches and
    // this read gives the reference answer.
    const fresh_ = await (await db()).queryColumns(`${PRE_READ_SQL} -- fresh`, [], PRE_READ_DECRYPT);
    const got = await (await db()).queryColumns(PRE_READ_SQL, [], PRE_READ_DECRYPT);
    // Asked straight after the matching read, before another query can change what the engine
    // reports.
    const used = await fromPreRead();
    const plain = (r: typeof got) => ({ columns: r.columns, values: r.values, rowCount: r.rowCount });
    equal(plain(got), plain(fresh_), `${scenario.name}: the unlocked read`);
    equal(got.values[got.columns.indexOf('amount')], scenario.amounts, `${scenario.name}: amounts`);
    // The last row read is the one with the lowest id, whose note was written from the same
    // amount: for 9, 8, 7 it is `note 7`.
    equal(got.values[got.columns.indexOf('notes')]!.slice(-1), [`note ${scenario.amounts.at(-1)}`], `${scenario.name}: a note`);
    // used once: a write after it shows in the next read
    await (await db()).run('DELETE FROM t');
    // The same SQL once more: a pre-read that was still in use would show the old rows instead of
    // none.
    equal((await (await db()).queryColumns(PRE_READ_SQL, [], PRE_READ_DECRYPT)).rowCount, 0, `${scenario.name}: the read after a write`);
    await (await db()).close();
    outcomes.push({ scenario: scenario.name, amounts: got.values[got.columns.indexOf('amount')]!, fromPreRead: used });
  }
  return outcomes;
}

const NEW_PASS = '5678';
/** More rows than one UPDATE of a re-key writes. */
const REKEY_ROWS = 10_050;

export const sqlEngineContract: ContractCase[] = [
  {
    name: 'a re-key rewrites the encrypted columns in its transaction, a rollback keeps them all, and it runs only inside one',
    async run(engine) {
      const name = fresh('rekey');
      const db = await openConn(engine, name);
      await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, amount TEXT, notes TEXT, plain TEXT)');
      const amount = DbEncryption.encryptDouble(PASS, 12.5);
      const note = DbEncryption.encryptString('lunch ₹', PASS);
      // Builds all rows in one statement, with each value encrypted just once. The `CASE` has no
      // `ELSE`, so even ids get a NULL note.
      await db.run(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${REKEY_ROWS}) INSERT INTO t (id, amount, notes, plain) SELECT i, ?, CASE WHEN i % 2 THEN ? END, 'p' || i FROM n`,
        [amount, note],
      );
      // Rows 2 and 3 hold values that the old passphrase cannot read: a note under a third
      // passphrase and an amount that is no ciphertext. A re-key must leave both as they are and
      // not fail on them.
      const foreign = DbEncryption.encryptString('theirs', '9999');
      await db.run('UPDATE t SET notes = ? WHERE id = 2', [foreign]);
      await db.run("UPDATE t SET amount = 'junk', notes = '' WHERE id = 3");
      // Joins the whole table into one text to compare. `quote` turns a NULL note into the word
      // NULL; without it the joined row would be NULL and `group_concat` would skip it.
      const stored = async () => (await db.query('SELECT group_concat(id || amount || quote(notes) || plain) AS all_ FROM t'))[0]!.all_;
      const before = await stored();
      const request = { table: 't', key: 'id', columns: ['amount', 'notes'], from: PASS, to: NEW_PASS };

      // `SqlConnection` offers a re-key only inside a transaction, so the refusal is tested on a
      // bare driver. It is closed before the exclusive transactions below begin.
      const driver = await engine.open(name);
      await rejects(driver.rekeyColumns(request), 'a re-key outside a transaction');
      await driver.close();
      await rejects(db.transaction((tx) => tx.rekeyColumns({ ...request, table: 't; DROP TABLE t' })), 'a table name that is no name');
      await rejects(
        db.transaction(async (tx) => {
          // The re-key finishes before the throw, so the rollback has to undo every one of its
          // updates.
          await tx.rekeyColumns(request);
          throw new Error('abort');
        }),
        'the aborted re-key',
      );
      equal(await stored(), before, 'every stored value after the rollback');

      const count = await db.transaction((tx) => tx.rekeyColumns(request));
      // every amount but the junk one; the odd rows' notes but row 3's empty one; row 2's foreign note kept
      const odd = Math.ceil(REKEY_ROWS / 2);
      // With 10,050 rows, `odd` is 5,025, so 10,049 amounts and 5,024 notes make 15,073 values
      // re-keyed. The two kept are the junk amount and the foreign note.
      equal(count, { rekeyed: REKEY_ROWS - 1 + odd - 1, kept: 2 }, 'values re-keyed and kept');
      const read = await db.queryColumns('SELECT id, amount, notes, plain FROM t ORDER BY id', [], { passphrase: NEW_PASS, numberColumns: ['amount'], textColumns: ['notes'] });
      const [ids, amounts, notes, plain] = read.values as [number[], number[], (string | null)[], string[]];
      // The junk amount reads as 0, because a number column that does not decrypt to a finite
      // number gives 0. The row count is even, so the last note is NULL.
      equal([amounts[0], notes[0], amounts[1], amounts[2], notes[2], amounts.at(-1), notes.at(-1)], [12.5, 'lunch ₹', 12.5, 0, '', 12.5, REKEY_ROWS % 2 ? 'lunch ₹' : null], 'values under the new key');
      equal(amounts.filter((a) => a === 12.5).length, REKEY_ROWS - 1, 'amounts under the new key');
      equal(plain[REKEY_ROWS - 1], `p${ids[REKEY_ROWS - 1]}`, 'plain columns untouched');
      const kept = await db.query('SELECT id, amount, notes FROM t WHERE id IN (2, 3) ORDER BY id');
      // Comparing with a newly encrypted amount works only while the same number and passphrase
      // always give the same stored text.
      equal(kept, [{ id: 2, amount: DbEncryption.encryptDouble(NEW_PASS, 12.5), notes: foreign }, { id: 3, amount: 'junk', notes: '' }], 'kept values as stored');
      await db.close();
      await engine.files.delete(name);
    },
  },
  {
    name: 'a column insert stores the bytes the field encryption writes, takes consecutive ids, rolls back with its transaction and runs only inside one',
    async run(engine) {
      const name = fresh('insert');
      const db = await openConn(engine, name);
      await db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, amount TEXT, n INTEGER, notes TEXT, plain TEXT)");
      // Takes id 1, so the inserted rows cannot start there, and it must survive each rollback
      // below.
      await db.run("INSERT INTO t (plain) VALUES ('before')");
      const notes = ['lunch ₹', null, '', 'x'.repeat(700), 'lunch ₹'];
      // 1e21 is where JavaScript starts to print a number with an exponent, so it tests how the
      // amount is turned into text before encryption.
      const amounts = [12.5, -3, 1e21, 1500, 0.1];
      // Covers all three packed kinds. The texts are joined without separators and cut at `ends`:
      // `lunch ₹` ends at 7, and the NULL after it also ends at 7, so only `nulls` marks it as
      // NULL. In `n`, the 2 in the second slot is ignored for the same reason, and 2 ** 40 does
      // not fit in 32 bits.
      const request = {
        table: 't',
        columns: ['amount', 'n', 'notes', 'plain'],
        data: [
          { kind: 'numbers' as const, data: Float64Array.from(amounts) },
          { kind: 'numbers' as const, data: Float64Array.from([1, 2, 3, 2 ** 40, 5]), nulls: Uint8Array.from([0, 1, 0, 0, 0]) },
          { kind: 'texts' as const, text: notes.map((t) => t ?? '').join(''), ends: Uint32Array.from(notes.map((_, i) => notes.slice(0, i + 1).reduce((n, t) => n + (t ?? '').length, 0))), nulls: Uint8Array.from(notes.map((t) => (t === null ? 1 : 0))) },
          { kind: 'values' as const, values: ['a', 'b', 'c', 'd', 'é'] },
        ],
        rowCount: 5,
        encrypt: { passphrase: PASS, numberColumns: ['amount'], textColumns: ['notes'] },
      };
      // A bare driver again, since `SqlConnection.insertColumns` opens a transaction by itself.
      const driver = await engine.open(name);
      await rejects(driver.insertColumns(request), 'an insert outside a transaction');
      await driver.close();
      await rejects(db.transaction((tx) => tx.insertColumns({ ...request, table: 't (plain) VALUES (1); --' })), 'a table name that is no name');
      // A sixth row has no values behind it, so the insert must fail and not store gaps.
      await rejects(db.transaction((tx) => tx.insertColumns({ ...request, rowCount: 6 })), 'columns shorter than the row count');
      await rejects(
        db.transaction((tx) => tx.insertColumns({ ...request, data: [{ kind: 'numbers', data: Float64Array.from([1, 2, Infinity, 4, 5]) }, ...request.data.slice(1)] })),
        'an amount that is not finite',
      );
      await rejects(
        db.transaction(async (tx) => {
          await tx.insertColumns(request);
          throw new Error('abort');
        }),
        'the aborted insert',
      );
      // Five attempts have failed by now, some before writing and one after all its rows; only the
      // first row may remain.
      equal(await db.query('SELECT COUNT(*) AS n FROM t'), [{ n: 1 }], 'rows after the rollbacks');

      const result = await db.transaction((tx) => tx.insertColumns(request));
      const rows = await db.query('SELECT id, amount, n, notes, plain FROM t WHERE id > 1 ORDER BY id');
      equal(result, { changes: 5, lastInsertRowid: Number(rows.at(-1)?.id) }, 'the result');
      // The ids are counted from the first one found, so the case asks for consecutive ids and not
      // for a fixed start. The encrypted columns must equal, text for text, what the field
      // encryption gives for a single value.
      equal(
        rows,
        amounts.map((a, i) => ({
          id: Number(rows[0]?.id) + i,
          amount: DbEncryption.encryptDouble(PASS, a),
          n: [1, null, 3, 2 ** 40, 5][i],
          notes: notes[i] === null ? null : DbEncryption.encryptString(notes[i]!, PASS),
          plain: ['a', 'b', 'c', 'd', 'é'][i],
        })),
        'the stored rows',
      );
      await db.close();
      await engine.files.delete(name);
    },
  },
  {
    name: 'a read ahead never answers for a file changed since it',
    async run(engine) {
      // Without the second argument only the values read are checked, so an engine whose `preRead`
      // does nothing passes too.
      await runPreReadScenarios(engine);
    },
  },
  {
    name: 'a read ahead of a missing file or of a failing query changes nothing',
    async run(engine) {
      const missing = fresh('preread_missing');
      // `open` creates a missing file, so a pre-read that simply opened it would leave an empty
      // database behind.
      await engine.preRead({ name: missing, sql: PRE_READ_SQL, encrypted: ['amount'] });
      equal(await engine.files.exists(missing), false, 'the missing file is not created');
      const name = fresh('preread_bad');
      await writeLedger(engine, name, [5]);
      await engine.preRead({ name, sql: 'SELECT * FROM no_such_table', encrypted: ['amount'] });
      // Even a name that `open` refuses must not make the pre-read fail, as it is best effort.
      await engine.preRead({ name: '../escape.db', sql: PRE_READ_SQL, encrypted: ['amount'] });
      const db = await openConn(engine, name);
      await rejects(db.queryColumns('SELECT * FROM no_such_table', [], PRE_READ_DECRYPT), 'the real read still fails');
      // `values[1]` is the amount, the second column of the SQL.
      equal((await db.queryColumns(PRE_READ_SQL, [], PRE_READ_DECRYPT)).values[1], [5], 'amounts');
      await db.close();
    },
  },
  {
    name: 'a columnar read that fails leaves the statement reading rows as objects',
    async run(engine) {
      const name = fresh('rowmode');
      const db = await openConn(engine, name);
      // Both calls use the same text, so an adapter that caches statements gets the same one back.
      // If the failed read left it in array mode, the second call would return arrays.
      const sql = 'SELECT ? AS a, ? AS b';
      // the wrong number of parameters fails after the statement was prepared
      await rejects(db.queryColumns(sql, [1, 2, 3]), 'too many parameters');
      equal(await db.query(sql, [1, 'x']), [{ a: 1, b: 'x' }], 'rows after the failure');
      await db.close();
      await engine.files.delete(name);
    },
  },
  {
    name: 'open creates the file; bound parameters round-trip every value kind',
    async run(engine) {
      const name = fresh('kinds');
      equal(await engine.files.exists(name), false, 'exists before open');
      const db = await openConn(engine, name);
      await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, i INTEGER, r REAL, s TEXT, b BLOB, n TEXT)');
      const first = await db.run('INSERT INTO t (i, r, s, b, n) VALUES (?, ?, ?, ?, ?)', [
        42,
        1.5,
        "it's ₹ \"quoted\"; DROP TABLE t; --",
        new Uint8Array([0, 1, 255]),
        null,
      ]);
      equal(first, { changes: 1, lastInsertRowid: 1 }, 'insert result');
      const rows = await db.query('SELECT i, r, s, b, n FROM t WHERE id = ?', [1]);
      equal(rows.length, 1, 'row count');
      const row = rows[0]!;
      equal([row.i, row.r, row.s, row.n], [42, 1.5, "it's ₹ \"quoted\"; DROP TABLE t; --", null], 'values');
      // Checked on its own because JSON cannot tell a Uint8Array from a plain object with the same
      // keys.
      if (!(row.b instanceof Uint8Array)) fail('blob comes back as bytes');
      equal(Array.from(row.b), [0, 1, 255], 'blob bytes');
      await db.close();
      equal(await engine.files.exists(name), true, 'exists after open');
    },
  },
  {
    name: 'queryColumns returns columns in order with one value per row',
    async run(engine) {
      const db = await openConn(engine, fresh('columns'));
      await db.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x'), (2, NULL), (3, 'z')");
      const result = await db.queryColumns('SELECT a, b FROM t WHERE a >= ? ORDER BY a DESC', [2]);
      equal(plainColumns(result), { columns: ['a', 'b'], values: [[3, 2], ['z', null]], rowCount: 2 }, 'columnar result');
      // One empty list per column, not an empty `values`, so callers can index the columns without
      // checking the row count.
      const empty = await db.queryColumns('SELECT a, b FROM t WHERE a > 10');
      equal(plainColumns(empty), { columns: ['a', 'b'], values: [[], []], rowCount: 0 }, 'empty result keeps its columns');
      await db.close();
    },
  },
  {
    name: 'an update and a delete report the rows they changed',
    async run(engine) {
      const db = await openConn(engine, fresh('changes'));
      await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      await db.run('INSERT INTO t (v) VALUES (?), (?), (?)', ['a', 'a', 'b']);
      equal((await db.run('UPDATE t SET v = ? WHERE v = ?', ['c', 'a'])).changes, 2, 'updated');
      // Matching no row is a success with 0 changes, not an error.
      equal((await db.run('DELETE FROM t WHERE id = ?', [99])).changes, 0, 'missing id');
      equal((await db.run('DELETE FROM t WHERE id = ?', [3])).changes, 1, 'deleted');
      await db.close();
    },
  },
  {
    name: 'a failing transaction rolls back every statement and passes the error on',
    async run(engine) {
      const db = await openConn(engine, fresh('rollback'));
      await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      await db.run('INSERT INTO t (v) VALUES (?)', ['kept']);
      const error = await rejects(
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO t (v) VALUES (?)', ['gone']);
          await tx.run('UPDATE t SET v = ? WHERE id = 1', ['changed']);
          // Breaks the NOT NULL rule after two statements have succeeded, so there is real work to
          // roll back.
          await tx.run('INSERT INTO t (v) VALUES (?)', [null]);
        }),
        'constraint failure',
      );
      // The message must be that of the failed insert, not of the rollback that followed it.
      if (!/NOT NULL/i.test(error.message)) fail(`error passed on: ${error.message}`);
      equal(await db.query('SELECT v FROM t ORDER BY id'), [{ v: 'kept' }], 'rows after rollback');
      await rejects(
        db.transaction(async (tx) => {
          await tx.run('DELETE FROM t');
          throw new Error('thrown by the caller');
        }),
        'caller error',
      );
      equal(await db.query('SELECT count(*) AS n FROM t'), [{ n: 1 }], 'rows after a thrown error');
      const result = await db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['committed']);
        // Must go through `tx`: a `db.query` here would wait for the transaction to end, while the
        // transaction waits for the query. It sees the uncommitted row, so the count is 2.
        return (await tx.query('SELECT count(*) AS n FROM t'))[0]!.n;
      });
      equal(result, 2, 'result of a committed transaction');
      await db.close();
    },
  },
  {
    name: 'statements issued during a transaction wait for it to end',
    async run(engine) {
      const db = await openConn(engine, fresh('ordering'));
      await db.exec('CREATE TABLE t (v TEXT)');
      let release!: () => void;
      // The gate keeps the transaction open until the outside insert has been issued.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const tx = db.transaction(async (t) => {
        await t.run("INSERT INTO t VALUES ('in tx')");
        await gate;
        throw new Error('abort');
      });
      const outside = db.run("INSERT INTO t VALUES ('outside')");
      release();
      await rejects(tx, 'aborted transaction');
      await outside;
      // Had the insert slipped into the transaction, the rollback would have removed it and the
      // table would be empty.
      equal(await db.query('SELECT v FROM t'), [{ v: 'outside' }], 'the outside statement is not rolled back');
      await db.close();
    },
  },
  {
    name: 'user_version is kept in the file across a reopen',
    async run(engine) {
      const name = fresh('version');
      let db = await openConn(engine, name);
      equal(await db.userVersion(), 0, 'new file');
      await db.exec('PRAGMA user_version = 6');
      // The version has to come from the file, so the first connection is closed before the second
      // one opens.
      await db.close();
      db = await openConn(engine, name);
      equal(await db.userVersion(), 6, 'after reopen');
      await db.close();
    },
  },
  {
    name: 'an SQL error fails the statement and leaves the connection usable',
    async run(engine) {
      const db = await openConn(engine, fresh('errors'));
      await rejects(db.query('SELECT * FROM missing_table'), 'missing table');
      await rejects(db.exec('NOT SQL AT ALL'), 'syntax error');
      // The queue swallows a failure for the statements that follow, so one bad statement does not
      // block the rest.
      equal(await db.query('SELECT 1 AS one'), [{ one: 1 }], 'still usable');
      await db.close();
      // This refusal comes from `SqlConnection`, which checks its closed flag before it calls the
      // driver.
      await rejects(db.query('SELECT 1'), 'closed connection');
    },
  },
  {
    name: 'files: read the bytes of a database, replace another with them, list, delete',
    async run(engine) {
      const source = fresh('source');
      const copy = fresh('copy');
      const db = await openConn(engine, source);
      await db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('payload')");
      // Closed before its bytes are read, so that no open connection still holds changes.
      await db.close();
      const bytes = await engine.files.readBytes(source);
      // The SQLite header is 16 bytes long, and the last is a zero byte, so 15 are compared.
      equal(new TextDecoder().decode(bytes.subarray(0, 15)), 'SQLite format 3', 'SQLite header');
      await engine.files.replaceBytes(copy, bytes);
      const names = await engine.files.list();
      if (!names.includes(source) || !names.includes(copy)) fail(`list has both files: ${names.join(', ')}`);
      const reopened = await openConn(engine, copy);
      equal(await reopened.query('SELECT v FROM t'), [{ v: 'payload' }], 'copy content');
      await reopened.close();
      await engine.files.delete(copy);
      equal(await engine.files.exists(copy), false, 'deleted');
      // Deleting again must succeed although the file is gone, while reading it must fail.
      await engine.files.delete(copy);
      await rejects(engine.files.readBytes(copy), 'reading a missing file');
    },
  },
  {
    name: 'replacing a file changes what the next open reads',
    async run(engine) {
      const a = fresh('a');
      const b = fresh('b');
      // Both files have the same table and differ only in the value, so the query below tells
      // which content was opened.
      for (const [name, value] of [
        [a, 'old'],
        [b, 'new'],
      ] as const) {
        const db = await openConn(engine, name);
        await db.exec(`CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('${value}')`);
        await db.close();
      }
      await engine.files.replaceBytes(a, await engine.files.readBytes(b));
      const db = await openConn(engine, a);
      equal(await db.query('SELECT v FROM t'), [{ v: 'new' }], 'replaced content');
      await db.close();
    },
  },
  {
    name: 'foreign keys are declared but not enforced',
    async run(engine) {
      const db = await openConn(engine, fresh('fk'));
      await db.exec('CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE c (id INTEGER PRIMARY KEY, p_id INTEGER, FOREIGN KEY (p_id) REFERENCES p (id) ON DELETE CASCADE)');
      // Table `p` is empty, so with foreign keys enforced this insert would fail.
      await db.run('INSERT INTO c (p_id) VALUES (?)', [99]);
      equal(await db.query('SELECT p_id FROM c'), [{ p_id: 99 }], 'dangling reference kept');
      await db.close();
    },
  },
  {
    name: 'file names that could leave the directory are refused',
    async run(engine) {
      // `..` is made of allowed characters only and needs a check of its own; a slash or backslash
      // already fails the character pattern.
      for (const bad of ['../escape.db', 'a/b.db', '', '..', 'x\\y.db']) {
        await rejects(engine.open(bad), `open ${JSON.stringify(bad)}`);
        // `exists` must reject as well; answering false would pass a bad name off as a missing
        // file.
        await rejects(engine.files.exists(bad), `exists ${JSON.stringify(bad)}`);
      }
    },
  },
];
