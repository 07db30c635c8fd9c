/** The offline queue and the media services a conversation's sends run against, as fakes for tests. */
import type { CancelToken } from "../../../../core/services/api/api_cancel_token";
import { ApiResponse } from "../../../../core/services/api/api_response";
import type { DirectUploadSession } from "../../../../core/services/media/direct_upload_support";
import type { OfflineMessage } from "../../../../core/services/offline_message_queue";
import { batchWriteMessages } from "../../../../core/services/storage/message_store";
import type { JsonObject } from "../../../../core/utils/wire_json";
import type { MessageListNotifier } from "./message_list_notifier";
import { type Harness, ME } from "./message_list_test_support";
import type { ConversationMediaServices, DirectUploadCall } from "./message_send_operations";
import { item, micros } from "./message_test_support";

/**
 * Keeps both lists as full histories: dequeue adds the id to `dequeued` but does not take the
 * message out of `queued`, so a test can check each call on its own. The fake never reads
 * `online`; it is a flag for the code under test.
 */
export class FakeQueue {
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
export class FakeMedia implements ConversationMediaServices {
  /**
   * Size in bytes by path. A path is a file that exists if it has an entry here, even one of size
   * 0; for an unknown path fileSize answers 0 and does not throw.
   */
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
  /**
   * While this is null, or when it answers the path it was given, compressImage hands back the
   * source and creates no file.
   */
  compressTo: ((path: string) => string) | null = null;

  async tryDirectUpload(call: DirectUploadCall) {
    this.direct.push(call);
    // Progress is reported before the scripted answer is asked, so the callback has seen 50 of 100
    // even when that answer is null or a rejection.
    call.onProgress?.(50, 100);
    return this.directAnswer(call);
  }
  readonly serverOptions: Array<{ cancelToken?: CancelToken; onSendProgress?: unknown }> = [];
  /**
   * Both lists grow together, so the options of `server[i]` are found at `serverOptions[i]`.
   */
  async upload(path: string, form: FormData, options: { cancelToken?: CancelToken } = {}) {
    this.server.push({ path, form });
    this.serverOptions.push(options);
    return this.serverAnswer();
  }
  async fileExists(path: string) {
    return this.files.has(path);
  }
  async fileSize(path: string) {
    return this.files.get(path) ?? 0;
  }
  async readBlob(path: string) {
    // The content is all zero bytes; only the length follows `files`, so the blob's size agrees
    // with fileSize.
    return new Blob([new Uint8Array(this.files.get(path) ?? 0)]);
  }
  async compressImage(path: string) {
    const out = this.compressTo?.(path) ?? path;
    // A compressed result becomes a file of 10 bytes, so later size and existence checks on the
    // new path succeed.
    if (out !== path) this.files.set(out, 10);
    return out;
  }
  async persistOutgoingMedia(_account: string, name: string, source: string) {
    // Takes the extension from the last dot of the source: name "m1" with "/tmp/a.b.png" gives
    // "/account_media/outgoing_images/m1.png". The copy is recorded but not added to `files`.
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
    // A path without a thumbnail rejects, whereas imageSize and probeVideoDurationMs answer null
    // for a path they do not know.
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

/**
 * A notifier (from `build`) opened on one stored message of mine: failed, unless `init` says otherwise.
 */
export async function openedOnStoredMine(
  h: Harness,
  init: Parameters<typeof item>[0],
  build: () => MessageListNotifier,
): Promise<MessageListNotifier> {
  // `init` is spread last, so any field it names replaces the default above it.
  const row = item({
    isOutgoing: true,
    senderId: ME,
    status: "failed",
    createdAt: micros(h.clock.now()),
    ...init,
  });
  // The row has to be in the database before the notifier is built and initialized, as the
  // notifier is meant to open on a message that is already stored.
  await batchWriteMessages(h.db, ME, [row.toMessageModel(ME, micros(h.clock.now()))]);
  const n = build();
  await n.initialize();
  await h.settle(300);
  return n;
}
