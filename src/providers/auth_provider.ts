// The profile and security state: the list of local profiles, the unlocked profile with
// its active PIN, PIN and fingerprint unlock, PIN changes that keep every record readable,
// and the Drive status of the current profile.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { DbHelper } from '../database/db_helper';
import { dropRekeyMarker, readRekeyMarker, rekeyTransactions, withProfileDatabase } from '../database/rekey';
import { profileDatabaseName } from '../database/schema';
import type { BiometricPrompt, BiometricProof, Biometrics } from '../platform/biometrics';
import type { CredentialStore } from '../platform/credential_store';
import type { DriveBackup } from '../platform/drive_backup';
import type { Preferences } from '../platform/preferences';
import { ProfileKey } from './profile_key';
import { StateHolder } from './state_holder';

export const ACCOUNTS_LIST_KEY = 'accounts_list';
export const FALLBACK_PIN_PREFIX = 'biometric_fallback_pin_';
const PIN_LOCK_PREFIX = 'pin_lock_';
const PIN_CHANGE_PREFIX = 'pin_change_pending_';

export const BIOMETRIC_PROMPT: Readonly<BiometricPrompt> = Object.freeze({
  localizedReason: 'Authenticate to access Didoded',
  biometricOnly: true,
  stickyAuth: true,
  useErrorDialogs: true,
  sensitiveTransaction: true,
});

/** Wrong PINs in a row before checks are refused, the first wait, and the longest. */
export const PIN_FREE_ATTEMPTS = 5;
export const PIN_FIRST_LOCK_MS = 30_000;
export const PIN_MAX_LOCK_MS = 15 * 60_000;

export interface LocalAccountFields {
  id: string;
  name: string;
  pinHash: string;
  biometricEnabled: boolean;
  biometricFallbackPin: string;
  currencyCode: string;
  currencySymbol: string;
  profilePhotoPath: string | null;
}

/** A local profile. Immutable: changes build a new record. */
export class LocalAccount implements LocalAccountFields {
  readonly id: string;
  readonly name: string;
  readonly pinHash: string;
  readonly biometricEnabled: boolean;
  /** Read from older stored lists only, to move it into the credential store; always stored as "". */
  readonly biometricFallbackPin: string;
  readonly currencyCode: string;
  readonly currencySymbol: string;
  readonly profilePhotoPath: string | null;

  constructor(f: LocalAccountFields) {
    this.id = f.id;
    this.name = f.name;
    this.pinHash = f.pinHash;
    this.biometricEnabled = f.biometricEnabled;
    this.biometricFallbackPin = f.biometricFallbackPin;
    this.currencyCode = f.currencyCode;
    this.currencySymbol = f.currencySymbol;
    this.profilePhotoPath = f.profilePhotoPath;
    Object.freeze(this);
  }

  copyWith(changes: Partial<LocalAccountFields>): LocalAccount {
    return new LocalAccount({ ...this, ...changes });
  }

  /** The stored form: exactly these eight keys in this order; the fallback PIN is never written. */
  toJson(): Record<string, string | boolean | null> {
    return {
      id: this.id,
      name: this.name,
      pin_hash: this.pinHash,
      biometric_enabled: this.biometricEnabled,
      biometric_fallback_pin: '',
      currency_code: this.currencyCode,
      currency_symbol: this.currencySymbol,
      profile_photo_path: this.profilePhotoPath,
    };
  }

  /** Reads one stored element; a present value of the wrong type fails. */
  static fromJson(value: unknown): LocalAccount {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('profile is not an object');
    const o = value as Record<string, unknown>;
    const text = (key: string, fallback: string): string => {
      const v = o[key];
      if (v === undefined || v === null) return fallback;
      if (typeof v !== 'string') throw new TypeError(`${key} is not text`);
      return v;
    };
    const flag = o.biometric_enabled;
    if (flag !== undefined && flag !== null && typeof flag !== 'boolean') throw new TypeError('biometric_enabled is not a boolean');
    const photo = o.profile_photo_path;
    if (photo !== undefined && photo !== null && typeof photo !== 'string') throw new TypeError('profile_photo_path is not text');
    return new LocalAccount({
      id: text('id', ''),
      name: text('name', ''),
      pinHash: text('pin_hash', ''),
      biometricEnabled: flag === true,
      biometricFallbackPin: text('biometric_fallback_pin', ''),
      currencyCode: text('currency_code', 'INR'),
      currencySymbol: text('currency_symbol', '₹'),
      profilePhotoPath: typeof photo === 'string' ? photo : null,
    });
  }
}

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

