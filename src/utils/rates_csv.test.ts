/*
 * Checks the path from the text of a reference-rate CSV to rates against a profile's base
 * currency. A small helper encodes the text and calls readRatesCsv, and results are compared as
 * readable rate lines or as the refusal message; the limit on the number of rates is tested on
 * readRatesTable directly, with cells already split. The cases cover conversion through the file's
 * base, the wording and row numbers of refusals, and the difference between too many rows, which
 * shortens the result, and too many rates, which refuses it.
 */
import { describe, expect, it } from 'vitest';
import { RateTable } from '../models/exchange_rate';
import { MAX_IMPORTED_RATES, MAX_RATE_COLUMNS, MAX_RATE_ROWS, readRatesCsv, readRatesTable } from './rates_csv';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * An absent list stays undefined, which keeps every currency; an empty list would become an empty
 * Set and keep none.
 */
const read = (text: string, base: string, fileBase = 'EUR', currencies?: string[]) =>
  readRatesCsv(bytes(text), { fileBase, base, currencies: currencies && new Set(currencies) });
/**
 * A refusal gives its message in place of the list, so a file refused by mistake fails the
 * comparison with the reason in view.
 */
const summary = (result: ReturnType<typeof read>) =>
  result.ok ? result.rates.map((r) => `${r.validFrom} 1 ${r.currency} = ${r.rate} ${r.base}`) : result.message;

// Newest first, a trailing comma (an empty last heading), a currency not quoted one day.
const REFERENCE = `Date,USD,JPY,INR,KWD,
2026-01-05,1.1000,160.00,90.50,0.3380,
2026-01-02,1.0950,N/A,90.00,0.3370,
`;

describe('a reference-rate file', () => {
  it('turns rates against the file’s base into rates against the profile’s, through it', () => {
    const result = read(REFERENCE, 'INR');
    // Within a day the file's base comes first, then the columns in header order. On 5 January one
    // euro buys 90.5 INR or 1.1 USD, so one dollar is 90.5 / 1.1 = 82.2727272727 INR.
    expect(summary(result)).toEqual([
      '2026-01-05 1 EUR = 90.5 INR',
      '2026-01-05 1 USD = 82.2727272727 INR',
      '2026-01-05 1 JPY = 0.565625 INR',
      '2026-01-05 1 KWD = 267.75147929 INR',
      '2026-01-02 1 EUR = 90 INR',
      '2026-01-02 1 USD = 82.1917808219 INR',
      '2026-01-02 1 KWD = 267.06231454 INR',
    ]);
    // The one skipped value is JPY's N/A on 2 January. The empty last heading is dropped without
    // being listed as ignored.
    expect(result).toMatchObject({ ok: true, skipped: 1, ignoredColumns: [], truncated: false });
    // and a lookup finds them: JPY has no rate before the 5th
    const table = new RateTable('INR', result.ok ? result.rates : []);
    expect(table.convert(10_000, 'JPY', '2026-01-04').ok).toBe(false);
    // Amounts are in minor units and yen has no decimals: 10,000 JPY × 0.565625 = 5,656.25 INR, or
    // 565,625 paise. The rate of the 5th still holds on the 6th.
    expect(table.convert(10_000, 'JPY', '2026-01-06')).toMatchObject({ ok: true, minor: 565_625 });
  });

  it.each([
    ['whose base is the profile’s: the inverse rates', REFERENCE, 'EUR', undefined, ['2026-01-05 1 USD = 0.909090909091 EUR', '2026-01-05 1 JPY = 0.00625 EUR']],
    ['for the currencies in use only', REFERENCE, 'INR', ['USD'], ['2026-01-05 1 USD = 82.2727272727 INR', '2026-01-02 1 USD = 82.1917808219 INR']],
    [
      'of the daily layout, with spaces and named months',
      'Date, USD, JPY, \n15 March 2024, 1.0892, 162.04, \n',
      'USD',
      undefined,
      ['2024-03-15 1 EUR = 1.0892 USD', '2024-03-15 1 JPY = 0.00672179708714 USD'],
    ],
    ['on a day without the profile’s base rate: nothing of that day', 'Date,USD,INR\n2026-01-05,1.1,N/A\n2026-01-02,1.2,90\n', 'INR', undefined, ['2026-01-02 1 EUR = 90 INR', '2026-01-02 1 USD = 75 INR']],
  ])('%s', (_what, text, base, currencies, expected) => {
    // Compares only as many leading entries as the case lists, so the inverse-rate case can stop
    // after two: 1 / 1.1 and 1 / 160.
    expect(summary(read(text, base, 'EUR', currencies)).slice(0, expected.length)).toEqual(expected);
  });

  it('keeps columns that name no currency out, and says so', () => {
    // The first USD column wins, hence 1.1 and not 1.2. Cells under ignored headings are not
    // parsed as rates, so the x under Notes does not refuse the file.
    expect(read('Date,USD,Notes,USD\n2026-01-05,1.1,x,1.2\n', 'USD')).toMatchObject({ ok: true, ignoredColumns: ['Notes', 'USD'], rates: [{ currency: 'EUR', rate: 1.1 }] });
  });
});

