export interface Currency {
  readonly code: string;
  readonly symbol: string;
  readonly name: string;
  readonly flag: string;
}

/** The currencies a profile can keep its amounts in, in the order they are offered. */
export const currencyList: readonly Currency[] = [
  { code: 'INR', symbol: '₹', name: 'Indian Rupee', flag: '🇮🇳' },
  { code: 'USD', symbol: '$', name: 'US Dollar', flag: '🇺🇸' },
  { code: 'EUR', symbol: '€', name: 'Euro', flag: '🇪🇺' },
  { code: 'GBP', symbol: '£', name: 'British Pound', flag: '🇬🇧' },
  { code: 'JPY', symbol: '¥', name: 'Japanese Yen', flag: '🇯🇵' },
];

/** A currency an account can be in, as the account sheet offers it. */
export interface CurrencyOption {
  readonly code: string;
  /** "EUR — Euro", or the code alone where the browser knows no name for it. */
  readonly label: string;
  /** The English name, "" when unknown. */
  readonly name: string;
}

function englishNames(): ((code: string) => string) | null {
  try {
    const names = new Intl.DisplayNames(['en'], { type: 'currency', fallback: 'none' });
    return (code) => names.of(code) ?? '';
  } catch {
    return null;
  }
}

/** The codes as options named in English ("EUR — Euro"), `first` (the profile's currency) ahead of the rest, the others in the given order. */
export function currencyOptions(codes: readonly string[], first: string): CurrencyOption[] {
  const nameOf = englishNames();
  const listed = new Map(currencyList.map((c) => [c.code, c.name]));
  const options = codes.map((code) => {
    const name = nameOf?.(code) || listed.get(code) || '';
    return { code, name, label: name === '' ? code : `${code} — ${name}` };
  });
  const at = options.findIndex((o) => o.code === first);
  if (at > 0) options.unshift(...options.splice(at, 1));
  return options;
}

/** The options whose code or name holds the text (any case); all of them for no text, and `keep` (the one chosen) always. */
export function filterCurrencyOptions(options: readonly CurrencyOption[], text: string, keep?: string): CurrencyOption[] {
  const q = text.trim().toLowerCase();
  if (q === '') return [...options];
  return options.filter((o) => o.code === keep || o.code.toLowerCase().includes(q) || o.name.toLowerCase().includes(q));
}
