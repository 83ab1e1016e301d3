// Adds up the vitest JSON reports given (and --failed-steps=N for failed non-test steps) and prints
// "N passed, N failed".
import { readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
for (const arg of process.argv.slice(2)) {
  const steps = /^--failed-steps=(\d+)$/.exec(arg);
  if (steps) {
    failed += Number(steps[1]);
    continue;
  }
  const file = arg;
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0);
  } catch {
    console.error(`summarize-tests: no report in ${file}`);
    failed += 1;
  }
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
