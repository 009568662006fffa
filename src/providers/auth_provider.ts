// The profile and security state holder: the profiles with the unlocked one and its active
// PIN, PIN checks under the lockout, the PIN change, fingerprint unlock and the Drive
// status. The parts live in ./profiles/; this class joins them and tells the listeners.
import type { DbHelper } from '../database/db_helper';
import type { CommittedRekey } from '../database/rekey';
import type { Biometrics } from '../platform/biometrics';
import type { CredentialStore } from '../platform/credential_store';
import type { DriveBackup } from '../platform/drive_backup';
import type { Preferences } from '../platform/preferences';
import { ProfileKey } from './profile_key';
import { DriveStatus } from './profiles/drive_status';
import { FingerprintUnlock } from './profiles/fingerprint';
import type { LocalAccount } from './profiles/local_account';
import { PinLockout } from './profiles/pin_lockout';
import { hashPin, PinChange } from './profiles/pin_protocol';
import type { RuleOutcome } from './profiles/profile_rules';
import { Profiles } from './profiles/profiles';
import { StateHolder } from './state_holder';

export { BIOMETRIC_PROMPT } from './profiles/fingerprint';
export { LocalAccount, type LocalAccountFields } from './profiles/local_account';
export { PIN_FIRST_LOCK_MS, PIN_FREE_ATTEMPTS, PIN_MAX_LOCK_MS } from './profiles/pin_lockout';
export { ACCOUNTS_LIST_KEY, FALLBACK_PIN_PREFIX } from './profiles/profiles';
export type { RuleOutcome } from './profiles/profile_rules';

export interface AuthProviderOptions {
  preferences: Preferences;
  credentialStore: CredentialStore;
  biometrics: Biometrics;
  driveBackup: DriveBackup;
  dbHelper: DbHelper;
  /** Deletes the file at a profile photo path if one exists there. */
  deletePhoto?: (path: string) => Promise<void>;
  now?: () => Date;
  /** The open profile's PIN, shared with the ledger so that its writes wait for a PIN change. */
  key?: ProfileKey;
}

export class AuthProvider extends StateHolder {
  readonly biometrics: Biometrics;
  readonly key: ProfileKey;
  private readonly dbHelper: DbHelper;
  private readonly now: () => Date;
  private readonly profiles: Profiles;
  private readonly lockout: PinLockout;
  private readonly pinChange: PinChange;
  private readonly fingerprint: FingerprintUnlock;
  private readonly drive: DriveStatus;
  private loading: Promise<void> | null = null;
  private loaded = false;

  constructor(options: AuthProviderOptions) {
    super();
    this.biometrics = options.biometrics;
    this.dbHelper = options.dbHelper;
    this.now = options.now ?? (() => new Date());
    this.key = options.key ?? new ProfileKey();
    this.profiles = new Profiles(options.preferences, options.credentialStore, options.deletePhoto);
    this.lockout = new PinLockout(options.preferences, this.now);
    this.pinChange = new PinChange({ prefs: options.preferences, dbHelper: this.dbHelper, profiles: this.profiles, key: this.key });
    this.fingerprint = new FingerprintUnlock(this.biometrics, options.credentialStore, this.profiles);
    this.drive = new DriveStatus({ drive: options.driveBackup, dbHelper: this.dbHelper, currentId: () => this.profiles.current?.id ?? null, changed: () => this.changed() });
  }

  /** The local profiles, in the stored order. */
  get localAccounts(): readonly LocalAccount[] {
    return this.profiles.list;
  }

  /** The unlocked profile, or null. */
  get currentAccount(): LocalAccount | null {
    return this.profiles.current;
  }

  /** The unlocked profile's PIN; null while none is unlocked. */
  get activePin(): string | null {
    return this.key.current;
  }

  /** The unlocked profile's auto-backup flag. */
  get isGoogleDriveEnabled(): boolean {
    return this.drive.enabled;
  }

  /** The signed-in Google account's e-mail, or null. */
  get googleDriveEmail(): string | null {
    return this.drive.email;
  }

  /** Drive is on for this profile but its token is gone: only signing in again helps. */
  get googleDriveNeedsReconnect(): boolean {
    return this.drive.needsReconnect;
  }

