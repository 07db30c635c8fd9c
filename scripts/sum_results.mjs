// Sums the JSON reports of Vitest and Playwright into the closing line "N passed, N failed, N flaky".
// A flaky test (failed, then passed on its retry) counts as passed for the verdict, which stays on
// failures, but the last line says how many there were, so an intermittent fault is seen where the
// eye goes.
import { existsSync, readFileSync } from "node:fs";

const [failedChecks, unitRc, e2eRc] = process.argv.slice(2).map(Number);
let passed = 0;
let failed = failedChecks;
let skipped = 0;
let flakyCount = 0;

function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

const unit = readJson("test-results/unit.json");
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
  // a suite that failed to load has no failed tests but is a failure
  failed += (unit.testResults ?? []).filter(
    (r) => r.status === "failed" && (r.assertionResults ?? []).length === 0,
  ).length;
} else if (unitRc !== 0) {
  failed += 1;
}

const e2e = readJson("test-results/e2e.json");
if (e2e?.stats) {
  // A test that failed and then passed on its retry counts as passed, and is named here, so a test
  // that only passes on a second try is seen and mended rather than hidden.
  const flaky = [];
  // Every node of the report that carries a file and its tests' results is one test case.
  const walk = (node) => {
    if (Array.isArray(node)) for (const child of node) walk(child);
    else if (node !== null && typeof node === "object") {
      if (typeof node.file === "string" && Array.isArray(node.tests)) {
        if (node.tests.some((t) => t.status === "flaky"))
          flaky.push(`${node.file}:${node.line} › ${node.title}`);
      } else for (const child of Object.values(node)) walk(child);
    }
  };
  walk(e2e.suites ?? []);
  flakyCount = Math.max(flaky.length, e2e.stats.flaky ?? 0);
  if (flaky.length > 0) {
    console.log(`\nbrowser tests that failed once and passed on their retry (${flaky.length}):`);
    for (const line of flaky) console.log(`  ${line}`);
  }
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
  skipped += e2e.stats.skipped ?? 0;
  failed += (e2e.errors ?? []).length;
} else if (e2eRc !== 0) {
  failed += 1;
}

if (failed === 0 && (unitRc !== 0 || e2eRc !== 0)) failed = 1;
console.log(
  `\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}, ${flakyCount} flaky`,
);
process.exit(failed > 0 ? 1 : 0);
