/*
 * Feeds `accountBoundaryListener` pairs of previous and next session states and compares the steps
 * it ran with the exported order lists. `recorder` supplies steps that log their name and account
 * id, and `teardown` and `activation` spell out the expected log for one account, so a skipped
 * step or one run out of order shows up as a different list.
 */
import { describe, expect, it } from "vitest";
import { AccountSessionState } from "../../core/services/account_session_coordinator";
import {
  ACTIVATION_STEP_ORDER,
  type AccountBoundarySteps,
  accountBoundaryListener,
  TEARDOWN_STEP_ORDER,
} from "./account_boundary";

function recorder() {
  const calls: string[] = [];
  // Answers to any step name, so a newly added step is recorded without changing this fake. The id
  // shows on steps declared without a parameter too, because the runner passes it to all of them.
  const steps = new Proxy({} as AccountBoundarySteps, {
    get: (_t, name: string) => (id?: string) => {
      calls.push(id === undefined || id === "" ? name : `${name}(${id})`);
    },
  });
  return { calls, steps };
}

const state = (id: string, generation: number, phase: "inactive" | "active" | "exiting") =>
  new AccountSessionState(id, generation, phase, null);

const teardown = (id: string) => TEARDOWN_STEP_ORDER.map((n) => `${n}(${id})`);
const activation = (id: string) => ACTIVATION_STEP_ORDER.map((n) => `${n}(${id})`);

describe("account boundary", () => {
  it("activates an account already active at set-up once, tearing nothing down", () => {
    const { calls, steps } = recorder();
    accountBoundaryListener(steps)(null, state("A", 1, "active"));
    expect(calls).toEqual(activation("A"));
  });

  it("tears a signing-out account down on exiting and again on inactive, in order", () => {
    const { calls, steps } = recorder();
    const listen = accountBoundaryListener(steps);
    const active = state("A", 1, "active");
    const exiting = state("A", 1, "exiting");
    listen(active, exiting);
    // The inactive state carries no id, so the teardown falls back to the previous state's `A`.
    listen(exiting, state("", 2, "inactive"));
    expect(calls).toEqual([...teardown("A"), ...teardown("A")]);
  });

  it("tears A down before activating B on a direct switch", () => {
    const { calls, steps } = recorder();
    accountBoundaryListener(steps)(state("A", 1, "active"), state("B", 2, "active"));
    expect(calls).toEqual([...teardown("A"), ...activation("B")]);
  });

  it("an inactive start with no account does nothing; a failing step does not stop the rest", () => {
    const { calls, steps } = recorder();
    accountBoundaryListener(steps)(null, state("", 0, "inactive"));
    expect(calls).toEqual([]);
    const done: string[] = [];
    const failing = new Proxy({} as AccountBoundarySteps, {
      get: (_t, name: string) => () => {
        done.push(name);
        // One failure is asynchronous and the next synchronous; the steps listed after them still
        // have to run.
        if (name === "freezeOfflineQueue") return Promise.reject(new Error("disk"));
        if (name === "quarantinePushInteractions") throw new Error("boom");
      },
    });
    accountBoundaryListener(failing)(state("A", 1, "active"), state("A", 1, "exiting"));
    expect(done).toEqual([...TEARDOWN_STEP_ORDER]);
  });
});
