/**
 * The chat list against the in-process local server. User B runs the real state layer (the provider
 * container, `ChatListNotifier`, `WebSocketService` over a real socket, `ApiClient`, the local database
 * on fake-indexeddb); user A is a plain client with a socket of its own. Waits are for conditions; only
 * the sockets' reconnect back-off runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../../../core/logging/logger";
import { FakeAppLifecycle, setAppLifecycle } from "../../../core/platform/app_lifecycle";
import { FakeClock } from "../../../core/platform/clock";
import { MemoryPreferenceStore, setPreferenceStore } from "../../../core/platform/preferences";
import { ProviderContainer } from "../../../core/providers/container";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { ChatService, chatServiceProvider, MessageContent } from "../../../core/services/api/chat_service";
import {
  type WebSocketService,
  webSocketServiceProvider,
} from "../../../core/services/api/websocket_service";
import { notificationSoundServiceProvider } from "../../../core/services/push/notification_sound_service";
import { LocalDbService } from "../../../core/services/storage/local_db_service";
import { highestStoredSeq } from "../../../core/services/storage/message_store";
import { callTestApi, type LocalServer } from "../../../test/local_server";
import {
  ANN_AND_BOB,
  activateTestAccount,
  type Cleanups,
  installTestLocalDatabase,
  localSocketService,
  runCleanups,
  signedInOverrides,
  signInTestUser,
  startLocalServerFor,
} from "../../../test/local_server_world";
import { ChatCommandError, ChatListNotifier, chatListProvider } from "./chat_provider";
import { MessageMemoryWindowCache, messageListProvider } from "./message_provider";

/**
 * Reassigned by each call of `world`, so a test always talks to the server it has just started.
 */
let local: LocalServer;
const cleanups: Cleanups = [];

/**
 * Reads `local` at the time of the call, so it works only once `world` has assigned the server.
 */
const testApi = (path: string, body: unknown) => callTestApi(local.origin, "POST", path, body);

/**
 * The two ends of one test: `ann` and `annSocket` act from outside, while `bob`, `container` and
 * `bobSocket` belong together, so what `bob` shows has come through his own service and socket.
 */
interface World {
  privateId: string;
  groupId: string;
  ann: ChatService;
  annSocket: WebSocketService;
  bobId: string;
  bobSocket: WebSocketService;
  wsClock: FakeClock;
  container: ProviderContainer;
  bob: ChatListNotifier;
  shown: string[];
}

/**
 * Builds both users in a fixed order: the server and its seed first, then the sign-ins that need
 * them, then the local database, preferences, lifecycle and active account, and last the sockets
 * and the container that work on top of these. It returns before the list is initialized; each
 * test calls `initialize` itself, so it can attach its listeners before or after the first load.
 */
