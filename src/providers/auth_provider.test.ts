/*
 * Tests the profile provider: registration and the stored profile list, PIN checks with their
 * waiting times, fingerprint unlock, PIN changes with re-encryption of the ledger, and the Drive
 * backup status. What outlives a run is held in `device` and in the database files under `dir`,
 * while `start()` builds a fresh provider and data store over them, so calling it again plays a
 * restart of the app. A fault handed to `start()` makes one chosen storage step fail, and the next
 * `start()` shows what the provider recovers. Time comes from `clock`, which the tests move by
 * hand, and both device and clock are rebuilt before each test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DECRYPTION_FAILED } from '../database/db_encryption';
import { DbHelper } from '../database/db_helper';
import { readRekeyMarker, withProfileDatabase } from '../database/rekey';
import { profileDatabaseName } from '../database/schema';
import { TransactionModel } from '../models/transaction_model';
import { MemoryBiometrics } from '../platform/memory/memory_biometrics';
import { MemoryCredentialStore } from '../platform/memory/memory_credential_store';
import { MemoryDriveBackup } from '../platform/memory/memory_drive_backup';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { NodeSqlEngine } from '../platform/node/node_sql';
import type { Preferences } from '../platform/preferences';
import { FaultySqlEngine } from '../testing/faulty_sql';
import { AuthProvider, BIOMETRIC_PROMPT, LocalAccount } from './auth_provider';
import { rowsOf } from '../testing/ledger_rows';

/**
 * SHA-256 of the PINs 1234 and 5678 as lower-case hex. They are written out as literals so that
 * the tests do not compare the provider's hashing with itself.
 */
const HASH_1234 = '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4';
const HASH_5678 = 'f8638b979b2f4f793ddb6dbd197e0ee25a7a6ea32b0ae22f5e3c5d119d839e75';

/**
 * Where a run fails: right before or after a preference write or an SQL statement. A crash
 * ends the process (nothing works after it); a hiccup fails that one call.
 */
type Fault = ({ write: 'setString' | 'remove'; key: string } | { sql: string }) & { phase: 'before' | 'after'; kind: 'crash' | 'hiccup' };

/** Preferences that stop working at a simulated crash: the process is gone. */
class CrashablePreferences implements Preferences {
  /**
   * Once true, each preference call through this wrapper rejects, including work the provider
   * still has under way. The inner store keeps its contents, which is what the next run then
   * finds.
   */
  dead = false;
  /**
   * The one failure still to come, or null. It can be used up by a preference write here or by an
   * SQL statement through the engine rule in `start()`.
   */
  fault: Fault | null = null;
  constructor(readonly inner: MemoryPreferences) {}
  private check(): void {
    if (this.dead) throw new Error('process ended');
  }
  /** Fails the call when the fault is here; a crash also ends everything after it. */
  strike(matches: boolean, phase: 'before' | 'after'): void {
    const fault = this.fault;
    if (!fault || !matches || fault.phase !== phase) return;
    // Disarmed before throwing, so the fault strikes once: after a hiccup, a second attempt at the
    // same write goes through.
    this.fault = null;
    // Set before the throw, so that error handling in the provider already finds its preferences
    // gone and cannot tidy up after a crash.
    if (fault.kind === 'crash') this.dead = true;
    throw new Error(fault.kind === 'crash' ? 'process ended' : 'storage hiccup');
  }
  /**
   * Runs one write with a possible failure on either side. With phase 'before' the store is
   * unchanged; with phase 'after' the value is already stored although the caller sees an error.
   */
  private async write(op: 'setString' | 'remove', key: string, work: () => Promise<void>): Promise<void> {
    this.check();
    // Decided once for both strikes. The key is compared as a prefix because some keys end in a
    // profile id: 'pin_change_pending_' matches the pending key of whichever profile is being
    // changed.
    const here = this.fault !== null && 'write' in this.fault && this.fault.write === op && key.startsWith(this.fault.key);
    this.strike(here, 'before');
    await work();
    this.strike(here, 'after');
  }
  /**
   * Reads, and the flag and list writes below, fail only once the process is dead. A fault cannot
   * be aimed at them, since `Fault` names just setString and remove.
   */
  async getString(key: string) { this.check(); return this.inner.getString(key); }
  async setString(key: string, value: string) { return this.write('setString', key, () => this.inner.setString(key, value)); }
  async getBool(key: string) { this.check(); return this.inner.getBool(key); }
  async setBool(key: string, value: boolean) { this.check(); return this.inner.setBool(key, value); }
  async getStringList(key: string) { this.check(); return this.inner.getStringList(key); }
  async setStringList(key: string, value: readonly string[]) { this.check(); return this.inner.setStringList(key, value); }
  async remove(key: string) { return this.write('remove', key, () => this.inner.remove(key)); }
}

let dir: string;
/**
 * Milliseconds since the epoch, wrapped in an object. Providers read `clock.t` at each call, so
 * changing it also moves the time for a provider that already exists.
 */
let clock: { t: number };
/** Everything that outlives a run: preferences, secrets, the sensor and the database files. */
let device: { prefs: MemoryPreferences; credentials: MemoryCredentialStore; biometrics: MemoryBiometrics };
/**
 * Data stores opened during a test, collected so that afterEach can switch them away from the
 * profile databases before the directory is deleted.
 */
const opened: DbHelper[] = [];

interface Run {
  auth: AuthProvider;
  dbHelper: DbHelper;
  drive: MemoryDriveBackup;
  prefs: CrashablePreferences;
  /**
   * A function rather than a number, because the count keeps growing after `start()` has returned.
   */
  notifications: () => number;
  photosDeleted: string[];
}

