import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeAppLifecycle } from "../../core/platform/app_lifecycle";
import { FakeClock, flushMicrotasks } from "../../core/platform/clock";
import { FakeConnectivity } from "../../core/platform/connectivity";
import { ProviderContainer } from "../../core/providers/container";
import { StateNotifier } from "../../core/providers/state_notifier";
import { systemSettingsServiceProvider } from "../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../core/services/auth/auth_service";
import { AuthState, MultiDeviceLoginNotice } from "../../core/services/auth/auth_state";
import { DeepLinkService } from "../../core/services/deep_link_service";
import type { AppRuntime } from "../runtime/app_runtime";
import type { AppRuntimeModule } from "../runtime/app_runtime_loader";
import { RootRuntimeHost } from "./root_runtime_host";

class FakeAuth extends StateNotifier<AuthState> {
  /**
   * The settings fake and the endpoint refresh in `world` write here too, so one list shows the
   * order across the three recovery steps.
   */
  readonly calls: string[] = [];
  set(next: AuthState) {
    this.setState(next);
  }
  async ensureSessionRecoveredOnResume() {
    this.calls.push("session");
  }
}

/** A runtime that records what the root told it, in order, into `calls`. */
function fakeRuntime(calls: string[]) {
  const onAuthChange = vi.fn();
  // Holds just the members the host uses: `attach`, `firstFrame` and
  // `sessionNotices.onAuthChange`. The cast below hides this from the type checker, so a host that
  // starts using another member fails at run time, not at compile time.
  const runtime = {
    attach: () => {
      calls.push("attach");
      return () => calls.push("detach");
    },
    firstFrame: () => calls.push("firstFrame"),
    sessionNotices: { onAuthChange },
  };
  return { runtime: runtime as unknown as AppRuntime, onAuthChange };
}

function world(initial: AuthState = AuthState.initial) {
  const calls: string[] = [];
  const auth = new FakeAuth(initial);
  const clock = new FakeClock();
  const network = new FakeConnectivity(true);
  const lifecycle = new FakeAppLifecycle("resumed");
  const container = new ProviderContainer({
    overrides: [
      authServiceProvider.overrideWith(() => auth as never),
      systemSettingsServiceProvider.overrideWith(
        () =>
          ({
            getSettings: async (options: { forceRefresh?: boolean }) => {
              // An absent flag is logged as `settings:false`, so `settings:true` in a test proves
              // that the refresh was forced.
              auth.calls.push(`settings:${options.forceRefresh === true}`);
              return null;
            },
          }) as never,
      ),
    ],
  });
  const { runtime, onAuthChange } = fakeRuntime(calls);
  let fail = false;
  const load = vi.fn(async (): Promise<AppRuntimeModule> => {
    calls.push("load");
    if (fail) throw new Error("offline");
    return { AppRuntime: { start: () => runtime } } as unknown as AppRuntimeModule;
  });
  const host = new RootRuntimeHost(container, {
    load,
    onFirstFrame: () => calls.push("nativeTasks"),
    afterFrame: (run) => run(),
    clock,
    connectivity: () => network,
    lifecycle: () => lifecycle,
    refreshBootstrap: async () => void auth.calls.push("endpoints"),
  });
  return {
    calls,
    auth,
    clock,
    network,
    lifecycle,
    host,
    load,
    onAuthChange,
    failLoads: (value: boolean) => {
      fail = value;
    },
  };
}

const loading = new AuthState("loading", null, null, null, null);
const signedIn = (notice: MultiDeviceLoginNotice | null = null) =>
  new AuthState("authenticated", null, "tok-1", null, notice);

