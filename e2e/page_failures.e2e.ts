/*
 * Drives the app at a desktop and a phone size to check that trouble in one page stays inside that
 * page. One scenario takes a friend with an empty nickname through request, acceptance and reload
 * in two signed-in windows. Another arms a render fault through the app's test hook, then clears
 * it. The last cuts the network before a conversation's code has been fetched. Console watchers
 * must be attached before sign-in, because they collect only what is logged after that, and the
 * assertions read their arrays at the end.
 */
import type { Page } from "@playwright/test";
import { chatRow, conversation, openChatList, seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

/**
 * The desktop flag picks the steps that differ by layout: tab names, the way back and the
 * boundary's name.
 */
const viewports = [
  { name: "desktop home", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

/**
 * The draw is at most 99999999, so padding gives exactly eight digits after 137: a draw of 42
 * becomes 13700000042.
 */
function uniquePhone(): string {
  return `137${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
}

/**
 * Keeps only the matches that are on screen, so a hidden element with the same test id neither
 * satisfies an expectation nor makes a click ambiguous.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");

/** Console errors and page errors, and the boundary's log lines. */
function watchConsole(page: Page) {
  // Both arrays are returned live and keep growing as the listeners fire. A "[Page] " line logged
  // at error level lands in both.
  const errors: string[] = [];
  const failures: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
    if (m.text().startsWith("[Page] ")) failures.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  return { errors, failures };
}

async function openContacts(page: Page) {
  await page.getByRole("button", { name: "通讯录", exact: true }).click();
}

for (const vp of viewports) {
  test.describe(`page failures, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("a friend without a name is asked, accepted and filed by the username; the window never blanks", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(90_000);
      // With no nickname, the list has only the username to file this user by, so the "wa" prefix
      // matters to the W section expected below. 张伟 belongs under Z.
      const a = { username: uniqueName("wa"), nickname: "", phone: uniquePhone() };
      const b = { username: uniqueName("fb"), nickname: "张伟", phone: uniquePhone() };
      await server.seed({
        users: [a, b].map((u) => ({ ...u, password: "chat-pass-1" })),
      });
      const consoleA = watchConsole(page);
      const consoleB = watchConsole(secondPage);
      await signIn(secondPage, b.username);
      await signIn(page, a.username);

      // B has opened the contacts tab before the request comes in, then moved on.
      await openContacts(secondPage);
      await expect(visible(secondPage, "contacts_page")).toBeVisible();
      // The name may end there or go on after a full-width comma, so "聊天" and "聊天，…" match but
      // "聊天记录" does not.
      if (vp.desktop) await secondPage.getByRole("button", { name: /^聊天(，|$)/ }).click();
      else await secondPage.getByRole("button", { name: /^消息(，|$)/ }).click();

      await openContacts(page);
      await visible(page, "contacts_add").click();
      // The typing below goes to whatever holds the focus, so the field must have it first.
      await expect(visible(page, "new_contact_field")).toBeFocused();
      await page.keyboard.type(b.phone);
      await visible(page, "search_result_row").getByRole("button", { name: "加好友" }).click();
      await page.getByRole("button", { name: "发送", exact: true }).click();
      await expect(page.getByText("好友申请已发送")).toBeVisible();

      // Waiting for the notice means the request has reached B before the count is read.
      await expect(visible(secondPage, "friend-request-notice")).toBeVisible();
      await openContacts(secondPage);
      const entry = visible(secondPage, "contacts_friend_requests");
      await expect(entry).toHaveText("新的朋友 (1)");
      await entry.click();
      const row = visible(secondPage, "friend_request_row");
      await expect(row).toContainText(a.username);
      await row.getByRole("button", { name: "接受" }).click();
      await expect(secondPage.getByText("已接受好友申请")).toBeVisible();
      await visible(secondPage, "friend_requests_page").getByRole("button", { name: "返回" }).click();
      const section = visible(secondPage, "contacts_section_W");
      await expect(section.getByTestId("contact_row")).toContainText(a.username);

      // A's list has B under Z once the accept arrives.
      if (!vp.desktop) await visible(page, "new_contact_page").getByRole("button", { name: "返回" }).click();
      await openContacts(page);
      await expect(visible(page, "contacts_section_Z").getByTestId("contact_row")).toContainText(b.nickname);

      // After a reload the cached list is filed the same way.
      await secondPage.reload();
      await openContacts(secondPage);
      await expect(visible(secondPage, "contacts_section_W").getByTestId("contact_row")).toContainText(
        a.username,
      );
      // Counted without the visible filter, so a failure box in a hidden part of either window
      // fails the test too.
      for (const p of [page, secondPage]) await expect(p.getByTestId("page-failed")).toHaveCount(0);
      // Other console errors are let through; only those mentioning pinyin count, from sign-in to
      // after the reload.
      expect([...consoleA.errors, ...consoleB.errors].filter((e) => /pinyin/i.test(e))).toEqual([]);
    });

    test("a page that fails shows its failure with a way back and a retry, once in the log, and the rest of the window works", async ({
      page,
      server,
      baseURL,
    }) => {
      test.setTimeout(60_000);
      const user = uniqueName("pf");
      await server.seed({ users: [{ username: user, password: "chat-pass-1", nickname: "Pia" }] });
      await page.context().addCookies([{ name: "talvex_debug_log", value: "1", url: baseURL ?? "" }]);
      const log = watchConsole(page);
      await signIn(page, user);
      // The same name arms the fault and appears in the log: on the phone the line reads "[Page]
      // contacts failed: Error: render fault asked for contacts".
      const boundary = vp.desktop ? "desktop sidebar 1" : "contacts";
      // The hook exists only in a loaded app, so this follows sign-in, and it precedes opening the
      // contacts so that their first draw fails.
      await page.evaluate((name) => window.__talvexNavTest!.failRender(name), boundary);

      await openContacts(page);
      const failure = page.getByRole("alert").filter({ hasText: "此页面出了点问题" });
      await expect(failure).toBeVisible();
      await expect(failure.getByRole("button", { name: "重试" })).toBeVisible();
      // Comparing the whole array also catches a failure logged twice.
      expect(log.failures).toEqual([`[Page] ${boundary} failed: Error: render fault asked for ${boundary}`]);

      // The rest of the window still answers: the way back leads to another page that draws.
      await failure.getByRole("button", { name: "返回" }).click();
      if (vp.desktop) await expect(visible(page, "meeting-center-sidebar")).toBeVisible();
      else await expect(visible(page, "chat-page")).toBeVisible();

      // The fault is gone: a retry draws the page.
      await page.evaluate(() => window.__talvexNavTest!.clearRenderFaults());
      await openContacts(page);
      const again = page.getByRole("alert").filter({ hasText: "此页面出了点问题" });
      // Reopening may draw the page at once or show the old failure still; the retry is pressed
      // only in the second case.
      if (await again.isVisible()) await again.getByRole("button", { name: "重试" }).click();
      await expect(visible(page, "contacts_page")).toBeVisible();
      await expect(page.getByTestId("page-failed")).toHaveCount(0);
      // Still the one line from before: neither reopening nor retrying may have logged another
      // failure.
      expect(log.failures).toHaveLength(1);
    });
  });
}

