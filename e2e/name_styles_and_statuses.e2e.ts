/**
 * A person's chosen name colour and emoji status, and the official mark, wherever the person is drawn:
 * a group's name line, the conversation header, the contacts tab and a shared contact card.
 */
import type { Locator, Page } from "@playwright/test";
import { openChat, seedChats, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { type TestServerApi, uniqueName } from "./support/server";
import { animatedGif } from "./support/tiny_gif";

const viewports = [
  { name: "desktop", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

/** "name:3" is the fourth name style, 0xFFE05656. */
const STYLE_THREE = "rgb(224, 86, 86)";

/**
 * Builds the world in dependency order: the GIF, the two users, their contact link and Bob's
 * official mark, then the chats, and last the two messages that need the group's id. Alice is the
 * viewer, so Bob's colour and status are seen from another account.
 */
async function seedStyledBob(server: TestServerApi) {
  const gifPath = `stickers/status/${uniqueName("spin")}.gif`;
  await server.post("/__test/emoji-store/catalog", {
    list: [],
    files: [{ path: gifPath, base64: animatedGif().toString("base64") }],
  });
  // The path is the one the file was just posted under, so the status points at that GIF; the
  // leading __custom_emoji is what expectPlayingStatus looks for as leaked text.
  const status = `__custom_emoji_url__:/uploads/${gifPath}`;
  const a = uniqueName("stylea");
  const b = uniqueName("styleb");
  const seeded = await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
      {
        username: b,
        password: "chat-pass-1",
        nickname: "Bob",
        phone: null,
        emoji_avatar: status,
        nickname_color: "name:3",
      },
    ],
  });
  await server.post("/__test/contacts/link", { a, b });
  // The server assigns the uuid, so it is read from the seed's answer by username; the official
  // setting takes that uuid and therefore needs a second seed call.
  const bUuid = seeded.users?.find((u) => u.username === b)?.uuid as string;
  await server.seed({ settings: { "official_users+": [bUuid] } });
  const pair = { a, b, bUser: { uuid: bUuid } };
  // The ids are destructured in the order of the specs, private first and group second; swapping
  // the specs would swap direct and group without a type error.
  const [direct, group] = (await seedChats(server, [
    { type: "private", members: [pair.a, pair.b] },
    { type: "group", name: `Styled ${uniqueName("g")}`, owner: pair.a, members: [pair.a, pair.b] },
  ])) as [string, string];
  // A plain text from Bob gives the group a row with his name line; the card below is sent with
  // Alice's token and so can't supply one.
  await server.post("/__test/messages", {
    messages: [{ chat_id: group, sender: pair.b, content: { text: "hi from bob" } }],
  });
  const session = (await server.post<{ token: string }>("/__test/session", { username: pair.a }))!;
  const card = await server.api("POST", "/message/send", {
    token: session.token,
    body: {
      chat_id: group,
      type: 10,
      content: {
        contact: {
          user_id: pair.bUser.uuid,
          nickname: "Bob",
          username: pair.b,
          nickname_color: "name:3",
          emoji_avatar: status,
        },
      },
    },
  });
  // A refused card stops the test here, during seeding, instead of showing up later as a missing
  // contact bubble.
  expect(card.envelope.code).toBe(0);
  return { ...pair, direct, group };
}

/** The status is drawn as a picture that plays, never as its stored text. */
async function expectPlayingStatus(slot: Locator) {
  await expect(slot.getByTestId("emoji-status")).toBeVisible();
  await expect(slot).not.toContainText("__custom_emoji");
  const gif = slot.getByTestId("gif-canvas");
  // A missing attribute reads as null, and Number(null) is 0, so the poll keeps waiting; a count
  // that stays at 1, as for a still picture, fails, and 2 is the first count that passes.
  await expect.poll(async () => Number(await gif.getAttribute("data-frames-shown"))).toBeGreaterThan(1);
}

