// Preferences in localStorage. Each value is stored as JSON under a prefixed key, so its
// kind (text, boolean, text list) survives and reading it as another kind fails, as in the
// memory adapter. A full storage raises from the setter.
import { PreferenceTypeError, type PreferenceKind, type Preferences } from '../preferences';

export const WEB_PREFERENCES_PREFIX = 'didoded.pref.';

function kindOf(value: unknown): PreferenceKind | null {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'bool';
  // An empty array passes `every`, so an empty list is a valid text list.
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return 'stringList';
  return null;
}

export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage = localStorage) {}

  private read(key: string, kind: PreferenceKind): unknown {
    const text = this.storage.getItem(WEB_PREFERENCES_PREFIX + key);
    // An absent key gives null before any parsing. A stored text of "null" does not: it parses to
    // null, has no kind, and is reported as unreadable below.
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error(`Preference ${JSON.stringify(key)} is unreadable`);
    }
    const actual = kindOf(value);
    // Valid JSON of no supported kind, such as 42 or [1], counts as unreadable;
    // PreferenceTypeError is kept for a supported kind other than the one asked for.
    if (actual === null) throw new Error(`Preference ${JSON.stringify(key)} is unreadable`);
    if (actual !== kind) throw new PreferenceTypeError(key, kind, actual);
    return value;
  }

  private write(key: string, value: unknown, kind: PreferenceKind): void {
    // Checked before storing, so a refused value leaves the earlier one in place. Types alone do
    // not ensure this at run time.
    if (kindOf(value) !== kind) throw new TypeError(`Preference ${JSON.stringify(key)}: not a ${kind} value`);
    // JSON keeps the text "true" (stored with its quotes) apart from the boolean true (stored
    // without).
    this.storage.setItem(WEB_PREFERENCES_PREFIX + key, JSON.stringify(value));
  }

  /**
   * `read` works synchronously and throws; being async turns that into a rejected promise, here
   * and in the other accessors.
   */
  async getString(key: string): Promise<string | null> {
    return this.read(key, 'string') as string | null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value, 'string');
  }

  async getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'bool') as boolean | null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value, 'bool');
  }

  async getStringList(key: string): Promise<string[] | null> {
    return this.read(key, 'stringList') as string[] | null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, [...value], 'stringList');
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(WEB_PREFERENCES_PREFIX + key);
  }
}
