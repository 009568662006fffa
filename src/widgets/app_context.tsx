import { createContext, useContext, type ReactNode } from 'react';
import type { AmountPrivacy } from '../providers/amount_privacy';
import type { CsvReader } from '../platform/csv_reader';
import type { AuthProvider, LocalAccount } from '../providers/auth_provider';
import type { DriveBackup } from '../platform/drive_backup';
import type { FilePicker } from '../platform/file_picker';
import type { PhotoStore } from '../platform/photo_store';
import type { ExpenseProvider } from '../providers/expense_provider';
import type { FormDrafts } from '../providers/form_drafts';
import type { ProfileSession } from '../providers/profile_session';
import type { BackupHelper } from '../utils/backup_helper';

/** A local profile as the screens see it. */
export type Profile = LocalAccount;

/** Keeps Back from leaving the current root screen for entries made before it. */
export interface HistorySeal {
  /** Makes the current history entry the oldest one Back can reach. */
  seal(): void;
}

/** What the composition root hands to every screen. */
export interface AppServices {
  auth: AuthProvider;
  expenses: ExpenseProvider;
  /** Opens and closes profiles, changes the PIN, replaces the profile's file. */
  session: ProfileSession;
  /** The open profile's unsaved form, kept encrypted until it is saved or discarded. */
  drafts: FormDrafts;
  history: HistorySeal;
  /** The dashboard's privacy mode, per profile. */
  privacy: AmountPrivacy;
  /** The local backup file and the check of a chosen one. */
  backup: BackupHelper;
  filePicker: FilePicker;
  /** Profile pictures, by the key kept in `profile_photo_path`. */
  photos: PhotoStore;
  /** The Drive backup of the current profile database. */
  drive: DriveBackup;
  /** Reads a CSV file for an import, off the UI thread. */
  csvReader: CsvReader;
  /** Asks once for permission to notify: when the first reminder or due date is saved, not at start. */
  askNotificationPermission: () => Promise<void>;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
