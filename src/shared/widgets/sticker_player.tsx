/**
 * `StickerPlayer` plays one Lottie sticker from the shared caches on the shared clock. It loads only
 * once its page's entrance transition is over, stops while its page is covered, its panel hidden or
 * the document hidden, and shows the current frame on a canvas of its own that repaints only when the
 * shown frame changes.
 */
import { type ReactNode, useEffect, useReducer, useRef, useState, useSyncExternalStore } from "react";
import { type PageTransition, usePageActivity } from "../../core/router/navigator_view";
import {
  type LottieComposition,
  type LottieDrawable,
  LottieFrameRate,
  LottieRenderers,
} from "./lottie_renderer";
import { type StickerClockPlayer, StickerClocks } from "./sticker_clock";
import { StickerCompositionCache } from "./sticker_composition_cache";
import { stickerEnvironment } from "./sticker_environment";
import { MAX_CACHED_PIXEL_EDGE, StickerFrameCache, type StickerFrames } from "./sticker_frame_cache";
import {
  StickerObservable,
  type StickerScrollState,
  useStickerScrollState,
} from "./sticker_scroll_awareness";

/** The rate stickers are cut at unless a caller asks otherwise. */
export const stickerFrameRate = 30;
/** The rate the emoji picker and the message menu's emoji panel prewarm at. */
export const stickerPanelFrameRate = 24;

export type StickerFit = "contain" | "cover" | "fill" | "none" | "scaleDown";

export type StickerErrorBuilder = (error: unknown) => ReactNode;

/** The frames per second an entry is cut at for a requested frame rate. */
export function resolveStickerFps(composition: LottieComposition, frameRate: number): number {
  // Null here means "use the composition's own rate". A composition at 60 fps gives 30 for a
  // request of 30, and 60 for LottieFrameRate.max, LottieFrameRate.composition or a request of 0.
  // If its own rate is also unusable, the answer is 30, so the result is a positive finite number.
  let requested: number | null;
  if (frameRate === LottieFrameRate.max) requested = null;
  else if (frameRate === LottieFrameRate.composition) requested = composition.frameRate;
  else requested = frameRate;
  if (requested !== null && (!Number.isFinite(requested) || requested <= 0)) requested = null;
  if (requested !== null) return requested;
  return composition.frameRate > 0 && Number.isFinite(composition.frameRate) ? composition.frameRate : 30;
}

export interface StickerPlayerOptions {
  source: string;
  frameRate: number;
  repeat: boolean;
  animate: boolean;
}

/** The player's state and steps, apart from React. */
export class StickerPlayerController implements StickerClockPlayer {
  /**
   * Kept as an observable so that a new frame repaints the canvas through its listener, with no
   * React render per tick.
   */
  readonly frameIndex = new StickerObservable(0);
  /**
   * The cache entry this player holds. An acquire in applyComposition is paired with a release in
   * releaseFrames, so assign this field nowhere else.
   */
  frames: StickerFrames | null = null;
  error: unknown = null;
  /**
   * Raised by load and unmount. A load that finishes later compares its own number with this one
   * and drops its result if they differ.
   */
  generation = 0;
  /**
   * Clock time at which frame 0 was due, in the same unit as the timestamps given to advance. Null
   * until the first tick that is not frozen.
   */
  startTime: number | null = null;
  /**
   * Timestamp of the first tick frozen by paging, or null when not frozen.
   */
  pauseTime: number | null = null;
  running = false;
  tickerEnabled = true;
  scrollState: StickerScrollState = "idle";
  mounted = false;
  /**
   * Cancels the wait for the page transition. While it is set, update starts no load, because the
   * load at the end of the wait reads the newest options anyway.
   */
  private waitForRoute: (() => void) | null = null;

  constructor(
    public options: StickerPlayerOptions,
    private readonly changed: () => void = () => undefined,
  ) {}

  /**
   * Falls to 0 while no entry is held.
   */
  get clockFps(): number {
    return this.frames?.fps ?? 0;
  }

  get lowCost(): boolean {
    return this.scrollState !== "idle";
  }

  /** Inserted: loads at once, or when the page's transition is over. */
  mount(transition: PageTransition | null): void {
    this.mounted = true;
    if (transition === null || transition.settled) this.load();
    else
      this.waitForRoute = transition.whenSettled(() => {
        this.waitForRoute = null;
        if (this.mounted) this.load();
      });
  }

  /**
   * Raising the generation first makes any load under way stale. The player can be mounted again
   * afterwards, and then loads from the start.
   */
  unmount(): void {
    this.mounted = false;
    this.generation += 1;
    this.waitForRoute?.();
    this.waitForRoute = null;
    this.stop();
    this.releaseFrames();
  }

