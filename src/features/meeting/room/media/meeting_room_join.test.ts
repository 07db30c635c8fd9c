/*
 * Exercises joining, quiet rejoining, leaving and ending against a fake host, server and clock.
 * Server requests are recorded in calls, while what the join code asks of the host lands in
 * hostLog, so the order of steps can be compared as plain lists. Answers are set per test and may
 * refuse, throw, stay pending or change the host in the middle of a request. Toasts and dialog
 * answers are recorded or queued in the same way, and delays pass only when the clock is advanced.
 */
import { describe, expect, it } from "vitest";
import { ApiResponse } from "../../../../core/services/api/api_response";
import { MeetingDetail, meetingJoinResultFromJson } from "../../../../core/services/api/meeting_models";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { collaboratorWorld, detailJson, fail, MEETING, ok, participant } from "../meeting_room_test_world";
import { MeetingRoomJoin } from "./meeting_room_join";

/**
 * Builds a world whose only participant is the user, by default an invited member. The password
 * key is left out when none is given, so collaboratorWorld sees a missing key and not an explicit
 * undefined.
 */
function joinWorld(options: { password?: string; me?: JsonObject } = {}) {
  const w = collaboratorWorld({
    ...(options.password === undefined ? {} : { password: options.password }),
    participants: [participant("me", options.me ?? { role: "member", status: "invited" })],
  });
  const join = new MeetingRoomJoin(w.host, w.kit);
  // A join is recorded as "join:" followed by the password sent, so the list shows both how often
  // and with what the server was asked.
  const joins = () => w.calls.filter((c) => c.startsWith("join"));
  return { ...w, join, joins };
}

/**
 * The given fields are spread last and so override the defaults, which describe a plain accepted
 * join.
 */
const joined = (fields: JsonObject = {}) =>
  ok(
    meetingJoinResultFromJson({
      meeting_id: MEETING,
      token: "t",
      app_id: "a",
      channel_name: MEETING,
      ...fields,
    }),
  );

describe("joining", () => {
  it.each([
    ["a full meeting", () => fail("meeting is full"), "会议人数已满"],
    ["an unknown refusal", () => fail(""), "加入会议失败"],
    [
      "a network error",
      () => {
        throw new Error("offline");
      },
      "加入会议失败",
    ],
  ])("%s is toasted and joins no media", async (_n, answer, toast) => {
    const w = joinWorld();
    w.answers.join = answer as () => ApiResponse<never>;
    await w.join._joinMeeting();
    expect(w.toasts).toEqual([toast]);
    // An empty log means the failed join neither started media nor reloaded the detail, and busy
    // must be released even when the request throws.
    expect(w.hostLog).toEqual([]);
    expect(w.host._busy).toBe(false);
  });

  it("a join while another runs is ignored", async () => {
    const w = joinWorld();
    w.host._busy = true;
    await w.join._joinMeeting();
    expect(w.joins()).toEqual([]);
  });

  it("asks for the password until it is right, trimmed, with the meeting's title and a wrong mark", async () => {
    const w = joinWorld();
    const titles: string[] = [];
    const ask = w.deps.ui.askPassword;
    // Wraps the fake dialog to note the title and still delegates, so the queued answers and the
    // recorded wrong marks keep working.
    w.deps.ui.askPassword = (title, wrong) => {
      titles.push(title);
      return ask(title, wrong);
    };
    // The reply depends on the password just recorded. An empty one is asked for, "nope" is wrong
    // and "right" is accepted, which gives three joins and two dialogs. Only the second dialog
    // carries the wrong mark.
    w.answers.join = () => {
      const given = w.joins().at(-1);
      if (given === "join:") return fail("请输入会议密码");
      if (given === "join:nope") return fail("会议密码错误");
      return joined();
    };
    w.passwordAnswers.push(" nope ", "\tright ");
    await w.join._joinMeeting();
    expect(w.joins()).toEqual(["join:", "join:nope", "join:right"]);
    expect(w.passwordAsks).toEqual([false, true]);
    expect(titles).toEqual(["Weekly", "Weekly"]);
    // The accepted password is kept on the host in its trimmed form.
    expect(w.host._joinPassword).toBe("right");
    expect(w.toasts).toEqual(["已加入会议"]);
  });

  // A blank answer counts as a cancel once trimmed, so no second request goes out.
  it.each([
    ["cancelled", null],
    ["left blank", "   "],
  ])("a password dialog %s ends the join quietly", async (_n, answer) => {
    const w = joinWorld();
    w.answers.join = () => fail("请输入会议密码");
    w.passwordAnswers.push(answer);
    await w.join._joinMeeting();
    expect(w.joins()).toEqual(["join:"]);
    expect(w.toasts).toEqual([]);
  });

  it("a join that waits for approval says so, reloads the detail and joins no media", async () => {
    const w = joinWorld();
    w.answers.join = () => joined({ approval_required: true });
    await w.join._joinMeeting();
    expect(w.toasts).toEqual(["已提交申请，等待主持人确认"]);
    // A lone load shows that no media step ran before the approval.
    expect(w.hostLog).toEqual(["load"]);
  });

  // The columns after the name are whether the media joins, whether a permission was refused, the
  // expected toasts and whether a retry is wanted. A refused permission is not retried, unlike an
  // ordinary media failure.
  it.each([
    ["joins", true, false, ["已加入会议"], false],
    ["fails", false, false, ["音视频连接失败，已加入会议并将自动重试"], true],
    ["stops at a refused permission", false, true, ["permission refused"], false],
  ])(
    "the media that %s decides the toast and whether it retries",
    async (_n, joinsMedia, refused, toasts, retries) => {
      const w = joinWorld();
      w.host._joinRtc = async () => {
        w.host._rtcPermissionRefused = refused;
        return joinsMedia;
      };
      await w.join._joinMeeting();
      expect(w.toasts).toEqual(toasts);
      expect(w.host._rtcWanted).toBe(retries);
      // The detail is reloaded last in all three cases, after any reconnect has been scheduled.
      expect(w.hostLog).toEqual(["holdBusy", ...(retries ? ["reconnect"] : []), "load"]);
      // A quiet re-join takes the same road without a word.
      w.toasts.length = 0;
      w.hostLog.length = 0;
      await w.join._joinMeeting({ silent: true });
      expect(w.toasts).toEqual([]);
    },
  );

  it("a join answer that mutes the user mutes before the media joins, and a running media is kept", async () => {
    const w = joinWorld();
    w.answers.join = () => joined({ muted_audio: true });
    // With media already running, the join must not announce or start it again; the mute still has
    // to be applied first.
    w.host._rtcJoined = true;
    await w.join._joinMeeting();
    expect(w.hostLog).toEqual(["audio:true", "holdBusy", "load"]);
    expect(w.toasts).toEqual([]);
  });

  it("a page that went away while the join ran changes nothing", async () => {
    const w = joinWorld();
    w.answers.join = () => {
      // The page goes away while the request is in flight, so the join has to look at isMounted
      // again after the answer and not only at its start.
      w.host.isMounted = false;
      return joined();
    };
    await w.join._joinMeeting();
    expect(w.hostLog).toEqual([]);
    expect(w.toasts).toEqual([]);
  });
});

