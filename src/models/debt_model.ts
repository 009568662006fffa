/*
 * Converts debts between stored rows and read-only objects. The repayments live in their own
 * table, so the caller reads them and passes them to fromMap, and toMap leaves them out. Dates
 * travel as local ISO text through formatIsoLocal and parseIsoLocal. Settling or reopening a debt
 * goes through copyWith, which builds a new object.
 */
import { formatIsoLocal, parseIsoLocal } from './date_time';
import type { DebtPaymentModel } from './debt_payment_model';
import { amountOr, bool, optDate, optInt, optText, textOr, type Row } from './row_reading';

export type DebtType = 'lent' | 'borrowed';

/** A stored debt type; an unknown word counts as money borrowed everywhere, so it reads as that. */
export function parseDebtType(word: string): DebtType {
  return word === 'lent' ? 'lent' : 'borrowed';
}

export interface DebtFields {
  id?: number;
  type: DebtType;
  person: string;
  amount: number;
  date: Date;
  dueDate?: Date;
  description?: string;
  accountId?: number;
  isSettled: boolean;
  payments?: readonly DebtPaymentModel[];
}

/** Money lent to or borrowed from a person (table debts). */
export class DebtModel {
  readonly id?: number;
  readonly type: DebtType;
  readonly person: string;
  readonly amount: number;
  readonly date: Date;
  readonly dueDate?: Date;
  readonly description?: string;
  readonly accountId?: number;
  /**
   * A stored flag, not worked out from the payments here.
   */
  readonly isSettled: boolean;
  /** In ascending date order. */
  readonly payments: readonly DebtPaymentModel[];

  constructor(f: DebtFields) {
    this.id = f.id;
    this.type = f.type;
    this.person = f.person;
    this.amount = f.amount;
    this.date = f.date;
    this.dueDate = f.dueDate;
    this.description = f.description;
    this.accountId = f.accountId;
    this.isSettled = f.isSettled;
    // The array is kept as passed, neither sorted nor copied, so the caller must supply it in date
    // order.
    this.payments = f.payments ?? [];
  }

  toMap(): Row {
    const map: Row = {};
    if (this.id !== undefined) map.id = this.id;
    map.type = this.type;
    map.person = this.person;
    map.amount = this.amount;
    // formatIsoLocal throws on an invalid Date, so such a debt produces no row.
    map.date = formatIsoLocal(this.date);
    map.due_date = this.dueDate ? formatIsoLocal(this.dueDate) : null;
    map.description = this.description ?? null;
    map.account_id = this.accountId ?? null;
    map.is_settled = this.isSettled ? 1 : 0;
    return map;
  }

  /**
   * The default for now is evaluated at each call; passing one value gives several undated rows
   * the same time.
   */
  static fromMap(row: Row, payments: readonly DebtPaymentModel[] = [], now: Date = new Date()): DebtModel {
    // A missing date falls back to now, but text that is present and malformed makes parseIsoLocal
    // throw.
    const date = optText(row, 'date');
    return new DebtModel({
      id: optInt(row, 'id'),
      type: parseDebtType(textOr(row, 'type', 'lent')),
      person: textOr(row, 'person', ''),
      amount: amountOr(row, 'amount', 0),
      date: date === undefined ? now : parseIsoLocal(date),
      dueDate: optDate(row, 'due_date'),
      description: optText(row, 'description'),
      accountId: optInt(row, 'account_id'),
      isSettled: bool(row, 'is_settled'),
      payments,
    });
  }

  copyWith(f: { isSettled?: boolean }): DebtModel {
    // The spread copies the instance's own fields, so the new debt shares the same payments array
    // and Date objects. Because of ??, an explicit false is applied while undefined keeps the
    // current state.
    return new DebtModel({ ...this, isSettled: f.isSettled ?? this.isSettled });
  }
}
