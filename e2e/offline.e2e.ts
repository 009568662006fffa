/*
 * Checks what an installed app relies on: a complete manifest with icons that load, and a service
 * worker that can serve a start without the network. The second test needs its order: worker in
 * control, profile registered, network off, reload.
 */
import { expect, test } from '@playwright/test';
import { expectMainScreen, heading, openApp, openProfile, register, reloadApp, typeOnPad } from './helpers/app';

// The installed app: its manifest, and a start with the network gone.

test('the manifest makes the app installable: standalone, portrait, white, with its icons', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = await (await request.get(new URL(href!, page.url()).href)).json();
  expect(manifest).toMatchObject({ name: 'Didoded', display: 'standalone', orientation: 'portrait', background_color: '#FFFFFF', start_url: '/' });
  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose?: string }>;
  // An icon without a purpose counts as "any", so one with sizes "any" and no purpose reads "any
  // any". Sorting makes the manifest's order irrelevant.
  expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable', 'any any']);
  for (const icon of icons) expect((await request.get(icon.src)).ok()).toBe(true);
});

test('a second visit with the network off starts, unlocks and shows the profile', async ({ page, context }) => {
  await openApp(page);
  // the service worker has cached the whole app once it is active and in control
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker need not control a page that loaded before it. The check comes first
    // because a page already under control may never see the event.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
  await register(page, { name: 'Asha', pin: '2468' });

  await context.setOffline(true);
  // With the network off, this load can succeed only from what is stored in the browser.
  await reloadApp(page);
  await expect(heading(page, 'Choose Account')).toBeVisible();
  await openProfile(page, 'Asha');
  await typeOnPad(page, '2468');
  await expectMainScreen(page, 'Asha');
  // the icon font came from the cache too
  expect(await page.evaluate(() => document.fonts.check('24px "Material Icons Round"'))).toBe(true);
});
