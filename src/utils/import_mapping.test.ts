/*
 * Exercises the import pipeline from raw text to the rows that would be stored. Parsed lines go
 * through a guess of columns and date format, then each becomes either an entry or a refusal
 * carrying its line, reason and text. Entries are then compared with existing transactions, and
 * the possible duplicates are dropped unless their indexes are kept. OFX statements have their own
 * reader but yield the same entry and refusal shapes. Fixtures are plain constants that no case
 * changes, so the cases do not depend on the order they run in.
 */
import { describe, expect, it } from 'vitest';
import { TransactionModel } from '../models/transaction_model';
import { parseCsv } from './csv_lines';
import { distinctNames, findDuplicates, guessDateFormat, guessMapping, parseImportDate, prepareImport, prepareRows, readImportLine, refuseExtraDecimals, rowsToWrite, type ImportMapping, type ImportRow } from './import_mapping';
import { readOfx } from './ofx_reader';

/**
 * Formats with the local getters, as the parser builds local dates, so expectations hold in any
 * time zone. Nothing is padded (5 March 9:15 is "2024-3-5 9:15"), and null passes through so that
 * refused dates fit the same tables.
 */
const ymd = (d: Date | null) => (d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}` : null);

describe('date formats', () => {
  // Each format is scored by how many sampled values it reads, and ties go to the earlier one in
  // DATE_FORMATS. In the third case both slash orders read 2 of 2, so dd/MM/yyyy wins and is
  // ambiguous. In the last, dd/MM/yyyy reads 2 of 3 and MM/dd/yyyy only 1, so the impossible 31/02
  // neither blocks the guess nor makes it ambiguous.
  it.each([
    // the sample decides an ambiguous 01/02/2024
    [['01/02/2024', '13/02/2024'], 'dd/MM/yyyy', false],
    [['01/02/2024', '02/13/2024'], 'MM/dd/yyyy', false],
    [['01/02/2024', '03/04/2024'], 'dd/MM/yyyy', true],
    [['01.02.2024', '28.02.2024'], 'dd.MM.yyyy', false],
    [['2025.12.04', '2025.01.31'], 'yyyy.MM.dd', false],
    [['20251204', '20250131'], 'yyyyMMdd', false],
    [['5/1/2024', '13/1/2024'], 'd/M/yyyy', false],
    [['1/5/2024', '1/13/2024'], 'M/d/yyyy', false],
    // two-digit days and months first; one line with a single digit moves the file to d/M
    [['05/01/2024', '13/01/2024', '5/1/2024'], 'd/M/yyyy', false],
    [['5/1/2024', '6/2/2024'], 'd/M/yyyy', true],
    [['2024-02-01', '2024-02-29T18:30:00.000'], 'iso', false],
    [['', ' 2024-01-31 '], 'iso', false],
    // a bad date among good ones
    [['01/02/2024', '13/02/2024', '31/02/2024'], 'dd/MM/yyyy', false],
  ] as const)('%j reads as %s (ambiguous: %s)', (values, format, ambiguous) => {
    expect(guessDateFormat(values)).toEqual({ format, ambiguous });
  });

  // A format must read more than half of the non-empty values. In the last case the best reads 1
  // of 2, exactly half, which gives null. An empty sample returns null before any scoring.
  it.each([[['13/13/2024']], [['2024-02-30']], [['yesterday']], [[]], [['01/02/2024', 'soon']]])('%j has no format', (values) => {
    expect(guessDateFormat(values)).toBeNull();
  });

  // Patterns are strict about digit count and separator: 5/1/2024 fails dd/MM/yyyy but fits
  // d/M/yyyy, and the slash formats also take dashes. Days are checked by building the date and
  // comparing it back: 31/04 rolls over to 1 May, the month no longer matches, and the result is
  // null.
  it.each([
    ['01/02/2024', 'dd/MM/yyyy', '2024-2-1 0:0'],
    ['01/02/2024', 'MM/dd/yyyy', '2024-1-2 0:0'],
    ['31/04/2024', 'dd/MM/yyyy', null],
    ['29/02/2023', 'dd/MM/yyyy', null],
    ['2024-03-05T09:15:00.000', 'iso', '2024-3-5 9:15'],
    ['05/03/2024 17:45', 'dd/MM/yyyy', '2024-3-5 17:45'],
    ['2024-13-01', 'iso', null],
    ['2025.12.04', 'yyyy.MM.dd', '2025-12-4 0:0'],
    ['20240229', 'yyyyMMdd', '2024-2-29 0:0'],
    ['20230229', 'yyyyMMdd', null],
    ['04.12.2025 08:05', 'dd.MM.yyyy', '2025-12-4 8:5'],
    ['04/12/2025', 'dd.MM.yyyy', null],
    ['5/1/2024', 'd/M/yyyy', '2024-1-5 0:0'],
    ['5/1/2024', 'dd/MM/yyyy', null],
    ['5-1-2024', 'M/d/yyyy', '2024-5-1 0:0'],
  ] as const)('%s as %s is %s', (text, format, expected) => {
    expect(ymd(parseImportDate(text, format))).toBe(expected);
  });
});

describe('column guess', () => {
  // Headers are lowercased and punctuation becomes spaces before the rules run, so payment_method
  // is matched as "payment method". The first matching rule wins, which is why the order of the
  // rules matters. The comparison of columns is exact: mapping a skipped header such as id or
  // Balance would fail the case.
  it.each([
    // this app's own export
    [['id', 'date', 'type', 'category', 'account', 'amount', 'payment_method', 'notes'], ['1', '2024-01-05T10:00:00.000', 'expense', 'Food', 'Cash', '12.5', 'Card', 'Lunch'],
      { date: 1, type: 2, category: 3, account: 4, amount: 5, paymentMethod: 6, note: 7 }],
    // and its layout with the currency of each row
    [['id', 'date', 'type', 'category', 'account', 'amount', 'payment_method', 'notes', 'currency'], ['1', '2024-01-05T10:00:00.000', 'expense', 'Food', 'Cash', '12.5', 'Card', 'Lunch', 'EUR'],
      { date: 1, type: 2, category: 3, account: 4, amount: 5, paymentMethod: 6, note: 7, currency: 8 }],
    // "Account Currency" names the currency, not the account
    [['Date', 'Account', 'Account Currency', 'Amount'], ['2024-01-05', 'Travel', 'EUR', '-5'], { date: 0, account: 1, currency: 2, amount: 3 }],
    // separate debit and credit columns; "Debit Amount" is not the amount column
    [['Posted Date', 'Description', 'Debit Amount', 'Credit Amount', 'Balance'], ['03/01/2024', 'Shop', '12.00', '', '100.00'],
      { date: 0, note: 1, debit: 2, credit: 3 }],
    // another app's layout with a signed amount
    [['Datum', 'Payee', 'Kategorie', 'Betrag'], ['13/01/2024', 'Rent', 'Housing', '-800'], { date: 0, note: 1, category: 2, amount: 3 }],
  ])('header %j', (header, line, columns) => {
    const guess = guessMapping([header, line]);
    expect(guess.hasHeader).toBe(true);
    expect(guess.columns).toEqual(columns);
  });

  it('finds date and amount by their content when there is no header', () => {
    // No cell matches a header rule, and -3.20 in the first line reads as an amount, so that line
    // counts as data. The date search takes column 1 first, then the amount search passes over
    // taken columns and settles on 2. The 25 in 25/01/2024 rules out month first.
    const guess = guessMapping([
      ['Coffee', '04/01/2024', '-3.20'],
      ['Salary', '25/01/2024', '2500'],
    ]);
    expect(guess).toMatchObject({ hasHeader: false, columns: { date: 1, amount: 2 }, dateFormat: 'dd/MM/yyyy', dateAmbiguous: false });
  });

  it('takes the date format from the sampled lines of the date column', () => {
    // The header line is left out of the sample. Day first reads only 01/02/2024, because
    // 02/13/2024 would need a month 13, while month first reads both values.
    const guess = guessMapping([['Date', 'Amount'], ['01/02/2024', '5'], ['02/13/2024', '6']]);
    expect(guess).toMatchObject({ dateFormat: 'MM/dd/yyyy', dateAmbiguous: false });
  });
});

describe('reading a line', () => {
  // The three mappings cover the three ways a line gets its type: from the sign of one amount
  // column, from which of the debit and credit columns is filled, or from a type cell, which
  // overrides the sign.
  const signed: ImportMapping = { columns: { date: 0, amount: 1, note: 2, category: 3 }, dateFormat: 'dd/MM/yyyy', hasHeader: true };
  const split: ImportMapping = { columns: { date: 0, debit: 1, credit: 2 }, dateFormat: 'iso', hasHeader: true };
  const typed: ImportMapping = { columns: { date: 0, amount: 1, type: 2, note: 3 }, dateFormat: 'iso', hasHeader: true };

  // Stored amounts are positive, with the direction held in the type. In the last case a positive
  // 9 would be income by its sign, but the type cell makes it an expense. The apostrophe before =
  // is a spreadsheet guard and is stripped from the note.
  it.each([
    [signed, ['02/01/2024', '-12.50', 'Lunch', 'Food'], { amount: 12.5, type: 'expense', notes: 'Lunch', category: 'Food' }],
    [signed, ['02/01/2024', '300', '', ''], { amount: 300, type: 'income', notes: undefined, category: undefined }],
    [split, ['2024-01-02', '7.10', ''], { amount: 7.1, type: 'expense' }],
    [split, ['2024-01-02', '', '40'], { amount: 40, type: 'income' }],
    [typed, ['2024-01-02', '9', 'Expense', "'=HYPERLINK()"], { amount: 9, type: 'expense', notes: '=HYPERLINK()' }],
  ] as const)('%#: %j', (mapping, line, expected) => {
    expect(readImportLine(line, 2, mapping)).toMatchObject({ line: 2, ...expected });
  });

  // No width is passed, so short lines get past the field count and their missing cells read as
  // empty. Checks run in order, date, amount, then text lengths, and the first failure is the one
  // reported. With debit and credit both filled, the text joins them as "5 / 6".
  it.each([
    [signed, ['2024-01-02', '5'], 'Bad date', '2024-01-02'],
    [signed, ['30/02/2024', '5'], 'Bad date', '30/02/2024'],
    [signed, ['02/01/2024', '1,234.50'], 'Bad amount', '1,234.50'],
    [signed, ['02/01/2024', '1e3'], 'Bad amount', '1e3'],
    [signed, ['02/01/2024', '0'], 'Bad amount', '0'],
    [signed, ['02/01/2024', '1000000000000'], 'Bad amount', '1000000000000'],
    [signed, ['02/01/2024', ''], 'Bad amount', ''],
    [split, ['2024-01-02', '5', '6'], 'Bad amount', '5 / 6'],
    [split, ['2024-01-02', '', ''], 'Bad amount', ''],
    // longer than the form takes: cut to 40 characters in the list
    [signed, ['02/01/2024', '-5', 'n'.repeat(501)], 'Note longer than 500 characters', `${'n'.repeat(40)}…`],
    [signed, ['02/01/2024', '-5', 'Lunch', 'c'.repeat(51)], 'Category longer than 50 characters', `${'c'.repeat(40)}…`],
  ] as const)('refuses %j', (mapping, line, reason, text) => {
    expect(readImportLine(line, 7, mapping)).toEqual({ line: 7, reason, text });
  });
});

describe('the currency of a line', () => {
  // a profile in INR with an account in yen and one in euros
  const currencies = { base: 'INR', accounts: { 'main account': 'INR', tokyo: 'JPY', travel: 'EUR' } };
  // An amount's decimals follow the row's own code, then the file's currency, then the named
  // account's, then the base. Only the first two are written on the row; the others serve just to
  // check the decimals. Account keys must be trimmed and lower case, or the lookup misses them.
  const mapping: ImportMapping = { columns: { date: 0, amount: 1, account: 2, currency: 3 }, dateFormat: 'iso', hasHeader: true, currencies };
  const noColumn: ImportMapping = { ...mapping, columns: { date: 0, amount: 1, account: 2 } };

  // An amount that fails is read again without the decimal limit to choose the reason. For yen,
  // -1500.5 fails with 0 decimals but reads without a limit, so the reason is the extra decimals
  // and the code is added to the text.
  it.each<[string, ImportMapping, string[], Partial<ImportRow> | { reason: string; text: string }]>([
    ['a stated code, in any case', mapping, ['2024-01-02', '-12.50', 'Travel', ' eur '], { amount: 12.5, currency: 'EUR' }],
    ['an empty cell: the account decides', mapping, ['2024-01-02', '-12.50', 'Travel', ''], { amount: 12.5 }],
    ['whole yen with zero decimals written', mapping, ['2024-01-02', '-1500.00', 'Tokyo', 'JPY'], { amount: 1500, currency: 'JPY' }],
    ['three decimals of a dinar', mapping, ['2024-01-02', '1.234', '', 'KWD'], { amount: 1.234, currency: 'KWD' }],
    ['yen with a fraction', mapping, ['2024-01-02', '-1500.5', 'Tokyo', 'JPY'], { reason: 'More decimals than the currency has', text: '-1500.5 JPY' }],
    ['a third decimal of a euro', mapping, ['2024-01-02', '1.234', 'Travel', 'EUR'], { reason: 'More decimals than the currency has', text: '1.234 EUR' }],
    ['a code outside ISO 4217', mapping, ['2024-01-02', '-5', 'Travel', 'EURO'], { reason: 'Unknown currency', text: 'EURO' }],
    ['a symbol is not a code', mapping, ['2024-01-02', '-5', 'Travel', '€'], { reason: 'Unknown currency', text: '€' }],
    ['no column: the account named has yen', noColumn, ['2024-01-02', '-12.5', 'tokyo'], { reason: 'More decimals than the currency has', text: '-12.5 JPY' }],
    ['no column, no account: the base', noColumn, ['2024-01-02', '-12.345', ''], { reason: 'More decimals than the currency has', text: '-12.345 INR' }],
    ['a name of an object property is only a name', noColumn, ['2024-01-02', '-12.50', 'constructor'], { amount: 12.5, account: 'constructor' }],
    ['the file said to be in dollars', { ...noColumn, fileCurrency: 'USD' }, ['2024-01-02', '-3.50', 'Travel'], { amount: 3.5, currency: 'USD' }],
    ["a row's own code before the file's", { ...mapping, fileCurrency: 'USD' }, ['2024-01-02', '-3.50', 'Travel', 'GBP'], { currency: 'GBP' }],
    ['without the profile told, as before: any decimals', { ...noColumn, currencies: undefined }, ['2024-01-02', '-12.345', ''], { amount: 12.345 }],
  ])('%s', (_, m, line, expected) => {
    // The width is taken from the line itself, so the field count passes and only the currency
    // rules decide the result.
    const read = readImportLine(line, 4, m, { fields: line.length, from: 'header' });
    expect(read).toMatchObject({ line: 4, ...expected });
    if (!('reason' in expected)) expect(read).not.toHaveProperty('reason');
    // The key must be absent, not merely undefined, and toMatchObject ignores extra properties, so
    // this needs its own check. A missing currency means that the account the row goes to decides.
    if (!('currency' in expected)) expect(read).not.toHaveProperty('currency');
  });

  // The amount is scaled to minor units and must lie within 1e-6 of a whole number: 12.345 euros
  // gives 1234.5 and is refused. The largest euro amount checks that rounding in a double does not
  // cause a refusal: near 1e14 neighbouring doubles are 1/64 apart, so the product lands on the
  // whole number.
  it.each<[string, number[], number[]]>([
    ['JPY', [1500, 12.5, 3], [2]],
    ['EUR', [0.1, 12.345, 999_999_999_999.99], [2]],
    ['KWD', [1.234, 0.0005], [2]],
  ])("a statement's amounts (no account: the profile's currency) in %s", (currency, amounts, refusedLines) => {
    const rows = amounts.map((amount, i) => ({ line: i + 1, date: new Date(2024, 0, 1), amount, type: 'expense' as const }));
    const read = refuseExtraDecimals(rows, [{ line: 9, reason: 'Bad date', text: 'x' }], currency);
    // New refusals are appended after the earlier ones and then sorted by line, so 2 comes before
    // the 9 that was already there.
    expect(read.refused.map((r) => r.line)).toEqual([...refusedLines, 9]);
    expect(read.rows.map((r) => r.line)).toEqual(rows.map((r) => r.line).filter((l) => !refusedLines.includes(l)));
  });

  it('the currency goes with the first row naming each account', async () => {
    // The second row differs from the first only in letter case, so it names nothing new and is
    // left out, and its EUR does not replace the IDR of the first.
    const rows = [
      { type: 'expense', account: 'Bali', currency: 'IDR' },
      { type: 'expense', account: 'bali', currency: 'EUR' },
      { type: 'expense', account: 'Home' },
    ] as const;
    expect(await distinctNames(rows, async () => undefined)).toEqual([
      { type: 'expense', account: 'Bali', currency: 'IDR' },
      { type: 'expense', account: 'Home' },
    ]);
  });
});

describe('a whole file', () => {
  // Guesses the mapping from the same lines it then reads. The guess sets no currencies, so these
  // cases run without a limit on decimals, and the empty list of existing transactions means no
  // duplicates.
  const prepare = (csv: string) => {
    const { lines } = parseCsv(csv);
    return prepareImport(lines, guessMapping(lines), []);
  };

  it('flags lines with more or fewer fields than the header, and notes longer than the form takes', async () => {
    // The field count is checked before any cell is read. A long line reports only its surplus
    // fields, a short one the whole line. The last line has five fields, but its two empty
    // trailing ones are dropped to match the header's three. A note of exactly 500 characters
    // passes. Line numbers count the header as 1.
    const csv = ['date,amount,note', '2024-01-05,-5.00,Lunch,with,Bo', '2024-01-06,-6.00', `2024-01-07,-7.00,"${'x'.repeat(10_000)}"`, '2024-01-08,-8.00,"ok, fine"', `2024-01-09,-9.00,${'y'.repeat(500)}`, '2024-01-10,-1,trailing,,'].join('\n');
    const { rows, refused } = await prepare(csv);
    expect(refused).toEqual([
      { line: 2, reason: 'More fields than the header', text: 'with,Bo' },
      { line: 3, reason: 'Fewer fields than the header', text: '2024-01-06,-6.00' },
      { line: 4, reason: 'Note longer than 500 characters', text: `${'x'.repeat(40)}…` },
    ]);
    expect(rows.map((r) => r.notes)).toEqual(['ok, fine', 'y'.repeat(500), 'trailing']);
  });

  it('without a header, the first line sets the number of fields', async () => {
    const { rows, refused } = await prepare('04/01/2024,-3.20,Coffee\n05/01/2024,-4,Tea,extra\n');
    expect(rows).toHaveLength(1);
    expect(refused).toEqual([{ line: 2, reason: 'More fields than the first line', text: 'extra' }]);
  });
});

describe('possible duplicates', () => {
  it('match on the local day, the signed amount to its minor unit and the note in any case', () => {
    const existing = [
      new TransactionModel({ amount: 12.5, categoryId: 1, date: new Date(2024, 0, 2, 18, 30), type: 'expense', notes: 'Lunch' }),
      new TransactionModel({ amount: 40, categoryId: 2, date: new Date(2024, 0, 3), type: 'income' }),
      new TransactionModel({ amount: 1.234, categoryId: 1, date: new Date(2024, 0, 5), type: 'expense', notes: 'Fils' }),
    ];
    const row = (day: number, amount: number, type: 'income' | 'expense', notes?: string): ImportRow => ({ line: 1, date: new Date(2024, 0, day), amount, type, notes });
    // Rows are compared by a text key of day, signed thousandths and note: the first gives
    // 2024-01-02|-12500|lunch, the same as the existing 18:30 entry, since the time is left out.
    // The others differ by sign, by cent, by day or by one thousandth (1.235 against 1.234). A
    // missing note counts as an empty one.
    const rows = [row(2, 12.5, 'expense', ' lunch '), row(2, 12.5, 'income', 'Lunch'), row(2, 12.51, 'expense', 'Lunch'), row(3, 40, 'income'), row(4, 40, 'income'), row(5, 1.235, 'expense', 'Fils'), row(5, 1.234, 'expense', 'fils')];
    expect([...findDuplicates(rows, existing)]).toEqual([0, 3, 6]);
  });
});

describe('what is written, and the names it brings', () => {
  const row = (day: number, notes: string, extra: Partial<ImportRow> = {}): ImportRow => ({ line: day, date: new Date(2024, 0, day), amount: day, type: 'expense', notes, ...extra });
  const existing = [new TransactionModel({ amount: 2, categoryId: 1, date: new Date(2024, 0, 2), type: 'expense', notes: 'b' }), new TransactionModel({ amount: 4, categoryId: 1, date: new Date(2024, 0, 4), type: 'expense', notes: 'd' })];
  // Each row's day is also its amount and line, so the rows at indexes 1 and 3 match the existing
  // transactions of days 2 and 4.
  const rows = [row(1, 'a'), row(2, 'b'), row(3, 'c'), row(4, 'd')];

  it.each([
    [[], ['a', 'c']],
    [[3], ['a', 'c', 'd']],
    [[1, 3], ['a', 'b', 'c', 'd']],
  ])('keeping duplicates %j writes %j', async (kept, notes) => {
    const prepared = await prepareRows(rows, [], existing);
    expect([...prepared.duplicates]).toEqual([1, 3]);
    expect((await rowsToWrite(prepared, new Set(kept))).map((r) => r.notes)).toEqual(notes);
  });

  it('names each category per type and each account once, ignoring case, in the spelling first met', async () => {
    // Categories are remembered per type but accounts across types, so Food is new again as income
    // while JOINT is not new at all. The second row brings no new name and yields nothing; a row
    // with one new name leaves the other undefined.
    const named = [row(1, 'a', { category: 'Food', account: 'Joint' }), row(2, 'b', { category: ' food ', account: 'JOINT' }), row(3, 'c', { category: 'Food', type: 'income' }), row(4, 'd', { account: 'Cash' })];
    expect(await distinctNames(named)).toEqual([
      { type: 'expense', category: 'Food', account: 'Joint' },
      { type: 'income', category: 'Food', account: undefined },
      { type: 'expense', category: undefined, account: 'Cash' },
    ]);
  });
});

describe('OFX statements', () => {
  const sgml = [
    'OFXHEADER:100',
    'DATA:OFXSGML',
    '',
    '<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKACCTFROM><ACCTID>12345</BANKACCTFROM><BANKTRANLIST>',
    '<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20240105120000[-5:EST]<TRNAMT>-42.10<FITID>1<NAME>GROCER &amp; CO<MEMO>Card 1234',
    '<STMTTRN><TRNTYPE>CREDIT<DTPOSTED>20240107<TRNAMT>1500.00<FITID>2<NAME>PAYROLL',
    '<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>2024-01-08<TRNAMT>-1<FITID>3',
    '<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20240109<TRNAMT>abc<FITID>4',
    `<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20240110<TRNAMT>-2<FITID>5<NAME>SHOP<MEMO>${'m'.repeat(500)}`,
    '</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>',
  ].join('\n');
  const xml = `<?xml version="1.0"?><?OFX OFXHEADER="200"?><OFX><BANKTRANLIST>
    <STMTTRN><TRNTYPE>DEBIT</TRNTYPE><DTPOSTED>20240210</DTPOSTED><TRNAMT>-9,99</TRNAMT><NAME>Café</NAME></STMTTRN>
  </BANKTRANLIST></OFX>`;

  it('reads the SGML form without closing tags, refusing bad lines with their line number', () => {
    const statement = readOfx(sgml);
    expect(statement.accountId).toBe('12345');
    // The posted time is expected as written, 12:00 local, with the bracketed offset not applied.
    // Name and memo are joined with " - " and the &amp; entity is decoded.
    expect(statement.rows.map((r) => [r.line, ymd(r.date), r.amount, r.type, r.notes])).toEqual([
      [5, '2024-1-5 12:0', 42.1, 'expense', 'GROCER & CO - Card 1234'],
      [6, '2024-1-7 0:0', 1500, 'income', 'PAYROLL'],
    ]);
    // A dashed date is refused here, although the CSV side reads it as iso. The note's refusal
    // text is cut at 40 characters after joining: "SHOP - " takes 7, leaving 33 of the memo.
    expect(statement.refused).toEqual([
      { line: 7, reason: 'Bad date', text: '2024-01-08' },
      { line: 8, reason: 'Bad amount', text: 'abc' },
      { line: 9, reason: 'Note longer than 500 characters', text: `SHOP - ${'m'.repeat(33)}…` },
    ]);
  });

  it('stops at the line bound', () => {
    // Arrays in toMatchObject must match in length, so this proves that exactly one entry was read
    // and that the bad lines after it were never reached.
    expect(readOfx(sgml, 1)).toMatchObject({ truncated: true, rows: [{ line: 5 }], refused: [] });
    expect(readOfx(sgml).truncated).toBe(false);
  });

  it('reads the XML form, with a decimal comma', () => {
    expect(readOfx(xml).rows).toMatchObject([{ amount: 9.99, type: 'expense', notes: 'Café' }]);
  });
});
