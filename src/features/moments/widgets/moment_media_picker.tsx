/**
 * The media chooser of the publish page in its browser form: the session's photo library album by
 * album (an import tile fills it from the device's files); tap to tick (numbered in ticking order, up
 * to the maximum, kept across albums) and confirm.
 */
import { useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { PlatformHaptics } from "../../../core/services/global_haptics";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { showAlbumSheet } from "./moment_album_sheet";
import { MomentIcon } from "./moment_icons";
import { type AlbumId, type LibraryItem, photoLibrary } from "./moment_photo_library";
import { useThumbnailUrl } from "./use_thumbnail_url";
import { formatPickerDuration, readVideoSeconds } from "./video_duration";
import "./moment_media.css";

/** A tap on an item: untick it, tick it at the end, or "full" when the maximum is reached. */
/** The confirm button's text for `count` ticked items. */
export function doneLabel(count: number): string {
  return pickLocalizedText(`Done (${count})`, `完成 (${count})`, `完成 (${count})`);
}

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

/** A video's length in whole seconds once read from its file; null before and when it cannot be. */
function useVideoSeconds(item: LibraryItem): number | null {
  const [seconds, setSeconds] = useState<number | null>(null);
  useEffect(() => {
    if (!item.isVideo) return;
    let alive = true;
    void readVideoSeconds(item.blob).then((s) => {
      if (alive) setSeconds(s);
    });
    return () => {
      alive = false;
    };
  }, [item]);
  return seconds;
}

/**
 * What a tile is heard as: its place in the album ("图片 3", "视频 2"; a live photo says so), with
 * its length for a video once read. Its ticked state is the button's pressed state.
 */
export function tileName(item: LibraryItem, place: number, seconds: number | null): string {
  if (item.isVideo) {
    const length = seconds !== null ? `，${formatPickerDuration(seconds)}` : "";
    const lengthEn = seconds !== null ? `, ${formatPickerDuration(seconds)}` : "";
    return pickLocalizedText(`Video ${place}${lengthEn}`, `视频 ${place}${length}`, `影片 ${place}${length}`);
  }
  if (item.motion !== null)
    return pickLocalizedText(`Picture ${place}, live`, `图片 ${place}，实况`, `圖片 ${place}，實況`);
  return pickLocalizedText(`Picture ${place}`, `图片 ${place}`, `圖片 ${place}`);
}

/** A ticked tile's place in the ticking order, as its description: "已选第 2 个". */
export function tickOrderText(order: number): string {
  return pickLocalizedText(`Number ${order} chosen`, `已选第 ${order} 个`, `已選第 ${order} 個`);
}

function Tile({
  item,
  place,
  order,
  onTap,
}: {
  item: LibraryItem;
  place: number;
  order: number;
  onTap: () => void;
}) {
  const { src, done } = useThumbnailUrl(item);
  const seconds = useVideoSeconds(item);
  return (
    <button
      type="button"
      className={order > 0 ? "moment-picker__tile is-ticked" : "moment-picker__tile"}
      data-testid="moment-picker-item"
      aria-label={tileName(item, place, seconds)}
      aria-pressed={order > 0}
      aria-description={order > 0 ? tickOrderText(order) : undefined}
      onClick={onTap}
    >
      {src !== null ? <img src={src} alt="" /> : done ? <MomentIcon name="brokenImage" size={24} /> : null}
      {item.isVideo ? (
        <span className="moment-picker__video" data-testid="moment-picker-video-badge">
          <MomentIcon name="play" size={12} />
          {seconds !== null ? (
            <span data-testid="moment-picker-duration">{formatPickerDuration(seconds)}</span>
          ) : null}
        </span>
      ) : null}
      {item.motion !== null ? <LiveBadge className="moment-live-badge moment-picker__live" /> : null}
      <span className="moment-picker__tick" aria-hidden="true">
        {order > 0 ? order : ""}
      </span>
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

  const shownCount = ticked.length;
  const lastCount = useRef(0);
  if (shownCount > 0) lastCount.current = shownCount;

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
        {/* Shown only while something is ticked; it fades in and out (kept drawn while it fades, with
            the last count, but out of reach once hidden). */}
        <button
          type="button"
          className={shownCount > 0 ? "moment-picker__confirm is-shown" : "moment-picker__confirm"}
          data-testid="moment-picker-confirm"
          aria-hidden={shownCount > 0 ? undefined : true}
          tabIndex={shownCount > 0 ? undefined : -1}
          disabled={ticked.length === 0}
          onClick={confirm}
        >
          {doneLabel(shownCount > 0 ? shownCount : lastCount.current)}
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
        {items.map((item, i) => (
          <Tile
            key={item.id}
            item={item}
            place={i + 1}
            order={ticked.indexOf(item.id) + 1}
            onTap={() => tap(item.id)}
          />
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
          // What the user just imported is what they meant to pick: it comes in ticked.
          const imported = tickImported(ticked, lib.add(files), kind, maxCount);
          setAlbums(lib.albums(kind));
          setTicked(imported.ticked);
          if (imported.full) showFull();
        }}
      />
    </div>
  );
}
