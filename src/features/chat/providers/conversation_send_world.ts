/**
 * The world of the conversation send integration tests: the in-process local server with Ann and Bob
 * in one private chat. Ann runs the real state layer (the provider container, `WebSocketService` over a
 * real socket, `ApiClient`, the offline queue with the app's sink, direct uploads to the server's object
 * storage, the local database on fake-indexeddb); Bob is a plain client whose raw socket records what
 * reaches him.
 */
import { FakeClock } from "../../../core/platform/clock";
import { FakeConnectivity } from "../../../core/platform/connectivity";
import { setFileStore } from "../../../core/platform/file_store_app";
import { MemoryFileStore } from "../../../core/platform/file_store_memory";
import { MemoryPreferenceStore, setPreferenceStore } from "../../../core/platform/preferences";
import { InProcessTabLocks } from "../../../core/platform/tab_locks";
import { FakeVideoTools } from "../../../core/platform/video_tools";
import { ProviderContainer } from "../../../core/providers/container";
import { ChatService } from "../../../core/services/api/chat_service";
import { ChatMediaCacheManager } from "../../../core/services/media/chat_media_cache_manager";
import { setVideoTools } from "../../../core/services/media/video_tools_app";
import { OfflineMessageQueue } from "../../../core/services/offline_message_queue";
import {
  conversationQueueSink,
  createOfflineQueueBinding,
} from "../../../core/services/offline_queue_delivery";
import { ImageCompressUtil } from "../../../core/utils/image_compress_util";
import { callTestApi } from "../../../test/local_server";
import {
  ANN_AND_BOB,
  activateTestAccount,
  type Cleanups,
  installTestLocalDatabase,
  localSocketService,
  openRawTestSocket,
  signedInOverrides,
  signInTestUser,
  startLocalServerFor,
} from "../../../test/local_server_world";
import { type MessageListNotifier, messageListProvider } from "./message_provider";

/** A PNG header of the given size, padded to `length` bytes (the server reads only the header). */
export function png(width: number, height: number, length = 2048): Uint8Array {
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
export class FrameLog {
  readonly frames: Array<Record<string, unknown>> = [];
  readonly record = (frame: Record<string, unknown>): void => void this.frames.push(frame);
  of(type: string): Array<Record<string, unknown>> {
    return this.frames.filter((f) => f.type === type);
  }
  newMessages(): Array<Record<string, unknown>> {
    return this.of("new_message").map((f) => f.message as Record<string, unknown>);
  }
}

export type ConversationSendWorld = Awaited<ReturnType<typeof conversationSendWorld>>;

/** Starts the server, seeds and signs in Ann and Bob, and opens Ann's conversation with Bob. */
export async function conversationSendWorld(cleanups: Cleanups) {
  const local = await startLocalServerFor(cleanups);
  /** A test API call: GET without a body, POST with one. */
  const testApi = (path: string, body?: unknown) =>
    callTestApi(local.origin, body === undefined ? "GET" : "POST", path, body);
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
  const video = new FakeVideoTools();
  cleanups.push(setVideoTools(video));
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
      sink: conversationQueueSink((id) =>
        container.exists(messageListProvider(id)) ? container.read(messageListProvider(id).notifier) : null,
      ),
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
  return {
    local,
    testApi,
    chatId,
    ann,
    bob,
    bobFrames,
    files,
    video,
    queue,
    bindQueue,
    stored,
    annId: "uuid-ann",
  };
}
