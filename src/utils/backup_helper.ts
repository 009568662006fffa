// The local backup file: the current profile database byte for byte, handed to the file
// picker under a name that tells the profile and the day, and a chosen file checked before
// it may replace it.
import { DECRYPTION_FAILED, FieldCipher, isAmountText } from '../database/db_encryption';
import type { DbHelper } from '../database/db_helper';
import { checkDatabaseFile, checkHeader, type FileCheckResult } from '../database/file_check';
import type { FilePicker, PickedFile, SaveOutcome } from '../platform/file_picker';
import { SqlConnection } from '../platform/sql_engine';
import { DbHelper as RowReader } from '../database/db_helper';
import { dropUnreadableRows } from '../database/row_check';

/** The longest part of a backup's name taken from the profile name, in characters. */
const NAME_PART_MAX = 40;

/**
 * `didoded_<profile>_<yyyy-MM-dd>.db`, the day in local time. The profile part keeps letters,
 * digits, "-" and "."; anything else (path separators, reserved punctuation, control and
 * direction marks that could disguise the extension, spaces) becomes "_", runs of it one
 * "_". A name with nothing left is "profile".
 */
export function backupFileName(profileName: string, today: Date): string {
  const cleaned = profileName
    .normalize('NFC')
    .replace(/[^\p{L}\p{M}\p{N}.-]+/gu, '_')
    .replace(/^[._-]+|[._-]+$/g, '');
  const part = [...cleaned].slice(0, NAME_PART_MAX).join('').replace(/[._-]+$/, '') || 'profile';
  const pad2 = (n: number) => String(n).padStart(2, '0');
  return `didoded_${part}_${today.getFullYear()}-${pad2(today.getMonth() + 1)}-${pad2(today.getDate())}.db`;
}

/** What a backup came to: how it was handed over, nothing to back up, or a failure. */
export type BackupOutcome = SaveOutcome | 'no-file' | 'failed';
const CHECK_FILE_PREFIX = 'restore_check_';
const CHECK_FILE_PATTERN = /^restore_check_\d+_\d+\.db$/;
/** Amounts read per query while looking for one that the PIN opens. */
const AMOUNT_BATCH = 500;

/** The verdict on a chosen backup file. */
export type BackupInspection =
  | { ok: false; reason: Exclude<FileCheckResult, { ok: true }>['reason'] | 'unreadable'; message: string }
  | {
      ok: true;
      userVersion: number;
      /** Encrypted amounts in the file. */
      amounts: number;
      /** Whether at least one of them reads under the PIN given (true when there are none). */
      readableUnderPin: boolean;
      /** Rows of the app's tables (counted when they were read, see `unreadableRows`). */
      rows: number;
      /**
       * Rows that do not read under the PIN (not counted when none of the amounts reads:
       * then the PIN is not the file's).
       */
      unreadableRows: number;
      /** Why the first of them does not read. */
      firstProblem: string | null;
      /** The file without those rows, when there are some. */
      withoutUnreadable: Uint8Array | null;
    };
export interface BackupHelperOptions {
  dbHelper: DbHelper;
  filePicker: FilePicker;
  /** The clock that dates the backup's name. */
  now?: () => Date;
}

/**
 * An amount counts as readable when it decrypts to a number and encrypts back to exactly the
 * stored text: a wrong key that happens to give valid padding does not pass.
 */
function readsUnder(cipher: FieldCipher, stored: unknown): boolean {
  if (typeof stored !== 'string' || stored === '') return true;
  const plain = cipher.decrypt(stored);
  return plain !== DECRYPTION_FAILED && isAmountText(plain) && cipher.encrypt(plain) === stored;
}

export class BackupHelper {
  private readonly dbHelper: DbHelper;
  private readonly picker: FilePicker;
  private readonly now: () => Date;
  private checks = 0;

  constructor(options: BackupHelperOptions) {
    this.dbHelper = options.dbHelper;
    this.picker = options.filePicker;
    this.now = options.now ?? (() => new Date());
  }

