/**
 * The membership providers' code on first use: the chat list and the meetings tab read the membership
 * status once it is loaded and do not carry its client in their own first chunk.
 */
import { createProvider, type Provider } from "../../../core/providers/container";
import type { VipStatus } from "../services/vip_service";

export type VipProviders = typeof import("./vip_provider");

let loaded: VipProviders | null = null;
let loading: Promise<VipProviders> | null = null;

/** The membership providers, fetched once (a failed fetch is tried again on the next call). */
export function loadVipProviders(): Promise<VipProviders> {
  if (loading) return loading;
  const started = import("./vip_provider").then((module) => {
    loaded = module;
    return module;
  });
  loading = started;
  started.catch(() => {
    if (loading === started) loading = null;
  });
  return started;
}

/** The membership providers once their code is in, else null. */
export function loadedVipProviders(): VipProviders | null {
  return loaded;
}

/** Stands in for the status provider until its code is in: no status yet. */
export const noVipStatusProvider: Provider<Promise<VipStatus | null>> = createProvider(
  "noVipStatusProvider",
  async () => null,
);
