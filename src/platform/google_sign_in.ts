// The Google sign-in port: the account the device is signed in with, for the Drive backup.
// One sign-in serves every profile. Tokens stay inside the adapter, in memory.

export interface GoogleAccount {
  readonly email: string;
  /** The headers that authorise a Drive request for this account (taken once per transfer). */
  authHeaders(): Promise<Record<string, string>>;
}

export interface GoogleSignIn {
  /**
   * The account signed in during this run with a token still usable, found without any prompt
   * and without asking for a new token; null when there is none (none yet, signed out, or its
   * token expired or was dropped).
   */
  currentUser(): Promise<GoogleAccount | null>;
  /**
   * Forgets the token held (Drive refused it, or it expired, or the page was reloaded) and asks
   * Google for a new one without a prompt, once. The account, or null when Google wants the
   * user to sign in again. Never raises.
   */
  renewSilently(): Promise<GoogleAccount | null>;
  /** The interactive sign-in: the chosen account, or null when the user cancels. Errors are raised. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
  /** Whether this build can sign in to Google at all (the web build needs an OAuth client id). */
  readonly configured: boolean;
}

/** The scopes the backup asks for: the hidden application folder and files the app made. */
export const DRIVE_SCOPES = ['https://www.googleapis.com/auth/drive.appdata', 'https://www.googleapis.com/auth/drive.file'] as const;
