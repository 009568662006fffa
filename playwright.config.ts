import { defineConfig, devices } from '@playwright/test';
import { chooseChromium, chromiumArgs } from './e2e/chromium';

// Browser tests run the e2e build (`vite build --mode e2e`) served by `vite preview`.
// DIST_DIR and E2E_PORT let several builds be tested side by side. Without E2E_PORT the
// server binds a port the system picks, and the port it prints goes into E2E_PORT, which
// the workers inherit when they load this file again.
const fixedPort = process.env.E2E_PORT;
const distDir = process.env.DIST_DIR ?? 'dist';
const browser = chooseChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // A test keeps about half a core busy (most of it waits on the page): on CI's 8 cores, 6.
  workers: process.env.CI ? '75%' : undefined,
  // In CI a failed test runs once more. One that passes only then counts as passed but is
  // named on the summary's "flaky:" line, and CI fails when it was flaky in the last run too.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  // Twice the default: on a loaded machine (8 suites at once) checks for a notification on
  // display ran out of 5 s; a passing check waits no longer than it needs.
  expect: { timeout: 10_000 },
  // The count reporter first: its list of skips comes before the list reporter's totals.
  reporter: [['./e2e/count_reporter.ts'], ['list']],
  // The count reporter prints which browser the run uses; tests read what it can do.
  metadata: { browserPath: browser.path, browser: browser.description, showsNotifications: browser.showsNotifications },
  use: {
    ...devices['Pixel 7'],
    baseURL: fixedPort ? `http://127.0.0.1:${fixedPort}` : undefined,
    launchOptions: { executablePath: browser.path, args: chromiumArgs },
    trace: 'off',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `npx vite preview --mode e2e --host 127.0.0.1 --port ${fixedPort ?? 0} --strictPort --bypass-lock --outDir ${distDir}`,
    ...(fixedPort
      ? { url: `http://127.0.0.1:${fixedPort}/` }
      : { wait: { stdout: /Local:\s+http:\/\/127\.0\.0\.1:(?<e2e_port>\d+)\// } }),
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