/** One run of the app on the device: a fresh provider and data store over the stored state. */
async function start(fault: Fault | null = null): Promise<Run> {
  const prefs = new CrashablePreferences(device.prefs);
  // Armed before the provider exists, so a matching write while settings load would already use it
  // up. A test that aims at a later step needs stored data that loading leaves alone.
  prefs.fault = fault;
  const engine = new FaultySqlEngine(new NodeSqlEngine(join(dir, 'databases')));
  engine.rule = (sql, phase) => {
    // The statement must equal the fault's text exactly. That keeps dropping the marker apart from
    // the drop-and-create statement that begins with the same words, but it also means the texts
    // in the crash table must follow changes to the SQL in the rekey code.
    const here = prefs.fault !== null && 'sql' in prefs.fault && sql === prefs.fault.sql;
    try {
      // Uses the same strike as the preferences, so a crash at an SQL statement also ends all
      // preference access of this run.
      prefs.strike(here, phase);
      return null;
    } catch (error) {
      // The rule hands the error back as its result, where null means the statement may go on.
      return error as Error;
    }
  };
  const dbHelper = new DbHelper(engine);
  opened.push(dbHelper);
  // The selected database is passed as a function because the tests switch databases after this
  // object is built; a plain value would stay at the first name.
  const drive = new MemoryDriveBackup({ preferences: prefs, files: dbHelper.engine.files, selectedDatabase: () => dbHelper.currentDatabaseName });
  const photosDeleted: string[] = [];
  const auth = new AuthProvider({
    preferences: prefs,
    credentialStore: device.credentials,
    biometrics: device.biometrics,
    driveBackup: drive,
    dbHelper,
    now: () => new Date(clock.t),
    // A missing file is passed over without an error or a record. The path is recorded after
    // rmSync, so a deletion that throws does not appear in `photosDeleted`.
    deletePhoto: async (path) => {
      if (!existsSync(path)) return;
      rmSync(path);
      photosDeleted.push(path);
    },
  });
  let count = 0;
  // Added before loading has finished, so notifications from loading may be in the count. Tests
  // therefore compare it with an earlier reading and not with a fixed number.
  auth.addListener(() => count++);
  // Loading also covers the conversion of old settings, so a returned run already has its profiles
  // in place.
  await auth.settingsLoaded;
  return { auth, dbHelper, drive, prefs, notifications: () => count, photosDeleted };
}

/**
 * Lets work that the provider started without awaiting it, such as loading the Drive status, come
 * to its end. A timer callback runs after the promise steps already queued, which is enough for
 * stores held in memory.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'didoded-auth-'));
  clock = { t: Date.UTC(2024, 2, 10, 8, 0, 0) };
  device = { prefs: new MemoryPreferences(), credentials: new MemoryCredentialStore(), biometrics: new MemoryBiometrics() };
});
afterEach(async () => {
  // `splice(0)` returns the helpers and empties the shared list in one step, so the next test
  // starts with none. The switch comes before rmSync because the profile databases lie inside the
  // directory being removed.
  for (const h of opened.splice(0)) await h.switchDatabase('didoded.db');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the inner preferences directly, past the crash wrapper, so it shows what is stored even
 * when a run has ended.
 */
async function storedList(): Promise<string | null> {
  return device.prefs.getString('accounts_list');
}

