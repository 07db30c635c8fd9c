/*
 * Pins down how loosely typed server JSON becomes meeting records: which values are accepted,
 * which fall back to a default and which throw. The scalar readers are tested first, since the
 * record tests after them rely on the same rules. Values whose number form matters go through the
 * lossless wire parser; plain objects serve elsewhere. Times and clocks are passed in as
 * arguments, so no result depends on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { parseWireJson } from "../../utils/wire_json";
import { MeetingDocument, meetingWhiteboardPageUri } from "./meeting_document";
import {
  MeetingDetail,
  MeetingDisplayCount,
  meetingHistoryListFromJson,
  meetingJoinResultFromJson,
  meetingListItemFromJson,
  meetingListItemToJson,
  meetingQuotaInfoFromJson,
  sharesTeamPlan,
} from "./meeting_models";
import {
  flag,
  flagOrOne,
  roundedInt,
  text,
  time,
  trimmedText,
  trimmedTime,
  wholeNumber,
} from "./meeting_read";

/** One field's value as it arrives from the wire (40.0 stays a real, as the lossless reader keeps it). */
function wire(literal: string | undefined): unknown {
  // Undefined stands for a missing key, as distinct from a null sent by the server.
  if (literal === undefined) return (parseWireJson("{}") as Record<string, unknown>).v;
  // The literal is placed in JSON text because in JavaScript source 40.0 and 40 are the same
  // number, and the difference under test would be lost.
  return (parseWireJson(`{"v":${literal}}`) as Record<string, unknown>).v;
}

describe("the meeting reading rules", () => {
  // The readers disagree on purpose-made inputs: 40.0 is 0 as a whole number but 40 when rounded,
  // and 1 is set only for flagOrOne. Halves round away from zero, so -2.5 gives -3, where
  // Math.round would give -2.
  it.each([
    // literal, whole number, rounded, flag, flag or 1, text
    ["40", 40, 40, false, false, "40"],
    ["40.0", 0, 40, false, false, "40.0"],
    ['"40"', 40, 40, false, false, "40"],
    ["true", 0, 0, true, true, "true"],
    ["1", 1, 1, false, true, "1"],
    ['"1"', 1, 1, false, true, "1"],
    ['"true"', 0, 0, false, false, "true"],
    ["null", 0, 0, false, false, "d"],
    [undefined, 0, 0, false, false, "d"],
    ["33.5", 0, 34, false, false, "33.5"],
    ["-2.5", 0, -3, false, false, "-2.5"],
  ])("%s", (literal, whole, rounded, f, f1, t) => {
    const v = wire(literal);
    expect(wholeNumber(v)).toBe(whole);
    expect(roundedInt(v)).toBe(rounded);
    expect(flag(v)).toBe(f);
    expect(flagOrOne(v)).toBe(f1);
    // The fallback "d" shows up only for null and a missing key; every other row gives the value's
    // own text.
    expect(text(v, "d")).toBe(t);
  });

  it("reads detail times untrimmed and the other times trimmed", () => {
    expect(time(" 2026-01-02T03:04:05Z")).toBeNull();
    expect(trimmedTime(" 2026-01-02T03:04:05Z")?.toISOString()).toBe("2026-01-02T03:04:05.000Z");
    expect(trimmedTime("   ")).toBeNull();
    // A space may replace the "T", and the offset is applied: 11:04:05 at +08:00 is 03:04:05 UTC.
    expect(time("2026-01-02 11:04:05+08:00")?.toISOString()).toBe("2026-01-02T03:04:05.000Z");
    // A time without a zone is local, so the hour is checked with getHours, which holds in
    // whatever zone the tests run.
    expect(time("2026-01-02T03:04:05")?.getHours()).toBe(3);
    expect(time("yesterday")).toBeNull();
    expect(trimmedText("  a ")).toBe("a");
  });
});

