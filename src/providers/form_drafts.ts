// The unsaved form of the open profile: the latest transaction, transfer, debt or reminder
// form the user typed into and neither saved nor discarded. A phone discards a background
// tab without warning, so the form is kept in the preferences store as it is typed, and
// offered back after the next unlock of the profile.
//
// One draft per profile, under its own key. The draft is encrypted under the profile's PIN
// with the field cipher of the amounts and notes, and never stored in the clear; the text
// starts with random characters, so that two equal drafts do not give equal stored texts
// under the cipher's fixed IV. A draft that does not decrypt (another PIN, a damaged value)
// or does not read as a draft of this profile is removed without a word.
import { DECRYPTION_FAILED, FieldCipher } from '../database/db_encryption';
import type { Preferences } from '../platform/preferences';

export type DraftKind = 'expense' | 'income' | 'transfer' | 'debt' | 'reminder';

const KINDS: ReadonlySet<string> = new Set<DraftKind>(['expense', 'income', 'transfer', 'debt', 'reminder']);

/** A field as typed: text, a number (dates as epoch milliseconds, ids), a switch, or none. */
export type DraftValue = string | number | boolean | null;
export type DraftFields = Readonly<Record<string, DraftValue>>;

/** Which form a draft belongs to. */
export interface DraftTarget {
  kind: DraftKind;
  /** The edited record (for a transfer, its outgoing transaction); absent for a new one. */
  editId?: number;
  /** The reminder whose bill the expense pays. */
  reminderId?: number;
}

export interface FormDraft extends DraftTarget {
  fields: DraftFields;
  /** When it was last written (epoch milliseconds). */
  savedAt: number;
}

/** The open profile and the PIN in force, which encrypts its draft. */
export interface DraftOwner {
  profileId: string;
  pin: string;
}

/** Preference key of a profile's draft. */
export function formDraftKey(profileId: string): string {
  return `form_draft_${profileId}`;
}

export function sameTarget(a: DraftTarget, b: DraftTarget): boolean {
  return a.kind === b.kind && a.editId === b.editId && a.reminderId === b.reminderId;
}

// Bounds of what a stored draft may hold: a value read back is checked before it is used.
const MAX_STORED = 64 * 1024;
const MAX_FIELDS = 40;
const MAX_TEXT = 4000;
const NONCE_CHARS = 32;

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function readFields(value: unknown): DraftFields | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > MAX_FIELDS) return null;
  const fields: Record<string, DraftValue> = {};
  for (const [name, v] of entries) {
    if (name.length > 40) return null;
    if (typeof v === 'string' ? v.length > MAX_TEXT : typeof v === 'number' ? !Number.isFinite(v) : typeof v !== 'boolean' && v !== null) return null;
    fields[name] = v as DraftValue;
  }
  return fields;
}

/** The draft in a decrypted text, when it is one of this profile's; else null. */
function readDraft(plain: string, profileId: string): FormDraft | null {
  if (plain === DECRYPTION_FAILED || plain.length <= NONCE_CHARS) return null;
  let value: unknown;
  try {
    value = JSON.parse(plain.slice(NONCE_CHARS));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.v !== 1 || v.profile !== profileId || typeof v.kind !== 'string' || !KINDS.has(v.kind)) return null;
  if ((v.editId !== undefined && !isId(v.editId)) || (v.reminderId !== undefined && !isId(v.reminderId))) return null;
  const fields = readFields(v.fields);
  if (!fields || typeof v.savedAt !== 'number' || !Number.isFinite(v.savedAt)) return null;
  const draft: FormDraft = { kind: v.kind as DraftKind, fields, savedAt: v.savedAt };
  if (v.editId !== undefined) draft.editId = v.editId as number;
  if (v.reminderId !== undefined) draft.reminderId = v.reminderId as number;
  return draft;
}

