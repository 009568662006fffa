/*
 * Runs the shared engine contract on the Node adapter, then checks what only real files can show:
 * the clean-up at start and a replace that fails. Everything lives under one temporary directory,
 * removed at the end, and each file test takes its own subdirectory so that its listing holds just
 * what it wrote.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sqlEngineContract } from '../sql_engine_contract';
import { NodeSqlEngine } from './node_sql';

const dir = mkdtempSync(join(tmpdir(), 'didoded-sql-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('SQL engine contract on the Node adapter', () => {
  const engine = new NodeSqlEngine(dir);
  for (const c of sqlEngineContract) it(c.name, () => c.run(engine));
});

describe('Node database files', () => {
  it('a start removes the incoming copies that a killed process left, and keeps a running one\'s', () => {
    const sub = mkdtempSync(join(dir, 'stale-'));
    // a pid above the kernel's limit belongs to no running process
    for (const name of ['p.db', 'p.db.incoming-99999999-1', `p.db.incoming-${process.pid}-2`, 'q.db.incoming-notes']) writeFileSync(join(sub, name), 'x');
    // The constructor itself does the clean-up, so the instance is not needed.
    new NodeSqlEngine(sub);
    expect(readdirSync(sub).sort()).toEqual(['p.db', `p.db.incoming-${process.pid}-2`, 'q.db.incoming-notes']);
  });

  it('a replace that fails midway leaves the old file and no temporary file', async () => {
    const sub = mkdtempSync(join(dir, 'atomic-'));
    const engine = new NodeSqlEngine(sub);
    writeFileSync(join(sub, 'good.db'), 'old content');
    // A non-byte payload makes the write throw after the temporary file was created.
    await expect(engine.files.replaceBytes('good.db', { length: 3 } as unknown as Uint8Array)).rejects.toThrow();
    expect(new TextDecoder().decode(await engine.files.readBytes('good.db'))).toBe('old content');
    // Read with `readdirSync` because `files.list()` leaves out incoming copies and would hide a
    // forgotten one.
    expect(readdirSync(sub)).toEqual(['good.db']);
  });
});
