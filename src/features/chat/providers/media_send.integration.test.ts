/**
 * Media sends from a conversation against the in-process local server. User A runs the real state layer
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
import { FakeVideoTools } from "../../../core/platform/video_tools";
import { ProviderContainer } from "../../../core/providers/container";
import { ChatService } from "../../../core/services/api/chat_service";
import { ChatMediaCacheManager } from "../../../core/services/media/chat_media_cache_manager";
import { setVideoTools } from "../../../core/services/media/video_tools_app";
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
  const video = new FakeVideoTools();
  cleanups.push(setVideoTools(video));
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
  return { chatId, ann, bob, bobFrames, files, video, queue, bindQueue, stored, annId: "uuid-ann" };
}

beforeEach(() => {
  cleanups.push(setLogSink(() => undefined));
  MessageMemoryWindowCache.clear();
});

afterEach(() => runCleanups(cleanups));

type Wire = { type: number; msg_id: string; content: Record<string, Record<string, unknown>> };

describe("media sends from A's conversation against the local server", () => {
  it("a video, a file, a voice, an image by URL, a sticker and a location each reach B once", async () => {
    const w = await world();
    await w.files.writeFile("/picked/clip.mp4", new Uint8Array(4096).fill(7));
    await w.files.writeFile("/tmp/clip_thumb.jpg", png(320, 180));
    w.video.thumbnails.set("/picked/clip.mp4", "/tmp/clip_thumb.jpg");
    w.video.sizes.set("/tmp/clip_thumb.jpg", { width: 320, height: 180 });
    w.video.durations.set("/picked/clip.mp4", 2000);
    await w.ann.sendVideoMessage("/picked/clip.mp4", false, false);
    await w.files.writeFile("/picked/notes.pdf", new Uint8Array(100).fill(1));
    await w.ann.sendFileMessage("/picked/notes.pdf", "notes.pdf", false, false);
    await w.files.writeFile("/tmp/voice_1.m4a", new Uint8Array(300).fill(2));
    await w.ann.sendVoiceMessage("/tmp/voice_1.m4a", 1500, false, false);
    await w.ann.sendImageByUrl("/uploads/emoji/smile.gif", false, false);
    await w.ann.sendStickerByUrl(false, "gif", "pack1", "s1", "/uploads/stickers/s1.webp");
    expect(await w.ann.sendLocationMessage("1 Main St", false, 0, "Office", 31.2, 121.5)).toBeNull();

    await expect.poll(() => w.bobFrames.newMessages().length).toBe(6);
    const got = w.bobFrames.newMessages() as Wire[];
    expect(got.map((m) => m.type)).toEqual([3, 5, 4, 2, 8, 6]);
    const [video, file, voice, , sticker, location] = got;
    expect(video?.content.media).toMatchObject({
      width: 320,
      height: 180,
      duration: 2000,
      size: 4096,
      mime_type: "video/mp4",
    });
    expect(String(video?.content.media?.thumbnail)).toContain("/uploads/");
    expect(file?.content.file).toMatchObject({ name: "notes.pdf", size: 100, mime_type: "application/pdf" });
    expect(voice?.content.voice).toMatchObject({ duration: 1500, size: 300 });
    expect(sticker?.content.sticker).toMatchObject({ pack_id: "pack1", sticker_id: "s1" });
    expect(location?.content.location).toEqual({
      latitude: 31.2,
      longitude: 121.5,
      title: "Office",
      address: "1 Main St",
    });
    expect(w.ann.state.map((m) => m.status)).toEqual(["sent", "sent", "sent", "sent", "sent", "sent"]);
    expect(new Set(got.map((m) => m.msg_id)).size).toBe(6);
  });

  it("a voice upload that fails once with a server error arrives after one retry", async () => {
    const w = await world();
    await testApi("/__test/faults", {
      rules: [{ method: "POST", path: "/api/v1/upload/voice", status: 503, count: 1 }],
    });
    await w.files.writeFile("/tmp/voice_2.m4a", new Uint8Array(200).fill(3));
    await w.ann.sendVoiceMessage("/tmp/voice_2.m4a", 900, false, false);
    await expect.poll(() => w.bobFrames.newMessages().length).toBe(1);
    expect(w.bobFrames.newMessages()[0]?.type).toBe(4);
    expect(w.ann.state[0]?.status).toBe("sent");
  });

  it("a file revoked while its upload is slowed never reaches B", async () => {
    const w = await world();
    await testApi("/__test/media/config", { init_refusal: { code: 1430, message: "直传未启用", count: 1 } });
    await testApi("/__test/faults", {
      rules: [{ method: "POST", path: "/api/v1/upload/file", delay_ms: 60_000, count: 1 }],
    });
    await w.files.writeFile("/picked/slow.bin", new Uint8Array(64).fill(4));
    const sending = w.ann.sendFileMessage("/picked/slow.bin", "slow.bin", false, false);
    await expect.poll(() => w.ann.state[0]?.status).toBe("sending");
    const id = w.ann.state[0]?.id ?? "";
    expect(await w.ann.revokeMessage(id)).toBeNull();
    await sending;
    expect(w.ann.state).toHaveLength(0);
    // A later text shows the line is quiet: it is the only thing B gets.
    expect(await w.ann.sendTextMessage("after", false, false)).toBeNull();
    await expect.poll(() => w.bobFrames.newMessages().length).toBe(1);
    expect(w.bobFrames.newMessages()[0]?.type).toBe(1);
    expect((await w.stored()).map((m) => m.text)).toEqual(["after"]);
  });

  it("a file accepted after its cancel is revoked at B", async () => {
    const w = await world();
    await testApi("/__test/faults", {
      rules: [{ method: "POST", path: "/api/v1/message/send", delay_ms: 500, count: 1 }],
    });
    await w.files.writeFile("/picked/late.txt", new Uint8Array(10).fill(5));
    const sending = w.ann.sendFileMessage("/picked/late.txt", "late.txt", false, false);
    // The send is on its way (held by the slow line) when the user revokes.
    await expect
      .poll(async () => ((await testApi("/__test/faults")).rules as Array<{ hits: number }>)[0]?.hits)
      .toBe(1);
    expect(await w.ann.revokeMessage(w.ann.state[0]?.id ?? "")).toBeNull();
    await sending;
    await expect.poll(() => w.bobFrames.of("message_revoked").length).toBe(1);
    expect(w.ann.state).toHaveLength(0);
  });

  it("a location the server refuses leaves neither item nor stored row", async () => {
    const w = await world();
    expect(await w.ann.sendLocationMessage("Nowhere", false, 0, null, 95, 0)).toBe("消息内容格式错误");
    expect(w.ann.state).toHaveLength(0);
    await w.ann.persistenceBatcher.drain();
    expect(await allMessagesOfAccount(LocalDbService.instance.database, w.annId)).toEqual([]);
    expect(w.bobFrames.newMessages()).toHaveLength(0);
  });
});
