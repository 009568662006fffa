// The list of local profiles and the unlocked one: the stored list under "accounts_list",
// the conversion of the older single-profile settings, and the move of plain fallback PINs
// into the credential store. Never notifies: the holder that owns it does.
import type { CredentialStore } from '../../platform/credential_store';
import type { Preferences } from '../../platform/preferences';
import { LocalAccount } from './local_account';
import { hasKey, readBool, readText } from './stored_values';

export const ACCOUNTS_LIST_KEY = 'accounts_list';
/** The credential store entry of a profile's fallback PIN: this prefix and the profile id. */
export const FALLBACK_PIN_PREFIX = 'biometric_fallback_pin_';
/** The id of the profile converted from the single-profile settings. */
export const LEGACY_PROFILE_ID = 'user_default';

export class Profiles {
  private _list: readonly LocalAccount[] = [];
  private _current: LocalAccount | null = null;

  constructor(
    private readonly prefs: Preferences,
    private readonly credentials: CredentialStore,
  ) {}

  /** The profiles, in the stored order. */
  get list(): readonly LocalAccount[] {
    return this._list;
  }

  /** The unlocked profile, or null. */
  get current(): LocalAccount | null {
    return this._current;
  }

  set current(account: LocalAccount | null) {
    this._current = account;
  }

  find(id: string): LocalAccount | undefined {
    return this._list.find((a) => a.id === id);
  }

  /** The listed record of the profile (the newest), else the one given. */
  latest(account: LocalAccount): LocalAccount {
    return this.find(account.id) ?? account;
  }

  /** Puts the record in place of the one with its id, in the list and as the current one. */
  replace(account: LocalAccount): void {
    this._list = this._list.map((a) => (a.id === account.id ? account : a));
    if (this._current?.id === account.id) this._current = account;
  }

  /** A new profile id from the time: "user_" and the milliseconds, one later while taken. */
  newId(time: number): string {
    while (this.find(`user_${time}`)) time++;
    return `user_${time}`;
  }

  /** Appends the profile and stores the list; a profile that cannot be stored is not listed. */
  async add(account: LocalAccount): Promise<void> {
    const before = this._list;
    this._list = [...before, account];
    try {
      await this.save();
    } catch (error) {
      this._list = before;
      throw error;
    }
  }

  /** Takes the profile off the list and stores the list. */
  async remove(id: string): Promise<void> {
    this._list = this._list.filter((a) => a.id !== id);
    await this.save();
  }

  /** Writes "accounts_list" from the list. */
  async save(): Promise<void> {
    await this.prefs.setString(ACCOUNTS_LIST_KEY, JSON.stringify(this._list.map((a) => a.toJson())));
  }

  /**
   * Loads the stored list. An unreadable list loads as empty and stays stored until the next
   * save; without a list, the single-profile settings become the profile "user_default".
   */
  async load(): Promise<void> {
    const stored = await readText(this.prefs, ACCOUNTS_LIST_KEY);
    if (stored) {
      this._list = parseList(stored);
    } else {
      const legacy = await this.readLegacyProfile();
      this._list = legacy ? [legacy] : [];
      if (legacy) await this.save().catch(() => undefined);
    }
    await this.moveFallbackPins();
  }

  private async readLegacyProfile(): Promise<LocalAccount | null> {
    if ((await readBool(this.prefs, 'pin_enabled')) !== true) return null;
    return new LocalAccount({
      id: LEGACY_PROFILE_ID,
      name: (await readText(this.prefs, 'user_name')) ?? 'Profile',
      pinHash: (await readText(this.prefs, 'pin_hash')) ?? '',
      biometricEnabled: (await readBool(this.prefs, 'biometric_enabled')) ?? false,
      biometricFallbackPin: (await readText(this.prefs, 'biometric_fallback_pin')) ?? '',
      currencyCode: (await readText(this.prefs, 'currency_code')) ?? 'INR',
      currencySymbol: (await readText(this.prefs, 'currency_symbol')) ?? '₹',
      profilePhotoPath: null,
    });
  }

  /** Plain fallback PINs move into the credential store; one that cannot be moved stays for the next start. */
  private async moveFallbackPins(): Promise<void> {
    let moved = false;
    for (const account of this._list) {
      if (account.biometricFallbackPin === '') continue;
      try {
        await this.credentials.write(FALLBACK_PIN_PREFIX + account.id, account.biometricFallbackPin);
        this.replace(account.copyWith({ biometricFallbackPin: '' }));
        moved = true;
      } catch {
        // left for the next start
      }
    }
    if (moved) await this.save().catch(() => undefined);
    // the single-profile copy is never kept in clear, whether or not it could be moved
    if (await hasKey(this.prefs, 'biometric_fallback_pin')) await this.prefs.remove('biometric_fallback_pin').catch(() => undefined);
  }
}

/** The stored list, or [] when any part of it does not read. */
function parseList(stored: string): LocalAccount[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    if (!Array.isArray(parsed)) return [];
    return parsed.map((element) => LocalAccount.fromJson(element));
  } catch {
    return [];
  }
}
