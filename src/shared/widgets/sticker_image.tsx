/**
 * The views the app shows stickers with. `StickerImage` takes a source as stored (message, pack,
 * profile) and picks: Lottie and GIF through `AnimatedStickerImage`, web images through the media
 * cache's keys, app assets as they are, and files of this device only from the signed-in account's
 * custom emoji folder (any other local path gets the error view).
 */
import { type ReactNode, useEffect, useState } from "react";
import { debugLog } from "../../core/logging/logger";
import { ChatMediaCacheManager } from "../../core/services/media/chat_media_cache_manager";
import { AnimatedGifImage, isGifSource } from "./animated_gif_image";
import { StickerSourceRefused } from "./sticker_composition_cache";
import { StickerLocalFiles, stickerEnvironment } from "./sticker_environment";
import { type StickerErrorBuilder, type StickerFit, StickerPlayer, stickerFrameRate } from "./sticker_player";
import {
  isLottieSource,
  lottieCacheSource,
  resolveAnimatedSource,
  resolveStickerSource,
} from "./sticker_sources";

/**
 * Only `source` is required. The other props also accept an explicit undefined, so a parent can
 * hand on its own unset props and the child's parameter defaults (contain, repeat, animate) still
 * apply.
 */
export interface StickerImageProps {
  source: string;
  width?: number | undefined;
  height?: number | undefined;
  fit?: StickerFit | undefined;
  repeat?: boolean | undefined;
  animate?: boolean | undefined;
  frameRate?: number | undefined;
  errorBuilder?: StickerErrorBuilder | undefined;
  className?: string | undefined;
}

/**
 * Only scaleDown is spelled differently in CSS; the other fits pass through as they are.
 */
function cssFit(fit: StickerFit): "contain" | "cover" | "fill" | "none" | "scale-down" {
  return fit === "scaleDown" ? "scale-down" : fit;
}

/** A web image under its credential-free cache key. */
export function CachedNetworkImage({
  url,
  width,
  height,
  fit = "contain",
  errorBuilder,
  className,
}: {
  url: string;
  width?: number | undefined;
  height?: number | undefined;
  fit?: StickerFit | undefined;
  errorBuilder?: StickerErrorBuilder | undefined;
  className?: string | undefined;
}) {
  // Null means no failure so far; the value is what the error builder receives.
  const [failed, setFailed] = useState<unknown>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new URL clears the failure
  useEffect(() => setFailed(null), [url]);
  // Without a builder a failed image stays mounted, so the browser's own broken-image rendering
  // remains.
  if (failed !== null && errorBuilder !== undefined) return <>{errorBuilder(failed)}</>;
  return (
    <img
      className={className}
      src={url}
      alt=""
      data-cache-key={ChatMediaCacheManager.stripMediaCredentials(url)}
      style={{ width, height, objectFit: cssFit(fit) }}
      onError={() => setFailed(new Error(`image failed: ${url}`))}
      draggable={false}
    />
  );
}

