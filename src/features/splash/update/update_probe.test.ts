/*
 * Feeds probeUpdates a set of start situations and checks both its verdict and the calls it made
 * to reach it. A Case states what differs from an ordinary start, and deps turns it into stub
 * dependencies that answer accordingly. The stubs write patch checks and worker registrations into
 * a `seen` object owned by the test, which is read after the probe has settled.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../core/platform/clock";
import { type DeployedVersion, probeUpdates, type UpdateProbeDeps } from "./update_probe";

const running = { version: "1.2.3", buildNumber: "45" };
/**
 * Build "45" equals the running one, so a deployment made from it is not newer; the empty default
 * minimum switches the belowMinimum test off.
 */
const deployed = (build: string, min = ""): DeployedVersion => ({
  version: "1.2.3",
  build,
  minSupportedVersion: min,
});
const patch = { id: 7, delivery_mode: "sw_updater", patch_version: "46" };

interface Case {
  deployed?: DeployedVersion | null | "fails";
  controlled?: boolean;
  pending?: boolean;
  patch?: object | null | "fails";
}

function deps(c: Case, seen: { checks: Array<[string, string]>; registered: number }): UpdateProbeDeps {
  return {
    clock: new FakeClock(),
    fetchDeployedVersion: async () => {
      // The async function turns this throw into a rejection, which the probe logs and treats as
      // no offer, so the patch check still follows.
      if (c.deployed === "fails") throw new Error("offline");
      return c.deployed ?? deployed("45");
    },
    packageInfo: async () => running,
    updaterAvailable: () => c.controlled === true,
    registerUpdater: () => {
      seen.registered += 1;
    },
    installPending: () => c.pending === true,
    checkPatch: async (version, build) => {
      // Recorded before the failure below, so a check that throws still counts as made.
      seen.checks.push([version, build]);
      if (c.patch === "fails") throw new Error("server down");
      return (c.patch ?? null) as never;
    },
  };
}

// The gate loads only when it has something to do; otherwise the start page goes on without it.
describe("probeUpdates", () => {
  it.each<[string, Case, boolean, number]>([
    // name, situation, gate needed, patch checks made by the probe
    ["nothing to update", {}, false, 1],
    ["no version file", { deployed: null }, false, 1],
    ["an unreadable version file", { deployed: "fails" }, false, 1],
    ["a newer deployment", { deployed: deployed("46") }, true, 0],
    ["below the deployed minimum", { deployed: deployed("45", "1.2.4") }, true, 0],
    ["an updater worker controls the page", { controlled: true }, true, 0],
    ["an install waits for its confirmation", { pending: true }, true, 0],
    ["the server announces a patch", { patch }, true, 1],
    ["the patch check fails", { patch: "fails" }, true, 1],
  ])("%s", async (_name, c, gateNeeded, checks) => {
    const seen = { checks: [] as Array<[string, string]>, registered: 0 };
    const result = await probeUpdates(deps(c, seen));
    expect(result.gateNeeded).toBe(gateNeeded);
    // The check must receive version and build as two separate strings, not the composed form used
    // for comparing.
    expect(seen.checks).toEqual(checks === 0 ? [] : [["1.2.3", "45"]]);
    // An uncontrolled page registers the updater worker once it is known to need none of the gate.
    expect(seen.registered).toBe(checks);
  });

  it("hands the announced patch to the gate", async () => {
    const result = await probeUpdates(deps({ patch }, { checks: [], registered: 0 }));
    expect(result).toEqual({ gateNeeded: true, announcedPatch: patch });
  });
});
