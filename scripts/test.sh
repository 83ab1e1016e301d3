#!/usr/bin/env bash
# npm test: installs what is missing, then lint, type check, unit tests and browser tests.
# Ends with one line "N passed, N failed" over every runner.
set -uo pipefail
cd "$(dirname "$0")/.."
export DEBIAN_FRONTEND=noninteractive
node scripts/ensure-deps.mjs --system || exit 1

mkdir -p test-results
rm -f test-results/*.json
status=0
failed_steps=0
# A step that fails outside a test runner (lint, types) counts as one failure in the summary.
check() {
  echo "== $1"
  shift
  "$@" || { status=1; failed_steps=$((failed_steps + 1)); }
}
step() {
  echo "== $1"
  shift
  "$@" || status=1
}
check lint npx eslint . --max-warnings=0
check format npx prettier --check . --log-level warn
check typecheck npx tsc --noEmit -p tsconfig.json
check css-floor node scripts/check-css-floor.mjs
check pictures npx tsx scripts/render-images.ts --check
step unit npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json --passWithNoTests
step date-zones bash scripts/test-timezones.sh
# Browser tests in Chromium and WebKit (E2E_ENGINES narrows it); each test's name says its engine.
step e2e npx vitest run -c vitest.e2e.config.ts --reporter=verbose --reporter=json --outputFile.json=test-results/e2e.json
node scripts/summarize-tests.mjs --failed-steps=$failed_steps test-results/*.json || status=1
exit $status
