// The Drive backup: the profile database copied byte for byte to a file of the same name in
// the application data folder of the signed-in Google account, and back.
import { autoBackupKey, type DriveAccount, type DriveBackup } from '../platform/drive_backup';
import { DriveRest, GoogleAuthClient } from '../platform/drive_rest';
import type { GoogleSignIn } from '../platform/google_sign_in';
import type { Preferences } from '../platform/preferences';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** What the helper needs of the data store. */
export interface DriveBackupStore {
  /** The selected database file name. */
  readonly currentDatabaseName: string;
  /** The file's bytes, read while nothing writes to it; null when there is no such file. */
  readDatabaseBytes(name: string): Promise<Uint8Array | null>;
}

export interface GoogleDriveHelperOptions {
  signIn: GoogleSignIn;
  preferences: Preferences;
  store: DriveBackupStore;
  fetch?: Fetch;
  /** Scheme and host of the Drive API (a setting; tests use a local server). */
  apiBase?: string;
  now?: () => Date;
}

interface UploadLane {
  /** The upload that has not started yet; later requests join it, since it reads the file when it starts. */
  waiting: Promise<boolean> | null;
  tail: Promise<unknown>;
}

export class GoogleDriveHelper implements DriveBackup {
  private readonly lanes = new Map<string, UploadLane>();
  private readonly fetch: Fetch;

  constructor(private readonly options: GoogleDriveHelperOptions) {
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async currentUser(): Promise<DriveAccount | null> {
    try {
      const account = await this.options.signIn.currentUser();
      return account ? { email: account.email } : null;
    } catch {
      return null;
    }
  }

  async signIn(): Promise<DriveAccount | null> {
    const account = await this.options.signIn.signIn();
    return account ? { email: account.email } : null;
  }

  async signOut(): Promise<void> {
    await this.options.signIn.signOut().catch(() => undefined);
  }

  async isAutoBackupEnabled(databaseName: string): Promise<boolean> {
    try {
      return (await this.options.preferences.getBool(autoBackupKey(databaseName))) === true;
    } catch {
      return false;
    }
  }

  setAutoBackupEnabled(databaseName: string, enabled: boolean): Promise<void> {
    return this.options.preferences.setBool(autoBackupKey(databaseName), enabled);
  }

  /**
   * Uploads the selected database; true when it went up. Uploads of one file run one at a
   * time, and at most one more waits: it reads the file when it starts, so whatever
   * finishes last carries the newest state.
   */
  backupToDrive(): Promise<boolean> {
    const name = this.options.store.currentDatabaseName;
    let lane = this.lanes.get(name);
    if (!lane) {
      lane = { waiting: null, tail: Promise.resolve() };
      this.lanes.set(name, lane);
    }
    if (lane.waiting) return lane.waiting;
    const current = lane;
    const run = current.tail.then(() => {
      current.waiting = null;
      return this.upload(name);
    });
    current.waiting = run;
    current.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * The whole Drive copy of the selected database (the first file of its name), or null when
   * there is none or the transfer fails. The caller checks it before it replaces anything.
   */
  async downloadFromDrive(): Promise<Uint8Array | null> {
    try {
      const rest = await this.client();
      if (!rest) return null;
      const first = (await rest.list(this.options.store.currentDatabaseName))[0];
      return first ? await rest.download(first.id) : null;
    } catch {
      return null;
    }
  }

  private async upload(name: string): Promise<boolean> {
    try {
      const rest = await this.client();
      if (!rest) return false;
      const bytes = await this.options.store.readDatabaseBytes(name);
      if (!bytes) return false;
      const first = (await rest.list(name))[0];
      if (first) await rest.update(first.id, bytes);
      else await rest.create(name, bytes);
      return true;
    } catch {
      return false;
    }
  }

  private async client(): Promise<DriveRest | null> {
    const account = await this.options.signIn.currentUser().catch(() => null);
    if (!account) return null;
    const headers = await account.authHeaders();
    return new DriveRest(new GoogleAuthClient(headers, this.fetch), { base: this.options.apiBase, now: this.options.now });
  }
}

/** After a ledger change: an upload of the selected database when its automatic backup is on, not waited for. */
export async function triggerAutoBackup(drive: DriveBackup | null, databaseName: string): Promise<void> {
  if (!drive) return;
  if (await drive.isAutoBackupEnabled(databaseName)) void drive.backupToDrive();
}
