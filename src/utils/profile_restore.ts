// Files that come in to replace a profile's data (a backup chosen as a new profile or for
// the open one, a Drive copy) pass one rule before anything is replaced: a whole database of
// this app of no newer version, whose amounts read under the PIN and every row of which
// reads. A PIN that opens none of its amounts, or rows that do not read, are put to the user
// first; every refusal says why.
import { NEWER_VERSION_MESSAGE } from '../database/file_check';
import type { DriveBackup } from '../platform/drive_backup';
import type { AuthProvider } from '../providers/auth_provider';
import type { ProfileSession } from '../providers/profile_session';
import type { BackupHelper, BackupInspection } from './backup_helper';

export type RefusalReason = 'newer' | 'not-backup' | 'damaged';

export const NOT_A_BACKUP_TEXT = 'This file is not a Didoded backup that can be restored. Please choose another file.';
export const NEWER_BACKUP_TEXT = `${NEWER_VERSION_MESSAGE} Update the app to restore it.`;

/** The question when none of the file's amounts reads under the PIN it is to be read with. */
export function anotherPinText(forNewProfile: boolean): string {
  return forNewProfile
    ? 'None of the amounts in this backup can be read with this PIN. Restore anyway? Its amounts will show as 0 and its notes as "[Decryption Failed]".'
    : "None of the amounts in this backup can be read with this profile's PIN: it was written under another PIN. Restore anyway? This profile's data will be replaced, and the backup's amounts will show as 0 and its notes as \"[Decryption Failed]\".";
}

/** The question when some of the file's rows do not read. */
export function unreadableRowsText(unreadable: number, rows: number): string {
  const some = unreadable === 1 ? '1 row' : `${unreadable} rows`;
  return `${some} of the ${rows} in this backup cannot be read and will be left out (the file itself is not changed). Restore the others?`;
}

function refusalOf(inspection: Extract<BackupInspection, { ok: false }>): { refusal: RefusalReason; message: string } {
  switch (inspection.reason) {
    case 'newer':
      return { refusal: 'newer', message: NEWER_BACKUP_TEXT };
    case 'damaged':
    case 'unreadable':
      return { refusal: 'damaged', message: `This backup cannot be restored. ${inspection.message}` };
    default:
      return { refusal: 'not-backup', message: NOT_A_BACKUP_TEXT };
  }
}

/** What the user is asked about a file that passes the checks but does not read in full. */
export interface IncomingQuestions {
  /** None of its amounts reads under the PIN. True: restore anyway. */
  anotherPin(): Promise<boolean>;
  /** `unreadable` of its `rows` rows do not read. True: restore the others. */
  unreadableRows(unreadable: number, rows: number): Promise<boolean>;
}

export type IncomingVerdict =
  /** `bytes`: what goes in place (without the rows that do not read, when there are some). */
  | { ok: true; bytes: Uint8Array; unreadable: number }
  | { ok: false; reason: 'refused'; refusal: RefusalReason; message: string }
  | { ok: false; reason: 'cancelled' };

/** The one rule for a file that comes in, to be read under `pin`. Changes nothing. */
export async function admitIncomingFile(
  backup: Pick<BackupHelper, 'inspectBackup'>,
  bytes: Uint8Array,
  pin: string | null,
  questions: IncomingQuestions,
): Promise<IncomingVerdict> {
  const inspection = await backup.inspectBackup(bytes, pin);
  if (!inspection.ok) return { ok: false, reason: 'refused', ...refusalOf(inspection) };
  if (!inspection.readableUnderPin) {
    return (await questions.anotherPin()) ? { ok: true, bytes, unreadable: 0 } : { ok: false, reason: 'cancelled' };
  }
  if (inspection.unreadableRows > 0) {
    if (!(await questions.unreadableRows(inspection.unreadableRows, inspection.rows))) return { ok: false, reason: 'cancelled' };
    return { ok: true, bytes: inspection.withoutUnreadable ?? bytes, unreadable: inspection.unreadableRows };
  }
  return { ok: true, bytes, unreadable: 0 };
}

