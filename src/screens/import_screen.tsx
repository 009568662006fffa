// Import Data: a CSV from another app or a bank's OFX/QFX statement, matched to the
// ledger's fields, previewed as it will be stored, written as one batch, undoable from
// its summary.
import { IonContent, IonPage, IonProgressBar, useIonAlert } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AccountModel } from '../models/account_model';
import type { ExchangeRate } from '../models/exchange_rate';
import { CURRENCY_CODES, type CurrencyCode } from '../models/currency';
import type { OpenedCsv } from '../platform/csv_reader';
import {
  currencyMismatches,
  fallbackCategoryId,
  ImportCancelledError,
  MISMATCH_GROUPS,
  profileCurrencies,
  redirectRows,
  unknownNames,
  type CurrencyMismatch,
  type ImportReceipt,
  type LastImport,
} from '../providers/ledger_import';
import { FormatHelper } from '../utils/format_helper';
import {
  accountCurrencyOf,
  DATE_FORMATS,
  distinctNames,
  guessMapping,
  mappingProblem,
  parseImportDate,
  prepareRows,
  refuseExtraDecimals,
  rowsToWrite,
  type DateFormat,
  type ImportField,
  type ImportMapping,
  type ImportRow,
  type PreparedImport,
  type RefusedRow,
} from '../utils/import_mapping';
import { looksLikeExportJson } from '../utils/export_json_reader';
import { looksLikeOfx } from '../utils/ofx_reader';
import { hasBinarySignature, headText, MAX_IMPORT_LINES, NotTextFileError } from '../utils/file_text';
import { useBaseCurrency } from '../widgets/account_money';
import { AppBar } from '../widgets/app_bar';
import { useServices } from '../widgets/app_context';
import { useMessage, useShown } from '../widgets/screen_hooks';
import { useLedger } from '../widgets/use_ledger';
import { useVisit } from '../widgets/use_visit';
import '../theme/home.css';
import '../theme/import.css';

/** Files this large show a progress bar while they are written. */
const PROGRESS_FROM_ROWS = 2_000;
/** The shortest time between two redraws of the progress bar. */
const PROGRESS_EVERY_MS = 250;
/** Lines shown in the preview, and duplicates and refusals listed one by one. */
const PREVIEW_ROWS = 8;
/**
 * One limit serves two lists. Duplicates past the first 100 get no checkbox, so they cannot be
 * kept and stay out of the import; refusals past it are counted in a closing line.
 */
const LISTED = 100;

/**
 * The Record type makes the compiler demand a label for each ImportField. MappingStep walks these
 * keys to build its selects, so the order here is the order on screen.
 */
const FIELD_LABELS: Record<ImportField, string> = {
  date: 'Date',
  amount: 'Amount (signed)',
  debit: 'Debit (money out)',
  credit: 'Credit (money in)',
  type: 'Type',
  category: 'Category',
  account: 'Account',
  paymentMethod: 'Payment method',
  note: 'Note',
  currency: 'Currency',
  transfer: 'Transfer pair',
};

/** Accounts offered as the place for rows of another currency, at most. */
const OFFERED_ACCOUNTS = 3;

/** Where the user sends rows of another currency: an account by name, made by the import when `create` names its currency. */
interface CurrencyChoice {
  /**
   * Rows are tied to accounts by name, as an account the import has yet to create has no id to
   * point to.
   */
  name: string;
  /**
   * Left out for an account that is already there. When set, settleCurrencies adds the name and
   * this currency to the accounts to be made.
   */
  create?: CurrencyCode;
}
/**
 * An account promised in the currency dialog. It is made by importTransactions together with the
 * rows, so cancelling before the write leaves no account behind.
 */
type NewAccount = { name: string; currency: CurrencyCode };

/** The longest account name the account sheet takes. */
const ACCOUNT_NAME_MAX = 50;

/** `wanted`, else it with " 2", " 3"… : a name no account has (any letter case); null past a few tries. */
export function newAccountName(wanted: string, accounts: readonly Pick<AccountModel, 'name'>[]): string | null {
  // Account names are trimmed and lowered before comparing, so " Cash " in the profile rules out a
  // wanted "cash".
  const taken = new Set(accounts.map((a) => a.name.trim().toLowerCase()));
  // The first try is the bare name, the next ones end in " 2" to " 20". The bound ends the search
  // when they are all taken.
  for (let n = 1; n <= 20; n++) {
    // The leading space belongs to the suffix, so its length counts in the cut below.
    const suffix = n === 1 ? '' : ` ${n}`;
    // The wanted name is cut to leave room for the suffix, so the result stays within 50
    // characters. With a wanted name of 60, the first try keeps 50; the second keeps 48 and adds "
    // 2".
    const name = wanted.slice(0, ACCOUNT_NAME_MAX - suffix.length) + suffix;
    // The name goes back with the letter case it was asked for; lower case serves the comparison
    // alone.
    if (!taken.has(name.toLowerCase())) return name;
  }
  // The caller must cope with null: askCurrency then shows its dialog without the button that
  // creates an account.
  return null;
}

