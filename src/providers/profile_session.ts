// The one place that opens and closes a profile. Opening: check the PIN or fingerprint,
// make the profile's file the data store's current one, load the ledger (the Drive status
// starts with the unlock). Closing (logout, another profile, deletion): empty the ledger,
// forget the PIN and every decrypted value, cancel the profile's notifications and close
// its connection. The PIN change and the replacement of the profile's file (restore) run
// here too, so that the ledger always reads and writes under the PIN in force. A restore
// over the open profile keeps the file it replaced, in memory only, until it is undone, the
// next restore, a PIN change or the profile closes.
import { DatabaseFileError, type DbHelper } from '../database/db_helper';
import { checkDatabaseFile } from '../database/file_check';
import { countUnshownRows } from '../database/row_check';
import { DEFAULT_DATABASE, profileDatabaseName } from '../database/schema';
import type { AuthProvider, LocalAccount } from './auth_provider';
import type { ExpenseProvider } from './expense_provider';
import type { FormDrafts } from './form_drafts';
import { yieldToEventLoop } from '../utils/yield_to_event_loop';

/** What closing a profile cancels: every pending notification of it. */
export interface NotificationCanceller {
  cancelAll(): Promise<void>;
}

export interface ProfileSessionOptions {
  auth: AuthProvider;
  ledger: ExpenseProvider;
  dbHelper: DbHelper;
  notifications: NotificationCanceller;
  /** The profiles' unsaved forms: offered after an unlock, re-encrypted on a PIN change, removed with the profile. */
  drafts?: FormDrafts;
}

export type OpenOutcome =
  | { ok: true }
  /** `wrong-pin` and `locked` leave nothing open; `cancelled`: the fingerprint check did not pass. */
  | { ok: false; reason: 'wrong-pin' | 'locked' | 'cancelled' }
  /** `message`: why the profile's file was refused, when it was (a newer version, say). */
  | { ok: false; reason: 'failed'; message?: string };

export type RegisterOutcome =
  /** `fingerprint`: fingerprint unlock is on (false when it was asked for but could not be set up). */
  | { ok: true; fingerprint: boolean }
  /** `created`: the profile is stored (and listed) but could not be opened. */
  | { ok: false; created: boolean };

export interface PinChangeOutcome {
  /** The new PIN is the one in force (the rows are under it). */
  changed: boolean;
  /** Fingerprint unlock was switched off: its fallback PIN could not be replaced. */
  fingerprintOff: boolean;
}

export type UndoRestoreOutcome =
  | { ok: true }
  /** `nothing`: no restore of the open profile to undo; `failed`: the restored file stays, and the undo can be tried again. */
  | { ok: false; reason: 'nothing' | 'failed'; message?: string };

/** The open profile's file as it was before a restore, and what the screens showed of it. */
interface KeptFile {
  profileId: string;
  bytes: Uint8Array;
  month: string;
  accountId: number | null;
}

export class ProfileSession {
  private readonly auth: AuthProvider;
  private readonly ledger: ExpenseProvider;
  private readonly dbHelper: DbHelper;
  private readonly notifications: NotificationCanceller;
  private readonly drafts: FormDrafts | undefined;
  private kept: KeptFile | null = null;

  constructor(options: ProfileSessionOptions) {
    this.auth = options.auth;
    this.ledger = options.ledger;
    this.dbHelper = options.dbHelper;
    this.notifications = options.notifications;
    this.drafts = options.drafts;
  }

  /** The open profile, or null. */
  get current(): LocalAccount | null {
    return this.auth.currentAccount;
  }

  /**
   * The profile's PIN screen is shown: its transactions are read ahead, as stored, so that
   * the unlock is left with decrypting them. Nothing is decrypted before the PIN is checked.
   */
  prepare(profileId: string): void {
    void this.dbHelper.preReadTransactions(profileDatabaseName(profileId));
  }

  /** The profile's PIN screen is gone: its read ahead, if still there, is dropped. */
  unprepare(profileId: string): void {
    void this.dbHelper.dropPreRead(profileDatabaseName(profileId));
  }

  /** Opens the profile with its PIN; whatever profile was open is closed first. */
  async openWithPin(profile: LocalAccount, pin: string): Promise<OpenOutcome> {
    if (this.auth.pinRetryWaitMs(profile.id) > 0) return { ok: false, reason: 'locked' };
    await this.close();
    if (!this.auth.verifyPinForAccount(profile, pin)) {
      return { ok: false, reason: this.auth.pinRetryWaitMs(profile.id) > 0 ? 'locked' : 'wrong-pin' };
    }
    return this.load();
  }

