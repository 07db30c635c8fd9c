/**
 * The shell's wiring against the local server: a text queued offline drains once when a recovery run
 * follows the reconnect; an inline reply is sent with its client_msg_id (a repeat stores nothing more);
 * the push settings go up 2 s after sign-in; a join request is reviewed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../dev_server/server";
import { setLogSink } from "../../core/logging/logger";
import { FakeClock } from "../../core/platform/clock";
import { FakeConnectivity } from "../../core/platform/connectivity";
import { MemoryPreferenceStore } from "../../core/platform/preferences";
import { InProcessTabLocks } from "../../core/platform/tab_locks";
import { AccountSessionCoordinator } from "../../core/services/account_session_coordinator";
import type { ApiClient } from "../../core/services/api/api_client";
import { ChatService, MessageContent } from "../../core/services/api/chat_service";
import { AuthState } from "../../core/services/auth/auth_state";
import { OfflineMessage, OfflineMessageQueue } from "../../core/services/offline_message_queue";
import { NotificationSoundService } from "../../core/services/push/notification_sound_service";
import { MeetingService } from "../../features/meeting/services/meeting_service";
import { apiClientFor, startLocalServer } from "../../test/local_server";
import { createOfflineQueueBinding } from "../bindings/offline_queue_binding";
import { NetworkRecovery } from "./network_recovery";
import { PushHandling, type PushServiceLike } from "./push_handling";

/**
 * One server serves the whole file: it starts in beforeAll, and its state is reset after each
 * test, so tests must run one after another and can't rely on rows an earlier test left.
 */
let server: DevServer;
let origin: string;
/**
 * Teardown steps pushed by the setup and by the tests themselves; afterEach runs and empties the
 * list, so whatever a test builds with a dispose should be pushed here as soon as it exists.
 */
const cleanup: Array<() => unknown> = [];
let chatId = "";
let client: ApiClient;

/**
 * Calls the server's test routes and unwraps the { code, message, data } envelope. A non-zero code
 * throws with the path, so a failed seed stops the test during setup and not later at a confusing
 * assertion. The content type is set only when there is a body.
 */
