/*
 * Pins the stored format of messages, chats and users and the time conversions beside it. Most
 * cases encode a model or hand-write a raw row, decode it and compare, with `decoded` turning a
 * refused row into a test failure. The fixture `full` serves both the round trip and the lookup by
 * position, so its key order counts as much as its values. The expected bytes and positions
 * describe data already on disk: a failure here usually means that older rows would read
 * differently. Time comes from `FakeClock`, which keeps the results fixed.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/clock";
import { decodeChatModel, encodeChatModel, newChatModel } from "./chat_model";
import {
  asEpochMicros,
  epochMicrosNow,
  epochMicrosToDate,
  formatIsoEpochMicros,
  parseIsoEpochMicros,
} from "./epoch_micros";
import {
  decodeMessageModel,
  encodeMessageModel,
  type MessageModel,
  messageModelSchema,
  newMessageModel,
} from "./message_model";
import { getPropertyByPosition, longMinValue } from "./property_codec";
import { rowKeyText } from "./row_key";
import { decodeUserModel, newUserModel } from "./user_model";

/**
 * Throws the reason of a refused row, so a failing test shows which property was rejected, and
 * narrows the result to the model for the caller.
 */
function decoded<M>(result: { ok: true; model: M } | { ok: false; reason: string }): M {
  if (!result.ok) throw new Error(result.reason);
  return result.model;
}

/**
 * Sets every message property, in schema order, because the round-trip test compares the key list
 * with the schema. Some values sit on an edge: `mediaSize` is 2^53 - 1, the largest safe integer,
 * and `editedAt` lies one microsecond before the epoch.
 */
const full: MessageModel = {
  accountId: "acc",
  burnAfterRead: true,
  burnAfterSeconds: 30,
  cachedAt: asEpochMicros(1_767_225_600_123_456),
  chatId: "c1",
  contactAvatar: "ca",
  contactName: "cn",
  contactUserId: "cu",
  contactUsername: "cun",
  content: "hello",
  createdAt: asEpochMicros(1_767_225_600_000_001),
  editedAt: asEpochMicros(-1),
  fileName: "f.pdf",
  forwardFrom: "ff",
  id: "m1",
  isDeleted: true,
  isOutgoing: false,
  isRead: true,
  localPath: "/tmp/a",
  mediaDuration: 12,
  mediaHeight: 480,
  mediaId: "mid",
  mediaSize: 9_007_199_254_740_991,
  mediaWidth: 640,
  reactions: "[]",
  remoteUrl: "https://x/y",
  replyToId: "m0",
  replyToPreview: "prev",
  senderAvatar: "sa",
  senderEmojiAvatar: "se",
  senderId: "u1",
  senderName: "Ann",
  senderNicknameColor: "#fff",
  seq: 42,
  status: "delivered",
  thumbnail: "t",
  thumbnailMediaId: "tm",
  type: "transfer",
  anonymous: true,
  encryption: "decrypted",
  replyToRevoked: true,
  mimeType: "image/png",
  plainText: true,
};

