// A simulated Google account on the device, for tests, the headless app and the e2e build:
// a fixed access token, and an account chooser that yields an account, a cancel or an error.
import type { GoogleAccount, GoogleSignIn } from '../google_sign_in';

export interface MemoryGoogleAccount {
  email: string;
  accessToken: string;
}

export class MemoryGoogleSignIn implements GoogleSignIn {
  /** The account signed in on the device, or null. */
  account: MemoryGoogleAccount | null = null;
  /** What the interactive chooser yields: an account, null (cancelled) or an error. */
  chooser: MemoryGoogleAccount | null | Error = null;

  constructor(init: { account?: MemoryGoogleAccount | null; chooser?: MemoryGoogleAccount | null | Error } = {}) {
    this.account = init.account ?? null;
    this.chooser = init.chooser ?? null;
  }

  async currentUser(): Promise<GoogleAccount | null> {
    return this.account ? toGoogleAccount(this.account) : null;
  }

  async signIn(): Promise<GoogleAccount | null> {
    if (this.chooser instanceof Error) throw this.chooser;
    if (!this.chooser) return null;
    this.account = this.chooser;
    return toGoogleAccount(this.chooser);
  }

  async signOut(): Promise<void> {
    this.account = null;
  }
}

function toGoogleAccount(account: MemoryGoogleAccount): GoogleAccount {
  const { email, accessToken } = account;
  return { email, authHeaders: async () => ({ Authorization: `Bearer ${accessToken}` }) };
}
