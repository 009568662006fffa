// Adds up the unit and browser test outcomes and prints the closing line CI reads; a note
// given as the argument (which checks failed) is added to the line. A browser test that
// passed only on a retry counts as passed and is named on a "flaky:" line above it.
//
// With FLAKY_STATE_FILE set (CI sets it to a file outside the clone), the flaky tests of
// this run are compared with those of the last run on the machine: one that was flaky in
// both fails the run. A missing or unreadable file counts as a last run without flakes.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

let passed = 0;
let failed = 0;
let skipped = 0;
let flaky = null;
if (existsSync('reports/unit.json')) {
  const unit = JSON.parse(readFileSync('reports/unit.json', 'utf8'));
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
}
if (existsSync('reports/e2e-counts.json')) {
  const e2e = JSON.parse(readFileSync('reports/e2e-counts.json', 'utf8'));
  passed += e2e.passed;
  failed += e2e.failed;
  skipped += e2e.skipped;
  flaky = Array.isArray(e2e.flaky) ? e2e.flaky : [];
}

const notes = process.argv[2] ? [process.argv[2]] : [];
if (flaky?.length) console.log(`flaky: ${flaky.join('; ')}`);

const stateFile = process.env.FLAKY_STATE_FILE;
// Only a run of the browser tests takes its place in the sequence of runs.
if (stateFile && flaky) {
  const before = lastFlaky(stateFile);
  const again = [...new Set(flaky.filter((title) => before.has(title)))];
  if (again.length > 0) {
    notes.push(`flaky in the last run too: ${again.join('; ')}`);
    process.exitCode = 1;
  }
  try {
    mkdirSync(dirname(stateFile), { recursive: true });
    writeFileSync(stateFile, JSON.stringify({ flaky }));
  } catch (error) {
    console.log(`could not keep the flaky tests for the next run in ${stateFile}: ${error.message}`);
  }
}

const note = notes.length > 0 ? `; ${notes.join('; ')}` : '';
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped${note}`);

/** The flaky tests the last run recorded; none when there is no readable record. */
function lastFlaky(file) {
  try {
    const { flaky: titles } = JSON.parse(readFileSync(file, 'utf8'));
    return new Set(Array.isArray(titles) ? titles.filter((t) => typeof t === 'string') : []);
  } catch {
    return new Set();
  }
}
