// A SQL engine for tests: the real engine, with columnar results handed over packed as the
// browser's worker packs them, so the page side's reading of packed columns runs in Node.
import type { SqlDriver, SqlEngine } from '../platform/sql_engine';
import { wireColumns } from '../platform/web/sql_worker_core';
import { packedResult } from '../platform/web/web_sql';

function bound<T extends object>(target: T, prop: string | symbol): unknown {
  const value: unknown = Reflect.get(target, prop);
  return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
}

function packingDriver(inner: SqlDriver): SqlDriver {
  return new Proxy(inner, {
    get(target, prop) {
      if (prop !== 'queryColumns') return bound(target, prop);
      const query: SqlDriver['queryColumns'] = async (sql, params, decrypt) => packedResult(wireColumns(await target.queryColumns(sql, params, decrypt), 'packed'));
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
