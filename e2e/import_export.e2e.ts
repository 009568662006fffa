/*
 * Takes files through the whole import, from choosing and column matching to preview, summary and
 * undo, and compares the app's exports with those of the command line. Each test registers its own
 * profile and then builds on the ledger its earlier steps left, since duplicates and undo depend
 * on what is already stored. The expected counts follow from small files written inline, where
 * nearly every row stands for one case. The export tests also copy the profile's database out of
 * the browser and run the export command on it, so that two separate ways to the same data must
 * agree to the last character.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectMainScreen, heading, openApp, openProfile, register, seriousViolations, typeOnPad } from './helpers/app';
import { addExpense, chooseFile, databaseFiles, menuRow, openSettings, recordShares, sharedFiles, shownPage } from './helpers/backup';

/**
 * Screenshots are taken when IMPORT_SCREENSHOTS has a non-empty value; otherwise shot returns
 * without doing anything.
 */
const shots = process.env.IMPORT_SCREENSHOTS ? 'docs/screenshots' : null;

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await page.screenshot({ path: `${shots}/${name}.png` });
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Writes a date as the inline bank file does, for example 20/01/2024. getMonth counts from 0,
 * hence the added 1.
 */
const ddMMyyyy = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;

function toast(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text });
}

/**
 * Needs a screen from which openSettings works; a caller that has been on the History tab goes
 * back to Home first.
 */
async function openImport(page: Page): Promise<void> {
  await openSettings(page);
  await menuRow(page, 'Import Data').click();
  await expect(heading(page, 'Import Data')).toBeVisible();
}

/**
 * Expects the import screen with its Choose File button. The text is encoded as UTF-8; files that
 * need other bytes call chooseFile directly.
 */
async function pick(page: Page, name: string, text: string, mimeType = 'text/csv'): Promise<void> {
  await chooseFile(page, () => shownPage(page).getByRole('button', { name: 'Choose File' }).click(), { name, mimeType, buffer: Buffer.from(text) });
}

async function historyNotes(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(heading(page, 'Transaction History')).toBeVisible();
  // Each run of whitespace becomes one space, so a search does not depend on line breaks in the
  // layout. The text is read once, without the retries of an expect, and the page is left on the
  // History tab.
  return (await page.getByRole('list', { name: 'Transactions' }).innerText()).replace(/\s+/g, ' ');
}

/** Taps Back in the bar of the screen with this title. */
async function back(page: Page, title: string): Promise<void> {
  await expect(heading(page, title)).toBeVisible();
  // The bar that carries the title: while a page change settles the page below still shows
  // its own bar, and a page holding both would match two Back buttons.
  const bar = page.getByRole('banner').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
  await bar.getByRole('button', { name: 'Back', exact: true }).click();
  // Two calls in a row are common, and the second must not start while the first screen is still
  // showing.
  await expect(heading(page, title)).toBeHidden();
}

