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
