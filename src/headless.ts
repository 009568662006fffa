// The Node composition root: the core wired to the Node adapters, with its databases
// (and, as they arrive, its preferences) under one directory. Used by the command-line
// reader and by integration tests.
import { join } from 'node:path';
import { DbHelper } from './database/db_helper';
import { NodeSqlEngine } from './platform/node/node_sql';

export interface HeadlessOptions {
  /** Directory holding the databases directory and the app's other stored state. */
  dir: string;
  /** The current time; tests pass a fixed clock. */
  now?: () => Date;
}

export interface HeadlessApp {
  dbHelper: DbHelper;
  engine: NodeSqlEngine;
}

export function createHeadlessApp(options: HeadlessOptions): HeadlessApp {
  const engine = new NodeSqlEngine(join(options.dir, 'databases'));
  const dbHelper = new DbHelper(engine, { now: options.now });
  return { dbHelper, engine };
}
