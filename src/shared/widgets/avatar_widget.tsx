/** The avatar of users and chats: the picture, or a coloured letter when there is none or it fails. */
import { type CSSProperties, useEffect, useState } from "react";
import { debugLog } from "../../core/logging/logger";
import { mediaUrlOf } from "../../core/services/media/media_url_rules";
import { AppColors } from "../../core/theme/app_colors";
import { argbToCss, withOpacity } from "../../core/theme/argb";
import { avatarInitial } from "../../core/utils/avatar_initial";
import { type AvatarImageSource, CachedAvatarObjectUrls } from "./avatar_image_source";

export const AVATAR_NO_IMAGE_COLOR = 0xff374151;
export const FAILED_AVATAR_LIMIT = 512;

export interface AvatarWidgetProps {
  name: string;
  avatar?: string | null;
  /** Key of the placeholder colour (a user or chat id); the name when absent. */
  colorKey?: unknown;
  size: number;
  radius?: number;
  isCircle?: boolean;
}

const failedAvatarUrls = new Set<string>();
/** Pictures that have drawn in this page's life: a later failure of one is never taken as lasting. */
const drawnAvatarUrls = new Set<string>();
let imageSource: AvatarImageSource = new CachedAvatarObjectUrls();

function rememberFailedAvatar(url: string): void {
  // A picture that drew once keeps drawing: its later failure was the moment's (a busy server, an
  // expired sign-in, a cache entry let go), not the picture's.
  if (drawnAvatarUrls.has(url)) return;
  if (failedAvatarUrls.size >= FAILED_AVATAR_LIMIT) failedAvatarUrls.clear();
  failedAvatarUrls.add(url);
}

function rememberDrawnAvatar(url: string): void {
  if (drawnAvatarUrls.size >= FAILED_AVATAR_LIMIT) drawnAvatarUrls.clear();
  drawnAvatarUrls.add(url);
  failedAvatarUrls.delete(url);
}

/** HTTP statuses of the moment (asked too often, the server busy or away, a sign-in being renewed). */
const PASSING_STATUSES = new Set([401, 408, 425, 429]);

/**
 * Read failures that say the picture itself cannot be had: a refused address, or an HTTP status that
 * is not one of the moment's (those leave the letter for this view only; the next view tries again).
 */
export function isLastingReadFailure(error: unknown): boolean {
  const e = error as { name?: unknown; status?: unknown } | null;
  if (e?.name === "MediaAddressRefused") return true;
  if (e?.name !== "MediaHttpError") return false;
  const status = typeof e.status === "number" ? e.status : 0;
  return !(PASSING_STATUSES.has(status) || status >= 500);
}

/** The avatar's letter (see `avatarInitial`). */
export function avatarLetter(raw: string): string {
  return avatarInitial(raw);
}

export function avatarRadius(size: number, isCircle: boolean, radius?: number): number {
  if (isCircle) return size / 2;
  return Math.min(radius ?? 0.22 * size, 0.28 * size);
}

export function avatarDecodeSize(size: number, devicePixelRatio: number): number {
  return Math.min(512, Math.max(1, Math.round(size * devicePixelRatio)));
}

function colorKeyOf(key: unknown): string | number {
  if (typeof key === "number") return key;
  if (typeof key === "bigint") return Number(BigInt.asIntN(32, key));
  return String(key);
}

/** The placeholder's colour: a fixed grey without any avatar text, else the palette colour of the key. */
export function avatarPlaceholderArgb(
  avatar: string | null | undefined,
  name: string,
  colorKey?: unknown,
): number {
  if (avatar === null || avatar === undefined || avatar === "") return AVATAR_NO_IMAGE_COLOR;
  return AppColors.getAvatarColorArgb(colorKeyOf(colorKey ?? name));
}

function AvatarPlaceholder({ color, letter, size }: { color: number; letter: string; size: number }) {
  const style: CSSProperties = {
    width: "100%",
    height: "100%",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background: `linear-gradient(to bottom right, ${argbToCss(color)}, ${argbToCss(withOpacity(color, 0.8))})`,
    color: "#fff",
    fontSize: 0.42 * size,
    fontWeight: 500,
    lineHeight: 1,
    userSelect: "none",
  };
  return (
    <span style={style} data-testid="avatar-placeholder" data-color={argbToCss(color)} aria-hidden="true">
      {letter}
    </span>
  );
}

interface Shown {
  readonly url: string;
  readonly src: string;
  /** The decode size the address was taken at (its release names it). */
  readonly size: number;
}

/**
 * The avatar of a person, group, channel or team: the server's image read through the avatar cache,
 * else the first letter on a coloured gradient. No fades; the previous image stays until a changed
 * URL has loaded; a URL that failed once is not tried again in this page's life.
 */
