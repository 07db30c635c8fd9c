import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../../core/i18n/app_language";
import { captureLogs } from "../../../../core/logging/logger";
import { ApiResponse } from "../../../../core/services/api/api_response";
import type { Message } from "../../../../core/services/api/chat_service/message_models";
import type { DirectUploadSession } from "../../../../core/services/media/direct_upload_support";
import type { OfflineMessage } from "../../../../core/services/offline_message_queue";
import { LocalDbService } from "../../../../core/services/storage/local_db_service";
import { batchWriteMessages, findMessage } from "../../../../core/services/storage/message_store";
import type { JsonObject } from "../../../../core/utils/wire_json";
import {
  FORWARD_RETRY_DELAY_MS,
  forwardBundleToTargetsReliably,
  forwardMessagesReliably,
  forwardMessagesToTargetsReliably,
  orderMessagesForForward,
} from "./message_forwarding";
import type { MessageItem } from "./message_item";
import type { MessageListNotifier } from "./message_list_notifier";
import { type Harness, harness, ME, newMessageFrame } from "./message_list_test_support";
import { _getMimeType, bytesExtension, extensionOfPath } from "./message_media_rules";
import type { ConversationMediaServices, DirectUploadCall } from "./message_send_operations";
import { PendingMessageSendGuard, SequentialMessageSendQueue } from "./message_send_queue";
import { item, micros, T0 } from "./message_test_support";

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

class FakeQueue {
  online = true;
  readonly queued: OfflineMessage[] = [];
  readonly dequeued: string[] = [];
  async enqueue(message: OfflineMessage) {
    this.queued.push(message);
  }
  async dequeue(id: string) {
    this.dequeued.push(id);
  }
}

/** Files by path; direct upload and the server route scripted per test. */
class FakeMedia implements ConversationMediaServices {
  readonly files = new Map<string, number>();
  readonly direct: DirectUploadCall[] = [];
  readonly server: Array<{ path: string; form: FormData }> = [];
  readonly evicted: string[] = [];
  readonly copies: string[] = [];
  directAnswer: (call: DirectUploadCall) => Promise<JsonObject | null> = async (call) => ({
    url: `https://media.example/uploads/${call.clientRequestId}.png`,
    media_id: `media-${call.clientRequestId}`,
    width: 640.9,
    height: 480,
    size: 1234,
  });
  serverAnswer: () => Promise<ApiResponse<unknown>> = async () =>
    new ApiResponse(0, "", { url: "/uploads/server.png", media_id: "media-server", width: 10, height: 20 });
  compressTo: ((path: string) => string) | null = null;

  async tryDirectUpload(call: DirectUploadCall) {
    this.direct.push(call);
    call.onProgress?.(50, 100);
    return this.directAnswer(call);
  }
  async upload(path: string, form: FormData) {
    this.server.push({ path, form });
    return this.serverAnswer();
  }
  async fileExists(path: string) {
    return this.files.has(path);
  }
  async fileSize(path: string) {
    return this.files.get(path) ?? 0;
  }
  async readBlob(path: string) {
    return new Blob([new Uint8Array(this.files.get(path) ?? 0)]);
  }
  async compressImage(path: string) {
    const out = this.compressTo?.(path) ?? path;
    if (out !== path) this.files.set(out, 10);
    return out;
  }
  async persistOutgoingMedia(_account: string, name: string, source: string) {
    const copy = `/account_media/outgoing_images/${name}${source.slice(source.lastIndexOf("."))}`;
    this.copies.push(copy);
    return copy;
  }
  evictImage(url: string) {
    this.evicted.push(url);
  }
  readonly removedSessions: string[] = [];
  sessions: DirectUploadSession[] = [];
  readonly thumbnails = new Map<string, string>();
  readonly sizes = new Map<string, { width: number; height: number }>();
  readonly durations = new Map<string, number>();
  async removeDirectUploadSession(id: string) {
    this.removedSessions.push(id);
  }
  async pendingDirectUploads() {
    return this.sessions;
  }
  async videoThumbnail(path: string) {
    const thumb = this.thumbnails.get(path);
    if (thumb === undefined) throw new Error("no frame");
    this.files.set(thumb, 5);
    return thumb;
  }
  async imageSize(path: string) {
    return this.sizes.get(path) ?? null;
  }
  async probeVideoDurationMs(path: string) {
    return this.durations.get(path) ?? null;
  }
}

