import { formatIsoLocal, parseIsoLocal } from './date_time';
import { amountOr, optInt, optText, textOr, type Row } from './row_reading';

/**
 * The most payments a reminder counts. A larger stored count (a damaged or hostile file)
 * reads as this; the reminder form refuses a larger number.
 */
export const MAX_NUMBER_OF_PAYMENTS = 9999;

export type ReminderStatus = 'Uncleared' | 'Cleared' | 'Void';
export type ReminderFrequency = 'Weekly' | 'Monthly' | 'Quarterly' | 'Yearly';

const FREQUENCIES: readonly string[] = ['Weekly', 'Monthly', 'Quarterly', 'Yearly'] satisfies ReminderFrequency[];
const STATUSES: readonly string[] = ['Uncleared', 'Cleared', 'Void'] satisfies ReminderStatus[];

/** A stored frequency; an unknown word steps like "Monthly", so it reads as that. */
export function parseFrequency(word: string): ReminderFrequency {
  return FREQUENCIES.includes(word) ? (word as ReminderFrequency) : 'Monthly';
}

/** A stored status; an unknown word is never scheduled nor shown as due, as "Void". */
export function parseStatus(word: string): ReminderStatus {
  return STATUSES.includes(word) ? (word as ReminderStatus) : 'Void';
}

export interface ReminderFields {
  id?: number;
  title: string;
  amount: number;
  payee: string;
  paymentMethod: string;
  frequency: ReminderFrequency;
  /** 0: unlimited. */
  numberOfPayments: number;
  firstPaymentDate: Date;
  note?: string;
  status: ReminderStatus;
}

/** A recurring payment reminder (table reminders). */
export class ReminderModel {
  readonly id?: number;
  readonly title: string;
  readonly amount: number;
  readonly payee: string;
  readonly paymentMethod: string;
  readonly frequency: ReminderFrequency;
  readonly numberOfPayments: number;
  readonly firstPaymentDate: Date;
  readonly note?: string;
  readonly status: ReminderStatus;

  constructor(f: ReminderFields) {
    this.id = f.id;
    this.title = f.title;
    this.amount = f.amount;
    this.payee = f.payee;
    this.paymentMethod = f.paymentMethod;
    this.frequency = f.frequency;
    this.numberOfPayments = f.numberOfPayments;
    this.firstPaymentDate = f.firstPaymentDate;
    this.note = f.note;
    this.status = f.status;
  }

  /** Never writes is_active: in an upgraded file that column keeps its default. */
  toMap(): Row {
    const map: Row = {};
    if (this.id !== undefined) map.id = this.id;
    map.title = this.title;
    map.amount = this.amount;
    map.payee = this.payee;
    map.payment_method = this.paymentMethod;
    map.frequency = this.frequency;
    map.number_of_payments = this.numberOfPayments;
    map.first_payment_date = formatIsoLocal(this.firstPaymentDate);
    map.note = this.note ?? null;
    map.status = this.status;
    return map;
  }

  static fromMap(row: Row, now: Date = new Date()): ReminderModel {
    const first = optText(row, 'first_payment_date');
    return new ReminderModel({
      id: optInt(row, 'id'),
      title: textOr(row, 'title', ''),
      amount: amountOr(row, 'amount', 0),
      payee: textOr(row, 'payee', ''),
      paymentMethod: textOr(row, 'payment_method', 'Cash'),
      frequency: parseFrequency(textOr(row, 'frequency', 'Monthly')),
      numberOfPayments: readCount(row),
      firstPaymentDate: first === undefined ? now : parseIsoLocal(first),
      note: optText(row, 'note'),
      status: readStatus(row),
    });
  }

  copyWith(f: { firstPaymentDate?: Date; numberOfPayments?: number; status?: ReminderStatus }): ReminderModel {
    return new ReminderModel({
      ...this,
      firstPaymentDate: f.firstPaymentDate ?? this.firstPaymentDate,
      numberOfPayments: f.numberOfPayments ?? this.numberOfPayments,
      status: f.status ?? this.status,
    });
  }
}

function readCount(row: Row): number {
  const v = row.number_of_payments;
  // 2^63-1 and 1e308 pass as integers; any count above the bound means "as many as allowed".
  if (typeof v === 'number' && v > MAX_NUMBER_OF_PAYMENTS) return MAX_NUMBER_OF_PAYMENTS;
  if (typeof v === 'bigint' && v > BigInt(MAX_NUMBER_OF_PAYMENTS)) return MAX_NUMBER_OF_PAYMENTS;
  return optInt(row, 'number_of_payments') ?? 0;
}

function readStatus(row: Row): ReminderStatus {
  if ('status' in row) return parseStatus(optText(row, 'status') ?? 'Uncleared');
  if ('is_active' in row) {
    const active = row.is_active;
    return active === 1 || active === null || active === undefined ? 'Uncleared' : 'Void';
  }
  return 'Uncleared';
}
