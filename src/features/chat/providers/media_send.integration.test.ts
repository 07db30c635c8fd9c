/**
 * Media sends from a conversation against the in-process local server. User A runs the real state layer
 * (the provider container, `WebSocketService` over a real socket, `ApiClient`, the offline queue with
 * the app's sink, direct uploads to the server's object storage, the local database on
 * fake-indexeddb); user B is a plain client whose raw socket records what reaches it. Waits are for
 * conditions, never for fixed periods.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../../../core/logging/logger";
import { LocalDbService } from "../../../core/services/storage/local_db_service";
import { allMessagesOfAccount } from "../../../core/services/storage/message_store";
import { type Cleanups, runCleanups } from "../../../test/local_server_world";
import { type ConversationSendWorld, conversationSendWorld, png } from "./conversation_send_world";
import { MessageMemoryWindowCache } from "./message_provider";

const cleanups: Cleanups = [];
/**
 * Set by `world`. Until the first world exists a call rejects with a clear message.
 */
let testApi: ConversationSendWorld["testApi"] = () => Promise.reject(new Error("no world yet"));

/**
 * Builds a world whose teardown steps land in the shared `cleanups`, and makes its API helper
 * available to the tests.
 */
async function world() {
  const w = await conversationSendWorld(cleanups);
  testApi = w.testApi;
  return w;
}

beforeEach(() => {
  cleanups.push(setLogSink(() => undefined));
  // The cache is shared by all containers, so a window left by an earlier test could otherwise
  // show up in the next one.
  MessageMemoryWindowCache.clear();
});

afterEach(() => runCleanups(cleanups));

/**
 * The part of a received message that the tests read. `content` is keyed by kind, such as "media",
 * "file" or "voice", and the fields lie one level below.
 */
type Wire = { type: number; msg_id: string; content: Record<string, Record<string, unknown>> };