describe('profile list in the preferences', () => {
  it('is stored as the JSON array of eight keys per profile, in order, without the fallback PIN', async () => {
    const { auth } = await start();
    expect(await auth.registerUser('USD', '$', 'Ann', '1234')).toBe(true);
    // Ids are built from the clock. Moving it by 5 ms gives Ann `user_` plus t - 5 and Bob `user_`
    // plus t, as the expected text below spells out.
    clock.t += 5;
    await auth.registerUser('EUR', '€', 'Bob', '5678');
    await auth.setBiometricEnabled(true);
    expect(await auth.saveBiometricFallbackPin('5678')).toBe(true);
    // Compared as text and not as parsed objects, so the order of the keys counts too. Bob's
    // fallback PIN was accepted just above, yet its field stays empty here: the PIN itself belongs
    // in the credential store.
    expect(await storedList()).toBe(
      JSON.stringify([
        { id: `user_${clock.t - 5}`, name: 'Ann', pin_hash: HASH_1234, biometric_enabled: false, biometric_fallback_pin: '', currency_code: 'USD', currency_symbol: '$', profile_photo_path: null },
        { id: `user_${clock.t}`, name: 'Bob', pin_hash: HASH_5678, biometric_enabled: true, biometric_fallback_pin: '', currency_code: 'EUR', currency_symbol: '€', profile_photo_path: null },
      ]),
    );
    expect(auth.currentAccount?.name).toBe('Bob');
    expect(auth.activePin).toBe('5678');
  });

  it('registers with a PIN of exactly four characters only, and never two profiles with one id', async () => {
    const { auth } = await start();
    // Lengths 0, 3 and 5 lie on both sides of the one accepted length. The refusals must not write
    // a list either, hence the null check below.
    for (const pin of ['', '123', '12345']) expect(await auth.registerUser('INR', '₹', 'X', pin)).toBe(false);
    expect(auth.localAccounts).toEqual([]);
    expect(await storedList()).toBeNull();
    await auth.registerUser('INR', '₹', 'A', '0000');
    // The clock stands still between the two registrations, so both would get the same id; the
    // second moves on to the next number, t + 1. Equal PINs and hashes are allowed.
    await auth.registerUser('INR', '₹', 'B', '0000');
    expect(auth.localAccounts.map((a) => a.id)).toEqual([`user_${clock.t}`, `user_${clock.t + 1}`]);
  });

  const element = { id: 'user_1', name: 'Ann', pin_hash: HASH_1234, biometric_enabled: true, biometric_fallback_pin: '', currency_code: 'USD', currency_symbol: '$', profile_photo_path: '/p.jpg' };
  // A list is taken whole or not at all: with a valid first element and a bad second one, the
  // expected ids are empty rather than just user_1. Values of the wrong type are refused and not
  // converted, so the text 'true' does not pass for a flag.
  const loads: Array<{ name: string; stored: string; ids: string[] }> = [
    { name: 'a full element', stored: JSON.stringify([element]), ids: ['user_1'] },
    { name: 'an empty array', stored: '[]', ids: [] },
    { name: 'text that is not JSON', stored: '[{"id":', ids: [] },
    { name: 'an object instead of an array', stored: JSON.stringify({ 0: element }), ids: [] },
    { name: 'an element that is not an object', stored: JSON.stringify([element, 'user_2']), ids: [] },
    { name: 'a flag stored as text', stored: JSON.stringify([element, { ...element, id: 'user_2', biometric_enabled: 'true' }]), ids: [] },
    { name: 'a name stored as a number', stored: JSON.stringify([{ ...element, name: 7 }]), ids: [] },
    { name: 'a photo path stored as a boolean', stored: JSON.stringify([{ ...element, profile_photo_path: false }]), ids: [] },
  ];
  it.each(loads)('loads $name', async ({ stored, ids }) => {
    await device.prefs.setString('accounts_list', stored);
    // This switch starts the conversion of old single-profile settings. Having it on shows that a
    // stored list, even an unreadable one, keeps the conversion from putting a user_default
    // profile in its place.
    await device.prefs.setBool('pin_enabled', true);
    const { auth } = await start();
    expect(auth.localAccounts.map((a) => a.id)).toEqual(ids);
    // nothing is rewritten by loading: an unreadable text stays until the next save
    expect(await storedList()).toBe(stored);
  });

  it('replaces an unreadable stored list at the next save', async () => {
    await device.prefs.setString('accounts_list', '{broken');
    const { auth } = await start();
    expect(await storedList()).toBe('{broken');
    // The save writes the profiles held in memory. As nothing could be loaded, the new list has
    // just the one profile and the broken text is gone.
    await auth.registerUser('INR', '₹', 'New', '1234');
    expect(JSON.parse((await storedList())!)).toHaveLength(1);
  });

  it('fills missing values with their defaults', async () => {
    // Covers both forms of a missing value: `pin_hash` is null, while the flag, currency and photo
    // keys are absent. Both get the default.
    await device.prefs.setString('accounts_list', JSON.stringify([{ id: 'user_1', name: 'Ann', pin_hash: null }]));
    const { auth } = await start();
    expect(auth.localAccounts[0]).toEqual(
      new LocalAccount({ id: 'user_1', name: 'Ann', pinHash: '', biometricEnabled: false, biometricFallbackPin: '', currencyCode: 'INR', currencySymbol: '₹', profilePhotoPath: null }),
    );
  });

  it('completes the readiness signal with an empty list when nothing is stored, and notifies', async () => {
    // Built by hand because `start()` waits for loading to finish, and this test has to see the
    // state before that.
    const prefs = new CrashablePreferences(device.prefs);
    const dbHelper = new DbHelper(new NodeSqlEngine(join(dir, 'databases')));
    const auth = new AuthProvider({
      preferences: prefs,
      credentialStore: device.credentials,
      biometrics: device.biometrics,
      driveBackup: new MemoryDriveBackup({ preferences: prefs, files: dbHelper.engine.files, selectedDatabase: () => 'didoded.db' }),
      dbHelper,
    });
    let notified = 0;
    auth.addListener(() => notified++);
    expect(auth.isSettingsLoaded).toBe(false);
    const loading = auth.settingsLoaded;
    expect(auth.isLoading).toBe(true);
    await loading;
    expect(auth.isLoading).toBe(false);
    expect(notified).toBeGreaterThan(0);
    expect(auth.localAccounts).toEqual([]);
  });

  describe('conversion of the single-profile settings', () => {
    it('makes the profile user_default, moves its fallback PIN into the credential store and removes the plain copy', async () => {
      await device.prefs.setString('accounts_list', '');
      await device.prefs.setBool('pin_enabled', true);
      await device.prefs.setString('pin_hash', HASH_1234);
      await device.prefs.setBool('biometric_enabled', true);
      await device.prefs.setString('biometric_fallback_pin', '1234');
      // The currency symbol is deliberately left out. Each setting gets its default on its own, so
      // the result pairs USD with the default ₹ instead of deriving the symbol from the code.
      await device.prefs.setString('currency_code', 'USD');
      const { auth } = await start();
      expect(auth.localAccounts).toEqual([
        new LocalAccount({ id: 'user_default', name: 'Profile', pinHash: HASH_1234, biometricEnabled: true, biometricFallbackPin: '', currencyCode: 'USD', currencySymbol: '₹', profilePhotoPath: null }),
      ]);
      expect(await device.credentials.read('biometric_fallback_pin_user_default')).toBe('1234');
      expect(await device.prefs.getString('biometric_fallback_pin')).toBeNull();
      expect(await device.prefs.getString('pin_hash')).toBe(HASH_1234); // the other old keys are never written
      expect(await storedList()).not.toContain('1234"');
      expect(JSON.parse((await storedList())!)[0].biometric_fallback_pin).toBe('');
    });

    it('never writes the fallback PIN in clear, even when the credential store refuses it', async () => {
      await device.prefs.setBool('pin_enabled', true);
      await device.prefs.setString('biometric_fallback_pin', '1234');
      // Makes the secure copy fail. The plain copy is removed all the same, so the PIN is given up
      // rather than left readable, and it must not slip into the list either.
      device.credentials.write = async () => {
        throw new Error('keystore unavailable');
      };
      await start();
      expect(await storedList()).not.toContain('1234');
      expect(await device.prefs.getString('biometric_fallback_pin')).toBeNull();
    });

    it('does not run unless pin_enabled is true', async () => {
      // An old name alone is not enough: without `pin_enabled` no profile is made and no list is
      // written.
      await device.prefs.setString('user_name', 'Old');
      const { auth } = await start();
      expect(auth.localAccounts).toEqual([]);
      expect(await storedList()).toBeNull();
    });

    it('moves a fallback PIN found in a stored list element', async () => {
      // The exception to loading without rewriting: an element that carries a fallback PIN is
      // saved again with that field empty, after the PIN has gone to the credential store under
      // the profile's id.
      await device.prefs.setString('accounts_list', JSON.stringify([{ id: 'user_9', name: 'Old', pin_hash: HASH_1234, biometric_enabled: true, biometric_fallback_pin: '1234' }]));
      const { auth } = await start();
      expect(auth.localAccounts[0]!.biometricFallbackPin).toBe('');
      expect(await device.credentials.read('biometric_fallback_pin_user_9')).toBe('1234');
      expect(await storedList()).not.toContain('"1234"');
    });
  });

  describe('deletion', () => {
    // Leaves Ann with a photo, a bound fallback PIN and a database holding one row, and Bob
    // unlocked. Ann's steps must come before Bob is registered, because the update, fingerprint
    // and fallback calls act on the unlocked profile.
    async function twoProfiles(run: Run) {
      const photo = join(dir, 'ann.jpg');
      writeFileSync(photo, 'jpg');
      await run.auth.registerUser('INR', '₹', 'Ann', '1111');
      await run.auth.updateProfile('INR', '₹', 'Ann', photo);
      await run.auth.setBiometricEnabled(true);
      await run.auth.saveBiometricFallbackPin('1111');
      const ann = run.auth.currentAccount!;
      // Sends the insert to Ann's database. The data store stays on it afterwards, so deleting Ann
      // removes a database that is still selected.
      await run.dbHelper.switchDatabase(profileDatabaseName(ann.id));
      await rowsOf(run.dbHelper).insertTransaction(new TransactionModel({ amount: 5, categoryId: 8, date: new Date(2024, 2, 1), type: 'expense' }), '1111');
      clock.t += 1000;
      await run.auth.registerUser('INR', '₹', 'Bob', '2222');
      return { ann, bob: run.auth.currentAccount!, photo };
    }

    it('of another profile removes its database, photo and fallback PIN and keeps the current one unlocked', async () => {
      const run = await start();
      const { ann, bob, photo } = await twoProfiles(run);
      await flush(); // the Drive status of the new profile
      // Read after the flush, so that a late notification from Bob's Drive status cannot pass for
      // one from the deletion.
      const before = run.notifications();
      expect(await run.auth.deleteAccount(ann.id)).toBe(true);
      expect(run.notifications()).toBeGreaterThan(before);
      expect(run.auth.isLoading).toBe(false);
      // Compares identity: deleting another profile must leave the very same object unlocked, not
      // an equal copy.
      expect(run.auth.currentAccount).toBe(bob);
      expect(run.auth.localAccounts.map((a) => a.id)).toEqual([bob.id]);
      expect(await run.dbHelper.engine.files.exists(profileDatabaseName(ann.id))).toBe(false);
      expect(run.photosDeleted).toEqual([photo]);
      // Bob never saved a fallback PIN, so an empty store means that Ann's entry is gone.
      expect(device.credentials.names()).toEqual([]);
      expect(JSON.parse((await storedList())!).map((a: { id: string }) => a.id)).toEqual([bob.id]);
    });

    it('of the current profile logs out', async () => {
      const run = await start();
      const { bob } = await twoProfiles(run);
      device.biometrics.response = 'accept';
      // Signs in by setting the account directly, without the chooser. The status is switched on
      // first because clearing it on deletion could not be seen otherwise.
      run.drive.account = { email: 'a@example.com' };
      await run.drive.setAutoBackupEnabled(profileDatabaseName(bob.id), true);
      await run.auth.loadGoogleDriveStatus();
      expect(run.auth.isGoogleDriveEnabled).toBe(true);
      expect(await run.auth.deleteAccount(bob.id)).toBe(true);
      expect(run.auth.currentAccount).toBeNull();
      expect(run.auth.activePin).toBeNull();
      expect(run.auth.isGoogleDriveEnabled).toBe(false);
      expect(run.auth.googleDriveEmail).toBeNull();
    });

    it('of an unknown id changes nothing', async () => {
      const run = await start();
      await twoProfiles(run);
      const list = await storedList();
      // False tells the caller that no profile matched. The stored text is compared as a whole, so
      // even a rewrite in another form would show.
      expect(await run.auth.deleteAccount('user_404')).toBe(false);
      expect(await storedList()).toBe(list);
      expect(run.auth.localAccounts).toHaveLength(2);
    });

    it('ignores a photo that cannot be deleted', async () => {
      const run = await start();
      await run.auth.registerUser('INR', '₹', 'Ann', '1111');
      const photoDir = join(dir, 'photo_dir');
      mkdirSync(join(photoDir, 'inner'), { recursive: true });
      await run.auth.updateProfile('INR', '₹', 'Ann', photoDir); // a directory: rmSync fails
      // The error from `deletePhoto` must not stop the deletion: the profile goes and the call
      // still reports success, with the directory left behind.
      expect(await run.auth.deleteAccount(run.auth.currentAccount!.id)).toBe(true);
      expect(run.auth.localAccounts).toEqual([]);
    });
  });

  it('updates name, currency and photo of the unlocked profile only', async () => {
    const { auth } = await start();
    await auth.updateProfile('USD', '$', 'Nobody', null); // locked: nothing
    expect(await storedList()).toBeNull();
    await auth.registerUser('INR', '₹', 'Ann', '1234');
    await auth.setBiometricEnabled(true);
    await auth.saveBiometricFallbackPin('1234');
    const before = auth.currentAccount!;
    await auth.updateProfile('USD', '$', 'Anna', '/photo.png');
    // `copyWith` on the earlier profile pins down what must not change: the id, the PIN hash and
    // the fingerprint flag.
    expect(auth.currentAccount).toEqual(before.copyWith({ currencyCode: 'USD', currencySymbol: '$', name: 'Anna', profilePhotoPath: '/photo.png' }));
    // A null photo means "remove the photo", not "leave it as it is", so callers that keep the
    // photo must pass its path again.
    await auth.updateProfile('USD', '$', 'Anna', null);
    expect(auth.currentAccount!.profilePhotoPath).toBeNull();
    // The list entry and the unlocked profile have to change together, or the next save would
    // store outdated values.
    expect(auth.localAccounts).toEqual([auth.currentAccount]);
    // The entry is bound to the fingerprint, so reading it takes the credential that a successful
    // prompt returns. The fallback PIN has survived both profile updates.
    expect(await device.credentials.read(`biometric_fallback_pin_${before.id}`, await device.biometrics.authenticate(before.id, BIOMETRIC_PROMPT))).toBe('1234');
  });
});

