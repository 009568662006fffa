import type { ColumnarResult, ColumnDecryption, SqlValue } from '../platform/sql_engine';
import type { DecryptCache } from './db_encryption';

/** Replaces the encrypted columns of a result by their plain values, in place. */
export function decryptColumns(result: ColumnarResult, columns: ColumnDecryption, cache: DecryptCache): ColumnarResult {
  const { passphrase } = columns;
  for (const name of columns.numberColumns) {
    const col = result.columns.indexOf(name);
    if (col < 0) continue;
    const values = result.values[col]!;
    for (let r = 0; r < values.length; r++) {
      const v = values[r];
      values[r] = typeof v === 'string' ? cache.decryptAmount(v, passphrase) : 0;
    }
  }
  for (const name of columns.textColumns) {
    const col = result.columns.indexOf(name);
    if (col < 0) continue;
    const values = result.values[col]! as SqlValue[];
    for (let r = 0; r < values.length; r++) {
      const v = values[r];
      if (typeof v === 'string') values[r] = cache.decryptText(v, passphrase);
      else if (v !== null && v !== undefined) values[r] = cache.decryptText(String(v), passphrase);
    }
  }
  return result;
}