describe("media sends from A's conversation against the local server", () => {
  it("a video, a file, a voice, an image by URL, a sticker and a location each reach B once", async () => {
    const w = await world();
    await w.files.writeFile("/picked/clip.mp4", new Uint8Array(4096).fill(7));
    await w.files.writeFile("/tmp/clip_thumb.jpg", png(320, 180));
    // The fake video tools answer by path: the clip leads to its thumbnail and duration, and the
    // thumbnail's path to its size. The message B gets must therefore carry 320 by 180 and 2000,
    // plus the clip's own 4096 bytes.
    w.video.thumbnails.set("/picked/clip.mp4", "/tmp/clip_thumb.jpg");
    w.video.sizes.set("/tmp/clip_thumb.jpg", { width: 320, height: 180 });
    w.video.durations.set("/picked/clip.mp4", 2000);
    await w.ann.sendVideoMessage("/picked/clip.mp4", false, false);
    await w.files.writeFile("/picked/notes.pdf", new Uint8Array(100).fill(1));
    await w.ann.sendFileMessage("/picked/notes.pdf", "notes.pdf", false, false);
    await w.files.writeFile("/tmp/voice_1.m4a", new Uint8Array(300).fill(2));
    await w.ann.sendVoiceMessage("/tmp/voice_1.m4a", 1500, false, false);
    // The image and the sticker are sent by path alone; no file is written for them.
    await w.ann.sendImageByUrl("/uploads/emoji/smile.gif", false, false);
    await w.ann.sendStickerByUrl(false, "gif", "pack1", "s1", "/uploads/stickers/s1.webp");
    expect(await w.ann.sendLocationMessage("1 Main St", false, 0, "Office", 31.2, 121.5)).toBeNull();

    await expect.poll(() => w.bobFrames.newMessages().length).toBe(6);
    const got = w.bobFrames.newMessages() as Wire[];
    // Each send is awaited before the next begins, so the types can be compared in sending order.
    expect(got.map((m) => m.type)).toEqual([3, 5, 4, 2, 8, 6]);
    // The empty slot skips the image, of which only the type is checked.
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
    // Six frames alone could hide one message missing and another delivered twice; six different
    // ids rule that out.
    expect(new Set(got.map((m) => m.msg_id)).size).toBe(6);
  });

  it("a voice upload that fails once with a server error arrives after one retry", async () => {
    const w = await world();
    // The rule applies once: the first upload gets a 503 and the next one passes. The test calls
    // `sendVoiceMessage` a single time, so the retry has to come from the send itself.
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
    // Refusing the direct upload once sends the file through the ordinary upload route, which is
    // the one slowed below.
    await testApi("/__test/media/config", { init_refusal: { code: 1430, message: "直传未启用", count: 1 } });
    await testApi("/__test/faults", {
      rules: [{ method: "POST", path: "/api/v1/upload/file", delay_ms: 60_000, count: 1 }],
    });
    await w.files.writeFile("/picked/slow.bin", new Uint8Array(64).fill(4));
    // Not awaited, because the revoke has to happen while the upload is still held. The delay of
    // 60 seconds is far longer than the test means to wait, so `sending` is expected to settle
    // through the revoke.
    const sending = w.ann.sendFileMessage("/picked/slow.bin", "slow.bin", false, false);
    await expect.poll(() => w.ann.state[0]?.status).toBe("sending");
    // The id can be read only once the item is in the list, which the poll above ensures.
    const id = w.ann.state[0]?.id ?? "";
    expect(await w.ann.revokeMessage(id)).toBeNull();
    await sending;
    expect(w.ann.state).toHaveLength(0);
    // A later text shows the line is quiet: it is the only thing B gets.
    expect(await w.ann.sendTextMessage("after", false, false)).toBeNull();
    await expect.poll(() => w.bobFrames.newMessages().length).toBe(1);
    expect(w.bobFrames.newMessages()[0]?.type).toBe(1);
    // The server's own list shows that the file never became a message, not merely that B was not
    // told of it.
    expect((await w.stored()).map((m) => m.text)).toEqual(["after"]);
  });

  it("a file accepted after its cancel is revoked at B", async () => {
    const w = await world();
    // Here the message request is slowed, not the upload. The file is already uploaded and the
    // server goes on to accept the message after the half second.
    await testApi("/__test/faults", {
      rules: [{ method: "POST", path: "/api/v1/message/send", delay_ms: 500, count: 1 }],
    });
    await w.files.writeFile("/picked/late.txt", new Uint8Array(10).fill(5));
    const sending = w.ann.sendFileMessage("/picked/late.txt", "late.txt", false, false);
    // The send is on its way (held by the slow line) when the user revokes.
    await expect
      .poll(async () => ((await testApi("/__test/faults")).rules as Array<{ hits: number }>)[0]?.hits)
      .toBe(1);
    // One hit means that the request has reached the server, so cancelling locally is too late to
    // stop it. The revoke removes A's item, the held request then completes, and B must get
    // exactly one "message_revoked" for it.
    expect(await w.ann.revokeMessage(w.ann.state[0]?.id ?? "")).toBeNull();
    await sending;
    await expect.poll(() => w.bobFrames.of("message_revoked").length).toBe(1);
    expect(w.ann.state).toHaveLength(0);
  });

  it("a location the server refuses leaves neither item nor stored row", async () => {
    const w = await world();
    // Latitude 95 lies beyond the limit of 90. The refusal comes back as the returned text, where
    // a successful send returns null.
    expect(await w.ann.sendLocationMessage("Nowhere", false, 0, null, 95, 0)).toBe("消息内容格式错误");
    expect(w.ann.state).toHaveLength(0);
    // Database writes are batched. Without the drain, an empty table could just mean that a write
    // was still waiting.
    await w.ann.persistenceBatcher.drain();
    expect(await allMessagesOfAccount(LocalDbService.instance.database, w.annId)).toEqual([]);
    expect(w.bobFrames.newMessages()).toHaveLength(0);
  });
});