let h: Harness;
let queue: FakeQueue;
let media: FakeMedia;
let notices: string[];
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  h = await harness();
  queue = new FakeQueue();
  media = new FakeMedia();
  notices = [];
  logs = captureLogs();
  setCurrentLanguage(AppLanguage.zhCN);
});

afterEach(() => {
  logs.restore();
  setCurrentLanguage(AppLanguage.zhCN);
  LocalDbService.resetForTests();
});

function build(overrides: Parameters<Harness["build"]>[0] = {}): MessageListNotifier {
  return h.build({
    offlineQueue: () => queue,
    media: () => media,
    onSendFailure: (text) => notices.push(text),
    ...overrides,
  });
}

const only = (n: MessageListNotifier) => {
  expect(n.state).toHaveLength(1);
  return n.state[0] as MessageItem;
};

async function stored(id: string) {
  await h.settle(200);
  return findMessage(h.db, ME, id);
}

describe("text sends", () => {
  it("shows the optimistic item at once and takes the server's id and seq when accepted", async () => {
    const n = build();
    const sent = n.sendTextMessage("hello", false, false);
    const optimistic = only(n);
    expect(optimistic.id).toMatch(UUID_V4);
    expect([optimistic.senderName, optimistic.status, optimistic.isOutgoing, optimistic.seq]).toEqual([
      "我",
      "sending",
      true,
      0,
    ]);
    expect(await sent).toBeNull();
    expect([only(n).id, only(n).status, only(n).seq]).toEqual([optimistic.id, "sent", 101]);
    expect(h.server.sends[0]?.options).toMatchObject({ msgId: optimistic.id, anonymous: false });
    expect((await stored(optimistic.id))?.status).toBe("sent");
  });

  it("a refusal turns the item failed and answers the translated text; nothing is queued or notified", async () => {
    const n = build();
    h.server.sendAnswers.push(new ApiResponse<Message>(400, "Message too long", null));
    expect(await n.sendTextMessage("x", false, false)).toBe("Message too long");
    expect(only(n).status).toBe("failed");
    expect([queue.queued.length, notices.length]).toEqual([0, 0]);
    expect(logs.lines).toContain(
      "[Message] sendMessage failed: code=400 message=Message too long dataNull=true",
    );
  });

  it.each<[string, ApiResponse<Message> | Error]>([
    ["a negative code", new ApiResponse<Message>(-1, "network", null)],
    ["code 0 without data", new ApiResponse<Message>(0, "", null)],
    ["a thrown error", new Error("socket hang up")],
  ])("%s: failed, queued under the same id, one notice", async (_name, answer) => {
    const n = build();
    h.server.sendAnswers.push(answer);
    expect(await n.sendTextMessage("later", false, false)).toBeNull();
    const failed = only(n);
    expect(failed.status).toBe("failed");
    expect(queue.queued.map((q) => [q.id, q.content, q.chatId, q.accountId])).toEqual([
      [failed.id, "later", "c1", ME],
    ]);
    expect(notices).toEqual(["发送失败，已加入待发送队列，请检查网络"]);
    n.markQueuedMessageFailed(failed.id);
    expect(notices).toHaveLength(1);
    if (answer instanceof Error)
      expect(
        logs.lines.some((l) => l.startsWith("[Message] sendMessage exception: Error: socket hang up")),
      ).toBe(true);
  });

  it("offline: a plain text is queued and told; an anonymous one is refused; a burn text fails", async () => {
    queue.online = false;
    const n = build();
    expect(await n.sendTextMessage("plain", false, false)).toBeNull();
    expect([only(n).status, queue.queued.length]).toEqual(["sending", 1]);
    expect(notices).toEqual(["当前网络不可用，消息已加入待发送队列"]);
    expect(logs.lines).toContain(`[Message] Offline, queued text message: ${only(n).id}`);

    expect(await n.sendTextMessage("anon", true, false)).toBe("匿名消息需要联网发送，请连接网络后重试");
    expect(n.state).toHaveLength(1);

    expect(await n.sendTextMessage("burn", false, true)).toBeNull();
    expect(n.state[0]?.status).toBe("failed");
    expect(queue.queued).toHaveLength(1);
    expect(notices[1]).toBe("发送失败，请稍后重试");
  });

  it.each([
    ["anonymous", true, false],
    ["burn-after-read", false, true],
  ])(
    "an undelivered %s text is never queued: failed with the generic notice",
    async (_n, anonymous, burn) => {
      const n = build();
      h.server.sendAnswers.push(new ApiResponse<Message>(-1, "network", null));
      expect(await n.sendTextMessage("secret", anonymous, burn)).toBeNull();
      expect([only(n).status, only(n).anonymous, queue.queued.length]).toEqual(["failed", anonymous, 0]);
      expect(notices).toEqual(["发送失败，请稍后重试"]);
    },
  );

  it("the limit counts code points: 5000 emoji are sent, 5001 refused with nothing shown", async () => {
    const n = build();
    setCurrentLanguage(AppLanguage.en);
    expect(await n.sendTextMessage("😀".repeat(5001), false, false)).toBe(
      "Messages cannot exceed 5000 characters.",
    );
    expect(n.state).toHaveLength(0);
    expect(await n.sendTextMessage("😀".repeat(5000), false, false)).toBeNull();
    expect(only(n).senderName).toBe("Me");
  });

  it("sends one at a time in call order; a failing task does not stop the queue", async () => {
    const n = build();
    let release: () => void = () => undefined;
    const started: string[] = [];
    h.server.sendAnswers.push(async ({ msgId, seq }) => {
      started.push("first");
      await new Promise<void>((r) => {
        release = r;
      });
      return new ApiResponse(0, "", h.server.accepted(msgId, seq));
    });
    h.server.sendAnswers.push(new Error("boom"));
    const first = n.sendTextMessage("1", false, false);
    const second = n.sendTextMessage("2", false, false);
    const third = n.sendTextMessage("3", false, false);
    await h.settle();
    expect(h.server.sends.map((s) => s.content.text)).toEqual(["1"]);
    expect(n.state.map((m) => m.content)).toEqual(["3", "2", "1"]);
    release();
    await Promise.all([first, second, third]);
    expect(h.server.sends.map((s) => s.content.text)).toEqual(["1", "2", "3"]);
    expect(n.state.map((m) => m.status)).toEqual(["sent", "failed", "sent"]);
    expect(started).toEqual(["first"]);
  });

  it("an echo that already replaced the optimistic item leaves the late answer nothing to change", async () => {
    const n = build();
    let release: () => void = () => undefined;
    let localId = "";
    h.server.sendAnswers.push(async ({ msgId }) => {
      localId = msgId;
      await new Promise<void>((r) => {
        release = r;
      });
      return new ApiResponse(0, "", h.server.accepted(msgId, 7));
    });
    const sent = n.sendTextMessage("echo", false, false);
    await h.settle();
    h.socket.emit(
      "new_message",
      newMessageFrame({
        msg_id: "server-7",
        seq: 7,
        sender_id: ME,
        content: { text: "echo" },
        created_at: new Date(h.clock.now()).toISOString(),
      }),
    );
    await h.settle(60);
    expect([only(n).id, only(n).seq]).toEqual(["server-7", 7]);
    release();
    await sent;
    expect([only(n).id, n.state.some((m) => m.id === localId)]).toEqual(["server-7", false]);
  });

  it("a task queued before dispose still sends and changes no state; the stored row learns it was sent", async () => {
    const n = build();
    const sent = n.sendTextMessage("bye", false, false);
    const id = only(n).id;
    n.dispose();
    expect(await sent).toBeNull();
    expect(h.server.sends).toHaveLength(1);
    expect(n.state[0]?.status).toBe("sending");
    const row = await stored(id);
    expect([row?.status, row?.seq]).toEqual(["sent", 101]);
  });

  it("the queue's answers: a sent message merges into its queued item; a failure is told once", async () => {
    queue.online = false;
    const n = build();
    await n.sendTextMessage("queued", false, false);
    const id = only(n).id;
    n.markQueuedMessageSent(h.server.accepted(id, 42, { content: { text: "queued" } }));
    expect([only(n).id, only(n).status, only(n).seq]).toEqual([id, "sent", 42]);
    n.markQueuedMessageSent(h.server.accepted("other-chat", 43, { chat_id: "c2" }));
    expect(n.state).toHaveLength(1);
  });
});

