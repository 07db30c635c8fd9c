/*
 * Runs the app's routes at "/" in a test navigator, with sign-in, settings and update services
 * replaced by stubs, and checks that the start page leaves once. StrictMode mounts, unmounts and
 * mounts the page's effect again, so two controllers are made and the first is disposed. The test
 * waits for the sign-in location, then a little longer, and counts the calls to `go`.
 */
import { cleanup, render, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore, setPreferenceStore } from "../../../core/platform/preferences";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { routerReady } from "../../../core/router/app_navigator";
import { NavigatorView } from "../../../core/router/navigator_view";
import { createTestNavigator } from "../../../core/router/test_navigator";
import { patchCheckProvider } from "../../../core/services/api/hot_update_check";
import { hotUpdateServiceProvider } from "../../../core/services/api/hot_update_service";
import { SystemSettings } from "../../../core/services/api/system_settings";
import { systemSettingsServiceProvider } from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { AuthState } from "../../../core/services/auth/auth_state";
import { appRoutes, notFoundRoute } from "../../../routes/app_routes";

afterEach(cleanup);

describe("SplashPage", () => {
  it("navigates once, also under StrictMode's double render and remount", async () => {
    // The status is settled before the page mounts, so no listener call is needed: the controller
    // picks it up from its first read, after the first frame.
    const auth = new StateNotifier(new AuthState("unauthenticated", null, null, null, null));
    const settings = {
      memoryCopy: null,
      getCachedSettings: async () => null,
      getSettingsForStartup: async () => new SystemSettings(),
    };
    const container = new ProviderContainer({
      overrides: [
        authServiceProvider.overrideWith(() => auth as never),
        systemSettingsServiceProvider.overrideWithValue(settings as never),
        // No deployment and no patch server here: the update gate passes.
        patchCheckProvider.overrideWithValue(async () => null),
        hotUpdateServiceProvider.overrideWithValue({
          checkPatch: async () => null,
          reportPatchResult: async () => true,
        } as never),
      ],
    });
    vi.stubGlobal("fetch", async () => new Response("", { status: 404 }));
    const restoreStore = setPreferenceStore(new MemoryPreferenceStore());
    const nav = createTestNavigator({
      routes: appRoutes,
      notFound: notFoundRoute,
      at: "/?redirect=%2Fchat%2F1",
    });
    await routerReady(nav);
    // Spied on after the router is ready and before the render, so the count holds the moves made
    // from the page's mount on.
    const go = vi.spyOn(nav, "go");
    render(
      <StrictMode>
        <ContainerScope container={container}>
          <NavigatorView navigator={nav} buildContext={{ userUuid: "" }} renderShell={() => null} />
        </ContainerScope>
      </StrictMode>,
    );
    // The sign-in page is a lazily loaded chunk: under a full parallel run its first load can be slow.
    await waitFor(() => expect(nav.location).toBe("/login?redirect=%2Fchat%2F1"), { timeout: 8000 });
    // The page moves through a frame and zero-delay timers, so a second flow's call could come
    // just after the location changed. This pause gives it time to show up in the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(go).toHaveBeenCalledTimes(1);
    nav.dispose();
    vi.unstubAllGlobals();
    restoreStore();
  });
});
