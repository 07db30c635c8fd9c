/*
 * Drives the meeting room's event handling in a fake world: a socket whose emit reaches the bound
 * handlers, a clock the tests advance by hand, and a host whose calls show up in hostLog. Each
 * test builds its own world with eventsWorld, which binds the handlers before a frame is sent. The
 * tests then emit a frame or call a handler directly, and read the effect from the held detail,
 * the host's flags, the toasts and the log. A detail load appears as a "load" entry, so stepping
 * the clock tells a delayed refresh from an immediate one.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../../core/logging/logger";
import type { JsonObject } from "../../../core/utils/wire_json";
import { MEETING_ROOM_EVENTS, MeetingRoomEvents } from "./meeting_room_events";
import { collaboratorWorld, MEETING, participant } from "./meeting_room_test_world";

/** The host "me" joined, with "b" invited and "c" joined on stage. */
function eventsWorld(me: JsonObject = { role: "host", status: "joined" }) {
  const w = collaboratorWorld({
    participants: [
      participant("me", me),
      participant("b", { status: "invited" }),
      participant("c", { status: "joined", on_stage: true, muted_audio: false }),
    ],
  });
  const events = new MeetingRoomEvents(w.host, w.kit);
  // Binding has to come before the first emit, because this call registers the handlers that the
  // tests' frames are meant to reach.
  events._bindMeetingWsEvents();
  // Looks the participant up in the detail held at the moment of the call. The handlers replace
  // the detail instead of editing it, so a participant fetched before an event would still show
  // the old seat.
  const member = (id: string) => w.host._detail?.participants.find((p) => p.userId === id);
  const loads = () => w.hostLog.filter((l) => l === "load").length;
  return { ...w, events, member, loads };
}

describe("binding", () => {
  it("registers every meeting event once on the socket and keeps the ids for disposal", () => {
    const w = eventsWorld();
    expect(w.handlers.size).toBe(MEETING_ROOM_EVENTS.length);
    // Comparing as ordered lists also catches an id that was stored twice or left out, either of
    // which would upset the later disposal.
    expect(w.host._wsHandlerIds).toEqual([...w.handlers.keys()]);
  });

  it("the realtime reconnect and a burst of member events share one jittered detail refresh", async () => {
    const w = eventsWorld();
    // This first event starts the timer. The two member events below find it already set and
    // neither add a timer nor push the first one back.
    w.emit("reconnected", {});
    w.emit("meeting_member_muted", { meeting_id: MEETING, target_user_id: "c", muted_audio: true });
    w.emit("meeting_member_left", { meeting_id: MEETING, user_id: "c" });
    // random() is 0.5: the refresh falls 1500 ms after the first event.
    await w.clock.advance(1499);
    expect(w.loads()).toBe(0);
    await w.clock.advance(1);
    expect(w.loads()).toBe(1);
    // Waiting well past the longest possible delay shows that the later events left no second
    // timer behind.
    await w.clock.advance(5000);
    expect(w.loads()).toBe(1);
  });

  it("a pending refresh of an unmounted room loads nothing", async () => {
    const w = eventsWorld();
    w.events._scheduleDetailRefresh();
    // The room goes away after the refresh was scheduled, so it is the check inside the timer
    // callback that is tested. The callback also sets the timer field to null before that check,
    // hence the null expected below.
    w.host.isMounted = false;
    await w.clock.advance(3000);
    expect(w.loads()).toBe(0);
    expect(w.host._detailRefreshTimer).toBeNull();
  });
});

