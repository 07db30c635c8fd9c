/**
 * The small emoji-status badge next to a user's name: a built-in animated emoji, a custom emoji image
 * or sticker, or plain text. A status is another user's text: a path in it only shows a file of this
 * device when it lies in the signed-in account's custom emoji folder.
 */
import { ChatMediaCacheManager } from "../../core/services/media/chat_media_cache_manager";
import { EmojiAnimations } from "../emoji/emoji_animations";
import { isGifSource } from "./animated_gif_image";
import { StickerLocalFiles } from "./sticker_environment";
import { AnimatedStickerImage, CachedNetworkImage, LocalFileImage } from "./sticker_image";
import { isLottieSource } from "./sticker_sources";
import { WebSafeLottie } from "./web_safe_lottie";

export const CUSTOM_EMOJI_PREFIX = "__custom_emoji__:";
/**
 * Parts from the other prefix right after `__custom_emoji_` (`u` here, `_` there), so neither can
 * match the other's statuses and the order of the two tests does not matter.
 */
export const CUSTOM_EMOJI_URL_PREFIX = "__custom_emoji_url__:";

/**
 * `refused` and `text` are kept apart because they draw differently: the first shows the fallback
 * sign, the second the status as written.
 */
export type EmojiStatusRoute =
  | { kind: "none" }
  | { kind: "builtin"; path: string }
  | { kind: "image"; path: string }
  | { kind: "refused" }
  | { kind: "text"; text: string };

/**
 * Lets the prefix tests know one separator only: `uploads\a.png` becomes `uploads/a.png`.
 */
function slashes(t: string): string {
  return t.trim().replaceAll("\\", "/");
}

/**
 * Bundled stickers under `assets/stickers/` count here too, which keeps them away from the
 * local-file check.
 */
function isRemoteStickerFile(t: string): boolean {
  const s = slashes(t);
  return ["http://", "https://", "/uploads/", "uploads/", "assets/stickers/"].some((p) => s.startsWith(p));
}

/**
 * Needs both an image ending, in either case, and a separator: `pics/cat.PNG` passes, while a bare
 * `cat.png` stays text.
 */
function looksLikeLocalImagePath(t: string): boolean {
  const lower = t.toLowerCase();
  const image = [".png", ".jpg", ".jpeg", ".webp", ".gif", ".json", ".tgs"].some((e) => lower.endsWith(e));
  return image && (t.includes("/") || t.includes("\\"));
}

/**
 * Only web and upload addresses go through `normalizeUrl`; `assets/stickers/a.png` comes back
 * unchanged and gets its leading slash in the widget.
 */
function resolveRemotePath(t: string): string {
  const s = slashes(t);
  if (
    s.startsWith("http://") ||
    s.startsWith("https://") ||
    s.startsWith("/uploads/") ||
    s.startsWith("uploads/")
  )
    return ChatMediaCacheManager.normalizeUrl(s);
  return s;
}

/** Which view a status takes. */
export function routeEmojiStatus(status: string): EmojiStatusRoute {
  if (status === "") return { kind: "none" };
  // Looked up with the untrimmed status, and before any path or prefix test, so a built-in emoji
  // wins over them.
  const builtin = EmojiAnimations.findByEmoji(status);
  if (builtin !== null) return { kind: "builtin", path: builtin.path };
  const t = status.trim();
  // A status of spaces alone is still text, handed on untrimmed, unlike the empty one, which draws
  // nothing.
  if (t === "") return { kind: "text", text: status };
  if (t.startsWith(CUSTOM_EMOJI_PREFIX)) {
    const path = t.slice(CUSTOM_EMOJI_PREFIX.length);
    return StickerLocalFiles.isAllowed(path) ? { kind: "image", path } : { kind: "refused" };
  }
  if (t.startsWith(CUSTOM_EMOJI_URL_PREFIX)) {
    const path = resolveRemotePath(t.slice(CUSTOM_EMOJI_URL_PREFIX.length));
    return path === "" ? { kind: "text", text: status } : { kind: "image", path };
  }
  // Has to come before the local test: `uploads/a.png` has an image ending and a slash, so it
  // would otherwise be held against the device's allowed files.
  if (isRemoteStickerFile(t)) return { kind: "image", path: resolveRemotePath(t) };
  // With no prefix to mark it as a picture, a path that is not allowed is shown as the words it is
  // instead of the fallback sign.
  if (looksLikeLocalImagePath(t))
    return StickerLocalFiles.isAllowed(slashes(t))
      ? { kind: "image", path: slashes(t) }
      : { kind: "text", text: status };
  return { kind: "text", text: status };
}

function FallbackIcon({ size }: { size: number }) {
  return (
    <span
      className="emoji-status__fallback"
      data-testid="emoji-status-fallback"
      style={{ fontSize: size * 0.72, color: "#9e9e9e", lineHeight: 1 }}
      aria-hidden="true"
    >
      ⊘
    </span>
  );
}

export function EmojiStatusWidget({ status, size }: { status: string; size: number }) {
  const route = routeEmojiStatus(status);
  // The fixed square, which `flex: none` keeps from shrinking beside a long name, is shared by the
  // built-in, refused and image views; text takes its own width.
  const box = { width: size, height: size, display: "inline-flex", flex: "none" } as const;
  switch (route.kind) {
    case "none":
      return <span style={{ width: 0, height: 0 }} />;
    case "builtin":
      return (
        <span className="emoji-status" style={box} data-testid="emoji-status">
          {WebSafeLottie.asset(route.path, {
            repeat: true,
            animate: true,
            fit: "contain",
            width: size,
            height: size,
          })}
        </span>
      );
    case "refused":
      return (
        <span className="emoji-status" style={box} data-testid="emoji-status">
          <FallbackIcon size={size} />
        </span>
      );
    case "image": {
      const p = route.path;
      const fallback = () => <FallbackIcon size={size} />;
      let inner: React.ReactNode;
      // The animated kinds are picked out first, whatever their address, because a remote GIF
      // would also match the `http` branch below and be drawn by the wrong widget.
      if (isLottieSource(p) || isGifSource(p))
        inner = (
          <AnimatedStickerImage source={p} width={size} height={size} fit="contain" errorBuilder={fallback} />
        );
      else if (p.startsWith("http://") || p.startsWith("https://"))
        inner = <CachedNetworkImage url={p} width={size} height={size} fit="cover" errorBuilder={fallback} />;
      else if (p.startsWith("assets/"))
        inner = (
          <CachedNetworkImage url={`/${p}`} width={size} height={size} fit="cover" errorBuilder={fallback} />
        );
      else inner = <LocalFileImage path={p} width={size} height={size} fit="cover" errorBuilder={fallback} />;
      // The radius follows the size (20 gives 4.4), and the hidden overflow is what cuts the
      // picture to those corners.
      return (
        <span
          className="emoji-status"
          style={{ ...box, borderRadius: size * 0.22, overflow: "hidden" }}
          data-testid="emoji-status"
        >
          {inner}
        </span>
      );
    }
    default:
      return (
        <span className="emoji-status emoji-status--text" style={{ fontSize: size * 0.85, lineHeight: 1 }}>
          {route.text}
        </span>
      );
  }
}
