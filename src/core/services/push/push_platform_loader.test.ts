/*
 * Checks that the loader hands back a platform installed before its first call instead of
 * installing its own. The installed platform and the loader's memoized promise both live in module
 * state that outlasts a test, so both are cleared afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { loadBrowserPushPlatform, resetPushPlatformLoaderForTests } from "./push_platform_loader";
import { installBrowserPushPlatform, installedBrowserPushPlatform } from "./push_platform_setup";

afterEach(() => {
  installedBrowserPushPlatform()?.uninstall();
  resetPushPlatformLoaderForTests();
});

describe("loadBrowserPushPlatform", () => {
  it("keeps a platform installed before it (the browser tests' fake transport) and installs once", async () => {
    const early = installBrowserPushPlatform({
      transport: () => ({ availability: () => ({ available: false, reason: "test" }) }) as never,
    });
    expect(await loadBrowserPushPlatform()).toBe(early);
    expect(await loadBrowserPushPlatform()).toBe(early);
    expect(installedBrowserPushPlatform()).toBe(early);
  });
});