describe("the automatic and quiet joins", () => {
  const detailWith = (me: JsonObject | null, status = "active") =>
    MeetingDetail.fromJson(detailJson(me ? [participant("me", me)] : [], { status }));

  // A host joins without a password, an invited member only with one, and an offline member
  // without one because that is a return to the meeting. An own status of joined or kicked, or an
  // ended meeting, blocks it.
  it.each([
    ["a host invited", { role: "host", status: "invited" }, "", "active", true],
    ["a member with the link's password", { status: "invited" }, "pw", "active", true],
    ["a member without a password", { status: "invited" }, "", "active", false],
    ["a member offline", { status: "offline" }, "", "active", true],
    ["a host already joined", { role: "host", status: "joined" }, "", "active", false],
    ["a host removed", { role: "host", status: "kicked" }, "", "active", false],
    ["a host of an ended meeting", { role: "host", status: "invited" }, "", "ended", false],
  ])("%s joins by itself: %s", async (_n, me, password, status, joins) => {
    const w = joinWorld({ password });
    const detail = detailWith(me, status);
    expect(w.join.maybeAutoJoin(detail, detail.participants[0] ?? null)).toBe(joins);
    // The return value comes at once, while the request itself is seen only after the clock has
    // moved.
    await w.clock.advance(10);
    expect(w.joins()).toEqual(joins ? [`join:${password}`] : []);
  });

  it("the automatic join runs once; an offline re-join runs again and never while one is pending", async () => {
    const w = joinWorld();
    const invited = detailWith({ role: "host", status: "invited" });
    expect(w.join.maybeAutoJoin(invited, invited.participants[0] ?? null)).toBe(true);
    expect(w.join.maybeAutoJoin(invited, invited.participants[0] ?? null)).toBe(false);
    const offline = detailWith({ status: "offline" });
    // A promise that never settles keeps a join pending for the rest of the test.
    w.answers.join = () => new Promise(() => undefined);
    const first = w.join._joinMeeting({ silent: true });
    // The same promise comes back, so a second caller shares the running join and sends no request
    // of its own.
    expect(w.join._joinMeeting({ silent: true })).toBe(first);
    w.host._restoringMembership = true;
    expect(w.join.maybeAutoJoin(offline, offline.participants[0] ?? null)).toBe(false);
    w.host._leaving = true;
    // Cleared again so that the leaving flag alone must explain the second refusal.
    w.host._restoringMembership = false;
    expect(w.join.maybeAutoJoin(offline, offline.participants[0] ?? null)).toBe(false);
  });

  it("a failed quiet re-join retries after 5, 10, 15 … seconds, at most 30, and a success stops it", async () => {
    const w = joinWorld({ me: { status: "offline" } });
    let offline = true;
    w.answers.join = () => fail("网络错误");
    // Each timer lets the detail load again, which re-joins a user still offline.
    w.host._loadMeetingDetail = async () => {
      w.hostLog.push("load");
      if (offline && !w.host._restoringMembership) void w.join._joinMeeting({ silent: true });
    };
    await w.join._joinMeeting({ silent: true });
    const at: number[] = [];
    const start = w.clock.now();
    for (let s = 0; s < 140; s++) {
      const before = w.joins().length;
      await w.clock.advance(1000);
      if (w.joins().length > before) at.push((w.clock.now() - start) / 1000);
    }
    // The gaps between these times are 5, 10, 15, 20, 25, 30 and 30 seconds. Each failure adds
    // five seconds until the cap of 30 holds.
    expect(at).toEqual([5, 15, 30, 50, 75, 105, 135]);
    expect(w.toasts).toEqual([]);
    w.answers.join = () => {
      offline = false;
      return joined();
    };
    // The loop stopped at 140 seconds and the next retry is due at 165, so 30 more seconds are
    // enough to reach it.
    await w.clock.advance(30_000);
    expect(w.host._restoringMembership).toBe(false);
    expect(w.host._offlineRestoreAttempts).toBe(0);
    expect(w.host._offlineRestoreTimer).toBeNull();
    const count = w.joins().length;
    // Four times the longest delay passes without a join, so no timer survived the success.
    await w.clock.advance(120_000);
    expect(w.joins().length).toBe(count);
  });

  it("restoring the membership drops a pending retry and joins quietly at once", async () => {
    const w = joinWorld();
    w.answers.join = () => fail("网络错误");
    await w.join._joinMeeting({ silent: true });
    w.answers.join = () => joined();
    await w.join._restoreMembership();
    // One is the failed quiet join and the other the restore. The first retry would have come
    // after 5 seconds, so a timer left pending would add a third within the next minute.
    expect(w.joins()).toHaveLength(2);
    await w.clock.advance(60_000);
    expect(w.joins()).toHaveLength(2);
    expect(w.host._offlineRestoreTimer).toBeNull();
  });

  // Only the refusal that says the user is not a member leads to a restore. Other failures would
  // not be cured by joining again.
  it.each([
    ["the user is no longer a member", fail("仅已入会成员可操作"), true],
    ["another refusal", fail("网络错误"), false],
    ["a success", ok({}), false],
  ])("a refusal saying %s restores and retries: %s", (_n, res, expected) => {
    const w = joinWorld();
    expect(w.join._shouldRestoreAndRetry(res as ApiResponse<unknown>)).toBe(expected);
    // Once the user is leaving, even the membership refusal must not bring them back in.
    w.host._leaving = true;
    expect(w.join._shouldRestoreAndRetry(res as ApiResponse<unknown>)).toBe(false);
  });
});