export interface NewProfileRequest {
  currencyCode: string;
  currencySymbol: string;
  name: string;
  pin: string;
}

export type ProfileRestoreOutcome =
  /** The profile is open on the restored file; `unreadable` rows of the file were left out. */
  | { ok: true; profileId: string; unreadable: number }
  /** `refused`: the rule refused the file (`message` says why); `cancelled`: the user said no; `failed`: nothing was kept. */
  | { ok: false; reason: 'refused'; refusal: RefusalReason; message: string }
  | { ok: false; reason: 'cancelled' | 'failed'; message?: string };

export interface ProfileRestoreServices {
  backup: BackupHelper;
  session: ProfileSession;
  auth: AuthProvider;
}

export async function restoreAsNewProfile(
  services: ProfileRestoreServices,
  bytes: Uint8Array,
  request: NewProfileRequest,
  questions: IncomingQuestions,
): Promise<ProfileRestoreOutcome> {
  const { backup, session, auth } = services;
  const verdict = await admitIncomingFile(backup, bytes, request.pin, questions);
  if (!verdict.ok) return verdict;

  const before = new Set(auth.localAccounts.map((p) => p.id));
  const removeAdded = async () => {
    const added = auth.localAccounts.find((p) => !before.has(p.id));
    if (added) await session.deleteProfile(added.id).catch(() => false);
  };
  const registered = await session.register(request.currencyCode, request.currencySymbol, request.name, request.pin, false);
  const profile = auth.currentAccount;
  if (!registered.ok || !profile) {
    await removeAdded();
    return { ok: false, reason: 'failed' };
  }
  try {
    await session.replaceDatabase(verdict.bytes);
  } catch (error) {
    // a profile without its data would only be a trap: it goes again, and a retry starts afresh
    await removeAdded();
    return { ok: false, reason: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
  return { ok: true, profileId: profile.id, unreadable: verdict.unreadable };
}

export type OpenProfileRestoreOutcome =
  | { ok: true; unreadable: number }
  | { ok: false; reason: 'refused'; refusal: RefusalReason; message: string }
  | { ok: false; reason: 'cancelled' | 'failed' | 'no-file'; message?: string };

export interface OpenProfileRestoreServices {
  backup: Pick<BackupHelper, 'inspectBackup'>;
  session: Pick<ProfileSession, 'restoreDatabase'>;
  auth: Pick<AuthProvider, 'activePin'>;
}

/**
 * Puts a file in place of the open profile's database when the rule admits it, read under
 * the PIN in force; the session keeps the file it replaces, so the restore can be undone
 * (`ProfileSession.undoRestore`). A refused or declined file changes nothing.
 */
export async function restoreIntoOpenProfile(
  services: OpenProfileRestoreServices,
  bytes: Uint8Array,
  questions: IncomingQuestions,
): Promise<OpenProfileRestoreOutcome> {
  const verdict = await admitIncomingFile(services.backup, bytes, services.auth.activePin, questions);
  if (!verdict.ok) return verdict;
  try {
    await services.session.restoreDatabase(verdict.bytes);
    return { ok: true, unreadable: verdict.unreadable };
  } catch (error) {
    return { ok: false, reason: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Puts the Drive copy of the open profile's database in its place, under the same rule as a
 * file. A missing copy gives `no-file` and changes nothing.
 */
export async function restoreFromDrive(
  services: OpenProfileRestoreServices,
  drive: Pick<DriveBackup, 'downloadFromDrive'>,
  questions: IncomingQuestions,
): Promise<OpenProfileRestoreOutcome> {
  const bytes = await drive.downloadFromDrive().catch(() => null);
  if (!bytes) return { ok: false, reason: 'no-file' };
  return restoreIntoOpenProfile(services, bytes, questions);
}
