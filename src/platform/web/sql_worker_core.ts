/// <reference lib="webworker" />
// SQLite in a dedicated worker on the opfs-sahpool VFS. Rows are read through the C API
// (the oo1 row objects cost about five times more); oo1 is used only to open, prepare
// and bind. Requests run one at a time, in arrival order. The shipped worker entry
// (sql_worker.ts) serves these operations as they are; the test pages' entry adds its own.
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CipherColumnBuilder, decryptCipherColumns, type CipherColumn } from '../../database/decrypt_columns';
import { insertValues } from '../../database/insert_columns';
import { rekeyChunk, rekeyRows } from '../../database/rekey_columns';
import { assertFileName, insertStatement, rekeyStatements, type ColumnarResult, type RekeyCount, type ColumnDecryption, type RunResult, type SqlParams, type SqlRow, type SqlValue } from '../sql_engine';
import type { OpArgs, OpResult, Request, Response, SqlOp, Transfer, WireColumn, WireColumns } from './sql_protocol';

declare const self: DedicatedWorkerGlobalScope;

const POOL_DIRECTORY = '.didoded-sql';
/** Free slots kept for a database's journal and temp files and a pending replace. */
const SPARE_SLOTS = 4;
/** Internal pool names hold characters that file names may not have, so they never collide. */
const INCOMING = '/~incoming/';
const READY = '/~ready/';
const JOURNALS = ['-journal', '-wal'];

export class SqlFailure extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export interface Env {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

export interface Open {
  name: string;
  db: Database;
  statements: Map<string, PreparedStatement>;
}

const connections = new Map<number, Open>();
/** Connections closed by a replace or delete of their file, so their next use says why. */
const displaced = new Map<number, string>();
let nextConn = 1;

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // After a reload the previous worker may still hold the access handles for a moment.
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        initialCapacity: 8,
        forceReinitIfPreviouslyFailed: true,
        preserveOnInitFailure: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 + attempt * 50));
    }
  }
}

const ready: Promise<Env> = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await installPool(sqlite3);
  const env = { sqlite3, pool };
  for (const poolPath of pool.getFileNames()) {
    if (poolPath.startsWith(INCOMING) || poolPath.startsWith(READY)) settle(env, poolPath.slice(poolPath.lastIndexOf('/') + 1));
  }
  return env;
})();

// ---------------------------------------------------------------------------------------
// Reading rows through the C API

