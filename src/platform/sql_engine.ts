// The SQL engine port: databases opened by file name inside one directory, and the
// files of that directory. Adapters implement `SqlDriver` (one statement at a time) and
// `SqlFiles`; `SqlConnection` adds the ordering and the transactions on top, once.

export type SqlValue = number | string | null | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * A column kept packed: numbers in one Float64Array, texts in one string with end offsets
 * (`nulls[r] === 1` marks NULL); columns with blobs or mixed kinds as plain values.
 */
export type PackedColumn =
  | { kind: 'values'; values: SqlValue[] }
  | { kind: 'numbers'; data: Float64Array; nulls?: Uint8Array }
  | { kind: 'texts'; text: string; ends: Uint32Array; nulls?: Uint8Array };

/**
 * Columnar result of a query: `columns[i]` names `values[i]`, one value per row.
 * Cheap to send across a worker boundary, and what the hot transaction read uses.
 */
export interface ColumnarResult {
  columns: string[];
  values: SqlValue[][];
  rowCount: number;
  /**
   * The same columns packed, when the adapter received them so: a large read can check and
   * sum them without one JS value per row (`values` is then unpacked on first use).
   */
  packedColumns?: readonly PackedColumn[];
}

/**
 * Decryption of some columns done next to the engine (in the browser, inside the
 * worker), so that the page receives plain values.
 */
export interface ColumnDecryption {
  passphrase: string | null | undefined;
  /** Decrypted, then parsed as a finite decimal number (0 otherwise). */
  numberColumns: readonly string[];
  /** Decrypted to text; NULL stays NULL. */
  textColumns: readonly string[];
}

/**
 * Re-encryption of a table's encrypted columns from one passphrase to another, done next
 * to the engine (in the browser, inside the worker) so that the rows never cross to the
 * page. Runs inside a transaction only: its writes commit or roll back with it.
 */
export interface ColumnRekey {
  table: string;
  /** The column naming a row (its INTEGER PRIMARY KEY). */
  key: string;
  columns: readonly string[];
  from: string | null | undefined;
  to: string | null | undefined;
}

/**
 * Rows inserted column by column inside the running transaction, one row after another in
 * the order given, so their ids are consecutive. The listed columns are encrypted next to
 * the engine (in the browser, inside the worker) exactly as the field encryption stores
 * them: the rows cross to the engine once, packed, and their plain values never wait on
 * the page to be encrypted.
 */
export interface ColumnInsert {
  table: string;
  columns: readonly string[];
  /** One packed column per name, `rowCount` values each. */
  data: readonly PackedColumn[];
  rowCount: number;
  encrypt?: ColumnEncryption;
}

export interface ColumnEncryption {
  passphrase: string | null | undefined;
  /** Finite numbers, stored as the encrypted text of the amount. */
  numberColumns: readonly string[];
  /** Texts, stored encrypted; NULL stays NULL. */
  textColumns: readonly string[];
}

export interface RekeyCount {
  /** Values written under the new passphrase. */
  rekeyed: number;
  /** Values left as stored because they do not read under the old passphrase. */
  kept: number;
}

/** A read done ahead of the unlock: the query of one file, its encrypted columns left as stored. */
export interface PreReadRequest {
  name: string;
  sql: string;
  params?: SqlParams;
  /** The columns that the unlocked read will decrypt. */
  encrypted: readonly string[];
}

/** One open database, one statement at a time. Adapters implement this. */
export interface SqlDriver {
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  queryColumns(sql: string, params?: SqlParams, decrypt?: ColumnDecryption): Promise<ColumnarResult>;
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  /** Re-encrypts the columns of every row (see `ColumnRekey`); fails outside a transaction. */
  rekeyColumns(request: ColumnRekey): Promise<RekeyCount>;
  /** Inserts the rows (see `ColumnInsert`); fails outside a transaction. */
  insertColumns(request: ColumnInsert): Promise<RunResult>;
  close(): Promise<void>;
}

