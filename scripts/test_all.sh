#!/usr/bin/env bash
# Runs every check and test of the project and ends with one line "N passed, N failed".
# Exits non-zero when anything failed.
set -u
cd "$(dirname "$0")/.."
mkdir -p test-results
rm -f test-results/unit.json test-results/e2e.json

failed_checks=0
step() { printf '\n== %s ==\n' "$1"; }

step "typecheck"
if ! node_modules/.bin/tsc --noEmit -p tsconfig.json; then failed_checks=$((failed_checks + 1)); fi

step "lint"
if ! node_modules/.bin/biome check .; then failed_checks=$((failed_checks + 1)); fi

step "unit and component tests"
node_modules/.bin/vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json
unit_rc=$?

step "browser tests"
e2e_rc=0
if ! bash scripts/ensure_chromium.sh; then
  # Without a browser the browser tests count as one failure.
  failed_checks=$((failed_checks + 1))
elif node_modules/.bin/vite build --mode e2e --logLevel warn; then
  node_modules/.bin/playwright test
  e2e_rc=$?
else
  echo "client build failed"
  failed_checks=$((failed_checks + 1))
  e2e_rc=1
fi

node scripts/sum_results.mjs "$failed_checks" "$unit_rc" "$e2e_rc"
