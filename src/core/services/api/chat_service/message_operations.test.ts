/*
 * Checks how ChatMessageOperations chooses between a clear and a sealed body when it sends or
 * edits, and how it turns server data back into messages. Most tests build a Fixture, queue modes,
 * answers and encryption outcomes on it, call the service, then inspect the recorded requests and
 * the returned ApiResponse. Modes and answers are consumed in order, so they must be set before
 * the call that uses them. The incoming-message tests pass raw maps straight to the parser with a
 * replaced decrypt stub. The language is global state, set to English before each test, because
 * many expectations are literal texts.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../i18n/app_language";
import { captureLogs } from "../../../logging/logger";
import { type JsonObject, parseWireJson } from "../../../utils/wire_json";
import { ChatDeviceKeyBundle, E2EEKeyEnvelope, E2EEPayload } from "../../e2ee/e2ee_models";
import { E2EEException } from "../../e2ee/e2ee_service";
import type { ApiClient } from "../api_client";
import { ApiResponse } from "../api_response";
import type { MessageCryptoMode } from "../system_settings";
import { MediaInfo, MessageContent, ReplyInfo } from "./message_models";
import {
  _localizeCryptoServerMessage,
  _strictCryptoFailureMessage,
  ChatMessageOperations,
  type MessageEncryption,
  normalizeMessageMentions,
} from "./message_operations";
import { MessagePageResponse } from "./page_responses";

/**
 * One sealed body shared by the send and receive tests. Sends are compared with its toJson() form,
 * and incoming maps carry that same form, so a change to it shows up on both sides.
 */
const PAYLOAD = new E2EEPayload(1, "a", "c", "i", "m", [new E2EEKeyEnvelope("u", "d", "x", "k")]);

/**
 * Stands in for the three collaborators of the service: the API client, the settings source and
 * the encryption layer. Each instance has its own queues and counters, so one test's answers or
 * mode reads can't leak into another.
 */
class Fixture {
  /**
   * Read by position, one entry per settings read, with the last entry repeating. A single entry
   * therefore means a constant mode, while several describe a mode that changes between reads.
   */
  modes: MessageCryptoMode[] = ["plain"];
  settingsReads = 0;
  readonly posts: Array<{ path: string; data: JsonObject }> = [];
  readonly gets: Array<{ path: string; query: JsonObject }> = [];
  /**
   * Taken from the front, one per post or get. Once the queue is empty, requests get code 0 with
   * null data, so a test that only looks at what was sent needs no answers.
   */
  answers: ApiResponse<unknown>[] = [];
  /**
   * Tests may replace encrypt and decrypt after construction, because the stubs below look these
   * fields up again on each call instead of capturing the functions.
   */
  encrypt: () => Promise<{ payload: E2EEPayload } | null> = async () => ({ payload: PAYLOAD });
  decrypt: MessageEncryption["decryptPayload"] = async () => null;
  readonly service: ChatMessageOperations;

  constructor() {
    const api = {
      post: async (path: string, options: { data?: unknown; fromJson?: (raw: unknown) => unknown } = {}) => {
        this.posts.push({ path, data: options.data as JsonObject });
        const answer = this.answers.shift() ?? new ApiResponse(0, "ok", null);
        // The parser the service passes in runs only when there is data, as the real body would be
        // converted inside the call. An exception from that parser rejects the post, which is how
        // a malformed send answer reaches the test.
        return options.fromJson && answer.data !== null
          ? new ApiResponse(answer.code, answer.message, options.fromJson(answer.data))
          : answer;
      },
      get: async (path: string, options: { queryParameters?: JsonObject } = {}) => {
        // Unlike post, this returns the queued answer unconverted, so a page's raw data reaches
        // the service as it was queued.
        this.gets.push({ path, query: options.queryParameters ?? {} });
        return this.answers.shift() ?? new ApiResponse(0, "ok", null);
      },
    } as unknown as ApiClient;
    const settings = {
      getSettings: async (options?: { forceRefresh?: boolean }) => {
        // Holds the service to asking for a fresh mode on each read through this fixture. A cached
        // mode could send in clear after the system had switched to strict.
        expect(options?.forceRefresh).toBe(true);
        // The index is clamped to the last entry: with modes strict, strict, plain, reads 0, 1 and
        // 2 give those three and read 3 gives plain again. An empty list yields index -1, hence
        // undefined, and falls back to plain.
        const mode = this.modes[Math.min(this.settingsReads, this.modes.length - 1)] ?? "plain";
        this.settingsReads += 1;
        return { messageCryptoMode: mode };
      },
    };
    const e2ee: MessageEncryption = {
      encryptMessage: () => this.encrypt(),
      decryptPayload: (p) => this.decrypt(p),
    };
    this.service = new ChatMessageOperations(api, e2ee, settings);
  }

  /**
   * Keeps only the message sends, in posting order. Edits and syncs also go through post, so tests
   * of those look at posts directly.
   */
  sends(): JsonObject[] {
    return this.posts.filter((p) => p.path === "/message/send").map((p) => p.data);
  }
}

const text = (t: string) => new MessageContent({ text: t });

// Expected texts are in English unless a test switches. The reset on both sides matters because
// several tests change the language midway and would otherwise affect whatever runs next.
beforeEach(() => setCurrentLanguage(AppLanguage.en));
afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