/** The database files of the directory. Names are plain file names, no paths. */
export interface SqlFiles {
  exists(name: string): Promise<boolean>;
  readBytes(name: string): Promise<Uint8Array>;
  /** Replaces (or creates) the file; a failed write leaves the previous file as it was. */
  replaceBytes(name: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file; no error when it is missing. */
  delete(name: string): Promise<void>;
  list(): Promise<string[]>;
}

export interface SqlEngine {
  /** Opens the database file, creating it when missing. */
  open(name: string): Promise<SqlDriver>;
  readonly files: SqlFiles;
  /** Forgets every cached decrypted value (logout, profile switch). */
  clearDecryptCache(): Promise<void>;
  /**
   * Reads a query ahead, with no passphrase and nothing decrypted (while a PIN is typed).
   * A later `queryColumns` of the same file, SQL and parameters, decrypting the same
   * columns, is answered from it when the file is unchanged since. Best effort: it never
   * fails, and an engine may do nothing.
   */
  preRead(request: PreReadRequest): Promise<void>;
  /** Drops the read ahead (only if it is of file `name`, when given). */
  dropPreRead(name?: string): Promise<void>;
}

/** Statements inside an exclusive transaction. */
export interface SqlTx {
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  exec(sql: string): Promise<void>;
  /** Many rows in one call (see `ColumnInsert`). */
  insertColumns(request: ColumnInsert): Promise<RunResult>;
}

/** The statements of a running transaction, and what only runs inside one. */
export interface SqlTransaction extends SqlTx {
  rekeyColumns(request: ColumnRekey): Promise<RekeyCount>;
}

const validName = /^[A-Za-z0-9_.-]+$/;

/** File names come from profile ids; refuse anything that could reach outside the directory. */
export function assertFileName(name: string): void {
  if (!validName.test(name) || name === '.' || name === '..' || name.includes('..')) {
    throw new Error(`Invalid database file name: ${JSON.stringify(name)}`);
  }
}

/**
 * A driver with ordered access and exclusive transactions. Statements from outside a
 * running transaction wait until it has ended, so nothing slips into it.
 */
export class SqlConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly driver: SqlDriver,
    readonly name: string,
  ) {}

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(() => {
      if (this.closed) throw new Error(`Database ${this.name} is closed`);
      return work();
    });
    this.tail = next.catch(() => undefined);
    return next;
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.enqueue(() => this.driver.run(sql, params));
  }

  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.enqueue(() => this.driver.query(sql, params));
  }

  queryColumns(sql: string, params?: SqlParams, decrypt?: ColumnDecryption): Promise<ColumnarResult> {
    return this.enqueue(() => this.driver.queryColumns(sql, params, decrypt));
  }

  exec(sql: string): Promise<void> {
    return this.enqueue(() => this.driver.exec(sql));
  }

  /** Outside a transaction: in one of its own. */
  insertColumns(request: ColumnInsert): Promise<RunResult> {
    return this.transaction((tx) => tx.insertColumns(request));
  }

  async userVersion(): Promise<number> {
    const rows = await this.query('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  /** BEGIN EXCLUSIVE … COMMIT; any error rolls back and is passed on. */
  transaction<T>(body: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const d = this.driver;
      await d.exec('BEGIN EXCLUSIVE');
      try {
        const result = await body({
          run: (sql, params) => d.run(sql, params),
          query: (sql, params) => d.query(sql, params),
          exec: (sql) => d.exec(sql),
          rekeyColumns: (request) => d.rekeyColumns(request),
          insertColumns: (request) => d.insertColumns(request),
        });
        await d.exec('COMMIT');
        return result;
      } catch (error) {
        try {
          await d.exec('ROLLBACK');
        } catch {
          // SQLite may already have rolled back on its own
        }
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await this.driver.close();
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The statements of a re-key, for an adapter; the names are checked as they go into SQL text. */
export function rekeyStatements(request: ColumnRekey): { select: string; update: (rows: number) => string } {
  const { table, key, columns } = request;
  for (const name of [table, key, ...columns]) if (!identifier.test(name)) throw new Error(`Invalid SQL name: ${JSON.stringify(name)}`);
  if (columns.length === 0) throw new Error('No columns to re-key');
  const all = [key, ...columns];
  const row = `(${all.map(() => '?').join(', ')})`;
  return {
    select: `SELECT ${all.join(', ')} FROM ${table}`,
    update: (rows) =>
      `UPDATE ${table} SET ${columns.map((c) => `${c} = v.${c}`).join(', ')} ` +
      `FROM (SELECT ${all.map((c, i) => `column${i + 1} AS ${c}`).join(', ')} FROM (VALUES ${new Array(rows).fill(row).join(', ')})) AS v ` +
      `WHERE ${table}.${key} = v.${key}`,
  };
}

/** The statement of a column insert, for an adapter; the names are checked as they go into SQL text. */
export function insertStatement(request: Pick<ColumnInsert, 'table' | 'columns'>): string {
  const { table, columns } = request;
  for (const name of [table, ...columns]) if (!identifier.test(name)) throw new Error(`Invalid SQL name: ${JSON.stringify(name)}`);
  if (columns.length === 0) throw new Error('No columns to insert');
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** Reads a columnar result as row objects (for small results). */
export function columnarToRows(result: ColumnarResult): SqlRow[] {
  const rows: SqlRow[] = new Array(result.rowCount);
  for (let r = 0; r < result.rowCount; r++) {
    const row: SqlRow = {};
    for (let c = 0; c < result.columns.length; c++) row[result.columns[c]!] = result.values[c]![r] ?? null;
    rows[r] = row;
  }
  return rows;
}
