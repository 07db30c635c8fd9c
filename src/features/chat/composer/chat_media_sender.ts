/**
 * The composer's media sends: gallery picks (albums share one group id, videos go alone), the
 * images waiting in the composer, a pasted image, and picked files. Everything runs in order, each
 * send awaited before the next; a page closed during any wait shows nothing more.
 */

import { debugLog, describeError } from "../../../core/logging/logger";
import type { MessageContentType } from "../providers/chat_provider";
import {
  attachmentTexts,
  createMediaGroupId,
  MEGABYTE,
  mediaExtension,
  type SizeLimitKind,
} from "./chat_attachment_rules";

/** A picked file: browser files have no path, so size comes from the handle and bytes on demand. */
export interface PickedFile {
  /**
   * Empty when the file has no path. A non-empty path is still checked with fileExists before the
   * gallery and camera sends treat it as being on disk.
   */
  path: string;
  name: string;
  mimeType: string | null;
  /** Known without reading (a browser `File.size`). */
  size: number | null;
  bytes(): Promise<Uint8Array>;
  /** Copies the file into the file store's temporary folder and answers that path. */
  materialize?(): Promise<string>;
}

export interface PickedMedia {
  file: PickedFile;
  type: "image" | "video";
  /**
   * Handed on unchanged as the video's duration option; when absent it becomes null.
   */
  durationMs?: number | null;
}

export interface MediaPickerResult {
  items: PickedMedia[];
  sendOriginal: boolean;
}

/**
 * As built here, exactly one of bytes and path is set: the path for a file on disk, the bytes
 * otherwise. Sending looks at the bytes first.
 */
export interface PendingImage {
  bytes: Uint8Array | null;
  path: string | null;
  width: number | null;
  height: number | null;
  extension: string;
  fullQuality: boolean;
}

/**
 * The three sizes are in megabytes and must be multiplied by MEGABYTE before being compared with a
 * byte count.
 */
export interface MediaSendSettings {
  maxImageSize: number;
  maxVideoSize: number;
  maxFileSize: number;
  fileUploadEnabled: boolean;
}

export interface MediaMessageSink {
  /**
   * The image sends answer whether the message went out. In a batch, false and a rejected promise
   * both count as one failure.
   */
  sendImageMessage(
    path: string,
    burnAfterRead: boolean,
    options: {
      anonymous?: boolean;
      caption?: string | null;
      width?: number | null;
      height?: number | null;
      skipCompress?: boolean;
      mentions?: readonly string[] | null;
      mediaGroupId?: string | null;
      /**
       * Batch sends pass false, because sendPendingImages reports one total for all failures
       * itself.
       */
      notifyFailure?: boolean;
    },
  ): Promise<boolean>;
  sendImageFromBytes(
    bytes: Uint8Array,
    burnAfterRead: boolean,
    options: {
      ext?: string;
      caption?: string | null;
      anonymous?: boolean;
      mentions?: readonly string[] | null;
      mediaGroupId?: string | null;
      notifyFailure?: boolean;
    },
  ): Promise<boolean>;
  /**
   * Here anonymous comes before burnAfterRead, while the image sends take burnAfterRead right
   * after the content. Both are booleans, so the compiler would not notice a swap.
   */
  sendVideoMessage(
    path: string,
    anonymous: boolean,
    burnAfterRead: boolean,
    options?: { duration?: number | null },
  ): Promise<void>;
  sendVideoFromBytes(
    bytes: Uint8Array,
    fileName: string,
    anonymous: boolean,
    burnAfterRead: boolean,
    options?: { duration?: number | null },
  ): Promise<void>;
  sendFileMessage(
    path: string,
    fileName: string,
    anonymous: boolean,
    burnAfterRead: boolean,
    options?: { onError?: (text: string) => void },
  ): Promise<void>;
}

