/**
 * The current value of a future provider: the value its current future resolved to, or none while that
 * future runs or after it failed. Reading starts the provider (and its future) when it has none yet.
 */
import type { Provider, ProviderContainer } from "./container";

type Settled = { ok: true; value: unknown } | { ok: false };

const settled = new WeakMap<Promise<unknown>, Settled>();
const watched = new WeakSet<Promise<unknown>>();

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
  if (!watched.has(future)) {
    watched.add(future);
    future.then(
      (value) => settled.set(future, { ok: true, value }),
      () => settled.set(future, { ok: false }),
    );
  }
  return null;
}