  setTickerEnabled(enabled: boolean): void {
    if (enabled === this.tickerEnabled) return;
    this.tickerEnabled = enabled;
    this.syncPlayback();
  }

  /**
   * Only stores the state, so it can be called during a render. The next advance and the next read
   * of lowCost pick it up.
   */
  setScrollState(state: StickerScrollState): void {
    this.scrollState = state;
  }

  /** New options from the parent. */
  update(next: StickerPlayerOptions): void {
    const previous = this.options;
    // Stored before the mounted check, so that a later mount loads the newest source.
    this.options = next;
    if (!this.mounted) return;
    if (next.source !== previous.source) {
      if (this.waitForRoute === null) this.load();
      return;
    }
    // With a composition at hand the resolved rates are compared, not the requests. For a 30 fps
    // composition, going from 30 to LottieFrameRate.composition resolves to 30 both times and
    // keeps the entry.
    const composition = this.frames?.composition ?? null;
    const fpsChanged =
      composition !== null
        ? resolveStickerFps(composition, next.frameRate) !==
          resolveStickerFps(composition, previous.frameRate)
        : next.frameRate !== previous.frameRate;
    if (fpsChanged) {
      if (this.waitForRoute === null) this.load();
      return;
    }
    // Stopping leaves startTime alone, so a player that is switched on again counts the time it
    // was stopped, unlike the paging freeze in advance.
    if (next.animate !== previous.animate || next.repeat !== previous.repeat) this.syncPlayback();
  }

  load(): void {
    this.generation += 1;
    const g = this.generation;
    this.stop();
    this.releaseFrames();
    const source = this.options.source;
    // A composition already in the cache is applied within this call, with no promise in between.
    const cached = StickerCompositionCache.peek(source);
    if (cached !== null) {
      this.applyComposition(cached);
      return;
    }
    StickerCompositionCache.load(source).then(
      (composition) => {
        // If the source changes from A to B while A loads, the generation goes from 1 to 2. A's
        // result still carries 1 and is ignored, even if it arrives after B's.
        if (this.mounted && this.generation === g) this.applyComposition(composition);
      },
      (error: unknown) => {
        if (this.mounted && this.generation === g) {
          this.error = error;
          this.changed();
        }
      },
    );
  }

  /**
   * Expects load to have released the previous entry, since frames is overwritten here. The index
   * goes back to 0 before syncPlayback, which would otherwise take a one-shot sticker left on its
   * last frame as already finished.
   */
  private applyComposition(composition: LottieComposition): void {
    const fps = resolveStickerFps(composition, this.options.frameRate);
    this.error = null;
    this.frames = StickerFrameCache.acquire(composition, fps);
    this.startTime = null;
    this.pauseTime = null;
    this.frameIndex.value = 0;
    this.changed();
    this.syncPlayback();
  }

  private releaseFrames(): void {
    const frames = this.frames;
    // Cleared before the release, so a second call finds null and cannot release the same entry
    // twice.
    this.frames = null;
    if (frames !== null) StickerFrameCache.release(frames);
  }

  /**
   * Decides alone whether the player belongs on the clock, so call it after changing any input of
   * the condition. Single-frame stickers never join, and neither does a one-shot sticker standing
   * on its last frame: with 60 frames, index 59 fails the test.
   */
  syncPlayback(): void {
    const f = this.frames;
    const play =
      f !== null &&
      this.tickerEnabled &&
      this.options.animate &&
      f.frameCount > 1 &&
      (this.options.repeat || this.frameIndex.value < f.frameCount - 1);
    if (play) this.start();
    else this.stop();
  }

  private start(): void {
    // The running flag keeps add and remove paired, so repeated syncs do not register the player
    // twice.
    if (this.running) return;
    this.running = true;
    StickerClocks.instance.add(this);
  }

  private stop(): void {
    if (!this.running) return;
    this.running = false;
    StickerClocks.instance.remove(this);
  }

