// The Drive backup status of the unlocked profile: its auto-backup flag (stored per profile
// database, "gdrive_auto_backup_" + file name) and the signed-in Google account's e-mail.
import type { DbHelper } from '../../database/db_helper';
import { profileDatabaseName } from '../../database/schema';
import type { DriveBackup } from '../../platform/drive_backup';

export interface DriveStatusOptions {
  drive: DriveBackup;
  dbHelper: DbHelper;
  /** The unlocked profile's id, or null. */
  currentId: () => string | null;
  /** Tells the holder's listeners. */
  changed: () => void;
}

export class DriveStatus {
  private _enabled = false;
  private _email: string | null = null;
  private readonly drive: DriveBackup;
  private readonly dbHelper: DbHelper;
  private readonly currentId: () => string | null;
  private readonly changed: () => void;

  constructor(options: DriveStatusOptions) {
    this.drive = options.drive;
    this.dbHelper = options.dbHelper;
    this.currentId = options.currentId;
    this.changed = options.changed;
    this.drive.onStatusChange(() => void this.statusChanged());
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get email(): string | null {
    return this._email;
  }

  /** Drive is on for this profile but its token is gone: only signing in again helps. */
  get needsReconnect(): boolean {
    return this._enabled && this.drive.available && this.drive.needsReconnect;
  }

  /** Whether this build offers the Drive backup at all. */
  get available(): boolean {
    return this.drive.available;
  }

  /** Forgets the status (no profile unlocked). Does not notify. */
  clear(): void {
    this._enabled = false;
    this._email = null;
  }

  async load(): Promise<void> {
    const id = this.currentId();
    if (id === null) return;
    const enabled = await this.drive.isAutoBackupEnabled(profileDatabaseName(id)).catch(() => false);
    const user = await this.drive.currentUser().catch(() => null);
    // a status that arrives after another profile became current (or none) is stale
    if (this.currentId() !== id) return;
    this._enabled = enabled;
    this._email = user?.email ?? null;
    this.changed();
  }

  /** A transfer found the account (after a reload) or lost its token: the status follows. */
  private async statusChanged(): Promise<void> {
    const id = this.currentId();
    const user = id !== null && this._enabled ? await this.drive.currentUser().catch(() => null) : null;
    if (id !== null && this.currentId() === id && user) this._email = user.email;
    this.changed();
  }

  /** Off: signs out and stores the flag off. On: signs in (false when cancelled), stores the flag and backs up once. */
  async setAutoBackup(enabled: boolean): Promise<boolean> {
    const id = this.currentId();
    const databaseName = id !== null ? profileDatabaseName(id) : this.dbHelper.currentDatabaseName;
    if (!enabled) {
      await this.drive.signOut().catch(() => undefined);
      this.clear();
      await this.drive.setAutoBackupEnabled(databaseName, false);
      this.changed();
      return true;
    }
    const user = await this.drive.signIn();
    if (!user) return false;
    this._email = user.email;
    this._enabled = true;
    await this.drive.setAutoBackupEnabled(databaseName, true);
    await this.drive.backupToDrive();
    this.changed();
    return true;
  }
}
