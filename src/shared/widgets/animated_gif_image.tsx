/**
 * GIFs that play on their own frame durations. Bytes come from a small shared cache (6 MiB a file,
 * 24 MiB together; a load under way is shared and a failure is not remembered) and are decoded with
 * WebCodecs' `ImageDecoder`; where that is missing, the browser's own `<img>` plays the GIF.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { debugLog } from "../../core/logging/logger";
import type { TimerHandle } from "../../core/platform/clock";
import { StickerCompositionCache, StickerSourceRefused } from "./sticker_composition_cache";
import { StickerLocalFiles, stickerEnvironment } from "./sticker_environment";
import { resolveAnimatedSource, stickerUriPathLower } from "./sticker_sources";

/**
 * A larger file is still handed to its caller but not kept, so one GIF cannot push out most of the
 * cache. A file of exactly this size is kept.
 */
export const GIF_MAX_HELD_BYTES = 6_291_456;
export const GIF_CACHE_BUDGET_BYTES = 25_165_824;
export const GIF_ZERO_DURATION_MS = 100;

/**
 * The map's insertion order doubles as the order of use: the first key is the least recently used
 * and goes first when room is needed.
 */
const gifEntries = new Map<string, Uint8Array>();
const gifPending = new Map<string, Promise<Uint8Array>>();
/**
 * Must equal the summed lengths of the values in `gifEntries`, so every insert and delete there
 * has to adjust it too.
 */
let gifTotal = 0;

/**
 * Picks the reader by the form of the key. A local path has to pass the allow check before
 * anything is read; a key that is neither remote nor local is taken as a bundled asset.
 */
async function readGif(key: string): Promise<Uint8Array> {
  const env = stickerEnvironment();
  if (key.startsWith("http://") || key.startsWith("https://")) return env.fetchRemote(key);
  if (StickerCompositionCache.isLocalFilePath(key)) {
    if (!StickerLocalFiles.isAllowed(key)) throw new StickerSourceRefused(`local path not allowed: ${key}`);
    return env.readLocalFile(key);
  }
  return env.fetchAsset(key);
}

/**
 * Adds or replaces an entry, then drops the oldest until the total fits. With four 6 MiB files
 * held (24 MiB), a fifth makes 30 MiB, so the first is dropped and the total is 24 MiB again.
 */
function storeGif(key: string, bytes: Uint8Array): void {
  if (bytes.length > GIF_MAX_HELD_BYTES) return;
  const old = gifEntries.get(key);
  if (old !== undefined) {
    // Setting an existing key would leave it at its old place in the map; deleting first moves it
    // to the newest end and takes its old length off the total.
    gifEntries.delete(key);
    gifTotal -= old.length;
  }
  gifEntries.set(key, bytes);
  gifTotal += bytes.length;
  // The entry just added is last in order and far below the budget on its own, so the loop ends
  // before reaching it.
  while (gifTotal > GIF_CACHE_BUDGET_BYTES && gifEntries.size > 0) {
    const oldest = gifEntries.keys().next().value as string;
    gifTotal -= (gifEntries.get(oldest) as Uint8Array).length;
    gifEntries.delete(oldest);
  }
}

export const GifBytesCache = {
  /** Starts reading a GIF into the cache; ignores the result and any failure. */
  precache(source: string): void {
    // The key is resolved just as the component resolves it; otherwise the preloaded bytes would
    // sit under a key that is never asked for.
    GifBytesCache.load(resolveAnimatedSource(source)).catch(() => undefined);
  },
  // Looks among held bytes first, then among reads under way, and starts a read only when both
  // miss. Callers share one byte array, so they must not change its contents.
  load(key: string): Promise<Uint8Array> {
    const held = gifEntries.get(key);
    if (held !== undefined) {
      // Deleting and setting again marks the entry as the most recently used.
      gifEntries.delete(key);
      gifEntries.set(key, held);
      return Promise.resolve(held);
    }
    const waiting = gifPending.get(key);
    if (waiting !== undefined) return waiting;
    const promise = readGif(key).then(
      (bytes) => {
        // Storing and clearing the pending entry happen in one synchronous step, so no other
        // caller can run between them and start a second read.
        storeGif(key, bytes);
        gifPending.delete(key);
        return bytes;
      },
      (error: unknown) => {
        gifPending.delete(key);
        throw error;
      },
    );
    // Marks a rejection as handled even if no caller listens. Callers receive the original promise
    // and still see the failure.
    promise.catch(() => undefined);
    gifPending.set(key, promise);
    return promise;
  },
  store: storeGif,
  get totalBytes(): number {
    return gifTotal;
  },
  keys(): string[] {
    return [...gifEntries.keys()];
  },
  resetForTests(): void {
    gifEntries.clear();
    gifPending.clear();
    gifTotal = 0;
  },
};

