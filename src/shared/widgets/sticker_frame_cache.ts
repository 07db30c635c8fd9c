/**
 * Frames of sticker compositions, recorded once per (composition, frame rate) as bitmaps and shared by
 * every player of that sticker. An entry holds 1 to 90 frames spread evenly over the animation, drawn
 * at the largest pixel size any player asked of it. Entries are held by reference count; unreferenced
 * ones go, least recently used first, when the bitmaps pass 80 MiB. Recording while painting is held
 * to a budget per display frame; missing frames are recorded ahead in 3 ms slices between frames, and
 * that warming pauses while any sticker list scrolls.
 */
import { debugLog } from "../../core/logging/logger";
import { type LottieComposition, type LottieDrawable, LottieRenderers } from "./lottie_renderer";
import { StickerCompositionCache } from "./sticker_composition_cache";
import { type StickerPicture, type StickerRecordSurface, stickerEnvironment } from "./sticker_environment";

export const FRAME_CACHE_BUDGET_BYTES = 83_886_080;
export const MAX_FRAMES_PER_ENTRY = 90;
export const PAINT_BUDGET_MICROS = 6_000;
export const LOW_COST_PAINT_BUDGET_MICROS = 2_500;
export const FIRST_FRAME_BUDGET_MICROS = 7_000;
export const WARM_SLICE_MICROS = 3_000;
export const BITMAP_SLOTS_PER_FRAME = 3;
/** The pixel edge an entry is first cut at when nobody has asked for a size yet (a prewarm). */
export const DEFAULT_PIXEL_EDGE = 128;
/** Boxes larger than this (in pixels) draw live instead of from the cache. */
export const MAX_CACHED_PIXEL_EDGE = 1_024;

function frameCountFor(composition: LottieComposition, fps: number): number {
  const seconds = (composition.endFrame - composition.startFrame) / composition.frameRate;
  if (!Number.isFinite(seconds) || !Number.isFinite(fps) || seconds <= 0 || fps <= 0) return 1;
  const raw = seconds * fps;
  const n = raw < 0 ? -Math.round(-raw) : Math.round(raw);
  if (n <= 0) return 1;
  return Math.min(MAX_FRAMES_PER_ENTRY, n);
}

