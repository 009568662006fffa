// The profile record and its stored form: one element of the "accounts_list" array.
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
