/**
 * The membership providers: the service, the signed-in user's status (kept for the app's life and
 * rebuilt per account; signed out it is the free default without a request), the plans, the minute
 * packs and their orders (gone when no page reads them), and the paged membership orders. No React.
 */
import { registerAccountScopedProvider } from "../../../core/providers/account_scoped_providers";
import {
  createNotifierProvider,
  createProvider,
  type Provider,
  type ProviderContainer,
} from "../../../core/providers/container";
import { currentFutureValue } from "../../../core/providers/future_value";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { apiClientProvider } from "../../../core/services/api/api_client";
import type { ApiResponse } from "../../../core/services/api/api_response";
import {
  type MinutePackOrder,
  MinutePackOverview,
  VIP_ORDERS_PAGE_SIZE,
  type VipOrder,
  type VipPlan,
  VipService,
  VipStatus,
} from "../services/vip_service";

export const vipServiceProvider = createProvider(
  "vipServiceProvider",
  (ref) => new VipService(ref.watch(apiClientProvider)),
);

export class VipStatusError extends Error {
  override name = "VipStatusError";
}

function dataOrThrow<T>(res: ApiResponse<T>): T {
  if (res.code === 0 && res.data !== null && res.data !== undefined) return res.data;
  throw new VipStatusError(res.message);
}

export const vipStatusProvider: Provider<Promise<VipStatus>> = createProvider(
  "vipStatusProvider",
  async (ref) => {
    const accountId = ref.watch(currentAccountIdProvider);
    const service = ref.watch(vipServiceProvider);
    if (accountId === "") return VipStatus.free();
    return dataOrThrow(await service.getStatus());
  },
);

/** The plans in server order; not bound to the account. */
export const vipPlansProvider: Provider<Promise<VipPlan[]>> = createProvider(
  "vipPlansProvider",
  async (ref) => dataOrThrow(await ref.watch(vipServiceProvider).getPlans()),
);

export const minutePacksProvider: Provider<Promise<MinutePackOverview>> = createProvider(
  "minutePacksProvider",
  async (ref) => {
    const accountId = ref.watch(currentAccountIdProvider);
    const service = ref.watch(vipServiceProvider);
    if (accountId === "") return MinutePackOverview.empty;
    return dataOrThrow(await service.getMinutePacks());
  },
  { autoDisposeMs: 0 },
);

export const minutePackOrdersProvider: Provider<Promise<MinutePackOrder[]>> = createProvider(
  "minutePackOrdersProvider",
  async (ref) => {
    const accountId = ref.watch(currentAccountIdProvider);
    const service = ref.watch(vipServiceProvider);
    if (accountId === "") return [];
    return dataOrThrow(await service.getMinutePackOrders());
  },
  { autoDisposeMs: 0 },
);

/** The status the provider holds now, without waiting (none while it loads or after a failure). */
export function currentVipStatus(container: ProviderContainer): VipStatus | null {
  return currentFutureValue(container, vipStatusProvider);
}

/** The provider's pending result; throws `VipStatusError` when the status cannot be loaded. */
export function pendingVipStatus(container: ProviderContainer): Promise<VipStatus> {
  return container.read(vipStatusProvider);
}

export interface VipOrderListState {
  readonly orders: readonly VipOrder[];
  readonly isLoading: boolean;
  readonly hasMore: boolean;
  /** The next page to request. */
  readonly page: number;
  readonly error: string | null;
}

export const initialVipOrderListState: VipOrderListState = {
  orders: [],
  isLoading: false,
  hasMore: true,
  page: 1,
  error: null,
};

/** The membership orders page by page; one request at a time, later answers after disposal dropped. */
export class VipOrdersNotifier extends StateNotifier<VipOrderListState> {
  constructor(
    private readonly service: VipService,
    private readonly accountId: string,
  ) {
    super(initialVipOrderListState);
  }

  async load({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    const current = this.state;
    if (this.accountId === "" || !this.mounted || current.isLoading) return;
    if (!refresh && !current.hasMore) return;
    const page = refresh ? 1 : current.page;
    this.setState({ ...current, isLoading: true, error: null });
    const res = await this.service.getOrders(page);
    if (!this.mounted) return;
    const before = this.state;
    if (res.code !== 0 || res.data === null || res.data === undefined) {
      this.setState({ ...before, isLoading: false, error: res.message });
      return;
    }
    const received = res.data;
    this.setState({
      orders: refresh ? received : [...before.orders, ...received],
      hasMore: received.length >= VIP_ORDERS_PAGE_SIZE,
      page: page + 1,
      isLoading: false,
      error: null,
    });
  }
}

export const vipOrdersProvider = registerAccountScopedProvider(
  createNotifierProvider<VipOrdersNotifier, VipOrderListState>(
    "vipOrdersProvider",
    (ref) => new VipOrdersNotifier(ref.watch(vipServiceProvider), ref.watch(currentAccountIdProvider)),
  ),
);
