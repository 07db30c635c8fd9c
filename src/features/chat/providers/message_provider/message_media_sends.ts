/**
 * `MessageMediaSends`: the conversation's sends of pictures, videos, files and voice, with their uploads, for
 * `MessageSendOperations`.
 */
import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { ApiResponse } from "../../../../core/services/api/api_response";
import {
  FileInfo,
  MediaInfo,
  type Message,
  MessageContent,
  VoiceInfo,
} from "../../../../core/services/api/chat_service/message_models";
import { ApiConfig } from "../../../../core/services/api/media_url";
import type { JsonObject } from "../../../../core/utils/wire_json";
import type { MessageItem, MessageStatus } from "./message_item";
import {
  _getMimeType,
  extensionOfPath,
  nonEmptyText,
  uploadData,
  uploadInt,
  uploadText,
  voiceUploadType,
} from "./message_media_rules";
import {
  type ConversationMediaServices,
  type DirectUploadCall,
  type MessageSendHost,
  type UploadOutcome,
  VOICE_RETRY_PAUSE_MS,
  VOICE_UPLOAD_ATTEMPTS,
} from "./message_send_contracts";
import type { PendingMessageSendGuard } from "./message_send_queue";
import type { ConversationSendService } from "./wire_message";

/** What became of sending an uploaded video: the sent row (null once the window is gone) or the refusal. */
export type SentVideo =
  | { readonly accepted: true; readonly item: MessageItem | null }
  | { readonly accepted: false; readonly message: string | null };

/** The media fields of a video's upload answer, as display URLs. */
function videoUploadAnswer(data: JsonObject): {
  mediaId: string | null;
  url: string;
  thumbnail: string | null;
} {
  const url = ApiConfig.getMediaUrl(uploadText(data, "url") ?? "");
  // A missing, null or blank thumbnail ends up as null, not as an empty text. `sendVideoMessage`
  // relies on that null to decide whether it must upload a thumbnail of its own.
  const serverThumb = nonEmptyText(uploadText(data, "thumbnail"));
  const thumbnail = serverThumb === null ? null : ApiConfig.getMediaUrl(serverThumb);
  return { mediaId: nonEmptyText(uploadText(data, "media_id")), url, thumbnail };
}

/** The window and upload helpers of `MessageSendOperations` that these sends use. */
export interface MediaSendKit {
  readonly host: MessageSendHost;
  readonly service: ConversationSendService;
  readonly media: () => ConversationMediaServices;
  /**
   * Ties a file upload to its cancellation: `sendFileMessage` registers the row's id here, asks
   * after each long wait whether that id was cancelled, and releases it at the end.
   */
  readonly pendingSendGuard: PendingMessageSendGuard;
  replace(id: string, change: (item: MessageItem) => MessageItem): MessageItem | null;
  /** Shows a new item at the window's start and stores it once the current task is done. */
  prependAndStore(item: MessageItem): void;
  optimisticItem(init: Partial<ConstructorParameters<typeof MessageItem>[0]>): MessageItem;
  markSent(
    id: string,
    server: Message,
    fields: Partial<ConstructorParameters<typeof MessageItem>[0]>,
  ): MessageItem | null;
  progressOf(id: string): (sent: number, total: number) => void;
  /**
   * `source` is a function, so the bytes are not read into a Blob until a route calls it. Callers
   * treat a non-zero code and null data alike as a failed upload.
   */
  uploadByRoute(
    kind: "image" | "video" | "file",
    call: DirectUploadCall,
    source: () => Promise<Blob>,
    serverRoute?: { plainFilePart?: boolean; serverProgress?: boolean },
  ): Promise<UploadOutcome>;
  updateMessageStatus(
    id: string,
    status: MessageStatus,
    options?: { failureMessage?: string | null; notifyFailure?: boolean },
  ): void;
}

