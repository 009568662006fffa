// The transactions of a full read kept in columns, as they came from the engine: the ledger
// sums the number columns at once and builds a `TransactionModel` only when a row is asked
// for, so a large ledger shows its figures before it has made 100,000 records.
import type { CategoryModel } from './category_model';
import { parseIsoLocal } from './date_time';
import { TransactionModel, type TransactionLink } from './transaction_model';

/** The texts of one column: packed in one string with end offsets, or one value per row. */
export class TextColumn {
  private constructor(
    private readonly text: string,
    private readonly ends: Uint32Array | null,
    private readonly nulls: Uint8Array | undefined,
    private readonly values: readonly (string | null)[] | null,
  ) {}

  static packed(text: string, ends: Uint32Array, nulls?: Uint8Array): TextColumn {
    return new TextColumn(text, ends, nulls, null);
  }

  /** Every value must be a string or null. */
  static of(values: readonly (string | null)[]): TextColumn {
    return new TextColumn('', null, undefined, values);
  }

  isNull(row: number): boolean {
    return this.values ? this.values[row] === null : this.nulls !== undefined && this.nulls[row] === 1;
  }

  at(row: number): string | null {
    if (this.values) return this.values[row]!;
    if (this.nulls && this.nulls[row] === 1) return null;
    return this.text.slice(this.start(row), this.ends![row]);
  }

  /** True when the row holds exactly `word` (no string is made for the comparison). */
  is(row: number, word: string): boolean {
    if (this.values) return this.values[row] === word;
    if (this.nulls && this.nulls[row] === 1) return false;
    const start = this.start(row);
    return this.ends![row]! - start === word.length && this.text.startsWith(word, start);
  }

  /**
   * The string holding the row's text, null for NULL; the text runs from `startOf(row)` to
   * `endOf(row)` in it, so a reader can look at its characters without cutting it out.
   */
  source(row: number): string | null {
    if (this.values) return this.values[row]!;
    return this.nulls && this.nulls[row] === 1 ? null : this.text;
  }

  startOf(row: number): number {
    return this.values ? 0 : this.start(row);
  }

  endOf(row: number): number {
    return this.values ? (this.values[row]?.length ?? 0) : this.ends![row]!;
  }

  private start(row: number): number {
    return row === 0 ? 0 : this.ends![row - 1]!;
  }
}

/** The checked columns of a full read of the transactions, in ledger order. */
export interface TransactionColumns {
  rowCount: number;
  ids: Float64Array;
  amounts: Float64Array;
  categoryIds: Float64Array;
  /** NaN for a transaction without account. */
  accountIds: Float64Array;
  /** The local date-time of each row, in epoch milliseconds. */
  times: Float64Array;
  /** 1 where the stored date is not in the plain form this app writes: its record parses the text again. */
  oddDates: Uint8Array;
  dates: TextColumn;
  types: TextColumn;
  methods: TextColumn;
  notes: TextColumn;
  /** The category of every category id in `categoryIds`. */
  categories: ReadonlyMap<number, CategoryModel>;
  /** The links of the linked rows, by transaction id. */
  links?: ReadonlyMap<number, TransactionLink>;
}

/** Transactions in columns; `row(i)` builds the record of row i, the same one the eager read built. */
export class TransactionRows {
  constructor(readonly columns: TransactionColumns) {}

  get length(): number {
    return this.columns.rowCount;
  }

  row(i: number): TransactionModel {
    const c = this.columns;
    const categoryId = c.categoryIds[i]!;
    const accountId = c.accountIds[i]!;
    const id = c.ids[i]!;
    return new TransactionModel({
      id,
      amount: c.amounts[i]!,
      categoryId,
      accountId: Number.isNaN(accountId) ? undefined : accountId,
      date: c.oddDates[i] === 1 ? parseIsoLocal(c.dates.at(i)!) : new Date(c.times[i]!),
      paymentMethod: c.methods.at(i) ?? undefined,
      notes: c.notes.at(i) ?? undefined,
      type: c.types.at(i)!,
      category: c.categories.get(categoryId),
      link: c.links?.get(id),
    });
  }
}
