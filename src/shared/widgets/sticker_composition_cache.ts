/**
 * Parsed sticker compositions by source (asset path, this account's custom emoji file, or media URL):
 * at most three parses at a time, files over 16,384 bytes parsed in a worker, one pending result
 * shared by every caller of a source, and the 128 most recently used kept. Failures are not
 * remembered: the next load of the source tries again.
 */
import { debugLog } from "../../core/logging/logger";
import { ChatMediaCacheManager } from "../../core/services/media/chat_media_cache_manager";
import { type LottieComposition, LottieRenderers, parseStickerBytes } from "./lottie_renderer";
import { StickerLocalFiles, stickerEnvironment } from "./sticker_environment";

export const MAX_COMPOSITIONS = 128;
export const MAX_PARALLEL_PARSES = 3;
export const INLINE_PARSE_LIMIT_BYTES = 16_384;

interface ParseJob {
  readonly path: string;
  readonly resolve: (c: LottieComposition) => void;
  readonly reject: (e: unknown) => void;
}

const entries = new Map<string, LottieComposition>();
const pending = new Map<string, Promise<LottieComposition>>();
const queue: ParseJob[] = [];
let running = 0;
/** Called with each composition evicted by the recency cap (the frame cache drops its entries). */
const evictionListeners = new Set<(composition: LottieComposition) => void>();

export class StickerSourceRefused extends Error {
  override name = "StickerSourceRefused";
}

function isLocalFilePath(path: string): boolean {
  if (path.startsWith("assets/")) return false;
  if (path.startsWith("/")) return true;
  return /^[A-Za-z]:[\\/]/.test(path);
}

async function readBytes(path: string): Promise<Uint8Array> {
  const env = stickerEnvironment();
  if (path.startsWith("http://") || path.startsWith("https://")) return env.fetchRemote(path);
  if (isLocalFilePath(path)) {
    if (!StickerLocalFiles.isAllowed(path)) throw new StickerSourceRefused(`local path not allowed: ${path}`);
    return env.readLocalFile(path);
  }
  return env.fetchAsset(path);
}

function store(path: string, composition: LottieComposition): void {
  entries.delete(path);
  entries.set(path, composition);
  while (entries.size > MAX_COMPOSITIONS) {
    const oldest = entries.keys().next().value as string;
    const evicted = entries.get(oldest) as LottieComposition;
    entries.delete(oldest);
    for (const listener of evictionListeners) listener(evicted);
  }
}

async function run(job: ParseJob): Promise<void> {
  try {
    // The renderer loads alongside the first read, so frames can be drawn once the composition is here.
    const [bytes] = await Promise.all([readBytes(job.path), LottieRenderers.current.ready()]);
    const composition =
      bytes.length > INLINE_PARSE_LIMIT_BYTES
        ? await stickerEnvironment().parseInWorker(bytes)
        : parseStickerBytes(bytes);
    // A picture the file embeds must show from the first frame; one that cannot be decoded fails the load.
    await LottieRenderers.current.prepare?.(composition);
    store(job.path, composition);
    job.resolve(composition);
  } catch (error) {
    debugLog(`[Sticker] ${job.path} not loaded: ${error instanceof Error ? error.message : String(error)}`);
    job.reject(error);
  } finally {
    pending.delete(job.path);
    running -= 1;
    pump();
  }
}

function pump(): void {
  while (running < MAX_PARALLEL_PARSES && queue.length > 0) {
    const job = queue.shift() as ParseJob;
    running += 1;
    void run(job);
  }
}

export const StickerCompositionCache = {
  /** The composition of a source; a cached one comes back as an already settled promise. */
  load(path: string): Promise<LottieComposition> {
    const cached = entries.get(path);
    if (cached !== undefined) {
      entries.delete(path);
      entries.set(path, cached);
      return Promise.resolve(cached);
    }
    const waiting = pending.get(path);
    if (waiting !== undefined) return waiting;
    let job: ParseJob | null = null;
    const promise = new Promise<LottieComposition>((resolve, reject) => {
      job = { path, resolve, reject };
    });
    // A caller that drops the promise must not leave an unhandled rejection behind.
    promise.catch(() => undefined);
    pending.set(path, promise);
    queue.push(job as unknown as ParseJob);
    pump();
    return promise;
  },

  /** The cached composition (moved to the recent end) or null; loads nothing. */
  peek(path: string): LottieComposition | null {
    const cached = entries.get(path);
    if (cached === undefined) return null;
    entries.delete(path);
    entries.set(path, cached);
    return cached;
  },

  onEvicted(listener: (composition: LottieComposition) => void): () => void {
    evictionListeners.add(listener);
    return () => evictionListeners.delete(listener);
  },

  isLocalFilePath,

  /** For tests and diagnostics. */
  get stats(): { cached: number; pending: number; queued: number; running: number } {
    return { cached: entries.size, pending: pending.size, queued: queue.length, running };
  },

  resetForTests(): void {
    entries.clear();
    pending.clear();
    queue.length = 0;
    running = 0;
  },
};

/** The disk-cache key of a remote sticker (its URL without credentials). */
export function stickerCacheKey(url: string): string {
  return ChatMediaCacheManager.stripMediaCredentials(url);
}
