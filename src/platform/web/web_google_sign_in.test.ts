import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDriveServer } from '../../../e2e/fake_drive_server';
import { WebGoogleSignIn } from './web_google_sign_in';

// The web sign-in against a stand-in for Google's token client (what it asks for, and how it
// answers) and the local Drive for the account's e-mail. A new instance plays a reload: the
// page's memory is gone, its storage is not.

type Answer = { access_token: string; expires_in: number } | { error: string } | 'closed';

describe('web Google sign-in', () => {
  let drive: FakeDriveServer;
  let storage: Map<string, string>;
  /** Every token request as the page made it. */
  let asked: { prompt?: string; login_hint?: string }[];
  /** What Google answers to the next requests, in order. */
  let answers: Answer[];
  let clock: number;

  beforeEach(async () => {
    drive = new FakeDriveServer({ token: 'tok-1', email: 'asha@example.com' });
    await drive.start();
    storage = new Map();
    asked = [];
    answers = [];
    clock = 1_000_000;
    const oauth2 = {
      initTokenClient: (config: { callback: (r: object) => void; error_callback: (e: object) => void }) => ({
        requestAccessToken: (override: { prompt?: string; login_hint?: string } = {}) => {
          asked.push(override);
          const answer = answers.shift() ?? { error: 'interaction_required' };
          queueMicrotask(() => (answer === 'closed' ? config.error_callback({ type: 'popup_closed' }) : config.callback(answer)));
        },
      }),
      revoke: () => {},
    };
    vi.stubGlobal('window', {
      google: { accounts: { oauth2 } },
      localStorage: { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => storage.set(k, v), removeItem: (k: string) => storage.delete(k) },
    });
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    await drive.stop();
  });

  const page = () => new WebGoogleSignIn({ clientId: 'id.apps', apiBase: drive.base, now: () => clock });

  it('signs in with the chooser, then after a reload renews without a prompt naming the same account', async () => {
    answers.push({ access_token: 'tok-1', expires_in: 3600 });
    const first = page();
    expect((await first.signIn())?.email).toBe('asha@example.com');
    expect(asked[0]!.prompt).toBe('select_account');

    const reloaded = page();
    expect(await reloaded.currentUser()).toBe(null);
    answers.push({ access_token: 'tok-1', expires_in: 3600 });
    const account = await reloaded.renewSilently();
    expect(asked[1]).toEqual({ prompt: 'none', login_hint: 'asha@example.com' });
    expect(await account?.authHeaders()).toEqual({ Authorization: 'Bearer tok-1' });
    expect((await reloaded.currentUser())?.email).toBe('asha@example.com');

    // a token near its expiry is not offered; signing out forgets the account for the next reload
    clock += 3600_000;
    expect(await reloaded.currentUser()).toBe(null);
    await reloaded.signOut();
    answers.push({ error: 'interaction_required' });
    expect(await page().renewSilently()).toBe(null);
    expect(asked[2]).toEqual({ prompt: 'none' });
  });

  it.each([
    { case: 'Google wants a sign-in', answer: { error: 'interaction_required' } as Answer },
    { case: 'the token is refused by Drive', answer: { access_token: 'not-it', expires_in: 3600 } as Answer },
  ])('renewing without a prompt gives no account when $case', async ({ answer }) => {
    answers.push(answer);
    expect(await page().renewSilently()).toBe(null);
  });

  it('a cancelled chooser is no account; a build without a client id offers nothing and says so in plain words', async () => {
    answers.push('closed');
    expect(await page().signIn()).toBe(null);
    const unset = new WebGoogleSignIn({ clientId: undefined, apiBase: drive.base });
    expect(unset.configured).toBe(false);
    expect(await unset.renewSilently()).toBe(null);
    await expect(unset.signIn()).rejects.toThrow('Google Drive backup is not set up in this build.');
    expect(asked).toHaveLength(1);
  });
});
