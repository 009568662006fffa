// Figures in the profile's base currency over accounts in several currencies. A balance is
// what an account holds now, so "All Accounts" converts each account's balance at its
// currency's latest rate on or before the day asked (today), rounded once per account to the
// base's minor unit, then sums; an account with no rate by then makes the total missing.
import { toMinorUnits, fromMinorUnits, type CurrencyCode } from '../../models/currency';
import { dayText, missingRateText, RateTable, type ExchangeRate, type MissingRate } from '../../models/exchange_rate';

export type BaseFigure = { ok: true; amount: number } | { ok: false; missing: MissingRate[] };

/** True when an account is kept in another currency than the base: the figures need rates. */
export function hasForeignAccounts(accounts: readonly { currency?: CurrencyCode }[], base: CurrencyCode): boolean {
  return accounts.some((a) => a.currency !== undefined && a.currency !== base);
}

/**
 * "All Accounts" in the base on `day` ("yyyy-MM-dd"); `balanceOf` gives an account's balance
 * in its own currency. `rates`: the stored rates, or the ledger's table of them for this base
 * (`ForeignRows.table`), built once per read of the rates.
 */
export function allAccountsInBase(
  accounts: readonly { id?: number; currency?: CurrencyCode }[],
  balanceOf: (id: number) => number,
  rates: readonly ExchangeRate[] | RateTable,
  base: CurrencyCode,
  day: string,
): BaseFigure {
  const table = rates instanceof RateTable ? rates : new RateTable(base, rates);
  if (table.base !== base) throw new RangeError(`rates against ${table.base}, not ${base}`);
  let total = 0;
  const missing = new Map<CurrencyCode, MissingRate>();
  for (const a of accounts) {
    if (a.id === undefined) continue;
    const currency = a.currency ?? base;
    const converted = table.convert(toMinorUnits(balanceOf(a.id), currency), currency, day);
    if (converted.ok) total += converted.minor;
    else missing.set(currency, converted.missing);
  }
  if (missing.size > 0) return { ok: false, missing: [...missing.values()].sort((x, y) => (x.currency < y.currency ? -1 : 1)) };
  return { ok: true, amount: fromMinorUnits(total, base) };
}

/**
 * Every rate a figure lacks, each currency with its own day: "No rate for EUR before 3 Jan
 * 2026; KWD before 21 Dec 2026". One missing rate reads as `missingRateText`.
 */
export function missingRatesText(missing: readonly MissingRate[]): string {
  if (missing.length <= 1) return missing.length === 0 ? '' : missingRateText(missing[0]!);
  return `${missingRateText(missing[0]!)}; ${missing
    .slice(1)
    .map((m) => `${m.currency} before ${dayText(m.date)}`)
    .join('; ')}`;
}
