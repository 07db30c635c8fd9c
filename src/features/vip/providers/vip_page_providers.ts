/**
 * The providers of the membership pages: the plans (kept, not bound to the account), the minute packs
 * and their orders (gone when no page reads them, rebuilt per account), and the paged membership
 * orders (kept per account). No React.
 */
import { registerAccountScopedProvider } from "../../../core/providers/account_scoped_providers";
import { createNotifierProvider, createProvider, type Provider } from "../../../core/providers/container";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { type MinutePackOrder, MinutePackOverview, type VipOrder } from "../services/vip_page_records";
import { VIP_ORDERS_PAGE_SIZE, type VipPlan, type VipService } from "../services/vip_service";
import { dataOrThrow, vipServiceProvider } from "./vip_provider";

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
