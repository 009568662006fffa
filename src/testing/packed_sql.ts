// A SQL engine for tests: the real engine, with columnar results handed over packed in the
// browser worker's wire format (numbers in a Float64Array, texts in one string with end
// offsets, NULLs in a mask, anything mixed as plain values), so that the page side's reading
// of packed columns runs in Node.
import type { PackedColumn, SqlDriver, SqlEngine, SqlValue } from '../platform/sql_engine';
import { packedResult } from '../platform/web/web_sql';

function pack(values: SqlValue[]): PackedColumn {
  const n = values.length;
  const nulls = values.some((v) => v === null) ? Uint8Array.from(values, (v) => (v === null ? 1 : 0)) : undefined;
  const present = values.filter((v) => v !== null);
  if (present.length > 0 && present.every((v) => typeof v === 'number')) {
    return { kind: 'numbers', data: Float64Array.from(values, (v) => (v as number | null) ?? 0), ...(nulls ? { nulls } : {}) };
  }
  if (present.length > 0 && present.every((v) => typeof v === 'string')) {
    const ends = new Uint32Array(n);
    let end = 0;
    values.forEach((v, i) => (ends[i] = end += typeof v === 'string' ? v.length : 0));
    return { kind: 'texts', text: values.filter((v) => typeof v === 'string').join(''), ends, ...(nulls ? { nulls } : {}) };
  }
  return { kind: 'values', values };
}

function bound<T extends object>(target: T, prop: string | symbol): unknown {
  const value: unknown = Reflect.get(target, prop);
  return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
}

function packingDriver(inner: SqlDriver): SqlDriver {
  return new Proxy(inner, {
    get(target, prop) {
      if (prop !== 'queryColumns') return bound(target, prop);
      const query: SqlDriver['queryColumns'] = async (sql, params, decrypt) => {
        const result = await target.queryColumns(sql, params, decrypt);
        return packedResult({ columns: result.columns, rowCount: result.rowCount, data: result.values.map(pack) });
      };
      return query;
    },
  });
}

export function packingEngine(inner: SqlEngine): SqlEngine {
  return new Proxy(inner, {
    get(target, prop) {
      if (prop !== 'open') return bound(target, prop);
      const open: SqlEngine['open'] = async (name) => packingDriver(await target.open(name));
      return open;
    },
  });
}
