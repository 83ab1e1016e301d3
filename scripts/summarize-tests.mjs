// Adds up the vitest JSON reports given (and --failed-steps=N for failed non-test steps) and prints
// "N passed, N failed". A report of a run without any test counts as one failure.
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
    // A runner whose files or pattern matched nothing checked nothing: that is a failure, not a pass.
    if ((report.numTotalTests ?? 0) === 0) {
      console.error(`summarize-tests: ${file} ran no test`);
      failed += 1;
    }
  } catch {
    console.error(`summarize-tests: no report in ${file}`);
    failed += 1;
  }
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
