/**
 * Providers of lazily loaded features that hold one account's data. A feature registers its
 * providers when its code loads; the account boundary invalidates every registered one when an
 * account leaves, without the composition root importing the feature.
 */
import type { AnyProvider } from "./container";

const registered = new Set<AnyProvider>();

export function registerAccountScopedProvider<P extends AnyProvider>(provider: P): P {
  registered.add(provider);
  return provider;
}

export function accountScopedProviders(): readonly AnyProvider[] {
  return [...registered];
}