/** Decodes UTF-8 from the wasm heap; short ASCII texts skip TextDecoder, which costs more per call. */
const utf8 = new TextDecoder();
const utf8Out = new TextEncoder();
function heapText(heap: Uint8Array, ptr: number, n: number): string {
  if (n === 0) return '';
  if (n <= 32) {
    let ascii = true;
    for (let i = ptr; i < ptr + n; i++) {
      if (heap[i]! >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, heap.subarray(ptr, ptr + n) as unknown as number[]);
  }
  return utf8.decode(heap.subarray(ptr, ptr + n));
}

export interface Reader {
  columns: string[];
  /** Steps once; false at the end. Throws the SQLite error. */
  step(): boolean;
  value(col: number): SqlValue;
  /** Adds the value to an encrypted column as its stored bytes, without making a string of it. */
  cipherInto(col: number, into: CipherColumnBuilder): void;
  done(): void;
}

function errorOf(env: Env, db: Database): SqlFailure {
  const { capi } = env.sqlite3;
  const ptr = db.pointer!;
  return new SqlFailure(capi.sqlite3_errmsg(ptr), capi.sqlite3_js_rc_str(capi.sqlite3_extended_errcode(ptr)) ?? undefined);
}

function prepare(env: Env, open: Open, sql: string): PreparedStatement {
  let stmt = open.statements.get(sql);
  if (!stmt) {
    try {
      stmt = open.db.prepare(sql);
    } catch {
      throw errorOf(env, open.db);
    }
    if (open.statements.size > 200) {
      for (const s of open.statements.values()) s.finalize();
      open.statements.clear();
    }
    open.statements.set(sql, stmt);
  }
  return stmt;
}

export function reader(env: Env, open: Open, sql: string, params?: SqlParams): Reader {
  const { capi, wasm } = env.sqlite3;
  const stmt = prepare(env, open, sql);
  const ptr = stmt.pointer!;
  if (params && params.length > 0) {
    try {
      stmt.bind(params as SqlValue[]);
    } catch (error) {
      stmt.resetNoThrow(true);
      throw new SqlFailure(error instanceof Error ? error.message : String(error));
    }
  }
  const n = capi.sqlite3_column_count(ptr);
  const columns: string[] = [];
  for (let c = 0; c < n; c++) columns.push(capi.sqlite3_column_name(ptr, c));
  // The bare wasm exports: the capi wrappers convert every argument, which costs more
  // than the call itself on a hot loop of small values.
  const x = wasm.exports as Record<string, (...args: number[]) => number>;
  const stepFn = x.sqlite3_step!;
  const typeFn = x.sqlite3_column_type!;
  const doubleFn = x.sqlite3_column_double!;
  const textFn = x.sqlite3_column_text!;
  const blobFn = x.sqlite3_column_blob!;
  const bytesFn = x.sqlite3_column_bytes!;
  const { SQLITE_ROW, SQLITE_DONE, SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_TEXT, SQLITE_BLOB } = capi;
  return {
    columns,
    step() {
      const rc = stepFn(ptr);
      if (rc === SQLITE_ROW) return true;
      if (rc === SQLITE_DONE) return false;
      const failure = errorOf(env, open.db);
      stmt.resetNoThrow(true);
      throw failure;
    },
    value(c) {
      switch (typeFn(ptr, c)) {
        case SQLITE_INTEGER:
        case SQLITE_FLOAT:
          return doubleFn(ptr, c);
        case SQLITE_TEXT: {
          const p = textFn(ptr, c);
          return heapText(wasm.heap8u(), p, bytesFn(ptr, c));
        }
        case SQLITE_BLOB: {
          const p = blobFn(ptr, c);
          return wasm.heap8u().slice(p, p + bytesFn(ptr, c));
        }
        default:
          return null;
      }
    },
    cipherInto(c, into) {
      const type = typeFn(ptr, c);
      if (type === SQLITE_TEXT) {
        const p = textFn(ptr, c);
        into.addText(wasm.heap8u(), p, bytesFn(ptr, c));
      } else if (type === SQLITE_INTEGER || type === SQLITE_FLOAT || type === SQLITE_BLOB) {
        into.addOther(this.value(c));
      } else {
        into.addNull();
      }
    },
    done() {
      stmt.resetNoThrow(true);
    },
  };
}

export function readColumns(env: Env, open: Open, sql: string, params?: SqlParams): ColumnarResult {
  const r = reader(env, open, sql, params);
  const width = r.columns.length;
  const values: SqlValue[][] = r.columns.map(() => []);
  let rowCount = 0;
  try {
    while (r.step()) {
      for (let c = 0; c < width; c++) values[c]!.push(r.value(c));
      rowCount++;
    }
  } finally {
    r.done();
  }
  return { columns: r.columns, values, rowCount };
}

/** A result whose encrypted columns are still in their stored form (`cipher[c]`; `values[c]` empty). */
export interface RawColumns extends ColumnarResult {
  cipher: (CipherColumn | undefined)[];
  /** The other columns already packed for the wire, when done ahead. */
  packed?: (WireColumn | undefined)[];
}

export function readRaw(env: Env, open: Open, sql: string, params: SqlParams | undefined, encrypted: readonly string[]): RawColumns {
  const r = reader(env, open, sql, params);
  const width = r.columns.length;
  const values: SqlValue[][] = r.columns.map(() => []);
  const builders = r.columns.map((name) => (encrypted.includes(name) ? new CipherColumnBuilder() : undefined));
  let rowCount = 0;
  try {
    while (r.step()) {
      for (let c = 0; c < width; c++) {
        const builder = builders[c];
        if (builder) r.cipherInto(c, builder);
        else values[c]!.push(r.value(c));
      }
      rowCount++;
    }
  } finally {
    r.done();
  }
  return { columns: r.columns, values, rowCount, cipher: builders.map((b) => b?.finish()) };
}

function encryptedColumns(decrypt: ColumnDecryption): string[] {
  return [...decrypt.numberColumns, ...decrypt.textColumns];
}

/** Puts the decrypted values of the encrypted columns in place. */
export async function decryptRaw(raw: RawColumns, decrypt: ColumnDecryption): Promise<ColumnarResult> {
  const plain = await decryptCipherColumns(raw.cipher, raw.columns, decrypt);
  const values = raw.values.map((v, c) => plain[c] ?? v);
  return { columns: raw.columns, values, rowCount: raw.rowCount };
}

function pack(values: SqlValue[]): WireColumn {
  const n = values.length;
  let numbers = 0;
  let texts = 0;
  let nulls = 0;
  for (let i = 0; i < n; i++) {
    const v = values[i];
    if (typeof v === 'number') numbers++;
    else if (typeof v === 'string') texts++;
    else if (v === null) nulls++;
  }
  const mask = nulls > 0 ? new Uint8Array(n) : undefined;
  if (mask) for (let i = 0; i < n; i++) if (values[i] === null) mask[i] = 1;
  if (numbers + nulls === n && numbers > 0) {
    const data = new Float64Array(n);
    for (let i = 0; i < n; i++) data[i] = (values[i] as number | null) ?? 0;
    return mask ? { kind: 'numbers', data, nulls: mask } : { kind: 'numbers', data };
  }
  if (texts + nulls === n && texts > 0) {
    const ends = new Uint32Array(n);
    let end = 0;
    for (let i = 0; i < n; i++) {
      const v = values[i];
      if (typeof v === 'string') end += v.length;
      ends[i] = end;
    }
    const text = (values as (string | null)[]).join('');
    return mask ? { kind: 'texts', text, ends, nulls: mask } : { kind: 'texts', text, ends };
  }
  return { kind: 'values', values };
}

export function wireColumns(result: ColumnarResult, transfer: Transfer, packed?: readonly (WireColumn | undefined)[]): WireColumns {
  const data = result.values.map((v, c): WireColumn => (transfer === 'packed' ? (packed?.[c] ?? pack(v)) : { kind: 'values', values: v }));
  return { columns: result.columns, rowCount: result.rowCount, data };
}

function transferables(result: unknown): Transferable[] {
  if (result instanceof Uint8Array) return [result.buffer as ArrayBuffer];
  if (result && typeof result === 'object' && 'data' in result && Array.isArray((result as WireColumns).data)) {
    const list: Transferable[] = [];
    for (const col of (result as WireColumns).data) {
      if (col.kind === 'numbers') list.push(col.data.buffer as ArrayBuffer);
      if (col.kind === 'texts') list.push(col.ends.buffer as ArrayBuffer);
      if (col.kind !== 'values' && col.nulls) list.push(col.nulls.buffer as ArrayBuffer);
    }
    return list;
  }
  return [];
}

// ---------------------------------------------------------------------------------------
// Files. Pool paths are "/" + file name.

export function path(name: string): string {
  assertFileName(name);
  return `/${name}`;
}

function has(env: Env, poolPath: string): boolean {
  return env.pool.getFileNames().includes(poolPath);
}

async function ensureSpare(env: Env): Promise<void> {
  const { pool } = env;
  const free = pool.getCapacity() - pool.getFileCount();
  if (free < SPARE_SLOTS) await pool.addCapacity(SPARE_SLOTS - free);
}

/** FNV-1a over the bytes: the marker's check that the incoming copy is the one it describes. */
function checksum(bytes: Uint8Array): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
  return h >>> 0;
}

