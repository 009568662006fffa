/*
 * Runs the Node file picker on real files in a temporary directory made before the test and
 * removed after it. A queue of paths answers the picks one by one, so the pick calls must keep its
 * order.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NodeFilePicker } from './node_file_picker';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'didoded-picker-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('picks the chosen file by its own name, cancels on null, and saves under the base of the suggested name', async () => {
  const source = join(dir, 'nested', 'backup.db');
  const choices: Array<string | null> = [source, null, join(dir, 'missing.db')];
  const picker = new NodeFilePicker({ choose: () => choices.shift() ?? null, saveDir: join(dir, 'out') });
  mkdirSync(join(dir, 'nested'));
  writeFileSync(source, Uint8Array.from([1, 2, 3]));

  expect(await picker.pickFile()).toEqual({ name: 'backup.db', bytes: Uint8Array.from([1, 2, 3]), type: '' });
  expect(await picker.pickFile()).toBeNull();
  // The third path was never written, so the size lookup throws and the pick rejects.
  await expect(picker.pickFile()).rejects.toThrow();

  // The directory parts of the name are dropped, and the save itself creates `out`.
  expect(await picker.saveFile('../../escape/didoded_backup.db', Uint8Array.from([9]))).toBe('saved');
  expect([...readFileSync(join(dir, 'out', 'didoded_backup.db'))]).toEqual([9]);
});
