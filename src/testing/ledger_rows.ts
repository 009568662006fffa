// Test set-ups: single row writes on a data store, each its own database transaction through
// the one writer, for tests that need stored rows without a ledger around them.
import type { DbHelper } from '../database/db_helper';
import type { RowWriter } from '../database/row_writer';

type Writes = Omit<RowWriter, 'journal' | 'tx' | 'query' | 'restore' | 'linkRowOf'>;

/** The writer's operations on `helper`, each in one database transaction. */
export function rowsOf(helper: Pick<DbHelper, 'inTransaction'>): Writes {
  return new Proxy({} as Writes, {
    get: (_target, name: string) =>
      (...args: unknown[]) =>
        helper.inTransaction((w) => (w as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!(...args)),
  });
}