/** The lines of a receipt past its counts: transfers kept, halves on their own, rates. */
export function receiptNotes(receipt: ImportReceipt): string[] {
  // Notes are added only for counts above zero, so a plain import gives an empty list and the
  // summary shows no extra lines. SummaryStep uses the text of a note as its React key, so the
  // notes of one receipt have to differ.
  const notes: string[] = [];
  // The receipt may lack this count, as it may lack the rate fields below; a missing one reads as
  // zero.
  const transfers = receipt.transfers ?? 0;
  if (transfers > 0) notes.push(`${count(transfers, 'transfer', 'transfers')} kept as ${transfers === 1 ? 'a transfer' : 'transfers'}`);
  const lone = receipt.unpairedTransfers;
  for (const type of ['expense', 'income'] as const) {
    // Expense and income halves are counted apart, as they were stored with different types. Two
    // expense halves and no income half give one note: "2 transfer halves without their pair
    // imported as expense".
    const n = lone?.[type] ?? 0;
    if (n > 0) notes.push(`${count(n, 'transfer half', 'transfer halves')} without ${n === 1 ? 'its' : 'their'} pair imported as ${type}`);
  }
  const rates = receipt.rateIds?.length ?? 0;
  const skipped = receipt.ratesSkipped ?? 0;
  // Skipped rates alone are enough for a note, so that the user learns why none arrived: with 0
  // imported and 3 skipped it starts "0 exchange rates imported, 3 rates left out".
  if (rates > 0 || skipped > 0) {
    notes.push(`${count(rates, 'exchange rate', 'exchange rates')} imported` + (skipped > 0 ? `, ${count(skipped, 'rate', 'rates')} left out (this profile has a rate for that day, or the file's is against another base currency)` : ''));
  }
  return notes;
}

/** What the currency dialog says: the file's currency for the rows, and the one they would be written in. */
function mismatchText(m: CurrencyMismatch, offered: readonly AccountModel[]): string {
  // A single row is named by its line in the file. For more, the count and the first line are
  // given, as in "12 rows of the file (from row 5) are"; the verb is part of this piece because it
  // changes with the number.
  const rows = m.rows.length === 1 ? `Row ${m.firstLine} of the file is` : `${count(m.rows.length, 'row', 'rows')} of the file (from row ${m.firstLine}) are`;
  // A null account means that the rows name none and would be written in the profile's currency,
  // so the sentence speaks of the profile instead of an account.
  const target = m.account === null ? `rows without an account are in the profile's currency, ${m.accountCurrency}` : `the account "${m.account}" is in ${m.accountCurrency}`;
  // The wording follows the buttons: with no account in the currency, the dialog has no "Import
  // into" button to speak of.
  const choice = offered.length > 0 ? `Import them into an account in ${m.currency}, create one, or cancel.` : `No account is in ${m.currency}: create one for them, or cancel.`;
  return `${rows} in ${m.currency}; ${target}. Amounts are never converted. ${choice}`;
}

/**
 * The other formats are patterns that can be read as they are, so they serve as their own labels.
 */
const formatLabel = (f: DateFormat) => (f === 'iso' ? 'yyyy-MM-dd (ISO)' : f);

/**
 * Both word forms are passed in, as some plurals are irregular (category, categories). Only
 * exactly 1 takes the singular: "0 rows", "1 row", "1,234 rows".
 */
