/**
 * The pictures of a chat-list row's preview line: the 22 px last-message thumbnail (a sticker plays,
 * a photo or video thumbnail shows from the media server, decoded at 96 x 96 and kept in memory under
 * its credential-free key; the placeholder on every error), and the built-in animated emoji of a text preview as still
 * images with their text standing in until they load or when they fail.
 */
import { type ReactNode, useEffect, useState } from "react";
import { debugLog, describeError } from "../../../core/logging/logger";
import type { ObjectUrlLease } from "../../../core/services/media/media_image_memory_cache";
import { stripMediaCredentials } from "../../../core/services/media/media_url_credentials";
import { isLocalMediaPath, normalizeMediaUrl } from "../../../core/services/media/media_url_rules";
import { resolveStickerDisplayPath } from "../../../shared/emoji/sticker_display_path";
import { LazyAnimatedStickerImage, LazyStickerImage } from "../../../shared/widgets/lazy_stickers";
import { animatedEmojiRuns, type EmojiRun, emojiOnlyAnimatedRuns } from "../common/animated_emoji_content";
import type { ChatItem } from "../providers/chat_provider";
import { rowThumbnailCache } from "./row_thumbnail_cache";

export type RowThumbnail = { kind: "sticker"; source: string } | { kind: "image"; url: string; key: string };

/**
 * What the row's last-message thumbnail shows, or null for none: only photos, videos and stickers
 * have one (a built-in sticker sent as text reads "[Sticker]" alone).
 */
export function lastMessageThumbnail(chat: ChatItem): RowThumbnail | null {
  const type = chat.lastMessageType;
  if (type !== "photo" && type !== "video" && type !== "sticker") return null;
  const raw = (chat.lastMessageMediaUrl ?? "").trim();
  if (raw === "") return null;
  if (type === "sticker") return { kind: "sticker", source: resolveStickerDisplayPath(raw) };
  if (isLocalMediaPath(raw)) return null;
  const url = normalizeMediaUrl(raw);
  if (!url.startsWith("http")) return null;
  return { kind: "image", url, key: stripMediaCredentials(url) };
}

function Placeholder({ size }: { size: number }) {
  return (
    <span className="chat-row-thumb chat-row-thumb--placeholder" style={{ width: size, height: size }} />
  );
}

function RowImage({ url, cacheKey, size }: { url: string; cacheKey: string; size: number }) {
  const cache = rowThumbnailCache();
  const [shown, setShown] = useState<{
    key: string;
    src: string | null;
    lease: ObjectUrlLease | null;
  } | null>(() => {
    const ready = cache.peek(cacheKey);
    return ready === undefined ? null : { key: cacheKey, src: ready, lease: null };
  });
  // The shown picture's address is held until another takes its place, or the row goes.
  useEffect(() => {
    const lease = shown?.lease ?? null;
    return () => lease?.release();
  }, [shown]);
  useEffect(() => {
    let live = true;
    cache.load(url, cacheKey).then(
      (lease) => {
        if (live) setShown({ key: cacheKey, src: lease.url, lease });
        else lease.release();
      },
      (error: unknown) => {
        debugLog(`chat row picture not loaded: ${describeError(error)}`);
        if (live) setShown({ key: cacheKey, src: null, lease: null });
      },
    );
    return () => {
      live = false;
    };
  }, [cache, url, cacheKey]);
  const src = shown?.key === cacheKey ? shown.src : null;
  if (src === null) return <Placeholder size={size} />;
  return (
    <img
      className="chat-row-thumb"
      src={src}
      alt=""
      width={size}
      height={size}
      data-cache-key={cacheKey}
      onError={() => setShown({ key: cacheKey, src: null, lease: null })}
    />
  );
}

/** The last-message thumbnail, 22 px (24 in the edit-mode row); null when the message has none. */
export function ChatRowThumbnail({ chat, size = 22 }: { chat: ChatItem; size?: number }): ReactNode {
  const thumb = lastMessageThumbnail(chat);
  if (thumb === null) return null;
  if (thumb.kind === "image") return <RowImage url={thumb.url} cacheKey={thumb.key} size={size} />;
  return (
    <span
      className="chat-row-thumb chat-row-thumb--sticker"
      style={{ width: size, height: size }}
      data-testid="chat-row-sticker"
    >
      <LazyStickerImage
        source={thumb.source}
        width={size}
        height={size}
        fit="contain"
        fallback={<Placeholder size={size} />}
        errorBuilder={() => <Placeholder size={size} />}
      />
    </span>
  );
}

/**
 * A preview text with its built-in animated emoji as still pictures: a text of one to three emoji
 * shows only its animated ones, at 20 px; any other text keeps its words with the emoji at 18 px.
 */
export function PreviewTextWithEmoji({ text, size = 18 }: { text: string; size?: number }): ReactNode {
  const only = emojiOnlyAnimatedRuns(text);
  if (only !== null) return <EmojiStills runs={only} size={20} emojiOnly />;
  const runs = animatedEmojiRuns(text);
  if (runs === null) return text;
  return <EmojiStills runs={runs} size={size} />;
}

function EmojiStills({
  runs,
  size,
  emojiOnly = false,
}: {
  runs: readonly EmojiRun[];
  size: number;
  emojiOnly?: boolean;
}): ReactNode {
  return runs.map((r, i) =>
    r.kind === "text" ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: runs are positions in one text
      <span key={i}>{r.text}</span>
    ) : (
      <span
        // biome-ignore lint/suspicious/noArrayIndexKey: runs are positions in one text
        key={i}
        className="chat-row-emoji"
        // The picture stands for the emoji as written: the row's name keeps it.
        role="img"
        aria-label={r.emoji}
        style={{ width: size, height: size }}
        data-testid="chat-row-emoji"
        data-emoji={r.emoji}
        data-emoji-only={emojiOnly ? "true" : undefined}
      >
        <LazyAnimatedStickerImage
          source={r.path}
          width={size}
          height={size}
          animate={false}
          fallback={r.emoji}
          errorBuilder={() => r.emoji}
        />
      </span>
    ),
  );
}