describe("RootRuntimeHost", () => {
  afterEach(() => DeepLinkService.instance.dispose());

  it("with a stored session, hands the root's mount and first frame straight to the runtime", async () => {
    const w = world();
    // Loaded before any mount: the take-over finds no attachment and no first frame to catch up
    // on, so the two calls below go directly through the host to the runtime.
    await w.host.startSignedIn();
    const detach = w.host.attach();
    w.host.firstFrame();
    expect(w.calls).toEqual(["load", "attach", "nativeTasks", "firstFrame"]);
    detach();
    expect(w.calls.at(-1)).toBe("detach");
  });

  it("signed out, loads nothing until a sign-in begins, then starts the runtime as if just mounted", async () => {
    const w = world(new AuthState("unauthenticated", null, null, null, null));
    w.host.attach();
    w.host.firstFrame();
    await flushMicrotasks();
    expect(w.calls).toEqual(["nativeTasks"]);
    w.auth.set(loading);
    await flushMicrotasks();
    expect(w.calls).toEqual(["nativeTasks", "load", "attach", "firstFrame"]);
    // Signed in afterwards: the runtime's own listeners see it; no notice is replayed.
    w.auth.set(signedIn(new MultiDeviceLoginNotice(2)));
    await flushMicrotasks();
    expect(w.load).toHaveBeenCalledTimes(1);
    expect(w.onAuthChange).not.toHaveBeenCalled();
  });

  // A sign-in that finished before the runtime's code arrived still shows its multi-device notice.
  it("replays the login notice of a sign-in that ended before the runtime started", async () => {
    const w = world(signedIn(new MultiDeviceLoginNotice(3)));
    // The auth listener fires immediately on set-up and sees `authenticated`, so `load` is logged
    // inside this call, before `nativeTasks`; the runtime can only start once the promise settles.
    w.host.attach();
    w.host.firstFrame();
    await flushMicrotasks();
    // The fetch starts with the mount; the runtime catches up on the first frame when it arrives.
    expect(w.calls).toEqual(["load", "nativeTasks", "attach", "firstFrame"]);
    expect(w.onAuthChange).toHaveBeenCalledTimes(1);
    expect(w.onAuthChange.mock.calls[0]?.[0]).toBeNull();
  });

  it("asks again after a failed fetch, at the next sign-in step", async () => {
    const w = world(new AuthState("unauthenticated", null, null, null, null));
    w.failLoads(true);
    w.host.attach();
    w.host.firstFrame();
    w.auth.set(loading);
    await flushMicrotasks();
    expect(w.host.runtime).toBeNull();
    w.failLoads(false);
    // The failure cleared the remembered promise and left the auth listener in place, so this
    // change makes a second load; without the clearing it would get the old null result.
    w.auth.set(signedIn());
    await flushMicrotasks();
    expect(w.load).toHaveBeenCalledTimes(2);
    expect(w.calls.slice(-2)).toEqual(["attach", "firstFrame"]);
  });

  it("starts nothing once the root has unmounted", async () => {
    const w = world(new AuthState("unauthenticated", null, null, null, null));
    const detach = w.host.attach();
    w.host.firstFrame();
    detach();
    // Disposal is queued as a microtask and has to run first. The call below still loads, but the
    // result is dropped, hence null and no `attach`.
    await flushMicrotasks();
    expect(await w.host.startSignedIn()).toBeNull();
    expect(w.calls).not.toContain("attach");
  });

  // Reconnecting on the sign-in page refreshes the endpoints and the server settings again.
  it("signed out, a return of the network and a resume refresh the endpoints, the settings and the session", async () => {
    const w = world(new AuthState("unauthenticated", null, null, null, null));
    w.host.attach();
    w.host.firstFrame();
    w.network.setOnline(false);
    w.network.setOnline(true);
    // Nothing at 449 ms and all three refreshes at 450 ms pins the debounce delay of a network
    // return.
    await w.clock.advance(449);
    expect(w.auth.calls).toEqual([]);
    await w.clock.advance(1);
    await flushMicrotasks();
    expect(w.auth.calls).toEqual(["endpoints", "settings:true", "session"]);
    // The lifecycle begins as `resumed`, so it has to leave that state before a resume can be
    // reported. The resume has its own delay, and 200 ms is enough for it.
    w.lifecycle.moveTo("paused");
    w.lifecycle.moveTo("resumed");
    await w.clock.advance(200);
    await flushMicrotasks();
    expect(w.auth.calls.slice(3)).toEqual(["endpoints", "settings:true", "session"]);
    // Signed-out recovery loads nothing of the signed-in half.
    expect(w.load).not.toHaveBeenCalled();
  });

  it("leaves the recovery to the runtime once it has taken over, and ends it with the root", async () => {
    const w = world(new AuthState("unauthenticated", null, null, null, null));
    const detach = w.host.attach();
    w.host.firstFrame();
    w.auth.set(loading);
    await flushMicrotasks();
    expect(w.host.runtime).not.toBeNull();
    w.network.setOnline(false);
    w.network.setOnline(true);
    await w.clock.advance(1000);
    expect(w.auth.calls).toEqual([]);

    const v = world(new AuthState("unauthenticated", null, null, null, null));
    const detachV = v.host.attach();
    v.network.setOnline(false);
    v.network.setOnline(true);
    // Here a refresh is already scheduled when the root unmounts, so this checks that the disposal
    // drops pending work as well.
    detachV();
    await flushMicrotasks();
    await v.clock.advance(1000);
    expect(v.auth.calls).toEqual([]);
    detach();
  });
});
