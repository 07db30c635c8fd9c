import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/clock";
import { BrowserCallPlatform, type CallPermissionStatus } from "./call_platform";

/**
 * `before` is the state queries answer until `getUserMedia` is called, `after` the state from then
 * on; `stopped` gains one entry for each track stopped.
 */
function platform(
  before: PermissionState,
  outcome: "granted" | { name: string },
  after: PermissionState = before,
) {
  const stopped: string[] = [];
  let asked = false;
  const permissions = {
    query: async () => ({ state: asked ? after : before }) as PermissionStatus,
  };
  const mediaDevices = {
    getUserMedia: async () => {
      asked = true;
      // The name decides the path: `NotAllowedError` leads to a second state query, while another
      // name is thrown on to the caller.
      if (outcome !== "granted") throw Object.assign(new Error(outcome.name), { name: outcome.name });
      return { getTracks: () => [{ stop: () => stopped.push("track") }] } as unknown as MediaStream;
    },
  };
  return { subject: new BrowserCallPlatform(new FakeClock(), mediaDevices, permissions), stopped };
}

describe("browser call permissions", () => {
  it.each<[string, PermissionState, "granted" | { name: string }, PermissionState, CallPermissionStatus]>([
    ["denied before asking", "denied", "granted", "denied", "permanentlyDenied"],
    ["granted after the prompt", "prompt", "granted", "granted", "granted"],
    ["refused while the state stays prompt", "prompt", { name: "NotAllowedError" }, "prompt", "denied"],
    ["refused and turned denied", "prompt", { name: "NotAllowedError" }, "denied", "permanentlyDenied"],
  ])("%s", async (_name, before, outcome, after, expected) => {
    const { subject } = platform(before, outcome, after);
    // In the "denied before asking" case the device would grant access, so `permanentlyDenied`
    // shows that the early return came before the prompt.
    expect(await subject.requestPermission("microphone")).toBe(expected);
  });

  it("stops the probe's tracks at once, and other failures are a failed request", async () => {
    const granted = platform("prompt", "granted");
    await granted.subject.requestPermission("camera");
    expect(granted.stopped).toEqual(["track"]);
    const missing = platform("prompt", { name: "NotFoundError" });
    await expect(missing.subject.requestPermission("camera")).rejects.toThrow("NotFoundError");
  });

  it("comes after the next frame even where no frame is drawn (a hidden tab)", async () => {
    const clock = new FakeClock();
    // Passing undefined selects the constructor's defaults; `afterNextFrame` uses neither of them,
    // only the clock.
    const subject = new BrowserCallPlatform(clock, undefined, undefined);
    let done = false;
    void subject.afterNextFrame().then(() => {
      done = true;
    });
    // 100 ms is the fallback delay, so a shorter step would leave the promise pending where no
    // frame is drawn.
    await clock.advance(100);
    expect(done).toBe(true);
  });
});
