/*
 * Checks where the offline queue's send results land: in the chat's live notifier when there is
 * one, otherwise in the message's stored row. The first test runs the container-backed sink
 * against a test database and then reads the row back; the second puts recording fakes on both
 * sides of the choice. The queued message is shared by the tests, and the database service is
 * reset after each of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers/container";
import { Message } from "../../core/services/api/chat_service/message_models";
import { OfflineMessage } from "../../core/services/offline_message_queue";
import { LocalDbService } from "../../core/services/storage/local_db_service";
import { openTestLocalDatabase } from "../../core/services/storage/local_db_test_support";
import { newMessageModel } from "../../core/services/storage/message_model";
import { batchWriteMessages, findMessage } from "../../core/services/storage/message_store";
import { messageListProvider } from "../../features/chat/providers/message_provider";
import { conversationQueueSink, conversationQueueSinkOf } from "../bindings/offline_queue_binding";

/**
 * Account, id and chat match the row the first test stores, so an answer for this message has a
 * row to land on.
 */
const queued = new OfflineMessage({ accountId: "alice", id: "local-1", chatId: "c1", createdAt: new Date() });

afterEach(() => LocalDbService.resetForTests());

describe("the offline queue's answers", () => {
  it("never build a conversation notifier: with none, the stored row is written", async () => {
    const db = await openTestLocalDatabase();
    LocalDbService.resetForTests();
    LocalDbService.instance.setDatabase(db);
    await batchWriteMessages(db, "alice", [
      newMessageModel({ id: "local-1", chatId: "c1", content: "hi", senderId: "alice", senderName: "A" }),
    ]);
    const container = new ProviderContainer();
    const sink = conversationQueueSinkOf(container);
    await sink.markQueuedMessageSent(queued, new Message({ msgId: "local-1", chatId: "c1", seq: 9 }));
    // The failure arrives after the success. The row must still read "sent" with seq 9 below, so a
    // late failure may not undo a delivered message.
    await sink.markQueuedMessageFailed(queued);
    expect(container.exists(messageListProvider("c1"))).toBe(false);
    expect([
      (await findMessage(db, "alice", "local-1"))?.status,
      (await findMessage(db, "alice", "local-1"))?.seq,
    ]).toEqual(["sent", 9]);
    container.dispose();
  });

  it("reach the chat's notifier when it exists", async () => {
    const calls: string[] = [];
    // The lookup knows c1 alone; for another chat it gives null, which sends the answer to the row
    // writer in the second argument.
    const sink = conversationQueueSink(
      (chatId) =>
        chatId === "c1"
          ? {
              markQueuedMessageSent: (m) => calls.push(`sent ${m.msgId}`),
              markQueuedMessageFailed: (id) => calls.push(`failed ${id}`),
            }
          : null,
      {
        markQueuedMessageSent: async () => {
          calls.push("row sent");
        },
        markQueuedMessageFailed: async () => {
          calls.push("row failed");
        },
      },
    );
    await sink.markQueuedMessageSent(queued, new Message({ msgId: "local-1", chatId: "c1" }));
    await sink.markQueuedMessageFailed(queued);
    const other = new OfflineMessage({ accountId: "alice", id: "x", chatId: "c2", createdAt: new Date() });
    await sink.markQueuedMessageSent(other, new Message({ msgId: "x", chatId: "c2" }));
    // Both answers for c1 reach the notifier with no row call beside them; the c2 message has no
    // notifier and leaves "row sent".
    expect(calls).toEqual(["sent local-1", "failed local-1", "row sent"]);
  });
});
