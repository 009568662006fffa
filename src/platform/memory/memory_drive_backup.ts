// A simulated Google account and Drive application folder, for tests and the headless
// app. The auto-backup flags live in the preferences, as with the real helper.
import { autoBackupKey, type DriveAccount, type DriveBackup } from '../drive_backup';
import type { Preferences } from '../preferences';
import type { SqlFiles } from '../sql_engine';

export interface MemoryDriveOptions {
  preferences: Preferences;
  /** The database files, and the name of the selected one, for uploads. */
  files: SqlFiles;
  selectedDatabase: () => string;
}

export class MemoryDriveBackup implements DriveBackup {
  readonly available = true;
  readonly needsReconnect = false;
  /** The account signed in on the device, or null. */
  account: DriveAccount | null = null;
  /** What the interactive account chooser yields: an account, null (cancelled) or an error. */
  chooser: DriveAccount | null | Error = null;
  /** The backup files in the application data folder, by name. */
  readonly driveFiles = new Map<string, Uint8Array>();

  constructor(private readonly options: MemoryDriveOptions) {}

  onStatusChange(): () => void {
    return () => {};
  }

  async currentUser(): Promise<DriveAccount | null> {
    return this.account;
  }

  async signIn(): Promise<DriveAccount | null> {
    if (this.chooser instanceof Error) throw this.chooser;
    if (this.chooser) this.account = this.chooser;
    return this.chooser;
  }

  async signOut(): Promise<void> {
    this.account = null;
  }

  async isAutoBackupEnabled(databaseName: string): Promise<boolean> {
    try {
      return (await this.options.preferences.getBool(autoBackupKey(databaseName))) === true;
    } catch {
      return false;
    }
  }

  async setAutoBackupEnabled(databaseName: string, enabled: boolean): Promise<void> {
    await this.options.preferences.setBool(autoBackupKey(databaseName), enabled);
  }

  async backupToDrive(): Promise<boolean> {
    try {
      if (!this.account) return false;
      const name = this.options.selectedDatabase();
      if (!(await this.options.files.exists(name))) return false;
      this.driveFiles.set(name, await this.options.files.readBytes(name));
      return true;
    } catch {
      return false;
    }
  }

  async downloadFromDrive(): Promise<Uint8Array | null> {
    if (!this.account) return null;
    return this.driveFiles.get(this.options.selectedDatabase())?.slice() ?? null;
  }
}