  /**
   * Turns a clock timestamp into a frame index: elapsed time, then position within the duration,
   * then rounding down to the current step. It returns early without touching the index when there
   * is no entry, the player is unmounted, paging freezes it or the duration is not positive.
   */
  advance(timestamp: number): void {
    const f = this.frames;
    if (f === null || !this.mounted) return;
    // Freezes only if the entry already has a picture. Without one the player keeps advancing
    // during the swipe.
    if (this.scrollState === "paging" && f.pictures.size > 0) {
      this.pauseTime ??= timestamp;
      return;
    }
    // Moves the start forward by the length of the freeze, so playback goes on from the same
    // frame. With a start of 0, a freeze at 400,000 and a resume at 1,000,000, the start becomes
    // 600,000 and the elapsed time is 400,000 again.
    if (this.pauseTime !== null) {
      if (this.startTime !== null) this.startTime += timestamp - this.pauseTime;
      this.pauseTime = null;
    }
    // Milliseconds times 1000, so timestamps are expected in microseconds.
    const d = f.durationMs * 1000;
    // Written as a negated comparison so that NaN is turned away along with 0 and negative values.
    if (!(d > 0)) return;
    this.startTime ??= timestamp;
    let e = timestamp - this.startTime;
    // A timestamp before the start restarts the animation at 0 instead of giving a negative index.
    if (e < 0) {
      this.startTime = timestamp;
      e = 0;
    }
    const n = f.frameCount;
    const clamp = (i: number) => Math.min(n - 1, Math.max(0, i));
    let index: number;
    // With 60 frames over 2 s, an elapsed 2.5 s wraps to 0.5 s and gives index 15.
    if (this.options.repeat) index = clamp(Math.floor(((e % d) / d) * n));
    else if (e < d) index = clamp(Math.floor((e / d) * n));
    else {
      index = n - 1;
      // Leaves the clock during its own tick. The code below still publishes the final index.
      this.stop();
    }
    let step = StickerClocks.instance.governor.divisor;
    // While scrolling, about ten distinct frames per second remain: 30 fps gives a step of 3, 24
    // fps a step of 2 and 60 fps a step of 6. The governor's divisor wins if it is larger.
    if (this.scrollState !== "idle" && f.fps > 12) {
      const t = Math.min(6, Math.max(1, Math.round(f.fps / 10)));
      step = Math.max(step, t);
    }
    // Rounds down to a multiple of the step, so index 17 with step 3 becomes 15. Ticks that land
    // on the same multiple notify no listener.
    if (step > 1) index -= index % step;
    this.frameIndex.value = index;
  }
}

/** Starts loading the first frames of stickers about to be shown; never waits, never fails. */
export function prewarmStickers(paths: readonly string[], frameRate: number = stickerPanelFrameRate): void {
  for (const path of paths) {
    const cached = StickerCompositionCache.peek(path);
    if (cached !== null) {
      StickerFrameCache.prewarmFirstFrame(cached, resolveStickerFps(cached, frameRate));
      continue;
    }
    // Nothing is returned to the caller, and the empty handler keeps a failed load from surfacing
    // as an unhandled rejection.
    StickerCompositionCache.load(path).then(
      (c) => StickerFrameCache.prewarmFirstFrame(c, resolveStickerFps(c, frameRate)),
      () => undefined,
    );
  }
}

function subscribeVisibility(callback: () => void): () => void {
  if (typeof document === "undefined") return () => undefined;
  document.addEventListener("visibilitychange", callback);
  return () => document.removeEventListener("visibilitychange", callback);
}

function useDocumentVisible(): boolean {
  // The last function is the server snapshot, which counts the page as visible.
  return useSyncExternalStore(
    subscribeVisibility,
    () => typeof document === "undefined" || document.visibilityState !== "hidden",
    () => true,
  );
}

