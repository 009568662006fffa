/*
 * Converts repayments between stored rows and read-only objects. Each one points to its debt by id
 * and may name an account of its own. Dates are stored as local ISO text, and reading is lenient,
 * with defaults for an absent debt id, amount or date.
 */
import { formatIsoLocal, parseIsoLocal } from './date_time';
import { amountOr, optInt, optText, type Row } from './row_reading';

export interface DebtPaymentFields {
  id?: number;
  debtId: number;
  amount: number;
  date: Date;
  accountId?: number;
}

/** One repayment of a debt (table debt_payments). */
export class DebtPaymentModel {
  readonly id?: number;
  readonly debtId: number;
  readonly amount: number;
  readonly date: Date;
  readonly accountId?: number;

  constructor(f: DebtPaymentFields) {
    this.id = f.id;
    this.debtId = f.debtId;
    this.amount = f.amount;
    this.date = f.date;
    this.accountId = f.accountId;
  }

  toMap(): Row {
    const map: Row = {};
    if (this.id !== undefined) map.id = this.id;
    map.debt_id = this.debtId;
    map.amount = this.amount;
    map.date = formatIsoLocal(this.date);
    map.account_id = this.accountId ?? null;
    return map;
  }

  static fromMap(row: Row, now: Date = new Date()): DebtPaymentModel {
    // Only an absent date is replaced by now; malformed text still throws in parseIsoLocal.
    const date = optText(row, 'date');
    // A row without a debt id gets debtId 0 instead of failing.
    return new DebtPaymentModel({
      id: optInt(row, 'id'),
      debtId: optInt(row, 'debt_id') ?? 0,
      amount: amountOr(row, 'amount', 0),
      date: date === undefined ? now : parseIsoLocal(date),
      accountId: optInt(row, 'account_id'),
    });
  }
}
