import { AccountModel } from '../models/account_model';
import { BudgetModel } from '../models/budget_model';
import { CategoryModel } from '../models/category_model';
import { LocalTimes, parseIsoLocal } from '../models/date_time';
import { DebtModel } from '../models/debt_model';
import { DebtPaymentModel } from '../models/debt_payment_model';
import { ReminderModel } from '../models/reminder_model';
import { isStoredAmount, type Row } from '../models/row_reading';
import { linkFromRow, TransactionModel, type TransactionLink } from '../models/transaction_model';
import { TextColumn, TransactionRows } from '../models/transaction_rows';
import { SqlConnection, type ColumnarResult, type PackedColumn, type SqlEngine, type SqlRow } from '../platform/sql_engine';
import { ROWS_PER_SLICE, yieldToEventLoop } from '../utils/yield_to_event_loop';
import type { FieldCipher } from './db_encryption';
import { encryptedTransactionRow, RowWriter } from './row_writer';
import { FOREIGN_OBJECTS_MESSAGE, foreignSchemaObjects, NEWER_VERSION_MESSAGE, NOT_DIDODED_MESSAGE, SCHEMA_QUERY } from './file_check';
import { DEFAULT_DATABASE, onCreate, onUpgrade, PAIRING_PENDING_KIND, profileDatabaseName, SCHEMA_VERSION } from './schema';

/**
 * The transactions whose category exists, without the category's columns: a few categories
 * repeated on 100,000 rows would cost more to read and carry than the rows' own columns, so
 * they are read once apart (CATEGORIES_OF_TRANSACTIONS) and attached by id.
 */
export const TRANSACTIONS_QUERY = 'SELECT t.* FROM transactions t WHERE t.category_id IN (SELECT id FROM categories)';

/** The categories attached to the transactions, in the columns of the former joined read. */
const CATEGORIES_OF_TRANSACTIONS =
  'SELECT id as category_id, name as cat_name, icon_name as cat_icon, color_hex as cat_color, type as cat_type, is_default as cat_is_default FROM categories';

/**
 * The order of the ledger's transaction list: newest date first (the stored text, as SQLite
 * compares it), ties by the newest id first, so that the order is fully defined and the
 * ledger can place a changed row without reading all rows again.
 */
export const TRANSACTIONS_ORDER = 'ORDER BY t.date DESC, t.id DESC';

const BUDGETS_QUERY =
  'SELECT b.*, c.name as cat_name, c.icon_name as cat_icon, c.color_hex as cat_color, c.type as cat_type, c.is_default as cat_is_default ' +
  'FROM budgets b LEFT JOIN categories c ON b.category_id = c.id WHERE b.month_year = ?';
const BUDGETS_UP_TO_QUERY = BUDGETS_QUERY.replace('b.month_year = ?', 'b.month_year <= ?');

const LINKS_QUERY = 'SELECT transaction_id, kind, ref_id FROM transaction_links WHERE transaction_id > 0';

/** The links of the stored rows, by transaction id (kinds this app does not write are skipped). */
function linksOf(rows: readonly SqlRow[]): Map<number, TransactionLink> {
  const links = new Map<number, TransactionLink>();
  for (const row of rows) {
    const id = row.transaction_id;
    const link = linkFromRow(row.kind, row.ref_id);
    if (typeof id === 'number' && link) links.set(id, link);
  }
  return links;
}

const TRANSACTION_DECRYPT = { numberColumns: ['amount'], textColumns: ['notes'] } as const;

/** The read of every transaction, the one a pre-read ahead of the unlock stands in for. */
const ALL_TRANSACTIONS = `${TRANSACTIONS_QUERY} ${TRANSACTIONS_ORDER}`;