describe("members", () => {
  it("a member joining is applied at once with the stage defaults and a host-only line", () => {
    const w = eventsWorld();
    w.host._stickyOfflineUserIds.add("b");
    w.emit("meeting_member_joined", { meeting_id: MEETING, user_id: "b", user_name: " Bea " });
    // The payload has no stage or microphone key: the stage flag falls back to false, and the mute
    // falls back to its opposite, true.
    expect(w.member("b")).toMatchObject({ status: "joined", onStage: false, mutedAudio: true });
    expect(w.host._stickyOfflineUserIds.has("b")).toBe(false);
    // The whole log is compared, without advancing the clock, so this also shows that joining
    // causes no immediate load. The name arrives as " Bea " and is trimmed.
    expect(w.hostLog).toEqual(["feed:Bea:加入直播间:host"]);
  });

  it("a member going offline is marked offline and muted once, keeping a host's seat", () => {
    const w = eventsWorld({ role: "member", status: "joined" });
    w.setHostDetail([
      participant("me", { status: "joined" }),
      participant("h", { role: "host", status: "joined", on_stage: false, muted_audio: false }),
    ]);
    // The second round finds "h" already offline, so nothing changes and no second feed line is
    // written.
    for (let i = 0; i < 2; i++) w.emit("meeting_member_offline", { meeting_id: MEETING, user_id: "h" });
    // The seat started with on_stage false. It reads true here because the offline change puts a
    // host on stage whatever the held flag said.
    expect(w.member("h")).toMatchObject({ status: "offline", onStage: true, mutedAudio: true });
    expect(w.host._stickyOfflineUserIds.has("h")).toBe(true);
    expect(w.hostLog.filter((l) => l.startsWith("feed:"))).toHaveLength(1);
  });

  it.each([
    [
      "a mute",
      "meeting_member_muted",
      { on_stage: true, muted_audio: true },
      { onStage: true, mutedAudio: true },
    ],
    // Without its microphone key a stage exit mutes the seat, a seat taken is open.
    ["a stage exit", "meeting_member_stage", { on_stage: false }, { onStage: false, mutedAudio: true }],
    ["a seat taken", "meeting_member_stage", { on_stage: true }, { onStage: true, mutedAudio: false }],
    [
      "a numeric flag",
      "meeting_member_stage",
      { on_stage: 0, muted_audio: "1" },
      { onStage: false, mutedAudio: true },
    ],
  ])(
    "%s of another member changes their seat and is handed to the own-mute check",
    (_n, type, fields, seat) => {
      const w = eventsWorld();
      // The seat of "c" starts on stage and unmuted, so each row except "a seat taken" has a
      // visible change to make; that row expects the seat to stay as it was.
      w.emit(type, { meeting_id: MEETING, target_user_id: "c", ...fields });
      expect(w.member("c")).toMatchObject(seat);
      // The own-mute check is called for other members' events too; deciding whether the event
      // concerns the user is left to it. No load is logged yet, since the refresh is still
      // waiting.
      expect(w.hostLog).toEqual(["self-mute"]);
    },
  );

  it("a stage event about the user moves their own record and marks the stage exit", () => {
    const w = eventsWorld({ role: "member", status: "joined", on_stage: true, muted_audio: false });
    // With no microphone key, leaving the stage also mutes: the user goes from on stage and open
    // to off stage and muted, and the pending flag records that the exit was theirs.
    w.emit("meeting_member_stage", { meeting_id: MEETING, target_user_id: "me", on_stage: false });
    expect(w.member("me")).toMatchObject({ onStage: false, mutedAudio: true });
    expect(w.host._selfStageExitPending).toBe(true);
    expect(w.hostLog).toEqual(["self-mute"]);
    // Joining the stage again ends the pending exit.
    w.emit("meeting_member_joined", { meeting_id: MEETING, user_id: "me", on_stage: true });
    expect(w.host._selfStageExitPending).toBe(false);
    expect(w.member("me")).toMatchObject({ onStage: true, mutedAudio: false });
  });

  it.each([
    ["a frame without data", { type: "meeting_member_joined" }],
    ["data that is null", { type: "meeting_member_joined", data: null }],
    ["data that is a list", { type: "meeting_member_joined", data: [MEETING, "b"] }],
    ["another meeting", { type: "meeting_member_joined", data: { meeting_id: "m-2", user_id: "b" } }],
    [
      "a user id that is an object",
      { type: "meeting_member_joined", data: { meeting_id: MEETING, user_id: { id: "b" } } },
    ],
    [
      "a stage flag that is no flag",
      { type: "meeting_member_stage", data: { meeting_id: MEETING, target_user_id: "c", on_stage: "maybe" } },
    ],
    [
      "an offline event naming nobody",
      { type: "meeting_member_offline", data: { meeting_id: MEETING, user_id: Number.NaN } },
    ],
    [
      "a stranger's offline",
      { type: "meeting_member_offline", data: { meeting_id: MEETING, user_id: "zed" } },
    ],
  ])("%s changes no member and adds no line", (name, frame) => {
    const w = eventsWorld();
    // Kept for comparison. The participants are compared by value below, so an equal copy would
    // pass but a changed field would not.
    const before = w.host._detail;
    const logs = captureLogs();
    try {
      // The frame goes straight to the router, so malformed shapes arrive as they are and must be
      // turned away there without an exception.
      expect(() => w.events._onMeetingWsEvent(frame as JsonObject)).not.toThrow();
    } finally {
      // Restoring in finally keeps the log capture from leaking into later tests when the
      // expectation above fails.
      logs.restore();
    }
    expect(w.host._detail?.participants).toEqual(before?.participants);
    // Filtering on the feed lines is needed because the unreadable stage flag still reaches the
    // own-mute check, which writes its own log entry.
    expect(w.hostLog.filter((l) => l.startsWith("feed:"))).toEqual([]);
    // A frame that names no meeting is unreadable and says so; another meeting's is simply not ours.
    const unreadable = ["a frame without data", "data that is null", "data that is a list"].includes(name);
    expect(logs.lines.some((l) => l.includes("event without a meeting id skipped"))).toBe(unreadable);
  });

  it("an unmounted room ignores every event", async () => {
    const w = eventsWorld();
    // One flag checked at the top of the router stops both events: the member stays invited, and
    // neither a feed line nor a load follows, however long the clock runs.
    w.host.isMounted = false;
    w.emit("meeting_member_joined", { meeting_id: MEETING, user_id: "b" });
    w.emit("meeting_ended", { meeting_id: MEETING, end_reason: "x" });
    await w.clock.advance(5000);
    expect(w.member("b")?.status).toBe("invited");
    expect(w.hostLog).toEqual([]);
  });

  it.each([
    ["someone online in the meeting", { user_id: "b", is_online: true }, true],
    ["the flag as text", { user_id: "b", is_online: "1" }, true],
    ["the user", { user_id: "me", is_online: true }, false],
    ["someone going offline", { user_id: "b", is_online: false }, false],
    ["a stranger", { user_id: "zed", is_online: true }, false],
  ])("a presence change of %s refreshes the detail: %s", async (_n, frame, refreshes) => {
    const w = eventsWorld();
    // The mark on "b" shows how far the handler got: it is cleared just before the refresh is
    // scheduled, so every row that returns early must leave it in place.
    w.host._stickyOfflineUserIds.add("b");
    w.events._onUserStatusWsEvent(frame);
    // Two seconds is beyond the 1500 ms that the fixed random value gives, so a scheduled refresh
    // has run by now.
    await w.clock.advance(2000);
    expect(w.loads()).toBe(refreshes ? 1 : 0);
    expect(w.host._stickyOfflineUserIds.has("b")).toBe(!refreshes);
  });
});