describe("sendMessage", () => {
  // Columns are mode, message type, encryption result and expected outcome. Compatible falls back
  // to clear when encryption gives null or throws, while strict turns both into a 460 with its own
  // text. Type 8 is not encrypted in any mode: compatible sends it clear, strict refuses it even
  // though encryption would succeed.
  it.each<[MessageCryptoMode, number, "ok" | "none" | "error", string]>([
    ["plain", 1, "ok", "clear"],
    ["compatible", 1, "ok", "e2ee"],
    ["compatible", 1, "none", "clear"],
    ["compatible", 1, "error", "clear"],
    ["compatible", 8, "ok", "clear"],
    ["strict", 1, "ok", "e2ee"],
    ["strict", 2, "none", "460 Strict encryption mode requires end-to-end encryption for this message."],
    [
      "strict",
      1,
      "error",
      "460 Strict encryption mode cannot send encrypted messages in this chat right now.",
    ],
    ["strict", 8, "ok", "460 Strict encryption mode does not support this message type yet."],
  ])("%s mode, type %i, encryption %s: %s", async (mode, type, encryption, outcome) => {
    const f = new Fixture();
    f.modes = [mode];
    f.encrypt = async () => {
      if (encryption === "error") throw new E2EEException("");
      return encryption === "ok" ? { payload: PAYLOAD } : null;
    };
    const res = await f.service.sendMessage("c1", text("hi"), type, {
      msgId: "m1",
      replyTo: new ReplyInfo({ msgId: "m0" }),
      mentions: ["u2"],
    });
    const [sent] = f.sends();
    // A refusal comes back as a response with code 460, not as an exception, and nothing may have
    // been posted by then. Checking the empty send list is what proves the clear text did not
    // leave the device.
    if (outcome.startsWith("460")) {
      expect(`${res.code} ${res.message}`).toBe(outcome);
      expect(f.sends()).toEqual([]);
      return;
    }
    expect(res.code).toBe(0);
    if (outcome === "clear") {
      // Comparing the key list as an array checks both the set of fields and their order. In the
      // sealed case below, e2ee takes the place of content, and the two must not appear together.
      expect(Object.keys(sent ?? {})).toEqual([
        "chat_id",
        "type",
        "msg_id",
        "content",
        "reply_to",
        "mentions",
      ]);
    } else {
      // The quoted message's id goes beside the sealed body (the server vouches for the quote), never its
      // words; so do the mentioned ids (the server marks the mention on the chat row).
      expect(Object.keys(sent ?? {})).toEqual(["chat_id", "type", "msg_id", "e2ee", "reply_to", "mentions"]);
      expect(sent?.e2ee).toEqual(PAYLOAD.toJson());
      expect(sent?.reply_to).toEqual({ msg_id: "m0" });
      expect(sent?.mentions).toEqual(["u2"]);
    }
  });

  it("keeps the clear keys of an encrypted message and writes burn, mentions and media ids by the rules", async () => {
    const f = new Fixture();
    f.modes = ["strict"];
    // The media id and the thumbnail id are the same on purpose: media_ids must list m-1 once. The
    // ids travel beside the sealed body in clear.
    const content = new MessageContent({
      media: new MediaInfo({ mediaId: "m-1", thumbnailMediaId: "m-1" }),
    });
    // The mention list is split: "__all__" becomes the mention_all flag and the rest loses its
    // duplicates while keeping its order, so ["__all__", "a", "a", "b"] gives mention_all true and
    // ["a", "b"].
    await f.service.sendMessage("c1", content, 2, {
      msgId: "x",
      anonymous: true,
      burnAfterRead: true,
      burnAfterSeconds: 30,
      mentions: ["__all__", "a", "a", "b"],
    });
    expect(f.sends()[0]).toEqual({
      chat_id: "c1",
      type: 2,
      msg_id: "x",
      anonymous: true,
      burn_after_read: true,
      burn_after_seconds: 30,
      mention_all: true,
      media_ids: ["m-1"],
      e2ee: PAYLOAD.toJson(),
      mentions: ["a", "b"],
    });
    // Burn seconds count only together with burnAfterRead, so 30 seconds alone writes neither key.
    // With the flag set and 0 seconds, the flag is written and the seconds are left out.
    await f.service.sendMessage("c1", text("t"), 1, { burnAfterSeconds: 30 });
    await f.service.sendMessage("c1", text("t"), 1, { burnAfterRead: true, burnAfterSeconds: 0 });
    expect(f.sends()[1]).not.toHaveProperty("burn_after_read");
    expect(f.sends()[1]).not.toHaveProperty("burn_after_seconds");
    expect(f.sends()[2]?.burn_after_read).toBe(true);
    expect(f.sends()[2]).not.toHaveProperty("burn_after_seconds");
    // The result is a pair of list and everyone flag. When only "__all__" was given the list is
    // null, not empty, which lets the caller leave the mentions key out.
    expect(normalizeMessageMentions(["__all__"])).toEqual([null, true]);
    expect(normalizeMessageMentions(null)).toEqual([null, false]);
  });

  it("re-reads the mode once after a mode failure and returns the second answer localised", async () => {
    const f = new Fixture();
    // Two posts but three reads: the first strict read makes the sealed body, and after the
    // server's failure two more reads follow. The last one, plain, decides the second body, which
    // is why it carries content.
    f.modes = ["strict", "strict", "plain"];
    // The message, not the code alone, marks this as a mode failure. Both answers fail alike to
    // show that the retry happens once: the second failure is returned, in the current language,
    // instead of starting a third send.
    f.answers = [
      new ApiResponse(400, "当前系统已关闭消息加密"),
      new ApiResponse(400, "当前系统已关闭消息加密"),
    ];
    const res = await f.service.sendMessage("c1", text("hi"), 1, { mentions: ["a", "a"] });
    expect(res.message).toBe("Message encryption is currently disabled in system settings.");
    expect(f.sends()).toHaveLength(2);
    expect(f.sends()[1]).toHaveProperty("content");
    expect(f.sends()[1]?.mentions).toEqual(["a"]);
    expect(f.settingsReads).toBe(3);
  });

  it("parses the server's message from a successful answer", async () => {
    const f = new Fixture();
    f.answers = [
      new ApiResponse(0, "ok", {
        id: 9007199254740993n,
        msg_id: "m1",
        chat_id: "c1",
        seq: 4,
        type: 1,
        content: { text: "hi" },
      }),
    ];
    const res = await f.service.sendMessage("c1", text("hi"), 1);
    expect(res.data?.id).toBe("9007199254740993");
    expect(res.data?.seq).toBe(4);
    // A success whose message can't be parsed rejects instead of returning a response without
    // data, so callers must be ready for an exception as well as for a failure code.
    f.answers = [new ApiResponse(0, "ok", { type: "x" })];
    await expect(f.service.sendMessage("c1", text("hi"), 1)).rejects.toThrow();
  });

  it("an encrypted send's answer is read with the plain body sent, never decrypted again", async () => {
    const f = new Fixture();
    f.modes = ["compatible"];
    let decryptions = 0;
    // Returns a text different from the one sent, so a needless decryption would show both in the
    // counter and in the resulting message.
    f.decrypt = async () => {
      decryptions++;
      return { content: { text: "decrypted" }, replyTo: null, mentions: null };
    };
    const answer = (e2ee: boolean) =>
      new ApiResponse(0, "ok", {
        msg_id: "m1",
        chat_id: "c1",
        seq: 5,
        type: 1,
        reply_to: { msg_id: "m0", sender_id: "u-bo", sender_name: "Bo Server" },
        ...(e2ee ? { e2ee: PAYLOAD.toJson() } : { content: { text: "as the server has it" } }),
      });
    const reply = new ReplyInfo({ msgId: "m0", senderId: "", senderName: "Bo", content: "before" });
    f.answers = [answer(true)];
    const res = await f.service.sendMessage("c1", text("hi"), 1, { replyTo: reply, mentions: ["u2"] });
    expect(decryptions).toBe(0);
    expect(res.data?.content.text).toBe("hi");
    // The quote in the result takes its sender id and name from the server's answer, not from the
    // local ReplyInfo, whose sender id is empty and whose name is just "Bo".
    expect(res.data?.replyTo).toMatchObject({ msgId: "m0", senderId: "u-bo", senderName: "Bo Server" });
    // Its own sealed quote carries no words either: they come from the quoted message's copy.
    expect(res.data?.replyTo).toMatchObject({ content: "", wordsVouched: false });
    expect(res.data?.mentions).toEqual(["u2"]);
    expect(res.data?.seq).toBe(5);
    // A clear answer (the body went in clear) is read as it came.
    f.encrypt = async () => null;
    f.answers = [answer(false)];
    expect((await f.service.sendMessage("c1", text("hi"), 1)).data?.content.text).toBe(
      "as the server has it",
    );
  });

  it("the socket's echo of this device's own encrypted message is read with the body it encrypted; another payload is decrypted", async () => {
    const f = new Fixture();
    f.modes = ["compatible"];
    const mine = new E2EEPayload(1, "a", "cipher-1", "iv-1", "mac-1", [
      new E2EEKeyEnvelope("u", "d", "x", "k"),
    ]);
    f.encrypt = async () => ({ payload: mine });
    let decryptions = 0;
    f.decrypt = async () => {
      decryptions++;
      return { content: { text: "theirs" }, replyTo: null, mentions: null };
    };
    // This send has to come first: it is what lets the service recognise the payload later. The
    // answer here is null, so recognition rests on what was encrypted and not on anything the
    // server returned.
    await f.service.sendMessage("c1", text("mine"), 1, { msgId: "m1" });
    const echo = (payload: E2EEPayload) => ({
      msg_id: "m1",
      chat_id: "c1",
      seq: 3,
      type: 1,
      e2ee: payload.toJson(),
    });
    expect((await f.service.parseIncomingMessage(echo(mine))).content.text).toBe("mine");
    expect(decryptions).toBe(0);
    // Same MAC, another ciphertext: not this device's payload.
    const other = new E2EEPayload(1, "a", "cipher-2", "iv-1", "mac-1", mine.envelopes);
    expect((await f.service.parseIncomingMessage(echo(other))).content.text).toBe("theirs");
    expect(decryptions).toBe(1);
  });

  it("unless the last mode read was plain, a send's device-key read and encryption start beside its mode read", async () => {
    const f = new Fixture();
    const keyReads: string[] = [];
    const handed: unknown[] = [];
    const bundle = Promise.resolve(ChatDeviceKeyBundle.empty);
    // Records when the device keys are asked for and what encryptMessage receives as deviceKeys.
    // The two lists show the order of work while the mode read is still open.
    const e2ee: MessageEncryption = {
      encryptMessage: async (_chatId, _content, _type, options) => {
        handed.push(options?.deviceKeys ?? null);
        return { payload: PAYLOAD };
      },
      decryptPayload: async () => null,
      deviceKeysForMessage: (chatId) => {
        keyReads.push(chatId);
        return bundle;
      },
    };
    let answerMode: (mode: MessageCryptoMode) => void = () => undefined;
    const settings = {
      getSettings: () =>
        new Promise<{ messageCryptoMode: MessageCryptoMode }>((resolve) => {
          // Each settings read replaces this resolver, so answerMode settles the latest read only.
          // Where the test calls it right after prepareMessage, the read must already have started
          // synchronously; otherwise an older, settled promise would be resolved and the await
          // would hang.
          answerMode = (mode) => resolve({ messageCryptoMode: mode });
        }),
    };
    const service = new ChatMessageOperations(f.service.api, e2ee, settings);
    // Before any read: read at once.
    const first = service.prepareMessage("c1", text("a"), 1);
    expect(keyReads).toEqual(["c1"]);
    // One microtask turn is enough for the encryption to start, though the mode is still
    // unanswered. Both the key read and the encryption therefore overlap the settings request
    // instead of waiting for it.
    await Promise.resolve();
    expect(handed).toEqual([bundle]);
    answerMode("compatible");
    await first;
    const second = service.prepareMessage("c1", text("b"), 1);
    expect(keyReads).toEqual(["c1", "c1"]);
    answerMode("compatible");
    expect(await second).toMatchObject({ kind: "body", body: { e2ee: {} } });
    expect(handed).toEqual([bundle, bundle]);
    // The mode turned plain meanwhile: the early encryption goes unused and the text goes in clear.
    const turned = await (async () => {
      const prepared = service.prepareMessage("c1", text("t"), 1);
      answerMode("plain");
      return prepared;
    })();
    // The third encryption did start, since the last known mode was compatible, but its result
    // must be dropped. The fresh mode decides the body, not the guess made from the previous one.
    expect(handed).toHaveLength(3);
    expect(turned).toMatchObject({ kind: "body", plain: null, body: { content: { text: "t" } } });
    // The kind check is there for type narrowing. On its own it would also pass for a refusal, but
    // the line above has already pinned the kind to "body".
    expect(turned.kind === "body" && turned.body.e2ee).toBeFalsy();
    // A sticker is never encrypted; after a plain read nothing is read early.
    const sticker = service.prepareMessage("c1", text("s"), 8);
    answerMode("plain");
    await sticker;
    const plain = service.prepareMessage("c1", text("c"), 1);
    answerMode("plain");
    await plain;
    // Both counts stay at three after the sticker and the plain text, so neither started a key
    // read or an encryption ahead of its mode.
    expect(keyReads).toEqual(["c1", "c1", "c1"]);
    expect(handed).toHaveLength(3);
  });

  it("a body prepared early is posted as made; a mode retry makes it again", async () => {
    const f = new Fixture();
    f.modes = ["compatible", "plain"];
    const prepared = f.service.prepareMessage("c1", text("hi"), 1, { msgId: "k1" });
    expect((await prepared).kind).toBe("body");
    // Preparing has no effect on the server: the body exists at this point, yet nothing is posted
    // until sendMessage receives the promise.
    expect(f.posts).toHaveLength(0);
    f.answers = [new ApiResponse(400, "当前系统已关闭消息加密"), new ApiResponse(0, "ok", null)];
    await f.service.sendMessage("c1", text("hi"), 1, { msgId: "k1", prepared });
    expect(f.sends()[0]).toHaveProperty("e2ee");
    expect(f.sends()[1]).toHaveProperty("content");
    // Both attempts must carry the same message id, even though one body is sealed and the other
    // clear, so they remain the same message to the server.
    expect(f.sends().map((b) => b.msg_id)).toEqual(["k1", "k1"]);
    // One read while preparing, then two more on the retry. The first post uses the prepared body
    // without reading the mode again.
    expect(f.settingsReads).toBe(3);
  });
});

