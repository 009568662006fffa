// The web adapters of the profile-security ports, driven by e2e/auth_adapters.e2e.ts: the
// preferences and credential-store contracts, WebAuthn fingerprint checks, and the profile
// state on these adapters across reloads.
import { DbHelper } from '../src/database/db_helper';
import { AuthProvider, BIOMETRIC_PROMPT } from '../src/providers/auth_provider';
import { credentialStoreContract, preferencesContract } from '../src/platform/auth_ports_contract';
import { MemoryDriveBackup } from '../src/platform/memory/memory_drive_backup';
import { WebBiometrics } from '../src/platform/web/web_biometrics';
import { CREDENTIAL_DB_NAME, WebCredentialStore } from '../src/platform/web/web_credential_store';
import { WebPreferences } from '../src/platform/web/web_preferences';
import { WebSqlEngine } from '../src/platform/web/web_sql';

/**
 * Result of one contract case, in a plain shape a browser test can read. `error` is null exactly
 * when `ok` is true.
 */
export interface CaseOutcome {
  ok: boolean;
  error: string | null;
}

/**
 * Turns a failure into data: a throw or a rejection of `work` ends in the catch, so the caller
 * gets a resolved promise either way. The `await` has to stay inside the try, or a rejection would
 * pass the catch by.
 */