// The pool only accepts files that look like databases, so the marker is a 512-byte
// file with the SQLite header, followed by the length and checksum of the incoming copy.
const MARKER_MAGIC = new TextEncoder().encode('SQLite format 3\0');
function markerBytes(incoming: Uint8Array): Uint8Array {
  const marker = new Uint8Array(512);
  marker.set(MARKER_MAGIC);
  const view = new DataView(marker.buffer);
  view.setFloat64(100, incoming.length);
  view.setUint32(108, checksum(incoming));
  return marker;
}

function markerMatches(marker: Uint8Array, incoming: Uint8Array): boolean {
  if (marker.length < 112) return false;
  const view = new DataView(marker.buffer, marker.byteOffset);
  return view.getFloat64(100) === incoming.length && view.getUint32(108) === checksum(incoming);
}

function closeConnectionsTo(name: string): void {
  dropPreRead(name);
  for (const [id, open] of connections) {
    if (open.name !== name) continue;
    closeOpen(open);
    connections.delete(id);
    displaced.set(id, `Database ${name} is closed: its file was replaced or deleted`);
  }
}

/** Removes the journals beside a pool path: one left beside old content would be played back into new. */
export function dropJournals(env: Env, target: string): void {
  for (const suffix of JOURNALS) env.pool.unlink(target + suffix);
}

function copyIntoPlace(env: Env, target: string, bytes: Uint8Array): void {
  dropJournals(env, target);
  void env.pool.importDb(target, bytes);
}

