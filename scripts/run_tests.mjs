// `npm test`: every check in order, stopping at the first that fails, then the closing line
// with the counts of unit and browser tests (scripts/test_summary.mjs).
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

const steps = ['typecheck', 'lint', 'test:unit', 'test:e2e'];
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// Counts left by an earlier run must not be added to this one's.
rmSync('reports', { recursive: true, force: true });

let failedStep;
for (const step of steps) {
  const { status, error } = spawnSync(npm, ['run', step], { stdio: 'inherit' });
  if (error || status !== 0) {
    failedStep = step;
    break;
  }
}
if (failedStep) {
  console.log(`npm run ${failedStep} failed`);
  process.exitCode = 1;
}
spawnSync(process.execPath, ['scripts/test_summary.mjs'], { stdio: 'inherit' });