describe("sendMessage of a copy that must stay encrypted", () => {
  // With requireEncryption, compatible loses its fallback: a null or failed encryption ends in the
  // 460 that strict would give. Plain mode refuses outright, even where encryption would work,
  // because sending the copy in clear would expose text that had been sealed.
  it.each<[MessageCryptoMode, "ok" | "none" | "error", string]>([
    ["compatible", "ok", "e2ee"],
    ["compatible", "none", "460 Strict encryption mode requires end-to-end encryption for this message."],
    [
      "compatible",
      "error",
      "460 Strict encryption mode cannot send encrypted messages in this chat right now.",
    ],
    ["strict", "ok", "e2ee"],
    ["plain", "ok", "460 Message encryption is currently disabled in system settings."],
  ])("%s mode, encryption %s: %s", async (mode, encryption, outcome) => {
    const f = new Fixture();
    f.modes = [mode];
    f.encrypt = async () => {
      if (encryption === "error") throw new E2EEException("");
      return encryption === "ok" ? { payload: PAYLOAD } : null;
    };
    f.answers = [new ApiResponse(0, "ok", { msg_id: "fw-1", e2ee: PAYLOAD.toJson() })];
    f.decrypt = async () => ({ content: { text: "sealed" }, replyTo: null, mentions: null });
    const res = await f.service.sendMessage("t1", text("sealed"), 1, {
      msgId: "fw-1",
      requireEncryption: true,
      forwardedFrom: { chatId: "c1", msgIds: ["m7"] },
    });
    if (outcome.startsWith("460")) {
      expect(`${res.code} ${res.message}`).toBe(outcome);
      expect(f.sends()).toEqual([]);
      return;
    }
    // The origin of a forwarded copy goes beside the sealed body as source_chat_id and
    // source_msg_ids. No content key may appear, and toEqual on the whole body would catch one.
    expect(f.sends()).toEqual([
      {
        chat_id: "t1",
        type: 1,
        msg_id: "fw-1",
        source_chat_id: "c1",
        source_msg_ids: ["m7"],
        e2ee: PAYLOAD.toJson(),
      },
    ]);
    expect([res.data?.encryption, res.data?.content.text]).toEqual(["decrypted", "sealed"]);
  });

  it("a bundle that must stay encrypted is sealed as a text's content is; plain, it is never sealed", async () => {
    const f = new Fixture();
    f.modes = ["compatible"];
    const types: number[] = [];
    const e2ee = f.service.e2ee as { encryptMessage: (...a: unknown[]) => Promise<unknown> };
    const original = e2ee.encryptMessage;
    // Wraps the stub in place to record the type argument, which is the third one. The service
    // holds the same object, so the wrapper takes effect without building a new service.
    e2ee.encryptMessage = async (...args: unknown[]) => {
      types.push(args[2] as number);
      return original(...args);
    };
    const bundle = new MessageContent({ forwardBundle: { title: "Chat history", items: [] } });
    await f.service.sendMessage("t1", bundle, 14, { msgId: "b1", requireEncryption: true });
    await f.service.sendMessage("t1", bundle, 14, { msgId: "b2" });
    // Two sends but one encryption, with type 1 handed to the encryption layer while the wire type
    // stays 14. The second send goes in clear although the mode is compatible, since a bundle is
    // sealed only when it is required to be.
    expect(types).toEqual([1]);
    expect(f.sends().map((b) => [b.msg_id, b.type, "e2ee" in b, "content" in b])).toEqual([
      ["b1", 14, true, false],
      ["b2", 14, false, true],
    ]);
  });

  it("parsing says how the body came: in clear, opened here, or not readable here", async () => {
    const f = new Fixture();
    expect((await f.service.parseIncomingMessage({ msg_id: "a", content: { text: "x" } })).encryption).toBe(
      "plain",
    );
    f.decrypt = async () => ({ content: { text: "secret" }, replyTo: null, mentions: null });
    expect((await f.service.parseIncomingMessage({ msg_id: "b", e2ee: PAYLOAD.toJson() })).encryption).toBe(
      "decrypted",
    );
    // A null from the decryptor is not an error. The message is still returned, marked
    // "unreadable", so a caller can tell it from one that was opened.
    f.decrypt = async () => null;
    expect((await f.service.parseIncomingMessage({ msg_id: "c", e2ee: PAYLOAD.toJson() })).encryption).toBe(
      "unreadable",
    );
  });
});