async function world(): Promise<World> {
  local = await startLocalServerFor(cleanups);
  const seeded = await testApi("/__test/seed", {
    users: ANN_AND_BOB,
    chats: [
      { type: "private", members: ["ann", "bob"] },
      { type: "group", name: "Team", owner: "ann", members: ["bob"] },
    ],
  });
  // Read by position further down: entry 0 is taken as the private chat and entry 1 as the group,
  // so the order in the seed above matters.
  const chats = seeded.chats as Array<{ id: unknown }>;
  const annUser = await signInTestUser(local, "ann", cleanups);
  const bobUser = await signInTestUser(local, "bob", cleanups);
  const annClient = annUser.client;
  const bobClient = bobUser.client;

  await installTestLocalDatabase(cleanups);
  cleanups.push(setPreferenceStore(new MemoryPreferenceStore()));
  cleanups.push(setAppLifecycle(new FakeAppLifecycle("resumed")));
  activateTestAccount("uuid-bob", cleanups);

  // Both sockets share this clock, so advancing it moves the timers of A's socket as well as B's.
  const wsClock = new FakeClock(Date.now());
  const annSocket = localSocketService(local, wsClock, cleanups);
  await annSocket.connect(annUser.token);
  const bobSocket = localSocketService(local, wsClock, cleanups);
  await bobSocket.connect(bobUser.token);

  // The override below pushes into this same array and `world` hands it out, so a test sees
  // notices as they are recorded.
  const shown: string[] = [];
  const bobService = new ChatService(bobClient);
  const container = new ProviderContainer({
    overrides: [
      ...signedInOverrides(bobClient, bobSocket, bobService),
      // The real notifier over B's real services; only the platform's notification sinks are recorded.
      chatListProvider.overrideWith(
        (ref) =>
          new ChatListNotifier({
            chatService: ref.read(chatServiceProvider),
            webSocket: ref.read(webSocketServiceProvider.notifier),
            api: ref.read(apiClientProvider),
            accountId: "uuid-bob",
            messageNotifications: () => ({
              showMessageNotification: async (body) => {
                // Only the body is kept, which is why the tests compare plain message texts.
                shown.push(body);
              },
              cancelMessageNotification: async () => undefined,
            }),
            keepAliveNotification: () => undefined,
            notificationSound: () => ref.container.read(notificationSoundServiceProvider.notifier),
          }),
      ),
    ],
  });
  cleanups.push(() => container.dispose());
  // An empty listener gives the list a reader for the whole test, besides the single reads the
  // tests make.
  cleanups.push(container.listen(chatListProvider, () => undefined));
  const bob = container.read(chatListProvider.notifier);
  return {
    privateId: String(chats[0]?.id),
    groupId: String(chats[1]?.id),
    ann: new ChatService(annClient),
    annSocket,
    bobId: bobUser.userId,
    bobSocket,
    wsClock,
    container,
    bob,
    shown,
  };
}

beforeEach(() => {
  cleanups.push(setLogSink(() => undefined));
  // The window cache is static and outlives a container, so messages of an earlier test would
  // otherwise still be in memory.
  MessageMemoryWindowCache.clear();
});

// Runs after a failed test too, so its server, sockets and replaced platform parts are undone
// before the next one.
afterEach(() => runCleanups(cleanups));

