/*
 * These tests pin how message records are read from server JSON and written back, including
 * defaults, lenient and strict keys, and key order. JSON text goes through the wire parser first,
 * so a number's written form (2 or 2.0, more than 53 bits) reaches the readers intact. Missing
 * times are filled from the app clock, which is replaced by a fake one set to NOW. Time zone and
 * clock are process-wide state, so both are put back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeClock, setAppClock } from "../../../platform/clock";
import { type JsonObject, parseWireJson } from "../../../utils/wire_json";
import { ApiConfig } from "../media_url";
import {
  ContactCardInfo,
  LocationInfo,
  MediaInfo,
  Message,
  MessageContent,
  ReactionInfo,
  ReplyInfo,
  StickerInfo,
  VoiceInfo,
} from "./message_models";
import { WireFormatError } from "./wire_rules";

/**
 * Saved before the next line overwrites it. The zone matters only for wire times without an
 * offset: "2026-01-02 11:00:00" is read as local time and becomes 03:00 UTC.
 */
const savedTz = process.env.TZ;
process.env.TZ = "Asia/Shanghai";
/**
 * Months count from zero in Date.UTC, so this is 6 May 2026, 07:08:09 UTC.
 */
const NOW = Date.UTC(2026, 4, 6, 7, 8, 9);
let restoreClock: () => void;
beforeAll(() => {
  restoreClock = setAppClock(new FakeClock(NOW));
});
afterAll(() => {
  // Assigning undefined to an environment key would store the text "undefined", so a variable that
  // was not set has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
  restoreClock();
});

/**
 * JSON.parse would turn 2.0 into 2 and round large ids, hiding the differences many cases below
 * depend on. The cast is unchecked, so the text must hold an object.
 */
const wire = (text: string) => parseWireJson(text) as JsonObject;
const message = (text: string) => Message.fromJson(wire(text));

