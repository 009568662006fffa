// The biometrics port: a fingerprint check for one subject (a profile id). The web adapter
// keeps one WebAuthn platform credential per subject; the memory adapter simulates a sensor.

/** What the prompt asks of the facility. Adapters honour what their platform can. */
export interface BiometricPrompt {
  /** Why the app asks, shown in the prompt where the platform shows one. */
  localizedReason: string;
  /** Only a biometric is accepted, not the device's own PIN, pattern or password. */
  biometricOnly: boolean;
  /** The prompt survives the app going to the background. */
  stickyAuth: boolean;
  /** The system's own error dialogs are shown. */
  useErrorDialogs: boolean;
  /** The system asks for an explicit confirmation where it supports one. */
  sensitiveTransaction: boolean;
}

/**
 * The outcome of a successful check. `keyMaterial` is secret bytes that only this check
 * releases (web: the credential's PRF output), or null where the platform gives none.
 * A credential store can bind a secret to it.
 */
export interface BiometricProof {
  readonly subject: string;
  readonly keyMaterial: Uint8Array | null;
}

/** Raised by a facility that cannot check at all right now (none enrolled, locked out, busy, missing). */
export class BiometricUnavailableError extends Error {
  constructor(
    readonly reason: 'notAvailable' | 'notEnrolled' | 'lockedOut' | 'busy' | 'noCredential',
    message?: string,
  ) {
    super(message ?? `Biometrics unavailable: ${reason}`);
    this.name = 'BiometricUnavailableError';
  }
}

export interface Biometrics {
  /** Whether the device has a biometric sensor the app can use now. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device supports biometric authentication at all. */
  isDeviceSupported(): Promise<boolean>;
  /** Whether the subject has a credential of its own on this device. */
  isEnrolled(subject: string): Promise<boolean>;
  /**
   * Makes (or replaces) the subject's credential and checks the fingerprint once.
   * Null when the user refuses or cancels; facility errors are raised.
   */
  enroll(subject: string, prompt: BiometricPrompt): Promise<BiometricProof | null>;
  /** Checks the fingerprint for the subject's credential. Null on failure or cancel; facility errors are raised. */
  authenticate(subject: string, prompt: BiometricPrompt): Promise<BiometricProof | null>;
  /** Forgets the subject's credential on this device; no error when there is none. */
  forget(subject: string): Promise<void>;
}
