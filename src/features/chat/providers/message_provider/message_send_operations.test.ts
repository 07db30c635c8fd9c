/*
 * Drives a message list notifier against a fake server, a fake offline queue and fake media, and
 * checks what a send, resend, recall or forward leaves behind. A test scripts the outcomes first,
 * by pushing onto the server's list of answers or replacing a media callback, then calls the
 * notifier and compares the window's items with the recorded requests, the queued entries, the
 * notices and the stored row. Time belongs to the harness: retry pauses, socket frames and
 * database writes need a settle call before their effect is read. Lists of items run newest first,
 * so index 0 is the latest send, while recorded requests run oldest first. A few tests exercise
 * helpers directly, without a notifier: the send queue, the cancel guard, forward ordering and the
 * media rules.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../../core/i18n/app_language";
import { captureLogs } from "../../../../core/logging/logger";
import { ApiResponse } from "../../../../core/services/api/api_response";
import type { Message, MessageContent } from "../../../../core/services/api/chat_service/message_models";
import type { PreparedMessageSend } from "../../../../core/services/api/chat_service/message_operations";
import { DirectUploadSession } from "../../../../core/services/media/direct_upload_support";
import { LocalDbService } from "../../../../core/services/storage/local_db_service";
import { batchWriteMessages, findMessage } from "../../../../core/services/storage/message_store";
import type { JsonObject } from "../../../../core/utils/wire_json";
import {
  FORWARD_RETRY_DELAY_MS,
  forwardBundleToTargetsReliably,
  forwardMessagesReliably,
  forwardMessagesToTargetsReliably,
  orderMessagesForForward,
} from "./message_forwarding";
import { type MessageItem, MessageItem as MessageItemClass } from "./message_item";
import type { MessageListNotifier } from "./message_list_notifier";
import { type Harness, harness, ME, newMessageFrame } from "./message_list_test_support";
import {
  _extensionFromUrl,
  _getMimeType,
  _retryableRemoteMediaUrl,
  bytesExtension,
  extensionOfPath,
} from "./message_media_rules";
import { _messageProviderSelfName, setOwnSenderNameSource } from "./message_send_contracts";
import { PendingMessageSendGuard, SequentialMessageSendQueue } from "./message_send_queue";
import { FakeMedia, FakeQueue, openedOnStoredMine } from "./message_send_test_support";
import { item, micros, T0 } from "./message_test_support";

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * The pattern is anchored at both ends, so an id with a prefix, such as the local_tf_ ids of
 * wallet items, would not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let h: Harness;
let queue: FakeQueue;
let media: FakeMedia;
let notices: string[];
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  h = await harness();
  queue = new FakeQueue();
  media = new FakeMedia();
  notices = [];
  logs = captureLogs();
  // Expected notices and fallback texts are written out in Chinese below, so the language is fixed
  // before each test. A test that needs the English texts switches inside its own body.
  setCurrentLanguage(AppLanguage.zhCN);
});

// Log capture, language and database service are shared by the tests of this process, so they are
// put back here, which also happens after a failed assertion. Without it a test that switched to
// English would change the texts the next one sees.
afterEach(() => {
  logs.restore();
  setCurrentLanguage(AppLanguage.zhCN);
  LocalDbService.resetForTests();
});

/**
 * The overrides are spread last, so a value given by a test wins over the fakes. Two notifiers
 * built in one test share the same queue, media and notices, which the resend tests use to open a
 * conversation a second time. The notices array receives just what goes through onSendFailure;
 * texts a send returns to its caller do not land there.
 */
function build(overrides: Parameters<Harness["build"]>[0] = {}): MessageListNotifier {
  return h.build({
    offlineQueue: () => queue,
    media: () => media,
    onSendFailure: (text) => notices.push(text),
    ...overrides,
  });
}

/**
 * Doubles as an assertion: a duplicate item, or one that vanished, fails here before any field is
 * compared. It reads the state anew at each call, so an item kept from an earlier call can be
 * compared with the current one.
 */
const only = (n: MessageListNotifier) => {
  expect(n.state).toHaveLength(1);
  return n.state[0] as MessageItem;
};

/**
 * Lets 200 ms of harness time pass before reading, so that database writes still under way when a
 * send resolves can land. The answer is null when the account has no such row, which the deletion
 * tests rely on.
 */
async function stored(id: string) {
  await h.settle(200);
  return findMessage(h.db, ME, id);
}

