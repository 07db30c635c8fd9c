/*
 * Checks the order of steps in `reloadIntoDeployment` and its two ways to fail, using a fake clock
 * and a bare event target as the page. The fakes write their names into one shared list, so a step
 * that must not run shows by its absence.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { RELOAD_START_LIMIT_MS, reloadIntoDeployment } from "./service_worker_updater";

function world(options: { reachable: boolean; leaves: boolean }) {
  const clock = new FakeClock();
  const page = new EventTarget();
  const steps: string[] = [];
  const deps = {
    clock,
    page,
    reachable: async () => {
      steps.push("reach");
      return options.reachable;
    },
    reload: () => {
      steps.push("reload");
      // The event fires inside the reload call, so it is heard only because the listener is
      // attached before the reload is asked for.
      if (options.leaves) page.dispatchEvent(new Event("pagehide"));
    },
  };
  const announce = async () => {
    steps.push("announce");
  };
  return { clock, deps, steps, announce };
}

describe("reloadIntoDeployment", () => {
  it("announces and reloads when the deployment answers, and ends as the page goes", async () => {
    const w = world({ reachable: true, leaves: true });
    await reloadIntoDeployment(w.announce, w.deps);
    expect(w.steps).toEqual(["reach", "announce", "reload"]);
  });

  it("fails without announcing or reloading when the deployment does not answer", async () => {
    const w = world({ reachable: false, leaves: true });
    await expect(reloadIntoDeployment(w.announce, w.deps)).rejects.toThrow(/cannot be reached/);
    expect(w.steps).toEqual(["reach"]);
  });

  it("fails when the page is still here after the reload was asked for", async () => {
    const w = world({ reachable: true, leaves: false });
    // Both outcomes become strings right away, so the rejection already has a handler when
    // advancing the clock brings it about.
    const outcome = reloadIntoDeployment(w.announce, w.deps).then(
      () => "resolved",
      (error: Error) => error.message,
    );
    await w.clock.advance(RELOAD_START_LIMIT_MS - 1);
    await w.clock.advance(1);
    expect(await outcome).toMatch(/did not start/);
    expect(w.steps).toEqual(["reach", "announce", "reload"]);
  });
});
