/*
 * The retention and meta line texts are checked as pure functions against a fixed time. The viewer
 * is then opened through a real navigator built for tests, with a room page that counts its
 * mounts. Those counters are shared by the module, so mount() clears them before each render, and
 * openViewer waits until the pushed page and its counter are there before a test goes on.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type AppNavigator, routerReady } from "../../../core/router/app_navigator";
import { NavigatorView } from "../../../core/router/navigator_view";
import type { RouteDef } from "../../../core/router/route_def";
import { createTestNavigator } from "../../../core/router/test_navigator";
import { MeetingDocument } from "../../../core/services/api/meeting_document";
import { meetingTextFor } from "../widgets/meeting_text";
import {
  documentMetaLine,
  documentRetentionText,
  MEETING_DOCUMENT_VIEWER_PAGE,
  MeetingDocumentHistory,
} from "./meeting_document_history";

const zh = meetingTextFor(0);
/**
 * Picks the English argument, so expectations do not depend on a language setting.
 */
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
    // 25 hours give ceil(25 / 24) = 2 days. Thirty minutes truncate to 0 hours and a past expiry
    // gives a negative count, and both are raised to the minimum of 1.
    expect(documentRetentionText(at === null ? null : new Date(at), NOW, en)).toBe(text);
  });

  it("joins pages, sharer and retention", () => {
    // Three of the four images have a URL, and the line must show 3, not the page_count of 9,
    // because page images win over the declared count.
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

/** A room page that counts its mounts, holding the history card of one three-page document. */
let mounts = 0;
let unmounts = 0;
function RoomPage() {
  // The empty dependency list ties both counters to real mounts and unmounts, so plain redraws do
  // not count.
  useEffect(() => {
    mounts += 1;
    return () => {
      unmounts += 1;
    };
  }, []);
  const doc = MeetingDocument.fromJson({
    document_id: "d",
    file_name: "x.pdf",
    previews: ["/1", "/2", "/3"],
  });
  return <MeetingDocumentHistory documents={[doc]} t={en} />;
}
const routes: RouteDef[] = [
  { name: "meeting", path: "/meeting/:id", kind: "ios", build: () => <RoomPage /> },
];

describe("opening a document", () => {
  async function mount() {
    mounts = unmounts = 0;
    const nav = createTestNavigator({
      routes,
      notFound: { kind: "fade", build: () => null },
      at: "/meeting/m",
    });
    await routerReady(nav);
    render(<NavigatorView navigator={nav} buildContext={{ userUuid: "" }} renderShell={() => null} />);
    return nav;
  }

  async function openViewer(nav: AppNavigator) {
    const row = await screen.findByTestId("meeting-document-history-row");
    // Both clicks land before the viewer's code has loaded, so the second one meets the viewerOpen
    // guard and must not stack another page.
    await act(async () => {
      fireEvent.click(row);
      fireEvent.click(row);
      await vi.waitFor(() => expect(nav.stackNames().at(-1)).toBe(MEETING_DOCUMENT_VIEWER_PAGE));
      await nav.idle();
    });
    expect(await screen.findByTestId("meeting-document-viewer-counter")).toHaveProperty(
      "textContent",
      "1 / 3",
    );
  }

  it.each(["back", "Escape"])(
    "pushes one viewer page above the room, and %s returns to the room without unmounting it",
    async (how) => {
      const nav = await mount();
      await openViewer(nav);
      expect(nav.stackNames()).toEqual(["meeting", MEETING_DOCUMENT_VIEWER_PAGE]);
      await act(async () => {
        if (how === "back") await nav.router.navigate(-1);
        else fireEvent.keyDown(screen.getByTestId("meeting-document-viewer"), { key: "Escape" });
        // The stack changes asynchronously after either way of closing, and the navigator must be
        // idle before the tree is checked.
        await vi.waitFor(() => expect(nav.stackNames()).toEqual(["meeting"]));
        await nav.idle();
      });
      expect(screen.queryByTestId("meeting-document-viewer")).toBeNull();
      // One mount and no unmount prove that the room stayed alive beneath the viewer.
      expect([mounts, unmounts]).toEqual([1, 0]);
      // Closed, the row opens it again.
      await openViewer(nav);
      nav.dispose();
    },
  );
});