test.describe('import', () => {
  test("another app's CSV: columns guessed, duplicates left out, unknown categories created on request, summary, history and undo", async ({ page }) => {
    await openApp(page);
    // the history shows the month: the file's January is that month
    const today = new Date(2024, 0, 20, 12);
    // Set before the expense is added, so that Coffee is stored under 20 January, the date of the
    // file's first row. With the real date the two would not match as duplicates.
    await page.clock.setSystemTime(today);
    await register(page, { name: 'Asha', pin: '2468' });
    await addExpense(page, '12.50', 'Coffee');
    // Row 2 repeats the stored Coffee, row 3 has an unknown category, row 4 is income and row 5
    // writes Food in capitals. Row 6 has a day that does not exist, and row 7 an amount with a
    // decimal comma.
    const csv = [
      'Datum;Payee;Kategorie;Betrag',
      `${ddMMyyyy(today)};Coffee;food;-12.50`,
      '13/01/2024;Garden hose;Garden;-35.99',
      '14/01/2024;Pay;Salary;2500',
      '15/01/2024;Lunch;FOOD;-8',
      '31/02/2024;Nothing;Food;-1',
      '16/01/2024;Books;Reading;1.234,50',
    ].join('\n');
    await openImport(page);
    await pick(page, 'bank.csv', csv);

    const mapping = shownPage(page).getByRole('region', { name: 'Match the columns' });
    // Values are zero-based column positions. The headers are partly German, so the match cannot
    // rest on English names alone: Datum is 0, Payee 1, Kategorie 2 and Betrag 3.
    await expect(mapping.getByLabel('Date', { exact: true })).toHaveValue('0');
    await expect(mapping.getByLabel('Amount (signed)')).toHaveValue('3');
    await expect(mapping.getByLabel('Category')).toHaveValue('2');
    await expect(mapping.getByLabel('Note')).toHaveValue('1');
    // Days such as 20 and 13 cannot be months, which settles the order as day first.
    await expect(mapping.getByLabel('Date format')).toHaveValue('dd/MM/yyyy');
    await expect(mapping.getByTestId('date-sample')).toContainText(`"${ddMMyyyy(today)}" reads as`);
    await shot(page, 'import_mapping');
    expect(await seriousViolations(page)).toEqual([]);
    await mapping.getByRole('button', { name: 'Preview' }).click();

    const preview = shownPage(page).getByRole('region', { name: 'Preview' });
    // The duplicate is among the 4 read, and 4 plus 2 refused accounts for the six data rows.
    await expect(preview).toContainText('4 transactions read, 1 possible duplicate, 2 rows refused');
    await expect(preview).toContainText('Garden (expense category)');
    const duplicates = shownPage(page).getByRole('region', { name: 'Possible duplicates' });
    await expect(duplicates).toContainText('Coffee');
    // The header is row 1, so the fifth data row is reported as row 6.
    await expect(shownPage(page).getByRole('region', { name: 'Refused rows' })).toContainText('Row 6: bad date "31/02/2024"');
    await expect(shownPage(page).getByRole('region', { name: 'Refused rows' })).toContainText('Row 7: bad amount "1.234,50"');
    // One category, not three: FOOD matches Food despite the capitals, and Reading appears just in
    // a refused row.
    await preview.getByLabel(/Create 1 category/).check();
    await expect(preview.getByRole('list', { name: 'First rows as they will be stored' })).toContainText('Garden (new)');
    await shot(page, 'import_preview');
    expect(await seriousViolations(page)).toEqual([]);
    // 4 read less the duplicate, which is left out unless its box is ticked.
    await shownPage(page).getByRole('button', { name: 'Import 3 transactions' }).click();

    const summary = shownPage(page).getByRole('region', { name: 'Import summary' });
    await expect(summary.getByRole('status')).toHaveText('3 transactions imported, 1 duplicate skipped, 2 rows refused');
    await shot(page, 'import_summary');
    expect(await seriousViolations(page)).toEqual([]);
    await summary.getByRole('button', { name: 'Undo import' }).click();
    await expect(toast(page, 'Import undone: 3 transactions removed')).toBeVisible();
    await expect(summary).toContainText('Import undone');
    await back(page, 'Import Data');
    await back(page, 'Settings');
    let notes = await historyNotes(page);
    // Undo takes back the imported rows; the Coffee entered by hand was there before and must
    // stay.
    expect(notes).toContain('Coffee');
    expect(notes).not.toContain('Garden hose');

    // again, keeping the duplicate this time
    await page.getByRole('tab', { name: 'Home' }).click();
    await openImport(page);
    await pick(page, 'bank.csv', csv);
    await shownPage(page).getByRole('button', { name: 'Preview' }).click();
    // Ticking the duplicate brings it into the import, so the button counts 4 instead of 3.
    await shownPage(page).getByRole('region', { name: 'Possible duplicates' }).getByRole('checkbox').check();
    await shownPage(page).getByRole('button', { name: 'Import 4 transactions' }).click();
    await expect(shownPage(page).getByRole('status')).toHaveText('4 transactions imported, 0 duplicates skipped, 2 rows refused');
    await back(page, 'Import Data');
    await back(page, 'Settings');
    notes = await historyNotes(page);
    for (const note of ['Garden hose', 'Pay', 'Lunch']) expect(notes).toContain(note);
    // One Coffee entered by hand and one from the file.
    expect(notes.match(/Coffee/g)).toHaveLength(2);
  });

  test('an OFX statement, and an ambiguous date format the user corrects', async ({ page }) => {
    await openApp(page);
    await register(page, { name: 'Asha', pin: '2468' });
    await openImport(page);
    // In this older SGML form of OFX the value tags are not closed, so a reader that expects
    // well-formed XML would fail on it.
    const ofx = [
      'OFXHEADER:100',
      'DATA:OFXSGML',
      '',
      '<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST>',
      '<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20240105<TRNAMT>-42.10<FITID>1<NAME>GROCER',
      '<STMTTRN><TRNTYPE>CREDIT<DTPOSTED>20240107<TRNAMT>1500.00<FITID>2<NAME>PAYROLL',
      '</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>',
    ].join('\n');
    await pick(page, 'statement.qfx', ofx, 'application/x-ofx');
    // OFX names its own fields, so the preview comes at once, without a step for matching columns.
    const preview = shownPage(page).getByRole('region', { name: 'Preview' });
    await expect(preview).toContainText('2 transactions read, 0 possible duplicates, 0 rows refused');
    await expect(preview.getByRole('list', { name: 'First rows as they will be stored' })).toContainText('5 Jan 2024');
    await shownPage(page).getByRole('button', { name: 'Import 2 transactions' }).click();
    await expect(shownPage(page).getByRole('status')).toHaveText('2 transactions imported, 0 duplicates skipped, 0 rows refused');

    await shownPage(page).getByRole('button', { name: 'Import another file' }).click();
    // No number in either date is above 12, so the file gives no hint which part is the month.
    await pick(page, 'us.csv', 'Date,Amount,Memo\n01/02/2024,-5,Tea\n03/04/2024,-6,Cake\n');
    const mapping = shownPage(page).getByRole('region', { name: 'Match the columns' });
    // The guess is day first, and the sample line says that it is a guess.
    await expect(mapping.getByTestId('date-sample')).toHaveText('"01/02/2024" reads as 1 Feb 2024. Day and month could be either way round: check the format.');
    await mapping.getByLabel('Date format').selectOption('MM/dd/yyyy');
    await expect(mapping.getByTestId('date-sample')).toHaveText('"01/02/2024" reads as 2 Jan 2024');
    await mapping.getByRole('button', { name: 'Preview' }).click();
    // The correction must reach the rows to be stored, not just the sample: 01/02 becomes 2
    // January and 03/04 becomes 4 March.
    await expect(shownPage(page).getByRole('list', { name: 'First rows as they will be stored' })).toContainText('2 Jan 2024');
    await expect(shownPage(page).getByRole('list', { name: 'First rows as they will be stored' })).toContainText('4 Mar 2024');
  });
});

