/**
 * The full-screen chat media picker and its preview. A browser has no photo library to list: the one
 * album holds what the user chooses through the file input (opened by the album tile's tap, and again
 * from the title) or drops on the page. Thumbnails are made once per file.
 */

import { type DragEvent, useEffect, useMemo, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { animateScrollLeft } from "../../../shared/motion/animate_scroll";
import {
  ActivePointers,
  type PinchStart,
  type Point,
  pinchStart,
  pinchUpdate,
} from "../../../shared/motion/pinch_zoom";
import { AppSnackBar } from "../../../shared/widgets/app_snack_bar";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { ChatIcon } from "../common/chat_icons";
import {
  applyPreviewResult,
  formatMediaDuration,
  originalEnabled,
  type PickerAsset,
  type PickerSelection,
  pickerTexts,
  selectionNumber,
  toggleSelection,
} from "./chat_media_picker_model";
import type { MediaPickerResult, PickedFile } from "./chat_media_sender";
import "./chat_media_picker.css";
import { controlNames } from "../../../shared/widgets/control_names";

/**
 * The contract with the caller: `initial` is already pending when the page opens, so the page
 * shows a spinner until it resolves, while `reopen` starts a new choice on each tap of the title.
 */
export interface BrowserPickerOptions {
  maxCount: number;
  /** Files the first chooser gives (resolves once the user picked or cancelled). */
  initial: Promise<File[]>;
  /** Opens the chooser again; must run inside the tap that asked for it. */
  reopen: () => Promise<File[]>;
  /**
   * Called only on confirm, once per selected file. It may throw: the page then logs the failure
   * and leaves that file out.
   */
  toPicked: (file: File) => PickedFile;
}

/**
 * One tile of the album. `thumb` and `durationMs` start as null and are filled in later by
 * `describeAsset`, so code that reads them must cope with null at any time, even on send.
 */
interface Asset extends PickerAsset {
  file: File;
  thumb: string | null;
  durationMs: number | null;
}

const THUMB_SIZE = 360;

/**
 * Draws the picture so that it covers a square and crops the overflow evenly on both sides. A
 * 4000×3000 photo gets scale max(0.09, 0.12) = 0.12, becomes 480×360 and is drawn at x = -60, y =
 * 0. The caller owns the returned object URL and must revoke it. An image that cannot be decoded
 * rejects, while a missing context or blob gives null.
 */
async function imageThumb(file: File): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.max(THUMB_SIZE / bitmap.width, THUMB_SIZE / bitmap.height);
    const w = bitmap.width * scale;
    const h = bitmap.height * scale;
    const canvas = document.createElement("canvas");
    canvas.width = THUMB_SIZE;
    canvas.height = THUMB_SIZE;
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    ctx.drawImage(bitmap, (THUMB_SIZE - w) / 2, (THUMB_SIZE - h) / 2, w, h);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.82));
    return blob ? URL.createObjectURL(blob) : null;
  } finally {
    // Frees the decoded pixels at once, on the early return and on a throw too, instead of leaving
    // large bitmaps to the garbage collector.
    bitmap.close();
  }
}

/**
 * Loads only the metadata of the clip through a temporary object URL. It resolves to null rather
 * than rejecting when the browser cannot read the file or reports no finite, positive length.
 * 12.3456 seconds become 12345 ms.
 */
function videoDuration(file: File): Promise<number | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const v = document.createElement("video");
    v.preload = "metadata";
    // Every outcome goes through here so that the URL is released. A second call changes nothing,
    // since the promise settles once and revoking a URL twice has no effect.
    const done = (ms: number | null) => {
      URL.revokeObjectURL(url);
      resolve(ms);
    };
    v.onloadedmetadata = () =>
      done(Number.isFinite(v.duration) && v.duration > 0 ? Math.trunc(v.duration * 1000) : null);
    v.onerror = () => done(null);
    v.src = url;
  });
}

/**
 * Kept outside the component so that ids stay unique across openings of the picker. The same file
 * chosen twice gets two ids and therefore two tiles.
 */
let nextAssetId = 1;

/**
 * Resolves to null when the page is closed without a result, as its close button does, so callers
 * test for one empty value only.
 */
