/*
 * Checks that notices posted on a profile's channel reach the other tabs of that profile, and that
 * odd payloads are dropped or cut down to known fields. Each open() plays one tab: it records what
 * its channel hears and registers the channel for closing after the test. Delivery is
 * asynchronous, so the tests post, await turn() and only then look at the recordings.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "../logging/logger";
import { openSessionTabChannel, parseSessionTabNotice, type SessionTabNotice } from "./session_tab_channel";

const opened: Array<{ close(): void }> = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands the channels over, so the next test starts with
  // none.
  for (const c of opened.splice(0)) c.close();
});

function open(profile: string) {
  const channel = openSessionTabChannel(profile);
  opened.push(channel);
  const heard: SessionTabNotice[] = [];
  channel.listen((n) => heard.push(n));
  return { channel, heard };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("session notices between tabs", () => {
  it("reach the other tabs of the same profile only, never the sender", async () => {
    const a = open("alice");
    const b = open("alice");
    const other = open("bob");
    a.channel.announce({ kind: "signed_out", reason: "tokenExpired" });
    a.channel.announce({ kind: "token_refreshed" });
    await turn();
    expect(b.heard).toEqual([{ kind: "signed_out", reason: "tokenExpired" }, { kind: "token_refreshed" }]);
    expect(a.heard).toEqual([]);
    expect(other.heard).toEqual([]);
  });

  it("skip a malformed notice with a log line", async () => {
    const logs = captureLogs();
    try {
      const b = open("carol");
      const raw = new BroadcastChannel("talvex_session::carol");
      // An object of unknown kind and a bare string both parse to null, one log line each, hence
      // two.
      raw.postMessage({ kind: "steal_token" });
      raw.postMessage("signed_out");
      await turn();
      raw.close();
      expect(b.heard).toEqual([]);
      expect(
        logs.lines.filter((l) => l === "[Session] Ignoring a malformed notice from another tab"),
      ).toHaveLength(2);
    } finally {
      logs.restore();
    }
  });

  it.each([
    [{ kind: "signed_in" }, { kind: "signed_in" }],
    [
      { kind: "signed_out", reason: "deviceTerminated" },
      { kind: "signed_out", reason: "deviceTerminated" },
    ],
    [
      { kind: "signed_out", reason: "<b>x</b>" },
      { kind: "signed_out", reason: "manual" },
    ],
    [{ kind: "token_refreshed", token: "leak" }, { kind: "token_refreshed" }],
    [null, null],
    [{ kind: 3 }, null],
  ])("reads %j as %j", (raw, expected) => {
    // Expected values are whole objects, so an extra field such as the token must be gone.
    expect(parseSessionTabNotice(raw)).toEqual(expected);
  });
});