test.describe('import refusals', () => {
  test('files that are not text and rows that cannot be read are refused with their reason; the ledger keeps only what was read', async ({ page }) => {
    await openApp(page);
    await page.clock.setSystemTime(new Date(2024, 0, 20, 12));
    await register(page, { name: 'Asha', pin: '2468' });
    await addExpense(page, '12.50', 'Coffee');
    await openImport(page);

    // Four of the five are named .csv and all are sent as text/csv, so the refusal has to come
    // from the content. nul.csv would be an ordinary table but for one NUL character in its note.
    const notText: [string, Buffer][] = [
      ['statement.xlsx', Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 6, 0]), Buffer.from('[Content_Types].xml\n'.repeat(20))])],
      ['statement.csv', Buffer.from('%PDF-1.7\n1 0 obj\n')],
      ['ledger.csv', Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(200)])],
      ['nul.csv', Buffer.from('date,amount,note\n2024-01-05,-5,Tea\0\n')],
      ['marked.csv', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('date,amount,note\n2024-01-05,-5,Caf'), Buffer.from([0xe9, 0x0a])])],
    ];
    for (const [name, bytes] of notText) {
      await chooseFile(page, () => shownPage(page).getByRole('button', { name: 'Choose File' }).click(), { name, mimeType: 'text/csv', buffer: bytes });
      await expect(toast(page, 'This file is not a CSV or OFX text file')).toBeVisible();
      await expect(shownPage(page).getByRole('button', { name: 'Choose File' })).toBeVisible();
      await expect(shownPage(page).getByRole('region', { name: 'Match the columns' })).toHaveCount(0);
      // The message is the same for each file, so it must be gone before the next one is chosen,
      // or the old toast would pass for the new refusal.
      await expect(toast(page, 'This file is not a CSV or OFX text file')).toHaveCount(0, { timeout: 10_000 });
    }

    // Row 3 has five fields under three headers because its commas are unquoted, row 4 lacks the
    // note, and row 5 has a note of 5,000,000 characters. Row 6 also contains a comma, but its
    // quotes keep it one field, so rows 2 and 6 are the ones read.
    const csv = [
      'date,amount,note',
      '2024.01.05,-4.00,Tea',
      '2024.01.05,-5.00,Lunch,with,Bo',
      '2024.01.06,-6.00',
      `2024.01.07,-7.00,${'long note '.repeat(500_000)}`,
      '2024.01.08,-8.00,"Cake, with cream"',
    ].join('\n');
    await pick(page, 'bank.csv', csv);
    const mapping = shownPage(page).getByRole('region', { name: 'Match the columns' });
    await expect(mapping.getByLabel('Date format')).toHaveValue('yyyy.MM.dd');
    await mapping.getByRole('button', { name: 'Preview' }).click();
    await expect(shownPage(page).getByRole('region', { name: 'Preview' })).toContainText('2 transactions read, 0 possible duplicates, 3 rows refused');
    const refused = shownPage(page).getByRole('region', { name: 'Refused rows' });
    await expect(refused).toContainText('Row 3: more fields than the header "with,Bo"');
    await expect(refused).toContainText('Row 4: fewer fields than the header "2024.01.06,-6.00"');
    // Compares just the start of the quoted note, since the whole would run to millions of
    // characters.
    await expect(refused).toContainText('Row 5: note longer than 500 characters "long note long note');
    await shownPage(page).getByRole('button', { name: 'Import 2 transactions' }).click();
    await expect(shownPage(page).getByRole('status')).toHaveText('2 transactions imported, 0 duplicates skipped, 3 rows refused');
    await expect(shownPage(page).getByRole('region', { name: 'Import summary' })).toContainText('You can undo this import until you import another file.');

    // opening Import again starts afresh; the last import's undo is one tap away
    await back(page, 'Import Data');
    await menuRow(page, 'Import Data').click();
    await expect(shownPage(page).getByRole('button', { name: 'Choose File' })).toBeVisible();
    await expect(shownPage(page).getByRole('region', { name: 'Import summary' })).toHaveCount(0);
    // The summary is not shown on opening, yet the undo still works after the screen was left and
    // reopened.
    await shownPage(page).getByRole('button', { name: 'Show the last import' }).click();
    await shownPage(page).getByRole('region', { name: 'Import summary' }).getByRole('button', { name: 'Undo import' }).click();
    await expect(toast(page, 'Import undone: 2 transactions removed')).toBeVisible();
    await shownPage(page).getByRole('button', { name: 'Import another file' }).click();
    // Once undone, there is no last import left to offer.
    await expect(shownPage(page).getByRole('button', { name: 'Show the last import' })).toHaveCount(0);

    await back(page, 'Import Data');
    await back(page, 'Settings');
    const notes = await historyNotes(page);
    expect(notes).toContain('Coffee');
    // Tea and Cake were imported and then undone; Lunch and the long note were refused and must
    // not have slipped in.
    for (const note of ['Tea', 'Lunch', 'Cake', 'long note']) expect(notes).not.toContain(note);
  });
});

