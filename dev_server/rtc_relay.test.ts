/*
 * Drives the media relay in memory, with no sockets: tests grant tokens, feed JSON text to
 * onMessage and read the frames sent back. A granted token carries the channel and user that a
 * join is admitted under. Time comes from a function passed to the relay, so a test can move past
 * a ban without waiting.
 */
import { describe, expect, it } from "vitest";
import { type RelayConnection, RtcRelay } from "./rtc_relay";

function member() {
  const frames: Array<Record<string, unknown>> = [];
  let closed = false;
  const conn: RelayConnection = {
    send: (text) => frames.push(JSON.parse(text) as Record<string, unknown>),
    close: () => {
      closed = true;
    },
  };
  return { conn, frames, closed: () => closed };
}

describe("media relay", () => {
  it("admits only tokens issued for the channel, and never logs a token", () => {
    const log: string[] = [];
    const relay = new RtcRelay((line) => log.push(line));
    relay.grant("secret-a", { channel: "ch1", userId: "1", uid: 11, identity: "user-1" });
    const stranger = member();
    relay.onMessage(stranger.conn, JSON.stringify({ type: "join", token: "guess" }));
    const wrongChannel = member();
    // The token itself is valid here; only the channel differs from its grant. The code is the
    // same 110 as for an unknown token.
    relay.onMessage(wrongChannel.conn, JSON.stringify({ type: "join", token: "secret-a", channel: "ch2" }));
    expect(stranger.frames[0]).toMatchObject({ type: "join_failed", code: 110 });
    expect(wrongChannel.frames[0]).toMatchObject({ type: "join_failed", code: 110 });
    expect(log.join("\n")).not.toContain("secret-a");
    expect(log.join("\n")).not.toContain("guess");
  });

  it("tells members of joins, media and leaves, and a drop refuses rejoins for its time", () => {
    let now = 0;
    const relay = new RtcRelay(
      () => undefined,
      () => now,
    );
    relay.grant("ta", { channel: "ch", userId: "1", uid: 11, identity: "a" });
    relay.grant("tb", { channel: "ch", userId: "2", uid: 22, identity: "b" });
    const a = member();
    const b = member();
    relay.onMessage(a.conn, JSON.stringify({ type: "join", token: "ta", channel: "ch" }));
    // This join names no channel, so the relay takes it from the grant, and b still meets a in ch.
    relay.onMessage(b.conn, JSON.stringify({ type: "join", token: "tb", video: true }));
    expect(b.frames[0]).toMatchObject({ type: "joined", self: { uid: 22 }, peers: [{ uid: 11 }] });
    expect(a.frames.at(-1)).toMatchObject({ type: "peer_joined", peer: { uid: 22, video: true } });
    relay.onMessage(b.conn, JSON.stringify({ type: "media", video: false }));
    expect(a.frames.at(-1)).toMatchObject({ type: "peer_media", peer: { uid: 22, video: false } });
    // The drop is made at time 0 for 500, and its result counts the one connection it closed. The
    // same token is refused while the clock stands at 0 and admitted again at 600.
    expect(relay.drop("2", 500)).toBe(1);
    expect(b.closed()).toBe(true);
    expect(a.frames.at(-1)).toMatchObject({ type: "peer_left", peer: { uid: 22 } });
    const again = member();
    relay.onMessage(again.conn, JSON.stringify({ type: "join", token: "tb" }));
    expect(again.frames[0]).toMatchObject({ type: "join_failed" });
    now = 600;
    const later = member();
    relay.onMessage(later.conn, JSON.stringify({ type: "join", token: "tb" }));
    expect(later.frames[0]).toMatchObject({ type: "joined" });
  });

  it("a join refused for one user leaves other users' joins alone", () => {
    const relay = new RtcRelay();
    relay.grant("ta", { channel: "ch", userId: "1", uid: 11, identity: "a" });
    relay.grant("tb", { channel: "ch", userId: "2", uid: 22, identity: "b" });
    // The failure is armed for user 2 and used up by one join. User 1 joins first to show that
    // another user's join neither fails nor consumes it, and user 2's second try then succeeds
    // with the same token.
    relay.failNextJoin("2");
    const a = member();
    relay.onMessage(a.conn, JSON.stringify({ type: "join", token: "ta" }));
    const b = member();
    relay.onMessage(b.conn, JSON.stringify({ type: "join", token: "tb" }));
    const bAgain = member();
    relay.onMessage(bAgain.conn, JSON.stringify({ type: "join", token: "tb" }));
    expect(a.frames[0]).toMatchObject({ type: "joined" });
    expect(b.frames[0]).toMatchObject({ type: "join_failed", code: -17 });
    expect(bAgain.frames[0]).toMatchObject({ type: "joined" });
  });
});