  /** Whether this build offers the Drive backup at all. */
  get isGoogleDriveAvailable(): boolean {
    return this.drive.available;
  }

  /** Whether the stored list has been loaded (whatever the outcome). */
  get isSettingsLoaded(): boolean {
    return this.loaded;
  }

  /** Loads the stored profile list once; later calls return the same run. Never fails. */
  loadSettings(): Promise<void> {
    this.loading ??= this.track('load', () => this._loadSettings()).catch(() => undefined);
    return this.loading;
  }

  /** Completes once the stored list has been loaded, whatever the outcome (starting the load if needed). */
  get settingsLoaded(): Promise<void> {
    return this.loadSettings();
  }

  private async _loadSettings(): Promise<void> {
    try {
      await this.profiles.load();
      for (const account of this.profiles.list) {
        await this.lockout.load(account.id);
        await this.pinChange.resolvePending(account.id).catch(() => undefined);
      }
    } catch (error) {
      this.fail('load', error);
    } finally {
      this.loaded = true;
    }
  }

  /** Writes "accounts_list" from `localAccounts`. Does not notify. */
  async _saveAccountsToPrefs(): Promise<void> {
    await this.profiles.save();
  }

  // Registration, profile changes, deletion, logout

  /** Creates the profile and unlocks it. False (nothing stored) for a blank name or a PIN other than four digits. */
  registerUser(currencyCode: string, currencySymbol: string, name: string, pin: string): Promise<boolean> {
    return this.track('register', async () => {
      const account = await this.profiles.create({ currencyCode, currencySymbol, name, pin }, this.now().getTime());
      if (!account) return false;
      this.unlock(account, pin);
      this.changed();
      return true;
    });
  }

  /** Changes name, currency and photo of the unlocked profile (null photo: none); a name cannot be blanked. */
  async updateProfile(currencyCode: string, currencySymbol: string, name: string, profilePhotoPath: string | null): Promise<RuleOutcome> {
    const outcome = await this.profiles.updateCurrent({ currencyCode, currencySymbol, name, profilePhotoPath });
    if (outcome.ok) this.changed();
    return outcome;
  }

  deleteAccount(id: string): Promise<boolean> {
    return this.track('delete', () => this.removeProfile(id));
  }

  private async removeProfile(id: string): Promise<boolean> {
    const account = this.profiles.find(id);
    if (!account) return false;
    await this.dbHelper.deleteAccountDatabase(id);
    await this.profiles.deletePhoto(account);
    await this.fingerprint.forget(id);
    await this.profiles.remove(id);
    await this.lockout.forget(id);
    await this.pinChange.forget(id);
    if (this.profiles.current?.id === id) this.logout();
    else this.changed();
    return true;
  }

  logout(): void {
    this.profiles.current = null;
    this.key.set(null);
    // Decrypted values must not outlive the unlock they were read under.
    void this.dbHelper.engine.clearDecryptCache().catch(() => undefined);
    this.drive.clear();
    this.changed();
  }

  private unlock(account: LocalAccount, pin: string): void {
    this.profiles.current = account;
    this.key.set(pin);
    void this.loadGoogleDriveStatus();
  }

  // PIN checks, under the lockout

  _hashPin(pin: string): string {
    return hashPin(pin);
  }

  checkPin(pin: string): boolean {
    const current = this.profiles.current;
    return current !== null && this.checkPinForAccount(current, pin);
  }

  /** True when the PIN is the profile's. Refused (false) while the profile's PIN checks are locked. */
  checkPinForAccount(account: LocalAccount, pin: string): boolean {
    return this.lockout.check(account.id, () => this.isProfilePin(account, pin));
  }

  /** The profile's PIN confirms deleting it; refused with the delete dialog's texts. Counts like every check. */
  confirmDeletion(account: LocalAccount, pin: string): RuleOutcome {
    return this.lockout.confirm(account.id, pin, () => this.isProfilePin(account, pin));
  }

  private isProfilePin(account: LocalAccount, pin: string): boolean {
    return hashPin(pin) === this.profiles.latest(account).pinHash;
  }

