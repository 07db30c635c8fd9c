/**
 * A conversation's texts with the real offline queue behind them: what waits there is sent in the order
 * written and never after the user deleted it, and a text still sending when the page goes away is sent
 * again under the same message id by the next page's queue.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../../../core/logging/logger";
import { FakeConnectivity } from "../../../../core/platform/connectivity";
import { InProcessTabLocks } from "../../../../core/platform/tab_locks";
import { ApiResponse } from "../../../../core/services/api/api_response";
import { type Message, MessageContent } from "../../../../core/services/api/chat_service/message_models";
import {
  OfflineMessageQueue,
  OfflineMessageSendResult,
} from "../../../../core/services/offline_message_queue";
import { LocalDbService } from "../../../../core/services/storage/local_db_service";
import type { MessageListNotifier } from "./message_list_notifier";
import { type Harness, harness, ME, newMessageFrame } from "./message_list_test_support";

let h: Harness;
let logs: ReturnType<typeof captureLogs>;
const queues: OfflineMessageQueue[] = [];

beforeEach(async () => {
  h = await harness();
  logs = captureLogs();
});

afterEach(() => {
  for (const q of queues.splice(0)) q.dispose();
  logs.restore();
  LocalDbService.resetForTests();
});

/** A queue over the harness's preferences whose sender is the app's: the same send, answers to `n`. */
async function queueFor(network: FakeConnectivity, notifier: () => MessageListNotifier | null) {
  const queue = new OfflineMessageQueue({
    preferences: () => h.prefs,
    connectivity: () => network,
    clock: h.clock,
    locks: () => new InProcessTabLocks(),
  });
  queues.push(queue);
  queue.messageSender = async (m) => {
    const response = await h.server.sendMessage(m.chatId, new MessageContent({ text: m.content }), 1, {
      msgId: m.id,
    });
    if (response.code === 0 && response.data !== null) {
      notifier()?.markQueuedMessageSent(response.data);
      return OfflineMessageSendResult.success;
    }
    return response.code > 0 ? OfflineMessageSendResult.permanentFailure : OfflineMessageSendResult.retry;
  };
  queue.onMessageFailed = async (m) => notifier()?.markQueuedMessageFailed(m.id);
  await queue.initialize();
  await queue.activateAccount(ME);
  return queue;
}

const sentTexts = () => h.server.sends.map((s) => String(s.content.text));
const failedSend = () => new ApiResponse<Message>(-1, "network", null);

describe("texts and the offline queue", () => {
  it("a failed text waiting in the queue and then deleted for me is never sent", async () => {
    const network = new FakeConnectivity(true);
    let n: MessageListNotifier | null = null;
    const queue = await queueFor(network, () => n);
    n = h.build({ offlineQueue: () => queue });
    // The direct send and the queue's three tries all fail: the text waits, failed.
    for (let i = 0; i < 4; i++) h.server.sendAnswers.push(failedSend());
    expect(await n.sendTextMessage("take this back", false, false)).toBeNull();
    await h.settle(4_100);
    const id = n.state[0]?.id ?? "";
    expect(n.state[0]?.status).toBe("failed");
    expect(queue.messages.map((m) => m.id)).toEqual([id]);
    const tries = h.server.sends.length;

    await n.deleteMessage(id);
    expect(queue.messages).toEqual([]);
    await queue.processQueue();
    await h.settle(6_000);
    expect(h.server.sends).toHaveLength(tries);
    expect(n.state).toEqual([]);
    // Ten seconds of back-off walked in 10 ms steps: slow on a busy machine.
  }, 20_000);

  it("a new text behind queued ones goes out after them", async () => {
    const network = new FakeConnectivity(false);
    let n: MessageListNotifier | null = null;
    const queue = await queueFor(network, () => n);
    n = h.build({ offlineQueue: () => queue });
    await n.sendTextMessage("one", false, false);
    await n.sendTextMessage("two", false, false);
    // The network is back; the server is slow with the first queued text.
    let answerFirst!: () => void;
    h.server.sendAnswers.push(
      ({ msgId, seq }) =>
        new Promise((resolve) => {
          answerFirst = () =>
            resolve(
              new ApiResponse(
                0,
                "",
                h.server.accepted(msgId, seq, { chat_id: "c1", content: { text: "one" } }),
              ),
            );
        }),
    );
    network.setOnline(true);
    await h.settle();
    expect(sentTexts()).toEqual(["one"]);
    const third = n.sendTextMessage("three", false, false);
    await h.settle();
    expect(sentTexts()).toEqual(["one"]);
    answerFirst();
    expect(await third).toBeNull();
    await h.settle(1_100);
    expect(sentTexts()).toEqual(["one", "two", "three"]);
    expect(queue.messages).toEqual([]);
    expect(n.state.map((m) => [m.content, m.status])).toEqual([
      ["three", "sent"],
      ["two", "sent"],
      ["one", "sent"],
    ]);
  });

  it("a text still sending when the page goes away is sent again under its id, once, by the next page", async () => {
    const network = new FakeConnectivity(true);
    const first = await queueFor(network, () => null);
    const n = h.build({ offlineQueue: () => first });
    // The server never answers this page.
    h.server.sendAnswers.push(() => new Promise(() => undefined));
    void n.sendTextMessage("in flight", false, false);
    void n.sendTextMessage("typed after it", false, false);
    await h.settle();
    const [second, firstItem] = n.state;
    expect(sentTexts()).toEqual(["in flight"]);
    // The page goes: its queue and its locks with it.
    n.dispose();
    first.dispose();

    const next = await queueFor(network, () => null);
    await h.settle(1_100);
    expect(h.server.sends.map((s) => s.options.msgId)).toEqual([firstItem?.id, firstItem?.id, second?.id]);
    expect(next.messages).toEqual([]);
  });
});

describe("a send's answer past messages the window never saw", () => {
  // Messages 6 to 8 reached the server while this page's socket was away (another tab of the profile
  // sent them); this page then learns of its own send numbered 9, and the socket brings the next one,
  // 10, in order. Syncs start from the newest seq: without fetching 6 to 8 at once the conversation
  // keeps a hole there, above the paging cursor, that scrolling up never fills.
  const answered: Array<[string, (n: MessageListNotifier) => Promise<unknown>]> = [
    [
      "the queue's answer",
      async (n) => {
        const sent = h.server.accepted("queued-9", 9, { content: { text: "queued" } });
        h.server.add(sent);
        n.markQueuedMessageSent(sent);
      },
    ],
    [
      "a direct send's answer",
      (n) => {
        h.server.sendAnswers.push(async ({ msgId }) => {
          const sent = h.server.accepted(msgId, 9, { content: { text: "direct" } });
          h.server.add(sent);
          return new ApiResponse(0, "", sent);
        });
        return n.sendTextMessage("direct", false, false);
      },
    ],
  ];
  it.each(answered)("%s: the messages numbered before it are fetched", async (_, answer) => {
    h.server.seed(1, 5, () => ({ sender_id: ME }));
    const n = h.build();
    await n.initialize();
    await h.settle();
    expect(n.state.map((m) => m.seq)).toEqual([5, 4, 3, 2, 1]);
    h.server.seed(6, 8, () => ({ sender_id: ME }));

    await answer(n);
    await h.settle(100);
    h.server.seed(10, 10, () => ({ sender_id: ME }));
    h.socket.emit("new_message", newMessageFrame({ msg_id: "m10", seq: 10, sender_id: ME }));
    await h.settle(100);

    expect(n.state.map((m) => m.seq)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });
});