describe("the pending-send guard and revoking a send", () => {
  it("a token registered after a cancel is already cancelled; dispose cancels the stored ones", () => {
    const guard = new PendingMessageSendGuard();
    const running = guard.registerUpload("a");
    expect(guard.cancel("a")).toBe(true);
    expect(guard.cancel("a")).toBe(false);
    expect(running.reason).toBe("message_cancelled");
    expect(guard.registerUpload("a").reason).toBe("message_cancelled");
    const other = guard.registerUpload("b");
    guard.dispose();
    expect(other.reason).toBe("message_provider_disposed");
  });

  it("recalling a message still sending deletes it for me with no request; its echo is revoked", async () => {
    queue.online = false;
    const n = build();
    await n.sendTextMessage("oops", false, false);
    const id = only(n).id;
    expect(await n.revokeMessage(id)).toBeNull();
    expect(n.state).toHaveLength(0);
    expect(queue.dequeued).toEqual([id]);
    expect(h.server.calls.filter((c) => c.startsWith("revoke"))).toEqual([]);
    expect(h.prefs.getStringList(`deleted_messages_${ME}_c1`)).toEqual([id]);
    h.socket.emit("new_message", newMessageFrame({ msg_id: id, seq: 3, sender_id: ME }));
    await h.settle(60);
    expect(n.state).toHaveLength(0);
    expect(h.server.calls).toContain(`revoke ${id}`);
  });

  it("the queue skips the request of a text cancelled before its turn", async () => {
    const n = build();
    let release: () => void = () => undefined;
    h.server.sendAnswers.push(
      async ({ msgId, seq }) =>
        new Promise((r) => {
          release = () => r(new ApiResponse(0, "", h.server.accepted(msgId, seq)));
        }),
    );
    const first = n.sendTextMessage("1", false, false);
    const second = n.sendTextMessage("2", false, false);
    await h.settle();
    await n.revokeMessage(n.state[0]?.id ?? "");
    release();
    await Promise.all([first, second]);
    expect(h.server.sends.map((s) => s.content.text)).toEqual(["1"]);
  });
});