/**
 * Each send shows an optimistic row first, then uploads, then sends the message, and ends in
 * `markSent` or in status "failed". The row's id is also the upload's `clientRequestId` and the
 * message's `msgId`, which ties the three steps together. Errors after the row is shown are caught
 * inside the send, so callers learn the outcome from the row and not from the returned promise.
 * File sends can also be cancelled midway.
 */
export class MessageMediaSends {
  private readonly host: MessageSendHost;
  private readonly service: ConversationSendService;
  private readonly media: () => ConversationMediaServices;
  private readonly kit: MediaSendKit;

  constructor(kit: MediaSendKit) {
    this.kit = kit;
    this.host = kit.host;
    this.service = kit.service;
    // Kept as a function and called anew by the methods that need it, so the services are looked
    // up at the time of use and not when this object is built.
    this.media = kit.media;
  }

  private replace(id: string, change: (item: MessageItem) => MessageItem): MessageItem | null {
    return this.kit.replace(id, change);
  }

  private prependAndStore(item: MessageItem): void {
    this.kit.prependAndStore(item);
  }

  private optimisticItem(init: Partial<ConstructorParameters<typeof MessageItem>[0]>): MessageItem {
    return this.kit.optimisticItem(init);
  }

  private markSent(
    id: string,
    server: Message,
    fields: Partial<ConstructorParameters<typeof MessageItem>[0]>,
  ): MessageItem | null {
    return this.kit.markSent(id, server, fields);
  }

  private progressOf(id: string): (sent: number, total: number) => void {
    return this.kit.progressOf(id);
  }

  private uploadByRoute(
    kind: "image" | "video" | "file",
    call: DirectUploadCall,
    source: () => Promise<Blob>,
    serverRoute: { plainFilePart?: boolean; serverProgress?: boolean } = {},
  ): Promise<UploadOutcome> {
    return this.kit.uploadByRoute(kind, call, source, serverRoute);
  }

  private _updateMessageStatus(
    id: string,
    status: MessageStatus,
    options: { failureMessage?: string | null; notifyFailure?: boolean } = {},
  ): void {
    this.kit.updateMessageStatus(id, status, options);
  }

  // ---- videos -------------------------------------------------------------------------------------

