// The one message protocol between WebSqlEngine (page) and sql_worker (worker):
// a map from operation name to its argument and result types, used by both sides.
import type { ColumnDecryption, ColumnInsert, ColumnRekey, PackedColumn, PreReadRequest, RekeyCount, RunResult, SqlParams, SqlRow } from '../sql_engine';

/**
 * A column on the wire. Numbers travel as one transferable Float64Array and texts as
 * one string plus end offsets: far cheaper to clone than one JS value per row.
 * `nulls[r] === 1` marks NULL. Columns with blobs or mixed kinds travel as plain values.
 */
export type WireColumn = PackedColumn;

export interface WireColumns {
  columns: string[];
  rowCount: number;
  data: WireColumn[];
}

export type Transfer = 'packed' | 'plain';

export interface Conn {
  conn: number;
}

export interface SqlOps {
  open: { args: { name: string }; result: number };
  run: { args: Conn & { sql: string; params?: SqlParams }; result: RunResult };
  query: { args: Conn & { sql: string; params?: SqlParams }; result: SqlRow[] };
  queryColumns: {
    args: Conn & { sql: string; params?: SqlParams; decrypt?: ColumnDecryption; transfer: Transfer };
    result: WireColumns;
  };
  exec: { args: Conn & { sql: string }; result: void };
  rekeyColumns: { args: Conn & ColumnRekey; result: RekeyCount };
  insertColumns: { args: Conn & ColumnInsert; result: RunResult };
  close: { args: Conn; result: void };
  exists: { args: { name: string }; result: boolean };
  readBytes: { args: { name: string }; result: Uint8Array };
  replaceBytes: { args: { name: string; bytes: Uint8Array }; result: void };
  delete: { args: { name: string }; result: void };
  list: { args: Record<string, never>; result: string[] };
  clearDecryptCache: { args: Record<string, never>; result: void };
  preRead: { args: PreReadRequest; result: void };
  dropPreRead: { args: { name?: string }; result: void };
}

export type SqlOp = keyof SqlOps;
export type OpArgs<K extends SqlOp> = SqlOps[K]['args'];
export type OpResult<K extends SqlOp> = SqlOps[K]['result'];

export type Request = { [K in SqlOp]: { id: number; op: K; args: OpArgs<K> } }[SqlOp] | { id: number; op: string; args: unknown };

export type Response =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { message: string; code?: string } };