interface PinLock {
  failures: number;
  lastFailure: number;
}

interface PendingPinChange {
  to: string;
  token: string;
}

export class AuthProvider extends StateHolder {
  private _localAccounts: readonly LocalAccount[] = [];
  private _currentAccount: LocalAccount | null = null;
  private _isGoogleDriveEnabled = false;
  private _googleDriveEmail: string | null = null;
  private loading: Promise<void> | null = null;
  private loaded = false;

  readonly biometrics: Biometrics;
  readonly key: ProfileKey;
  private readonly prefs: Preferences;
  private readonly credentials: CredentialStore;
  private readonly drive: DriveBackup;
  private readonly dbHelper: DbHelper;
  private readonly deletePhoto: ((path: string) => Promise<void>) | undefined;
  private readonly now: () => Date;
  private readonly pinLocks = new Map<string, PinLock>();
  private lockWrites: Promise<unknown> = Promise.resolve();

  constructor(options: AuthProviderOptions) {
    super();
    this.prefs = options.preferences;
    this.credentials = options.credentialStore;
    this.biometrics = options.biometrics;
    this.drive = options.driveBackup;
    this.dbHelper = options.dbHelper;
    this.deletePhoto = options.deletePhoto;
    this.now = options.now ?? (() => new Date());
    this.key = options.key ?? new ProfileKey();
    this.drive.onStatusChange(() => void this.driveStatusChanged());
  }

  /** The local profiles, in the stored order. */
  get localAccounts(): readonly LocalAccount[] {
    return this._localAccounts;
  }

  /** The unlocked profile, or null. */
  get currentAccount(): LocalAccount | null {
    return this._currentAccount;
  }

  get isGoogleDriveEnabled(): boolean {
    return this._isGoogleDriveEnabled;
  }

  get googleDriveEmail(): string | null {
    return this._googleDriveEmail;
  }

  /** Drive is on for this profile but its token is gone: only signing in again helps. */
  get googleDriveNeedsReconnect(): boolean {
    return this._isGoogleDriveEnabled && this.drive.available && this.drive.needsReconnect;
  }

  /** Whether this build offers the Drive backup at all. */
  get isGoogleDriveAvailable(): boolean {
    return this.drive.available;
  }

