// In-memory preferences: behaves like the web adapter (values copied in and out, reading a
// key as the wrong kind fails), for tests and the headless app.
import { PreferenceTypeError, type PreferenceKind, type Preferences } from '../preferences';

interface Kinds {
  string: string;
  bool: boolean;
  stringList: string[];
}

/**
 * One union member per kind keeps the tag and the value type paired, so `{ kind: 'bool', value:
 * 'x' }` does not compile.
 */
type Stored = { [K in PreferenceKind]: { kind: K; value: Kinds[K] } }[PreferenceKind];

export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, Stored>();

  private read<K extends PreferenceKind>(key: string, kind: K): Kinds[K] | null {
    const stored = this.values.get(key);
    if (stored === undefined) return null;
    // A key holds one value of one kind, whichever setter ran last. After `setBool('a', true)`,
    // `getString('a')` fails with expected `string` and actual `bool`; it does not return null.
    if (stored.kind !== kind) throw new PreferenceTypeError(key, kind, stored.kind);
    // The compiler cannot narrow the union by a generic `kind`, so the cast is needed; the check
    // above makes it true.
    return stored.value as Kinds[K];
  }

  async getString(key: string): Promise<string | null> {
    return this.read(key, 'string');
  }

  async setString(key: string, value: string): Promise<void> {
    // The method is async, so this throw reaches the caller as a rejection, and the value stored
    // before stays.
    if (typeof value !== 'string') throw new TypeError(`Preference ${JSON.stringify(key)}: not a text value`);
    this.values.set(key, { kind: 'string', value });
  }

  async getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'bool');
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw new TypeError(`Preference ${JSON.stringify(key)}: not a boolean value`);
    this.values.set(key, { kind: 'bool', value });
  }

  async getStringList(key: string): Promise<string[] | null> {
    const list = this.read(key, 'stringList');
    // A copy goes out, so a caller that sorts or pushes does not change the stored list.
    return list === null ? null : [...list];
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
      throw new TypeError(`Preference ${JSON.stringify(key)}: not a list of texts`);
    }
    // Copied on the way in too, as the caller keeps its own array and may change it later.
    this.values.set(key, { kind: 'stringList', value: [...value] });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** The keys currently stored (for tests and diagnostics). */
  keys(): string[] {
    return [...this.values.keys()];
  }
}