const count = (n: number, one: string, many: string) => `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;
// one formatter for every row: toLocaleDateString makes a new one per call
const dayFormat = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
/**
 * Gives the day with the month in letters, such as "5 Mar 2024", so the preview and the date
 * sample show plainly which number was read as the month.
 */
const dayText = (d: Date) => dayFormat.format(d);

/**
 * Each kind carries the data its own view needs, and the render below narrows on kind before
 * reading it. A CSV goes through start, reading, mapping, preview, writing and summary; OFX and
 * JSON files skip mapping, as their entries need no columns matched.
 */
type Step =
  | { kind: 'start' }
  | { kind: 'reading'; share: number }
  | { kind: 'mapping'; name: string; file: OpenedCsv; mapping: ImportMapping; ambiguous: boolean }
  | {
      /**
       * The indexes in kept refer to prepared.rows. A new prepared import therefore has to start
       * with an empty kept set, or ticks would land on other rows.
       */
      kind: 'preview';
      name: string;
      prepared: PreparedImport;
      /**
       * The mapping step to return to, with the user's column choices still in it. Null for OFX
       * and JSON, where Back leads to the start and the button says "Choose another file".
       */
      back: Extract<Step, { kind: 'mapping' }> | null;
      /**
       * A warning shown above the preview when the reader stopped at its line limit, else null.
       */
      note: string | null;
      /** Possible duplicates the user keeps. */
      kept: ReadonlySet<number>;
      /** The user agreed to create the categories and accounts the profile lacks. */
      createMissing: boolean;
      /** The exchange rates the file carries (this app's JSON export). */
      rates?: readonly ExchangeRate[];
    }
  | { kind: 'writing'; done: number; total: number }
  | { kind: 'summary'; last: LastImport };

/**
 * A new key makes React drop the old ImportFlow and mount a fresh one. That resets the step and
 * the refs, and runs the cleanup that closes an open CSV.
 */
export function ImportScreen() {
  // Opening Import again starts a new import; the last one stays reachable from the start.
  return <ImportFlow key={useVisit()} />;
}

/**
 * Holds the current step and the work between steps; the step components below only show it and
 * report back through callbacks. A failed read returns to the start, a failed write to the preview
 * it came from. The work functions share one busy flag, so a file cannot be read while an import
 * or an undo is running.
 */
function ImportFlow() {
  const { filePicker, csvReader } = useServices();
  const { expenses } = useLedger();
  const base = useBaseCurrency();
  const [presentAlert] = useIonAlert();
  const message = useMessage();
  const shown = useShown();
  // Steps are replaced whole, not changed in place, so an earlier one can be kept and shown again:
  // write does so with the preview, and the preview with its mapping.
  const [step, setStep] = useState<Step>({ kind: 'start' });
  // A ref and not state: it changes at once, so a second tap arriving before the next render is
  // already turned away. Each function that sets it clears it in a finally block, whichever way it
  // ends.
  const busy = useRef(false);
  // The controller of the running write, for the Cancel button to abort. Null at other times,
  // which makes a late tap do nothing.
  const writing = useRef<AbortController | null>(null);
  // the lines of the open file stay next to the reader until another is chosen or the screen goes
  const opened = useRef<OpenedCsv | null>(null);
  // The ref is read when the cleanup runs, not when the effect is set up, so the file closed is
  // the one open at that moment.
  useEffect(() => () => opened.current?.close(), []);

  // Picks a file and takes one of three ways: OFX, then JSON, then CSV for whatever is left. The
  // first two go straight to the preview. An error thrown on any of them lands in the one catch
  // below, which shows its text and returns to the start.
  const choose = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const file = await filePicker.pickFile();
      // Closing the picker without a file leaves the start step as it is. The finally block still
      // runs and frees the busy flag.
      if (!file) return;
      setStep({ kind: 'reading', share: 0 });
      // Makes the tests on the ending below ignore letter case, so "MARCH.QFX" counts as a .qfx
      // file.
      const lowerName = file.name.toLowerCase();
      // This comes before any text is read from the bytes, so a binary file is refused whatever
      // its name ends in.
      if (hasBinarySignature(file.bytes)) throw new NotTextFileError();
      const head = headText(file.bytes);
      // Either the ending or the first text is enough, so a statement saved as .txt is still
      // recognised. The CSV way has no test of its own, so both special formats must be tried
      // before it.
      if (lowerName.endsWith('.ofx') || lowerName.endsWith('.qfx') || looksLikeOfx(head)) {
        const statement = await csvReader.readStatement(file.bytes);
        // A statement whose rows were all refused is not empty: it goes on to the preview, where
        // the reasons are listed.
        if (statement.rows.length === 0 && statement.refused.length === 0) throw new Error('No transactions found in this statement');
        // an OFX statement comes as entries already: only the duplicates are to be found
        const read = refuseExtraDecimals(statement.rows, statement.refused, base);
        // The rows are compared with the transactions already in the ledger; the indexes of likely
        // duplicates come back in prepared.duplicates and start out as not kept.
        const prepared = await prepareRows(read.rows, read.refused, expenses.transactions);
        // The reads above take time, and the user may have left meanwhile; the step then stays
        // untouched.
        if (shown.current) setStep({
            kind: 'preview',
            name: file.name,
            prepared,
            back: null,
            note: statement.truncated ? `Only the first ${MAX_IMPORT_LINES.toLocaleString('en-US')} lines of this file are read.` : null,
            kept: new Set(),
            createMissing: false,
          });
        // Leaves before the CSV part, so a CSV opened earlier stays open until another is chosen
        // or the component unmounts.
        return;
      }
      if (lowerName.endsWith('.json') || looksLikeExportJson(head)) {
        // this app's JSON export: its transactions, each with its account's currency
        const entries = await csvReader.readExportJson(file.bytes, profileCurrencies(expenses.accounts, base));
        // The same rule as for statements: an export with refused entries alone still reaches the
        // preview.
        if (entries.rows.length === 0 && entries.refused.length === 0) throw new Error('No transactions found in this file');
        const prepared = await prepareRows(entries.rows, entries.refused, expenses.transactions);
        if (shown.current) setStep({
            kind: 'preview',
            name: file.name,
            prepared,
            back: null,
            note: entries.truncated ? `Only the first ${MAX_IMPORT_LINES.toLocaleString('en-US')} transactions of this file are read.` : null,
            kept: new Set(),
            createMissing: false,
            rates: entries.rates,
          });
        return;
      }
      // The earlier CSV is let go before the next is opened, so the lines of two files are not
      // held at once.
      opened.current?.close();
      // Cleared right away, because open may fail: the ref would otherwise still point to the
      // closed file, and the cleanup would close it a second time.
      opened.current = null;
      const csv = await csvReader.open(file.bytes, (share) => shown.current && setStep({ kind: 'reading', share }));
      // Stored before the line count is checked, so that a file without lines, which throws next,
      // can still be closed later.
      opened.current = csv;
      if (csv.lineCount === 0) throw new Error('The file has no lines');
      // A first proposal for the columns, header and date format, made from the first lines alone.
      // The user can change each of them in the next step.
      const guess = guessMapping(csv.head);
      if (shown.current) setStep({ kind: 'mapping', name: file.name, file: csv, mapping: guess, ambiguous: guess.dateAmbiguous });
    } catch (error) {
      // Needed because the reading step has no button: without this, a failure would leave the
      // user facing a progress bar that no longer moves.
      setStep({ kind: 'start' });
      message(error instanceof Error ? error.message : 'The file could not be read');
    } finally {
      busy.current = false;
    }
  };

  // Turns the chosen columns into a preview. The mapping step is passed in and kept as the
  // preview's back, so returning shows the same choices, and a further preview reads the rows
  // again with whatever was changed.
  const toPreview = async (mappingStep: Extract<Step, { kind: 'mapping' }>) => {
    // Checked before the busy flag is taken: an incomplete mapping only needs a message, and the
    // user stays on the form to correct it.
    const problem = mappingProblem(mappingStep.mapping.columns);
    if (problem) {
      message(problem);
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      // each amount is read with the decimals of its currency: the row's, else its account's
      const read = await mappingStep.file.readRows({ ...mappingStep.mapping, currencies: profileCurrencies(expenses.accounts, base) });
      // Rows the reader refused are passed along, so the preview can list them beside the rows it
      // accepted.
      const prepared = await prepareRows(read.rows, read.refused, expenses.transactions);
      const note = mappingStep.file.truncated ? `Only the first ${MAX_IMPORT_LINES.toLocaleString('en-US')} lines of this file are read.` : null;
      // Kept and createMissing start afresh with each preview. The ticks are row numbers, and a
      // changed mapping may give other rows under the same numbers.
      if (shown.current) setStep({ kind: 'preview', name: mappingStep.name, prepared, back: mappingStep, note, kept: new Set(), createMissing: false });
    } catch (error) {
      // The step is left alone, so the mapping form stays open with its choices and the user can
      // try again.
      message(`The file could not be read: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      busy.current = false;
    }
  };

  /**
   * Asks where rows of another currency go: an account in that currency (of the profile, or
   * one this import creates), a new account in it, or null to cancel.
   */
  const askCurrency = (m: CurrencyMismatch, accounts: readonly AccountModel[]) =>
    new Promise<CurrencyChoice | null>((resolve) => {
      // An account without a currency of its own counts as being in the base currency. The list
      // also holds accounts promised for earlier groups, so one made a moment ago can be offered
      // here.
      const offered = accounts.filter((a) => (a.currency ?? base) === m.currency).slice(0, OFFERED_ACCOUNTS);
      // For rows of the account "Cash" stated in EUR this gives "Cash (EUR)", or "Cash (EUR) 2"
      // when that is taken. Rows without an account start from "Imported".
      const fresh = newAccountName(`${m.account ?? 'Imported'} (${m.currency})`, accounts);
      // Stays null unless one of the handlers below runs, so Cancel and closing the dialog in
      // another way give the same answer.
      let chosen: CurrencyChoice | null = null;
      void presentAlert({
        header: 'Different currency',
        message: mismatchText(m, offered),
        buttons: [
          ...offered.map((a) => ({
            text: `Import into ${a.name}`,
            // Only notes the choice. The promise is resolved later, in onDidDismiss.
            handler: () => {
              chosen = { name: a.name };
            },
          })),
          ...(fresh !== null
            ? [
                {
                  text: `Create account "${fresh}" in ${m.currency} and import into it`,
                  // Nothing is created yet: the choice carries the currency, and settleCurrencies
                  // puts the account on its list.
                  handler: () => {
                    chosen = { name: fresh, create: m.currency };
                  },
                },
              ]
            : []),
          { text: 'Cancel', role: 'cancel' },
        ],
        // answered once the dialog is gone: the next one (another currency) opens after it
        onDidDismiss: () => resolve(chosen),
      });
    });

  /**
   * The rows with every group whose stated currency differs from its account's sent where the
   * user says, or null when the user cancels. Never converted, never written in the other currency.
   */
  const settleCurrencies = async (rows: ImportRow[], names: PreparedImport['names'], createMissing: boolean): Promise<{ rows: ImportRow[]; newAccounts: NewAccount[] } | null> => {
    // The rows as redirected so far. Each round works on the result of the one before, and the
    // final list is what gets written.
    let settled = rows;
    let settledNames = names;
    // Grows by one for each answer that asks for a new account, and is returned with the rows so
    // that both reach the same write.
    const newAccounts: NewAccount[] = [];
    // each answer settles a group, and a file has a bounded number of them
    for (let round = 0; round < MISMATCH_GROUPS; round++) {
      // the accounts made for earlier groups count as there: their currency is settled
      const accounts = [...expenses.accounts, ...newAccounts.map((a) => new AccountModel({ name: a.name, initialBalance: 0, currency: a.currency }))];
      // Only the first mismatch is taken. Its answer moves rows and may add an account, which can
      // change the other groups, so they are looked for again in the next round.
      const [first] = await currencyMismatches(settled, settledNames, accounts, base, createMissing);
      // The normal way out. A file without mismatches leaves here in the first round, with its
      // rows as they came and no dialog shown.
      if (!first) return { rows: settled, newAccounts };
      // With the screen gone there is nobody to ask, so this counts as a cancel and nothing is
      // written.
      const chosen = shown.current ? await askCurrency(first, accounts) : null;
      if (!chosen) return null;
      // Listed before the next round starts, so the new account is among those checked and its
      // name is not proposed again for another group.
      if (chosen.create !== undefined) newAccounts.push({ name: chosen.name, currency: chosen.create });
      // Only the rows of this group move to the chosen account; the others keep the one the file
      // gave them.
      settled = redirectRows(settled, first.rows, chosen.name);
      // a new account takes the currency of the first row naming it: that row may have moved
      settledNames = await distinctNames(settled);
    }
    // Reached when the allowed rounds end without one that found no mismatch. The throw comes
    // before importTransactions is called, and write reports it as a failed import.
    throw new Error('The currencies of the file could not be matched to accounts');
  };

  // Settles the currencies first, then writes. Until the settling is done the preview stays on
  // screen under the dialogs. The rows come as a function, so they are put together inside the try
  // block, where an error is reported like a failure of the import itself.
  const write = async (pick: () => Promise<ImportRow[]>, total: number, createMissing: boolean, skipped: number, refused: RefusedRow[], names: PreparedImport['names'], rates: readonly ExchangeRate[] | undefined) => {
    if (busy.current) return;
    busy.current = true;
    // The preview as it stood at the tap, with the ticks for duplicates and new names. It is put
    // back if the import fails or is cancelled.
    const before = step;
    const controller = new AbortController();
    // When the bar was last redrawn, on the clock of performance.now().
    let shownAt = 0;
    try {
      const settled = await settleCurrencies(await pick(), names, createMissing);
      // Null means cancelled in a currency dialog. No step was set so far, so the preview is still
      // there and a message is enough.
      if (!settled) {
        message('Import cancelled. Nothing was imported.');
        return;
      }
      // Set before the writing step appears, so that its Cancel button finds a controller from the
      // first moment.
      writing.current = controller;
      setStep({ kind: 'writing', done: 0, total });
      const receipt = await expenses.importTransactions(settled.rows, {
        createMissing,
        baseCurrency: base,
        newAccounts: settled.newAccounts,
        ...(rates && rates.length > 0 ? { rates } : {}),
        signal: controller.signal,
        // Here total is the one reported by the import, which replaces the estimate the step
        // started with.
        onProgress: (done, total) => {
          // a few redraws a second are enough for a bar
          const now = performance.now();
          // Small imports and a hidden screen get no redraw. In an import of 5,000 rows, a report
          // 100 ms after the last redraw is dropped, one after 250 ms is drawn, and the last (done
          // equal to total) is drawn whatever the time, so the bar reaches its end.
          if (total < PROGRESS_FROM_ROWS || !shown.current || (now - shownAt < PROGRESS_EVERY_MS && done < total)) return;
          shownAt = now;
          setStep({ kind: 'writing', done, total });
        },
      });
      const last: LastImport = { receipt, skipped, refused, undone: false };
      // Kept on the ledger and not in this component, so the start step can offer the undo after
      // the user has left and come back.
      expenses.lastImport = last;
      setStep({ kind: 'summary', last });
    } catch (error) {
      // A cancel arrives as an error too, through the abort signal. It gets its own message
      // because it is what the user asked for.
      if (error instanceof ImportCancelledError) message('Import cancelled. Nothing was imported.');
      else message(`Import failed: ${error instanceof Error ? error.message : String(error)}. Nothing was imported.`);
      // Without this the writing step would stay, with a Cancel button that no longer has anything
      // to stop.
      if (shown.current) setStep(before);
    } finally {
      writing.current = null;
      busy.current = false;
    }
  };

  // Takes the import back by its receipt. The summary then shows the same counts under another
  // title and without the undo button, since undone is set.
  const undo = async (last: LastImport) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const removed = await expenses.undoImport(last.receipt);
      message(`Import undone: ${count(removed, 'transaction', 'transactions')} removed`);
      // A copy, because the summary on screen still holds the old object; the comparison on the
      // next line needs that object unchanged.
      const undone = { ...last, undone: true };
      // Replaced only while it is still this import. Marking it undone makes the start step stop
      // offering it.
      if (expenses.lastImport === last) expenses.lastImport = undone;
      if (shown.current) setStep({ kind: 'summary', last: undone });
    } catch {
      // The step is unchanged, so the summary keeps its undo button and the user can try again.
      message('The import could not be undone');
    } finally {
      busy.current = false;
    }
  };

  return (
    <IonPage>
      <AppBar title="Import Data" back />
      <IonContent>
        <div className="imp-body">
          {step.kind === 'start' ? (
            <section className="h-card imp-card">
              <p className="imp-lead">Bring in transactions from another app (CSV), a bank statement (OFX or QFX) or this app's JSON export.</p>
              <button type="button" className="primary-button" onClick={() => void choose()}>
                Choose File
              </button>
              {expenses.lastImport && !expenses.lastImport.undone ? <LastImportNote last={expenses.lastImport} onShow={(last) => setStep({ kind: 'summary', last })} /> : null}
            </section>
          ) : null}
          {step.kind === 'reading' ? (
            <section className="h-card imp-card" aria-busy="true">
              <p>Reading the file…</p>
              <IonProgressBar value={step.share} aria-label="Reading progress" />
            </section>
          ) : null}
          {step.kind === 'mapping' ? <MappingStep step={step} onChange={setStep} onNext={() => void toPreview(step)} onCancel={() => setStep({ kind: 'start' })} /> : null}
          {step.kind === 'preview' ? (
            <PreviewStep step={step} onChange={setStep} onBack={() => setStep(step.back ?? { kind: 'start' })} onImport={(pick, total, create, skipped) => void write(pick, total, create, skipped, step.prepared.refused, step.prepared.names, step.rates)} />
          ) : null}
          {step.kind === 'writing' ? (
            <section className="h-card imp-card" aria-busy="true">
              <p>Importing {step.total >= PROGRESS_FROM_ROWS ? `${step.done.toLocaleString('en-US')} of ${step.total.toLocaleString('en-US')}` : ''}…</p>
              {step.total >= PROGRESS_FROM_ROWS ? <IonProgressBar value={step.total > 0 ? step.done / step.total : 0} aria-label="Import progress" /> : <IonProgressBar type="indeterminate" />}
              <button type="button" className="h-text-button imp-secondary" onClick={() => writing.current?.abort()}>
                Cancel import
              </button>
            </section>
          ) : null}
          {step.kind === 'summary' ? <SummaryStep last={step.last} onUndo={() => void undo(step.last)} onAgain={() => setStep({ kind: 'start' })} /> : null}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Keeps no state of its own: each change builds a new mapping step and hands it up through
 * onChange, so the choices are still there on the way back from the preview.
 */
function MappingStep({ step, onChange, onNext, onCancel }: { step: Extract<Step, { kind: 'mapping' }>; onChange: (s: Step) => void; onNext: () => void; onCancel: () => void }) {
  const { file, mapping } = step;
  // Without a header line the list is empty, and columnName then numbers the columns.
  const header = mapping.hasHeader ? (file.head[0] ?? []) : [];
  // Lines can differ in length, so the widest of the first 20 decides: lengths 3, 5 and 4 offer
  // five columns. The 0 covers an empty head, where Math.max without arguments would give
  // -Infinity.
  const width = Math.max(0, ...file.head.slice(0, 20).map((l) => l.length));
  // A blank header cell would make an option without text, so it gets a number, counted from 1:
  // index 2 becomes "Column 3".
  const columnName = (i: number) => (header[i] && header[i]!.trim() !== '' ? header[i]! : `Column ${i + 1}`);
  // The first line with data, which is the second of the file when the first names the columns.
  // Ticking the header box therefore changes the date sample too.
  const firstLine = file.head[mapping.hasHeader ? 1 : 0] ?? [];
  // Compared with undefined because column 0 is a valid choice. A line too short to have the
  // column gives an empty sample.
  const sampleDate = mapping.columns.date !== undefined ? (firstLine[mapping.columns.date] ?? '') : '';
  // Read with the chosen format, so the user sees at once what a change of format does:
  // "03/04/2024" is 3 April with the day first and 4 March with the month first.
  const sampleRead = sampleDate ? parseImportDate(sampleDate, mapping.dateFormat) : null;
  // The warning about day and month stays through other changes. Only the date format select
  // passes false, since choosing a format answers the question.
  const set = (next: ImportMapping, ambiguous = step.ambiguous) => onChange({ ...step, mapping: next, ambiguous });

  return (
    <section className="h-card imp-card" aria-label="Match the columns">
      <h2 className="imp-title">Match the columns</h2>
      <p className="h-muted">
        {step.name}: {count(file.lineCount - (mapping.hasHeader ? 1 : 0), 'line', 'lines')}
      </p>
      <label className="imp-check">
        <input type="checkbox" checked={mapping.hasHeader} onChange={(e) => set({ ...mapping, hasHeader: e.target.checked })} />
        The first line names the columns
      </label>
      {(Object.keys(FIELD_LABELS) as ImportField[]).map((field) => (
        <div className="imp-field" key={field}>
          <label htmlFor={`imp-${field}`}>{FIELD_LABELS[field]}</label>
          <select
            id={`imp-${field}`}
            value={mapping.columns[field] ?? ''}
            onChange={(e) => {
              // A copy, so that the mapping in the current step is not changed behind React's
              // back.
              const columns = { ...mapping.columns };
              // The empty option removes the key. Number('') is 0, so without this test "Not in
              // the file" would pick the first column.
              if (e.target.value === '') delete columns[field];
              else columns[field] = Number(e.target.value);
              set({ ...mapping, columns });
            }}
          >
            <option value="">Not in the file</option>
            {Array.from({ length: width }, (_, i) => (
              <option key={i} value={i}>
                {columnName(i)}
              </option>
            ))}
          </select>
        </div>
      ))}
      <div className="imp-field">
        <label htmlFor="imp-file-currency">Rows without a currency are in</label>
        <select
          id="imp-file-currency"
          value={mapping.fileCurrency ?? ''}
          onChange={(e) => {
            // Takes the key out altogether, so a mapping without a file currency has no such
            // property instead of an empty string.
            const { fileCurrency: _, ...rest } = mapping;
            set(e.target.value === '' ? rest : { ...rest, fileCurrency: e.target.value });
          }}
        >
          <option value="">The currency of their account</option>
          {CURRENCY_CODES.map((code) => (
            <option key={code} value={code}>
              {code}
            </option>
          ))}
        </select>
      </div>
      <div className="imp-field">
        <label htmlFor="imp-date-format">Date format</label>
        <select id="imp-date-format" value={mapping.dateFormat} onChange={(e) => set({ ...mapping, dateFormat: e.target.value as DateFormat }, false)}>
          {DATE_FORMATS.map((f) => (
            <option key={f} value={f}>
              {formatLabel(f)}
            </option>
          ))}
        </select>
      </div>
      <p className={step.ambiguous ? 'imp-sample imp-warn' : 'imp-sample'} data-testid="date-sample">
        {sampleDate === '' ? 'No date in the first line' : `"${sampleDate}" reads as ${sampleRead ? dayText(sampleRead) : 'no date'}`}
        {step.ambiguous ? '. Day and month could be either way round: check the format.' : ''}
      </p>
      <button type="button" className="primary-button" onClick={onNext}>
        Preview
      </button>
      <button type="button" className="h-text-button imp-secondary" onClick={onCancel}>
        Choose another file
      </button>
    </section>
  );
}

/**
 * Shows the prepared rows and collects two decisions: which duplicates to keep and whether missing
 * names are created. Both live in the step, so they survive a failed or cancelled write, which
 * shows the same step again.
 */
function PreviewStep({
  step,
  onChange,
  onBack,
  onImport,
}: {
  step: Extract<Step, { kind: 'preview' }>;
  onChange: (s: Step) => void;
  onBack: () => void;
  /**
   * Total and skipped are passed beside the function because the progress text and the summary
   * need the numbers, while the list itself is built only once the write begins.
   */
  onImport: (rows: () => Promise<ImportRow[]>, total: number, createMissing: boolean, skipped: number) => void;
}) {
  const { expenses, currency } = useLedger();
  const base = useBaseCurrency();
  const { rows, duplicates, refused } = step.prepared;
  const { kept, createMissing } = step;
  const setKept = (next: ReadonlySet<number>) => onChange({ ...step, kept: next });
  const setCreateMissing = (next: boolean) => onChange({ ...step, createMissing: next });
  const { names } = step.prepared;
  // Depends on the profile as well as the file, so a category added meanwhile drops off the list.
  // Memoised, as ticking a box renders this component again.
  const unknown = useMemo(() => unknownNames(names, expenses.categories, expenses.accounts), [names, expenses.categories, expenses.accounts]);
  // A set cannot be sliced; the array lets the list below stop at its limit.
  const duplicateList = useMemo(() => [...duplicates], [duplicates]);

  // Works out the category name for a row in order: a match in the profile, the file's own name
  // marked "(new)" if creation is agreed, else the fallback category. The rows thus change as soon
  // as the box is ticked.
  const categoryShown = (r: ImportRow) => {
    // The type must match as well as the name, so an expense row is not shown under an income
    // category of the same name. Letter case and outer spaces do not count.
    const found = r.category ? expenses.categories.find((c) => c.type === r.type && c.name.toLowerCase() === r.category!.trim().toLowerCase()) : undefined;
    if (found) return found.name;
    if (r.category && createMissing) return `${r.category.trim()} (new)`;
    const id = fallbackCategoryId(expenses.categories, r.type);
    return expenses.categories.find((c) => c.id === id)?.name ?? '';
  };
  // Like categoryShown but without a fallback: a name that is unknown and not to be created gives
  // an empty text, which the row's line then leaves out.
  const accountShown = (r: ImportRow) => {
    if (!r.account) return '';
    const found = expenses.accounts.find((a) => a.name.toLowerCase() === r.account!.trim().toLowerCase());
    if (found) return found.name;
    return createMissing ? `${r.account.trim()} (new)` : '';
  };

  // each amount in its own currency: the one the file states, else its account's
  const accountCurrencies = useMemo(() => profileCurrencies(expenses.accounts, base), [expenses.accounts, base]);
  const money = (r: ImportRow, amount: number, plus: boolean) => {
    // The row's own currency comes first, then that of its account, then the base. A row naming an
    // account the profile lacks, with no currency stated, is therefore shown in the base currency.
    const code: CurrencyCode = r.currency ?? (r.account !== undefined ? accountCurrencyOf(accountCurrencies, r.account) : undefined) ?? base;
    // Base amounts use the profile's display setting; others are formatted by their code, so that
    // they are not taken for base money.
    return code === base ? FormatHelper.money(amount, currency, { plus }) : FormatHelper.moneyIn(amount, code, { plus });
  };

  // Run when the write asks for the rows, with the ticks as they were in the render where Import
  // was tapped.
  const chosen = () => rowsToWrite(step.prepared, kept);
  // Counted without building the list. With 120 rows, 10 duplicates and 3 of them kept, 113 are
  // written and 7 skipped. This holds because kept takes its indexes from the duplicates. At 0 the
  // Import button is disabled.
  const toWrite = rows.length - duplicates.size + kept.size;
  // Decides whether the offer to create names appears; with nothing missing there is nothing to
  // agree to.
  const newNames = unknown.categories.length + unknown.accounts.length;

  return (
    <>
      <section className="h-card imp-card" aria-label="Preview">
        <h2 className="imp-title">Preview</h2>
        {step.note ? <p className="imp-warn">{step.note}</p> : null}
        <p className="h-muted">
          {step.name}: {count(rows.length, 'transaction', 'transactions')} read, {count(duplicates.size, 'possible duplicate', 'possible duplicates')},{' '}
          {count(refused.length, 'row refused', 'rows refused')}
        </p>
        {step.rates && step.rates.length > 0 ? (
          <p className="h-muted h-small">
            The file carries {count(step.rates.length, 'exchange rate', 'exchange rates')}: those against {base} for a day this profile has no rate of are added.
          </p>
        ) : null}
        <ul className="imp-rows" aria-label="First rows as they will be stored">
          {rows.slice(0, PREVIEW_ROWS).map((r, i) => (
            <li key={i} className={duplicates.has(i) ? 'imp-row imp-dup' : 'imp-row'}>
              <span className="imp-row-main">
                <span className="imp-row-note">{r.notes ?? categoryShown(r)}</span>
                <span className="imp-row-meta">{[dayText(r.date), categoryShown(r), accountShown(r)].filter((t) => t !== '').join(' · ')}</span>
              </span>
              <span className={r.type === 'income' ? 'imp-row-amount h-income' : 'imp-row-amount h-expense'}>
                {money(r, r.type === 'income' ? r.amount : -r.amount, true)}
              </span>
            </li>
          ))}
        </ul>
        {newNames > 0 ? (
          <div className="imp-new">
            <p>
              Not in this profile:{' '}
              {[
                ...unknown.categories.map((c) => `${c.name} (${c.type} category)`),
                ...unknown.accounts.map((a, i) => {
                  // a new account is made in the currency its first row states
                  const code = unknown.accountCurrencies[i];
                  // Only a currency other than the base is spelled out; undefined means that no
                  // currency is known for the account from the file.
                  return code !== undefined && code !== base ? `${a} (account in ${code})` : `${a} (account)`;
                }),
              ].join(', ')}
            </p>
            <label className="imp-check">
              <input type="checkbox" checked={createMissing} onChange={(e) => setCreateMissing(e.target.checked)} />
              Create {count(unknown.categories.length, 'category', 'categories')} and {count(unknown.accounts.length, 'account', 'accounts')}
            </label>
            {!createMissing ? <p className="h-muted h-small">Without them, those rows go to the "Other" category and no account.</p> : null}
          </div>
        ) : null}
      </section>
      {duplicates.size > 0 ? (
        <section className="h-card imp-card" aria-label="Possible duplicates">
          <h2 className="imp-title">Possible duplicates</h2>
          <p className="h-muted h-small">Same date, amount and note as a transaction already here. They are left out unless you keep them.</p>
          <ul className="imp-list">
            {duplicateList.slice(0, LISTED).map((i) => {
              // Duplicates are indexes into rows, so the lookup finds a row. The same index is the
              // key and the mark in kept.
              const r = rows[i]!;
              return (
                <li key={i}>
                  <label className="imp-check">
                    <input
                      type="checkbox"
                      checked={kept.has(i)}
                      onChange={(e) => {
                        // A new set each time: the old one belongs to the current step, which must
                        // stay as it is for React to see a change.
                        const next = new Set(kept);
                        if (e.target.checked) next.add(i);
                        else next.delete(i);
                        setKept(next);
                      }}
                    />
                    Keep {dayText(r.date)} {money(r, r.amount, false)} {r.notes ?? ''}
                  </label>
                </li>
              );
            })}
          </ul>
          {duplicateList.length > LISTED ? <p className="h-muted h-small">and {count(duplicateList.length - LISTED, 'more', 'more')}, left out</p> : null}
        </section>
      ) : null}
      {refused.length > 0 ? <RefusedList refused={refused} /> : null}
      <div className="imp-actions">
        <button type="button" className="primary-button" disabled={toWrite === 0} onClick={() => onImport(chosen, toWrite, createMissing, duplicates.size - kept.size)}>
          Import {count(toWrite, 'transaction', 'transactions')}
        </button>
        <button type="button" className="h-text-button imp-secondary" onClick={onBack}>
          {step.back ? 'Change the columns' : 'Choose another file'}
        </button>
      </div>
    </>
  );
}

/**
 * Used by the preview and by the summary, so the reasons can still be read after the import. Each
 * row is keyed by its line in the file.
 */
function RefusedList({ refused }: { refused: readonly RefusedRow[] }) {
  return (
    <section className="h-card imp-card" aria-label="Refused rows">
      <h2 className="imp-title">Refused rows</h2>
      <ul className="imp-list">
        {refused.slice(0, LISTED).map((r) => (
          <li key={r.line}>
            Row {r.line}: {r.reason.toLowerCase()}
            {r.text !== '' ? ` "${r.text}"` : ''}
          </li>
        ))}
      </ul>
      {refused.length > LISTED ? <p className="h-muted h-small">and {count(refused.length - LISTED, 'more', 'more')}</p> : null}
    </section>
  );
}

/**
 * Shown on the start step while the ledger holds an import not yet undone. It only leads to the
 * summary, where the undo itself is.
 */
function LastImportNote({ last, onShow }: { last: LastImport; onShow: (last: LastImport) => void }) {
  return (
    <div className="imp-last" aria-label="Last import">
      <p className="h-muted h-small">
        Your last import ({count(last.receipt.transactionIds.length, 'transaction', 'transactions')}) can be undone from its summary until you import another file.
      </p>
      <button type="button" className="h-text-button imp-secondary" onClick={() => onShow(last)}>
        Show the last import
      </button>
    </div>
  );
}

/**
 * Serves an import just finished, an earlier one opened from the start, and one already undone;
 * last.undone picks the title and hides the undo button. "Import another file" only returns to the
 * start, and the last import stays available there.
 */
function SummaryStep({ last, onUndo, onAgain }: { last: LastImport; onUndo: () => void; onAgain: () => void }) {
  return (
    <>
      <section className="h-card imp-card" aria-label="Import summary">
        <h2 className="imp-title">{last.undone ? 'Import undone' : 'Import done'}</h2>
        <p className="imp-summary" role="status">
          {count(last.receipt.transactionIds.length, 'transaction', 'transactions')} imported, {count(last.skipped, 'duplicate', 'duplicates')} skipped, {count(last.refused.length, 'row', 'rows')} refused
        </p>
        {receiptNotes(last.receipt).map((note) => (
          <p key={note} className="h-muted h-small">
            {note}
          </p>
        ))}
        {!last.undone ? (
          <>
            <p className="h-muted h-small">You can undo this import until you import another file.</p>
            <button type="button" className="primary-button imp-undo" onClick={onUndo}>
              Undo import
            </button>
          </>
        ) : null}
        <button type="button" className="h-text-button imp-secondary" onClick={onAgain}>
          Import another file
        </button>
      </section>
      {last.refused.length > 0 ? <RefusedList refused={last.refused} /> : null}
    </>
  );
}