/** A file of this device, read only from the account's custom emoji folder. */
export function LocalFileImage({
  path,
  width,
  height,
  fit = "contain",
  errorBuilder,
  className,
}: {
  path: string;
  width?: number | undefined;
  height?: number | undefined;
  fit?: StickerFit | undefined;
  errorBuilder?: StickerErrorBuilder | undefined;
  className?: string | undefined;
}) {
  // Both fields null means the read is still running; afterwards one of them is set.
  const [state, setState] = useState<{ url: string | null; error: unknown }>({ url: null, error: null });
  useEffect(() => {
    // Belongs to this run of the effect. Cleanup turns it off, so a slow read of an earlier path
    // cannot overwrite the state of the current one.
    let live = true;
    let url: string | null = null;
    // Drops the picture of the previous path, whose object URL the cleanup has already revoked,
    // and brings the placeholder back.
    setState({ url: null, error: null });
    // Being async, the function turns the refusal thrown below into a rejection, so refused paths
    // and failed reads end in the same catch.
    (async () => {
      if (!StickerLocalFiles.isAllowed(path))
        throw new StickerSourceRefused(`local path not allowed: ${path}`);
      const bytes = await stickerEnvironment().readLocalFile(path);
      // Must come before the object URL is made: the cleanup has already run by now, so a URL
      // created here would never be revoked.
      if (!live) return;
      url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setState({ url, error: null });
    })().catch((error: unknown) => {
      // Logged even after unmount or a path change, whereas the state is touched only while this
      // run is current.
      debugLog(`[Sticker] file image not shown: ${error instanceof Error ? error.message : String(error)}`);
      if (live) setState({ url: null, error });
    });
    return () => {
      live = false;
      // Null when the read failed or had not finished, in which case there is nothing to release.
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [path]);
  // The plain broken marker also appears when a builder exists but returns null, since `??` treats
  // that like no builder.
  if (state.error !== null)
    return (
      <>
        {errorBuilder?.(state.error) ?? (
          <span className="sticker-image--broken" data-testid="sticker-refused" />
        )}
      </>
    );
  // Keeps the requested box while the bytes are read, so the surrounding layout does not jump when
  // the image arrives.
  if (state.url === null) return <span style={{ width, height, display: "inline-block" }} />;
  return (
    <img className={className} src={state.url} alt="" style={{ width, height, objectFit: cssFit(fit) }} />
  );
}

export function AnimatedStickerImage({
  source,
  width,
  height,
  fit = "contain",
  repeat = true,
  animate = true,
  frameRate,
  errorBuilder,
  className,
}: StickerImageProps) {
  // StickerImage has already resolved its source, but this component is exported and can be given
  // a stored source directly.
  const s = resolveAnimatedSource(source);
  if (isLottieSource(s)) {
    // Checked before StickerPlayer is mounted, so a refused path never reaches the player's
    // loading. The builder gets the same error type as in LocalFileImage.
    if (StickerLocalSourceGuard.refused(s))
      return <>{errorBuilder?.(new StickerSourceRefused(s)) ?? <span data-testid="sticker-refused" />}</>;
    return (
      <StickerPlayer
        source={s}
        width={width}
        height={height}
        fit={fit}
        repeat={repeat}
        animate={animate}
        frameRate={frameRate ?? stickerFrameRate}
        errorBuilder={errorBuilder}
        className={className}
      />
    );
  }
  return (
    <AnimatedGifImage
      source={s}
      width={width}
      height={height}
      fit={fit}
      repeat={repeat}
      errorBuilder={errorBuilder}
      className={className}
    />
  );
}

/** A local path outside the custom emoji folder is refused before anything reads it. */
const StickerLocalSourceGuard = {
  refused(source: string): boolean {
    // Local means a leading slash or a drive letter: `/data/a.json`, `C:\a.json` and `d:/a.json`
    // count, while `assets/a.json` and web addresses do not and are never refused here.
    const local = source.startsWith("/") || /^[A-Za-z]:[\\/]/.test(source);
    return local && !StickerLocalFiles.isAllowed(source);
  },
};

export function StickerImage(props: StickerImageProps): ReactNode {
  // The order of the checks matters. Animated sources are taken first, so a GIF or Lottie on the
  // web or in the assets does not end up as a plain image. Whatever matches no earlier case is
  // treated as a device path, and LocalFileImage then decides whether it may be read.
  const s = resolveStickerSource(props.source);
  // `source` comes after the spread so that the resolved value replaces the stored one.
  if (isLottieSource(s) || isGifSource(s)) return <AnimatedStickerImage {...props} source={s} />;
  if (s.startsWith("http://") || s.startsWith("https://"))
    return (
      <CachedNetworkImage
        url={s}
        width={props.width}
        height={props.height}
        fit={props.fit}
        errorBuilder={props.errorBuilder}
        className={props.className}
      />
    );
  // The added slash makes the address root-relative: `assets/a.png` becomes `/assets/a.png` and
  // loads the same from any route.
  if (s.startsWith("assets/"))
    return (
      <CachedNetworkImage
        url={`/${s}`}
        width={props.width}
        height={props.height}
        fit={props.fit}
        errorBuilder={props.errorBuilder}
        className={props.className}
      />
    );
  return (
    <LocalFileImage
      path={s}
      width={props.width}
      height={props.height}
      fit={props.fit}
      errorBuilder={props.errorBuilder}
      className={props.className}
    />
  );
}

// Hangs the source helpers on the components, so code that imports only a component can resolve or
// classify a source by the same rules.
StickerImage.resolveSource = resolveStickerSource;
StickerImage.lottieCacheSource = lottieCacheSource;
AnimatedStickerImage.isLottieSource = isLottieSource;
