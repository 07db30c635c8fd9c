/**
 * PDF pages through the PDF bridge: the page count first, then one rendered image per page, in a
 * vertical pager with a page counter. Only the page in view and its neighbours are rendered.
 */
import { useEffect, useRef, useState } from "react";
import { fileStore } from "../../../../core/platform/file_store_app";
import { AndroidPdfPreviewService } from "../../../../core/services/native/android_pdf_preview_service";
import { PreviewIcon } from "./preview_icons";
import { pdfTargetWidth, previewTexts } from "./preview_texts";

/**
 * Used for both the page count and a page's image; `value` can be read only in the done state.
 */
type Loaded<T> = { state: "loading" } | { state: "done"; value: T } | { state: "failed" };

export function PdfPreview({ path }: { path: string }) {
  const [info, setInfo] = useState<Loaded<number>>({ state: "loading" });
  const [current, setCurrent] = useState(0);
  // Stays 0 until the pager is measured. No page is mounted before that, so no image is requested
  // for a width of 0.
  const [width, setWidth] = useState(0);
  const pagerRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting, or for an earlier
    // `path`, is ignored.
    let live = true;
    AndroidPdfPreviewService.getInfo(path).then(
      (result) => live && setInfo({ state: "done", value: result.pageCount }),
      () => live && setInfo({ state: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [path]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the pager exists once the count is known
  useEffect(() => {
    // While the count is loading or has failed there is no pager and the effect ends here. The
    // change of `info.state` to "done" runs it again, now with the element in place.
    const pager = pagerRef.current;
    if (!pager) return;
    setWidth(pager.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(pager.clientWidth));
    observer.observe(pager);
    return () => observer.disconnect();
  }, [info.state]);

  if (info.state === "loading")
    return (
      <div className="doc-preview__center">
        <span className="doc-preview__spinner" />
      </div>
    );
  if (info.state === "failed") {
    return (
      <div className="doc-preview__center" data-testid="doc_preview_pdf_error">
        <PreviewIcon name="errorOutline" size={48} color="var(--color-error)" />
      </div>
    );
  }
  const pageCount = info.value;
  // Depends on the pager's width and the screen's pixel ratio, with 1 standing in for a missing or
  // zero ratio. A new value makes the mounted pages render again.
  const targetWidth = pdfTargetWidth(width, window.devicePixelRatio || 1);
  return (
    <div className="doc-preview__pdf">
      <div
        ref={pagerRef}
        className="doc-preview__pdf-pager"
        data-testid="doc_preview_pdf_pager"
        onScroll={(event) => {
          const pager = event.currentTarget;
          if (pager.clientHeight === 0) return;
          // Takes the nearest page and keeps it in range: with a pager 600 px high, a scroll
          // position of 1000 gives 1.67, so index 2. The counter then shows 3, and the pages at
          // index 1 to 3 are mounted.
          const next = Math.min(pageCount - 1, Math.max(0, Math.round(pager.scrollTop / pager.clientHeight)));
          if (next !== current) setCurrent(next);
        }}
      >
        {Array.from({ length: pageCount }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
          <div key={i} className="doc-preview__pdf-page">
            {width > 0 && Math.abs(i - current) <= 1 ? (
              <PdfPageView path={path} pageIndex={i} targetWidth={targetWidth} />
            ) : null}
          </div>
        ))}
      </div>
      <div className="doc-preview__pdf-counter" data-testid="doc_preview_pdf_counter">
        {`${current + 1} / ${pageCount}`}
      </div>
    </div>
  );
}

/**
 * Renders one page to an image and lets the user zoom and pan it. It is unmounted once it lies
 * more than one page from the current one, so its image and zoom are lost and a return renders it
 * anew.
 */
function PdfPageView({
  path,
  pageIndex,
  targetWidth,
}: {
  path: string;
  pageIndex: number;
  targetWidth: number;
}) {
  const [attempt, setAttempt] = useState(0);
  const [page, setPage] = useState<Loaded<string>>({ state: "loading" });
  const [zoom, setZoom] = useState({ scale: 1, x: 0, y: 0 });
  // The last pointer position of a pan in progress, or null. It is a ref because a move must read
  // the newest position without waiting for a render.
  const drag = useRef<{ x: number; y: number } | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` restarts the render on refresh
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    // A page that already has an image keeps it while another width is rendered, so resizing does
    // not flash the spinner.
    setPage((p) => (p.state === "done" ? p : { state: "loading" }));
    (async () => {
      const rendered = await AndroidPdfPreviewService.renderPage(pageIndex, path, targetWidth);
      const blob = await fileStore().readBlob(rendered.imagePath);
      // Must come before the object URL is created: after the cleanup has run, nothing would be
      // left to revoke it.
      if (!live) return;
      url = URL.createObjectURL(new Blob([blob], { type: "image/png" }));
      setPage({ state: "done", value: url });
    })().catch(() => live && setPage({ state: "failed" }));
    return () => {
      live = false;
      if (url) {
        const old = url;
        // The old image stays on screen until the new one is there; free it a moment later.
        setTimeout(() => URL.revokeObjectURL(old), 1000);
      }
    };
  }, [path, pageIndex, targetWidth, attempt]);

  if (page.state === "failed") {
    return (
      <div className="doc-preview__center">
        <button
          type="button"
          className="doc-preview__icon-button"
          aria-label={previewTexts.refresh()}
          title={previewTexts.refresh()}
          onClick={() => {
            setPage({ state: "loading" });
            // The other inputs of the effect are unchanged after a failure, so only a new
            // `attempt` makes it run again.
            setAttempt((n) => n + 1);
          }}
        >
          <PreviewIcon name="refresh" size={24} />
        </button>
      </div>
    );
  }
  if (page.state === "loading")
    return (
      <div className="doc-preview__center">
        <span className="doc-preview__spinner" />
      </div>
    );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: zoom and pan of the page image, by pointer and wheel
    <div
      className="doc-preview__pdf-zoom"
      onWheel={(event) => {
        // Browsers also report a trackpad pinch as a wheel event with ctrl set. A plain wheel is
        // left alone and scrolls the pager.
        if (!event.ctrlKey) return;
        event.preventDefault();
        setZoom((z) => {
          // Each event scales by 1.1 up or down, held between 1 and 4: from 3.8 a step up would be
          // 4.18 and becomes 4.
          const scale = Math.min(4, Math.max(1, z.scale * (event.deltaY < 0 ? 1.1 : 1 / 1.1)));
          // Back at scale 1 the offset is cleared too, because panning is off there and a leftover
          // shift could not be dragged back.
          return scale === 1 ? { scale, x: 0, y: 0 } : { ...z, scale };
        });
      }}
      onDoubleClick={() =>
        setZoom((z) => (z.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2, x: 0, y: 0 }))
      }
      onPointerDown={(event) => {
        if (zoom.scale === 1) return;
        drag.current = { x: event.clientX, y: event.clientY };
        // Capture keeps the events coming here when the pointer leaves the page; otherwise a
        // release outside would be missed and the pan would go on.
        event.currentTarget.setPointerCapture(event.pointerId);
      }}
      onPointerMove={(event) => {
        const from = drag.current;
        if (!from) return;
        drag.current = { x: event.clientX, y: event.clientY };
        // Adds the distance since the last event: moving from 100 to 104 and then to 110 adds 4,
        // then 6. The style translates before it scales, so the offset is in unscaled pixels and
        // the image keeps pace with the pointer at any zoom.
        setZoom((z) => ({ ...z, x: z.x + event.clientX - from.x, y: z.y + event.clientY - from.y }));
      }}
      onPointerUp={() => {
        drag.current = null;
      }}
    >
      <img
        className="doc-preview__pdf-image"
        src={page.value}
        alt=""
        draggable={false}
        data-testid="doc_preview_pdf_image"
        style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
      />
    </div>
  );
}
