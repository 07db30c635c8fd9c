/*
 * Exercises the session service, the media guard and the foreground service without a page, a
 * network or a native side. Session cases build their parts with `world`, feed in meetings through
 * `syncFromDetail`, then read the store; the reconnect cases also go through the injected loader
 * and the guard's teardown. The guard and foreground cases construct their own objects and observe
 * callbacks and return values.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiResponse } from "./api/api_response";
import { MeetingDetail } from "./api/meeting_models";
import {
  EMPTY_MEETING_SESSION,
  isMeetingSessionVisible,
  MeetingForegroundService,
  MeetingMediaGuardRegistry,
  MeetingSessionService,
  type MeetingSessionState,
  PlatformError,
} from "./meeting_session_service";

/**
 * Passes a fresh guard instead of the service's shared default, so a registration can't leak into
 * another case. The loader is called only by the reconnect check, so cases that merely sync can
 * omit it.
 */
function world(
  loadDetail: () => Promise<ApiResponse<MeetingDetail>> = async () => ApiResponse.localFailure(""),
) {
  const store = {
    state: EMPTY_MEETING_SESSION as MeetingSessionState,
    set(next: MeetingSessionState) {
      // The state object is replaced, not mutated, so a case must read `store.state` again after
      // each call.
      store.state = next;
    },
  };
  const guard = new MeetingMediaGuardRegistry();
  const teardown = vi.fn(async () => undefined);
  const service = new MeetingSessionService(store, loadDetail, guard);
  return { store, guard, teardown, service };
}

/**
 * The spread comes last, so a case can override the id "m1". `syncFromDetail` stores active
 * meetings only, so cases that give no status depend on the parsed default being "active".
 */
const detail = (json: Record<string, unknown>) => MeetingDetail.fromJson({ meeting_id: "m1", ...json });

describe("the meeting session", () => {
  it("takes the first host with a picture when the meeting has none, and keeps minimised only for the same meeting", () => {
    const w = world();
    // With no meeting avatar the hosts are searched in order: "a" is only a member, h1's blank
    // picture trims to "", so h2's is taken.
    w.service.syncFromDetail(
      detail({
        avatar: "",
        participants: [
          { user_id: "a", role: "member", user_avatar: "https://x/member.png" },
          { user_id: "h1", role: "host", user_avatar: "  " },
          { user_id: "h2", role: "host", user_avatar: "https://x/h2.png" },
        ],
      }),
      "c1",
      "Team",
      true,
      true,
    );
    expect(w.store.state).toMatchObject({
      meetingId: "m1",
      avatar: "https://x/h2.png",
      chatId: "c1",
      isHost: true,
    });
    w.service.setMinimized(true);
    // A null chat id leaves the stored "c1" in place, and the unchanged meeting id keeps the
    // minimised flag.
    w.service.syncFromDetail(detail({ start_time: "2026-01-01T00:00:00Z" }), null, "", false, true);
    expect([w.store.state.isMinimized, w.store.state.chatId, isMeetingSessionVisible(w.store.state)]).toEqual(
      [true, "c1", true],
    );
    w.service.syncFromDetail(detail({ meeting_id: "m2" }), null, "", false, true);
    // A detail without a start time keeps the one known.
    expect([
      w.store.state.meetingId,
      w.store.state.isMinimized,
      w.store.state.startTime?.toISOString(),
    ]).toEqual(["m2", false, "2026-01-01T00:00:00.000Z"]);
    // An ended meeting clears the session only when its id is the stored one: m9 leaves m2 alone,
    // and the next sync, for m2 itself, clears it.
    w.service.syncFromDetail(detail({ meeting_id: "m9", status: "ended" }), null, "", false, false);
    expect(w.store.state.meetingId).toBe("m2");
    w.service.syncFromDetail(detail({ meeting_id: "m2", status: "ended" }), null, "", false, false);
    expect(w.store.state).toBe(EMPTY_MEETING_SESSION);
  });

  it("updates the title of its own meeting only, trimmed", () => {
    const w = world();
    w.service.syncFromDetail(detail({ title: "A" }), null, "", false, true);
    w.service.updateTitle("other", "B");
    w.service.updateTitle("m1", "  C  ");
    expect(w.store.state.title).toBe("C");
  });

  // Columns are the meeting's status, the user's own participant status and whether the meeting
  // stops; null means the user isn't listed at all. "offline" still counts as being in the
  // meeting.
  it.each([
    ["active", "joined", false],
    ["active", "offline", false],
    ["active", "left", true],
    ["active", "kicked", true],
    ["active", null, true],
    ["ended", "joined", true],
  ])("after a reconnect a minimised %s meeting with the user %s stops: %s", async (status, mine, stops) => {
    const participants = mine === null ? [] : [{ user_id: "me", status: mine }];
    const w = world(async () => new ApiResponse(0, "", detail({ status, participants })));
    w.service.syncFromDetail(detail({}), null, "", false, true);
    w.service.setMinimized(true);
    // Registered under the session's id, because `stopMeeting` ignores media registered for a
    // different meeting.
    w.guard.register({}, w.teardown, "m1");
    await w.service.stopMinimizedMeetingIfEnded("me");
    expect(w.teardown).toHaveBeenCalledTimes(stops ? 1 : 0);
    expect(w.store.state.meetingId).toBe(stops ? "" : "m1");
  });

  it("leaves the session alone when the detail fails or the session changed meanwhile", async () => {
    let answer = ApiResponse.localFailure<MeetingDetail>("down");
    const w = world(async () => answer);
    w.service.syncFromDetail(detail({}), null, "", false, true);
    w.service.setMinimized(true);
    await w.service.stopMinimizedMeetingIfEnded("me");
    expect(w.store.state.meetingId).toBe("m1");
    answer = new ApiResponse(0, "", detail({ status: "ended" }));
    // Left unawaited on purpose: the call has noted m1 and is waiting for the loader when the next
    // line switches to m2. The id check after the load then returns early; without it, m1's ended
    // detail would clear m2.
    const pending = w.service.stopMinimizedMeetingIfEnded("me");
    w.service.syncFromDetail(detail({ meeting_id: "m2" }), null, "", false, true);
    await pending;
    expect(w.store.state.meetingId).toBe("m2");
  });
});