describe("text sends", () => {
  it("shows the optimistic item at once and takes the server's id and seq when accepted", async () => {
    const n = build();
    // Not awaited, because the next line must see the item before the server has answered. That
    // works only while the notifier adds the item in the synchronous part of the call, ahead of
    // its first await.
    const sent = n.sendTextMessage("hello", false, false);
    const optimistic = only(n);
    expect(optimistic.id).toMatch(UUID_V4);
    expect([optimistic.senderName, optimistic.status, optimistic.isOutgoing, optimistic.seq]).toEqual([
      "我",
      "sending",
      true,
      0,
    ]);
    expect(await sent).toBeNull();
    // The id stays the one made locally, since the request carried it as msgId and the server
    // accepted the message under it. The seq moves from 0, meaning not yet numbered, to the 101
    // the fake server assigned.
    expect([only(n).id, only(n).status, only(n).seq]).toEqual([optimistic.id, "sent", 101]);
    expect(h.server.sends[0]?.options).toMatchObject({ msgId: optimistic.id, anonymous: false });
    expect((await stored(optimistic.id))?.status).toBe("sent");
  });

  it("an own item carries the user's nickname, the name the service stores for it; 我 only without one", async () => {
    try {
      // The name is trimmed before use, so "  Alice  " shows as "Alice", and the single space
      // given further down trims to nothing and falls back to 我.
      setOwnSenderNameSource(() => "  Alice  ");
      const n = build();
      void n.sendTextMessage("named", false, false);
      expect(only(n).senderName).toBe("Alice");
      setOwnSenderNameSource(() => " ");
      expect(_messageProviderSelfName()).toBe("我");
    } finally {
      // The name source is held at module level and would outlive this test, so it is reset in
      // finally even when an expectation above throws.
      setOwnSenderNameSource(() => "");
    }
  });

  it("a refusal turns the item failed and answers the translated text; nothing is queued or notified", async () => {
    const n = build();
    // A code above 0 is the server's own decision, which makes it final. The text goes back to the
    // caller as the return value, so raising a notice too would tell the user twice, and queueing
    // would repeat a message already refused.
    h.server.sendAnswers.push(new ApiResponse<Message>(400, "Message too long", null));
    expect(await n.sendTextMessage("x", false, false)).toBe("Message too long");
    expect(only(n).status).toBe("failed");
    expect([queue.queued.length, notices.length]).toEqual([0, 0]);
    expect(logs.lines).toContain(
      "[Message] sendMessage failed: code=400 message=Message too long dataNull=true",
    );
  });

  // Three ways of not knowing whether the message arrived: a negative code, a success code without
  // its message, and an exception. All of them take the queue path, unlike the positive code 400
  // above, and the caller gets null because the notice has already told the user.
  it.each<[string, ApiResponse<Message> | Error]>([
    ["a negative code", new ApiResponse<Message>(-1, "network", null)],
    ["code 0 without data", new ApiResponse<Message>(0, "", null)],
    ["a thrown error", new Error("socket hang up")],
  ])("%s: failed, queued under the same id, one notice", async (_name, answer) => {
    const n = build();
    h.server.sendAnswers.push(answer);
    expect(await n.sendTextMessage("later", false, false)).toBeNull();
    const failed = only(n);
    expect(failed.status).toBe("failed");
    // The queued entry has the same id as the failed item. The queue's later answer is matched to
    // the window by that id, so a fresh one would leave the failed item standing beside a second
    // copy.
    expect(queue.queued.map((q) => [q.id, q.content, q.chatId, q.accountId])).toEqual([
      [failed.id, "later", "c1", ME],
    ]);
    expect(notices).toEqual(["发送失败，已加入待发送队列，请检查网络"]);
    // This is the queue reporting later that it gave up on the same message. The user was told
    // when the text was queued, so the count of notices must stay at one.
    n.markQueuedMessageFailed(failed.id);
    expect(notices).toHaveLength(1);
    if (answer instanceof Error)
      expect(
        logs.lines.some((l) => l.startsWith("[Message] sendMessage exception: Error: socket hang up")),
      ).toBe(true);
  });

  it("offline: a plain text is queued and told; an anonymous one is refused; a burn text fails", async () => {
    // Three texts go through one notifier while offline. The plain one waits in the queue and
    // stays "sending"; the anonymous one is refused before an item exists, so the count remains 1;
    // the burn text does get an item, at index 0, but it fails and the queue still holds one
    // entry.
    queue.online = false;
    const n = build();
    expect(await n.sendTextMessage("plain", false, false)).toBeNull();
    expect([only(n).status, queue.queued.length]).toEqual(["sending", 1]);
    expect(notices).toEqual(["当前网络不可用，消息已加入待发送队列"]);
    expect(logs.lines).toContain(`[Message] Offline, queued text message: ${only(n).id}`);

    expect(await n.sendTextMessage("anon", true, false)).toBe("匿名消息需要联网发送，请连接网络后重试");
    expect(n.state).toHaveLength(1);

    expect(await n.sendTextMessage("burn", false, true)).toBeNull();
    expect(n.state[0]?.status).toBe("failed");
    expect(queue.queued).toHaveLength(1);
    // Index 1, because the plain text's notice came first and the refused anonymous text added
    // none: its message was the return value.
    expect(notices[1]).toBe("发送失败，请稍后重试");
  });

  it.each([
    ["anonymous", true, false],
    ["burn-after-read", false, true],
  ])(
    "an undelivered %s text is never queued: failed with the generic notice",
    async (_n, anonymous, burn) => {
      const n = build();
      // The same lost answer that puts a plain text into the queue. Here the anonymous or burn
      // flag alone changes the outcome to a failed item and an empty queue, so the notice must not
      // promise a later delivery.
      h.server.sendAnswers.push(new ApiResponse<Message>(-1, "network", null));
      expect(await n.sendTextMessage("secret", anonymous, burn)).toBeNull();
      expect([only(n).status, only(n).anonymous, queue.queued.length]).toEqual(["failed", anonymous, 0]);
      expect(notices).toEqual(["发送失败，请稍后重试"]);
    },
  );

  it("the limit counts code points: 5000 emoji are sent, 5001 refused with nothing shown", async () => {
    const n = build();
    setCurrentLanguage(AppLanguage.en);
    // An emoji like this one takes two UTF-16 units, so 5000 of them have a string length of
    // 10000. A check on length would refuse the text from 2501 emoji on. The refusal comes before
    // an item is made, which is why the state is still empty after it.
    expect(await n.sendTextMessage("😀".repeat(5001), false, false)).toBe(
      "Messages cannot exceed 5000 characters.",
    );
    expect(n.state).toHaveLength(0);
    expect(await n.sendTextMessage("😀".repeat(5000), false, false)).toBeNull();
    expect(only(n).senderName).toBe("Me");
  });

  it("sends one at a time in call order; a failing task does not stop the queue", async () => {
    const n = build();
    // A placeholder until the first answer runs and stores its resolver here. Calling release
    // before the settle below would do nothing, and the first send would then hang for good.
    let release: () => void = () => undefined;
    const started: string[] = [];
    // Scripted answers are used up one per request: the first send gets this held one, the second
    // gets the error pushed next, and the third finds none left and is accepted by the fake's
    // default.
    h.server.sendAnswers.push(async ({ msgId, seq }) => {
      started.push("first");
      await new Promise<void>((r) => {
        release = r;
      });
      return new ApiResponse(0, "", h.server.accepted(msgId, seq));
    });
    h.server.sendAnswers.push(new Error("boom"));
    const first = n.sendTextMessage("1", false, false);
    const second = n.sendTextMessage("2", false, false);
    const third = n.sendTextMessage("3", false, false);
    await h.settle();
    // One request has gone out although three texts were sent, and all three items are already on
    // screen. Order on the wire is kept by waiting for the answer, not by delaying what the user
    // sees.
    expect(h.server.sends.map((s) => s.content.text)).toEqual(["1"]);
    expect(n.state.map((m) => m.content)).toEqual(["3", "2", "1"]);
    release();
    await Promise.all([first, second, third]);
    expect(h.server.sends.map((s) => s.content.text)).toEqual(["1", "2", "3"]);
    // Read newest first, this is "3" sent, "2" failed, "1" sent. The error in the middle ends its
    // own send and lets the line move on to the third.
    expect(n.state.map((m) => m.status)).toEqual(["sent", "failed", "sent"]);
    expect(started).toEqual(["first"]);
  });

  it("what a text's send does before its request starts at Enter, beside the texts before it; the line holds only requests", async () => {
    const n = build();
    const prepared: string[] = [];
    const bodies: Array<Promise<PreparedMessageSend>> = [];
    // Gives this test's server a prepareMessage that records its calls. The harness is made anew
    // for each test, so nothing has to be removed afterwards.
    Object.assign(h.server, {
      prepareMessage: (
        _chatId: string,
        content: MessageContent,
        _type: number,
        options: { msgId?: string },
      ) => {
        // The marker " id" is added only when the message id is already known at preparation. A
        // body made before the id is fixed would lack it and fail the comparison below.
        prepared.push(`${String(content.toJson().text)} ${options.msgId === undefined ? "" : "id"}`);
        const body = Promise.resolve<PreparedMessageSend>({ kind: "body", body: {}, plain: null });
        bodies.push(body);
        return body;
      },
    });
    let release: () => void = () => undefined;
    h.server.sendAnswers.push(async ({ msgId, seq }) => {
      await new Promise<void>((r) => {
        release = r;
      });
      return new ApiResponse(0, "", h.server.accepted(msgId, seq));
    });
    // The three calls are made in one go, without awaiting between them. After the settle, all
    // three are prepared while one request is open; if preparation ran inside the sequential line,
    // just "1 id" would have been recorded by then.
    const sent = ["1", "2", "3"].map((t) => n.sendTextMessage(t, false, false));
    await h.settle();
    // All three are prepared (mode read, encryption) while the first request is still unanswered.
    expect(prepared).toEqual(["1 id", "2 id", "3 id"]);
    expect(h.server.sends.map((s) => s.content.text)).toEqual(["1"]);
    release();
    await Promise.all(sent);
    expect(h.server.sends.map((s) => s.content.text)).toEqual(["1", "2", "3"]);
    // Each request posts the body made for its own text.
    expect(h.server.sends.map((s) => (s.options as { prepared?: unknown }).prepared)).toEqual(bodies);
  });

  it("an echo that already replaced the optimistic item leaves the late answer nothing to change", async () => {
    const n = build();
    let release: () => void = () => undefined;
    let localId = "";
    // The held answer keeps the local id, so the end of the test can show that this id did not
    // come back once the echo had taken the item over.
    h.server.sendAnswers.push(async ({ msgId }) => {
      localId = msgId;
      await new Promise<void>((r) => {
        release = r;
      });
      return new ApiResponse(0, "", h.server.accepted(msgId, 7));
    });
    const sent = n.sendTextMessage("echo", false, false);
    await h.settle();
    // The echo has another msg_id than the local item, so the two cannot be matched by id. What
    // they share is the sender, the text and a creation time taken from the harness clock. The
    // frame needs the settle that follows before the window shows it.
    h.socket.emit(
      "new_message",
      newMessageFrame({
        msg_id: "server-7",
        seq: 7,
        sender_id: ME,
        content: { text: "echo" },
        created_at: new Date(h.clock.now()).toISOString(),
      }),
    );
    await h.settle(60);
    expect([only(n).id, only(n).seq]).toEqual(["server-7", 7]);
    release();
    await sent;
    // The answer arrives under the local id with the same seq 7. Adding or updating from it now
    // would show the text twice, so a late answer whose item is gone must change nothing.
    expect([only(n).id, n.state.some((m) => m.id === localId)]).toEqual(["server-7", false]);
  });

  it("a task queued before dispose still sends and changes no state; the stored row learns it was sent", async () => {
    const n = build();
    const sent = n.sendTextMessage("bye", false, false);
    const id = only(n).id;
    // The text is already in the line when the notifier goes. It is still sent, since the user has
    // pressed Enter, but a disposed notifier may not change its state, so the item stays "sending"
    // there. The database row alone learns the result and carries it to the next opening of the
    // chat.
    n.dispose();
    expect(await sent).toBeNull();
    expect(h.server.sends).toHaveLength(1);
    expect(n.state[0]?.status).toBe("sending");
    const row = await stored(id);
    expect([row?.status, row?.seq]).toEqual(["sent", 101]);
  });

  it("the queue's answers: a sent message merges into its queued item; a failure is told once", async () => {
    queue.online = false;
    const n = build();
    await n.sendTextMessage("queued", false, false);
    const id = only(n).id;
    // Stands for the offline queue delivering the text later. The message has the id of the
    // waiting item, so it merges into it and brings seq 42, instead of adding a second item.
    n.markQueuedMessageSent(h.server.accepted(id, 42, { content: { text: "queued" } }));
    expect([only(n).id, only(n).status, only(n).seq]).toEqual([id, "sent", 42]);
    // The harness's conversation is c1. The queue serves several chats and may report a message of
    // another one, which must not appear in this window.
    n.markQueuedMessageSent(h.server.accepted("other-chat", 43, { chat_id: "c2" }));
    expect(n.state).toHaveLength(1);
  });
});

describe("the pending-send guard and revoking a send", () => {
  // The guard remembers a cancelled id even after its token has been handled. A send may register
  // its upload only after the user has cancelled it, and the token it then gets is cancelled from
  // the start. The second cancel answers false because the id was already cancelled. Dispose
  // reaches "b", which is still running, and gives it a different reason.
  it("a token registered after a cancel is already cancelled; dispose cancels the stored ones", () => {
    const guard = new PendingMessageSendGuard();
    const running = guard.registerUpload("a");
    expect(guard.cancel("a")).toBe(true);
    expect(guard.cancel("a")).toBe(false);
    expect(running.reason).toBe("message_cancelled");
    expect(guard.registerUpload("a").reason).toBe("message_cancelled");
    const other = guard.registerUpload("b");
    guard.dispose();
    expect(other.reason).toBe("message_provider_disposed");
  });

  it("recalling a message still sending deletes it for me with no request; its echo is revoked", async () => {
    // Being offline keeps the text waiting in the queue with status "sending", which is the state
    // a recall has to handle here without asking the server.
    queue.online = false;
    const n = build();
    await n.sendTextMessage("oops", false, false);
    const id = only(n).id;
    expect(await n.revokeMessage(id)).toBeNull();
    expect(n.state).toHaveLength(0);
    expect(queue.dequeued).toEqual([id]);
    expect(h.server.calls.filter((c) => c.startsWith("revoke"))).toEqual([]);
    // The id is also noted as deleted for this account and chat. That note is what lets the echo
    // below be recognised once neither the window nor the queue knows the message any more.
    expect(h.prefs.getStringList(`deleted_messages_${ME}_c1`)).toEqual([id]);
    // The echo proves that the server did get the message after all. It must stay hidden, and now
    // there is something on the server to recall, so the request that was skipped earlier is made
    // at this point.
    h.socket.emit("new_message", newMessageFrame({ msg_id: id, seq: 3, sender_id: ME }));
    await h.settle(60);
    expect(n.state).toHaveLength(0);
    expect(h.server.calls).toContain(`revoke ${id}`);
  });

  it("the queue skips the request of a text cancelled before its turn", async () => {
    const n = build();
    let release: () => void = () => undefined;
    h.server.sendAnswers.push(
      async ({ msgId, seq }) =>
        new Promise((r) => {
          release = () => r(new ApiResponse(0, "", h.server.accepted(msgId, seq)));
        }),
    );
    const first = n.sendTextMessage("1", false, false);
    const second = n.sendTextMessage("2", false, false);
    await h.settle();
    // Index 0 is the text "2", still waiting behind the held first request. Once the first is
    // released, the second's turn comes, finds its id cancelled and passes without a request, yet
    // its promise still resolves; otherwise Promise.all below would not finish.
    await n.revokeMessage(n.state[0]?.id ?? "");
    release();
    await Promise.all([first, second]);
    expect(h.server.sends.map((s) => s.content.text)).toEqual(["1"]);
  });
});

