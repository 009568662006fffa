// The Drive backup port, as far as the profile state needs it: the signed-in Google
// account, the per-database auto-backup flag and one upload of the selected database.

export interface DriveAccount {
  readonly email: string;
}

/** The preference key of a database's auto-backup flag. */
export function autoBackupKey(databaseName: string): string {
  return `gdrive_auto_backup_${databaseName}`;
}

export interface DriveBackup {
  /** Whether this build can reach Google Drive at all; without it Settings says so. */
  readonly available: boolean;
  /**
   * True once a transfer found no usable token and a new one could not be had without a
   * prompt: only the interactive sign-in helps. Cleared by a successful sign-in.
   */
  readonly needsReconnect: boolean;
  /** Called after `needsReconnect` or the account a transfer used changes; returns the remover. */
  onStatusChange(listener: () => void): () => void;
  /** The signed-in account known in this run, found without a prompt; null when there is none or on any error. */
  currentUser(): Promise<DriveAccount | null>;
  /** The interactive sign-in: the chosen account, or null when cancelled. Errors are raised. */
  signIn(): Promise<DriveAccount | null>;
  /** Signs the account out; errors are ignored. */
  signOut(): Promise<void>;
  /** The auto-backup flag of the database file; missing means off. */
  isAutoBackupEnabled(databaseName: string): Promise<boolean>;
  setAutoBackupEnabled(databaseName: string, enabled: boolean): Promise<void>;
  /** Uploads the selected database; true when it was uploaded. Never raises. */
  backupToDrive(): Promise<boolean>;
  /**
   * The Drive backup file of the selected database, or null when there is none or it cannot
   * be fetched. The caller checks it before it replaces anything. Never raises.
   */
  downloadFromDrive(): Promise<Uint8Array | null>;
}
