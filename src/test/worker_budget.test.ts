/*
 * Checks how the browser tests' worker count follows from cores, memory and environment variables,
 * and how the usable CPUs and their idle time are read from Linux process and CPU statistics,
 * given here as text.
 */
import { describe, expect, it } from "vitest";
import { allowedCpus, browserWorkers, cpuTimesOf, workersFor } from "../../e2e/support/worker_budget";

const GB = 1024 ** 3;

describe("browser workers", () => {
  it.each([
    ["15 free cores", 15, 16 * GB, 10],
    ["8 free cores", 8, 16 * GB, 5],
    ["4 free cores", 4, 16 * GB, 2],
    ["a machine busy with other work", 2.2, 16 * GB, 1],
    ["a large machine stops at the cap", 64, 64 * GB, 10],
    ["memory short of the cores", 15, 1.5 * GB, 2],
  ])("%s", (_, cores, memory, workers) => {
    expect(workersFor({ cores, memory })).toBe(workers);
  });

  it("takes E2E_WORKERS as given, and counts nothing inside a worker", () => {
    expect(browserWorkers({ E2E_WORKERS: "3" })).toBe(3);
    expect(browserWorkers({ TEST_WORKER_INDEX: "2" })).toBe(1);
  });

  it("looks only at the CPUs the run may use", () => {
    expect(allowedCpus("Name:\tnode\nCpus_allowed_list:\t0-3,8,10-11\n")).toEqual(
      new Set([0, 1, 2, 3, 8, 10, 11]),
    );
    expect(allowedCpus("Name:\tnode\n")).toBeNull();
    const stat = [
      "cpu  300 0 300 400 0 0 0 0 0 0",
      "cpu0 100 0 100 0 0 0 0 0 0 0",
      "cpu1 100 0 100 0 0 0 0 0 0 0",
      "cpu2 100 0 100 400 0 0 0 0 0 0",
      "intr 1 2 3",
    ].join("\n");
    // Held to cpu2, the run sees its core idle, not the busy others.
    expect(cpuTimesOf(stat, new Set([2]))).toEqual({ idle: 400, total: 600 });
    // With no CPU set the summed "cpu" line counts: 300 + 300 + 400 = 1000, against 100 + 100 +
    // 400 = 600 for cpu2 alone. A set that matches no listed CPU gives null, not zeros.
    expect(cpuTimesOf(stat, null)).toEqual({ idle: 400, total: 1000 });
    expect(cpuTimesOf(stat, new Set([7]))).toBeNull();
  });
});