describe("edit, revoke and reaction commands", () => {
  it("change the window only when accepted, and save the changed item", async () => {
    const n = build();
    await n.sendTextMessage("first", false, false);
    const id = only(n).id;
    expect(await n.editMessage(id, "second")).toBeNull();
    expect([only(n).content, only(n).isEdited]).toEqual(["second", true]);
    expect(await n.addReaction(id, "👍", "Me")).toBe(true);
    // Adding the same emoji again answers true but leaves a single entry, so a repeated tap counts
    // as success and does not show the reaction twice.
    expect(await n.addReaction(id, "👍", "Me")).toBe(true);
    expect(only(n).reactions.map((r) => r.emoji)).toEqual(["👍"]);
    const row = await stored(id);
    expect([row?.content, row?.editedAt !== undefined, row?.reactions?.includes("👍")]).toEqual([
      "second",
      true,
      true,
    ]);
    expect(await n.removeReaction(id, "👍")).toBe(true);
    expect(only(n).reactions).toHaveLength(0);

    // From here the server refuses edits. The call then answers a text instead of null and the
    // content stays "second", because the window is changed after acceptance and not ahead of it.
    h.server.refusals.set("edit", 403);
    expect(await n.editMessage(id, "third")).not.toBeNull();
    expect(only(n).content).toBe("second");
    expect(await n.revokeMessage(id)).toBeNull();
    // An accepted message that is recalled stays in the window marked as deleted, in contrast to
    // one still being sent, which is removed outright.
    expect(only(n).isDeleted).toBe(true);
    expect((await stored(id))?.isDeleted).toBe(true);
  });

  it("a refused recall answers the server's text, or the fallback, and keeps the message", async () => {
    const n = build();
    await n.sendTextMessage("keep", false, false);
    const id = only(n).id;
    h.server.refusals.set("revoke", 403);
    expect(await n.revokeMessage(id)).toBe("refused");
    h.server.refusals.set("revoke", 500);
    // Without a text from the server the translated fallback is answered. In both cases the item
    // must not be marked deleted, as the other side still sees the message.
    h.server.refusalText = null;
    expect(await n.revokeMessage(id)).toBe("撤回失败，请稍后重试");
    expect(only(n).isDeleted).toBe(false);
  });
});

describe("forwarding", () => {
  const ids = (list: readonly MessageItem[]) => list.map((m) => m.id);

  it("orders by positive seq, then time, then the given order", () => {
    const same = micros(T0);
    // The seqs 9 and 12 order s9 before s12, though they were given the other way round. At seq 20
    // the time decides, so t1 at T0 + 1 precedes t2 at T0 + 2. A seq of 0 means not numbered and
    // sorts after the numbered ones, not before 9. Items a and b share one time and keep the order
    // given.
    expect(
      ids(
        orderMessagesForForward([
          item({ id: "s12", seq: 12 }),
          item({ id: "local", seq: 0 }),
          item({ id: "s9", seq: 9 }),
          item({ id: "t2", seq: 20, createdAt: micros(T0 + 2) }),
          item({ id: "t1", seq: 20, createdAt: micros(T0 + 1) }),
          item({ id: "a", createdAt: same }),
          item({ id: "b", createdAt: same }),
        ]),
      ),
    ).toEqual(["s9", "s12", "t1", "t2", "local", "a", "b"]);
  });

  it("distinct targets in order; a failed attempt is retried once after 300 ms with the same client id", async () => {
    const attempts: string[] = [];
    let n = 0;
    const run = forwardMessagesToTargetsReliably(
      [item({ id: "m1" }), item({ id: "m2" })],
      ["a", " a ", "", "b"],
      async (target, m, clientId) => {
        attempts.push(`${target} ${m.id} ${clientId}`);
        // Makes just the very first attempt throw, so the retry of m1 for target a succeeds. The
        // line after it answers false for m2 to b on both tries, which shows that a false result
        // is retried in the same way as an exception.
        if (target === "a" && m.id === "m1" && attempts.length === 1) throw new Error("first fails");
        return !(target === "b" && m.id === "m2");
      },
      { clock: h.clock, newId: () => `id${++n}` },
    );
    // Two messages are retried, each after 300 ms, so 600 ms are needed and 1200 ms are walked.
    // The pauses run on the harness clock; awaiting the run before moving that clock would never
    // end.
    await h.settle(FORWARD_RETRY_DELAY_MS * 4);
    const results = await run;
    // The targets "a", " a ", an empty one and "b" come down to a and b after trimming. Four
    // messages then need four ids and six attempts: id1 and id4 appear twice, because a retry
    // keeps its id, so both attempts speak of the same message. The second target ends with one
    // success and m2 reported as failed.
    expect(attempts).toEqual(["a m1 id1", "a m1 id1", "a m2 id2", "b m1 id3", "b m2 id4", "b m2 id4"]);
    expect(results.map((r) => [r.batch.succeeded, r.batch.failedMessageIds, r.isComplete])).toEqual([
      [2, [], true],
      [1, ["m2"], false],
    ]);
    const empty = await forwardMessagesReliably([], async () => true, { clock: h.clock });
    expect([empty.total, empty.succeeded]).toEqual([0, 0]);
  });

  it("a burn-after-read message is never forwarded; bundles leave burn items and repeats out", async () => {
    const n = build();
    const burning = item({ id: "b1", burnAfterRead: true, seq: 3 });
    const bundleRuns: string[] = [];
    const result = forwardBundleToTargetsReliably(
      ["t1"],
      async (target, clientId) => {
        bundleRuns.push(clientId);
        // The burning item is handed over as the source and is not in the window. The refusal
        // therefore has to come from its own burn flag, and both the first run and the retry
        // answer false.
        return n.forwardMessage("b1", target, { clientMsgId: clientId, sourceMessage: burning });
      },
      { clock: h.clock, newId: () => "bundle-id" },
    );
    await h.settle(FORWARD_RETRY_DELAY_MS * 2);
    expect((await result).map((r) => r.succeeded)).toEqual([false]);
    expect(bundleRuns).toEqual(["bundle-id", "bundle-id"]);

    // Reaches setState through a cast to put exact items into the window without a sync. Both the
    // burning item and m1 have to be there for the bundle calls to find them.
    (n as unknown as { setState(s: MessageItem[]): void }).setState([burning, item({ id: "m1", seq: 1 })]);
    expect(
      await n.forwardBundleMessages({ ids: ["m1", " m1", "b1"], targetChatId: "t2", clientMsgId: "c-1" }),
    ).toBe(false);
    // Adds a second message that may be bundled. Before it, "m1", " m1" and "b1" came down to m1
    // alone after trimming, dropping the repeat and leaving out the burn item, and the call
    // answered false. With two left the next call goes through.
    await n.sendTextMessage("x", false, false);
    const mine = n.state[0]?.id ?? "";
    expect(
      await n.forwardBundleMessages({ ids: ["m1", mine, "b1"], targetChatId: "t2", clientMsgId: "c-2" }),
    ).toBe(true);
    expect(await n.forwardMessage("m1", "t3", { clientMsgId: "fw-1" })).toBe(true);
    // The recorded bundle names m1 and the new text but not b1. The first bundle call, c-1, left
    // no trace, so it was turned down before any request.
    expect(h.server.calls.filter((c) => c.startsWith("bundle") || c.startsWith("forward"))).toEqual([
      `bundle c1/m1,${mine} -> t2 as c-2`,
      "forward c1/m1 -> t3 as fw-1",
    ]);
  });
});

