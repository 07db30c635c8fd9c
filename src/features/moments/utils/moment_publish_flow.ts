/**
 * Posting a moment: the gate, the uploads (one at a time, on a fresh upload service) and the publish
 * call. The media are taken as they stand when the uploads start, so edits made meanwhile change
 * nothing that is sent; the text is read again afterwards (it stays editable). A failed image or video
 * upload stops the post with everything kept; a failed thumbnail alone posts the video without it.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import type { PickedFile } from "../../../core/services/media/media_upload_service";
import { MomentContentType, type MomentVisibility } from "../models/moment";

export interface PublishUploader {
  uploadImage(file: PickedFile): Promise<string | null>;
  uploadImageData(bytes: Blob): Promise<string | null>;
  uploadVideo(file: PickedFile): Promise<string | null>;
  dispose?(): void;
}

export interface PublishMedia {
  readonly images: readonly PickedFile[];
  readonly video: PickedFile | null;
  /** The video's thumbnail, when it was made for this same video. */
  readonly thumbnail: Blob | null;
}

export interface PublishDeps {
  readonly canPublish: () => Promise<boolean>;
  readonly newUploader: () => PublishUploader;
  /** False once the page is gone. */
  readonly isShown: () => boolean;
  readonly media: () => PublishMedia;
  readonly text: () => string;
  readonly selectedTopics: () => readonly string[];
  readonly visibility: () => MomentVisibility;
  readonly status: (text: string | null) => void;
  readonly uploading: (on: boolean) => void;
  readonly publish: (
    content: string,
    type: MomentContentType,
    urls: readonly string[],
    topics: readonly string[],
    thumbnail: string | null,
    visibility: MomentVisibility,
  ) => Promise<boolean>;
}

export type PublishOutcome = "disabled" | "uploadFailed" | "gone" | "published" | "refused";

export const publishTexts = {
  disabled: () =>
    pickLocalizedText(
      "Posting is disabled. Browse only.",
      "广场发布功能已关闭，仅支持浏览",
      "廣場發佈功能已關閉，僅支援瀏覽",
    ),
  uploadFailed: () =>
    pickLocalizedText("Upload failed. Please try again.", "上传失败，请重试", "上傳失敗，請重試"),
  images: (c: number, n: number) =>
    pickLocalizedText(
      `Uploading images (${c}/${n})...`,
      `正在上传图片 (${c}/${n})...`,
      `正在上傳圖片 (${c}/${n})...`,
    ),
  thumbnail: () => pickLocalizedText("Uploading thumbnail...", "正在上传缩略图...", "正在上傳縮圖..."),
  video: () => pickLocalizedText("Uploading video...", "正在上传视频...", "正在上傳影片..."),
  failed: () =>
    pickLocalizedText("Failed to publish. Please try again.", "发布失败，请重试", "發布失敗，請重試"),
};

/** The upload row's line: the flow's status, or the plain "Uploading..." while it has none. */
export function uploadingLine(status: string | null): string {
  if (status !== null && status.trim() !== "") return status;
  return pickLocalizedText("Uploading...", "正在上传...", "上傳中...");
}

/** Why media of the other kind cannot be added: one post holds images or one video, never both. */
/** The publish header's name: the nickname, else the username, else "Me". */
export function publishAuthorName(
  me: { readonly nickname?: string | null; readonly username?: string | null } | null | undefined,
): string {
  return me?.nickname || me?.username || pickLocalizedText("Me", "我", "我");
}

export function mediaTypeTip(videoChosen: boolean): string {
  return videoChosen
    ? pickLocalizedText(
        "A video is already selected. You cannot add images",
        "已选择视频，不能添加图片",
        "已選擇影片，不能新增圖片",
      )
    : pickLocalizedText(
        "Images are already selected. You cannot add a video",
        "已选择图片，不能添加视频",
        "已選擇圖片，不能新增影片",
      );
}

/** The selected topics in their order, then every "#word" of the text in text order (repeats kept). */
export function publishTopics(selected: readonly string[], text: string): string[] {
  const words = Array.from(text.matchAll(/#(\S+)/g), (m) => m[1] as string);
  return [...selected, ...words];
}

/** Runs one post; the caller keeps a second one from starting while this runs. */
export async function runMomentPublish(deps: PublishDeps): Promise<PublishOutcome> {
  const allowed = await deps.canPublish();
  if (!deps.isShown()) return "gone";
  if (!allowed) return "disabled";
  const snapshot = deps.media();
  const images = [...snapshot.images];
  const { video, thumbnail } = snapshot;
  const hasMedia = images.length > 0 || video !== null;
  if (hasMedia) deps.uploading(true);
  debugLog(`[Publish] Starting publish: images=${images.length}, video=${video !== null}`);
  const uploader = deps.newUploader();
  const urls: string[] = [];
  let type = MomentContentType.text;
  let thumbnailUrl: string | null = null;
  const fail = (): PublishOutcome => {
    deps.uploading(false);
    deps.status(null);
    return "uploadFailed";
  };
  try {
    if (images.length > 0) {
      deps.status(publishTexts.images(0, images.length));
      for (let i = 0; i < images.length; i++) {
        if (!deps.isShown()) return "gone";
        deps.status(publishTexts.images(i + 1, images.length));
        const url = await uploader.uploadImage(images[i] as PickedFile);
        if (url === null) {
          debugLog(`[Publish] Image ${i + 1} upload failed; nothing is posted`);
          return fail();
        }
        urls.push(url);
      }
      type = MomentContentType.image;
    }
    if (video !== null) {
      if (thumbnail !== null) {
        if (!deps.isShown()) return "gone";
        deps.status(publishTexts.thumbnail());
        thumbnailUrl = await uploader.uploadImageData(thumbnail);
        if (thumbnailUrl === null) debugLog("[Publish] Thumbnail upload failed; the video goes without it");
      }
      if (!deps.isShown()) return "gone";
      deps.status(publishTexts.video());
      const url = await uploader.uploadVideo(video);
      if (url === null) {
        debugLog("[Publish] Video upload failed; nothing is posted");
        return fail();
      }
      urls.push(url);
      type = MomentContentType.video;
    }
    deps.uploading(false);
    deps.status(null);
  } catch (error) {
    debugLog(`[Publish] Upload error: ${describeError(error)}`);
    return fail();
  } finally {
    uploader.dispose?.();
  }
  if (!deps.isShown()) return "gone";
  const text = deps.text();
  const topics = publishTopics(deps.selectedTopics(), text);
  debugLog(`[Publish] Calling publishMoment: contentType=${type}, urlCount=${urls.length}`);
  const ok = await deps.publish(text, type, urls, topics, thumbnailUrl, deps.visibility());
  if (!deps.isShown()) return "gone";
  return ok ? "published" : "refused";
}