export interface MediaSenderDeps {
  chatId: string;
  userUuid(): string | null;
  nowMicros(): number;
  /**
   * Callers return without a word when this is false, so any notice to the user has to come from
   * the implementation.
   */
  ensureCanSendMedia(): boolean;
  /**
   * Asked again after waits, since the page can close during any of them; the answer from before
   * an await must not be reused.
   */
  isMounted(): boolean;
  /**
   * Read anew for each message, so a switch changed during a long batch applies to the items still
   * to come.
   */
  flags(): { anonymous: boolean; burnAfterRead: boolean };
  messages(): MediaMessageSink;
  settings(): Promise<MediaSendSettings>;
  openPicker(): Promise<MediaPickerResult | null>;
  pickFiles(): Promise<PickedFile[] | null>;
  fileExists(path: string): Promise<boolean>;
  fileSize(path: string): Promise<number>;
  readFile(path: string): Promise<Uint8Array>;
  decodeSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  /** The composer's text, its clearing and the caption's mentions. */
  composerText(): string;
  clearComposer(): void;
  /**
   * Called only when there is a caption, as the mentions belong to its text.
   */
  takeMentions(): string[] | null;
  updatePreview(
    text: string,
    type: MessageContentType,
    burnAfterRead: boolean,
    mediaUrl: string | null,
  ): void;
  showSizeDialog(size: number, limit: number, kind: SizeLimitKind): void;
  warn(text: string): void;
  error(text: string): void;
  scrollToBottom(): void;
  haptic(): void;
  logPickerResult?(count: number, source: string): Promise<void>;
}

const MAX_PICK = 9;

/**
 * A decoder that throws and one that answers a zero or negative dimension both count as no
 * picture.
 */
async function decodes(d: MediaSenderDeps, bytes: Uint8Array): Promise<boolean> {
  try {
    const { width, height } = await d.decodeSize(bytes);
    return width > 0 && height > 0;
  } catch (e) {
    debugLog(`[Paste] Refused pasted bytes that do not decode as a picture: ${describeError(e)}`);
    return false;
  }
}

/**
 * Drops the first line, which normally repeats the message already logged, and keeps at most eight
 * frames. Anything that is not an Error gives an empty string.
 */
function stackLines(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  return stack.split("\n").slice(1, 9).join("\n");
}

/** "unreadable": the file could not be read; "not_picture": it is empty or does not decode as a picture. */
type BuildResult = { image: PendingImage } | { refused: "size" | "unreadable" | "not_picture" };

export class ChatMediaSender {
  /**
   * Replaced as a whole and never changed in place, so an array handed out by getPending stays as
   * it was and a new reference means a change.
   */
  private pending: PendingImage[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: MediaSenderDeps) {}

  /**
   * An arrow field, like getPending, so it can be passed around as a bare function without losing
   * this. The returned function removes the listener again.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getPending = (): readonly PendingImage[] => this.pending;

  hasPendingImages(): boolean {
    return this.pending.length > 0;
  }

  /**
   * The one place the list is replaced after construction. The assignment comes before the calls,
   * so a listener that reads getPending sees the new list.
   */
  private setPending(next: PendingImage[]): void {
    this.pending = next;
    for (const l of this.listeners) l();
  }

  removePending(index: number): void {
    // An index outside the list is ignored and wakes no listener; with two images waiting, only 0
    // and 1 do anything.
    if (index < 0 || index >= this.pending.length) return;
    this.setPending(this.pending.filter((_, i) => i !== index));
  }

  clearPending(): void {
    if (this.pending.length > 0) this.setPending([]);
  }

