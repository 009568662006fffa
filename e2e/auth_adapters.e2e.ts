/*
 * Drives the web adapters from outside, through a test page that publishes `authPorts`,
 * `portCaseNames` and `runPortCase` on its window. The contract cases run inside the page and
 * report back a plain result, while the other two groups call the adapters directly and compare
 * what returns. Only serialisable values cross between test and page, so failures arrive as error
 * names and proofs as strings. Tests that need a fingerprint add the virtual authenticator after
 * opening the page and before enrolling.
 */
import { expect, test, type Page } from '@playwright/test';
import { credentialStoreContract, preferencesContract } from '../src/platform/auth_ports_contract';
import { addVirtualAuthenticator } from './helpers/webauthn';

// The web adapters of the profile-security ports in Chromium. WebAuthn refuses IP
// addresses as relying party ids, so the page is opened on localhost.

const PAGE = '/test-pages/auth_adapters.html';

/**
 * Only the host name is swapped; scheme and port still come from `baseURL`. PAGE is relative, so
 * an undefined `baseURL` makes the URL constructor throw. The wait is needed because a finished
 * navigation does not promise that the page has already set up `authPorts`.
 */
async function openPage(page: Page, baseURL: string | undefined): Promise<void> {
  const url = new URL(PAGE, baseURL);
  url.hostname = 'localhost';
  await page.goto(url.href);
  await page.waitForFunction(() => typeof window.authPorts === 'object');
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => typeof window.authPorts === 'object');
}

test.describe('port contracts on the web adapters', () => {
  // Guards the generated tests below: their titles come from the module imported here, but the
  // cases run from the page's own list. The arrays are compared in order, so a missing, extra or
  // moved case shows up.
  test('the page runs the same cases as the contract module', async ({ page, baseURL }) => {
    await openPage(page, baseURL);
    expect(await page.evaluate(() => window.portCaseNames)).toEqual({
      preferences: preferencesContract.map((c) => c.name),
      credentials: credentialStoreContract.map((c) => c.name),
    });
  });

  // One test is declared per case while the file loads, so names must stay unique within a port:
  // Playwright rejects duplicate titles.
  for (const [port, cases] of [['preferences', preferencesContract], ['credentials', credentialStoreContract]] as const) {
    for (const { name } of cases) {
      test(`${port}: ${name}`, async ({ page, baseURL }) => {
        await openPage(page, baseURL);
        // A case's function cannot be sent into the page, so its name is sent and looked up there.
        // `evaluate` takes a single argument, hence the pair.
        expect(await page.evaluate(([p, n]) => window.runPortCase(p, n), [port, name] as const)).toEqual({ ok: true, error: null });
      });
    }
  }
});

test.describe('fingerprint checks through WebAuthn', () => {
  test('a platform credential per profile; each check releases the same PRF output, a failed one nothing', async ({ page, baseURL }) => {
    await openPage(page, baseURL);
    const authenticator = await addVirtualAuthenticator(page);
    expect(await page.evaluate(() => window.authPorts.capabilities())).toEqual({ supported: true, canCheck: true });

    const enrolled = await page.evaluate(() => window.authPorts.enroll('user_1'));
    expect(enrolled.error).toBeNull();
    expect(enrolled.proof).toMatch(/^[0-9a-f]{64}$/);
    expect(await authenticator.credentialCount()).toBe(1);
    expect(await page.evaluate(() => window.authPorts.authenticate('user_1'))).toEqual(enrolled);

    const other = await page.evaluate(() => window.authPorts.enroll('user_2'));
    expect(other.proof).not.toBe(enrolled.proof);

    expect(await page.evaluate(() => window.authPorts.authenticate('user_3'))).toEqual({ proof: null, error: 'BiometricUnavailableError' });
    expect(await page.evaluate(() => window.authPorts.overlapping('user_1'))).toEqual(['ok', 'BiometricUnavailableError']);

    // last: once the virtual sensor has refused a finger it refuses every later check too
    await authenticator.setUserVerified(false);
    // A refused finger is an outcome, not an error: `proof` reads 'refused' and `error` stays
    // null. The profile that never enrolled gives the reverse, a null proof with an error name.
    expect(await page.evaluate(() => window.authPorts.authenticate('user_1'))).toEqual({ proof: 'refused', error: null });
  });

  test('without a platform authenticator the device cannot check', async ({ page, baseURL }) => {
    await openPage(page, baseURL);
    expect(await page.evaluate(() => window.authPorts.capabilities())).toEqual({ supported: true, canCheck: false });
  });
});

test.describe('fingerprint unlock on the web adapters', () => {
  test('yields the fallback PIN after a reload; the PIN is nowhere in clear and needs the fingerprint', async ({ page, baseURL }) => {
    await openPage(page, baseURL);
    const authenticator = await addVirtualAuthenticator(page);
    const { id, saved } = await page.evaluate(() => window.authPorts.register('Ann', '4827'));
    expect(saved).toBe(true);

    await reload(page);
    const stored = await page.evaluate(() => window.authPorts.storedBytes());
    // Shows that the dump really holds stored data; on an empty one the search for the PIN below
    // would pass without proving anything.
    expect(stored).toContain('accounts_list');
    // As a token of its own: the digits also turn up inside the time-based profile id, hex and base64.
    expect(stored).not.toMatch(/(?<![0-9A-Za-z+/])4827(?![0-9A-Za-z+/])/);
    expect(await page.evaluate((n) => window.authPorts.readWithoutProof(n), `biometric_fallback_pin_${id}`)).toBe('CredentialLockedError');

    expect(await page.evaluate((i) => window.authPorts.unlockByFingerprint(i), id)).toEqual({ ok: true, activePin: '4827', profiles: 1 });

    // Drops the state left by the successful unlock, so a null `activePin` comes from the refused
    // check. The profile count staying at 1 shows that a refusal removes nothing.
    await reload(page);
    await authenticator.setUserVerified(false);
    expect(await page.evaluate((i) => window.authPorts.unlockByFingerprint(i), id)).toEqual({ ok: false, activePin: null, profiles: 1 });
  });
});
