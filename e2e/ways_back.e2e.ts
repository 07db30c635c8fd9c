/**
 * Every page that can be opened by its address has a way back: opened by a fresh load (a reload, an
 * outside link, a typed address), its back control leads to the page beneath, or home. A reload of a
 * pushed page shows what the server says now, not what its address carried.
 */
import type { Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { type TestServerApi, uniqueName } from "./support/server";

const nav = (page: Page) => ({
  location: () => page.evaluate(() => window.__talvexNavTest!.location()),
  top: () => page.evaluate(() => window.__talvexNavTest!.topRouteName()),
});

/** The page's own way back: its back arrow, its close, or the cancel of a search page. */
const wayBack = (page: Page) =>
  page
    .getByRole("button", { name: /^(返回|back|关闭|close|取消)$/i })
    .locator("visible=true")
    .first();

/** A user and the channel the user owns, named `<name> <owner>`. */
async function seedChannel(server: TestServerApi, prefix: string, name: string) {
  const owner = uniqueName(prefix);
  await server.seed({ users: [{ username: owner, password: "chat-pass-1", nickname: "Ro", phone: null }] });
  const { chats } = (await server.post("/__test/seed", {
    chats: [{ type: "channel", name: `${name} ${owner}`, owner, members: [owner], join_mode: 1 }],
  })) as { chats: Array<{ id: string }> };
  return { owner, channel: chats[0]!.id };
}

/** Opens the address by a fresh load once the app runs signed in, and waits for its page. */
async function openByAddress(page: Page, address: string, route: string) {
  await page.goto(address);
  await expect.poll(() => page.evaluate(() => window.__talvexNavTest?.topRouteName() ?? null)).toBe(route);
}

// Every top-level route of the route table (less the start page, the signed-out pages and the call
// page, which stand alone), with the route name it lands on; ids that name nothing show their empty
// or error states, which need the way back most. The portal's close leads to the meetings, as its own
// page says; every other way back leads home.
const topLevel: ReadonlyArray<readonly [string, string, string?]> = [
  ["/chat/c404?name=X", "chatDetail"],
  ["/channel/c404?name=X", "channel"],
  ["/search", "search"],
  ["/group/edit/c404", "groupEdit"],
  ["/user/u404", "userProfile"],
  ["/group/g404/profile", "groupProfile"],
  ["/channel/c404/profile", "channelProfile"],
  ["/join/j404", "chatInvite"],
  ["/scan", "qrScanner"],
  ["/search-users", "searchUsers"],
  ["/meeting/m404", "meeting"],
  ["/portal", "portal", "meetings"],
  ["/discover", "discover"],
  ["/vip", "vip"],
  ["/subscription", "vipSubscription"],
  ["/meeting-history", "meetingHistory"],
  ["/meeting-create", "meetingCreate"],
  ["/teams", "teams"],
  ["/team/join", "teamJoin"],
  ["/device-login/confirm?ticket=t404", "deviceLoginConfirm"],
  ["/nope?x=1", "notFound"],
];

test.describe("pages opened by their address, phone at 390x844", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // Three groups keep each test inside its time.
  for (let part = 0; part < 3; part++) {
    const rows = topLevel.filter((_, i) => i % 3 === part);
    test(`each has a way back that leads home (${rows.map(([, r]) => r).join(", ")})`, async ({
      page,
      server,
    }) => {
      const user = uniqueName("wb");
      await server.seed({
        users: [{ username: user, password: "chat-pass-1", nickname: "Wen", phone: null }],
      });
      await signIn(page, user);
      for (const [address, route, lands = "chats"] of rows) {
        await openByAddress(page, address, route);
        await wayBack(page).click();
        await expect.poll(nav(page).top, `back from ${address}`).toBe(lands);
        await expect.poll(nav(page).location).toBe(lands === "chats" ? "/home" : `/${lands}`);
        // Home is the tab shell, with its tab bar to go anywhere else.
        await expect(page.getByRole("button", { name: "通讯录" }).locator("visible=true")).toBeVisible();
      }
    });
  }

  test("a child page opened by its address goes back to its parent, and from there home", async ({
    page,
    server,
  }) => {
    const user = uniqueName("wc");
    await server.seed({ users: [{ username: user, password: "chat-pass-1", nickname: "Wen", phone: null }] });
    await signIn(page, user);
    await openByAddress(page, "/discover/square", "discoverSquare");
    await wayBack(page).click();
    await expect.poll(nav(page).top).toBe("discover");
    await wayBack(page).click();
    await expect.poll(nav(page).location).toBe("/home");
  });
});