describe("the meeting detail", () => {
  // With now left at 0, the clock offset equals the server time in milliseconds.
  const detail = (json: Record<string, unknown>, now = 0) => MeetingDetail.fromJson(json, now);

  it("reads providers, names, flags and the clock offset", () => {
    // The server time is 10,000 ms and now is 4,000, which gives the offset of 6,000 expected
    // below.
    const d = detail(
      {
        meeting_id: 5,
        rtc_provider: "  LiveKit ",
        channel_name: " ",
        room_name: "room-1",
        fake_display_count_target: parseWireJson("40.0"),
        start_time: " 2026-01-02T03:04:05Z",
        server_time: "1970-01-01T00:00:10Z",
        participants: [
          { user_id: "h", role: "host", on_stage: false, mic_locked: null },
          { user_id: "m", status: "joined", mic_locked: true, muted_chat: null },
          "junk",
          { user_id: "x", status: "offline" },
          { user_id: "y", status: "kicked" },
        ],
      },
      4000,
    );
    expect(d.meetingId).toBe("5");
    expect(d.rtcProvider).toBe("livekit");
    // The blank channel name counts as missing, so the room name fills both.
    expect([d.channelName, d.roomName]).toEqual(["room-1", "room-1"]);
    expect(d.fakeDisplayCountTarget).toBe(0);
    expect(d.startTime).toBeNull();
    expect(d.serverClockOffset).toBe(6000);
    // The "junk" element is gone. The host is on stage although on_stage is false, and a
    // participant without a status is "invited". A mic_locked of null reads as false, but a
    // missing one stays null, so "not sent" can still be recognised.
    expect(d.participants.map((p) => [p.userId, p.onStage, p.micLocked, p.status])).toEqual([
      ["h", true, false, "invited"],
      ["m", false, true, "joined"],
      ["x", false, null, "offline"],
      ["y", false, null, "kicked"],
    ]);
    // The host "h" and the joined "m" count; the offline and the kicked participant don't.
    expect(d.realPresentCount).toBe(2);
    // The key's presence decides: "m" sent muted_chat, though its value was null.
    expect(d.hasChatMuteState).toBe(true);
    expect(detail({ participants: [] }).hasChatMuteState).toBe(false);
    // A provider name that isn't recognised falls back to "agora", and an unreadable server time
    // doesn't fail the record.
    expect(detail({ rtc_provider: "zoom", server_time: "bad" }).rtcProvider).toBe("agora");
    expect(detail({ server_time: "bad" }).serverClockOffset).toBe(0);
  });

  it("fails on a participants value that is not a list, and keeps fields through copyWith", () => {
    // Only single bad elements are tolerated; a value that isn't a list fails the whole detail.
    expect(() => detail({ participants: {} })).toThrow();
    const d = detail({
      meeting_id: "m",
      server_time: "1970-01-01T00:00:01Z",
      participants: [{ user_id: "a" }],
    });
    const ended = d.copyWith({ status: "ended" });
    expect([ended.status, ended.participants, ended.serverClockOffset]).toEqual([
      "ended",
      d.participants,
      1000,
    ]);
  });

  const at = (startMs: number, seconds: number) => new Date(startMs + seconds * 1000);
  // The first row: 3 + (50 - 3) × 60 / 600 = 7.7, shown as 8. The count stops at the target, never
  // drops below the people present (60 stays 60) and is at least 1. A time before the start shows
  // the starting count. A duration of 0 gives 8 after 60 s, just as 600 does.
  it.each([
    // present, target, duration, elapsed s, shown
    [3, 50, 600, 60, 8],
    [3, 50, 600, 0, 3],
    [0, 50, 600, 0, 1],
    [3, 50, 600, 600, 50],
    [3, 50, 600, 9999, 50],
    [60, 50, 600, 10, 60],
    [0, 50, 600, -30, 1],
    [4, 50, 600, -30, 4],
    [3, 50, 0, 60, 8],
    [3, 50, -5, 600, 50],
  ])("the ramp from %i to %i over %i s after %i s shows %i", (p, t, d, e, shown) => {
    expect(new MeetingDisplayCount(p, t, d, new Date(1000), 0, 0).at(at(1000, e))).toBe(shown);
  });

  // No ramp runs when the start is null or the target is 0. The fixed count 7 then wins over 3
  // present, and a fixed count of 0 gives way to those present.
  it.each([
    [50, null, 7, 3, 7],
    [50, null, 0, 3, 3],
    [0, new Date(0), 7, 3, 7],
  ])("without a ramp (target %i, start %s) shows the fixed count", (t, s, q, p, shown) => {
    expect(new MeetingDisplayCount(p, t, 600, s, q, 0).at(new Date(60_000))).toBe(shown);
  });
});

