// `npm test`: the type check, the lint, the unit tests and the e2e build run side by side
// (each one's output is shown whole, in that order), then the browser tests when all of
// them passed, then the closing line with the counts (scripts/test_summary.mjs), below the
// names of the browser tests that passed only on a retry.
import { spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env;

/** Runs `npm run <args>` with its output held back; resolves with its exit status and output. */
function run(args) {
  return new Promise((done) => {
    const output = [];
    const child = spawn(npm, ['run', ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(`${error}\n`)));
    child.on('close', (status) => done({ status, output: Buffer.concat(output) }));
  });
}

// Counts left by an earlier run must not be added to this one's.
rmSync('reports', { recursive: true, force: true });

const steps = [['typecheck'], ['lint'], ['test:unit'], ['build', '--', '--mode', 'e2e']];
const running = steps.map((args) => run(args));
const failed = [];
for (const [i, args] of steps.entries()) {
  const { status, output } = await running[i];
  process.stdout.write(output);
  if (status !== 0) failed.push(args[0]);
}
let note = '';
if (failed.length === 0) {
  // The summary below names the flaky tests, just above the closing line.
  const { status } = spawnSync(npm, ['exec', '--', 'playwright', 'test'], { stdio: 'inherit', env: { ...process.env, FLAKY_LINE_BY_SUMMARY: '1' } });
  if (status !== 0) note = 'the browser tests failed';
} else {
  note = `${failed.join(', ')} failed; the browser tests did not run`;
}
// The summary fails the run too: a test flaky in the last run on this machine as well.
const summary = spawnSync(process.execPath, ['scripts/test_summary.mjs', note], { stdio: 'inherit' });
if (note || summary.status !== 0) process.exitCode = 1;
