/*
 * Checks the splash timing rules as plain functions, then drives a whole `SplashController`
 * through fakes. Each controller test builds a harness, flushes microtasks so that settings and
 * the first frame are done, then changes the sign-in state or moves the fake clock. The result is
 * read from the list of locations passed to `go` and from the controller's view.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../core/platform/clock";
import { SystemSettings } from "../../core/services/api/system_settings";
import type { AuthStatus } from "../../core/services/auth/auth_state";
import { countdown, SplashController, type SplashDeps, splashDurationMs } from "./splash_controller";

/**
 * Without options the sign-in state stays "initial", so nothing navigates until the test calls
 * `setStatus`. Settings come from the startup call alone, as the cache gives null.
 */
function harness(
  o: { status?: AuthStatus; settings?: SystemSettings; redirect?: string | null; invite?: boolean } = {},
) {
  const clock = new FakeClock();
  let status: AuthStatus = o.status ?? "initial";
  const listeners = new Set<(s: AuthStatus) => void>();
  const gone: string[] = [];
  const updateCheck = vi.fn(async () => ({ updateRequired: false }));
  const deps: SplashDeps = {
    clock,
    authStatus: () => status,
    onAuthStatus: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    cachedSettings: async () => null,
    startupSettings: async () => o.settings ?? new SystemSettings(),
    mediaUrl: (p) => (p === "" ? "" : `https://media.example${p}`),
    pendingInvite: () => o.invite ?? false,
    permissionStatus: async () => "granted",
    requestPermission: async () => true,
    runUpdateCheck: updateCheck,
    redirectParam: () => o.redirect ?? null,
    go: (l) => void gone.push(l),
    // A frame is a microtask here, so `flushMicrotasks` carries the flow over its frame steps
    // without moving the clock.
    afterFrame: (run) => queueMicrotask(run),
  };
  const controller = new SplashController(deps);
  const setStatus = (next: AuthStatus) => {
    // The stored status changes before the listeners run, so `authStatus()` and the listener's
    // argument agree.
    status = next;
    for (const l of [...listeners]) l(next);
  };
  return { clock, controller, gone, setStatus, updateCheck };
}

const custom = (ms?: number) =>
  new SystemSettings({
    splashEnabled: true,
    splashImageUrl: "/uploads/splash.png",
    ...(ms === undefined ? {} : { splashDurationMs: ms }),
  });

describe("splash rules", () => {
  it.each([
    [100, 800],
    [3000, 3000],
    [20000, 8000],
  ])("a duration of %i ms holds the splash %i ms", (given, held) => {
    expect(splashDurationMs(custom(given))).toBe(held);
  });

  it("counts whole seconds up, never below 0", () => {
    expect(countdown(3000, 0)).toEqual({ seconds: 3, remainingMs: 3000 });
    // 3000 - 1001 leaves 1999 ms, and 1.999 s rounds up to 2.
    expect(countdown(3000, 1001)).toEqual({ seconds: 2, remainingMs: 1999 });
    expect(countdown(3000, 5000)).toEqual({ seconds: 0, remainingMs: 0 });
  });
});

describe("SplashController", () => {
  it("a restored sign-in navigates after the first frame and the gate, to the safe redirect", async () => {
    // The clock is not advanced in this test: a signed-in user does not wait out the 3000 ms of
    // the custom splash.
    const h = harness({ status: "authenticated", settings: custom(), redirect: "/chat/42" });
    await flushMicrotasks();
    expect(h.gone).toEqual(["/chat/42"]);
    expect(h.updateCheck).toHaveBeenCalledTimes(1);
  });

  it("drops an unsafe redirect: signed in goes to /meetings, signed out to /login", async () => {
    const a = harness({ status: "authenticated", redirect: "//evil.example" });
    // A redirect to the sign-in page itself is dropped too, so the result has no redirect query.
    const b = harness({ status: "unauthenticated", redirect: "/login" });
    await flushMicrotasks();
    expect(a.gone).toEqual(["/meetings"]);
    expect(b.gone).toEqual(["/login"]);
  });

  it("counts down a custom splash from when its image shows, then signs the user in", async () => {
    const h = harness({ settings: custom(3000), redirect: "/chat/42" });
    await flushMicrotasks();
    h.setStatus("unauthenticated");
    await h.clock.advance(1000);
    // The image shows at 1000 ms, so the 3000 ms count from there and end at 4000, not at 3000.
    h.controller.markCustomImageVisible("/uploads/splash.png");
    await flushMicrotasks();
    const seen = new Set<number | null>();
    // Thirteen steps of 250 ms bring the clock to 4250, just past that end. The samples of 0 and
    // null are filtered out below.
    for (let t = 0; t < 3200; t += 250) {
      seen.add(h.controller.view.countdownSeconds);
      await h.clock.advance(250);
    }
    expect([...seen].filter((s) => s !== null && s > 0)).toEqual([3, 2, 1]);
    expect(h.gone).toEqual(["/login?redirect=%2Fchat%2F42"]);
  });

  it("Skip stops the countdown and navigates at once; a pending invite wins over the redirect", async () => {
    const h = harness({ settings: custom(8000), redirect: "/chat/1", invite: true });
    await flushMicrotasks();
    h.setStatus("unauthenticated");
    h.controller.markCustomImageVisible("/uploads/splash.png");
    await flushMicrotasks();
    expect(h.controller.view.countdownSeconds).toBe(8);
    h.controller.skip();
    await flushMicrotasks();
    expect(h.controller.view.countdownSeconds).toBeNull();
    expect(h.gone).toEqual(["/register"]);
  });

  it("an image that neither loads nor fails counts as shown after 5 s", async () => {
    const h = harness({ settings: custom(1000) });
    await flushMicrotasks();
    h.setStatus("unauthenticated");
    // The image wait ends at 5000 ms, and the 1000 ms display time starts only then, which puts
    // the move at 6000.
    await h.clock.advance(4999);
    expect(h.gone).toEqual([]);
    await h.clock.advance(1);
    expect(h.controller.view.imageVisible).toBe(true);
    await h.clock.advance(1000);
    expect(h.gone).toEqual(["/login"]);
  });

  it("two quick auth states make one update check and one navigation", async () => {
    const h = harness();
    await flushMicrotasks();
    h.setStatus("unauthenticated");
    // The second state arrives while the first one's update check is still running, so it starts
    // no check of its own.
    h.setStatus("authenticated");
    await flushMicrotasks();
    await h.clock.advance(100);
    expect(h.updateCheck).toHaveBeenCalledTimes(1);
    expect(h.gone).toHaveLength(1);
  });
});
