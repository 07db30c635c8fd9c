import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MeetingDocument } from "../../../core/services/api/meeting_document";
import { meetingTextFor } from "../widgets/meeting_text";
import {
  documentMetaLine,
  documentRetentionText,
  MeetingDocumentViewerPage,
} from "./meeting_document_history";

const zh = meetingTextFor(0);
const en = (_zh: string, _tw: string | null, text: string) => text;
const NOW = Date.UTC(2026, 0, 1, 12);
const HOUR = 3_600_000;

afterEach(cleanup);

describe("retention", () => {
  it.each([
    [null, "Viewable for 7 days"],
    [NOW + 25 * HOUR, "2 days left"],
    [NOW + 7 * 24 * HOUR, "7 days left"],
    [NOW + 30 * 60_000, "1 days left"],
    [NOW - 5 * HOUR, "1 days left"],
  ])("expiry %s reads %s", (at, text) => {
    expect(documentRetentionText(at === null ? null : new Date(at), NOW, en)).toBe(text);
  });

  it("joins pages, sharer and retention", () => {
    const doc = MeetingDocument.fromJson({
      document_id: "d",
      file_name: "x.pdf",
      page_count: 9,
      images: [{ url: "/a" }, { url: "" }, { url: "/b" }, { url: "/c" }],
      uploader_name: "A",
      expires_at: new Date(NOW + 7 * 24 * HOUR).toISOString(),
    });
    expect(documentMetaLine(doc, NOW, zh)).toBe("共3页 · A共享 · 还可查看 7 天");
  });
});

describe("document viewer", () => {
  it("counts pages from the previews when there are no images, and the keys stop at the ends", () => {
    const doc = MeetingDocument.fromJson({ document_id: "d", file_name: "", previews: ["/p1", "", "/p2"] });
    render(<MeetingDocumentViewerPage document={doc} t={en} onClose={() => undefined} />);
    const viewer = screen.getByTestId("meeting-document-viewer");
    expect(viewer.textContent).toContain("Shared document");
    const counter = () => screen.getByTestId("meeting-document-viewer-counter").textContent;
    expect(counter()).toBe("1 / 2");
    fireEvent.keyDown(viewer, { key: "ArrowLeft" });
    expect(counter()).toBe("1 / 2");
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
