/**
 * The browser's photo library of the moments picker: what the user imported in this session, newest
 * first, with live photos paired from a still and its clip, in albums by kind.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { appClock } from "../../../core/platform/clock";

export interface LibraryItem {
  readonly id: string;
  readonly name: string;
  readonly blob: Blob;
  readonly isVideo: boolean;
  /** The motion clip of a live photo, imported with its still. */
  readonly motion: Blob | null;
}

export type AlbumId = "recent" | "live" | "videos";

export interface PhotoAlbum {
  readonly id: AlbumId;
  readonly name: string;
  readonly items: readonly LibraryItem[];
}

function baseName(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot > 0 ? name.slice(0, dot) : name).toLowerCase();
}

/**
 * The imported files as stills and videos: an image and a video of one base name in one import (as a
 * phone exports a live photo, IMG_1.HEIC with IMG_1.MOV) are one live photo, the video its motion.
 */
export function pairLivePhotos(files: readonly File[]): Array<{ file: File; motion: File | null }> {
  const kindOf = (f: File) =>
    f.type.startsWith("video/") ? "video" : f.type.startsWith("image/") ? "image" : null;
  const byBase = new Map<string, { images: File[]; videos: File[] }>();
  for (const f of files) {
    const kind = kindOf(f);
    if (kind === null) continue;
    const group = byBase.get(baseName(f.name)) ?? { images: [], videos: [] };
    (kind === "image" ? group.images : group.videos).push(f);
    byBase.set(baseName(f.name), group);
  }
  const clips = new Map<File, File>();
  for (const g of byBase.values())
    if (g.images.length === 1 && g.videos.length === 1) clips.set(g.images[0] as File, g.videos[0] as File);
  const taken = new Set(clips.values());
  const out: Array<{ file: File; motion: File | null }> = [];
  for (const f of files) {
    if (kindOf(f) === null || taken.has(f)) continue;
    out.push({ file: f, motion: clips.get(f) ?? null });
  }
  return out;
}

/** The session's photo library: what was imported, newest first, in albums by kind. */
export class BrowserPhotoLibrary {
  private readonly items: LibraryItem[] = [];
  private next = 0;

  async requestPermission(): Promise<"authorized"> {
    return "authorized";
  }

  add(files: readonly File[]): LibraryItem[] {
    const added: LibraryItem[] = [];
    for (const { file: f, motion } of pairLivePhotos(files)) {
      const isVideo = f.type.startsWith("video/");
      this.next += 1;
      const dot = f.name.lastIndexOf(".");
      const ext = dot >= 0 ? f.name.slice(dot + 1).toLowerCase() : isVideo ? "mp4" : "jpg";
      const item = {
        id: `m${this.next}`,
        name: `moment_${appClock().now()}_${this.next}.${ext}`,
        blob: f,
        isVideo,
        motion,
      };
      this.items.unshift(item);
      added.push(item);
    }
    return added;
  }

  list(kind: "images" | "videos" | "all"): LibraryItem[] {
    return this.items.filter((i) => (kind === "all" ? true : kind === "videos" ? i.isVideo : !i.isVideo));
  }

  /** The albums of a kind, in order: everything recent, then the live photos or the videos. */
  albums(kind: "images" | "videos" | "all"): PhotoAlbum[] {
    const recent: PhotoAlbum = {
      id: "recent",
      name: pickLocalizedText("Recent", "最近项目", "最近項目"),
      items: this.list(kind),
    };
    if (kind === "videos") return [recent];
    if (kind === "images")
      return [
        recent,
        {
          id: "live",
          name: pickLocalizedText("Live Photos", "实况照片", "實況照片"),
          items: this.list("images").filter((i) => i.motion !== null),
        },
      ];
    return [
      recent,
      { id: "videos", name: pickLocalizedText("Videos", "视频", "影片"), items: this.list("videos") },
    ];
  }
}

let library: BrowserPhotoLibrary | null = null;
export function photoLibrary(): BrowserPhotoLibrary {
  library ??= new BrowserPhotoLibrary();
  return library;
}
