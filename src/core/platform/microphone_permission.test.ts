/*
 * Runs the browser microphone service against hand-made media devices and Permissions API objects.
 * Reading the status depends on the query's answer alone, while asking first tries to open the
 * microphone and consults the query only after a failure.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../logging/logger";
import { BrowserMicrophonePermission } from "./microphone_permission";

/**
 * An `Error` in place of a state makes the query reject, as in a browser that does not know the
 * permission name.
 */
function permissions(state: PermissionState | Error) {
  return {
    query: async () => {
      if (state instanceof Error) throw state;
      return { state } as PermissionStatus;
    },
  };
}

/**
 * One track with a `stop` that does nothing is enough, since a successful request stops the
 * stream's tracks and reads nothing else from it.
 */
const stream = { getTracks: () => [{ stop() {} }] } as unknown as MediaStream;

describe("BrowserMicrophonePermission", () => {
  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "permanentlyDenied"],
  ] as const)("the Permissions API's %s reads as %s", async (state, status) => {
    const service = new BrowserMicrophonePermission({ getUserMedia: async () => stream }, permissions(state));
    expect(await service.status()).toBe(status);
  });

  it("without the permission name it reads as denied (asking is the only way to know)", async () => {
    const service = new BrowserMicrophonePermission(
      { getUserMedia: async () => stream },
      permissions(new TypeError("microphone is not a valid permission name")),
    );
    const logs = captureLogs();
    try {
      expect(await service.status()).toBe("denied");
    } finally {
      logs.restore();
    }
    expect(logs.lines[0]).toMatch(/^\[Permission\] Microphone status unknown/);
  });

  // Columns: case name, what `getUserMedia` throws (null opens the stream), the state queried
  // afterwards, the outcome. Both refusals throw the same `NotAllowedError`, so only the later
  // state tells a lasting block from a dismissed prompt.
  it.each([
    ["the microphone opens", null, "prompt", "granted"],
    ["the user blocks it for good", new DOMException("no", "NotAllowedError"), "denied", "permanentlyDenied"],
    ["the user dismisses the prompt", new DOMException("no", "NotAllowedError"), "prompt", "denied"],
  ] as const)("asking: %s → %s", async (_name, failure, after, outcome) => {
    const service = new BrowserMicrophonePermission(
      {
        getUserMedia: async () => {
          if (failure) throw failure;
          return stream;
        },
      },
      permissions(after),
    );
    const logs = captureLogs();
    try {
      expect(await service.request()).toBe(outcome);
    } finally {
      logs.restore();
    }
  });

  it("has no settings page to open; without media devices the microphone is restricted", async () => {
    // Explicit `undefined` selects the constructor's defaults, so the expectations below rest on a
    // test environment whose `navigator` offers no `mediaDevices`.
    const service = new BrowserMicrophonePermission(undefined, undefined);
    expect(await service.openAppSettings()).toBe(false);
    expect(await service.status()).toBe("restricted");
    expect(await service.request()).toBe("restricted");
  });
});
