/*
 * Runs the membership providers in a real container against a fake service and a switchable
 * account. The fake logs every request, so the tests can prove both what was fetched and what was
 * not. The first group covers signed-out values, rebuilding per account and failures; the second
 * drives the order list through paging, overlapping loads and an account change during a request.
 */
import { describe, expect, it } from "vitest";
import { accountScopedProviders } from "../../../core/providers/account_scoped_providers";
import { ProviderContainer } from "../../../core/providers/container";
import { createStateProvider } from "../../../core/providers/state_provider";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { ApiResponse } from "../../../core/services/api/api_response";
import { VipOrder } from "../services/vip_page_records";
import { type VipService, VipStatus } from "../services/vip_service";
import { minutePackOrdersProvider, minutePacksProvider, vipOrdersProvider } from "./vip_page_providers";
import { vipServiceProvider, vipStatusProvider } from "./vip_provider";

/**
 * Ids run from from + 1, so orders(7, 20) yields 21 to 27 and continues a first page of 20.
 */
function orders(n: number, from = 0): VipOrder[] {
  return Array.from({ length: n }, (_, i) => VipOrder.fromJson({ id: from + i + 1 }));
}

/**
 * The pages argument maps a page number to its answer; a page not listed answers with an empty
 * successful list.
 */
function setup(pages: Record<number, () => Promise<ApiResponse<VipOrder[]>>> = {}) {
  const account = createStateProvider("testAccount", () => "a");
  const requests: string[] = [];
  const service = {
    getStatus: async () => {
      requests.push("status");
      // The level is the number of requests logged so far, which makes each answer tell which
      // fetch produced it.
      return new ApiResponse(0, "", new VipStatus(requests.length));
    },
    getMinutePacks: async () => {
      requests.push("packs");
      // A non-zero code without data, so the provider's promise must reject with "boom".
      return new ApiResponse(500, "boom", null);
    },
    getMinutePackOrders: async () => {
      requests.push("packOrders");
      return new ApiResponse(0, "", []);
    },
    getOrders: (page: number) => {
      requests.push(`orders:${page}`);
      return pages[page]?.() ?? Promise.resolve(new ApiResponse(0, "", []));
    },
  } as unknown as VipService;
  const container = new ProviderContainer({
    overrides: [
      currentAccountIdProvider.overrideWith((ref) => ref.watch(account)),
      vipServiceProvider.overrideWithValue(service),
    ],
  });
  const signIn = (id: string) => container.read(account.notifier).set(id);
  return { container, requests, signIn };
}

describe("membership providers", () => {
  it("give the free status, no packs and no orders while signed out, without a request", async () => {
    const { container, requests, signIn } = setup();
    signIn("");
    const status = await container.read(vipStatusProvider);
    expect([status.level, status.levelName, status.entitlements.maxPinnedChats]).toEqual([0, "普通用户", 5]);
    const packs = await container.read(minutePacksProvider);
    expect([packs.packs.length, packs.balanceMinutes, packs.canBuy]).toEqual([0, 0, false]);
    expect(await container.read(minutePackOrdersProvider)).toEqual([]);
    // Even a forced refresh must stop at the empty account id, before the service is called.
    await container.read(vipOrdersProvider.notifier).load({ refresh: true });
    expect(requests).toEqual([]);
  });

  it("keeps the status per account and rebuilds it when the account changes", async () => {
    const { container, requests, signIn } = setup();
    expect((await container.read(vipStatusProvider)).level).toBe(1);
    // The same level on a second read shows the kept value was used; a new request would have
    // given 2.
    expect((await container.read(vipStatusProvider)).level).toBe(1);
    signIn("b");
    expect((await container.read(vipStatusProvider)).level).toBe(2);
    expect(requests).toEqual(["status", "status"]);
  });

  it("fail with the server's message instead of a default", async () => {
    const { container } = setup();
    await expect(container.read(minutePacksProvider)).rejects.toThrow("boom");
  });

  it("registers the status and the orders for the account boundary", () => {
    // Matches a subset, because other modules may register providers in the same list.
    expect(accountScopedProviders()).toEqual(expect.arrayContaining([vipStatusProvider, vipOrdersProvider]));
  });
});

describe("membership orders", () => {
  it("pages by 20, ends on a short page and refreshes back to the first page", async () => {
    const { container, requests } = setup({
      1: async () => new ApiResponse(0, "", orders(20)),
      2: async () => new ApiResponse(0, "", orders(7, 20)),
    });
    const notifier = container.read(vipOrdersProvider.notifier);
    await notifier.load({ refresh: true });
    expect([notifier.state.orders.length, notifier.state.hasMore, notifier.state.page]).toEqual([
      20,
      true,
      2,
    ]);
    await notifier.load();
    expect([notifier.state.orders.length, notifier.state.hasMore, notifier.state.page]).toEqual([
      27,
      false,
      3,
    ]);
    // The page of 7 cleared hasMore, so this call sends nothing; the refresh after it skips that
    // check. Four loads therefore make three requests.
    await notifier.load();
    await notifier.load({ refresh: true });
    expect([notifier.state.orders.length, notifier.state.page]).toEqual([20, 2]);
    expect(requests).toEqual(["orders:1", "orders:2", "orders:1"]);
  });

  it("runs one request at a time and keeps the list when a further page fails", async () => {
    let release!: () => void;
    const { container, requests } = setup({
      1: async () => new ApiResponse(0, "", orders(20)),
      2: () =>
        new Promise((resolve) => {
          // The test holds the answer back. The promise callback runs at once inside load, so
          // release is set by the time it is called.
          release = () => resolve(new ApiResponse<VipOrder[]>(500, "网络异常，请稍后重试", null));
        }),
    });
    const notifier = container.read(vipOrdersProvider.notifier);
    await notifier.load({ refresh: true });
    // Not awaited: load runs up to its own await, so isLoading is already true for the two calls
    // below, and both return without a request, the refresh included.
    const second = notifier.load();
    await notifier.load({ refresh: true });
    await notifier.load();
    expect(notifier.state.isLoading).toBe(true);
    release();
    await second;
    expect(requests).toEqual(["orders:1", "orders:2"]);
    // The page stays at 2 after the failure, so the next load asks for the same page again.
    expect([notifier.state.orders.length, notifier.state.page, notifier.state.error]).toEqual([
      20,
      2,
      "网络异常，请稍后重试",
    ]);
  });

  it("drops an answer that arrives after the account changed", async () => {
    let release!: () => void;
    const { container, signIn } = setup({
      1: () =>
        new Promise((resolve) => {
          release = () => resolve(new ApiResponse(0, "", orders(3)));
        }),
    });
    const old = container.read(vipOrdersProvider.notifier);
    const pending = old.load({ refresh: true });
    // The switch must come before release: it replaces the notifier while the old one is still
    // waiting, and the old one then finds itself unmounted and leaves its state alone.
    signIn("b");
    const fresh = container.read(vipOrdersProvider.notifier);
    release();
    await pending;
    expect(fresh).not.toBe(old);
    expect(fresh.state.orders).toEqual([]);
    expect(old.state.orders).toEqual([]);
  });
});