export interface StickerPlayerProps {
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

export function StickerPlayer(props: StickerPlayerProps) {
  const { source, width, height, fit = "contain", repeat = true, animate = true, errorBuilder } = props;
  const frameRate = props.frameRate ?? stickerFrameRate;
  const activity = usePageActivity();
  const visible = useDocumentVisible();
  const scroll = useStickerScrollState();
  const [, rerender] = useReducer((x: number) => x + 1, 0);
  const ref = useRef<StickerPlayerController | null>(null);
  // Built once, on the first render. Later props reach the player through the update effect below,
  // not through this constructor call.
  ref.current ??= new StickerPlayerController({ source, frameRate, repeat, animate }, rerender);
  const player = ref.current;
  player.setScrollState(scroll);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the player mounts once with its page's transition
  useEffect(() => {
    // Effects run in the order they are declared, so the player is mounted before the update
    // effect below calls it. An unmounted player would only store the options.
    player.mount(activity.transition);
    return () => player.unmount();
  }, [player]);
  useEffect(() => player.setTickerEnabled(activity.active && visible), [player, activity.active, visible]);
  useEffect(
    () => player.update({ source, frameRate, repeat, animate }),
    [player, source, frameRate, repeat, animate],
  );

  // An error wins over frames. Without a builder, or when it returns null, the sticker takes no
  // space.
  if (player.error !== null) {
    const shown = errorBuilder?.(player.error) ?? null;
    return shown ?? <span className="sticker-player sticker-player--error" style={{ width: 0, height: 0 }} />;
  }
  const frames = player.frames;
  if (frames === null)
    return (
      <span
        className={`sticker-player sticker-player--loading ${props.className ?? ""}`}
        style={{ width, height, display: "inline-block" }}
        data-testid="sticker-loading"
      />
    );
  return (
    <StickerLeaf
      frames={frames}
      frameIndex={player.frameIndex}
      width={width}
      height={height}
      fit={fit}
      lowCost={player.lowCost}
      className={props.className}
    />
  );
}

// ---- the render box --------------------------------------------------------------------------------

/** The box's CSS size: given sides kept, a missing side from the composition's aspect ratio. */
export function stickerBoxSize(
  composition: { width: number; height: number },
  width: number | undefined,
  height: number | undefined,
  max: { width: number; height: number } = {
    width: Number.POSITIVE_INFINITY,
    height: Number.POSITIVE_INFINITY,
  },
): { width: number; height: number } {
  // Sides below 1 are raised to 1, which keeps the ratio divisions finite.
  const cw = Math.max(1, composition.width);
  const ch = Math.max(1, composition.height);
  const clampW = (w: number) => Math.min(max.width, w);
  const clampH = (h: number) => Math.min(max.height, h);
  // With both sides given, each is limited separately and the aspect ratio may change.
  if (width !== undefined && height !== undefined) return { width: clampW(width), height: clampH(height) };
  let w = width ?? cw;
  let h = height ?? (width !== undefined ? (width * ch) / cw : ch);
  if (width === undefined && height !== undefined) w = (height * cw) / ch;
  // Each limit shrinks both sides together. A 512x256 composition with no given side and a maximum
  // of 200x60 becomes 200x100, then 120x60.
  if (w > max.width) {
    h = (h * max.width) / w;
    w = max.width;
  }
  if (h > max.height) {
    w = (w * max.height) / h;
    h = max.height;
  }
  return { width: w, height: h };
}

/** Source size (in composition units) and destination size of a fit. */
export function applyStickerFit(
  fit: StickerFit,
  input: { width: number; height: number },
  output: { width: number; height: number },
): { source: { width: number; height: number }; destination: { width: number; height: number } } {
  const ia = input.width / input.height;
  const oa = output.width / output.height;
  switch (fit) {
    case "fill":
      return { source: input, destination: output };
    // Crops the source to the box's aspect ratio. A 100x100 input for a 200x100 box keeps a 100x50
    // part, which then fills the box.
    case "cover":
      return {
        source:
          oa > ia
            ? { width: input.width, height: input.width / oa }
            : { width: input.height * oa, height: input.height },
        destination: output,
      };
    case "none": {
      const source = {
        width: Math.min(input.width, output.width),
        height: Math.min(input.height, output.height),
      };
      return { source, destination: source };
    }
    case "scaleDown": {
      const contained = applyStickerFit("contain", input, output);
      // A contained width above the input's means the fit would enlarge, so the natural size is
      // used instead.
      return contained.destination.width > input.width ? { source: input, destination: input } : contained;
    }
    default:
      return {
        source: input,
        destination:
          oa > ia
            ? { width: output.height * ia, height: output.height }
            : { width: output.width, height: output.width / ia },
      };
  }
}

function StickerLeaf({
  frames,
  frameIndex,
  width,
  height,
  fit,
  lowCost,
  className,
}: {
  frames: StickerFrames;
  frameIndex: StickerObservable<number>;
  width: number | undefined;
  height: number | undefined;
  fit: StickerFit;
  lowCost: boolean;
  className: string | undefined;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [dpr] = useState(() => stickerEnvironment().devicePixelRatio());
  const size = stickerBoxSize(frames.size, width, height);
  const boxWidth = size.width;
  const boxHeight = size.height;
  // Lives in a ref so that a change of lowCost reaches the next paint without restarting the
  // effect and its subscription.
  const paintState = useRef({ lastPainted: -1, lowCost, live: null as LiveSurface | null });
  paintState.current.lowCost = lowCost;

  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    const state = paintState.current;
    // Setting a canvas's width or height clears its bitmap, so a restarted effect must paint even
    // when the index is unchanged.
    state.lastPainted = -1;
    const target = {
      get attached() {
        return element.isConnected;
      },
      markNeedsPaint: () => paint(),
    };
    const paint = () => {
      const index = Math.min(frames.frameCount - 1, Math.max(0, frameIndex.value));
      paintSticker(element, frames, index, { width: boxWidth, height: boxHeight }, fit, dpr, state, target);
    };
    paint();
    const unsubscribe = frameIndex.subscribe(() => {
      if (frameIndex.value !== state.lastPainted) paint();
    });
    return () => {
      unsubscribe();
      // The live surface is sized for one box and fit. Dropping it here lets the next run create
      // one at the new size.
      state.live?.drawable.dispose();
      state.live = null;
    };
  }, [frames, frameIndex, boxWidth, boxHeight, fit, dpr]);