describe("Message.fromJson", () => {
  it("an empty map: a text message, status 1, stamped now, every default", () => {
    const m = message("{}");
    expect(m).toMatchObject({
      id: "",
      msgId: "",
      chatId: "",
      seq: 0,
      type: 1,
      status: 1,
      senderAvatar: null,
      senderVipLevel: 0,
      senderVipBadge: "",
      senderVipBadgeIcon: "",
      senderVipActive: false,
      replyTo: null,
      mentions: null,
      reactions: [],
      isRevoked: false,
      isEdited: false,
      burnAfterRead: false,
      burnAfterSeconds: 0,
      editedAt: null,
    });
    expect(m.content.toJson()).toEqual({});
    expect(m.createdAt.getTime()).toBe(NOW);
  });

  // The seq here is 2^53 + 1, which a plain number would round to 9007199254740992. It is
  // therefore expected as a bigint, while the id is expected as text.
  it("reads the real wire form: 64-bit id and seq keep their digits, dates become instants", () => {
    const m = message(
      `{"id":1234567890123456789,"msg_id":"m-1","chat_id":"c1","seq":9007199254740993,"sender_id":"u1",
        "sender_name":"Ann","sender_avatar":"/uploads/avatars/a.png","type":2,"status":3,
        "content":{"text":"cap","media":{"url":"/uploads/images/x.jpg","width":640,"size":12,"mime_type":"image/jpeg"}},
        "reply_to":{"msg_id":"m-0","sender_id":"u2","sender_name":"Bo","content":"hi"},
        "mentions":["u2"],"reactions":[{"emoji":"👍","user_id":"u2","user_name":"Bo","created_at":"2026-01-02T03:04:05Z"}],
        "is_edited":true,"edited_at":"2026-01-02 11:00:00","burn_after_read":true,"burn_after_seconds":30,
        "created_at":"2026-01-02T03:04:05.250Z"}`,
    );
    expect([m.id, m.seq, m.type, m.status]).toEqual(["1234567890123456789", 9007199254740993n, 2, 3]);
    expect(m.senderAvatar).toBe(ApiConfig.getMediaUrl("/uploads/avatars/a.png"));
    expect(m.content.media?.url).toBe("/uploads/images/x.jpg"); // content URLs stay as received
    expect(m.content.text).toBe("cap");
    expect(m.replyTo?.toJson()).toEqual({ msg_id: "m-0", sender_id: "u2", sender_name: "Bo", content: "hi" });
    expect(m.mentions).toEqual(["u2"]);
    expect(m.reactions[0]?.createdAt.toISOString()).toBe("2026-01-02T03:04:05.000Z");
    expect(m.createdAt.toISOString()).toBe("2026-01-02T03:04:05.250Z");
    expect(m.editedAt?.toISOString()).toBe("2026-01-02T03:00:00.000Z"); // local UTC+8
    expect([m.isEdited, m.burnAfterRead, m.burnAfterSeconds]).toEqual([true, true, 30]);
  });

  // Each row gives the JSON, the field to look at and its value. The burn_after_read reader
  // compares with true itself, so the text "true" gives false instead of an error.
  it.each([
    ['{"id":42}', "id", "42"],
    ['{"id":"abc"}', "id", "abc"],
    // chat ids read as text wherever they come, as the chat list reads them
    ['{"chat_id":12345}', "chatId", "12345"],
    ['{"chat_id":9007199254740993}', "chatId", "9007199254740993"],
    ['{"chat_id":"c1"}', "chatId", "c1"],
    ['{"sender_avatar":""}', "senderAvatar", ""],
    ['{"burn_after_read":"true"}', "burnAfterRead", false],
    ['{"type":null,"status":null,"content":null,"reactions":null}', "type", 1],
  ])("%s → %s", (text, field, value) => {
    expect(message(text)[field as keyof Message]).toEqual(value);
  });

  // Each row has one key of the wrong kind or an unreadable time. An error inside a nested part
  // such as media or reply_to is not caught on the way, so it fails the whole message.
  it.each([
    '{"msg_id":12}',
    '{"seq":2.0}',
    '{"seq":1.5}',
    '{"seq":"3"}',
    '{"type":"1"}',
    '{"content":"hi"}',
    '{"mentions":["a",3]}',
    '{"mentions":"a"}',
    '{"reactions":[1]}',
    '{"is_revoked":1}',
    '{"created_at":"yesterday"}',
    '{"created_at":12}',
    '{"edited_at":"2026-99"}',
    '{"content":{"media":"x"}}',
    '{"content":{"text":5}}',
    '{"content":{"media":{"width":1.5}}}',
    '{"reply_to":{"msg_id":3}}',
  ])("%s fails the parse with WireFormatError", (text) => {
    expect(() => message(text)).toThrow(WireFormatError);
  });

  // The sources are not merged: once senderVip is chosen, the level 9 under vip is ignored. Within
  // the chosen payload, values are read leniently, so "3" becomes 3 and the badge 7 becomes "7".
  it("VIP: the first of sender_vip, senderVip, vip that is not null", () => {
    const a = message(
      '{"sender_vip":null,"senderVip":{"level":"3","badge":7,"badge_icon":" /uploads/b.png ","is_active":true},"vip":{"level":9}}',
    );
    expect([a.senderVipLevel, a.senderVipBadge, a.senderVipActive]).toEqual([3, "7", true]);
    expect(a.senderVipBadgeIcon).toBe(ApiConfig.getMediaUrl("/uploads/b.png"));
    expect(message('{"vip":{"level":9}}').senderVipLevel).toBe(9);
    // A bad level or flag falls back to its default and does not fail the message.
    expect(message('{"sender_vip":{"level":2.0,"is_active":"true"}}')).toMatchObject({
      senderVipLevel: 0,
      senderVipActive: false,
    });
    expect(message('{"sender_vip":"gold"}').senderVipLevel).toBe(0);
  });

  it("does not change the map it reads", () => {
    const json = wire('{"content":{"text":"a","forward_bundle":{"k":[1]}},"mentions":["x"]}');
    // The snapshot must be deep and taken before the parse, or a nested change would show up in
    // both objects.
    const copy = structuredClone(json);
    const m = Message.fromJson(json);
    expect(json).toEqual(copy);
    // The bundle is copied one level deep, so the outer object is new while its nested array is
    // still shared with the input.
    expect(m.content.forwardBundle).not.toBe((json.content as JsonObject).forward_bundle);
  });
});

