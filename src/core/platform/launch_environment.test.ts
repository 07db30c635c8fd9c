/*
 * Checks how a URL's query, the build-time variables and a tab's session storage combine into
 * launch arguments and environment. The first group drives `launchFromUrl`, which touches no
 * storage. The second passes one in-memory storage through successive `readLaunchEnvironment`
 * calls, so a later call sees what an earlier one stored. Captured log lines are compared as well,
 * because a skipped or unreadable value is reported only there.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../logging/logger";
import { LAUNCH_ARGS_SESSION_KEY, launchFromUrl, readLaunchEnvironment } from "./launch_environment";

describe("launchFromUrl", () => {
  // A bare `profile` still gives "--profile=" because a short form gets "=" even without a value,
  // while a bare `--verbose` stays as written. "%2D%2Dprofile" counts as "--profile" since names
  // are decoded before the prefix is tested. "%E0%A4" is a cut-off UTF-8 sequence, so decoding
  // throws and that entry alone drops out.
  it.each([
    ["https://app.test/", []],
    ["https://app.test/?--profile=alice", ["--profile=alice"]],
    ["https://app.test/?profile=alice", ["--profile=alice"]],
    ["https://app.test/?window-offset=3", ["--window-offset=3"]],
    ["https://app.test/chat?profile=a&--profile=b", ["--profile=a", "--profile=b"]],
    ["https://app.test/?--verbose&theme=dark&--window-offset=-2", ["--verbose", "--window-offset=-2"]],
    ["https://app.test/?profile=", ["--profile="]],
    ["https://app.test/?profile", ["--profile="]],
    ["https://app.test/?profile=al%20ice+x", ["--profile=al ice x"]],
    ["https://app.test/?%2D%2Dprofile=enc", ["--profile=enc"]],
    ["https://app.test/?profile=%E0%A4&--profile=ok", ["--profile=ok"]],
    ["https://app.test/#/x?profile=hash", []],
    ["/relative?profile=r", ["--profile=r"]],
  ])("%s → %j", (url, args) => {
    const logs = captureLogs();
    try {
      expect(launchFromUrl(url, {}).args).toEqual(args);
    } finally {
      logs.restore();
    }
    // A query entry that is not valid percent-encoding is skipped, and says so.
    expect(logs.lines).toEqual(url.includes("%E0%A4") ? ["[Launch] Skipping a malformed query entry"] : []);
  });

  it("maps the build-time variables to the environment and ignores others", () => {
    expect(
      launchFromUrl("https://app.test/", {
        VITE_PELZO_PROFILE: " bob ",
        VITE_PELZO_WINDOW_OFFSET: "4",
        VITE_OTHER: "x",
        DEV: true,
      }).env,
    ).toEqual({ PELZO_PROFILE: " bob ", PELZO_WINDOW_OFFSET: "4" });
    expect(launchFromUrl("https://app.test/", { VITE_PELZO_PROFILE: undefined }).env).toEqual({});
  });
});

describe("readLaunchEnvironment", () => {
  // `getItem` must answer null for an absent key: that is how the reader tells "nothing
  // remembered" from a stored value.
  function memoryStorage(): Storage {
    const map = new Map<string, string>();
    return {
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, v),
      removeItem: (k) => void map.delete(k),
      clear: () => map.clear(),
      key: (i) => [...map.keys()][i] ?? null,
      get length() {
        return map.size;
      },
    };
  }

  it("keeps the tab's arguments over a reload of a URL without them", () => {
    const session = memoryStorage();
    expect(
      readLaunchEnvironment({ url: "https://app.test/?profile=alice", buildEnv: {}, session }).args,
    ).toEqual(["--profile=alice"]);
    expect(session.getItem(LAUNCH_ARGS_SESSION_KEY)).toBe('["--profile=alice"]');
    expect(readLaunchEnvironment({ url: "https://app.test/chat/1", buildEnv: {}, session }).args).toEqual([
      "--profile=alice",
    ]);
    // Arguments in the URL replace the remembered ones instead of joining them, so alice is gone
    // here.
    expect(
      readLaunchEnvironment({ url: "https://app.test/?profile=default", buildEnv: {}, session }).args,
    ).toEqual(["--profile=default"]);
  });

  it("ignores a damaged remembered value and works without a location", () => {
    const session = memoryStorage();
    session.setItem(LAUNCH_ARGS_SESSION_KEY, "{not json");
    const logs = captureLogs();
    try {
      expect(readLaunchEnvironment({ url: "https://app.test/", buildEnv: {}, session }).args).toEqual([]);
    } finally {
      logs.restore();
    }
    expect(logs.lines).toEqual([
      expect.stringContaining("[Launch] Could not read remembered launch arguments:"),
    ]);
    // A null `session` means no storage, whereas leaving it out would fall back to the global one.
    expect(readLaunchEnvironment({ url: null, buildEnv: {}, session: null })).toEqual({ args: [], env: {} });
  });
});