  /** The unlocked profile's PIN; null while none is unlocked. */
  get activePin(): string | null {
    return this.key.current;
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

  // Loading and saving the list

  private async _loadSettings(): Promise<void> {
    try {
      let accounts: LocalAccount[] = [];
      const stored = await this.readText(ACCOUNTS_LIST_KEY);
      if (stored) {
        try {
          const parsed: unknown = JSON.parse(stored);
          if (!Array.isArray(parsed)) throw new TypeError('not an array');
          accounts = parsed.map((element) => LocalAccount.fromJson(element));
        } catch {
          // unreadable: empty list, and the stored text stays until the next save
          accounts = [];
        }
      } else if ((await this.readBool('pin_enabled')) === true) {
        accounts = [
          new LocalAccount({
            id: 'user_default',
            name: (await this.readText('user_name')) ?? 'Profile',
            pinHash: (await this.readText('pin_hash')) ?? '',
            biometricEnabled: (await this.readBool('biometric_enabled')) ?? false,
            biometricFallbackPin: (await this.readText('biometric_fallback_pin')) ?? '',
            currencyCode: (await this.readText('currency_code')) ?? 'INR',
            currencySymbol: (await this.readText('currency_symbol')) ?? '₹',
            profilePhotoPath: null,
          }),
        ];
        this._localAccounts = accounts;
        await this._saveAccountsToPrefs().catch(() => undefined);
      }
      this._localAccounts = accounts;

      // Plain fallback PINs move into the credential store; a copy that cannot be moved
      // stays where it is for the next start.
      let moved = false;
      for (const account of accounts) {
        if (account.biometricFallbackPin === '') continue;
        try {
          await this.credentials.write(FALLBACK_PIN_PREFIX + account.id, account.biometricFallbackPin);
          this.replaceAccount(account.copyWith({ biometricFallbackPin: '' }));
          moved = true;
        } catch {
          // left for the next start
        }
      }
      if (moved) await this._saveAccountsToPrefs().catch(() => undefined);
      // the single-profile copy is never kept in clear, whether or not it could be moved
      if (await this.hasKey('biometric_fallback_pin')) await this.prefs.remove('biometric_fallback_pin').catch(() => undefined);

      for (const account of this._localAccounts) {
        await this.loadPinLock(account.id);
        await this.resolvePendingPinChange(account.id).catch(() => undefined);
      }
    } catch (error) {
      this._localAccounts = [];
      this.fail('load', error);
    } finally {
      this.loaded = true;
    }
  }

  private async readText(key: string): Promise<string | null> {
    try {
      return await this.prefs.getString(key);
    } catch {
      return null;
    }
  }

  private async readBool(key: string): Promise<boolean | null> {
    try {
      return await this.prefs.getBool(key);
    } catch {
      return null;
    }
  }

  private async hasKey(key: string): Promise<boolean> {
    try {
      return (await this.prefs.getString(key)) !== null;
    } catch {
      return true; // holds a value of another kind
    }
  }

  /** Writes "accounts_list" from `localAccounts`. Does not notify. */
  async _saveAccountsToPrefs(): Promise<void> {
    await this.prefs.setString(ACCOUNTS_LIST_KEY, JSON.stringify(this._localAccounts.map((a) => a.toJson())));
  }

  private replaceAccount(account: LocalAccount): void {
    this._localAccounts = this._localAccounts.map((a) => (a.id === account.id ? account : a));
    if (this._currentAccount?.id === account.id) this._currentAccount = account;
  }

  private findAccount(id: string): LocalAccount | undefined {
    return this._localAccounts.find((a) => a.id === id);
  }

  // Registration, profile changes, deletion, logout

  registerUser(currencyCode: string, currencySymbol: string, name: string, pin: string): Promise<boolean> {
    return this.track('register', () => this.addProfile(currencyCode, currencySymbol, name, pin));
  }

  private async addProfile(currencyCode: string, currencySymbol: string, name: string, pin: string): Promise<boolean> {
    if (pin.length !== 4) return false;
    // two registrations within one millisecond must not share an id (and a database)
    let time = this.now().getTime();
    while (this.findAccount(`user_${time}`)) time++;
    const account = new LocalAccount({
      id: `user_${time}`,
      name,
      pinHash: this._hashPin(pin),
      biometricEnabled: false,
      biometricFallbackPin: '',
      currencyCode,
      currencySymbol,
      profilePhotoPath: null,
    });
    const before = this._localAccounts;
    this._localAccounts = [...before, account];
    try {
      await this._saveAccountsToPrefs();
    } catch (error) {
      // a profile that is not stored is neither listed nor unlocked
      this._localAccounts = before;
      throw error;
    }
    this.unlock(account, pin);
    this.changed();
    return true;
  }

  async updateProfile(currencyCode: string, currencySymbol: string, name: string, profilePhotoPath: string | null): Promise<void> {
    const current = this._currentAccount;
    if (!current) return;
    this.replaceAccount(current.copyWith({ currencyCode, currencySymbol, name, profilePhotoPath }));
    await this._saveAccountsToPrefs();
    this.changed();
  }

  deleteAccount(id: string): Promise<boolean> {
    return this.track('delete', () => this.removeProfile(id));
  }

  private async removeProfile(id: string): Promise<boolean> {
    const account = this.findAccount(id);
    if (!account) return false;
    await this.dbHelper.deleteAccountDatabase(id);
    if (account.profilePhotoPath && this.deletePhoto) {
      try {
        await this.deletePhoto(account.profilePhotoPath);
      } catch {
        // a photo that cannot be removed is left behind
      }
    }
    await this.credentials.delete(FALLBACK_PIN_PREFIX + id).catch(() => undefined);
    await this.biometrics.forget(id).catch(() => undefined);
    this._localAccounts = this._localAccounts.filter((a) => a.id !== id);
    this.pinLocks.delete(id);
    await this._saveAccountsToPrefs();
    for (const key of [PIN_LOCK_PREFIX + id, PIN_CHANGE_PREFIX + id]) await this.prefs.remove(key).catch(() => undefined);
    if (this._currentAccount?.id === id) this.logout();
    else this.changed();
    return true;
  }

  logout(): void {
    this._currentAccount = null;
    this.key.set(null);
    // Decrypted values must not outlive the unlock they were read under.
    void this.dbHelper.engine.clearDecryptCache().catch(() => undefined);
    this._googleDriveEmail = null;
    this._isGoogleDriveEnabled = false;
    this.changed();
  }

  private unlock(account: LocalAccount, pin: string): void {
    this._currentAccount = account;
    this.key.set(pin);
    void this.loadGoogleDriveStatus();
  }

  // PIN checks

  _hashPin(pin: string): string {
    return bytesToHex(sha256(new TextEncoder().encode(pin)));
  }

  checkPin(pin: string): boolean {
    return this._currentAccount !== null && this.checkPinForAccount(this._currentAccount, pin);
  }

  /** True when the PIN is the profile's. Refused (false) while the profile's PIN checks are locked. */
  checkPinForAccount(account: LocalAccount, pin: string): boolean {
    if (this.pinLockRemainingMs(account.id) > 0) return false;
    const stored = this.findAccount(account.id)?.pinHash ?? account.pinHash;
    const right = this._hashPin(pin) === stored;
    this.recordPinAttempt(account.id, right);
    return right;
  }

  verifyPinForAccount(account: LocalAccount, pin: string): boolean {
    if (!this.checkPinForAccount(account, pin)) return false;
    this.unlock(this.findAccount(account.id) ?? account, pin);
    this.changed();
    return true;
  }

  /** How long PIN checks of the profile stay refused, in milliseconds (0 when allowed). */
  pinRetryWaitMs(profileId: string): number {
    return this.pinLockRemainingMs(profileId);
  }

  /**
   * Wrong PINs the profile may still enter before its checks are refused for a while;
   * null once a wait has already followed (every further wrong PIN then waits again).
   */
  pinTriesLeft(profileId: string): number | null {
    const failures = this.pinLocks.get(profileId)?.failures ?? 0;
    return failures >= PIN_FREE_ATTEMPTS ? null : PIN_FREE_ATTEMPTS - failures;
  }

  /** The same wait in whole seconds, rounded up, for "Too many attempts. Try again in N s.". */
  pinLockRemainingSeconds(profileId: string): number {
    return Math.ceil(this.pinLockRemainingMs(profileId) / 1000);
  }

  private pinLockRemainingMs(profileId: string): number {
    const lock = this.pinLocks.get(profileId);
    if (!lock || lock.failures < PIN_FREE_ATTEMPTS) return 0;
    const duration = Math.min(PIN_FIRST_LOCK_MS * 2 ** (lock.failures - PIN_FREE_ATTEMPTS), PIN_MAX_LOCK_MS);
    const elapsed = this.now().getTime() - lock.lastFailure;
    // a clock set back never stretches the wait beyond its length
    if (elapsed < 0) return duration;
    return Math.max(0, duration - elapsed);
  }

  private recordPinAttempt(profileId: string, right: boolean): void {
    const before = this.pinLocks.get(profileId);
    if (right) {
      if (!before) return;
      this.pinLocks.delete(profileId);
    } else {
      this.pinLocks.set(profileId, { failures: (before?.failures ?? 0) + 1, lastFailure: this.now().getTime() });
    }
    const lock = this.pinLocks.get(profileId);
    // checks are synchronous; the counter reaches the store right after, in order
    this.lockWrites = this.lockWrites
      .then(() => (lock ? this.prefs.setString(PIN_LOCK_PREFIX + profileId, JSON.stringify(lock)) : this.prefs.remove(PIN_LOCK_PREFIX + profileId)))
      .catch(() => undefined);
  }

  private async loadPinLock(profileId: string): Promise<void> {
    const text = await this.readText(PIN_LOCK_PREFIX + profileId);
    if (!text) return;
    try {
      const value = JSON.parse(text) as Partial<PinLock>;
      if (Number.isInteger(value.failures) && Number.isFinite(value.lastFailure)) {
        this.pinLocks.set(profileId, { failures: value.failures!, lastFailure: value.lastFailure! });
      }
    } catch {
      // an unreadable counter starts again from zero
    }
  }

  /** Waits until the attempt counters are stored (tests, and before a planned reload). */
  async flushPinAttempts(): Promise<void> {
    await this.lockWrites;
  }

  // Changing the PIN

  /**
   * Sets a new PIN for the unlocked profile and re-encrypts its transactions under it.
   * Order: pending change in the preferences; rows and marker in one database commit;
   * new hash; marker dropped; pending change removed. Whatever step a crash stops at,
   * the next start (`resolvePendingPinChange`) leaves the data and the hash under the
   * same PIN: the old one before the commit, the new one from it on.
   */
  async setPin(pin: string): Promise<boolean> {
    // Ledger writes issued meanwhile wait, and encrypt under whichever PIN this leaves in force.
    return this.key.change(() => this.rekeyTo(pin));
  }

  private async rekeyTo(pin: string): Promise<boolean> {
    const account = this._currentAccount;
    const oldPin = this.activePin;
    if (pin.length !== 4 || !account || oldPin === null) return false;
    if (!(await this.resolvePendingPinChange(account.id).then(() => true, () => false))) return false;
    const pending: PendingPinChange = { to: this._hashPin(pin), token: randomToken() };
    let committed = false;
    try {
      await this.prefs.setString(PIN_CHANGE_PREFIX + account.id, JSON.stringify(pending));
      await withProfileDatabase(this.dbHelper, account.id, (db) => rekeyTransactions(db, oldPin, pin, pending.token));
      committed = true;
      await this.dbHelper.engine.clearDecryptCache().catch(() => undefined);
      this.replaceAccount((this.findAccount(account.id) ?? account).copyWith({ pinHash: pending.to }));
      this.key.set(pin);
      await this._saveAccountsToPrefs();
      await withProfileDatabase(this.dbHelper, account.id, dropRekeyMarker);
      await this.prefs.remove(PIN_CHANGE_PREFIX + account.id);
    } catch (error) {
      this.fail('change-pin', error);
      if (committed) {
        // the rows are under the new PIN now: so is this run, whatever reached the store
        this.replaceAccount((this.findAccount(account.id) ?? account).copyWith({ pinHash: pending.to }));
        this.key.set(pin);
      }
      await this.resolvePendingPinChange(account.id).catch(() => undefined);
      // a commit whose answer was lost shows in the marker: the run follows the stored hash
      if (this.findAccount(account.id)?.pinHash === pending.to) this.key.set(pin);
      this.changed();
      return false;
    }
    this.changed();
    return true;
  }

  /**
   * Finishes or drops a PIN change that did not complete: the marker in the database says
   * the new rows were committed, so the new hash is stored; without it the rows and the
   * hash are still the old ones (or the change had already finished). Fails when the
   * state cannot be read or stored; the pending record then stays for the next start.
   */
  private async resolvePendingPinChange(profileId: string): Promise<void> {
    const text = await this.prefs.getString(PIN_CHANGE_PREFIX + profileId);
    if (text === null) return;
    let pending: PendingPinChange | null = null;
    try {
      const value = JSON.parse(text) as Partial<PendingPinChange>;
      if (typeof value.to === 'string' && typeof value.token === 'string') pending = { to: value.to, token: value.token };
    } catch {
      pending = null;
    }
    const marker = await withProfileDatabase(this.dbHelper, profileId, readRekeyMarker);
    const account = this.findAccount(profileId);
    if (pending && marker === pending.token && account) {
      // Stored even when this run already holds the new hash in memory: what counts is the
      // stored list, and the pending record goes only once it is saved.
      this.replaceAccount(account.copyWith({ pinHash: pending.to }));
      await this._saveAccountsToPrefs();
    }
    if (marker !== null) await withProfileDatabase(this.dbHelper, profileId, dropRekeyMarker);
    await this.prefs.remove(PIN_CHANGE_PREFIX + profileId);
  }

  // Fingerprint unlock

  async setBiometricEnabled(enabled: boolean): Promise<boolean> {
    const current = this._currentAccount;
    if (!current) return false;
    this.replaceAccount(current.copyWith({ biometricEnabled: enabled }));
    await this._saveAccountsToPrefs();
    this.changed();
    return true;
  }

  /**
   * Stores the PIN as the unlocked profile's fallback PIN. With fingerprint unlock on, the
   * entry is bound to the profile's fingerprint credential (made on first use), so this
   * shows the fingerprint prompt. False when nothing was stored. Does not notify.
   */
  async saveBiometricFallbackPin(pin: string): Promise<boolean> {
    const current = this._currentAccount;
    if (!current) return false;
    try {
      let proof: BiometricProof | null = null;
      if (current.biometricEnabled) {
        proof = (await this.biometrics.isEnrolled(current.id))
          ? await this.biometrics.authenticate(current.id, BIOMETRIC_PROMPT)
          : await this.biometrics.enroll(current.id, BIOMETRIC_PROMPT);
        if (!proof) return false;
      }
      await this.credentials.write(FALLBACK_PIN_PREFIX + current.id, pin, proof);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Unlocks the profile by fingerprint; the fallback PIN becomes the active PIN. A fallback
   * PIN that is missing or no longer the profile's PIN (a PIN change whose new fallback was
   * never saved) would open the ledger under the wrong key, so it unlocks nothing.
   */
  async authenticateWithBiometricsForAccount(account: LocalAccount): Promise<boolean> {
    const profile = this.findAccount(account.id) ?? account;
    const pin = await this.biometricPin(profile);
    if (pin === null) return false;
    this.unlock(this.findAccount(profile.id) ?? profile, pin);
    this.changed();
    return true;
  }

  /**
   * The unlocked profile's owner confirmed by fingerprint (where it is on), as a stand-in for
   * typing the PIN: true when the check passed and gave the profile's PIN. Changes nothing.
   */
  async confirmWithBiometrics(): Promise<boolean> {
    const profile = this._currentAccount;
    if (!profile) return false;
    const pin = await this.biometricPin(this.findAccount(profile.id) ?? profile);
    return pin !== null && pin === this.activePin;
  }

  /** The fallback PIN that a passed fingerprint check releases; null when it does not pass. */
  private async biometricPin(profile: LocalAccount): Promise<string | null> {
    if (profile.biometricEnabled !== true) return null;
    try {
      const canCheck = await this.biometrics.canCheckBiometrics();
      const supported = await this.biometrics.isDeviceSupported();
      if (!canCheck && !supported) return null;
      const proof = await this.biometrics.authenticate(profile.id, BIOMETRIC_PROMPT);
      if (!proof) return null;
      const pin = (await this.credentials.read(FALLBACK_PIN_PREFIX + profile.id, proof)) ?? '';
      if (pin === '') return null;
      if (profile.pinHash !== '' && this._hashPin(pin) !== profile.pinHash) return null;
      return pin;
    } catch {
      return null;
    }
  }

  // Drive status

  async loadGoogleDriveStatus(): Promise<void> {
    const account = this._currentAccount;
    if (!account) return;
    const enabled = await this.drive.isAutoBackupEnabled(profileDatabaseName(account.id)).catch(() => false);
    const user = await this.drive.currentUser().catch(() => null);
    // a status that arrives after another profile became current (or none) is stale
    if (this._currentAccount?.id !== account.id) return;
    this._isGoogleDriveEnabled = enabled;
    this._googleDriveEmail = user?.email ?? null;
    this.changed();
  }

  /** A transfer found the account (after a reload) or lost its token: the status follows. */
  private async driveStatusChanged(): Promise<void> {
    const account = this._currentAccount;
    const user = account && this._isGoogleDriveEnabled ? await this.drive.currentUser().catch(() => null) : null;
    if (account && this._currentAccount?.id === account.id && user) this._googleDriveEmail = user.email;
    this.changed();
  }

  async setGoogleDriveAutoBackup(enabled: boolean): Promise<boolean> {
    const databaseName = this._currentAccount ? profileDatabaseName(this._currentAccount.id) : this.dbHelper.currentDatabaseName;
    if (!enabled) {
      await this.drive.signOut().catch(() => undefined);
      this._isGoogleDriveEnabled = false;
      this._googleDriveEmail = null;
      await this.drive.setAutoBackupEnabled(databaseName, false);
      this.changed();
      return true;
    }
    const user = await this.drive.signIn();
    if (!user) return false;
    this._googleDriveEmail = user.email;
    this._isGoogleDriveEnabled = true;
    await this.drive.setAutoBackupEnabled(databaseName, true);
    await this.drive.backupToDrive();
    this.changed();
    return true;
  }
}

function randomToken(): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(16)));
}
