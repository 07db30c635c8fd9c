/**
 * How many browser workers this machine can carry now: what a test costs, against what the machine has
 * free when the run starts (not its core count alone, so a machine shared with other work gets fewer
 * workers instead of tests that run out of time).
 *
 * What a test costs was measured on this suite (CPU time of the whole run's process tree against its
 * tests' summed durations, `ps`/`top` per process kind, `ps` for memory):
 * - a test drives two or three pages of Debian's headless Chromium; a worker keeps about one core busy
 *   on average over its files with traces recorded only on a retry (with a trace for every test and the
 *   full browser, 1.3 cores), more while both pages of a test render at once;
 * - the one local server every worker talks to takes about half a core at ten workers, and being one
 *   thread, it answers late for all of them once its core is taken;
 * - a worker's browsers take about 450 MB.
 */
import { readFileSync } from "node:fs";
import { availableParallelism, freemem } from "node:os";

export const CORES_PER_WORKER = 1.25;
export const MEMORY_PER_WORKER = 600 * 1024 * 1024;
/** The local server's own core, and room for the test runner. */
export const RESERVED_CORES = 1;
export const MAX_WORKERS = 10;

interface CpuTimes {
  readonly idle: number;
  readonly total: number;
}

function cpuTimes(): CpuTimes | null {
  try {
    const line = readFileSync("/proc/stat", "utf8").split("\n")[0] ?? "";
    const fields = line.trim().split(/\s+/).slice(1).map(Number);
    if (fields.length < 5 || fields.some((n) => !Number.isFinite(n))) return null;
    const total = fields.reduce((sum, n) => sum + n, 0);
    // idle + iowait
    return { idle: (fields[3] ?? 0) + (fields[4] ?? 0), total };
  } catch {
    return null;
  }
}

/**
 * The cores free over a short look (`sampleMs`): the machine's cores times the share that stayed idle.
 * Where /proc/stat cannot be read, every core counts as free.
 */
export function freeCores(sampleMs = 500): number {
  const cores = availableParallelism();
  const before = cpuTimes();
  if (!before) return cores;
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, sampleMs);
  const after = cpuTimes();
  if (!after || after.total <= before.total) return cores;
  return (cores * (after.idle - before.idle)) / (after.total - before.total);
}

export function workersFor(free: { readonly cores: number; readonly memory: number }): number {
  const byCores = Math.floor((free.cores - RESERVED_CORES) / CORES_PER_WORKER);
  const byMemory = Math.floor(free.memory / MEMORY_PER_WORKER);
  return Math.max(1, Math.min(MAX_WORKERS, byCores, byMemory));
}

/**
 * The worker count of this run: `E2E_WORKERS` when set, else what the machine carries now. Playwright
 * reads the config in each worker too, where the count is not used: only the runner looks.
 */
export function browserWorkers(env: NodeJS.ProcessEnv = process.env): number {
  const given = Number(env.E2E_WORKERS);
  if (env.E2E_WORKERS && Number.isInteger(given) && given > 0) return given;
  if (env.TEST_WORKER_INDEX !== undefined) return 1;
  return workersFor({ cores: freeCores(), memory: freemem() });
}
