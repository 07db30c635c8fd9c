/*
 * Checks that account steps and callbacks given to the slot before the queue exists are kept and
 * replayed when it arrives. A real queue over in-memory fakes is handed in late, and both the
 * order of the replay and the account it ends on are checked.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeConnectivity } from "../platform/connectivity";
import { MemoryPreferenceStore } from "../platform/preferences";
import { OfflineMessage, OfflineMessageQueue } from "./offline_message_queue";
import {
  loadedOfflineQueue,
  offlineQueueAccount,
  offlineQueueArrived,
  resetOfflineQueueSlotForTests,
  whenOfflineQueue,
} from "./offline_queue_slot";

// The slot keeps its state in module variables, so a queue left from one test would make the next
// one skip the waiting path.
afterEach(() => resetOfflineQueueSlotForTests());

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function memoryQueue(): OfflineMessageQueue {
  const prefs = new MemoryPreferenceStore();
  const offline = new FakeConnectivity(false);
  return new OfflineMessageQueue({ preferences: () => prefs, connectivity: () => offline });
}

describe("the offline queue's start-up slot", () => {
  // A conversation that brings the queue in before the first screen is done must find it on the
  // signed-in account: a message queued on an inactive queue would be refused and lost.
  it("puts a queue that arrives early on the account the session ended on, then runs the waiting work", async () => {
    resetOfflineQueueSlotForTests();
    const queue = memoryQueue();
    // With no queue yet these three only join the pending list; the order a, freeze a, b must
    // survive the replay.
    void offlineQueueAccount.activateAccount("a");
    void offlineQueueAccount.freezeAccount("a");
    void offlineQueueAccount.activateAccount("b");
    const seen: unknown[] = [];
    whenOfflineQueue(() => seen.push(loadedOfflineQueue()));
    expect(loadedOfflineQueue()).toBeNull();

    offlineQueueArrived(() => queue);
    // Waiting work runs synchronously inside the arrival, while the account steps are promise
    // chains, hence the flush before the account is read.
    expect(seen).toEqual([queue]);
    await flush();
    expect(queue.accountId).toBe("b");
    const message = OfflineMessage.fromJson({
      id: "m1",
      chatId: "c1",
      content: "hi",
      accountId: "b",
      createdAt: "2026-12-27T10:00:00",
    });
    await queue.enqueue(message);
    expect(queue.messages.map((m) => m.id)).toEqual(["m1"]);
    queue.dispose();
  });
});
