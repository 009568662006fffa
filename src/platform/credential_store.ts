// The protected credential store: named secrets that never stand in clear in storage.
// A secret can be bound to a fingerprint check: then only the proof of that check
// (see biometrics.ts) can read it back.
import type { BiometricProof } from './biometrics';

/** Reading a fingerprint-bound secret without the proof of its own check. */
export class CredentialLockedError extends Error {
  constructor(readonly secretName: string) {
    super(`Credential ${JSON.stringify(secretName)} needs a fingerprint check`);
    this.name = 'CredentialLockedError';
  }
}

export interface CredentialStore {
  /**
   * Stores the secret under the name, replacing any earlier one. With a proof whose
   * `keyMaterial` is set, the secret is bound to that subject's fingerprint check.
   */
  write(name: string, secret: string, proof?: BiometricProof | null): Promise<void>;
  /**
   * The secret, or null when none is stored. A bound secret needs the proof of a check
   * of the same credential; otherwise this fails with `CredentialLockedError`.
   */
  read(name: string, proof?: BiometricProof | null): Promise<string | null>;
  /** Removes the secret; no error when it is absent. */
  delete(name: string): Promise<void>;
}
