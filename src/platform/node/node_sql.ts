/*
 * Runs SQL through better-sqlite3 on the database files of one directory, and reads, replaces,
 * lists and deletes those files. An engine prepares its directory first; each open then gives a
 * driver with its own connection and statement cache, while the engine's drivers share one decrypt
 * cache. Blobs go in as Buffers and come out as plain Uint8Arrays. The bulk re-key and insert need
 * a transaction already begun on the same driver.
 */
import Database from 'better-sqlite3';
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { DecryptCache } from '../../database/db_encryption';
import { decryptColumns } from '../../database/decrypt_columns';
import { insertValues } from '../../database/insert_columns';
import { rekeyChunk, rekeyRows } from '../../database/rekey_columns';
import {
  assertFileName,
  insertStatement,
  rekeyStatements,
  type ColumnInsert,
  type ColumnRekey,
  type ColumnarResult,
  type ColumnDecryption,
  type PreReadRequest,
  type RekeyCount,
  type RunResult,
  type SqlDriver,
  type SqlEngine,
  type SqlFiles,
  type SqlParams,
  type SqlRow,
  type SqlValue,
} from '../sql_engine';

type Statement = Database.Statement<unknown[], unknown>;

function bind(params?: SqlParams): unknown[] {
  return (params ?? []).map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v));
}

/**
 * Integers above 2^53 lose precision here, since the port knows only `number`. A Buffer is copied
 * into a plain Uint8Array.
 */
function normalise(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  return value as SqlValue;
}

