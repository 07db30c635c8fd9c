import type { Page } from "@playwright/test";
import { buildTestPdf } from "../src/test/test_pdf";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");

// MEETING_DOCUMENT_SHOTS=1 (with MEETING_THEME=light|dark and MEETING_WIDTH=1280|390) saves the dock,
// preview, full screen, history card and viewer to test-results/meeting_documents/.
const SHOTS = process.env.MEETING_DOCUMENT_SHOTS === "1" ? "test-results/meeting_documents" : null;
const THEME = process.env.MEETING_THEME === "dark" ? "dark" : "light";
const WIDTH = process.env.MEETING_WIDTH === "390" ? 390 : 1280;
// The foreign frame comes from the local server's https test pages.
test.use({ viewport: { width: WIDTH, height: WIDTH === 390 ? 844 : 800 }, ignoreHTTPSErrors: true });
const START = SHOTS ? `/?theme=${THEME}` : "/";
const shot = async (p: Page, name: string) => {
  if (SHOTS) await p.screenshot({ path: `${SHOTS}/${WIDTH}_${THEME}_${name}.png`, animations: "disabled" });
};

/** A PDF with three page objects. */
// Three pages, each with one line of text ("Page N"), which the service draws on the page's picture.
const THREE_PAGES = Buffer.from(buildTestPdf(3));

