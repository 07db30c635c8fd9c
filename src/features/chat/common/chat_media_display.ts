/**
 * Which picture a message shows, as which kind and under which cache key, and the warm-up that starts
 * loading the first pictures of a conversation. No React.
 *
 * A local file (the sender's own copy) is only used when `ChatMediaDisplay.localFileExists` says it is
 * there; in the browser that test must answer at once, so it defaults to the files this tab registered
 * (an outgoing picture's object URL) and otherwise to "not there", and the server copy is shown.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import { ChatMediaCacheManager } from "../../../core/services/media/chat_media_cache_manager";
import { isAllowedMediaAddress } from "../../../core/services/media/media_url_rules";
import { EmojiStoreService } from "../stickers";

export const ChatMediaKind = {
  none: "none",
  sticker: "sticker",
  localImage: "localImage",
  localGif: "localGif",
  remoteImage: "remoteImage",
  remoteGif: "remoteGif",
  dataImage: "dataImage",
} as const;
export type ChatMediaKind = (typeof ChatMediaKind)[keyof typeof ChatMediaKind];

export interface ChatMediaSource {
  readonly kind: ChatMediaKind;
  readonly value: string;
  readonly cacheKey: string | null;
}

export const EMPTY_CHAT_MEDIA_SOURCE: ChatMediaSource = Object.freeze({
  kind: "none",
  value: "",
  cacheKey: null,
});

const registeredLocalFiles = new Map<string, string>();

export const ChatMediaDisplay = {
  /** Synchronous file-existence test for a message's `localPath`. */
  localFileExists: (path: string): boolean => registeredLocalFiles.has(path),
  /** A displayable URL of a registered local file (an object URL), or null. */
  localFileUrl: (path: string): string | null => registeredLocalFiles.get(path) ?? null,
  registerLocalFile(path: string, objectUrl: string): void {
    registeredLocalFiles.set(path, objectUrl);
  },
  forgetLocalFile(path: string): void {
    registeredLocalFiles.delete(path);
  },
};

/**
 * The fields of a message these rules read (a `MessageItem` has them); named here, so that the message
 * state, which warms the pictures of its pages, and these rules do not name each other.
 */
export interface MediaFields {
  readonly type: string;
  readonly id: string;
  readonly mediaUrl: string | null;
  readonly localPath: string | null;
  readonly thumbnail: string | null;
  readonly mediaId: string | null;
  readonly thumbnailMediaId: string | null;
  readonly mediaGroupId: string | null;
}

