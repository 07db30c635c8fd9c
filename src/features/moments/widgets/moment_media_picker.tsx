/**
 * The media chooser of the publish page in its browser form: one album "最近" that an import tile
 * fills from the device's files; tap to tick (numbered in ticking order, up to the maximum) and
 * confirm. Imported items stay for the session under generated names.
 */
import { useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { appClock } from "../../../core/platform/clock";
import { PlatformHaptics } from "../../../core/services/global_haptics";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { pickerThumbnail } from "../utils/moment_media_thumbnails";
import { showAlbumSheet } from "./moment_album_sheet";
import { MomentIcon } from "./moment_icons";
import "./moment_media.css";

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

/** A tap on an item: untick it, tick it at the end, or "full" when the maximum is reached. */
export function toggleTick(ticked: readonly string[], id: string, max: number): string[] | "full" {
  if (ticked.includes(id)) return ticked.filter((t) => t !== id);
  if (ticked.length >= max) return "full";
  return [...ticked, id];
}

/** The "Live" mark of a live photo: a motion-photo ring and the word. */
export function LiveBadge({ className }: { className: string }) {
  return (
    <span className={className} data-testid="moment-live-badge">
      <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="3" fill="currentColor" />
        <circle cx="12" cy="12" r="6.5" fill="none" stroke="currentColor" strokeWidth="1.6" />
        <circle
          cx="12"
          cy="12"
          r="10"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.6"
          strokeDasharray="2 2.2"
        />
      </svg>
      {pickLocalizedText("Live", "实况", "實況")}
    </span>
  );
}

function Tile({ item, order, onTap }: { item: LibraryItem; order: number; onTap: () => void }) {
  const [src, setSrc] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  useEffect(() => {
    let alive = true;
    let url: string | null = null;
    void pickerThumbnail(item.blob, item.isVideo).then((b) => {
      if (!alive) return;
      if (b !== null) {
        url = URL.createObjectURL(b);
        setSrc(url);
      }
      setDone(true);
    });
    return () => {
      alive = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [item]);
  return (
    <button
      type="button"
      className={order > 0 ? "moment-picker__tile is-ticked" : "moment-picker__tile"}
      data-testid="moment-picker-item"
      aria-pressed={order > 0}
      onClick={onTap}
    >
      {src !== null ? <img src={src} alt="" /> : done ? <MomentIcon name="brokenImage" size={24} /> : null}
      {item.isVideo ? (
        <span className="moment-picker__video">
          <MomentIcon name="videocam" size={14} />
        </span>
      ) : null}
      {item.motion !== null ? <LiveBadge className="moment-live-badge moment-picker__live" /> : null}
      <span className="moment-picker__tick">{order > 0 ? order : ""}</span>
    </button>
  );
}

export interface MomentMediaPickerProps {
  readonly isDark: boolean;
  readonly maxCount: number;
  readonly videosOnly: boolean;
  readonly includeVideos: boolean;
  readonly onDone: (picked: LibraryItem[] | undefined) => void;
}

export function MomentMediaPicker({
  isDark,
  maxCount,
  videosOnly,
  includeVideos,
  onDone,
}: MomentMediaPickerProps) {
  const lib = photoLibrary();
  const kind = videosOnly ? "videos" : includeVideos ? "all" : "images";
  const [albums, setAlbums] = useState(() => lib.albums(kind));
  const [albumId, setAlbumId] = useState<AlbumId>("recent");
  const album = albums.find((a) => a.id === albumId) ?? albums[0];
  const items = album?.items ?? [];
  const [ticked, setTicked] = useState<string[]>([]);
  const input = useRef<HTMLInputElement>(null);
  // Images also take videos: a live photo comes as its still and its clip.
  const accept = videosOnly ? "video/*" : "image/*,video/*";

  const tap = (id: string) => {
    const next = toggleTick(ticked, id, maxCount);
    if (next === "full") {
      void overlayHost().showSnackBar({
        message: pickLocalizedText(
          `You can select up to ${maxCount}`,
          `最多选择 ${maxCount} 个`,
          `最多選擇 ${maxCount} 個`,
        ),
        durationMs: 1000,
      });
      return;
    }
    PlatformHaptics.selection();
    setTicked(next);
  };

  // Ticks are kept across albums: every ticked item is returned, in ticking order.
  const confirm = () => {
    if (ticked.length === 0) return;
    PlatformHaptics.medium();
    const byId = new Map(lib.list(kind).map((i) => [i.id, i]));
    onDone(ticked.map((id) => byId.get(id)).filter((i): i is LibraryItem => i !== undefined));
  };

  const chooseAlbum = async () => {
    const chosen = await showAlbumSheet(albums, album?.id ?? "recent", isDark);
    if (chosen !== undefined && chosen !== album?.id) setAlbumId(chosen);
  };

  return (
    <div className={isDark ? "moment-picker is-dark" : "moment-picker"} data-testid="moment-media-picker">
      <header className="moment-picker__bar">
        <button
          type="button"
          aria-label={pickLocalizedText("Close", "关闭", "關閉")}
          onClick={() => onDone(undefined)}
        >
          <MomentIcon name="close" size={22} />
        </button>
        <button
          type="button"
          className="moment-picker__album"
          data-testid="moment-picker-album"
          onClick={() => void chooseAlbum()}
        >
          {album?.name ?? pickLocalizedText("Album", "相册", "相簿")} ▾
        </button>
        <button
          type="button"
          className="moment-picker__confirm"
          data-testid="moment-picker-confirm"
          disabled={ticked.length === 0}
          onClick={confirm}
        >
          {pickLocalizedText("Done", "完成", "完成")}
          {ticked.length > 0 ? ` (${ticked.length})` : ""}
        </button>
      </header>
      <div className="moment-picker__grid">
        <button
          type="button"
          className="moment-picker__tile moment-picker__import"
          data-testid="moment-picker-import"
          onClick={() => input.current?.click()}
        >
          <MomentIcon name="plus" size={28} />
          <small>{pickLocalizedText("Import", "导入", "匯入")}</small>
        </button>
        {items.map((item) => (
          <Tile key={item.id} item={item} order={ticked.indexOf(item.id) + 1} onTap={() => tap(item.id)} />
        ))}
      </div>
      {items.length === 0 ? (
        <div className="moment-picker__empty" data-testid="moment-picker-empty">
          <MomentIcon name={videosOnly ? "videocam" : "photos"} size={56} />
          <span>
            {videosOnly
              ? pickLocalizedText("No videos", "暂无视频", "暫無影片")
              : pickLocalizedText("No photos", "暂无照片", "暫無照片")}
          </span>
        </div>
      ) : null}
      <input
        ref={input}
        type="file"
        multiple
        accept={accept}
        hidden
        data-testid="moment-picker-file"
        onChange={(e) => {
          const files = Array.from(e.currentTarget.files ?? []);
          e.currentTarget.value = "";
          if (files.length === 0) return;
          lib.add(files);
          setAlbums(lib.albums(kind));
        }}
      />
    </div>
  );
}