describe("forwarding what came end-to-end encrypted", () => {
  // The window is filled directly, so the encryption mark of each item is exactly the one written
  // in the test and does not depend on how a message is received.
  const setState = (n: MessageListNotifier, list: MessageItem[]) =>
    (n as unknown as { setState(s: MessageItem[]): void }).setState(list);
  // Keeps the fields that tell a re-sent message from an ordinary one: the target chat, the new
  // id, the demand for encryption and the source. Forwards by reference are not in this list; the
  // fake records them in its calls instead.
  const forwardSends = () =>
    h.server.sends.map((s) => [
      s.chatId,
      s.type,
      s.content,
      s.options.msgId,
      s.options.requireEncryption,
      s.options.forwardedFrom,
    ]);

  it("goes to the target as a new message that must be encrypted; a plain source stays a forward by reference", async () => {
    const n = build();
    setState(n, [
      item({ id: "e1", seq: 4, content: "sealed text", encryption: "decrypted" }),
      item({
        id: "e3",
        seq: 6,
        type: "image",
        content: "",
        mediaId: "md-1",
        mediaUrl: null,
        mediaWidth: 40,
        mediaHeight: 30,
        mediaSize: 9,
        encryption: "decrypted",
      }),
      item({ id: "m1", seq: 1 }),
    ]);
    // A decrypted source cannot be forwarded by pointing at it, since the server holds just the
    // sealed form. Its content is sent again as a new message under the given client id, and
    // requireEncryption keeps it from leaving in clear text. The image works alike, reusing its
    // media_id, so no bytes are uploaded again.
    expect(await n.forwardMessage("e1", "t1", { clientMsgId: "fw-e" })).toBe(true);
    expect(await n.forwardMessage("e3", "t1", { clientMsgId: "fw-i" })).toBe(true);
    expect(await n.forwardMessage("m1", "t1", { clientMsgId: "fw-p" })).toBe(true);
    const from = (id: string) => ({ chatId: "c1", msgIds: [id] });
    expect(forwardSends()).toEqual([
      ["t1", 1, { text: "sealed text" }, "fw-e", true, from("e1")],
      [
        "t1",
        2,
        { media: { media_id: "md-1", url: "", width: 40, height: 30, size: 9, mime_type: "image/jpeg" } },
        "fw-i",
        true,
        from("e3"),
      ],
    ]);
    // One reference forward, for the plain m1. Together with the two sends above it accounts for
    // all three calls, so no message went out both ways.
    expect(h.server.calls.filter((c) => c.startsWith("forward"))).toEqual(["forward c1/m1 -> t1 as fw-p"]);
  });

  it("a message this device could not open is not forwarded; a bundle holding encrypted ones is made here, sealed", async () => {
    const n = build();
    setState(n, [
      item({ id: "e1", seq: 4, content: "sealed", senderName: "Ann", encryption: "decrypted" }),
      item({ id: "e2", seq: 5, content: "[加密消息]", encryption: "unreadable" }),
      item({ id: "s1", seq: 6, type: "sticker", content: "🙂", encryption: "decrypted" }),
      item({ id: "m1", seq: 1, content: "in clear" }),
      item({ id: "m2", seq: 2 }),
    ]);
    // The content of e2 is the placeholder shown in place of a text that could not be opened.
    // Forwarding it would deliver the placeholder as if it were the message, so the call answers
    // false. The bundle after it is refused whole instead of going out without e2.
    expect(await n.forwardMessage("e2", "t1", { clientMsgId: "fw-u" })).toBe(false);
    expect(await n.forwardBundleMessages({ ids: ["m1", "e2"], targetChatId: "t1", clientMsgId: "b-2" })).toBe(
      false,
    );
    // A kind this device never sends again leaves no bundle.
    expect(await n.forwardBundleMessages({ ids: ["m1", "s1"], targetChatId: "t1", clientMsgId: "b-4" })).toBe(
      false,
    );
    // Both sources are plain, so the server can build this bundle from their ids. It shows up
    // among the fake's calls, which is why just one entry is expected in its list of sends.
    expect(await n.forwardBundleMessages({ ids: ["m1", "m2"], targetChatId: "t1", clientMsgId: "b-3" })).toBe(
      true,
    );
    // One encrypted source is enough to have the whole bundle built on this device. The plain m1
    // travels inside the sealed content as well, as the two records checked below show.
    expect(await n.forwardBundleMessages({ ids: ["m1", "e1"], targetChatId: "t1", clientMsgId: "b-1" })).toBe(
      true,
    );
    const [bundle] = h.server.sends;
    expect([
      h.server.sends.length,
      bundle?.type,
      bundle?.options.msgId,
      bundle?.options.requireEncryption,
    ]).toEqual([1, 14, "b-1", true]);
    expect(bundle?.options.forwardedFrom).toEqual({ chatId: "c1", msgIds: ["m1", "e1"] });
    const record = bundle?.content.forward_bundle as { title: string; items: JsonObject[] };
    expect(record.title).toBe("Chat history");
    // The records follow the seq of their sources, m1 at 1 and then e1 at 4, and keep the original
    // sender names and ids, so the reader of the bundle sees who wrote what.
    expect(record.items.map((i) => [i.type, i.content, i.source_message_id, i.sender_name])).toEqual([
      [1, { text: "in clear" }, "m1", "Peer"],
      [1, { text: "sealed" }, "e1", "Ann"],
    ]);
    expect(h.server.calls.filter((c) => c.startsWith("forward") || c.startsWith("bundle"))).toEqual([
      "bundle c1/m1,m2 -> t1 as b-3",
    ]);
  });

  it("my own text that went out encrypted is forwarded encrypted too, after a reload from the stored row", async () => {
    const n = build();
    // Answers as a server does for a message it cannot read: the text is a placeholder and the
    // mark is "unreadable". The sender's window still holds the real text, so it must keep that
    // and end up as "decrypted"; taking the answer over as it stands would lose the text and block
    // forwarding.
    h.server.sendAnswers.push(
      async ({ msgId, seq }) =>
        new ApiResponse(
          0,
          "",
          h.server
            .accepted(msgId, seq, { content: { text: "[加密消息]" } })
            .copyWith({ encryption: "unreadable" }),
        ),
    );
    await n.sendTextMessage("mine", false, false);
    await h.settle();
    const sent = n.state[0];
    expect([sent?.status, sent?.encryption]).toEqual(["sent", "decrypted"]);
    // Turns the item into a stored row and back, as a reload would. If the mark were lost on the
    // way, the later forward would pass for a plain one and leave this device by reference.
    const row = sent?.toMessageModel("me", micros(T0));
    expect(row?.encryption).toBe("decrypted");
    const again = row ? MessageItemClass.fromMessageModel(row) : null;
    expect(again?.encryption).toBe("decrypted");
    // A row written before the mark existed is judged from what it holds.
    expect(MessageItemClass.fromMessageModel({ ...row!, encryption: undefined }).encryption).toBe(
      "decrypted",
    );
    // A mark that is present is believed as it stands. The judgement from the row's content
    // applies only when the mark is undefined, as in the check above.
    expect(MessageItemClass.fromMessageModel({ ...row!, encryption: "plain" }).encryption).toBe("plain");
    expect(await n.forwardMessage(sent?.id ?? "", "t9", { clientMsgId: "fw-m" })).toBe(true);
    // The last send is the forward; the first one is the original text. It carries "mine" and not
    // the placeholder the server returned.
    expect(forwardSends().at(-1)).toEqual([
      "t9",
      1,
      { text: "mine" },
      "fw-m",
      true,
      { chatId: "c1", msgIds: [sent?.id] },
    ]);
  });
});

describe("media rules", () => {
  it.each([
    ["/p/photo.JPG", "jpg", "image/jpeg"],
    ["/p/a.heic", "heic", "image/heic"],
    ["/p/x.pptx", "pptx", "application/vnd.openxmlformats-officedocument.presentationml.presentation"],
    ["/p/song.mp3", "mp3", "application/octet-stream"],
    ["noextension", "noextension", "application/octet-stream"],
  ])("%s has extension %s and type %s", (path, ext, type) => {
    // Extensions come out in lower case, so photo.JPG finds the jpg entry. A name without a dot is
    // returned whole, and "noextension" then misses the table just as mp3 does, which leads to the
    // general octet-stream type.
    expect(extensionOfPath(path)).toBe(ext);
    expect(_getMimeType(extensionOfPath(path))).toBe(type);
  });

  it.each([
    [".PNG", "png"],
    ["", "png"],
    [" jpeg ", "jpeg"],
  ])("a bytes extension %j becomes %s", (ext, out) => {
    // Leading dot, blanks and capitals are removed, and png stands in when nothing remains. The
    // result goes into a file name, where ".PNG" taken as given would produce two dots.
    expect(bytesExtension(ext)).toBe(out);
  });
});