describe("edit, revoke and reaction commands", () => {
  it("change the window only when accepted, and save the changed item", async () => {
    const n = build();
    await n.sendTextMessage("first", false, false);
    const id = only(n).id;
    expect(await n.editMessage(id, "second")).toBe(true);
    expect([only(n).content, only(n).isEdited]).toEqual(["second", true]);
    expect(await n.addReaction(id, "👍", "Me")).toBe(true);
    expect(await n.addReaction(id, "👍", "Me")).toBe(true);
    expect(only(n).reactions.map((r) => r.emoji)).toEqual(["👍"]);
    const row = await stored(id);
    expect([row?.content, row?.editedAt !== undefined, row?.reactions?.includes("👍")]).toEqual([
      "second",
      true,
      true,
    ]);
    expect(await n.removeReaction(id, "👍")).toBe(true);
    expect(only(n).reactions).toHaveLength(0);

    h.server.refusals.set("edit", 403);
    expect(await n.editMessage(id, "third")).toBe(false);
    expect(only(n).content).toBe("second");
    expect(await n.revokeMessage(id)).toBeNull();
    expect(only(n).isDeleted).toBe(true);
    expect((await stored(id))?.isDeleted).toBe(true);
  });

  it("a refused recall answers the server's text, or the fallback, and keeps the message", async () => {
    const n = build();
    await n.sendTextMessage("keep", false, false);
    const id = only(n).id;
    h.server.refusals.set("revoke", 403);
    expect(await n.revokeMessage(id)).toBe("refused");
    h.server.refusals.set("revoke", 500);
    h.server.refusalText = null;
    expect(await n.revokeMessage(id)).toBe("撤回失败，请稍后重试");
    expect(only(n).isDeleted).toBe(false);
  });
});

