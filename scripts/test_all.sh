#!/usr/bin/env bash
# Runs every check and test of the project and ends with one line "N passed, N failed, N flaky".
# Exits non-zero when anything failed. Prints how long each step took before that line.
set -u
cd "$(dirname "$0")/.."
mkdir -p test-results
rm -f test-results/unit.json test-results/e2e.json test-results/steps.txt

failed_checks=0
step_started=0
step_name=""
step() {
  finish_step
  step_name="$1"
  step_started=$(date +%s)
  printf '\n== %s ==\n' "$1"
}
finish_step() {
  if [ -n "$step_name" ]; then
    printf '%-12s %4ss\n' "$step_name" "$(($(date +%s) - step_started))" >>test-results/steps.txt
  fi
  step_name=""
}

step "typecheck"
if ! node_modules/.bin/tsc --noEmit -p tsconfig.json; then failed_checks=$((failed_checks + 1)); fi

step "lint"
if ! node_modules/.bin/biome check .; then failed_checks=$((failed_checks + 1)); fi

step "unit"
node_modules/.bin/vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json
unit_rc=$?

step "build"
e2e_rc=0
built=0
if ! bash scripts/ensure_chromium.sh; then
  # Without a browser the browser tests count as one failure.
  failed_checks=$((failed_checks + 1))
elif node_modules/.bin/vite build --mode e2e --logLevel warn; then
  built=1
else
  echo "client build failed"
  failed_checks=$((failed_checks + 1))
  e2e_rc=1
fi

if [ "$built" = 1 ]; then
  step "browser"
  E2E_RETRIES="${E2E_RETRIES:-1}" node_modules/.bin/playwright test
  e2e_rc=$?
fi
finish_step

printf '\n== time per step ==\n'
if [ -n "${CI_INSTALL_SECONDS:-}" ]; then printf '%-12s %4ss\n' "install" "$CI_INSTALL_SECONDS"; fi
cat test-results/steps.txt
node scripts/sum_results.mjs "$failed_checks" "$unit_rc" "$e2e_rc"