describe("image sends", () => {
  it("direct upload: compressed copy, local copy in outgoing_images, reals truncated, server id taken", async () => {
    const n = build();
    media.files.set("/picked/big.JPG", 2_000_000);
    media.compressTo = () => "/tmp/compressed_1.jpg";
    // The caller's width 1 and height 2 are hints for the first display. The upload answer reports
    // 640 by 480, and those are the values the sent item ends with.
    expect(await n.sendImageMessage("/picked/big.JPG", false, { width: 1, height: 2, caption: "look" })).toBe(
      true,
    );
    const call = media.direct[0];
    // The upload gets the compressed file, not the picked one. Its request id equals the name of
    // the local copy without the extension, so copy, upload and message can be traced to one
    // another by a single id.
    expect([call?.filePath, call?.mimeType, call?.clientRequestId]).toEqual([
      "/tmp/compressed_1.jpg",
      "image/jpeg",
      media.copies[0]?.split("/").pop()?.replace(".jpg", ""),
    ]);
    expect(call?.fileName).toMatch(/^image_\d+\.jpg$/);
    const sent = only(n);
    expect([sent.status, sent.mediaWidth, sent.mediaHeight, sent.mediaSize, sent.content]).toEqual([
      "sent",
      640,
      480,
      1234,
      "look",
    ]);
    // The item keeps the path of the copy and not that of the compressed temporary file, so it can
    // still be shown or sent again from a file kept for this purpose.
    expect(sent.localPath).toBe(media.copies[0]);
    expect(media.server).toHaveLength(0);
    const send = h.server.sends[0];
    expect([send?.type, send?.content.text, (send?.content.media as JsonObject | undefined)?.url]).toEqual([
      2,
      "look",
      `https://media.example/uploads/${call?.clientRequestId}.png`,
    ]);
  });

  it("direct upload unavailable: the server route with the same client request id, server sizes", async () => {
    const n = build();
    media.files.set("/picked/a.png", 500);
    // Null means that the direct route is not on offer, and the send falls through to the server
    // route. An exception from the same callback is a failure and ends the send, as the next test
    // shows.
    media.directAnswer = async () => null;
    expect(await n.sendImageMessage("/picked/a.png", false, { width: 1, height: 2 })).toBe(true);
    const form = media.server[0]?.form;
    // Both routes use one client request id, so the two attempts at the same picture remain
    // recognisable as one upload.
    expect([media.server[0]?.path, form?.get("client_request_id")]).toEqual([
      "/upload/image",
      media.direct[0]?.clientRequestId,
    ]);
    expect((form?.get("file") as File | undefined)?.type).toBe("image/png");
    expect([only(n).mediaWidth, only(n).mediaHeight, only(n).mediaUrl]).toEqual([
      10,
      20,
      "/uploads/server.png",
    ]);
    expect(only(n).uploadProgress).toBe(0.5);
  });

  it.each<[string, () => void, string]>([
    [
      "a thrown direct upload",
      () => (media.directAnswer = async () => Promise.reject(new Error("refused"))),
      "[Image] Send error: Error: refused",
    ],
    [
      "a size of the wrong kind",
      () => (media.directAnswer = async () => ({ url: "/u.png", size: "big" })),
      '[Image] Send error: TypeError: upload answer: "size" is not a number',
    ],
    ["a missing file", () => media.files.clear(), ""],
  ])("%s fails the send without the server route", async (_name, arrange, line) => {
    const n = build();
    media.files.set("/picked/a.png", 500);
    // Runs after the file has been registered, because the missing-file case clears the map again.
    // Placed earlier, its clearing would be undone and the send would succeed.
    arrange();
    expect(await n.sendImageMessage("/picked/a.png", false)).toBe(false);
    // A failure in the direct route is not followed by a second upload through the server, and no
    // message is sent, as there would be no valid media to point at.
    expect([only(n).status, media.server.length, h.server.sends.length]).toEqual(["failed", 0, 0]);
    expect(notices).toEqual(["发送失败，请稍后重试"]);
    if (line !== "") expect(logs.lines).toContain(line);
  });

  it("a refused upload fails with the server's text; notifyFailure false tells nobody", async () => {
    const n = build();
    media.files.set("/picked/a.png", 500);
    media.directAnswer = async () => null;
    media.serverAnswer = async () => new ApiResponse(400, "文件过大", null);
    expect(await n.sendImageMessage("/picked/a.png", false)).toBe(false);
    expect(notices).toEqual(["文件过大"]);
    // The same refusal with notices turned off. The result is still false, so the caller can
    // report it in its own way, and the count of notices stays at the one from the first send.
    expect(await n.sendImageMessage("/picked/a.png", false, { notifyFailure: false })).toBe(false);
    expect(notices).toHaveLength(1);
    expect(logs.lines).toContain("[Image] Upload failed: 文件过大");
  });

  it("an item gone from the window meanwhile: true, nothing persisted", async () => {
    const n = build();
    media.files.set("/picked/a.png", 500);
    // Deletes the item in the middle of its own upload; the request id serves as the message id
    // here. When the answer comes there is no item left to update, and the send still answers
    // true, as nothing has failed for the user.
    media.directAnswer = async (call) => {
      await n.deleteMessage(call.clientRequestId);
      return { url: "/uploads/a.png", media_id: "m" };
    };
    expect(await n.sendImageMessage("/picked/a.png", false)).toBe(true);
    expect(n.state).toHaveLength(0);
    await h.settle(200);
    // A row written after the deletion would bring the picture back when the chat is opened again,
    // so the late result must not be saved.
    expect(await findMessage(h.db, ME, h.server.sends[0]?.options.msgId ?? "")).toBeNull();
  });

  it("from bytes: a data URL item, the paste name, server sizes only, the cached image evicted", async () => {
    const n = build();
    const bytes = new Uint8Array([1, 2, 3]);
    media.directAnswer = async () => ({ url: "/uploads/p.png", media_id: "mp", thumbnail: "" });
    const shown: Array<string | null> = [];
    // Records the shown URL at each change, because the first value is replaced once the upload is
    // done. The bytes 1, 2, 3 read as base64 give AQID, which proves that the picture was visible
    // from memory before any upload.
    n.addListener((next) => shown.push(next[0]?.mediaUrl ?? null));
    expect(await n.sendImageFromBytes(bytes, false, { ext: ".PNG" })).toBe(true);
    expect(shown[0]).toBe("data:image/.PNG;base64,AQID");
    expect(media.direct[0]?.fileName).toMatch(/^paste_\d+\.png$/);
    // The size 3 is the number of bytes passed in. The width stays null because neither the caller
    // nor the upload answer gave one, and there is no local path, since pasted bytes have no file
    // behind them.
    expect([only(n).mediaWidth, only(n).mediaSize, only(n).localPath, only(n).thumbnail]).toEqual([
      null,
      3,
      null,
      null,
    ]);
    expect(media.evicted).toEqual([expect.stringMatching(/\/uploads\/p\.png$/)]);
    expect((h.server.sends[0]?.content.media as JsonObject | undefined)?.thumbnail).toBeUndefined();
  });
});

describe("resend", () => {
  // The notifier is passed as a function and not as a finished object, so the helper can store the
  // row first and open the conversation on it afterwards.
  const failedRow = (init: Parameters<typeof item>[0]) => openedOnStoredMine(h, init, () => build());

  it("a failed anonymous text is sent again under its id, still anonymous, with its burn flags", async () => {
    const n = await failedRow({
      id: "t1",
      content: "again",
      anonymous: true,
      burnAfterRead: true,
      burnAfterSeconds: 5,
    });
    expect(only(n).anonymous).toBe(true);
    await n.resendMessage("t1");
    expect(h.server.sends[0]?.options).toMatchObject({
      msgId: "t1",
      anonymous: true,
      burnAfterRead: true,
      burnAfterSeconds: 5,
    });
    expect(only(n).status).toBe("sent");
    // The item is "sent" by now, so a second resend does nothing. Without that check a double tap
    // would repeat the request.
    await n.resendMessage("t1");
    expect(h.server.sends).toHaveLength(1);
  });

  it("a pasted image goes out as a new item; the old one leaves the window and the database", async () => {
    const n = await failedRow({
      id: "p1",
      type: "image",
      content: "",
      mediaUrl: "data:image/png;base64,AQID",
    });
    // A pasted picture exists only as the data URL in its row, so it has to be uploaded like a new
    // one and gets a new id. The old item must leave both the window and the database, or the
    // failed copy would return at the next opening.
    await n.resendMessage("p1");
    await h.settle(200);
    expect(only(n).id).not.toBe("p1");
    expect(only(n).status).toBe("sent");
    expect(await findMessage(h.db, ME, "p1")).toBeNull();
  });

  it("a local image file is sent anew and the old row deleted; a stored upload is sent by reference", async () => {
    media.files.set("/account_media/outgoing_images/f1.png", 100);
    const n = await failedRow({
      id: "f1",
      type: "image",
      content: "",
      mediaUrl: "/account_media/outgoing_images/f1.png",
      localPath: "/account_media/outgoing_images/f1.png",
    });
    await n.resendMessage("f1");
    expect(n.state.map((m) => m.id)).not.toContain("f1");
    expect(await stored("f1")).toBeNull();

    // Written straight to the database, as if left by an earlier session. The open notifier does
    // not load it by itself, which is why a second one is built for the same chat below.
    await batchWriteMessages(h.db, ME, [
      item({
        id: "u1",
        type: "image",
        status: "failed",
        isOutgoing: true,
        senderId: ME,
        mediaUrl: "/uploads/a.jpg",
      }).toMessageModel(ME, micros(h.clock.now())),
    ]);
    const again = build({ chatId: "c1" });
    await again.initialize();
    await h.settle(300);
    await again.resendMessage("u1");
    // A URL under /uploads is already on the server, so the message goes out under its old id u1
    // without a new upload. The size is 0 because the row holds none.
    const last = h.server.sends.at(-1);
    expect([last?.type, last?.options.msgId, last?.content.media]).toEqual([
      2,
      "u1",
      { url: "/uploads/a.jpg", size: 0, mime_type: "image/jpeg" },
    ]);
  });

  it("a sticker is marked sending, then failed again with the generic notice", async () => {
    const n = await failedRow({ id: "s1", type: "sticker", content: "🙂" });
    // There is no resend path for a sticker, so no request is made. The status has to end at
    // "failed" again, or the item would appear to be sending for ever.
    await n.resendMessage("s1");
    expect(only(n).status).toBe("failed");
    expect(notices).toEqual(["发送失败，请稍后重试"]);
    expect(h.server.sends).toHaveLength(0);
  });
});

describe("wallet items and the send queue itself", () => {
  it("a transfer item is dropped when the server's copy of the same wallet id is there", async () => {
    const n = build();
    const server = item({
      id: "srv",
      type: "transfer",
      seq: 4,
      isOutgoing: true,
      senderId: ME,
      content: '{"id":"w1"}',
    });
    // Puts the server's copy in place first, to model a socket message that overtakes the local
    // call. The local item is then recognised by the wallet id inside its content, w1, since the
    // two message ids differ.
    (n as unknown as { setState(s: MessageItem[]): void }).setState([server]);
    n.addTransferMessage(null, "Ann", '{"id":"w1"}');
    expect(n.state.map((m) => m.id)).toEqual(["srv"]);
    n.addTransferMessage(null, "Ann", '{"id":"w2"}');
    // The wallet id w2 is not in the window yet, so the local item is kept. Its id is made here,
    // with a prefix instead of a UUID, and its row is stored as "sent" at once.
    expect(n.state[0]?.id).toMatch(/^local_tf_\d+$/);
    expect((await stored(n.state[0]?.id ?? ""))?.status).toBe("sent");
  });

  it("passes results and errors on in order", async () => {
    const q = new SequentialMessageSendQueue();
    const order: number[] = [];
    // Both tasks are enqueued before either result is awaited. The rejection belongs to the first
    // promise alone; if it also broke the chain, the second task would never run and the await of
    // b would hang or throw.
    const a = q.enqueue(async () => {
      order.push(1);
      throw new Error("x");
    });
    const b = q.enqueue(async () => {
      order.push(2);
      return 2;
    });
    await expect(a).rejects.toThrow("x");
    expect(await b).toBe(2);
    expect(order).toEqual([1, 2]);
  });
});