  /** Opens the profile by fingerprint (its fallback PIN becomes the PIN in force). */
  async openWithFingerprint(profile: LocalAccount): Promise<OpenOutcome> {
    await this.close();
    if (!(await this.auth.authenticateWithBiometricsForAccount(profile))) return { ok: false, reason: 'cancelled' };
    return this.load();
  }

  /**
   * Creates a profile and opens it. With `fingerprint`, fingerprint unlock is switched on
   * only when its fallback PIN could be stored (an entry without it could never unlock).
   */
  async register(currencyCode: string, currencySymbol: string, name: string, pin: string, fingerprint: boolean): Promise<RegisterOutcome> {
    await this.close();
    let registered: boolean;
    try {
      registered = await this.auth.registerUser(currencyCode, currencySymbol, name, pin);
    } catch {
      registered = false;
    }
    if (!registered || !this.auth.currentAccount) return { ok: false, created: false };
    let fingerprintOn = false;
    if (fingerprint) {
      try {
        fingerprintOn = (await this.auth.setFingerprintUnlock(true)).ok;
      } catch {
        // the flag's save failed: whatever reached the store, it must not stay on
        await this.auth.setBiometricEnabled(false).catch(() => undefined);
      }
    }
    return (await this.load()).ok ? { ok: true, fingerprint: fingerprintOn } : { ok: false, created: true };
  }

  /** Closes the open profile. */
  async logout(): Promise<void> {
    await this.close();
  }

  /**
   * Deletes a profile (its file, fallback PIN, fingerprint credential, photo and list
   * entry), closing it first when it is the open one. False when there is no such profile.
   */
  async deleteProfile(id: string): Promise<boolean> {
    if (this.auth.currentAccount?.id === id) await this.close();
    const deleted = await this.auth.deleteAccount(id);
    if (deleted) await this.drafts?.remove(id);
    return deleted;
  }

  /**
   * Deletes a profile once its PIN confirms it: refused, with the delete dialog's text, for
   * a PIN other than four digits, a wrong one or while its checks wait. The check is made
   * at once; `deleted` is the deletion then under way (as `deleteProfile`).
   */
  deleteProfileWithPin(profile: LocalAccount, pin: string): { ok: true; deleted: Promise<boolean> } | { ok: false; message: string } {
    const confirmed = this.auth.confirmDeletion(profile, pin);
    return confirmed.ok ? { ok: true, deleted: this.deleteProfile(profile.id) } : confirmed;
  }

  /**
   * Sets a new PIN for the open profile. Ledger writes issued meanwhile run after it,
   * under the PIN it leaves in force, and the ledger reloads under that PIN: its list of
   * transactions is read again only when the one it holds may not be what the new PIN reads.
   */
  async changePin(newPin: string): Promise<PinChangeOutcome> {
    // a file a restore replaced is under the old PIN: put back, it would not read under the new one
    this.kept = null;
    const oldPin = this.auth.activePin;
    // the list as read reads the same under the new PIN: it stays, and is not read again
    const mark = this.ledger.rekeyMark();
    const list = { followed: false };
    await this.auth.setPin(newPin, (rekey) => {
      list.followed = this.ledger.followRekey(rekey, mark);
    });
    // what the screens draw for the profile's change, apart from what they draw for the ledger's
    await yieldToEventLoop();
    const changed = this.auth.activePin === newPin && this.auth.currentAccount !== null;
    if (changed && oldPin && this.auth.currentAccount) await this.drafts?.rekey(this.auth.currentAccount.id, oldPin, newPin);
    const fingerprintOff = changed && !(await this.auth.fingerprintFollowsPin(newPin));
    await (list.followed ? this.ledger.loadTransactions() : this.ledger.loadData());
    // the caller's next step (leaving the PIN screen) in a task of its own, not the reload's draw
    await yieldToEventLoop();
    return { changed, fingerprintOff };
  }

  /**
   * Replaces the open profile's file with `bytes` (already checked by the caller) and
   * reloads every list from it: nothing of the file it replaced stays listed. Ledger writes
   * wait until it is done. Nothing is kept of the file it replaces (a new profile's).
   */
  async replaceDatabase(bytes: Uint8Array): Promise<void> {
    await this.putInPlace(bytes, () => undefined);
  }

  /**
   * A restore over the open profile: as `replaceDatabase`, keeping the file it replaces
   * byte for byte for `undoRestore`, in place of any copy an earlier restore kept. A file
   * that cannot be read for the copy is not replaced (the error is raised).
   */
  async restoreDatabase(bytes: Uint8Array): Promise<void> {
    const view = { month: this.ledger.selectedMonthYear, accountId: this.ledger.selectedAccountId };
    let current: Uint8Array | null = null;
    await this.putInPlace(
      bytes,
      async () => {
        current = await this.dbHelper.currentDatabaseBytes();
      },
      (profileId) => {
        this.kept = current ? { profileId, bytes: current, ...view } : null;
      },
    );
  }

