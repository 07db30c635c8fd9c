/**
 * Local media helpers of the sends: a JPEG frame of a local video (the first frame, at most 320 wide,
 * quality 0.75, written into the file store's temporary folder), the pixel size of a local image and
 * the duration of a local video. The browser form reads the user's own file through a media element;
 * tests use `FakeVideoTools`.
 */
import { type Clock, systemClock } from "./clock";
import { fileStore } from "./file_store_app";

export const VIDEO_THUMBNAIL_MAX_WIDTH = 320;
export const VIDEO_THUMBNAIL_QUALITY = 0.75;
export const VIDEO_PROBE_LIMIT_MS = 5000;

export interface VideoTools {
  /** The path of a JPEG thumbnail of the video's first frame; throws when none can be made. */
  thumbnail(videoPath: string): Promise<string>;
  /** The image's pixel width and height; null when it cannot be decoded. */
  imageSize(imagePath: string): Promise<{ width: number; height: number } | null>;
  /** The video's duration in whole milliseconds; null when unknown. */
  durationMs(videoPath: string): Promise<number | null>;
}

/** A finite duration in seconds as whole milliseconds (the fraction dropped); null unless above 0. */
export function durationSecondsToMs(seconds: number): number | null {
  if (!Number.isFinite(seconds)) return null;
  const ms = Math.floor(seconds * 1000);
  return ms > 0 ? ms : null;
}

/** The thumbnail's size for a video frame: at most 320 wide, the aspect kept, at least 1 pixel. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  if (width <= VIDEO_THUMBNAIL_MAX_WIDTH) return { width, height };
  const scale = VIDEO_THUMBNAIL_MAX_WIDTH / width;
  return { width: VIDEO_THUMBNAIL_MAX_WIDTH, height: Math.max(1, Math.round(height * scale)) };
}

function once<T extends Event>(target: EventTarget, name: string): Promise<T> {
  return new Promise((resolve) => target.addEventListener(name, (e) => resolve(e as T), { once: true }));
}

/** The browser form: a `<video>` over an object URL of the stored file, released when done. */
export class BrowserVideoTools implements VideoTools {
  /** `temporaryDirectory`: the file store's folder for temporary files, where thumbnails go. */
  constructor(
    private readonly temporaryDirectory: string,
    private readonly clock: Clock = systemClock,
    private readonly limitMs = VIDEO_PROBE_LIMIT_MS,
  ) {}

  private async withVideo<T>(path: string, work: (video: HTMLVideoElement) => Promise<T>): Promise<T> {
    const blob = await fileStore().readBlob(path);
    const url = URL.createObjectURL(blob);
    const video = document.createElement("video");
    video.muted = true;
    video.preload = "auto";
    video.playsInline = true;
    try {
      // The limit covers loading and the work, and the element is released either way.
      return await this.withLimit(
        (async () => {
          const ready = Promise.race([
            once(video, "loadeddata"),
            once(video, "error").then(() => {
              throw new Error("video_unreadable");
            }),
          ]);
          video.src = url;
          await ready;
          return await work(video);
        })(),
      );
    } finally {
      video.removeAttribute("src");
      video.load();
      URL.revokeObjectURL(url);
    }
  }

  /** Resolves `work`, or rejects once the limit on the injected clock has passed. */
  private withLimit<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => reject(new Error("video_probe_timeout")), this.limitMs);
      work.then(
        (value) => {
          this.clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private async seek(video: HTMLVideoElement, seconds: number): Promise<void> {
    const seeked = once(video, "seeked");
    video.currentTime = seconds;
    await seeked;
  }

  async thumbnail(videoPath: string): Promise<string> {
    const bytes = await this.withVideo(videoPath, async (video) => {
      await this.seek(video, 0);
      if (video.videoWidth < 1 || video.videoHeight < 1) throw new Error("video_without_frames");
      const size = thumbnailSize(video.videoWidth, video.videoHeight);
      const canvas = document.createElement("canvas");
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("canvas_unavailable");
      context.drawImage(video, 0, 0, size.width, size.height);
      const jpeg = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, "image/jpeg", VIDEO_THUMBNAIL_QUALITY),
      );
      if (!jpeg) throw new Error("thumbnail_encode_failed");
      return new Uint8Array(await jpeg.arrayBuffer());
    });
    const path = `${this.temporaryDirectory.replace(/\/+$/, "")}/video_thumb_${this.clock.now()}_${crypto.randomUUID()}.jpg`;
    await fileStore().writeFile(path, bytes);
    return path;
  }

  async imageSize(imagePath: string): Promise<{ width: number; height: number } | null> {
    const bitmap = await createImageBitmap(await fileStore().readBlob(imagePath));
    try {
      return bitmap.width >= 1 && bitmap.height >= 1 ? { width: bitmap.width, height: bitmap.height } : null;
    } finally {
      bitmap.close();
    }
  }

  async durationMs(videoPath: string): Promise<number | null> {
    return this.withVideo(videoPath, async (video) => {
      if (video.duration === Number.POSITIVE_INFINITY) {
        // A recorder's WebM names no length until its end has been sought.
        await this.seek(video, Number.MAX_SAFE_INTEGER);
      }
      return durationSecondsToMs(video.duration);
    });
  }
}

/** Scripted answers by path, for tests. */
export class FakeVideoTools implements VideoTools {
  readonly thumbnails = new Map<string, string | Error>();
  readonly sizes = new Map<string, { width: number; height: number }>();
  readonly durations = new Map<string, number>();
  readonly calls: string[] = [];

  async thumbnail(videoPath: string): Promise<string> {
    this.calls.push(`thumbnail ${videoPath}`);
    const answer = this.thumbnails.get(videoPath);
    if (answer === undefined) throw new Error("no thumbnail");
    if (answer instanceof Error) throw answer;
    return answer;
  }
  async imageSize(imagePath: string) {
    this.calls.push(`size ${imagePath}`);
    return this.sizes.get(imagePath) ?? null;
  }
  async durationMs(videoPath: string) {
    this.calls.push(`duration ${videoPath}`);
    return this.durations.get(videoPath) ?? null;
  }
}
