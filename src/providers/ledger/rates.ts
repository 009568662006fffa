// Commands on exchange rates: saved by hand, deleted, imported from a rates CSV. Each goes
// through the one writer, so its change set names the rates and its journal is its undo.
import type { CurrencyCode } from '../../models/currency';
import type { ExchangeRate } from '../../models/exchange_rate';
import { FIRST_RATE_DAY, LAST_RATE_DAY, readRatesCsv } from '../../utils/rates_csv';
import { LedgerRuleError, type CommandContext, type Handled } from './types';

/** What an import of a rates CSV did, for its receipt. */
export interface RatesImportReceipt {
  /** Rates read from the file and stored (a rate equal to the stored one counts as read). */
  read: number;
  /** Values left out ("N/A", empty, or no rate of the base that day). */
  skipped: number;
  /** Column headings that are no currency code. */
  ignoredColumns: string[];
  /** The file had more dated rows than are read. */
  truncated: boolean;
}

export type RateCommand =
  /** `replaces`: a stored rate the first one takes the place of (an edit that moved its day). */
  | { type: 'rates/save'; rates: readonly ExchangeRate[]; replaces?: number }
  | { type: 'rates/delete'; ids: readonly number[] }
  /** `fileBase`: the currency the file's rates are against; they are stored against `base`. */
  | { type: 'rates/import'; bytes: Uint8Array; fileBase: CurrencyCode; base: CurrencyCode; currencies?: ReadonlySet<CurrencyCode> };

export const rateHandlers = {
  'rates/save': async (c: { rates: readonly ExchangeRate[]; replaces?: number }, { w }: CommandContext): Promise<Handled<number>> => {
    // The screens and the files keep to these days; a caller that does not is refused here too.
    if (c.rates.some((r) => !(r.validFrom >= FIRST_RATE_DAY && r.validFrom <= LAST_RATE_DAY))) throw new LedgerRuleError('Enter a date between 1970 and 2100');
    try {
      if (c.replaces !== undefined) await w.deleteRates([c.replaces]);
      await w.saveRates(c.rates);
    } catch (error) {
      if (error instanceof RangeError) throw new LedgerRuleError('Enter a rate between 0.000000001 and 1,000,000,000');
      throw error;
    }
    return { value: c.rates.length, undo: 'restore' };
  },
  'rates/delete': async (c: { ids: readonly number[] }, { w }: CommandContext): Promise<Handled<number>> => ({ value: await w.deleteRates(c.ids), undo: 'restore' }),
  'rates/import': async (c: { bytes: Uint8Array; fileBase: CurrencyCode; base: CurrencyCode; currencies?: ReadonlySet<CurrencyCode> }, { w }: CommandContext): Promise<Handled<RatesImportReceipt>> => {
    const file = readRatesCsv(c.bytes, { fileBase: c.fileBase, base: c.base, currencies: c.currencies });
    if (!file.ok) throw new LedgerRuleError(file.message);
    await w.saveRates(file.rates);
    return { value: { read: file.rates.length, skipped: file.skipped, ignoredColumns: file.ignoredColumns, truncated: file.truncated }, undo: 'restore' };
  },
};

/** A currency on the rates screen: its rates against the base, latest day first. */
export interface CurrencyRates {
  currency: CurrencyCode;
  /** An account is kept in it. */
  inUse: boolean;
  /** Its rates against the base, latest day first; the first is the one in force. */
  rates: ExchangeRate[];
}

/**
 * The currencies of the rates screen: those of the accounts other than the base, in account
 * order, then those that only have rates, by code. One rate per day (the later written wins).
 */
export function currencyRatesOf(accounts: readonly { currency?: CurrencyCode }[], rates: readonly ExchangeRate[], base: CurrencyCode): CurrencyRates[] {
  const byCurrency = new Map<CurrencyCode, Map<string, ExchangeRate>>();
  for (const r of rates) {
    if (r.base !== base) continue;
    let days = byCurrency.get(r.currency);
    if (!days) byCurrency.set(r.currency, (days = new Map()));
    days.set(r.validFrom, r);
  }
  const used = [...new Set(accounts.map((a) => a.currency).filter((c): c is CurrencyCode => c !== undefined && c !== base))];
  const others = [...byCurrency.keys()].filter((c) => !used.includes(c)).sort();
  const ratesOf = (c: CurrencyCode) => [...(byCurrency.get(c)?.values() ?? [])].sort((a, b) => (a.validFrom < b.validFrom ? 1 : a.validFrom > b.validFrom ? -1 : 0));
  return [...used.map((currency) => ({ currency, inUse: true, rates: ratesOf(currency) })), ...others.map((currency) => ({ currency, inUse: false, rates: ratesOf(currency) }))];
}