  /** The album tile: pick up to nine items and send them in selection order. */
  async pickFromGallery(): Promise<void> {
    const d = this.deps;
    if (!d.ensureCanSendMedia()) return;
    const result = await d.openPicker();
    if (!result) return;
    const items = result.items.slice(0, MAX_PICK);
    if (result.items.length > MAX_PICK && d.isMounted()) d.warn(attachmentTexts.tooMany());
    // Without a logger the optional call skips the rest of the chain, including catch. With one, a
    // rejected log call is swallowed and cannot stop the send.
    await d.logPickerResult?.(items.length, "chat_pick_multiple_media").catch(() => undefined);
    if (items.length === 0) {
      d.warn(attachmentTexts.nothingReturned());
      return;
    }
    const images = items.filter((i) => i.type === "image").length;
    const videos = items.length - images;
    // Decides how images travel: an images-only pick is collected and sent as one batch, a mixed
    // pick sends each image at its own turn.
    const mixed = images > 0 && videos > 0;
    debugLog(
      `[Gallery] selected ${items.length} media items images=${images} videos=${videos} original=${result.sendOriginal}`,
    );
    // Read once, so every item of this pick is measured against the same limits.
    const settings = await d.settings();
    const imageLimit = settings.maxImageSize * MEGABYTE;
    const videoLimit = settings.maxVideoSize * MEGABYTE;
    let skipped = 0;
    let notPictures = 0;
    const collected: PendingImage[] = [];
    for (const item of items) {
      try {
        if (item.type === "video") {
          // Awaited inside the loop, so a video is handed over before the next item is looked at.
          // False means it was empty.
          if (!(await this.sendPickedVideo(item, videoLimit))) skipped++;
          continue;
        }
        const built = await this.buildPendingImage(item.file, imageLimit, result.sendOriginal);
        // A size refusal raises neither counter, because the dialog has already told the user
        // about it.
        if ("refused" in built) {
          if (built.refused === "unreadable") skipped++;
          if (built.refused === "not_picture") notPictures++;
          continue;
        }
        // Sending at once keeps the image's place among the videos; collecting it would move it
        // behind them.
        if (mixed) await this.queueAndSend([built.image]);
        else collected.push(built.image);
      } catch (e) {
        debugLog(
          `[Gallery] Failed to add selected media ${item.file.name}: ${describeError(e)}\n${stackLines(e)}`,
        );
        // A read, copy or send that throws costs only this item; the loop goes on with the next.
        skipped++;
      }
    }
    // Waits until the loop is done so the batch size, and with it the group id, is final. For a
    // pick of videos only the list is empty and nothing happens.
    if (!mixed) await this.queueAndSend(collected);
    if (notPictures > 0 && d.isMounted()) d.warn(attachmentTexts.notPictures(notPictures));
    this.warnSkipped(skipped);
  }

  /** False when the video was empty (skipped); a refused size is reported by the dialog alone. */
  private async sendPickedVideo(item: PickedMedia, limit: number): Promise<boolean> {
    const d = this.deps;
    const file = item.file;
    // A failed existence check counts as not on disk, which sends the file down the bytes or copy
    // route.
    const onDisk = file.path !== "" && (await d.fileExists(file.path).catch(() => false));
    let bytes: Uint8Array | null = null;
    let size: number;
    // The cheapest source of the size comes first: the disk, then the handle, and only when
    // neither knows it, a full read whose bytes are kept for the send.
    if (onDisk) size = await d.fileSize(file.path);
    else if (file.size !== null) size = file.size;
    else {
      bytes = await file.bytes();
      size = bytes.byteLength;
    }
    if (size === 0) {
      debugLog(`[Gallery] Empty video skipped: ${file.name} path=${file.path}`);
      return false;
    }
    if (size > limit) {
      if (d.isMounted()) d.showSizeDialog(size, limit, "video");
      return true;
    }
    const { anonymous, burnAfterRead } = d.flags();
    const duration = item.durationMs ?? null;
    let path = onDisk ? file.path : "";
    // Copies only after the size check, and only if the bytes are not in memory yet; once they
    // have been read, they are sent directly.
    if (!onDisk && bytes === null && file.materialize) path = await file.materialize();
    if (path !== "") {
      await d.messages().sendVideoMessage(path, anonymous, burnAfterRead, { duration });
    } else {
      const data = bytes ?? (await file.bytes());
      // With no slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole string;
      // "a/b.mp4" gives "b.mp4".
      const last = file.path.slice(file.path.lastIndexOf("/") + 1);
      const name = last !== "" ? last : file.name !== "" ? file.name : `video.${mediaExtension(file)}`;
      await d.messages().sendVideoFromBytes(data, name, anonymous, burnAfterRead, { duration });
    }
    d.updatePreview(attachmentTexts.video(), "video", burnAfterRead, null);
    return true;
  }