test("host A shares a PDF and turns a page; B's whiteboard follows; a foreign frame's message changes nothing", async ({
  page,
  secondPage,
  server,
}) => {
  test.setTimeout(90_000);
  const a = uniqueName("da");
  const b = uniqueName("db");
  await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Amy", phone: null, allow_create_meeting: true },
      { username: b, password: "chat-pass-1", nickname: "Bo", phone: null },
    ],
  });
  const { meeting_id: meetingId } = (await server.post<{ meeting_id: string }>("/__test/meetings/seed", {
    host: a,
    title: "Docs",
    participants: [b],
  }))!;
  await server.post("/__test/meeting-documents/pace", { step_ms: 300, meeting_id: meetingId });
  await signIn(page, a, START);
  await signIn(secondPage, b, START);
  for (const p of [page, secondPage])
    await p.evaluate((at) => window.__talvexNavTest!.push(at), `/meeting/${encodeURIComponent(meetingId)}`);
  const aLive = visible(page, "meeting-live");
  const bLive = visible(secondPage, "meeting-live");
  await expect(aLive.getByTestId("meeting-status-line")).toContainText("2人参会");
  await expect(bLive).toBeVisible();
  // The share button is the moderator's, in the dock.
  const aShare = aLive.getByTestId("meeting-dock").getByTestId("meeting-document-share");
  await expect(aShare).toHaveText("共享文档");
  await expect(bLive.getByTestId("meeting-document-share")).toHaveCount(0);
  await shot(page, "dock");

  // A shares the PDF: the upload, then the conversion, on A's status card.
  let releaseShare: () => void = () => undefined;
  if (SHOTS) {
    // Holds the registration of the upload, for a picture of the preparing card.
    const held = new Promise<void>((resolve) => (releaseShare = resolve));
    await page.route("**/api/v1/meeting/document", async (route) => {
      await held;
      await route.continue();
    });
  }
  const chooser = page.waitForEvent("filechooser");
  await aShare.click();
  await (await chooser).setFiles({ name: "deck.pdf", mimeType: "application/pdf", buffer: THREE_PAGES });
  const status = aLive.getByTestId("meeting-document-status");
  if (SHOTS) {
    await expect(status).toHaveAttribute("data-state", "preparing");
    await shot(page, "preparing");
    releaseShare();
  }
  await expect(status).toContainText(/正在转换《deck\.pdf》\d+%/);

  // B's document area shows the whiteboard page at 1 / 3.
  const bFrame = secondPage.frameLocator('[data-testid="meeting-whiteboard-frame"]');
  await expect(bFrame.getByTestId("wb-page")).toHaveText("1 / 3");
  await expect(bLive.getByTestId("meeting-document-badge")).toHaveText("1 / 3");
  await shot(secondPage, "preview");

  // A enters full screen and turns the page: both read 2 / 3.
  const aArea = aLive.getByTestId("meeting-document-area");
  await aArea.getByRole("button", { name: "全屏" }).click();
  await expect(aArea).toHaveAttribute("data-mode", "full");
  await aArea.getByRole("button", { name: "下一页" }).click();
  await expect(aArea.getByTestId("meeting-document-label")).toHaveText("2 / 3");
  await expect(bLive.getByTestId("meeting-document-badge")).toHaveText("2 / 3");
  await shot(page, "full");

  // A stroke drawn by A on the page appears on B's whiteboard.
  const aFrame = page.frameLocator('[data-testid="meeting-whiteboard-frame"]');
  const box = (await aLive.getByTestId("meeting-whiteboard-frame").boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.4);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5, { steps: 5 });
  await page.mouse.up();
  await expect(aFrame.getByTestId("wb-strokes")).toHaveText("1");
  await expect(bFrame.getByTestId("wb-strokes")).toHaveText("1");
  // B, told the board is not B's to draw on, posts a stroke and a page turn with B's own room token
  // straight to the room: both are refused, and A's board stays as it was.
  const refused = await bFrame.locator("body").evaluate(async () => {
    const m = /#cfg=([A-Za-z0-9_-]+)/.exec(location.hash);
    let b = (m?.[1] ?? "").replace(/-/g, "+").replace(/_/g, "/");
    while (b.length % 4) b += "=";
    const cfg = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(b), (c) => c.charCodeAt(0))));
    const base = location.pathname.replace(/\/meeting-whiteboard\/.*$/, "/meeting-whiteboard/room/");
    const post = (path: string, body: object) =>
      fetch(base + path, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ room_uuid: cfg.room_uuid, room_token: cfg.room_token, ...body }),
      }).then((r) => r.status);
    return [
      cfg.writable,
      await post("stroke", { page: 1, points: [[0.2, 0.2]] }),
      await post("page", { page: 0 }),
    ];
  });
  expect(refused).toEqual([false, 403, 403]);
  await expect(aLive.getByTestId("meeting-document-label")).toHaveText("2 / 3");
  await expect(aFrame.getByTestId("wb-strokes")).toHaveText("1");

  // A message from another frame is not heard; the page's own "kicked" ends B's sharing view.
  const pages = (await server.get<{ origin: string | null }>("/__test/web_pages"))?.origin;
  expect(pages).toBeTruthy();
  await secondPage.evaluate(
    (src) => {
      const other = document.createElement("iframe");
      other.id = "foreign-frame";
      other.src = src;
      document.body.appendChild(other);
    },
    `${pages}/post_to_parent.html?message=${encodeURIComponent('{"type":"kicked"}')}`,
  );
  await expect(secondPage.frameLocator("#foreign-frame").locator("#posted")).toHaveText("posted");
  await expect(bLive.getByTestId("meeting-document-badge")).toHaveText("2 / 3");
  await expect(bLive.getByTestId("meeting-document-failed")).toHaveCount(0);

  // Escape leaves full screen on A's side.
  await aArea.press("Escape");
  await expect(aArea).toHaveAttribute("data-mode", "preview");

  await bFrame
    .locator("body")
    .evaluate(() => (window as unknown as { __wbPost(t: string): void }).__wbPost('{"type":"kicked"}'));
  await expect(bLive.getByTestId("meeting-document-failed")).toHaveText("文档共享已结束");

  // A stops sharing through the actions sheet: B's area goes.
  await aShare.click();
  const sheet = page.getByTestId("meeting-document-actions");
  await expect(sheet.getByRole("button")).toHaveText(["更换文档", "停止共享", "取消"]);
  await shot(page, "actions");
  await sheet.getByRole("button", { name: "停止共享" }).click();
  await page.getByTestId("meeting-document-stop-dialog").getByRole("button", { name: "停止共享" }).click();
  await expect(bLive.getByTestId("meeting-document-area")).toHaveCount(0);

  // After the end, A's document card lists the deck; the viewer turns with the right arrow.
  await aLive.getByTestId("meeting-end-button").click();
  await page.getByTestId("meeting-end-confirm").getByRole("button", { name: "结束" }).click();
  const row = visible(page, "meeting-document-history-row");
  await expect(row).toContainText("共3页 · Amy共享 · 还可查看 7 天");
  await shot(page, "history");
  await row.click();
  const viewer = page.getByTestId("meeting-document-viewer");
  await expect(viewer.getByTestId("meeting-document-viewer-counter")).toHaveText("1 / 3");
  await page.keyboard.press("ArrowRight");
  await expect(viewer.getByTestId("meeting-document-viewer-counter")).toHaveText("2 / 3");
  await shot(page, "viewer");

  // The viewer is a page of its own: the browser's back returns to the meeting's page.
  const meetingUrl = page.url();
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(row).toBeVisible();
  expect(page.url()).toBe(meetingUrl);
});

