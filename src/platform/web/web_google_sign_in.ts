// Google sign-in on the web through Google Identity Services' token client. Its script is
// loaded only when a token is first needed; the access token stays in memory, so after a
// reload (or once it expires, or Drive refuses it) a new one is asked for without a prompt,
// which works while Google keeps the user's consent.
import { DriveRest, GoogleAuthClient } from '../drive_rest';
import { DRIVE_SCOPES, type GoogleAccount, type GoogleSignIn } from '../google_sign_in';

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';
/** A token is renewed this long before Google says it expires. */
const EXPIRY_MARGIN_MS = 60_000;
/** A silent renewal that has not answered by then counts as failed. */
const SILENT_RENEWAL_MS = 10_000;
/** Loading Google's sign-in script gives up after this long. */
const SCRIPT_LOAD_MS = 30_000;
/**
 * The e-mail of the account last signed in, kept so that a token asked for after a reload
 * names the account (with several Google accounts in the browser, Google needs that to
 * answer without a prompt). Not a secret; the token itself is never stored.
 */
const ACCOUNT_HINT_KEY = 'didoded.google.account_hint';

function accountHint(): string | null {
  try {
    return window.localStorage.getItem(ACCOUNT_HINT_KEY);
  } catch {
    return null;
  }
}

function rememberAccount(email: string | null): void {
  try {
    if (email === null) window.localStorage.removeItem(ACCOUNT_HINT_KEY);
    else window.localStorage.setItem(ACCOUNT_HINT_KEY, email);
  } catch {
    // without storage a reload simply asks without a hint
  }
}

interface TokenResponse {
  access_token?: string;
  expires_in?: number | string;
  error?: string;
}

interface TokenClient {
  requestAccessToken(override?: { prompt?: string; login_hint?: string }): void;
}

interface GoogleOAuth2 {
  initTokenClient(config: {
    client_id: string;
    scope: string;
    callback: (response: TokenResponse) => void;
    error_callback?: (error: { type?: string; message?: string }) => void;
  }): TokenClient;
  revoke(token: string, done?: () => void): void;
}

declare global {
  interface Window {
    google?: { accounts?: { oauth2?: GoogleOAuth2 } };
  }
}

export interface WebGoogleSignInOptions {
  /** The OAuth client id of this build; without one the Drive backup is not offered. */
  clientId: string | undefined;
  /** Scheme and host of the Drive API, for the account's e-mail. */
  apiBase?: string;
  now?: () => number;
}

class SignInCancelled extends Error {}

export class WebGoogleSignIn implements GoogleSignIn {
  private token: { value: string; expiresAt: number } | null = null;
  private email: string | null = null;
  private oauth: Promise<GoogleOAuth2> | null = null;
  private pending: { resolve: (r: TokenResponse) => void; reject: (e: Error) => void } | null = null;
  private client: TokenClient | null = null;
  private readonly now: () => number;

  constructor(private readonly options: WebGoogleSignInOptions) {
    this.now = options.now ?? Date.now;
  }

  get configured(): boolean {
    return Boolean(this.options.clientId);
  }

  async currentUser(): Promise<GoogleAccount | null> {
    if (!this.email || !this.token || this.token.expiresAt - EXPIRY_MARGIN_MS <= this.now()) return null;
    return this.account(this.email);
  }

  async renewSilently(): Promise<GoogleAccount | null> {
    if (!this.options.clientId) return null;
    this.token = null;
    try {
      await this.requestToken('none', SILENT_RENEWAL_MS);
      // after a reload the account is not known yet: the new token says whose it is
      this.email ??= await this.tokenEmail();
      if (!this.email) return null;
      rememberAccount(this.email);
      return this.account(this.email);
    } catch {
      return null;
    }
  }

