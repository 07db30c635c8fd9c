/**
 * Failed password attempts (sign-in, two-step, the recovery approval, meeting passwords, check-in codes)
 * counted under keys: the first failures answer at once, the next ones more and more slowly, and the
 * one that reaches a key's limit locks that key for a while, the right password included. A success
 * clears the counts of its own source.
 *
 * A lock holds back the guesser, not the owner: `passwordAttemptKeys` counts a check under the account
 * (or meeting) together with the source it came from (its address), under the source alone across
 * accounts, and under the account alone across sources with a higher limit. A check from a source the
 * account trusts (one carrying a session of the account, which a stranger cannot claim, unlike a device
 * id) is not counted under or held back by the account-wide key that strangers' failures fill: it has a
 * key of its own with a far higher limit, so many guessers together still cannot lock the owner's
 * signed-in devices out for long. The pay password keeps its own lock (the wallet's `checkPayPassword`).
 */
import { ApiError } from "../../envelope";
import { addAreaCheckpoint, type DevState } from "../../state";

/** Failures answered without a wait. */
export const FREE_FAILURES = 2;
/** The failure that locks a key of one source (the fifth: four wrong, then 429). */
export const LOCK_AFTER_FAILURES = 5;
/** The failure that locks one source for every account (many names tried from one address). */
export const SOURCE_LOCK_AFTER_FAILURES = 20;
/** The failure that locks an account for sources it does not trust (many addresses guessing it). */
export const ACCOUNT_LOCK_AFTER_FAILURES = 20;
/** The failure that locks an account for the sources it trusts too. */
export const TRUSTED_LOCK_AFTER_FAILURES = 100;
/** How long a lock lasts, and how long failures are remembered. */
export const LOCK_MS = 15 * 60 * 1000;
/** The wait added to each failure after the free ones (the third waits one step, the fourth two). */
export const SLOW_DOWN_STEP_MS = 400;

/** The service's answer to a locked key (translated by the client). */
export const LOCKED_CODE = 429;
export const LOCKED_MESSAGE = "请求过于频繁，请稍后再试";

interface Attempts {
  failures: number;
  /** When the first failure of this run came (ms since the epoch). */
  since: number;
  /** Until when the key is locked; 0 when it is not. */
  lockedUntil: number;
}

/** A key failures are counted under, alone (locked after `LOCK_AFTER_FAILURES`) or with its own limit. */
export type AttemptKey = string | { readonly key: string; readonly limit: number };

/** Counts failures under keys a route names (an account, a meeting, both). */
export interface AttemptLimiter {
  refuseWhileLocked(keys: readonly AttemptKey[]): void;
  /** Counts a failure under every key; throws the lock once one reaches its limit, else waits. */
  failed(keys: readonly AttemptKey[]): Promise<void>;
  /**
   * Forgets the failures of these keys; of `passwordAttemptKeys`, pass the first (the source's own):
   * a success must not wipe what other sources' failures left on the account.
   */
  succeeded(keys: readonly AttemptKey[]): void;
}

/** Where a password check comes from. */
export interface AttemptSource {
  /** The address the request came from. */
  readonly ip: string;
  /** Whether it carries proof of the account's own (a session of it), so strangers' failures pass it by. */
  readonly trusted: boolean;
}

/**
 * The keys one password check is counted under: `kind` names the check ("sign-in", "two-step",
 * "meeting 12"), `subject` what it opens (an account id, or "name x" for an unknown name).
 */
export function passwordAttemptKeys(kind: string, subject: string, source: AttemptSource): AttemptKey[] {
  // A trusted source counts apart from strangers at the same address (on this machine, 127.0.0.1 is
  // everyone's): a stranger's guesses never fill the owner's device's own count.
  const from = `${kind} ${subject}${source.trusted ? " trusted" : ""} from ${source.ip}`;
  return [
    { key: from, limit: LOCK_AFTER_FAILURES },
    ...(source.trusted
      ? [{ key: `${kind} ${subject} trusted`, limit: TRUSTED_LOCK_AFTER_FAILURES }]
      : [
          ...sourceWideKeys(`${kind} from ${source.ip}`, source.ip, SOURCE_LOCK_AFTER_FAILURES),
          { key: `${kind} ${subject}`, limit: ACCOUNT_LOCK_AFTER_FAILURES },
        ]),
  ];
}