describe("removal and the end", () => {
  it("the user's removal drops the media's reconnect, stops the media and closes the page", async () => {
    const w = eventsWorld();
    w.host._rtcWanted = true;
    // A reconnect is due after 1000 ms. If the removal left this timer running, "reconnected"
    // would be in the log after the 5000 ms below.
    w.host._rtcReconnectTimer = w.clock.setTimeout(() => w.hostLog.push("reconnected"), 1000);
    let stops = 0;
    w.guard.register(
      {},
      async () => {
        stops += 1;
      },
      MEETING,
    );
    w.emit("meeting_member_kicked", { meeting_id: MEETING, target_user_id: "me" });
    await w.clock.advance(5000);
    expect(w.host._rtcWanted).toBe(false);
    // An empty log shows two things: the reconnect was cancelled, and no detail load followed,
    // because the router returns after the user's own removal.
    expect(w.hostLog).toEqual([]);
    expect(stops).toBe(1);
    expect(w.closedCount()).toBe(1);
    expect(w.toasts).toEqual(["你已被主持人移出会议"]);
    expect(w.host._rtcError).toBe("你已被主持人移出会议");
  });

  it("a removal whose page cannot close keeps the room open and reloads it", async () => {
    const w = eventsWorld();
    // Closing reports failure, so the leaving flag that was set beforehand must be taken back. The
    // event names the user in user_id alone, which covers the fallback from target_user_id.
    w.deps.ui.closePage = () => false;
    w.emit("meeting_member_kicked", { meeting_id: MEETING, user_id: "me" });
    // Ten milliseconds is far below the shortest refresh delay, so the load seen here was started
    // directly.
    await w.clock.advance(10);
    expect(w.host._leaving).toBe(false);
    expect(w.loads()).toBe(1);
  });

  it("someone else's removal only refreshes the detail later", async () => {
    const w = eventsWorld();
    w.emit("meeting_member_kicked", { meeting_id: MEETING, target_user_id: "c" });
    expect(w.closedCount()).toBe(0);
    // The clock has to run for the full 1000 + 500 ms, since this removal goes through the delayed
    // refresh.
    await w.clock.advance(1500);
    expect(w.loads()).toBe(1);
  });

  it("the meeting ending marks the held detail ended at the clock's time, once", async () => {
    const w = eventsWorld();
    w.emit("meeting_ended", { meeting_id: MEETING, end_reason: "host_ended" });
    const ended = w.host._detail;
    expect(ended).toMatchObject({ status: "ended", endReason: "host_ended" });
    // The clock has not moved since the event, so its present reading is the time the handler
    // stored.
    expect(ended?.endTime?.getTime()).toBe(w.clock.now());
    await w.clock.advance(1000);
    w.emit("meeting_ended", { meeting_id: MEETING, end_reason: "quota" });
    // Identity, not equality: the second ending finds the status no longer active and leaves the
    // very same detail object, with the first reason and time, in place.
    expect(w.host._detail).toBe(ended);
    expect(w.hostLog.filter((l) => l === "documents")).toHaveLength(1);
    // An ending loads the detail at once, not through the coalesced refresh.
    expect(w.loads()).toBe(2);
  });
});

