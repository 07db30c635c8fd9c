/**
 * A downloaded image of a file message, full screen: pan and zoom (0.5 to 4 times), a vertical drag
 * that closes, and a share button. The file is shown in an <img> only; it never opens as a page.
 */
import { type PointerEvent, useRef, useState } from "react";
import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { fileStore } from "../../../../core/platform/file_store_app";
import { shareAdapter } from "../../../../core/platform/share";
import {
  ActivePointers,
  type PinchStart,
  type Point,
  pinchStart,
  pinchUpdate,
} from "../../../../shared/motion/pinch_zoom";
import { DarkSystemUiScope } from "../../../../shared/widgets/dark_system_ui_scope";
import { ICONS, LineIcon } from "../bubble_icons";
import { useLocalFileUrl } from "../use_local_file_url";
import { saveBytesAsDownload } from "./browser_save";
import { useViewerKeys, ViewerPortal } from "./viewer_portal";
import "./media_viewers.css";
import { controlNames } from "../../../../shared/widgets/control_names";

/**
 * The picture shrinks as it is dragged, equally for up and down. An offset of 100 or -100 gives 1
 * - 100/500 = 0.8; from 250 px on the result stays at 0.5.
 */
export function localDragScale(offset: number): number {
  return Math.min(1, Math.max(0.5, 1 - Math.abs(offset) / 500));
}

/**
 * Tries the share adapter first and falls back to a browser download of the same bytes. A failure
 * at any step is caught and logged, so the promise does not reject and the button can start it
 * without waiting.
 */
export async function shareLocalFile(path: string, title: string): Promise<void> {
  try {
    const blob = await fileStore().readBlob(path);
    // The last path segment becomes the file name, so "a/b/photo.jpg" is shared as "photo.jpg".
    const name = path.split("/").pop() ?? title;
    // The file goes out with the generic binary type, whatever type the blob itself carries.
    const file = new File([blob], name, { type: "application/octet-stream" });
    if (await shareAdapter().share({ files: [file], title })) return;
    saveBytesAsDownload(blob, name);
  } catch (error) {
    debugLog(`[LocalImagePreview] share failed: ${describeError(error)}`);
  }
}

