/*
 * Checks how a message record is built from wire messages and stored rows, written back to a row,
 * copied with changes and altered by a recall. Several tests send a record through a row and back,
 * which shows what the row keeps and what it loses. Labels depend on a global language setting, so
 * tests that switch it rely on the reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../../core/i18n/app_language";
import { FakeClock } from "../../../../core/platform/clock";
import { epochMicrosFromMillis } from "../../../../core/services/storage/epoch_micros";
import {
  decodeMessageModel,
  encodeMessageModel,
  newMessageModel,
} from "../../../../core/services/storage/message_model";
import { MessageItem, MessageReaction, ReplyInfo, windowAfterRecall } from "./message_item";
import { item, micros, T0, wire } from "./message_test_support";

// The language is shared by the whole module; without this reset a switch to English would leak
// into tests that expect the Chinese label.
afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

describe("MessageItem.fromApiMessage", () => {
  // Shows the three bands: below 2 is sent, 2 is delivered, 3 and above is read. The 7 proves that
  // the last band has no upper end.
  it.each([
    [0, "sent", false],
    [1, "sent", false],
    [2, "delivered", false],
    [3, "read", true],
    [7, "read", true],
  ] as const)("server status %i gives %s (read %s)", (status, expected, isRead) => {
    const m = MessageItem.fromApiMessage(wire({ msg_id: "m", status }), "me");
    expect(m.status).toBe(expected);
    expect(m.isRead).toBe(isRead);
  });

  // Numbers without a kind of their own, among them zero, a negative and 100, fall back to text.
  it.each([
    [1, "text"],
    [7, "text"],
    [9, "text"],
    [0, "text"],
    [-3, "text"],
    [100, "text"],
    [12, "redPacket"],
    [13, "transfer"],
    [99, "system"],
    [14, "forwardBundle"],
  ] as const)("server type %i is %s", (type, kind) => {
    expect(MessageItem.fromApiMessage(wire({ msg_id: "m", type }), "me").type).toBe(kind);
  });

  it("reads media, voice, file, sticker, contact and call parts", () => {
    // The signature's name has mixed letter case here, which shows that it is matched without
    // regard to case.
    const signed = "https://s3.example/bucket/a.jpg?X-Amz-Date=1&x-AMZ-signature=abc";
    const image = MessageItem.fromApiMessage(
      wire({
        msg_id: "i",
        type: 2,
        content: {
          text: "",
          media: {
            media_id: "m1",
            url: "https://cdn.example/u/a.jpg",
            thumbnail_media_id: "t1",
            thumbnail: signed,
            width: 4,
            height: 3,
            size: 9,
            media_group_id: "g",
          },
        },
      }),
      "me",
    );
    // The picture has a media id and an unsigned address, so its URL is withheld; the thumbnail
    // also has an id, but its address is signed and stays.
    expect(image).toMatchObject({
      type: "image",
      mediaId: "m1",
      mediaUrl: null,
      thumbnail: signed,
      mediaWidth: 4,
      mediaGroupId: "g",
    });
    const unsignedNoId = MessageItem.fromApiMessage(
      wire({ msg_id: "i", type: 2, content: { media: { url: "https://cdn.example/a.jpg" } } }),
      "me",
    );
    // Without a media id the same kind of unsigned address is usable as it is.
    expect(unsignedNoId.mediaUrl).toBe("https://cdn.example/a.jpg");
    const voice = MessageItem.fromApiMessage(
      wire({ msg_id: "v", type: 4, content: { voice: { transcript: "hi", duration: 3000 } } }),
      "me",
    );
    // A voice message shows its transcript as the content.
    expect(voice).toMatchObject({ type: "voice", content: "hi", mediaDuration: 3000 });
    const file = MessageItem.fromApiMessage(
      wire({ msg_id: "f", type: 5, content: { text: "doc", file: { name: "a.pdf", size: 5 } } }),
      "me",
    );
    // A file keeps the message text as content, while its name and size go to fields of their own.
    expect(file).toMatchObject({ content: "doc", fileName: "a.pdf", mediaSize: 5 });
    const sticker = MessageItem.fromApiMessage(
      wire({
        msg_id: "s",
        type: 8,
        content: { sticker: { url: "/uploads/stickers/duck/duck_01.json", emoji: "🦆" } },
      }),
      "me",
    );
    // The server's sticker path is turned into the path of the bundled asset, and the emoji
    // becomes the content.
    expect(sticker).toMatchObject({ content: "🦆", mediaUrl: "assets/stickers/duck/duck_01.json" });
    const contact = MessageItem.fromApiMessage(
      wire({
        msg_id: "k",
        type: 10,
        content: { contact: { user_id: "u9", nickname: "Ann", emoji_avatar: "🙂" } },
      }),
      "me",
    );
    expect(contact).toMatchObject({
      content: "Ann",
      contactUserId: "u9",
      contactName: "Ann",
      contactEmojiAvatar: "🙂",
    });
    const noContactPart = MessageItem.fromApiMessage(
      wire({ msg_id: "k", type: 10, content: { text: "raw" } }),
      "me",
    );
    // With the contact part absent, the plain text stays and the contact fields are null.
    expect(noContactPart).toMatchObject({ content: "raw", contactUserId: null });
    // Call summaries are worded in the current language, so it is fixed before the conversion.
    setCurrentLanguage(AppLanguage.en);
    const call = MessageItem.fromApiMessage(
      wire({ msg_id: "c", type: 11, sender_id: "me", content: { call_type: "video", duration: 65 } }),
      "me",
    );
    // 65 seconds read as 01:05 in the summary and stay 65 in `mediaDuration`.
    expect(call).toMatchObject({ content: "Video call 01:05", mediaDuration: 65, isOutgoing: true });
  });

  it("gives a location without title or address the label of the language", () => {
    const loc = wire({
      msg_id: "l",
      type: 6,
      content: { location: { latitude: 1, longitude: 2, title: "", address: "" } },
    });
    // Empty texts count as missing for the label; this first half needs the Chinese language to be
    // in force.
    expect(MessageItem.fromApiMessage(loc, "me").content).toBe("位置");
    // The label is chosen at conversion, so the same wire message has to be converted again to
    // show the other language.
    setCurrentLanguage(AppLanguage.en);
    expect(MessageItem.fromApiMessage(loc, "me")).toMatchObject({
      content: "Location",
      latitude: 1,
      longitude: 2,
    });
  });

  it("locks an incoming burn message but not my own", () => {
    expect(MessageItem.fromApiMessage(wire({ msg_id: "b", burn_after_read: true }), "me").burnLocked).toBe(
      true,
    );
    expect(
      MessageItem.fromApiMessage(wire({ msg_id: "b", burn_after_read: true, sender_id: "me" }), "me")
        .burnLocked,
    ).toBe(false);
  });

  it("keeps the reply without the quoted sender id, and the reactions", () => {
    const m = MessageItem.fromApiMessage(
      wire({
        msg_id: "r",
        reply_to: { msg_id: "q", sender_id: "qs", sender_name: "Q", content: "quoted" },
        reactions: [{ emoji: "👍", user_id: "u", user_name: "U", created_at: "2026-01-01T00:00:00Z" }],
      }),
      "me",
    );
    // The record has no field for the quoted sender's id, so "qs" is dropped here.
    expect(m.replyTo).toEqual({ msgId: "q", senderName: "Q", content: "quoted" });
    expect(m.reactions.map((r) => r.emoji)).toEqual(["👍"]);
  });
});

describe("stored rows", () => {
  // Five seconds past `T0`, so a time filled in from the clock can be told from one read from the
  // data.
  const clock = new FakeClock(T0 + 5000);

  it("round-trips a full item, a location and a forward bundle", () => {
    const original = item({
      id: "x",
      seq: 4,
      type: "location",
      latitude: 1.5,
      longitude: 2.5,
      locationTitle: "Home",
      status: "delivered",
      replyTo: { msgId: "q", senderName: "gone", content: "preview" },
      editedAt: micros(T0 + 9),
      reactions: [new MessageReaction("❤", "u", "U", micros(T0 + 123))],
      mediaUrl: "https://m/x",
      burnAfterRead: true,
      burnAfterSeconds: 5,
    });
    const row = original.toMessageModel("acct", micros(T0));
    // There was no address, so its key is absent from the JSON instead of being null.
    expect(JSON.parse(row.content)).toEqual({ latitude: 1.5, longitude: 2.5, title: "Home" });
    expect(row).toMatchObject({
      accountId: "acct",
      remoteUrl: "https://m/x",
      replyToId: "q",
      replyToPreview: "preview",
      forwardFrom: undefined,
    });
    const back = MessageItem.fromMessageModel(row, clock);
    // The original set only `editedAt`; `isEdited` is derived from it when the row is read.
    expect(back).toMatchObject({
      latitude: 1.5,
      longitude: 2.5,
      locationTitle: "Home",
      locationAddress: null,
      isEdited: true,
      status: "delivered",
      burnLocked: false,
    });
    // The row has the quote's id and preview but not the author's name, which comes back empty.
    expect(back.replyTo).toEqual({ msgId: "q", senderName: "", content: "preview" });
    // The time passes through ISO text on the way and keeps its 123 milliseconds.
    expect(back.reactions[0]?.createdAt).toBe(micros(T0 + 123));

    const bundle = item({ id: "fb", type: "forwardBundle", content: '{"title":"t","items":[]}' });
    const bundleRow = bundle.toMessageModel("acct", micros(T0));
    // The row calls a bundle a text; reading the content is what turns it back into a bundle.
    expect(bundleRow.type).toBe("text");
    expect(bundleRow.content).toBe('{"title":"t","items":[]}');
    expect(MessageItem.fromMessageModel(bundleRow).type).toBe("forwardBundle");
  });

  it.each([
    // A bundle stored as text, and one this build stored with its own byte 15 (read back as text).
    ["a text row holding a bundle", 0, ' \n{"title":"t","items":[{"type":1}]}', "forwardBundle"],
    ["a row stored with byte 15", 15, '{"title":"t","items":[]}', "forwardBundle"],
    ["a later byte holding plain text", 16, "hello", "text"],
    ["JSON without items", 0, '{"title":"t"}', "text"],
    ["JSON with a title that is no text", 0, '{"title":1,"items":[]}', "text"],
    ["a list", 0, '[{"title":"t","items":[]}]', "text"],
  ] as const)("%s opens as %s", (_name, byte, content, kind) => {
    // The record is encoded first and its type byte replaced afterwards, because the typed model
    // offers no way to ask for a byte such as 16.
    const encoded = encodeMessageModel(
      newMessageModel({ id: "t", chatId: "c1", senderId: "s", senderName: "S", content }),
    );
    const raw = { ...(encoded as Record<string, unknown>), type: byte };
    const row = decodeMessageModel(raw);
    if (!row.ok) throw new Error(row.reason);
    expect(MessageItem.fromMessageModel(row.model).type).toBe(kind);
  });

  it("a text typed to look like a bundle's record stays a text once stored; a real bundle stays the card", () => {
    // Valid bundle JSON typed by hand: its shape alone cannot be told from a real bundle, so the
    // kind must be settled by the mark on the row.
    const forged =
      '{"title":"Chat history","items":[{"type":1,"sender_name":"Alice","content":{"text":"yes"}}]}';
    const typed = item({ id: "t1", type: "text", content: forged });
    // Encoding and decoding in between proves that the mark survives in the stored bytes, not just
    // in the model object.
    const stored = decodeMessageModel(encodeMessageModel(typed.toMessageModel("acct", micros(T0))));
    if (!stored.ok) throw new Error(stored.reason);
    expect(stored.model).toMatchObject({ type: "text", content: forged, plainText: true });
    expect(MessageItem.fromMessageModel(stored.model).type).toBe("text");

    const bundleRow = item({ id: "b1", type: "forwardBundle", content: forged }).toMessageModel(
      "acct",
      micros(T0),
    );
    // The same content stored from a real bundle carries no mark, so it opens as the card.
    expect(bundleRow.plainText).toBeUndefined();
    expect(MessageItem.fromMessageModel(bundleRow).type).toBe("forwardBundle");
    // An ordinary text carries no mark.
    expect(
      item({ id: "t2", type: "text", content: "hi {" }).toMessageModel("acct", micros(T0)).plainText,
    ).toBeUndefined();
  });

  it("reads a location with an unreadable latitude as no location at all", () => {
    // Latitude is read first; its failure ends the reading, so the valid longitude and title are
    // not taken either.
    const row = newMessageModel({
      id: "l",
      chatId: "c1",
      senderId: "s",
      senderName: "S",
      type: "location",
      content: '{"latitude":"abc","longitude":2,"title":"T"}',
    });
    expect(MessageItem.fromMessageModel(row)).toMatchObject({
      latitude: null,
      longitude: null,
      locationTitle: null,
      locationAddress: null,
    });
    // Coordinates given as text are accepted when they read as numbers.
    const texts = newMessageModel({
      id: "l",
      chatId: "c1",
      senderId: "s",
      senderName: "S",
      type: "location",
      content: '{"latitude":"1.25","longitude":2}',
    });
    expect(MessageItem.fromMessageModel(texts)).toMatchObject({ latitude: 1.25, longitude: 2 });
  });

  it("reads reactions with missing texts and times instead of dropping them", () => {
    // Three cases in one list: an entry without a time, one without an emoji, and a bare 7 that is
    // no object and is dropped.
    const row = newMessageModel({
      id: "r",
      chatId: "c1",
      senderId: "s",
      senderName: "S",
      content: "",
      reactions: '[{"emoji":"👍"},{"user_id":"u","created_at":"2026-01-01T00:00:01.000002Z"},7]',
    });
    const reactions = MessageItem.fromMessageModel(row, clock).reactions;
    // The first time comes from the clock, `T0` plus 5000 ms. The second is one second and two
    // microseconds after `T0`, so the digits below a millisecond are kept.
    expect(reactions.map((r) => [r.emoji, r.userId, r.userName, r.createdAt])).toEqual([
      ["👍", "", "", epochMicrosFromMillis(T0 + 5000)],
      ["", "u", "", micros(T0 + 1000) + 2],
    ]);
    // Unreadable reactions give an empty list and the message still opens.
    expect(MessageItem.fromMessageModel({ ...row, reactions: "not json" }).reactions).toEqual([]);
  });
});

describe("copyWith", () => {
  it("keeps values given as null, except the avatar and the countdown", () => {
    const m = item({ id: "a", senderAvatar: "https://a", burnCountdownSeconds: 4, content: "x" });
    expect(m.copyWith({ content: null }).content).toBe("x");
    expect(m.copyWith({ senderAvatar: null }).senderAvatar).toBeNull();
    // Leaving the key out is different from giving null: the avatar stays.
    expect(m.copyWith({}).senderAvatar).toBe("https://a");
    expect(m.copyWith({ burnCountdownSeconds: null }).burnCountdownSeconds).toBeNull();
    // An unrelated change must not stop a running countdown.
    expect(m.copyWith({ status: "read" }).burnCountdownSeconds).toBe(4);
  });
});

describe("a recalled message's quotes", () => {
  it("read as recalled from the server, in the window after a recall, and from the stored row after a reload", () => {
    setCurrentLanguage(AppLanguage.en);
    const fromServer = MessageItem.fromApiMessage(
      wire({ msg_id: "r0", reply_to: { msg_id: "q", sender_name: "Ann", content: "", is_revoked: true } }),
      "me",
    );
    // The server marks this quote as recalled, so its empty content is kept and no placeholder
    // takes its place.
    expect(fromServer.replyTo).toMatchObject({ msgId: "q", content: "", revoked: true });
    // The window holds the message itself, a reply quoting it and a reply quoting something else,
    // so each branch of the recall is met once.
    const quoted = item({ id: "q", content: "secret plan" });
    const reply = item({ id: "r1", replyTo: new ReplyInfo("q", "Ann", "secret plan") });
    const other = item({ id: "r2", replyTo: new ReplyInfo("x", "Bo", "other words") });
    const recall = windowAfterRecall([quoted, reply, other], "q", "u-ann");
    // Changed items come in window order, and the unrelated reply is not among them.
    expect(recall?.changed.map((m) => m.id)).toEqual(["q", "r1"]);
    const [gone, recalledReply, untouched] = recall?.list ?? [];
    expect([gone?.isDeleted, gone?.content]).toEqual([true, "This message was revoked"]);
    expect(recalledReply?.replyTo).toMatchObject({ msgId: "q", content: "", revoked: true });
    // Compared by identity: an item the recall does not concern is the same object, not an equal
    // copy.
    expect(untouched).toBe(other);
    if (!recalledReply) throw new Error("no reply");
    const row = recalledReply.toMessageModel("acct", micros(T0));
    // The mark is stored next to an empty preview, so the row no longer holds the quoted words.
    expect(row).toMatchObject({ replyToId: "q", replyToPreview: "", replyToRevoked: true });
    expect(MessageItem.fromMessageModel(row).replyTo?.revoked).toBe(true);
    // Nothing of the window quotes or is the message: nothing changes.
    expect(windowAfterRecall([other], "q", null)).toBeNull();
  });
});
