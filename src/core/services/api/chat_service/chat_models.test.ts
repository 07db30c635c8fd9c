/*
 * Checks how the chat records turn wire JSON into typed values, mostly by passing a small JSON
 * text or object to a `fromJson` and comparing fields, getters or the thrown error. The suites
 * share three pieces of process-wide state: the time zone, the app clock and the current language.
 * The first two are fixed for the whole run and put back at the end, while the language is reset
 * after each test. Expected times are therefore exact values computed from `NOW`, not ranges.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../i18n/app_language";
import { FakeClock, setAppClock } from "../../../platform/clock";
import { type JsonObject, parseWireJson } from "../../../utils/wire_json";
import { ApiConfig } from "../media_url";
import {
  AnnouncementItem,
  AnnouncementListResult,
  Chat,
  ChatAutoMessage,
  ChatAutoMessagePayload,
  ChatMediaCounts,
  ChatMediaItem,
  ChatMember,
  ChatType,
  JoinedChat,
  JoinRequest,
  MuteStatus,
  UserChat,
} from "./chat_models";
import { WireFormatError } from "./wire_rules";

const savedTz = process.env.TZ;
// Local times must give the same UTC result on any machine. Shanghai is UTC+8, so the local
// midnight used in the payload test falls at 16:00 UTC on the day before.
process.env.TZ = "Asia/Shanghai";
/**
 * Months count from 0 in `Date.UTC`, so this is 6 May 2026, 07:08:09 UTC.
 */
const NOW = Date.UTC(2026, 4, 6, 7, 8, 9);
const clock = new FakeClock(NOW);
let restoreClock: () => void;
beforeAll(() => {
  restoreClock = setAppClock(clock);
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
  restoreClock();
});
// The role and mute tests switch the language. Without this reset, the English texts expected
// elsewhere would depend on test order.
afterEach(() => setCurrentLanguage(AppLanguage.en));

/**
 * Goes through `parseWireJson` because plain `JSON.parse` would round 9007199254740993 and could
 * not tell 2.0 from 2, and the cases below depend on both. The cast checks nothing, so the text
 * must hold an object.
 */
const wire = (text: string) => parseWireJson(text) as JsonObject;

describe("Chat", () => {
  // An unknown code (4) and a missing one both end as private.
  it.each([
    ['{"type":0}', ChatType.private],
    ['{"type":4}', ChatType.private],
    ["{}", ChatType.private],
    ['{"type":2}', ChatType.group],
    ['{"type":3}', ChatType.channel],
  ])("%s is %s", (text, type) => {
    expect(Chat.fromJson(wire(text)).type).toBe(type);
  });

  // A mode outside 0 to 2 is ignored and `join_approval` decides: 5 with approval gives 0, 5 alone
  // gives 1. A valid mode wins over approval, as the row with mode 2 shows.
  it.each([
    ['{"join_mode":5,"join_approval":true}', 0],
    ['{"join_mode":5}', 1],
    ['{"join_approval":true}', 0],
    ['{"join_mode":2,"join_approval":true}', 2],
    ['{"join_mode":1.0}', 1],
    ['{"join_mode":0}', 0],
  ])("join mode of %s is %s", (text, mode) => {
    expect(Chat.fromJson(wire(text)).joinMode).toBe(mode);
  });

  it("defaults, flags, and created_at in the year 1 or absent read as now", () => {
    const chat = Chat.fromJson(wire('{"id":9007199254740993,"created_at":"0001-01-01T00:00:00Z"}'));
    expect(chat).toMatchObject({
      id: "9007199254740993",
      memberCount: 0,
      myRole: 0,
      canSendMessage: true,
      canSendMedia: true,
      canSendLinks: true,
      canAddMembers: false,
      allowForward: true,
      allowViewHistory: true,
      status: 0,
      name: null,
    });
    // Year 1 stands for "no time", so `createdAt` falls back to the app clock, as it does for a
    // missing key.
    expect(chat.createdAt.getTime()).toBe(NOW);
    expect(Chat.fromJson({}).createdAt.getTime()).toBe(NOW);
    // The VIP level is read leniently: the text "2" becomes the number 2, whereas a quoted
    // `my_role` fails in the table below.
    const stored = Chat.fromJson(
      wire('{"avatar":"/uploads/g.png","vip":{"level":"2","is_active":true},"status":2}'),
    );
    expect([stored.avatar, stored.vipLevel, stored.vipActive, stored.isDissolved]).toEqual([
      ApiConfig.getMediaUrl("/uploads/g.png"),
      2,
      true,
      true,
    ]);
  });

  // One wrong kind per row. The count 2.0 fails because `wireInt` wants an integer literal, and
  // 9007199254740993 fails because it is past 2^53. A quoted `join_mode` throws instead of falling
  // back, since the fallback covers numbers out of range, not other kinds.
  it.each([
    '{"uuid":1}',
    '{"member_count":2.0}',
    '{"my_role":"2"}',
    '{"is_public":1}',
    '{"join_mode":"1"}',
    '{"member_count":9007199254740993}',
  ])("%s fails", (text) => {
    expect(() => Chat.fromJson(wire(text))).toThrow(WireFormatError);
  });
});

