// What the screenshot scripts share: a preview server over a build, a phone-size page with a
// controlled clock, and the way past the splash.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

/** Serves `distDir` on 127.0.0.1:`port` and returns once it answers; the result stops it. */
async function startPreview(root: string, distDir: string, port: number): Promise<() => void> {
  const base = `http://127.0.0.1:${port}`;
  const server = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock', '--outDir', distDir], {
    cwd: root,
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => {
    if (server.pid) process.kill(-server.pid);
  };
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return stop;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`preview server did not start on ${base}`);
}

/**
 * Serves the build in `distDir` on 127.0.0.1:`port`, makes the folder `out` for the pictures
 * and runs `shots` in the system Chromium; browser and server are stopped afterwards.
 */
export async function withPreviewBrowser(
  { root, distDir, port, out }: { root: string; distDir: string; port: number; out: string },
  shots: (browser: Browser) => Promise<void>,
): Promise<void> {
  mkdirSync(out, { recursive: true });
  const stop = await startPreview(root, distDir, port);
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      await shots(browser);
    } finally {
      await browser.close();
    }
  } finally {
    stop();
  }
}

/** A page in a new Pixel 7 context (or another viewport), service workers off, the clock installed. */
export async function newPhonePage(browser: Browser, viewport?: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], ...(viewport ? { viewport } : {}), serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.clock.install();
  return page;
}

/** Waits for the splash, lets its delay pass at once, and returns when it has gone. */
export async function passSplash(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Didadudaz' }).waitFor();
  await page.clock.fastForward(2200);
  await page.getByRole('heading', { name: 'Didadudaz' }).waitFor({ state: 'hidden' });
}