describe('PIN checks', () => {
  it('hash the UTF-8 PIN with SHA-256 as lower-case hex and compare exactly', async () => {
    const { auth } = await start();
    expect(auth._hashPin('1234')).toBe(HASH_1234);
    // The same digest in upper case. It is refused because hashes are compared as text, so a
    // stored hash has to be lower-case hex.
    const upper = new LocalAccount({ ...new LocalAccount(LocalAccount.fromJson({ id: 'u' })), pinHash: HASH_1234.toUpperCase() });
    // Has no stored hash, which loads as an empty one. No PIN opens such a profile, not even an
    // empty PIN.
    const empty = LocalAccount.fromJson({ id: 'e' });
    expect(auth.checkPinForAccount(upper, '1234')).toBe(false);
    expect(auth.checkPinForAccount(empty, '')).toBe(false);
    expect(auth.checkPin('1234')).toBe(false); // no profile unlocked
    await auth.registerUser('INR', '₹', 'Ann', '1234');
    expect(auth.checkPin('1234')).toBe(true);
    expect(auth.checkPin('1235')).toBe(false);
  });

  it('verifyPinForAccount unlocks on the right PIN only', async () => {
    const run = await start();
    await run.auth.registerUser('INR', '₹', 'Ann', '1234');
    const ann = run.auth.currentAccount!;
    run.auth.logout();
    expect(run.auth.verifyPinForAccount(ann, '4321')).toBe(false);
    expect(run.auth.currentAccount).toBeNull();
    expect(run.auth.verifyPinForAccount(ann, '1234')).toBe(true);
    expect(run.auth.currentAccount).toEqual(ann);
    expect(run.auth.activePin).toBe('1234');
  });

  it('refuse checks after five wrong PINs for 30 s, doubling to 15 min, across a reload, until a right PIN', async () => {
    let run = await start();
    await run.auth.registerUser('INR', '₹', 'Ann', '1234');
    const ann = run.auth.currentAccount!;
    await run.auth.registerUser('INR', '₹', 'Bob', '5678');
    const bob = run.auth.currentAccount!;
    run.auth.logout();
    // Four wrong PINs cost nothing; the fifth, just below, starts the first wait of 30 s.
    for (let i = 0; i < 4; i++) expect(run.auth.verifyPinForAccount(ann, '0000')).toBe(false);
    expect(run.auth.pinLockRemainingSeconds(ann.id)).toBe(0);
    expect(run.auth.verifyPinForAccount(ann, '0000')).toBe(false);
    expect(run.auth.pinLockRemainingSeconds(ann.id)).toBe(30);
    expect(run.auth.pinRetryWaitMs(bob.id)).toBe(0); // per profile
    // During a wait the PIN is not judged at all. Both ways of checking share the lock, so neither
    // can be used to get round the other.
    expect(run.auth.verifyPinForAccount(ann, '1234')).toBe(false); // refused, even when right
    expect(run.auth.checkPinForAccount(ann, '1234')).toBe(false);
    clock.t += 29_500;
    // 30,000 - 29,500 leaves 500 ms. The value in seconds is rounded up to 1, so a display does
    // not reach 0 while checks are still refused.
    expect(run.auth.pinRetryWaitMs(ann.id)).toBe(500);
    expect(run.auth.pinLockRemainingSeconds(ann.id)).toBe(1);

    // each further wrong PIN doubles the wait: 60, 120, 240, 480, then 900 s at most
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Moves exactly to the end of the current wait, where the next PIN is judged again and
      // counts as wrong. The first round passes the remaining 500 ms and starts the 60 s wait; in
      // the fifth, 480 s would double to 960 s and is held at 900 s.
      clock.t += run.auth.pinRetryWaitMs(ann.id);
      expect(run.auth.verifyPinForAccount(ann, '9999')).toBe(false);
      waits.push(run.auth.pinLockRemainingSeconds(ann.id));
    }
    expect(waits).toEqual([60, 120, 240, 480, 900, 900]);

    // a reload keeps the counter and the time
    await run.auth.flushPinAttempts();
    clock.t += 100_000;
    run = await start();
    // The wait is tied to the clock and not to the running app: of 900 s, 100 s passed around the
    // restart and 800 s remain.
    expect(run.auth.pinLockRemainingSeconds(ann.id)).toBe(800);
    clock.t += 800_000;
    expect(run.auth.verifyPinForAccount(ann, '1234')).toBe(true);
    expect(run.auth.pinRetryWaitMs(ann.id)).toBe(0);
    run.auth.logout();
    // the count starts again from zero
    for (let i = 0; i < 4; i++) run.auth.checkPinForAccount(ann, '0000');
    expect(run.auth.pinRetryWaitMs(ann.id)).toBe(0);
    await run.auth.flushPinAttempts();
    expect((await start()).auth.pinRetryWaitMs(ann.id)).toBe(0);
  });

  it('a clock set back does not stretch the wait', async () => {
    const run = await start();
    await run.auth.registerUser('INR', '₹', 'Ann', '1234');
    const ann = run.auth.currentAccount!;
    for (let i = 0; i < 5; i++) run.auth.checkPinForAccount(ann, '0000');
    // One hour back. Measured against the stored time alone, the wait would grow to 3,630 s; it is
    // held at the 30 s that were set.
    clock.t -= 3_600_000;
    expect(run.auth.pinLockRemainingSeconds(ann.id)).toBe(30);
  });
});