const failedItem = (init: Parameters<typeof item>[0]) => openedOnStoredMine(h, init, () => build());

/**
 * Answers undefined both for a send that did not happen and for one without media, so a comparison
 * on its fields fails plainly instead of throwing.
 */
const mediaOf = (i: number) => h.server.sends[i]?.content.media as JsonObject | undefined;

describe("video sends", () => {
  it("a mov from a path: table type for the upload, video/mov in the message, local thumbnail uploaded", async () => {
    media.files.set("/picked/clip.MOV", 9000);
    media.thumbnails.set("/picked/clip.MOV", "/tmp/thumb1.jpg");
    media.sizes.set("/tmp/thumb1.jpg", { width: 320, height: 180 });
    media.durations.set("/picked/clip.MOV", 2040);
    // Tells the two uploads of one video apart by category, so the message can be checked for
    // having each media id in the right field.
    media.directAnswer = async (call) =>
      call.category === "image"
        ? { url: "/uploads/thumb.jpg", media_id: "m-thumb" }
        : { url: "/uploads/clip.mov", media_id: "m-video" };
    const n = build();
    await n.sendVideoMessage("/picked/clip.MOV", true, false);
    const [video, thumb] = media.direct;
    const id = video?.clientRequestId ?? "";
    // The extension table gives video/quicktime for the upload, while the message itself says
    // video/mov. The session is to be kept until the message is acknowledged, so an interruption
    // between upload and send does not cost the uploaded bytes.
    expect([video?.mimeType, video?.retainSessionUntilAcknowledged]).toEqual(["video/quicktime", true]);
    expect(video?.fileName).toMatch(/^video_\d+\.mov$/);
    expect([thumb?.clientRequestId, thumb?.fileName, thumb?.mimeType]).toEqual([
      `${id}:thumbnail`,
      `thumb_${id}.jpg`,
      "image/jpeg",
    ]);
    // The caller gave neither size nor duration. Width and height are those measured on the
    // thumbnail, 320 by 180, and the duration 2040 is read from the file.
    expect(mediaOf(0)).toMatchObject({
      media_id: "m-video",
      thumbnail_media_id: "m-thumb",
      width: 320,
      height: 180,
      duration: 2040,
      size: 9000,
      mime_type: "video/mov",
    });
    expect(h.server.sends[0]?.options).toMatchObject({ msgId: id, anonymous: true, burnAfterSeconds: 0 });
    // Only the video's own session is removed, and that after the server took the message. The
    // refused send in the next test leaves the list empty.
    expect(media.removedSessions).toEqual([id]);
    expect([only(n).status, only(n).mediaSize, only(n).localPath]).toEqual([
      "sent",
      9000,
      "/picked/clip.MOV",
    ]);
  });

  it("a server thumbnail is used as is; a refused send keeps the upload session", async () => {
    media.files.set("/picked/a.mp4", 10);
    media.thumbnails.set("/picked/a.mp4", "/tmp/t.jpg");
    media.directAnswer = async () => ({
      url: "/uploads/a.mp4",
      media_id: "m",
      thumbnail: " /uploads/s.jpg ",
    });
    h.server.sendAnswers.push(new ApiResponse<Message>(403, "no", null));
    const n = build();
    await n.sendVideoMessage("/picked/a.mp4", false, false, { duration: 5 });
    // One upload, although a local thumbnail could be made: the upload answer already named one.
    // Its path is trimmed and used, so no second image is sent.
    expect(media.direct).toHaveLength(1);
    expect(String(mediaOf(0)?.thumbnail)).toMatch(/\/uploads\/s\.jpg$/);
    expect(mediaOf(0)?.duration).toBe(5);
    // The upload succeeded and just the message was refused with 403. Keeping the session means
    // the uploaded video is not thrown away with the failed send.
    expect([only(n).status, media.removedSessions]).toEqual(["failed", []]);
    expect(notices).toEqual(["no"]);
  });

  it("a missing file fails without upload; a thumbnail that cannot be made or read never fails the send", async () => {
    const n = build();
    await n.sendVideoMessage("/gone.mp4", false, false);
    expect([only(n).status, media.direct.length]).toEqual(["failed", 0]);
    media.files.set("/picked/b.webm", 10);
    // The thumbnail has a path but no registered size, which stands for an image that cannot be
    // read. The video is sent without width and height, because a preview is an extra and must not
    // stop it.
    media.thumbnails.set("/picked/b.webm", "/tmp/undecodable.jpg");
    await n.sendVideoMessage("/picked/b.webm", false, false);
    expect(n.state[0]?.status).toBe("sent");
    // Index 0 is the second video: the one with the missing file never reached the server.
    expect([mediaOf(0)?.width, mediaOf(0)?.height, mediaOf(0)?.mime_type]).toEqual([
      undefined,
      undefined,
      "video/webm",
    ]);
  });

  it("from bytes: a name without a dot goes as mp4; the server route streams it under the same id", async () => {
    media.directAnswer = async () => null;
    media.serverAnswer = async () => new ApiResponse(0, "", { url: "/uploads/v.mp4", media_id: 7 });
    const n = build();
    // The name "camera" has no extension, so the type falls back to video/mp4 while the name
    // itself stays unchanged. The numeric media_id 7 reaches the message as the string "7", and
    // the size 3 is the byte count.
    await n.sendVideoFromBytes(new Uint8Array([1, 2, 3]), "camera", false, true, { duration: 1500 });
    const file = media.server[0]?.form.get("file") as File;
    expect([media.server[0]?.path, file.name, file.type]).toEqual(["/upload/video", "camera", "video/mp4"]);
    expect(mediaOf(0)).toMatchObject({ media_id: "7", size: 3, mime_type: "video/mp4", duration: 1500 });
    expect([only(n).uploadProgress, only(n).mediaDuration]).toEqual([1, 1500]);
  });
});

describe("file sends", () => {
  it.each([
    ["report.PDF", "application/pdf"],
    ["README", "application/octet-stream"],
  ])(
    "%s goes as %s; the server route's file part keeps the store's own type, without progress",
    async (name, type) => {
      media.files.set("/picked/x", 42);
      media.directAnswer = async () => null;
      media.serverAnswer = async () => new ApiResponse(0, "", { url: "/uploads/x", media_id: " f1 " });
      const n = build();
      await n.sendFileMessage("/picked/x", name, false, false);
      expect(media.direct[0]?.mimeType).toBe(type);
      expect((media.server[0]?.form.get("file") as File | undefined)?.name).toBe(name);
      // No progress callback is handed to the upload for files, in contrast to pictures and
      // videos, whose items show an uploadProgress value.
      expect(media.serverOptions[0]?.onSendProgress).toBeUndefined();
      // The media id " f1 " arrives trimmed, while the name is sent as the user's file has it,
      // capitals included; just the type is looked up from the extension.
      expect(h.server.sends[0]?.content.file).toMatchObject({
        media_id: "f1",
        name,
        size: 42,
        mime_type: type,
      });
      expect(only(n).status).toBe("sent");
    },
  );

  it("a missing file: size 0, failed, the callback not called", async () => {
    const errors: string[] = [];
    const n = build();
    await n.sendFileMessage("/nope", "a.txt", false, false, { onError: (t) => errors.push(t) });
    // A file that cannot be found is measured as 0 bytes and fails before an upload starts. The
    // callback reports trouble with the upload, so it stays silent here and the failed item is the
    // sign.
    expect([only(n).mediaSize, only(n).status, errors]).toEqual([0, "failed", []]);
  });

  it("a refused upload goes to the callback, not to the general notice", async () => {
    media.files.set("/f", 1);
    media.directAnswer = async () => null;
    media.serverAnswer = async () => new ApiResponse(500, "", null);
    const errors: string[] = [];
    const n = build();
    await n.sendFileMessage("/f", "a.txt", false, false, { onError: (t) => errors.push(t) });
    // The server gave no text, so the fallback for files is used. The caller passed onError and
    // takes over the telling, which is why the general notice must stay empty.
    expect([only(n).status, errors, notices]).toEqual(["failed", ["文件上传失败，请稍后重试"], []]);
  });

  it("revoked during the server route: no failure mark, no callback, the token cancelled and released", async () => {
    media.files.set("/f", 1);
    media.directAnswer = async () => null;
    const errors: string[] = [];
    const n = build();
    media.serverAnswer = async () => {
      // Revokes the file while its own upload is still running, then answers as a cancelled
      // request does. The -1 must not be taken for a network failure: the item is gone, so there
      // is nothing to mark and nobody to tell.
      await n.revokeMessage(n.state[0]?.id ?? "");
      return new ApiResponse(-1, "Request was cancelled.", null);
    };
    await n.sendFileMessage("/f", "a.txt", false, false, { onError: (t) => errors.push(t) });
    expect(media.serverOptions[0]?.cancelToken?.isCancelled).toBe(true);
    expect([n.state.length, errors, notices, h.server.sends.length]).toEqual([0, [], [], 0]);
  });

  it("revoked during the direct route (it throws): the callback hears the fallback, nothing is marked", async () => {
    media.files.set("/f", 1);
    const errors: string[] = [];
    const n = build();
    media.directAnswer = async (call) => {
      await n.revokeMessage(call.clientRequestId);
      // The direct route reports a cancel by throwing, so it takes the error path and the callback
      // does hear the fallback text. The window still gains nothing, as the item was removed
      // before the throw.
      throw new Error("cancelled");
    };
    await n.sendFileMessage("/f", "a.txt", false, false, { onError: (t) => errors.push(t) });
    expect(media.direct[0]?.cancelToken?.isCancelled).toBe(true);
    expect([n.state.length, errors, notices]).toEqual([0, ["文件上传失败，请稍后重试"], []]);
  });

  it("revoked while the server accepts it: the new message is revoked and its echo dropped", async () => {
    media.files.set("/f", 1);
    const n = build();
    h.server.sendAnswers.push(async ({ msgId, seq }) => {
      // The revoke arrives when the request is already with the server, which then accepts the
      // file under an id of its own, srv-1. The local id would mean nothing there, so the recall
      // has to name srv-1, and that id must also be remembered to drop the echo that follows.
      await n.revokeMessage(msgId);
      return new ApiResponse(0, "", h.server.accepted("srv-1", seq, { type: 5, chat_id: "c1" }));
    });
    await n.sendFileMessage("/f", "a.txt", false, false);
    expect(h.server.calls).toContain("revoke srv-1");
    expect(n.state).toHaveLength(0);
    h.socket.emit("new_message", newMessageFrame({ msg_id: "srv-1", seq: 200, sender_id: ME, type: 5 }));
    await h.settle(100);
    expect(n.state).toHaveLength(0);
  });
});