test.describe('export', () => {
  test("CSV and JSON are the export command's output for the same profile, and the CSV imports back into a new profile", async ({ page }) => {
    await recordShares(page);
    await openApp(page);
    await register(page, { name: 'Asha', pin: '2468' });
    // The comma and the double quotes call for CSV quoting, and the next note starts with an
    // equals sign, which a spreadsheet would take for a formula.
    await addExpense(page, '250', 'lunch, with "Bo"');
    await addExpense(page, '99.5', '=1+2');
    await openSettings(page);
    for (const format of ['CSV', 'JSON']) {
      await menuRow(page, 'Export Data').click();
      await page.getByRole('alertdialog').getByRole('button', { name: format, exact: true }).click();
      await expect(toast(page, 'Data exported.')).toBeVisible();
      // Both formats show the same toast, so the first must disappear before the second export can
      // be checked.
      await expect(toast(page, 'Data exported.')).toBeHidden({ timeout: 10_000 });
    }
    // The shares come in the order of the loop above.
    const [csv, json] = await sharedFiles(page);
    const day = new Date();
    const stamp = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
    expect(csv!.name).toBe(`didoded_Asha_${stamp}.csv`);
    expect(json!.name).toBe(`didoded_Asha_${stamp}.json`);
    // The apostrophe before the equals sign makes the cell plain text in a spreadsheet.
    expect(csv!.bytes.toString()).toContain(`"'=1+2"`);

    const files = await databaseFiles(page);
    // Read before the second profile is registered, so the one file with this prefix belongs to
    // the profile just exported.
    const profileFile = [...files.keys()].find((n) => n.startsWith('didoded_user_'))!;
    const dir = mkdtempSync(join(tmpdir(), 'didoded-export-e2e-'));
    try {
      const path = join(dir, 'profile.db');
      writeFileSync(path, files.get(profileFile)!);
      // Run without a shell, so the arguments arrive as written; a failing exit code throws and
      // fails the test. The currency is passed to match that of the profile.
      const command = (format: string) => execFileSync('node', ['bin/didoded.js', 'export', path, '--pin', '2468', '--format', format, '--currency', 'INR'], { encoding: 'utf8' });
      expect(csv!.bytes.toString()).toBe(command('csv'));
      expect(json!.bytes.toString()).toBe(command('json'));
    } finally {
      // Runs when a comparison fails too, so no copy of the database stays in the temporary
      // folder.
      rmSync(dir, { recursive: true, force: true });
    }

    // round trip: a new profile imports the CSV and exports the same file
    await openApp(page);
    await page.getByRole('button', { name: /Create New Account/ }).click();
    await register(page, { name: 'Ben', pin: '1357' });
    await openImport(page);
    await pick(page, csv!.name, csv!.bytes.toString());
    await shownPage(page).getByRole('button', { name: 'Preview' }).click();
    await shownPage(page).getByRole('button', { name: 'Import 2 transactions' }).click();
    await expect(shownPage(page).getByRole('status')).toHaveText('2 transactions imported, 0 duplicates skipped, 0 rows refused');
    await back(page, 'Import Data');
    await menuRow(page, 'Export Data').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'CSV', exact: true }).click();
    await expect(toast(page, 'Data exported.')).toBeVisible();
    // Takes the last share, since the two earlier exports may still be in the list.
    const again = (await sharedFiles(page)).at(-1)!;
    expect(again.name).toBe(`didoded_Ben_${stamp}.csv`);
    // The file name carries the new profile's name, but the content must be the same, ids and
    // order included.
    expect(again.bytes.toString()).toBe(csv!.bytes.toString());
  });
});