  /** Hands a copy of the current database over, named after the profile. Never raises. */
  async backupDatabase(profileName: string): Promise<BackupOutcome> {
    try {
      const bytes = await this.dbHelper.currentDatabaseBytes();
      if (!bytes) return 'no-file';
      return await this.picker.saveFile(backupFileName(profileName, this.now()), bytes, 'application/octet-stream');
    } catch (error) {
      console.log(`Backup error: ${error}`);
      return 'failed';
    }
  }

  /** One file chosen by the user; null when cancelled. Raises when the picker fails. */
  pickBackupFile(): Promise<PickedFile | null> {
    return this.picker.pickFile();
  }

  /**
   * Checks the bytes on a temporary copy beside the databases: a database of this app that
   * opens and is whole, whose amounts read under the PIN, and every row of which reads
   * under it (the rows that do not are counted). Never changes the current database.
   */
  async inspectBackup(bytes: Uint8Array, pin: string | null): Promise<BackupInspection> {
    const files = this.dbHelper.engine.files;
    // what the header tells needs no copy (an engine may refuse to take such bytes at all)
    const header = checkHeader(bytes);
    if (header) return header;
    const name = `${CHECK_FILE_PREFIX}${Date.now()}_${++this.checks}.db`;
    try {
      await files.replaceBytes(name, bytes);
      const check = await checkDatabaseFile(this.dbHelper.engine, name, bytes);
      if (!check.ok) return check;
      const { amounts, readable } = await this.amountsUnderPin(name, pin);
      const verdict = { ok: true as const, userVersion: check.userVersion, amounts, readableUnderPin: readable };
      if (!readable) return { ...verdict, rows: 0, unreadableRows: 0, firstProblem: null, withoutUnreadable: null };
      const reader = new RowReader(this.dbHelper.engine);
      await reader.switchDatabase(name);
      let rows;
      try {
        rows = await dropUnreadableRows(reader, pin);
      } finally {
        await reader.switchDatabase(`${name}-closed`);
      }
      const withoutUnreadable = rows.unreadable > 0 ? await files.readBytes(name) : null;
      return { ...verdict, rows: rows.rows, unreadableRows: rows.unreadable, firstProblem: rows.firstProblem, withoutUnreadable };
    } catch (error) {
      return { ok: false, reason: 'unreadable', message: `The file cannot be read: ${error instanceof Error ? error.message : String(error)}` };
    } finally {
      await files.delete(name).catch(() => undefined);
    }
  }

  /**
   * Removes the temporary copies that checks interrupted by a kill left beside the databases.
   * Run once at start-up, before any check starts. Never raises.
   */
  async removeInterruptedChecks(): Promise<void> {
    const files = this.dbHelper.engine.files;
    try {
      for (const name of await files.list()) {
        if (CHECK_FILE_PATTERN.test(name)) await files.delete(name);
      }
    } catch (error) {
      console.log(`Temporary file clean-up error: ${error}`);
    }
  }

  private async amountsUnderPin(name: string, pin: string | null): Promise<{ amounts: number; readable: boolean }> {
    const conn = new SqlConnection(await this.dbHelper.engine.open(name), name);
    try {
      const amounts = Number((await conn.query("SELECT COUNT(*) AS n FROM transactions WHERE typeof(amount) = 'text' AND amount != ''"))[0]?.n ?? 0);
      if (amounts === 0) return { amounts, readable: true };
      const cipher = new FieldCipher(pin);
      let lastId = Number.MIN_SAFE_INTEGER;
      for (;;) {
        const rows = await conn.query(
          "SELECT id, amount FROM transactions WHERE typeof(amount) = 'text' AND amount != '' AND id > ? ORDER BY id LIMIT ?",
          [lastId, AMOUNT_BATCH],
        );
        if (rows.some((row) => readsUnder(cipher, row.amount))) return { amounts, readable: true };
        if (rows.length < AMOUNT_BATCH) return { amounts, readable: false };
        lastId = Number(rows[rows.length - 1]!.id);
      }
    } finally {
      await conn.close().catch(() => undefined);
    }
  }
}
