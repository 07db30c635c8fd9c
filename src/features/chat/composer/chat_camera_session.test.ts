/*
 * Checks that the session flag goes on at once and drops 3 s after the camera returns a capture,
 * returns nothing or throws. `run` starts a session with stubbed dependencies and logs sends and
 * failures.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../core/platform/clock";
import { runCameraSession } from "./chat_camera_session";

function run(openCamera: () => Promise<string | undefined>) {
  const clock = new FakeClock();
  const log: string[] = [];
  let active = false;
  const done = runCameraSession({
    clock,
    ensureCanSendMedia: () => true,
    isMounted: () => true,
    setSessionActive: (on) => {
      active = on;
    },
    openCamera,
    send: async (c) => {
      log.push(`send ${c}`);
    },
    captureFailed: () => log.push("failed"),
  });
  return { clock, log, done, active: () => active };
}

describe("camera session flag", () => {
  const cases: Array<[string, () => Promise<string | undefined>, string[]]> = [
    ["a capture", async () => "photo", ["send photo"]],
    ["a cancelled camera", async () => undefined, []],
    [
      "a camera error",
      async () => {
        throw new Error("no camera");
      },
      ["failed"],
    ],
  ];
  it.each(cases)("stays on for 3 s after %s", async (_name, open, log) => {
    const h = run(open);
    // Holds before any await, because the session sets the flag synchronously.
    expect(h.active()).toBe(true);
    await h.done;
    expect(h.log).toEqual(log);
    // 2999 ms and then 1 ms make the 3000 ms grace period, pinning the moment the flag drops.
    await h.clock.advance(2999);
    expect(h.active()).toBe(true);
    await h.clock.advance(1);
    expect(h.active()).toBe(false);
  });
});