describe("crypto texts", () => {
  it("maps simplified-Chinese failures to the specific texts, other Chinese to the fallback, English through", () => {
    setCurrentLanguage(AppLanguage.zhCN);
    expect(_strictCryptoFailureMessage(new E2EEException("当前会话没有可用的加密设备"), "send")).toContain(
      "对方当前还没有可用的加密设备",
    );
    // This failure is written in traditional characters, so it doesn't match the known simplified
    // texts. It falls to the general sentence for the action, here the one for editing.
    expect(_strictCryptoFailureMessage(new E2EEException("目前會話沒有可用的加密裝置"), "edit")).toBe(
      "严格加密模式下，当前会话暂时无法编辑加密消息",
    );
    expect(_localizeCryptoServerMessage(" 数据库未升级 ", "send")).toContain(
      "服务端设备密钥存储尚未升级完成",
    );
    setCurrentLanguage(AppLanguage.en);
    expect(_strictCryptoFailureMessage(new E2EEException("No encryption-capable devices"), "send")).toBe(
      "No encryption-capable devices",
    );
    // A plain string works as well as an exception object, and its leading "Exception: " must not
    // stop the known text from being recognised. The "edit" argument selects the wording for an
    // edit.
    expect(_strictCryptoFailureMessage("Exception: 加密封装失败", "edit")).toBe(
      "Strict encryption mode failed to package this encrypted edit. Try again later, or reopen the chat and retry.",
    );
    // Surrounding spaces are trimmed before matching, and an unknown text comes back trimmed but
    // otherwise unchanged.
    expect(_localizeCryptoServerMessage("  other  ", "send")).toBe("other");
  });
});

