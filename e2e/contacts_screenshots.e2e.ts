/*
 * Takes pictures of the contacts list, the friend requests, the add-friend search and the team
 * join page, at two sizes and in a light and a dark theme. Each test seeds its own users, signs in
 * with the theme in the start address, and waits for the content of a page before taking its
 * picture. Apart from those waits nothing is asserted about the look, and no picture is compared
 * with an earlier one.
 */
import type { Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import type { TestServerApi } from "./support/server";
import { uniqueName } from "./support/server";

// Screenshots of the contacts pages for visual review. Run with CONTACTS_SCREENSHOTS=1; they land in
// test-results/contacts_screens/.
test.skip(process.env.CONTACTS_SCREENSHOTS !== "1", "screenshots are taken on request");

/**
 * File names are built from size, theme and page, so the tests do not overwrite each other's
 * pictures, but a later run replaces those of the one before.
 */
const OUT = "test-results/contacts_screens";
const sizes = [
  { name: "1280", width: 1280, height: 800, desktop: true },
  { name: "390", width: 390, height: 844, desktop: false },
] as const;

/**
 * Pads the random part to eight digits, so 4213 becomes 00004213 and the number always has eleven.
 * Each call gives a new number, so a caller that needs it again has to keep it.
 */
const phone = () => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;

/**
 * Builds a book that shows how the list sorts and groups: Latin names in both cases, Chinese
 * names, a leading digit, an emoji and kana. Nine contacts are linked, and a tenth person is left
 * as a pending request. The first contact is returned with the phone number so that the search can
 * find it.
 */
async function seedBook(server: TestServerApi) {
  const me = uniqueName("book");
  const names = ["alice", "Bob", "张三", "李四", "王五", "123 Store", "😀 Smile", "さくら", "Anna"];
  const others = names.map((nickname) => ({ username: uniqueName("c"), nickname, phone: phone() }));
  const asker = { username: uniqueName("ask"), nickname: "陈晨", phone: phone() };
  const seeded = await server.seed({
    users: [{ username: me, nickname: "Me", phone: phone() }, ...others, asker].map((u) => ({
      ...u,
      password: "chat-pass-1",
    })),
  });
  // Index 4 is 王五, the one contact with a remark, 老王.
  for (const [i, other] of others.entries()) {
    await server.post("/__test/contacts/link", {
      a: me,
      b: other.username,
      ...(i === 4 ? { remark_by_a: "老王" } : {}),
    });
  }
  const session = (await server.post<{ token: string }>("/__test/session", { username: asker.username }))!;
  // Found by username and not by position, so the order of the seeded users in the reply does not
  // matter.
  const uuid = seeded.users?.find((u) => u.username === me)?.uuid;
  await server.api("POST", "/contact/requests", {
    token: session.token,
    body: { user_id: uuid, message: "我们在会上见过" },
  });
  return { me, searchable: others[0]! };
}

/**
 * Waits for a first row, so that a picture is not taken of a list still loading.
 */
async function openContacts(page: Page, desktop: boolean) {
  if (!desktop) await page.evaluate(() => window.__talvexNavTest!.go("/home"));
  await page.getByRole("button", { name: "通讯录", exact: true }).click();
  await expect(page.getByTestId("contact_row").locator("visible=true").first()).toBeVisible();
}

for (const size of sizes) {
  for (const theme of ["light", "dark"] as const) {
    test(`contacts pages ${size.name} ${theme}`, async ({ page, server }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      const { me, searchable } = await seedBook(server);
      await signIn(page, me, `/?theme=${theme}&profile=contacts`);
      await openContacts(page, size.desktop);
      // The request has to be counted before the picture is taken, or the entry could appear
      // without its number.
      await expect(page.getByTestId("contacts_friend_requests").locator("visible=true")).toHaveText(
        "新的朋友 (1)",
      );
      await page.screenshot({ path: `${OUT}/${size.name}_${theme}_contacts.png` });

      await page.getByTestId("contacts_friend_requests").locator("visible=true").click();
      await expect(page.getByTestId("friend_request_row").locator("visible=true")).toBeVisible();
      await page.screenshot({ path: `${OUT}/${size.name}_${theme}_friend_requests.png` });
      await page.getByTestId("friend_requests_page").getByRole("button", { name: "返回" }).click();

      await page.getByTestId("contacts_add").locator("visible=true").click();
      await page.getByTestId("new_contact_field").locator("visible=true").click();
      // Types the number kept from the seeding, which belongs to alice.
      await page.keyboard.type(searchable.phone);
      await expect(page.getByTestId("search_result_row").locator("visible=true")).toBeVisible();
      await page.screenshot({ path: `${OUT}/${size.name}_${theme}_search.png` });
    });

    test(`team join page ${size.name} ${theme}`, async ({ page, server }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      const owner = uniqueName("own");
      const me = uniqueName("join");
      await server.seed({
        users: [
          { username: owner, nickname: "队长阿明", password: "chat-pass-1", phone: phone() },
          { username: me, nickname: "Me", password: "chat-pass-1", phone: phone() },
        ],
      });
      // Ranges from 10000000 to 99999998, so the team number has eight digits and no leading zero.
      const code = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
      await server.post("/__test/teams/create", {
        owner,
        name: "Design Crew",
        team_no: code,
        intro: "每周三下午例会",
      });
      await signIn(page, me, `/?theme=${theme}&profile=teams`);
      // The code is handed over as an argument because the callback runs in the browser, where the
      // test's variables do not exist.
      await page.evaluate((c) => window.__talvexNavTest!.go(`/team/join?code=${c}`), code);
      await expect(page.getByTestId("team_preview").locator("visible=true")).toBeVisible();
      await page.screenshot({ path: `${OUT}/${size.name}_${theme}_team_join.png` });
    });
  }
}
