/**
 * Lookups by number (a meeting's, a team's) are counted like password entries: each number that names
 * nothing is a failure under the account and under the address it came from (not this machine's own,
 * which everyone here shares), so walking numbers slows down and then locks; a hit clears nothing.
 */
import type { FastifyRequest } from "fastify";
import type { DevState } from "../../state";
import { type AttemptKey, attemptLimiter, sourceWideKeys } from "./attempt_limits";

/** Numbers naming nothing that one account may look up before its lookups lock for a while. */
export const LOOKUP_MISSES_PER_ACCOUNT = 20;
/** The same for one address, all its accounts together. */
export const LOOKUP_MISSES_PER_ADDRESS = 60;

function keysOf(request: FastifyRequest, userId: string): AttemptKey[] {
  return [
    { key: `number lookup ${userId}`, limit: LOOKUP_MISSES_PER_ACCOUNT },
    ...sourceWideKeys(`number lookup from ${request.ip}`, request.ip, LOOKUP_MISSES_PER_ADDRESS),
  ];
}

/**
 * Runs a lookup by number: refused while the caller's lookups are locked; a lookup that finds nothing
 * (`find` answers undefined) counts a miss, then throws `notFound` (or the lock, at the limit).
 */
export async function countedLookup<T>(
  state: DevState,
  request: FastifyRequest,
  userId: string,
  find: () => T | undefined,
  notFound: () => Error,
): Promise<T> {
  const limiter = attemptLimiter(state);
  const keys = keysOf(request, userId);
  limiter.refuseWhileLocked(keys);
  const found = find();
  if (found !== undefined) return found;
  await limiter.failed(keys);
  throw notFound();
}