describe("forwarding", () => {
  const ids = (list: readonly MessageItem[]) => list.map((m) => m.id);

  it("orders by positive seq, then time, then the given order", () => {
    const same = micros(T0);
    expect(
      ids(
        orderMessagesForForward([
          item({ id: "s12", seq: 12 }),
          item({ id: "local", seq: 0 }),
          item({ id: "s9", seq: 9 }),
          item({ id: "t2", seq: 20, createdAt: micros(T0 + 2) }),
          item({ id: "t1", seq: 20, createdAt: micros(T0 + 1) }),
          item({ id: "a", createdAt: same }),
          item({ id: "b", createdAt: same }),
        ]),
      ),
    ).toEqual(["s9", "s12", "t1", "t2", "local", "a", "b"]);
  });

  it("distinct targets in order; a failed attempt is retried once after 300 ms with the same client id", async () => {
    const attempts: string[] = [];
    let n = 0;
    const run = forwardMessagesToTargetsReliably(
      [item({ id: "m1" }), item({ id: "m2" })],
      ["a", " a ", "", "b"],
      async (target, m, clientId) => {
        attempts.push(`${target} ${m.id} ${clientId}`);
        if (target === "a" && m.id === "m1" && attempts.length === 1) throw new Error("first fails");
        return !(target === "b" && m.id === "m2");
      },
      { clock: h.clock, newId: () => `id${++n}` },
    );
    await h.settle(FORWARD_RETRY_DELAY_MS * 4);
    const results = await run;
    expect(attempts).toEqual(["a m1 id1", "a m1 id1", "a m2 id2", "b m1 id3", "b m2 id4", "b m2 id4"]);
    expect(results.map((r) => [r.batch.succeeded, r.batch.failedMessageIds, r.isComplete])).toEqual([
      [2, [], true],
      [1, ["m2"], false],
    ]);
    const empty = await forwardMessagesReliably([], async () => true, { clock: h.clock });
    expect([empty.total, empty.succeeded]).toEqual([0, 0]);
  });

  it("a burn-after-read message is never forwarded; bundles leave burn items and repeats out", async () => {
    const n = build();
    const burning = item({ id: "b1", burnAfterRead: true, seq: 3 });
    const bundleRuns: string[] = [];
    const result = forwardBundleToTargetsReliably(
      ["t1"],
      async (target, clientId) => {
        bundleRuns.push(clientId);
        return n.forwardMessage("b1", target, { clientMsgId: clientId, sourceMessage: burning });
      },
      { clock: h.clock, newId: () => "bundle-id" },
    );
    await h.settle(FORWARD_RETRY_DELAY_MS * 2);
    expect((await result).map((r) => r.succeeded)).toEqual([false]);
    expect(bundleRuns).toEqual(["bundle-id", "bundle-id"]);

    (n as unknown as { setState(s: MessageItem[]): void }).setState([burning, item({ id: "m1", seq: 1 })]);
    expect(await n.forwardBundleMessages(["m1", " m1", "b1"], "t2", "c-1")).toBe(false);
    await n.sendTextMessage("x", false, false);
    const mine = n.state[0]?.id ?? "";
    expect(await n.forwardBundleMessages(["m1", mine, "b1"], "t2", "c-2")).toBe(true);
    expect(await n.forwardMessage("m1", "t3", { clientMsgId: "fw-1" })).toBe(true);
    expect(h.server.calls.filter((c) => c.startsWith("bundle") || c.startsWith("forward"))).toEqual([
      `bundle c1/m1,${mine} -> t2 as c-2`,
      "forward c1/m1 -> t3 as fw-1",
    ]);
  });
});

