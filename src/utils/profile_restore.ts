// A backup file turned into a new profile: the file is checked before anything is created,
// a PIN that opens none of its amounts is confirmed first, and a profile whose file could
// not be put in place is removed again.
import type { DriveBackup } from '../platform/drive_backup';
import type { AuthProvider } from '../providers/auth_provider';
import type { ProfileSession } from '../providers/profile_session';
import type { BackupHelper } from './backup_helper';

export interface NewProfileRequest {
  currencyCode: string;
  currencySymbol: string;
  name: string;
  pin: string;
}

export type ProfileRestoreOutcome =
  /** The new profile is open on the restored file. */
  | { ok: true; profileId: string }
  /** `refused`: not a whole database of this app; `cancelled`: the user said no; `failed`: nothing was kept. */
  | { ok: false; reason: 'refused' | 'cancelled' | 'failed'; message?: string };

export interface ProfileRestoreServices {
  backup: BackupHelper;
  session: ProfileSession;
  auth: AuthProvider;
}

export async function restoreAsNewProfile(
  services: ProfileRestoreServices,
  bytes: Uint8Array,
  request: NewProfileRequest,
  /** Asked when the file has amounts and none of them reads under the PIN. */
  restoreUnreadable: () => Promise<boolean>,
): Promise<ProfileRestoreOutcome> {
  const { backup, session, auth } = services;
  const inspection = await backup.inspectBackup(bytes, request.pin);
  if (!inspection.ok) return { ok: false, reason: 'refused', message: inspection.message };
  if (!inspection.readableUnderPin && !(await restoreUnreadable())) return { ok: false, reason: 'cancelled' };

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
    await session.replaceDatabase(bytes);
  } catch (error) {
    // a profile without its data would only be a trap: it goes again, and a retry starts afresh
    await removeAdded();
    return { ok: false, reason: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
  return { ok: true, profileId: profile.id };
}

/**
 * Puts the Drive copy of the open profile's database in its place, when the copy is whole
 * and a database of this app; true when it did. A missing, cut or bad copy changes nothing.
 */
export async function restoreFromDrive(
  services: { backup: Pick<BackupHelper, 'inspectBackup'>; session: Pick<ProfileSession, 'replaceDatabase'> },
  drive: Pick<DriveBackup, 'downloadFromDrive'>,
): Promise<boolean> {
  const bytes = await drive.downloadFromDrive().catch(() => null);
  if (!bytes) return false;
  if (!(await services.backup.inspectBackup(bytes)).ok) return false;
  try {
    await services.session.replaceDatabase(bytes);
    return true;
  } catch {
    return false;
  }
}
