/**
 * The avatar crop dialog: a picked picture moved and zoomed under a circle, then saved as the cropped file.
 */
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import { pickTextForLanguage } from "../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../core/logging/logger";
import { appClock, type TimerHandle } from "../../core/platform/clock";
import { joinStorePath } from "../../core/platform/file_store";
import { fileStore } from "../../core/platform/file_store_app";
import { APP_TEMPORARY_DIRECTORY } from "../../core/services/account_data_purge_paths";
import {
  type AvatarCropEngine,
  type CropRect,
  canvasCropEngine,
  type PreparedImage,
} from "./avatar_crop_engine";
import { type OverlayHost, overlayHost } from "./overlay_host";
import { useCurrentLanguage } from "./use_current_language";
import "./shared_widgets.css";

export const CROP_TIMEOUT_MS = 15_000;
/** The crop circle covers this part of the shown image's short side at first. */
const CROP_AREA = 0.8;
/**
 * Counted from the scale at which the whole image fits the view, not from the image's own pixels.
 */
const MAX_ZOOM = 5;

let engine: AvatarCropEngine = canvasCropEngine;

/** Replaces the image side of the crop view (tests). Returns a restore function. */
export function setAvatarCropEngine(next: AvatarCropEngine): () => void {
  const previous = engine;
  engine = next;
  return () => {
    engine = previous;
  };
}

/** The whole file's bytes; fails when it cannot be read. */
export async function readFileBytes(path: string): Promise<Uint8Array> {
  return fileStore().readFile(path);
}

/** Writes the cut-out to a new PNG in the temporary directory and answers its path. */
export async function saveCroppedFile(bytes: Uint8Array): Promise<string> {
  // The name carries the clock's milliseconds, and the path is returned only after the write has
  // finished, so the caller can read the file at once.
  const path = joinStorePath(APP_TEMPORARY_DIRECTORY, `cropped_avatar_${appClock().now()}.png`);
  await fileStore().writeFile(path, bytes);
  return path;
}

/**
 * Opens the full-screen crop page over the current screen. Answers the path of the cut-out PNG, or
 * undefined when the user cancelled or the file could not be read.
 */
export async function showAvatarCropDialog(
  filePath: string,
  title: string,
  options: { imageBytes?: Uint8Array; overlay?: OverlayHost } = {},
): Promise<string | undefined> {
  let bytes: Uint8Array;
  try {
    // Reading comes before the page opens, so an unreadable file leads to no page at all. Bytes
    // passed in by the caller skip the read.
    bytes = options.imageBytes ?? (await readFileBytes(filePath));
  } catch (error) {
    debugLog(`Failed to read file: ${describeError(error)}`);
    return undefined;
  }
  // The promise settles with whatever the page passes to `close`: a path after saving, undefined
  // on Cancel. The barrier does not close the page, so a stray tap loses nothing.
  return (options.overlay ?? overlayHost()).showModal<string>({
    name: "avatar-crop",
    kind: "page",
    barrierDismissible: false,
    transition: "slide-up",
    build: (close) => (
      <AvatarCropPage bytes={bytes} title={title} onClose={close} overlay={options.overlay} />
    ),
  });
}

interface View {
  readonly width: number;
  readonly height: number;
}

/**
 * Where the image lies: `scale` is view pixels per image pixel, and `tx` and `ty` move the image's
 * centre away from the centre of the view, in view pixels.
 */