async function testApi(method: "POST" | "GET", path: string, body?: unknown) {
  const res = await fetch(`${origin}${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? null : JSON.stringify(body),
  });
  const json = (await res.json()) as { code: number; message: string; data: Record<string, unknown> };
  if (json.code !== 0) throw new Error(`${path}: ${json.message}`);
  return json.data;
}

/**
 * Polls a condition that depends on both real HTTP traffic and fake timers. Each round waits 10 ms
 * of real time so that requests can finish, then moves the fake clock by 100 ms so that timers can
 * fire. 200 rounds allow about 2 s of real time and 20,000 ms of fake time. The check runs once
 * more for the final expect, so it must be safe to repeat.
 */
async function eventually(check: () => boolean | Promise<boolean>, clock: FakeClock): Promise<void> {
  for (let i = 0; i < 200 && !(await check()); i++) {
    await new Promise((r) => setTimeout(r, 10));
    await clock.advance(100);
  }
  expect(await check()).toBe(true);
}

/**
 * Reads what the server has stored for this test's chat, so the assertions see the result of the
 * requests and not the client's own state.
 */
const storedMessages = async () =>
  (await testApi("GET", `/__test/messages?chat_id=${chatId}`)).messages as Array<Record<string, unknown>>;

beforeAll(async () => {
  ({ server, origin } = await startLocalServer());
});

afterAll(async () => {
  await server.close();
});

// The order matters: the users are seeded before the chat that names them as members, and alice's
// token must exist before it is set on the client. Each test therefore starts signed in as alice,
// in a private chat with bob.
beforeEach(async () => {
  cleanup.push(setLogSink(() => undefined));
  await testApi("POST", "/__test/seed", {
    users: [
      { username: "alice", uuid: "uuid-alice" },
      { username: "bob", uuid: "uuid-bob" },
    ],
  });
  const seeded = await testApi("POST", "/__test/seed", {
    chats: [{ type: "private", members: ["alice", "bob"] }],
  });
  chatId = (seeded.chats as Array<{ id: string }>)[0]?.id ?? "";
  const token = (await testApi("POST", "/__test/session", { username: "alice", device_id: "dev-a" }))
    .token as string;
  client = apiClientFor(origin);
  client.setToken(token);
  cleanup.push(() => client.dispose());
});

afterEach(async () => {
  // splice(0) empties the shared list before anything runs, so the next test starts with none.
  // Reverse order disposes what a test built before the client it uses, and undoes the log sink
  // last, which keeps the teardown quiet too.
  for (const c of cleanup.splice(0).reverse()) await c();
  server.state.reset();
});

describe("shell wiring against the local server", () => {
  it("a text queued offline drains once after the reconnect's recovery run", async () => {
    const clock = new FakeClock();
    // Starts offline, so that the later setOnline(true) is a real change for the recovery to hear.
    const network = new FakeConnectivity(false);
    const queue = new OfflineMessageQueue({
      preferences: () => new MemoryPreferenceStore(),
      connectivity: () => network,
      clock,
      locks: () => new InProcessTabLocks(),
    });
    cleanup.push(() => queue.dispose());
    const coordinator = new AccountSessionCoordinator();
    // The same account id is used for the coordinator, the queue and the message below; keep the
    // three equal when changing one.
    coordinator.activate("uuid-alice");
    const chat = new ChatService(client);
    const binding = createOfflineQueueBinding({ chatService: () => chat, coordinator, database: () => null });
    // The sender and the failure handler are attached before the account is activated, so no pass
    // over the queue can begin without them.
    queue.messageSender = binding.sender;
    queue.onMessageFailed = binding.onFailed;
    await queue.activateAccount("uuid-alice");
    await queue.enqueue(
      new OfflineMessage({
        accountId: "uuid-alice",
        id: "q-1",
        chatId,
        content: "offline hello",
        localPath: null,
        createdAt: new Date(),
      }),
    );
    const recovery = new NetworkRecovery({
      clock,
      mounted: () => true,
      refreshBootstrap: async () => undefined,
      refreshSystemSettings: async () => undefined,
      ensureSessionRecoveredOnResume: async () => undefined,
      isSignedIn: () => true,
      // Of the recovery's steps only this one is wired to real work; the others are stubs, so the
      // test exercises the queue alone.
      processOfflineQueue: () => void queue.processQueue(),
      scheduleMissedMessageSync: () => undefined,
    });
    // Must come before setOnline(true), or the recovery would not be listening when the connection
    // returns.
    recovery.bind(network);
    cleanup.push(() => recovery.dispose());
    network.setOnline(true);
    // Waits for both conditions: an empty queue alone would not show that the recovery had run,
    // and a finished run alone would not show that the message had left.
    await eventually(() => queue.messages.length === 0 && recovery.runs === 1, clock);
    // Five more seconds of fake time give a repeated send the chance to show up; the exact one-row
    // list below would then fail.
    await clock.advance(5000);
    const stored = await storedMessages();
    // The queued message's id, q-1, must arrive as the server's msg_id.
    expect(stored.map((m) => [m.msg_id, (m.content as { text: string }).text])).toEqual([
      ["q-1", "offline hello"],
    ]);
  });

  it("an inline reply is sent with its client_msg_id; the push service's retry stores nothing more", async () => {
    const clock = new FakeClock();
    const chat = new ChatService(client);
    const push: PushServiceLike = {
      onNativeCallKitEvent: null,
      onNotificationReceived: null,
      onNotificationTapped: null,
      onNotificationReply: null,
      register: async () => undefined,
      retryPendingNotificationReply: async () => true,
      recordNotificationReplyTrace: async () => undefined,
    };
    const handling = new PushHandling({
      clock,
      push,
      captureAccount: () => ({ isCurrent: () => true }),
      authState: () => new AuthState("authenticated", null, "t", null, null),
      listenAuth: () => () => undefined,
      syncSoundSettingsToServer: async () => undefined,
      handleIncomingCall: () => undefined,
      handleNativeCallKitEvent: async () => undefined,
      pushRoute: () => undefined,
      showAnnouncementDialog: () => undefined,
      displayName: () => "Talvex",
      ensureSessionRecoveredOnResume: async () => undefined,
      // Mirrors the app's own sendText: the client id travels as msgId, and only the response code
      // is handed back.
      sendText: async (id, text, clientMsgId) => {
        const response = await chat.sendMessage(id, new MessageContent({ text }), 1, { msgId: clientMsgId });
        return { code: response.code };
      },
      cancelMessageNotification: async () => undefined,
      onSignedOut: () => undefined,
    });
    // The spaces around the text are deliberate: " on my way " has to be stored as "on my way".
    const reply = { chat_id: chatId, reply_text: " on my way ", client_msg_id: "reply-1" };
    expect(await handling.onNotificationReply(reply)).toBe(true);
    // The second call repeats the same payload with the same client_msg_id. It must also report
    // true, while the server still holds a single row.
    expect(await handling.onNotificationReply(reply)).toBe(true);
    const stored = await storedMessages();
    expect(stored.map((m) => [m.msg_id, (m.content as { text: string }).text])).toEqual([
      ["reply-1", "on my way"],
    ]);
  });

  it("registers and sends the push settings 2 s after sign-in, by PUT", async () => {
    const clock = new FakeClock();
    const coordinator = new AccountSessionCoordinator();
    coordinator.activate("uuid-alice");
    const sound = new NotificationSoundService("uuid-alice", {
      preferences: () => new MemoryPreferenceStore(),
      isActiveAccount: (id) => coordinator.isActiveAccount(id),
      api: () => client,
      player: { play: async () => undefined, stop: () => undefined, dispose: () => undefined },
    });
    cleanup.push(() => sound.dispose());
    const register = vi.fn(async () => undefined);
    const handling = new PushHandling({
      clock,
      push: {
        onNativeCallKitEvent: null,
        onNotificationReceived: null,
        onNotificationTapped: null,
        onNotificationReply: null,
        register,
        retryPendingNotificationReply: async () => true,
        recordNotificationReplyTrace: async () => undefined,
      },
      // The guard follows the coordinator, so it stays current only while alice is the active
      // account.
      captureAccount: () => ({ isCurrent: () => coordinator.isActiveAccount("uuid-alice") }),
      authState: () => new AuthState("authenticated", null, "t", null, null),
      listenAuth: () => () => undefined,
      // Uses the real sound service, so the settings reach the server through the same client as
      // other requests.
      syncSoundSettingsToServer: () => sound.syncSettingsToServer(),
      handleIncomingCall: () => undefined,
      handleNativeCallKitEvent: async () => undefined,
      pushRoute: () => undefined,
      showAnnouncementDialog: () => undefined,
      displayName: () => "Talvex",
      ensureSessionRecoveredOnResume: async () => undefined,
      sendText: async () => ({ code: 0 }),
      cancelMessageNotification: async () => undefined,
      onSignedOut: () => undefined,
    });
    handling.setUp();
    // 1999 ms and then 1 ms pin the delay from both sides: nothing may be recorded just before
    // 2000 ms, and the timer is due exactly there.
    await clock.advance(1999);
    expect((await testApi("GET", "/__test/shell/recorded")).push_settings).toEqual([]);
    await clock.advance(1);
    // The fake timer only starts the request; the HTTP call needs real time, hence the polling.
    await eventually(
      async () => ((await testApi("GET", "/__test/shell/recorded")).push_settings as unknown[]).length === 1,
      clock,
    );
    // Still one call, although the polling may have moved the clock further past the 2 s mark.
    expect(register).toHaveBeenCalledTimes(1);
    expect((await testApi("GET", "/__test/shell/recorded")).push_settings).toEqual([
      { user_id: "uuid-alice", show_preview: true, enabled: true },
    ]);
  });

  it("reviews a join request with its meeting and user", async () => {
    const response = await new MeetingService(client).reviewJoinRequest({
      approve: true,
      meetingId: "m-1",
      targetUserId: "uuid-bob",
    });
    expect(response.code).toBe(0);
    // The call passes no reviewer; the recorded user_id matches the user for whom the client's
    // token was issued.
    expect((await testApi("GET", "/__test/shell/recorded")).reviews).toEqual([
      { user_id: "uuid-alice", meeting_id: "m-1", target_user_id: "uuid-bob", approve: true },
    ]);
  });
});
