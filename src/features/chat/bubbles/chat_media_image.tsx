/**
 * Pictures of messages: a remote image comes through the chat media cache under its credential-free
 * key (a plain load of the URL when the cache fails), keeps the previous frame while a new source
 * loads, and ends in the failure box (or the album's fallback tile) when nothing loads. Received
 * pictures are drawn as images only; nothing of them runs in the page.
 */
import { type CSSProperties, memo, useEffect, useRef, useState } from "react";
import { debugLog, describeError } from "../../../core/logging/logger";
import { ChatMediaCacheManager } from "../../../core/services/media/chat_media_cache_manager";
import {
  type ObjectUrlLease,
  standaloneObjectUrl,
} from "../../../core/services/media/media_image_memory_cache";
import { isAllowedMediaAddress } from "../../../core/services/media/media_url_rules";
import { ChatMediaDisplay, type ChatMediaSource } from "../common/chat_media_display";

/** The shown address, with the lease that keeps an object URL of it valid while it is shown. */
type Loaded = { readonly key: string; readonly url: string; readonly lease: ObjectUrlLease | null } | null;

/** The displayable URL of a source, or "failed"; null while it loads. */
function useSourceUrl(
  source: ChatMediaSource,
  logTag: string | null,
): { url: string | null; failed: boolean; onError: () => void } {
  const key = `${source.kind}|${source.value}|${source.cacheKey ?? ""}`;
  const [loaded, setLoaded] = useState<Loaded>(null);
  const [stage, setStage] = useState<{ key: string; stage: "cache" | "native" | "failed" }>({
    key,
    stage: "cache",
  });
  const current = stage.key === key ? stage.stage : "cache";
  if (stage.key !== key) setStage({ key, stage: "cache" });

  // An object URL is let go once another address has taken its place on screen, or on unmount.
  useEffect(() => {
    const lease = loaded?.lease ?? null;
    return () => lease?.release();
  }, [loaded]);

  useEffect(() => {
    let live = true;
    const settle = (url: string, lease: ObjectUrlLease | null = null) => {
      if (live) setLoaded({ key, url, lease });
      else lease?.release();
    };
    if (
      (source.kind === "remoteImage" || source.kind === "remoteGif") &&
      !isAllowedMediaAddress(source.value)
    ) {
      // A picture on a host the app does not load from is never asked for, neither through the cache
      // nor as a plain image.
      if (logTag !== null) debugLog(`[MessageImage] ${logTag} refused: not a media server's address`);
      setStage({ key, stage: "failed" });
    } else if (source.kind === "remoteImage" || source.kind === "remoteGif") {
      const cacheKey = source.cacheKey ?? ChatMediaCacheManager.stripMediaCredentials(source.value);
      const memory = ChatMediaCacheManager.imageMemoryCache;
      let held: ObjectUrlLease | undefined;
      try {
        held = memory.lease(cacheKey);
      } catch {
        held = undefined;
      }
      if (held !== undefined) settle(held.url, held);
      else {
        (async () => {
          const cache = ChatMediaCacheManager.instance;
          // Found and read under one hold: another tab's clean-up cannot take the file in between.
          const { blob } = await cache.getSingleBlob(source.value, { key: cacheKey });
          memory.put(cacheKey, blob);
          return memory.lease(cacheKey) ?? standaloneObjectUrl(blob);
        })().then(
          (lease) => settle(lease.url, lease),
          (error: unknown) => {
            if (!live) return;
            if (logTag !== null)
              debugLog(`[MessageImage] ${logTag} failed: ${source.value} error=${describeError(error)}`);
            setStage({ key, stage: "native" });
            settle(source.value);
          },
        );
      }
    } else if (source.kind === "dataImage") {
      settle(source.value);
    } else if (source.kind === "localImage" || source.kind === "localGif") {
      const url = ChatMediaDisplay.localFileUrl(source.value);
      if (url !== null) settle(url);
      else setStage({ key, stage: "failed" });
    } else if (source.kind === "sticker") {
      settle(
        source.value.startsWith("assets/")
          ? `/${source.value}`
          : ChatMediaCacheManager.normalizeUrl(source.value),
      );
    }
    return () => {
      live = false;
    };
  }, [key, source, logTag]);

  const onError = () => {
    if (current === "failed") return;
    if (source.kind === "remoteImage" && current === "cache") {
      setStage({ key, stage: "native" });
      setLoaded({ key, url: source.value, lease: null });
      return;
    }
    if (logTag !== null) debugLog(`[MessageImage] native image failed: ${source.value}`);
    setStage({ key, stage: "failed" });
  };
  // The previous frame stays until the new source is ready.
  return { url: current === "failed" ? null : (loaded?.url ?? null), failed: current === "failed", onError };
}

export function MediaFailureBox({
  width,
  height,
  empty,
}: {
  width?: number | undefined;
  height?: number | undefined;
  empty?: boolean;
}) {
  return (
    <div
      className="cm-media-box"
      data-testid={empty ? "media-empty" : "media-failed"}
      style={{ width: width ?? 200, height: height ?? 150 }}
    >
      <span className="cm-media-box__glyph" aria-hidden="true">
        {empty ? "🖼" : "⛔"}
      </span>
    </div>
  );
}

export interface ChatMediaImageProps {
  source: ChatMediaSource;
  fit: "contain" | "fill" | "cover";
  width?: number | undefined;
  height?: number | undefined;
  /** Album tiles fall back to their own tile. */
  variant?: "single" | "album";
  logTag?: string | null;
  style?: CSSProperties;
}

export const ChatMediaImage = memo(function ChatMediaImage({
  source,
  fit,
  width,
  height,
  variant = "single",
  logTag = "cached image",
  style,
}: ChatMediaImageProps) {
  const { url, failed, onError } = useSourceUrl(source, logTag);
  const lastGood = useRef<string | null>(null);
  if (url !== null) lastGood.current = url;
  if (source.kind === "none") {
    return variant === "album" ? <AlbumFallback /> : <MediaFailureBox empty width={width} height={height} />;
  }
  if (failed)
    return variant === "album" ? <AlbumFallback /> : <MediaFailureBox width={width} height={height} />;
  const shown = url ?? lastGood.current;
  if (shown === null) {
    return (
      <div
        className={variant === "album" ? "cm-album-loading" : "cm-media-loading"}
        style={{ width: width ?? "100%", height: height ?? "100%" }}
      />
    );
  }
  return (
    <img
      className="cm-media-img"
      src={shown}
      alt=""
      draggable={false}
      referrerPolicy="no-referrer"
      onError={onError}
      style={{ width: width ?? "100%", height: height ?? "100%", objectFit: fit, ...style }}
    />
  );
});

export function AlbumFallback() {
  return (
    <div className="cm-album-fallback" data-testid="album-fallback">
      <span aria-hidden="true">⛔</span>
    </div>
  );
}