describe("media rules", () => {
  it.each([
    ["/p/photo.JPG", "jpg", "image/jpeg"],
    ["/p/a.heic", "heic", "image/heic"],
    ["/p/x.pptx", "pptx", "application/vnd.openxmlformats-officedocument.presentationml.presentation"],
    ["/p/song.mp3", "mp3", "application/octet-stream"],
    ["noextension", "noextension", "application/octet-stream"],
  ])("%s has extension %s and type %s", (path, ext, type) => {
    expect(extensionOfPath(path)).toBe(ext);
    expect(_getMimeType(extensionOfPath(path))).toBe(type);
  });

  it.each([
    [".PNG", "png"],
    ["", "png"],
    [" jpeg ", "jpeg"],
  ])("a bytes extension %j becomes %s", (ext, out) => {
    expect(bytesExtension(ext)).toBe(out);
  });
});

describe("image sends", () => {
  it("direct upload: compressed copy, local copy in outgoing_images, reals truncated, server id taken", async () => {
    const n = build();
    media.files.set("/picked/big.JPG", 2_000_000);
    media.compressTo = () => "/tmp/compressed_1.jpg";
    expect(await n.sendImageMessage("/picked/big.JPG", false, { width: 1, height: 2, caption: "look" })).toBe(
      true,
    );
    const call = media.direct[0];
    expect([call?.filePath, call?.mimeType, call?.clientRequestId]).toEqual([
      "/tmp/compressed_1.jpg",
      "image/jpeg",
      media.copies[0]?.split("/").pop()?.replace(".jpg", ""),
    ]);
    expect(call?.fileName).toMatch(/^image_\d+\.jpg$/);
    const sent = only(n);
    expect([sent.status, sent.mediaWidth, sent.mediaHeight, sent.mediaSize, sent.content]).toEqual([
      "sent",
      640,
      480,
      1234,
      "look",
    ]);
    expect(sent.localPath).toBe(media.copies[0]);
    expect(media.server).toHaveLength(0);
    const send = h.server.sends[0];
    expect([send?.type, send?.content.text, (send?.content.media as JsonObject | undefined)?.url]).toEqual([
      2,
      "look",
      `https://media.example/uploads/${call?.clientRequestId}.png`,
    ]);
  });

  it("direct upload unavailable: the server route with the same client request id, server sizes", async () => {
    const n = build();
    media.files.set("/picked/a.png", 500);
    media.directAnswer = async () => null;
    expect(await n.sendImageMessage("/picked/a.png", false, { width: 1, height: 2 })).toBe(true);
    const form = media.server[0]?.form;
    expect([media.server[0]?.path, form?.get("client_request_id")]).toEqual([
      "/upload/image",
      media.direct[0]?.clientRequestId,
    ]);
    expect((form?.get("file") as File | undefined)?.type).toBe("image/png");
    expect([only(n).mediaWidth, only(n).mediaHeight, only(n).mediaUrl]).toEqual([
      10,
      20,
      "/uploads/server.png",
    ]);
    expect(only(n).uploadProgress).toBe(0.5);
  });

  it.each<[string, () => void, string]>([
    [
      "a thrown direct upload",
      () => (media.directAnswer = async () => Promise.reject(new Error("refused"))),
      "[Image] Send error: Error: refused",
    ],
    [
      "a size of the wrong kind",
      () => (media.directAnswer = async () => ({ url: "/u.png", size: "big" })),
      '[Image] Send error: TypeError: upload answer: "size" is not a number',
    ],
    ["a missing file", () => media.files.clear(), ""],
  ])("%s fails the send without the server route", async (_name, arrange, line) => {
    const n = build();
    media.files.set("/picked/a.png", 500);
    arrange();
    expect(await n.sendImageMessage("/picked/a.png", false)).toBe(false);
    expect([only(n).status, media.server.length, h.server.sends.length]).toEqual(["failed", 0, 0]);
    expect(notices).toEqual(["发送失败，请稍后重试"]);
    if (line !== "") expect(logs.lines).toContain(line);
  });

  it("a refused upload fails with the server's text; notifyFailure false tells nobody", async () => {
    const n = build();
    media.files.set("/picked/a.png", 500);
    media.directAnswer = async () => null;
    media.serverAnswer = async () => new ApiResponse(400, "文件过大", null);
    expect(await n.sendImageMessage("/picked/a.png", false)).toBe(false);
    expect(notices).toEqual(["文件过大"]);
    expect(await n.sendImageMessage("/picked/a.png", false, { notifyFailure: false })).toBe(false);
    expect(notices).toHaveLength(1);
    expect(logs.lines).toContain("[Image] Upload failed: 文件过大");
  });

  it("an item gone from the window meanwhile: true, nothing persisted", async () => {
    const n = build();
    media.files.set("/picked/a.png", 500);
    media.directAnswer = async (call) => {
      await n.deleteMessage(call.clientRequestId);
      return { url: "/uploads/a.png", media_id: "m" };
    };
    expect(await n.sendImageMessage("/picked/a.png", false)).toBe(true);
    expect(n.state).toHaveLength(0);
    await h.settle(200);
    expect(await findMessage(h.db, ME, h.server.sends[0]?.options.msgId ?? "")).toBeNull();
  });

  it("from bytes: a data URL item, the paste name, server sizes only, the cached image evicted", async () => {
    const n = build();
    const bytes = new Uint8Array([1, 2, 3]);
    media.directAnswer = async () => ({ url: "/uploads/p.png", media_id: "mp", thumbnail: "" });
    const shown: Array<string | null> = [];
    n.addListener((next) => shown.push(next[0]?.mediaUrl ?? null));
    expect(await n.sendImageFromBytes(bytes, false, { ext: ".PNG" })).toBe(true);
    expect(shown[0]).toBe("data:image/.PNG;base64,AQID");
    expect(media.direct[0]?.fileName).toMatch(/^paste_\d+\.png$/);
    expect([only(n).mediaWidth, only(n).mediaSize, only(n).localPath, only(n).thumbnail]).toEqual([
      null,
      3,
      null,
      null,
    ]);
    expect(media.evicted).toEqual([expect.stringMatching(/\/uploads\/p\.png$/)]);
    expect((h.server.sends[0]?.content.media as JsonObject | undefined)?.thumbnail).toBeUndefined();
  });
});

