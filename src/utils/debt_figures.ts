// What the debt screens compute from the loaded debts: balances in whole hundredths, the
// persons and their summaries, overdue days, and the checks of the payment dialog.
import type { DebtModel } from '../models/debt_model';
import { compareCalendarDays, remainingDebtAmount } from '../models/reminder_schedule';
import { amountFieldError, parseAmountInput } from './amount_input';
import { fromCents, toCents } from './money';

/** The paid total in hundredths. */
export function paidCents(debt: DebtModel): number {
  let cents = 0;
  for (const p of debt.payments) cents += toCents(p.amount);
  return cents;
}

/** The remaining balance (principal less payments) in hundredths. */
export function remainingCents(debt: DebtModel): number {
  return toCents(debt.amount) - paidCents(debt);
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
  /** What others still owe the user, in hundredths. */
  lentCents: number;
  /** What the user still owes, in hundredths. */
  borrowedCents: number;
  netCents: number;
}

/** Remaining balances of the active debts; settled debts count nowhere. */
export function debtTotals(debts: readonly DebtModel[]): DebtTotals {
  let lentCents = 0;
  let borrowedCents = 0;
  for (const d of debts) {
    if (d.isSettled) continue;
    if (d.type === 'lent') lentCents += remainingCents(d);
    else borrowedCents += remainingCents(d);
  }
  return { lentCents, borrowedCents, netCents: lentCents - borrowedCents };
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
  /** Lent less borrowed remaining balances of the active debts, in hundredths. */
  netCents: number;
}

/** One summary per person: persons with an active debt first, then by name ignoring case. */
export function personSummaries(debts: readonly DebtModel[], persons: readonly string[]): PersonDebtSummary[] {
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
    s.netCents += d.type === 'lent' ? remainingCents(d) : -remainingCents(d);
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

export type PaymentAmountError = 'Enter payment amount' | 'Enter valid amount' | 'Enter at most 2 decimals' | 'Cannot exceed remaining balance';

/**
 * The payment dialog's check of its amount text against the remaining balance fixed when
 * the dialog opened (in hundredths). The limit is the balance plus half a cent: on
 * hundredths, an amount that rounds to at most the balance.
 */
export function paymentAmountError(text: string, remainingCents: number): PaymentAmountError | null {
  if (text.trim() === '') return 'Enter payment amount';
  if (amountFieldError(text) === 'Enter at most 2 decimals') return 'Enter at most 2 decimals';
  const amount = parseAmountInput(text);
  // An amount that rounds to 0.00 pays nothing.
  if (amount === null || toCents(amount) <= 0) return 'Enter valid amount';
  if (toCents(amount) > remainingCents) return 'Cannot exceed remaining balance';
  return null;
}

/**
 * The amount a payment records for a text that passed the check: whole hundredths, so that
 * the balance shown and the settling rule of the ledger (paid total within half a cent of
 * the principal) always agree.
 */
export function paymentAmountOf(text: string): number {
  return fromCents(toCents(parseAmountInput(text) ?? 0));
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