describe("leaving and ending", () => {
  it("leaving tells the server, stops the media for good, clears the session and closes the page", async () => {
    const w = joinWorld({ me: { status: "joined" } });
    // Fills the session first, so that the empty meeting id at the end proves it was cleared.
    w.deps.session.syncFromDetail(w.host._detail!, "", "", false, true);
    let teardown: unknown;
    w.host._teardownRtc = async (o) => {
      teardown = o;
      w.hostLog.push("teardown");
    };
    await w.join._leaveMeeting();
    expect(w.calls).toEqual(["leave"]);
    expect(teardown).toEqual({ disableAutoReconnect: true });
    expect(w.hostLog).toEqual(["teardown", "releaseBusy"]);
    expect(w.session().meetingId).toBe("");
    expect(w.closedCount()).toBe(1);
    // Busy is released but leaving stays set, which keeps automatic joins off while the page
    // closes.
    expect([w.host._busy, w.host._leaving]).toEqual([false, true]);
  });

  it("a refused leave restores the room: Leave again, the reason, and a reload that brings the media back", async () => {
    const w = joinWorld({ me: { status: "joined" } });
    w.answers.leave = fail("");
    await w.join._leaveMeeting();
    expect(w.toasts).toEqual(["离开会议失败"]);
    // The media was already stopped when the refusal arrived, so the reload is needed to bring it
    // back, and leaving must be false again for a rejoin to be allowed.
    expect(w.hostLog).toEqual(["teardown", "load"]);
    expect([w.host._busy, w.host._leaving]).toEqual([false, false]);
    expect(w.closedCount()).toBe(0);
  });

  it("a leave waits for the running automatic join, then stops the media before it tells the server", async () => {
    const w = joinWorld({ me: { status: "joined" } });
    let finishJoin: () => void = () => undefined;
    // Stands for an automatic join still in progress; the test decides when it finishes.
    w.host._joinFuture = new Promise<void>((resolve) => {
      finishJoin = () => {
        w.hostLog.push("joined");
        resolve();
      };
    });
    w.host._rtcWanted = true;
    w.host._teardownRtc = async () => {
      // Logs how many server calls exist at teardown, so "teardown:0" proves that the media
      // stopped before the leave was sent.
      w.hostLog.push(`teardown:${w.calls.length}`);
    };
    const leaving = w.join._leaveMeeting();
    // Lets the leave run up to its wait. The leaving flag is already set there, though nothing has
    // been sent.
    await w.clock.advance(0);
    expect(w.calls).toEqual([]);
    expect(w.host._leaving).toBe(true);
    finishJoin();
    await leaving;
    expect(w.hostLog.slice(0, 2)).toEqual(["joined", "teardown:0"]);
    expect(w.calls).toEqual(["leave"]);
    expect(w.host._rtcWanted).toBe(false);
  });

  const ended = (reason: string) => ok({ end_reason: reason } as JsonObject);
  // The shape of a request cancelled on the client's side, which ending answers with one more try.
  const cancelled = () => new ApiResponse<JsonObject>(-1, "Request was cancelled.", null, "");

  async function end(w: ReturnType<typeof joinWorld>): Promise<void> {
    const run = w.join._endMeeting();
    // Covers the longest path, 300 ms before the second request plus 600 ms before the reload.
    await w.clock.advance(1000);
    await run;
  }

  // The columns are the confirmation, the server's answers in order, the expected calls, the
  // toasts and the host log. The end reason is trimmed before it reaches the host. After two
  // failures the toast follows the first: the second, a full meeting, has its own text, yet the
  // general one is shown.
  it.each([
    ["not confirmed", false, [ok({})], [], [], []],
    ["refused", true, [fail("only host or admin")], ["end"], ["只有主持人或管理员可操作"], []],
    [
      "done, with the answer's end reason",
      true,
      [ended(" duration_reached ")],
      ["end"],
      ["会议已结束"],
      ["ended:duration_reached", "teardown", "releaseBusy", "load"],
    ],
    [
      "cancelled, then sent once more",
      true,
      [cancelled(), ended("host_ended")],
      ["end", "end"],
      ["会议已结束"],
      ["ended:host_ended", "load"],
    ],
    [
      "cancelled twice: the first failure's text",
      true,
      [cancelled(), fail("meeting is full")],
      ["end", "end"],
      ["结束会议失败"],
      [],
    ],
  ])("ending the meeting %s", async (_n, confirmed, answers, calls, toasts, log) => {
    const w = joinWorld({ me: { role: "host", status: "joined" } });
    w.deps.session.syncFromDetail(w.host._detail!, "", "", true, true);
    w.endConfirms.push(confirmed);
    const queue = [...(answers as ApiResponse<JsonObject>[])];
    w.answers.end = () => queue.shift() ?? fail("");
    await end(w);
    expect(w.calls).toEqual(calls);
    expect(w.toasts).toEqual(toasts);
    expect(w.hostLog).toEqual(log);
    expect(w.host._busy).toBe(false);
    // The session is cleared exactly in the cases where the meeting really ended, which are those
    // with a host log.
    expect(w.session().meetingId === "").toBe((log as string[]).length > 0);
  });

  it("a successful end waits 600 ms before the silent reload; a cancelled one waits 300 ms before it is sent again", async () => {
    const w = joinWorld({ me: { role: "host", status: "joined" } });
    w.endConfirms.push(true);
    const queue = [cancelled(), ended("host_ended")];
    w.answers.end = () => queue.shift() ?? fail("");
    const run = w.join._endMeeting();
    // Each delay is checked one millisecond before it is due and again when it is due. The second
    // request goes out at 300 ms, the host hears of the end at once, and the reload follows at 900
    // ms.
    await w.clock.advance(299);
    expect(w.calls).toEqual(["end"]);
    await w.clock.advance(1);
    expect(w.calls).toEqual(["end", "end"]);
    await w.clock.advance(599);
    expect(w.hostLog).toEqual(["ended:host_ended"]);
    await w.clock.advance(1);
    await run;
    expect(w.hostLog).toEqual(["ended:host_ended", "load"]);
  });
});