describe("the meeting media guard", () => {
  it("is empty before its teardown runs, swallows teardown errors, and stops only its meeting", async () => {
    const guard = new MeetingMediaGuardRegistry();
    const seen: boolean[] = [];
    guard.register(
      {},
      async ({ disableAutoReconnect }) => {
        // Read from inside the teardown, `hasMedia` is already false because `forceStop` empties
        // its fields before calling it.
        seen.push(guard.hasMedia, disableAutoReconnect);
        throw new Error("engine gone");
      },
      "m1",
    );
    await guard.forceStop();
    expect(seen).toEqual([false, true]);

    const teardown = vi.fn(async () => undefined);
    guard.register({}, teardown, "m1");
    await guard.stopMeeting("");
    await guard.stopMeeting("m2");
    expect(teardown).not.toHaveBeenCalled();
    await guard.stopMeeting("m1");
    // The previous stop emptied the registry, so media is registered again. An empty registered id
    // matches whichever non-empty id is asked for, so m7 triggers the second teardown.
    guard.register({}, teardown, "");
    await guard.stopMeeting("m7");
    expect(teardown).toHaveBeenCalledTimes(2);
  });

  it("lets only its owner release it", () => {
    const guard = new MeetingMediaGuardRegistry();
    const owner = {};
    guard.register(owner, async () => undefined, "m1");
    // Ownership is compared by identity, so another empty object doesn't count as the owner.
    guard.release({});
    expect(guard.hasMedia).toBe(true);
    guard.release(owner);
    expect(guard.hasMedia).toBe(false);
  });
});

describe("the meeting foreground service", () => {
  it("answers false without a native handler and sends the language's default title", async () => {
    expect(await new MeetingForegroundService(() => 0).start("x")).toBe(false);
    const channel = vi.fn(async () => true);
    // The blank title trims to "", so the title for language index 2 is used; `start` answers true
    // only when the channel returns exactly true.
    expect(await new MeetingForegroundService(() => 2, channel).start("  ")).toBe(true);
    expect(channel).toHaveBeenCalledWith("start", {
      title: "Meeting in progress",
      content: "Playing a recording. Tap to return to the meeting.",
    });
    const failing = new MeetingForegroundService(
      () => 1,
      async () => {
        // A `PlatformError` is logged and absorbed by both `start` and `stop`; error types other
        // than this and `MissingPluginError` would be rethrown.
        throw new PlatformError("denied");
      },
    );
    expect(await failing.start("")).toBe(false);
    await expect(failing.stop()).resolves.toBeUndefined();
  });
});