describe('fingerprint unlock', () => {
  // Registers a profile with a saved fallback PIN and logs out, so each test starts locked. The
  // flag and the PIN must be set before the logout, since both calls need an unlocked profile.
  async function withFingerprint(): Promise<Run & { ann: LocalAccount }> {
    const run = await start();
    await run.auth.registerUser('INR', '₹', 'Ann', '1234');
    await run.auth.setBiometricEnabled(true);
    expect(await run.auth.saveBiometricFallbackPin('1234')).toBe(true);
    const ann = run.auth.currentAccount!;
    run.auth.logout();
    return { ...run, ann };
  }

  it('makes the fallback PIN the active PIN, with the prompt settings', async () => {
    const run = await withFingerprint();
    expect(device.credentials.isBound(`biometric_fallback_pin_${run.ann.id}`)).toBe(true);
    // Reading without a credential must reject. The catch turns the error into its name, so a read
    // that succeeded would yield the PIN here and fail the comparison.
    expect(await device.credentials.read(`biometric_fallback_pin_${run.ann.id}`).catch((e: Error) => e.name)).toBe('CredentialLockedError');
    expect(await run.auth.authenticateWithBiometricsForAccount(run.ann)).toBe(true);
    expect(run.auth.currentAccount?.id).toBe(run.ann.id);
    expect(run.auth.activePin).toBe('1234');
    expect(device.biometrics.lastPrompt).toEqual({
      localizedReason: 'Authenticate to access Didoded',
      biometricOnly: true,
      stickyAuth: true,
      useErrorDialogs: true,
      sensitiveTransaction: true,
    });
  });

  // `prompts` separates refusals given by the user at the prompt (1) from conditions found out
  // beforehand (0), where no prompt may appear. `arrange` runs after the profile is set up,
  // because saving the fallback PIN needs a working sensor.
  const refusals: Array<{ name: string; arrange: (b: MemoryBiometrics) => void; prompts: number }> = [
    { name: 'the user rejects the finger', arrange: (b) => (b.response = 'reject'), prompts: 1 },
    { name: 'the user cancels', arrange: (b) => (b.response = 'cancel'), prompts: 1 },
    { name: 'the device is locked out', arrange: (b) => (b.lockedOut = true), prompts: 0 },
    { name: 'no fingerprint is enrolled', arrange: (b) => (b.fingerprintEnrolled = false), prompts: 0 },
    { name: 'there is no sensor', arrange: (b) => (b.hardware = false), prompts: 0 },
  ];
  it.each(refusals)('fails quietly when $name', async ({ arrange, prompts }) => {
    const run = await withFingerprint();
    // Only the difference counts, so prompts shown while the profile was set up do not matter.
    const before = device.biometrics.promptCount;
    arrange(device.biometrics);
    expect(await run.auth.authenticateWithBiometricsForAccount(run.ann)).toBe(false);
    expect(device.biometrics.promptCount - before).toBe(prompts);
    expect(run.auth.currentAccount).toBeNull();
  });

  it('does not ask the sensor for a profile without fingerprint unlock', async () => {
    const run = await start();
    await run.auth.registerUser('INR', '₹', 'Ann', '1234');
    // The PIN is offered without turning fingerprint unlock on first. The profile's flag is still
    // off, and it alone must keep the sensor from being asked.
    await run.auth.saveBiometricFallbackPin('1234');
    const prompts = device.biometrics.promptCount;
    expect(await run.auth.authenticateWithBiometricsForAccount(run.auth.currentAccount!)).toBe(false);
    expect(device.biometrics.promptCount).toBe(prompts);
  });

  it('refuses a second prompt while one is showing', async () => {
    const run = await withFingerprint();
    // Both calls start before either is awaited. The first holds the prompt; the second gives up
    // with false instead of waiting its turn.
    const results = await Promise.all([run.auth.authenticateWithBiometricsForAccount(run.ann), run.auth.authenticateWithBiometricsForAccount(run.ann)]);
    expect(results).toEqual([true, false]);
  });

  it('keeps the earlier fallback PIN when switched off and on, and unlocks nothing with a stale one', async () => {
    const run = await withFingerprint();
    run.auth.verifyPinForAccount(run.ann, '1234');
    // Switching off clears the flag but keeps the stored PIN: nothing is saved between off and on,
    // and the fingerprint still unlocks.
    await run.auth.setBiometricEnabled(false);
    await run.auth.setBiometricEnabled(true);
    run.auth.logout();
    expect(await run.auth.authenticateWithBiometricsForAccount(run.ann)).toBe(true);
    expect(run.auth.activePin).toBe('1234');

    // the PIN changed, and its fallback PIN was never saved (the app ended in between)
    expect(await run.auth.setPin('5678')).toBe(true);
    run.auth.logout();
    expect(await run.auth.authenticateWithBiometricsForAccount(run.ann)).toBe(false);
    // Unlocks by PIN first, because saving a fallback PIN needs an unlocked profile.
    run.auth.verifyPinForAccount(run.ann, '5678');
    await run.auth.saveBiometricFallbackPin('5678');
    run.auth.logout();
    expect(await run.auth.authenticateWithBiometricsForAccount(run.ann)).toBe(true);
    expect(run.auth.activePin).toBe('5678');
  });

  it('opens a converted profile without a PIN hash by fingerprint', async () => {
    await device.prefs.setBool('pin_enabled', true);
    await device.prefs.setBool('biometric_enabled', true);
    await device.prefs.setString('biometric_fallback_pin', '4321');
    const run = await start();
    const profile = run.auth.localAccounts[0]!;
    // Refused although it equals the fallback PIN: the old settings had no `pin_hash`, so there is
    // nothing to compare with. The fingerprint is the way into this profile.
    expect(run.auth.verifyPinForAccount(profile, '4321')).toBe(false);
    // the moved fallback PIN is not bound to a credential yet: the sensor needs one
    await device.biometrics.enroll(profile.id, BIOMETRIC_PROMPT);
    expect(await run.auth.authenticateWithBiometricsForAccount(profile)).toBe(true);
    expect(run.auth.activePin).toBe('4321');
  });

  it('saves nothing without an unlocked profile, or when the enrolment is refused', async () => {
    const run = await start();
    expect(await run.auth.saveBiometricFallbackPin('1234')).toBe(false);
    expect(await run.auth.setBiometricEnabled(true)).toBe(false);
    await run.auth.registerUser('INR', '₹', 'Ann', '1234');
    await run.auth.setBiometricEnabled(true);
    // Set after fingerprint unlock is on, so the refusal hits the enrolment that belongs to saving
    // the PIN. A refused enrolment must not leave an entry behind.
    device.biometrics.response = 'cancel';
    expect(await run.auth.saveBiometricFallbackPin('1234')).toBe(false);
    expect(device.credentials.names()).toEqual([]);
  });
});

