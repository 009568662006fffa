// The Google sign-in port: the account the device is signed in with, for the Drive backup.
// One sign-in serves every profile. Tokens stay inside the adapter, in memory.

export interface GoogleAccount {
  readonly email: string;
  /** The headers that authorise a Drive request for this account (taken once per transfer). */
  authHeaders(): Promise<Record<string, string>>;
}

export interface GoogleSignIn {
  /** The signed-in account, found without any prompt; null when there is none. */
  currentUser(): Promise<GoogleAccount | null>;
  /** The interactive sign-in: the chosen account, or null when the user cancels. Errors are raised. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

/** The scopes the backup asks for: the hidden application folder and files the app made. */
export const DRIVE_SCOPES = ['https://www.googleapis.com/auth/drive.appdata', 'https://www.googleapis.com/auth/drive.file'] as const;
