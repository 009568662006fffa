// In-memory protected credential store: secrets by name; a secret written with a proof
// carrying key material reads back only with the proof of the same credential, like the
// web adapter.
import type { BiometricProof } from '../biometrics';
import { CredentialLockedError, type CredentialStore } from '../credential_store';

interface Entry {
  secret: string;
  bound: { subject: string; keyMaterial: Uint8Array } | null;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export class MemoryCredentialStore implements CredentialStore {
  private readonly entries = new Map<string, Entry>();

  async write(name: string, secret: string, proof?: BiometricProof | null): Promise<void> {
    if (typeof secret !== 'string') throw new TypeError('A secret is text');
    const bound = proof?.keyMaterial ? { subject: proof.subject, keyMaterial: proof.keyMaterial.slice() } : null;
    this.entries.set(name, { secret, bound });
  }

  async read(name: string, proof?: BiometricProof | null): Promise<string | null> {
    const entry = this.entries.get(name);
    if (!entry) return null;
    if (entry.bound) {
      const material = proof?.keyMaterial;
      if (!material || proof.subject !== entry.bound.subject || !sameBytes(material, entry.bound.keyMaterial)) {
        throw new CredentialLockedError(name);
      }
    }
    return entry.secret;
  }

  async delete(name: string): Promise<void> {
    this.entries.delete(name);
  }

  /** The names stored (for tests). */
  names(): string[] {
    return [...this.entries.keys()];
  }

  /** Whether the secret is bound to a fingerprint check (for tests). */
  isBound(name: string): boolean {
    return this.entries.get(name)?.bound != null;
  }
}
