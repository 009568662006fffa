// The list of local profiles and the unlocked one: the stored list under "accounts_list",
// the conversion of the older single-profile settings, and the move of plain fallback PINs
// into the credential store. Never notifies: the holder that owns it does.
import type { CredentialStore } from '../../platform/credential_store';
import type { Preferences } from '../../platform/preferences';
import { LocalAccount } from './local_account';
import { hashPin } from './pin_protocol';
import { isPinFormat, NAME_MISSING_TEXT, profileNameError, refused, type RuleOutcome } from './profile_rules';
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
    /** Deletes the file at a profile photo path if one exists there. */
    private readonly deletePhotoFile?: (path: string) => Promise<void>,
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

  /**
   * Appends a new profile and stores the list. Null (nothing stored) for a blank name or a
   * PIN other than four digits; a profile that cannot be stored is not listed either.
   */
  async create(fields: { currencyCode: string; currencySymbol: string; name: string; pin: string }, time: number): Promise<LocalAccount | null> {
    if (!isPinFormat(fields.pin) || profileNameError(fields.name) !== null) return null;
    // two registrations within one millisecond must not share an id (and a database)
    while (this.find(`user_${time}`)) time++;
    const account = new LocalAccount({
      id: `user_${time}`,
      name: fields.name.trim(),
      pinHash: hashPin(fields.pin),
      biometricEnabled: false,
      biometricFallbackPin: '',
      currencyCode: fields.currencyCode,
      currencySymbol: fields.currencySymbol,
      profilePhotoPath: null,
    });
    const before = this._list;
    this._list = [...before, account];
    try {
      await this.save();
    } catch (error) {
      this._list = before;
      throw error;
    }
    return account;
  }

  /**
   * Changes name, currency and photo of the unlocked profile and stores the list. A name
   * cannot be blanked (refused with the name's text); refused while none is unlocked.
   */
  async updateCurrent(changes: { currencyCode: string; currencySymbol: string; name: string; profilePhotoPath: string | null }): Promise<RuleOutcome> {
    const current = this._current;
    if (!current) return refused('No profile is open');
    const name = changes.name.trim();
    // a converted profile may have no name: keeping it blank is no change of name
    if (name === '' && current.name.trim() !== '') return refused(NAME_MISSING_TEXT);
    this.replace(current.copyWith({ ...changes, name: name === '' ? current.name : name }));
    await this.save();
    return { ok: true };
  }

  /** Deletes the profile's photo file; a photo that cannot be removed is left behind. */
  async deletePhoto(account: LocalAccount): Promise<void> {
    if (!account.profilePhotoPath || !this.deletePhotoFile) return;
    try {
      await this.deletePhotoFile(account.profilePhotoPath);
    } catch {
      // left behind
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