describe("reviews and notices", () => {
  it.each([
    [
      "an approval while muted opens the microphone the user asked for",
      { approve: true },
      true,
      ["openInvitedMic"],
      "主持人已同意你上麦",
    ],
    [
      "an approval (sent as text) while open keeps it open",
      { approve: "true" },
      false,
      ["openInvitedMic"],
      "主持人已同意你上麦",
    ],
    ["a rejection", { approve: false }, true, [], "上麦申请未通过"],
  ])("the user's speak review: %s", (_n, fields, muted, log, toast) => {
    const w = eventsWorld({ role: "member", status: "joined" });
    // Both approval rows expect the same call, whether the microphone was muted or open before.
    w.host._audioMuted = muted;
    w.host._micLockedByHost = true;
    w.host._speakRequests = [{ request_user_id: "me" }, { request_user_id: "c" }];
    w.events._handleSpeakRequestReviewed({ target_user_id: "me", ...fields });
    expect(w.hostLog.filter((l) => l !== "load")).toEqual(log);
    expect(w.toasts).toEqual([toast]);
    // The reviewed request leaves the list on approval and on rejection alike, while the request
    // of "c" stays.
    expect(w.host._speakRequests).toEqual([{ request_user_id: "c" }]);
    // An approval lifts the host's lock; a rejection leaves it as it was set above.
    expect(w.host._micLockedByHost).toBe(fields.approve === false);
  });

  it("an approved join request says so and loads the detail a moment later", async () => {
    const w = eventsWorld({ role: "member", status: "invited" });
    // The approval is sent as the number 1 under "approved", one of the two keys the handler
    // reads.
    w.emit("meeting_join_request_reviewed", { meeting_id: MEETING, target_user_id: "me", approved: 1 });
    await w.clock.advance(249);
    expect(w.loads()).toBe(0);
    await w.clock.advance(1);
    expect(w.loads()).toBe(1);
    expect(w.toasts).toEqual(["主持人已同意，正在加入会议"]);
  });

  it("a declined join request shows the server's reason as text, and someone else's shows nothing", async () => {
    const w = eventsWorld({ role: "member", status: "invited" });
    w.events._onMeetingWsEvent({
      type: "meeting_join_request_reviewed",
      data: { meeting_id: MEETING, request_user_id: "c", approved: true },
    });
    // Neither approval key is present, which counts as declined. The reason is trimmed and its
    // markup characters are passed on unchanged.
    w.emit("meeting_join_request_reviewed", {
      meeting_id: MEETING,
      target_user_id: "me",
      reason: " <b>full</b> ",
    });
    await w.clock.advance(10);
    expect(w.toasts).toEqual(["<b>full</b>"]);
  });

  it.each([
    ["the user", "me", ["你已被禁言，暂时不能发消息"], []],
    ["another member, seen by the host", "c", [], ["feed:Cat:已被禁言"]],
  ])("a chat mute of %s", (_n, target, toasts, lines) => {
    const w = eventsWorld();
    w.emit("meeting_member_chat_muted", {
      meeting_id: MEETING,
      target_user_id: target,
      target_user_name: "Cat",
      muted_chat: true,
    });
    // The held record changes in both rows; what differs is who is told. The user gets a toast and
    // no feed line, even as host, and for another member it is the reverse.
    expect(w.member(target)?.mutedChat).toBe(true);
    expect(w.toasts).toEqual(toasts);
    expect(w.hostLog.filter((l) => l.startsWith("feed:"))).toEqual(lines);
  });

  it.each([
    [{ minutes_left: 3 }, "参会时长快用完了，约 3 分钟后会议将自动结束。发起人购买流量包后可以继续"],
    [{ minutes_left: "soon" }, "参会时长快用完了，会议即将自动结束。发起人购买流量包后可以继续"],
    [{ minutes_left: 3, meeting_id: "m-2" }, null],
  ])("the quota warning %o", (fields, toast) => {
    const w = eventsWorld();
    // The row's fields are spread last, so the third row replaces the meeting id and the warning
    // is ignored. "soon" does not parse as a number and gives the wording without minutes.
    w.emit("meeting_quota_warning", { meeting_id: MEETING, ...fields });
    expect(w.toasts).toEqual(toast === null ? [] : [toast]);
  });

  it("the user made host loses the host's locks on microphone and camera", () => {
    const w = eventsWorld({ role: "member", status: "joined" });
    w.host._micLockedByHost = true;
    w.host._videoLockedByHost = true;
    w.emit("meeting_host_changed", { meeting_id: MEETING, target_user_id: "me" });
    expect([w.host._micLockedByHost, w.host._videoLockedByHost]).toEqual([false, false]);
  });

  it("requests, messages and document changes go to their own handlers", () => {
    const w = eventsWorld();
    for (const type of [
      "meeting_join_request",
      "meeting_speak_request",
      "meeting_message",
      "meeting_message_recalled",
    ])
      w.emit(type, { meeting_id: MEETING, user_id: "c" });
    w.emit("meeting_document_changed", { meeting_id: MEETING });
    // The exact list shows that these events cause no detail load at this point: four return from
    // the router early, and the document change has a handler of its own.
    expect(w.hostLog).toEqual(["join-request", "speak-request", "message", "recalled", "document-event"]);
  });
});
