/**
 * The membership providers the app uses so far: the service and the signed-in user's status. The status
 * is a future kept for the app's life and rebuilt per account; signed out it is the free default
 * without a request. No React.
 */
import { createProvider, type Provider, type ProviderContainer } from "../../../core/providers/container";
import { currentFutureValue } from "../../../core/providers/future_value";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { VipService, VipStatus } from "../services/vip_service";

export const vipServiceProvider = createProvider(
  "vipServiceProvider",
  (ref) => new VipService(ref.watch(apiClientProvider)),
);

export class VipStatusError extends Error {
  override name = "VipStatusError";
}

export const vipStatusProvider: Provider<Promise<VipStatus>> = createProvider(
  "vipStatusProvider",
  async (ref) => {
    const accountId = ref.watch(currentAccountIdProvider);
    const service = ref.watch(vipServiceProvider);
    if (accountId === "") return VipStatus.free();
    const res = await service.getStatus();
    if (res.code === 0 && res.data !== null) return res.data;
    throw new VipStatusError(res.message);
  },
);

/** The status the provider holds now, without waiting (none while it loads or after a failure). */
export function currentVipStatus(container: ProviderContainer): VipStatus | null {
  return currentFutureValue(container, vipStatusProvider);
}

/** The provider's pending result; throws `VipStatusError` when the status cannot be loaded. */
export function pendingVipStatus(container: ProviderContainer): Promise<VipStatus> {
  return container.read(vipStatusProvider);
}
