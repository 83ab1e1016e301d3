#!/usr/bin/env bash
# The date library again under two other zones: one with daylight saving, one without.
set -uo pipefail
cd "$(dirname "$0")/.."
status=0
for zone in America/New_York Asia/Shanghai; do
  echo "-- TZ=$zone"
  TZ=$zone npx vitest run src/utils/date --passWithNoTests --reporter=default --reporter=json \
    --outputFile.json="test-results/dates-${zone//\//-}.json" || status=1
done
exit $status
