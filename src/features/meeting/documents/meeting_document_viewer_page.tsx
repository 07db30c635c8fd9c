/**
 * The viewer of one shared document of an ended meeting, a page pushed on the app's navigator: a dark
 * zoomable gallery of the converted pages with a counter, swipes, pinch and double-tap zoom, and the
 * arrow and page keys. The browser's back, the bar's back button and Escape close it.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useCloseThisPage, usePageActivity } from "../../../core/router/navigator_view";
import type { MeetingDocument } from "../../../core/services/api/meeting_document";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { type MeetingText, meetingTextFor } from "../widgets/meeting_text";
import { DragVelocity, swipePageTurn, TAP_SLOP } from "./meeting_document_gestures";
import { documentText } from "./meeting_document_texts";
import "./meeting_documents.css";
import { fileNameForDisplay } from "../../../core/utils/safe_download_path";

export const VIEWER_MAX_ZOOM = 4;
/**
 * Longest time between the ends of two taps that still makes a double tap; exactly 300 ms is
 * already too long.
 */
const DOUBLE_TAP_MS = 300;

/** A pinch's zoom: the start zoom times the spread of the fingers, between contained and four times. */
export function pinchZoom(startZoom: number, startSpread: number, spread: number): number {
  // Written as a negated comparison so that NaN is caught as well as zero and negative spreads.
  // The zoom then stays where the pinch began instead of becoming infinite or NaN.
  if (!(startSpread > 0) || !(spread > 0)) return clampZoom(startZoom);
  return clampZoom((startZoom * spread) / startSpread);
}

export function clampZoom(zoom: number): number {
  // Math.min and Math.max pass NaN through, and a NaN zoom would break the image's transform, so
  // the result falls back to the contained size.
  if (!Number.isFinite(zoom)) return 1;
  return Math.min(VIEWER_MAX_ZOOM, Math.max(1, zoom));
}

/** The page a finished swipe of the gallery shows: one step at most, kept within the pages. */
export function gallerySwipeTarget(index: number, count: number, distance: number, velocity: number): number {
  // The sign of the movement decides the turn: a drag to the left asks for the next page, one to
  // the right for the previous.
  const turn = swipePageTurn(distance, velocity);
  const target = turn === "next" ? index + 1 : turn === "prev" ? index - 1 : index;
  // On the last of three pages index 2 asks for 3 and gets 2. With no pages the upper bound is 0,
  // not -1.
  return Math.min(Math.max(0, count - 1), Math.max(0, target));
}

/**
 * A point in pixels, used both for a finger's position in the window and for the pan offset of the
 * image.
 */
interface Pointer {
  x: number;
  y: number;
}

