// Fingerprint checks through WebAuthn: one platform credential per subject (profile), made
// with user verification required; a check is an assertion of that credential. Where the
// authenticator has the PRF extension, the check also yields the PRF output for a fixed
// per-credential salt: key material that no script can get without a successful check.
// There is no server: nothing verifies the signature, so without PRF a check only says
// that the browser's own verification succeeded.
import { BiometricUnavailableError, type BiometricPrompt, type BiometricProof, type Biometrics } from '../biometrics';

export const WEBAUTHN_RECORD_PREFIX = 'didoded.webauthn.';

interface CredentialRecord {
  /** Credential id, base64url. */
  id: string;
  /** PRF input, base64url. */
  salt: string;
  /** The authenticator evaluates PRF for this credential. */
  prf: boolean;
}

interface PrfOutputs {
  enabled?: boolean;
  results?: { first?: BufferSource };
}

export interface WebBiometricsOptions {
  /** Relying party id; the page's host name by default. */
  rpId?: string;
  timeoutMs?: number;
  storage?: Storage;
}

function toB64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromB64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesOf(source: BufferSource | undefined): Uint8Array | null {
  if (!source) return null;
  if (source instanceof ArrayBuffer) return new Uint8Array(source.slice(0));
  return new Uint8Array(source.buffer.slice(source.byteOffset, source.byteOffset + source.byteLength));
}

const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

/** A refusal or a timeout of the prompt is a failed check; anything else means the facility cannot check. */
function outcomeOf(error: unknown): null {
  if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError')) return null;
  if (error instanceof DOMException && error.name === 'InvalidStateError') throw new BiometricUnavailableError('busy', error.message);
  throw new BiometricUnavailableError('notAvailable', error instanceof Error ? error.message : String(error));
}

/** The user-verified flag of an assertion's authenticator data. */
function userVerified(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[32] ?? 0;
  return (flags & 0x04) !== 0;
}

export class WebBiometrics implements Biometrics {
  private readonly rpId: string;
  private readonly timeoutMs: number;
  private readonly storage: Storage;
  private showing = false;

  constructor(options: WebBiometricsOptions = {}) {
    this.rpId = options.rpId ?? location.hostname;
    this.timeoutMs = options.timeoutMs ?? 60_000;
    this.storage = options.storage ?? localStorage;
  }

  async isDeviceSupported(): Promise<boolean> {
    return typeof PublicKeyCredential !== 'undefined' && window.isSecureContext && !!navigator.credentials;
  }

  async canCheckBiometrics(): Promise<boolean> {
    if (!(await this.isDeviceSupported())) return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async isEnrolled(subject: string): Promise<boolean> {
    return this.record(subject) !== null;
  }

  private record(subject: string): CredentialRecord | null {
    const text = this.storage.getItem(WEBAUTHN_RECORD_PREFIX + subject);
    if (!text) return null;
    try {
      const r = JSON.parse(text) as Partial<CredentialRecord>;
      return typeof r.id === 'string' && typeof r.salt === 'string' ? { id: r.id, salt: r.salt, prf: r.prf === true } : null;
    } catch {
      return null;
    }
  }

  /**
   * Runs one prompt at a time. The browser's own `timeout` is only a hint (a browser with no
   * sensor may never answer), so the request is also aborted when the time is up: an
   * abort counts as a failed check.
   */
  private async exclusive<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    if (this.showing) throw new BiometricUnavailableError('busy', 'Another prompt is already showing');
    // Taken before the first await, so that a second call in the meantime finds it taken.
    this.showing = true;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new DOMException('The fingerprint check timed out', 'AbortError')), this.timeoutMs);
    try {
      if (!(await this.isDeviceSupported())) throw new BiometricUnavailableError('notAvailable');
      return await work(abort.signal);
    } finally {
      clearTimeout(timer);
      this.showing = false;
    }
  }

  async enroll(subject: string, prompt: BiometricPrompt): Promise<BiometricProof | null> {
    const made = await this.exclusive(async (signal) => {
      const salt = random(32);
      let credential: PublicKeyCredential | null;
      try {
        credential = (await navigator.credentials.create({
          signal,
          publicKey: {
            rp: { id: this.rpId, name: 'Didoded' },
            // a random handle: the authenticator learns nothing about the profile
            user: { id: random(16), name: 'Didoded profile', displayName: 'Didoded profile' },
            challenge: random(32),
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'preferred' },
            attestation: 'none',
            timeout: this.timeoutMs,
            extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
          },
        })) as PublicKeyCredential | null;
      } catch (error) {
        return outcomeOf(error);
      }
      if (!credential) return null;
      const prf = (credential.getClientExtensionResults() as { prf?: PrfOutputs }).prf;
      const material = bytesOf(prf?.results?.first);
      const record: CredentialRecord = { id: toB64Url(new Uint8Array(credential.rawId)), salt: toB64Url(salt), prf: prf?.enabled === true || material !== null };
      this.storage.setItem(WEBAUTHN_RECORD_PREFIX + subject, JSON.stringify(record));
      return { record, material };
    });
    if (!made) return null;
    if (made.material) return { subject, keyMaterial: made.material };
    // PRF is there but was not evaluated at creation: one assertion gives the output
    if (made.record.prf) return this.authenticate(subject, prompt);
    return { subject, keyMaterial: null };
  }

  async authenticate(subject: string, _prompt: BiometricPrompt): Promise<BiometricProof | null> {
    const record = this.record(subject);
    if (!record) throw new BiometricUnavailableError('noCredential');
    return this.exclusive(async (signal) => {
      let assertion: PublicKeyCredential | null;
      try {
        assertion = (await navigator.credentials.get({
          signal,
          publicKey: {
            rpId: this.rpId,
            challenge: random(32),
            allowCredentials: [{ type: 'public-key', id: fromB64Url(record.id), transports: ['internal'] }],
            userVerification: 'required',
            timeout: this.timeoutMs,
            extensions: record.prf ? ({ prf: { eval: { first: fromB64Url(record.salt) } } } as AuthenticationExtensionsClientInputs) : undefined,
          },
        })) as PublicKeyCredential | null;
      } catch (error) {
        return outcomeOf(error);
      }
      if (!assertion) return null;
      const response = assertion.response as AuthenticatorAssertionResponse;
      if (!userVerified(response.authenticatorData)) return null;
      const prf = (assertion.getClientExtensionResults() as { prf?: PrfOutputs }).prf;
      return { subject, keyMaterial: bytesOf(prf?.results?.first) };
    });
  }

  async forget(subject: string): Promise<void> {
    this.storage.removeItem(WEBAUTHN_RECORD_PREFIX + subject);
  }
}
