/**
 * Sending from a conversation against the in-process local server. User A runs the real state layer
 * (the provider container, `WebSocketService` over a real socket, `ApiClient`, the offline queue with
 * the app's sink, direct uploads to the server's object storage, the local database on
 * fake-indexeddb); user B is a plain client whose raw socket records what reaches it. Waits are for
 * conditions, never for fixed periods.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { conversationQueueSinkOf } from "../../../bootstrap/app_runtime";
import { createOfflineQueueBinding } from "../../../bootstrap/offline_queue_binding";
import { setLogSink } from "../../../core/logging/logger";
import { FakeClock } from "../../../core/platform/clock";
import { FakeConnectivity } from "../../../core/platform/connectivity";
import { setFileStore } from "../../../core/platform/file_store_app";
import { MemoryFileStore } from "../../../core/platform/file_store_memory";
import { MemoryPreferenceStore, setPreferenceStore } from "../../../core/platform/preferences";
import { InProcessTabLocks } from "../../../core/platform/tab_locks";
import { ProviderContainer } from "../../../core/providers/container";
import { ChatService } from "../../../core/services/api/chat_service";
import { ChatMediaCacheManager } from "../../../core/services/media/chat_media_cache_manager";
import { OfflineMessageQueue } from "../../../core/services/offline_message_queue";
import { LocalDbService } from "../../../core/services/storage/local_db_service";
import { allMessagesOfAccount } from "../../../core/services/storage/message_store";
import { ImageCompressUtil } from "../../../core/utils/image_compress_util";
import { callTestApi, type LocalServer } from "../../../test/local_server";
import {
  ANN_AND_BOB,
  activateTestAccount,
  type Cleanups,
  installTestLocalDatabase,
  localSocketService,
  openRawTestSocket,
  runCleanups,
  signedInOverrides,
  signInTestUser,
  startLocalServerFor,
} from "../../../test/local_server_world";
import { type MessageListNotifier, MessageMemoryWindowCache, messageListProvider } from "./message_provider";

let local: LocalServer;
const cleanups: Cleanups = [];

/** A test API call: GET without a body, POST with one. */
const testApi = (path: string, body?: unknown) =>
  callTestApi(local.origin, body === undefined ? "GET" : "POST", path, body);

/** A PNG header of the given size, padded to `length` bytes (the server reads only the header). */
function png(width: number, height: number, length = 2048): Uint8Array {
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x89504e47);
  view.setUint32(4, 0x0d0a1a0a);
  view.setUint32(8, 13);
  bytes.set([0x49, 0x48, 0x44, 0x52], 12);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/** What B's raw socket received: every frame that reaches B. */
class FrameLog {
  readonly frames: Array<Record<string, unknown>> = [];
  readonly record = (frame: Record<string, unknown>): void => void this.frames.push(frame);
  of(type: string): Array<Record<string, unknown>> {
    return this.frames.filter((f) => f.type === type);
  }
  newMessages(): Array<Record<string, unknown>> {
    return this.of("new_message").map((f) => f.message as Record<string, unknown>);
  }
}

async function world() {
  local = await startLocalServerFor(cleanups);
  const seeded = await testApi("/__test/seed", {
    users: ANN_AND_BOB,
    chats: [{ type: "private", members: ["ann", "bob"] }],
  });
  const chatId = String((seeded.chats as Array<{ id: unknown }>)[0]?.id);
  const annUser = await signInTestUser(local, "ann", cleanups);
  const bobUser = await signInTestUser(local, "bob", cleanups);
  const annClient = annUser.client;
  const bob = new ChatService(bobUser.client);

  const bobFrames = new FrameLog();
  await openRawTestSocket(local, bobUser.token, cleanups, bobFrames.record);

  const db = await installTestLocalDatabase(cleanups);
  const prefs = new MemoryPreferenceStore();
  cleanups.push(setPreferenceStore(prefs));
  const files = new MemoryFileStore();
  cleanups.push(setFileStore(files));
  ChatMediaCacheManager.configure({ fileStore: files });
  cleanups.push(() => ChatMediaCacheManager.resetForTests());
  cleanups.push(ImageCompressUtil.configure({ fileStore: files }));
  const coordinator = activateTestAccount("uuid-ann", cleanups);

  const queue = new OfflineMessageQueue({
    preferences: () => prefs,
    connectivity: () => new FakeConnectivity(true),
    clock: new FakeClock(Date.now()),
    locks: () => new InProcessTabLocks(),
  });
  OfflineMessageQueue.setInstanceForTests(queue);
  cleanups.push(() => OfflineMessageQueue.setInstanceForTests(null));
  await queue.activateAccount("uuid-ann");

  const socket = localSocketService(local, new FakeClock(Date.now()), cleanups);
  await socket.connect(annUser.token);

  const annService = new ChatService(annClient);
  const container = new ProviderContainer({
    overrides: signedInOverrides(annClient, socket, annService),
  });
  cleanups.push(() => container.dispose());
  const provider = messageListProvider(chatId);
  cleanups.push(container.listen(provider, () => undefined));
  const ann: MessageListNotifier = container.read(provider.notifier);
  await ann.initialize();

  /** The app's start-up task: the queue's sender and failure callback, answering through the notifier. */
  const bindQueue = () => {
    const binding = createOfflineQueueBinding({
      chatService: () => annService,
      coordinator,
      sink: conversationQueueSinkOf(container),
      database: () => db,
      signedIn: async () => true,
    });
    queue.messageSender = binding.sender;
    queue.onMessageFailed = binding.onFailed;
  };
  const stored = async () =>
    ((await testApi(`/__test/messages?chat_id=${chatId}`)).messages as Array<Record<string, unknown>>).map(
      (m) => ({ msg_id: m.msg_id, text: (m.content as { text?: string }).text }),
    );
  return { chatId, ann, bob, bobFrames, files, queue, bindQueue, stored, annId: "uuid-ann" };
}