test("a whiteboard page that fails to load says so at once, and a link inside the board goes nowhere", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const a = uniqueName("wf");
  await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Amy", phone: null, allow_create_meeting: true },
    ],
  });
  const { meeting_id: meetingId } = (await server.post<{ meeting_id: string }>("/__test/meetings/seed", {
    host: a,
    title: "Docs",
    participants: [],
  }))!;
  await server.post("/__test/meeting-documents/pace", { step_ms: 100, meeting_id: meetingId });
  // The board's address answers as a broken server would: first the browser's network-error page,
  // then an error status.
  let board: "refused" | "error" | "served" = "refused";
  await page.route(
    (url) => url.pathname === "/api/v1/meeting-whiteboard/",
    (route) =>
      board === "refused"
        ? route.abort("connectionrefused")
        : board === "error"
          ? route.fulfill({ status: 502, contentType: "text/html", body: "<h1>Bad gateway</h1>" })
          : route.continue(),
  );
  await signIn(page, a, START);
  await page.evaluate((at) => window.__talvexNavTest!.push(at), `/meeting/${encodeURIComponent(meetingId)}`);
  const live = visible(page, "meeting-live");
  const chooser = page.waitForEvent("filechooser");
  await live.getByTestId("meeting-dock").getByTestId("meeting-document-share").click();
  await (await chooser).setFiles({ name: "deck.pdf", mimeType: "application/pdf", buffer: THREE_PAGES });

  // Told long before the 40 s load limit, each time.
  const failed = live.getByTestId("meeting-document-failed");
  await expect(failed).toContainText("文档加载失败", { timeout: 10_000 });
  board = "error";
  await failed.getByRole("button", { name: "重试" }).click();
  await expect(failed).toHaveCount(0);
  await expect(failed).toContainText("文档加载失败", { timeout: 10_000 });
  board = "served";
  await failed.getByRole("button", { name: "重试" }).click();
  const frame = page.frameLocator('[data-testid="meeting-whiteboard-frame"]');
  await expect(frame.getByTestId("wb-page")).toHaveText("1 / 3");

  // A link in the board, to another site and to another page of the service: neither leaves it.
  const pages = (await server.get<{ origin: string | null }>("/__test/web_pages"))?.origin;
  const area = live.getByTestId("meeting-document-area");
  await area.getByRole("button", { name: "全屏" }).click();
  await expect(area).toHaveAttribute("data-mode", "full");
  for (const href of [`${pages}/post_to_parent.html`, "/api/v1/ping"]) {
    await frame.locator("body").evaluate((body, to) => {
      (window as unknown as { __kept?: boolean }).__kept = true;
      const link = document.createElement("a");
      link.href = to;
      link.textContent = "elsewhere";
      link.id = "elsewhere";
      link.style.cssText = "position:fixed;left:40%;top:40%;font-size:32px;z-index:9";
      body.append(link);
    }, href);
    await frame.locator("#elsewhere").click({ noWaitAfter: true });
    // The board still answers, as the same document it was before the click.
    await area.getByRole("button", { name: "下一页" }).click();
    await expect(frame.getByTestId("wb-page")).toHaveText("2 / 3");
    expect(
      await frame.locator("body").evaluate(() => (window as unknown as { __kept?: boolean }).__kept === true),
    ).toBe(true);
    await area.getByRole("button", { name: "上一页" }).click();
    await expect(frame.getByTestId("wb-page")).toHaveText("1 / 3");
    await frame.locator("#elsewhere").evaluate((link) => link.remove());
  }
  await expect(failed).toHaveCount(0);
});