describe("UserChat", () => {
  it("my_role 2.0 is 2; absent 0; last_msg_seq keeps 64 bits", () => {
    expect(UserChat.fromJson(wire('{"my_role":2.0}')).myRole).toBe(2);
    expect(UserChat.fromJson({}).myRole).toBe(0);
    // 12345678901234567 is above 2^53, so it arrives as a bigint and not as a rounded number.
    expect(UserChat.fromJson(wire('{"last_msg_seq":12345678901234567}')).lastMsgSeq).toBe(12345678901234567n);
  });

  it("an S3 last-message media URL is kept only for a contact card", () => {
    const s3 = "https://b.s3.us-east-1.amazonaws.com/k.jpg";
    // The same URL is dropped for type 2 and kept for type 10, so the message type alone makes the
    // difference here.
    expect(UserChat.fromJson({ last_msg_media_url: s3, last_msg_type: 2 }).lastMsgMediaUrl).toBeNull();
    expect(UserChat.fromJson({ last_msg_media_url: s3, last_msg_type: 10 }).lastMsgMediaUrl).toBe(s3);
    expect(UserChat.fromJson({ last_msg_media_url: "" }).lastMsgMediaUrl).toBeNull();
    expect(UserChat.fromJson({ last_msg_media_url: "/uploads/x.jpg" }).lastMsgMediaUrl).toBe(
      ApiConfig.getMediaUrl("/uploads/x.jpg"),
    );
  });

  it("reads all six VIP values and the server times", () => {
    const row = UserChat.fromJson(
      wire(
        '{"chat_id":7,"vip":{"level":3,"badge":"gold","badge_icon":"/uploads/b.png","is_active":true,"is_internal":true,"internal_badge_name":" staff "},"last_msg_time":"0001-01-01T00:00:00Z","has_mention":1}',
      ),
    );
    // A numeric `chat_id` becomes text, the internal badge name is trimmed, and `has_mention` 1
    // counts as false without an error. Unlike `Chat.createdAt`, a year 1 `lastMsgTime` stays
    // null.
    expect(row).toMatchObject({
      chatId: "7",
      vipLevel: 3,
      vipBadge: "gold",
      vipActive: true,
      vipInternal: true,
      vipInternalBadgeName: "staff",
      lastMsgTime: null,
      hasMention: false,
    });
  });
});

