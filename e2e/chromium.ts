import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

/** The browser the tests drive, and a line saying which one it is and why. */
export interface ChromiumChoice {
  path: string;
  description: string;
  /**
   * Whether it can put a notification on display. The packaged headless shell has no
   * notification display at all: Notification.permission stays "denied" whatever is granted.
   */
  showsNotifications: boolean;
}

/** Why the tests that read notifications on display do not run on the packaged browser. */
export const NO_NOTIFICATIONS =
  'this browser cannot display notifications (the headless shell from @sparticuz/chromium keeps Notification.permission "denied"); these run on a full Chromium: install chromium or set CHROME_PATH';

const SYSTEM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
const PACKAGE = '@sparticuz/chromium';

/** The system Chromium: CHROME_PATH, else the first of the usual names on PATH; null when there is none. */
export function systemChromium(env: NodeJS.ProcessEnv = process.env): ChromiumChoice | null {
  if (env.CHROME_PATH) return { path: env.CHROME_PATH, description: `CHROME_PATH (${env.CHROME_PATH})`, showsNotifications: true };
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of SYSTEM_NAMES) {
    for (const dir of dirs) {
      const found = join(dir, name);
      try {
        accessSync(found, constants.X_OK);
        return { path: found, description: `${name} on PATH (${found})`, showsNotifications: true };
      } catch {
        // not here
      }
    }
  }
  return null;
}

/**
 * The headless Chromium shipped inside the npm package, unpacked once per package version
 * into node_modules/.cache. Several runs may start at once: each unpacks into its own
 * directory and renames it into place, so a half-written binary is never used.
 */
export function packagedChromium(): ChromiumChoice {
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve(PACKAGE);
  } catch {
    throw new Error(`No Chromium found: install one (apt-get install -y chromium), set CHROME_PATH, or run npm ci to get ${PACKAGE}`);
  }
  const root = resolve(dirname(entry), '..');
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const target = resolve(root, '../../.cache/didoded-chromium', version);
  const path = join(target, 'chromium');
  if (!existsSync(path)) {
    const staging = `${target}.${process.pid}.${Date.now()}.tmp`;
    mkdirSync(staging, { recursive: true });
    try {
      writeFileSync(join(staging, 'chromium'), brotliDecompressSync(readFileSync(join(root, 'bin/chromium.br'))), { mode: 0o755 });
      try {
        renameSync(staging, target);
      } catch (error) {
        // Another run put its copy in place first: use that one.
        if (!existsSync(path)) throw error;
      }
    } finally {
      rmSync(staging, { recursive: true, force: true });
    }
  }
  return { path, description: `the headless shell from ${PACKAGE} ${version} (no CHROME_PATH, no chromium on PATH)`, showsNotifications: false };
}

/** The system Chromium when there is one, else the packaged one. Never a browser downloaded at run time. */
export function chooseChromium(): ChromiumChoice {
  return systemChromium() ?? packagedChromium();
}

/** The browser's own version line, or '' when it does not answer. */
export function chromiumVersion(path: string): string {
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 10_000 }).trim();
  } catch {
    return '';
  }
}

export function chromiumPath(): string {
  return chooseChromium().path;
}

/** Keeps Chromium off the network: this machine has none but loopback. */
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
