// The values of a column insert as the engine binds them: packed columns unpacked, and the
// encrypted columns encrypted in bulk under one prepared key. Runs next to the engine:
// inside the browser's SQL worker, and in the Node adapter.
import type { ColumnInsert, PackedColumn, SqlValue } from '../platform/sql_engine';
import { amountText, FieldCipher } from './db_encryption';

/** The most rows one insert takes: a bound on what a request may make the engine allocate. */
export const MAX_INSERT_ROWS = 100_000;

function unpacked(column: PackedColumn, rowCount: number): SqlValue[] {
  if (column.kind === 'values') {
    if (column.values.length !== rowCount) throw new Error('A column of the insert has the wrong number of values');
    return column.values.slice();
  }
  const out: SqlValue[] = new Array(rowCount);
  const { nulls } = column;
  if (column.kind === 'numbers') {
    if (column.data.length !== rowCount) throw new Error('A column of the insert has the wrong number of values');
    for (let r = 0; r < rowCount; r++) out[r] = nulls && nulls[r] ? null : column.data[r]!;
    return out;
  }
  const { text, ends } = column;
  if (ends.length !== rowCount || (rowCount > 0 && ends[rowCount - 1]! > text.length)) throw new Error('A column of the insert has the wrong number of values');
  let start = 0;
  for (let r = 0; r < rowCount; r++) {
    const end = ends[r]!;
    if (end < start) throw new Error('A column of the insert is malformed');
    out[r] = nulls && nulls[r] ? null : text.slice(start, end);
    start = end;
  }
  return out;
}

/**
 * The stored text of each value: what `FieldCipher.encrypt` gives, once per distinct plain
 * text (the IV is fixed, so equal texts encrypt alike and a ledger's values repeat).
 */
function encryptColumn(values: SqlValue[], cipher: FieldCipher, asAmount: boolean, memo: Map<string, string>): SqlValue[] {
  for (let r = 0; r < values.length; r++) {
    const v = values[r];
    if (v === null || v === undefined) continue;
    let plain: string;
    if (asAmount) {
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`Amount must be a finite number, got ${String(v)}`);
      plain = amountText(v);
    } else {
      if (typeof v !== 'string') throw new Error('An encrypted text column holds a value that is no text');
      plain = v;
    }
    let stored = memo.get(plain);
    if (stored === undefined) {
      stored = cipher.encrypt(plain);
      memo.set(plain, stored);
    }
    values[r] = stored;
  }
  return values;
}

/** Column by column, the values to bind for each row of the insert. */
export function insertValues(request: ColumnInsert): SqlValue[][] {
  const { columns, data, rowCount, encrypt } = request;
  if (!Number.isInteger(rowCount) || rowCount < 0 || rowCount > MAX_INSERT_ROWS) throw new Error(`An insert takes 0 to ${MAX_INSERT_ROWS} rows, not ${rowCount}`);
  if (data.length !== columns.length) throw new Error('The insert has a column without values');
  const values = data.map((column) => unpacked(column, rowCount));
  if (!encrypt) return values;
  const cipher = new FieldCipher(encrypt.passphrase);
  const memo = new Map<string, string>();
  for (const [names, asAmount] of [
    [encrypt.numberColumns, true],
    [encrypt.textColumns, false],
  ] as const) {
    for (const name of names) {
      const c = columns.indexOf(name);
      if (c < 0) throw new Error(`No column ${name} to encrypt`);
      encryptColumn(values[c]!, cipher, asAmount, memo);
    }
  }
  return values;
}