describe("the chat list against the local server", () => {
  it("A's sends reach B's row in one batch and A hears 'delivered'; typing shows and clears", async () => {
    const w = await world();
    await w.bob.initialize();
    // Both sides are sorted because only the set of chats matters here, not their order.
    expect(w.bob.state.allChats.map((c) => c.id).sort()).toEqual([w.privateId, w.groupId].sort());

    const delivered: unknown[] = [];
    // Registered before anything is sent; a frame that came earlier than its handler would not be
    // recorded.
    w.annSocket.registerHandler("delivered", (frame) => {
      delivered.push(frame.msg_seq);
    });
    const changes: number[] = [];
    // Added after `initialize`, so the first load leaves no entry. Each state change records the
    // private chat's unread count, or -1 if its row were missing.
    w.bob.addListener((s) => changes.push(s.allChats.find((c) => c.id === w.privateId)?.unreadCount ?? -1));
    await w.ann.sendMessage(w.privateId, new MessageContent({ text: "one" }), 1);
    await w.ann.sendMessage(w.privateId, new MessageContent({ text: "two" }), 1);
    await expect.poll(() => w.bob._findChatById(w.privateId)?.unreadCount).toBe(2);
    const row = w.bob.state.regularChats[0];
    expect(row?.id).toBe(w.privateId);
    expect(row?.lastMessage).toBe("two");
    // The single entry is the proof of batching: a state change for each message would have
    // recorded [1, 2].
    expect(changes).toEqual([2]);
    expect(w.shown).toEqual(["two"]);
    // One frame with sequence number 2 answers for both messages, so A is not told of number 1
    // separately.
    await expect.poll(() => delivered).toEqual([2]);

    w.annSocket.sendTyping(w.groupId, true);
    // The name stands between the isolate characters U+2068 and U+2069, so a name written right to
    // left cannot reorder the words around it.
    await expect.poll(() => w.bob.state.typingByChat.get(w.groupId)).toBe("\u2068Ann\u2069 正在输入...");
    w.annSocket.sendTyping(w.groupId, false);
    await expect.poll(() => w.bob.state.typingByChat.has(w.groupId)).toBe(false);
  });

  it("after a dropped socket the forced missed sync stores what A sent, and the chat opens from local rows", async () => {
    const w = await world();
    await w.bob.initialize();
    await w.ann.sendMessage(w.privateId, new MessageContent({ text: "before" }), 1);
    await expect.poll(() => w.bob._findChatById(w.privateId)?.lastMessage).toBe("before");

    expect((await testApi("/__test/sockets/drop", { user_id: w.bobId })).dropped).toBe(1);
    // Waiting for this state before the sends makes sure that none of the three gap messages can
    // still arrive over the old socket.
    await expect.poll(() => w.bobSocket.state).toBe("reconnecting");
    for (const text of ["gap 1", "gap 2", "gap 3"]) {
      await w.ann.sendMessage(w.privateId, new MessageContent({ text }), 1);
    }
    // The back-off timer runs on the fake clock, so B stays offline during the sends until this
    // advance lets him reconnect.
    await w.wsClock.advance(2_000);
    // The target is 4: one message before the drop and three in the gap, numbered from 1. The sync
    // does real requests and database writes, hence a timeout longer than the default of `poll`.
    await expect
      .poll(() => highestStoredSeq(LocalDbService.instance.database, "uuid-bob", w.privateId), {
        timeout: 10_000,
      })
      .toBe(4);
    await expect.poll(() => w.bob._findChatById(w.privateId)?.lastMessage).toBe("gap 3");

    // With the memory window emptied, the conversation has to be read from the database rows that
    // the sync stored.
    MessageMemoryWindowCache.clear();
    const provider = messageListProvider(w.privateId);
    cleanups.push(w.container.listen(provider, () => undefined));
    const conversation = w.container.read(provider.notifier);
    await conversation._loadFromLocal();
    // Newest first, and the message from before the gap joins the synced ones without a hole or a
    // duplicate.
    expect(conversation.state.map((m) => m.content)).toEqual(["gap 3", "gap 2", "gap 1", "before"]);
  });

  it("a pin the server refuses rolls back and fails with its text; an accepted one comes back as a state frame", async () => {
    const w = await world();
    await w.bob.initialize();
    // The rule names the group's pin path alone, so the private chat's pin further down still
    // reaches the server's normal answer.
    await testApi("/__test/faults", {
      rules: [
        { method: "POST", path: `/api/v1/chat/${w.groupId}/pin`, body: { code: 403, message: "No pinning" } },
      ],
    });
    await expect(w.bob.togglePin(w.groupId)).rejects.toThrow(ChatCommandError);
    expect(w.bob.state.pinnedChats).toEqual([]);
    // The rollback must restore the place as well: the group is back at the head of the regular
    // rows, not merely gone from the pinned ones.
    expect(w.bob.state.regularChats[0]?.id).toBe(w.groupId);

    await w.bob.togglePin(w.privateId);
    expect(w.bob.state.pinnedChats.map((c) => c.id)).toEqual([w.privateId]);
    // Gives the group an unread count of 1 first, so that the later 0 is a real change.
    await w.ann.sendMessage(w.groupId, new MessageContent({ text: "hi" }), 1);
    await expect.poll(() => w.bob._findChatById(w.groupId)?.unreadCount).toBe(1);
    // Sent through the chat service and not through `bob`, so the row's count can drop only once
    // the server's own frame reaches the list.
    await w.container.read(chatServiceProvider).markAsRead(w.groupId);
    await expect.poll(() => w.bob._findChatById(w.groupId)?.unreadCount).toBe(0);
    expect(w.bob._findChatById(w.groupId)?.isRead).toBe(true);
  });
});