describe("model codec", () => {
  it("round-trips every message property, keeping microseconds", () => {
    // Compares arrays, so order counts: a property added to the schema must be added to `full` at
    // the same place.
    expect(Object.keys(full)).toEqual(messageModelSchema.properties.map((p) => p.name));
    const stored = encodeMessageModel(full);
    expect(stored.rowKey).toBe(rowKeyText("acc", "m1"));
    expect(stored.status).toBe(2);
    expect(stored.type).toBe(14);
    expect(stored.isRead).toBe(1);
    // `structuredClone` copies the row the way IndexedDB does when storing, so a value that cannot
    // be cloned would fail here.
    expect(decoded(decodeMessageModel(structuredClone(stored)))).toEqual(full);
  });

  it("reads missing properties with the defaults of their type, and optional ones as absent", () => {
    const m = decoded(decodeMessageModel({ rowKey: "1" }));
    expect(m.accountId).toBe("");
    expect(m.content).toBe("");
    expect(m.burnAfterRead).toBe(false);
    expect(m.seq).toBe(longMinValue);
    // Converting to `bigint` shows that the double is exactly -2^63, not a rounded neighbour.
    expect(BigInt(longMinValue)).toBe(-9223372036854775808n);
    expect(m.createdAt).toBe(0);
    expect(m.status).toBe("sending");
    expect(m.type).toBe("text");
    // Tests with `in`, since a key that is present but undefined would pass a plain comparison
    // with undefined.
    expect("editedAt" in m).toBe(false);
    expect("mediaSize" in m).toBe(false);
    // A row written before the anonymous flag existed reads as not anonymous.
    expect(m.anonymous === true).toBe(false);
    const u = decoded(decodeUserModel({}));
    expect(u.isContact).toBe(false);
    expect(u.username).toBe("");
  });

  // The reads are functions, so decoding runs inside each test. Message type 14 is `transfer`, and
  // 15 already falls back to `text`. The last case is the counterpart: chat type 2 names a member
  // and must not fall back.
  it.each([
    ["message type 15", () => decoded(decodeMessageModel({ type: 15 })).type, "text"],
    ["message type 16", () => decoded(decodeMessageModel({ type: 16 })).type, "text"],
    ["message type 255", () => decoded(decodeMessageModel({ type: 255 })).type, "text"],
    ["message status 5", () => decoded(decodeMessageModel({ status: 5 })).status, "sending"],
    ["chat type 3", () => decoded(decodeChatModel({ type: 3 })).type, "private"],
    ["last message type 11", () => decoded(decodeChatModel({ lastMessageType: 11 })).lastMessageType, "text"],
    ["chat type 2", () => decoded(decodeChatModel({ type: 2 })).type, "channel"],
  ])("an enumeration byte (%s) that names no member reads as the first", (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  // Unlike a missing property, a wrong type costs the whole row. A flag of 2 is refused although
  // an unknown enumeration byte is tolerated, because a flag has no first member to fall back to.
  it.each([
    ["a text that is a number", { content: 5 }],
    ["a long that is a text", { seq: "5" }],
    ["a fraction as a long", { seq: 1.5 }],
    ["a flag that is 2", { isRead: 2 }],
    ["a time that is a text", { createdAt: "2026-01-01" }],
    ["not an object", "row"],
  ])("refuses a row with %s", (_name, raw) => {
    expect(decodeMessageModel(raw).ok).toBe(false);
  });

  it("keeps memberCount absent rather than 0", () => {
    const chat = newChatModel({ id: "c", name: "n", accountId: "a" });
    const stored = encodeChatModel(chat);
    // Checked on both sides: the encoder must leave the key out, and the decoder must not fill in
    // a default that would look like a real count of 0.
    expect("memberCount" in stored).toBe(false);
    expect("memberCount" in decoded(decodeChatModel(stored))).toBe(false);
  });

  it("reads a property by position and names an unknown position", () => {
    expect(getPropertyByPosition(messageModelSchema, full, 14)).toBe("m1");
    expect(getPropertyByPosition(messageModelSchema, full, 37)).toBe("transfer");
    // Added last, so every earlier position is unchanged.
    expect(getPropertyByPosition(messageModelSchema, full, 38)).toBe(true);
    expect(getPropertyByPosition(messageModelSchema, full, 39)).toBe("decrypted");
    expect(getPropertyByPosition(messageModelSchema, full, 40)).toBe(true);
    expect(getPropertyByPosition(messageModelSchema, full, 41)).toBe("image/png");
    expect(getPropertyByPosition(messageModelSchema, full, 42)).toBe(true);
    // Positions start at 0 and the last one is 42, so 43 is the first that names nothing.
    expect(() => getPropertyByPosition(messageModelSchema, full, 43)).toThrow("Unknown property with id 43");
  });

  it("gives new rows the stored format's defaults at the clock's time", () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 2));
    const m = newMessageModel({ chatId: "c", content: "x", id: "i", senderId: "s", senderName: "n" }, clock);
    // A new row starts with `seq` 0, which differs from the -2^63 that a stored row without `seq`
    // reads as.
    expect(m).toMatchObject({ accountId: "", isOutgoing: true, status: "sending", type: "text", seq: 0 });
    // The clock counts milliseconds and the model microseconds, hence the factor 1000.
    expect(m.createdAt).toBe(Date.UTC(2026, 0, 2) * 1000);
    expect(newUserModel({ id: "u", username: "" }, clock).isContact).toBe(false);
  });
});

describe("EpochMicros", () => {
  it("keeps microseconds through ISO texts", () => {
    const t = parseIsoEpochMicros("2026-01-01T08:30:00.123456+08:00");
    // 08:30 at +08:00 is 00:30 UTC; the fraction .123456 adds 123456 microseconds, finer than a
    // `Date` can hold.
    expect(t).toBe(Date.UTC(2026, 0, 1, 0, 30) * 1000 + 123_456);
    expect(formatIsoEpochMicros(t!)).toBe("2026-01-01T00:30:00.123456Z");
    expect(parseIsoEpochMicros("not a time")).toBeNull();
  });

  it("rounds to the millisecond below for Dates, also before the epoch", () => {
    // -1 microsecond is -0.001 ms; rounding down gives -1, where cutting off the fraction would
    // give 0.
    expect(epochMicrosToDate(asEpochMicros(-1)).getTime()).toBe(-1);
    expect(epochMicrosNow(new FakeClock(5))).toBe(5000);
  });
});