  verifyPinForAccount(account: LocalAccount, pin: string): boolean {
    if (!this.checkPinForAccount(account, pin)) return false;
    this.unlock(this.profiles.latest(account), pin);
    this.changed();
    return true;
  }

  /** How long PIN checks of the profile stay refused, in milliseconds (0 when allowed). */
  pinRetryWaitMs(profileId: string): number {
    return this.lockout.remainingMs(profileId);
  }

  /** Wrong PINs the profile may still enter before a wait; null once a wait has followed. */
  pinTriesLeft(profileId: string): number | null {
    return this.lockout.triesLeft(profileId);
  }

  /** The wait in whole seconds, rounded up, for "Too many attempts. Try again in N s.". */
  pinLockRemainingSeconds(profileId: string): number {
    return this.lockout.remainingSeconds(profileId);
  }

  /** What to show after a refused PIN check of the profile: the wait, or the wrong PIN with the tries left. */
  pinRefusalText(profileId: string): string {
    return this.lockout.refusalText(profileId);
  }

  /** Waits until the attempt counters are stored (tests, and before a planned reload). */
  async flushPinAttempts(): Promise<void> {
    await this.lockout.flush();
  }

  // Changing the PIN

  /**
   * Sets a new PIN (four digits) for the unlocked profile and re-encrypts its transactions
   * under it, crash-safe (see ./profiles/pin_protocol.ts). Ledger writes issued meanwhile
   * wait, and encrypt under whichever PIN this leaves in force. `committed` hears of the
   * re-key once it is committed, while those writes still wait.
   */
  async setPin(pin: string, committed?: (rekey: CommittedRekey) => void): Promise<boolean> {
    return this.key.change(async () => {
      const result = await this.pinChange.run(pin, committed);
      if (!result.ok && result.error !== undefined) this.fail('change-pin', result.error);
      if (result.ok || result.error !== undefined) this.changed();
      return result.ok;
    });
  }

  // Fingerprint unlock

  /** Sets the fingerprint flag alone; screens use `setFingerprintUnlock`, which keeps it with its fallback PIN. */
  async setBiometricEnabled(enabled: boolean): Promise<boolean> {
    if (!(await this.fingerprint.setFlag(enabled))) return false;
    this.changed();
    return true;
  }

  /** Stores the PIN as the unlocked profile's fallback PIN (may show the prompt). False when nothing was stored. Does not notify. */
  saveBiometricFallbackPin(pin: string): Promise<boolean> {
    return this.fingerprint.saveFallbackPin(pin);
  }

  /** Fingerprint unlock of the unlocked profile on (with its fallback PIN, the PIN in force) or off. */
  async setFingerprintUnlock(on: boolean): Promise<RuleOutcome> {
    try {
      return await this.fingerprint.setUnlock(on, this.activePin);
    } finally {
      this.changed();
    }
  }

  /** After a change of PIN: false when fingerprint unlock had to go off (its fallback PIN could not follow). */
  async fingerprintFollowsPin(pin: string): Promise<boolean> {
    const kept = await this.fingerprint.followPin(pin);
    if (!kept) this.changed();
    return kept;
  }

  /** Unlocks the profile by fingerprint; its fallback PIN becomes the active PIN. */
  async authenticateWithBiometricsForAccount(account: LocalAccount): Promise<boolean> {
    const profile = this.profiles.latest(account);
    const pin = await this.fingerprint.releasedPin(profile);
    if (pin === null) return false;
    this.unlock(this.profiles.latest(profile), pin);
    this.changed();
    return true;
  }

  /** The unlocked profile's owner confirmed by fingerprint, as a stand-in for typing the PIN. Changes nothing. */
  async confirmWithBiometrics(): Promise<boolean> {
    const profile = this.profiles.current;
    if (!profile) return false;
    const pin = await this.fingerprint.releasedPin(this.profiles.latest(profile));
    return pin !== null && pin === this.activePin;
  }

  // Drive status

  loadGoogleDriveStatus(): Promise<void> {
    return this.drive.load();
  }

  setGoogleDriveAutoBackup(enabled: boolean): Promise<boolean> {
    return this.drive.setAutoBackup(enabled);
  }
}