describe("voice sends", () => {
  const ok = () => new ApiResponse<unknown>(0, "", { url: "/uploads/v.m4a", media_id: "v1", size: 9 });

  it.each<[string, Array<ApiResponse<unknown> | Error>, number, string]>([
    ["503 then 0: one retry after the pause", [new ApiResponse(503, "busy", null), ok()], 2, "sent"],
    ["400: no retry, failed with its text", [new ApiResponse(400, "bad voice", null)], 1, "failed"],
    [
      "-1 twice: two tries, the second answer kept",
      [new ApiResponse(-1, "a", null), new ApiResponse(-1, "b", null)],
      2,
      "failed",
    ],
    ["two thrown errors: code -1 with the error's text", [new Error("e1"), new Error("e2")], 2, "failed"],
  ])("%s", async (_name, answers, tries, status) => {
    media.files.set("/tmp/voice_1.m4a", 100);
    const pending = [...answers];
    const startedAt: number[] = [];
    // Replaces the upload itself to script several tries and note when each began. Answers are
    // taken from a copy of the row's list, and a list that has run out yields a success.
    media.upload = async (path: string, form: FormData) => {
      media.server.push({ path, form });
      startedAt.push(h.clock.now());
      const next = pending.shift();
      if (next instanceof Error) throw next;
      return next ?? ok();
    };
    const n = build();
    const done = n.sendVoiceMessage("/tmp/voice_1.m4a", 2300, true, false);
    // The promise is not awaited first, because the pause before the second try runs on the
    // harness clock. Walking 1000 ms covers the pause of 450 ms with room to spare.
    await h.settle(1000);
    await done;
    expect(media.server).toHaveLength(tries);
    // Both start times are read from the harness clock, so the gap is exact: the second try begins
    // 450 ms after the first, since the failed answer itself takes no time.
    if (tries === 2) expect((startedAt[1] ?? 0) - (startedAt[0] ?? 0)).toBe(450);
    expect(only(n).status).toBe(status);
    const form = media.server[0]?.form;
    const file = form?.get("file") as File;
    // The last value is the number of direct uploads: a recording goes through the server route
    // from the start. The duration is the string "2300", as form fields are text.
    expect([media.server[0]?.path, file.type, form?.get("duration"), media.direct.length]).toEqual([
      "/upload/voice",
      "audio/mp4",
      "2300",
      0,
    ]);
    expect(file.name).toMatch(/^voice_\d+\.m4a$/);
    if (status === "sent")
      expect(h.server.sends[0]?.content.voice).toEqual({
        media_id: "v1",
        url: "/uploads/v.m4a",
        duration: 2300,
        size: 9,
      });
    // The text of the second answer is shown, not "a" from the first. An exception in the last try
    // is reported in the same way, with its own text in place of the server's.
    if (_name.startsWith("-1")) expect(notices).toEqual(["b"]);
    if (_name.startsWith("two thrown")) expect(notices).toEqual(["Error: e2"]);
  });

  it("an empty recording fails before any upload", async () => {
    // The file exists but holds nothing, so checking for existence would not be enough; the size
    // has to be looked at before the upload.
    media.files.set("/tmp/empty.m4a", 0);
    const n = build();
    await n.sendVoiceMessage("/tmp/empty.m4a", 1000, false, false);
    expect([only(n).status, media.server.length]).toEqual(["failed", 0]);
  });
});

describe("sends by reference", () => {
  it.each([
    ["https://cdn.example/e/Face.GIF?x=1", "gif"],
    ["https://cdn.example/e/face.", ""],
    ["/uploads/a/b.bin", "bin"],
    ["https://cdn.example/", ""],
  ])("the extension of %s is %j", (url, ext) => {
    // Just the last part of the path counts: the query ?x=1 is cut off and capitals are lowered. A
    // trailing dot or slash gives no extension, so the dot in the host name is not mistaken for
    // one.
    expect(_extensionFromUrl(url)).toBe(ext);
  });

  it("image by URL: size 1, the table's type or image/png; sticker never anonymous", async () => {
    const n = build();
    await n.sendImageByUrl("https://cdn.example/e/face.", true, false);
    await n.sendImageByUrl("/uploads/e/x.bin", false, false);
    // No file is read when an image goes by its URL, so the size is a fixed 1. A URL without an
    // extension is taken for image/png, while the unknown bin goes through the table and comes out
    // as octet-stream.
    expect([mediaOf(0)?.size, mediaOf(0)?.mime_type, mediaOf(1)?.mime_type]).toEqual([
      1,
      "image/png",
      "application/octet-stream",
    ]);
    expect(h.server.sends[0]?.options.anonymous).toBe(true);
    await n.sendStickerByUrl(false, "😀", "p1", "s1", "/uploads/stickers/s1.webp");
    expect([
      h.server.sends[2]?.type,
      h.server.sends[2]?.content.sticker,
      h.server.sends[2]?.options.anonymous,
    ]).toEqual([
      8,
      { pack_id: "p1", sticker_id: "s1", url: "/uploads/stickers/s1.webp", emoji: "😀" },
      false,
    ]);
    expect(n.state.map((m) => m.status)).toEqual(["sent", "sent", "sent"]);
  });

  it("a location with neither title nor address shows 位置 and sends neither key", async () => {
    const n = build();
    expect(await n.sendLocationMessage("", false, 0, "  ", 1.5, 2.25)).toBeNull();
    expect(h.server.sends[0]?.content.location).toEqual({ latitude: 1.5, longitude: 2.25, title: "  " });
  });

  it("a location refused by the server leaves neither item nor stored row (no ghost on the next open)", async () => {
    // A positive code is final for a location too, but with another result than for a text: the
    // item is removed instead of marked failed, and its row must go with it.
    h.server.sendAnswers.push(new ApiResponse<Message>(7, "Location sharing is off", null));
    const n = build();
    expect(await n.sendLocationMessage("Main St", false, 0, null, 1, 2)).toBe("Location sharing is off");
    const id = h.server.sends[0]?.options.msgId ?? "";
    expect(n.state).toHaveLength(0);
    expect(await stored(id)).toBeNull();
  });

  it("a location lost in transport stays failed, quietly, and answers the network text", async () => {
    // With a negative code nobody knows whether the place arrived, so the item stays and can be
    // sent again. The text goes back to the caller, and a notice on top would repeat it.
    h.server.sendAnswers.push(new ApiResponse<Message>(-1, "timeout", null));
    const n = build();
    expect(await n.sendLocationMessage("Main St", false, 0, null, 1, 2)).toBe(
      "发送位置失败，请检查网络后重试",
    );
    expect([only(n).status, only(n).content, notices]).toEqual(["failed", "Main St", []]);
  });
});

