/**
 * `MessageImageEdits`: putting another picture on a sent image of mine, for `MessageSendOperations`.
 * The new picture is uploaded through the server's image route (never the direct upload), then the
 * edit is sent; the window's copy then shows the new picture without its caption, marked edited. A
 * picture of a group keeps the group id the window's copy holds.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import { MediaInfo } from "../../../../core/services/api/chat_service/message_models";
import { ApiConfig } from "../../../../core/services/api/media_url";
import { epochMicrosNow } from "../../../../core/services/storage/epoch_micros";
import type { JsonObject } from "../../../../core/utils/wire_json";
import type { MessageItem } from "./message_item";
import {
  _getMimeType,
  bytesExtension,
  extensionOfPath,
  nonEmptyText,
  uploadData,
  uploadText,
} from "./message_media_rules";
import {
  type ConversationMediaServices,
  type MessageSendHost,
  stackOf,
  type UploadOutcome,
} from "./message_send_contracts";
import type { ConversationSendService } from "./wire_message";

/**
 * Both entry methods reduce their input to a blob, an extension and a MIME type and meet in
 * `uploadAndEdit`, which ends in `editImageMessageWithMedia`. The window and the local row stay as
 * they were until the server has accepted the edit, so a failure on the way needs no undoing.
 */
export class MessageImageEdits {
  constructor(
    private readonly host: MessageSendHost,
    private readonly service: ConversationSendService,
    private readonly media: () => ConversationMediaServices,
  ) {}

  /** Puts another picture on a sent image of mine: upload through the server, then the edit. */
  async editImageMessageFromBytes(
    id: string,
    bytes: Uint8Array,
    ext: string | null,
    height: number | null = null,
    width: number | null = null,
  ): Promise<boolean> {
    // Stops before any upload; nothing is logged for empty input.
    if (bytes.byteLength === 0) return false;
    try {
      // Bytes carry no file name, so `ext` alone decides the type: ".JPG" becomes "jpg" and then
      // "image/jpeg".
      const extension = bytesExtension(ext);
      const mimeType = _getMimeType(extension);
      const file = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
      // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
      // pass the `catch` and reach the caller.
      return await this.uploadAndEdit(id, file, extension, mimeType, {
        size: bytes.byteLength,
        width,
        height,
        refusalLog: "[ImageEdit] Bytes upload failed",
      });
    } catch (error) {
      debugLog(`[ImageEdit] editImageMessageFromBytes failed: ${describeError(error)}${stackOf(error, 8)}`);
      return false;
    }
  }

  /**
   * Like the bytes variant, but for a file of the device: a missing file gives false without a log
   * line, a thrown error gives false with one.
   */
  async editImageMessageFromPath(
    id: string,
    path: string,
    height: number | null = null,
    width: number | null = null,
  ): Promise<boolean> {
    try {
      const media = this.media();
      // Compression may give another path, so existence, size, extension and type are all read
      // from `sendPath`. A ".png" compressed to a ".jpg" is uploaded as "image/jpeg" with the
      // smaller size.
      const sendPath = await media.compressImage(path);
      if (!(await media.fileExists(sendPath))) return false;
      const length = await media.fileSize(sendPath);
      const extension = extensionOfPath(sendPath);
      const mimeType = _getMimeType(extension);
      const blob = await media.readBlob(sendPath);
      // A form part takes its content type from the blob, so a blob with another type is
      // relabelled; the slice covers all its bytes and changes only the type.
      const file = blob.type === mimeType ? blob : blob.slice(0, blob.size, mimeType);
      return await this.uploadAndEdit(id, file, extension, mimeType, {
        size: length,
        width,
        height,
        refusalLog: "[ImageEdit] Upload failed",
      });
    } catch (error) {
      debugLog(`[ImageEdit] editImageMessageFromPath failed: ${describeError(error)}${stackOf(error, 8)}`);
      return false;
    }
  }

