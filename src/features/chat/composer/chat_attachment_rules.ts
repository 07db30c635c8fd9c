/**
 * Rules of the composer's attachment panel: which tiles a chat gets (and their order), the call-type
 * choice, the file extension of a picked item, the album's group id and the texts of the panel, the
 * gallery, the size-limit dialog and the pending-image strip.
 */

import { AppLocalizations } from "../../../core/i18n/app_localizations";
import type { TextKey } from "../../../core/i18n/app_texts";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import type { ChatAttachmentMenuSettings } from "../../../core/services/api/system_settings";
import type { ChatType } from "../../../shared/models/chat_type";
import { paginateChatAttachmentActions } from "./chat_attachment_menu_layout";

/**
 * "call" stands for both voice and video in a private chat; callTypeChoice settles which one a tap
 * means. Group meetings have one kind each, so they need no such choice.
 */
export type AttachmentTileKind =
  "album" | "camera" | "call" | "voiceMeet" | "videoMeet" | "transfer" | "favorite" | "file" | "burn";

export interface AttachmentTile {
  kind: AttachmentTileKind;
  icon: string;
  label: string;
  /**
   * Set from burnOn for the burn tile; add defaults it to false for the others.
   */
  active: boolean;
}

/**
 * Ends in a slash because add joins the file name straight onto it.
 */
export const ATTACHMENT_ICON_DIR = "assets/images/attachment_actions/";

export interface AttachmentTileInput {
  settings: ChatAttachmentMenuSettings;
  chatType: ChatType;
  /**
   * Decides whether the burn tile exists, while burnOn only decides whether it shows as active.
   * With burnAllowed false, burnOn has no effect.
   */
  burnAllowed: boolean;
  burnOn: boolean;
}

/** The tiles in their fixed order; calls and transfers in private chats, meetings in groups only. */
export function buildAttachmentTiles(input: AttachmentTileInput): AttachmentTile[] {
  const s = input.settings;
  // Comes before the other checks, so a disabled menu also hides the burn tile, even where burning
  // is allowed.
  if (!s.enabled) return [];
  const tiles: AttachmentTile[] = [];
  // An icon is named without its extension for the PNG set, with it otherwise.
  const add = (kind: AttachmentTileKind, icon: string, label: string, active = false) =>
    tiles.push({
      kind,
      icon: `${ATTACHMENT_ICON_DIR}${icon.includes(".") ? icon : `${icon}.png`}`,
      label,
      active,
    });
  // A chat that is neither private nor group, such as a channel, matches neither flag and so gets
  // no call, transfer or meeting tile whatever the switches say.
  const isPrivate = input.chatType === "private";
  const isGroup = input.chatType === "group";
  if (s.album) add("album", "album", attachmentTexts.album());
  if (s.camera) add("camera", "camera", attachmentTexts.camera());
  // Both call kinds share one tile. With both on it carries the voice caption, and the video
  // caption appears only when voice is off.
  if (isPrivate && (s.audioCall || s.videoCall))
    add("call", "call", s.audioCall ? attachmentTexts.voiceCall() : attachmentTexts.videoCall());
  if (isGroup && s.groupAudioCall) add("voiceMeet", "call", attachmentTexts.voiceMeet());
  // A video meeting shows a camera, not the voice meeting's handset.
  if (isGroup && s.groupVideoCall) add("videoMeet", "video_meeting.svg", attachmentTexts.videoMeet());
  if (isPrivate && s.transfer) add("transfer", "transfer", attachmentTexts.transfer());
  if (s.favorite) add("favorite", "favorite", attachmentTexts.favorite());
  if (s.file) add("file", "file", attachmentTexts.file());
  // The one tile whose presence hangs on the caller's burnAllowed, not on a settings switch. It is
  // added last, so it closes the list.
  if (input.burnAllowed) add("burn", "burn_after_read", attachmentTexts.burn(), input.burnOn);
  return tiles;
}

/**
 * Takes the same input as buildAttachmentTiles and keeps its order; an empty tile list comes out
 * as no pages.
 */
export function attachmentPages(input: AttachmentTileInput): AttachmentTile[][] {
  return paginateChatAttachmentActions(buildAttachmentTiles(input));
}

/** Both call kinds on: the sheet asks; else the one that is on (video wins when only it is on). */
export function callTypeChoice(settings: ChatAttachmentMenuSettings): "sheet" | "voice" | "video" {
  if (settings.audioCall && settings.videoCall) return "sheet";
  return settings.videoCall ? "video" : "voice";
}

/**
 * Entries are lower case and have no dot, so extensionOf has to bring its text to that form before
 * the lookup.
 */
export const ACCEPTED_MEDIA_EXTENSIONS = new Set([
  "jpg",
  "jpeg",
  "png",
  "gif",
  "webp",
  "heic",
  "heif",
  "avif",
  "mp4",
  "mov",
  "m4v",
  "avi",
  "webm",
]);

/**
 * Keys must be lower case, because mediaExtension lowers the type before the lookup. Several types
 * may share an extension, as video/mpeg and video/mp4 do, and each value is also in
 * ACCEPTED_MEDIA_EXTENSIONS.
 */
