/** What a PIN field keeps of typed or pasted text: its digits, at most four. */
export function onlyPinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 4);
}

/** The message shown while PIN checks are refused. */
export function retryText(seconds: number): string {
  return `Too many attempts. Try again in ${seconds} s.`;
}
