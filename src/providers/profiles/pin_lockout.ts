// Wrong PINs in a row, per profile: after five, PIN checks are refused for 30 s, and each
// further wrong PIN doubles the wait up to 15 minutes. The counters outlive a reload
// (preference "pin_lock_" + profile id); a right PIN clears the profile's counter.
import type { Preferences } from '../../platform/preferences';
import { CONFIRM_PIN_FORMAT_TEXT, isPinFormat, refused, type RuleOutcome } from './profile_rules';
import { readText } from './stored_values';

/** Wrong PINs in a row before checks are refused, the first wait, and the longest. */
export const PIN_FREE_ATTEMPTS = 5;
export const PIN_FIRST_LOCK_MS = 30_000;
export const PIN_MAX_LOCK_MS = 15 * 60_000;
export const PIN_LOCK_PREFIX = 'pin_lock_';

export const WRONG_PIN_TEXT = 'Incorrect PIN. Please try again.';

/** The message shown while PIN checks are refused. */
export function retryText(seconds: number): string {
  return `Too many attempts. Try again in ${seconds} s.`;
}

/**
 * The message after a wrong PIN. From the third wrong one on it says how many tries are left
 * before the checks wait (`triesLeft`: none once a wait has followed).
 */
export function wrongPinText(triesLeft: number | null, waitSeconds: number): string {
  if (triesLeft === null || triesLeft > 2) return WRONG_PIN_TEXT;
  return `Incorrect PIN. ${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left before a ${waitSeconds} s wait.`;
}

interface PinLock {
  failures: number;
  lastFailure: number;
}

export class PinLockout {
  private readonly locks = new Map<string, PinLock>();
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly prefs: Preferences,
    private readonly now: () => Date,
  ) {}

  /** How long PIN checks of the profile stay refused, in milliseconds (0 when allowed). */
  remainingMs(profileId: string): number {
    const lock = this.locks.get(profileId);
    if (!lock || lock.failures < PIN_FREE_ATTEMPTS) return 0;
    const duration = Math.min(PIN_FIRST_LOCK_MS * 2 ** (lock.failures - PIN_FREE_ATTEMPTS), PIN_MAX_LOCK_MS);
    const elapsed = this.now().getTime() - lock.lastFailure;
    // a clock set back never stretches the wait beyond its length
    if (elapsed < 0) return duration;
    return Math.max(0, duration - elapsed);
  }

  /** The same wait in whole seconds, rounded up. */
  remainingSeconds(profileId: string): number {
    return Math.ceil(this.remainingMs(profileId) / 1000);
  }

  /** Wrong PINs the profile may still enter before a wait; null once a wait has followed. */
  triesLeft(profileId: string): number | null {
    const failures = this.locks.get(profileId)?.failures ?? 0;
    return failures >= PIN_FREE_ATTEMPTS ? null : PIN_FREE_ATTEMPTS - failures;
  }

  /** What a screen says after a refused PIN check: the wait while there is one, else the wrong PIN. */
  refusalText(profileId: string): string {
    const seconds = this.remainingSeconds(profileId);
    return seconds > 0 ? retryText(seconds) : wrongPinText(this.triesLeft(profileId), PIN_FIRST_LOCK_MS / 1000);
  }

  /** Runs the check unless the profile's checks are refused (then false), and counts its outcome. */
  check(profileId: string, right: () => boolean): boolean {
    if (this.remainingMs(profileId) > 0) return false;
    const outcome = right();
    this.record(profileId, outcome);
    return outcome;
  }

  /**
   * A check that confirms a destructive step: refused with the dialog's texts for a PIN
   * other than four digits, while the checks wait, or for a wrong PIN.
   */
  confirm(profileId: string, pin: string, right: () => boolean): RuleOutcome {
    if (!isPinFormat(pin)) return refused(CONFIRM_PIN_FORMAT_TEXT);
    if (this.check(profileId, right)) return { ok: true };
    const seconds = this.remainingSeconds(profileId);
    return refused(seconds > 0 ? retryText(seconds) : WRONG_PIN_TEXT);
  }

  /** Counts a check's outcome; the counter reaches the store right after, in order. */
  private record(profileId: string, right: boolean): void {
    const before = this.locks.get(profileId);
    if (right) {
      if (!before) return;
      this.locks.delete(profileId);
    } else {
      this.locks.set(profileId, { failures: (before?.failures ?? 0) + 1, lastFailure: this.now().getTime() });
    }
    const lock = this.locks.get(profileId);
    const key = PIN_LOCK_PREFIX + profileId;
    this.writes = this.writes.then(() => (lock ? this.prefs.setString(key, JSON.stringify(lock)) : this.prefs.remove(key))).catch(() => undefined);
  }

  /** Reads the profile's stored counter; an unreadable one starts again from zero. */
  async load(profileId: string): Promise<void> {
    const text = await readText(this.prefs, PIN_LOCK_PREFIX + profileId);
    if (!text) return;
    try {
      const value = JSON.parse(text) as Partial<PinLock>;
      if (Number.isInteger(value.failures) && Number.isFinite(value.lastFailure)) {
        this.locks.set(profileId, { failures: value.failures!, lastFailure: value.lastFailure! });
      }
    } catch {
      // starts again from zero
    }
  }

  /** Drops a deleted profile's counter, in memory and stored. */
  async forget(profileId: string): Promise<void> {
    this.locks.delete(profileId);
    await this.prefs.remove(PIN_LOCK_PREFIX + profileId).catch(() => undefined);
  }

  /** Waits until the counters are stored. */
  async flush(): Promise<void> {
    await this.writes;
  }
}