describe("the meeting list, join, history and quota records", () => {
  it("writes the list item back in order and reads its defaults", () => {
    const item = meetingListItemFromJson({ meeting_id: "m1", start_time: "2026-01-02T03:04:05Z", pinned: 1 });
    expect(item.meetingType).toBe("voice");
    expect(item.pinned).toBe(false);
    const json = meetingListItemToJson(item);
    // Object.keys returns string keys in insertion order, so this comparison also fails when keys
    // are merely reordered.
    expect(Object.keys(json)).toEqual([
      "meeting_id",
      "chat_id",
      "title",
      "meeting_type",
      "status",
      "start_time",
      "host_user_id",
      "host_name",
      "host_avatar",
      "participant_count",
      "my_role",
      "pinned",
      "team_id",
      "team_name",
      "visibility",
    ]);
    expect(json.start_time).toBe("2026-01-02T03:04:05.000Z");
  });

  it("reads a join answer", () => {
    // Uses the alternative keys provider and livekit_server_url, and an upper-case provider that
    // must come out in lower case.
    const join = meetingJoinResultFromJson({
      provider: "LIVEKIT",
      livekit_server_url: "wss://lk",
      room_name: "r",
      approval_required: "1",
    });
    expect([join.rtcProvider, join.serverUrl, join.channelName, join.roomName]).toEqual([
      "livekit",
      "wss://lk",
      "r",
      "r",
    ]);
    expect([join.approvalRequired, join.meetingType, join.identity]).toEqual([true, "video", null]);
  });

  it("reads history totals and fails on a list that is not one", () => {
    const page = meetingHistoryListFromJson({
      items: [{ meeting_id: "a", start_time: " " }, 3],
      total: "45",
    });
    expect([page.items.length, page.items[0]?.startTime, page.total]).toEqual([1, null, 45]);
    // The items key is missing here too, which must not throw, while the real 45.0 isn't a whole
    // number and reads as 0.
    expect(meetingHistoryListFromJson({ total: parseWireJson("45.0") }).total).toBe(0);
    expect(() => meetingHistoryListFromJson({ items: "x" })).toThrow();
  });

  it("reads a quota, its defaults and a shared plan; a usage list fails the conversion", () => {
    // A multiplier of 0 is raised to 1, and the nested parts left out must yield defaults, not
    // errors.
    const q = meetingQuotaInfoFromJson({ video_multiplier: 0, shared_plan: { owner_name: "Ann" } });
    expect([
      q.videoMultiplier,
      q.hasMinutePack,
      q.minutePack.usable,
      q.cycleBasis,
      sharesTeamPlan(q),
    ]).toEqual([1, false, false, "calendar", true]);
    expect(
      meetingQuotaInfoFromJson({ minute_pack: { balance_minutes: "30" } }).minutePack.balanceMinutes,
    ).toBe(30);
    expect(() => meetingQuotaInfoFromJson({ usage: [] })).toThrow();
  });
});

describe("the meeting document", () => {
  it("clamps and rounds progress, keeps object images and falls back to previews", () => {
    const read = (progress: unknown) => MeetingDocument.fromJson({ progress }).progress;
    expect([read(150), read(-5), read(33.5), read("40")]).toEqual([100, 0, 34, 40]);
    // The string in images counts as no images, so the page addresses come from the previews,
    // without the blank one.
    const doc = MeetingDocument.fromJson({ file_ext: "PPTX", previews: ["a", " ", "b"], images: "no" });
    expect([doc.fileExt, doc.pageImageUrls]).toEqual(["pptx", ["a", "b"]]);
    const images = MeetingDocument.fromJson({ images: [{ url: "u", width: 2 }, "x"] }).images;
    expect(images).toEqual([{ width: 2, height: 0, url: "u" }]);
    expect(Object.keys(MeetingDocument.fromJson({}).toWhiteboardJson())).toEqual([
      "document_id",
      "file_name",
      "convert_type",
      "status",
      "task_id",
      "prefix",
      "scene_path",
      "page_count",
      "images",
    ]);
  });

  // it.each spreads each row into arguments, so the row [[]] passes an empty array as the value.
  it.each([[[]], ["doc"], [{ document_id: " " }], [null]])("tryParse of %j gives none", (value) => {
    expect(MeetingDocument.tryParse(value)).toBeNull();
  });

  // Base64 pads to groups of three bytes, so lengths of 7, 8 and 9 bytes cover each possible
  // amount of padding.
  it.each([
    [{ a: 1 }, "eyJhIjoxfQ"], // 7 bytes: two "=" removed
    [{ ab: 1 }, "eyJhYiI6MX0"], // 8 bytes: one "=" removed
    [{ abc: 1 }, "eyJhYmMiOjF9"], // 9 bytes: nothing to remove
    [{ k: "?>" }, "eyJrIjoiPz4ifQ"], // URL-safe alphabet
  ])("the page address of %j", (config, encoded) => {
    expect(meetingWhiteboardPageUri("https://h/api/v1/meeting-whiteboard/", config)).toBe(
      `https://h/api/v1/meeting-whiteboard/#cfg=${encoded}`,
    );
  });
});
