import type { CDPSession, Page } from '@playwright/test';

// A virtual platform authenticator through the DevTools Protocol: a fingerprint sensor
// that answers WebAuthn prompts without a person. Credentials live as long as the page's
// session (they survive reloads).

export interface VirtualAuthenticatorOptions {
  /** Whether the simulated user passes verification (the finger matches). */
  isUserVerified?: boolean;
  hasPrf?: boolean;
}

export interface VirtualAuthenticator {
  readonly client: CDPSession;
  readonly authenticatorId: string;
  /** Makes the next checks pass or fail verification. */
  setUserVerified(verified: boolean): Promise<void>;
  /** The credentials the authenticator holds. */
  credentialCount(): Promise<number>;
  remove(): Promise<void>;
}

export async function addVirtualAuthenticator(page: Page, options: VirtualAuthenticatorOptions = {}): Promise<VirtualAuthenticator> {
  const client = await page.context().newCDPSession(page);
  await client.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await client.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: options.isUserVerified ?? true,
      hasPrf: options.hasPrf ?? true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    client,
    authenticatorId,
    async setUserVerified(verified) {
      await client.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
    },
    async credentialCount() {
      return (await client.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length;
    },
    async remove() {
      await client.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
    },
  };
}
