// Fingerprint unlock. A fingerprint must also yield the PIN, which keys the profile's data:
// each profile with fingerprint unlock keeps its PIN as a fallback PIN in the credential
// store ("biometric_fallback_pin_" + profile id), bound to the profile's fingerprint
// credential where the platform allows. So fingerprint unlock is only on together with a
// stored fallback PIN that is the profile's PIN (`setUnlock`, `followPin`).
import type { BiometricPrompt, BiometricProof, Biometrics } from '../../platform/biometrics';
import type { CredentialStore } from '../../platform/credential_store';
import type { LocalAccount } from './local_account';
import { hashPin } from './pin_protocol';
import { FINGERPRINT_NEEDS_PROFILE_TEXT, FINGERPRINT_SETUP_FAILED_TEXT, refused, type RuleOutcome } from './profile_rules';
import { FALLBACK_PIN_PREFIX, type Profiles } from './profiles';

export const BIOMETRIC_PROMPT: Readonly<BiometricPrompt> = Object.freeze({
  localizedReason: 'Authenticate to access Didoded',
  biometricOnly: true,
  stickyAuth: true,
  useErrorDialogs: true,
  sensitiveTransaction: true,
});

export class FingerprintUnlock {
  constructor(
    private readonly biometrics: Biometrics,
    private readonly credentials: CredentialStore,
    private readonly profiles: Profiles,
  ) {}

  /** Sets the unlocked profile's flag and stores the list; false when none is unlocked. The fallback PIN stays as it is. */
  async setFlag(enabled: boolean): Promise<boolean> {
    const current = this.profiles.current;
    if (!current) return false;
    this.profiles.replace(current.copyWith({ biometricEnabled: enabled }));
    await this.profiles.save();
    return true;
  }

  /**
   * Stores the PIN as the unlocked profile's fallback PIN. With fingerprint unlock on, the
   * entry is bound to the profile's fingerprint credential (made on first use), so this
   * shows the fingerprint prompt. False when nothing was stored.
   */
  async saveFallbackPin(pin: string): Promise<boolean> {
    const current = this.profiles.current;
    if (!current) return false;
    try {
      let proof: BiometricProof | null = null;
      if (current.biometricEnabled) {
        proof = (await this.biometrics.isEnrolled(current.id))
          ? await this.biometrics.authenticate(current.id, BIOMETRIC_PROMPT)
          : await this.biometrics.enroll(current.id, BIOMETRIC_PROMPT);
        if (!proof) return false;
      }
      await this.credentials.write(FALLBACK_PIN_PREFIX + current.id, pin, proof);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Switches fingerprint unlock of the unlocked profile on or off. On: the flag together with
   * its fallback PIN (`pin`, the PIN in force), or neither. Refused without an unlocked profile.
   */
  async setUnlock(on: boolean, pin: string | null): Promise<RuleOutcome> {
    if (!this.profiles.current || pin === null) return refused(FINGERPRINT_NEEDS_PROFILE_TEXT);
    if (!(await this.setFlag(on))) return refused(FINGERPRINT_NEEDS_PROFILE_TEXT);
    if (!on) return { ok: true };
    // without its fallback PIN a fingerprint unlocks nothing: a switch left on would only mislead
    if (await this.saveFallbackPin(pin)) return { ok: true };
    await this.setFlag(false).catch(() => undefined);
    return refused(FINGERPRINT_SETUP_FAILED_TEXT);
  }

  /**
   * After a change of PIN: the fallback PIN becomes the new PIN, or fingerprint unlock goes
   * off (a stale fallback would open the data under the wrong key). False when it went off.
   */
  async followPin(pin: string): Promise<boolean> {
    if (!this.profiles.current?.biometricEnabled) return true;
    if (await this.saveFallbackPin(pin)) return true;
    await this.setFlag(false).catch(() => undefined);
    return false;
  }

  /**
   * The fallback PIN that a passed fingerprint check releases; null when it does not pass,
   * when fingerprint unlock is off, or when the stored PIN is missing or no longer the
   * profile's PIN (a change of PIN whose new fallback was never saved).
   */
  async releasedPin(profile: LocalAccount): Promise<string | null> {
    if (profile.biometricEnabled !== true) return null;
    try {
      const canCheck = await this.biometrics.canCheckBiometrics();
      const supported = await this.biometrics.isDeviceSupported();
      if (!canCheck && !supported) return null;
      const proof = await this.biometrics.authenticate(profile.id, BIOMETRIC_PROMPT);
      if (!proof) return null;
      const pin = (await this.credentials.read(FALLBACK_PIN_PREFIX + profile.id, proof)) ?? '';
      if (pin === '') return null;
      if (profile.pinHash !== '' && hashPin(pin) !== profile.pinHash) return null;
      return pin;
    } catch {
      return null;
    }
  }

  /** Removes a deleted profile's fallback PIN and fingerprint credential. */
  async forget(profileId: string): Promise<void> {
    await this.credentials.delete(FALLBACK_PIN_PREFIX + profileId).catch(() => undefined);
    await this.biometrics.forget(profileId).catch(() => undefined);
  }
}
