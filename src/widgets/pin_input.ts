// The lockout's texts are the core's; the screens show them from here.
export { retryText, WRONG_PIN_TEXT, wrongPinText } from '../providers/profiles/pin_lockout';

/** What a PIN field keeps of typed or pasted text: its digits, at most four. */
export function onlyPinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 4);
}

/** The letter on a profile's card: the trimmed name's first character, upper-cased, or "P". */
export function profileInitial(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : 'P';
}