interface Pose {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

/** Limits of the pose: the image always covers the circle. */
function clampPose(pose: Pose, image: PreparedImage, diameter: number, fit: number): Pose {
  // The smallest scale at which both sides still span the circle. For a 400 by 300 image and a
  // circle of 240 it is max(0.6, 0.8) = 0.8.
  const minScale = Math.max(diameter / image.width, diameter / image.height);
  const scale = Math.min(Math.max(pose.scale, minScale), fit * MAX_ZOOM);
  // How far the image may shift before an edge enters the circle: at scale 1 that image has (400 -
  // 240) / 2 = 80 sideways and 30 up or down. The limited scale is used, so zooming out also pulls
  // the shift back in.
  const maxX = Math.max(0, (image.width * scale - diameter) / 2);
  const maxY = Math.max(0, (image.height * scale - diameter) / 2);
  return {
    scale,
    tx: Math.min(maxX, Math.max(-maxX, pose.tx)),
    ty: Math.min(maxY, Math.max(-maxY, pose.ty)),
  };
}

/** The part of the image under the circle, in image pixels. */
export function cropRectOf(pose: Pose, image: { width: number; height: number }, diameter: number): CropRect {
  // Measures from the image's top left corner to that of the square around the circle in view
  // pixels, then divides by the scale to get image pixels. Moving the image right moves the cut
  // left, hence the minus. With a clamped pose the square stays inside the image.
  const w = image.width * pose.scale;
  const h = image.height * pose.scale;
  return {
    x: (w / 2 - pose.tx - diameter / 2) / pose.scale,
    y: (h / 2 - pose.ty - diameter / 2) / pose.scale,
    size: diameter / pose.scale,
  };
}

/**
 * Prepares the picture, measures the view, and derives from both the fitting scale, the circle and
 * the first pose. Gestures then change the pose, and Done cuts out what lies under the circle,
 * saves it and closes with the path. A failed or overdue crop leaves the page open for another
 * try.
 */
function AvatarCropPage({
  bytes,
  title,
  onClose,
  overlay,
}: {
  bytes: Uint8Array;
  title: string;
  onClose: (path?: string) => void;
  overlay: OverlayHost | undefined;
}) {
  const language = useCurrentLanguage();
  const t = (en: string, zhHans: string, zhHant: string) => pickTextForLanguage(language, en, zhHans, zhHant);
  const [image, setImage] = useState<PreparedImage | null>(null);
  const [isReady, setIsReady] = useState(false);
  const [isCropping, setIsCropping] = useState(false);
  // Kept beside the state because a ref changes at once: a second click that arrives before the
  // next render is still refused. The state drives the button's look.
  const cropping = useRef(false);
  const mounted = useRef(true);
  const timeoutTimer = useRef<TimerHandle | null>(null);
  const viewRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View | null>(null);
  const [pose, setPose] = useState<Pose | null>(null);
  // Last known position of each pressed pointer, by id. One entry means a drag, two or more a
  // pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const host = overlay ?? overlayHost();

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more;
    // otherwise the flag would stay false on a mounted page.
    mounted.current = true;
    return () => {
      mounted.current = false;
      appClock().clearTimeout(timeoutTimer.current);
    };
  }, []);

  // Lets the prepare effect use the current host and language when it fails, without depending on
  // them. As dependencies they would prepare the image again on a language change.
  const latest = useRef({ host, t });
  latest.current = { host, t };

  useEffect(() => {
    let prepared: PreparedImage | null = null;
    let cancelled = false;
    engine
      .prepare(bytes)
      .then((img) => {
        // The page closed or got new bytes before this image was ready. The cleanup had nothing to
        // dispose of yet, so it is done here.
        if (cancelled) {
          img.dispose();
          return;
        }
        prepared = img;
        setImage(img);
      })
      .catch((error: unknown) => {
        debugLog(`[AvatarCrop] the picture could not be prepared: ${describeError(error)}`);
        const { host: h, t: text } = latest.current;
        if (!cancelled)
          h.showSnackBar({
            message: text("Crop failed. Please try again.", "裁剪失败，请重试", "裁剪失敗，請重試"),
          });
      });
    return () => {
      cancelled = true;
      // Releases the image's address, which must stay valid until then because both the display
      // and the cut-out load from it.
      prepared?.dispose();
    };
  }, [bytes]);

  // A layout effect measures before the first paint, so the circle does not jump into place.
  useLayoutEffect(() => {
    const el = viewRef.current;
    if (!el) return;
    // Where no layout is done, the element reports 0, and a 360 by 480 view is assumed so that the
    // scale never becomes 0.
    const measure = () => setView({ width: el.clientWidth || 360, height: el.clientHeight || 480 });
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The scale that shows the whole image. A 400 by 300 image in a 360 by 480 view gives min(0.9,
  // 1.6) = 0.9, and the circle is 0.8 * 300 * 0.9 = 216 wide.
  const fit = image && view ? Math.min(view.width / image.width, view.height / image.height) : 1;
  const diameter = image ? CROP_AREA * Math.min(image.width, image.height) * fit : 0;

  useEffect(() => {
    if (!image || !view) return;
    // The first run centres the fitted image. Later runs, such as after a resize, keep the user's
    // pose and only bring it back within the new limits.
    setPose((current) => clampPose(current ?? { scale: fit, tx: 0, ty: 0 }, image, diameter, fit));
    // the view reports ready once the image is laid out
    if (!cropping.current) setIsReady(true);
  }, [image, view, fit, diameter]);

  // Ends a crop that failed or timed out and frees Done again. A string is shown as it is, which
  // is how the timeout passes its own text; any other error gets the general message.
  const handleCropFailure = (error: unknown) => {
    appClock().clearTimeout(timeoutTimer.current);
    if (!mounted.current) return;
    cropping.current = false;
    setIsCropping(false);
    host.showSnackBar({
      message:
        typeof error === "string"
          ? error
          : t("Crop failed. Please try again.", "裁剪失败，请重试", "裁剪失敗，請重試"),
    });
  };

  // Does not ask whether the timeout has already fired, so a late result is still saved and closes
  // the page.
  const onCropped = async (result: Uint8Array) => {
    appClock().clearTimeout(timeoutTimer.current);
    try {
      const path = await saveCroppedFile(result);
      // The user may have cancelled during the write, and a page that is gone must not answer
      // again.
      if (mounted.current) onClose(path);
    } catch (error) {
      if (!mounted.current) return;
      cropping.current = false;
      setIsCropping(false);
      host.showSnackBar({
        message: `${t("Crop failed: ", "裁剪失败: ", "裁剪失敗: ")}${describeError(error)}`,
      });
    }
  };

  // Refuses to start while a crop runs or before image and pose exist. The timer is set before the
  // engine is called, so a crop that never answers is covered as well.
  const onCrop = () => {
    if (cropping.current || !isReady || !image || !pose) return;
    cropping.current = true;
    setIsCropping(true);
    const clock = appClock();
    clock.clearTimeout(timeoutTimer.current);
    // Running out of time does not stop the engine; it only reports the delay and makes Done
    // usable again.
    timeoutTimer.current = clock.setTimeout(() => {
      if (mounted.current)
        handleCropFailure(t("Crop timed out. Please try again.", "裁剪超时，请重试", "裁剪逾時，請重試"));
    }, CROP_TIMEOUT_MS);
    try {
      // The rectangle is fixed at the click, so moving the image afterwards does not change the
      // cut. Passing both handlers to one `then` keeps errors inside `onCropped` away from
      // `handleCropFailure`.
      engine.cropCircle(image, cropRectOf(pose, image, diameter)).then(onCropped, handleCropFailure);
    } catch (error) {
      // Reached when the engine throws directly instead of returning a rejected promise; without
      // it the page would stay busy until the timeout.
      handleCropFailure(error);
    }
  };

  // Drag, pinch and wheel all pass through here, so none of them can uncover part of the circle.
  const movePose = (next: Pose) => {
    if (image) setPose(clampPose(next, image, diameter, fit));
  };

  const onPointerDown = (event: React.PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    try {
      // Capture keeps move and end events coming when the pointer leaves the view, so its entry is
      // removed on release. The call throws if the pointer is no longer active.
      (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    } catch {
      // capture is a nicety
    }
  };
  const onPointerMove = (event: React.PointerEvent) => {
    const previous = pointers.current.get(event.pointerId);
    // A mouse that hovers without a pressed button has no entry and moves nothing.
    if (!previous || !pose) return;
    const others = [...pointers.current.entries()].filter(([id]) => id !== event.pointerId);
    const now = { x: event.clientX, y: event.clientY };
    if (others.length === 0) {
      movePose({ ...pose, tx: pose.tx + now.x - previous.x, ty: pose.ty + now.y - previous.y });
    } else {
      const other = others[0]?.[1] as { x: number; y: number };
      // The scale follows the ratio of the distances to the other finger: from 100 to 150 pixels
      // apart, scale 1 becomes 1.5. A distance of 0 is skipped, as it cannot be divided by.
      const before = Math.hypot(previous.x - other.x, previous.y - other.y);
      const after = Math.hypot(now.x - other.x, now.y - other.y);
      if (before > 0) movePose({ ...pose, scale: (pose.scale * after) / before });
    }
    // Stored last, because the steps above need the old position; the next event then measures
    // from this one.
    pointers.current.set(event.pointerId, now);
  };
  const onPointerEnd = (event: React.PointerEvent) => {
    pointers.current.delete(event.pointerId);
  };
  const onWheel = (event: React.WheelEvent) => {
    if (!pose) return;
    // The exponential keeps the factor positive and makes equal steps up and down cancel out: a
    // `deltaY` of -100 enlarges by about 1.16, and 100 shrinks by about 0.86.
    movePose({ ...pose, scale: pose.scale * Math.exp(-event.deltaY * 0.0015) });
  };

  const enabled = isReady && !isCropping;
  // Places the image by its centre with the same formula that `cropRectOf` inverts; change one and
  // the saved cut no longer matches the circle on screen. At scale 0.9, a 400 by 300 image in a
  // 360 by 480 view gets left 0 and top 105.
  const imageStyle: CSSProperties | undefined =
    image && view && pose
      ? {
          position: "absolute",
          width: image.width * pose.scale,
          height: image.height * pose.scale,
          left: view.width / 2 + pose.tx - (image.width * pose.scale) / 2,
          top: view.height / 2 + pose.ty - (image.height * pose.scale) / 2,
          maxWidth: "none",
          userSelect: "none",
          pointerEvents: "none",
        }
      : undefined;
  return (
    <div
      className="avatar-crop"
      data-testid="avatar-crop"
      style={{
        position: "fixed",
        inset: 0,
        background: "#000",
        color: "#fff",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <header
        style={{
          display: "flex",
          alignItems: "center",
          height: 56,
          flex: "none",
          paddingTop: "env(safe-area-inset-top)",
        }}
      >
        <div style={{ width: 80, flex: "none" }}>
          <button
            type="button"
            onClick={() => onClose(undefined)}
            style={{ background: "none", border: 0, color: "#fff", fontSize: 16, padding: "8px 16px" }}
          >
            {t("Cancel", "取消", "取消")}
          </button>
        </div>
        <h1
          style={{
            flex: 1,
            margin: 0,
            textAlign: "center",
            fontSize: 17,
            fontWeight: 600,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {title}
        </h1>
        <button
          type="button"
          onClick={onCrop}
          disabled={!enabled}
          data-testid="crop-done"
          style={{
            background: "none",
            border: 0,
            padding: "8px 12px",
            fontSize: 16,
            fontWeight: 600,
            color: isReady ? "#8ab9ff" : "rgb(255 255 255 / 0.35)",
            minWidth: 64,
          }}
        >
          {isCropping ? (
            <span
              className="app-spinner"
              role="progressbar"
              aria-label={t("Cropping", "正在裁剪", "正在裁剪")}
              style={{ width: 20, height: 20, borderWidth: 2, color: "#fff" }}
            />
          ) : (
            t("Done", "保存", "儲存")
          )}
        </button>
        <div style={{ width: 8, flex: "none" }} />
      </header>
      <div
        ref={viewRef}
        data-testid="crop-view"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={onWheel}
        style={{
          position: "relative",
          flex: 1,
          minHeight: 0,
          overflow: "hidden",
          touchAction: "none",
          background: "#000",
        }}
      >
        {image && imageStyle ? <img src={image.src} alt="" draggable={false} style={imageStyle} /> : null}
        {image && view ? (
          <div
            aria-hidden="true"
            style={{
              position: "absolute",
              width: diameter,
              height: diameter,
              left: (view.width - diameter) / 2,
              top: (view.height - diameter) / 2,
              borderRadius: "50%",
              boxShadow: "0 0 0 100vmax rgb(0 0 0 / 0.7)",
              pointerEvents: "none",
            }}
          />
        ) : (
          <div
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <span
              className="app-spinner"
              role="progressbar"
              aria-label={t("Preparing", "正在准备", "正在準備")}
              style={{ width: 32, height: 32, borderWidth: 3, color: "#fff" }}
            />
          </div>
        )}
      </div>
      <div
        style={{
          padding: 20,
          flex: "none",
          textAlign: "center",
          color: "rgb(255 255 255 / 0.6)",
          fontSize: 14,
        }}
      >
        {t("Drag and zoom to adjust the avatar", "拖动和缩放来调整头像", "拖曳和縮放來調整頭像")}
      </div>
      <div style={{ height: "env(safe-area-inset-bottom)", flex: "none" }} />
    </div>
  );
}