export function LocalImagePreviewPage({
  path,
  title,
  close,
}: {
  path: string;
  title: string;
  close: () => void;
}) {
  // The value has three cases below: an empty string counts as broken, any other falsy value shows
  // the spinner, and a real URL shows the image.
  const url = useLocalFileUrl(path);
  const [failed, setFailed] = useState(false);
  // Vertical pixels of the closing drag. It is kept apart from pan so that an unfinished drag can
  // snap back to 0 without moving a panned picture.
  const [offset, setOffset] = useState(0);
  const [zoom, setZoom] = useState(1);
  const [pan, setPan] = useState<Point>({ x: 0, y: 0 });
  // The one pointer that drags to close: its id, the height it started at, and timed samples from
  // which the release speed is worked out.
  const drag = useRef<{ id: number; y: number; last: { t: number; y: number }[] } | null>(null);
  // While zoomed in, one finger pans the picture instead of dragging it away.
  const panning = useRef<{ id: number; from: Point; pan: Point } | null>(null);
  const pointers = useRef(new ActivePointers());
  // Set for as long as a pinch lasts. It holds the state at the second finger's press, and each
  // move is computed from that state rather than from the previous move.
  const pinch = useRef<{ start: PinchStart; centre: Point } | null>(null);
  const scale = localDragScale(offset);
  useViewerKeys((key) => {
    if (key === "Escape") close();
  });
  const broken = failed || url === "";
  // Remembers the finger's position together with the pan at that moment. Moves add the finger's
  // travel to this saved pan, so the picture does not jump when panning begins.
  const follow = (id: number, at: Point) => {
    panning.current = { id, from: at, pan };
  };
  const onDown = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Capture keeps the moves and the release coming to the image when the finger leaves it. The
    // optional call skips this where the method does not exist.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    const pair = pointers.current.pair();
    if (pointers.current.size === 2 && pair !== null) {
      const rect = (e.currentTarget as Element).getBoundingClientRect();
      const centre = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
      pinch.current = { start: pinchStart(pair[0], pair[1], centre, zoom, pan), centre };
      // The second finger takes over from the first one's drag or pan. Clearing both and resetting
      // the offset means that lifting fingers after a pinch cannot close the page.
      drag.current = null;
      panning.current = null;
      setOffset(0);
      return;
    }
    if (zoom > 1) {
      follow(e.pointerId, { x: e.clientX, y: e.clientY });
      return;
    }
    drag.current = { id: e.pointerId, y: e.clientY, last: [{ t: e.timeStamp, y: e.clientY }] };
  };
  const onMove = (e: PointerEvent) => {
    // A hovering mouse sends moves without a press; the check keeps it out of the set, where it
    // would count as a finger.
    if (pointers.current.has(e.pointerId)) pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const p = pinch.current;
    const pair = pointers.current.pair();
    if (p !== null && pair !== null) {
      const next = pinchUpdate(p.start, pair[0], pair[1], p.centre, { min: 0.5, max: 4 });
      setZoom(next.zoom);
      setPan(next.pan);
      return;
    }
    const pn = panning.current;
    if (pn !== null && pn.id === e.pointerId) {
      // With a saved pan of x = 10 and a finger that went from 200 to 260, the new x is 10 + 260 -
      // 200 = 70.
      setPan({ x: pn.pan.x + e.clientX - pn.from.x, y: pn.pan.y + e.clientY - pn.from.y });
      return;
    }
    const d = drag.current;
    if (d === null || d.id !== e.pointerId) return;
    d.last.push({ t: e.timeStamp, y: e.clientY });
    setOffset(e.clientY - d.y);
  };
  const onUp = (e: PointerEvent) => {
    // The pointer must leave the set first, so that the lookup after a pinch finds just the finger
    // that is still down.
    pointers.current.delete(e.pointerId);
    if (pinch.current !== null) {
      pinch.current = null;
      const left = pointers.current.only();
      // The remaining finger carries on as a pan when zoomed in. At zoom 1 or below it does
      // nothing more until it is pressed again, because the pinch has cleared the drag.
      if (left !== null && zoom > 1) follow(left.id, left.point);
      return;
    }
    if (panning.current?.id === e.pointerId) {
      panning.current = null;
      return;
    }
    const d = drag.current;
    drag.current = null;
    if (d === null) return;
    // Speed is measured from the oldest sample of the last 100 ms, or from the press if there is
    // none. A sample at 920 ms and y 300, released at 1000 ms and y 350, gives 50 / 80 * 1000 =
    // 625 px/s, which closes although the drag is short. With no time elapsed the speed is 0.
    const first = d.last.find((s) => s.t >= e.timeStamp - 100) ?? d.last[0];
    const dt = first ? e.timeStamp - first.t : 0;
    const velocity = first && dt > 0 ? ((e.clientY - first.y) / dt) * 1000 : 0;
    if (Math.abs(offset) > 100 || Math.abs(velocity) > 500) close();
    else setOffset(0);
  };
  return (
    <ViewerPortal>
      <DarkSystemUiScope>
        <div
          className="iv-page iv-page--local"
          data-testid="local-image-preview"
          role="dialog"
          aria-modal="true"
        >
          <button type="button" className="iv-outside" aria-label={controlNames.close()} onClick={close} />
          <div className="iv-local-center">
            {broken ? (
              <div className="iv-local-broken">
                <LineIcon d={ICONS.broken} size={64} colour="rgba(255,255,255,0.54)" />
                <div style={{ height: 16 }} />
                <span>{pickLocalizedText("Unable to load image", "无法加载图片", "無法載入圖片")}</span>
              </div>
            ) : url ? (
              <img
                className="iv-image"
                src={url}
                alt={title}
                draggable={false}
                data-testid="local-image-preview-image"
                data-zoom={zoom.toFixed(2)}
                style={{
                  transform: `translate(${pan.x}px, ${pan.y + offset}px) scale(${scale * zoom})`,
                  ...(pinch.current !== null || panning.current !== null ? { transition: "none" } : {}),
                }}
                onError={() => setFailed(true)}
                onPointerDown={onDown}
                onPointerMove={onMove}
                onPointerUp={onUp}
                onPointerCancel={(e) => {
                  // A cancelled gesture never closes the page. Zoom and pan stay as they are, and
                  // only the drag offset snaps back.
                  pointers.current.delete(e.pointerId);
                  pinch.current = null;
                  panning.current = null;
                  drag.current = null;
                  setOffset(0);
                }}
                onWheel={(e) =>
                  setZoom((z) => {
                    // Each wheel event multiplies or divides by the same 1.2, so one step in and
                    // one step out cancel, within the same 0.5 to 4 limits as the pinch.
                    const next = Math.min(4, Math.max(0.5, z * (e.deltaY < 0 ? 1.2 : 1 / 1.2)));
                    // One finger cannot pan at zoom 1 or below, so the picture is centred again
                    // here instead of being left off to one side.
                    if (next <= 1) setPan({ x: 0, y: 0 });
                    return next;
                  })
                }
              />
            ) : (
              <span className="iv-spinner" />
            )}
          </div>
          <div className="iv-toolbar">
            <button type="button" className="iv-icon" aria-label={controlNames.close()} onClick={close}>
              <LineIcon d={ICONS.close} size={26} colour="#ffffff" />
            </button>
            <span className="iv-title">{title}</span>
            <button
              type="button"
              className="iv-icon"
              aria-label={controlNames.share()}
              data-testid="local-image-share"
              onClick={() => void shareLocalFile(path, title)}
            >
              <LineIcon d={ICONS.share} size={26} colour="#ffffff" />
            </button>
          </div>
        </div>
      </DarkSystemUiScope>
    </ViewerPortal>
  );
}
