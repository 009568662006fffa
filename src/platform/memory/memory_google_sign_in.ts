// A simulated Google account on the device, for tests, the headless app and the e2e build:
// a fixed access token, an account chooser that yields an account, a cancel or an error, and
// what Google answers to a token request without a prompt.
import type { GoogleAccount, GoogleSignIn } from '../google_sign_in';

export interface MemoryGoogleAccount {
  email: string;
  accessToken: string;
}

export class MemoryGoogleSignIn implements GoogleSignIn {
  /** False plays a build that has no Google sign-in set up. */
  readonly configured: boolean;
  /** The account signed in during this run with its token, or null. */
  account: MemoryGoogleAccount | null = null;
  /** What the interactive chooser yields: an account, null (cancelled) or an error. */
  chooser: MemoryGoogleAccount | null | Error = null;
  /**
   * What a token request without a prompt yields: the account with a (new) token while Google
   * keeps the user's consent, or null when it wants the user to sign in again.
   */
  grant: MemoryGoogleAccount | null;
  /** How many tokens were asked for without a prompt. */
  silentRequests = 0;

  constructor(init: { account?: MemoryGoogleAccount | null; chooser?: MemoryGoogleAccount | null | Error; grant?: MemoryGoogleAccount | null; configured?: boolean } = {}) {
    this.configured = init.configured ?? true;
    this.account = init.account ?? null;
    this.chooser = init.chooser ?? null;
    this.grant = init.grant !== undefined ? init.grant : this.account;
  }

  async currentUser(): Promise<GoogleAccount | null> {
    return this.account ? toGoogleAccount(this.account) : null;
  }

  async renewSilently(): Promise<GoogleAccount | null> {
    this.silentRequests++;
    this.account = this.grant;
    return this.account ? toGoogleAccount(this.account) : null;
  }

  async signIn(): Promise<GoogleAccount | null> {
    if (this.chooser instanceof Error) throw this.chooser;
    if (!this.chooser) return null;
    this.account = this.chooser;
    this.grant = this.chooser;
    return toGoogleAccount(this.chooser);
  }

  async signOut(): Promise<void> {
    this.account = null;
    this.grant = null;
  }
}

function toGoogleAccount(account: MemoryGoogleAccount): GoogleAccount {
  const { email, accessToken } = account;
  return { email, authHeaders: async () => ({ Authorization: `Bearer ${accessToken}` }) };
}
