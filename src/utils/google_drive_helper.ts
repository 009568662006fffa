// The Drive backup: the profile database copied byte for byte to a file of the same name in
// the application data folder of the signed-in Google account, and back.
import { autoBackupKey, type DriveAccount, type DriveBackup } from '../platform/drive_backup';
import { DriveRest, GoogleAuthClient, isTokenRefused, type Schedule } from '../platform/drive_rest';
import type { GoogleAccount, GoogleSignIn } from '../platform/google_sign_in';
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
  /** How long one Drive request may wait for an answer, and the timer behind it (tests). */
  timeoutMs?: number;
  schedule?: Schedule;
}

/** No usable token, and none to be had without a prompt. */
class NotConnected extends Error {}

interface UploadLane {
  /** The upload that has not started yet; later requests join it, since it reads the file when it starts. */
  waiting: Promise<boolean> | null;
  tail: Promise<unknown>;
}

export class GoogleDriveHelper implements DriveBackup {
  private readonly lanes = new Map<string, UploadLane>();
  private readonly fetch: Fetch;
  private readonly listeners = new Set<() => void>();
  private reconnect = false;

  constructor(private readonly options: GoogleDriveHelperOptions) {
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  get available(): boolean {
    return this.options.signIn.configured;
  }

  get needsReconnect(): boolean {
    return this.reconnect;
  }

  onStatusChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private statusChanged(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.log(`Drive status listener error: ${error}`);
      }
    }
  }

  private setReconnect(value: boolean): void {
    if (this.reconnect === value) return;
    this.reconnect = value;
    this.statusChanged();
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
    if (account) this.setReconnect(false);
    return account ? { email: account.email } : null;
  }

  async signOut(): Promise<void> {
    await this.options.signIn.signOut().catch(() => undefined);
    this.setReconnect(false);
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
    const name = this.options.store.currentDatabaseName;
    try {
      return await this.withDrive(async (rest) => {
        const first = (await rest.list(name))[0];
        return first ? await rest.download(first.id) : null;
      });
    } catch {
      return null;
    }
  }

  private async upload(name: string): Promise<boolean> {
    try {
      return await this.withDrive(async (rest) => {
        const bytes = await this.options.store.readDatabaseBytes(name);
        if (!bytes) return false;
        const first = (await rest.list(name))[0];
        if (first) await rest.update(first.id, bytes);
        else await rest.create(name, bytes);
        return true;
      });
    } catch {
      return false;
    }
  }

  /**
   * Runs a transfer with the signed-in account. Without a usable token (after a reload, or
   * once it expired), and when Drive refuses the token it was given, a new one is asked for
   * without a prompt, once per transfer; when that fails the helper needs a reconnect and
   * makes no further silent requests until the user signs in again.
   */
  private async withDrive<T>(work: (rest: DriveRest) => Promise<T>): Promise<T> {
    let renewed = false;
    const renew = async (): Promise<GoogleAccount> => {
      renewed = true;
      // a build that cannot sign in at all has nothing to reconnect
      if (!this.available) throw new NotConnected('Google sign-in is not set up in this build');
      const account = this.reconnect ? null : await this.options.signIn.renewSilently().catch(() => null);
      if (!account) {
        this.setReconnect(true);
        throw new NotConnected('Google Drive needs the user to sign in again');
      }
      return account;
    };
    let account = (await this.options.signIn.currentUser().catch(() => null)) ?? (await renew());
    for (;;) {
      try {
        const result = await work(this.rest(await account.authHeaders()));
        this.setReconnect(false);
        // a renewed token may be the first this run has (after a reload): the status can show the account now
        if (renewed) this.statusChanged();
        return result;
      } catch (error) {
        if (!isTokenRefused(error)) throw error;
        if (renewed) {
          this.setReconnect(true);
          throw error;
        }
        account = await renew();
      }
    }
  }

  private rest(headers: Record<string, string>): DriveRest {
    const { apiBase, now, timeoutMs, schedule } = this.options;
    return new DriveRest(new GoogleAuthClient(headers, this.fetch), { base: apiBase, now, timeoutMs, schedule });
  }
}

/** After a ledger change: an upload of the selected database when its automatic backup is on, not waited for. */
export async function triggerAutoBackup(drive: DriveBackup | null, databaseName: string): Promise<void> {
  if (!drive) return;
  if (await drive.isAutoBackupEnabled(databaseName)) void drive.backupToDrive();
}