class NodeSqlDriver implements SqlDriver {
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly cache: DecryptCache,
  ) {}

  private prepare(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      // The cache is emptied before the new statement goes in, so the one just prepared stays
      // cached and the map holds 201 entries at most.
      if (this.statements.size > 200) this.statements.clear();
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    const stmt = this.prepare(sql);
    if (stmt.reader) {
      stmt.all(...bind(params));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const info = stmt.run(...bind(params));
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    const stmt = this.prepare(sql);
    // The reverse case: `all` is refused for a statement without rows, so it is run and answers
    // with an empty list.
    if (!stmt.reader) {
      stmt.run(...bind(params));
      return [];
    }
    const rows = stmt.all(...bind(params)) as Record<string, unknown>[];
    for (const row of rows) for (const k in row) row[k] = normalise(row[k]);
    return rows as SqlRow[];
  }

  async queryColumns(sql: string, params?: SqlParams, decrypt?: ColumnDecryption): Promise<ColumnarResult> {
    const stmt = this.prepare(sql);
    // The names come from the statement, not from a row, so an empty result still has its columns.
    const columns = stmt.columns().map((c) => c.name);
    let rows: unknown[][];
    try {
      rows = stmt.raw(true).all(...bind(params)) as unknown[][];
    } finally {
      // the statement is cached: a later `query` must get objects again
      stmt.raw(false);
    }
    const width = columns.length;
    const values: SqlValue[][] = [];
    // Turns rows into columns: `[[3, 'z'], [2, null]]` becomes `[[3, 2], ['z', null]]`.
    for (let c = 0; c < width; c++) values.push(new Array<SqlValue>(rows.length));
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r]!;
      for (let c = 0; c < width; c++) {
        const v = row[c];
        // Only blobs (Buffer) and 64-bit integers need converting; everything else is as SQLite gave it.
        values[c]![r] = v !== null && (typeof v === 'object' || typeof v === 'bigint') ? normalise(v) : (v as SqlValue);
      }
    }
    const result = { columns, values, rowCount: rows.length };
    return decrypt ? decryptColumns(result, decrypt, this.cache) : result;
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async rekeyColumns(request: ColumnRekey): Promise<RekeyCount> {
    const { select, update } = rekeyStatements(request);
    // Checked before the first read, because a failure between two chunks can only be undone by
    // the caller's rollback.
    if (!this.db.inTransaction) throw new Error('A re-key runs inside a transaction');
    const stored = await this.queryColumns(select);
    // The select lists the key first, so `values[0]` holds the row keys and the rest the encrypted
    // columns in request order.
    const { rows, rekeyed, kept } = await rekeyRows(stored.values[0]!, stored.values.slice(1), request.from, request.to);
    const chunk = rekeyChunk(request.columns.length);
    for (let i = 0; i < rows.length; i += chunk) {
      const part = rows.slice(i, i + chunk);
      // The SQL text depends on the number of rows, so full chunks share one cached statement. Two
      // rows of two columns bind six parameters: a key and two values for each row.
      await this.run(update(part.length), part.flat());
    }
    return { rekeyed, kept };
  }

  async insertColumns(request: ColumnInsert): Promise<RunResult> {
    const stmt = this.prepare(insertStatement(request));
    if (!this.db.inTransaction) throw new Error('An insert of columns runs inside a transaction');
    const values = insertValues(request);
    // One array serves all rows; each `run` finishes before the next row overwrites it.
    const row: unknown[] = new Array(values.length);
    let lastInsertRowid = 0;
    let firstRowid = 0;
    for (let r = 0; r < request.rowCount; r++) {
      for (let c = 0; c < values.length; c++) {
        const v = values[c]![r];
        row[c] = v instanceof Uint8Array ? Buffer.from(v) : v;
      }
      lastInsertRowid = Number(stmt.run(...row).lastInsertRowid);
      // Kept for the check after the loop: five rows starting at id 2 must end at 6, as 6 - 2 = 5
      // - 1.
      if (r === 0) firstRowid = lastInsertRowid;
    }
    // the caller names the rows by their ids: they must follow each other
    if (request.rowCount > 0 && lastInsertRowid - firstRowid !== request.rowCount - 1) throw new Error('The inserted rows did not get consecutive ids');
    return { changes: request.rowCount, lastInsertRowid };
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

class NodeSqlFiles implements SqlFiles {
  constructor(private readonly dir: string) {}

  private path(name: string): string {
    assertFileName(name);
    return join(this.dir, name);
  }

  async exists(name: string): Promise<boolean> {
    return existsSync(this.path(name));
  }

  async readBytes(name: string): Promise<Uint8Array> {
    return new Uint8Array(readFileSync(this.path(name)));
  }

  async replaceBytes(name: string, bytes: Uint8Array): Promise<void> {
    const target = this.path(name);
    // The copy lies beside the target, so the rename stays within one file system.
    // `removeStaleIncoming` reads the process id back from this name, so both must change
    // together.
    const temp = `${target}.incoming-${process.pid}-${Date.now()}`;
    try {
      const fd = openSync(temp, 'w');
      try {
        writeSync(fd, bytes);
        // Flushed before the rename, so that after a crash the final name does not point at
        // content that never reached the disk.
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      // The old database's journal belongs to the old content.
      for (const suffix of ['-journal', '-wal', '-shm']) rmSync(target + suffix, { force: true });
      renameSync(temp, target);
    } catch (error) {
      // `force` also covers a failed open, when there is no copy to remove.
      rmSync(temp, { force: true });
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    const target = this.path(name);
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(target + suffix, { force: true });
  }

  async list(): Promise<string[]> {
    if (!existsSync(this.dir)) return [];
    // For `a.db`, `a.db-wal` and `a.db.incoming-42-7` the list is just `a.db`.
    return readdirSync(this.dir)
      .filter((n) => !n.includes('.incoming-') && !/-(journal|wal|shm)$/.test(n))
      .sort();
  }
}

/** Whether a process with this id runs (one of another user counts as running). */
export function processAlive(pid: number): boolean {
  try {
    // Signal 0 sends nothing and only tests whether the process can be signalled.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the incoming copies of replaces that a process killed mid-way left in the directory. */
export function removeStaleIncoming(dir: string): void {
  for (const name of readdirSync(dir)) {
    // `p.db.incoming-42-7` gives process id 42; a name without both numbers at its end is left
    // alone.
    const match = /\.incoming-(\d+)-\d+$/.exec(name);
    if (!match) continue;
    const pid = Number(match[1]);
    // a running process (this one too) may be writing it
    if (pid === process.pid || processAlive(pid)) continue;
    rmSync(join(dir, name), { force: true });
  }
}

/** SQLite on real files in one directory, through better-sqlite3. */
export class NodeSqlEngine implements SqlEngine {
  readonly files: SqlFiles;
  private readonly cache = new DecryptCache();

  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
    // Needs the directory to exist, hence after `mkdirSync`.
    removeStaleIncoming(dir);
    this.files = new NodeSqlFiles(dir);
  }

  async open(name: string): Promise<SqlDriver> {
    assertFileName(name);
    const db = new Database(join(this.dir, name));
    // The data store carries out the declared ON DELETE actions itself; the engine does not enforce references.
    db.pragma('foreign_keys = OFF');
    return new NodeSqlDriver(db, this.cache);
  }

  async clearDecryptCache(): Promise<void> {
    this.cache.clear();
  }

  /** Reads from a local file are quick enough: nothing is read ahead. */
  async preRead(_request: PreReadRequest): Promise<void> {}

  async dropPreRead(_name?: string): Promise<void> {}
}
