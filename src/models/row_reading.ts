// Reading columns of a row into record fields, with the defaults and the checks
// of each record. A required column that is missing, NULL or of the wrong kind fails.

export type Row = Record<string, unknown>;

import { parseIsoLocal } from './date_time';

export class RowError extends Error {}

function describe(value: unknown): string {
  return value === undefined ? 'missing' : value === null ? 'NULL' : `of kind ${typeof value}`;
}

export function reqInt(row: Row, column: string): number {
  const v = row[column];
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RowError(`column ${column} is ${describe(v)}, expected an integer`);
  return v;
}

export function optInt(row: Row, column: string): number | undefined {
  const v = row[column];
  if (v === null || v === undefined) return undefined;
  return reqInt(row, column);
}

export function reqNum(row: Row, column: string): number {
  const v = row[column];
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number') throw new RowError(`column ${column} is ${describe(v)}, expected a number`);
  return v;
}

export function numOr(row: Row, column: string, fallback: number): number {
  const v = row[column];
  return v === null || v === undefined ? fallback : reqNum(row, column);
}

/**
 * The largest amount a record holds: its hundredths stay an exact integer, so sums and
 * balances of such amounts stay finite. The amount field allows far less.
 */
export const MAX_STORED_AMOUNT = Math.floor(Number.MAX_SAFE_INTEGER / 100);

/** True for an amount a record can hold (finite, within MAX_STORED_AMOUNT either way). */
export function isStoredAmount(value: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= MAX_STORED_AMOUNT;
}

/** A money column: a number within MAX_STORED_AMOUNT; anything beyond would overflow a sum. */
export function reqAmount(row: Row, column: string): number {
  const v = reqNum(row, column);
  if (!isStoredAmount(v)) throw new RowError(`column ${column} holds ${v}, beyond any amount`);
  return v;
}

export function amountOr(row: Row, column: string, fallback: number): number {
  const v = row[column];
  return v === null || v === undefined ? fallback : reqAmount(row, column);
}

export function reqText(row: Row, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new RowError(`column ${column} is ${describe(v)}, expected text`);
  return v;
}

export function optText(row: Row, column: string): string | undefined {
  const v = row[column];
  if (v === null || v === undefined) return undefined;
  return reqText(row, column);
}

export function textOr(row: Row, column: string, fallback: string): string {
  return optText(row, column) ?? fallback;
}

export function reqDate(row: Row, column: string): Date {
  return parseIsoLocal(reqText(row, column));
}

export function optDate(row: Row, column: string): Date | undefined {
  const text = optText(row, column);
  return text === undefined ? undefined : parseIsoLocal(text);
}

/** 1 is true, anything else false. */
export function bool(row: Row, column: string): boolean {
  const v = row[column];
  return v === 1 || v === 1n;
}