test.describe('a note of 5 MB', () => {
  /** Settings → Change PIN: the PIN in force, then the new one twice. */
  async function changePin(page: Page, from: string, pin: string): Promise<void> {
    await openSettings(page);
    await menuRow(page, 'Change PIN').click();
    await expect(heading(page, 'Enter Current PIN')).toBeVisible();
    await typeOnPad(page, from);
    // Each heading is awaited before typing, because the same kind of pad serves all three steps
    // and digits typed too early would go to the step before.
    await expect(heading(page, 'Create a PIN')).toBeVisible();
    await typeOnPad(page, pin);
    await expect(heading(page, 'Confirm PIN')).toBeVisible();
    await typeOnPad(page, pin);
    // re-encrypting a note of millions of characters takes a while in the browser's database
    await expect(page).toHaveURL(/\/main$/, { timeout: 60_000 });
    await expectMainScreen(page, 'Asha');
  }

  test('stored before notes were capped, it keeps through a PIN change and exports whole, from the app and from the export command', async ({ page }) => {
    test.slow();
    // 17 characters times 300,000 make 5.1 million. The comma forces quoting in the CSV, and the
    // rupee sign takes three bytes in UTF-8, so characters and bytes do not coincide.
    const note = 'Lunch, with Bo ₹ '.repeat(300_000);
    await recordShares(page);
    await openApp(page);
    await register(page, { name: 'Asha', pin: '2468' });
    // The note is written through a helper page because the app caps notes now. Going there leaves
    // the app, so the profile has to be opened again with its PIN afterwards.
    await page.goto('/test-pages/seed_transactions.html');
    await page.waitForFunction(() => typeof window.seedTransactions === 'function');
    // The note is passed as an argument because the function runs in the browser, where variables
    // of the test do not exist.
    await page.evaluate((n) => window.seedTransactions({ pin: '2468', count: 1, accountId: 1, amount: 5, categoryId: 8, note: n }), note);
    await openApp(page);
    await openProfile(page, 'Asha');
    await typeOnPad(page, '2468');
    await expectMainScreen(page, 'Asha');
    // Checks the start of the note and that no failed decryption is shown, then returns to Home,
    // where the next step begins.
    const shownNote = async () => {
      await page.getByRole('tab', { name: 'History' }).click();
      const list = shownPage(page).getByRole('list', { name: 'Transactions' });
      await expect(list).toContainText('Lunch, with Bo');
      await expect(list).not.toContainText('[Decryption Failed]');
      await page.getByRole('tab', { name: 'Home' }).click();
    };
    // Checked before the PIN change as well, so that a failure afterwards points to the change and
    // not to the seeding.
    await shownNote();

    await changePin(page, '2468', '1357');
    await shownNote();
    await openSettings(page);
    await menuRow(page, 'Export Data').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'CSV', exact: true }).click();
    await expect(toast(page, 'Data exported.')).toBeVisible();
    const [csv] = await sharedFiles(page);
    // The note holds no double quotes, so it stands unaltered inside its quoted field and can be
    // searched for whole.
    expect(csv!.bytes.toString()).toContain(note);

    const files = await databaseFiles(page);
    const profileFile = [...files.keys()].find((n) => n.startsWith('didoded_user_'))!;
    const dir = mkdtempSync(join(tmpdir(), 'didoded-note-e2e-'));
    try {
      const path = join(dir, 'profile.db');
      writeFileSync(path, files.get(profileFile)!);
      // Uses the new PIN, so the copied database must already be readable with it. Node's default
      // maxBuffer for captured output is 1 MiB, and going over it throws; the note alone is
      // several times that size, hence 64 MiB.
      const command = execFileSync('node', ['bin/didoded.js', 'export', path, '--pin', '1357', '--format', 'csv', '--currency', 'INR'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
      expect(command).toBe(csv!.bytes.toString());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
