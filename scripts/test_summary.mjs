// Adds up the unit and browser test outcomes and prints the closing line CI reads; a note
// given as the argument (which checks failed) is added to the line.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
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
}
const note = process.argv[2] ? `; ${process.argv[2]}` : '';
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped${note}`);