  async sendVideoMessage(
    path: string,
    anonymous: boolean,
    burnAfterRead: boolean,
    options: { duration?: number | null } = {},
  ): Promise<void> {
    const media = this.media();
    const given = options.duration ?? null;
    // The probe starts now but is awaited only after the thumbnail, so it does not delay the row.
    // Its `catch` is attached at once because it may reject while nothing awaits it yet; a failed
    // probe just means an unknown duration. A given duration of 0 counts as given and starts no
    // probe.
    const probing = given === null ? media.probeVideoDurationMs(path).catch(() => null) : null;
    const item = this.optimisticItem({
      type: "video",
      mediaUrl: path,
      localPath: path,
      mediaDuration: given,
      burnAfterRead,
      anonymous,
    });
    const id = item.id;
    // Nothing is awaited before this point, so the row appears in the same turn as the call, with
    // the local path as its media until the upload is done.
    this.prependAndStore(item);
    const fail = (failureMessage: string | null = null) =>
      this._updateMessageStatus(id, "failed", { failureMessage });
    try {
      let thumbnail: string | null = null;
      // A thumbnail is optional: if making it fails, `thumbnail` stays null, the size below stays
      // unknown, and the video is still sent.
      try {
        thumbnail = await media.videoThumbnail(path);
      } catch (error) {
        debugLog(`[Message] Failed to generate video thumbnail: ${describeError(error)}`);
      }
      // The thumbnail's dimensions stand in for the video's own, both in the row and in the
      // message sent to the server.
      const size = thumbnail === null ? null : await this._readImageFileSize(thumbnail);
      const duration = probing === null ? given : await probing;
      if (!(await media.fileExists(path))) {
        fail();
        return;
      }
      const fileSize = await media.fileSize(path);
      // Only values that were really found are passed on, so an unknown thumbnail, size or
      // duration does not replace what the row already holds. The result is null when there is no
      // row left to change, and then nothing is stored either.
      const withLocal = this.replace(id, (m) =>
        m.copyWith({
          ...(thumbnail !== null ? { thumbnail } : {}),
          ...(size !== null ? { mediaWidth: size.width, mediaHeight: size.height } : {}),
          ...(duration !== null ? { mediaDuration: duration } : {}),
          mediaSize: fileSize,
          uploadProgress: 0,
        }),
      );
      if (withLocal) this.host.saveMessagesToLocal([withLocal]);
      // For "/v/Clip.MOV" this is "mov": the upload is declared as "video/quicktime" from the
      // table, while the message below says "video/mov".
      const ext = extensionOfPath(path);
      // The upload session is kept past the upload itself, until `sendUploadedVideo` has an
      // accepted message and acknowledges it. Dropping it earlier would lose the session of a
      // video whose message was then refused.
      const upload = await this.uploadByRoute(
        "video",
        {
          category: "video",
          clientRequestId: id,
          fileName: `video_${this.host.clock.now()}.${ext}`,
          mimeType: _getMimeType(ext),
          filePath: path,
          onProgress: this.progressOf(id),
          retainSessionUntilAcknowledged: true,
        },
        () => media.readBlob(path),
      );
      // Code 0 without data is a failure too, since there would be no media to put into the
      // message.
      if (upload.code !== 0 || upload.data === null) {
        fail(upload.message);
        return;
      }
      const answer = videoUploadAnswer(upload.data);
      let thumbnailUrl = answer.thumbnail;
      let thumbnailMediaId = nonEmptyText(uploadText(upload.data, "thumbnail_media_id"));
      // The local thumbnail is uploaded only when the server returned neither a thumbnail id nor a
      // thumbnail URL. Either one is enough to skip this second upload.
      if (thumbnailMediaId === null && thumbnailUrl === null && thumbnail !== null) {
        // This inner `try` keeps a thumbnail problem away from the outer `catch`, which would mark
        // the whole video as failed although its own upload succeeded.
        try {
          if (await media.fileExists(thumbnail)) {
            const thumb = await this._uploadVideoThumbnail(thumbnail, id);
            if (thumb !== null) {
              thumbnailMediaId = nonEmptyText(uploadText(thumb, "media_id"));
              thumbnailUrl = ApiConfig.getMediaUrl(uploadText(thumb, "url") ?? "");
            }
          }
        } catch (error) {
          debugLog(`[Message] Failed to upload video thumbnail: ${describeError(error)}`);
        }
      }
      // In the `MediaInfo` the order matters: `...answer` brings the server's `thumbnail`, and the
      // later `thumbnail: thumbnailUrl` must override it, or a thumbnail uploaded separately would
      // be lost.
      const sent = await this.sendUploadedVideo(
        id,
        new MediaInfo({
          ...answer,
          thumbnailMediaId,
          thumbnail: thumbnailUrl,
          width: size?.width ?? null,
          height: size?.height ?? null,
          duration,
          size: fileSize,
          // Peers read the container from the extension: "video/mov", not the upload's type.
          mimeType: `video/${ext}`,
        }),
        { burnAfterRead, burnAfterSeconds: 0, anonymous },
        {
          mediaUrl: answer.url,
          localPath: path,
          ...(thumbnailUrl !== null ? { thumbnail: thumbnailUrl } : {}),
          mediaSize: fileSize,
        },
      );
      // A refusal comes back as a value and carries the server's text to the row. Thrown errors
      // take the `catch` below, which logs the details and fails the row without a text.
      if (!sent.accepted) fail(sent.message);
    } catch (error) {
      debugLog(`[Message] Video send error for ${id}: ${describeError(error)}`);
      fail();
    }
  }

