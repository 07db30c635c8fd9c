/*
 * Walks the seeded app at each size of SCREEN_SIZES and gathers, place by place, what badlyNamed
 * reports for the page on show. Two of the three tests use a scan function from scanner whose
 * results share one map, so a bad name does not stop the walk and the closing assertion lists the
 * places together; the meeting test makes a single direct check. Each scan comes after a wait for
 * an element of the place it is named after, or it would be about the page before. openTab covers
 * the difference between the desktop rail and the phone's bottom tabs.
 */
import type { Page } from "@playwright/test";
import { badlyNamed } from "./support/accessible_names";
import { openChat, seedWorld, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { openMeetingRoom, seedMeeting, visible } from "./support/meeting_world";
import { SCREEN_SIZES } from "./support/screenshots";

// Every control of the main pages is announced by a name in the interface's language (zh-Hans here):
// never empty, never a code identifier, never English. Names made of the shown data (people's and
// chats' names, message texts) are the user's own and pass.

/** The data the seeded world shows. */
const CONTENT = [
  "Alice",
  "Bob",
  "Carol",
  "Design Team",
  "Quiet Room",
  "Amy",
  "Bo",
  "history",
  "Kick-off",
  "oops",
];
/**
 * Added to CONTENT by scanner only; the meeting test passes its own list without these.
 */
const LINKS = ["https://example.com/notes", "@carol_1"];

for (const size of SCREEN_SIZES) {
  test.describe(`accessible names ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("the chats, a conversation, contacts, me, settings and the wallet name every control", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedWorld(server);
      // The wallet needs an account of its own for this user; its balance is the 88.00 that the
      // wallet step waits for before it scans.
      await server.post("/__test/seed", {
        wallet: { accounts: [{ user: w.a.username, balance: "88.00", pay_password: "135790" }] },
      });
      await signIn(page, w.a.username);
      const { found, scan } = scanner(page);

      await openTab(page, size.desktop, "chats");
      await expect(page.getByTestId("chat-list-item").locator("visible=true").first()).toBeVisible();
      await scan("chats tab");

      const chat = await openChat(page, size.desktop, w.group, "Design Team", "group");
      await expect(chat.getByTestId("chat_emoji_button")).toBeVisible();
      await scan("conversation");
      await chat.getByTestId("chat_emoji_button").click();
      await expect(page.getByTestId("emoji-picker")).toBeVisible();
      await expect(page.getByTestId("emoji-picker").getByRole("tab").first()).toBeVisible();
      await scan("emoji panel");
      // On the phone the next openTab taps a bottom tab, so the conversation is left first; the
      // desktop switches by index and needs no way back. The pattern takes the bare label or the
      // label followed by a full-width comma and more text, but not a longer word that merely
      // starts with it.
      if (!size.desktop) await chat.getByRole("button", { name: /^返回(，|$)/ }).click();

      await openTab(page, size.desktop, "contacts");
      await expect(page.getByTestId("contacts_quick_actions").locator("visible=true")).toBeVisible();
      await scan("contacts tab");

      await openTab(page, size.desktop, "me");
      await expect(page.getByTestId("me-tab").locator("visible=true")).toBeVisible();
      await scan("me tab");
      // The click lands 40 px in from the card's top left corner instead of at its centre, which
      // is where Playwright clicks by default.
      await page
        .getByTestId("me-profile-card")
        .locator("visible=true")
        .click({ position: { x: 40, y: 40 } });
      const profile = page.getByTestId("profile-page").locator("visible=true");
      await expect(profile.getByTestId("profile-save")).toBeVisible();
      await scan("my profile");
      if (!size.desktop) await profile.getByRole("button", { name: /^返回(，|$)/ }).click();
      if (size.desktop) await page.evaluate(() => window.__talvexNavTest!.openPanel("none"));
      else await page.getByTestId("me-settings-action").click();
      await expect(page.getByTestId("system-settings-list").locator("visible=true")).toBeVisible();
      await scan("settings");

      await page.evaluate(() => window.__talvexWalletTest!.open("WalletPage"));
      await expect(page.locator(".wallet-page").last()).toBeVisible();
      await expect(page.getByText("88.00").last()).toBeVisible();
      await scan("wallet");

      // The map becomes a plain object so that a failure prints each place beside its bad names.
      expect(Object.fromEntries(found)).toEqual({});
    });

    test("a user's and a group's profile and their menus name every control", async ({ page, server }) => {
      test.setTimeout(60_000);
      const w = await seedWorld(server);
      await signIn(page, w.a.username);
      const { found, scan } = scanner(page);
      const sheet = page.getByTestId("profile-action-sheet");

      const dm = await openChat(page, size.desktop, w.privateChat, "Bob", "private");
      await dm.getByTestId("chat-info").click();
      const user = page.getByTestId("user-profile-page").locator("visible=true");
      // Waiting for the name, not just for the page, keeps the scan from reading a profile that
      // has not loaded.
      await expect(user.getByTestId("profile-name")).toHaveText("Bob");
      await scan("user profile");
      await user.getByTestId("profile-more").click();
      await expect(sheet).toBeVisible();
      await expect(page.getByRole("dialog", { name: "更多操作" })).toBeVisible();
      await scan("user profile menu");
      await page.keyboard.press("Escape");
      // The same locator serves the group's menu below, so the user's sheet must be gone first;
      // otherwise the later visibility check could pass on this one.
      await expect(sheet).toHaveCount(0);

      await page.evaluate(
        (g) => window.__talvexNavTest!.push(`/group/${encodeURIComponent(g)}/profile`),
        w.group,
      );
      const group = page.getByTestId("group-profile-page").locator("visible=true");
      await expect(group.getByTestId("group-profile-more")).toBeVisible();
      await scan("group profile");
      await group.getByTestId("group-profile-more").click();
      await expect(sheet).toBeVisible();
      await scan("group profile menu");

      expect(Object.fromEntries(found)).toEqual({});
    });

    test("the meeting room names every control", async ({ page, server }) => {
      const m = await seedMeeting(server, { prefix: "n", title: "Weekly" });
      await signIn(page, m.a);
      await openMeetingRoom(page, m.meetingId);
      await expect(visible(page, "meeting-live")).toBeVisible();
      // The meeting's title is shown data too, so it joins the allowed texts for this check.
      expect(await badlyNamed(page, [...CONTENT, "Weekly"])).toEqual([]);
    });
  });
}

/** Scans the page under a name for each place; `found` holds the places with bad names. */
function scanner(page: Page) {
  // Each call makes a new map, so tests never share findings. A place without bad names gets no
  // entry, which is why an empty object means success; a second bad scan under the same name would
  // replace the first.
  const found = new Map<string, string[]>();
  const scan = async (where: string) => {
    const bad = await badlyNamed(page, [...CONTENT, ...LINKS]);
    if (bad.length > 0) found.set(where, bad);
  };
  return { found, scan };
}

/**
 * Each entry pairs the desktop rail's index with the phone tab's label. The indexes are not
 * consecutive: the third entry is 6, not 2.
 */
const TABS = { chats: [0, "消息"], contacts: [1, "通讯录"], me: [6, "我的"] } as const;

/** Shows a home tab: the desktop rail's item or a tap on the phone's bottom tab. */
async function openTab(page: Page, desktop: boolean, tab: keyof typeof TABS) {
  const [rail, label] = TABS[tab];
  // The phone tab's name may carry more after a full-width comma, so "消息" and "消息，3" both match
  // while "消息设置" does not.
  if (desktop) await page.evaluate((i) => window.__talvexNavTest!.setDesktopNavIndex(i), rail);
  else await page.getByRole("button", { name: new RegExp(`^${label}(，|$)`) }).click();
}
