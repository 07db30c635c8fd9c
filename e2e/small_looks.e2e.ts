/**
 * Small faults of how things look and behave: the time beside an own bubble's text, the remark field,
 * the meeting-number bar, the agreement checkbox, the About panel's logo, the sent friend request, a
 * swiped chat row and the chat background after an offline reload. Screenshots with LOOKS_SCREENSHOTS=1
 * land in test-results/small_looks_screens/.
 */
import type { Locator, Page } from "@playwright/test";
import { openChat, seedPair, seedStrangers, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { readyForShot, WIDTHS } from "./support/screenshots";

const OUT = "test-results/small_looks_screens";
/**
 * Keeps only the elements on show, so a hidden copy with the same test id doesn't trip
 * Playwright's rule that an action needs exactly one match.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");

async function shot(page: Page, name: string, width: number) {
  // Returns before the wait as well, so an ordinary run spends no time on getting ready for
  // pictures.
  if (process.env.LOOKS_SCREENSHOTS !== "1") return;
  await readyForShot(page);
  await page.screenshot({ path: `${OUT}/${name}_${width}.png` });
}

/** The horizontal gap between the end of the bubble text's last line and the time beside it. */
async function timeGap(bubble: Locator): Promise<number> {
  return bubble.evaluate((box) => {
    const text = box.querySelector(".mb-text");
    const time = box.querySelector(".mb-time-corner");
    // NaN fails the comparison in the caller, so a bubble without its text or time fails the test
    // and isn't taken for a gap of 0.
    if (text === null || time === null) return Number.NaN;
    const range = document.createRange();
    range.selectNodeContents(text);
    // A range over the text gives rectangles for each line as laid out, where the element's own
    // box would give only the outer edges. Text with no rectangles would make the reduce below
    // throw, as it has no starting value.
    const lines = [...range.getClientRects()];
    // Picks the lowest rectangle, and the rightmost one when several end at the same height. With
    // one ending at bottom 20, right 200 and another at bottom 40, right 90, the second wins; a
    // time starting at 98 then leaves a gap of 8.
    const last = lines.reduce((a, b) =>
      b.bottom > a.bottom || (b.bottom === a.bottom && b.right > a.right) ? b : a,
    );
    return time.getBoundingClientRect().left - last.right;
  });
}

for (const vp of WIDTHS) {
  test.describe(`${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("an own bubble's time keeps a gap from its text, and the remark field's hint sits inside it", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedPair(server, "lk", { friends: true });
      const [chatId] = (
        (await server.post("/__test/seed", { chats: [{ type: "private", members: [w.a, w.b] }] })) as {
          chats: Array<{ id: string }>;
        }
      ).chats.map((c) => c.id);
      await signIn(page, w.a, "/");
      const chat = await openChat(page, vp.desktop, chatId as string, "Bob", "private");
      const field = chat.getByTestId("chat_message_input");
      // The order matters because the bubble filter matches substrings: "msg 5" is also found in
      // "msg 502". Sending the shorter one first means no other bubble can match while it is being
      // measured.
      for (const text of [
        "msg 5",
        "msg 502",
        "a longer line of text that fills the bubble up to its edge ok",
      ]) {
        await field.click();
        await page.keyboard.type(text);
        await page.keyboard.press("Enter");
        const bubble = chat.getByTestId("text-bubble").filter({ hasText: text }).last();
        await expect(bubble).toBeVisible();
        // Waits until the bubble carries exactly one status mark, found by either selector,
        // because the gap below is measured once and a later change in the bubble would go unseen.
        await expect(bubble.getByTestId("message-status").or(bubble.locator(".mb-status"))).toHaveCount(1);
        expect(await timeGap(bubble), text).toBeGreaterThanOrEqual(6);
      }
      await shot(page, "own_bubble_time", vp.width);

      // The remark page: the hint stays inside the field's card with room on each side.
      await chat.getByTestId("chat-info").click();
      const view = page.getByTestId("user-profile-page").locator("visible=true");
      await view.getByTestId("profile-more").click();
      await page.getByTestId("profile-more-edit").click();
      const remark = page.getByTestId("edit-contact-remark");
      await expect(remark).toBeFocused();
      await shot(page, "remark_field", vp.width);
      // The focus ring is drawn around the field's box: the hint keeps room inside it.
      const padding = await remark.evaluate((el) => {
        const style = getComputedStyle(el);
        return Math.min(Number.parseFloat(style.paddingLeft), Number.parseFloat(style.paddingRight));
      });
      expect(padding).toBeGreaterThanOrEqual(6);
      expect(await hintOverflow(remark)).toBeLessThanOrEqual(0);
    });
  });
}

/** How far the field's hint runs past the room its field gives it (0 or less: it fits). */
async function hintOverflow(field: Locator): Promise<number> {
  // A placeholder has no element whose width could be read. Its text is therefore copied into a
  // temporary span with the placeholder's font and letter spacing, and that span is measured
  // against the field's inner width.
  return field.evaluate((el) => {
    const input = el as HTMLInputElement;
    const style = getComputedStyle(input, "::placeholder");
    const own = getComputedStyle(input);
    const probe = document.createElement("span");
    probe.textContent = input.placeholder;
    // Fixed position keeps the span out of the page's layout, and white-space pre keeps it on one
    // line so that its full length is measured. It is hidden by visibility because display none
    // would give a width of 0.
    probe.style.cssText = `position:fixed;visibility:hidden;white-space:pre;font:${style.font};letter-spacing:${style.letterSpacing}`;
    document.body.append(probe);
    const width = probe.getBoundingClientRect().width;
    probe.remove();
    // clientWidth includes the padding but not the border, so both paddings come off. A field of
    // 200 with 12 on each side leaves 176, and a hint 180 wide then gives an overflow of 4.
    const room = input.clientWidth - Number.parseFloat(own.paddingLeft) - Number.parseFloat(own.paddingRight);
    return width - room;
  });
}

for (const vp of WIDTHS) {
  test.describe(`${vp.name} at ${vp.width}x${vp.height}, signed in`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("the meeting-number bar shows its whole hint", async ({ page, server }) => {
      const w = await seedPair(server, "lm");
      await signIn(page, w.a, "/");
      // The path is polled because the app may still be moving to its start page when signIn
      // returns.
      await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/meetings");
      const number = visible(page, "meeting-number");
      await expect(number).toBeVisible();
      await shot(page, "meeting_number_bar", vp.width);
      expect(await hintOverflow(number)).toBeLessThanOrEqual(0);
      if (vp.width < 768) {
        // The field follows the window: the long hint where it has room, the short one where not.
        await page.setViewportSize({ width: 700, height: vp.height });
        // The hint changes at some point after the resize, so it is polled first; measuring at
        // once could still read the previous text.
        await expect.poll(() => number.getAttribute("placeholder")).toBe("输入会议号，快速入会");
        expect(await hintOverflow(number)).toBeLessThanOrEqual(0);
        await page.setViewportSize({ width: 340, height: vp.height });
        await expect.poll(() => number.getAttribute("placeholder")).toBe("输入会议号");
        expect(await hintOverflow(number)).toBeLessThanOrEqual(0);
      }
    });
  });
}

for (const vp of WIDTHS) {
  test.describe(`${vp.name} at ${vp.width}x${vp.height}, signed out`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("the agreement checkbox is a 24 px target and its sentence toggles it", async ({ page }) => {
      await page.goto("/");
      const box = page.getByTestId("login_terms_checkbox");
      await expect(box).toBeVisible();
      // The box is null when the element isn't rendered. The optional access then gives undefined,
      // which fails the comparisons below.
      const rect = await box.boundingBox();
      expect(rect?.width).toBeGreaterThanOrEqual(24);
      expect(rect?.height).toBeGreaterThanOrEqual(24);
      // A tap on the target's rim, outside the drawn 20 px box, ticks it.
      await box.click({ position: { x: 1, y: 1 } });
      await expect(box).toBeChecked();
      // A tap on the sentence (not on a link) unticks it.
      await page.locator(".auth-agreement__text").click({ position: { x: 4, y: 6 } });
      await expect(box).not.toBeChecked();
      // Ticks the box again so that the picture shows the checked state.
      await box.click();
      await shot(page, "agreement", vp.width);
    });
  });
}

for (const vp of WIDTHS) {
  test.describe(`${vp.name} at ${vp.width}x${vp.height}, pages`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("after a friend request is sent, its button says so", async ({ page, server }) => {
      // The two users must not be friends yet, or the search result wouldn't offer the button for
      // adding a friend.
      const { a, b } = await seedStrangers(server, "l", ["Alice", "张伟"]);
      await signIn(page, a.username, "/");
      if (!vp.desktop) await page.evaluate(() => window.__talvexNavTest!.go("/home"));
      await page.getByRole("button", { name: "通讯录", exact: true }).click();
      await visible(page, "contacts_add").click();
      // The typing below goes to whatever holds the focus, so the field must have it before the
      // first key is sent.
      await expect(visible(page, "new_contact_field")).toBeFocused();
      await page.keyboard.type(b.phone);
      const result = visible(page, "search_result_row");
      await expect(result).toContainText(b.nickname);
      await result.getByRole("button", { name: "加好友" }).click();
      await page.getByRole("button", { name: "发送", exact: true }).click();
      await expect(page.getByText("好友申请已发送")).toBeVisible();
      // The locator is looked up afresh on each check, so it follows the same row as its button
      // changes from the add label to the disabled sent label.
      await expect(result.getByRole("button", { name: "已发送申请" })).toBeDisabled();
      await expect(result.getByRole("button", { name: "加好友" })).toHaveCount(0);
      await shot(page, "friend_request_sent", vp.width);
      // A tap on the row sends no second request.
      await result.click();
      // The send button belongs to the request form, so its absence shows that the tap didn't open
      // the form again.
      await expect(page.getByRole("button", { name: "发送", exact: true })).toHaveCount(0);
    });

    test("the About page shows its tile: the information glyph on a desktop, the app's logo on a phone", async ({
      page,
      server,
    }) => {
      const w = await seedPair(server, "lab");
      await signIn(page, w.a, "/");
      if (vp.desktop) {
        await page.evaluate(() => window.__talvexNavTest!.openPanel("settingsAbout"));
        const tile = visible(page, "desktop-about-panel").getByTestId("about-tile");
        await expect(tile).toBeVisible();
        await expect(tile.locator("svg")).toHaveAttribute("width", "48");
        await expect(tile).toHaveCSS("border-radius", "24px");
        // A fully transparent black is the computed value of an element with no background colour,
        // so the tile has to paint one of its own.
        expect(await tile.evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe("rgba(0, 0, 0, 0)");
        await shot(page, "about", vp.width);
        // A moment panel opened without its moment shows the chats tab's empty pane.
        await page.evaluate(() => window.__talvexNavTest!.openPanel("momentDetail"));
        await expect(visible(page, "desktop-panel").getByTestId("desktop-empty-state")).toContainText(
          "选择一个聊天开始对话",
        );
        // The desktop case ends here; the steps below use the phone's navigation and its sheet.
        return;
      }
      await page.evaluate(() => window.__talvexNavTest!.goBranch(4));
      await visible(page, "me-about").click();
      const logo = page.getByTestId("about-sheet").locator("img");
      await expect(logo).toBeVisible();
      // An img element can be visible before its file has arrived. Its natural width stays 0 until
      // the picture is decoded, and also when loading fails, so polling for more than 0 proves
      // that the logo really loaded.
      await expect
        .poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      // No element may show a lone letter i as its text, so the logo isn't accompanied by a
      // textual information sign.
      await expect(page.getByText(/^i$/)).toHaveCount(0);
      await shot(page, "about", vp.width);
    });
  });
}

test("a swiped chat row closes after a tap elsewhere", async ({ page, server }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const w = await seedPair(server, "lsw");
  const [chatId] = (
    (await server.post("/__test/seed", { chats: [{ type: "private", members: [w.a, w.b] }] })) as {
      chats: Array<{ id: string }>;
    }
  ).chats.map((c) => c.id);
  await signIn(page, w.a, "/");
  await page.evaluate(() => window.__talvexNavTest!.go("/home"));
  const row = page
    .locator(`[data-testid="chat-list-item"][data-chat-id="${chatId}"]`)
    .locator("visible=true");
  await expect(row).toBeVisible();
  // Measured once before the drag, because the row's content may move with the pointer and would
  // shift coordinates read later.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Moves in steps of 20 px so that the page sees a continuous drag and not one jump. For a row at
  // x 0 that is 390 wide, the pointer goes from 370 down to 70 and so covers 300 px.
  for (let x = box.x + box.width - 20; x >= box.x + 60; x -= 20) await page.mouse.move(x, y);
  await page.mouse.up();
  await expect(row).toHaveAttribute("data-swipe", "open");
  await shot(page, "chat_row_swiped", 390);
  // A tap on the page's title, away from the row, closes it.
  await page.getByText("消息", { exact: true }).first().click();
  await expect(row).toHaveAttribute("data-swipe", "closed");
  await shot(page, "chat_row_closed", 390);
});

test.describe("with the updater worker", () => {
  // The tests in this block need the page's service worker to register, which the browser context
  // must permit.
  test.use({ serviceWorkers: "allow" });
  for (const vp of WIDTHS) {
    test(`after an offline reload every file the screens loaded comes from the worker, the chat background too, ${vp.width}x${vp.height}`, async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      await page.setViewportSize({ width: vp.width, height: vp.height });
      const w = await seedPair(server, "lof");
      const [chatId] = (
        (await server.post("/__test/seed", { chats: [{ type: "private", members: [w.a, w.b] }] })) as {
          chats: Array<{ id: string }>;
        }
      ).chats.map((c) => c.id);
      await signIn(page, w.a, "/");
      // The controller is null until a worker has taken charge of the page, and before that its
      // requests bypass the worker.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // The worker's install stored its list, the chat background among it.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            // Every cache is searched, so the test doesn't depend on the name the worker gives its
            // cache.
            for (const name of await caches.keys())
              if ((await (await caches.open(name)).match("/assets/images/backgrounds/bg5.svg")) !== undefined)
                return true;
            return false;
          }),
        )
        .toBe(true);
      const chat = await openChat(page, vp.desktop, chatId as string, "Bob", "private");
      await expect(chat).toBeVisible();
      // The background's file is listed once it has come, which may be after the page shows.
      await expect
        .poll(() =>
          page.evaluate(() =>
            performance
              .getEntriesByType("resource")
              .some((e) => new URL(e.name).pathname === "/assets/images/backgrounds/bg5.svg"),
          ),
        )
        .toBe(true);
      // Collects the paths of same-origin files the page has loaded. Server data under the four
      // listed prefixes and the version file are left out, as they aren't expected to be available
      // offline. Only the path is kept, so a query string is dropped.
      const loaded = await page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((e) => new URL(e.name))
          .filter(
            (u) =>
              u.origin === location.origin &&
              !/^\/(api|uploads|__test|sw)\//.test(u.pathname) &&
              u.pathname !== "/version.json",
          )
          .map((u) => u.pathname),
      );
      // Makes sure the list holds a known file; an empty list would pass the offline check without
      // testing anything.
      expect(loaded).toContain("/assets/images/backgrounds/bg5.svg");

      // Cut off before the reload, so the document itself must also come without the network.
      await page.context().setOffline(true);
      await page.reload();
      // The reloaded page must be under the worker's control before the fetches below, or they
      // would go straight to the missing network and fail.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const failed = await page.evaluate(async (paths) => {
        const out: string[] = [];
        // Duplicates are dropped, so each path is fetched once. A bad status and a rejected fetch
        // both land in the list, and the loop carries on, so a failure names all the missing files
        // together.
        for (const path of [...new Set(paths)]) {
          try {
            if (!(await fetch(path)).ok) out.push(path);
          } catch {
            out.push(path);
          }
        }
        return out;
      }, loaded);
      expect(failed).toEqual([]);
      await page.context().setOffline(false);
    });
  }
});
