/*
 * Follows a link in a chat message into the in-app browser sheet and checks what its framed page
 * can and cannot do to the app around it. Each test takes the origin of the framed pages from the
 * server, builds a link on it and hands that to `openChatLink`, which seeds the chat, signs in,
 * clicks the link and returns the sheet's locator. From there the tests look at three places: the
 * sheet's own controls, the document inside its iframe, and the app's address, which has to stay
 * put.
 */
import type { Page } from "@playwright/test";
import { seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { pagesOrigin } from "./support/screen_text";
import type { TestServerApi } from "./support/server";

// Framed pages come from the local server's second listener: https on another loopback origin.
test.use({ ignoreHTTPSErrors: true });

/** Two users with a private chat whose last message from the other carries `text`. */
async function chatWithMessage(server: TestServerApi, text: string) {
  // The message is sent by `b` while `a` is handed back for signing in, so the link reaches the
  // signed-in user as an incoming message.
  const { a, b, chat: chatId } = await seedPrivatePair(server, "w");
  await server.post("/__test/messages", { messages: [{ chat_id: chatId, sender: b, content: { text } }] });
  return { a, chatId };
}

/**
 * The chat and its message exist before the sign-in, so the link is already there when the
 * conversation opens. The returned locator is looked up afresh on each use, which lets a test ask
 * later whether the sheet is gone.
 */
async function openChatLink(page: Page, server: TestServerApi, link: string) {
  const { a, chatId } = await chatWithMessage(server, `see ${link} please`);
  await signIn(page, a);
  // Goes through the app's own navigation hook, so the signed-in page is not loaded again. The
  // path is passed as an argument because the callback runs in the browser and cannot see
  // variables of the test.
  await page.evaluate(
    (l) => window.__talvexNavTest!.push(l),
    `/chat/${encodeURIComponent(chatId)}?name=Bob&type=private`,
  );
  // Hidden copies of the link are dropped: the click below needs exactly one match.
  const bubbleLink = page.locator("a.mb-link", { hasText: link }).locator("visible=true");
  await expect(bubbleLink).toBeVisible();
  await bubbleLink.click();
  const sheet = page.getByTestId("in_app_browser");
  await expect(sheet).toBeVisible();
  return sheet;
}

test("a link in a message opens the in-app browser sheet, which closes back to the chat", async ({
  page,
  server,
}) => {
  const origin = await pagesOrigin(server);
  const link = `${origin}/plain.html`;
  const sheet = await openChatLink(page, server, link);
  // Read while the sheet is open, so the comparison at the end also shows that closing the sheet
  // leaves the address as it was.
  const appUrl = page.url();
  // The whole text has to match, so the address line shows the host alone, without scheme, port or
  // path.
  await expect(sheet.getByTestId("iab_address")).toHaveText("127.0.0.1");
  const frame = page.frameLocator('[data-testid="in_app_browser"] iframe');
  await expect(frame.locator("#plain")).toHaveText("Plain test page");
  // The frame's load ends the progress line.
  await expect(sheet.getByTestId("iab_progress")).toHaveCount(0);
  const iframe = sheet.locator("iframe");
  await expect(iframe).toHaveAttribute("referrerpolicy", "no-referrer");
  await expect(iframe).toHaveAttribute("allow", "camera; microphone; autoplay");
  const sandbox = (await iframe.getAttribute("sandbox")) ?? "";
  // Scripts run in an origin of their own, which the frame keeps wherever its page moves it.
  expect(sandbox.split(" ")).toContain("allow-scripts");
  // Without this token the browser gives the framed document an opaque origin. Together with
  // allow-scripts it would let a page served from the app's origin reach into its parent.
  expect(sandbox.split(" ")).not.toContain("allow-same-origin");
  expect(sandbox.split(" ")).not.toContain("allow-top-navigation");
  // Back and forward stay off: the frame's history is the app's.
  await expect(sheet.getByTestId("iab_back")).toHaveAttribute("aria-disabled", "true");

  await sheet.getByTestId("iab_more").click();
  await expect(page.getByTestId("iab_more_sheet")).toBeVisible();
  // Cancel takes away only the menu; the browser sheet stays and is closed by its own button next.
  await page.getByTestId("iab_cancel").click();
  await expect(page.getByTestId("iab_more_sheet")).toHaveCount(0);

  await sheet.getByTestId("iab_close").click();
  await expect(sheet).toHaveCount(0);
  expect(page.url()).toBe(appUrl);
  await expect(page.locator("a.mb-link", { hasText: link }).locator("visible=true")).toBeVisible();
});

test("the framed page can neither read the app nor move it", async ({ page, server }) => {
  const origin = await pagesOrigin(server);
  const sheet = await openChatLink(page, server, `${origin}/escape.html`);
  await page.evaluate(() => localStorage.setItem("talvex-e2e-secret", "4711"));
  const appUrl = page.url();
  const result = page.frameLocator('[data-testid="in_app_browser"] iframe').locator("#result");
  // The page fills in `#result` once its attempts are over. `textContent` below reads once without
  // retrying, so the wait has to come first.
  await expect(result).not.toHaveText("pending");
  const text = await result.textContent();
  expect(text).toContain("parent.document: blocked");
  expect(text).toContain("parent.localStorage: blocked");
  expect(text).toContain(`origin: ${origin}`);
  expect(text).not.toContain("4711");
  // Whatever the page's attempt on top.location answered, the app stays where it was.
  await expect(sheet).toBeVisible();
  expect(page.url()).toBe(appUrl);
  // `frames()` lists the main frame and its children, so this covers a move of the app as well as
  // one of the iframe.
  expect(page.frames().some((f) => f.url().startsWith("https://escaped.invalid"))).toBe(false);
});

test("a framed page that moves its frame to a page of the app's origin still runs apart from the app", async ({
  page,
  server,
  baseURL,
}) => {
  const origin = await pagesOrigin(server);
  const appOrigin = new URL(baseURL ?? "/").origin;
  // The whiteboard page has scripts of its own; the service's own pages are framed by the app.
  const target = `${appOrigin}/api/v1/meeting-whiteboard/`;
  // The target is encoded so that it stays one value of `to`. The frame starts on the pages'
  // origin and is moved by its own page.
  await openChatLink(page, server, `${origin}/to_address.html?to=${encodeURIComponent(target)}`);
  // Stored before the frame tries to read it: a read that got through would return "4711", which
  // cannot be mistaken for "blocked".
  await page.evaluate(() => localStorage.setItem("talvex-e2e-secret", "4711"));
  // The sheet is visible before the frame has moved, so the frame list is polled until the new
  // address shows up.
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(target))).toBe(true);
  const moved = page.frames().find((f) => f.url().startsWith(target));
  if (!moved) throw new Error("the frame did not move");
  await expect(moved.getByTestId("wb-page")).toBeVisible();
  // Runs inside the moved frame, where `parent` is the app's window. `String` turns even a null
  // result into text, so only a read that throws gives "blocked".
  const reach = await moved.evaluate(() => {
    const read = (work: () => unknown) => {
      try {
        return String(work());
      } catch {
        return "blocked";
      }
    };
    return {
      origin: self.origin,
      document: read(() => parent.document.title),
      storage: read(() => parent.localStorage.getItem("talvex-e2e-secret")),
      own: read(() => localStorage.length),
    };
  });
  // "null" is how an opaque origin is written out, although the frame's address is on the app's
  // origin. Such a document has no local storage of its own either, so `own` is blocked too.
  expect(reach).toEqual({ origin: "null", document: "blocked", storage: "blocked", own: "blocked" });
  await expect(page.getByTestId("in_app_browser")).toBeVisible();
});

