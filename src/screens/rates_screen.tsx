/*
 * Lists foreign-currency exchange rates against the ledger's base currency and lets them be added,
 * edited, deleted or imported from a file. The page derives its lists from the ledger's accounts
 * and rates and sends changes back through the ledger's asynchronous calls, reporting results by
 * message only while the page is still shown. One nullable `editing` value links the page to its
 * sheet: setting it opens the sheet for a new or an existing rate, and clearing it closes the
 * sheet. The sheet keeps its own draft of date and value, filled as it opens and checked before
 * saving. Refs guard import and save against a second start while one is running.
 */
import { IonContent, IonModal, IonPage, useIonAlert } from '@ionic/react';
import { useId, useMemo, useRef, useState } from 'react';
import { CURRENCY_CODES, type CurrencyCode } from '../models/currency';
import { dayKeyOf, dayText, isDayKey, parseRateText, rateDisplayText, type ExchangeRate } from '../models/exchange_rate';
import { currencyRatesOf, type RatesImportReceipt } from '../providers/ledger/rates';
import { LedgerRuleError } from '../providers/ledger/types';
import { FIRST_RATE_DAY as FIRST_DAY, LAST_RATE_DAY as LAST_DAY } from '../utils/rates_csv';
import { useBaseCurrency } from '../widgets/account_money';
import { useServices } from '../widgets/app_context';
import { AppBar } from '../widgets/app_bar';
import { currencyOptions } from '../widgets/currency_list';
import { deleteConfirmButtons, DELETE_ALERT_CLASS } from '../widgets/delete_confirm';
import { Icon } from '../widgets/icon';
import { SHEET_LABEL, useMessage, useShown } from '../widgets/screen_hooks';
import { useUndoMessage } from '../widgets/undo_message';
import { useLedger } from '../widgets/use_ledger';
import { SelectField } from '../widgets/select_field';
import { sheetStops } from '../widgets/short_screen';
import '../theme/home.css';
import '../theme/rates.css';

/** Rates listed under a currency; older ones stay stored and in use. */
const RATES_SHOWN = 12;
/** The currencies a file's rates may be against, named, the usual reference base first. */
const FILE_BASES = currencyOptions(CURRENCY_CODES, 'EUR');

/** "1 EUR = 90.12 INR", rounded for display (a cross rate keeps 12 digits); the edit field shows the stored value. */
function rateText(r: ExchangeRate): string {
  // The rate counts units of `base` for one unit of `currency`, the same direction the sheet's
  // value field asks for; swapping the two codes would state the inverse rate.
  return `1 ${r.currency} = ${rateDisplayText(r.rate)} ${r.base}`;
}

/** "3 rates against INR are kept for when INR is the base currency again", per earlier base; none when there are none. */
function otherBaseNotes(rates: readonly ExchangeRate[], base: CurrencyCode): string[] {
  // Rates against the current base are passed over, the rest tallied by their own base. With EUR
  // as base, two USD rates, one INR rate and five EUR rates give a note for one INR rate, then a
  // note for two USD rates.
  const counts = new Map<CurrencyCode, number>();
  for (const r of rates) if (r.base !== base) counts.set(r.base, (counts.get(r.base) ?? 0) + 1);
  // Sorted by code, so the notes don't depend on the order in which the rates are stored. Map keys
  // are unique, so the comparator needs no case for equal codes.
  return [...counts]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([other, n]) => `${n.toLocaleString('en-US')} ${n === 1 ? 'rate' : 'rates'} against ${other} ${n === 1 ? 'is' : 'are'} kept for when ${other} is the base currency again`);
}

/**
 * The count of rates read is stated even when it is 0; the other parts appear only when they
 * apply. With 1200 read, 3 skipped and nothing else to report, the text is "1,200 rates read; 3
 * empty or N/A skipped".
 */
