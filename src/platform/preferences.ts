// The preferences port: a small key-value store of text, boolean and text-list values,
// shared by every profile on the device (profile list, flags, saved person names).
// The web adapter keeps it in localStorage; the memory adapter in a Map.

export interface Preferences {
  /** The text stored under the key, or null when the key is absent. Fails when the key holds another kind. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** The boolean stored under the key, or null when absent. Fails when the key holds another kind. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** A copy of the text list stored under the key, or null when absent. Fails when the key holds another kind. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /** Removes the key; no error when it is absent. */
  remove(key: string): Promise<void>;
}

/** The kind of value a key holds; reading it as another kind fails with this error. */
export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: PreferenceKind,
    readonly actual: PreferenceKind,
  ) {
    super(`Preference ${JSON.stringify(key)} holds a ${actual}, not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

export type PreferenceKind = 'string' | 'bool' | 'stringList';