test("the back button closes the sheet without stepping through the page", async ({ page, server }) => {
  const origin = await pagesOrigin(server);
  const sheet = await openChatLink(page, server, `${origin}/plain.html`);
  await expect(page.frameLocator('[data-testid="in_app_browser"] iframe').locator("#plain")).toBeVisible();
  // One step back has to be enough to close the sheet, and the link seen afterwards shows that the
  // chat itself was not left.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator("a.mb-link").locator("visible=true").first()).toBeVisible();
});

test("links in the framed page: javascript: runs nothing in the app, a PDF goes to the browser's downloads", async ({
  page,
  server,
}) => {
  const origin = await pagesOrigin(server);
  const sheet = await openChatLink(page, server, `${origin}/links.html`);
  const appUrl = page.url();
  const frame = page.frameLocator('[data-testid="in_app_browser"] iframe');
  await expect(frame.locator("#pdf")).toBeVisible();

  await frame.locator("#js").click();
  // A javascript: link runs, if at all, inside the frame's own origin.
  expect(await page.evaluate(() => document.body.dataset.ran)).toBeUndefined();
  expect(page.url()).toBe(appUrl);

  // The wait starts before the click; a download that began earlier than the wait would be missed.
  const download = page.waitForEvent("download");
  await frame.locator("#pdf").click();
  expect((await download).suggestedFilename()).toBe("报告.pdf");
  await expect(sheet).toBeVisible();
  expect(page.url()).toBe(appUrl);
  // The links are still in the frame, so the download did not replace its page.
  await expect(frame.locator("#pdf")).toBeVisible();
});

test("a page that refuses framing leaves the open-in-browser button as the way out", async ({
  page,
  server,
}) => {
  const origin = await pagesOrigin(server);
  const sheet = await openChatLink(page, server, `${origin}/no_frame.html`);
  // Registered before the click so that the new tab's event cannot slip by.
  const opened = page.context().waitForEvent("page");
  await sheet.getByTestId("iab_openExternal").click();
  const tab = await opened;
  // A new tab can be reported before it has reached its address, hence the poll.
  await expect.poll(() => tab.url()).toBe(`${origin}/no_frame.html`);
  // With a null opener the opened page holds no reference to the app's window.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await tab.close();
  await expect(sheet).toBeVisible();
});
