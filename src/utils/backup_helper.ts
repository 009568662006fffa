// The local backup file: the current profile database byte for byte, handed to the file
// picker under one suggested name, and a chosen file checked before it may replace it.
import { DECRYPTION_FAILED, FieldCipher, isAmountText } from '../database/db_encryption';
import type { DbHelper } from '../database/db_helper';
import { checkDatabaseFile, type FileCheckResult } from '../database/file_check';
import type { FilePicker, PickedFile } from '../platform/file_picker';
import { SqlConnection } from '../platform/sql_engine';

export const BACKUP_FILE_NAME = 'didoded_backup.db';
const CHECK_FILE_PREFIX = 'restore_check_';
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
    };

export interface BackupHelperOptions {
  dbHelper: DbHelper;
  filePicker: FilePicker;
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
  private checks = 0;

  constructor(options: BackupHelperOptions) {
    this.dbHelper = options.dbHelper;
    this.picker = options.filePicker;
  }

  /** Hands a copy of the current database over; true when it was handed over. Never raises. */
  async backupDatabase(): Promise<boolean> {
    try {
      const bytes = await this.dbHelper.currentDatabaseBytes();
      if (!bytes) return false;
      return await this.picker.saveFile(BACKUP_FILE_NAME, bytes, 'application/octet-stream');
    } catch (error) {
      console.log(`Backup error: ${error}`);
      return false;
    }
  }

  /** One file chosen by the user; null when cancelled. Raises when the picker fails. */
  pickBackupFile(): Promise<PickedFile | null> {
    return this.picker.pickFile();
  }

  /**
   * Checks the bytes on a temporary copy beside the databases: a database of this app that
   * opens and is whole. With a PIN, also whether its amounts read under that PIN.
   */
  async inspectBackup(bytes: Uint8Array, pin?: string | null): Promise<BackupInspection> {
    const files = this.dbHelper.engine.files;
    const name = `${CHECK_FILE_PREFIX}${Date.now()}_${++this.checks}.db`;
    try {
      await files.replaceBytes(name, bytes);
      const check = await checkDatabaseFile(this.dbHelper.engine, name, bytes);
      if (!check.ok) return check;
      const { amounts, readable } = pin === undefined ? { amounts: 0, readable: true } : await this.amountsUnderPin(name, pin);
      return { ok: true, userVersion: check.userVersion, amounts, readableUnderPin: readable };
    } catch (error) {
      return { ok: false, reason: 'unreadable', message: `The file cannot be read: ${error instanceof Error ? error.message : String(error)}` };
    } finally {
      await files.delete(name).catch(() => undefined);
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

  /**
   * Lets the user choose a file and puts it in place of the current database when it is a
   * whole database of this app; true when it replaced it. Never raises; a refused file
   * changes nothing.
   */
  async restoreDatabase(replace: (bytes: Uint8Array) => Promise<void> = (bytes) => this.dbHelper.replaceCurrentDatabase(bytes)): Promise<boolean> {
    try {
      const picked = await this.picker.pickFile();
      if (!picked) return false;
      const inspection = await this.inspectBackup(picked.bytes);
      if (!inspection.ok) {
        console.log(`Restore refused: ${inspection.message}`);
        return false;
      }
      await replace(picked.bytes);
      return true;
    } catch (error) {
      console.log(`Restore error: ${error}`);
      return false;
    }
  }
}
