// The Node composition root: the core wired to the Node adapters, with its databases
// (and, as they arrive, its preferences) under one directory. Used by the command-line
// reader and by integration tests.
import { join } from 'node:path';
import { DbHelper } from './database/db_helper';
import { NodeSqlEngine } from './platform/node/node_sql';
import { MemoryLocalNotifications } from './platform/memory/memory_notifications';
import { MemoryPreferences } from './platform/memory/memory_preferences';
import { NotificationService } from './utils/notification_service';

export interface HeadlessOptions {
  /** Directory holding the databases directory and the app's other stored state. */
  dir: string;
  /** The current time; tests pass a fixed clock. */
  now?: () => Date;
}

export interface HeadlessApp {
  dbHelper: DbHelper;
  engine: NodeSqlEngine;
  preferences: MemoryPreferences;
  /** Records the pending and shown notifications, so tests read the exact requests. */
  notifications: MemoryLocalNotifications;
  notificationService: NotificationService;
}

export function createHeadlessApp(options: HeadlessOptions): HeadlessApp {
  const engine = new NodeSqlEngine(join(options.dir, 'databases'));
  const dbHelper = new DbHelper(engine, { now: options.now });
  const preferences = new MemoryPreferences();
  const notifications = new MemoryLocalNotifications({ now: options.now });
  const notificationService = new NotificationService({ notifications, preferences, now: options.now });
  return { dbHelper, engine, preferences, notifications, notificationService };
}