  /**
   * Turns a picked file into an image ready to send, or names why it was refused. The checks run
   * from cheap to costly: stated size, actual bytes, decoding. Read errors are not caught here;
   * pickFromGallery catches them and counts the file as skipped.
   */
  async buildPendingImage(file: PickedFile, maxBytes: number, original: boolean): Promise<BuildResult> {
    const d = this.deps;
    const extension = mediaExtension(file);
    // Refuses by the stated size before anything is read, so a huge file is not loaded just to be
    // turned down.
    if (file.size !== null && file.size > maxBytes) {
      if (d.isMounted()) d.showSizeDialog(file.size, maxBytes, "image");
      return { refused: "size" };
    }
    const onDisk = file.path !== "" && (await d.fileExists(file.path).catch(() => false));
    const bytes = onDisk ? await d.readFile(file.path) : await file.bytes();
    if (bytes.byteLength === 0) {
      debugLog(`[Gallery] Empty image refused: ${file.name} path=${file.path}`);
      return { refused: "not_picture" };
    }
    // Measured again on the real bytes, since the stated size can be null or differ from what was
    // read.
    if (bytes.byteLength > maxBytes) {
      if (d.isMounted()) d.showSizeDialog(bytes.byteLength, maxBytes, "image");
      return { refused: "size" };
    }
    // A picture is decoded before it goes out: a file that only carries a picture's name (text, a web
    // page) would reach the other side as a broken picture.
    let width: number;
    let height: number;
    try {
      const size = await d.decodeSize(bytes);
      width = size.width;
      height = size.height;
    } catch (e) {
      debugLog(`[Gallery] Refused a file that does not decode as a picture: ${describeError(e)}`);
      return { refused: "not_picture" };
    }
    // A decoder may answer without throwing and still give no usable dimensions.
    if (width <= 0 || height <= 0) return { refused: "not_picture" };
    // For a file on disk the bytes served only the checks and are dropped, so a batch of nine does
    // not hold nine files in memory.
    return {
      image: {
        bytes: onDisk ? null : bytes,
        path: onDisk ? file.path : null,
        width,
        height,
        extension,
        fullQuality: original,
      },
    };
  }

  private async queueAndSend(images: PendingImage[]): Promise<void> {
    if (images.length === 0 || !this.deps.isMounted()) return;
    // Must be read before sendPendingImages, which clears the composer.
    const caption = this.deps.composerText().trim();
    // Images already waiting stay in front, so they go out in the same batch and the first of them
    // carries the caption.
    this.setPending([...this.pending, ...images]);
    await this.sendPendingImages(caption === "" ? null : caption);
  }

