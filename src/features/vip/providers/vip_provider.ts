/**
 * The membership providers the whole app reads: the service and the signed-in user's status (kept for
 * the app's life and rebuilt per account; signed out it is the free default without a request). The
 * membership pages' own providers are in `vip_page_providers`, off the start path. No React.
 */
import { registerAccountScopedProvider } from "../../../core/providers/account_scoped_providers";
import { createProvider, type Provider, type ProviderContainer } from "../../../core/providers/container";
import { currentFutureValue } from "../../../core/providers/future_value";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { apiClientProvider } from "../../../core/services/api/api_client";
import type { ApiResponse } from "../../../core/services/api/api_response";
import { VipService, VipStatus } from "../services/vip_service";

export const vipServiceProvider = createProvider(
  "vipServiceProvider",
  (ref) => new VipService(ref.watch(apiClientProvider)),
);

export class VipStatusError extends Error {
  override name = "VipStatusError";
}

export function dataOrThrow<T>(res: ApiResponse<T>): T {
  if (res.code === 0 && res.data !== null && res.data !== undefined) return res.data;
  throw new VipStatusError(res.message);
}

/** Invalidated by the account boundary with the other account-scoped providers once this code loads. */
export const vipStatusProvider: Provider<Promise<VipStatus>> = registerAccountScopedProvider(
  createProvider("vipStatusProvider", async (ref) => {
    const accountId = ref.watch(currentAccountIdProvider);
    const service = ref.watch(vipServiceProvider);
    if (accountId === "") return VipStatus.free();
    return dataOrThrow(await service.getStatus());
  }),
);

/** The status the provider holds now, without waiting (none while it loads or after a failure). */
export function currentVipStatus(container: ProviderContainer): VipStatus | null {
  return currentFutureValue(container, vipStatusProvider);
}

/** The provider's pending result; throws `VipStatusError` when the status cannot be loaded. */
export function pendingVipStatus(container: ProviderContainer): Promise<VipStatus> {
  return container.read(vipStatusProvider);
}