async function outcome(work: () => Promise<unknown>): Promise<CaseOutcome> {
  try {
    await work();
    return { ok: true, error: null };
  } catch (error) {
    // A TypeError with message "x" becomes "TypeError: x"; a thrown value that is not an Error is
    // shown as its string form.
    return { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

const errorName = (error: unknown) => (error instanceof Error ? error.name : String(error));
/**
 * Two digits for each byte, so 5 and 255 give "05ff"; without the padding, different byte arrays
 * could give the same text. Null stays null.
 */
const hex = (bytes: Uint8Array | null) => (bytes ? [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('') : null);

const biometrics = new WebBiometrics();
const credentials = new WebCredentialStore();
/**
 * One provider for each load of the page. A reload drops it, so the next call builds a new one
 * that knows only what the adapters have stored.
 */
let auth: AuthProvider | null = null;

function provider(): AuthProvider {
  if (!auth) {
    const preferences = new WebPreferences();
    const dbHelper = new DbHelper(new WebSqlEngine());
    // The provider shares `credentials` and `biometrics` with the direct calls in `authPorts`, so
    // `readWithoutProof` reads through the same store object that `register` works with.
    // `selectedDatabase` is a function so that the name is looked up at the time of the call, not
    // fixed here.
    auth = new AuthProvider({
      preferences,
      credentialStore: credentials,
      biometrics,
      dbHelper,
      driveBackup: new MemoryDriveBackup({ preferences, files: dbHelper.engine.files, selectedDatabase: () => dbHelper.currentDatabaseName }),
    });
  }
  return auth;
}

/** Every byte the page keeps in IndexedDB and localStorage, as text, to look for secrets in clear. */
async function storedBytes(): Promise<string> {
  const parts: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    parts.push(key, localStorage.getItem(key) ?? '');
  }
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, so an existing database keeps the one it has.
    const req = indexedDB.open(CREDENTIAL_DB_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  // The buffer checks come before the object check: `Object.values` of an ArrayBuffer is empty,
  // and a byte array would come out as decimal numbers joined by bars. Decoded one byte to one
  // character, an ASCII secret stays findable as text.
  const render = (v: unknown): string => {
    if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(v);
    if (ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(v as Uint8Array);
    if (v && typeof v === 'object') return Object.values(v).map(render).join('|');
    return String(v);
  };
  for (const name of [...db.objectStoreNames]) {
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction(name).objectStore(name).getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    parts.push(...all.map(render));
  }
  // A connection left open would block a later upgrade or deletion of this database.
  db.close();
  return parts.join('\n');
}

window.portCaseNames = { preferences: preferencesContract.map((c) => c.name), credentials: credentialStoreContract.map((c) => c.name) };
// Clears the whole origin's localStorage before a case of either port. An unknown case name gives
// a failed outcome with a TypeError, not a rejection, because the lookup runs inside `outcome`.
// The random database name keeps credential cases apart from each other.
window.runPortCase = async (port, name) => {
  localStorage.clear();
  if (port === 'preferences') return outcome(() => preferencesContract.find((c) => c.name === name)!.run(new WebPreferences()));
  return outcome(() => credentialStoreContract.find((c) => c.name === name)!.run(new WebCredentialStore(`contract_${Math.random()}`)));
};

window.authPorts = {
  async capabilities() {
    return { supported: await biometrics.isDeviceSupported(), canCheck: await biometrics.canCheckBiometrics() };
  },
  async enroll(subject) {
    try {
      const proof = await biometrics.enroll(subject, BIOMETRIC_PROMPT);
      // Three results are told apart: no proof is "refused", a proof with key material is its hex,
      // and a proof without key material is null with a null `error`.
      return { proof: proof ? hex(proof.keyMaterial) : 'refused', error: null };
    } catch (error) {
      return { proof: null, error: errorName(error) };
    }
  },
  async authenticate(subject) {
    try {
      const proof = await biometrics.authenticate(subject, BIOMETRIC_PROMPT);
      return { proof: proof ? hex(proof.keyMaterial) : 'refused', error: null };
    } catch (error) {
      return { proof: null, error: errorName(error) };
    }
  },
  async overlapping(subject) {
    // Both checks are started before either is awaited, which is what makes them overlap.
    // `allSettled` keeps the results in call order and lets one fail without hiding the other.
    const results = await Promise.allSettled([biometrics.authenticate(subject, BIOMETRIC_PROMPT), biometrics.authenticate(subject, BIOMETRIC_PROMPT)]);
    return results.map((r) => (r.status === 'fulfilled' ? (r.value ? 'ok' : 'refused') : errorName(r.reason)));
  },
  async readWithoutProof(name) {
    try {
      return await credentials.read(name);
    } catch (error) {
      // The error's name comes back in the place of the value, so a caller has to compare the text
      // to tell a stored secret from a refusal.
      return errorName(error);
    }
  },
  storedBytes,
  async register(name, pin) {
    const a = provider();
    await a.settingsLoaded;
    await a.registerUser('INR', '₹', name, pin);
    await a.setBiometricEnabled(true);
    const saved = await a.saveBiometricFallbackPin(pin);
    // The id is read before `logout`, while the new profile is still the current account.
    const id = a.currentAccount!.id;
    a.logout();
    return { id, saved };
  },
  async unlockByFingerprint(id) {
    const a = provider();
    await a.settingsLoaded;
    // Looked up after `settingsLoaded`, since this may be the first call after a reload. An
    // unknown id returns without a fingerprint check, and `profiles` shows how many accounts were
    // there to search.
    const account = a.localAccounts.find((p) => p.id === id);
    if (!account) return { ok: false, activePin: null, profiles: a.localAccounts.length };
    const ok = await a.authenticateWithBiometricsForAccount(account);
    return { ok, activePin: a.activePin, profiles: a.localAccounts.length };
  },
};

declare global {
  interface Window {
    portCaseNames: { preferences: string[]; credentials: string[] };
    runPortCase(port: 'preferences' | 'credentials', name: string): Promise<CaseOutcome>;
    authPorts: {
      capabilities(): Promise<{ supported: boolean; canCheck: boolean }>;
      /** The PRF output as hex, null when none, 'refused' when the check failed. */
      enroll(subject: string): Promise<{ proof: string | null; error: string | null }>;
      authenticate(subject: string): Promise<{ proof: string | null; error: string | null }>;
      overlapping(subject: string): Promise<string[]>;
      readWithoutProof(name: string): Promise<string | null>;
      storedBytes(): Promise<string>;
      register(name: string, pin: string): Promise<{ id: string; saved: boolean }>;
      unlockByFingerprint(id: string): Promise<{ ok: boolean; activePin: string | null; profiles: number }>;
    };
  }
}
