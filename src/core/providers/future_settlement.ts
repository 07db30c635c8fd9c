/**
 * How the futures the container builds have settled, kept beside them so a value loaded before its
 * first read is there at once (`currentFutureValue` reads it).
 */

export type Settled = { ok: true; value: unknown } | { ok: false };

const settled = new WeakMap<Promise<unknown>, Settled>();
const watched = new WeakSet<Promise<unknown>>();

/** Notes how a future settles; the container does it for every future it builds. */
export function watchFuture(future: Promise<unknown>): void {
  if (watched.has(future)) return;
  watched.add(future);
  future.then(
    (value) => settled.set(future, { ok: true, value }),
    () => settled.set(future, { ok: false }),
  );
}

/** How `future` settled, or undefined while it runs (or when nobody watched it). */
export function settlementOf(future: Promise<unknown>): Settled | undefined {
  return settled.get(future);
}
