import { describe, expect, it } from "vitest";
import { browserWorkers, workersFor } from "../../e2e/support/worker_budget";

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
});
