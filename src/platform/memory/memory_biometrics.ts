// A simulated fingerprint sensor, for tests and the headless app. Like the web adapter it
// keeps one credential per subject, refuses a second prompt while one is showing, and
// releases key material only on a successful check.
import { BiometricUnavailableError, type BiometricPrompt, type BiometricProof, type Biometrics } from '../biometrics';

export type SimulatedResponse = 'accept' | 'reject' | 'cancel';

export class MemoryBiometrics implements Biometrics {
  /** The device has a sensor. */
  hardware = true;
  /** The user has enrolled a fingerprint on the device. */
  fingerprintEnrolled = true;
  /** The device refuses checks for now (too many failed touches). */
  lockedOut = false;
  /** What the simulated user does at the next prompts. */
  response: SimulatedResponse = 'accept';
  /** The settings of the last prompt shown. */
  lastPrompt: BiometricPrompt | null = null;
  /** How many prompts were shown. */
  promptCount = 0;

  private readonly credentials = new Map<string, Uint8Array>();
  private showing = false;

  async canCheckBiometrics(): Promise<boolean> {
    return this.hardware && this.fingerprintEnrolled;
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.hardware;
  }

  async isEnrolled(subject: string): Promise<boolean> {
    return this.credentials.has(subject);
  }

  async enroll(subject: string, prompt: BiometricPrompt): Promise<BiometricProof | null> {
    const ok = await this.prompt(prompt);
    if (!ok) return null;
    const material = crypto.getRandomValues(new Uint8Array(32));
    this.credentials.set(subject, material);
    return { subject, keyMaterial: material.slice() };
  }

  async authenticate(subject: string, prompt: BiometricPrompt): Promise<BiometricProof | null> {
    const material = this.credentials.get(subject);
    if (!material) throw new BiometricUnavailableError('noCredential');
    const ok = await this.prompt(prompt);
    return ok ? { subject, keyMaterial: material.slice() } : null;
  }

  async forget(subject: string): Promise<void> {
    this.credentials.delete(subject);
  }

  private async prompt(prompt: BiometricPrompt): Promise<boolean> {
    if (!this.hardware) throw new BiometricUnavailableError('notAvailable');
    if (!this.fingerprintEnrolled) throw new BiometricUnavailableError('notEnrolled');
    if (this.lockedOut) throw new BiometricUnavailableError('lockedOut');
    if (this.showing) throw new BiometricUnavailableError('busy', 'Another prompt is already showing');
    this.showing = true;
    this.lastPrompt = { ...prompt };
    this.promptCount++;
    try {
      // the user answers asynchronously
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      return this.response === 'accept';
    } finally {
      this.showing = false;
    }
  }
}
