// The saved-person list of the debt form (one for the whole device, in the preferences):
// saves are written in order, and a read that started before a save never brings the old
// list back (newest read wins).
import type { Preferences } from '../../platform/preferences';

/** Preference key of the saved-person list. */
export const KNOWN_DEBT_PERSONS_KEY = 'known_debt_persons';

export class SavedPersons {
  private list: readonly string[] = [];
  private reads = 0;
  private from = 0;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly preferences: Preferences) {}

  /** The names in the order they were saved. */
  get names(): readonly string[] {
    return this.list;
  }

  /** Adds a name (trimmed) unless it is blank or saved already in any letter case; false when nothing was added. */
  add(name: string): boolean {
    const trimmed = name.trim();
    if (trimmed === '') return false;
    const lower = trimmed.toLowerCase();
    if (this.list.some((p) => p.toLowerCase() === lower)) return false;
    this.list = [...this.list, trimmed];
    // A read of the preferences that started before this must not bring the old list back.
    this.from = ++this.reads;
    return true;
  }

  /** Writes the list; failures are ignored. */
  async persist(): Promise<void> {
    const list = [...this.list];
    const write = this.writing.then(() => this.preferences.setStringList(KNOWN_DEBT_PERSONS_KEY, list)).catch(() => undefined);
    this.writing = write;
    await write;
  }

  /** Reads the list (absent: empty); a failed read leaves it as it was. */
  async load(): Promise<void> {
    // Read what the last save wrote, not what was there before it.
    let pending: Promise<void>;
    do {
      pending = this.writing;
      await pending;
    } while (pending !== this.writing);
    const ticket = ++this.reads;
    let list: string[] | null;
    try {
      list = await this.preferences.getStringList(KNOWN_DEBT_PERSONS_KEY);
    } catch {
      return;
    }
    if (ticket <= this.from) return;
    this.from = ticket;
    this.list = list ?? [];
  }
}
