// A sticker environment for tests: time on a FakeClock, display frames run by hand, a stopwatch that
// recordings advance, scheduled warming tasks run by hand, and files served from memory.
import { gzipSync } from "fflate";
import { FakeClock } from "../core/platform/clock";
import { GifBytesCache } from "../shared/widgets/animated_gif_image";
import {
  FakeLottieRenderer,
  type LottieComposition,
  LottieRenderers,
  parseStickerBytes,
} from "../shared/widgets/lottie_renderer";
import { StickerClocks } from "../shared/widgets/sticker_clock";
import { StickerCompositionCache } from "../shared/widgets/sticker_composition_cache";
import {
  StickerLocalFiles,
  type StickerPicture,
  setStickerEnvironment,
} from "../shared/widgets/sticker_environment";
import { StickerFrameCache } from "../shared/widgets/sticker_frame_cache";

/** A Lottie document of `seconds` at `fr`, padded with a name so it has at least `minBytes` bytes. */
export function lottieDoc(
  options: { fr?: number; ip?: number; op?: number; w?: number; h?: number; pad?: number } = {},
) {
  // With no options ip is 0 and op is 60, so the document lasts 60 / 30 = 2 s. op follows fr but
  // not ip: giving only ip 10 leaves 50 frames.
  const fr = options.fr ?? 30;
  return {
    v: "5.7.4",
    fr,
    ip: options.ip ?? 0,
    op: options.op ?? fr * 2,
    w: options.w ?? 512,
    h: options.h ?? 512,
    nm: "x".repeat(options.pad ?? 0),
    layers: [],
  };
}

export function lottieBytes(doc: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(doc));
}

/** A gzipped Lottie file of exactly `length` bytes (padded with a gzip header comment). */
export function tgsOfLength(length: number): Uint8Array {
  // Without options the gzip header is exactly 10 bytes, so the comment fits between byte 10 and
  // the deflate data. The trailing checksum covers only the unpacked bytes, so padding does not
  // break it.
  const base = gzipSync(lottieBytes(lottieDoc()));
  // The 1 is the comment's closing zero. For a 120-byte base and a length of 200 the comment is 79
  // bytes, its zero sits at index 89 and the remaining 110 bytes start at 90.
  const commentLength = length - base.length - 1;
  if (commentLength < 0) throw new Error("too short for a sticker");
  const out = new Uint8Array(length);
  out.set(base.slice(0, 10), 0);
  out[3] = (out[3] ?? 0) | 0x10; // FCOMMENT
  out.fill(0x61, 10, 10 + commentLength);
  out[10 + commentLength] = 0;
  out.set(base.slice(10), 11 + commentLength);
  return out;
}

export interface StickerKit {
  readonly clock: FakeClock;
  readonly renderer: FakeLottieRenderer;
  /** µs on the stopwatch. */
  micros: number;
  /** µs every recording costs. */
  recordCost: number;
  /**
   * An Error stored under a path makes its reads reject with that error; an absent path rejects
   * too.
   */
  readonly files: Map<string, Uint8Array | Error>;
  readonly reads: string[];
  readonly workerParses: number[];
  readonly tasks: Array<() => void>;
  readonly frames: Array<(ts: number) => void>;
  readonly pictures: StickerPicture[];
  runTasks(): void;
  /** Runs the pending display-frame callbacks with time stamp `ts` µs. */
  runFrame(ts: number): void;
  /** Holds reads until released (to see parses overlap). */
  holdReads: boolean;
  releaseReads(): void;
  restore(): void;
}

/**
 * Swaps module-wide state, so a test that installs the kit must call restore() when done, or the
 * fakes stay in place.
 */
export function installStickerKit(options: { dpr?: number } = {}): StickerKit {
  const clock = new FakeClock();
  const renderer = new FakeLottieRenderer();
  const held: Array<() => void> = [];
  const kit: StickerKit = {
    clock,
    renderer,
    micros: 0,
    recordCost: 100,
    files: new Map(),
    reads: [],
    workerParses: [],
    tasks: [],
    frames: [],
    pictures: [],
    holdReads: false,
    runTasks() {
      // The length is read again each round, so tasks queued by a running task run in the same
      // call; one that always queues another would never let it end.
      while (kit.tasks.length > 0) (kit.tasks.shift() as () => void)();
    },
    runFrame(ts) {
      // Emptying the list first leaves a frame requested by a callback for the next runFrame.
      const callbacks = kit.frames.splice(0);
      for (const cb of callbacks) cb(ts);
    },
    releaseReads() {
      for (const r of held.splice(0)) r();
    },
    restore: () => undefined,
  };
  const read = (path: string): Promise<Uint8Array> => {
    kit.reads.push(path);
    // The file is looked up when this runs. For a held read that is at release, so a test can
    // still change the files after the read was logged.
    const go = () => {
      const f = kit.files.get(path);
      if (f === undefined) return Promise.reject(new Error(`missing ${path}`));
      if (f instanceof Error) return Promise.reject(f);
      return Promise.resolve(f);
    };
    if (!kit.holdReads) return go();
    return new Promise((resolve, reject) => held.push(() => go().then(resolve, reject)));
  };
  const restoreRenderer = LottieRenderers.install(renderer);
  const restoreEnv = setStickerEnvironment({
    clock,
    requestFrame: (cb) => kit.frames.push(cb),
    micros: () => kit.micros,
    scheduleTask: (cb) => kit.tasks.push(cb),
    fetchRemote: read,
    fetchAsset: read,
    readLocalFile: read,
    parseInWorker: async (bytes): Promise<LottieComposition> => {
      kit.workerParses.push(bytes.length);
      return parseStickerBytes(bytes);
    },
    recordFrame: (drawable, progress, width, height) => {
      drawable.drawFrame(progress, { width, height } as OffscreenCanvas);
      // Recording moves the stopwatch, not the clock: at the default cost, three recordings take
      // micros from 0 to 300.
      kit.micros += kit.recordCost;
      const picture: StickerPicture & { closed: boolean; progress: number } = {
        image: null,
        width,
        height,
        bytes: width * height * 4,
        closed: false,
        progress,
        // Only marks the object, which stays in kit.pictures, so a test can tell which pictures
        // were closed.
        close() {
          picture.closed = true;
        },
      };
      kit.pictures.push(picture);
      return picture;
    },
    devicePixelRatio: () => options.dpr ?? 1,
  });
  StickerCompositionCache.resetForTests();
  StickerFrameCache.resetForTests();
  StickerClocks.resetForTests();
  GifBytesCache.resetForTests();
  StickerLocalFiles.setCustomEmojiFolder(null);
  // Replaces the stub above, now that both undo functions exist. The caches are cleared while the
  // fake environment is still installed, then environment and renderer are undone in the reverse
  // of their set-up order.
  kit.restore = () => {
    StickerCompositionCache.resetForTests();
    StickerFrameCache.resetForTests();
    StickerClocks.resetForTests();
    GifBytesCache.resetForTests();
    StickerLocalFiles.setCustomEmojiFolder(null);
    restoreEnv();
    restoreRenderer();
  };
  return kit;
}
