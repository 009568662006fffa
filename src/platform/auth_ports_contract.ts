// What every adapter of the preferences and credential-store ports must do, as cases that
// run in Node (memory adapters, vitest) and in Chromium (web adapters, e2e). No test
// framework here: a case throws on a broken promise.
import type { BiometricProof } from './biometrics';
import { CredentialLockedError, type CredentialStore } from './credential_store';
import { PreferenceTypeError, type Preferences } from './preferences';

/**
 * Throws instead of asserting through a framework, so a case fails by rejecting and the same code
 * runs wherever the contract is loaded.
 */
function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`broken: ${what}`);
}

/**
 * Turns an expected rejection into a returned value, so a case can inspect the error or simply
 * require that there was one.
 */
async function failure(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  // Stands after the try block: thrown inside it, this error would be caught and returned as if
  // the work had failed.
  throw new Error('broken: expected a failure');
}

/**
 * Compares lists by content, since `===` on two arrays only tells whether they are the same
 * object.
 */
const json = (v: unknown) => JSON.stringify(v);

/**
 * One promise of a port. A case expects an adapter that holds nothing yet: several read a key as
 * absent before or without writing it.
 */
export interface PortCase<P> {
  name: string;
  run(port: P): Promise<void>;
}

export const preferencesContract: PortCase<Preferences>[] = [
  {
    name: 'values read back with their kind; absent keys read null',
    async run(p) {
      await p.setString('t', 'Ünïcode "quoted" [1]');
      // The empty string and `false` below are falsy, so an adapter that tests a stored value for
      // truthiness would wrongly report them as null.
      await p.setString('empty', '');
      await p.setBool('b', false);
      await p.setStringList('l', ['a', '', 'c']);
      check((await p.getString('t')) === 'Ünïcode "quoted" [1]', 'text');
      check((await p.getString('empty')) === '', 'empty text is present, not absent');
      check((await p.getBool('b')) === false, 'false is present, not absent');
      check(json(await p.getStringList('l')) === json(['a', '', 'c']), 'list');
      check((await p.getString('missing')) === null && (await p.getBool('missing')) === null && (await p.getStringList('missing')) === null, 'absent');
    },
  },
  {
    name: 'reading a key as another kind fails with PreferenceTypeError',
    async run(p) {
      // The text 'true' looks like a bool on purpose: an adapter that converts what it finds would
      // answer true here instead of failing.
      await p.setString('k', 'true');
      const e = await failure(() => p.getBool('k'));
      check(e instanceof PreferenceTypeError && e.expected === 'bool' && e.actual === 'string', 'bool of text');
      // Writing a list over a text key must succeed and change the kind of the key; only reads are
      // strict about the kind already stored.
      await p.setStringList('k', ['x']);
      check((await failure(() => p.getString('k'))) instanceof PreferenceTypeError, 'text of list');
    },
  },
  {
    name: 'writes of the wrong kind fail and keep the old value',
    async run(p) {
      await p.setString('k', 'old');
      await failure(() => p.setBool('k', 'yes' as unknown as boolean));
      // The first element is valid and the second is not, so the whole list has to be checked
      // before anything is stored. The casts only get the wrong values past the type checker.
      await failure(() => p.setStringList('k', ['a', 1 as unknown as string]));
      check((await p.getString('k')) === 'old', 'old value kept');
    },
  },
  {
    name: 'lists are copied in and out',
    async run(p) {
      const list = ['a'];
      await p.setStringList('l', list);
      // Changes the caller's list after the write and, below, the list that was read. The last
      // read must still give ['a'], so neither array may be the stored one.
      list.push('b');
      const read = (await p.getStringList('l'))!;
      read.push('c');
      check(json(await p.getStringList('l')) === json(['a']), 'copies');
    },
  },
  {
    name: 'remove deletes the key and is quiet for an absent one',
    async run(p) {
      await p.setBool('b', true);
      await p.remove('b');
      await p.remove('never');
      check((await p.getBool('b')) === null, 'removed');
    },
  },
];

/**
 * Both proofs name the same subject and differ only in their key bytes, so a store that compares
 * subjects alone fails the contract.
 */
const proofA: BiometricProof = { subject: 'user_1', keyMaterial: new Uint8Array(32).fill(7) };
const proofOther: BiometricProof = { subject: 'user_1', keyMaterial: new Uint8Array(32).fill(8) };

export const credentialStoreContract: PortCase<CredentialStore>[] = [
  {
    name: 'a secret reads back, is replaced by the next write and deleted quietly',
    async run(s) {
      check((await s.read('n')) === null, 'absent');
      await s.write('n', '1234');
      await s.write('m', 'other');
      check((await s.read('n')) === '1234', 'read');
      await s.write('n', '5678');
      check((await s.read('n')) === '5678', 'replaced');
      await s.delete('n');
      await s.delete('never');
      check((await s.read('n')) === null && (await s.read('m')) === 'other', 'deleted one');
    },
  },
  {
    name: 'a secret bound to a fingerprint proof needs the proof of the same credential',
    async run(s) {
      await s.write('bound', '4321', proofA);
      check((await s.read('bound', proofA)) === '4321', 'with proof');
      // Four ways to miss: no proof, a proof without key material, the right subject with another
      // key, and the right key with another subject. Subject and key must therefore both match.
      for (const proof of [null, { subject: 'user_1', keyMaterial: null }, proofOther, { ...proofA, subject: 'user_2' }]) {
        check((await failure(() => s.read('bound', proof))) instanceof CredentialLockedError, `locked for ${json(proof?.subject)}`);
      }
      // a plain write replaces the binding
      await s.write('bound', '1111');
      check((await s.read('bound')) === '1111', 'unbound again');
    },
  },
  {
    name: 'an unbound secret reads with or without a proof',
    async run(s) {
      // A proof whose key material is null binds nothing, so the secret reads back without one,
      // and a proof offered later is ignored rather than refused.
      await s.write('plain', '0000', { subject: 'user_1', keyMaterial: null });
      check((await s.read('plain')) === '0000' && (await s.read('plain', proofA)) === '0000', 'readable');
    },
  },
];
