/*
 * These tests call the handlers of RealtimeEvents directly with raw server frames and check what
 * reaches the user and the meeting state. The fake dependencies collect dialogs, toasts and routes
 * in arrays and use mocks for the media and session calls. Every dialog gets the answer chosen
 * when the world is built, so a test decides in advance what the user taps. The current meeting id
 * is shared state: handlers read it, and clearing the session empties it for the frames that
 * follow.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLanguage } from "../../core/i18n/app_language";
import { FakeClock, flushMicrotasks } from "../../core/platform/clock";
import type { NoticeDialogOptions } from "../root/root_dialogs";
import { type RealtimeEventDeps, RealtimeEvents } from "./realtime_events";

function world(
  options: { answer?: unknown; meetingId?: string; openChat?: string | null; root?: boolean } = {},
) {
  const clock = new FakeClock();
  const dialogs: NoticeDialogOptions<unknown>[] = [];
  const toasts: string[] = [];
  const routes: string[] = [];
  // Mutable because clearMeetingSession empties it, after which the handlers see a user who is in
  // no meeting.
  let meetingId = options.meetingId ?? "";
  const deps = {
    clock,
    rootLanguage: () => (options.root === false ? null : AppLanguage.en),
    currentLanguage: () => AppLanguage.en,
    showToast: (m: string) => void toasts.push(m),
    // The options are recorded during the call itself and only the answer arrives later, so tests
    // can read dialogs without flushing but must flush before checking what an answer caused.
    showDialog: async (o: NoticeDialogOptions<unknown>) => {
      dialogs.push(o);
      return options.answer;
    },
    pushRoute: (r: string) => void routes.push(r),
    invalidateMyTeams: vi.fn(),
    currentMeetingId: () => meetingId,
    openChatId: () => options.openChat ?? null,
    reviewJoinRequest: vi.fn(async () => undefined),
    clearMeetingSession: vi.fn(() => {
      meetingId = "";
    }),
    updateMeetingTitle: vi.fn(),
    stopMinimizedMeetingIfEnded: vi.fn(),
    stopMeetingMedia: vi.fn(),
    forceStopMeetingMedia: vi.fn(),
    signedInUserId: () => "u1",
    displayName: () => "Talvex",
  };
  // The cast turns off type checking of the fakes, so a dependency added to RealtimeEvents but not
  // here shows up only when a test runs.
  const events = new RealtimeEvents(deps as unknown as RealtimeEventDeps);
  return { clock, dialogs, toasts, routes, deps, events, h: events.handlers() };
}

describe("team events", () => {
  // The rows with null show that an unknown action or an empty team name gives no toast, although
  // the team list is still invalidated.
  it.each([
    ["approved", "A", 'Team "A" was approved. You are the leader.'],
    ["dissolved", " A ", 'Team "A" was dissolved'],
    ["other", "A", null],
    ["approved", "", null],
  ])("team_changed %s / %j", (action, name, toast) => {
    const w = world();
    // Here data is JSON text, while the meeting frames below pass an object; the handlers take
    // both.
    w.h.team_changed({ data: JSON.stringify({ action, team_name: name }) });
    expect(w.deps.invalidateMyTeams).toHaveBeenCalledTimes(1);
    expect(w.toasts).toEqual(toast === null ? [] : [toast]);
  });

  it("a team meeting shows once; Open pushes the encoded title 200 ms later; in a meeting never", async () => {
    const w = world({ answer: true });
    // The empty team name leads to the general title "Team meeting", and " Q 3 " is trimmed before
    // it is shown and encoded as Q%203.
    const frame = { data: { meeting_id: "m1", team_name: "", host_name: "Bo", title: " Q 3 " } };
    w.h.team_meeting_started(frame);
    w.h.team_meeting_started(frame);
    // Lets the dialog's answer reach the handler, so that the 200 ms timer is set before the clock
    // moves.
    await flushMicrotasks();
    expect(w.dialogs.map((d) => [d.title, d.body])).toEqual([
      ["Team meeting", "Bo started a team meeting: Q 3"],
    ]);
    await w.clock.advance(199);
    expect(w.routes).toEqual([]);
    await w.clock.advance(1);
    expect(w.routes).toEqual(["/meeting/m1?name=Q%203"]);
    const busy = world({ meetingId: "other" });
    busy.h.team_meeting_started(frame);
    // The frame that arrived during the other meeting counts as seen, so repeating it after that
    // meeting is cleared still shows nothing.
    busy.deps.clearMeetingSession();
    busy.h.team_meeting_started(frame);
    expect(busy.dialogs).toEqual([]);
  });
});

describe("meeting invitations and join requests", () => {
  it("skips the open conversation without recording it; one dialog per meeting and inviter until the boundary", async () => {
    const w = world({ openChat: "c1" });
    const invite = { meeting_id: "m1", chat_id: "c1", inviter_id: "u2" };
    w.h.meeting_invite(invite);
    expect(w.dialogs).toEqual([]);
    const w2 = world();
    w2.h.meeting_invite(invite);
    w2.h.meeting_invite(invite);
    // Same meeting but another inviter, so a second dialog appears. The empty name is used as it
    // is, giving " invited you", while the absent name in the first invitation becomes "Member".
    w2.h.meeting_invite({ ...invite, inviter_id: "u3", inviter_name: "", meeting_type: "voice", title: "T" });
    // After the seen sets are cleared, the invitation that was suppressed as a repeat shows again
    // as the third dialog.
    w2.events.clearAccountSeenSets();
    w2.h.meeting_invite(invite);
    expect(w2.dialogs.map((d) => d.body)).toEqual([
      "Member invited you to join Video Group Meeting",
      " invited you to join Voice Group Meeting: T",
      "Member invited you to join Video Group Meeting",
    ]);
  });

  it("Approve reviews with the request user; a request without user id is never reviewed", async () => {
    const w = world({ answer: "approve" });
    w.h.meeting_join_request({ meeting_id: "m1", request_user_id: "u9", request_name: "Cy" });
    // The fake answers "approve" to every dialog, so the single review call shows that a missing
    // user id prevents the review whatever the answer.
    w.h.meeting_join_request({ meeting_id: "m2" });
    await flushMicrotasks();
    expect(w.dialogs[0]?.body).toBe("Cy requested to join the group meeting. Approve?");
    expect(w.deps.reviewJoinRequest).toHaveBeenCalledTimes(1);
    expect(w.deps.reviewJoinRequest).toHaveBeenCalledWith({
      approve: true,
      meetingId: "m1",
      targetUserId: "u9",
    });
  });
});

describe("meeting state", () => {
  it("meeting_ended clears the current meeting with its toast, and stops the media of any meeting", () => {
    const w = world({ meetingId: "m1" });
    // m2 is not the current meeting, so the session stays, yet the media of m2 is stopped.
    w.h.meeting_ended({ data: { meeting_id: "m2" } });
    expect(w.deps.clearMeetingSession).not.toHaveBeenCalled();
    // The id stands at the top level and the reason inside data, so the handler has to look in
    // both places.
    w.h.meeting_ended({ meeting_id: "m1", data: { end_reason: "duration_reached" } });
    expect(w.deps.clearMeetingSession).toHaveBeenCalledTimes(1);
    expect(w.toasts).toEqual(["Meeting time is up. The meeting has ended."]);
    expect(w.deps.stopMeetingMedia.mock.calls).toEqual([["m2"], ["m1"]]);
  });

  it("a kick naming someone else changes nothing; one naming the user stops the meeting", () => {
    const w = world({ meetingId: "m1" });
    // The kicked user may be named by target_user_id or user_id; either one naming somebody else
    // leaves session, media and toasts alone.
    w.h.meeting_member_kicked({ data: { meeting_id: "m1", target_user_id: "someone-else" } });
    w.h.meeting_member_kicked({ data: { meeting_id: "m1", user_id: "someone-else" } });
    expect(w.deps.clearMeetingSession).not.toHaveBeenCalled();
    expect(w.deps.stopMeetingMedia).not.toHaveBeenCalled();
    expect(w.toasts).toEqual([]);
    w.h.meeting_member_kicked({ data: { meeting_id: "m1", target_user_id: w.deps.signedInUserId() } });
    expect(w.deps.clearMeetingSession).toHaveBeenCalledTimes(1);
    expect(w.deps.stopMeetingMedia).toHaveBeenCalledWith("m1");
    // Told wherever the user is (a minimised meeting has no room to tell it).
    expect(w.toasts).toEqual(["You were removed from the meeting by the host"]);
  });

  it("a kick of a meeting the user is not in tells nothing", () => {
    // The frame names the signed-in user, so the missing current meeting is what keeps the toast
    // away.
    const w = world({ meetingId: "" });
    w.h.meeting_member_kicked({ data: { meeting_id: "m1", target_user_id: w.deps.signedInUserId() } });
    expect(w.toasts).toEqual([]);
  });

  it("a kick without meeting id clears and force-stops; a blank title changes nothing", () => {
    const w = world({ meetingId: "m1" });
    // With neither a meeting nor a user named, the kick is applied to the current meeting, and the
    // media is stopped by the forced call.
    w.h.meeting_member_kicked({ data: {} });
    expect(w.deps.clearMeetingSession).toHaveBeenCalled();
    expect(w.deps.forceStopMeetingMedia).toHaveBeenCalled();
    w.h.meeting_title_updated({ meeting_id: "m1", title: "  " });
    expect(w.deps.updateMeetingTitle).not.toHaveBeenCalled();
  });

  it("two announcements give two dialogs; a non-text title ends the handler", () => {
    const w = world();
    w.h.system_announcement({ content: "A" });
    // An empty title is shown as it is; only the absent title of the first announcement is
    // replaced by the app name.
    w.h.system_announcement({ title: "", content: "B" });
    expect(w.dialogs.map((d) => [d.title, d.body])).toEqual([
      ["Talvex Announcement", "A"],
      ["", "B"],
    ]);
    // A number as title throws straight out of the handler call rather than being turned into
    // text.
    expect(() => w.h.system_announcement({ title: 5 })).toThrow(TypeError);
  });
});
