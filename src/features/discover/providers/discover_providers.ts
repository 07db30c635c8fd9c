/**
 * The discover page's lists from the server. They load at the first read and keep their values until
 * `refreshDiscoverEntries` replaces them; a failed load is an empty list.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import { createProvider, type ProviderContainer } from "../../../core/providers/container";
import { apiClientProvider } from "../../../core/services/api/api_client";
import {
  type DiscoverBanner,
  type DiscoverEntry,
  discoverBannersOf,
  discoverEntriesOf,
} from "../utils/discover_rules";

async function load<T>(
  what: string,
  get: () => Promise<{ code: number; data: unknown }>,
  read: (code: number, data: unknown) => T[],
): Promise<T[]> {
  try {
    const response = await get();
    return read(response.code, response.data);
  } catch (error) {
    debugLog(`[Discover] Loading ${what} failed: ${describeError(error)}`);
    return [];
  }
}

export const discoverEntriesProvider = createProvider<Promise<DiscoverEntry[]>>(
  "discoverEntriesProvider",
  (ref) => {
    const api = ref.watch(apiClientProvider);
    return load("entries", () => api.get("/app/discovery", { skipThrottle: true }), discoverEntriesOf);
  },
);

export const discoverBannersProvider = createProvider<Promise<DiscoverBanner[]>>(
  "discoverBannersProvider",
  (ref) => {
    const api = ref.watch(apiClientProvider);
    return load(
      "banners",
      () => api.get("/app/discovery/banners", { skipThrottle: true }),
      discoverBannersOf,
    );
  },
);

/** Reloads both lists; settles when both new loads have. */
export async function refreshDiscoverEntries(container: ProviderContainer): Promise<void> {
  container.invalidate(discoverEntriesProvider);
  const entries = container.read(discoverEntriesProvider);
  container.invalidate(discoverBannersProvider);
  const banners = container.read(discoverBannersProvider);
  await Promise.all([entries, banners]);
}

/** The push's refresh: only lists someone has loaded are reloaded. */
export async function refreshLoadedDiscoverEntries(container: ProviderContainer): Promise<void> {
  if (!container.exists(discoverEntriesProvider) && !container.exists(discoverBannersProvider)) return;
  await refreshDiscoverEntries(container);
}
