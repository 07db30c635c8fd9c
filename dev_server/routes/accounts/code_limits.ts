/**
 * Ceilings of the account routes that count what succeeds, besides the failures the attempt limiter
 * counts: verification codes sent per phone and per source a day, registrations per source and device,
 * and searches by phone number per account and source. Each counts in a window that starts with its
 * first use; a refused request counts nothing.
 */
import { ApiError } from "../../envelope";
import { localCount } from "../../service_defaults";
import { addAreaCheckpoint, type DevData, type DevState } from "../../state";
import {
  type AttemptKey,
  type AttemptSource,
  attemptNow,
  isLoopbackAddress,
  passwordAttemptKeys,
} from "./attempt_limits";
import { canonicalPhone } from "./phones";

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Codes (every purpose) sent to one phone in a day. */
export const CODES_PER_PHONE_PER_DAY = 10;
/** Codes sent at the request of one address in a day, to any phones. */
export const CODES_PER_SOURCE_PER_DAY = 30;
/** Accounts registered from one address in an hour (one-tap ones included). */
export const REGISTRATIONS_PER_SOURCE_PER_HOUR = 10;
/** Accounts registered from one device in a day. */
export const REGISTRATIONS_PER_DEVICE_PER_DAY = 3;
/** Different numbers one account may look up in an hour. */
export const PHONE_SEARCHES_PER_ACCOUNT_PER_HOUR = 30;
/** Different numbers looked up from one address in an hour, by every account there. */
export const PHONE_SEARCHES_PER_SOURCE_PER_HOUR = 100;
/**
 * How many times looser a ceiling of one address is for this machine's own (127.0.0.1 is every person
 * using the service in a browser on the machine): still a ceiling, never none.
 */
export const LOOPBACK_SOURCE_FACTOR = 3;

/** A ceiling of one address: looser for this machine's own, by the server's setting or 3. */
const perSource = (state: DevState, ip: string, limit: number) =>
  isLoopbackAddress(ip)
    ? limit *
      Math.max(1, localCount(state.data.settings, "local_loopback_source_factor", LOOPBACK_SOURCE_FACTOR))
    : limit;

export const TOO_MANY_CODES_TODAY = "今日验证码发送次数已达上限，请明天再试";
export const TOO_MANY_REGISTRATIONS = "注册过于频繁，请稍后再试";
export const TOO_MANY_PHONE_SEARCHES = "搜索过于频繁，请稍后再试";

interface Window {
  count: number;
  since: number;
  /** What was counted, for counters of different values (a repeat counts once). */
  readonly seen: Set<string>;
}

interface Ceiling {
  readonly key: string;
  readonly limit: number;
  readonly windowMs: number;
}

const areas = new WeakMap<DevData, Map<string, Window>>();

function windowsOf(state: DevState): Map<string, Window> {
  let area = areas.get(state.data);
  if (!area) {
    area = new Map();
    areas.set(state.data, area);
  }
  return area;
}

addAreaCheckpoint((state) => {
  const saved = new Map(
    [...windowsOf(state)].map(([key, w]) => [key, { count: w.count, since: w.since, seen: new Set(w.seen) }]),
  );
  return () => {
    const live = windowsOf(state);
    live.clear();
    for (const [key, w] of saved) live.set(key, w);
  };
});

function liveWindow(state: DevState, ceiling: Ceiling, now: number): Window | undefined {
  const entry = windowsOf(state).get(ceiling.key);
  if (entry && now - entry.since >= ceiling.windowMs) {
    windowsOf(state).delete(ceiling.key);
    return undefined;
  }
  return entry;
}

/**
 * Counts one use under every ceiling, or none when one of them is full (then throws 429 `message`).
 * With `value`, a value already counted in a window counts nothing again.
 */
function charge(state: DevState, ceilings: readonly Ceiling[], message: string, value?: string): void {
  const now = attemptNow(state);
  const fresh = ceilings.filter((c) => value === undefined || !liveWindow(state, c, now)?.seen.has(value));
  for (const c of fresh)
    if ((liveWindow(state, c, now)?.count ?? 0) >= c.limit) throw new ApiError(429, message);
  for (const c of fresh) {
    const entry = liveWindow(state, c, now) ?? { count: 0, since: now, seen: new Set<string>() };
    entry.count += 1;
    if (value !== undefined) entry.seen.add(value);
    windowsOf(state).set(c.key, entry);
  }
}

/** Counts a code about to be sent to `phone` at the request of `ip`; 429 past a day's ceiling. */
export function chargeCodeSent(state: DevState, typed: string, ip: string): void {
  const phone = canonicalPhone(typed) ?? typed;
  charge(
    state,
    [
      { key: `codes to ${phone}`, limit: CODES_PER_PHONE_PER_DAY, windowMs: DAY_MS },
      { key: `codes from ${ip}`, limit: perSource(state, ip, CODES_PER_SOURCE_PER_DAY), windowMs: DAY_MS },
    ],
    TOO_MANY_CODES_TODAY,
  );
}

/** Counts a registration from `ip` and the device (when it names one); 429 past a ceiling. */
export function chargeRegistration(state: DevState, ip: string, deviceId: string): void {
  charge(
    state,
    [
      {
        key: `registrations from ${ip}`,
        limit: perSource(state, ip, REGISTRATIONS_PER_SOURCE_PER_HOUR),
        windowMs: HOUR_MS,
      },
      ...(deviceId === ""
        ? []
        : [
            {
              key: `registrations on ${deviceId}`,
              limit: REGISTRATIONS_PER_DEVICE_PER_DAY,
              windowMs: DAY_MS,
            },
          ]),
    ],
    TOO_MANY_REGISTRATIONS,
  );
}

/** Counts a lookup of `phone` by the account from `ip` (a number looked up again counts once). */
export function chargePhoneSearch(state: DevState, userId: string, ip: string, phone: string): void {
  charge(
    state,
    [
      { key: `phone searches by ${userId}`, limit: PHONE_SEARCHES_PER_ACCOUNT_PER_HOUR, windowMs: HOUR_MS },
      {
        key: `phone searches from ${ip}`,
        limit: perSource(state, ip, PHONE_SEARCHES_PER_SOURCE_PER_HOUR),
        windowMs: HOUR_MS,
      },
    ],
    TOO_MANY_PHONE_SEARCHES,
    canonicalPhone(phone) ?? phone,
  );
}

/** Whether a search keyword is a phone number (what a lookup by number is). */
export function isPhoneKeyword(keyword: string): boolean {
  return /^\+?[0-9]{5,20}$/.test(keyword);
}

/**
 * The keys wrong verification codes are counted under, like passwords: per account (or, for a phone
 * no account holds, per phone) and source, per source, and per account.
 */
export function codeAttemptKeys(subject: string, source: AttemptSource): AttemptKey[] {
  return passwordAttemptKeys("code", subject, source);
}
