/**
 * Sending from a conversation against the in-process local server. User A runs the real state layer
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

/**
 * Filled by `world()` and `beforeEach`, emptied through `runCleanups` after each test, so nothing
 * a test starts outlives it.
 */
const cleanups: Cleanups = [];
/**
 * Until the first `world()` call a use of this rejects with "no world yet", which names the
 * missing step instead of failing on an undefined function.
 */
let testApi: ConversationSendWorld["testApi"] = () => Promise.reject(new Error("no world yet"));

/**
 * Each test calls this first: it builds the world with the shared cleanup list and points
 * `testApi` at that world's server, so the later fault and upload calls reach the right one.
 */
async function world() {
  const w = await conversationSendWorld(cleanups);
  testApi = w.testApi;
  return w;
}

// The message window cache is reached through its class, not through a world, so without the clear
// a conversation could open with messages of the test before.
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
    // Taken before the images are sent: the window is newest first, so index 0 is an image
    // afterwards.
    const text = w.ann.state[0];
    expect([text?.status, text?.seq]).toEqual(["sent", 1]);

    await w.files.writeFile("/picked/direct.png", png(800, 600));
    expect(await w.ann.sendImageMessage("/picked/direct.png", false, { width: 800, height: 600 })).toBe(true);
    // With a count of 1 only the next direct upload is refused, which sends the second image
    // through the server while the first has already gone direct.
    await testApi("/__test/media/config", { init_refusal: { code: 1430, message: "直传未启用", count: 1 } });
    await w.files.writeFile("/picked/server.png", png(320, 240));
    expect(await w.ann.sendImageMessage("/picked/server.png", false)).toBe(true);
    // Three messages must be in before the list is cut: `slice(1)` drops the text and leaves the
    // direct image, then the other.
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
    // This send was given no size, yet B receives the 320 × 240 of the picked file.
    expect([viaServer?.content.media.width, viaServer?.content.media.height]).toEqual([320, 240]);
    // One entry, carrying the first image's message id, shows that the second image never became a
    // direct upload.
    const uploads = (await testApi("/__test/media/uploads")).uploads as Array<{ client_request_id: string }>;
    expect(uploads.map((u) => u.client_request_id)).toEqual([direct?.msg_id]);
    // Both images keep a copy in A's outgoing folder.
    expect(w.ann.state.slice(0, 2).map((m) => m.localPath?.includes("/outgoing_images/"))).toEqual([
      true,
      true,
    ]);

    const id = text?.id ?? "";
    expect(await w.ann.editMessage(id, "hello again")).toBeNull();
    expect(await w.ann.addReaction(id, "👍", "Ann")).toBe(true);
    expect(await w.ann.revokeMessage(direct?.msg_id ?? "")).toBeNull();
    // The revoke is the last of the three calls, so once its frame is in, the edit and reaction
    // frames before it are read without a poll.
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
    // `after_route` lets the server store the message before the answer fails; the count of 1 lets
    // the resend through.
    await testApi("/__test/faults", {
      rules: [{ method: "POST", path: "/api/v1/message/send", after_route: true, count: 1 }],
    });
    // A's socket misses the echo too, as when the connection is down.
    await testApi("/__test/sockets/drop_frames", { type: "new_message", count: 1, user_id: "uuid-ann" });
    // Null does not mean delivered: the failure shows in the message's status and in the queue.
    expect(await w.ann.sendTextMessage("first", false, false)).toBeNull();
    const failed = w.ann.state[0];
    expect(failed?.status).toBe("failed");
    expect(w.queue.messages.map((m) => m.id)).toEqual([failed?.id]);

    // The resend keeps the message's id, and the seq is still 1: the server answers with the
    // message it holds instead of storing a second.
    await w.ann.resendMessage(failed?.id ?? "");
    expect([w.ann.state[0]?.status, w.ann.state[0]?.seq]).toEqual(["sent", 1]);

    // Bound only now, so the queue cannot send ahead of the resend by hand. Its run must end empty
    // and add no copy to A's window, the server's store or B's frames.
    w.bindQueue();
    await w.queue.processQueue();
    expect(w.queue.messages).toHaveLength(0);
    expect(w.ann.state.map((m) => [m.content, m.status])).toEqual([["first", "sent"]]);
    expect((await w.stored()).map((m) => [m.msg_id, m.text])).toEqual([[failed?.id, "first"]]);
    expect(w.bobFrames.newMessages().map((m) => m.msg_id)).toEqual([failed?.id]);
    // Rows are written in batches; without the drain the database could be read before the last
    // status and seq are in it.
    await w.ann.persistenceBatcher.drain();
    const rows = await allMessagesOfAccount(LocalDbService.instance.database, w.annId);
    expect(rows.map((r) => [r.id, r.status, r.seq])).toEqual([[failed?.id, "sent", 1]]);
  });
});
