// Google sign-in for the headless app: an access token handed in from outside (a setting or
// the environment; Node has no account chooser), whose account is read from Drive itself.
import { DriveRest, GoogleAuthClient } from '../drive_rest';
import type { GoogleAccount, GoogleSignIn } from '../google_sign_in';

export interface TokenGoogleSignInOptions {
  /** The current access token, or undefined when there is none. */
  accessToken: () => string | undefined;
  apiBase?: string;
}

export class TokenGoogleSignIn implements GoogleSignIn {
  readonly configured = true;
  private signedOut = false;

  constructor(private readonly options: TokenGoogleSignInOptions) {}

  async currentUser(): Promise<GoogleAccount | null> {
    if (this.signedOut) return null;
    return this.lookUp();
  }

  /** The token from outside is read again: whoever hands it in may have renewed it. */
  async renewSilently(): Promise<GoogleAccount | null> {
    if (this.signedOut) return null;
    return this.lookUp().catch(() => null);
  }

  async signIn(): Promise<GoogleAccount | null> {
    this.signedOut = false;
    return this.lookUp();
  }

  async signOut(): Promise<void> {
    this.signedOut = true;
  }

  private async lookUp(): Promise<GoogleAccount | null> {
    const token = this.options.accessToken();
    if (!token) return null;
    const headers = { Authorization: `Bearer ${token}` };
    const email = await new DriveRest(new GoogleAuthClient(headers, (u, i) => fetch(u, i)), { base: this.options.apiBase }).aboutEmail();
    return email ? { email, authHeaders: async () => headers } : null;
  }
}
