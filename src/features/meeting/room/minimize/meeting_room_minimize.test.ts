/*
 * Checks how a meeting's media outlives its page and how a later page takes it over. Disposing a
 * minimised page that owns the media guard parks it in `_minimizedRtcPages`; the next page's
 * `attach` adopts the engine, event handler, flags and ownership from there. Where adoption is not
 * possible, the new page has to join by itself. The tests read the outcome from the world's engine
 * log, its service calls and the guard's owner, and the last one calls `checkAdoptedRtc` directly
 * with a stub engine.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FakeRtcEngine } from "../../../../core/platform/rtc/fake_rtc";
import type { RtcConnectionState, RtcEngine } from "../../../../core/platform/rtc/rtc_types";
import { _livePages, _minimizedRtcPages, type MeetingRoomController } from "../meeting_room_controller";
import { detailJson, fail, MEETING, ok, participant, roomWorld } from "../meeting_room_test_world";
import { checkAdoptedRtc, meetingAudioHandOver } from "./meeting_room_minimize";

// Several tests end with a page still parked. Without this, the next test's page would find it
// under the same meeting id and adopt an engine of another world.
afterEach(() => {
  _livePages.clear();
  _minimizedRtcPages.clear();
});

type World = ReturnType<typeof roomWorld>;

/** A second page of the meeting, on a stack where it is the top. */
const reopen = (w: World) => w.make({ ui: { ...w.deps.ui, isRouteActive: () => true } });

/** The host joins by itself and is live on the engine. */
async function liveHost(w: World): Promise<MeetingRoomController> {
  // `make` builds the page and `attach` starts it; the join then needs the clock to move. The
  // check on `_rtcJoined` keeps later assertions from passing on a page that never went live.
  const room = w.make();
  room.attach();
  await w.clock.advance(50);
  expect(room._rtcJoined).toBe(true);
  return room;
}

const count = (log: readonly string[], name: string) => log.filter((l) => l === name).length;

describe("minimising", () => {
  it("marks the session minimised and pops; nothing while busy or for a meeting not running", async () => {
    const w = roomWorld();
    const room = await liveHost(w);
    // The same call is made twice with just this flag changed, so the refusal can be put down to
    // `_busy` alone.
    room._busy = true;
    room._minimizeMeeting();
    expect(w.session().isMinimized).toBe(false);
    room._busy = false;
    room._minimizeMeeting();
    expect(w.session().isMinimized).toBe(true);
    expect(w.closedCount()).toBe(1);
    room.dispose();

    // A second world with the meeting already ended: there is nothing to keep running, so
    // minimising must not pop the page either.
    const ended = roomWorld();
    ended.setDetail(detailJson([participant("me", { role: "host", status: "joined" })], { status: "ended" }));
    const overview = ended.make();
    overview.attach();
    await ended.clock.advance(50);
    overview._minimizeMeeting();
    expect(ended.closedCount()).toBe(0);
    overview.dispose();
  });

  it("a live room left by going back minimises and keeps its engine running", async () => {
    const w = roomWorld();
    const room = await liveHost(w);
    // Leaves without `_minimizeMeeting`, so the session is marked and the engine parked by
    // `dispose` itself.
    w.deps.ui.closePage(); // the page left the stack by a back step
    room.dispose();
    await w.clock.advance(10);
    expect(w.session().isMinimized).toBe(true);
    expect(_minimizedRtcPages.get(MEETING)).toBe(room);
    expect(w.rtcLog).not.toContain("leaveChannel");
  });

  // The columns are who owns the guard, what is minimised, whether the page gets parked and
  // whether the media stops. The second row is neither parked nor stopped: a page that lost
  // ownership must leave the media to the new owner.
  it.each([
    ["minimised, owning the engine: parked, media kept", "mine", true, true, false],
    ["minimised, not the owner: not parked, nothing stopped", "other", true, false, false],
    ["not minimised: the media stops", "mine", false, false, true],
    ["another meeting minimised: the media stops", "mine", "other-meeting", false, true],
  ] as const)("disposal, %s", async (_name, owner, minimised, parked, stopped) => {
    const w = roomWorld();
    const room = await liveHost(w);
    // Hands ownership to another token. Its stop callback does nothing, so a `leaveChannel` in the
    // log could come only from the page being disposed.
    if (owner === "other") w.guard.register({}, () => undefined, "x");
    if (minimised === true) w.deps.session.setMinimized(true);
    // Clearing the session leaves this meeting without a minimised mark, so the page has to stop
    // its media as if it had never been minimised.
    if (minimised === "other-meeting") w.deps.session.clear();
    room.dispose();
    await w.clock.advance(10);
    expect(_minimizedRtcPages.has(MEETING)).toBe(parked);
    expect(w.rtcLog.includes("leaveChannel")).toBe(stopped);
  });

  it("a parked page keeps renewing its token, and stops once adopted", async () => {
    const w = roomWorld();
    const room = await liveHost(w);
    room._minimizeMeeting();
    room.dispose();
    const engine = room._agoraEngine as unknown as FakeRtcEngine;
    // The page is already disposed, so an answer to this event shows that its engine handler
    // outlives the page. The join itself makes no "token" call, which is why one renewal gives a
    // count of exactly 1.
    engine.expireToken();
    await w.clock.advance(10);
    expect(w.calls.filter((c) => c === "token")).toHaveLength(1);
    expect(count(w.rtcLog, "renewToken")).toBe(1);
    const next = reopen(w);
    next.attach();
    engine.expireToken();
    await w.clock.advance(10);
    // Only the adopting page answers now.
    expect(count(w.rtcLog, "renewToken")).toBe(2);
    next.dispose();
  });

  it("parks and hands over a recording through the audio hook", async () => {
    const w = roomWorld();
    const seen: string[] = [];
    // The hook object is shared by the module, so its functions are copied first and put back
    // after the test has run its steps.
    const saved = { ...meetingAudioHandOver };
    meetingAudioHandOver.park = (r) => seen.push(`park:${r === room}`);
    // `next` is declared further down, which works because the callback reads it when it runs.
    // Adoption happens in `attach`, after the assignment; a call from within `make` would throw.
    meetingAudioHandOver.adopt = (from, to) => seen.push(`adopt:${from === room}:${to === next}`);
    const room = await liveHost(w);
    room._minimizeMeeting();
    room.dispose();
    const next = reopen(w);
    next.attach();
    // Restored before the assertion, so a failing comparison does not leave the stubs in place for
    // later tests.
    Object.assign(meetingAudioHandOver, saved);
    expect(seen).toEqual(["park:true", "adopt:true:true"]);
    next.dispose();
  });
});