function randomNonce(): string {
  const bytes = new Uint8Array(NONCE_CHARS / 2);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface FormDraftsOptions {
  preferences: Preferences;
  /** The open profile and its PIN; null while none is open (nothing is stored then). */
  owner: () => DraftOwner | null;
  now?: () => number;
}

export class FormDrafts {
  private readonly preferences: Preferences;
  private readonly owner: () => DraftOwner | null;
  private readonly now: () => number;
  /** The profile whose unlock has not yet been offered its draft. */
  private offerDue: string | null = null;
  /** The draft the user chose to continue, until its form takes it. */
  private resuming: { profileId: string; draft: FormDraft } | null = null;
  /** Writes in order: a late write must not land after a removal issued after it. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: FormDraftsOptions) {
    this.preferences = options.preferences;
    this.owner = options.owner;
    this.now = options.now ?? (() => Date.now());
  }

  private inOrder<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private encrypt(owner: DraftOwner, target: DraftTarget, fields: DraftFields, savedAt: number): string {
    const body = JSON.stringify({ v: 1, profile: owner.profileId, kind: target.kind, editId: target.editId, reminderId: target.reminderId, fields, savedAt });
    return new FieldCipher(owner.pin).encrypt(randomNonce() + body);
  }

  /** Reads and decrypts a profile's draft; an unreadable one is removed. */
  private async read(profileId: string, pin: string): Promise<FormDraft | null> {
    const key = formDraftKey(profileId);
    let stored: string | null;
    try {
      stored = await this.preferences.getString(key);
    } catch {
      stored = '';
    }
    if (stored === null) return null;
    const draft = stored !== '' && stored.length <= MAX_STORED ? readDraft(new FieldCipher(pin).decrypt(stored), profileId) : null;
    if (!draft) await this.preferences.remove(key).catch(() => undefined);
    return draft;
  }

  /** Stores the form as typed for the open profile, in place of any earlier draft. False when no profile is open or the store refused it. */
  save(target: DraftTarget, fields: DraftFields): Promise<boolean> {
    const owner = this.owner();
    if (!owner || !owner.pin) return Promise.resolve(false);
    // Encrypted now, with the PIN of this moment; written in turn.
    const stored = this.encrypt(owner, target, fields, this.now());
    if (stored === '') return Promise.resolve(false);
    return this.inOrder(() => this.preferences.setString(formDraftKey(owner.profileId), stored)).then(
      () => true,
      () => false,
    );
  }

  /** The open profile's draft, or null. */
  load(): Promise<FormDraft | null> {
    const owner = this.owner();
    if (!owner || !owner.pin) return Promise.resolve(null);
    return this.inOrder(() => this.read(owner.profileId, owner.pin));
  }

  /** Removes the open profile's draft (saved, or discarded by the user). */
  clear(): Promise<void> {
    const owner = this.owner();
    if (!owner) return Promise.resolve();
    return this.remove(owner.profileId);
  }

  /** Removes a profile's draft (the profile is deleted). */
  remove(profileId: string): Promise<void> {
    if (this.resuming?.profileId === profileId) this.resuming = null;
    if (this.offerDue === profileId) this.offerDue = null;
    return this.inOrder(() => this.preferences.remove(formDraftKey(profileId))).catch(() => undefined);
  }

  /** The profile's PIN changed: its draft is encrypted again under the new one (or dropped when it cannot be read). */
  rekey(profileId: string, oldPin: string, newPin: string): Promise<void> {
    return this.inOrder(async () => {
      const draft = await this.read(profileId, oldPin);
      if (!draft || !newPin) return;
      const stored = this.encrypt({ profileId, pin: newPin }, draft, draft.fields, draft.savedAt);
      try {
        await this.preferences.setString(formDraftKey(profileId), stored);
      } catch {
        await this.preferences.remove(formDraftKey(profileId)).catch(() => undefined);
      }
    }).catch(() => undefined);
  }

  /** A profile was just unlocked: its draft, if any, is to be offered once. */
  unlocked(profileId: string): void {
    this.offerDue = profileId;
    this.resuming = null;
  }

  /** The draft to offer after this unlock, once; null when there is none or it was offered. */
  async takeOffer(): Promise<FormDraft | null> {
    const owner = this.owner();
    if (!owner || this.offerDue !== owner.profileId) return null;
    this.offerDue = null;
    return this.load();
  }

  /** The user chose to continue the draft: its form takes it when it opens. */
  resume(draft: FormDraft): void {
    const owner = this.owner();
    this.resuming = owner ? { profileId: owner.profileId, draft } : null;
  }

  /** The fields to continue with, when the draft being continued is this form's; once. */
  takeResume(target: DraftTarget): DraftFields | null {
    const resuming = this.resuming;
    const owner = this.owner();
    if (!resuming || !owner || resuming.profileId !== owner.profileId || !sameTarget(resuming.draft, target)) return null;
    this.resuming = null;
    return resuming.draft.fields;
  }
}
