/** The sheet table and slide views of the document preview. */

import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef, useState } from "react";
import { animateScrollLeft } from "../../../../shared/motion/animate_scroll";
import type { DocumentPreviewSection } from "../services/document_preview_service";
import { PreviewIcon } from "./preview_icons";
import { GRID_CELL_WIDTH, GRID_ROW_HEIGHT, gridColumns, gridWidth, previewTexts } from "./preview_texts";

/**
 * Returns a ref to attach and the `clientWidth` of its element, kept current through a
 * ResizeObserver. The width is 0 until the effect has run. The effect runs only on mount, so the
 * element must be there on the first render; one attached later would never be measured.
 */
function useElementWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    // Without ResizeObserver the first measurement simply stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function SectionedTablePreview({
  sections,
  emptyText,
}: {
  sections: readonly DocumentPreviewSection[];
  emptyText: string;
}) {
  const [selected, setSelected] = useState(0);
  // Handles a document with no sheets, so the index below cannot become -1. A sheet that exists
  // but has no rows gets the same text further down, with its chips kept.
  if (sections.length === 0) return <div className="doc-preview__center-text">{emptyText}</div>;
  // A selection past the end falls back to the last sheet: with 2 sheets and `selected` at 4,
  // min(4, 1) gives index 1.
  const section = sections[Math.min(selected, sections.length - 1)] as DocumentPreviewSection;
  return (
    <div className="doc-preview__table">
      {sections.length > 1 ? (
        <div className="doc-preview__chips" role="tablist">
          {sections.map((s, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: sheets are fixed for the page's life
              key={i}
              type="button"
              role="tab"
              aria-selected={i === selected}
              className={`doc-preview__chip${i === selected ? " doc-preview__chip--selected" : ""}`}
              onClick={() => setSelected(i)}
            >
              {s.title}
            </button>
          ))}
        </div>
      ) : null}
      <div className="doc-preview__table-body">
        {section.rows.length === 0 ? (
          <div className="doc-preview__center-text">{emptyText}</div>
        ) : (
          <SpreadsheetGrid key={selected} rows={section.rows} />
        )}
      </div>
    </div>
  );
}

/**
 * Draws one sheet as a virtual list, with only the rows in view and up to eight more on either
 * side in the DOM, so a long sheet stays cheap. The caller keys it by the selected sheet, which
 * gives each sheet a fresh grid instead of the scroll position of the previous one.
 */
export function SpreadsheetGrid({ rows }: { rows: readonly (readonly string[])[] }) {
  const [outerRef, available] = useElementWidth<HTMLDivElement>();
  const scrollRef = useRef<HTMLDivElement>(null);
  // One column count serves all rows; a row with fewer cells is filled up with empty ones below.
  const columns = gridColumns(rows);
  // Derived from the outer element, not from the scrolling one whose width it sets, since
  // measuring that one would feed the result back into itself.
  const width = gridWidth(columns, available);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    // Rows are not measured after rendering, so this must equal the height set on each row;
    // otherwise the computed offsets would leave gaps or overlaps.
    estimateSize: () => GRID_ROW_HEIGHT,
    overscan: 8,
  });
  return (
    <div ref={outerRef} className="doc-preview__grid-outer" data-testid="doc_preview_grid">
      <div ref={scrollRef} className="doc-preview__grid-scroll" style={{ width }}>
        <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
          {virtualizer.getVirtualItems().map((item) => {
            // Row 0 gets the header style whatever it holds, and it scrolls with the others as an
            // ordinary list item.
            const row = rows[item.index] as readonly string[];
            return (
              <div
                key={item.key}
                className={`doc-preview__grid-row${item.index === 0 ? " doc-preview__grid-row--header" : ""}`}
                style={{ transform: `translateY(${item.start}px)`, height: GRID_ROW_HEIGHT }}
              >
                {Array.from({ length: columns }, (_, c) => (
                  <div
                    // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
                    key={c}
                    className="doc-preview__grid-cell"
                    style={{ width: GRID_CELL_WIDTH }}
                  >
                    <span className="doc-preview__grid-text">{row[c] ?? ""}</span>
                  </div>
                ))}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** How long the previous and next buttons take to slide to a slide (ease-out). */
export const SLIDE_CHANGE_MS = 220;

/**
 * Shows the slides side by side in a horizontal scroller. The scroll position is what counts: the
 * buttons only start a scroll, and the scroll handler sets `index`, from which the label and the
 * disabled states follow. Swiping and tapping thus share one path.
 */
export function SlidePreview({
  slides,
  labelBuilder,
}: {
  slides: readonly DocumentPreviewSection[];
  labelBuilder: (index: number) => string;
}) {
  const pagerRef = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  if (slides.length === 0) return <div />;
  const goTo = (next: number) => {
    const pager = pagerRef.current;
    if (!pager) return;
    // A slide takes up one pager width, so in a pager 400 px wide the slide at index 2 starts at
    // 800.
    animateScrollLeft(pager, next * pager.clientWidth, SLIDE_CHANGE_MS);
  };
  return (
    <div className="doc-preview__slides">
      <div
        ref={pagerRef}
        className="doc-preview__slide-pager"
        data-testid="doc_preview_slides"
        onScroll={(event) => {
          const pager = event.currentTarget;
          // Without a width the division below would be 0 / 0, and NaN would become the index.
          if (pager.clientWidth === 0) return;
          // Rounding switches the label halfway between slides: at 400 px wide, a position of 180
          // gives 0.45 and stays at 0, while 230 gives 0.575 and moves to 1.
          const next = Math.round(pager.scrollLeft / pager.clientWidth);
          // Elastic scrolling can report a position beyond either end, so the index is held
          // between 0 and the last slide.
          if (next !== index) setIndex(Math.min(slides.length - 1, Math.max(0, next)));
        }}
      >
        {slides.map((slide, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: slides are fixed for the page's life
          <div key={i} className="doc-preview__slide-page">
            <div className="doc-preview__slide-card">
              <div className="doc-preview__slide-text">{slide.text}</div>
            </div>
          </div>
        ))}
      </div>
      <div className="doc-preview__slide-bar">
        <button
          type="button"
          className="doc-preview__icon-button"
          aria-label={previewTexts.previousPage()}
          title={previewTexts.previousPage()}
          disabled={index <= 0}
          onClick={() => goTo(index - 1)}
        >
          <PreviewIcon name="chevronLeft" size={24} />
        </button>
        <span className="doc-preview__slide-label" data-testid="doc_preview_slide_label">
          {`${labelBuilder(index)} / ${slides.length}`}
        </span>
        <button
          type="button"
          className="doc-preview__icon-button"
          aria-label={previewTexts.nextPage()}
          title={previewTexts.nextPage()}
          disabled={index >= slides.length - 1}
          onClick={() => goTo(index + 1)}
        >
          <PreviewIcon name="chevronRight" size={24} />
        </button>
      </div>
    </div>
  );
}
