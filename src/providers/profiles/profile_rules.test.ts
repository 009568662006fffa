/*
 * Runs each case against a headless app built over its own temporary directory, and compares what
 * a call returns with what the app holds in memory and what it has stored. The app takes its time
 * from a variable of the suite, so a case lets a wait pass by adding milliseconds to it. Most
 * cases register a profile through the session first, because registering also unlocks it, and
 * then try the rule on the open profile. The PIN cases depend on their order of calls, since each
 * wrong PIN raises the count that the next check meets.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../headless';
import type { MemoryBiometrics } from '../../platform/memory/memory_biometrics';
import type { MemoryCredentialStore } from '../../platform/memory/memory_credential_store';
import { newPinError, profileNameError } from './profile_rules';

// The profile rules hold in the profile state itself, whichever screen (or none) calls it,
// and refuse with the texts the screens show.

let dir: string;
let app: HeadlessApp;
/**
 * Milliseconds since the epoch. The `now` closure reads this on every call, so an increase shows
 * at the app's next look at the time.
 */
let clock: number;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'didoded-rules-'));
  clock = Date.UTC(2024, 2, 15, 10);
  app = createHeadlessApp({ dir, now: () => new Date(clock) });
  await app.auth.settingsLoaded;
});
afterEach(async () => {
  // Moves off the case's profile database before the directory goes; on Windows a file that is
  // still open cannot be deleted.
  await app.dbHelper.switchDatabase('didoded.db');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the preference rather than the list in memory. A missing key counts as an empty list,
 * which is what a refused first registration must leave behind.
 */
const storedList = async () => JSON.parse((await app.preferences.getString('accounts_list')) ?? '[]') as Array<{ name: string; biometric_enabled: boolean }>;

describe('a new profile: a name that is not blank and a PIN of four digits', () => {
  // `stored` is the name expected in the list after trimming, or null when the registration must
  // be refused. '12 4' has four characters but fails, because each one must be a digit.
  it.each([
    { name: 'Ann', pin: '0042', stored: 'Ann' },
    { name: '  Ravi Kumar ', pin: '1234', stored: 'Ravi Kumar' },
    { name: '', pin: '1234', stored: null },
    { name: ' \t ', pin: '1234', stored: null },
    { name: 'Ann', pin: 'abcd', stored: null },
    { name: 'Ann', pin: '12 4', stored: null },
    { name: 'Ann', pin: '١٢٣٤', stored: null }, // other scripts' digits are not PIN digits
    { name: 'Ann', pin: '123', stored: null },
  ])('$name / $pin', async ({ name, pin, stored }) => {
    expect(await app.auth.registerUser('INR', '₹', name, pin)).toBe(stored !== null);
    expect((await storedList()).map((p) => p.name)).toEqual(stored === null ? [] : [stored]);
    // A successful registration leaves the new profile unlocked under its PIN; a refused one
    // unlocks nothing.
    expect(app.auth.activePin).toBe(stored === null ? null : pin);
  });

  it('the screens show the texts of the same rules', () => {
    // `newPinError` trims before it tests, so ' 1234 ' passes here. `isPinFormat` does not trim,
    // so a caller has to hand over the trimmed PIN.
    expect([newPinError('12a4'), newPinError(' 1234 '), profileNameError('  '), profileNameError('Ann')]).toEqual([
      'PIN must be exactly 4 digits',
      null,
      'Please enter your name',
      null,
    ]);
  });

  it('a new PIN follows the same format', async () => {
    await app.session.register('INR', '₹', 'Ann', '1234', false);
    expect(await app.auth.setPin('12ab')).toBe(false);
    // The old PIN still passes, so the refusal came before the hash was replaced.
    expect(app.auth.checkPin('1234')).toBe(true);
  });
});

describe('a name cannot be blanked', () => {
  it('refuses a blank name and stores nothing; a profile converted without a name keeps it blank on a currency change', async () => {
    await app.session.register('INR', '₹', 'Ann', '1234', false);
    // The refusal covers the whole update: the valid currency sent along with the blank name is
    // not taken either, and INR stays.
    expect(await app.auth.updateProfile('USD', '$', '   ', null)).toEqual({ ok: false, message: 'Please enter your name' });
    expect(app.auth.currentAccount).toMatchObject({ name: 'Ann', currencyCode: 'INR' });
    expect(await app.auth.updateProfile('USD', '$', ' Anna ', null)).toEqual({ ok: true });
    expect((await storedList()).map((p) => p.name)).toEqual(['Anna']);

    // A second app whose directory has no "accounts_list", so loading builds the profile from the
    // single-profile settings. They have to be stored before the load is awaited. The empty
    // `user_name` survives because only a null one falls back to 'Profile'.
    const converted = createHeadlessApp({ dir: join(dir, 'old'), now: () => new Date(clock) });
    await converted.preferences.setBool('pin_enabled', true);
    await converted.preferences.setString('user_name', '');
    await converted.preferences.setString('pin_hash', converted.auth._hashPin('1234'));
    await converted.auth.settingsLoaded;
    converted.auth.verifyPinForAccount(converted.auth.localAccounts[0]!, '1234');
    // A blank name passes here because the current one is blank too; only the currency changes.
    expect(await converted.auth.updateProfile('USD', '$', '', null)).toEqual({ ok: true });
    expect(converted.auth.currentAccount).toMatchObject({ name: '', currencyCode: 'USD' });
  });
});

describe('fingerprint unlock needs its fallback PIN', () => {
  const failures: Array<{ name: string; arrange: (b: MemoryBiometrics, c: MemoryCredentialStore) => void }> = [
    { name: 'the enrolment is cancelled', arrange: (b) => (b.response = 'cancel') },
    { name: 'there is no sensor', arrange: (b) => (b.hardware = false) },
    {
      name: 'the credential store refuses the PIN',
      // Replaces the store's write on this app alone, so that the sensor works and the failure
      // comes from saving the PIN.
      arrange: (_b, c) =>
        (c.write = async () => {
          throw new Error('keystore unavailable');
        }),
    },
  ];
  it.each(failures)('stays off, stored and in memory, when $name', async ({ arrange }) => {
    await app.session.register('INR', '₹', 'Ann', '1234', false);
    // Comes after the registration, so the fault can only touch the switching on.
    arrange(app.biometrics, app.credentialStore);
    const before = app.auth.version;
    expect(await app.auth.setFingerprintUnlock(true)).toEqual({ ok: false, message: 'Fingerprint unlock could not be set up. Please try again.' });
    expect(app.auth.version).toBeGreaterThan(before); // the switch redraws from the holder
    expect(app.auth.currentAccount?.biometricEnabled).toBe(false);
    expect((await storedList())[0]!.biometric_enabled).toBe(false);
    expect(app.credentialStore.names()).toEqual([]);
  });

  it('is refused with no profile open', async () => {
    expect(await app.auth.setFingerprintUnlock(true)).toEqual({ ok: false, message: 'Please configure a security PIN first.' });
    expect(app.credentialStore.names()).toEqual([]);
  });

  it('switched on stores the PIN in force, bound to the fingerprint; off keeps it; a PIN change carries it along', async () => {
    await app.session.register('INR', '₹', 'Ann', '1234', false);
    const ann = app.auth.currentAccount!;
    expect(await app.auth.setFingerprintUnlock(true)).toEqual({ ok: true });
    expect(app.credentialStore.isBound(`biometric_fallback_pin_${ann.id}`)).toBe(true);
    expect(await app.auth.setFingerprintUnlock(false)).toEqual({ ok: true });
    expect(app.auth.currentAccount?.biometricEnabled).toBe(false);
    // Switching off clears the flag but leaves the stored PIN in place.
    expect(app.credentialStore.names()).toEqual([`biometric_fallback_pin_${ann.id}`]);

    // On again, so that the PIN change has an active fingerprint unlock to carry along.
    await app.auth.setFingerprintUnlock(true);
    expect(await app.session.changePin('5678')).toEqual({ changed: true, fingerprintOff: false });
    await app.session.logout();
    // `ann` was read before the change and still carries the hash of 1234, so the 5678 below
    // cannot come from this record.
    expect(await app.session.openWithFingerprint(ann)).toEqual({ ok: true });
    expect(app.auth.activePin).toBe('5678');
  });
});

describe('wrong PINs: the text after each refused check', () => {
  it('counts down the free tries, then says how long to wait, doubling', async () => {
    await app.session.register('INR', '₹', 'Ann', '1234', false);
    const ann = app.auth.currentAccount!;
    await app.session.logout();
    const texts: string[] = [];
    // The clock stands still here. After failures 1 to 5 the tries left are 4, 3, 2, 1 and null;
    // the count is spelled out from 2 down, and the fifth failure starts the full 30 s.
    for (let i = 0; i < 5; i++) {
      app.auth.verifyPinForAccount(ann, '0000');
      texts.push(app.auth.pinRefusalText(ann.id));
    }
    expect(texts).toEqual([
      'Incorrect PIN. Please try again.',
      'Incorrect PIN. Please try again.',
      'Incorrect PIN. 2 tries left before a 30 s wait.',
      'Incorrect PIN. 1 try left before a 30 s wait.',
      'Too many attempts. Try again in 30 s.',
    ]);
    clock += 12_000;
    expect(app.auth.pinRefusalText(ann.id)).toBe('Too many attempts. Try again in 18 s.');
    // The right PIN is refused without being compared, and the attempt is not counted.
    expect(await app.session.openWithPin(ann, '1234')).toEqual({ ok: false, reason: 'locked' });
    // 12 s and 18 s make up the 30 s, so the next PIN is compared again. Being wrong, it is the
    // sixth failure and doubles the wait to 60 s, hence 'locked' once more.
    clock += 18_000;
    expect(await app.session.openWithPin(ann, '9999')).toEqual({ ok: false, reason: 'locked' });
    expect(app.auth.pinRefusalText(ann.id)).toBe('Too many attempts. Try again in 60 s.');
  });
});

describe('deleting a profile needs its PIN', () => {
  it('refuses a short PIN, another profile’s PIN and any PIN while the checks wait, then deletes with the right one', async () => {
    await app.session.register('INR', '₹', 'Asha', '2468', false);
    const asha = app.auth.currentAccount!;
    clock += 1;
    await app.session.register('INR', '₹', 'Ravi', '1357', false);
    // '13' fails the format test before any check and is not counted, so the five wrong PINs are
    // 1357, which is Ravi's, and the four 0000.
    const refusals = ['13', '1357', '0000', '0000', '0000', '0000', '2468'].map((pin) => {
      const outcome = app.session.deleteProfileWithPin(asha, pin);
      return outcome.ok ? 'deleted' : outcome.message;
    });
    // This path uses the plain wrong-PIN text throughout, without the countdown that
    // `pinRefusalText` gives.
    expect(refusals).toEqual([
      'Please enter a valid 4-digit PIN',
      'Incorrect PIN. Please try again.',
      'Incorrect PIN. Please try again.',
      'Incorrect PIN. Please try again.',
      'Incorrect PIN. Please try again.',
      'Too many attempts. Try again in 30 s.', // the fifth wrong one
      'Too many attempts. Try again in 30 s.', // even the right one, while the checks wait
    ]);
    expect(app.auth.localAccounts.map((p) => p.name)).toEqual(['Asha', 'Ravi']);

    // Exactly the length of the wait: the remainder is 0, and checks are allowed again.
    clock += 30_000;
    const outcome = app.session.deleteProfileWithPin(asha, '2468');
    // The PIN's outcome is known at once, but the deletion is a promise that must settle before
    // the list is read.
    expect(outcome.ok && (await outcome.deleted)).toBe(true);
    expect(app.auth.localAccounts.map((p) => p.name)).toEqual(['Ravi']);
    expect(app.auth.currentAccount?.name).toBe('Ravi');
  });
});