/** The URL path ends with ".gif" (query and fragment left out), lower-cased. */
export function isGifSource(url: string): boolean {
  const text = url.trim().toLowerCase();
  if (text === "") return false;
  const path = text.split(/[?#]/, 1)[0] ?? "";
  return path.endsWith(".gif");
}

function usableLocalPath(path: string | null): string | null {
  if (path === null || !ChatMediaCacheManager.isLocalPath(path)) return null;
  return ChatMediaDisplay.localFileExists(path) ? path : null;
}

function mediaIdCacheKey(m: Pick<MediaFields, "mediaId" | "thumbnailMediaId">): string | null {
  const thumb = (m.thumbnailMediaId ?? "").trim();
  if (thumb !== "") return `media:${thumb}`;
  const id = (m.mediaId ?? "").trim();
  return id !== "" ? `media:${id}` : null;
}

export function resolveChatImageSource(m: MediaFields): ChatMediaSource {
  const url = (m.mediaUrl ?? "").trim();
  const gif = url !== "" && isGifSource(ChatMediaCacheManager.normalizeUrl(url));
  const thumbnail = (m.thumbnail ?? "").trim();
  let candidate = !gif && thumbnail !== "" ? thumbnail : url;
  const local = usableLocalPath(m.localPath);
  if (local !== null) candidate = local;
  if (candidate === "") return EMPTY_CHAT_MEDIA_SOURCE;
  if (m.type === "sticker") {
    return { kind: "sticker", value: EmojiStoreService.resolveStickerDisplayPath(candidate), cacheKey: null };
  }
  const normalized = ChatMediaCacheManager.normalizeUrl(candidate);
  if (normalized === "") return EMPTY_CHAT_MEDIA_SOURCE;
  const isGif = isGifSource(normalized);
  if (ChatMediaCacheManager.isLocalPath(normalized)) {
    return { kind: isGif ? "localGif" : "localImage", value: normalized, cacheKey: null };
  }
  if (isGif) return { kind: "remoteGif", value: normalized, cacheKey: null };
  return {
    kind: "remoteImage",
    value: normalized,
    cacheKey: mediaIdCacheKey(m) ?? ChatMediaCacheManager.stripMediaCredentials(normalized),
  };
}

export function resolveChatAlbumTileSource(m: MediaFields): ChatMediaSource {
  let value = usableLocalPath(m.localPath);
  if (value === null) {
    value = m.mediaUrl ?? "";
    if (m.thumbnail !== null && !isGifSource(value)) value = m.thumbnail;
  }
  if (value === "") return EMPTY_CHAT_MEDIA_SOURCE;
  if (value.startsWith("data:image/")) return { kind: "dataImage", value, cacheKey: null };
  if (ChatMediaCacheManager.isLocalPath(value)) return { kind: "localImage", value, cacheKey: null };
  const normalized = ChatMediaCacheManager.normalizeUrl(value);
  if (normalized === "") return EMPTY_CHAT_MEDIA_SOURCE;
  return {
    kind: "remoteImage",
    value: normalized,
    cacheKey: ChatMediaCacheManager.stripMediaCredentials(normalized),
  };
}

export function resolveChatVideoThumbnailSource(m: MediaFields): ChatMediaSource {
  const normalized = ChatMediaCacheManager.normalizeUrl(m.thumbnail);
  if (normalized === "") return EMPTY_CHAT_MEDIA_SOURCE;
  if (ChatMediaCacheManager.isLocalPath(normalized))
    return { kind: "localImage", value: normalized, cacheKey: null };
  if (!normalized.startsWith("http")) return EMPTY_CHAT_MEDIA_SOURCE;
  const thumb = (m.thumbnailMediaId ?? "").trim();
  return {
    kind: "remoteImage",
    value: normalized,
    cacheKey: thumb !== "" ? `media:${thumb}` : ChatMediaCacheManager.stripMediaCredentials(normalized),
  };
}

/** Starts loading one picture into the chat media caches; never waits. */
export type ChatMediaLoader = (source: ChatMediaSource) => void;

export const WARM_UP_COUNT = 15;

/** Decodes a picture of this device (its object URL) ahead of its bubble; never waits, never fails. */
function decodeLocalPicture(path: string): void {
  const url = ChatMediaDisplay.localFileUrl(path);
  if (url === null || typeof Image === "undefined") return;
  try {
    const image = new Image();
    image.decoding = "async";
    image.src = url;
    image.decode().catch(() => undefined);
  } catch (error) {
    debugLog(`[ChatMediaWarmup] local picture not decoded: ${describeError(error)}`);
  }
}

export const ChatMediaWarmup = {
  loader: ((source) => {
    switch (source.kind) {
      case "remoteImage":
      case "remoteGif":
        // Under the key the bubble reads the picture by (a GIF too: the bubble draws it from the same
        // cache), so the bubble finds it and fetches nothing again. A picture on a host the bubble
        // would not load from is never asked for here either.
        if (isAllowedMediaAddress(source.value))
          ChatMediaCacheManager.prefetchImage(source.value, source.cacheKey);
        return;
      case "localImage":
      case "localGif":
        decodeLocalPicture(source.value);
        return;
      case "sticker":
        ChatMediaWarmup.stickerWarmer?.(source.value);
        return;
      case "dataImage":
      case "none":
        return;
    }
  }) as ChatMediaLoader,

  /**
   * The picture a message of a freshly loaded page shows (an image's, a video's thumbnail), as its
   * bubble reads it; null for other kinds.
   */
  pageSource(m: MediaFields): ChatMediaSource | null {
    if (m.type === "image") return resolveChatImageSource(m);
    if (m.type === "video") return resolveChatVideoThumbnailSource(m);
    return null;
  },

  /** Starts loading a sticker's animation under the key its view uses (bound by the conversation page). */
  stickerWarmer: null as ((path: string) => void) | null,

  /** Starts loading the pictures of the first 15 messages; returns at once and never throws. */
  warmUp(messages: readonly MediaFields[]): void {
    const n = Math.min(WARM_UP_COUNT, messages.length);
    for (let i = 0; i < n; i++) {
      const m = messages[i] as MediaFields;
      try {
        let source: ChatMediaSource | null = null;
        if (m.type === "image" || m.type === "sticker") {
          const group = (m.mediaGroupId ?? "").trim();
          const before = messages[i - 1];
          const after = messages[i + 1];
          const inAlbum =
            group !== "" &&
            (before?.mediaGroupId === m.mediaGroupId || after?.mediaGroupId === m.mediaGroupId);
          source = inAlbum ? resolveChatAlbumTileSource(m) : resolveChatImageSource(m);
        } else if (m.type === "video") {
          source = resolveChatVideoThumbnailSource(m);
        }
        if (source !== null && source.kind !== "none" && source.kind !== "dataImage")
          ChatMediaWarmup.loader(source);
      } catch (error) {
        debugLog(`[ChatMediaWarmup] skip ${m.id}: ${describeError(error)}`);
      }
    }
  },
};