/** Whether an address is this machine's own. */
export function isLoopbackAddress(ip: string): boolean {
  return ip === "::1" || ip.startsWith("127.") || ip.startsWith("::ffff:127.");
}

/**
 * A key counting every account's failures from one address, for that address: none for this machine's
 * own, which every person using the service in a browser on the machine shares.
 */
export function sourceWideKeys(key: string, ip: string, limit: number): AttemptKey[] {
  return isLoopbackAddress(ip) ? [] : [{ key, limit }];
}

const nameOf = (key: AttemptKey) => (typeof key === "string" ? key : key.key);
const limitOf = (key: AttemptKey) => (typeof key === "string" ? LOCK_AFTER_FAILURES : key.limit);

const areas = new WeakMap<object, Map<string, Attempts>>();

// A restored checkpoint brings back the counts as they were (a seeded baseline starts with none).
addAreaCheckpoint((state) => {
  const saved = new Map([...attemptsOf(state)].map(([key, entry]) => [key, { ...entry }]));
  return () => {
    const live = attemptsOf(state);
    live.clear();
    for (const [key, entry] of saved) live.set(key, entry);
  };
});

/** The clock and the wait of a server's limiters: the real ones unless a test set its own. */
export interface AttemptClock {
  now(): number;
  wait(ms: number): Promise<void>;
}

const realClock: AttemptClock = {
  now: Date.now,
  wait: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};
const clocks = new WeakMap<DevState, AttemptClock>();

/** Sets the clock every limiter of this server uses from now on (tests). */
export function setAttemptClock(state: DevState, clock: AttemptClock): void {
  clocks.set(state, clock);
}

/** The time by the clock this server's limiters use. */
export function attemptNow(state: DevState): number {
  return (clocks.get(state) ?? realClock).now();
}

function attemptsOf(state: DevState): Map<string, Attempts> {
  let area = areas.get(state.data);
  if (!area) {
    area = new Map();
    areas.set(state.data, area);
  }
  return area;
}

function lockedError(): ApiError {
  return new ApiError(LOCKED_CODE, LOCKED_MESSAGE, LOCKED_CODE);
}

export function attemptLimiter(state: DevState): AttemptLimiter {
  const clock = () => clocks.get(state) ?? realClock;
  const now = () => clock().now();
  const wait = (ms: number) => clock().wait(ms);
  const current = (key: string): Attempts | undefined => {
    const entry = attemptsOf(state).get(key);
    if (entry === undefined) return undefined;
    const t = now();
    if (entry.lockedUntil > t) return entry;
    if (entry.lockedUntil !== 0 || t - entry.since >= LOCK_MS) {
      // A lock that ran out, or failures long past: the key starts afresh.
      attemptsOf(state).delete(key);
      return undefined;
    }
    return entry;
  };
  return {
    refuseWhileLocked(keys) {
      for (const key of keys) if ((current(nameOf(key))?.lockedUntil ?? 0) > now()) throw lockedError();
    },
    async failed(keys) {
      let slowest = 0;
      let locked = false;
      for (const key of keys) {
        const entry = current(nameOf(key)) ?? { failures: 0, since: now(), lockedUntil: 0 };
        entry.failures += 1;
        attemptsOf(state).set(nameOf(key), entry);
        if (entry.failures >= limitOf(key)) {
          entry.lockedUntil = now() + LOCK_MS;
          locked = true;
        }
        slowest = Math.max(slowest, Math.min(entry.failures, LOCK_AFTER_FAILURES) - FREE_FAILURES);
      }
      if (locked) throw lockedError();
      if (slowest > 0) await wait(slowest * SLOW_DOWN_STEP_MS);
    },
    succeeded(keys) {
      for (const key of keys) attemptsOf(state).delete(nameOf(key));
    },
  };
}
