/**
 * The full-screen image viewer of image and album messages: horizontal pages with a "2/3" counter,
 * zoom up to eight times (two fingers, wheel, double click) with a pan while zoomed, a vertical drag that moves the image away and closes,
 * a tap that shows or hides the toolbar, and saving the current image as a download.
 */
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { fileStore } from "../../../../core/platform/file_store_app";
import { ChatMediaCacheManager } from "../../../../core/services/media/chat_media_cache_manager";
import {
  ActivePointers,
  type PinchStart,
  type Point,
  pinchStart,
  pinchUpdate,
} from "../../../../shared/motion/pinch_zoom";
import { AppSnackBar } from "../../../../shared/widgets/app_snack_bar";
import { DarkSystemUiScope } from "../../../../shared/widgets/dark_system_ui_scope";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { ICONS, LineIcon } from "../bubble_icons";
import { fetchMediaBytes } from "../media_download";
import { useLocalFileUrl } from "../use_local_file_url";
import { albumImageName, looksLikeImage, saveBytesAsDownload } from "./browser_save";
import {
  BACKDROP_OPACITY,
  clampIndex,
  decideDragStart,
  decodePreviewDataImage,
  dismissLook,
  MAX_ZOOM,
  pageCounter,
  shouldDismiss,
  verticalVelocity,
} from "./image_preview_gesture";
import { useViewerKeys, ViewerPortal } from "./viewer_portal";
import "./media_viewers.css";
import { controlNames } from "../../../../shared/widgets/control_names";

/**
 * `isLocal` decides how `location` is read: as a path in the file store, or as a data image or web
 * address.
 */
export interface PreviewImageItem {
  readonly location: string;
  readonly isLocal: boolean;
}

/**
 * The texts are functions so that the language is picked when a message is shown, not when the
 * module loads.
 */
export const IMAGE_PREVIEW_TEXTS = {
  saving: () => pickLocalizedText("Saving...", "正在保存...", "正在儲存..."),
  saved: () => pickLocalizedText("Saved to album", "已保存到相册", "已儲存到相簿"),
  failed: () => pickLocalizedText("Save failed. Please try again.", "保存失败，请重试", "儲存失敗，請重試"),
};

/** Finds the bytes of an item and downloads them as "Quandrel_<ms><ext>"; throws on any failure. */
export async function saveImageItem(item: PreviewImageItem, now: () => number = Date.now): Promise<string> {
  let bytes: Uint8Array;
  // The three kinds of source need different readers: the file store, the in-memory decoder for
  // data images, and a download for the rest. All of them end in one byte array, so the checks
  // below apply to each.
  if (item.isLocal) bytes = await fileStore().readFile(item.location);
  else if (item.location.startsWith("data:image/")) {
    const decoded = decodePreviewDataImage(item.location);
    if (decoded === null) throw new Error("Invalid image data.");
    bytes = decoded;
  } else bytes = await fetchMediaBytes(item.location);
  if (bytes.length === 0) throw new Error("Downloaded image is empty.");
  // A download can succeed and still deliver something else, such as an error page. The signature
  // check keeps that from being saved under an image name.
  if (!looksLikeImage(bytes)) throw new Error("Downloaded data is not an image.");
  const name = albumImageName(bytes, item.location, now());
  // The download starts here and the name is returned right after, so the result does not say that
  // the browser has finished writing the file.
  saveBytesAsDownload(bytes, name);
  return name;
}

/**
 * Draws one slide with its own loading and failure state. Zoom and pan come from the page, which
 * passes neutral values to slides that are not current.
 */
function PreviewImage({
  item,
  zoom,
  pan,
  following = false,
}: {
  item: PreviewImageItem;
  zoom: number;
  pan: { x: number; y: number };
  /** Fingers move it now: it follows them without easing. */
  following?: boolean;
}) {
  // Hooks must run on every render, so a remote item calls this one with null instead of skipping
  // it.
  const local = useLocalFileUrl(item.isLocal ? item.location : null);
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const src = item.isLocal ? local : item.location;
  // For a local item an empty string shows the broken icon, while another missing value keeps the
  // spinner turning. An image that fails to load ends here too, and nothing in this component
  // resets that.
  if (failed || (item.isLocal && local === "")) {
    return (
      <span className="iv-broken" data-testid="image-broken">
        <LineIcon d={ICONS.broken} size={100} colour="#ffffff" />
      </span>
    );
  }
  return (
    <>
      {!loaded ? <span className="iv-spinner" /> : null}
      {src ? (
        <img
          className="iv-image"
          src={src}
          alt=""
          draggable={false}
          referrerPolicy="no-referrer"
          data-testid="image-preview-image"
          data-zoom={zoom.toFixed(2)}
          style={{
            transform: `translate(${pan.x}px, ${pan.y}px) scale(${zoom})`,
            ...(following ? { transition: "none" } : {}),
          }}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      ) : null}
    </>
  );
}