function receiptText(r: RatesImportReceipt): string {
  const parts = [`${r.read.toLocaleString('en-US')} ${r.read === 1 ? 'rate' : 'rates'} read`];
  if (r.skipped > 0) parts.push(`${r.skipped.toLocaleString('en-US')} empty or N/A skipped`);
  // At most five column names are written out; a sixth or later one shows only as the ellipsis,
  // which keeps the message short for a file with many unknown columns.
  if (r.ignoredColumns.length > 0) parts.push(`columns left out: ${r.ignoredColumns.slice(0, 5).join(', ')}${r.ignoredColumns.length > 5 ? '…' : ''}`);
  // The receipt carries only a flag here, so the number is fixed text and has to be kept in step
  // with the importer's limit by hand.
  if (r.truncated) parts.push('only the first 20,000 days read');
  return parts.join('; ');
}

/**
 * Null means the sheet is closed, a currency alone adds a rate, and a currency with a rate edits
 * that rate.
 */
type Editing = { currency: CurrencyCode; rate?: ExchangeRate } | null;

/** Settings → Currencies: the rate of each currency in use against the base, entered by hand or imported. */
export function RatesScreen() {
  const { expenses } = useLedger();
  const { filePicker } = useServices();
  const base = useBaseCurrency();
  const message = useMessage();
  const undoMessage = useUndoMessage();
  const shown = useShown();
  const [presentAlert] = useIonAlert();
  const [editing, setEditing] = useState<Editing>(null);
  const [fileBase, setFileBase] = useState<CurrencyCode>('EUR');
  const [receipt, setReceipt] = useState<string | null>(null);
  // A ref, not state: it changes at once, so a second tap before the next render is already turned
  // away.
  const importing = useRef(false);
  const currencies = useMemo(() => currencyRatesOf(expenses.accounts, expenses.exchangeRates, base), [expenses.accounts, expenses.exchangeRates, base]);
  const kept = useMemo(() => otherBaseNotes(expenses.exchangeRates, base), [expenses.exchangeRates, base]);

  const importFile = async () => {
    if (importing.current) return;
    importing.current = true;
    // Stays null until a file is picked, which lets the catch tell a failed picker from a failed
    // file and name the file only in the second case.
    let name: string | null = null;
    try {
      const file = await filePicker.pickFile();
      // Leaving the picker without a file keeps the earlier receipt on screen; the finally block
      // still releases the guard.
      if (!file) return;
      name = file.name;
      const read = await expenses.importRates(file.bytes, fileBase, base);
      // By now the import has finished, so leaving the page drops the receipt and the undo
      // message, not the imported rates.
      if (!shown.current) return;
      const text = receiptText(read);
      setReceipt(`${file.name}: ${text}`);
      undoMessage(`Rates imported: ${text}`);
    } catch (error) {
      console.debug('Rates import error: ', error);
      if (!shown.current) return;
      // Only a ledger rule's own message is shown to the user; any other error goes to the debug
      // log and gets a general text.
      const why = error instanceof LedgerRuleError ? error.message : 'The file could not be read';
      // the receipt of an earlier file would read as this one's
      setReceipt(name === null ? null : `${name}: not imported. ${why}`);
      message(why);
    } finally {
      importing.current = false;
    }
  };

  const askDelete = (r: ExchangeRate) => {
    void presentAlert({
      header: 'Delete Rate',
      message: `Delete the rate ${rateText(r)} from ${dayText(r.validFrom)}?`,
      cssClass: DELETE_ALERT_CLASS,
      buttons: deleteConfirmButtons(() => {
        // The id is optional in the type, so this relies on listed rates having one. Both handlers
        // go to a single `then`, so an error thrown while showing the undo message is not reported
        // as a failed delete.
        expenses.deleteRates([r.id!]).then(
          () => shown.current && undoMessage('Rate deleted'),
          (error: unknown) => {
            console.debug('Rate delete error: ', error);
            if (shown.current) message('Could not delete the rate. Please try again.');
          },
        );
      }),
    });
  };

  return (
    <IonPage>
      <AppBar title="Currencies" back />
      <IonContent>
        <main className="r-body">
          <p className="h-muted">Base currency: {base}. Each rate holds from its date until the next one.</p>
          {kept.map((note) => (
            <p key={note} className="h-muted r-kept">
              {note}
            </p>
          ))}
          {currencies.length === 0 ? <p className="h-muted r-empty">No account is kept in another currency. Create one under Accounts to give it a rate here.</p> : null}
          <ul className="r-currencies" aria-label="Currencies">
            {currencies.map((c) => {
              // Relies on the rates being ordered newest first, as do the shortened list and its
              // "older rates" line: with 15 rates, 12 are listed and 3 are counted as older. An
              // empty list gives undefined, and the heading says there is no rate yet.
              const latest = c.rates[0];
              return (
                <li key={c.currency} className="h-card r-currency" aria-label={c.currency}>
                  <div className="r-head">
                    <span className="r-code">{c.currency}</span>
                    <span className="r-latest">{latest ? `${rateText(latest)} from ${dayText(latest.validFrom)}` : `No rate for ${c.currency} yet`}</span>
                    <button type="button" className="h-icon-button" aria-label={`Add a rate for ${c.currency}`} onClick={() => setEditing({ currency: c.currency })}>
                      <Icon name="add" size={22} />
                    </button>
                  </div>
                  {!c.inUse ? <p className="h-muted r-note">No account in {c.currency}</p> : null}
                  <ul className="r-rates" aria-label={`Rates of ${c.currency}`}>
                    {c.rates.slice(0, RATES_SHOWN).map((r) => (
                      <li key={r.id} className="r-rate">
                        <button type="button" className="r-rate-main" onClick={() => setEditing({ currency: c.currency, rate: r })}>
                          <span>{dayText(r.validFrom)}</span>
                          <span>{rateText(r)}</span>
                        </button>
                        <button type="button" className="h-icon-button h-danger" aria-label={`Delete the rate from ${dayText(r.validFrom)}`} onClick={() => askDelete(r)}>
                          <Icon name="delete_outline" size={20} />
                        </button>
                      </li>
                    ))}
                  </ul>
                  {c.rates.length > RATES_SHOWN ? <p className="h-muted r-note">and {(c.rates.length - RATES_SHOWN).toLocaleString('en-US')} older rates</p> : null}
                </li>
              );
            })}
          </ul>
          <section className="h-card r-import" aria-label="Import rates">
            <h2 className="h-section-heading">Import rates</h2>
            <p className="h-muted">A CSV with a Date column and one column per currency code, each rate against one currency.</p>
            <label className="field-label" htmlFor="r-file-base">
              Rates in the file are against
            </label>
            <SelectField id="r-file-base" value={fileBase} options={FILE_BASES} onChange={setFileBase} />
            <button type="button" className="primary-button" onClick={() => void importFile()}>
              Import rates
            </button>
            {receipt ? (
              <p className="r-receipt" role="status">
                {receipt}
              </p>
            ) : null}
          </section>
        </main>
      </IonContent>
      <RateSheet editing={editing} base={base} onClose={() => setEditing(null)} />
    </IonPage>
  );
}

