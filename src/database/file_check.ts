// The check a database file passes before the app reads it as a profile database: a
// restored backup, a Drive download, the file the export command reads. It only reads
// the file (its bytes, the schema, the integrity check) and never writes to it.
import type { SqlDriver, SqlEngine, SqlRow } from '../platform/sql_engine';
import { SCHEMA_VERSION } from './schema';

export type FileCheckReason = 'not-sqlite' | 'damaged' | 'newer' | 'foreign-objects' | 'not-didoded';

export type FileCheckResult =
  | { ok: true; userVersion: number }
  | { ok: false; reason: FileCheckReason; message: string };

export const NEWER_VERSION_MESSAGE = 'This file was made by a newer version of Didoded.';
export const NOT_DIDODED_MESSAGE = 'This file is not a Didoded database.';
export const FOREIGN_OBJECTS_MESSAGE = 'This file carries database objects that Didoded never creates.';

export function damagedMessage(detail: string): string {
  return `The file is damaged: ${detail}`;
}

/** The tables of the schema, each with the version that first has it. */
const TABLE_SINCE: Readonly<Record<string, number>> = {
  categories: 1,
  transactions: 1,
  budgets: 1,
  accounts: 2,
  debts: 3,
  debt_payments: 4,
  reminders: 5,
  transaction_links: 7,
  exchange_rates: 8,
};

/** Columns every version of a table has; the reads rely on them. */
const REQUIRED_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  categories: ['id', 'name', 'icon_name', 'color_hex', 'type'],
  transactions: ['id', 'amount', 'category_id', 'date', 'type'],
  budgets: ['id', 'month_year', 'amount', 'category_id'],
  accounts: ['id', 'name', 'initial_balance'],
  debts: ['id', 'type', 'person', 'amount', 'date'],
  debt_payments: ['id', 'debt_id', 'amount', 'date'],
  reminders: ['id', 'title', 'amount', 'payee', 'payment_method', 'frequency', 'number_of_payments', 'first_payment_date'],
  transaction_links: ['transaction_id', 'kind', 'ref_id'],
  exchange_rates: ['id', 'currency', 'base', 'rate', 'valid_from'],
};

/**
 * Tables beside the schema's: SQLite's AUTOINCREMENT counters, the locale table some Android
 * builds put into every database they open, and the marker a PIN change leaves until it has
 * finished (rekey.ts, REKEY_MARKER_TABLE; named here, as rekey.ts depends on this module).
 */
const ENGINE_TABLES = new Set(['sqlite_sequence', 'android_metadata', 'pin_rekey']);

export interface SchemaObject {
  type: string;
  name: string;
  tableName: string;
  sql: string | null;
}

function schemaObjectOf(row: SqlRow): SchemaObject {
  return {
    type: String(row.type ?? ''),
    name: String(row.name ?? ''),
    tableName: String(row.tbl_name ?? ''),
    sql: typeof row.sql === 'string' ? row.sql : null,
  };
}

export const SCHEMA_QUERY = 'SELECT type, name, tbl_name, sql FROM sqlite_master';

/**
 * The schema objects that no version of this app creates: triggers and views (they run the
 * file's own statements when the app reads or writes), indexes of our own making, virtual
 * tables and tables of any other name.
 */
export function foreignSchemaObjects(rows: readonly SqlRow[]): SchemaObject[] {
  const objects = rows.map(schemaObjectOf);
  return objects.filter((o) => {
    if (o.type === 'table') {
      if (ENGINE_TABLES.has(o.name)) return false;
      return !(o.name in TABLE_SINCE) || !/^\s*CREATE\s+TABLE\b/i.test(o.sql ?? '');
    }
    // Indexes that SQLite makes itself for a UNIQUE or PRIMARY KEY clause have no statement.
    if (o.type === 'index') return !(o.name.startsWith('sqlite_autoindex_') && o.sql === null && o.tableName in TABLE_SINCE);
    return true;
  });
}

const SQLITE_HEADER = 'SQLite format 3\0';

function readU16(bytes: Uint8Array, at: number): number {
  return (bytes[at]! << 8) | bytes[at + 1]!;
}

function readU32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!;
}