export function MeetingDocumentViewerPage({
  document: doc,
  t,
  onClose,
}: {
  document: MeetingDocument;
  t: MeetingText;
  onClose: () => void;
}) {
  // Read once, so the list stays the same while the page is open. The current index and the failed
  // and loaded sets hold positions in this list and would point at other pages if it changed.
  const [pages] = useState(() => doc.pageImageUrls);
  const [index, setIndex] = useState(0);
  const [zoom, setZoom] = useState(1);
  // Offset of the current image in screen pixels. The image translates before it scales, so a
  // finger moved 40 px moves the picture 40 px at any zoom.
  const [pan, setPan] = useState<Pointer>({ x: 0, y: 0 });
  // Horizontal distance of a running page swipe. Null means no swipe, which is also what turns the
  // track's sliding transition on.
  const [dragX, setDragX] = useState<number | null>(null);
  // Positions whose image did not load. Nothing takes them out again, so such a page shows the
  // failure text for as long as the viewer is open.
  const [failed, setFailed] = useState<ReadonlySet<number>>(new Set());
  // Kept apart from the mounted images: pages more than one step away are unmounted, and on return
  // their position is still here, so no spinner shows.
  const [loaded, setLoaded] = useState<ReadonlySet<number>>(new Set());
  const root = useRef<HTMLDivElement | null>(null);
  // The fingers now down, by pointer id. A ref, because several events can arrive before the next
  // render and each must see the latest positions.
  const pointers = useRef(new Map<number, Pointer>());
  // Baseline of the running gesture. Moves are measured from these starting values instead of
  // being added up, and the moved and pinched flags last until every finger is up.
  const gesture = useRef<{
    start: Pointer;
    pan: Pointer;
    zoom: number;
    spread: number;
    moved: boolean;
    pinched: boolean;
  } | null>(null);
  const velocity = useRef(new DragVelocity());
  // Minus infinity stands for no earlier tap: the time since then is infinite, so a first tap can
  // never count as a second.
  const lastTap = useRef(Number.NEGATIVE_INFINITY);
  useEffect(() => root.current?.focus(), []);
  // Goes to an exact page. Zoom and pan reset only when the page changes, since they belong to the
  // image on view.
  const show = (target: number) => {
    setIndex((current) => {
      if (target !== current) {
        setZoom(1);
        setPan({ x: 0, y: 0 });
      }
      return target;
    });
  };
  const go = (step: number) => {
    // Without pages the upper bound below would be -1 and the index would become negative.
    if (pages.length === 0) return;
    setIndex((current) => {
      const target = Math.min(pages.length - 1, Math.max(0, current + step));
      if (target !== current) {
        setZoom(1);
        setPan({ x: 0, y: 0 });
      }
      return target;
    });
  };
  // A dialog or page above the viewer takes the keys.
  const { active } = usePageActivity();
  const keys = useRef<(e: KeyboardEvent) => void>(() => undefined);
  // Replaced on every render so that the listener, registered once, uses the current activity flag
  // and close callback rather than those of the first render.
  keys.current = (e: KeyboardEvent) => {
    if (!active) return;
    if (e.key === "ArrowLeft" || e.key === "PageUp") go(-1);
    else if (e.key === "ArrowRight" || e.key === "PageDown") go(1);
    else if (e.key === "Escape") onClose();
    else return;
    // Reached only for handled keys, also when the page is already at an end. Other keys returned
    // above and keep their normal effect.
    e.preventDefault();
  };
  // The page's keys, wherever the focus is on the page.
  useEffect(() => {
    const listener = (e: KeyboardEvent) => keys.current(e);
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  }, []);

  // Distance between the first two fingers in the order they went down; a third is ignored.
  // Updating a position keeps that order, so the pair does not switch during a pinch.
  const spreadOf = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  // Takes a new baseline from the fingers now down and the zoom and pan on screen. It runs
  // whenever a finger is added or one of several is lifted, because the old start point or spread
  // would make the picture jump.
  const begin = () => {
    const [first] = [...pointers.current.values()];
    gesture.current = {
      start: first ?? { x: 0, y: 0 },
      pan,
      zoom,
      spread: spreadOf(),
      moved: gesture.current?.moved ?? false,
      pinched: pointers.current.size > 1 || (gesture.current?.pinched ?? false),
    };
  };
  const onPointerDown = (e: React.PointerEvent) => {
    if (pages.length === 0 || (e.pointerType === "mouse" && e.button !== 0)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Capture keeps the moves and the final up coming here after the finger leaves the gallery.
    // The optional call skips it where the element has no such method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // A first finger starts clean: otherwise begin would carry over the moved and pinched flags
    // and the speed would include old samples.
    if (pointers.current.size === 1) {
      gesture.current = null;
      velocity.current.reset();
      velocity.current.add(e.clientX, e.timeStamp);
    }
    begin();
  };
  const onPointerMove = (e: React.PointerEvent) => {
    // Moves without a press, such as a hovering mouse, have no entry and are dropped.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (!g) return;
    if (pointers.current.size > 1) {
      // Any two-finger move rules out a tap, even when the spread hardly changes.
      g.moved = true;
      setZoom(pinchZoom(g.zoom, g.spread, spreadOf()));
      return;
    }
    const dx = e.clientX - g.start.x;
    const dy = e.clientY - g.start.y;
    // Set once and never taken back during the gesture, so a finger that returns to its start does
    // not end as a tap.
    if (Math.hypot(dx, dy) >= TAP_SLOP) g.moved = true;
    velocity.current.add(e.clientX, e.timeStamp);
    // With a starting pan of 10 and a finger 40 px to the right the pan is 50. At zoom 1 the same
    // drag moves the track instead, unless the gesture was a pinch.
    if (zoom > 1) setPan({ x: g.pan.x + dx, y: g.pan.y + dy });
    else if (!g.pinched && g.moved) setDragX(dx);
  };
  const onPointerEnd = (e: React.PointerEvent, cancelled: boolean) => {
    // Deleting first makes an end for an unknown or already finished pointer do nothing.
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (pointers.current.size > 0) {
      // a finger of a pinch lifted: the other one goes on from here
      begin();
      return;
    }
    // Cleared before the state updates, as the render reads it to decide whether the image may
    // animate.
    gesture.current = null;
    setDragX(null);
    if (!g || cancelled) return;
    if (!g.moved) {
      if (e.timeStamp - lastTap.current < DOUBLE_TAP_MS) {
        // Forgets the pair, so a quick third tap starts a new one instead of toggling the zoom
        // again.
        lastTap.current = Number.NEGATIVE_INFINITY;
        setZoom((z) => (z > 1 ? 1 : 2));
        setPan({ x: 0, y: 0 });
      } else lastTap.current = e.timeStamp;
      return;
    }
    // A pan or the last finger of a pinch must not turn the page, however far it travelled.
    if (zoom > 1 || g.pinched) return;
    // The release point is a sample too, so the speed reflects the very end of the swipe.
    velocity.current.add(e.clientX, e.timeStamp);
    show(gallerySwipeTarget(index, pages.length, e.clientX - g.start.x, velocity.current.velocity()));
  };
  const onWheel = (e: React.WheelEvent) => {
    // a trackpad pinch arrives as a wheel with the control key
    if (!e.ctrlKey || pages.length === 0) return;
    // The exponential makes opposite scrolls cancel out while the limits are not reached: a delta
    // of -100 multiplies the zoom by about 1.65, and +100 divides it by the same.
    setZoom((z) => clampZoom(z * Math.exp(-e.deltaY / 200)));
  };
  const edgeDrag =
    dragX !== null && ((index === 0 && dragX > 0) || (index === pages.length - 1 && dragX < 0));
  // At the first or last page a pull outwards moves the track a third as far, 90 px showing as 30.
  // This changes only the display; the release is judged by the full distance.
  const offset = dragX === null ? 0 : edgeDrag ? dragX / 3 : dragX;
  return (
    <div ref={root} tabIndex={-1} className="md-viewer" data-testid="meeting-document-viewer">
      <header className="md-viewer__bar">
        <button
          type="button"
          className="mt-button md-viewer__back"
          onClick={onClose}
          aria-label={documentText(t, "back")}
        >
          ‹
        </button>
        <span className="md-bar__name" dir="ltr">
          {fileNameForDisplay(doc.fileName) || documentText(t, "meeting_doc_viewer_title")}
        </span>
        {pages.length > 0 ? (
          <span data-testid="meeting-document-viewer-counter">{`${index + 1} / ${pages.length}`}</span>
        ) : null}
      </header>
      {pages.length === 0 ? (
        <div className="md-viewer__body">
          <p className="md-viewer__text">{documentText(t, "meeting_doc_no_pages")}</p>
        </div>
      ) : (
        <div
          className="md-viewer__body md-viewer__gallery"
          data-testid="meeting-document-gallery"
          data-zoom={zoom.toFixed(2)}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(e) => onPointerEnd(e, false)}
          onPointerCancel={(e) => onPointerEnd(e, true)}
          onWheel={onWheel}
        >
          <div
            className="md-viewer__track"
            style={{
              transform: `translateX(calc(${-index * 100}% + ${offset}px))`,
              transition: dragX === null ? "transform 220ms ease-out" : "none",
            }}
          >
            {pages.map((url, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the page's life
              <div className="md-viewer__page" key={`${i}:${url}`} aria-hidden={i !== index}>
                {Math.abs(i - index) > 1 ? null : failed.has(i) ? (
                  <p className="md-viewer__text">{documentText(t, "meeting_doc_page_failed")}</p>
                ) : (
                  <>
                    <img
                      src={url}
                      alt={`${i + 1} / ${pages.length}`}
                      draggable={false}
                      className="md-viewer__img"
                      style={
                        i === index
                          ? {
                              transform: `translate(${pan.x}px, ${pan.y}px) scale(${zoom})`,
                              transition: gesture.current ? "none" : undefined,
                            }
                          : undefined
                      }
                      onLoad={() => setLoaded((l) => new Set(l).add(i))}
                      onError={() => setFailed((f) => new Set(f).add(i))}
                    />
                    {loaded.has(i) ? null : <span className="md-spinner md-viewer__spinner" />}
                  </>
                )}
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

/** The pushed page: the viewer in the current language, closing its own navigator entry. */
export default function MeetingDocumentViewerRoute({ document: doc }: { document: MeetingDocument }) {
  const language = useCurrentLanguage();
  // The same text function is kept until the language changes.
  const t = useMemo(() => meetingTextFor(language), [language]);
  const close = useCloseThisPage();
  return <MeetingDocumentViewerPage document={doc} t={t} onClose={close} />;
}