/**
 * Finishes or discards a pending replace of the file: a complete incoming copy whose
 * marker matches is copied into place; anything less is thrown away, leaving the old file.
 */
function settle(env: Env, name: string): void {
  const { pool } = env;
  const incoming = INCOMING + name;
  const ready = READY + name;
  const hasIncoming = has(env, incoming);
  const hasReady = has(env, ready);
  if (!hasIncoming && !hasReady) return;
  if (hasIncoming && hasReady) {
    const bytes = pool.exportFile(incoming);
    if (markerMatches(pool.exportFile(ready), bytes)) {
      closeConnectionsTo(name);
      copyIntoPlace(env, `/${name}`, bytes);
    }
  }
  pool.unlink(ready);
  pool.unlink(incoming);
}

/**
 * The steps of a file replace, in order: the incoming copy, the marker that says it is
 * complete, the copy into place, the clean-up. Whatever step a crash stops at, the next
 * `settle` leaves either the old file or the new one.
 */
export const replaceSteps = {
  /** Writes the incoming copy (the open connections to the file are closed first). */
  async stageIncoming(env: Env, name: string, bytes: Uint8Array): Promise<void> {
    const { pool } = env;
    settle(env, name);
    // The callers close first; a connection left open would read pages from under the copy.
    closeConnectionsTo(name);
    await ensureSpare(env);
    const incoming = INCOMING + name;
    try {
      // The pool gives the incoming copy its name only once all its bytes are written.
      await pool.importDb(incoming, bytes);
    } catch (error) {
      pool.unlink(incoming);
      throw new SqlFailure(`Cannot replace ${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  },
  /** Writes the marker; returns the incoming copy as stored, which goes into place. */
  async markComplete(env: Env, name: string): Promise<Uint8Array> {
    // The pool rewrites a few header bytes on import (it takes files out of WAL mode), so the
    // marker is made from the copy as stored: that is what recovery compares it with.
    const stored = env.pool.exportFile(INCOMING + name);
    await env.pool.importDb(READY + name, markerBytes(stored));
    return stored;
  },
  copyIntoPlace(env: Env, name: string, stored: Uint8Array): void {
    copyIntoPlace(env, path(name), stored);
  },
  finish(env: Env, name: string): void {
    env.pool.unlink(READY + name);
    env.pool.unlink(INCOMING + name);
  },
};

async function replaceBytes(env: Env, name: string, bytes: Uint8Array): Promise<void> {
  path(name);
  await replaceSteps.stageIncoming(env, name, bytes);
  const stored = await replaceSteps.markComplete(env, name);
  replaceSteps.copyIntoPlace(env, name, stored);
  replaceSteps.finish(env, name);
}

function listFiles(env: Env): string[] {
  return env.pool
    .getFileNames()
    .map((p) => p.slice(1))
    .filter((n) => /^[A-Za-z0-9_.-]+$/.test(n) && !JOURNALS.some((s) => n.endsWith(s)))
    .sort();
}

// ---------------------------------------------------------------------------------------
// Reading ahead of an unlock
//
// While a PIN is typed, the worker reads the profile's transactions in their stored form
// (no passphrase: the encrypted columns stay encrypted) on a connection of its own. The
// unlocked read of the same file, SQL and parameters is then answered from it and only
// decrypts, unless the file may have changed in between: any commit by another connection
// moves that connection's `PRAGMA data_version`, and a replace or delete of the file drops
// the pre-read outright (the new file could carry the same change counter).

interface PreRead {
  open: Open;
  sql: string;
  params: string;
  encrypted: string;
  dataVersion: number;
  result: RawColumns;
}

let preRead: PreRead | null = null;

/** How a `queryColumns` went: its read (or the check of the pre-read), its decryption, and whether the pre-read answered. */
export interface ReadReport {
  readMs: number;
  decryptMs: number;
  preRead: boolean;
}

function paramsKey(params: SqlParams | undefined): string {
  return JSON.stringify((params ?? []).map((v) => (v instanceof Uint8Array ? Array.from(v) : v)));
}

function dataVersion(env: Env, open: Open): number {
  return Number(readColumns(env, open, 'PRAGMA data_version').values[0]![0]);
}

/**
 * Whether some connection to the file is inside a transaction: the pool has no locks
 * between connections of one worker, so a read on another connection now could take that
 * transaction's journal for a crashed one and play it back.
 */
function midTransaction(env: Env, name: string): boolean {
  const { capi } = env.sqlite3;
  for (const open of connections.values()) if (open.name === name && capi.sqlite3_get_autocommit(open.db.pointer!) === 0) return true;
  return false;
}

/** Drops the pre-read (of `name` only, when given). */
export function dropPreRead(name?: string): void {
  if (!preRead || (name !== undefined && preRead.open.name !== name)) return;
  const { open } = preRead;
  preRead = null;
  try {
    closeOpen(open);
  } catch {
    // nothing was written on it
  }
}

function startPreRead(env: Env, name: string, sql: string, params: SqlParams | undefined, encrypted: readonly string[]): void {
  dropPreRead();
  const poolPath = path(name);
  settle(env, name);
  // Never create the file, and never read beside a transaction in progress.
  if (!has(env, poolPath) || midTransaction(env, name)) return;
  let open: Open;
  try {
    open = { name, db: new env.pool.OpfsSAHPoolDb(poolPath), statements: new Map() };
  } catch {
    return;
  }
  try {
    open.db.exec('PRAGMA query_only = 1');
    const version = dataVersion(env, open);
    const result = readRaw(env, open, sql, params, encrypted);
    // Packing is the rest of the work on the plain columns: done now, not at the unlock.
    result.packed = result.values.map((v, c) => (result.cipher[c] ? undefined : pack(v)));
    preRead = { open, sql, params: paramsKey(params), encrypted: encrypted.join('\n'), dataVersion: version, result };
  } catch {
    closeOpen(open);
  }
}

/** The pre-read for this read, if there is one and the file is unchanged since; a matching pre-read is used up either way. */
function takePreRead(env: Env, open: Open, sql: string, params: SqlParams | undefined, encrypted: readonly string[]): RawColumns | null {
  const p = preRead;
  if (!p || p.open.name !== open.name || p.sql !== sql || p.params !== paramsKey(params) || p.encrypted !== encrypted.join('\n')) return null;
  try {
    if (midTransaction(env, open.name) || dataVersion(env, p.open) !== p.dataVersion) return null;
    return p.result;
  } catch {
    return null;
  } finally {
    dropPreRead();
  }
}

/** `queryColumns`: from the pre-read when it holds this read, else read now; decrypted in bulk. `report` is for the test pages. */
export async function answerColumns(
  env: Env,
  { conn, sql, params, decrypt, transfer }: OpArgs<'queryColumns'>,
  report?: (read: ReadReport) => void,
): Promise<WireColumns> {
  const open = connection(conn);
  const t0 = performance.now();
  if (!decrypt) {
    const result = readColumns(env, open, sql, params);
    report?.({ readMs: performance.now() - t0, decryptMs: 0, preRead: false });
    return wireColumns(result, transfer);
  }
  const encrypted = encryptedColumns(decrypt);
  const ahead = takePreRead(env, open, sql, params, encrypted);
  const raw = ahead ?? readRaw(env, open, sql, params, encrypted);
  const t1 = performance.now();
  const result = await decryptRaw(raw, decrypt);
  report?.({ readMs: t1 - t0, decryptMs: performance.now() - t1, preRead: ahead !== null });
  return wireColumns(result, transfer, raw.packed);
}

// ---------------------------------------------------------------------------------------
// Operations

export function connection(id: number): Open {
  const open = connections.get(id);
  if (!open) throw new SqlFailure(displaced.get(id) ?? 'Database is closed');
  return open;
}

function closeOpen(open: Open): void {
  for (const stmt of open.statements.values()) stmt.finalize();
  open.statements.clear();
  open.db.close();
}

function runStatement(env: Env, open: Open, sql: string, params?: SqlParams): RunResult {
  const { capi } = env.sqlite3;
  const db = open.db.pointer!;
  const before = Number(capi.sqlite3_total_changes(db));
  const r = reader(env, open, sql, params);
  try {
    while (r.step()) {
      // a reader run through `run` only needs stepping
    }
  } finally {
    r.done();
  }
  if (r.columns.length > 0 || Number(capi.sqlite3_total_changes(db)) === before) {
    return { changes: 0, lastInsertRowid: r.columns.length > 0 ? 0 : Number(capi.sqlite3_last_insert_rowid(db)) };
  }
  return { changes: Number(capi.sqlite3_changes(db)), lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(db)) };
}

/**
 * Re-keys a table's encrypted columns inside the connection's open transaction: the rows
 * are read through the C API, re-encrypted in bulk and written back in chunks, all in the
 * worker. `afterChunk` is for the test pages' crash injection.
 */
export async function rekeyColumns(env: Env, args: OpArgs<'rekeyColumns'>, afterChunk?: (written: number) => void): Promise<RekeyCount> {
  const { conn, ...request } = args;
  const open = connection(conn);
  const { select, update } = rekeyStatements(request);
  if (env.sqlite3.capi.sqlite3_get_autocommit(open.db.pointer!) !== 0) throw new SqlFailure('A re-key runs inside a transaction');
  const stored = readColumns(env, open, select);
  const { rows, rekeyed, kept } = await rekeyRows(stored.values[0]!, stored.values.slice(1), request.from, request.to);
  const chunk = rekeyChunk(request.columns.length);
  for (let i = 0; i < rows.length; i += chunk) {
    const part = rows.slice(i, i + chunk);
    runStatement(env, open, update(part.length), part.flat());
    // a statement of this size is used once: keep it out of the cache
    open.statements.get(update(part.length))?.finalize();
    open.statements.delete(update(part.length));
    afterChunk?.(i + part.length);
  }
  return { rekeyed, kept };
}

/**
 * Inserts rows given column by column inside the connection's open transaction: encrypted
 * here in bulk, then bound and stepped one row at a time through the bare C API (oo1's
 * bind copies each text through an allocation of its own).
 */
export function insertColumns(env: Env, args: OpArgs<'insertColumns'>): RunResult {
  const { conn, ...request } = args;
  const open = connection(conn);
  const { capi, wasm } = env.sqlite3;
  const db = open.db.pointer!;
  if (capi.sqlite3_get_autocommit(db) !== 0) throw new SqlFailure('An insert of columns runs inside a transaction');
  const stmt = prepare(env, open, insertStatement(request));
  const values = insertValues(request);
  const ptr = stmt.pointer!;
  const x = wasm.exports as Record<string, (...args: number[]) => number>;
  const { SQLITE_DONE, SQLITE_OK } = capi;
  const TRANSIENT = -1;
  let scratchSize = 4096;
  let scratch = Number(wasm.alloc(scratchSize));
  const check = (rc: number) => {
    if (rc !== SQLITE_OK) throw errorOf(env, open.db);
  };
  const bindText = (index: number, text: string) => {
    if (text.length * 3 > scratchSize) {
      wasm.dealloc(scratch);
      scratchSize = text.length * 3;
      scratch = Number(wasm.alloc(scratchSize));
    }
    const heap = wasm.heap8u();
    let n = text.length;
    let ascii = n <= 256;
    for (let i = 0; ascii && i < n; i++) {
      const code = text.charCodeAt(i);
      if (code >= 0x80) ascii = false;
      else heap[scratch + i] = code;
    }
    if (!ascii) n = utf8Out.encodeInto(text, heap.subarray(scratch, scratch + scratchSize)).written;
    check(x.sqlite3_bind_text!(ptr, index, scratch, n, TRANSIENT));
  };
  let lastInsertRowid = 0;
  let firstRowid = 0;
  try {
    for (let r = 0; r < request.rowCount; r++) {
      for (let c = 0; c < values.length; c++) {
        const v = values[c]![r];
        if (v === null || v === undefined) check(x.sqlite3_bind_null!(ptr, c + 1));
        else if (typeof v === 'string') bindText(c + 1, v);
        else if (typeof v === 'number') check(Number.isInteger(v) && v >= -0x80000000 && v <= 0x7fffffff ? x.sqlite3_bind_int!(ptr, c + 1, v) : capi.sqlite3_bind_double(ptr, c + 1, v));
        else stmt.bind(c + 1, v);
      }
      const rc = x.sqlite3_step!(ptr);
      if (rc !== SQLITE_DONE) throw errorOf(env, open.db);
      x.sqlite3_reset!(ptr);
      lastInsertRowid = Number(capi.sqlite3_last_insert_rowid(db));
      if (r === 0) firstRowid = lastInsertRowid;
    }
  } finally {
    stmt.resetNoThrow(true);
    wasm.dealloc(scratch);
  }
  // the caller names the rows by their ids: they must follow each other
  if (request.rowCount > 0 && lastInsertRowid - firstRowid !== request.rowCount - 1) throw new SqlFailure('The inserted rows did not get consecutive ids');
  return { changes: request.rowCount, lastInsertRowid };
}

export type Handlers = { [K in SqlOp]: (env: Env, args: OpArgs<K>) => OpResult<K> | Promise<OpResult<K>> };

/** The operations of the protocol. */
export const handlers: Handlers = {
  async open(env, { name }) {
    const poolPath = path(name);
    settle(env, name);
    await ensureSpare(env);
    let db: Database;
    try {
      db = new env.pool.OpfsSAHPoolDb(poolPath);
    } catch (error) {
      throw new SqlFailure(`Cannot open ${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
    const id = nextConn++;
    connections.set(id, { name, db, statements: new Map() });
    return id;
  },
  run(env, { conn, sql, params }) {
    return runStatement(env, connection(conn), sql, params);
  },
  query(env, { conn, sql, params }) {
    const result = readColumns(env, connection(conn), sql, params);
    const rows: SqlRow[] = new Array(result.rowCount);
    for (let r = 0; r < result.rowCount; r++) {
      const row: SqlRow = {};
      for (let c = 0; c < result.columns.length; c++) row[result.columns[c]!] = result.values[c]![r]!;
      rows[r] = row;
    }
    return rows;
  },
  queryColumns(env, args) {
    return answerColumns(env, args);
  },
  rekeyColumns(env, args) {
    return rekeyColumns(env, args);
  },
  insertColumns(env, args) {
    return insertColumns(env, args);
  },
  exec(env, { conn, sql }) {
    const open = connection(conn);
    try {
      open.db.exec(sql);
    } catch {
      throw errorOf(env, open.db);
    }
  },
  close(_env, { conn }) {
    const open = connections.get(conn);
    if (!open) return;
    connections.delete(conn);
    closeOpen(open);
  },
  exists(env, { name }) {
    const poolPath = path(name);
    settle(env, name);
    return has(env, poolPath);
  },
  readBytes(env, { name }) {
    const poolPath = path(name);
    settle(env, name);
    if (!has(env, poolPath)) throw new SqlFailure(`No such database file: ${name}`);
    return env.pool.exportFile(poolPath);
  },
  replaceBytes(env, { name, bytes }) {
    return replaceBytes(env, name, bytes);
  },
  delete(env, { name }) {
    const poolPath = path(name);
    settle(env, name);
    closeConnectionsTo(name);
    env.pool.unlink(poolPath);
    for (const suffix of JOURNALS) env.pool.unlink(poolPath + suffix);
  },
  list(env) {
    return listFiles(env);
  },
  clearDecryptCache() {
    // Nothing to forget: each read decrypts its values in bulk and keeps none of them. The
    // pre-read stays too: it holds the stored (encrypted) values only, as the file does.
  },
  preRead(env, { name, sql, params, encrypted }) {
    startPreRead(env, name, sql, params, encrypted);
  },
  dropPreRead(_env, { name }) {
    dropPreRead(name);
  },
};

// ---------------------------------------------------------------------------------------
// Message loop

function describe(error: unknown): { message: string; code?: string } {
  if (error instanceof SqlFailure) return error.code ? { message: error.message, code: error.code } : { message: error.message };
  if (error instanceof Error) return { message: error.message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '') };
  return { message: String(error) };
}

/** An operation handler as the message loop calls it. */
export type AnyHandler = (env: Env, args: never) => unknown;

/**
 * Answers the page's requests one at a time, in arrival order. Every request gets an
 * answer: a result that cannot be posted (cloned or transferred) is answered with the error.
 */
export function serve(ops: Record<string, AnyHandler>): void {
  let tail: Promise<unknown> = Promise.resolve();
  self.onmessage = (event: MessageEvent<Request>) => {
    const { id, op, args } = event.data;
    tail = tail.then(async () => {
      let response: Response;
      let transfer: Transferable[] = [];
      try {
        const env = await ready;
        const handler = ops[op] as ((env: Env, args: unknown) => unknown) | undefined;
        if (!handler) throw new SqlFailure(`Unknown operation ${op}`);
        const result = await handler(env, args);
        response = { id, ok: true, result };
        transfer = transferables(result);
      } catch (error) {
        response = { id, ok: false, error: describe(error) };
      }
      try {
        self.postMessage(response, transfer);
      } catch (error) {
        self.postMessage({ id, ok: false, error: { message: `The answer could not be sent: ${describe(error).message}` } } satisfies Response);
      }
    });
  };
}