  async signIn(): Promise<GoogleAccount | null> {
    if (!this.options.clientId) throw new Error('Google Drive backup is not set up in this build.');
    try {
      await this.requestToken('select_account', null);
    } catch (error) {
      if (error instanceof SignInCancelled) return null;
      throw error;
    }
    if (!this.token) return null;
    const email = await this.tokenEmail();
    if (!email) throw new Error('Google did not say which account signed in');
    this.email = email;
    rememberAccount(email);
    return this.account(email);
  }

  private tokenEmail(): Promise<string | null> {
    const token = this.token;
    if (!token) return Promise.resolve(null);
    return new DriveRest(new GoogleAuthClient({ Authorization: `Bearer ${token.value}` }, (u, i) => fetch(u, i)), { base: this.options.apiBase }).aboutEmail();
  }

  async signOut(): Promise<void> {
    const token = this.token;
    this.token = null;
    this.email = null;
    rememberAccount(null);
    if (!token) return;
    try {
      (await this.loadOAuth()).revoke(token.value);
    } catch {
      // signing out never fails the caller
    }
  }

  private account(email: string): GoogleAccount {
    return {
      email,
      authHeaders: async () => {
        if (!this.token) throw new Error('Not signed in to Google');
        return { Authorization: `Bearer ${this.token.value}` };
      },
    };
  }

  private loadOAuth(): Promise<GoogleOAuth2> {
    if (!this.oauth) {
      this.oauth = new Promise<GoogleOAuth2>((resolve, reject) => {
        const ready = window.google?.accounts?.oauth2;
        if (ready) {
          resolve(ready);
          return;
        }
        const script = document.createElement('script');
        script.src = GIS_SCRIPT;
        script.async = true;
        // a script that never arrives must not hold a backup (and the queue behind it) forever
        const stalled = setTimeout(() => reject(new Error('Google Identity Services did not load in time')), SCRIPT_LOAD_MS);
        script.onload = () => {
          clearTimeout(stalled);
          const oauth2 = window.google?.accounts?.oauth2;
          if (oauth2) resolve(oauth2);
          else reject(new Error('Google Identity Services did not load'));
        };
        script.onerror = () => {
          clearTimeout(stalled);
          reject(new Error('Could not load Google Identity Services (offline?)'));
        };
        document.head.append(script);
      });
      this.oauth.catch(() => {
        this.oauth = null;
      });
    }
    return this.oauth;
  }

  private async tokenClient(): Promise<TokenClient> {
    if (this.client) return this.client;
    const oauth2 = await this.loadOAuth();
    this.client = oauth2.initTokenClient({
      client_id: this.options.clientId ?? '',
      scope: DRIVE_SCOPES.join(' '),
      callback: (response) => {
        const pending = this.pending;
        this.pending = null;
        if (!pending) return;
        if (response.error || !response.access_token) pending.reject(new Error(`Google sign-in failed: ${response.error ?? 'no token'}`));
        else pending.resolve(response);
      },
      error_callback: (error) => {
        const pending = this.pending;
        this.pending = null;
        if (!pending) return;
        if (error.type === 'popup_closed') pending.reject(new SignInCancelled('cancelled'));
        else pending.reject(new Error(`Google sign-in failed: ${error.message ?? error.type ?? 'unknown error'}`));
      },
    });
    return this.client;
  }

  private async requestToken(prompt: 'none' | 'select_account', timeoutMs: number | null): Promise<void> {
    const client = await this.tokenClient();
    this.pending?.reject(new SignInCancelled('superseded'));
    const response = await new Promise<TokenResponse>((resolve, reject) => {
      this.pending = { resolve, reject };
      if (timeoutMs !== null) {
        setTimeout(() => {
          if (this.pending?.resolve === resolve) {
            this.pending = null;
            reject(new Error('Google sign-in did not answer'));
          }
        }, timeoutMs);
      }
      const hint = this.email ?? accountHint();
      client.requestAccessToken({ prompt, ...(hint ? { login_hint: hint } : {}) });
    });
    const seconds = Number(response.expires_in);
    const lifetime = Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, 24 * 3600) * 1000 : 3600_000;
    this.token = { value: response.access_token ?? '', expiresAt: this.now() + lifetime };
  }
}
