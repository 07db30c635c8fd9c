/*
 * Drives the loader through a replaced fetch, so that the order of waiting work and the retry
 * after a failure can be watched without the real services. The platform loader still runs ahead
 * of that fetch. The loaded services, the queue and the retry timer are module state, so they are
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  loadedPushServices,
  loadPushServices,
  PUSH_SERVICES_RETRY_MS,
  type PushServices,
  resetPushServicesLoaderForTests,
  withPushServices,
} from "./push_services_loader";

afterEach(() => {
  vi.useRealTimers();
  resetPushServicesLoaderForTests();
});

const services = { tag: "services" } as unknown as PushServices;

describe("the push services' loader", () => {
  it("keeps work handed over before the services are there and runs it in order once they load", async () => {
    let finish: (value: PushServices) => void = () => undefined;
    const fetched = new Promise<PushServices>((resolve) => (finish = resolve));
    resetPushServicesLoaderForTests(() => fetched);
    const ran: string[] = [];
    withPushServices(() => ran.push("first"));
    withPushServices(() => ran.push("second"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toEqual([]);
    expect(loadedPushServices()).toBeNull();
    finish(services);
    await loadPushServices();
    expect(ran).toEqual(["first", "second"]);
    // With the services loaded, the work runs inside the call itself, so the next line needs no
    // await.
    withPushServices(() => ran.push("now"));
    expect(ran).toEqual(["first", "second", "now"]);
  });

  it("a failed fetch fails to its caller, keeps the waiting work and tries again later", async () => {
    vi.useFakeTimers();
    let calls = 0;
    resetPushServicesLoaderForTests(async () => {
      calls++;
      if (calls === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return services;
    });
    const ran: string[] = [];
    // This call already starts the first fetch; the `loadPushServices` call below joins the same
    // pending promise, so `calls` is 1 for both.
    withPushServices(() => ran.push("notify"));
    const failed = expect(loadPushServices()).rejects.toThrow("Failed to fetch");
    // The services' fetch starts in a task after the platform's set-up.
    await vi.advanceTimersByTimeAsync(0);
    await failed;
    expect(ran).toEqual([]);
    // The retry timer was set when the fetch failed, because work was still waiting. Its new load
    // goes through the platform loader and a task again before it fetches, hence the `waitFor`.
    await vi.advanceTimersByTimeAsync(PUSH_SERVICES_RETRY_MS);
    await vi.waitFor(() => expect(ran).toEqual(["notify"]));
    expect(calls).toBe(2);
    expect(loadedPushServices()).toBe(services);
  });
});
