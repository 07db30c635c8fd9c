import { afterEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../core/providers/container";
import { createHotUpdateSeam } from "./hot_update_binding";

function setOnline(online: boolean): void {
  Object.defineProperty(window.navigator, "onLine", { value: online, configurable: true });
}

afterEach(() => setOnline(true));

describe("a chunk that did not load", () => {
  // Deferred code is fetched after start-up; offline, its chunk is missing for want of a network and
  // the app must neither offer an update nor reload: the import fails to its caller.
  it("offline, is left to its caller; online, offers the update", () => {
    const container = new ProviderContainer();
    createHotUpdateSeam(container);
    const missing = () => {
      const event = new Event("vite:preloadError", { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const reload = vi.fn();
    vi.spyOn(globalThis, "location", "get").mockReturnValue({ ...window.location, reload } as Location);
    setOnline(false);
    expect(missing()).toBe(false);
    setOnline(true);
    expect(missing()).toBe(true);
    container.dispose();
  });
});
