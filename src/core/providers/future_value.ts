/**
 * The current value of a future provider: the value its current future resolved to, or none while that
 * future runs or after it failed. Reading starts the provider (and its future) when it has none yet. The
 * container notes every future it builds as it settles, so a value loaded before the first read is there.
 */
import type { Provider, ProviderContainer } from "./container";
import { settlementOf, watchFuture } from "./future_settlement";

export { watchFuture };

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
  const result = settlementOf(future);
  if (result) return result.ok ? (result.value as T) : null;
  watchFuture(future);
  return null;
}
