// Adds up the vitest JSON reports given (and --failed-steps=N for failed non-test steps) and prints
// "N passed, N failed". A report of a run without any test counts as one failure.
import { readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
// Browser tests name their engine ("… in webkit > …"): the time spent in each, added up over tests.
const lanes = new Map();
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
    for (const suite of report.testResults ?? []) {
      for (const test of suite.assertionResults ?? []) {
        const name = test.fullName ?? '';
        const lane =
          /(?:^| )in (chromium|webkit)\b/.exec(name)?.[1] ??
          (name.includes('Chromium only') ? 'chromium' : undefined);
        if (!lane) continue;
        const sum = lanes.get(lane) ?? { tests: 0, ms: 0 };
        sum.tests += 1;
        sum.ms += test.duration ?? 0;
        lanes.set(lane, sum);
      }
    }
    failed += report.numFailedTests ?? 0;
    // A file that failed without a failed test (it did not load, or a hook threw) counts once; a
    // failed test's describe blocks count as failed suites too, and are not failures of their own.
    for (const suite of report.testResults ?? []) {
      const tests = suite.assertionResults ?? [];
      if (suite.status === 'failed' && !tests.some((t) => t.status === 'failed')) failed += 1;
    }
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
for (const [lane, sum] of lanes) {
  console.log(`${lane}: ${sum.tests} browser tests, ${(sum.ms / 1000).toFixed(0)} s of test time`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