beforeEach(() => {
  cleanups.push(setLogSink(() => undefined));
  MessageMemoryWindowCache.clear();
});

afterEach(() => runCleanups(cleanups));

describe("sending from A's conversation against the local server", () => {
  it("a text, an image by direct upload and one through the server, an edit, a revoke and reactions reach B", async () => {
    const w = await world();
    expect(await w.ann.sendTextMessage("hello", false, false)).toBeNull();
    await expect
      .poll(() => w.bobFrames.newMessages().map((m) => (m.content as { text?: string }).text))
      .toEqual(["hello"]);
    const text = w.ann.state[0];
    expect([text?.status, text?.seq]).toEqual(["sent", 1]);

    await w.files.writeFile("/picked/direct.png", png(800, 600));
    expect(await w.ann.sendImageMessage("/picked/direct.png", false, { width: 800, height: 600 })).toBe(true);
    await testApi("/__test/media/config", { init_refusal: { code: 1430, message: "直传未启用", count: 1 } });
    await w.files.writeFile("/picked/server.png", png(320, 240));
    expect(await w.ann.sendImageMessage("/picked/server.png", false)).toBe(true);
    await expect.poll(() => w.bobFrames.newMessages().length).toBe(3);
    const [direct, viaServer] = w.bobFrames.newMessages().slice(1) as Array<{
      type: number;
      msg_id: string;
      content: { media: Record<string, unknown> };
    }>;
    expect([direct?.type, direct?.content.media.width, String(direct?.content.media.url)]).toEqual([
      2,
      800,
      expect.stringMatching(/^\/uploads\/private\/image\//),
    ]);
    expect([viaServer?.content.media.width, viaServer?.content.media.height]).toEqual([320, 240]);
    const uploads = (await testApi("/__test/media/uploads")).uploads as Array<{ client_request_id: string }>;
    expect(uploads.map((u) => u.client_request_id)).toEqual([direct?.msg_id]);
    // Both images keep a copy in A's outgoing folder.
    expect(w.ann.state.slice(0, 2).map((m) => m.localPath?.includes("/outgoing_images/"))).toEqual([
      true,
      true,
    ]);

    const id = text?.id ?? "";
    expect(await w.ann.editMessage(id, "hello again")).toBe(true);
    expect(await w.ann.addReaction(id, "👍", "Ann")).toBe(true);
    expect(await w.ann.revokeMessage(direct?.msg_id ?? "")).toBeNull();
    await expect.poll(() => w.bobFrames.of("message_revoked").length).toBe(1);
    const edited = w.bobFrames.of("message_edited")[0]?.message as { content: { text: string } };
    expect(edited.content.text).toBe("hello again");
    expect(w.bobFrames.of("reaction").map((f) => [f.msg_id, f.emoji, f.action, f.user_id])).toEqual([
      [id, "👍", "add", "uuid-ann"],
    ]);

    // B reacts: A's window shows it.
    expect((await w.bob.addReaction(w.chatId, id, "🎉")).code).toBe(0);
    await expect
      .poll(() => w.ann.state.find((m) => m.id === id)?.reactions.map((r) => r.emoji))
      .toEqual(["👍", "🎉"]);
  });

  it("a text stored by the server whose answer was lost is resent once by hand and held once", async () => {
    const w = await world();
    await testApi("/__test/faults", {
      rules: [{ method: "POST", path: "/api/v1/message/send", after_route: true, count: 1 }],
    });
    // A's socket misses the echo too, as when the connection is down.
    await testApi("/__test/sockets/drop_frames", { type: "new_message", count: 1, user_id: "uuid-ann" });
    expect(await w.ann.sendTextMessage("first", false, false)).toBeNull();
    const failed = w.ann.state[0];
    expect(failed?.status).toBe("failed");
    expect(w.queue.messages.map((m) => m.id)).toEqual([failed?.id]);

    await w.ann.resendMessage(failed?.id ?? "");
    expect([w.ann.state[0]?.status, w.ann.state[0]?.seq]).toEqual(["sent", 1]);

    w.bindQueue();
    await w.queue.processQueue();
    expect(w.queue.messages).toHaveLength(0);
    expect(w.ann.state.map((m) => [m.content, m.status])).toEqual([["first", "sent"]]);
    expect((await w.stored()).map((m) => [m.msg_id, m.text])).toEqual([[failed?.id, "first"]]);
    expect(w.bobFrames.newMessages().map((m) => m.msg_id)).toEqual([failed?.id]);
    await w.ann.persistenceBatcher.drain();
    const rows = await allMessagesOfAccount(LocalDbService.instance.database, w.annId);
    expect(rows.map((r) => [r.id, r.status, r.seq])).toEqual([[failed?.id, "sent", 1]]);
  });
});
