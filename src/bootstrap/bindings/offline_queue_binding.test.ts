/*
 * Checks how the queue's sender turns each server answer into success, retry or permanentFailure,
 * and how an outcome reaches the stored row. The sender cases stub sendMessage and need a
 * coordinator with an active account, since the sender compares that account with the message's
 * own. The storage case writes real rows into a test database, then drives the sink directly for a
 * success and the binding's onFailed for a failure. Databases and log captures go into one shared
 * list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../core/logging/logger";
import { AccountSessionCoordinator } from "../../core/services/account_session_coordinator";
import { ApiResponse } from "../../core/services/api/api_response";
import { Message } from "../../core/services/api/chat_service";
import {
  OfflineMessage,
  OfflineMessageSendResult,
  OfflineMessageType,
} from "../../core/services/offline_message_queue";
import { epochMicrosFromDate } from "../../core/services/storage/epoch_micros";
import { openTestLocalDatabase } from "../../core/services/storage/local_db_test_support";
import { newMessageModel } from "../../core/services/storage/message_model";
import { batchWriteMessages, findMessage } from "../../core/services/storage/message_store";
import { createOfflineQueueBinding, storedRowSink } from "./offline_queue_binding";

/**
 * Undo steps for whatever a test opened or captured; a test pushes its own right after acquiring
 * the resource, so a failed expectation still gets cleaned up.
 */
const restores: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no undo step runs again after the
  // next test.
  for (const r of restores.splice(0)) r();
});

/**
 * Defaults to a message of alice with id local-1; overriding accountId or id decides whether it
 * matches the active account and which stored row it points to.
 */
const queued = (f: Partial<ConstructorParameters<typeof OfflineMessage>[0]> = {}) =>
  new OfflineMessage({
    accountId: "alice",
    id: "local-1",
    chatId: "c1",
    content: "hi",
    createdAt: new Date(),
    ...f,
  });

describe("offline queue sender", () => {
  // The sign of the code decides: 460 is a refusal that repeating won't change, while -1 or a
  // thrown error may pass on a later try. Code 0 counts as success only if the message comes back
  // with it; with null data the result is retry.
  it.each<[string, () => Promise<ApiResponse<Message>> | "throw", OfflineMessageSendResult]>([
    [
      "code 0 with a message",
      async () => new ApiResponse(0, "", new Message({ id: "9", msgId: "local-1" })),
      OfflineMessageSendResult.success,
    ],
    [
      "code 0 without a message",
      async () => new ApiResponse<Message>(0, "", null),
      OfflineMessageSendResult.retry,
    ],
    [
      "a positive code",
      async () => new ApiResponse<Message>(460, "strict"),
      OfflineMessageSendResult.permanentFailure,
    ],
    ["a negative code", async () => new ApiResponse<Message>(-1, "network"), OfflineMessageSendResult.retry],
    ["an error", () => "throw", OfflineMessageSendResult.retry],
  ])("%s", async (_name, answer, expected) => {
    const coordinator = new AccountSessionCoordinator();
    // The message belongs to alice, so she must be the active account or the sender would never
    // reach the stub.
    coordinator.activate("alice");
    const calls: unknown[] = [];
    const logs = captureLogs();
    restores.push(logs.restore);
    const binding = createOfflineQueueBinding({
      coordinator,
      chatService: () => ({
        sendMessage: async (...args) => {
          calls.push(args);
          // The string "throw" is a marker that makes the stub reject, while the other rows return
          // a promise of a response.
          const a = answer();
          if (a === "throw") throw new Error("boom");
          return a;
        },
      }),
      sink: { markQueuedMessageSent: async () => undefined, markQueuedMessageFailed: async () => undefined },
    });
    expect(await binding.sender(queued())).toBe(expected);
    // One call per attempt: retry is only reported back, and the sender does not loop by itself.
    expect(calls).toHaveLength(1);
    expect((calls[0] as unknown[])[2]).toBe(1);
    // The queue's own id travels as msgId, so a repeated send of the same message carries the same
    // id.
    expect((calls[0] as unknown[])[3]).toEqual({ msgId: "local-1" });
    if (answer() === "throw") expect(logs.lines).toContain("[App] Offline queue send failed: Error: boom");
  });

  // The active account is bob here, so the default message of alice belongs to someone else and
  // must stay queued, not fail.
  it("another account's message waits; other kinds and blank text fail for good", async () => {
    const coordinator = new AccountSessionCoordinator();
    coordinator.activate("bob");
    const binding = createOfflineQueueBinding({
      coordinator,
      chatService: () => ({ sendMessage: async () => new ApiResponse<Message>(0, "", null) }),
    });
    expect(await binding.sender(queued())).toBe(OfflineMessageSendResult.retry);
    // The stub's answer alone would give retry (code 0 without a message), so permanentFailure
    // shows that the blank content itself decided the result.
    expect(await binding.sender(queued({ accountId: "bob", content: "  " }))).toBe(
      OfflineMessageSendResult.permanentFailure,
    );
    expect(await binding.sender(queued({ accountId: "bob", type: OfflineMessageType.image }))).toBe(
      OfflineMessageSendResult.permanentFailure,
    );
  });

  it("the stored row takes the server's message id, seq and time; a failure marks it failed", async () => {
    const db = await openTestLocalDatabase();
    restores.push(() => db.close());
    await batchWriteMessages(db, "alice", [
      newMessageModel({ id: "local-1", chatId: "c1", content: "hi", senderId: "alice", senderName: "A" }),
    ]);
    // A second row for the failure half, because local-1 no longer exists under that id once its
    // success is recorded.
    await batchWriteMessages(db, "alice", [
      newMessageModel({ id: "local-2", chatId: "c1", content: "x", senderId: "alice", senderName: "A" }),
    ]);
    const sink = storedRowSink(() => db);
    const at = new Date("2026-12-27T01:00:00.000Z");
    // The id is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so it has to
    // stay a string.
    await sink.markQueuedMessageSent(
      queued(),
      new Message({ id: "9007199254740993", msgId: "server-1", seq: 7, createdAt: at }),
    );
    // The row moves to a new key: local-1 is gone, and the key is the server's msgId (server-1),
    // not its numeric id.
    expect(await findMessage(db, "alice", "local-1")).toBeNull();
    expect(await findMessage(db, "alice", "9007199254740993")).toBeNull();
    const row = await findMessage(db, "alice", "server-1");
    // seq, status and time come from the server's answer, with the time stored as epoch
    // microseconds. The content "hi" survives from the local row, as the answer passed in carries
    // none.
    expect([row?.seq, row?.status, row?.createdAt, row?.content]).toEqual([
      7,
      "sent",
      epochMicrosFromDate(at),
      "hi",
    ]);

    const coordinator = new AccountSessionCoordinator();
    coordinator.activate("alice");
    // No sink is given this time, so the binding has to reach the row through the database option.
    const binding = createOfflineQueueBinding({
      coordinator,
      chatService: () => ({ sendMessage: async () => new ApiResponse<Message>(0, "", null) }),
      database: () => db,
      signedIn: async () => true,
    });
    await binding.onFailed(queued({ id: "local-2" }));
    expect((await findMessage(db, "alice", "local-2"))?.status).toBe("failed");
  });
});
