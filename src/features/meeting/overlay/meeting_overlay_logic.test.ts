/*
 * Tests the card's logic without rendering: clamping the position, the ticking participant count,
 * and the open and leave actions. Time comes from a fake clock that moves only when a test
 * advances it. The actions run against small recording fakes, so a test can check which calls were
 * made, in which order, and which toasts appeared.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { FakeClock } from "../../../core/platform/clock";
import { ApiResponse } from "../../../core/services/api/api_response";
import { MeetingDisplayCount } from "../../../core/services/api/meeting_models";
import {
  EMPTY_MEETING_SESSION,
  type MeetingSessionState,
} from "../../../core/services/meeting_session_state";
import { meetingTextFor } from "../widgets/meeting_text";
import {
  clampMeetingOverlayPosition,
  type LeaveOrEndDeps,
  leaveOrEndMeeting,
  OverlayCountTicker,
  openMeetingPage,
} from "./meeting_overlay_logic";

describe("dragging the card", () => {
  // On this phone x may run from 0 to 204 (390 − 186) and y from 47 to 720 (844 − 124).
  const phone = { width: 390, height: 844, safeTop: 47 };
  it.each([
    ["inside stays", 100, 300, { x: 100, y: 300 }],
    ["past the right edge stops at width − 186", 900, 300, { x: 204, y: 300 }],
    ["past the left edge stops at 0", -50, 300, { x: 0, y: 300 }],
    ["up stops at the top safe inset", 100, -20, { x: 100, y: 47 }],
    ["down stops at height − 124", 100, 2000, { x: 100, y: 720 }],
  ])("%s", (_name, x, y, want) => {
    expect(clampMeetingOverlayPosition(x, y, phone)).toEqual(want);
  });

  // Here the upper limits are negative, 100 − 186 = −86 and 100 − 124 = −24. The lower limits have
  // to win, which gives (0, 20).
  it("a window smaller than the card pins it at the top left inside the safe inset", () => {
    expect(clampMeetingOverlayPosition(50, 50, { width: 100, height: 100, safeTop: 20 })).toEqual({
      x: 0,
      y: 20,
    });
  });
});

describe("the participant count", () => {
  const start = Date.UTC(2026, 0, 1, 12);

  // Either gap alone rules out a ramp: the first row has a start but a target of 0, the second a
  // target of 50 but no start.
  it.each([
    ["no target", new MeetingDisplayCount(3, 0, 600, new Date(start), 0, 0)],
    ["no ramp start", new MeetingDisplayCount(3, 50, 600, null, 0, 0)],
  ])("with %s is computed once and runs no timer", async (_name, count) => {
    const clock = new FakeClock(start);
    const ticker = new OverlayCountTicker(clock);
    expect(ticker.restart(count)).toBe(3);
    expect(ticker.running).toBe(false);
    // Asks the clock as well as the ticker, so a timer left behind would show even if the flag
    // said otherwise.
    expect(clock.pendingTimers).toBe(0);
  });

  it("while ramping ticks every 5 s and reports only a changed number", async () => {
    const clock = new FakeClock(start);
    // From 2 to 12 people over 100 s: one more every 10 s.
    const count = new MeetingDisplayCount(2, 12, 100, new Date(start), 0, 0);
    const ticker = new OverlayCountTicker(clock);
    const seen: number[] = [];
    // The listener gets changes only. The opening 2 comes back from the restart and so is missing
    // from the list.
    ticker.onChange = (v) => seen.push(v);
    expect(ticker.restart(count)).toBe(2);
    expect(ticker.running).toBe(true);
    // After 5 s the ramp stands at 2 + 10 × 5 / 100 = 2.5, which reads 3; at 10 s it is exactly 3,
    // and at 15 s it is 3.5, which reads 4.
    await clock.advance(5000);
    expect(seen).toEqual([3]);
    await clock.advance(5000);
    expect(seen).toEqual([3]); // 10 s: still 3, no report
    await clock.advance(5000);
    expect(seen).toEqual([3, 4]);
    // Restarting with a count that does not ramp must drop the running timer; otherwise the next
    // 20 s would still report numbers of the old ramp.
    ticker.restart(new MeetingDisplayCount(5, 0, 0, null, 0, 0));
    expect(ticker.running).toBe(false);
    await clock.advance(20_000);
    expect(seen).toEqual([3, 4]);
  });
});

describe("the card's actions", () => {
  const session = (fields: Partial<MeetingSessionState>) => ({
    state: {
      ...EMPTY_MEETING_SESSION,
      meetingId: "m/1",
      status: "active",
      isMinimized: true,
      ...fields,
    } as MeetingSessionState,
    minimized: [] as boolean[],
    cleared: 0,
    setMinimized(v: boolean) {
      this.minimized.push(v);
    },
    clear() {
      this.cleared += 1;
    },
  });

  // The slash in the id must be escaped or it would split the path, and the space in the name
  // becomes a plus in the query. With no chat id the query is left out entirely.
  it.each([
    ["with the chat", { chatId: "c1", chatName: "Team A" }, "/meeting/m%2F1?chat_id=c1&name=Team+A"],
    ["without a chat id", { chatId: "", chatName: "" }, "/meeting/m%2F1"],
  ])("“打开” hides the card and pushes the room %s", (_name, fields, location) => {
    const s = session(fields);
    const pushed: string[] = [];
    openMeetingPage(s, { push: (l) => pushed.push(l) });
    expect(s.minimized).toEqual([false]);
    expect(pushed).toEqual([location]);
  });

  // Builds the dependencies of one leave or end. Server requests and the media stop write to the
  // same list, which makes their order testable; a code other than 0 turns the server's answer
  // into a refusal.
  function world(isHost: boolean, answer: boolean, code = 0) {
    const s = session({ isHost });
    const calls: string[] = [];
    const toasts: string[] = [];
    const asked: boolean[] = [];
    const response = () =>
      Promise.resolve(
        code === 0
          ? new ApiResponse<unknown>(0, "", {})
          : new ApiResponse<unknown>(500, "x", null, "会议不存在"),
      );
    const deps: LeaveOrEndDeps = {
      session: s,
      guard: {
        forceStop: async () => {
          calls.push("forceStop");
        },
      },
      service: {
        endMeeting: (id) => {
          calls.push(`end:${id}`);
          return response();
        },
        leaveMeeting: (id) => {
          calls.push(`leave:${id}`);
          return response();
        },
      },
      confirm: async (host) => {
        asked.push(host);
        return answer;
      },
      stillShown: () => true,
      toast: (text) => toasts.push(text),
      t: meetingTextFor(AppLanguage.zhCN),
      language: AppLanguage.zhCN,
    };
    return { s, calls, toasts, asked, deps };
  }

  it.each([
    ["the host ends", true, "end:m/1", "会议已结束"],
    ["a member leaves", false, "leave:m/1", "已离开会议"],
  ])("%s: the session clears and the media stop", async (_name, isHost, call, toast) => {
    const w = world(isHost, true);
    await leaveOrEndMeeting(w.deps);
    expect(w.asked).toEqual([isHost]);
    // The media stop comes after the request, since a refused request must leave the running
    // meeting untouched.
    expect(w.calls).toEqual([call, "forceStop"]);
    expect(w.s.cleared).toBe(1);
    expect(w.toasts).toEqual([toast]);
  });

  // No toast is expected to matter here: neither the server nor the media guard may be called once
  // the answer is no.
  it("declining the question changes nothing", async () => {
    const w = world(true, false);
    await leaveOrEndMeeting(w.deps);
    expect(w.calls).toEqual([]);
    expect(w.s.cleared).toBe(0);
  });

  it.each([
    [true, "结束会议失败"],
    [false, "离开会议失败"],
  ])("a refusal (host %s) keeps the session and the media, with the fallback text", async (isHost, text) => {
    const w = world(isHost, true, 500);
    // Both requests are replaced by a refusal without any message, which forces the fallback text.
    // These replacements record nothing, so the empty call list below shows that the media were
    // not stopped.
    w.deps.service.endMeeting = w.deps.service.leaveMeeting = async () =>
      new ApiResponse<unknown>(500, "", null, "");
    await leaveOrEndMeeting(w.deps);
    expect(w.s.cleared).toBe(0);
    expect(w.calls).toEqual([]);
    expect(w.toasts).toEqual([text]);
  });

  // The user has agreed here, so the missing card alone has to hold back the request.
  it("a card gone while the question was open does nothing", async () => {
    const w = world(false, true);
    w.deps.stillShown = () => false;
    await leaveOrEndMeeting(w.deps);
    expect(w.calls).toEqual([]);
  });
});
