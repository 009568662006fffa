// The PIN: its hash, and the change of PIN that re-keys the profile's transactions.
//
// The hash lives in the preferences and the rows in the database; no single commit covers
// both. So a change goes: pending change stored ("pin_change_pending_" + profile id: the new
// hash and a token); rows re-keyed and the token written to the `pin_rekey` table in one
// database transaction; new hash stored; marker dropped; pending change removed. Whatever
// step a crash stops at, `resolvePending` at the next start leaves the rows and the hash
// under one PIN: the old one before the commit, the new one from it on.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { DbHelper } from '../../database/db_helper';
import { dropRekeyMarker, readRekeyMarker, rekeyTransactions, withProfileDatabase, type CommittedRekey, type RekeyChangeCount } from '../../database/rekey';
import type { Preferences } from '../../platform/preferences';
import type { ProfileKey } from '../profile_key';
import type { LocalAccount } from './local_account';
import { isPinFormat } from './profile_rules';
import type { Profiles } from './profiles';

export const PIN_CHANGE_PREFIX = 'pin_change_pending_';

/** SHA-256 over the UTF-8 PIN, as 64 lower-case hexadecimal characters (no salt: the stored form). */
export function hashPin(pin: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(pin)));
}

interface PendingPinChange {
  to: string;
  token: string;
}

export interface PinChangeOptions {
  prefs: Preferences;
  dbHelper: DbHelper;
  profiles: Profiles;
  key: ProfileKey;
}

export type PinChangeResult = { ok: true } | { ok: false; error?: unknown };

export class PinChange {
  private readonly prefs: Preferences;
  private readonly dbHelper: DbHelper;
  private readonly profiles: Profiles;
  private readonly key: ProfileKey;

  constructor(options: PinChangeOptions) {
    this.prefs = options.prefs;
    this.dbHelper = options.dbHelper;
    this.profiles = options.profiles;
    this.key = options.key;
  }

  /**
   * Re-keys the unlocked profile from the PIN in force to `pin`; refused (no `error`) for a
   * PIN other than four digits or with none unlocked. Run it inside `ProfileKey.change`, so
   * that no ledger write runs meanwhile. After a failure the run follows what was committed:
   * the new PIN once the rows are under it. `onCommitted` hears of the re-key as soon as it
   * is committed, before anything else runs on the database.
   */
  async run(pin: string, onCommitted?: (rekey: CommittedRekey) => void): Promise<PinChangeResult> {
    const account = this.profiles.current;
    const oldPin = this.key.current;
    if (!isPinFormat(pin) || !account || oldPin === null) return { ok: false };
    if (!(await this.resolvePending(account.id).then(() => true, () => false))) return { ok: false };
    const pending: PendingPinChange = { to: hashPin(pin), token: randomToken() };
    let committed = false;
    try {
      await this.prefs.setString(PIN_CHANGE_PREFIX + account.id, JSON.stringify(pending));
      const changes: RekeyChangeCount = { before: null, after: null };
      const rekey = await withProfileDatabase(this.dbHelper, account.id, async (db): Promise<CommittedRekey> => {
        const result = await rekeyTransactions(db, oldPin, pin, pending.token, changes);
        return { connection: db, from: oldPin, to: pin, kept: result.kept, changes };
      });
      committed = true;
      try {
        if (rekey) onCommitted?.(rekey);
      } catch {
        // a listener's trouble is not the change's: the rows are under the new PIN
      }
      await this.dbHelper.engine.clearDecryptCache().catch(() => undefined);
      this.takeHash(account, pending.to, pin);
      await this.profiles.save();
      await withProfileDatabase(this.dbHelper, account.id, dropRekeyMarker);
      await this.prefs.remove(PIN_CHANGE_PREFIX + account.id);
      return { ok: true };
    } catch (error) {
      // the rows are under the new PIN now: so is this run, whatever reached the store
      if (committed) this.takeHash(account, pending.to, pin);
      await this.resolvePending(account.id).catch(() => undefined);
      // a commit whose answer was lost shows in the marker: the run follows the stored hash
      if (this.profiles.find(account.id)?.pinHash === pending.to) this.key.set(pin);
      return { ok: false, error };
    }
  }

  private takeHash(account: LocalAccount, hash: string, pin: string): void {
    this.profiles.replace(this.profiles.latest(account).copyWith({ pinHash: hash }));
    this.key.set(pin);
  }

  /**
   * Finishes or drops a change that did not complete: the marker in the database says the
   * new rows were committed, so the new hash is stored; without it the rows and the hash are
   * still the old ones (or the change had finished). Fails when the state cannot be read or
   * stored; the pending record then stays for the next start.
   */
  async resolvePending(profileId: string): Promise<void> {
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
    const account = this.profiles.find(profileId);
    if (pending && marker === pending.token && account) {
      // Stored even when this run already holds the new hash in memory: what counts is the
      // stored list, and the pending record goes only once it is saved.
      this.profiles.replace(account.copyWith({ pinHash: pending.to }));
      await this.profiles.save();
    }
    if (marker !== null) await withProfileDatabase(this.dbHelper, profileId, dropRekeyMarker);
    await this.prefs.remove(PIN_CHANGE_PREFIX + profileId);
  }

  /** Drops a deleted profile's pending record. */
  async forget(profileId: string): Promise<void> {
    await this.prefs.remove(PIN_CHANGE_PREFIX + profileId).catch(() => undefined);
  }
}

function randomToken(): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(16)));
}
