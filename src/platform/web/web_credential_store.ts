// Protected credential store in IndexedDB. Every secret is encrypted with AES-GCM under a
// device key that is generated non-extractable and kept in IndexedDB as a CryptoKey
// object: the page can use it but never read it, and the stored bytes alone are useless.
// A secret written with a fingerprint proof that carries key material (the WebAuthn PRF
// output) is first encrypted under a key derived from that material with HKDF, so only a
// new successful check of the same credential can release it.
import type { BiometricProof } from '../biometrics';
import { CredentialLockedError, type CredentialStore } from '../credential_store';

export const CREDENTIAL_DB_NAME = 'didoded_credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const DEVICE_KEY = 'device';
const HKDF_INFO = new TextEncoder().encode('didoded credential store v1');

interface StoredSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
  bound: { subject: string; salt: Uint8Array<ArrayBuffer>; iv: Uint8Array<ArrayBuffer> } | null;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the write is committed, not merely queued. */
async function committed<T>(store: IDBObjectStore, req: IDBRequest<T>): Promise<void> {
  const tx = store.transaction;
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB write failed'));
  });
}

const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

export class WebCredentialStore implements CredentialStore {
  private db: Promise<IDBDatabase> | null = null;
  private deviceKey: Promise<CryptoKey> | null = null;

  constructor(private readonly dbName: string = CREDENTIAL_DB_NAME) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SECRETS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  /** The device key, made on first use. `add` keeps a key made at the same time in another tab from being replaced. */
  private key(): Promise<CryptoKey> {
    this.deviceKey ??= (async () => {
      const existing = (await request((await this.store(KEYS, 'readonly')).get(DEVICE_KEY))) as CryptoKey | undefined;
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      try {
        const store = await this.store(KEYS, 'readwrite');
        await committed(store, store.add(made, DEVICE_KEY));
        return made;
      } catch {
        return (await request((await this.store(KEYS, 'readonly')).get(DEVICE_KEY))) as CryptoKey;
      }
    })().catch((error: unknown) => {
      this.deviceKey = null;
      throw error;
    });
    return this.deviceKey;
  }

  private async boundKey(material: Uint8Array, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    const base = await crypto.subtle.importKey('raw', material.slice(), 'HKDF', false, ['deriveKey']);
    return crypto.subtle.deriveKey({ name: 'HKDF', hash: 'SHA-256', salt, info: HKDF_INFO }, base, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }

  async write(name: string, secret: string, proof?: BiometricProof | null): Promise<void> {
    if (typeof secret !== 'string') throw new TypeError('A secret is text');
    const aad = new TextEncoder().encode(name);
    let plain: ArrayBuffer = new TextEncoder().encode(secret).buffer;
    let bound: StoredSecret['bound'] = null;
    if (proof?.keyMaterial) {
      bound = { subject: proof.subject, salt: random(16), iv: random(12) };
      const inner = await this.boundKey(proof.keyMaterial, bound.salt);
      plain = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: bound.iv, additionalData: aad }, inner, plain);
    }
    const iv = random(12);
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, await this.key(), plain);
    const record: StoredSecret = { iv, data, bound };
    const store = await this.store(SECRETS, 'readwrite');
    await committed(store, store.put(record, name));
  }

  async read(name: string, proof?: BiometricProof | null): Promise<string | null> {
    const record = (await request((await this.store(SECRETS, 'readonly')).get(name))) as StoredSecret | undefined;
    if (!record) return null;
    const aad = new TextEncoder().encode(name);
    let plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: record.iv, additionalData: aad }, await this.key(), record.data);
    if (record.bound) {
      if (!proof?.keyMaterial || proof.subject !== record.bound.subject) throw new CredentialLockedError(name);
      try {
        const inner = await this.boundKey(proof.keyMaterial, record.bound.salt);
        plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: record.bound.iv, additionalData: aad }, inner, plain);
      } catch {
        throw new CredentialLockedError(name);
      }
    }
    return new TextDecoder().decode(plain);
  }

  async delete(name: string): Promise<void> {
    const store = await this.store(SECRETS, 'readwrite');
    await committed(store, store.delete(name));
  }
}
