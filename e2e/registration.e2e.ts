/*
 * Registers profiles under three conditions: no sensor, a sensor that refuses the user, and one
 * that never answers. The failing cases must still end with a usable profile, a message, and no
 * fingerprint button after a reload. Each sensor is set up before the app opens, because the form
 * shows at once whether fingerprint login is offered.
 */
import { expect, test } from '@playwright/test';
import { expectAccessibleAtPhoneSizes } from './helpers/axe';
import { expectMainScreen, openApp, openProfile, register, reloadApp } from './helpers/app';
import { addVirtualAuthenticator } from './helpers/webauthn';

// Creating a profile, with and without a fingerprint sensor.

test.describe('registration and the fingerprint', () => {
  test('without a fingerprint sensor the switch is not offered and registering goes through', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('Not available on this device')).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Enable Fingerprint Login' })).toBeDisabled();
    await expectAccessibleAtPhoneSizes(page, 'registration');
    await register(page, { name: 'Asha', pin: '2468' });
  });

  test('a refused enrolment leaves fingerprint off, with a message', async ({ page, baseURL }) => {
    const url = new URL('/', baseURL);
    // WebAuthn does not accept an IP address as its domain, while localhost works over plain http.
    // Scheme and port stay those of baseURL.
    url.hostname = 'localhost';
    // The sensor exists, so the switch can be used, but its user verification fails and the
    // enrolment is refused.
    await addVirtualAuthenticator(page, { isUserVerified: false });
    await openApp(page, url.href);
    await register(page, { name: 'Meera', pin: '8080', fingerprint: true });
    await expect(page.getByText('Fingerprint login could not be set up. Use your PIN to sign in.')).toBeVisible();
    await reloadApp(page);
    await openProfile(page, 'Meera');
    // The button's absence after a reload shows that no fingerprint login was kept for the
    // profile.
    await expect(page.getByRole('button', { name: 'Use Fingerprint' })).toHaveCount(0);
  });

  test('a sensor that never answers is given up after a minute, and fingerprint stays off', async ({ page }) => {
    // A browser that reports a sensor but never answers the enrolment (only an abort ends it).
    await page.addInitScript(() => {
      PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable = async () => true;
      navigator.credentials.create = (options?: CredentialCreationOptions) => {
        // Leaves a mark on the html element that the test can wait for, as the pending request
        // itself has no visible sign.
        document.documentElement.dataset.enrolling = 'yes';
        // The promise never resolves; it rejects only when the caller aborts through the signal it
        // passed.
        return new Promise((_, reject) => options?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      };
    });
    await openApp(page);
    await expect(page.getByText('Login quickly using your fingerprint')).toBeVisible();
    await page.getByLabel('Full Name').fill('Ravi');
    await page.getByLabel('Security PIN').fill('1357');
    await page.getByRole('switch', { name: 'Enable Fingerprint Login' }).click();
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expect(page.getByRole('button', { name: 'Create Account' })).toBeDisabled();
    // The minute counts from the request: under load the button is disabled well before it.
    await expect(page.locator('html[data-enrolling="yes"]')).toHaveCount(1);
    // 61 seconds lands just past the one-minute limit without a real wait.
    await page.clock.fastForward(61_000);
    await expect(page.getByText('Fingerprint login could not be set up. Use your PIN to sign in.')).toBeVisible();
    // The account is created even though the enrolment failed.
    await expectMainScreen(page, 'Ravi');
    await reloadApp(page);
    await openProfile(page, 'Ravi');
    await expect(page.getByRole('button', { name: 'Use Fingerprint' })).toHaveCount(0);
  });
});
