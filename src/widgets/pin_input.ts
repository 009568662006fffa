/** What a PIN field keeps of typed or pasted text: its digits, at most four. */
export function onlyPinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 4);
}

/** The message shown while PIN checks are refused. */
export function retryText(seconds: number): string {
  return `Too many attempts. Try again in ${seconds} s.`;
}

/** The letter on a profile's card: the trimmed name's first character, upper-cased, or "P". */
export function profileInitial(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : 'P';
}

export const WRONG_PIN_TEXT = 'Incorrect PIN. Please try again.';

/**
 * The message after a wrong PIN. From the third wrong one on it says how many tries are left
 * before the checks wait (`triesLeft`: none once a wait has followed).
 */
export function wrongPinText(triesLeft: number | null, waitSeconds: number): string {
  if (triesLeft === null || triesLeft > 2) return WRONG_PIN_TEXT;
  return `Incorrect PIN. ${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left before a ${waitSeconds} s wait.`;
}