  async sendVideoFromBytes(
    bytes: Uint8Array,
    fileName: string,
    anonymous: boolean,
    burnAfterRead: boolean,
    options: { duration?: number | null } = {},
  ): Promise<void> {
    const duration = options.duration ?? null;
    // There is no file behind these bytes, so the row starts without `mediaUrl` and `localPath`;
    // the URL arrives with `markSent`. The size is known at once from the bytes.
    const item = this.optimisticItem({
      type: "video",
      mediaSize: bytes.byteLength,
      mediaDuration: duration,
      burnAfterRead,
      anonymous,
    });
    const id = item.id;
    this.prependAndStore(item);
    const fail = (failureMessage: string | null = null) =>
      this._updateMessageStatus(id, "failed", { failureMessage });
    try {
      const dot = fileName.lastIndexOf(".");
      // The dot is tested here because a name without one must fall back to "mp4": "Clip.MOV"
      // gives "mov" and "clip" gives "mp4", whereas `extensionOfPath` would return "clip". An
      // empty name also gives "mp4" and is replaced by a generated name below.
      const ext = (dot === -1 ? "mp4" : fileName.slice(dot + 1)).toLowerCase();
      const tableType = _getMimeType(ext);
      const upload = await this.uploadByRoute(
        "video",
        {
          category: "video",
          clientRequestId: id,
          fileName: fileName === "" ? `video_${this.host.clock.now()}.${ext}` : fileName,
          mimeType: tableType,
          bytes,
          onProgress: this.progressOf(id),
          retainSessionUntilAcknowledged: true,
        },
        async () => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: tableType }),
      );
      if (upload.code !== 0 || upload.data === null) {
        debugLog(`[Video] Bytes upload failed: ${upload.message ?? ""}`);
        fail(upload.message);
        return;
      }
      const answer = videoUploadAnswer(upload.data);
      // Taken as the server wrote it (any scalar, untrimmed).
      const rawThumbId = upload.data.thumbnail_media_id;
      // A numeric id such as 42 becomes "42", and an empty text becomes null, so the message never
      // carries an empty thumbnail id.
      const thumbnailMediaId =
        rawThumbId === undefined || rawThumbId === null ? null : nonEmptyText(String(rawThumbId));
      const sent = await this.sendUploadedVideo(
        id,
        new MediaInfo({
          ...answer,
          thumbnailMediaId,
          duration,
          size: bytes.byteLength,
          mimeType: tableType,
        }),
        { burnAfterRead, burnAfterSeconds: 0, anonymous },
        {
          mediaUrl: answer.url,
          thumbnail: answer.thumbnail,
          mediaSize: bytes.byteLength,
          mediaDuration: duration,
          uploadProgress: 1,
        },
      );
      if (!sent.accepted) fail(sent.message);
    } catch (error) {
      debugLog(`[Video] Bytes send error: ${describeError(error)}`);
      fail();
    }
  }

  /**
   * Sends an uploaded video as the optimistic row `id`; once the server has it, the direct upload is
   * acknowledged and the row becomes sent with the media's ids and `sentFields`. A refusal leaves the
   * row to the caller.
   */
  async sendUploadedVideo(
    id: string,
    media: MediaInfo,
    flags: { burnAfterRead: boolean; burnAfterSeconds: number; anonymous: boolean },
    sentFields: Partial<ConstructorParameters<typeof MessageItem>[0]>,
  ): Promise<SentVideo> {
    // Sending under the row's own id lets the server's record and the optimistic row be matched as
    // one message.
    const response = await this.service.sendMessage(this.host.chatId, new MessageContent({ media }), 3, {
      msgId: id,
      ...flags,
    });
    // Returning before the acknowledgement leaves the upload session of a refused video in place.
    // The row is not touched here either; both callers in this class mark it failed with the
    // returned text.
    if (response.code !== 0 || response.data === null) return { accepted: false, message: response.message };
    // This must not throw: the server already has the message, and an error here would reach the
    // caller's `catch` and mark an accepted video as failed. `acknowledgeDirectUpload` therefore
    // swallows its own errors.
    await this.acknowledgeDirectUpload(id);
    // The ids come first in the spread below, so a caller can override them through `sentFields`.
    const ids = { mediaId: media.mediaId, thumbnailMediaId: media.thumbnailMediaId };
    return { accepted: true, item: this.markSent(id, response.data, { ...ids, ...sentFields }) };
  }

  /** The stored session of an accepted video is no longer needed; a failure to drop it only logs. */
  async acknowledgeDirectUpload(id: string): Promise<void> {
    try {
      await this.media().removeDirectUploadSession(id);
    } catch (error) {
      debugLog(`[Message] Could not drop the upload session of ${id}: ${describeError(error)}`);
    }
  }

  /** The thumbnail's upload record (direct first, "/upload/image" second), or null when refused. */
  async _uploadVideoThumbnail(thumbnailPath: string, messageId: string): Promise<JsonObject | null> {
    const media = this.media();
    // The suffix keeps this request apart from the video's upload, which uses the bare id: for
    // "m7" it is "m7:thumbnail". No `onProgress` is given, so the thumbnail does not move the
    // progress shown for the video.
    const call: DirectUploadCall = {
      category: "image",
      clientRequestId: `${messageId}:thumbnail`,
      fileName: `thumb_${messageId}.jpg`,
      mimeType: "image/jpeg",
      filePath: thumbnailPath,
    };
    const upload = await this.uploadByRoute("image", call, () => media.readBlob(thumbnailPath));
    return upload.code === 0 ? upload.data : null;
  }

  async _readImageFileSize(path: string): Promise<{ width: number; height: number } | null> {
    try {
      const size = await this.media().imageSize(path);
      // A width or height below 1 counts as unknown, so a 0 by 0 result yields null and the row
      // and message go without dimensions.
      return size !== null && size.width >= 1 && size.height >= 1 ? size : null;
    } catch (error) {
      debugLog(`[Message] Failed to read thumbnail size: ${describeError(error)}`);
      return null;
    }
  }

  // ---- files --------------------------------------------------------------------------------------

  _notifyFileUploadError(onError: ((text: string) => void) | undefined, message: string | null): void {
    // Without a callback nothing is reported here; `sendFileMessage` then sets `notifyFailure` to
    // true, so a failed upload is announced through the row's status instead. The two ways exclude
    // each other and the user is not told twice.
    if (!onError) return;
    onError(
      localizeServerMessage(message, {
        fallbackZhCN: "文件上传失败，请稍后重试",
        fallbackZhTW: "檔案上傳失敗，請稍後重試",
        fallbackEn: "File upload failed. Please try again later.",
      }),
    );
  }

  async sendFileMessage(
    path: string,
    fileName: string,
    anonymous: boolean,
    burnAfterRead: boolean,
    options: { onError?: (text: string) => void } = {},
  ): Promise<void> {
    const media = this.media();
    const onError = options.onError;
    const notifyFailure = onError === undefined;
    // Both checks run before the row exists, so their rejections are turned into false and 0 here.
    // The send then still reaches the point where it shows a row, which can be marked failed.
    const exists = await media.fileExists(path).catch(() => false);
    const length = exists ? await media.fileSize(path).catch(() => 0) : 0;
    const item = this.optimisticItem({
      type: "file",
      mediaUrl: path,
      localPath: path,
      mediaSize: length,
      fileName,
      burnAfterRead,
      anonymous,
    });
    const id = item.id;
    this.prependAndStore(item);
    const guard = this.kit.pendingSendGuard;
    // Registered before the first wait that follows the row, so a cancellation during the upload
    // finds a token to act on. The `finally` below pairs with this call on every way out, early
    // returns included.
    const cancelToken = guard.registerUpload(id);
    try {
      if (!exists) {
        this._updateMessageStatus(id, "failed");
        return;
      }
      const dot = fileName.lastIndexOf(".");
      // "Report.PDF" gives "application/pdf". In a name without a dot `dot` is -1, so the slice
      // takes the whole name: "README" looks up "readme" and gets the octet-stream type.
      const tableType = _getMimeType(fileName.slice(dot + 1).toLowerCase());
      const upload = await this.uploadByRoute(
        "file",
        {
          category: "file",
          clientRequestId: id,
          fileName,
          mimeType: tableType,
          filePath: path,
          onProgress: this.progressOf(id),
          cancelToken,
        },
        () => media.readBlob(path),
        { plainFilePart: true, serverProgress: false },
      );
      // Checked before the upload's result, because a cancelled upload may come back as an error.
      // Looking at the code first would report a failure for a file the user withdrew, and going
      // on would send it.
      if (guard.isCancelled(id)) return;
      if (upload.code !== 0 || upload.data === null) {
        debugLog(`[File] Upload failed: ${upload.message ?? ""}`);
        this._notifyFileUploadError(onError, upload.message);
        this._updateMessageStatus(id, "failed", { failureMessage: upload.message, notifyFailure });
        return;
      }
      const url = ApiConfig.getMediaUrl(uploadText(upload.data, "url") ?? "");
      const mediaId = nonEmptyText(uploadText(upload.data, "media_id"));
      // The server's own type wins; the type guessed from the file name is used only when the
      // answer has none or a blank one.
      const mimeType = nonEmptyText(uploadText(upload.data, "mime_type")) ?? tableType;
      const response = await this.service.sendMessage(
        this.host.chatId,
        new MessageContent({ file: new FileInfo({ mediaId, url, name: fileName, size: length, mimeType }) }),
        5,
        { msgId: id, burnAfterRead, burnAfterSeconds: 0, anonymous },
      );
      const accepted = response.code === 0 && response.data !== null;
      // Asked a second time because the user can also cancel while the message request is under
      // way, after the first check has passed.
      if (guard.isCancelled(id)) {
        if (accepted && response.data) {
          // Revoked while it was being sent: the server has it now, so it is taken back, and its echo dropped.
          guard.cancel(response.data.msgId);
          debugLog(`[File] Revoking ${response.data.msgId}, cancelled while sending`);
          // A rejected revoke is swallowed, since the outer `catch` would otherwise show an upload
          // error for a message that was already cancelled.
          await this.service.revokeMessage(this.host.chatId, response.data.msgId).catch(() => undefined);
        }
        return;
      }
      if (!accepted || !response.data) {
        this._updateMessageStatus(id, "failed", { failureMessage: response.message });
        return;
      }
      this.markSent(id, response.data, { mediaId, mediaUrl: url, localPath: path });
    } catch (error) {
      debugLog(`[File] Send error: ${describeError(error)}`);
      this._notifyFileUploadError(onError, "文件上传失败，请稍后重试");
      // When a cancelled send ends in an error, the row keeps the status it has and does not turn
      // into a failed one.
      if (!guard.isCancelled(id)) this._updateMessageStatus(id, "failed", { notifyFailure });
    } finally {
      guard.releaseUpload(id, cancelToken);
    }
  }

  // ---- voice --------------------------------------------------------------------------------------

  /** At most two tries of "/upload/voice"; a transport failure or a server error is tried again once. */
  async _uploadVoiceWithRetry(
    buildForm: () => Promise<FormData>,
    tag: string,
  ): Promise<ApiResponse<unknown>> {
    let last: ApiResponse<unknown> | null = null;
    let lastError: unknown = null;
    for (let attempt = 1; attempt <= VOICE_UPLOAD_ATTEMPTS; attempt++) {
      try {
        // The form is built anew for each attempt, inside the `try`, so an error while reading the
        // recording also counts as a failed attempt and is retried.
        const response = await this.media().upload("/upload/voice", await buildForm(), {});
        // Answers that another try would not change are returned at once: 0 is success and a code
        // like 413 is a final refusal. Code -1 and codes from 500 up, such as 503, go round again.
        if (response.code === 0 || (response.code !== -1 && response.code < 500)) return response;
        debugLog(`[${tag}] Upload retry ${attempt}/1: ${response.message ?? ""}`);
        last = response;
      } catch (error) {
        debugLog(`[${tag}] Upload attempt ${attempt} error: ${describeError(error)}`);
        lastError = error;
      }
      // The pause follows the first attempt only, so the last failure is returned without a
      // further wait.
      if (attempt === 1) await this.pause(VOICE_RETRY_PAUSE_MS);
    }
    // A server's answer is preferred to a thrown error, whichever came last: if the first try got
    // 503 and the second threw, the 503 response with its message is returned.
    if (last !== null) return last;
    // When both tries threw, the last error becomes a response with code -1, so `sendVoiceMessage`
    // handles it through the same branch as a refusal.
    return new ApiResponse<unknown>(
      -1,
      lastError === null ? "Voice upload failed" : describeError(lastError),
      null,
    );
  }

  private pause(ms: number): Promise<void> {
    // The wait runs on the host's clock and not on the global timer, so a test with a fake clock
    // can step through it.
    return new Promise((resolve) => this.host.clock.setTimeout(resolve, ms));
  }

  async voiceForm(id: string, path: string, ext: string, mimeType: string, durationMs: number) {
    const blob = await this.media().readBlob(path);
    const form = new FormData();
    // The id stays the same when the form is rebuilt for a retry, while the file name below takes
    // the current time and may differ between the two tries.
    form.append("client_request_id", id);
    // A Blob's type is read-only, so a differing one is replaced by slicing the full range with
    // the wanted type. The multipart part takes its content type from the Blob.
    form.append(
      "file",
      blob.type === mimeType ? blob : blob.slice(0, blob.size, mimeType),
      `voice_${this.host.clock.now()}.${ext}`,
    );
    form.append("duration", String(durationMs));
    return form;
  }

  async sendVoiceMessage(path: string, durationMs: number, anonymous: boolean, burnAfterRead: boolean) {
    const media = this.media();
    const item = this.optimisticItem({
      type: "voice",
      mediaUrl: path,
      localPath: path,
      mediaDuration: durationMs,
      burnAfterRead,
      anonymous,
    });
    const id = item.id;
    this.prependAndStore(item);
    const fail = (failureMessage: string | null = null) =>
      this._updateMessageStatus(id, "failed", { failureMessage });
    try {
      // An empty recording is refused like a missing one, before any upload. The size is only
      // asked for once the file is known to exist.
      if (!(await media.fileExists(path)) || (await media.fileSize(path)) < 1) {
        fail();
        return;
      }
      const upload = await this._uploadVoiceWithRetry(
        () => this.voiceForm(id, path, voiceUploadType(path).ext, voiceUploadType(path).mimeType, durationMs),
        "Voice",
      );
      // Anything but an object, such as a list or a text, becomes null here, so even an answer
      // with code 0 then counts as a failed upload.
      const data = uploadData(upload.data);
      if (upload.code !== 0 || data === null) {
        debugLog(`[Voice] Upload failed: ${upload.message ?? ""}`);
        fail(upload.message);
        return;
      }
      // Stricter than `uploadText`, which would turn a number into text. The throw lands in the
      // `catch` below, so the row fails without a message. The accepted text is used exactly as
      // the server wrote it.
      if (typeof data.url !== "string") throw new TypeError('upload answer: "url" is not a text');
      const url = data.url;
      // A size of 12.9 becomes 12 and a missing one 0, but a size sent as text throws, and the
      // voice message fails before it is sent.
      const size = uploadInt(data, "size") ?? 0;
      const mediaId = nonEmptyText(uploadText(data, "media_id"));
      const response = await this.service.sendMessage(
        this.host.chatId,
        new MessageContent({ voice: new VoiceInfo({ mediaId, url, duration: durationMs, size }) }),
        4,
        { msgId: id, burnAfterRead, burnAfterSeconds: 0, anonymous },
      );
      if (response.code !== 0 || response.data === null) {
        fail(response.message);
        return;
      }
      // `localPath` is kept beside the server's URL, so the sent row still knows the recording on
      // this device.
      this.markSent(id, response.data, { mediaUrl: url, localPath: path, mediaSize: size });
    } catch (error) {
      debugLog(`[Voice] Send error: ${describeError(error)}`);
      fail();
    }
  }
}
