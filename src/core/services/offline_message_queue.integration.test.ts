/**
 * The offline queue against the local server: texts written offline survive a reload of the
 * preferences (IndexedDB), are sent once each and in order when the network returns, also when the
 * first send's answer is lost after the server stored it; a sign-out keeps the stored queue and a purge
 * removes it with the files it names.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../../dev_server/server";
import { callTestApi, openTestSession, signedInClientFor, startLocalServer } from "../../test/local_server";
import { setLogSink } from "../logging/logger";
import { FakeClock } from "../platform/clock";
import { FakeConnectivity } from "../platform/connectivity";
import { MemoryFileStore } from "../platform/file_store_memory";
import { IndexedDbPreferenceStore } from "../platform/preferences";
import { InProcessTabLocks } from "../platform/tab_locks";
import { AccountDataCleanupService } from "./account_data_purge";
import { AccountSessionCoordinator } from "./account_session_coordinator";
import type { ApiClient } from "./api/api_client";
import { ChatService } from "./api/chat_service";
import { OfflineMessage, OfflineMessageQueue, offlineQueueKey } from "./offline_message_queue";
import { createOfflineQueueBinding } from "./offline_queue_delivery";
import { uniqueTestDatabaseName } from "./storage/local_db_test_support";

let server: DevServer;
let origin: string;
/**
 * Undo steps gathered while a test runs and taken in reverse order after it, so that what was
 * opened last is closed first.
 */
const cleanup: Array<() => unknown> = [];
let chatId = "";
let token = "";

const testApi = (method: "POST" | "GET" | "DELETE", path: string, body?: unknown) =>
  callTestApi(origin, method, path, body);

/**
 * Lets real and fake time pass together: each round gives the server and IndexedDB 10 ms of real
 * time and the queue's timers 100 ms of fake time. 200 rounds make about 2 s of real and 20 s of
 * fake time at most.
 */
async function eventually(check: () => boolean, clock: FakeClock): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) {
    await new Promise((r) => setTimeout(r, 10));
    await clock.advance(100);
  }
  // Repeats the check after the loop, so running out of rounds fails the test instead of passing
  // in silence.
  expect(check()).toBe(true);
}

beforeAll(async () => {
  ({ server, origin } = await startLocalServer());
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  cleanup.push(setLogSink(() => undefined));
  await testApi("POST", "/__test/seed", {
    users: [
      { username: "alice", uuid: "uuid-alice" },
      { username: "bob", uuid: "uuid-bob" },
    ],
  });
  // A second request, because the chat names as members the users seeded just before.
  const seeded = await testApi("POST", "/__test/seed", {
    chats: [{ type: "private", members: ["alice", "bob"] }],
  });
  chatId = (seeded.chats as Array<{ id: string }>)[0]?.id ?? "";
  ({ token } = await openTestSession(origin, { username: "alice", device_id: "dev-a" }));
});

afterEach(async () => {
  // `splice(0)` empties the list as it takes it, so no step runs again after the next test. A
  // queue is registered after its preference store and is therefore disposed before that store
  // closes.
  for (const c of cleanup.splice(0).reverse()) await c();
  server.state.reset();
});

/**
 * Builds the queue side of one running app over the given store. Calling it twice with the same
 * network and clock plays a restart; the lock set is new each time, so two worlds do not exclude
 * each other and the first must be disposed before the second starts.
 */
function world(prefs: IndexedDbPreferenceStore, network: FakeConnectivity, clock: FakeClock) {
  const locks = new InProcessTabLocks();
  const queue = new OfflineMessageQueue({
    preferences: () => prefs,
    connectivity: () => network,
    clock,
    locks: () => locks,
  });
  const coordinator = new AccountSessionCoordinator();
  // The same account id that `text` puts on its messages and that the tests activate in the queue.
  coordinator.activate("uuid-alice");
  const client: ApiClient = signedInClientFor(origin, token);
  const chat = new ChatService(client);
  const binding = createOfflineQueueBinding({ chatService: () => chat, coordinator, database: () => null });
  // Bound before any test activates an account, so a pass that starts later has something to send
  // with.
  queue.messageSender = binding.sender;
  queue.onMessageFailed = binding.onFailed;
  cleanup.push(
    () => queue.dispose(),
    () => client.dispose(),
  );
  return { queue, coordinator };
}

const text = (id: string, content: string, localPath: string | null = null) =>
  new OfflineMessage({ accountId: "uuid-alice", id, chatId, content, localPath, createdAt: new Date() });

