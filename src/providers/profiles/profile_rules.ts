// The rules a profile's fields follow, with the text a screen shows when one refuses. The
// profile state refuses what breaks them; the screens check the same rules to show the
// text under the field before anything is sent.

/** A refusal carries the text the screen shows. */
export type RuleOutcome = { ok: true } | { ok: false; message: string };

export function refused(message: string): RuleOutcome {
  return { ok: false, message };
}

export const PIN_FORMAT_TEXT = 'PIN must be exactly 4 digits';
/** The delete dialog's word for a PIN that is not four digits. */
export const CONFIRM_PIN_FORMAT_TEXT = 'Please enter a valid 4-digit PIN';
export const NAME_MISSING_TEXT = 'Please enter your name';
export const FINGERPRINT_NEEDS_PROFILE_TEXT = 'Please configure a security PIN first.';
export const FINGERPRINT_SETUP_FAILED_TEXT = 'Fingerprint unlock could not be set up. Please try again.';

/** A PIN is four digits 0–9 (other scripts' digits are not PIN digits). */
export function isPinFormat(pin: string): boolean {
  return /^[0-9]{4}$/.test(pin);
}

/** The message under a new profile's PIN (as typed: blanks around it do not count), or null when it is four digits. */
export function newPinError(pin: string): typeof PIN_FORMAT_TEXT | null {
  return isPinFormat(pin.trim()) ? null : PIN_FORMAT_TEXT;
}

/** The message under a profile's name, or null when it has more than blanks. */
export function profileNameError(name: string): typeof NAME_MISSING_TEXT | null {
  return name.trim() === '' ? NAME_MISSING_TEXT : null;
}