const MIME_EXTENSIONS: Record<string, string> = {
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/heic": "heic",
  "image/heif": "heif",
  "image/avif": "avif",
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "video/quicktime": "mov",
  "video/x-m4v": "m4v",
  "video/x-msvideo": "avi",
  "video/avi": "avi",
  "video/webm": "webm",
  "video/mp4": "mp4",
  "video/mpeg": "mp4",
};

/**
 * Gives null both for a text without an extension and for one whose extension is not accepted, so
 * the caller can move on to its next source. "C:\pics\x.webp" is cut to "x.webp" and gives "webp".
 */
function extensionOf(text: string): string | null {
  // A query or fragment would otherwise stick to the extension: "IMG_1.HEIC?x=1" becomes
  // "IMG_1.HEIC", and "/a/b/c.MOV#t" loses its "#t".
  let t = text.split("?")[0] ?? "";
  t = t.split("#")[0] ?? "";
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text. The
  // backslash step below works the same way for Windows paths.
  t = t.slice(t.lastIndexOf("/") + 1);
  t = t.slice(t.lastIndexOf("\\") + 1);
  const dot = t.lastIndexOf(".");
  // No dot gives -1, as in "photo". In "clip." the dot is at index 4 of 5 characters, so nothing
  // follows it.
  if (dot < 0 || dot === t.length - 1) return null;
  const ext = t
    .slice(dot + 1)
    .toLowerCase()
    .trim();
  return ACCEPTED_MEDIA_EXTENSIONS.has(ext) ? ext : null;
}

/** The extension of a picked item: from its name, then its path, then its MIME type ("jpg" at last). */
export function mediaExtension(file: {
  name?: string | null;
  path?: string | null;
  mimeType?: string | null;
}) {
  // The name wins over the path, and an unusable name does not end the search: "clip." falls
  // through to the path "/a/b/c.MOV#t", which gives "mov".
  for (const text of [file.name, file.path]) {
    if (!text) continue;
    const ext = extensionOf(text);
    if (ext) return ext;
  }
  // " Video/WebM " becomes "video/webm" and finds its entry; a missing type becomes the empty text
  // and finds none.
  const mime = (file.mimeType ?? "").trim().toLowerCase();
  // An unlisted type such as application/pdf also ends at "jpg", so callers get an extension in
  // every case and can't tell a real JPEG from this fallback.
  return MIME_EXTENSIONS[mime] ?? "jpg";
}

/** The shared id of an album batch of `count` images. */
export function createMediaGroupId(chatId: string, userUuid: string | null, micros: number, count: number) {
  // Null and the empty text both become "user", so the id never has an empty part in that place.
  const user = userUuid && userUuid !== "" ? userUuid : "user";
  // Truncation drops a fraction of a microsecond, which would put a dot into the id. Chat "c1",
  // user "u-9" and 3 images give "album_c1_u-9_1700000000000123_3", with the count last.
  return `album_${chatId}_${user}_${Math.trunc(micros)}_${count}`;
}

/**
 * 1024 × 1024 bytes, used for both numbers of the dialog so that they share a scale.
 */
export const MEGABYTE = 1_048_576;

export type SizeLimitKind = "video" | "image" | "file";

/** The size-limit dialog's numbers: the size with one decimal, the limit whole. */
export function sizeLimitNumbers(sizeBytes: number, limitBytes: number): { size: string; limit: string } {
  // Both values are texts ready to print. 12,582,912 bytes against 10,485,760 give "12.0" and
  // "10".
  return { size: (sizeBytes / MEGABYTE).toFixed(1), limit: (limitBytes / MEGABYTE).toFixed(0) };
}

/**
 * Builds all the dialog's texts for one kind of item. It only words the message; whether the size
 * is over the limit is for the caller to decide.
 */
export function sizeLimitTexts(sizeBytes: number, limitBytes: number, kind: SizeLimitKind) {
  const { size, limit } = sizeLimitNumbers(sizeBytes, limitBytes);
  // The noun is localized first and then put into all three versions of each sentence below. Only
  // the version in the noun's own language reads properly, so both steps must run under the same
  // language.
  const k = {
    video: pickLocalizedText("video", "视频", "影片"),
    image: pickLocalizedText("image", "图片", "圖片"),
    file: pickLocalizedText("file", "文件", "檔案"),
  }[kind];
  return {
    title: pickLocalizedText(`This ${k} is too large`, `${k}过大`, `${k}過大`),
    body: pickLocalizedText(
      `Current ${k} size is ${size}MB, exceeding the ${limit}MB limit`,
      `当前${k}大小 ${size}MB，超出限制 ${limit}MB`,
      `目前${k}大小 ${size}MB，超出限制 ${limit}MB`,
    ),
    hint: pickLocalizedText(
      `Please choose a smaller ${k} or compress it and try again`,
      `请选择较小的${k}或进行压缩后重试`,
      `請選擇較小的${k}或壓縮後重試`,
    ),
    ok: pickLocalizedText("Got it", "我知道了", "我知道了"),
  };
}