describe("ChatMember", () => {
  it("role defaults to member; role 4 is named as a member; display name falls back to username", () => {
    const m = ChatMember.fromJson({ username: "bo" });
    expect([m.role, m.displayName, m.muteEndTime]).toEqual([1, "bo", null]);
    expect(ChatMember.fromJson({ role: 4 }).roleName).toBe("Member");
    setCurrentLanguage(AppLanguage.zhTW);
    expect([3, 2, 1].map((role) => new ChatMember({ role }).roleName)).toEqual(["群主", "管理員", "成員"]);
  });

  // Each offset is added to `NOW`, and the remaining time is cut down, not rounded: 90 minutes
  // gives 1 hour, 30 seconds gives 0 minutes. A past end gives "", and a null end means a mute
  // without end.
  it.each([
    [90 * 60_000, AppLanguage.en, "Muted for 1 hours"],
    [30_000, AppLanguage.en, "Muted for 0 minutes"],
    [25 * 3_600_000, AppLanguage.en, "Muted for 1 days"],
    [-86_400_000, AppLanguage.en, ""],
    [59 * 60_000, AppLanguage.zhCN, "禁言 59 分钟"],
    [5 * 3_600_000, AppLanguage.zhTW, "禁言 5 小時"],
    [null, AppLanguage.zhCN, "永久禁言"],
  ])("muted until now + %s (%s): %j", (offset, language, text) => {
    setCurrentLanguage(language);
    const member = new ChatMember({
      isMuted: true,
      muteEndTime: offset === null ? null : new Date(NOW + offset),
    });
    expect(member.muteStatusText).toBe(text);
    // The default end time is null, so this also proves that `isMuted` is tested before the
    // "permanently" case.
    expect(new ChatMember({ isMuted: false }).muteStatusText).toBe("");
  });

  it("an unreadable mute_end_time fails the member; MuteStatus takes it as none", () => {
    expect(() => ChatMember.fromJson({ mute_end_time: "soon" })).toThrow(WireFormatError);
    expect(MuteStatus.fromJson({ is_muted: true, mute_end_time: "soon" })).toEqual(
      new MuteStatus(true, null),
    );
    expect(MuteStatus.fromJson({ mute_end_time: "" }).muteEndTime).toBeNull();
    expect(MuteStatus.fromJson({ mute_end_time: "2026-01-01T00:00:00Z" }).muteEndTime?.getTime()).toBe(
      Date.UTC(2026, 0, 1),
    );
  });
});