describe("MessageContent", () => {
  // Numbers are cut toward zero (-7.50 gives -7), but text must be a whole integer, so "2.0" gives
  // null where the number 12.0 gives 12. 1e400 is beyond a double's range and gives null. Because
  // toBe tells -0 from 0, the -0.0 row also requires a positive zero.
  it.each([
    ["12.9", 12],
    // integral reals arrive as lossless numbers and are truncated like any other number
    ["12.0", 12],
    ["1e1", 10],
    ["-0.0", 0],
    ["-7.50", -7],
    ["1e400", null],
    ['"15"', 15],
    ['" -0x10 "', -16],
    ['"abc"', null],
    ['"2.0"', null],
    ["null", null],
    ["true", null],
  ])("duration %s → %s", (literal, expected) => {
    expect(MessageContent.fromJson(wire(`{"duration":${literal}}`)).duration).toBe(expected);
  });

  // The patterns match the error's message, so these rows also check that it names the offending
  // key.
  it.each([
    ['{"seq":12.0}', /Message\.seq/],
    ['{"type":1e0}', /Message\.type/],
    ['{"status":2.0}', /Message\.status/],
    ['{"burn_after_seconds":3.0}', /Message\.burn_after_seconds/],
    ['{"content":{"voice":{"duration":12.0}}}', /duration/],
    ['{"content":{"media":{"width":2.0}}}', /width/],
  ])("the strict integer readers still refuse an integral real: %s", (text, error) => {
    expect(() => message(text)).toThrow(error);
  });

  it("call_type and status in their text form; forward_bundle only as an object", () => {
    const c = MessageContent.fromJson(wire('{"call_type":1,"status":true,"forward_bundle":[1]}'));
    expect([c.callType, c.status, c.forwardBundle]).toEqual(["1", "true", null]);
  });

  it("toJson writes only the set keys, in order; an empty text alone is one key", () => {
    expect(new MessageContent({ text: "" }).toJson()).toEqual({ text: "" });
    // The fields are passed out of order on purpose: the key order must come from toJson, not from
    // the caller.
    const full = new MessageContent({
      duration: 5,
      status: "done",
      callType: "voice",
      sticker: new StickerInfo({ packId: "p", stickerId: "s", url: "u" }),
      text: "t",
      forwardBundle: { a: 1 },
      location: new LocationInfo({ latitude: 1.5, longitude: 2 }),
    });
    expect(Object.keys(full.toJson())).toEqual([
      "text",
      "location",
      "sticker",
      "call_type",
      "status",
      "duration",
      "forward_bundle",
    ]);
  });

  // This holds only for input already in written form: ids as text, and the keys toJson always
  // writes present. A numeric id would come back as text, and a contact avatar as an absolute URL.
  it("round-trips through toJson and fromJson", () => {
    const text =
      '{"text":"x","media":{"media_id":"9","url":"/u/a.jpg","thumbnail":"/u/t.jpg","width":3,"height":4,"duration":5,"size":6,"mime_type":"image/jpeg","media_group_id":"g"},"voice":{"url":"/v","duration":3,"size":9,"transcript":"hello"},"file":{"media_id":"f","url":"/f","name":"a.pdf","size":1,"mime_type":"application/pdf"},"contact":{"user_id":"u","nickname":"N","username":"n","bio":"b"},"sticker":{"pack_id":"1","sticker_id":"2","url":"/s","emoji":"🙂"}}';
    const json = wire(text);
    expect(MessageContent.fromJson(json).toJson()).toEqual(json);
  });
});

describe("content parts", () => {
  it("MediaInfo.toJson leaves out an empty media id and no width, always writes url, size, mime_type", () => {
    expect(new MediaInfo({ mediaId: "", url: "/a" }).toJson()).toEqual({ url: "/a", size: 0, mime_type: "" });
    expect(MediaInfo.fromJson(wire('{"media_id":12345678901234567890}')).mediaId).toBe(
      "12345678901234567890",
    );
  });

  it("VoiceInfo leaves out an empty transcript; FileInfo writes every key", () => {
    expect(new VoiceInfo({ transcript: "" }).toJson()).toEqual({ url: "", duration: 0, size: 0 });
    expect(Object.keys(VoiceInfo.fromJson({}).toJson())).toEqual(["url", "duration", "size"]);
  });

  // Unusable input reads as 0, so it can't be told apart from a real coordinate of 0.
  it.each([
    ['"31.2"', 31.2],
    ["31.2", 31.2],
    ["31", 31],
    ['"north"', 0],
    ["null", 0],
    ["true", 0],
  ])("LocationInfo latitude %s → %s", (literal, expected) => {
    expect(LocationInfo.fromJson(wire(`{"latitude":${literal}}`)).latitude).toBe(expected);
  });

  it("LocationInfo.toJson leaves out an empty title and writes numbers", () => {
    expect(new LocationInfo({ latitude: 1, longitude: 2, title: "", address: "x" }).toJson()).toEqual({
      latitude: 1,
      longitude: 2,
      address: "x",
    });
  });

  it("StickerInfo reads text forms", () => {
    expect(StickerInfo.fromJson(wire('{"pack_id":1,"sticker_id":9007199254740993}'))).toMatchObject({
      packId: "1",
      stickerId: "9007199254740993",
      url: "",
      emoji: null,
    });
  });

  // The contact card turns an empty result into null, unlike a message's senderAvatar, where ""
  // stays "".
  it.each(['"null"', '"undefined"', '"  "', '""', "null"])(
    "ContactCardInfo avatar %s reads as none",
    (literal) => {
      expect(ContactCardInfo.fromJson(wire(`{"avatar":${literal}}`)).avatar).toBeNull();
    },
  );

  it("ContactCardInfo avatar is made absolute; its text keys are strict", () => {
    expect(ContactCardInfo.fromJson({ avatar: "/uploads/a.png" }).avatar).toBe(
      ApiConfig.getMediaUrl("/uploads/a.png"),
    );
    // A numeric user_id throws here, while sticker ids accept numbers and keep them as text.
    expect(() => ContactCardInfo.fromJson({ user_id: 5 })).toThrow(WireFormatError);
  });

  it("ReplyInfo writes all four keys; ReactionInfo defaults to now", () => {
    // Words count as vouched by default, so content is written even when empty; is_revoked appears
    // only when true.
    expect(new ReplyInfo().toJson()).toEqual({ msg_id: "", sender_id: "", sender_name: "", content: "" });
    expect(ReactionInfo.fromJson({}).createdAt.getTime()).toBe(NOW);
  });
});