export function showChatMediaPicker(options: BrowserPickerOptions): Promise<MediaPickerResult | null> {
  return overlayHost()
    .showModal<MediaPickerResult>({
      name: "chat_media_picker",
      kind: "page",
      label: pickerTexts.recents(),
      build: (close) => <ChatMediaPickerPage options={options} onClose={close} />,
    })
    .then((r) => r ?? null);
}

function ChatMediaPickerPage({
  options,
  onClose,
}: {
  options: BrowserPickerOptions;
  onClose: (result?: MediaPickerResult) => void;
}) {
  const [assets, setAssets] = useState<Asset[]>([]);
  const [loading, setLoading] = useState(true);
  const [selection, setSelection] = useState<PickerSelection>({ ids: [], sendOriginal: false });
  // Stays true after a successful confirm, which makes `confirm` ignore further taps. It goes back
  // to false only when nothing could be read and the page stays open.
  const [confirming, setConfirming] = useState(false);
  const mounted = useRef(true);
  const byId = useMemo(() => new Map(assets.map((a) => [a.id, a])), [assets]);
  // `addFiles` can run from a closure of an old render: the first chooser's answer arrives in an
  // effect that ran once. Reading selection and assets through this ref, refreshed on each render,
  // gives it the current values instead of the empty initial ones.
  const latest = useRef({ selection, byId });
  latest.current = { selection, byId };

  useEffect(() => {
    // Set again here, not just in `useRef`, because React's Strict Mode runs the cleanup and then
    // the effect a second time in development. Without this line the ref would stay false and
    // later results would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Shared by the first chooser, the title's chooser and drops. It puts new tiles ahead of the old
  // ones in the order chosen, selects them, then starts their thumbnails.
  const addFiles = (files: File[]) => {
    const added: Asset[] = [];
    for (const file of files) {
      // The browser's MIME type alone decides. Files that are neither image nor video, or whose
      // type is empty, are left out without a message.
      const type = file.type.startsWith("video/") ? "video" : file.type.startsWith("image/") ? "image" : null;
      if (!type) continue;
      added.push({ id: `m${nextAssetId++}`, type, file, thumb: null, durationMs: null });
    }
    if (added.length === 0) return;
    setAssets((list) => [...added, ...list]);
    // What the user just chose is selected, in order, as far as the limit allows.
    let next = latest.current.selection;
    // The new assets are not in `byId` until the next render, so they are merged in here for the
    // selection rules to look up.
    const map = new Map([...latest.current.byId, ...added.map((a) => [a.id, a] as const)]);
    for (const a of added) {
      const outcome = toggleSelection(next, a.id, options.maxCount, map);
      // The first refusal ends the loop. With a limit of 9 and 7 already selected, four new files
      // give two selected and two that are only listed. No warning appears here, unlike in
      // `toggle`.
      if (outcome.refused) break;
      next = outcome.selection;
    }
    setSelection(next);
    // Not awaited, so the tiles appear at once and each is completed when its own work ends, in
    // whatever order that happens.
    for (const a of added) void describeAsset(a);
  };

  // Fills in the slow details of one asset. A failure is only logged: the tile keeps its blank and
  // the file can still be selected and sent.
  const describeAsset = async (asset: Asset) => {
    let thumb: string | null = null;
    let durationMs: number | null = null;
    try {
      // An image gets a thumbnail and no duration. A video gets a duration while its `thumb` stays
      // null, so its tile shows the blank with the video mark.
      if (asset.type === "image") thumb = await imageThumb(asset.file);
      else durationMs = await videoDuration(asset.file);
    } catch (e) {
      debugLog(`[ChatMediaPicker] Thumbnail failed for ${asset.id}: ${describeError(e)}`);
    }
    // The page's cleanup revokes only URLs that reached the state. One finished after closing
    // never gets there, so it has to be released here.
    if (!mounted.current) {
      if (thumb) URL.revokeObjectURL(thumb);
      return;
    }
    // Matches by id on the newest list, because other assets may have been added or described
    // while this one was being read.
    setAssets((list) => list.map((a) => (a.id === asset.id ? { ...a, thumb, durationMs } : a)));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first chooser's answer, once
  useEffect(() => {
    void options.initial.then((files) => {
      if (!mounted.current) return;
      setLoading(false);
      addFiles(files);
    });
  }, []);

  // Thumbnails are object URLs of this page.
  const thumbs = useRef<string[]>([]);
  // Collected again on each render because the cleanup below belongs to the first render. Through
  // the ref it revokes the URLs of the last list, not those of the empty first one.
  thumbs.current = assets.map((a) => a.thumb).filter((t): t is string => t !== null);
  useEffect(
    () => () => {
      for (const t of thumbs.current) URL.revokeObjectURL(t);
    },
    [],
  );

  // A tap on a tile selects or deselects it. Reaching the limit is answered with a warning, since
  // here the user asked for that one item.
  const toggle = (id: string) => {
    GlobalHaptics.selection();
    const outcome = toggleSelection(selection, id, options.maxCount, byId);
    if (outcome.refused) void AppSnackBar.warning(pickerTexts.maxCount(options.maxCount));
    setSelection(outcome.selection);
  };

  // Converts the selected files in selection order and closes the page with those that worked. If
  // one of three fails, two are sent. Only when none can be read does the page stay open with a
  // message. A video sent before its metadata was read goes out with a null duration.
  const confirm = () => {
    if (selection.ids.length === 0 || confirming) return;
    setConfirming(true);
    GlobalHaptics.medium();
    const items: MediaPickerResult["items"] = [];
    for (const id of selection.ids) {
      const a = byId.get(id);
      if (!a) continue;
      try {
        items.push({ file: options.toPicked(a.file), type: a.type, durationMs: a.durationMs });
      } catch (e) {
        debugLog(`[ChatMediaPicker] Failed to resolve ${id}: ${describeError(e)}`);
      }
    }
    if (items.length > 0) {
      onClose({ items, sendOriginal: selection.sendOriginal });
      return;
    }
    setConfirming(false);
    void overlayHost().showSnackBar({ message: pickerTexts.readFailed() });
  };

  // Hands the preview a fixed list of the selected assets in selection order. The preview edits
  // its own copy, and nothing changes here until it closes with a result.
  const openPreview = async () => {
    if (selection.ids.length === 0) return;
    const selected = selection.ids.map((id) => byId.get(id)).filter((a): a is Asset => a !== undefined);
    const result = await overlayHost().showModal<{ ids: string[]; sendOriginal: boolean }>({
      name: "chat_media_preview",
      kind: "page",
      label: pickerTexts.preview(),
      build: (close) => <ChatMediaPreviewPage assets={selected} initial={selection} onClose={close} />,
    });
    // No result means the user went back, so the selection stays as it was.
    if (!result || !mounted.current) return;
    setSelection((s) => applyPreviewResult(s, result.ids, result.sendOriginal, byId));
  };

  const onDrop = (e: DragEvent) => {
    // Without this, and the same call on drag over, the browser would handle the drop itself and
    // open the file in place of the app.
    e.preventDefault();
    addFiles([...e.dataTransfer.files]);
  };

  const canOriginal = originalEnabled(selection.ids, byId);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: files dropped anywhere on the page join the album
    <div
      className="chat-picker-page"
      data-testid="chat-media-picker"
      onDragOver={(e) => e.preventDefault()}
      onDrop={onDrop}
    >
      <div className="chat-picker-top">
        <button
          type="button"
          className="chat-picker-close"
          aria-label={controlNames.close()}
          onClick={() => onClose()}
        >
          <ChatIcon name="close" size={22} color="#fff" />
        </button>
        <button
          type="button"
          className="chat-picker-title"
          data-testid="chat-media-picker-title"
          onClick={() => void options.reopen().then((files) => mounted.current && addFiles(files))}
        >
          {pickerTexts.recents()} ▾
        </button>
        <span className="chat-picker-close" />
      </div>
      <div className="chat-picker-body">
        {loading ? (
          <div className="chat-picker-empty">
            <span className="chat-picker-spinner" />
          </div>
        ) : assets.length === 0 ? (
          <div className="chat-picker-empty">{pickerTexts.empty()}</div>
        ) : (
          <div className="chat-picker-grid">
            {assets.map((a, index) => {
              // Null means not selected. Otherwise it is the number shown in the badge, and the
              // same test drives the tile's pressed state.
              const n = selectionNumber(selection, a.id);
              // Named by what it is and where it stands, not by its selection number alone.
              const kind =
                a.type === "video"
                  ? pickLocalizedText(`Video ${index + 1}`, `视频 ${index + 1}`, `影片 ${index + 1}`)
                  : pickLocalizedText(`Photo ${index + 1}`, `图片 ${index + 1}`, `圖片 ${index + 1}`);
              return (
                <button
                  type="button"
                  key={a.id}
                  className={`chat-picker-tile${n !== null ? " is-selected" : ""}`}
                  data-testid="chat-media-picker-tile"
                  data-selected={n !== null}
                  aria-label={kind}
                  aria-pressed={n !== null}
                  onClick={() => toggle(a.id)}
                >
                  {a.thumb ? <img src={a.thumb} alt="" /> : <span className="chat-picker-blank" />}
                  <span className="chat-picker-badge" aria-hidden="true">
                    {n ?? ""}
                  </span>
                  {a.type === "video" && (
                    <span className="chat-picker-video">
                      <ChatIcon name="video" size={14} color="#fff" />
                      {a.durationMs !== null ? formatMediaDuration(a.durationMs / 1000) : ""}
                    </span>
                  )}
                </button>
              );
            })}
          </div>
        )}
      </div>
      <div className="chat-picker-bottom">
        <button
          type="button"
          className="chat-picker-text"
          data-testid="chat-media-picker-preview"
          disabled={selection.ids.length === 0}
          onClick={() => void openPreview()}
        >
          {pickerTexts.preview()}
        </button>
        <OriginalToggle
          on={selection.sendOriginal}
          enabled={canOriginal}
          onTap={() => setSelection((s) => ({ ...s, sendOriginal: !s.sendOriginal }))}
        />
        <button
          type="button"
          className="chat-picker-send"
          data-testid="chat-media-picker-send"
          disabled={selection.ids.length === 0 || confirming}
          onClick={confirm}
        >
          {confirming ? (
            <span className="chat-picker-spinner is-small" />
          ) : (
            pickerTexts.send(selection.ids.length)
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: the picker and the preview each pass in their value and change it in
 * `onTap`. While disabled it still shows the current value but takes no taps.
 */
function OriginalToggle({ on, enabled, onTap }: { on: boolean; enabled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`chat-picker-original${on ? " is-on" : ""}`}
      data-testid="chat-media-original"
      aria-pressed={on}
      disabled={!enabled}
      onClick={() => {
        GlobalHaptics.selection();
        onTap();
      }}
    >
      <span className="chat-picker-check">{on ? "✓" : ""}</span>
      {pickerTexts.original()}
    </button>
  );
}

/**
 * A picked video in the preview: still until a tap, which plays it or pauses it, with a 64 px play
 * circle over it while it stands. One the browser cannot play shows its thumbnail and that it can
 * still be sent.
 */
function PreviewVideo({ src, thumb }: { src: string | undefined; thumb: string | null }) {
  // Set once by the video's error event and not reset, so the fallback remains for as long as this
  // item is mounted.
  const [failed, setFailed] = useState(false);
  // Follows the element's play and pause events rather than the taps. If the browser refuses to
  // play, the circle stays and the label remains correct.
  const [playing, setPlaying] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  if (failed || src === undefined) {
    return (
      <div className="chat-preview-fallback" data-testid="chat-media-preview-fallback">
        {thumb ? <img className="chat-preview-fallback__thumb" src={thumb} alt="" /> : null}
        <span>{pickerTexts.previewUnavailable()}</span>
      </div>
    );
  }
  const toggle = () => {
    const v = video.current;
    if (v === null) return;
    // `play()` returns a promise that rejects when playback is blocked or interrupted by a pause.
    // Catching it avoids an unhandled rejection.
    if (v.paused) void v.play().catch(() => undefined);
    else v.pause();
  };
  return (
    <button
      type="button"
      className="chat-preview-video"
      data-testid="chat-media-preview-video"
      data-playing={playing || undefined}
      aria-label={playing ? controlNames.pause() : controlNames.play()}
      onClick={toggle}
    >
      {/* biome-ignore lint/a11y/useMediaCaption: the user's own clip has no captions */}
      <video
        ref={video}
        src={src}
        playsInline
        loop
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onError={() => setFailed(true)}
      />
      {playing ? null : (
        <span className="chat-preview-play" data-testid="chat-media-preview-play" aria-hidden="true">
          <svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M8 5v14l11-7z" fill="#fff" />
          </svg>
        </span>
      )}
    </button>
  );
}

/** A picked photo in the preview, whole, zoomed from 1 to 5 times by two fingers, the wheel or a double click. */
function PreviewPhoto({
  src,
  onZoomed,
  onSwipe,
  onSwipeEnd,
}: {
  src: string | undefined;
  onZoomed: (zoomed: boolean) => void;
  /** One finger across the photo at its fitted size moves the pages by `dx`; its end settles them. */
  onSwipe: (dx: number) => void;
  /**
   * Called with 0 when a swipe is abandoned, which brings the pages back to where they were.
   */
  onSwipeEnd: (dx: number) => void;
}) {
  const [zoom, setZoom] = useState(1);
  const [pan, setPan] = useState<Point>({ x: 0, y: 0 });
  const pointers = useRef(new ActivePointers());
  // The gestures live in refs because they must be readable by the very next pointer event and
  // need no drawing of their own. `zoom` and `pan` are state since they shape the transform.
  const pinch = useRef<{ start: PinchStart; centre: Point } | null>(null);
  const panning = useRef<{ id: number; from: Point; pan: Point } | null>(null);
  const swiping = useRef<{ id: number; x: number } | null>(null);
  // The common end of pinch, wheel and double click. At size 1 the pan is dropped so the photo
  // returns to its place, and the page is told whether the photo is zoomed.
  const apply = (next: { zoom: number; pan: Point }) => {
    setZoom(next.zoom);
    setPan(next.zoom <= 1 ? { x: 0, y: 0 } : next.pan);
    onZoomed(next.zoom > 1);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: fingers and the wheel zoom the photo; the page's buttons serve the keyboard
    <img
      src={src}
      alt=""
      draggable={false}
      className="chat-preview-photo"
      data-testid="chat-media-preview-photo"
      data-zoom={zoom.toFixed(2)}
      style={{
        transform: `translate(${pan.x}px, ${pan.y}px) scale(${zoom})`,
        // The photo takes every finger (a pinch, a pan while zoomed, a swipe to the next page).
        touchAction: "none",
      }}
      onPointerDown={(e) => {
        // Recorded before `pair()` is asked, so that the second finger completes the pair in this
        // same event.
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const pair = pointers.current.pair();
        if (pair !== null) {
          const rect = e.currentTarget.getBoundingClientRect();
          // The measured rectangle already includes the pan, so it is subtracted to get the centre
          // at rest. With left 40, width 400 and pan 30, that is 240 - 30 = 210. Scaling about the
          // middle, the default origin, does not move this point.
          const centre = { x: rect.left + rect.width / 2 - pan.x, y: rect.top + rect.height / 2 - pan.y };
          pinch.current = { start: pinchStart(pair[0], pair[1], centre, zoom, pan), centre };
          panning.current = null;
          // A second finger turns a swipe into a pinch. Settling with 0 first keeps the pages from
          // being left halfway between two photos.
          if (swiping.current !== null) onSwipeEnd(0);
          swiping.current = null;
          // Capture keeps the moves and the release coming to this photo when the finger leaves
          // it. The optional call tolerates environments without the method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        } else if (zoom > 1) {
          // Keeps the pan as it was at the press. Moves add the whole distance from that press, so
          // no error builds up from event to event.
          panning.current = { id: e.pointerId, from: { x: e.clientX, y: e.clientY }, pan };
          e.currentTarget.setPointerCapture?.(e.pointerId);
        } else {
          swiping.current = { id: e.pointerId, x: e.clientX };
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves with no button down. Only pointers registered by a press are
        // updated, otherwise hovering would count as a finger.
        if (pointers.current.has(e.pointerId))
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const p = pinch.current;
        const pair = pointers.current.pair();
        // A pinch goes first and returns, so two fingers never pan or swipe at the same time.
        if (p !== null && pair !== null) {
          apply(pinchUpdate(p.start, pair[0], pair[1], p.centre, { min: 1, max: 5 }));
          return;
        }
        const pn = panning.current;
        if (pn !== null && pn.id === e.pointerId)
          setPan({ x: pn.pan.x + e.clientX - pn.from.x, y: pn.pan.y + e.clientY - pn.from.y });
        const sw = swiping.current;
        if (sw !== null && sw.id === e.pointerId) onSwipe(e.clientX - sw.x);
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        // Lifting either finger ends the pinch. The one still down has no pan or swipe to
        // continue, so it does nothing until it is pressed again.
        pinch.current = null;
        if (panning.current?.id === e.pointerId) panning.current = null;
        const sw = swiping.current;
        if (sw !== null && sw.id === e.pointerId) {
          swiping.current = null;
          // A plain tap ends here as well, with a distance near 0, and leaves the page where it
          // is.
          onSwipeEnd(e.clientX - sw.x);
        }
      }}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        pinch.current = null;
        panning.current = null;
        // The browser has taken the pointer away, so the swipe is undone rather than counted as a
        // page turn, however far it went.
        if (swiping.current !== null) onSwipeEnd(0);
        swiping.current = null;
      }}
      onWheel={(e) => {
        // Each wheel event multiplies or divides by 1.2, kept within 1 and 5: from 1 up to 1.2,
        // then 1.44, while 4.5 would give 5.4 and stops at 5. The pan is passed on unchanged, so
        // the zoom does not follow the cursor.
        const next = Math.min(5, Math.max(1, zoom * (e.deltaY < 0 ? 1.2 : 1 / 1.2)));
        apply({ zoom: next, pan });
      }}
      onDoubleClick={() => apply({ zoom: zoom > 1 ? 1 : 2, pan: { x: 0, y: 0 } })}
    />
  );
}

/**
 * Edits a private copy of the selection. Done returns it, possibly with no ids left, while Back
 * closes without a result. Deselected items keep their page, so they can be taken back before
 * leaving.
 */
function ChatMediaPreviewPage({
  assets,
  initial,
  onClose,
}: {
  assets: Asset[];
  initial: PickerSelection;
  onClose: (result?: { ids: string[]; sendOriginal: boolean }) => void;
}) {
  const [index, setIndex] = useState(0);
  const [selected, setSelected] = useState<string[]>([...initial.ids]);
  const [original, setOriginal] = useState(initial.sendOriginal);
  // A zoomed photo takes the fingers: the pages do not scroll under it meanwhile.
  const [zoomed, setZoomed] = useState(false);
  const byId = useMemo(() => new Map(assets.map((a) => [a.id, a])), [assets]);
  // URLs of the full files, apart from the thumbnails, in the same order as `assets`. They depend
  // on the identity of that array: a new one on each render would create new URLs and revoke those
  // in use. The opener passes one fixed array.
  const urls = useMemo(() => assets.map((a) => URL.createObjectURL(a.file)), [assets]);
  useEffect(
    () => () => {
      for (const u of urls) URL.revokeObjectURL(u);
    },
    [urls],
  );
  const pages = useRef<HTMLDivElement>(null);
  // Only scrolls. The index follows from the scroll handler, so buttons and swipes share one way
  // of changing the page.
  const step = (delta: number) => {
    const el = pages.current;
    if (el) el.scrollTo({ left: (index + delta) * el.clientWidth });
  };
  // A swipe across a photo (which takes the fingers for its zoom) moves the pages as a swipe would.
  const swipePages = (dx: number) => {
    const el = pages.current;
    // The content follows the finger: on page 1, 400 px wide, a `dx` of -120 scrolls to 520,
    // towards the next page. "instant" overrides any smooth scrolling from CSS, which would lag
    // behind the finger.
    if (el) el.scrollTo({ left: index * el.clientWidth - dx, behavior: "instant" });
  };
  const settlePages = (dx: number) => {
    const el = pages.current;
    if (el === null) return;
    // More than 50 px turns the page, and the result is kept inside the list. On the middle of
    // three pages, -80 goes to the last, 80 to the first and -30 back to the middle.
    const next = Math.min(assets.length - 1, Math.max(0, index + (dx < -50 ? 1 : dx > 50 ? -1 : 0)));
    animateScrollLeft(el, next * el.clientWidth, 220);
  };
  const current = assets[index];
  const currentSelected = current ? selected.includes(current.id) : false;
  const canOriginal = originalEnabled(selected, byId);
  // No limit check is needed, because the preview holds only assets that were selected when it
  // opened and can never exceed that number.
  const toggleCurrent = () => {
    if (!current) return;
    GlobalHaptics.selection();
    // With a, b and c in the preview and a and c selected, taking b back gives a, b, c rather than
    // a, c, b, so the numbering follows the pages.
    setSelected((ids) => {
      // Taking an item back keeps the preview's order.
      const next = ids.includes(current.id)
        ? ids.filter((id) => id !== current.id)
        : assets.map((a) => a.id).filter((id) => id === current.id || ids.includes(id));
      // Switches the option off once the remaining items no longer allow it. Taking an item back
      // does not switch it on again.
      if (!originalEnabled(next, byId)) setOriginal(false);
      return next;
    });
  };
  return (
    <div className="chat-preview-page" data-testid="chat-media-preview">
      <div className="chat-picker-top">
        <button
          type="button"
          className="chat-picker-close"
          aria-label={controlNames.back()}
          onClick={() => onClose()}
        >
          <ChatIcon name="chevron" size={22} color="#fff" />
        </button>
        <span className="chat-preview-counter" data-testid="chat-media-preview-counter">
          {index + 1}/{assets.length}
        </span>
        <button
          type="button"
          className={`chat-preview-select${currentSelected ? " is-on" : ""}`}
          data-testid="chat-media-preview-select"
          aria-pressed={currentSelected}
          onClick={toggleCurrent}
        >
          {currentSelected ? (
            <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M5 12.5l4.5 4.5L19 7.5"
                fill="none"
                stroke="#fff"
                strokeWidth="3"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          ) : null}
        </button>
      </div>
      {/* Mouse users step with the side buttons; touch users swipe. */}
      {index > 0 && (
        <button
          type="button"
          className="chat-preview-step is-prev"
          aria-label={controlNames.previous()}
          onClick={() => step(-1)}
        >
          <ChatIcon name="chevron" size={26} color="#fff" />
        </button>
      )}
      {index < assets.length - 1 && (
        <button
          type="button"
          className="chat-preview-step is-next"
          aria-label={controlNames.next()}
          onClick={() => step(1)}
        >
          <ChatIcon name="chevron" size={26} color="#fff" />
        </button>
      )}
      <div
        ref={pages}
        className="chat-preview-pages"
        data-zoomed={zoomed || undefined}
        onScroll={(e) => {
          const el = e.currentTarget;
          // The scroll position is the source of the index, rounded to the nearest page: 620 px at
          // a width of 400 is 1.55, so index 2. A width of 0, as before layout, is skipped because
          // 0 / 0 would make the index NaN.
          if (el.clientWidth > 0) setIndex(Math.round(el.scrollLeft / el.clientWidth));
        }}
      >
        {assets.map((a, i) => (
          <div className="chat-preview-item" key={a.id}>
            {a.type === "image" ? (
              <PreviewPhoto
                src={urls[i]}
                onZoomed={setZoomed}
                onSwipe={swipePages}
                onSwipeEnd={settlePages}
              />
            ) : (
              <PreviewVideo src={urls[i]} thumb={a.thumb} />
            )}
          </div>
        ))}
      </div>
      <div className="chat-picker-bottom">
        <span />
        <OriginalToggle on={original} enabled={canOriginal} onTap={() => setOriginal((v) => !v)} />
        <button
          type="button"
          className="chat-picker-send"
          data-testid="chat-media-preview-done"
          onClick={() => onClose({ ids: selected, sendOriginal: original && canOriginal })}
        >
          {pickerTexts.done(selected.length)}
        </button>
      </div>
    </div>
  );
}
