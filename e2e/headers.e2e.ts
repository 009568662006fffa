import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

// The security headers of the served app, and the file that carries them to static hosts.

const expected = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

test('the server sends the policy as headers, framing forbidden, on pages and assets alike', async ({ request, page }) => {
  const response = await request.get('/');
  expect(response.headers()).toMatchObject(expected);
  const policy = response.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("default-src 'self'");
  // The meta tag stays for hosts that send no header (it cannot carry frame-ancestors).
  await page.goto('/');
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy.startsWith(meta!)).toBe(true);
  const script = await page.locator('script[type="module"][src]').first().getAttribute('src');
  expect((await request.get(script!)).headers()).toMatchObject(expected);
});

test('the app cannot be shown inside another page', async ({ page, baseURL }) => {
  await page.setContent('<iframe id="f" style="width:300px;height:300px"></iframe>');
  // The frame's load event comes for a refused page too (with the browser's error page).
  await page.evaluate(
    (url) =>
      new Promise<void>((resolve) => {
        const frame = document.getElementById('f') as HTMLIFrameElement;
        frame.onload = () => resolve();
        frame.src = url;
      }),
    `${baseURL}/`,
  );
  await expect(page.frameLocator('#f').locator('#root')).toHaveCount(0);
});

test('the build carries the same headers in a _headers file for static hosts', () => {
  const file = readFileSync(join(process.env.DIST_DIR ?? 'dist', '_headers'), 'utf8');
  const lines = file.trimEnd().split('\n');
  expect(lines[0]).toBe('/*');
  expect(lines).toContain('  X-Content-Type-Options: nosniff');
  expect(lines).toContain('  Referrer-Policy: no-referrer');
  expect(lines.some((l) => l.startsWith('  Content-Security-Policy: ') && l.includes("frame-ancestors 'none'"))).toBe(true);
});
