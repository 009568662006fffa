// What the debt screens compute from the loaded debts: balances in whole minor units of the
// debt's currency (hundredths in the base), totals in the base, the persons and their
// summaries, overdue days, and the checks of the payment dialog.
//
// A debt is in its account's currency (the opening row and the payments are money of that
// account); a debt without an account, or whose account is in the base, is in the base.
import type { AccountModel } from '../models/account_model';
import { isCurrencyCode, minorUnitExponent, type CurrencyCode } from '../models/currency';
import type { DebtModel } from '../models/debt_model';
import type { MissingRate, RateTable } from '../models/exchange_rate';
import { compareCalendarDays, remainingDebtAmount } from '../models/reminder_schedule';
import { amountFieldError, parseAmountInput, type AmountFieldError } from './amount_input';
import { fromUnits, toCents, toUnits } from './money';

/** The account's currency when it is not the base, else undefined (hundredths of the base). */
export function foreignCurrencyOf(account: Pick<AccountModel, 'currency'> | undefined, base: CurrencyCode | null | undefined): CurrencyCode | undefined {
  const code = account?.currency;
  return code === undefined || code === base || !isCurrencyCode(code) ? undefined : code;
}

/** The currency a debt is kept in: its account's own when that is not the base, else undefined (the base). */
export function debtCurrencyOf(debt: Pick<DebtModel, 'accountId'>, accounts: readonly Pick<AccountModel, 'id' | 'currency'>[], base: CurrencyCode | null | undefined): CurrencyCode | undefined {
  if (debt.accountId === undefined) return undefined;
  return foreignCurrencyOf(
    accounts.find((a) => a.id === debt.accountId),
    base,
  );
}

/** Decimals of amounts in `code` (a currency other than the base), 2 for the base. */
export function debtExponent(code: CurrencyCode | undefined): number {
  return code === undefined ? 2 : minorUnitExponent(code);
}

/** Minor units per unit of amounts in `code`: 100 for the base (undefined), 1000 for KWD, 1 for JPY. */
export function debtScale(code: CurrencyCode | undefined): number {
  return 10 ** debtExponent(code);
}

/** The paid total in whole minor units of the debt's currency (`scale` per unit; hundredths by default). */
export function paidUnits(debt: DebtModel, scale = 100): number {
  let units = 0;
  for (const p of debt.payments) units += toUnits(p.amount, scale);
  return units;
}

/** The remaining balance (principal less payments) in whole minor units of the debt's currency. */
export function remainingUnits(debt: DebtModel, scale = 100): number {
  return toUnits(debt.amount, scale) - paidUnits(debt, scale);
}

/** The paid total in hundredths. */
export function paidCents(debt: DebtModel): number {
  return paidUnits(debt, 100);
}

/** The remaining balance (principal less payments) in hundredths. */
export function remainingCents(debt: DebtModel): number {
  return remainingUnits(debt, 100);
}

/** How debts of other currencies are brought to the base: each debt's currency, the rates, and the day whose rate is used. */
export interface DebtsInBase {
  currencyOf: (debt: DebtModel) => CurrencyCode | undefined;
  table: RateTable;
  /** "yyyy-MM-dd": a balance is what is owed now, so today's (latest) rate. */
  day: string;
}

export type DebtFigure = { ok: true; cents: number } | { ok: false; missing: MissingRate };

/**
 * The remaining balance in hundredths of the base: as it is for a debt in the base, else
 * converted from whole minor units of its currency at the latest rate on or before the day,
 * rounded half away from zero once per debt; or the missing rate.
 */
export function remainingInBase(debt: DebtModel, inBase?: DebtsInBase): DebtFigure {
  const code = inBase?.currencyOf(debt);
  if (inBase === undefined || code === undefined) return { ok: true, cents: remainingCents(debt) };
  const converted = inBase.table.convert(remainingUnits(debt, debtScale(code)), code, inBase.day);
  if (!converted.ok) return converted;
  // The base's minor units as hundredths, which the base's figures are kept in (whole yen × 100).
  const shift = 2 - minorUnitExponent(inBase.table.base);
  const cents = shift >= 0 ? converted.minor * 10 ** shift : toUnits(converted.minor / 10 ** -shift, 1);
  return { ok: true, cents };
}

/** The remaining balance, computed as the ledger computes it. */
export const remainingBalance: (debt: DebtModel) => number = remainingDebtAmount;

/** Hundredths as "1234.50": two decimals, no grouping, "-" in front when below zero. */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An amount with two decimals, computed on hundredths (no 0.30000000000000004). */
export function amountText(amount: number): string {
  return centsText(toCents(amount));
}