describe('changing the PIN', () => {
  // Chosen for what encryption could spoil: a non-ASCII note, fractions, a negative amount, and a
  // missing note next to an empty one, which have to stay distinct.
  const ledger: Array<[number, string | undefined]> = [
    [1500, 'Rent ü'],
    [99.99, undefined],
    [0.01, ''],
    [-3.5, 'refund'],
  ];

  // Sets up a ledger under PIN 1234 and returns with the profile unlocked and its database
  // selected. `foreign` is the raw content of one row written under another PIN, kept as text for
  // later comparison.
  async function profileWithLedger(): Promise<Run & { id: string; foreign: string }> {
    const run = await start();
    await run.auth.registerUser('INR', '₹', 'Ann', '1234');
    const id = run.auth.currentAccount!.id;
    await run.dbHelper.switchDatabase(profileDatabaseName(id));
    for (const [amount, notes] of ledger) {
      await rowsOf(run.dbHelper).insertTransaction(new TransactionModel({ amount, notes, categoryId: 8, date: new Date(2024, 2, 1), type: 'expense' }), '1234');
    }
    // one row that was written under some other PIN: it must stay exactly as stored
    const other = await rowsOf(run.dbHelper).insertTransaction(new TransactionModel({ amount: 7, notes: 'x', categoryId: 8, date: new Date(2024, 1, 1), type: 'expense' }), '0000');
    const rows = await (await run.dbHelper.database()).query('SELECT amount, notes FROM transactions WHERE id = ?', [other]);
    return { ...run, id, foreign: JSON.stringify(rows) };
  }

  /** A fresh data store on the same files, read with the PIN. */
  async function readBack(id: string, pin: string) {
    const helper = new DbHelper(new NodeSqlEngine(join(dir, 'databases')));
    opened.push(helper);
    await helper.switchDatabase(profileDatabaseName(id));
    // Uses a new data store, so nothing held in memory by the run under test can hide what the
    // files contain. The rows are sorted by amount, as `expected` is, so the comparison does not
    // depend on row order.
    const rows = await helper.getAllTransactions(pin);
    // Reads the foreign row without decrypting it. The pattern relies on dates being stored as
    // text that begins with year and month.
    const raw = await (await helper.database()).query("SELECT amount, notes FROM transactions WHERE date LIKE '2024-02%'");
    return {
      own: rows.filter((t) => t.date.getMonth() === 2).map((t) => [t.amount, t.notes]).sort((a, b) => Number(a[0]) - Number(b[0])),
      foreign: JSON.stringify(raw),
      marker: await withProfileDatabase(helper, id, readRekeyMarker),
    };
  }
  // Sorts a copy by amount: -3.5, 0.01, 99.99, 1500.
  const expected = [...ledger].sort((a, b) => a[0] - b[0]).map(([a, n]) => [a, n]);

  it('re-encrypts every amount and note, so a fresh open with the new PIN reads them as before', async () => {
    const run = await profileWithLedger();
    expect(await run.auth.setPin('5678')).toBe(true);
    expect(run.auth.activePin).toBe('5678');
    expect(run.auth.currentAccount!.pinHash).toBe(HASH_5678);
    const fresh = await start();
    const ann = fresh.auth.localAccounts[0]!;
    expect(fresh.auth.verifyPinForAccount(ann, '1234')).toBe(false);
    expect(fresh.auth.verifyPinForAccount(ann, '5678')).toBe(true);
    const back = await readBack(run.id, '5678');
    expect(back.own).toEqual(expected);
    // A row that the old PIN cannot decrypt is left exactly as stored; re-encrypting it would
    // destroy the only readable form it has.
    expect(back.foreign).toBe(run.foreign);
    expect(back.marker).toBeNull();
    expect(await device.prefs.getString(`pin_change_pending_${run.id}`)).toBeNull();
    // Under the old PIN the four amounts fall back to 0, and the notes 'Rent ü' and 'refund' give
    // the failure text. The empty and missing notes come back unchanged under either PIN. After
    // sorting, the empty note comes first and undefined last, as sort puts undefined at the end.
    const underOld = (await readBack(run.id, '1234')).own;
    expect(underOld.map(([a]) => a)).toEqual([0, 0, 0, 0]);
    expect(underOld.map(([, n]) => n).sort()).toEqual(['', DECRYPTION_FAILED, DECRYPTION_FAILED, undefined]);
  });

  it('refuses a PIN of other than four characters, or with no profile unlocked', async () => {
    const run = await profileWithLedger();
    expect(await run.auth.setPin('56789')).toBe(false);
    run.auth.logout();
    expect(await run.auth.setPin('5678')).toBe(false);
    // A refused change must leave the rows readable under the old PIN, not just return false.
    expect((await readBack(run.id, '1234')).own).toEqual(expected);
  });

  // Where the app ends, and which PIN then opens the profile with every record readable.
  const crashes: Array<{ step: string; at: Fault; pin: string }> = [
    { step: 'the pending change saved', at: { write: 'setString', key: 'pin_change_pending_', phase: 'after', kind: 'crash' }, pin: '1234' },
    { step: 'the rows rewritten, before the marker', at: { sql: 'DROP TABLE IF EXISTS pin_rekey; CREATE TABLE pin_rekey (token TEXT NOT NULL)', phase: 'before', kind: 'crash' }, pin: '1234' },
    { step: 'the commit', at: { write: 'setString', key: 'accounts_list', phase: 'before', kind: 'crash' }, pin: '5678' },
    { step: 'the new hash saved', at: { write: 'setString', key: 'accounts_list', phase: 'after', kind: 'crash' }, pin: '5678' },
    { step: 'the marker dropped', at: { sql: 'DROP TABLE IF EXISTS pin_rekey', phase: 'after', kind: 'crash' }, pin: '5678' },
  ];
  it.each(crashes)('after a crash at $step the next start opens with $pin and reads everything', async ({ at, pin }) => {
    const run = await profileWithLedger();
    // A second run over the same files carries the fault, so creating the profile cannot trip it.
    // Loading and unlocking do not write the profile list, which leaves the fault for `setPin`.
    const crashing = await start(at);
    const id = run.id;
    const ann = crashing.auth.localAccounts[0]!;
    expect(crashing.auth.verifyPinForAccount(ann, '1234')).toBe(true);
    await crashing.dbHelper.switchDatabase(profileDatabaseName(id));
    // False here says only that the change did not finish in this run. In the later cases the new
    // PIN already applies.
    expect(await crashing.auth.setPin('5678')).toBe(false);

    // A start without a fault, which has to work out from the stored state which PIN counts.
    const next = await start();
    const profile = next.auth.localAccounts[0]!;
    const other = pin === '1234' ? '5678' : '1234';
    expect(next.auth.verifyPinForAccount(profile, other)).toBe(false);
    expect(next.auth.verifyPinForAccount(profile, pin)).toBe(true);
    const back = await readBack(id, pin);
    expect(back.own).toEqual(expected);
    expect(back.foreign).toBe(run.foreign);
    // The marker and the pending entry must both be gone once the profile is open again, or a
    // later start would take the change for unfinished.
    expect(back.marker).toBeNull();
    expect(await device.prefs.getString(`pin_change_pending_${id}`)).toBeNull();
  });

  it('a failure after the commit leaves this run on the new PIN', async () => {
    const run = await profileWithLedger();
    // One failed save of the profile list, right after the rows were committed. The preferences go
    // on working, so the provider can finish the change in the same run.
    const failing = await start({ write: 'setString', key: 'accounts_list', phase: 'before', kind: 'hiccup' });
    const ann = failing.auth.localAccounts[0]!;
    failing.auth.verifyPinForAccount(ann, '1234');
    await failing.dbHelper.switchDatabase(profileDatabaseName(run.id));
    // The call reports the failure although the rows are already under 5678. The active PIN has to
    // follow the rows, since reading them with 1234 would fail.
    expect(await failing.auth.setPin('5678')).toBe(false);
    expect(failing.auth.activePin).toBe('5678');
    expect(failing.auth.checkPin('5678')).toBe(true);
    // finished in the same run: nothing is left pending
    expect(await device.prefs.getString(`pin_change_pending_${run.id}`)).toBeNull();
    expect((await readBack(run.id, '5678')).own).toEqual(expected);
    expect((await readBack(run.id, '5678')).marker).toBeNull();
    // and the stored profile list agrees: the next start opens with the new PIN
    const next = await start();
    expect(next.auth.verifyPinForAccount(next.auth.localAccounts[0]!, '5678')).toBe(true);
  });
});

