import { afterEach, describe, expect, it, vi } from "vitest";

const calls: string[] = [];
let keepAlive: (() => void) | null = null;

vi.mock("./background_service", () => ({
  BackgroundService: {
    instance: {
      applyPolicy: (mode: string) => calls.push(`policy ${mode}`),
      updateNotification: (count: number) => calls.push(`notification ${count}`),
      setAllowed: async (allowed: boolean) => {
        calls.push(`allowed ${allowed}`);
      },
      isRunning: async () => true,
      addKeepAliveHandler: (handler: () => void) => {
        keepAlive = handler;
        return () => undefined;
      },
    },
  },
}));

const loader = await import("./background_service_loader");

afterEach(() => {
  loader.resetBackgroundServiceLoaderForTests();
  calls.length = 0;
  keepAlive = null;
});

describe("lazyBackgroundService", () => {
  it("holds the code back until the gate opens, then replays the calls in their order", async () => {
    let open: () => void = () => undefined;
    loader.deferBackgroundServiceLoad(
      () =>
        new Promise<void>((resolve) => {
          open = resolve;
        }),
    );
    const service = loader.lazyBackgroundService;
    service.applyPolicy("enhanced");
    service.updateNotification(3);
    const allowed = service.setAllowed(true);
    // A full timer turn runs the promise callbacks already queued, so the empty list shows the
    // gate holding the calls back, not calls that simply had no time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([]);
    expect(loader.loadedBackgroundService()).toBeNull();

    open();
    await allowed;
    expect(calls).toEqual(["policy enhanced", "notification 3", "allowed true"]);
    expect(await service.isRunning()).toBe(true);
  });

  it("hands the worker's keep-alives to handlers added before the code came, until removed", async () => {
    const first = vi.fn();
    const second = vi.fn();
    loader.lazyBackgroundService.addKeepAliveHandler(first);
    const removeSecond = loader.lazyBackgroundService.addKeepAliveHandler(second);
    expect(keepAlive).toBeNull();
    await loader.loadBackgroundService();
    // The loader attaches one handler that goes through its own set, so this single call reaches
    // both. After the removal it reaches only the first, hence 2 and 1.
    keepAlive?.();
    removeSecond();
    keepAlive?.();
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