/** What the header alone tells: not SQLite, cut short, or nothing wrong (null). */
export function checkHeader(bytes: Uint8Array): Exclude<FileCheckResult, { ok: true }> | null {
  if (bytes.length < 100) return { ok: false, reason: 'not-sqlite', message: NOT_DIDODED_MESSAGE };
  for (let i = 0; i < SQLITE_HEADER.length; i++) {
    if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return { ok: false, reason: 'not-sqlite', message: NOT_DIDODED_MESSAGE };
  }
  const raw = readU16(bytes, 16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) {
    return { ok: false, reason: 'damaged', message: damagedMessage('its header names no valid page size') };
  }
  if (bytes.length % pageSize !== 0) {
    return { ok: false, reason: 'damaged', message: damagedMessage('it is not a whole number of pages long (cut short?)') };
  }
  // The page count in the header counts only while the "valid for" number matches the change counter.
  const pages = readU32(bytes, 28);
  if (pages > 0 && readU32(bytes, 92) === readU32(bytes, 24) && bytes.length < pages * pageSize) {
    return { ok: false, reason: 'damaged', message: damagedMessage(`it has ${bytes.length / pageSize} of its ${pages} pages (cut short?)`) };
  }
  return null;
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
}

/** The checks that need the file open. Reads only. */
async function checkOpened(db: SqlDriver): Promise<FileCheckResult> {
  let problems: string[];
  try {
    // Bounded: a badly broken file can list a great many problems.
    const rows = await db.query('PRAGMA integrity_check(20)');
    problems = rows.map((r) => String(Object.values(r)[0] ?? '')).filter((p) => p !== 'ok');
  } catch (error) {
    const message = firstLine(error);
    if (/not a database/i.test(message)) return { ok: false, reason: 'not-sqlite', message: NOT_DIDODED_MESSAGE };
    return { ok: false, reason: 'damaged', message: damagedMessage(message) };
  }
  if (problems.length > 0) return { ok: false, reason: 'damaged', message: damagedMessage(problems[0]!) };

  const version = Number((await db.query('PRAGMA user_version'))[0]?.user_version ?? 0);
  if (version > SCHEMA_VERSION || version < 0) return { ok: false, reason: 'newer', message: NEWER_VERSION_MESSAGE };
  if (version === 0) return { ok: false, reason: 'not-didoded', message: NOT_DIDODED_MESSAGE };

  const schema = await db.query(SCHEMA_QUERY);
  const tables = new Set(schema.filter((r) => r.type === 'table').map((r) => String(r.name)));
  for (const [table, since] of Object.entries(TABLE_SINCE)) {
    if (since > version && !tables.has(table)) continue;
    if (!tables.has(table)) return { ok: false, reason: 'not-didoded', message: NOT_DIDODED_MESSAGE };
    const columns = new Set((await db.query(`PRAGMA table_info("${table}")`)).map((r) => String(r.name)));
    if (!REQUIRED_COLUMNS[table]!.every((c) => columns.has(c))) return { ok: false, reason: 'not-didoded', message: NOT_DIDODED_MESSAGE };
  }
  if (foreignSchemaObjects(schema).length > 0) return { ok: false, reason: 'foreign-objects', message: FOREIGN_OBJECTS_MESSAGE };
  return { ok: true, userVersion: version };
}

/**
 * Checks the database file `name` of the engine's directory: it is SQLite, passes the
 * integrity check, has this app's tables for a version 1 to SCHEMA_VERSION, and holds no schema object
 * that no version of this app creates. Changes nothing in the file. A caller that has just
 * written the file passes its `bytes`, which are then not read back.
 */
export async function checkDatabaseFile(engine: SqlEngine, name: string, written?: Uint8Array): Promise<FileCheckResult> {
  let bytes: Uint8Array;
  if (written) {
    bytes = written;
  } else {
    try {
      // Opening a missing file would create it.
      if (!(await engine.files.exists(name))) return { ok: false, reason: 'not-sqlite', message: NOT_DIDODED_MESSAGE };
      bytes = await engine.files.readBytes(name);
    } catch (error) {
      return { ok: false, reason: 'not-sqlite', message: `${NOT_DIDODED_MESSAGE} (${firstLine(error)})` };
    }
  }
  const header = checkHeader(bytes);
  if (header) return header;
  let db: SqlDriver;
  try {
    db = await engine.open(name);
  } catch (error) {
    return { ok: false, reason: 'damaged', message: damagedMessage(firstLine(error)) };
  }
  try {
    return await checkOpened(db);
  } catch (error) {
    return { ok: false, reason: 'damaged', message: damagedMessage(firstLine(error)) };
  } finally {
    await db.close().catch(() => undefined);
  }
}