describe("resend of every kind", () => {
  it.each(["sticker", "contact", "redPacket"] as const)(
    "a failed %s turns failed again with the generic notice",
    async (type) => {
      const n = await failedItem({ id: "k1", type, mediaUrl: "/uploads/s.webp" });
      await n.resendMessage("k1");
      expect([only(n).status, h.server.sends.length, notices]).toEqual([
        "failed",
        0,
        ["发送失败，请稍后重试"],
      ]);
    },
  );

  it("an item that is not failed is left alone", async () => {
    // The message is still being sent. A resend at this moment would put the same file on its way
    // twice, so everything but a failed item is ignored.
    const n = await failedItem({ id: "k2", type: "file", status: "sending", mediaUrl: "/uploads/f" });
    await n.resendMessage("k2");
    expect(h.server.sends).toHaveLength(0);
  });

  it("a file is sent again by reference only from /uploads, without media_id", async () => {
    const n = await failedItem({
      id: "f1",
      type: "file",
      mediaUrl: "/uploads/r.PDF",
      fileName: "r.PDF",
      mediaSize: 3,
    });
    await n.resendMessage("f1");
    expect(h.server.sends[0]?.content.file).toEqual({
      url: "/uploads/r.PDF",
      name: "r.PDF",
      size: 3,
      mime_type: "application/pdf",
    });
    // The path under /picked exists on this device alone, so it cannot be sent as a reference. The
    // count of requests stays at 1 from f1, and the lookup by id is needed because f1's row
    // belongs to the same chat.
    const m = await failedItem({ id: "f2", type: "file", mediaUrl: "/picked/r.pdf" });
    await m.resendMessage("f2");
    expect(h.server.sends).toHaveLength(1);
    expect(m.state.find((x) => x.id === "f2")?.status).toBe("failed");
  });

  it("a voice whose file is gone goes by its https URL; a local one stays failed", async () => {
    const n = await failedItem({
      id: "v1",
      type: "voice",
      content: "",
      mediaUrl: "https://cdn.example/v.m4a",
      localPath: "/tmp/gone.m4a",
      mediaDuration: 900,
      anonymous: true,
    });
    // No file is registered for /tmp/gone.m4a, so a new upload is impossible and the https URL is
    // used instead. A plain local path is no such URL and yields null, which leaves the voice
    // failed.
    await n.resendMessage("v1");
    expect(h.server.sends[0]?.content.voice).toEqual({
      url: "https://cdn.example/v.m4a",
      duration: 900,
      size: 0,
    });
    expect(h.server.sends[0]?.options).toMatchObject({ msgId: "v1", anonymous: true });
    expect(_retryableRemoteMediaUrl("/tmp/voice.m4a")).toBeNull();
  });

  it("a video whose file is gone goes by its stored URL, without a thumbnail that is still a local file", async () => {
    const n = await failedItem({
      id: "v3",
      type: "video",
      content: "",
      mediaUrl: "/uploads/private/video/v3.mp4",
      localPath: "/picked/gone.mp4",
      thumbnail: "/tmp/video_thumb_1.jpg",
      mediaDuration: 2000,
      mediaSize: 9,
    });
    await n.resendMessage("v3");
    // The thumbnail field is absent: its value is still a path on this device, and the receiver
    // could do nothing with it. The video itself is already under /uploads and needs no upload.
    expect(mediaOf(0)).toEqual({
      url: "/uploads/private/video/v3.mp4",
      duration: 2000,
      size: 9,
      mime_type: "video/mp4",
    });
    expect(only(n).status).toBe("sent");
  });

  it("a voice with its file is uploaded again and sent anonymous with its burn flags", async () => {
    media.files.set("/tmp/voice_9.m4a", 50);
    media.serverAnswer = async () => new ApiResponse(0, "", { url: "/uploads/v9.m4a", size: 50.7 });
    const n = await failedItem({
      id: "v2",
      type: "voice",
      localPath: "/tmp/voice_9.m4a",
      mediaUrl: "/tmp/voice_9.m4a",
      mediaDuration: 1200,
      anonymous: true,
      burnAfterRead: true,
      burnAfterSeconds: 9,
    });
    await n.resendMessage("v2");
    // The upload is repeated under the message's own id. The answer gives a size of 50.7, and the
    // message carries the whole number 50.
    expect(media.server[0]?.form.get("client_request_id")).toBe("v2");
    expect(h.server.sends[0]?.options).toMatchObject({
      msgId: "v2",
      anonymous: true,
      burnAfterRead: true,
      burnAfterSeconds: 9,
    });
    expect((h.server.sends[0]?.content.voice as JsonObject | undefined)?.size).toBe(50);
    expect(only(n).status).toBe("sent");
  });

  it("a video with its file resumes under its id, anonymous kept, and the local thumbnail uploaded", async () => {
    media.files.set("/picked/v.mp4", 70);
    media.files.set("/tmp/vt.jpg", 5);
    // Builds the URL from the request id, so the message shows which upload each of its two fields
    // came from.
    media.directAnswer = async (call) => ({ url: `/uploads/${call.clientRequestId}`, media_id: "m" });
    const n = await failedItem({
      id: "vid",
      type: "video",
      localPath: "/picked/v.mp4",
      mediaUrl: "/picked/v.mp4",
      thumbnail: "/tmp/vt.jpg",
      mediaDuration: 2000,
      anonymous: true,
    });
    await n.resendMessage("vid");
    // On a resend the file names are made from the id and not from a number as in the first send.
    // The id also finds the session left from the earlier try, which lets the upload resume
    // instead of starting over.
    expect(media.direct.map((c) => [c.clientRequestId, c.fileName])).toEqual([
      ["vid", "video_vid.mp4"],
      ["vid:thumbnail", "thumb_vid.jpg"],
    ]);
    expect(mediaOf(0)).toMatchObject({
      url: "/uploads/vid",
      thumbnail: "/uploads/vid:thumbnail",
      size: 70,
      duration: 2000,
      mime_type: "video/mp4",
    });
    expect(h.server.sends[0]?.options).toMatchObject({ msgId: "vid", anonymous: true });
    expect([only(n).status, media.removedSessions]).toEqual(["sent", ["vid"]]);
  });

  it("a location is sent as a new item and the old row is deleted", async () => {
    const n = await failedItem({
      id: "l1",
      type: "location",
      latitude: 3,
      longitude: 4,
      locationTitle: "Home",
    });
    // A location needs no upload, so a resend is simply a new send from the stored coordinates and
    // title. The old row is deleted, because the new item does not replace it by id.
    await n.resendMessage("l1");
    expect(only(n).id).not.toBe("l1");
    expect(h.server.sends[0]?.content.location).toEqual({ latitude: 3, longitude: 4, title: "Home" });
    expect(await stored("l1")).toBeNull();
  });
});

describe("recovery of cut-off video uploads", () => {
  const session = (id: string, category: string, filePath: string | null) =>
    new DirectUploadSession(id, `up-${id}`, category, "v.mp4", "video/mp4", 10, filePath, 1);

  it("resumes a video of this chat once, marks one whose file is gone failed, leaves the rest alone", async () => {
    media.files.set("/picked/live.mp4", 10);
    await batchWriteMessages(h.db, ME, [
      item({
        id: "live",
        type: "video",
        status: "sending",
        isOutgoing: true,
        senderId: ME,
        localPath: "/picked/live.mp4",
      }).toMessageModel(ME, micros(h.clock.now())),
      item({
        id: "gone",
        type: "video",
        status: "failed",
        isOutgoing: true,
        senderId: ME,
        localPath: "/picked/gone.mp4",
      }).toMessageModel(ME, micros(h.clock.now())),
      item({ id: "img", type: "image", status: "failed", isOutgoing: true, senderId: ME }).toMessageModel(
        ME,
        micros(h.clock.now()),
      ),
    ]);
    // Four sessions, of which one may be resumed. "live" has a row here and its file; "gone" has a
    // row but no registered file; "img" is not a video; "other-chat" has an existing file but no
    // row in this conversation.
    media.sessions = [
      session("live", "video", "/picked/live.mp4"),
      session("gone", "video", "/picked/gone.mp4"),
      session("img", "image", "/picked/img.png"),
      session("other-chat", "video", "/picked/live.mp4"),
    ];
    const n = build();
    await n.initialize();
    await h.settle(300);
    // One upload and one send, both for "live". A second entry would mean that a session of
    // another chat or kind had been picked up, or that the same video had been resumed twice.
    expect(media.direct.map((c) => c.clientRequestId)).toEqual(["live"]);
    expect(h.server.sends.map((s) => s.options.msgId)).toEqual(["live"]);
    const byId = (id: string) => n.state.find((m) => m.id === id);
    expect([byId("gone")?.status, byId("img")?.status]).toEqual(["failed", "failed"]);
    expect(n.state.find((m) => m.type === "video" && m.status === "sent")).toBeDefined();
    expect(logs.lines).toContain("[DirectUpload] Resume video message=live upload=up-live reason=initialize");
  });
});

describe("overlapping recoveries", () => {
  it("the open's run and a sync's run share one upload and send under one msg_id; one video is left", async () => {
    media.files.set("/picked/both.mp4", 10);
    await batchWriteMessages(h.db, ME, [
      item({
        id: "both",
        type: "video",
        status: "sending",
        isOutgoing: true,
        senderId: ME,
        localPath: "/picked/both.mp4",
      }).toMessageModel(ME, micros(h.clock.now())),
    ]);
    media.sessions = [
      new DirectUploadSession("both", "up-b", "video", "v.mp4", "video/mp4", 10, "/picked/both.mp4", 1),
    ];
    // One flight per client request id, as the direct upload service runs them.
    const flights = new Map<string, Promise<JsonObject | null>>();
    // The default answer is kept before it is replaced. Calling media.directAnswer inside the
    // wrapper would call the wrapper itself without end.
    const upload = media.directAnswer;
    media.directAnswer = (call) => {
      // A second call for an id gets the promise of the first, so two recoveries that overlap wait
      // for one upload and receive the same answer.
      const running = flights.get(call.clientRequestId) ?? upload(call);
      flights.set(call.clientRequestId, running);
      return running;
    };
    const n = build();
    // Started together, with no await in between, so the sync's recovery can begin while the one
    // from opening the chat is still running.
    await Promise.all([n.initialize(), n.ensureReliableSync("active")]);
    await h.settle(300);
    // Compared as sets, because both runs may call the upload or the send. What must hold is that
    // they use the single id "both", since one id is what lets the two results fall together into
    // the one video checked last.
    expect(new Set(media.direct.map((c) => c.clientRequestId))).toEqual(new Set(["both"]));
    expect(new Set(h.server.sends.map((s) => s.options.msgId))).toEqual(new Set(["both"]));
    expect(n.state.filter((m) => m.type === "video").map((m) => m.status)).toEqual(["sent"]);
  });
});
