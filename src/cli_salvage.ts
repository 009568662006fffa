// Reading what can be read of a damaged profile database (the export command's --force):
// this app's tables are copied row by row into a fresh file, leaving out every row that
// the engine cannot read and every object of the file that the app never creates.
import Database from 'better-sqlite3';
import { closeSync, openSync, readSync, statSync, truncateSync } from 'node:fs';
import { CREATE_STATEMENTS, REMINDERS_V5, SCHEMA_VERSION } from './database/schema';

/**
 * When a table's highest row id cannot be read either, ids are tried one by one until this
 * many in a row give nothing (the app's ids count up from 1 with few gaps).
 */
const BLIND_SCAN_GAP = 5_000;
/** Row ids beyond this are not tried one by one (the app's ids count up from 1). */
const MAX_SCAN_IDS = 2_000_000;

export interface SalvageResult {
  userVersion: number;
  /** Rows that were there (or may have been) but could not be read. */
  unreadable: number;
  /** Tables whose rows had to be read one at a time. */
  damagedTables: string[];
  /** Tables of which no row could be read, and whose number of rows is not known. */
  lostTables: string[];
}

export class SalvageError extends Error {}

const OUR_TABLES = new Map<string, string>(
  CREATE_STATEMENTS.map((statement) => [/^CREATE TABLE (\w+)/.exec(statement)![1]!, statement]),
);

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function tryGet<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/**
 * The table as this app would have it, with any further column the damaged file's table
 * has (an upgraded file's is_active, say). The file's own statement is not run: its
 * defaults and checks are the file's code.
 */
function createTarget(target: Database.Database, table: string, sourceColumns: readonly string[]): void {
  const oldReminders = table === 'reminders' && sourceColumns.includes('is_active') && !sourceColumns.includes('status');
  target.exec(oldReminders ? REMINDERS_V5 : OUR_TABLES.get(table)!);
  const have = new Set((target.prepare(`PRAGMA table_info(${quoted(table)})`).all() as { name: string }[]).map((c) => c.name));
  for (const column of sourceColumns) if (!have.has(column)) target.exec(`ALTER TABLE ${quoted(table)} ADD COLUMN ${quoted(column)}`);
}

function highestId(source: Database.Database, table: string): number | undefined {
  const fromSequence = tryGet(() => (source.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(table) as { seq?: unknown } | undefined)?.seq);
  const fromTable = tryGet(() => (source.prepare(`SELECT max(rowid) AS m FROM ${quoted(table)}`).get() as { m?: unknown }).m);
  const known = [fromSequence, fromTable].filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  return known.length === 0 ? undefined : Math.max(...known);
}

/**
 * A file cut short is made whole again with zero bytes, up to the page count its header
 * gives: the engine refuses to read anything of a file shorter than that, while a zeroed
 * page only fails the rows on it.
 */
function padCutFile(path: string): void {
  const header = Buffer.alloc(100);
  const fd = openSync(path, 'r');
  try {
    if (readSync(fd, header, 0, 100, 0) < 100) return;
  } finally {
    closeSync(fd);
  }
  const raw = header.readUInt16BE(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return;
  const pages = header.readUInt32BE(28);
  const size = statSync(path).size;
  const whole = Math.ceil(size / pageSize) * pageSize;
  // The page count is bounded so that a hostile header cannot make the copy huge.
  const wanted = pages > 0 && pages <= 1_000_000 ? Math.max(whole, pages * pageSize) : whole;
  if (wanted > size) truncateSync(path, wanted);
}

/**
 * Copies this app's tables of `sourcePath` into a new file at `targetPath`, which gets the
 * source's version. A table the engine reads whole is copied whole; otherwise each row id
 * up to the highest known one is tried on its own, and each that fails is counted.
 */
export function salvageDatabase(sourcePath: string, targetPath: string): SalvageResult {
  padCutFile(sourcePath);
  const source = new Database(sourcePath, { readonly: true, fileMustExist: true });
  const target = new Database(targetPath);
  try {
    const userVersion = tryGet(() => Number(source.pragma('user_version', { simple: true })));
    if (userVersion === undefined) throw new SalvageError('its version cannot be read');
    if (userVersion > SCHEMA_VERSION || userVersion < 1) throw new SalvageError(`its version (${userVersion}) is not one Didoded wrote`);
    const tables = tryGet(() => (source.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all() as { name: string; sql: unknown }[]));
    if (tables === undefined) throw new SalvageError('its list of tables cannot be read');
    let unreadable = 0;
    const damagedTables: string[] = [];
    const lostTables: string[] = [];
    for (const { name, sql } of tables) {
      if (!OUR_TABLES.has(name) || typeof sql !== 'string' || !/^\s*CREATE\s+TABLE\b/i.test(sql)) continue;
      const columns = tryGet(() => (source.prepare(`PRAGMA table_info(${quoted(name)})`).all() as { name: string }[]).map((c) => c.name));
      if (columns === undefined || columns.length === 0) throw new SalvageError(`the columns of table ${name} cannot be read`);
      createTarget(target, name, columns);
      const insert = target.prepare(`INSERT INTO ${quoted(name)} (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
      // A row whose values break this app's own table (a NULL where none may be) is unreadable too.
      const copy = (row: Record<string, unknown>) => {
        try {
          insert.run(...columns.map((c) => row[c] ?? null));
        } catch {
          unreadable++;
        }
      };
      const all = tryGet(() => source.prepare(`SELECT * FROM ${quoted(name)} ORDER BY rowid`).all() as Record<string, unknown>[]);
      if (all !== undefined) {
        target.transaction(() => all.forEach(copy))();
        continue;
      }
      damagedTables.push(name);
      const highest = highestId(source, name);
      const last = Math.min(highest ?? MAX_SCAN_IDS, MAX_SCAN_IDS);
      const one = source.prepare(`SELECT * FROM ${quoted(name)} WHERE rowid = ?`);
      target.transaction(() => {
        let lastRead = 0;
        let failedSinceRead = 0;
        for (let id = 1; id <= last; id++) {
          let row: Record<string, unknown> | undefined;
          try {
            row = one.get(id) as Record<string, unknown> | undefined;
          } catch {
            failedSinceRead++;
          }
          if (row) {
            copy(row);
            unreadable += failedSinceRead;
            failedSinceRead = 0;
            lastRead = id;
          }
          if (highest === undefined && id - lastRead >= BLIND_SCAN_GAP) break;
        }
        // With a known highest id every failed id up to it counts; without one, only those
        // before the last row read (the table may have ended there).
        if (highest !== undefined) unreadable += failedSinceRead;
        else if (lastRead === 0) lostTables.push(name);
      })();
    }
    target.pragma(`user_version = ${userVersion}`);
    return { userVersion, unreadable, damagedTables, lostTables };
  } finally {
    source.close();
    target.close();
  }
}