/** Captions that the text table holds. */
const keyed = (key: TextKey) => AppLocalizations.of().get(key);

/**
 * Each entry is a function, so its text is looked up when it is asked for and not once at module
 * load. That also lets buildAttachmentTiles refer to this table although it is defined further
 * down.
 */
export const attachmentTexts = {
  album: () => keyed("album"),
  camera: () => keyed("camera"),
  voiceCall: () => keyed("voice_call"),
  videoCall: () => keyed("video_call"),
  voiceMeet: () => pickLocalizedText("Voice Meet", "语音会议", "語音會議"),
  videoMeet: () => pickLocalizedText("Video Meet", "视频会议", "視訊會議"),
  transfer: () => keyed("transfer"),
  favorite: () => keyed("favorite"),
  file: () => keyed("file"),
  burn: () => pickLocalizedText("Burn", "阅后即焚", "閱後即焚"),
  cancel: () => keyed("cancel"),
  burnOn: () => pickLocalizedText("Burn-after-read enabled", "已开启阅后即焚", "已開啟閱後即焚"),
  burnOff: () => pickLocalizedText("Burn-after-read disabled", "已关闭阅后即焚", "已關閉閱後即焚"),
  burnRefused: () =>
    pickLocalizedText(
      "Burn-after-read has been disabled in admin settings",
      "后台已关闭阅后即焚",
      "後台已關閉閱後即焚",
    ),
  anonymousOn: () => pickLocalizedText("Anonymous messages enabled", "匿名发言已开启", "匿名發言已開啟"),
  anonymousOff: () => pickLocalizedText("Anonymous messages disabled", "匿名发言已关闭", "匿名發言已關閉"),
  anonymousRefused: () =>
    pickLocalizedText(
      "Anonymous messages are disabled in this group",
      "本群未开放匿名发言",
      "本群未開放匿名發言",
    ),
  permission: () =>
    pickLocalizedText(
      "Photo library permission is required to choose media",
      "需要相册权限才能选择图片或视频",
      "需要相簿權限才能選擇圖片或影片",
    ),
  // The 9 is written out in all three texts and comes from no constant here, so a changed
  // selection limit has to be changed in each of them.
  tooMany: () =>
    pickLocalizedText(
      "Select up to 9 photos or videos at a time",
      "一次最多选择 9 个图片或视频",
      "一次最多選擇 9 個圖片或影片",
    ),
  nothingReturned: () =>
    pickLocalizedText(
      "No photo or video was returned. Please try again.",
      "未获取到图片或视频，请重试",
      "未取得圖片或影片，請重試",
    ),
  // A count of 1 has its own sentence in every language; other counts are put into the sentence as
  // a number.
  notPictures: (n: number) =>
    pickLocalizedText(
      n === 1
        ? "This picture can't be opened, so it was not sent."
        : `${n} pictures can't be opened, so they were not sent.`,
      n === 1 ? "这张图片无法打开，未发送" : `有 ${n} 张图片无法打开，未发送`,
      n === 1 ? "這張圖片無法開啟，未傳送" : `有 ${n} 張圖片無法開啟，未傳送`,
    ),
  skipped: (n: number) =>
    pickLocalizedText(
      `${n} files could not be read and were skipped.`,
      `有 ${n} 个文件无法读取，已跳过`,
      `有 ${n} 個檔案無法讀取，已略過`,
    ),
  failed: (n: number) =>
    pickLocalizedText(
      `${n} images failed to send. Please try again.`,
      `有 ${n} 张图片发送失败，请重试`,
      `有 ${n} 張圖片傳送失敗，請重試`,
    ),
  photo: () => pickLocalizedText("[Photo]", "[图片]", "[圖片]"),
  photos: (n: number) => pickLocalizedText(`[${n} photos]`, `[${n}张图片]`, `[${n}張圖片]`),
  video: () => pickLocalizedText("[Video]", "[视频]", "[影片]"),
  fileLabel: () => pickLocalizedText("[File]", "[文件]", "[檔案]"),
  pendingHeader: (n: number) =>
    pickLocalizedText(
      `${n} photos selected. Add a caption before sending.`,
      `${n} 张图片（可输入说明文字后发送）`,
      `${n} 張圖片（可輸入說明文字後傳送）`,
    ),
  captureFailed: () =>
    pickLocalizedText("Capture failed. Please try again.", "拍摄失败，请重试", "拍攝失敗，請重試"),
  imageReadFailed: () =>
    pickLocalizedText(
      "Failed to read image. Please try again.",
      "图片读取失败，请重试",
      "圖片讀取失敗，請重試",
    ),
  videoReadFailed: () =>
    pickLocalizedText(
      "Failed to read video. Please try again.",
      "视频读取失败，请重试",
      "影片讀取失敗，請重試",
    ),
  uploadsDisabled: () =>
    pickLocalizedText(
      "File uploads are disabled by the administrator.",
      "管理员已关闭文件上传",
      "管理員已關閉檔案上傳",
    ),
  user: () => pickLocalizedText("User", "用户", "使用者"),
  me: () => pickLocalizedText("Me", "我", "我"),
};