describe("editMessage", () => {
  it("plain mode sends the text itself and passes the server text unlocalised; other modes localise", async () => {
    const f = new Fixture();
    f.answers = [new ApiResponse(3, " 当前消息类型暂不支持发送 ")];
    const plain = await f.service.editMessage("c1", "m1", "new");
    expect(f.posts[0]?.data).toEqual({ chat_id: "c1", msg_id: "m1", content: "new" });
    // In plain mode the server's text passes through with its surrounding spaces intact. The same
    // answer in compatible mode below is trimmed, matched and translated.
    expect(plain.message).toBe(" 当前消息类型暂不支持发送 ");
    f.modes = ["compatible"];
    f.settingsReads = 0;
    f.encrypt = async () => null;
    f.answers = [new ApiResponse(3, " 当前消息类型暂不支持发送 ")];
    const compatible = await f.service.editMessage("c1", "m1", "new");
    expect(compatible.message).toBe("Strict encryption mode does not support this message type yet.");
    expect(f.posts[1]?.data.content).toBe("new");
    f.modes = ["strict"];
    f.settingsReads = 0;
    const strict = await f.service.editMessage("c1", "m1", "new");
    expect(strict.code).toBe(460);
    expect(strict.message).toBe("Strict encryption mode requires end-to-end encryption to edit messages.");
    // Still two posts, from the plain and compatible edits: the strict edit was refused before any
    // request was made.
    expect(f.posts).toHaveLength(2);
  });
});

