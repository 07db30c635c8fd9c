/**
 * A downloaded image of a file message, full screen: pan and zoom (0.5 to 4 times), a vertical drag
 * that closes, and a share button. The file is shown in an <img> only; it never opens as a page.
 */
import { type PointerEvent, useRef, useState } from "react";
import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { fileStore } from "../../../../core/platform/file_store_app";
import { shareAdapter } from "../../../../core/platform/share";
import { DarkSystemUiScope } from "../../../../shared/widgets/dark_system_ui_scope";
import { ICONS, LineIcon } from "../bubble_icons";
import { useLocalFileUrl } from "../use_local_file_url";
import { saveBytesAsDownload } from "./browser_save";
import { useViewerKeys, ViewerPortal } from "./viewer_portal";
import "./media_viewers.css";
import { controlNames } from "../../../../shared/widgets/control_names";

export function localDragScale(offset: number): number {
  return Math.min(1, Math.max(0.5, 1 - Math.abs(offset) / 500));
}

export async function shareLocalFile(path: string, title: string): Promise<void> {
  try {
    const blob = await fileStore().readBlob(path);
    const name = path.split("/").pop() ?? title;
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
  const url = useLocalFileUrl(path);
  const [failed, setFailed] = useState(false);
  const [offset, setOffset] = useState(0);
  const [zoom, setZoom] = useState(1);
  const drag = useRef<{ id: number; y: number; last: { t: number; y: number }[] } | null>(null);
  const scale = localDragScale(offset);
  useViewerKeys((key) => {
    if (key === "Escape") close();
  });
  const broken = failed || url === "";
  const onDown = (e: PointerEvent) => {
    drag.current = { id: e.pointerId, y: e.clientY, last: [{ t: e.timeStamp, y: e.clientY }] };
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    const d = drag.current;
    if (d === null || d.id !== e.pointerId) return;
    d.last.push({ t: e.timeStamp, y: e.clientY });
    setOffset(e.clientY - d.y);
  };
  const onUp = (e: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (d === null) return;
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
                style={{ transform: `translateY(${offset}px) scale(${scale * zoom})` }}
                onError={() => setFailed(true)}
                onPointerDown={onDown}
                onPointerMove={onMove}
                onPointerUp={onUp}
                onPointerCancel={() => {
                  drag.current = null;
                  setOffset(0);
                }}
                onWheel={(e) =>
                  setZoom((z) => Math.min(4, Math.max(0.5, z * (e.deltaY < 0 ? 1.2 : 1 / 1.2))))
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