/**
 * The single pointer being followed. `startX` and `startY` are the origin for all distances,
 * `panStart` is the pan at that moment, and `locked` marks a touch that has become a page swipe.
 * `samples` feeds the release velocity.
 */
interface Tracking {
  id: number;
  startX: number;
  startY: number;
  locked: boolean;
  samples: { t: number; y: number }[];
  panStart: { x: number; y: number };
}

export function ImagePreviewPage({
  items: given,
  initialIndex = 0,
  close,
}: {
  items: readonly PreviewImageItem[];
  initialIndex?: number;
  close: () => void;
}) {
  // Blank locations are dropped first; the page index, the counter and the clamping all refer to
  // this shorter list.
  const items = given.filter((i) => i.location.trim() !== "");
  const [index, setIndex] = useState(() => clampIndex(initialIndex, items.length));
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [toolbar, setToolbar] = useState(true);
  const [zoom, setZoom] = useState(1);
  const [pan, setPan] = useState({ x: 0, y: 0 });
  // True while the image springs back. It switches the CSS transition on and keeps new drags and
  // pinches from starting until the movement is over.
  const [resetting, setResetting] = useState(false);
  const [swipeX, setSwipeX] = useState(0);
  // The gesture bookkeeping sits in refs because it changes between renders and must be readable
  // at once by the next pointer event. State holds what the drawing depends on.
  const pointers = useRef(new ActivePointers());
  const pinch = useRef<{ start: PinchStart; centre: Point } | null>(null);
  const [pinching, setPinching] = useState(false);
  const track = useRef<Tracking | null>(null);
  // Tells a tap from a gesture: the browser also sends a click after a drag, and that click must
  // not toggle the toolbar.
  const moved = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const look = dismissLook(offset);

  // Moves to a page and resets what belonged to the old image. At either end the clamped index
  // equals the current one, so nothing changes and the zoom is kept.
  const goTo = (next: number) => {
    const clamped = clampIndex(next, items.length);
    if (clamped !== index) {
      setIndex(clamped);
      setZoom(1);
      setPan({ x: 0, y: 0 });
      setToolbar(true);
    }
  };

  const springBack = () => {
    setDragging(false);
    setResetting(true);
    setOffset(0);
    // The delay matches the 200 ms transition on the gallery. Ending earlier would cut the
    // movement short, and the `alive` check skips the update after the page has gone.
    window.setTimeout(() => alive.current && setResetting(false), 200);
  };

  /** Follows the pointer left after a pinch, so one finger pans on from where the two stopped. */
  const trackRemaining = () => {
    // With no single pointer left, `track` becomes null. Otherwise the finger's present position
    // and the present pan become the new origin; keeping the old origin would make the image jump.
    const left = pointers.current.only();
    track.current =
      left === null
        ? null
        : {
            id: left.id,
            startX: left.point.x,
            startY: left.point.y,
            locked: false,
            samples: [],
            panStart: pan,
          };
  };

  const onPointerDown = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    moved.current = false;
    // With the pointer captured, moves and the release still arrive here when it leaves the
    // gallery.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    const pair = pointers.current.pair();
    if (pointers.current.size === 2 && pair !== null && !resetting) {
      // A second finger: a pinch begins, and a dismiss drag (or a page swipe) under way ends.
      const rect = (e.currentTarget as Element).getBoundingClientRect();
      // The pinch works around the middle of the element's box as measured at the start. That
      // centre is stored with the start values because each later move is computed from the start,
      // not from the previous move.
      const centre = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
      pinch.current = { start: pinchStart(pair[0], pair[1], centre, zoom, pan), centre };
      setPinching(true);
      setSwipeX(0);
      // `dragging` is read before the track is cleared, so a dismiss drag cut off by the second
      // finger still springs back to rest.
      const wasDragging = dragging;
      track.current = null;
      // A pinch may leave each finger almost where it was, so the movement test alone could take
      // it for a tap.
      moved.current = true;
      if (wasDragging) springBack();
      return;
    }
    if (pointers.current.size === 1 && !resetting) {
      track.current = {
        id: e.pointerId,
        startX: e.clientX,
        startY: e.clientY,
        locked: false,
        samples: [{ t: e.timeStamp, y: e.clientY }],
        panStart: pan,
      };
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    } else {
      // Reached by an extra pointer, or by one that lands during the spring back. It is not
      // tracked, so its moves have no effect on the drag.
      const wasDragging = dragging;
      track.current = null;
      if (wasDragging) springBack();
    }
  };

  const onPointerMove = (e: PointerEvent) => {
    // Only pointers that went down here are updated; a hovering mouse also sends moves and must
    // not be added as a finger.
    if (pointers.current.has(e.pointerId)) pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const p = pinch.current;
    const pair = pointers.current.pair();
    if (p !== null && pair !== null) {
      // Zoom and pan come from the stored start and the two current positions, with the zoom held
      // between 1 and `MAX_ZOOM`. The return keeps a pinch from also being read as a drag.
      const next = pinchUpdate(p.start, pair[0], pair[1], p.centre, { min: 1, max: MAX_ZOOM });
      setZoom(next.zoom);
      setPan(next.pan);
      return;
    }
    const t = track.current;
    if (t === null || t.id !== e.pointerId) return;
    t.samples.push({ t: e.timeStamp, y: e.clientY });
    const dx = e.clientX - t.startX;
    const dy = e.clientY - t.startY;
    // Up to 3 px of jitter on each axis still counts as a tap.
    if (Math.abs(dx) > 3 || Math.abs(dy) > 3) moved.current = true;
    // While zoomed, one finger pans and the function returns, so neither a page swipe nor a
    // dismiss drag can begin. The pan is the starting pan plus the whole distance: from x = 40, a
    // move of 25 px gives 65.
    if (zoom > 1) {
      setPan({ x: t.panStart.x + dx, y: t.panStart.y + dy });
      return;
    }
    if (!dragging) {
      // The decision is made once. A move of (20, 5) locks the touch for paging, and it stays
      // locked even if the finger then turns downwards. (10, 40) starts the dismiss drag, while
      // "ignore" leaves the question open for the next move.
      const decision = decideDragStart(dx, dy, t.locked);
      if (decision === "lock") t.locked = true;
      if (t.locked) {
        setSwipeX(dx);
        return;
      }
      if (decision !== "drag") return;
      setDragging(true);
    }
    // Once the drag is under way only the vertical distance counts, and its sign is kept so the
    // image can leave upwards or downwards.
    setOffset(dy);
  };

  const endPinch = () => {
    pinch.current = null;
    setPinching(false);
    trackRemaining();
  };

  const onPointerUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    // The first finger lifted ends the pinch and hands over to the remaining one. Returning here
    // keeps that release from being judged as a swipe or a dismissal.
    if (pinch.current !== null) {
      endPinch();
      return;
    }
    const t = track.current;
    if (t === null || t.id !== e.pointerId) return;
    // The release is a sample too. If the finger rested before lifting, the older samples fall out
    // of the 100 ms window and the speed drops.
    t.samples.push({ t: e.timeStamp, y: e.clientY });
    track.current = null;
    if (t.locked) {
      const dx = e.clientX - t.startX;
      // The swipe offset is cleared whether or not the page changes. A swipe of -80 px goes to the
      // next image; exactly 60 px either way falls back to the current one.
      setSwipeX(0);
      if (dx < -60) goTo(index + 1);
      else if (dx > 60) goTo(index - 1);
      return;
    }
    if (dragging) {
      // Distance or speed is enough: 150 px at rest closes, and so does 60 px at 600 px/s.
      // Anything less returns the image to its place.
      if (shouldDismiss(offset, verticalVelocity(t.samples))) close();
      else springBack();
    }
  };

  // A cancelled pointer, for example when the browser takes over the touch, neither pages nor
  // closes. It undoes whatever was under way.
  const onPointerCancel = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pinch.current !== null) {
      endPinch();
      return;
    }
    if (track.current?.id === e.pointerId) {
      track.current = null;
      setSwipeX(0);
      if (dragging) springBack();
    }
  };

  const save = async () => {
    // The item is taken before the first wait, so paging on during the save does not change which
    // image is saved.
    const item = items[index];
    if (item === undefined) return;
    void overlayHost().showSnackBar({ message: IMAGE_PREVIEW_TEXTS.saving(), durationMs: 2000 });
    try {
      await saveImageItem(item);
      // If the viewer was closed meanwhile, the save has still gone through but no message is
      // shown. The running "saving" message is hidden first so that the result can take its place.
      if (!alive.current) return;
      overlayHost().hideCurrentSnackBar();
      void AppSnackBar.success(IMAGE_PREVIEW_TEXTS.saved());
    } catch (error) {
      debugLog(`[ImagePreview] save failed: ${describeError(error)}`);
      if (!alive.current) return;
      overlayHost().hideCurrentSnackBar();
      void AppSnackBar.error(IMAGE_PREVIEW_TEXTS.failed());
    }
  };

  useViewerKeys((key) => {
    if (key === "Escape") close();
    if (key === "ArrowRight") goTo(index + 1);
    if (key === "ArrowLeft") goTo(index - 1);
  });

  // A dismiss drag hides the toolbar without changing the user's choice, so it returns by itself
  // after the spring back.
  const toolbarShown = toolbar && !dragging;
  return (
    <ViewerPortal>
      <DarkSystemUiScope>
        {/* The route's barrier under the viewer: the page below stays out of sight while the viewer's own
            backdrop fades with a dismiss drag. */}
        <div className="iv-barrier" data-testid="image-preview-barrier" aria-hidden="true" />
        <div
          className="iv-page"
          data-testid="image-preview"
          role="dialog"
          aria-modal="true"
          style={{ background: `rgba(0,0,0,${BACKDROP_OPACITY * look.backdrop})` }}
          onKeyDown={(e) => {
            if (e.key === "Escape") close();
            if (e.key === "ArrowRight") goTo(index + 1);
            if (e.key === "ArrowLeft") goTo(index - 1);
          }}
          tabIndex={-1}
        >
          {/* The pointer surface of the gallery; the keyboard pages with the arrow keys on the viewer. */}
          {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
          <div
            className="iv-gallery"
            data-testid="image-preview-gallery"
            data-dragging={dragging ? "true" : "false"}
            style={{
              transform: `translateY(${look.offset}px) scale(${look.scale})`,
              transition: resetting ? "transform 200ms cubic-bezier(0.33, 1, 0.68, 1)" : "none",
            }}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerCancel}
            onClick={() => {
              // `moved` is cleared on each pointer down and set by movement or a pinch, so this
              // runs for plain taps.
              if (!moved.current) setToolbar((v) => !v);
            }}
            onDoubleClick={() => {
              // Any zoom above 1 goes back to 1, and an unzoomed image goes to 2. Both ways start
              // centred.
              setZoom((z) => (z > 1 ? 1 : 2));
              setPan({ x: 0, y: 0 });
            }}
            onWheel={(e) => {
              setZoom((z) => {
                // Each wheel step multiplies or divides by 1.2, so 1 becomes 1.2, then 1.44, and
                // the same number of steps back returns to about 1. At the lower limit the pan is
                // cleared, otherwise the unzoomed image would stay off centre.
                const next = Math.min(MAX_ZOOM, Math.max(1, z * (e.deltaY < 0 ? 1.2 : 1 / 1.2)));
                if (next === 1) setPan({ x: 0, y: 0 });
                return next;
              });
            }}
          >
            <div
              className="iv-track"
              style={{ transform: `translateX(calc(${-index * 100}% + ${swipeX}px))` }}
            >
              {items.map((item, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: one album may hold the same image twice
                <div className="iv-slide" key={`${i}-${item.location}`} data-testid="image-preview-slide">
                  {Math.abs(i - index) <= 1 ? (
                    <PreviewImage
                      item={item}
                      zoom={i === index ? zoom : 1}
                      pan={i === index ? pan : { x: 0, y: 0 }}
                      following={i === index && (pinching || (zoom > 1 && track.current !== null))}
                    />
                  ) : null}
                </div>
              ))}
            </div>
          </div>
          <div
            className="iv-toolbar"
            style={{ opacity: toolbarShown ? 1 : 0, pointerEvents: toolbarShown ? "auto" : "none" }}
          >
            <button
              type="button"
              className="iv-icon"
              aria-label={controlNames.close()}
              data-testid="image-preview-close"
              onClick={close}
            >
              <LineIcon d={ICONS.close} size={28} colour="#ffffff" />
            </button>
            <span className="iv-counter" data-testid="image-preview-counter">
              {pageCounter(index, items.length)}
            </span>
            <button
              type="button"
              className="iv-icon"
              aria-label={controlNames.save()}
              data-testid="image-preview-save"
              onClick={() => void save()}
            >
              <LineIcon d={ICONS.download} size={28} colour="#ffffff" />
            </button>
          </div>
        </div>
      </DarkSystemUiScope>
    </ViewerPortal>
  );
}

/** An item of a message's image: the existing local file, else its normalised URL. */
export function previewItemOf(location: string): PreviewImageItem | null {
  // `isLocal` is judged on the normalised value, so it always describes the location that is
  // returned. An empty result means there is nothing to preview and gives null.
  const value = ChatMediaCacheManager.normalizeUrl(location);
  if (value === "") return null;
  return { location: value, isLocal: ChatMediaCacheManager.isLocalPath(value) };
}
