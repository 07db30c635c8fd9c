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
import { MomentIcon } from "./moment_icons";

export interface LibraryItem {
  readonly id: string;
  readonly name: string;
  readonly blob: Blob;
  readonly isVideo: boolean;
}

/** The session's photo library: one album of what was imported, newest first. */
export class BrowserPhotoLibrary {
  private readonly items: LibraryItem[] = [];
  private next = 0;
  readonly albumName = () => pickLocalizedText("Recent", "最近", "最近");

  async requestPermission(): Promise<"authorized"> {
    return "authorized";
  }

  add(files: readonly File[]): LibraryItem[] {
    const added: LibraryItem[] = [];
    for (const f of files) {
      const isVideo = f.type.startsWith("video/");
      if (!isVideo && !f.type.startsWith("image/")) continue;
      this.next += 1;
      const dot = f.name.lastIndexOf(".");
      const ext = dot >= 0 ? f.name.slice(dot + 1).toLowerCase() : isVideo ? "mp4" : "jpg";
      const item = {
        id: `m${this.next}`,
        name: `moment_${appClock().now()}_${this.next}.${ext}`,
        blob: f,
        isVideo,
      };
      this.items.unshift(item);
      added.push(item);
    }
    return added;
  }

  list(kind: "images" | "videos" | "all"): LibraryItem[] {
    return this.items.filter((i) => (kind === "all" ? true : kind === "videos" ? i.isVideo : !i.isVideo));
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

/**
 * What an import ticks: the new items the picker shows, in the order they were chosen, after the
 * ticks already made and up to the maximum; `full` when some did not fit.
 */
export function tickImported(
  ticked: readonly string[],
  added: readonly LibraryItem[],
  kind: "images" | "videos" | "all",
  max: number,
): { ticked: string[]; full: boolean } {
  const shown = added.filter((i) => (kind === "all" ? true : kind === "videos" ? i.isVideo : !i.isVideo));
  const next = [...ticked];
  let full = false;
  for (const item of shown) {
    if (next.includes(item.id)) continue;
    if (next.length >= max) {
      full = true;
      break;
    }
    next.push(item.id);
  }
  return { ticked: next, full };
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
  const [items, setItems] = useState(() => lib.list(kind));
  const [ticked, setTicked] = useState<string[]>([]);
  const input = useRef<HTMLInputElement>(null);
  const accept = videosOnly ? "video/*" : includeVideos ? "image/*,video/*" : "image/*";

  const showFull = () =>
    void overlayHost().showSnackBar({
      message: pickLocalizedText(
        `You can select up to ${maxCount}`,
        `最多选择 ${maxCount} 个`,
        `最多選擇 ${maxCount} 個`,
      ),
      durationMs: 1000,
    });

  const tap = (id: string) => {
    const next = toggleTick(ticked, id, maxCount);
    if (next === "full") {
      showFull();
      return;
    }
    PlatformHaptics.selection();
    setTicked(next);
  };

  const confirm = () => {
    if (ticked.length === 0) return;
    PlatformHaptics.medium();
    const byId = new Map(items.map((i) => [i.id, i]));
    onDone(ticked.map((id) => byId.get(id)).filter((i): i is LibraryItem => i !== undefined));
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
        <span className="moment-picker__album">{lib.albumName()} ▾</span>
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
          // What the user just imported is what they meant to pick: it comes in ticked.
          const imported = tickImported(ticked, lib.add(files), kind, maxCount);
          setItems(lib.list(kind));
          setTicked(imported.ticked);
          if (imported.full) showFull();
        }}
      />
    </div>
  );
}