/** Adds or edits one rate of a currency: its date and its value in the base. */
function RateSheet({ editing, base, onClose }: { editing: Editing; base: CurrencyCode; onClose: () => void }) {
  const { expenses } = useLedger();
  const message = useMessage();
  const shown = useShown();
  const id = useId();
  const [day, setDay] = useState('');
  const [value, setValue] = useState('');
  const [errors, setErrors] = useState<{ day?: string; value?: string }>({});
  const saving = useRef(false);
  // Empty while the sheet is closed. It comes from the same `editing` that `save` checks for null,
  // so the empty code is not passed on to the ledger.
  const currency = editing?.currency ?? '';

  const save = async () => {
    // A date input gives year, month and day in fixed width, so comparing the strings orders them
    // by time. Both end days are accepted.
    const dayError = !isDayKey(day) || day < FIRST_DAY || day > LAST_DAY ? 'Enter a date between 1970 and 2100' : undefined;
    const rate = parseRateText(value);
    // Blank input is tested first to get its own wording; otherwise a null from the parser means
    // the text was refused.
    const valueError = value.trim() === '' ? 'Enter the rate' : rate === null ? 'Enter a rate between 0.000000001 and 1,000,000,000, at most 12 digits' : undefined;
    // Both results are set together, so two bad fields are marked in one go and a corrected field
    // loses its old error.
    setErrors({ day: dayError, value: valueError });
    // A null rate has already produced an error text; testing it again narrows the type for the
    // call below.
    if (dayError || valueError || rate === null || !editing || saving.current) return;
    saving.current = true;
    try {
      const old = editing.rate;
      // The old rate's id goes along only when an edit has changed the date. Moving a rate from
      // the 1st to the 5th passes it; changing just the value, or adding a rate, passes undefined.
      await expenses.saveRates([{ currency, base, rate, validFrom: day }], undefined, old && old.validFrom !== day ? old.id : undefined);
    } catch (error) {
      console.debug('Rate save error: ', error);
      if (shown.current) message(error instanceof LedgerRuleError ? error.message : 'Could not save the rate. Please try again.');
      // Returning here skips `onClose`, so the sheet stays open with the typed date and value for
      // another try, while the finally block lets the next save start.
      return;
    } finally {
      saving.current = false;
    }
    if (!shown.current) return;
    onClose();
    message('Rate saved.');
  };

  // The sheet stays mounted between openings, so its fields would still hold the last draft if
  // they weren't refilled on presenting. A swipe or a tap outside also ends in `onClose`, which
  // discards the draft; after a save it may run twice, and clearing `editing` again changes
  // nothing.
  return (
    <IonModal
      isOpen={editing !== null}
      className="h-sheet"
      {...sheetStops([0, 0.75], 0.75)}
      handle
      aria-label={SHEET_LABEL}
      onWillPresent={() => {
        // An edit starts from the stored date, a new rate from today.
        setDay(editing?.rate?.validFrom ?? dayKeyOf(new Date()));
        setValue(editing?.rate ? String(editing.rate.rate) : '');
        setErrors({});
      }}
      onWillDismiss={onClose}
    >
      <div className="h-sheet-body" role="dialog" aria-labelledby={`${id}-title`}>
        <h2 id={`${id}-title`} className="h-sheet-title">
          {editing?.rate ? `Edit ${currency} rate` : `Add ${currency} rate`}
        </h2>
        <label className="field-label" htmlFor={`${id}-day`}>
          Holds from
        </label>
        <div className={errors.day ? 'text-field text-field-error' : 'text-field'}>
          <input id={`${id}-day`} type="date" min={FIRST_DAY} max={LAST_DAY} value={day} aria-invalid={errors.day ? true : undefined} onChange={(e) => setDay(e.target.value)} />
        </div>
        {errors.day ? (
          <p className="field-error" role="alert">
            {errors.day}
          </p>
        ) : null}
        <label className="field-label" htmlFor={`${id}-value`}>
          {`1 ${currency} in ${base}`}
        </label>
        <div className={errors.value ? 'text-field text-field-error' : 'text-field'}>
          <input id={`${id}-value`} inputMode="decimal" autoComplete="off" placeholder="e.g. 90.12" value={value} aria-invalid={errors.value ? true : undefined} onChange={(e) => setValue(e.target.value)} />
        </div>
        {errors.value ? (
          <p className="field-error" role="alert">
            {errors.value}
          </p>
        ) : null}
        <button type="button" className="primary-button" onClick={() => void save()}>
          Save Rate
        </button>
      </div>
    </IonModal>
  );
}
