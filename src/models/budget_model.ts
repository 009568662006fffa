/*
 * Carries one budget between a row of its table and the rest of the program as a read-only value.
 * The month and the amount are read with the required-value readers, not with defaults. The
 * category object is handed to fromMap separately and is not written back; toMap stores its id
 * alone.
 */
import type { CategoryModel } from './category_model';
import { optInt, reqAmount, reqText, type Row } from './row_reading';

export interface BudgetFields {
  id?: number;
  /** Month key "yyyy-MM". */
  monthYear: string;
  amount: number;
  /** Absent: the month's overall budget. */
  categoryId?: number;
  category?: CategoryModel;
}

/** A spending limit for one month, overall or for one category (table budgets). */
export class BudgetModel {
  readonly id?: number;
  readonly monthYear: string;
  readonly amount: number;
  readonly categoryId?: number;
  readonly category?: CategoryModel;

  constructor(f: BudgetFields) {
    this.id = f.id;
    this.monthYear = f.monthYear;
    this.amount = f.amount;
    this.categoryId = f.categoryId;
    this.category = f.category;
  }

  toMap(): Row {
    const map: Row = {};
    // Without an id the key is left out entirely, not written as null.
    if (this.id !== undefined) map.id = this.id;
    map.month_year = this.monthYear;
    map.amount = this.amount;
    // Null keeps the overall budget distinct from a category's budget.
    map.category_id = this.categoryId ?? null;
    return map;
  }

  static fromMap(row: Row, category?: CategoryModel): BudgetModel {
    return new BudgetModel({
      id: optInt(row, 'id'),
      monthYear: reqText(row, 'month_year'),
      amount: reqAmount(row, 'amount'),
      categoryId: optInt(row, 'category_id'),
      category,
    });
  }
}