  return (
    <canvas
      ref={canvas}
      className={`sticker-player ${className ?? ""}`}
      width={Math.max(1, Math.round(size.width * dpr))}
      height={Math.max(1, Math.round(size.height * dpr))}
      style={{ width: size.width, height: size.height }}
      data-testid="sticker-canvas"
    />
  );
}

interface LiveSurface {
  drawable: LottieDrawable;
  canvas: OffscreenCanvas;
}

/**
 * Draws one frame by one of two routes: a picture from the shared entry, or a surface owned by
 * this box when either destination side exceeds MAX_CACHED_PIXEL_EDGE device pixels. Both end in
 * the same centred crop and draw.
 */
function paintSticker(
  element: HTMLCanvasElement,
  frames: StickerFrames,
  index: number,
  box: { width: number; height: number },
  fit: StickerFit,
  dpr: number,
  state: { lastPainted: number; lowCost: boolean; live: LiveSurface | null },
  target: { readonly attached: boolean; markNeedsPaint(): void },
): void {
  if (!(box.width > 0) || !(box.height > 0)) return;
  const composition = frames.size;
  const fitted = applyStickerFit(fit, composition, box);
  const destW = fitted.destination.width * dpr;
  const destH = fitted.destination.height * dpr;
  const ctx = element.getContext("2d");
  const live = Math.round(destW) > MAX_CACHED_PIXEL_EDGE || Math.round(destH) > MAX_CACHED_PIXEL_EDGE;
  let image: CanvasImageSource | null = null;
  let imageW = 0;
  let imageH = 0;
  if (live) {
    // Too large for the cache: this box draws its frames itself at its own size.
    const w = Math.max(1, Math.round(composition.width * (destW / fitted.source.width)));
    // Size of the whole composition at the box's scale, not just of the visible part. With
    // "cover", a 100x100 composition in a 2000x1000 box at ratio 1 needs a 2000x2000 surface.
    const h = Math.max(1, Math.round(composition.height * (destH / fitted.source.height)));
    if (state.live === null && typeof OffscreenCanvas === "function")
      state.live = {
        drawable: LottieRenderers.current.createDrawable(frames.composition),
        canvas: new OffscreenCanvas(w, h),
      };
    if (state.live !== null) {
      state.live.drawable.drawFrame(
        frames.frameCount === 1 ? 0 : index / frames.frameCount,
        state.live.canvas,
      );
      image = state.live.canvas;
      imageW = state.live.canvas.width;
      imageH = state.live.canvas.height;
    }
  } else {
    // The entry is cut at a size that covers the whole composition at this box's scale.
    const scale = Math.max(destW / fitted.source.width, destH / fitted.source.height);
    frames.ensurePixelSize(composition.width * scale, composition.height * scale);
    const picture = frames.pictureFor(index, state.lowCost);
    // No picture yet: the canvas keeps what it showed, and -1 lets the same index be painted
    // later. A failed or disposed entry is not retried.
    if (picture === null) {
      state.lastPainted = -1;
      if (!frames.failed && !frames.disposed) StickerFrameCache.retryAfterFrame(target);
      return;
    }
    image = picture.image;
    imageW = picture.width;
    imageH = picture.height;
  }
  state.lastPainted = index;
  element.dataset.frame = String(index);
  if (ctx === null || image === null) return;
  const px = { width: element.width, height: element.height };
  // Centres the crop and converts it from composition units to image pixels. A 100x50 part of a
  // 100x100 composition in a 200x200 image starts at y 50 and is 100 pixels high.
  const sx = ((composition.width - fitted.source.width) / 2) * (imageW / composition.width);
  const sy = ((composition.height - fitted.source.height) / 2) * (imageH / composition.height);
  const sw = fitted.source.width * (imageW / composition.width);
  const sh = fitted.source.height * (imageH / composition.height);
  const dx = (px.width - destW) / 2;
  const dy = (px.height - destH) / 2;
  // Without clearing, the previous frame would show through transparent areas.
  ctx.clearRect(0, 0, px.width, px.height);
  ctx.imageSmoothingQuality = "low";
  ctx.drawImage(image, sx, sy, sw, sh, dx, dy, destW, destH);
}

StickerPlayer.prewarm = prewarmStickers;
StickerPlayer.resolveFps = resolveStickerFps;