  /** Sends what waits in the composer; a refused media check leaves the images waiting. */
  async sendPendingImages(caption: string | null): Promise<void> {
    const d = this.deps;
    if (this.pending.length === 0) return;
    // Has to come before the list is emptied; after that a refusal would lose the images.
    if (!d.ensureCanSendMedia()) return;
    const images = [...this.pending];
    if (!d.isMounted()) return;
    // Nothing is awaited between the length check and this line, so a second call made during the
    // sends finds an empty list and cannot send the same images twice.
    this.setPending([]);
    d.clearComposer();
    // One id for the whole batch: three images share it, a single image gets null.
    const groupId =
      images.length >= 2 ? createMediaGroupId(d.chatId, d.userUuid(), d.nowMicros(), images.length) : null;
    const mentions = caption !== null && caption !== "" ? d.takeMentions() : null;
    let sent = 0;
    let failed = 0;
    // Undefined means nothing has succeeded yet; null means the first success had no path. Keeping
    // them apart stops a later image from supplying the preview's path.
    let firstPath: string | null | undefined;
    // The loop does not stop when the page closes: images already taken from the list still go
    // out, and only the notices afterwards are held back.
    for (const [index, image] of images.entries()) {
      const first = index === 0;
      const { anonymous, burnAfterRead } = d.flags();
      const common = {
        caption: first ? caption : null,
        anonymous,
        mentions: first ? mentions : null,
        mediaGroupId: groupId,
        notifyFailure: false,
      };
      try {
        let ok = false;
        // An image with neither bytes nor path leaves ok false and is counted as failed.
        if (image.bytes) {
          ok = await d.messages().sendImageFromBytes(image.bytes, burnAfterRead, {
            ...common,
            ext: image.extension !== "" ? image.extension : "png",
          });
        } else if (image.path) {
          // A gif skips compression even when the original was not asked for. The extension is
          // trimmed and lowercased first, so "GIF" matches too.
          ok = await d.messages().sendImageMessage(image.path, burnAfterRead, {
            ...common,
            width: image.width,
            height: image.height,
            skipCompress: image.fullQuality || image.extension.trim().toLowerCase() === "gif",
          });
        }
        if (ok) {
          sent++;
          if (firstPath === undefined) firstPath = image.path;
        } else failed++;
      } catch (e) {
        failed++;
        debugLog(`[Gallery] Send pending image failed: ${describeError(e)}\n${stackLines(e)}`);
      }
    }
    if (!d.isMounted()) return;
    // Both branches can run: with five images and two failures the error names 2 and the preview
    // counts 3.
    if (failed > 0) d.error(attachmentTexts.failed(failed));
    if (sent > 0) {
      const label = sent === 1 ? attachmentTexts.photo() : attachmentTexts.photos(sent);
      d.updatePreview(label, "photo", d.flags().burnAfterRead, firstPath ?? null);
    }
    d.scrollToBottom();
    d.haptic();
  }

  /**
   * Shared end of a gallery pick: silent for zero and after the page has closed.
   */
  private warnSkipped(n: number): void {
    if (n > 0 && this.deps.isMounted()) this.deps.warn(attachmentTexts.skipped(n));
  }

  /** A pasted image goes out at once as a photo, never into the pending list. */
  async pasteImage(read: () => Promise<Uint8Array | null>): Promise<void> {
    const d = this.deps;
    if (!d.ensureCanSendMedia()) return;
    // Read only after the permission check, so a refused chat leaves the clipboard alone. A null
    // answer ends quietly.
    const bytes = await read();
    if (!bytes || !d.isMounted()) return;
    // Empty bytes are refused without calling the decoder. The page is checked again inside
    // because decoding takes time.
    if (bytes.byteLength === 0 || !(await decodes(d, bytes))) {
      if (d.isMounted()) d.warn(attachmentTexts.notPictures(1));
      return;
    }
    try {
      const { anonymous, burnAfterRead } = d.flags();
      await d.messages().sendImageFromBytes(bytes, burnAfterRead, { ext: "png", anonymous });
      if (!d.isMounted()) return;
      d.updatePreview(attachmentTexts.photo(), "photo", burnAfterRead, null);
      d.scrollToBottom();
    } catch (e) {
      debugLog(`[Paste] 粘贴图片失败: ${describeError(e)}`);
    }
  }

  /** A camera photo: no size check, no caption, no group id. */
  async sendCameraPhoto(file: PickedFile): Promise<void> {
    const d = this.deps;
    const onDisk = file.path !== "" && (await d.fileExists(file.path).catch(() => false));
    // Read in full even when the photo is on disk, since decoding needs the bytes; the send itself
    // then uses the path.
    const bytes = onDisk ? await d.readFile(file.path) : await file.bytes();
    if (bytes.byteLength === 0) {
      if (d.isMounted()) d.error(attachmentTexts.imageReadFailed());
      return;
    }
    let width: number;
    let height: number;
    try {
      ({ width, height } = await d.decodeSize(bytes));
    } catch (e) {
      debugLog(`[Chat] Refused a camera photo that does not decode: ${describeError(e)}`);
      if (d.isMounted()) d.warn(attachmentTexts.notPictures(1));
      return;
    }
    if (!d.isMounted()) return;
    const { anonymous, burnAfterRead } = d.flags();
    // The send from disk is started without waiting, so preview and scroll follow at once; the
    // send from bytes is awaited first.
    if (onDisk) void d.messages().sendImageMessage(file.path, burnAfterRead, { width, height, anonymous });
    else
      await d.messages().sendImageFromBytes(bytes, burnAfterRead, { ext: mediaExtension(file), anonymous });
    d.updatePreview(attachmentTexts.photo(), "photo", burnAfterRead, file.path !== "" ? file.path : null);
    d.scrollToBottom();
  }

