/*
 * Checks when a navigator built over the browser's history calls its router's initialize: not in
 * the building task, but once by the next, and still once when a push comes first. Both scenarios
 * share the global history, so each sets its own starting URL and disposes its navigator.
 */
import { expect, it, vi } from "vitest";
import { AppNavigator, routerReady } from "./app_navigator";
import type { RouteDef } from "./route_def";

const page = (name: string, path: string): RouteDef => ({ name, path, kind: "ios", build: () => null });

function browserNavigator(at: string): AppNavigator {
  history.replaceState(null, "", at);
  return new AppNavigator({
    routes: [page("a", "/a"), page("b", "/b")],
    notFound: { kind: "fade", build: () => null },
    redirect: () => null,
  });
}

const top = (nav: AppNavigator) => nav.topRoute()?.route.name ?? null;
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

it("the browser router's first navigation waits for the task after the navigator's build, or for a navigation asked before", async () => {
  const nav = browserNavigator("/a");
  // Spying calls through, so the real start still runs; attaching before any await means a
  // deferred call is counted.
  const initialize = vi.spyOn(nav.router, "initialize");
  try {
    // This yields only to microtasks, so a start queued as one would fail the next check.
    await Promise.resolve();
    expect(initialize).not.toHaveBeenCalled();
    await nextTask();
    expect(initialize).toHaveBeenCalledTimes(1);
    await routerReady(nav);
    expect(top(nav)).toBe("a");
    expect(initialize).toHaveBeenCalledTimes(1);
  } finally {
    nav.dispose();
  }
  const early = browserNavigator("/a");
  const initializeEarly = vi.spyOn(early.router, "initialize");
  try {
    // Pushed in the building task, before the deferred start: "/b" must win over the initial "/a".
    void early.push("/b");
    await early.idle();
    await routerReady(early);
    expect(top(early)).toBe("b");
    expect(location.pathname).toBe("/b");
    expect(initializeEarly).toHaveBeenCalledTimes(1);
  } finally {
    early.dispose();
  }
});