describe("other records", () => {
  it("JoinedChat trims avatar and username; number rule for counts", () => {
    // `member_count` 3.7 becomes 3 because this record reads it with `wireNumber`, and the blank
    // avatar becomes null after trimming.
    expect(
      JoinedChat.fromJson(wire('{"chat_id":5,"name":7,"avatar":"  ","username":" pub ","member_count":3.7}')),
    ).toMatchObject({
      chatId: "5",
      name: "7",
      avatar: null,
      username: "pub",
      memberCount: 3,
    });
  });

  it("AnnouncementItem and the list: ids keep 64 bits, acknowledged is true-only, elements must be objects", () => {
    const page = AnnouncementListResult.fromJson(
      wire(
        '{"list":[{"id":9007199254740993,"content":"hi","acknowledged":"true","author_avatar":""}],"total":1,"page":1}',
      ),
    );
    expect(page.total).toBe(1);
    expect(page.list[0]).toMatchObject({
      id: 9007199254740993n,
      content: "hi",
      acknowledged: false,
      authorAvatar: null,
    });
    expect(page.list[0]?.createdAt.getTime()).toBe(NOW);
    expect(() => AnnouncementListResult.fromJson(wire('{"list":[1]}'))).toThrow(WireFormatError);
    // A quoted id is refused here, while `ChatAutoMessage` below accepts one.
    expect(() => AnnouncementItem.fromJson(wire('{"id":"1"}'))).toThrow(WireFormatError);
  });

  it("JoinRequest reads its id in text form", () => {
    expect(JoinRequest.fromJson(wire('{"id":12,"nickname":"C","message":"let me in"}'))).toMatchObject({
      id: "12",
      message: "let me in",
    });
  });

  it("ChatAutoMessage: any value, parsed integers, not-false enabled", () => {
    expect(ChatAutoMessage.fromJson([1, 2])).toMatchObject({
      id: 0,
      messageType: 1,
      scheduleType: "once",
      enabled: true,
    });
    // Values other than the boolean false leave the message enabled, even the text "false" and the
    // number 0.
    for (const enabled of [undefined, "false", 0])
      expect(ChatAutoMessage.fromJson({ enabled }).enabled).toBe(true);
    expect(ChatAutoMessage.fromJson({ enabled: false }).enabled).toBe(false);
    // The id goes back into paths: beyond 2^53 it stays exact.
    expect(ChatAutoMessage.fromJson(wire('{"id":9007199254740993}')).id).toBe(9007199254740993n);
    expect(ChatAutoMessage.fromJson({ id: " 9007199254740995 " }).id).toBe(9007199254740995n);
    // "2.0" is not integer text, so the id takes its default 0.
    expect(ChatAutoMessage.fromJson({ id: "2.0" }).id).toBe(0);
    expect(
      ChatAutoMessage.fromJson(wire('{"id":"7","interval_seconds":"600","send_at":"2026-06-01T08:00:00Z"}')),
    ).toMatchObject({
      id: 7,
      intervalSeconds: 600,
      sendAt: new Date(Date.UTC(2026, 5, 1, 8)),
    });
  });

  it("ChatAutoMessagePayload writes the set keys in order, time in UTC with milliseconds, always enabled", () => {
    expect(new ChatAutoMessagePayload({ enabled: false }).toJson()).toEqual({ enabled: false });
    const json = new ChatAutoMessagePayload({
      enabled: true,
      dailyTime: "08:30",
      sendAt: new Date(2026, 0, 2, 0, 0, 0),
      intervalMinutes: 10,
      title: "t",
    }).toJson();
    // `toEqual` ignores key order, so the keys are compared as a list. The fields were passed in a
    // different order to show that `toJson` sets the order itself.
    expect(Object.keys(json)).toEqual(["title", "interval_minutes", "send_at", "daily_time", "enabled"]);
    expect(json.send_at).toBe("2026-01-01T16:00:00.000Z");
  });

  it("ChatMediaItem getters", () => {
    const only = ChatMediaItem.fromJson({ content: { url: "/uploads/a.jpg" } });
    expect(only.thumbnailUrl).toBe(ApiConfig.getMediaUrl("/uploads/a.jpg"));
    // An existing `voice` object settles the answer even without a duration, so the outer 9 is not
    // used.
    expect(ChatMediaItem.fromJson({ content: { voice: {}, duration: 9 } }).duration).toBeNull();
    const file = ChatMediaItem.fromJson({ content: { file: { filename: "a.pdf", size: 3, url: "/f" } } });
    expect([file.fileName, file.fileSize, file.fileUrl]).toEqual(["a.pdf", 3, ApiConfig.getMediaUrl("/f")]);
    // With no `url`, the thumbnail also serves as the media URL.
    const media = ChatMediaItem.fromJson({ content: { media: { thumbnail: "/t.jpg", duration: 4 } } });
    expect([media.mediaUrl, media.thumbnailUrl, media.duration]).toEqual([
      ApiConfig.getMediaUrl("/t.jpg"),
      ApiConfig.getMediaUrl("/t.jpg"),
      4,
    ]);
    // The contents are checked when a getter reads them, so each closure includes the getter call.
    expect(() => ChatMediaItem.fromJson({ content: { name: 5 } }).fileName).toThrow(WireFormatError);
    expect(() => ChatMediaItem.fromJson({ content: { file: "x" } }).fileUrl).toThrow(WireFormatError);
    expect(() => ChatMediaItem.fromJson({ content: { size: 1.5 } }).fileSize).toThrow(WireFormatError);
    expect(ChatMediaCounts.fromJson({ media: 2, voice: 1 })).toEqual(new ChatMediaCounts(2, 0, 0, 1));
  });
});
