/**
 * The current value of a future provider: the value its current future resolved to, or none while that
 * future runs or after it failed. Reading starts the provider (and its future) when it has none yet. The
 * container notes every future it builds as it settles, so a value loaded before the first read is there.
 */
import type { Provider, ProviderContainer } from "./container";

type Settled = { ok: true; value: unknown } | { ok: false };

const settled = new WeakMap<Promise<unknown>, Settled>();
const watched = new WeakSet<Promise<unknown>>();

/** Notes how a future settles, for `currentFutureValue`; the container does it for every future it builds. */
export function watchFuture(future: Promise<unknown>): void {
  if (watched.has(future)) return;
  watched.add(future);
  future.then(
    (value) => settled.set(future, { ok: true, value }),
    () => settled.set(future, { ok: false }),
  );
}

export function currentFutureValue<T>(
  container: ProviderContainer,
  provider: Provider<Promise<T>>,
): T | null {
  let future: Promise<T>;
  try {
    future = container.read(provider);
  } catch {
    return null;
  }
  const result = settled.get(future);
  if (result) return result.ok ? (result.value as T) : null;
  watchFuture(future);
  return null;
}