/** Active, with a due date whose calendar day is before today's; a debt due today is not overdue. */
export function isOverdue(debt: DebtModel, now: Date): boolean {
  return !debt.isSettled && debt.dueDate !== undefined && compareCalendarDays(debt.dueDate, now) < 0;
}

/** Orders names by their lower-cased forms, in UTF-16 code-unit order. */
export function compareNames(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The circle's letter for a name: its first character upper-cased, "?" for an empty name. */
export function initialOf(name: string): string {
  const first = name.trim().charAt(0);
  return first === '' ? '?' : first.toUpperCase();
}

/**
 * Every person of the debts, once ignoring case, as written in the newest debt (the list is
 * newest first), sorted ignoring case.
 */
export function extractAllPersons(debts: readonly DebtModel[]): string[] {
  const seen = new Map<string, string>();
  for (const d of debts) {
    const name = d.person.trim();
    if (name === '') continue;
    const key = name.toLowerCase();
    if (!seen.has(key)) seen.set(key, name);
  }
  return [...seen.values()].sort(compareNames);
}

export function belongsTo(debt: DebtModel, person: string): boolean {
  return debt.person.trim().toLowerCase() === person.toLowerCase();
}

export interface DebtTotals {
  /** What others still owe the user, in hundredths of the base. */
  lentCents: number;
  /** What the user still owes, in hundredths of the base. */
  borrowedCents: number;
  netCents: number;
  /** Set when a lent debt of another currency has no rate: the lent figure (and the net) is not known. */
  lentMissing?: MissingRate;
  /** The same for the borrowed figure. */
  borrowedMissing?: MissingRate;
}

/** The missing rate a figure names: the first currency in code order (every one is for the same day). */
function firstMissing(a: MissingRate | undefined, b: MissingRate): MissingRate {
  return a === undefined || b.currency < a.currency ? b : a;
}

/**
 * Remaining balances of the active debts, in the base (see remainingInBase; without `inBase`
 * every debt counts as in the base); settled debts count nowhere. A debt without a rate adds
 * nothing and its figure says which rate is missing: amounts of two currencies are never added.
 */
export function debtTotals(debts: readonly DebtModel[], inBase?: DebtsInBase): DebtTotals {
  let lentCents = 0;
  let borrowedCents = 0;
  let lentMissing: MissingRate | undefined;
  let borrowedMissing: MissingRate | undefined;
  for (const d of debts) {
    if (d.isSettled) continue;
    const figure = remainingInBase(d, inBase);
    if (d.type === 'lent') {
      if (figure.ok) lentCents += figure.cents;
      else lentMissing = firstMissing(lentMissing, figure.missing);
    } else if (figure.ok) borrowedCents += figure.cents;
    else borrowedMissing = firstMissing(borrowedMissing, figure.missing);
  }
  const totals: DebtTotals = { lentCents, borrowedCents, netCents: lentCents - borrowedCents };
  if (lentMissing) totals.lentMissing = lentMissing;
  if (borrowedMissing) totals.borrowedMissing = borrowedMissing;
  return totals;
}

/** The rate the net figure lacks, if any. */
export function netMissing(totals: DebtTotals): MissingRate | undefined {
  if (totals.lentMissing && totals.borrowedMissing) return firstMissing(totals.lentMissing, totals.borrowedMissing);
  return totals.lentMissing ?? totals.borrowedMissing;
}

/** The net position's line over all persons: what is true of the open debts, "No open debts" when there are none. */
export function netPositionText(debts: readonly DebtModel[], netCents: number): string {
  if (!debts.some((d) => !d.isSettled)) return 'No open debts';
  if (netCents > 0) return 'People owe you money';
  if (netCents < 0) return 'You owe money to others';
  return 'What you lent and what you owe are even';
}

/**
 * The person as stored: a known name equal to the typed one ignoring letter case and
 * surrounding blanks keeps its known spelling ("landlord " is "Landlord"), else the trimmed text.
 */
export function canonicalPerson(typed: string, known: readonly string[]): string {
  const name = typed.trim();
  const key = name.toLowerCase();
  return known.find((k) => k.trim().toLowerCase() === key)?.trim() ?? name;
}

export interface PersonDebtSummary {
  name: string;
  activeCount: number;
  settledCount: number;
  /** Lent less borrowed remaining balances of the active debts, in hundredths of the base. */
  netCents: number;
  /** Set when an active debt of another currency has no rate: the net is not known. */
  missing?: MissingRate;
}

/** One summary per person: persons with an active debt first, then by name ignoring case; the nets in the base (see debtTotals). */
export function personSummaries(debts: readonly DebtModel[], persons: readonly string[], inBase?: DebtsInBase): PersonDebtSummary[] {
  const byKey = new Map<string, PersonDebtSummary>();
  for (const name of persons) byKey.set(name.toLowerCase(), { name, activeCount: 0, settledCount: 0, netCents: 0 });
  for (const d of debts) {
    const s = byKey.get(d.person.trim().toLowerCase());
    if (!s) continue;
    if (d.isSettled) {
      s.settledCount++;
      continue;
    }
    s.activeCount++;
    const figure = remainingInBase(d, inBase);
    if (!figure.ok) s.missing = firstMissing(s.missing, figure.missing);
    else s.netCents += d.type === 'lent' ? figure.cents : -figure.cents;
  }
  return [...byKey.values()].sort((a, b) => {
    const activeFirst = Number(b.activeCount > 0) - Number(a.activeCount > 0);
    return activeFirst !== 0 ? activeFirst : compareNames(a.name, b.name);
  });
}

export type PersonChip = 'all' | 'active' | 'settled';

/** The sheet's rows: persons whose name contains the search text (ignoring case) and who pass the chip. */
export function filterSummaries(summaries: readonly PersonDebtSummary[], search: string, chip: PersonChip): PersonDebtSummary[] {
  const needle = search.toLowerCase();
  return summaries.filter((s) => {
    if (chip === 'active' && s.activeCount === 0) return false;
    if (chip === 'settled' && s.activeCount > 0) return false;
    return s.name.toLowerCase().includes(needle);
  });
}

/** The debt form's suggestions: known names containing the trimmed text, ignoring case, in their order. */
export function personSuggestions(known: readonly string[], text: string): readonly string[] {
  const needle = text.trim().toLowerCase();
  return needle === '' ? known : known.filter((n) => n.toLowerCase().includes(needle));
}

type DecimalsError = Extract<AmountFieldError, `Enter at most ${string}` | 'Enter a whole amount'>;
export type PaymentAmountError = 'Enter payment amount' | 'Enter valid amount' | DecimalsError | 'Cannot exceed remaining balance';

/**
 * The payment dialog's check of its amount text against the remaining balance fixed when
 * the dialog opened, in whole minor units of the debt's currency (`exponent` its decimals:
 * 2, hundredths, by default).
 */
export function paymentAmountError(text: string, remaining: number, exponent = 2): PaymentAmountError | null {
  if (text.trim() === '') return 'Enter payment amount';
  const fieldError = amountFieldError(text, exponent);
  if (fieldError === 'Enter a whole amount' || (fieldError?.startsWith('Enter at most') ?? false)) return fieldError as DecimalsError;
  const amount = parseAmountInput(text, exponent);
  const units = amount === null ? 0 : toUnits(amount, 10 ** exponent);
  // An amount that rounds to no minor unit pays nothing.
  if (units <= 0) return 'Enter valid amount';
  if (units > remaining) return 'Cannot exceed remaining balance';
  return null;
}

/**
 * The amount a payment records for a text that passed the check: whole minor units, so that
 * the balance shown and the settling rule of the ledger (paid total reaches the principal
 * to the minor unit) always agree.
 */
export function paymentAmountOf(text: string, exponent = 2): number {
  const scale = 10 ** exponent;
  return fromUnits(toUnits(parseAmountInput(text, exponent) ?? 0, scale), scale);
}

/** Whole minor units as a field starts with them: "1234.50" in hundredths, "1.235" in fils, "1235" in yen; "-" in front when below zero. */
export function unitsText(units: number, exponent = 2): string {
  if (exponent === 2) return centsText(units);
  const scale = 10 ** exponent;
  const sign = units < 0 ? '-' : '';
  const abs = Math.abs(units);
  const whole = String(Math.floor(abs / scale));
  return exponent === 0 ? `${sign}${whole}` : `${sign}${whole}.${String(abs % scale).padStart(exponent, '0')}`;
}

const WEEK_MS = 604_800_000;

/** The due date the switch sets when none is set: the debt's date plus seven days. */
export function defaultDueDate(date: Date): Date {
  return new Date(date.getTime() + WEEK_MS);
}

/** The due date after the debt's date moved: cleared when it is before the new date. */
export function dueDateAfterDateChange(date: Date, dueDate: Date | null): Date | null {
  return dueDate !== null && dueDate.getTime() < date.getTime() ? null : dueDate;
}
