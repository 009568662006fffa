/*
 * Runs the database file check over a corpus of prepared files and feeds the schema filter
 * hand-made sqlite_master rows. The corpus and a Node SQL engine share one temporary directory,
 * made while the module loads and removed after the last test. Each corpus case carries its bytes
 * and its expected verdict, so one test body serves them all; the filter's cases need no database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeSqlEngine } from '../platform/node/node_sql';
import { buildCorpus } from '../testing/file_corpus';
import { checkDatabaseFile, foreignSchemaObjects, NEWER_VERSION_MESSAGE } from './file_check';
import { REKEY_MARKER_TABLE } from './rekey';

const dir = mkdtempSync(join(tmpdir(), 'didoded-check-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const engine = new NodeSqlEngine(join(dir, 'databases'));
/**
 * Built at module level, not in a hook, because it.each needs the list while the tests are being
 * registered.
 */
const { cases } = buildCorpus(dir);

describe('checkDatabaseFile', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const name = `${c.name.replace(/[^a-z0-9]+/gi, '_')}.db`;
    await engine.files.replaceBytes(name, c.bytes);
    const result = await checkDatabaseFile(engine, name);
    expect(result.ok ? 'ok' : result.reason).toBe(c.check);
    // An accepted case whose name ends in "version 3" must report 3; a name without such an ending
    // must report 6.
    if (result.ok) expect(result.userVersion).toBe(Number(/version (\d+)$/.exec(c.name)?.[1] ?? 6));
    else expect(result.message).not.toMatch(/\n/);
    // The file is exactly as it was, and nothing was left beside it.
    expect(Buffer.from(await engine.files.readBytes(name)).equals(Buffer.from(c.bytes))).toBe(true);
    // The prefix match also catches a sidecar such as a journal, whose name is the database name
    // plus a suffix.
    expect((await engine.files.list()).filter((n) => n.startsWith(name))).toEqual([name]);
  });

  it('says a newer file is newer, and creates no file for a missing name', async () => {
    const newer = cases.find((c) => c.check === 'newer')!;
    await engine.files.replaceBytes('newer.db', newer.bytes);
    expect(await checkDatabaseFile(engine, 'newer.db')).toEqual({ ok: false, reason: 'newer', message: NEWER_VERSION_MESSAGE });
    expect((await checkDatabaseFile(engine, 'missing.db')).ok).toBe(false);
    expect(await engine.files.exists('missing.db')).toBe(false);
  });
});

describe('foreignSchemaObjects', () => {
  // Passing `sql` lets a case pair an allowed table name with a statement that is not a plain
  // CREATE TABLE.
  const table = (name: string, sql = `CREATE TABLE ${name} (id)`) => ({ type: 'table', name, tbl_name: name, sql });
  it.each([
    ['the engine tables, the PIN change marker and an autoindex of ours', [table('sqlite_sequence'), table(REKEY_MARKER_TABLE), table('transactions'), { type: 'index', name: 'sqlite_autoindex_accounts_1', tbl_name: 'accounts', sql: null }], []],
    ['a trigger, a view and an index', [{ type: 'trigger', name: 't', tbl_name: 'accounts', sql: 'CREATE TRIGGER t' }, { type: 'view', name: 'v', tbl_name: 'v', sql: 'CREATE VIEW v' }, { type: 'index', name: 'i', tbl_name: 'transactions', sql: 'CREATE INDEX i ON transactions (date)' }], ['t', 'v', 'i']],
    ['a virtual table under our name', [table('transactions', 'CREATE VIRTUAL TABLE transactions USING fts5(x)')], ['transactions']],
    ['a table of another name', [table('budgets_old')], ['budgets_old']],
  ])('%s', (_what, rows, foreign) => {
    expect(foreignSchemaObjects(rows).map((o) => o.name)).toEqual(foreign);
  });
});
