/*
 * Checks how systemChromium picks a browser, using small script files in a temporary directory
 * instead of real browsers. Each case passes its own env, so the PATH and CHROME_PATH of the
 * machine running the tests have no say in the result.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { systemChromium } from './chromium';

describe('systemChromium', () => {
  const root = mkdtempSync(join(tmpdir(), 'didoded-chromium-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** A directory holding the given files; names ending in "!" are not executable. */
  function dir(name: string, files: string[]): string {
    const path = join(root, name);
    mkdirSync(path);
    for (const file of files) {
      const target = join(path, file.replace(/!$/, ''));
      writeFileSync(target, '#!/bin/sh\n');
      // The lookup tests the execute permission, not the content: 0o644 has no execute bit and is
      // refused, 0o755 is accepted.
      chmodSync(target, file.endsWith('!') ? 0o644 : 0o755);
    }
    return path;
  }

  // With a, b and c on PATH, chromium is refused in a, absent from b and found in c, before
  // chromium-browser is tried at all.
  const a = dir('a', ['chromium!', 'google-chrome']);
  const b = dir('b', ['chromium-browser']);
  const c = dir('c', ['chromium']);

  it.each([
    ['CHROME_PATH wins over PATH', { CHROME_PATH: '/opt/chrome/chrome', PATH: c }, '/opt/chrome/chrome'],
    ['chromium is preferred to the other names, wherever it is on PATH', { PATH: [a, b, c].join(':') }, join(c, 'chromium')],
    ['a file that is not executable is passed over', { PATH: [a, b].join(':') }, join(b, 'chromium-browser')],
    ['google-chrome is the last resort', { PATH: a }, join(a, 'google-chrome')],
    ['an empty CHROME_PATH counts as unset', { CHROME_PATH: '', PATH: c }, join(c, 'chromium')],
  ])('%s', (_case, env, expected) => {
    expect(systemChromium(env)?.path).toBe(expected);
  });

  it('finds nothing when no directory on PATH has a browser, so the packaged one is used', () => {
    expect(systemChromium({ PATH: [dir('empty', []), join(root, 'missing')].join(':') })).toBeNull();
    expect(systemChromium({})).toBeNull();
  });
});
