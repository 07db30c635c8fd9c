/*
 * Renders the viewer page with documents built from JSON and checks what a user sees: the title,
 * the page counter, the empty text and the zoom level. The two pure gesture functions are tested
 * first from tables of numbers. After that a full pointer sequence goes through the page's own
 * handlers, where swipe, double tap and pan share state. The steps of that last test therefore
 * depend on their order.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MeetingDocument } from "../../../core/services/api/meeting_document";
import { gallerySwipeTarget, MeetingDocumentViewerPage, pinchZoom } from "./meeting_document_viewer_page";

const en = (_zh: string, _tw: string | null, text: string) => text;

afterEach(cleanup);

describe("document viewer", () => {
  it("counts pages from the previews when there are no images, and the keys stop at the ends", () => {
    // The blank preview does not count as a page, so three entries give "1 / 2". The empty file
    // name makes the bar fall back to its general title.
    const doc = MeetingDocument.fromJson({ document_id: "d", file_name: "", previews: ["/p1", "", "/p2"] });
    render(<MeetingDocumentViewerPage document={doc} t={en} onClose={() => undefined} />);
    const viewer = screen.getByTestId("meeting-document-viewer");
    expect(viewer.textContent).toContain("Shared document");
    const counter = () => screen.getByTestId("meeting-document-viewer-counter").textContent;
    expect(counter()).toBe("1 / 2");
    fireEvent.keyDown(viewer, { key: "ArrowLeft" });
    expect(counter()).toBe("1 / 2");
    // Two steps forward from page 1 of 2: the first reaches page 2 and the second is held there.
    fireEvent.keyDown(viewer, { key: "ArrowRight" });
    fireEvent.keyDown(viewer, { key: "PageDown" });
    expect(counter()).toBe("2 / 2");
  });

  it("shows the empty text and no counter without pages", () => {
    const doc = MeetingDocument.fromJson({ document_id: "d", file_name: "x.pdf" });
    render(<MeetingDocumentViewerPage document={doc} t={en} onClose={() => undefined} />);
    fireEvent.keyDown(screen.getByTestId("meeting-document-viewer"), { key: "ArrowRight" });
    expect(screen.queryByTestId("meeting-document-viewer-counter")).toBeNull();
    expect(screen.getByText("This document has no pages to preview")).toBeTruthy();
  });
});

describe("viewer gestures", () => {
  it.each([
    [1, 100, 200, 2],
    [2, 100, 300, 4],
    [1, 100, 50, 1],
    [3, 0, 80, 3],
  ])("a pinch from zoom %d at spread %d to %d zooms %d", (zoom, from, to, expected) => {
    // Spread 100 to 200 doubles the zoom, and 100 to 50 would give 0.5 but stops at 1. A start
    // spread of 0 cannot be divided by, so zoom 3 stays.
    expect(pinchZoom(zoom, from, to)).toBe(expected);
  });

  it.each([
    [0, 3, -120, 0, 1],
    [0, 3, 120, 0, 0],
    [2, 3, -120, 0, 2],
    [1, 3, -20, 0, 1],
    [1, 3, -20, -400, 2],
    [1, 3, -80, 500, 0],
  ])("from page %d of %d a swipe of %d px at %d px/s shows page %d", (index, count, d, v, expected) => {
    // A slow 20 px drag stays on the page, while the same drag at -400 px/s turns it. In the last
    // row the speed of 500 to the right outweighs the 80 px moved left, so page 1 goes back to 0.
    expect(gallerySwipeTarget(index, count, d, v)).toBe(expected);
  });

  it("a swipe to the left turns the page and a double tap zooms in and back", () => {
    const doc = MeetingDocument.fromJson({ document_id: "d", file_name: "x.pdf", previews: ["/p1", "/p2"] });
    render(<MeetingDocumentViewerPage document={doc} t={en} onClose={() => undefined} />);
    const gallery = screen.getByTestId("meeting-document-gallery");
    const counter = () => screen.getByTestId("meeting-document-viewer-counter").textContent;
    // One pointer id throughout, because moves and ups of an id that never went down are ignored.
    const at = (type: "pointerDown" | "pointerMove" | "pointerUp", x: number) =>
      fireEvent[type](gallery, { pointerId: 1, clientX: x, clientY: 100, button: 0, pointerType: "touch" });
    at("pointerDown", 300);
    at("pointerMove", 250);
    at("pointerMove", 200);
    at("pointerUp", 200);
    expect(counter()).toBe("2 / 2");
    // Each down and up at the same spot is one tap, and the second must follow within the
    // double-tap time.
    for (let i = 0; i < 2; i += 1) {
      at("pointerDown", 100);
      at("pointerUp", 100);
    }
    expect(gallery.dataset.zoom).toBe("2.00");
    // zoomed in, a drag pans instead of turning
    at("pointerDown", 100);
    at("pointerMove", 300);
    at("pointerUp", 300);
    expect(counter()).toBe("2 / 2");
    // The pan moved too far to be a tap, and the earlier double tap cleared its time, so two new
    // taps are needed to zoom back.
    for (let i = 0; i < 2; i += 1) {
      at("pointerDown", 100);
      at("pointerUp", 100);
    }
    expect(gallery.dataset.zoom).toBe("1.00");
  });
});