describe("adopting a minimised meeting", () => {
  it("takes over the engine without a second join: handler, owner and state move, the overlay hides", async () => {
    const w = roomWorld();
    const old = await liveHost(w);
    // Muting and adding remote user 22 give the old page state that differs from a fresh one, so
    // finding both on the new page shows they were copied over.
    old._setAudioMuted(true);
    old._remoteAgoraUids.add(22);
    old._minimizeMeeting();
    old.dispose();
    const engine = old._agoraEngine as RtcEngine;
    // Join and token calls so far. The same count after adoption shows that the service was not
    // asked to join again.
    const joinsBefore = w.calls.filter((c) => c.startsWith("join") || c === "token").length;

    const next = reopen(w);
    next.attach();
    // Synchronous: the first detail load already finds the media joined.
    expect(next._rtcJoined).toBe(true);
    expect(next._agoraEngine).toBe(engine);
    // The old page must drop both engine and handler. They are what its later clean-up would act
    // on, and by now they belong to the new page.
    expect(old._agoraEngine).toBeNull();
    expect(old._agoraEventHandler).toBeNull();
    expect(w.guard.isOwner(next._mediaOwnerToken)).toBe(true);
    expect(_minimizedRtcPages.has(MEETING)).toBe(false);
    await w.clock.advance(50);
    expect(w.session().isMinimized).toBe(false);
    expect(count(w.rtcLog, "joinChannel")).toBe(1);
    expect(count(w.rtcLog, "initialize")).toBe(1);
    expect(w.calls.filter((c) => c.startsWith("join") || c === "token").length).toBe(joinsBefore);
    expect(next._audioMuted).toBe(true);
    expect([...next._remoteAgoraUids]).toEqual([22]);
    expect(w.rtcLog.slice(-6)).not.toContain("leaveChannel");

    // The engine's events reach the new page only.
    (engine as unknown as FakeRtcEngine).expireToken();
    await w.clock.advance(10);
    expect(w.calls.filter((c) => c === "token")).toHaveLength(1);

    // The old page's later clean-up cannot stop the adopted media.
    await old._teardownRtc();
    expect(w.rtcLog).not.toContain("leaveChannel");
    expect(next._rtcJoined).toBe(true);
    next.dispose();
    await w.clock.advance(10);
    // One leave in all, made when the adopting page is disposed without being minimised.
    expect(count(w.rtcLog, "leaveChannel")).toBe(1);
  });

  it("adopted media that another meeting page takes over is not taken back by the adopting page", async () => {
    const w = roomWorld();
    const old = await liveHost(w);
    old._minimizeMeeting();
    old.dispose();
    const next = reopen(w);
    next.attach();
    await w.clock.advance(50);
    expect(w.guard.isOwner(next._mediaOwnerToken)).toBe(true);
    // Another meeting's page begins its join: it stops the adopted media and holds the guard.
    const other = {};
    // Taking over stops the current owner's media before it resolves, so `next` is no longer
    // joined on the line after.
    await w.guard.takeOver(other, "another-meeting");
    expect(next._rtcJoined).toBe(false);
    const joins = count(w.rtcLog, "joinChannel");
    // A detail load is a point where a page may decide to join. Neither this one nor the three
    // seconds after it may start a join, or two pages would keep taking the media from each other.
    await next._loadMeetingDetail({ silent: true });
    await w.clock.advance(3000);
    expect(count(w.rtcLog, "joinChannel")).toBe(joins);
    expect(w.guard.isOwner(other)).toBe(true);
    next.dispose();
  });

  it("the screen wake lock moves with the adopted media: held once while it runs, released when it stops", async () => {
    const w = roomWorld();
    const old = await liveHost(w);
    expect(w.wakeLocksHeld()).toBe(1);
    old._minimizeMeeting();
    old.dispose();
    await w.clock.advance(10);
    // Parking must not release the lock, since the media still runs, and adopting must not add a
    // second one: the count stays at 1 through both steps.
    expect(w.wakeLocksHeld()).toBe(1);

    const next = reopen(w);
    next.attach();
    await w.clock.advance(50);
    expect(w.wakeLocksHeld()).toBe(1);
    await old._teardownRtc(); // the old page's late clean-up keeps the adopted media's lock
    expect(w.wakeLocksHeld()).toBe(1);
    next.dispose();
    await w.clock.advance(10);
    expect(count(w.rtcLog, "leaveChannel")).toBe(1);
    expect(w.wakeLocksHeld()).toBe(0);
  });

  it("a reopened page holds the wake lock the minimised page was refused", async () => {
    const w = roomWorld();
    // The refusal is given to this page alone. `reopen` does not pass it on, so the new page gets
    // the world's working lock, and the count of 1 further down can only be its own.
    const old = w.make({
      wakeLock: { acquire: () => Promise.reject(new Error("hidden tab")), release: async () => undefined },
    });
    old.attach();
    await w.clock.advance(50);
    old._minimizeMeeting();
    old.dispose();
    const next = reopen(w);
    next.attach();
    await w.clock.advance(50);
    expect(next._agoraEngine).not.toBeNull();
    expect(w.wakeLocksHeld()).toBe(1);
    next.dispose();
    await w.clock.advance(10);
    expect(w.wakeLocksHeld()).toBe(0);
  });

  it("renews the token at once when the minimised page was waiting to retry a renewal", async () => {
    const w = roomWorld();
    const old = await liveHost(w);
    // Makes the renewal fail, which leaves the old page waiting on its retry timer. The answer is
    // set back to success before the page reopens.
    w.answers.token = fail("busy");
    (old._agoraEngine as unknown as FakeRtcEngine).expireToken();
    await w.clock.advance(10);
    expect(old._tokenRenewRetryTimer).not.toBeNull();
    old._minimizeMeeting();
    old.dispose();
    w.answers.token = () => ok(w.credentials());
    const tokensBefore = w.calls.filter((c) => c === "token").length;
    const next = reopen(w);
    next.attach();
    await w.clock.advance(10);
    // One more call within 10 ms: the new page renews straight away, because the token has already
    // expired and waiting out the old timer would leave it so.
    expect(w.calls.filter((c) => c === "token").length).toBe(tokensBefore + 1);
    // The old page's retry timer is gone: nothing more after its 5 s.
    await w.clock.advance(6000);
    expect(w.calls.filter((c) => c === "token").length).toBe(tokensBefore + 1);
    next.dispose();
  });

  it("does not adopt a LiveKit-shaped meeting: the new page's join stops the old owner first", async () => {
    const w = roomWorld({ provider: "livekit" });
    w.setDetail(detailJson([participant("me", { role: "host" })], { rtc_provider: "livekit" }));
    const old = await liveHost(w);
    old._minimizeMeeting();
    old.dispose();
    await w.clock.advance(10);
    // A LiveKit page is not parked for adoption, yet its room stays connected while minimised. The
    // connection ends later, when the new page's join takes the guard over.
    expect(_minimizedRtcPages.has(MEETING)).toBe(false);
    expect(w.rtcLog).not.toContain("room.disconnect");
    const next = reopen(w);
    next.attach();
    await w.clock.advance(50);
    expect(next._rtcJoined).toBe(true);
    const log = w.rtcLog.filter((l) => l === "room.connect" || l === "room.disconnect");
    // The order is the point: the old room disconnects before the new one connects, so the same
    // user is never in the meeting twice.
    expect(log).toEqual(["room.connect", "room.disconnect", "room.connect"]);
    expect(w.guard.isOwner(next._mediaOwnerToken)).toBe(true);
    next.dispose();
  });

  it("does not adopt a page that no longer owns the media", async () => {
    const w = roomWorld();
    const old = await liveHost(w);
    old._minimizeMeeting();
    old.dispose();
    // Ownership moves away while the page is parked, so its entry in the map is stale by the time
    // the new page looks.
    w.guard.register({}, () => undefined, "elsewhere");
    const next = reopen(w);
    next.attach();
    expect(next._agoraEngine).toBeNull();
    // The engine stays with the old page because nothing was handed over, but the entry is removed
    // all the same, so no later page tries it again.
    expect(old._agoraEngine).not.toBeNull();
    expect(_minimizedRtcPages.has(MEETING)).toBe(false);
    next.dispose();
  });

  // Each row gives the reported state, the flags before, the flags after and whether a reconnect
  // is scheduled. "reconnecting" counts as joined, because the engine is still recovering by
  // itself. "disconnected" and "failed" clear both flags and set the timer. When reading the state
  // throws, nothing changes.
  type Flags = { joined: boolean; connecting: boolean };
  it.each<[RtcConnectionState | "error", Flags, Flags, boolean]>([
    ["connecting", { joined: false, connecting: false }, { joined: false, connecting: true }, false],
    ["connecting", { joined: true, connecting: false }, { joined: true, connecting: false }, false],
    ["connected", { joined: false, connecting: true }, { joined: true, connecting: false }, false],
    ["reconnecting", { joined: false, connecting: false }, { joined: true, connecting: false }, false],
    ["disconnected", { joined: true, connecting: false }, { joined: false, connecting: false }, true],
    ["failed", { joined: false, connecting: true }, { joined: false, connecting: false }, true],
    ["error", { joined: true, connecting: false }, { joined: true, connecting: false }, false],
  ])(
    "the adopted engine reports %s: flags follow, a lost connection schedules a reconnect",
    async (state, before, after, reconnects) => {
      const w = roomWorld();
      w.setDetail(detailJson([participant("me", { status: "invited" })]));
      const room = w.make();
      room.attach();
      await w.clock.advance(10);
      // A stub with the single method the check reads, so the state can be anything, including a
      // call that throws.
      const engine = {
        getConnectionState: () => {
          if (state === "error") throw new Error("gone");
          return state;
        },
      } as unknown as RtcEngine;
      room._agoraEngine = engine;
      room._rtcWanted = true;
      room._rtcJoined = before.joined;
      room._rtcConnecting = before.connecting;
      let rebuilt = 0;
      await checkAdoptedRtc(room, engine, { rebuild: () => rebuilt++ });
      expect({ joined: room._rtcJoined, connecting: room._rtcConnecting }).toEqual(after);
      expect(room._rtcReconnectTimer !== null).toBe(reconnects);
      // A redraw is expected exactly when a flag changed or a reconnect was scheduled. In the
      // second row the flags stay joined and not connecting, so `rebuild` must not run. Comparing
      // as JSON works because the table writes both objects with the same key order.
      expect(rebuilt > 0).toBe(JSON.stringify(before) !== JSON.stringify(after) || reconnects);
      // A page whose engine changed meanwhile is left alone.
      room._agoraEngine = null;
      room._rtcJoined = before.joined;
      room._rtcConnecting = before.connecting;
      // The engine passed in is no longer the room's, as after a teardown during the wait. The old
      // flags were put back first, so any write by the check would show.
      await checkAdoptedRtc(room, engine, { rebuild: () => undefined });
      expect({ joined: room._rtcJoined, connecting: room._rtcConnecting }).toEqual(before);
      room._rtcWanted = false;
      room.dispose();
    },
  );
});