/** One decoded frame and how long it stands (µs). */
export interface GifFrame {
  /**
   * Whoever receives the frame has to close it, since decoded frames hold memory that garbage
   * collection may free late.
   */
  readonly image: CanvasImageSource & { close?: () => void };
  readonly width: number;
  readonly height: number;
  readonly durationMicros: number;
}

/** A GIF's frames, decoded one after another. */
export interface GifCodec {
  readonly frameCount: number;
  nextFrame(): Promise<GifFrame>;
  close(): void;
}

/**
 * A plain null, not a promise, means that no decoder exists here, and the component then falls
 * back to an `<img>`.
 */
type GifCodecFactory = (bytes: Uint8Array) => Promise<GifCodec> | null;

interface ImageDecoderLike {
  readonly tracks: { readonly ready: Promise<void>; readonly selectedTrack: { frameCount: number } | null };
  decode(options: { frameIndex: number }): Promise<{
    image: { displayWidth: number; displayHeight: number; duration: number | null; close(): void };
  }>;
  close(): void;
}

const webCodecsFactory: GifCodecFactory = (bytes) => {
  const Decoder = (
    globalThis as { ImageDecoder?: new (init: { data: Uint8Array; type: string }) => ImageDecoderLike }
  ).ImageDecoder;
  if (Decoder === undefined) return null;
  return (async () => {
    const decoder = new Decoder({ data: bytes, type: "image/gif" });
    // The track list is not filled in until this settles, so the frame count cannot be read
    // earlier.
    await decoder.tracks.ready;
    // At least 1, which keeps the modulo in `nextFrame` from dividing by zero.
    const frameCount = Math.max(1, decoder.tracks.selectedTrack?.frameCount ?? 1);
    let next = 0;
    return {
      frameCount,
      async nextFrame() {
        // The index moves on after a successful decode and wraps: with 5 frames it runs 0 to 4,
        // then 0 again. A missing duration becomes 0, which the player turns into its default.
        const { image } = await decoder.decode({ frameIndex: next });
        next = (next + 1) % frameCount;
        return {
          image: image as unknown as GifFrame["image"],
          width: image.displayWidth,
          height: image.displayHeight,
          durationMicros: image.duration ?? 0,
        };
      },
      close: () => decoder.close(),
    };
  })();
};

let codecFactory: GifCodecFactory = webCodecsFactory;

/** For tests: replaces the decoder; returns a restore function. */
export function setGifCodecFactory(factory: GifCodecFactory): () => void {
  const previous = codecFactory;
  codecFactory = factory;
  return () => {
    codecFactory = previous;
  };
}

export function isGifSource(source: string): boolean {
  if (source === "") return false;
  return stickerUriPathLower(source).endsWith(".gif");
}

export interface AnimatedGifImageProps {
  source: string;
  width?: number | undefined;
  height?: number | undefined;
  fit?: "contain" | "cover" | "fill" | "none" | "scaleDown" | undefined;
  repeat?: boolean | undefined;
  placeholder?: ReactNode | undefined;
  errorBuilder?: ((error: unknown) => ReactNode) | undefined;
  className?: string | undefined;
}

/**
 * What is on screen. `frames` carries just the size, because pixels are drawn straight onto the
 * canvas and need no new render for each frame.
 */
type GifView =
  | { kind: "loading" }
  | { kind: "error"; error: unknown }
  | { kind: "frames"; width: number; height: number }
  | { kind: "img"; url: string };