describe('Drive status', () => {
  // The flush lets the status load started by the registration finish, so it cannot arrive in the
  // middle of a test.
  async function unlocked(): Promise<Run> {
    const run = await start();
    await run.auth.registerUser('INR', '₹', 'Ann', '1234');
    await flush();
    return run;
  }

  it('loads the current profile flag and the signed-in e-mail; another profile keeps its own flag', async () => {
    const run = await unlocked();
    const ann = run.auth.currentAccount!;
    // Stands for the user's choice at sign-in: an account is picked, null cancels, and an Error
    // makes the sign-in fail.
    run.drive.chooser = { email: 'ann@example.com' };
    await run.dbHelper.switchDatabase(profileDatabaseName(ann.id));
    // Opens the profile's database first, because turning on the backup also uploads it, as the
    // `driveFiles` check below shows.
    await run.dbHelper.database();
    expect(await run.auth.setGoogleDriveAutoBackup(true)).toBe(true);
    // The key is a fixed prefix plus the profile's database name, so each profile has its own
    // flag. An id of user_1 gives a name ending in didoded_user_user_1.db.
    expect(await device.prefs.getBool(`gdrive_auto_backup_didoded_user_${ann.id}.db`)).toBe(true);
    expect(run.drive.driveFiles.has(profileDatabaseName(ann.id))).toBe(true);
    expect([run.auth.isGoogleDriveEnabled, run.auth.googleDriveEmail]).toEqual([true, 'ann@example.com']);

    clock.t += 1000;
    await run.auth.registerUser('INR', '₹', 'Bob', '5678');
    await flush();
    // The flag belongs to the profile and the sign-in to the device: Bob starts with backup off
    // but sees the e-mail Ann signed in with.
    expect([run.auth.isGoogleDriveEnabled, run.auth.googleDriveEmail]).toEqual([false, 'ann@example.com']);
    run.auth.verifyPinForAccount(ann, '1234');
    await flush();
    expect(run.auth.isGoogleDriveEnabled).toBe(true);
  });

  it('turning on fails without change when the chooser is cancelled, and passes a sign-in error on', async () => {
    const run = await unlocked();
    const key = `gdrive_auto_backup_didoded_user_${run.auth.currentAccount!.id}.db`;
    run.drive.chooser = null;
    expect(await run.auth.setGoogleDriveAutoBackup(true)).toBe(false);
    run.drive.chooser = new Error('sign-in not configured');
    // A cancelled choice gives false, while a real sign-in error reaches the caller, who has to
    // handle both.
    await expect(run.auth.setGoogleDriveAutoBackup(true)).rejects.toThrow('sign-in not configured');
    // The stored flag is null, not false: neither attempt wrote anything.
    expect([run.auth.isGoogleDriveEnabled, run.auth.googleDriveEmail, await device.prefs.getBool(key)]).toEqual([false, null, null]);
  });

  it('turning off signs out and clears the e-mail', async () => {
    const run = await unlocked();
    run.drive.chooser = { email: 'ann@example.com' };
    await run.auth.setGoogleDriveAutoBackup(true);
    expect(await run.auth.setGoogleDriveAutoBackup(false)).toBe(true);
    expect([run.auth.isGoogleDriveEnabled, run.auth.googleDriveEmail, run.drive.account]).toEqual([false, null, null]);
    // Turning off stores false and keeps the key, unlike the failed attempts to turn on, which
    // leave no key.
    expect(await device.prefs.getBool(`gdrive_auto_backup_didoded_user_${run.auth.currentAccount!.id}.db`)).toBe(false);
  });

  it('a status that arrives after logout is dropped', async () => {
    const run = await unlocked();
    const ann = run.auth.currentAccount!;
    // Gives the status load an e-mail to find. Without it the final null would prove nothing.
    run.drive.account = { email: 'ann@example.com' };
    run.auth.logout();
    run.auth.verifyPinForAccount(ann, '1234'); // starts loading the status
    // Logs out before the load can finish. The result then arrives with no profile unlocked and
    // must not bring the e-mail back.
    run.auth.logout();
    await flush();
    expect(run.auth.googleDriveEmail).toBeNull();
  });
});