  /** Uploads the new picture and sends the edit; a refused upload is logged as `refusalLog` (false). */
  private async uploadAndEdit(
    id: string,
    file: Blob,
    extension: string,
    mimeType: string,
    picture: { size: number; width: number | null; height: number | null; refusalLog: string },
  ): Promise<boolean> {
    const upload = await this.uploadEdit(id, file, extension, mimeType);
    // A zero code without data also counts as a failure, because the edit is built from the fields
    // of that data.
    if (upload.code !== 0 || upload.data === null) {
      debugLog(`${picture.refusalLog}: ${upload.message ?? ""}`);
      return false;
    }
    const { size, width, height } = picture;
    return this.editImageMessageWithMedia(
      id,
      this.editedMedia(id, upload.data, mimeType, size, width, height),
    );
  }

  private async uploadEdit(
    id: string,
    file: Blob,
    extension: string,
    _mimeType: string,
  ): Promise<UploadOutcome> {
    const form = new FormData();
    // Joins the message id and the clock, as in "img2:edit:" followed by digits, so edits of one
    // message made at different times carry different ids.
    form.append("client_request_id", `${id}:edit:${this.host.clock.now()}`);
    form.append("file", file, `image_edit_${this.host.clock.now()}.${extension}`);
    const response = await this.media().upload("/upload/image", form, {});
    return { code: response.code, message: response.message, data: uploadData(response.data) };
  }

  private editedMedia(
    id: string,
    data: JsonObject,
    mimeType: string,
    size: number,
    width: number | null,
    height: number | null,
  ): MediaInfo {
    // Looked up after the upload, in the window as it is then. When the message is not there or
    // has no group id, the medium carries null.
    const group = this.host.window().find((m) => m.id === id && nonEmptyText(m.mediaGroupId) !== null);
    return new MediaInfo({
      mediaId: nonEmptyText(uploadText(data, "media_id")),
      url: ApiConfig.normalizeMediaUrlForMessage(uploadText(data, "url") ?? ""),
      width,
      height,
      size,
      mimeType,
      mediaGroupId: group?.mediaGroupId ?? null,
    });
  }

  /**
   * Sends the edit and, once accepted, changes the window and saves the row. True means the server
   * took the edit, even when there was no window copy left to change.
   */
  async editImageMessageWithMedia(id: string, medium: MediaInfo): Promise<boolean> {
    const response = await this.service.editImageMessage(this.host.chatId, id, medium);
    if (response.code !== 0) {
      debugLog(`[ImageEdit] edit API failed: ${response.message ?? ""}`);
      return false;
    }
    // The window may have closed during the request; the edit still counts, but the window must no
    // longer be written.
    if (!this.host.alive()) return true;
    const editedAt = epochMicrosNow(this.host.clock);
    let first: MessageItem | null = null;
    const list = this.host.window().map((m) => {
      if (m.id !== id) return m;
      // The empty text does clear the caption, since `copyWith` keeps the old value only for null
      // or undefined. Parts the medium has as null are left out, so the copy keeps its old ones.
      const next = m.copyWith({
        content: "",
        mediaUrl: medium.url,
        ...(medium.thumbnail !== null ? { thumbnail: medium.thumbnail } : {}),
        ...(medium.mediaGroupId !== null ? { mediaGroupId: medium.mediaGroupId } : {}),
        ...(medium.width !== null ? { mediaWidth: medium.width } : {}),
        ...(medium.height !== null ? { mediaHeight: medium.height } : {}),
        ...(medium.duration !== null ? { mediaDuration: medium.duration } : {}),
        mediaSize: medium.size,
        isEdited: true,
        editedAt,
      });
      // Remembers the first changed copy for the save below; it stays null when the id is not in
      // the window.
      first ??= next;
      return next;
    });
    if (first === null) return true;
    this.host.setWindow(list);
    // Saves the very record the window now shows, so both hold the same picture, caption and edit
    // time.
    this.host.saveMessagesToLocal([first]);
    return true;
  }
}