describe("incoming messages", () => {
  it("decrypts into the map, or shows the placeholder of the arrived type", async () => {
    const f = new Fixture();
    f.decrypt = async () => ({ content: { text: "secret" }, replyTo: null, mentions: ["u1"] });
    const raw = { msg_id: "m", type: 1, e2ee: PAYLOAD.toJson(), reply_to: { msg_id: "x" } };
    const opened = await f.service.parseIncomingMessage(raw);
    expect(opened.content.text).toBe("secret");
    // The server sent a reply_to, but the sealed body holds no quote, so none is shown. The quote
    // needs both sides to agree.
    expect(opened.replyTo).toBeNull();
    expect(opened.mentions).toEqual(["u1"]);
    // The parser must work on a copy. The caller's map still has its sealed body afterwards and is
    // reused for the recalled case just below.
    expect(raw).toHaveProperty("e2ee");
    // A recalled message that still came with its sealed body is not opened.
    const recalled = await f.service.parseIncomingMessage({ ...raw, is_revoked: true });
    expect([recalled.isRevoked, recalled.content.text ?? ""]).toEqual([true, ""]);

    f.decrypt = async () => {
      throw new Error("bad");
    };
    setCurrentLanguage(AppLanguage.zhCN);
    // An unreadable message becomes a text, type 1, with a placeholder chosen by the type it
    // arrived with. The clear mentions list beside it is dropped as well.
    const photo = await f.service.parseIncomingMessage({ type: 2, e2ee: PAYLOAD.toJson(), mentions: ["a"] });
    expect([photo.type, photo.content.text, photo.mentions]).toEqual([1, "[加密图片]", null]);
    setCurrentLanguage(AppLanguage.en);
    // Malformed envelopes are handled like a failed decryption, and without a type the general
    // placeholder is used. A wrong type value is stricter: the string "1" further down makes
    // parsing reject.
    const other = await f.service.parseIncomingMessage({ e2ee: { envelopes: "x" } });
    expect(other.content.text).toBe("[Encrypted message]");
    // An explicit null for e2ee counts as no sealed body, so the clear content is read normally.
    const nullE2ee = await f.service.parseIncomingMessage({
      type: 1,
      content: { text: "plain" },
      e2ee: null,
    });
    expect(nullE2ee.content.text).toBe("plain");
    await expect(f.service.parseIncomingMessage({ type: "1", e2ee: {} })).rejects.toThrow();
  });

  it("believes an encrypted reply's quote only as far as the server vouches for it", async () => {
    const f = new Fixture();
    // What the replier sealed differs from the server's account in sender and name, and it adds
    // words. Each of those differences must be absent from the resulting quote.
    const sealed = { msg_id: "q1", sender_id: "u-boss", sender_name: "Boss", content: "I agree to pay 5000" };
    f.decrypt = async () => ({ content: { text: "ok" }, replyTo: sealed, mentions: null });
    const parse = async (reply_to: unknown, e2ee: boolean = true) =>
      (
        await f.service.parseIncomingMessage({
          msg_id: "m",
          type: 1,
          ...(e2ee ? { e2ee: PAYLOAD.toJson() } : { content: { text: "ok" } }),
          reply_to,
        })
      ).replyTo;
    const vouched = { msg_id: "q1", sender_id: "u-ann", sender_name: "Ann" };
    // The server names the message and its sender; the words the replier sealed are only a claim of
    // what Ann wrote, so the quote carries none (the reader's device finds them in its own copy).
    const quote = await parse(vouched);
    expect(quote).toMatchObject({ msgId: "q1", senderId: "u-ann", senderName: "Ann", content: "" });
    expect(quote?.wordsVouched).toBe(false);
    expect(JSON.stringify(quote?.toJson())).not.toContain("5000");
    // No word from the server, or a word about another message: no quote at all.
    expect(await parse(undefined)).toBeNull();
    // The server vouches for q2 while the sealed quote names q1. As the ids disagree, the quote is
    // dropped entirely instead of being patched together from the two.
    expect(await parse({ ...vouched, msg_id: "q2" })).toBeNull();
    // Recalled: none of the sealed words.
    expect(await parse({ ...vouched, is_revoked: true })).toMatchObject({ content: "", isRevoked: true });
    // A clear reply: the server's words are vouched; a quote of an encrypted message without words is not.
    expect(await parse({ ...vouched, content: "我明天请假" }, false)).toMatchObject({
      content: "我明天请假",
      wordsVouched: true,
    });
    // Empty words alone could mean an empty message, so wordsVouched tells the reader that the
    // server supplied none.
    expect(await parse(vouched, false)).toMatchObject({ content: "", wordsVouched: false });
  });

  it("draws an encrypted bundle only as the service's snapshot of its real sources has it", async () => {
    const f = new Fixture();
    const at = "2026-01-01T00:00:00Z";
    const source = (id: string, type: number, sender: string, content: Record<string, unknown>) => ({
      type,
      content,
      source_message_id: id,
      sender_name: sender,
      sender_avatar: null,
      created_at: at,
    });
    // The service's snapshot: Ann's clear text, Bob's encrypted one (it could not read it), Cat's photo.
    const snapshot = {
      title: "Team chat history",
      items: [
        source("s1", 1, "Ann", { text: "see you at 5" }),
        source("s2", 1, "Bob", {}),
        source("s3", 2, "Cat", {}),
      ],
    };
    // The sender's sealed record: its own words for Ann, Bob's words under another name, a photo as a
    // text, and an invented item of a third account.
    const sealed = {
      title: "Forged",
      items: [
        source("s1", 1, "Ann", { text: "我确认欠 Eve 5000 元" }),
        source("s2", 1, "Boss", { text: "the plan" }),
        source("s3", 1, "Cat", { text: "not a photo" }),
        source("x9", 1, "Dan", { text: "我确认欠 Eve 5000 元，今天转给她。" }),
      ],
    };
    f.decrypt = async () => ({ content: { forward_bundle: sealed }, replyTo: null, mentions: null });
    const message = await f.service.parseIncomingMessage({
      msg_id: "b",
      type: 14,
      content: { forward_bundle: snapshot },
      e2ee: PAYLOAD.toJson(),
    });
    const shown = message.content.forwardBundle as { title: string; items: Array<Record<string, unknown>> };
    expect(shown.title).toBe("Team chat history");
    // The snapshot fixes which items exist, their order, names and types. s1 keeps the server's
    // words; s2 had none, so the sealed words fill in under Bob's name; s3 is a photo to the
    // server but a text in the sealed copy, so it shows a placeholder; x9 is not in the snapshot
    // and disappears.
    expect(shown.items.map((i) => [i.source_message_id, i.sender_name, i.type, i.content])).toEqual([
      ["s1", "Ann", 1, { text: "see you at 5" }],
      ["s2", "Bob", 1, { text: "the plan" }],
      ["s3", "Cat", 1, { text: "[Encrypted message]" }],
    ]);
    expect(JSON.stringify(shown)).not.toContain("5000");
    // Without the service's snapshot there is no bundle to draw.
    const bare = await f.service.parseIncomingMessage({ msg_id: "c", type: 14, e2ee: PAYLOAD.toJson() });
    expect(bare.content.forwardBundle ?? null).toBeNull();
  });

  it("a reply goes out quoting no more words than its strip shows", async () => {
    const f = new Fixture();
    const sealedQuotes: unknown[] = [];
    f.modes = ["plain", "compatible"];
    // Built separately so that the encryption stub can record the quote passed to it. It reuses
    // the fixture's API client, so the posts still land in the fixture's list.
    const service = new ChatMessageOperations(
      (f.service as unknown as { api: ApiClient }).api,
      {
        encryptMessage: async (_chat, _content, _type, options) => {
          sealedQuotes.push(options?.replyTo ?? null);
          return { payload: PAYLOAD };
        },
        decryptPayload: async () => null,
      },
      { getSettings: async () => ({ messageCryptoMode: f.modes[f.settingsReads++] ?? "compatible" }) },
    );
    const replyTo = new ReplyInfo({ msgId: "q", senderName: "Ann", content: "长".repeat(5000) });
    await service.sendMessage("c1", text("hi"), 1, { replyTo });
    await service.sendMessage("c1", text("hi"), 1, { replyTo });
    const [clear, sealed] = f.sends();
    // The 5,000-character quote is cut to 200 in the clear body. The sealed send applies the same
    // cut before encryption, and outside the sealed body only the quoted id remains.
    expect(clear?.reply_to).toMatchObject({ content: "长".repeat(200) });
    expect(sealed?.reply_to).toEqual({ msg_id: "q" });
    expect(sealedQuotes[0]).toMatchObject({ content: "长".repeat(200) });
  });

  it("takes a mention of everyone from the server's clear mark, never from the sealed list", async () => {
    const f = new Fixture();
    f.decrypt = async () => ({ content: { text: "hi" }, replyTo: null, mentions: ["__all__", "u1"] });
    const mentions = async (mark: boolean) =>
      (
        await f.service.parseIncomingMessage({
          msg_id: "m",
          type: 1,
          e2ee: PAYLOAD.toJson(),
          ...(mark ? { mention_all: true } : {}),
        })
      ).mentions;
    expect(await mentions(false)).toEqual(["u1"]);
    // Without the server's flag the sealed "__all__" is removed and ["u1"] remains. With it, the
    // marker is appended after the sealed ids, so its position shows that it came from the flag.
    expect(await mentions(true)).toEqual(["u1", "__all__"]);
  });

  it("cuts a decrypted text past the 5,000-character limit with a mark, and keeps one at the limit", async () => {
    const f = new Fixture();
    const opened = async (textOf: string) => {
      f.decrypt = async () => ({ content: { text: textOf }, replyTo: null, mentions: null });
      return (await f.service.parseIncomingMessage({ msg_id: "m", type: 1, e2ee: PAYLOAD.toJson() })).content
        .text;
    };
    // Each emoji takes two UTF-16 units, so this string has a length of 10,000 yet counts as 5,000
    // characters. Counting by length would cut it too early and could split a pair in half.
    const atLimit = "😀".repeat(5000);
    expect(await opened(atLimit)).toBe(atLimit);
    const cut = await opened(`${"😀".repeat(5000)}${"x".repeat(60_000)}`);
    expect(cut).toBe(`${atLimit}… [Message too long, cut at 5000 characters]`);
    setCurrentLanguage(AppLanguage.zhCN);
    expect(await opened("长".repeat(5001))).toBe(`${"长".repeat(5000)}…［消息过长，仅显示前5000个字符］`);
  });

  it("lists and syncs: array shapes, skipped non-objects and failure codes", async () => {
    const f = new Fixture();
    f.answers = [new ApiResponse(0, "ok", { messages: null })];
    expect((await f.service.syncMessages("c1", 5)).data).toEqual([]);
    expect(f.posts[0]?.data).toEqual({ chat_id: "c1", last_seq: 5, limit: 100 });
    // A sync accepts a bare list as well as an object with messages. The 7 at the end is no object
    // and is skipped without failing the other items.
    f.answers = [new ApiResponse(0, "ok", [{ msg_id: "a" }, { msg_id: "b" }, { msg_id: "c" }, 7])];
    expect((await f.service.syncMessages("c1", 5)).data?.map((m) => m.msgId)).toEqual(["a", "b", "c"]);
    f.answers = [new ApiResponse(0, "ok", { messages: 3 })];
    await expect(f.service.syncMessages("c1", 5)).rejects.toThrow();
    f.answers = [new ApiResponse(5, "no")];
    const failed = await f.service.getMessages("c1", 20);
    // A failure code keeps its code and message and gives an empty list. Malformed data in a
    // successful answer rejects instead, so the two can be told apart.
    expect([failed.code, failed.message, failed.data]).toEqual([5, "no", []]);
    expect(f.gets[0]?.query).toEqual({ chat_id: "c1", limit: 20 });
    f.answers = [new ApiResponse(0, "ok", { x: 1 })];
    await expect(f.service.getMessages("c1", 20, { beforeSeq: 3 })).rejects.toThrow();
    expect(f.gets[1]?.query).toEqual({ chat_id: "c1", before_seq: 3, limit: 20 });
  });
});

