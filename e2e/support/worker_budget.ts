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

/**
 * The CPUs this process may run on (`taskset`, a container's cpuset), from /proc/self/status; null
 * where that cannot be read.
 */
export function allowedCpus(status: string): Set<number> | null {
  const list = /^Cpus_allowed_list:\s*(\S+)/m.exec(status)?.[1];
  if (list === undefined) return null;
  const cpus = new Set<number>();
  for (const range of list.split(",")) {
    const [from, to = from] = range.split("-").map(Number);
    if (from === undefined || to === undefined || !Number.isInteger(from) || !Number.isInteger(to))
      return null;
    for (let cpu = from; cpu <= to; cpu++) cpus.add(cpu);
  }
  return cpus.size > 0 ? cpus : null;
}

/** The idle and total times of the `cpus` given (every CPU for null), from /proc/stat's text. */
export function cpuTimesOf(stat: string, cpus: ReadonlySet<number> | null): CpuTimes | null {
  let idle = 0;
  let total = 0;
  let seen = 0;
  for (const line of stat.split("\n")) {
    const match = /^cpu(\d+)\s+(.*)$/.exec(line);
    if (!match || (cpus !== null && !cpus.has(Number(match[1])))) continue;
    const fields = (match[2] ?? "").trim().split(/\s+/).map(Number);
    if (fields.length < 5 || fields.some((n) => !Number.isFinite(n))) return null;
    total += fields.reduce((sum, n) => sum + n, 0);
    // idle + iowait
    idle += (fields[3] ?? 0) + (fields[4] ?? 0);
    seen += 1;
  }
  return seen > 0 ? { idle, total } : null;
}

function cpuTimes(cpus: ReadonlySet<number> | null): CpuTimes | null {
  try {
    return cpuTimesOf(readFileSync("/proc/stat", "utf8"), cpus);
  } catch {
    return null;
  }
}

/**
 * The cores free over a short look (`sampleMs`): the cores this process may use times the share of
 * them that stayed idle (only those cores: a run held to half the machine by `taskset` is not told
 * about work on the other half). Where /proc cannot be read, every core counts as free.
 */
export function freeCores(sampleMs = 500): number {
  const cores = availableParallelism();
  let cpus: Set<number> | null = null;
  try {
    cpus = allowedCpus(readFileSync("/proc/self/status", "utf8"));
  } catch {
    cpus = null;
  }
  const before = cpuTimes(cpus);
  if (!before) return cores;
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, sampleMs);
  const after = cpuTimes(cpus);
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
