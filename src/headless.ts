// The Node composition root: the core wired to the Node adapters, with its databases
// (and, as they arrive, its preferences) under one directory. Used by the command-line
// reader and by integration tests.
import { existsSync, rmSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { DbHelper } from './database/db_helper';
import { NodeSqlEngine } from './platform/node/node_sql';
import { MemoryLocalNotifications } from './platform/memory/memory_notifications';
import { MemoryPreferences } from './platform/memory/memory_preferences';
import { NotificationService } from './utils/notification_service';
import { ExpenseProvider } from './providers/expense_provider';
import { AuthProvider } from './providers/auth_provider';
import { ProfileKey } from './providers/profile_key';
import { ProfileSession } from './providers/profile_session';
import { FormDrafts } from './providers/form_drafts';
import { MemoryBiometrics } from './platform/memory/memory_biometrics';
import { MemoryCredentialStore } from './platform/memory/memory_credential_store';
import { MemoryDriveBackup } from './platform/memory/memory_drive_backup';
import { MemoryFilePicker } from './platform/memory/memory_file_picker';
import { MemoryPhotoStore } from './platform/memory/memory_photo_store';
import { BackupHelper } from './utils/backup_helper';
import { GoogleDriveHelper, triggerAutoBackup } from './utils/google_drive_helper';
import { TokenGoogleSignIn } from './platform/node/node_google_sign_in';
import type { DriveBackup } from './platform/drive_backup';
import type { AutoBackupTrigger } from './providers/expense_provider';
import { isCurrencyCode } from './models/currency';

export interface HeadlessOptions {
  /** Directory holding the databases directory and the app's other stored state. */
  dir: string;
  /** The current time; tests pass a fixed clock. */
  now?: () => Date;
  /**
   * Backs up to a Drive API at `apiBase` with an access token from outside (a setting or
   * the environment); without it, a simulated Google account and Drive folder are used.
   */
  drive?: { apiBase?: string; accessToken: () => string | undefined };
}

export interface HeadlessApp {
  dbHelper: DbHelper;
  engine: NodeSqlEngine;
  preferences: MemoryPreferences;
  /** Records the pending and shown notifications, so tests read the exact requests. */
  notifications: MemoryLocalNotifications;
  notificationService: NotificationService;
  /** The ledger state on this data store and these preferences. */
  ledger: ExpenseProvider;
  /** The profile state: simulated fingerprint sensor, secret store and Google account. */
  auth: AuthProvider;
  biometrics: MemoryBiometrics;
  credentialStore: MemoryCredentialStore;
  /** The simulated Google account and Drive folder (used when no `drive` option is given). */
  driveBackup: MemoryDriveBackup;
  /** The Drive backup in use: the simulated one, or the Drive API of the `drive` option. */
  drive: DriveBackup;
  /** Opens and closes profiles, changes the PIN: what the screens call. */
  session: ProfileSession;
  /** The open profile's unsaved form. */
  drafts: FormDrafts;
  /** The files the user would choose, set by the caller, and the files handed over. */
  filePicker: MemoryFilePicker;
  photos: MemoryPhotoStore;
  backup: BackupHelper;
}

export function createHeadlessApp(options: HeadlessOptions): HeadlessApp {
  const engine = new NodeSqlEngine(join(options.dir, 'databases'));
  const dbHelper = new DbHelper(engine, { now: options.now });
  const preferences = new MemoryPreferences();
  const notifications = new MemoryLocalNotifications({ now: options.now });
  const notificationService = new NotificationService({ notifications, preferences, now: options.now, currencySymbol: () => auth.currentAccount?.currencySymbol });
  const key = new ProfileKey();
  const biometrics = new MemoryBiometrics();
  const credentialStore = new MemoryCredentialStore();
  const driveBackup = new MemoryDriveBackup({ preferences, files: engine.files, selectedDatabase: () => dbHelper.currentDatabaseName });
  const driveOption = options.drive;
  const drive: DriveBackup = driveOption
    ? new GoogleDriveHelper({ signIn: new TokenGoogleSignIn({ accessToken: driveOption.accessToken, apiBase: driveOption.apiBase }), preferences, store: dbHelper, apiBase: driveOption.apiBase, now: options.now })
    : driveBackup;
  const autoBackup: AutoBackupTrigger = { triggerAutoBackup: () => triggerAutoBackup(drive, dbHelper.currentDatabaseName) };
  // The figures are in the open profile's currency, as in the app (src/main.tsx).
  const baseCurrency = () => {
    const code = auth.currentAccount?.currencyCode ?? '';
    return isCurrencyCode(code) ? code : 'INR';
  };
  const ledger = new ExpenseProvider({ dbHelper, preferences, notifications: notificationService, now: options.now, key, autoBackup, baseCurrency });
  const root = resolve(options.dir);
  // profile photos are deleted only inside the app's own directory
  const deletePhoto = async (path: string) => {
    const full = resolve(root, path);
    if (full.startsWith(root + sep) && existsSync(full)) rmSync(full);
  };
  const photos = new MemoryPhotoStore();
  const removePhoto = async (path: string) => (path.startsWith('photo_') ? photos.delete(path) : deletePhoto(path));
  const auth = new AuthProvider({ preferences, credentialStore, biometrics, driveBackup: drive, dbHelper, deletePhoto: removePhoto, now: options.now, key });
  void auth.loadSettings();
  const drafts = new FormDrafts({ preferences, owner: () => (auth.currentAccount && auth.activePin ? { profileId: auth.currentAccount.id, pin: auth.activePin } : null), now: options.now && (() => options.now!().getTime()) });
  const session = new ProfileSession({ auth, ledger, dbHelper, notifications: notificationService, drafts });
  const filePicker = new MemoryFilePicker();
  const backup = new BackupHelper({ dbHelper, filePicker });
  return { dbHelper, engine, preferences, notifications, notificationService, ledger, auth, biometrics, credentialStore, driveBackup, drive, session, drafts, filePicker, photos, backup };
}

