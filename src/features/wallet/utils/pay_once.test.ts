/*
 * Checks that a second job is refused while one is under way, and that a request id survives only
 * for a retry of the same payment.
 */
import { describe, expect, it } from "vitest";
import { ClientRequestIds, SingleFlight } from "./pay_once";

describe("SingleFlight", () => {
  it("runs one job at a time and frees itself after a failure", async () => {
    const guard = new SingleFlight();
    let release!: () => void;
    // `run` calls the job before its first await, so `release` is already set when it is used
    // below.
    const first = guard.run(() => new Promise<string>((r) => (release = () => r("first"))));
    expect(await guard.run(async () => "second")).toBeUndefined();
    release();
    expect(await first).toBe("first");
    await expect(guard.run(async () => Promise.reject(new Error("x")))).rejects.toThrow();
    expect(await guard.run(async () => "again")).toBe("again");
  });
});

describe("ClientRequestIds", () => {
  it("keeps the id after an unknown outcome for the same payment only", () => {
    let n = 0;
    const ids = new ClientRequestIds(() => `id${++n}`);
    const a = ids.idFor("u-b|0.1|");
    ids.settle("u-b|0.1|", a, "unknown");
    expect(ids.idFor("u-b|0.1|")).toBe(a);
    ids.settle("u-b|0.1|", a, "unknown");
    // Asking for another payment drops the kept id1, so going back to the first one gives id3, not
    // id1.
    expect(ids.idFor("u-b|0.2|")).toBe("id2");
    expect(ids.idFor("u-b|0.1|")).toBe("id3");
    ids.settle("u-b|0.1|", "id3", "definite");
    expect(ids.idFor("u-b|0.1|")).toBe("id4");
  });
});
