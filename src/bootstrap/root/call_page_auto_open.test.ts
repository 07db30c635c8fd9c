/*
 * Feeds sequences of call states to CallPageAutoOpener and counts how often it opens the call
 * page. The fake navigator tracks the top route by name, and frames run at once, so each result
 * can be checked right after feeding.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../core/logging/logger";
import type { CallState } from "../../shared/neighbours";
import { CallPageAutoOpener } from "./call_page_auto_open";

function opener(top: string | null = "chatDetail") {
  const opened: number[] = [];
  let topName = top;
  const o = new CallPageAutoOpener({
    topRouteName: () => topName,
    // Opening also changes the top route, as a real push would.
    showCallPagePreservingStack: () => {
      opened.push(1);
      topName = "/call";
    },
    afterFrame: (run) => run(),
  });
  const feed = (...states: CallState[]) => {
    for (const s of states) o.onCallState(s);
  };
  return { opened, feed, setTop: (t: string) => (topName = t) };
}

describe("CallPageAutoOpener", () => {
  it("opens the call page once for a call answered on the system screen; idle re-arms it", () => {
    const logs = captureLogs();
    try {
      const { opened, feed, setTop } = opener();
      // Only incoming -> connecting opens the page; the later steps don't start from incoming.
      feed("idle", "incoming", "connecting", "connected", "reconnecting", "connected");
      expect(opened).toHaveLength(1);
      expect(logs.lines).toContain("[App] Auto-navigating to CallPage: incoming -> connecting");
      // Leaving the call page matters here: with "/call" still on top, the second call would be
      // skipped.
      setTop("chatDetail");
      feed("idle", "incoming", "connected");
      expect(opened).toHaveLength(2);
    } finally {
      logs.restore();
    }
  });

  it("does not push a second call page over the in-app incoming-call page", () => {
    const logs = captureLogs();
    try {
      const { opened, feed } = opener("/incoming-call");
      // "/incoming-call" contains "call", which is enough to count as a call page.
      feed("incoming", "connected");
      expect(opened).toHaveLength(0);
      expect(logs.lines).toContain("[App] Already on CallPage, skipping auto-navigation");
    } finally {
      logs.restore();
    }
  });

  it("does nothing without a navigator, or for an outgoing call", () => {
    const none = opener(null);
    none.feed("incoming", "connected");
    expect(none.opened).toHaveLength(0);
    const outgoing = opener();
    // No step starts from incoming, so the caller's own call never triggers an opening.
    outgoing.feed("outgoing", "connecting", "connected");
    expect(outgoing.opened).toHaveLength(0);
  });
});