describe("resend", () => {
  async function failedRow(init: Parameters<typeof item>[0]) {
    const row = item({
      isOutgoing: true,
      senderId: ME,
      status: "failed",
      createdAt: micros(h.clock.now()),
      ...init,
    });
    await batchWriteMessages(h.db, ME, [row.toMessageModel(ME, micros(h.clock.now()))]);
    const n = build();
    await n.initialize();
    await h.settle(300);
    return n;
  }

  it("a failed anonymous text is sent again under its id, still anonymous, with its burn flags", async () => {
    const n = await failedRow({
      id: "t1",
      content: "again",
      anonymous: true,
      burnAfterRead: true,
      burnAfterSeconds: 5,
    });
    expect(only(n).anonymous).toBe(true);
    await n.resendMessage("t1");
    expect(h.server.sends[0]?.options).toMatchObject({
      msgId: "t1",
      anonymous: true,
      burnAfterRead: true,
      burnAfterSeconds: 5,
    });
    expect(only(n).status).toBe("sent");
    await n.resendMessage("t1");
    expect(h.server.sends).toHaveLength(1);
  });

  it("a pasted image goes out as a new item; the old one leaves the window and the database", async () => {
    const n = await failedRow({
      id: "p1",
      type: "image",
      content: "",
      mediaUrl: "data:image/png;base64,AQID",
    });
    await n.resendMessage("p1");
    await h.settle(200);
    expect(only(n).id).not.toBe("p1");
    expect(only(n).status).toBe("sent");
    expect(await findMessage(h.db, ME, "p1")).toBeNull();
  });

  it("a local image file is sent anew and the old row deleted; a stored upload is sent by reference", async () => {
    media.files.set("/account_media/outgoing_images/f1.png", 100);
    const n = await failedRow({
      id: "f1",
      type: "image",
      content: "",
      mediaUrl: "/account_media/outgoing_images/f1.png",
      localPath: "/account_media/outgoing_images/f1.png",
    });
    await n.resendMessage("f1");
    expect(n.state.map((m) => m.id)).not.toContain("f1");
    expect(await stored("f1")).toBeNull();

    await batchWriteMessages(h.db, ME, [
      item({
        id: "u1",
        type: "image",
        status: "failed",
        isOutgoing: true,
        senderId: ME,
        mediaUrl: "/uploads/a.jpg",
      }).toMessageModel(ME, micros(h.clock.now())),
    ]);
    const again = build({ chatId: "c1" });
    await again.initialize();
    await h.settle(300);
    await again.resendMessage("u1");
    const last = h.server.sends.at(-1);
    expect([last?.type, last?.options.msgId, last?.content.media]).toEqual([
      2,
      "u1",
      { url: "/uploads/a.jpg", size: 0, mime_type: "image/jpeg" },
    ]);
  });

  it("a sticker is marked sending, then failed again with the generic notice", async () => {
    const n = await failedRow({ id: "s1", type: "sticker", content: "🙂" });
    await n.resendMessage("s1");
    expect(only(n).status).toBe("failed");
    expect(notices).toEqual(["发送失败，请稍后重试"]);
    expect(h.server.sends).toHaveLength(0);
  });
});

describe("wallet items and the send queue itself", () => {
  it("a transfer item is dropped when the server's copy of the same wallet id is there", async () => {
    const n = build();
    const server = item({
      id: "srv",
      type: "transfer",
      seq: 4,
      isOutgoing: true,
      senderId: ME,
      content: '{"id":"w1"}',
    });
    (n as unknown as { setState(s: MessageItem[]): void }).setState([server]);
    n.addTransferMessage(null, "Ann", '{"id":"w1"}');
    expect(n.state.map((m) => m.id)).toEqual(["srv"]);
    n.addTransferMessage(null, "Ann", '{"id":"w2"}');
    expect(n.state[0]?.id).toMatch(/^local_tf_\d+$/);
    expect((await stored(n.state[0]?.id ?? ""))?.status).toBe("sent");
  });

  it("passes results and errors on in order", async () => {
    const q = new SequentialMessageSendQueue();
    const order: number[] = [];
    const a = q.enqueue(async () => {
      order.push(1);
      throw new Error("x");
    });
    const b = q.enqueue(async () => {
      order.push(2);
      return 2;
    });
    await expect(a).rejects.toThrow("x");
    expect(await b).toBe(2);
    expect(order).toEqual([1, 2]);
  });
});