describe('a file that is refused', () => {
  // The header is row 1 and blank lines do not count, so the day repeated after an empty line is
  // in row 3. The column limit is checked before repeated headings are set aside, so 201 columns
  // all named USD are enough to exceed it.
  it.each([
    ['a bad date', 'Date,USD\n2026-01-05,1.1\n2026-02-30,1.2\n', 'Row 3: "2026-02-30" is not a date'],
    ['a day before 1970', 'Date,USD\n2026-01-05,1.1\n1900-01-01,1.2\n', 'Row 3: "1900-01-01" is not between 1970 and 2100'],
    ['a day after 2100', 'Date,USD\n1 Jan 2101,1.1\n', 'Row 2: "1 Jan 2101" is not between 1970 and 2100'],
    ['a day given twice', 'Date,USD\n2026-01-05,1.1\n\n2026-01-05,1.2\n', 'Row 3: 2026-01-05 is also the date of row 2'],
    ['a bad number', 'Date,USD,JPY\n2026-01-05,1.1,16O.5\n', 'Row 2, JPY: "16O.5" is not a rate'],
    ['a negative rate', 'Date,USD\n2026-01-05,-1.1\n', 'Row 2, USD: "-1.1" is not a rate'],
    ['a bad rate of the profile’s base', 'Date,USD,INR\n2026-01-05,1.1,0\n', 'Row 2, INR: "0" is not a rate'],
    ['no Date column', 'Day,USD\n2026-01-05,1.1\n', 'This file has no Date column'],
    ['no rates of the profile’s base', 'Date,USD\n2026-01-05,1.1\n', "This file has no rates for INR, the profile's currency"],
    ['a column of its own base', 'Date,USD,EUR\n2026-01-05,1.1,1\n', 'This file has a column for EUR, its own base: are its rates against another currency?'],
    ['too many columns', `Date,${Array.from({ length: MAX_RATE_COLUMNS + 1 }, () => 'USD').join(',')}\n`, `This file has more than ${MAX_RATE_COLUMNS} currency columns`],
    ['a spreadsheet', 'PK\u0003\u0004 not text at all', 'This file is not a CSV or OFX text file'],
    ['an empty file', '', 'This file is empty'],
  ])('%s', (_what, text, message) => {
    // The profile's base is INR where the case names INR, else USD.
    expect(read(text, message.includes('INR') || text.includes('INR') ? 'INR' : 'USD')).toEqual({ ok: false, message });
  });
});

describe('bounds', () => {
  it('reads at most the first MAX_RATE_ROWS dated rows, and says the rest was left out', () => {
    // Steps in UTC and formats in UTC, so no day repeats; a repeated day would refuse the file.
    const day = (i: number) => new Date(Date.UTC(1990, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    const rows = Array.from({ length: MAX_RATE_ROWS + 5 }, (_, i) => `${day(i)},1.5`);
    const result = read(`Date,USD\n${rows.join('\n')}\n`, 'USD');
    expect(result).toMatchObject({ ok: true, truncated: true });
    // USD is both the profile's base and the only column, so each row gives just the EUR rate and
    // rates can be counted as rows.
    if (result.ok) expect([result.rates.length, result.rates.at(-1)?.validFrom]).toEqual([MAX_RATE_ROWS, day(MAX_RATE_ROWS - 1)]);
  });

  it('refuses a file that would give more than MAX_IMPORTED_RATES rates', () => {
    // Thirteen rates a day need ceil(250,000 / 13) + 1 = 19,232 rows, which give 250,016 rates
    // while staying under the 20,000-row limit.
    const codes = ['USD', 'JPY', 'GBP', 'CHF', 'SEK', 'NOK', 'DKK', 'PLN', 'CZK', 'HUF', 'RON', 'TRY', 'AUD'];
    // Each day gives a rate of every column but the profile’s base, and one of the file’s base.
    const rowsNeeded = Math.ceil(MAX_IMPORTED_RATES / codes.length) + 1;
    const lines = [['Date', ...codes], ...Array.from({ length: rowsNeeded }, (_, i) => [new Date(Date.UTC(1970, 0, 1) + i * 86_400_000).toISOString().slice(0, 10), ...codes.map(() => '2')])];
    expect(readRatesTable(lines, { fileBase: 'EUR', base: 'USD' })).toEqual({ ok: false, message: 'This file has more than 250,000 rates: import fewer currencies' });
  });
});
