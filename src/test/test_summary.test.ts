/*
 * Runs the summary script as a child process over made-up unit and browser reports, and checks the
 * last line it prints and its exit status. Each case gets its own temporary folder, which is the
 * script's working directory; the folders are collected in a shared list and deleted after each
 * test.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const SUMMARY = resolve(__dirname, "../../scripts/sum_results.mjs");
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

type Outcome = "expected" | "flaky" | "unexpected";

/** Runs the summary over a unit report of `unitPassed` tests and a browser report of the given cases. */
function summarise(unitPassed: number, browser: Outcome[]) {
  const dir = mkdtempSync(join(tmpdir(), "summary-"));
  dirs.push(dir);
  mkdirSync(join(dir, "test-results"));
  writeFileSync(
    join(dir, "test-results", "unit.json"),
    JSON.stringify({ numPassedTests: unitPassed, numFailedTests: 0, testResults: [] }),
  );
  const count = (o: Outcome) => browser.filter((b) => b === o).length;
  // Lines count from 1 and titles from 0, so the second case is "case 1" at a.e2e.ts:2.
  const specs = browser.map((status, i) => ({
    file: "a.e2e.ts",
    line: i + 1,
    title: `case ${i}`,
    tests: [{ status }],
  }));
  writeFileSync(
    join(dir, "test-results", "e2e.json"),
    JSON.stringify({
      stats: {
        expected: count("expected"),
        flaky: count("flaky"),
        unexpected: count("unexpected"),
        skipped: 0,
      },
      suites: [{ title: "a.e2e.ts", specs }],
      errors: [],
    }),
  );
  const unexpected = count("unexpected");
  const run = spawnSync(process.execPath, [SUMMARY, "0", "0", unexpected > 0 ? "1" : "0"], {
    cwd: dir,
    encoding: "utf8",
  });
  // Without the trim, the output's final newline would make the last element an empty string.
  const lines = run.stdout.trim().split("\n");
  return { last: lines.at(-1), out: run.stdout, status: run.status };
}

describe("the test command's last line", () => {
  // Three unit tests are added to each row, and a flaky case counts as passed as well: 3 + 1
  // expected + 1 flaky gives 5 passed, 1 flaky.
  it.each([
    { name: "all green", browser: ["expected", "expected"], last: "5 passed, 0 failed, 0 flaky", status: 0 },
    {
      name: "a test that passed only on its retry is counted as flaky, and the verdict stays on failures",
      browser: ["expected", "flaky"],
      last: "5 passed, 0 failed, 1 flaky",
      status: 0,
    },
    {
      name: "a failure fails the run beside a flaky one",
      browser: ["unexpected", "flaky"],
      last: "4 passed, 1 failed, 1 flaky",
      status: 1,
    },
  ] as const)("$name", ({ browser, last, status }) => {
    const cases: Outcome[] = [...browser];
    const summary = summarise(3, cases);
    expect(summary.last).toBe(last);
    expect(summary.status).toBe(status);
    // The flaky case is second in both rows that have one, hence the fixed position.
    if (cases.includes("flaky")) expect(summary.out).toContain("a.e2e.ts:2 › case 1");
  });
});