  /** Whether the open profile has a restore to undo (a copy of the file it replaced is kept). */
  get canUndoRestore(): boolean {
    return this.kept !== null && this.kept.profileId === this.auth.currentAccount?.id;
  }

  /**
   * Puts the file the last restore replaced back in place, through the same path, and shows
   * the month and account filter the profile showed before. When that fails, the restored
   * file stays as it is, and so does the copy.
   */
  async undoRestore(): Promise<UndoRestoreOutcome> {
    const kept = this.kept;
    if (!kept || !this.canUndoRestore) return { ok: false, reason: 'nothing' };
    try {
      await this.putInPlace(kept.bytes, () => undefined, () => {
        if (this.kept === kept) this.kept = null;
      });
    } catch (error) {
      return { ok: false, reason: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
    this.ledger.selectAccount(kept.accountId);
    await this.ledger.setSelectedMonthYear(kept.month);
    return { ok: true };
  }

  /**
   * The one replace of the open profile's file, alone among ledger writes: `before` runs
   * on the current file, `replaced` once the new bytes are in place (even when they then
   * fail to open); then every list is read again.
   */
  private async putInPlace(bytes: Uint8Array, before: () => Promise<void> | void, replaced?: (profileId: string) => void): Promise<void> {
    const account = this.auth.currentAccount;
    if (!account) throw new Error('No profile is open');
    const name = profileDatabaseName(account.id);
    await this.auth.key.change(async () => {
      if (this.dbHelper.currentDatabaseName !== name) await this.dbHelper.switchDatabase(name);
      await before();
      await this.dbHelper.replaceCurrentDatabase(bytes);
      replaced?.(account.id);
      await this.dbHelper.database();
    });
    // an unsaved form belonged to the file replaced: the ids it edits may name other records now
    await this.drafts?.remove(account.id);
    // a list the new file cannot give would otherwise keep the old file's rows
    this.ledger.clearData();
    await this.ledger.loadData();
    await this.countUnreadable(account);
  }

  /** Counts the rows of the open profile that its lists leave out, for the notice. */
  private async countUnreadable(account: LocalAccount): Promise<void> {
    try {
      // the list once the background has made its records: asking for it at once makes them all in one task
      const transactions = (await this.ledger.completeTransactions()) ?? this.ledger.transactions;
      const count = await countUnshownRows(await this.dbHelper.database(), transactions, this.auth.activePin);
      if (this.auth.currentAccount?.id === account.id) this.ledger.setUnreadableRows(count);
    } catch {
      // the count is a notice; a profile that closed meanwhile needs none
    }
  }

  /**
   * Loads the unlocked profile; on failure it is closed again. The rows its lists leave out
   * are counted after it, without holding up the unlock.
   */
  private async load(): Promise<OpenOutcome> {
    const account = this.auth.currentAccount;
    if (!account) return { ok: false, reason: 'failed' };
    try {
      await this.dbHelper.switchDatabase(profileDatabaseName(account.id));
      await this.dbHelper.database();
      await this.ledger.loadData();
      this.counting = this.countUnreadable(account);
      this.drafts?.unlocked(account.id);
      return { ok: true };
    } catch (error) {
      await this.close();
      if (error instanceof DatabaseFileError) {
        return { ok: false, reason: 'failed', message: error.reason === 'newer' ? `${error.message} Update the app to open this profile.` : error.message };
      }
      // the file check names what is wrong with the file, if anything is
      const check = await checkDatabaseFile(this.dbHelper.engine, profileDatabaseName(account.id)).catch(() => null);
      return { ok: false, reason: 'failed', message: check && !check.ok ? check.message : undefined };
    }
  }

  /** The count of unreadable rows that the last opening started (tests wait for it). */
  counting: Promise<void> = Promise.resolve();

  private async close(): Promise<void> {
    // running writes finish first; writes issued meanwhile find no profile open
    await this.auth.key.change(async () => {
      this.kept = null;
      // Opening from the profile list finds nothing open: a logout would only have every
      // screen listening redrawn in the task of the last PIN digit.
      if (this.auth.currentAccount) this.auth.logout();
      await this.closeData();
    });
  }

  private async closeData(): Promise<void> {
    this.ledger.clearData();
    await this.notifications.cancelAll().catch(() => undefined);
    await this.dbHelper.switchDatabase(DEFAULT_DATABASE);
    await this.dbHelper.engine.clearDecryptCache().catch(() => undefined);
  }
}
