import type { CategoryModel } from './category_model';
import { formatIsoLocal } from './date_time';
import { optInt, optText, reqAmount, reqDate, reqInt, reqText, type Row } from './row_reading';

/**
 * What a transaction is tied to (table transaction_links): the other half of a transfer, the
 * debt it opened, or the debt repayment it records. Such money moves a balance but is not
 * income or spending.
 */
export type TransactionLink =
  | { readonly kind: 'transfer'; readonly peerId: number }
  | { readonly kind: 'debt'; readonly debtId: number }
  | { readonly kind: 'debt_payment'; readonly paymentId: number };

/** A link from its stored kind and ref_id; undefined for a kind this app does not write. */
export function linkFromRow(kind: unknown, ref: unknown): TransactionLink | undefined {
  if (typeof ref !== 'number' || !Number.isInteger(ref)) return undefined;
  if (kind === 'transfer') return { kind, peerId: ref };
  if (kind === 'debt') return { kind, debtId: ref };
  if (kind === 'debt_payment') return { kind, paymentId: ref };
  return undefined;
}

/** The stored ref_id of a link. */
export function linkRef(link: TransactionLink): number {
  return link.kind === 'transfer' ? link.peerId : link.kind === 'debt' ? link.debtId : link.paymentId;
}

export interface TransactionFields {
  id?: number;
  amount: number;
  categoryId: number;
  accountId?: number;
  date: Date;
  paymentMethod?: string;
  notes?: string;
  type: string;
  category?: CategoryModel;
  /** Not a column of the row: read from transaction_links. */
  link?: TransactionLink;
}

/** One income or expense entry (table transactions). Amount and notes are stored encrypted. */
export class TransactionModel {
  readonly id?: number;
  readonly amount: number;
  readonly categoryId: number;
  readonly accountId?: number;
  readonly date: Date;
  readonly paymentMethod?: string;
  readonly notes?: string;
  readonly type: string;
  readonly category?: CategoryModel;
  readonly link?: TransactionLink;

  constructor(f: TransactionFields) {
    this.id = f.id;
    this.amount = f.amount;
    this.categoryId = f.categoryId;
    this.accountId = f.accountId;
    this.date = f.date;
    this.paymentMethod = f.paymentMethod;
    this.notes = f.notes;
    this.type = f.type;
    this.category = f.category;
    this.link = f.link;
  }

  /** The plain row; the data store replaces amount and notes by their encrypted text. */
  toMap(): Row {
    const map: Row = {};
    if (this.id !== undefined) map.id = this.id;
    map.amount = this.amount;
    map.category_id = this.categoryId;
    map.account_id = this.accountId ?? null;
    map.date = formatIsoLocal(this.date);
    map.payment_method = this.paymentMethod ?? null;
    map.notes = this.notes ?? null;
    map.type = this.type;
    return map;
  }

  /** `row.amount` is the decrypted number and `row.notes` the decrypted text. */
  static fromMap(row: Row, category?: CategoryModel, link?: TransactionLink): TransactionModel {
    return new TransactionModel({
      id: optInt(row, 'id'),
      amount: reqAmount(row, 'amount'),
      categoryId: reqInt(row, 'category_id'),
      accountId: optInt(row, 'account_id'),
      date: reqDate(row, 'date'),
      paymentMethod: optText(row, 'payment_method'),
      notes: optText(row, 'notes'),
      type: reqText(row, 'type'),
      category,
      link,
    });
  }

  copyWith(f: Partial<TransactionFields>): TransactionModel {
    return new TransactionModel({ ...this.fields(), ...f });
  }

  fields(): TransactionFields {
    return {
      id: this.id,
      amount: this.amount,
      categoryId: this.categoryId,
      accountId: this.accountId,
      date: this.date,
      paymentMethod: this.paymentMethod,
      notes: this.notes,
      type: this.type,
      category: this.category,
      link: this.link,
    };
  }
}