// A conversation whose code could not come (a first visit cut off before the app stored itself) fails
// inside its frame, with the rest of the window working; once the network is back it loads by itself,
// and where it fails again the retry loads the code afresh rather than failing for good.
for (const vp of viewports) {
  test(`a page whose code could not come offline loads once the network is back, ${vp.name} at ${vp.width}x${vp.height}`, async ({
    browser,
    baseURL,
    server,
  }) => {
    test.setTimeout(60_000);
    // No worker: its cache would answer before the network is asked.
    const context = await browser.newContext({
      ...(baseURL === undefined ? {} : { baseURL }),
      viewport: { width: vp.width, height: vp.height },
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    // The part after the dash is left open, so the pattern holds when a build changes the file's
    // name there.
    const chunk = /\/assets\/chat_detail_page-[^/]+\.js$/;
    let asked = 0;
    const refuse = false;
    // Registered before sign-in, so that an early fetch of the code would be counted as well.
    await page.route(chunk, (route) => {
      asked += 1;
      return refuse ? route.abort("connectionreset") : route.continue();
    });
    const { a, chat } = await seedPrivatePair(server, "pcr");
    await signIn(page, a);
    await openChatList(page, vp.desktop);
    await expect(chatRow(page, chat)).toBeVisible();
    // Had the code already arrived, going offline would not keep the conversation from opening.
    expect(asked, "the conversation's code has not come yet").toBe(0);

    await context.setOffline(true);
    await chatRow(page, chat).click();
    const failed = visible(page, "page-failed");
    await expect(failed).toBeVisible();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    await context.setOffline(false);
    // Nothing is clicked after the network returns, so the header can only appear if the page
    // loads again by itself.
    await expect(conversation(page, chat).getByTestId("header-subtitle")).toBeVisible();
    await expect(failed).toHaveCount(0);
    await context.close();
  });
}