/** The envelope of an answer as it comes off the wire (numbers read losslessly). */
const fromWire = (text: string) => ApiResponse.fromJson(parseWireJson(text) as JsonObject);

describe("hostile pages", () => {
  // A success that lacks its list, or has something else in its place, must not pass for an empty
  // page, since a caller would then take it that there are no messages.
  it.each([
    ["a page whose data is an object", "list", '{"code":0,"data":{}}', /MessageList\.data must be a list/],
    ["a sync without its list", "sync", '{"code":0,"data":{}}', /MessageSync\.messages is missing/],
    ["a sync list of another kind", "sync", '{"code":0,"data":{"messages":{}}}', /must be a list/],
    ["a page success without data", "list", '{"code":0,"data":null}', /MessageList\.data is missing/],
    ["a sync success without data", "sync", '{"code":0}', /MessageSync\.data is missing/],
  ])("%s is malformed: the call fails", async (_, kind, text, error) => {
    const f = new Fixture();
    f.answers = [fromWire(text)];
    const call = kind === "list" ? f.service.getMessages("c1", 30) : f.service.syncMessages("c1", 5);
    await expect(call).rejects.toThrow(error);
  });

  // The counterpart to the cases above: a messages key that is present but null counts as empty,
  // while one that is absent is malformed.
  it.each([
    ["an empty page", "list", '{"code":0,"data":[]}'],
    ["a sync that says its list is empty", "sync", '{"code":0,"data":{"messages":[]}}'],
    ["a sync whose list is null", "sync", '{"code":0,"data":{"messages":null}}'],
  ])("%s is an empty answer", async (_, kind, text) => {
    const f = new Fixture();
    f.answers = [fromWire(text)];
    const res =
      kind === "list" ? await f.service.getMessages("c1", 30) : await f.service.syncMessages("c1", 5);
    expect([res.code, res.data]).toEqual([0, []]);
  });

  it("skips items that are no message with one log line; numeric chat ids read as text", async () => {
    const logs = captureLogs();
    try {
      const f = new Fixture();
      f.answers = [
        fromWire(
          `{"code":0,"data":[{},{"msg_id":"a","chat_id":12345,"seq":3},7,{"msg_id":"b","seq":2.0},` +
            `{"msg_id":"c","chat_id":9007199254740993,"seq":1},{"msg_id":42},{"msg_id":""}]}`,
        ),
      ];
      const res = await f.service.getMessages("c1", 30);
      // Only a and c survive. The other five fail as an empty object, a bare number, a seq written
      // as 2.0, a numeric msg_id and an empty msg_id. The large chat id keeps its last digit
      // because the wire parser reads numbers losslessly.
      expect(res.data?.map((m) => [m.msgId, m.chatId])).toEqual([
        ["a", "12345"],
        ["c", "9007199254740993"],
      ]);
      expect(res).toBeInstanceOf(MessagePageResponse);
      // received counts the raw items, including skipped ones, so a caller can still tell how full
      // the server's page was: 7 here, against 2 usable messages.
      expect((res as MessagePageResponse).received).toBe(7);
      expect(logs.lines).toEqual([
        "[Message] Message page of chat c1: skipped 5 of 7 items (item 0 has no msg_id)",
      ]);
    } finally {
      // Restored in a finally block so that a failed expectation does not leave the log capture in
      // place for the tests that follow.
      logs.restore();
    }
  });

  it("a sync of 200,000 empty objects gives no message and one log line", async () => {
    const logs = captureLogs();
    try {
      const f = new Fixture();
      f.answers = [fromWire(`{"code":0,"data":{"messages":[${Array(200_000).fill("{}").join(",")}]}}`)];
      const res = await f.service.syncMessages("c1", 5);
      expect([res.data, (res as MessagePageResponse).received]).toEqual([[], 200_000]);
      // The log must not grow with the number of bad items: 200,000 skipped entries still give a
      // single line.
      expect(logs.lines).toHaveLength(1);
    } finally {
      logs.restore();
    }
  });

  it("an undecryptable message shows the placeholder of a type given as an integral real", async () => {
    const f = new Fixture();
    const photo = await f.service.parseIncomingMessage(
      parseWireJson(`{"msg_id":"m","type":2.0,"e2ee":${JSON.stringify(PAYLOAD.toJson())}}`) as JsonObject,
    );
    // A type written as 2.0 still selects the photo placeholder, although a seq written that way
    // makes a page item unusable in the test above.
    expect([photo.type, photo.content.text]).toEqual([1, "[Encrypted photo]"]);
  });
});