async function openContacts(page: Page, desktop: boolean) {
  // The pattern accepts the label alone or followed by a full-width comma and more text, so 通讯录
  // passes with or without such a suffix, but a longer word starting with it does not.
  if (desktop) await page.getByRole("button", { name: /^通讯录(，|$)/ }).click();
  else await page.evaluate(() => window.__talvexNavTest!.go("/contacts"));
  const contacts = page.getByTestId("contacts_page").locator("visible=true");
  await expect(contacts).toBeVisible();
  return contacts;
}

for (const vp of viewports) {
  test.describe(`name styles and statuses, ${vp.name}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height }, hasTouch: !vp.desktop });

    test("a member's colour and status show in the name line, the card, the header and the contacts row", async ({
      page,
      server,
    }) => {
      const w = await seedStyledBob(server);
      await signIn(page, w.a);

      const group = await openChat(page, vp.desktop, w.group, "Styled", "group");
      const fromBob = group.getByTestId("message-row").filter({ hasText: "hi from bob" });
      const nameLine = fromBob.getByTestId("bubble-sender");
      await expectPlayingStatus(nameLine.getByTestId("bubble-sender-emoji-status"));
      await expect(nameLine.getByTestId("bubble-sender-emoji-status")).toHaveCSS("width", "14px");

      const card = group.getByTestId("contact-bubble");
      // The browser reports computed colours as rgb(), so the hex bytes E0, 56, 56 are compared as
      // 224, 86, 86.
      await expect(card.locator('[data-name-style="color"]')).toHaveCSS("color", STYLE_THREE);
      await expect(card).not.toContainText("name:3");
      await expectPlayingStatus(card.getByTestId("contact-bubble-emoji-status"));
      // The card's footer leads with the contact-page glyph.
      await expect(card.locator(".mb-card__foot-label svg")).toBeVisible();
      if (process.env.NAME_STYLE_SCREENSHOTS)
        await page.screenshot({ path: `${process.env.NAME_STYLE_SCREENSHOTS}/group_${vp.name}.png` });

      const direct = await openChat(page, vp.desktop, w.direct, "Bob", "private");
      const title = direct.getByTestId("chat-title");
      await expect(title.locator('[data-name-style="color"]')).toHaveCSS("color", STYLE_THREE);
      await expectPlayingStatus(direct.getByTestId("header-emoji-status"));

      const contacts = await openContacts(page, vp.desktop);
      const row = contacts.getByTestId("contact_row").filter({ hasText: "Bob" });
      await expect(row.locator('[data-name-style="color"]')).toHaveCSS("color", STYLE_THREE);
      await expectPlayingStatus(row.getByTestId("contact_emoji_status"));
      await expect(
        row.getByTestId("contact_official_badge").getByRole("img", { name: "官方" }),
      ).toBeVisible();
      if (process.env.NAME_STYLE_SCREENSHOTS)
        await page.screenshot({ path: `${process.env.NAME_STYLE_SCREENSHOTS}/contacts_${vp.name}.png` });
    });
  });
}

test.describe("contacts tab pictures, phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("an empty contacts tab plays the chick; the teams row draws the team picture", async ({
    page,
    server,
  }) => {
    // A fresh user without a contacts link has an empty list, which is the state that draws the
    // animation.
    const lone = uniqueName("lone");
    await server.seed({
      users: [{ username: lone, password: "chat-pass-1", nickname: "Lone", phone: null }],
    });
    await signIn(page, lone);
    const contacts = await openContacts(page, false);
    const chick = contacts.getByTestId("contacts_empty_animation").locator(".lottie-view");
    await expect(chick).toHaveCSS("width", "100px");
    await expect(chick.locator("canvas")).toBeVisible();
    const glyph = contacts.getByTestId("contacts_teams_glyph");
    await expect(glyph).toHaveCSS("mask-image", /glyph_team\.png/);
    // The computed mask-image holds the URL whether or not the image exists, so the file is
    // fetched as well; an HTML page served in its place would fail the type check.
    const picture = await page.request.get("/assets/images/team/glyph_team.png");
    expect(picture.headers()["content-type"]).toContain("image/png");
  });
});
