/*
 * Checks how encrypted last messages are recognised in server rows and how a chat row gets a
 * readable text in their place. The first two suites are plain tables over the recognition
 * functions. The third feeds chat rows, the set of ids to resolve and a fake set of sources
 * through the resolvers. A row is matched to a message by chat id and sequence number together, so
 * the numbers in the fixtures decide each outcome.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../../core/i18n/app_language";
import { UserChat } from "../../../../core/services/api/chat_service/chat_models";
import { epochMicrosNow } from "../../../../core/services/storage/epoch_micros";
import { type MessageModel, newMessageModel } from "../../../../core/services/storage/message_model";
import { ChatItem } from "./chat_item";
import {
  isEncryptedLastMessage,
  isServerPlaceholderPreview,
  rowsWithResolvedLabels,
  withReadablePreviews,
} from "./encrypted_previews";

// The language is shared module state and one case below leaves it at English; without this reset
// it would carry into the next test.
afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

const chat = (id: string, lastMessage: string, seq: number) =>
  new ChatItem({
    id,
    name: id,
    type: "private",
    lastMessage,
    lastMessageSeq: seq,
    createdAt: epochMicrosNow(),
  });

describe("the server's stand-in for an encrypted text", () => {
  // Type null counts as text, while type 2 is refused before the wording is compared. The match is
  // on the whole trimmed text, so "[Message] and more" is an ordinary message.
  it.each<[string | null, number | null, boolean]>([
    ["[Message]", 1, true],
    [" [Message] ", null, true],
    ["[消息]", 1, true],
    ["[Message]", 2, false],
    ["[Message] and more", 1, false],
    ["hello", 1, false],
    [null, 1, false],
  ])("%j of type %j: %s", (text, type, expected) => {
    expect(isServerPlaceholderPreview(text, type)).toBe(expected);
  });
});

describe("an encrypted last message of a list row", () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      "a plain text that reads as the stand-in",
      { last_msg_text: "[消息]", last_msg_encrypted: false },
      false,
    ],
    ["an encrypted text", { last_msg_text: "[Message]", last_msg_encrypted: true }, true],
    ["an encrypted photo", { last_msg_text: "[Image]", last_msg_type: 2, last_msg_encrypted: true }, true],
    ["a service that does not say: by the stand-in", { last_msg_text: "[訊息]", last_msg_type: 1 }, true],
    ["a service that does not say: a text", { last_msg_text: "hi", last_msg_type: 1 }, false],
  ])("%s", (_name, json, expected) => {
    expect(isEncryptedLastMessage(UserChat.fromJson({ chat_id: "c", ...json }))).toBe(expected);
  });
});

describe("withReadablePreviews", () => {
  const stored = new Map<string, MessageModel>([
    [
      "c2 7",
      newMessageModel({
        id: "m7",
        chatId: "c2",
        content: "opened here",
        senderId: "u",
        senderName: "U",
        seq: 7,
      }),
    ],
    [
      "c3 4",
      newMessageModel({
        id: "m4",
        chatId: "c3",
        content: "[加密消息]",
        senderId: "u",
        senderName: "U",
        seq: 4,
        encryption: "unreadable",
      }),
    ],
  ]);
  const sources = (shown: ChatItem[]) => ({
    shown: new Map(shown.map((c) => [c.id, c])),
    // The rejection for c5 must be caught per row; otherwise Promise.all would reject and the
    // whole list would be lost.
    storedMessage: async (chatId: string, seq: number) => {
      if (chatId === "c5") throw new Error("storage gone");
      return stored.get(`${chatId} ${seq}`) ?? null;
    },
    previewOfStored: (row: MessageModel) => row.content,
  });

  it("shows what this device holds of the message, else the encrypted label in the current language", async () => {
    setCurrentLanguage(AppLanguage.zhCN);
    const server = [
      chat("c1", "[Message]", 9),
      chat("c2", "[Message]", 7),
      chat("c3", "[Message]", 4),
      chat("c4", "[Message]", 3),
      chat("c5", "[Message]", 2),
      chat("c6", "plain text", 5),
      chat("c7", "[Message]", 0),
    ];
    const shown = [
      chat("c1", "live decrypted", 9),
      // An older message's preview, or the server's stand-in kept from before, is not this one's.
      chat("c4", "older text", 2),
      chat("c7", "[Message]", 0),
    ];
    const out = await withReadablePreviews(
      server,
      new Set(["c1", "c2", "c3", "c4", "c5", "c7"]),
      sources(shown),
    );
    // Results keep the input order. c1 takes the shown text at seq 9 and c2 the stored row. c3 is
    // stored but unreadable, c4 is shown only at seq 2 rather than 3, c5 fails to load, and c7 has
    // seq 0, which matches no message, so these four get the label. c6 is not in the id set and
    // passes through.
    expect(out.map((c) => c.lastMessage)).toEqual([
      "live decrypted",
      "opened here",
      "[加密消息]",
      "[加密消息]",
      "[加密消息]",
      "plain text",
      "[加密消息]",
    ]);
    setCurrentLanguage(AppLanguage.en);
    const [english] = await withReadablePreviews([chat("c4", "[Message]", 3)], new Set(["c4"]), sources([]));
    expect(english?.lastMessage).toBe("[Encrypted message]");
  });

  it("reads a row labelled encrypted again once its message is stored readable here", async () => {
    // The label a row got before its message was stored is no preview of it: the stored one wins.
    const [again] = await withReadablePreviews(
      [chat("c2", "[Message]", 7)],
      new Set(["c2"]),
      sources([chat("c2", "[加密消息]", 7)]),
    );
    expect(again?.lastMessage).toBe("opened here");
    const resolved = await rowsWithResolvedLabels(
      [
        chat("c2", "[加密消息]", 7),
        chat("c3", "[加密消息]", 4),
        chat("c4", "[Encrypted message]", 3),
        chat("c6", "plain text", 5),
      ],
      sources([]),
    );
    // c3 is still unreadable and c4 has no stored row; c4's English label is recognised although
    // the current language is Chinese. c6 carries no label, so it is skipped before any lookup.
    expect(resolved.map((c) => [c.id, c.lastMessage])).toEqual([["c2", "opened here"]]);
  });
});