/** The pixel size of a composition drawn with its aspect ratio kept inside an edge of `edge` px. */
function pixelSizeFor(composition: LottieComposition, edge: number): { width: number; height: number } {
  const w = Math.max(1, composition.width);
  const h = Math.max(1, composition.height);
  const scale = edge / Math.max(w, h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** A render box that can be asked to paint again after this frame. */
export interface StickerRepaintTarget {
  readonly attached: boolean;
  markNeedsPaint(): void;
}

/** One composition cut at one frame rate. Made only by the frame cache. */
export class StickerFrames {
  readonly frameCount: number;
  readonly pictures = new Map<number, StickerPicture>();
  drawable: LottieDrawable | null = null;
  bytes = 0;
  references = 0;
  warmCursor = 0;
  disposed = false;
  failed = false;
  pixelWidth: number;
  pixelHeight: number;
  /** A box has asked for a size (before that, a prewarm's default size stands). */
  private sizedByBox = false;
  private readonly surface: StickerRecordSurface = { canvas: null };

  /** @internal */
  constructor(
    readonly composition: LottieComposition,
    readonly fps: number,
  ) {
    this.frameCount = frameCountFor(composition, fps);
    const size = pixelSizeFor(composition, DEFAULT_PIXEL_EDGE);
    this.pixelWidth = size.width;
    this.pixelHeight = size.height;
  }

  get size(): { width: number; height: number } {
    return { width: this.composition.width, height: this.composition.height };
  }

  get durationMs(): number {
    return this.composition.durationMs;
  }

  get isComplete(): boolean {
    return this.pictures.size >= this.frameCount;
  }

  /**
   * Asks for frames of at least `width` × `height` pixels. A larger request re-cuts the entry at the
   * new size (its bitmaps are dropped); a smaller one changes nothing.
   */
  ensurePixelSize(width: number, height: number): void {
    if (this.disposed) return;
    const edge = Math.min(MAX_CACHED_PIXEL_EDGE, Math.ceil(Math.max(width, height)));
    const want = pixelSizeFor(this.composition, edge);
    const first = !this.sizedByBox;
    this.sizedByBox = true;
    if (first) {
      // The first box sets the size, smaller than a prewarm's default or larger.
      if (want.width === this.pixelWidth && want.height === this.pixelHeight) return;
    } else if (want.width <= this.pixelWidth && want.height <= this.pixelHeight) return;
    const dropped = this.bytes;
    this.closePictures();
    this.pixelWidth = first ? want.width : Math.max(want.width, this.pixelWidth);
    this.pixelHeight = first ? want.height : Math.max(want.height, this.pixelHeight);
    this.warmCursor = 0;
    frameCache.bytesRemoved(dropped);
    frameCache.enqueueWarm(this);
  }

  /** The picture to paint for a frame (see the cache's budget rules). */
  pictureFor(index: number, lowCost: boolean): StickerPicture | null {
    const recorded = this.pictures.get(index);
    if (recorded !== undefined) return recorded;
    if (this.failed || this.disposed) return this.nearest(index);
    if (this.pictures.size === 0) {
      if (!frameCache.beginFirstFrameRecord()) return null;
      return this.recordBudgeted(index);
    }
    if (!frameCache.beginRecord(lowCost)) return this.nearest(index);
    return this.recordBudgeted(index);
  }

  nearest(index: number): StickerPicture | null {
    if (this.pictures.size === 0) return null;
    for (let i = index; i >= 0; i--) {
      const p = this.pictures.get(i);
      if (p !== undefined) return p;
    }
    for (let i = this.frameCount - 1; i > index; i--) {
      const p = this.pictures.get(i);
      if (p !== undefined) return p;
    }
    return null;
  }

  private recordBudgeted(index: number): StickerPicture {
    try {
      return this.record(index);
    } catch (error) {
      this.failed = true;
      throw error;
    } finally {
      frameCache.endRecord();
    }
  }

  /** @internal Records one frame at index / frame count of the animation. */
  record(index: number): StickerPicture {
    this.drawable ??= LottieRenderers.current.createDrawable(this.composition);
    const progress = this.frameCount === 1 ? 0 : index / this.frameCount;
    const picture = stickerEnvironment().recordFrame(
      this.drawable,
      progress,
      this.pixelWidth,
      this.pixelHeight,
      this.surface,
    );
    this.pictures.get(index)?.close();
    this.pictures.set(index, picture);
    this.bytes += picture.bytes;
    if (this.isComplete) this.dropDrawable();
    frameCache.bytesAdded(picture.bytes);
    return picture;
  }

  /** @internal Records the next frame warming has not found; false when none is missing. */
  recordNextMissing(): boolean {
    while (this.warmCursor < this.frameCount && this.pictures.has(this.warmCursor)) this.warmCursor += 1;
    if (this.warmCursor >= this.frameCount) return false;
    this.record(this.warmCursor);
    this.warmCursor += 1;
    return true;
  }

  /** @internal */
  dispose(): void {
    this.disposed = true;
    this.closePictures();
    this.dropDrawable();
  }

  private closePictures(): void {
    for (const p of this.pictures.values()) p.close();
    this.pictures.clear();
    this.bytes = 0;
  }

  private dropDrawable(): void {
    this.drawable?.dispose();
    this.drawable = null;
    this.surface.canvas = null;
  }
}

interface FrameKeyMap {
  byComposition: Map<LottieComposition, Map<number, StickerFrames>>;
}

const keys: FrameKeyMap = { byComposition: new Map() };
/** Recency order of all entries, oldest first. */
const entries = new Set<StickerFrames>();
let totalBytes = 0;
const warmQueue = new Set<StickerFrames>();
const prewarmQueue = new Set<StickerFrames>();
let warmScheduled = false;
let busyScopes = 0;
const retryTargets = new Set<StickerRepaintTarget>();
let retryScheduled = false;
// Per display frame.
let frameStamp = 0;
let budgetStamp = -1;
let frameWorkMicros = 0;
let frameWorkStartedAt: number | null = null;
let firstFrameRecords = 0;
let bitmapSlots = 0;

function frameWork(): number {
  const env = stickerEnvironment();
  return frameWorkMicros + (frameWorkStartedAt === null ? 0 : env.micros() - frameWorkStartedAt);
}

function rollFrameBudget(): void {
  if (frameStamp === budgetStamp) return;
  budgetStamp = frameStamp;
  frameWorkMicros = 0;
  if (frameWorkStartedAt !== null) frameWorkStartedAt = stickerEnvironment().micros();
  firstFrameRecords = 0;
  bitmapSlots = 0;
}

function startWork(): void {
  if (frameWorkStartedAt === null) frameWorkStartedAt = stickerEnvironment().micros();
}

function entryFor(composition: LottieComposition, fps: number): StickerFrames {
  let byFps = keys.byComposition.get(composition);
  if (byFps === undefined) {
    byFps = new Map();
    keys.byComposition.set(composition, byFps);
  }
  let entry = byFps.get(fps);
  if (entry === undefined) {
    entry = new StickerFrames(composition, fps);
    byFps.set(fps, entry);
  } else entries.delete(entry);
  entries.add(entry);
  return entry;
}

function removeEntry(entry: StickerFrames): void {
  entries.delete(entry);
  const byFps = keys.byComposition.get(entry.composition);
  if (byFps?.get(entry.fps) === entry) {
    byFps.delete(entry.fps);
    if (byFps.size === 0) keys.byComposition.delete(entry.composition);
  }
  totalBytes -= entry.bytes;
  warmQueue.delete(entry);
  prewarmQueue.delete(entry);
  entry.dispose();
}

function trim(): void {
  if (totalBytes <= FRAME_CACHE_BUDGET_BYTES) return;
  for (const entry of [...entries]) {
    if (totalBytes <= FRAME_CACHE_BUDGET_BYTES) return;
    if (entry.references === 0) removeEntry(entry);
  }
}

function stillWarmable(entry: StickerFrames): boolean {
  return !entry.disposed && !entry.failed && entry.references > 0 && !entry.isComplete;
}

function warmStep(entry: StickerFrames): boolean {
  try {
    if (entry.recordNextMissing()) return true;
  } catch (error) {
    entry.failed = true;
    debugLog(`[Sticker] frame recording failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  warmQueue.delete(entry);
  return false;
}

function warmVisible(started: number): void {
  const env = stickerEnvironment();
  const spent = () => env.micros() - started;
  for (const entry of [...warmQueue]) {
    if (spent() >= WARM_SLICE_MICROS) return;
    if (!stillWarmable(entry)) warmQueue.delete(entry);
    else if (entry.pictures.size === 0) warmStep(entry);
  }
  while (warmQueue.size > 0 && spent() < WARM_SLICE_MICROS) {
    let progressed = false;
    for (const entry of [...warmQueue]) {
      if (spent() >= WARM_SLICE_MICROS) return;
      if (!stillWarmable(entry)) warmQueue.delete(entry);
      else if (warmStep(entry)) progressed = true;
    }
    if (!progressed) return;
  }
}

function warmPrewarmed(started: number): void {
  const env = stickerEnvironment();
  for (const entry of [...prewarmQueue]) {
    if (env.micros() - started >= WARM_SLICE_MICROS) return;
    prewarmQueue.delete(entry);
    if (entry.disposed || entry.failed) continue;
    if (entry.pictures.size === 0 && entry.references === 0) {
      try {
        entry.record(0);
      } catch {
        entry.failed = true;
      }
    }
  }
}

function runWarm(): void {
  warmScheduled = false;
  if (busyScopes >= 1) return;
  const started = stickerEnvironment().micros();
  try {
    warmVisible(started);
    if (stickerEnvironment().micros() - started < WARM_SLICE_MICROS) warmPrewarmed(started);
  } finally {
    scheduleWarm();
  }
}

function scheduleWarm(): void {
  if (warmScheduled || busyScopes >= 1) return;
  if (warmQueue.size === 0 && prewarmQueue.size === 0) return;
  warmScheduled = true;
  stickerEnvironment().scheduleTask(runWarm);
}

/** Internal operations shared with the entries, the render box and the scroll scope. */
const frameCache = {
  bytesAdded(n: number): void {
    totalBytes += n;
    trim();
  },
  bytesRemoved(n: number): void {
    totalBytes -= n;
  },
  enqueueWarm(entry: StickerFrames): void {
    if (!entry.isComplete && entry.references > 0 && !entry.failed) {
      warmQueue.add(entry);
      scheduleWarm();
    }
  },
  beginRecord(lowCost: boolean): boolean {
    rollFrameBudget();
    if (frameWork() >= (lowCost ? LOW_COST_PAINT_BUDGET_MICROS : PAINT_BUDGET_MICROS)) return false;
    startWork();
    return true;
  },
  beginFirstFrameRecord(): boolean {
    rollFrameBudget();
    if (firstFrameRecords > 0 && frameWork() >= FIRST_FRAME_BUDGET_MICROS) return false;
    firstFrameRecords += 1;
    startWork();
    return true;
  },
  endRecord(): void {
    if (frameWorkStartedAt === null) return;
    frameWorkMicros += stickerEnvironment().micros() - frameWorkStartedAt;
    frameWorkStartedAt = null;
  },
};

StickerCompositionCache.onEvicted((composition) => {
  const byFps = keys.byComposition.get(composition);
  if (byFps === undefined) return;
  for (const entry of [...entries]) {
    if (entry.composition === composition && entry.references === 0) removeEntry(entry);
  }
});

export const StickerFrameCache = {
  /** The entry of (composition, fps) with one more reference; warming starts when frames are missing. */
  acquire(composition: LottieComposition, fps: number): StickerFrames {
    const entry = entryFor(composition, fps);
    entry.references += 1;
    prewarmQueue.delete(entry);
    frameCache.enqueueWarm(entry);
    return entry;
  },

  release(entry: StickerFrames): void {
    if (entry.references > 0) entry.references -= 1;
    if (entry.references === 0) warmQueue.delete(entry);
    trim();
  },

  /** Records frame 0 of an entry nobody shows yet, between frames. */
  prewarmFirstFrame(composition: LottieComposition, fps: number): void {
    const entry = entryFor(composition, fps);
    if (entry.pictures.size === 0 && entry.references === 0 && !entry.failed) {
      prewarmQueue.add(entry);
      scheduleWarm();
    }
  },

  /** The display frame being produced (set by the sticker clock; painting budgets roll with it). */
  beginFrame(timestampMicros: number): void {
    frameStamp = timestampMicros;
  },
  get frameStamp(): number {
    return frameStamp;
  },

  /** One of the three new bitmaps a display frame may make. */
  takeBitmapSlot(): boolean {
    rollFrameBudget();
    if (bitmapSlots >= BITMAP_SLOTS_PER_FRAME) return false;
    bitmapSlots += 1;
    return true;
  },

  /** Paints `target` again after this frame (it found nothing to draw). */
  retryAfterFrame(target: StickerRepaintTarget): void {
    retryTargets.add(target);
    if (retryScheduled) return;
    retryScheduled = true;
    stickerEnvironment().requestFrame((ts) => {
      retryScheduled = false;
      frameStamp = Math.max(frameStamp, ts);
      const targets = [...retryTargets];
      retryTargets.clear();
      for (const t of targets) if (t.attached) t.markNeedsPaint();
    });
  },

  /** A scroll scope turned busy or idle; warming waits while any is busy. */
  setScopeBusy(busy: boolean): void {
    if (busy) busyScopes += 1;
    else if (busyScopes > 0) {
      busyScopes -= 1;
      if (busyScopes === 0) scheduleWarm();
    }
  },

  get totalBytes(): number {
    return totalBytes;
  },
  get entryCount(): number {
    return entries.size;
  },
  get busyScopes(): number {
    return busyScopes;
  },
  get warmScheduled(): boolean {
    return warmScheduled;
  },
  /** For tests: the internal steps. */
  frameCountFor,
  trim,
  resetForTests(): void {
    for (const entry of [...entries]) entry.dispose();
    entries.clear();
    keys.byComposition.clear();
    totalBytes = 0;
    warmQueue.clear();
    prewarmQueue.clear();
    warmScheduled = false;
    busyScopes = 0;
    retryTargets.clear();
    retryScheduled = false;
    frameStamp = 0;
    budgetStamp = -1;
    frameWorkMicros = 0;
    frameWorkStartedAt = null;
    firstFrameRecords = 0;
    bitmapSlots = 0;
  },
};