/** A row that its record cannot be built from. */
export class RowReadError extends Error {
  constructor(
    readonly table: string,
    readonly rowId: unknown,
    cause: unknown,
  ) {
    super(`Cannot read row ${String(rowId)} of table ${table}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'RowReadError';
  }
}

function readRow<T>(table: string, row: Row, build: () => T): T {
  try {
    return build();
  } catch (error) {
    throw new RowReadError(table, row.id, error);
  }
}

/** A number column, checked: `other[r] === 1` marks a value that is neither a number nor NULL. */
interface NumberColumn {
  data: Float64Array;
  nulls?: Uint8Array;
  other?: Uint8Array;
}

/** A text column, checked: `other[r] === 1` marks a value that is neither text nor NULL. */
interface CheckedTexts {
  texts: TextColumn;
  other?: Uint8Array;
}

function numberColumn(column: PackedColumn, rowCount: number): NumberColumn {
  if (column.kind === 'numbers') return { data: column.data, nulls: column.nulls };
  const data = new Float64Array(rowCount);
  const nulls = new Uint8Array(rowCount);
  const other = new Uint8Array(rowCount);
  for (let r = 0; r < rowCount; r++) {
    const v = column.kind === 'values' ? column.values[r] : column.nulls && column.nulls[r] === 1 ? null : '';
    if (typeof v === 'number') data[r] = v;
    else if (v === null || v === undefined) nulls[r] = 1;
    else other[r] = 1;
  }
  return { data, nulls, other };
}

function textColumn(column: PackedColumn, rowCount: number): CheckedTexts {
  if (column.kind === 'texts') return { texts: TextColumn.packed(column.text, column.ends, column.nulls) };
  const texts: (string | null)[] = new Array(rowCount);
  const other = new Uint8Array(rowCount);
  for (let r = 0; r < rowCount; r++) {
    const v = column.kind === 'values' ? column.values[r] : column.nulls && column.nulls[r] === 1 ? null : 0;
    if (typeof v === 'string') texts[r] = v;
    else {
      texts[r] = null;
      if (v !== null && v !== undefined) other[r] = 1;
    }
  }
  return { texts: TextColumn.of(texts), other };
}

/** The value of a row as the engine gave it (for messages). */
function valueAt(column: PackedColumn, row: number): unknown {
  if (column.kind === 'values') return column.values[row];
  if (column.nulls && column.nulls[row] === 1) return null;
  return column.kind === 'numbers' ? column.data[row] : column.text.slice(row === 0 ? 0 : column.ends[row - 1], column.ends[row]);
}

/**
 * Checks every row of a columnar read of the transactions whose amount and notes are
 * already decrypted, and keeps them in columns, each with its category from `categoryRows`
 * (rows of CATEGORIES_OF_TRANSACTIONS). The first row that no record can be built from
 * fails the whole read (`RowReadError`), though records are built only later, on demand.
 */
async function transactionRowsFromColumns(result: ColumnarResult, categoryRows: readonly SqlRow[], links?: ReadonlyMap<number, TransactionLink>): Promise<TransactionRows> {
  const n = result.rowCount;
  const col = (name: string): PackedColumn => {
    const i = result.columns.indexOf(name);
    if (i < 0) throw new RowReadError('transactions', undefined, `column ${name} is missing`);
    return result.packedColumns?.[i] ?? { kind: 'values', values: result.values[i]! };
  };
  const idColumn = col('id');
  const ids = numberColumn(idColumn, n);
  const amounts = numberColumn(col('amount'), n);
  const categoryIds = numberColumn(col('category_id'), n);
  const accounts = numberColumn(col('account_id'), n);
  const dates = textColumn(col('date'), n);
  const methods = textColumn(col('payment_method'), n);
  const notes = textColumn(col('notes'), n);
  const types = textColumn(col('type'), n);
  const categoryRowById = new Map<unknown, SqlRow>();
  for (const row of categoryRows) categoryRowById.set(row.category_id, row);
  const categories = new Map<number, CategoryModel>();
  const accountIds = new Float64Array(n);
  const times = new Float64Array(n);
  const oddDates = new Uint8Array(n);
  const localTimes = new LocalTimes();
  const isNull = (c: NumberColumn, r: number) => c.nulls !== undefined && c.nulls[r] === 1;
  const isOther = (c: NumberColumn | CheckedTexts, r: number) => c.other !== undefined && c.other[r] === 1;
  for (let r = 0; r < n; r++) {
    // Large ledgers are checked in slices so no single task holds the UI thread for long;
    // the first slice too comes after the task that received the result.
    if (r % CHECK_ROWS_PER_SLICE === 0 && n > CHECK_ROWS_PER_SLICE) await yieldToEventLoop();
    try {
      const categoryId = categoryIds.data[r]!;
      if (isNull(ids, r) || isOther(ids, r) || isNull(categoryIds, r) || isOther(categoryIds, r) || !Number.isInteger(categoryId)) {
        throw new Error('id or category_id is not an integer');
      }
      if (isOther(dates, r) || dates.texts.isNull(r)) throw new Error('column date is not text');
      if (isOther(types, r) || types.texts.isNull(r)) throw new Error('column type is not text');
      if (isNull(amounts, r) || isOther(amounts, r)) throw new Error('column amount is not a number');
      if (!isStoredAmount(amounts.data[r]!)) throw new Error(`column amount holds ${amounts.data[r]}, beyond any amount`);
      if (!categories.has(categoryId)) {
        const row = categoryRowById.get(categoryId);
        // Not there: the category went between the two reads.
        if (!row) throw new Error(`category ${categoryId} is missing`);
        categories.set(categoryId, CategoryModel.fromJoined(row));
      }
      if (isNull(accounts, r)) accountIds[r] = NaN;
      else if (isOther(accounts, r) || !Number.isInteger(accounts.data[r])) throw new Error('column account_id is not an integer');
      else accountIds[r] = accounts.data[r]!;
      if (isOther(methods, r)) throw new Error('column payment_method is not text');
      if (isOther(notes, r)) throw new Error('column notes is not text');
      const texts = dates.texts;
      let time = localTimes.time(texts.source(r)!, texts.startOf(r), texts.endOf(r));
      if (Number.isNaN(time)) {
        time = parseIsoLocal(texts.at(r)!).getTime();
        oddDates[r] = 1;
      }
      times[r] = time;
    } catch (error) {
      throw new RowReadError('transactions', valueAt(idColumn, r), error);
    }
  }
  // The caller's own pass over the columns comes in a task of its own.
  if (n > CHECK_ROWS_PER_SLICE) await yieldToEventLoop();
  return new TransactionRows({
    rowCount: n,
    ids: ids.data,
    amounts: amounts.data,
    categoryIds: categoryIds.data,
    accountIds,
    times,
    oddDates,
    dates: dates.texts,
    types: types.texts,
    methods: methods.texts,
    notes: notes.texts,
    categories,
    links,
  });
}

/** Checked rows per slice: a check parses the date text too, under 20 ms a slice on a slow phone. */
const CHECK_ROWS_PER_SLICE = ROWS_PER_SLICE / 2;

/** Every record of the rows, built in slices. */
async function recordsOf(rows: TransactionRows): Promise<TransactionModel[]> {
  const out: TransactionModel[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    if (r > 0 && r % ROWS_PER_SLICE === 0) await yieldToEventLoop();
    out[r] = rows.row(r);
  }
  return out;
}

/** A file the data store refuses to open; nothing in it was changed. */
export class DatabaseFileError extends Error {
  constructor(
    readonly reason: 'newer' | 'not-didoded' | 'foreign-objects',
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseFileError';
  }
}

/**
 * Refuses, before any statement writes, a file this app must not touch: one stamped with a
 * version above its own (or below 0), which an upgrade would downgrade; a file with no
 * version that already holds tables (another program's, which would be given ours); and one
 * carrying triggers, views or other objects no version of the app creates (they would run
 * the file's own statements on the app's start-up writes).
 */
async function refuseForeignFile(conn: SqlConnection): Promise<void> {
  const version = await conn.userVersion();
  if (version > SCHEMA_VERSION || version < 0) throw new DatabaseFileError('newer', NEWER_VERSION_MESSAGE);
  const schema = await conn.query(SCHEMA_QUERY);
  if (version === 0) {
    if (schema.length > 0) throw new DatabaseFileError('not-didoded', NOT_DIDODED_MESSAGE);
  } else if (foreignSchemaObjects(schema).length > 0) {
    throw new DatabaseFileError('foreign-objects', FOREIGN_OBJECTS_MESSAGE);
  }
}

export interface DbHelperOptions {
  /** The current local time, for rows whose date column is absent. */
  now?: () => Date;
}

/**
 * The data store: the current profile database file, its one connection, the schema,
 * and every read and write. One instance per run, made by the composition root.
 */
export class DbHelper {
  private connection: SqlConnection | null = null;
  private opening: Promise<SqlConnection> | null = null;
  private currentName = DEFAULT_DATABASE;
  /** Bumped by every close, so an open that started before it never becomes the connection. */
  private generation = 0;
  private readonly now: () => Date;

  constructor(
    readonly engine: SqlEngine,
    options: DbHelperOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  /** The file name the next database access opens. */
  get currentDatabaseName(): string {
    return this.currentName;
  }

  /** The open connection; opens (creating or upgrading) the current file when none is open. */
  database(): Promise<SqlConnection> {
    if (this.connection) return Promise.resolve(this.connection);
    if (!this.opening) {
      const name = this.currentName;
      const generation = this.generation;
      const opening = this._initDb(name).then(
        async (conn) => {
          if (this.opening === opening) this.opening = null;
          if (generation === this.generation) {
            this.connection = conn;
            return conn;
          }
          // A switch came while this file was opening: it is no longer the current one.
          await conn.close().catch(() => undefined);
          throw new Error(`Database ${name} was closed by a switch while it was opening`);
        },
        (error: unknown) => {
          if (this.opening === opening) this.opening = null;
          throw error;
        },
      );
      this.opening = opening;
    }
    return this.opening;
  }

  private async _initDb(name: string): Promise<SqlConnection> {
    const conn = new SqlConnection(await this.engine.open(name), name);
    try {
      await refuseForeignFile(conn);
      await conn.transaction(async (tx) => {
        const version = Number((await tx.query('PRAGMA user_version'))[0]?.user_version ?? 0);
        if (version === 0) await onCreate(tx);
        else if (version >= 1 && version < SCHEMA_VERSION) await onUpgrade(tx, version);
        if (version !== SCHEMA_VERSION) await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    } catch (error) {
      await conn.close().catch(() => undefined);
      throw error;
    }
    try {
      await conn.run("UPDATE accounts SET name = 'Main Account' WHERE id = 1 AND name = 'Main Wallet'");
    } catch {
      // the rename of the old default account name is best effort
    }
    return conn;
  }

  /**
   * Forgets the connection (and any open in progress) at once, so that no later use gets
   * it, then closes it. An open still in progress closes its own connection when it ends.
   */
  private async closeConnection(): Promise<void> {
    this.generation++;
    const pending = this.opening;
    this.opening = null;
    const conn = this.connection;
    this.connection = null;
    if (conn && !conn.isClosed) await conn.close();
    if (pending) await pending.catch(() => undefined);
  }

  /** Makes `name` the current file and closes the open connection; the next use opens `name`. */
  async switchDatabase(name: string): Promise<void> {
    const other = name !== this.currentName;
    this.currentName = name;
    await this.closeConnection();
    // Another profile's decrypted values have no business staying in memory.
    if (other) await this.engine.clearDecryptCache().catch(() => undefined);
  }

  /**
   * The current file byte for byte, or null when it does not exist. Read in the open
   * connection's queue, inside an exclusive transaction, so no write is half done in it.
   */
  async currentDatabaseBytes(): Promise<Uint8Array | null> {
    const name = this.currentName;
    const files = this.engine.files;
    const read = async () => ((await files.exists(name)) ? files.readBytes(name) : null);
    if (this.opening) await this.opening.catch(() => undefined);
    const conn = this.connection;
    if (conn && !conn.isClosed && conn.name === name) return conn.transaction(read);
    return read();
  }

  /** The bytes of a database file by name: the current one as above, any other as it lies (nothing writes to it). */
  async readDatabaseBytes(name: string): Promise<Uint8Array | null> {
    if (name === this.currentName) return this.currentDatabaseBytes();
    const files = this.engine.files;
    return (await files.exists(name)) ? files.readBytes(name) : null;
  }

  /**
   * Deletes the profile's file. When it is the current file, the default one becomes
   * current first, so that no later use re-creates the deleted file.
   */
  async deleteAccountDatabase(profileId: string): Promise<void> {
    const name = profileDatabaseName(profileId);
    if (this.currentName === name) await this.switchDatabase(DEFAULT_DATABASE);
    await this.engine.files.delete(name).catch(() => undefined);
    if (profileId === 'user_default') await this.engine.files.delete(DEFAULT_DATABASE).catch(() => undefined);
  }

  // Transactions

  /**
   * Replaces the current file with `bytes` (a whole database the caller has checked): the
   * connection is closed first, the file is replaced atomically, and the next use opens
   * (and upgrades) the new content.
   */
  async replaceCurrentDatabase(bytes: Uint8Array): Promise<void> {
    await this.closeConnection();
    await this.engine.files.replaceBytes(this.currentName, bytes);
    await this.engine.clearDecryptCache().catch(() => undefined);
  }

  /** Every transaction whose category exists, in ledger order, each with its category. */
  async getAllTransactions(passphrase?: string | null): Promise<TransactionModel[]> {
    return recordsOf(await this.getTransactionRows(passphrase));
  }

  /**
   * The same read kept in columns: every row checked (a row that cannot be read fails it,
   * as `getAllTransactions` does), its record built only when asked for.
   */
  async getTransactionRows(passphrase?: string | null): Promise<TransactionRows> {
    const db = await this.database();
    const [categories, links, result] = await Promise.all([
      db.query(CATEGORIES_OF_TRANSACTIONS),
      db.query(LINKS_QUERY),
      db.queryColumns(ALL_TRANSACTIONS, [], { passphrase, ...TRANSACTION_DECRYPT }),
    ]);
    return transactionRowsFromColumns(result, categories, linksOf(links));
  }

  /** The links of every linked transaction, by id. */
  async getTransactionLinks(): Promise<Map<number, TransactionLink>> {
    return linksOf(await (await this.database()).query(LINKS_QUERY));
  }

  /** The transactions paid by "Bank Transfer" (as transfers are written), with their links, in ledger order. */
  async getTransferCandidates(passphrase?: string | null): Promise<TransactionModel[]> {
    const db = await this.database();
    const [categories, links, result] = await Promise.all([
      db.query(CATEGORIES_OF_TRANSACTIONS),
      db.query(LINKS_QUERY),
      db.queryColumns(`${TRANSACTIONS_QUERY} AND t.payment_method = 'Bank Transfer' ${TRANSACTIONS_ORDER}`, [], { passphrase, ...TRANSACTION_DECRYPT }),
    ]);
    return recordsOf(await transactionRowsFromColumns(result, categories, linksOf(links)));
  }

  /** True while transfers written before links existed wait to be paired (see `pairUpgradedTransfers`). */
  async hasPendingPairing(): Promise<boolean> {
    const rows = await (await this.database()).query('SELECT 1 FROM transaction_links WHERE transaction_id = 0 AND kind = ?', [PAIRING_PENDING_KIND]);
    return rows.length > 0;
  }

  /**
   * Has the engine read the transactions of file `name` ahead of its unlock, as stored:
   * no passphrase, nothing decrypted. The next `getAllTransactions` of that file is then
   * answered from it, when the file is unchanged since. Never fails.
   */
  async preReadTransactions(name: string): Promise<void> {
    const encrypted = [...TRANSACTION_DECRYPT.numberColumns, ...TRANSACTION_DECRYPT.textColumns];
    await this.engine.preRead({ name, sql: ALL_TRANSACTIONS, params: [], encrypted }).catch(() => undefined);
  }

  /** Drops the read ahead of file `name`, if any. */
  async dropPreRead(name: string): Promise<void> {
    await this.engine.dropPreRead(name).catch(() => undefined);
  }

  /** One transaction with its category, or null when it does not exist (or its category does not). */
  async getTransaction(id: number, passphrase?: string | null): Promise<TransactionModel | null> {
    const db = await this.database();
    const [categories, links, result] = await Promise.all([
      db.query(CATEGORIES_OF_TRANSACTIONS),
      db.query('SELECT transaction_id, kind, ref_id FROM transaction_links WHERE transaction_id = ?', [id]),
      db.queryColumns(`${TRANSACTIONS_QUERY} AND t.id = ?`, [id], { passphrase, ...TRANSACTION_DECRYPT }),
    ]);
    const rows = await transactionRowsFromColumns(result, categories, linksOf(links));
    return rows.length > 0 ? rows.row(0) : null;
  }

  /** The row of a transaction with its amount and note in their stored (encrypted) form. */
  /** `cipher`, when given, is the passphrase's (one for a batch of rows). */
  static encryptedTransactionRow(txn: TransactionModel, passphrase?: string | null, cipher?: FieldCipher): Row {
    return encryptedTransactionRow(txn, passphrase, cipher);
  }

  // Categories

  async getAllCategories(): Promise<CategoryModel[]> {
    const rows = await (await this.database()).query('SELECT * FROM categories ORDER BY id ASC');
    return rows.map((row) => readRow('categories', row, () => CategoryModel.fromMap(row)));
  }

  // Accounts

  async getAllAccounts(): Promise<AccountModel[]> {
    const rows = await (await this.database()).query('SELECT * FROM accounts ORDER BY id ASC');
    return rows.map((row) => readRow('accounts', row, () => AccountModel.fromMap(row)));
  }

  // Budgets

  /** The month's own budget rows; with `upTo`, those of every month up to it too (what carries forward). */
  async getBudgets(monthYear: string, upTo = false): Promise<BudgetModel[]> {
    const rows = await (await this.database()).query(upTo ? BUDGETS_UP_TO_QUERY : BUDGETS_QUERY, [monthYear]);
    return rows.map((row) =>
      readRow('budgets', row, () => BudgetModel.fromMap(row, row.category_id === null || row.category_id === undefined ? undefined : CategoryModel.fromJoined(row))),
    );
  }

  // Debts and payments

  async getAllDebts(): Promise<DebtModel[]> {
    const db = await this.database();
    const rows = await db.query('SELECT * FROM debts ORDER BY date DESC');
    if (rows.length === 0) return [];
    // One query for all payments, grouped by debt: the same lists as one query per debt.
    const paymentRows = await db.query('SELECT * FROM debt_payments ORDER BY debt_id, date ASC');
    const byDebt = new Map<number, DebtPaymentModel[]>();
    const now = this.now();
    for (const row of paymentRows) {
      const payment = readRow('debt_payments', row, () => DebtPaymentModel.fromMap(row, now));
      let list = byDebt.get(payment.debtId);
      if (!list) byDebt.set(payment.debtId, (list = []));
      list.push(payment);
    }
    return rows.map((row) => readRow('debts', row, () => DebtModel.fromMap(row, byDebt.get(row.id as number) ?? [], now)));
  }

  async getPaymentsForDebt(debtId: number): Promise<DebtPaymentModel[]> {
    const rows = await (await this.database()).query('SELECT * FROM debt_payments WHERE debt_id = ? ORDER BY date ASC', [debtId]);
    const now = this.now();
    return rows.map((row) => readRow('debt_payments', row, () => DebtPaymentModel.fromMap(row, now)));
  }

  // Reminders

  async getAllReminders(): Promise<ReminderModel[]> {
    const rows = await (await this.database()).query('SELECT * FROM reminders ORDER BY first_payment_date ASC');
    const now = this.now();
    return rows.map((row) => readRow('reminders', row, () => ReminderModel.fromMap(row, now)));
  }

  /**
   * Runs several writes as one database transaction, so that an operation that writes
   * more than one row (a debt and its transaction, say) leaves all or nothing.
   */
  async inTransaction<T>(body: (tx: RowWriter) => Promise<T>): Promise<T> {
    return (await this.database()).transaction((tx) => body(new RowWriter(tx)));
  }
}

export { MissingCategoryError, RowWriter } from './row_writer';
