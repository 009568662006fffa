// Re-encryption of a profile's transactions from one PIN to another, and the marker that
// tells a later run whether it was committed. The PIN hash lives in the preferences and
// the data in the database; no single commit covers both, so the profile state records a
// pending change first, this module commits the rows together with a marker, and the
// next run finishes or drops the change from what it finds (see AuthProvider.setPin).
import { SqlConnection, type SqlTx, type SqlValue } from '../platform/sql_engine';
import { FieldCipher } from './db_encryption';
import type { DbHelper } from './db_helper';
import { profileDatabaseName } from './schema';

export const REKEY_MARKER_TABLE = 'pin_rekey';

// Rows per UPDATE statement: three parameters each, under SQLite's default limit of 32766.
const CHUNK = 5000;

export interface RekeyResult {
  /** Values written under the new PIN. */
  rekeyed: number;
  /** Values left as stored because they do not read under the old PIN. */
  kept: number;
}

/**
 * The value under the new key, or null to keep the stored text. A value counts as readable
 * under the old key only when it encrypts back to exactly the stored text: a failed
 * decryption, or a wrong key that happens to give valid padding, does not, so such a value
 * is kept byte for byte and stays recoverable with the key it was written under.
 */
function rekeyValue(stored: SqlValue, from: FieldCipher, to: FieldCipher): string | null {
  if (typeof stored !== 'string' || stored === '') return null;
  const plain = from.decrypt(stored);
  if (from.encrypt(plain) !== stored) return null;
  return to.encrypt(plain);
}

/**
 * Rewrites every transaction amount and note from `oldPin` to `newPin` in one database
 * transaction, which also records `token` in the marker table. Reads the stored rows
 * directly, not through the decrypting read. `db` is the profile's database, as
 * `withProfileDatabase` gives it.
 */
export async function rekeyTransactions(
  db: SqlConnection,
  oldPin: string,
  newPin: string,
  token: string,
): Promise<RekeyResult> {
  const from = new FieldCipher(oldPin);
  const to = new FieldCipher(newPin);
  return db.transaction(async (tx) => {
    const rows = await tx.query('SELECT id, amount, notes FROM transactions');
    let rekeyed = 0;
    let kept = 0;
    const changed: SqlValue[][] = [];
    for (const row of rows) {
      const amount = rekeyValue(row.amount ?? null, from, to);
      const notes = rekeyValue(row.notes ?? null, from, to);
      for (const [stored, value] of [[row.amount, amount], [row.notes, notes]] as const) {
        if (value !== null) rekeyed++;
        else if (typeof stored === 'string' && stored !== '') kept++;
      }
      if (amount !== null || notes !== null) changed.push([row.id ?? null, amount ?? row.amount ?? null, notes ?? row.notes ?? null]);
    }
    for (let i = 0; i < changed.length; i += CHUNK) await updateChunk(tx, changed.slice(i, i + CHUNK));
    await tx.exec(`DROP TABLE IF EXISTS ${REKEY_MARKER_TABLE}; CREATE TABLE ${REKEY_MARKER_TABLE} (token TEXT NOT NULL)`);
    await tx.run(`INSERT INTO ${REKEY_MARKER_TABLE} (token) VALUES (?)`, [token]);
    return { rekeyed, kept };
  });
}

async function updateChunk(tx: SqlTx, rows: SqlValue[][]): Promise<void> {
  const values = rows.map(() => '(?, ?, ?)').join(', ');
  await tx.run(
    `UPDATE transactions SET amount = v.amount, notes = v.notes ` +
      `FROM (SELECT column1 AS id, column2 AS amount, column3 AS notes FROM (VALUES ${values})) AS v WHERE transactions.id = v.id`,
    rows.flat(),
  );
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