test.describe("pages opened by their address, desktop at 1280x800", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the discover page and the error page lead back to the desktop home", async ({ page, server }) => {
    const user = uniqueName("wd");
    await server.seed({ users: [{ username: user, password: "chat-pass-1", nickname: "Wen", phone: null }] });
    await signIn(page, user);
    for (const [address, route] of [
      ["/discover", "discover"],
      ["/nope", "notFound"],
      ["/teams", "teams"],
    ] as const) {
      await openByAddress(page, address, route);
      await wayBack(page).click();
      await expect.poll(nav(page).location, `back from ${address}`).toBe("/home");
      await expect(page.getByTestId("desktop-home").locator("visible=true")).toBeVisible();
    }
  });
});

for (const vp of [
  { name: "phone", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 800 },
] as const) {
  test.describe(`a reload of a pushed page, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("a channel profile reloaded after a rename shows the new name, and back leads home", async ({
      page,
      server,
    }) => {
      const { owner, channel } = await seedChannel(server, "ro", "Old News");
      await signIn(page, owner);
      await page.evaluate(
        (at) => window.__talvexNavTest!.push(at),
        `/channel/${channel}/profile?name=${encodeURIComponent(`Old News ${owner}`)}`,
      );
      const profile = page.getByTestId("channel-profile-page").locator("visible=true");
      await expect(profile.getByTestId("channel-profile-name")).toHaveText(`Old News ${owner}`);

      // Renamed elsewhere (another device), then the page is reloaded on its old address.
      const { token } = (await server.post<{ token: string }>("/__test/session", { username: owner }))!;
      const renamed = await server.api("PUT", `/chat/${channel}`, {
        token,
        body: {
          name: `New News ${owner}`,
          description: "",
          is_public: false,
          join_mode: 1,
          join_approval: false,
          can_send_message: true,
          can_send_media: true,
          can_pin_messages: true,
          allow_forward: true,
        },
      });
      expect(renamed.envelope.code, renamed.envelope.message).toBe(0);
      await page.reload();
      await expect(profile.getByTestId("channel-profile-name")).toHaveText(`New News ${owner}`);
      expect(await nav(page).location()).toContain("Old%20News");

      // One tap on the back arrow leaves it, to home.
      await profile.getByTestId("channel-profile-back").click();
      await expect.poll(nav(page).location).toBe("/home");
      await expect(profile).toHaveCount(0);
    });
  });
}

test.describe("the browser's back after a reload, phone at 390x844", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("reloaded with a menu open, one back leads to the page beneath, not to the same page again", async ({
    page,
    server,
  }) => {
    const { owner, channel } = await seedChannel(server, "rb", "Desk");
    await signIn(page, owner);
    await page.evaluate((c) => window.__talvexNavTest!.push(`/chat/${c}?name=Desk&type=channel`), channel);
    await expect.poll(nav(page).top).toBe("chatDetail");
    await page.evaluate((c) => window.__talvexNavTest!.push(`/channel/${c}/profile?name=Desk`), channel);
    const profile = page.getByTestId("channel-profile-page").locator("visible=true");
    await profile.getByTestId("channel-profile-more").click();
    await expect.poll(nav(page).top).toBe("channel_more");

    await page.reload();
    await expect(profile.getByTestId("channel-profile-name")).toHaveText(`Desk ${owner}`);
    await page.goBack();
    await expect.poll(nav(page).top).toBe("chatDetail");
    await expect(profile).toHaveCount(0);
  });
});