export function AnimatedGifImage({
  source,
  width,
  height,
  fit = "contain",
  repeat = true,
  placeholder,
  errorBuilder,
  className,
}: AnimatedGifImageProps) {
  const [view, setView] = useState<GifView>({ kind: "loading" });
  const canvas = useRef<HTMLCanvasElement>(null);
  // A ref, so counting a frame causes no render. It also decides when a GIF that does not repeat
  // has reached its end.
  const shown = useRef(0);

  // One run owns one playback: its codec, timer, current frame and object URL. A new source or
  // repeat setting tears all of it down and starts from the first frame; other props leave
  // playback alone.
  useEffect(() => {
    // Cleared by the cleanup and checked after each await, because a promise that settles late
    // must not touch the view or keep resources.
    let live = true;
    let codec: GifCodec | null = null;
    let timer: TimerHandle | null = null;
    let current: GifFrame | null = null;
    let objectUrl: string | null = null;
    const clock = stickerEnvironment().clock;
    shown.current = 0;
    setView({ kind: "loading" });

    const showNext = async (): Promise<void> => {
      if (codec === null || !live) return;
      const frame = await codec.nextFrame();
      // The component went away during the decode. The cleanup never saw this frame, so it has to
      // be closed here.
      if (!live) {
        frame.image.close?.();
        return;
      }
      // The old frame is released only once its successor has arrived, so at most one shown frame
      // is held at a time.
      current?.image.close?.();
      current = frame;
      shown.current += 1;
      // Returning the same object when the size is unchanged lets React skip the render.
      setView((v) =>
        v.kind === "frames" && v.width === frame.width && v.height === frame.height
          ? v
          : { kind: "frames", width: frame.width, height: frame.height },
      );
      drawFrame(canvas.current, frame);
      // A 5-frame GIF without repeat stops here after its fifth frame, which stays on the canvas.
      // The next line does the same for a still image, which needs no timer.
      if (!repeat && shown.current >= codec.frameCount) return;
      if (codec.frameCount <= 1) return;
      // Microseconds to milliseconds: 100,000 gives 100, while 0 gives the default of 100 rather
      // than a timer loop without pause.
      const ms = frame.durationMicros < 1 ? GIF_ZERO_DURATION_MS : frame.durationMicros / 1000;
      // The timer starts after the frame is drawn, so two decodes never overlap; decoding time
      // adds to the frame's own duration.
      timer = clock.setTimeout(() => {
        timer = null;
        showNext().catch(fail);
      }, ms);
    };
    // Shared end for load, decode and draw failures. After the cleanup it stays silent, as closing
    // the codec may itself reject a decode under way.
    const fail = (error: unknown) => {
      if (!live) return;
      debugLog(`[Gif] ${source} not shown: ${error instanceof Error ? error.message : String(error)}`);
      setView({ kind: "error", error });
    };

    (async () => {
      const bytes = await GifBytesCache.load(resolveAnimatedSource(source));
      if (!live) return;
      const made = codecFactory(bytes);
      if (made === null) {
        objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/gif" }));
        setView({ kind: "img", url: objectUrl });
        return;
      }
      const c = await made;
      // The cleanup ran while the codec was being made and found none to close, so it is closed
      // here.
      if (!live) {
        c.close();
        return;
      }
      codec = c;
      await showNext();
    })().catch(fail);

    // `live` falls first, so whatever is still awaited sees the end. Then the timer is cleared on
    // the same clock that set it, and the codec, the frame and the object URL are released.
    return () => {
      live = false;
      if (timer !== null) clock.clearTimeout(timer);
      codec?.close();
      current?.image.close?.();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [source, repeat]);

  // Without an `errorBuilder`, or when it returns null, an empty zero-size span stands in, so a
  // broken GIF takes up no room.
  if (view.kind === "error") {
    return <>{errorBuilder?.(view.error) ?? <span style={{ width: 0, height: 0 }} />}</>;
  }
  const style = { width, height, objectFit: fit === "scaleDown" ? ("scale-down" as const) : fit };
  if (view.kind === "img")
    return <img className={className} src={view.url} alt="" style={style} data-testid="gif-image" />;
  return (
    <>
      {view.kind === "loading" ? placeholder : null}
      <canvas
        ref={canvas}
        className={className}
        width={view.kind === "frames" ? view.width : 1}
        height={view.kind === "frames" ? view.height : 1}
        style={{ ...style, display: view.kind === "frames" ? undefined : "none" }}
        data-testid="gif-canvas"
        data-frames-shown={shown.current}
      />
    </>
  );
}

function drawFrame(element: HTMLCanvasElement | null, frame: GifFrame): void {
  if (element === null) return;
  // Assigning a canvas dimension resets its bitmap even when the value is the same, so it is
  // assigned only on a real change.
  if (element.width !== frame.width) element.width = frame.width;
  if (element.height !== frame.height) element.height = frame.height;
  // Counted on the element itself, since most frames cause no render that would refresh the
  // attribute.
  element.dataset.framesShown = String(Number(element.dataset.framesShown ?? "0") + 1);
  const ctx = element.getContext("2d");
  if (ctx === null) return;
  // Frames may have transparent pixels, through which the previous frame would show if it were not
  // cleared.
  ctx.clearRect(0, 0, element.width, element.height);
  ctx.drawImage(frame.image, 0, 0);
}

// Attached to the component so that callers can test or preload a source with this one import.
AnimatedGifImage.isGifSource = isGifSource;
AnimatedGifImage.precache = (source: string) => GifBytesCache.precache(source);