describe("offline queue end to end", () => {
  it("three texts written offline are sent once each, in order, after a reload, despite a lost answer", async () => {
    const name = uniqueTestDatabaseName("queue_prefs");
    const clock = new FakeClock();
    const network = new FakeConnectivity(false);
    const before = await IndexedDbPreferenceStore.open({ databaseName: name, broadcastChannel: null });
    const first = world(before, network, clock);
    await first.queue.activateAccount("uuid-alice");
    for (const [id, body] of [
      ["q-1", "one"],
      ["q-2", "two"],
      ["q-3", "three"],
    ] as const) {
      // Awaited one by one: this fixes the order q-1, q-2, q-3 and has each enqueue finished
      // before the store is closed below.
      await first.queue.enqueue(text(id, body));
    }
    // `world` has registered a dispose for this queue too, so it is disposed a second time after
    // the test and has to bear that.
    first.queue.dispose();
    before.close();

    // The app starts again: a fresh preference store over the same database, a fresh queue.
    const after = await IndexedDbPreferenceStore.open({ databaseName: name, broadcastChannel: null });
    cleanup.push(() => after.close());
    const second = world(after, network, clock);
    await second.queue.activateAccount("uuid-alice");
    // Still offline here, so the list shows what was read back from storage before any send could
    // shorten it.
    expect(second.queue.messages.map((m) => m.content)).toEqual(["one", "two", "three"]);

    // The rule must be in place before the network returns, since that starts the sending. With
    // `after_route` and a count of 1, the first send is handled by the server and then fails for
    // the client, which makes the queue send q-1 again.
    await testApi("POST", "/__test/faults", {
      rules: [{ method: "POST", path: "/api/v1/message/send", after_route: true, count: 1 }],
    });
    network.setOnline(true);
    await eventually(() => second.queue.messages.length === 0, clock);

    const stored = (await testApi("GET", `/__test/messages?chat_id=${chatId}`)).messages as Array<
      Record<string, unknown>
    >;
    // The repeated q-1 has to be recognised by its id: a second copy would appear as a fourth row
    // or push "two" to seq 3.
    expect(stored.map((m) => [m.msg_id, m.seq, (m.content as { text: string }).text])).toEqual([
      ["q-1", 1, "one"],
      ["q-2", 2, "two"],
      ["q-3", 3, "three"],
    ]);
    // A drained queue leaves an empty list under its key, unlike a purge, which removes the key.
    expect(after.getStringList(offlineQueueKey("uuid-alice"))).toEqual([]);
    const faults = (await testApi("GET", "/__test/faults")).rules as Array<{ hits: number }>;
    // Proves that the fault really struck; without it the test would pass with no answer lost.
    expect(faults[0]?.hits).toBe(1);
  });

  it("a sign-out keeps the stored queue; a purge removes it and the files it names", async () => {
    const prefs = await IndexedDbPreferenceStore.open({
      databaseName: uniqueTestDatabaseName("queue_prefs"),
      broadcastChannel: null,
    });
    cleanup.push(() => prefs.close());
    const clock = new FakeClock();
    const network = new FakeConnectivity(false);
    const { queue } = world(prefs, network, clock);
    await queue.activateAccount("uuid-alice");
    await queue.enqueue(text("q-1", "kept", "/tmp/q1.jpg"));

    // Freezing empties the list in memory but leaves the one stored entry, which the next
    // activation reads back.
    await queue.freezeAccount("uuid-alice");
    expect(queue.messages).toEqual([]);
    expect(prefs.getStringList(offlineQueueKey("uuid-alice"))).toHaveLength(1);
    await queue.activateAccount("uuid-alice");
    expect(queue.messages.map((m) => m.content)).toEqual(["kept"]);

    const files = new MemoryFileStore();
    // The path is the queued message's `localPath`; that entry is how the purge learns of the
    // file.
    await files.writeFile("/tmp/q1.jpg", new Uint8Array(3));
    // Preferences, files and the queue are working objects here, while media and session are stubs
    // that report nothing to delete, so the result rests on the queue's part of the purge.
    const purge = new AccountDataCleanupService({
      preferences: () => prefs,
      database: () => null,
      fileStore: () => files,
      media: {
        accountMediaRoot: async () => "/account_media/x",
        inspectAccountPrivateData: async () => ({ bytes: 0, files: 0 }),
        deleteAccountPrivateData: async () => 0,
      },
      offlineQueue: queue,
      session: { getUserId: async () => null, clear: async () => undefined },
      locks: () => new InProcessTabLocks(),
      clock,
    });
    // Scheduling and carrying out are separate calls; the checks below need the second one to have
    // finished with `ok`.
    await purge.scheduleAccountPurge("uuid-alice");
    expect((await purge.resumePendingPurge()).ok).toBe(true);
    expect(prefs.containsKey(offlineQueueKey("uuid-alice"))).toBe(false);
    expect(queue.messages).toEqual([]);
    expect(await files.exists("/tmp/q1.jpg")).toBe(false);
  });
});