  /** A camera video: refused above the video limit (the dialog), never read into memory from disk. */
  async sendCameraVideo(file: PickedFile): Promise<void> {
    const d = this.deps;
    const onDisk = file.path !== "" && (await d.fileExists(file.path).catch(() => false));
    let bytes: Uint8Array | null = null;
    let size = 0;
    // A failed size lookup becomes 0 and so ends in the same read error as an empty video.
    if (onDisk) size = await d.fileSize(file.path).catch(() => 0);
    else {
      // A failed read is turned into an empty array, which the zero check below reports.
      bytes = await file.bytes().catch(() => new Uint8Array());
      size = bytes.byteLength;
    }
    if (size === 0) {
      if (d.isMounted()) d.error(attachmentTexts.videoReadFailed());
      return;
    }
    // Asked for only once there is something to measure; a limit of 100 means 104,857,600 bytes.
    const limit = (await d.settings()).maxVideoSize * MEGABYTE;
    if (size > limit) {
      if (d.isMounted()) d.showSizeDialog(size, limit, "video");
      return;
    }
    if (!d.isMounted()) return;
    const { anonymous, burnAfterRead } = d.flags();
    if (onDisk) void d.messages().sendVideoMessage(file.path, anonymous, burnAfterRead);
    else if (bytes)
      await d
        .messages()
        .sendVideoFromBytes(
          bytes,
          file.name !== "" ? file.name : "camera_video.mp4",
          anonymous,
          burnAfterRead,
        );
    d.updatePreview(attachmentTexts.video(), "video", burnAfterRead, null);
    // Scrolls in the next animation frame where the platform has one, and directly elsewhere, such
    // as outside a browser.
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => d.scrollToBottom());
    else d.scrollToBottom();
  }

  /** The file tile: every picked file within the limit goes out as a file message, in order. */
  async pickFiles(): Promise<void> {
    const d = this.deps;
    if (!d.ensureCanSendMedia()) return;
    const settings = await d.settings();
    // Checked before the picker opens, so nobody chooses files that could not be uploaded.
    if (!settings.fileUploadEnabled) {
      if (d.isMounted()) d.warn(attachmentTexts.uploadsDisabled());
      return;
    }
    const files = await d.pickFiles();
    if (!files || files.length === 0) return;
    const limit = settings.maxFileSize * MEGABYTE;
    for (const file of files) {
      // The handle's size is preferred; the disk is asked only when that is null and there is a
      // path.
      const size = file.size ?? (file.path !== "" ? await d.fileSize(file.path).catch(() => 0) : 0);
      // Comes before the copy below, so an oversized file is never materialized. The loop then
      // carries on with the remaining files.
      if (size > limit) {
        if (d.isMounted()) d.showSizeDialog(size, limit, "file");
        continue;
      }
      let path = file.path;
      // A file that already has a path is sent from there; only one without a path is copied.
      if (path === "" && file.materialize) {
        try {
          path = await file.materialize();
        } catch (e) {
          debugLog(`[Chat] File copy failed: ${file.name}: ${describeError(e)}`);
          path = "";
        }
      }
      // File messages are sent by path alone, with no variant for bytes, so a file without one is
      // passed over.
      if (path === "") continue;
      const { anonymous, burnAfterRead } = d.flags();
      await d.messages().sendFileMessage(path, file.name, anonymous, burnAfterRead, {
        // The callback may fire long after the call, so it checks the page itself instead of
        // relying on an earlier answer.
        onError: (text) => {
          if (d.isMounted()) d.warn(text);
        },
      });
      d.updatePreview(attachmentTexts.fileLabel(), "file", burnAfterRead, null);
    }
    if (d.isMounted()) d.scrollToBottom();
  }
}
