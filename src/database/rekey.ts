// Re-encryption of a profile's transactions from one PIN to another, and the marker that
// tells a later run whether it was committed. The PIN hash lives in the preferences and
// the data in the database; no single commit covers both, so the profile state records a
// pending change first, this module commits the rows together with a marker, and the
// next run finishes or drops the change from what it finds (see AuthProvider.setPin).
import { SqlConnection, type RekeyCount, type SqlParams, type SqlRow } from '../platform/sql_engine';
import type { DbHelper } from './db_helper';
import { profileDatabaseName } from './schema';

export const REKEY_MARKER_TABLE = 'pin_rekey';

export type RekeyResult = RekeyCount;

/** The connection's change count (`total_changes()`) as the re-key's transaction began and as it was about to commit. */
export interface RekeyChangeCount {
  before: number | null;
  after: number | null;
}

/**
 * A re-key that was committed: every row that read under `from` reads the same under `to`,
 * the `kept` values as they were. `changes`: the connection's count around it, so that a
 * reader of the rows can tell its changes from anyone else's.
 */
export interface CommittedRekey {
  connection: SqlConnection;
  from: string;
  to: string;
  kept: number;
  changes: RekeyChangeCount;
}

/**
 * Rewrites every transaction amount and note from `oldPin` to `newPin` in one database
 * transaction, which also records `token` in the marker table. The engine re-keys the
 * stored rows next to itself (in the browser, inside the worker), never through the
 * decrypting read; a value that does not read under the old PIN is kept byte for byte.
 * `db` is the profile's database, as `withProfileDatabase` gives it; `counted`, when given,
 * receives the connection's change count around the work (read inside the transaction).
 */
export async function rekeyTransactions(
  db: SqlConnection,
  oldPin: string,
  newPin: string,
  token: string,
  counted?: RekeyChangeCount,
): Promise<RekeyResult> {
  return db.transaction(async (tx) => {
    if (counted) counted.before = await readChangeCount(tx);
    const result = await tx.rekeyColumns({ table: 'transactions', key: 'id', columns: ['amount', 'notes'], from: oldPin, to: newPin });
    await tx.exec(`DROP TABLE IF EXISTS ${REKEY_MARKER_TABLE}; CREATE TABLE ${REKEY_MARKER_TABLE} (token TEXT NOT NULL)`);
    await tx.run(`INSERT INTO ${REKEY_MARKER_TABLE} (token) VALUES (?)`, [token]);
    if (counted) counted.after = await readChangeCount(tx);
    return { rekeyed: result.rekeyed, kept: result.kept };
  });
}

/**
 * Runs `work` on the profile's database: on the data store's connection when that file is
 * the current one, otherwise on a connection of its own that is closed afterwards (start-up
 * runs this while the data store serves another file). Null when the file does not exist.
 */
export async function withProfileDatabase<T>(dbHelper: DbHelper, profileId: string, work: (db: SqlConnection) => Promise<T>): Promise<T | null> {
  const name = profileDatabaseName(profileId);
  if (dbHelper.currentDatabaseName === name) return work(await dbHelper.database());
  if (!(await dbHelper.engine.files.exists(name))) return null;
  const db = new SqlConnection(await dbHelper.engine.open(name), name);
  try {
    return await work(db);
  } finally {
    await db.close().catch(() => undefined);
  }
}

/** `total_changes()` of the connection, or null when it cannot be read. */
async function readChangeCount(db: { query(sql: string, params?: SqlParams): Promise<SqlRow[]> }): Promise<number | null> {
  try {
    const value = (await db.query('SELECT total_changes() AS changes'))[0]?.changes;
    return typeof value === 'number' ? value : null;
  } catch {
    return null;
  }
}

/** The token of the committed re-key recorded in the database, or null. */
export async function readRekeyMarker(db: SqlConnection): Promise<string | null> {
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [REKEY_MARKER_TABLE]);
  if (tables.length === 0) return null;
  const rows = await db.query(`SELECT token FROM ${REKEY_MARKER_TABLE} LIMIT 1`);
  const token = rows[0]?.token;
  return typeof token === 'string' ? token : null;
}

export async function dropRekeyMarker(db: SqlConnection): Promise<void> {
  await db.exec(`DROP TABLE IF EXISTS ${REKEY_MARKER_TABLE}`);
}