function AvatarWidgetView({ name, avatar, colorKey, size, radius, isCircle = false }: AvatarWidgetProps) {
  const mediaUrl = mediaUrlOf(avatar);
  const [shown, setShown] = useState<Shown | null>(null);
  const [, setFailures] = useState(0);
  const [retries, setRetries] = useState(0);
  const wantNetwork = mediaUrl !== "" && !failedAvatarUrls.has(mediaUrl);
  // The picture is decoded at the size it is shown (device pixels, 512 at most), not at its file's.
  const decodeSize = avatarDecodeSize(size, globalThis.devicePixelRatio || 1);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry reads the same picture again
  useEffect(() => {
    if (!wantNetwork) {
      setShown(null);
      return;
    }
    let cancelled = false;
    let handedOver = false;
    const source = imageSource;
    const fail = () => {
      rememberFailedAvatar(mediaUrl);
      if (!cancelled) {
        setShown(null);
        setFailures((n) => n + 1);
      }
    };
    source.acquire(mediaUrl, decodeSize).then(
      async (src) => {
        try {
          await source.decode(src);
        } catch {
          // A load given up (the view went, or its URL changed) says nothing about the picture.
          if (cancelled) return;
          debugLog("[Avatar] image failed to load");
          fail();
          return;
        }
        if (cancelled) return;
        handedOver = true;
        rememberDrawnAvatar(mediaUrl);
        setShown({ url: mediaUrl, src, size: decodeSize });
      },
      (error: unknown) => {
        if (cancelled) return;
        // The picture is refused (a status from the server, a host the app does not load from):
        // never asked for again. A read the cache could not make now (its storage failed) leaves the
        // letter for this view only; the next view of the picture tries again.
        if (isLastingReadFailure(error)) {
          debugLog("[Avatar] image refused");
          fail();
        } else {
          debugLog("[Avatar] image could not be read now");
          setShown(null);
        }
      },
    );
    return () => {
      cancelled = true;
      if (!handedOver) source.release(mediaUrl, decodeSize);
    };
  }, [mediaUrl, wantNetwork, retries, decodeSize]);

  useEffect(() => {
    if (!shown) return;
    const source = imageSource;
    return () => source.release(shown.url, shown.size);
  }, [shown]);

  const r = avatarRadius(size, isCircle, radius);
  const box: CSSProperties = {
    display: "inline-block",
    flex: "none",
    width: size,
    height: size,
    borderRadius: isCircle ? "50%" : r,
    overflow: "hidden",
    verticalAlign: "middle",
  };
  const image = wantNetwork && shown ? shown : null;
  return (
    <span className="avatar" style={box} data-avatar-url={mediaUrl || undefined}>
      {image ? (
        <img
          src={image.src}
          alt=""
          draggable={false}
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
          onError={() => {
            // A picture that drew before (its object address let go under it) is read again once.
            const drewBefore = drawnAvatarUrls.has(image.url);
            rememberFailedAvatar(image.url);
            setShown(null);
            if (drewBefore && retries < 1) setRetries((n) => n + 1);
          }}
        />
      ) : (
        <AvatarPlaceholder
          color={avatarPlaceholderArgb(avatar, name, colorKey)}
          letter={avatarLetter(name)}
          size={size}
        />
      )}
    </span>
  );
}

/** Warms the avatar's image (decoded at its natural size and at the 48-pixel decode size); never fails. */
async function precache(
  avatar: string | null | undefined,
  devicePixelRatio = globalThis.devicePixelRatio ?? 1,
): Promise<void> {
  const url = mediaUrlOf(avatar);
  if (url === "" || failedAvatarUrls.has(url)) return;
  const source = imageSource;
  try {
    const src = await source.acquire(url);
    try {
      const d = avatarDecodeSize(48, devicePixelRatio);
      await Promise.all([
        source.decode(src).catch(() => undefined),
        (async () => {
          if (typeof createImageBitmap !== "function") return;
          const blob = await (await fetch(src)).blob();
          const bitmap = await createImageBitmap(blob, { resizeWidth: d, resizeHeight: d });
          bitmap.close();
        })().catch(() => undefined),
      ]);
    } finally {
      source.release(url);
    }
  } catch {
    // a precache failure does not mark the URL failed
  }
}

export const AvatarWidget = Object.assign(AvatarWidgetView, {
  precache,
  _failedAvatarUrls: failedAvatarUrls as ReadonlySet<string>,
  _rememberFailedAvatar: rememberFailedAvatar,
  _decodeSize: avatarDecodeSize,
  /** Replaces where avatars read their images from (tests, the gallery). Returns a restore function. */
  setImageSource(next: AvatarImageSource): () => void {
    const previous = imageSource;
    imageSource = next;
    return () => {
      imageSource = previous;
    };
  },
  /** For tests: forget failed URLs. */
  resetFailuresForTests(): void {
    failedAvatarUrls.clear();
    drawnAvatarUrls.clear();
  },
});
