// A SQL engine for fault tests: the real engine, with a rule that can fail a statement
// before it runs or after it has run (its effect kept), as a crash at that point would.
import type { ColumnarResult, ColumnDecryption, ColumnInsert, ColumnRekey, PreReadRequest, RekeyCount, RunResult, SqlDriver, SqlEngine, SqlParams, SqlRow } from '../platform/sql_engine';

export type FaultPhase = 'before' | 'after';
/** Returns the error to throw at this statement and phase, or null to let it pass. */
export type FaultRule = (sql: string, phase: FaultPhase) => Error | null;

export class FaultySqlEngine implements SqlEngine {
  rule: FaultRule = () => null;

  constructor(private readonly inner: SqlEngine) {}

  get files() {
    return this.inner.files;
  }

  clearDecryptCache(): Promise<void> {
    return this.inner.clearDecryptCache();
  }

  preRead(request: PreReadRequest): Promise<void> {
    return this.inner.preRead(request);
  }

  dropPreRead(name?: string): Promise<void> {
    return this.inner.dropPreRead(name);
  }

  async open(name: string): Promise<SqlDriver> {
    return new FaultyDriver(await this.inner.open(name), (sql, phase) => this.rule(sql, phase));
  }
}

class FaultyDriver implements SqlDriver {
  constructor(
    private readonly inner: SqlDriver,
    private readonly rule: FaultRule,
  ) {}

  private async around<T>(sql: string, work: () => Promise<T>): Promise<T> {
    const before = this.rule(sql, 'before');
    if (before) throw before;
    const result = await work();
    const after = this.rule(sql, 'after');
    if (after) throw after;
    return result;
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.around(sql, () => this.inner.run(sql, params));
  }

  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.around(sql, () => this.inner.query(sql, params));
  }

  queryColumns(sql: string, params?: SqlParams, decrypt?: ColumnDecryption): Promise<ColumnarResult> {
    return this.around(sql, () => this.inner.queryColumns(sql, params, decrypt));
  }

  exec(sql: string): Promise<void> {
    return this.around(sql, () => this.inner.exec(sql));
  }

  /** Seen by the rule as `REKEY <table>`. */
  rekeyColumns(request: ColumnRekey): Promise<RekeyCount> {
    return this.around(`REKEY ${request.table}`, () => this.inner.rekeyColumns(request));
  }

  /** Seen by the rule as `INSERT COLUMNS <table>`. */
  insertColumns(request: ColumnInsert): Promise<RunResult> {
    return this.around(`INSERT COLUMNS ${request.table}`, () => this.inner.insertColumns(request));
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
