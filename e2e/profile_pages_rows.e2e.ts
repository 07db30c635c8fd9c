/**
 * Profile pages between two or three users: a channel's subscriber list is a page of its own (the
 * subscriber's profile opens above it), the channel's mute button, the subscription requests' pull to
 * refresh, the channel feed's floating top bar, the membership prompt of the edit page, an avatar
 * removed while the profile is open, and the shared-media viewers.
 */
import type { Page } from "@playwright/test";
import { openChatList, pushLocation, seedChats, seedTrio, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { settledBox } from "./support/message_menu";
import type { TestServerApi } from "./support/server";

/**
 * Runs the same browser tests at a desktop and a phone size. Each test seeds its own users and
 * chats through seedWorld, signs in one or two of the users and goes to the page under test by its
 * address. What another user does meanwhile is sent straight to the service with that user's
 * token, so an open page can be watched while the data behind it changes. The desktop flag decides
 * the chat list's layout, whether touch is on, and whether pullDown uses the mouse or a finger.
 */
const viewports = [
  { name: "desktop", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

/**
 * Gives three users and three chats. A owns both channels: the open one already has B in it, while
 * the gated one holds A alone and needs approval, so B and C have to ask. The private chat joins A
 * and B, and C belongs to none of the three. The destructuring relies on seedChats returning the
 * ids in the order the chats are listed.
 */
async function seedWorld(server: TestServerApi) {
  const people = await seedTrio(server, "pp");
  const a = people.a.username;
  const b = people.b.username;
  const [open, gated, direct] = (await seedChats(server, [
    { type: "channel", name: `Open ${a}`, owner: a, members: [a, b], join_mode: 1, is_public: true },
    {
      type: "channel",
      name: `Gate ${a}`,
      owner: a,
      members: [a],
      join_mode: 0,
      join_approval: true,
      is_public: true,
    },
    { type: "private", members: [a, b] },
  ])) as [string, string, string];
  // Opens a session for a user by name without any page, for the calls a test makes on that user's
  // behalf.
  const token = async (username: string) =>
    (await server.post<{ token: string }>("/__test/session", { username }))!.token;
  return {
    ...people,
    open,
    openName: `Open ${a}`,
    gated,
    gatedName: `Gate ${a}`,
    direct,
    token,
  };
}

/**
 * The same test id can match in a page that is covered as well as in the one on show, so only
 * visible matches are kept. It follows that toHaveCount(0) on the result also passes for an
 * element that is hidden but still in the document.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");

/** A finger (phone) or the mouse (desktop) pulls the list down from its top. */
async function pullDown(page: Page, desktop: boolean, list: ReturnType<Page["locator"]>) {
  // Every point of the gesture is worked out from this one box in viewport pixels, so the list
  // must have stopped moving before it is read.
  const box = (await settledBox(list))!;
  const x = box.x + box.width / 2;
  if (desktop) {
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    // Covers 300 px in ten moves of 30 px, so the page sees a continuous drag and not a single
    // jump.
    await page.mouse.move(x, box.y + 320, { steps: 10 });
    await page.mouse.up();
    return;
  }
  // Playwright's own touchscreen offers a tap but no drag, so the finger is sent as raw touch
  // events over the DevTools protocol, which ties this branch to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: box.y + 20 }] });
  // The offsets count from the starting point, not from each other: the finger goes down at box.y
  // + 20 and its last move is at box.y + 300.
  for (const dy of [40, 100, 160, 220, 280])
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: box.y + 20 + dy }],
    });
  // The list of points is empty because no finger is left on the screen once the touch ends.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

for (const vp of viewports) {
  test.describe(`profile pages, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height }, hasTouch: !vp.desktop });

    test("channel: the subscriber's profile opens over the list; mute shows the ringing bell; requests reload on a pull", async ({
      page,
      server,
    }) => {
      test.setTimeout(120_000);
      const w = await seedWorld(server);
      await server.post("/__test/messages/seed", {
        chat_id: w.open,
        sender: w.a.username,
        count: 1,
        text: "hello",
      });
      await signIn(page, w.a.username);
      // The mute button follows the chat list's row of the channel.
      await openChatList(page, vp.desktop);
      await expect(
        page.locator(`[data-testid="chat-list-item"][data-chat-id="${w.open}"]`).locator("visible=true"),
      ).toBeVisible();

      await pushLocation(page, `/channel/${w.open}/profile?name=${encodeURIComponent(w.openName)}`);
      const profile = visible(page, "channel-profile-page");
      const mute = profile.getByTestId("channel-quick-mute");
      // The label and the icon tell what a click will do, not the present state: 静音 with the
      // crossed bell while the channel rings, 取消静音 with the ringing bell once it is muted.
      await expect(mute).toHaveAccessibleName("静音");
      await expect(mute).toHaveAttribute("data-icon", "lucide_bell_off.svg");
      await mute.click();
      await expect(mute).toHaveAccessibleName("取消静音");
      await expect(mute).toHaveAttribute("data-icon", "lucide_bell_ring.svg");
      // The second click unmutes the channel again, which shows that the button works in both
      // directions.
      await mute.click();
      await expect(mute).toHaveAccessibleName("静音");

      await profile.getByTestId("channel-subscribers").click();
      const list = visible(page, "subscriber-list-page");
      const row = list.locator(`[data-testid="subscriber-row"][data-user-id="${w.b.uuid}"]`);
      await row.click();
      const userProfile = visible(page, "user-profile-page");
      await expect(userProfile).toBeVisible();
      await expect(userProfile.getByText(w.b.nickname).first()).toBeVisible();
      // The list counts as gone while the profile covers it, because the locator keeps visible
      // matches only. Going back must bring it up again.
      await expect(list).toHaveCount(0);
      await page.goBack();
      await expect(visible(page, "subscriber-list-page")).toBeVisible();
      await expect(userProfile).toHaveCount(0);
      // The profile was left with the browser's history; the list is left with its own back
      // button, so both ways out are covered.
      await visible(page, "subscriber-list-page")
        .getByRole("button", { name: /^返回(，|$)/ })
        .click();
      await expect(visible(page, "channel-profile-page")).toBeVisible();

      // B asks to subscribe to the gated channel; A's requests list shows B; C asks meanwhile, and a
      // pull brings C in.
      const join = (username: string) =>
        w.token(username).then((token) => server.api("POST", `/chat/${w.gated}/join`, { token, body: {} }));
      // B's request is in place before the list is first opened, so its card comes with the first
      // load.
      await join(w.b.username);
      await pushLocation(page, `/channel/${w.gated}/profile?name=${encodeURIComponent(w.gatedName)}`);
      await visible(page, "channel-profile-page").getByTestId("channel-join-requests").click();
      const requests = page.getByTestId("join-requests-page");
      await expect(requests.getByTestId("join-request-card")).toHaveCount(1);
      await join(w.c.username);
      // With C's request accepted by the service, the open list still holds one card, so the
      // second card below can be put down to the pull.
      await expect(requests.getByTestId("join-request-card")).toHaveCount(1);
      await pullDown(page, vp.desktop, requests.getByTestId("refresh-scroll"));
      await expect(requests.getByTestId("join-request-card")).toHaveCount(2);
      await expect(requests).toContainText(w.c.nickname);
    });

    test("the channel feed's top bar floats away on the way down and comes back on any scroll up", async ({
      page,
      server,
    }) => {
      const w = await seedWorld(server);
      // Thirty messages give the feed enough height to be scrolled by 600 px and later by 300 px
      // more.
      await server.post("/__test/messages/seed", {
        chat_id: w.open,
        sender: w.a.username,
        count: 30,
        text: "notice for everyone",
      });
      await signIn(page, w.b.username);
      await pushLocation(page, `/channel/${w.open}?name=${encodeURIComponent(w.openName)}`);
      const feed = visible(page, "channel-feed-page");
      const bar = feed.getByTestId("channel-feed-bar");
      const scroll = feed.getByTestId("channel-feed-scroll");
      await expect(feed.getByText("notice for everyone").first()).toBeVisible();
      await expect(bar).toHaveAttribute("data-hidden", "false");
      const box = (await settledBox(scroll))!;
      // Wheel events go to whatever lies under the pointer, so it is first placed in the middle of
      // the feed.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 600);
      await expect(bar).toHaveAttribute("data-hidden", "true");
      // The attribute gives the intended state only; the box shows that the bar has really moved
      // more than 40 px above the feed's top edge. It is polled because the bar needs time to
      // slide.
      await expect.poll(async () => (await bar.boundingBox())?.y ?? 0).toBeLessThan(box.y - 40);
      // Only 40 px back after 600 px down, so the feed is still far from its top when the bar
      // returns.
      await page.mouse.wheel(0, -40);
      await expect(bar).toHaveAttribute("data-hidden", "false");
      // Both sides are rounded so that a fraction of a pixel does not matter. A bar without a box
      // reads as -1, which keeps the poll going.
      await expect.poll(async () => Math.round((await bar.boundingBox())?.y ?? -1)).toBe(Math.round(box.y));
      await page.mouse.wheel(0, 300);
      await expect(bar).toHaveAttribute("data-hidden", "true");
    });

    test("the edit page's membership prompt closes with its cross and never follows to another page", async ({
      page,
      server,
    }) => {
      const w = await seedWorld(server);
      await signIn(page, w.a.username);
      await pushLocation(page, `/group/edit/${w.gated}`);
      const field = visible(page, "group-edit-username");
      // A read-only field takes no typing but still receives clicks, and the click is what raises
      // the prompt.
      await expect(field).toHaveAttribute("readonly", "");
      // Matched by its words, so a different snack bar on the page cannot be taken for it. It is
      // looked up in the whole page, not inside the edit page.
      const prompt = page
        .getByTestId("snack-bar")
        .filter({ hasText: "开通 SVIP 后可设置公开群号和公开频道" });

      await field.click();
      await expect(prompt).toBeVisible();
      await expect(prompt.getByRole("button", { name: "去开通" })).toBeVisible();
      await prompt.getByRole("button", { name: "关闭" }).click();
      await expect(prompt).toHaveCount(0);

      // Left open, it goes with the page.
      await field.click();
      await expect(prompt).toBeVisible();
      await page.goBack();
      await expect(visible(page, "group-edit-username")).toHaveCount(0);
      // This locator has no visibility filter, so a count of 0 means that the prompt has left the
      // document and is not just hidden with the edit page.
      await expect(prompt).toHaveCount(0);

      // "去开通" takes the user to the membership page, without the prompt.
      await pushLocation(page, `/group/edit/${w.gated}`);
      await visible(page, "group-edit-username").click();
      await prompt.getByRole("button", { name: "去开通" }).click();
      // Here location is the browser's own object, read inside the page. It is polled because the
      // click can return before the address has changed.
      await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/vip");
      await expect(prompt).toHaveCount(0);
    });

    test("an avatar B removes while A has B's profile open stays removed", async ({
      page,
      secondPage,
      server,
    }) => {
      const w = await seedWorld(server);
      const tokenB = await w.token(w.b.username);
      // Changes B's avatar through the service with B's token, so A's open page learns of it from
      // elsewhere. An empty string removes the picture.
      const setAvatar = (avatar: string) =>
        server.api("PUT", "/user/me", { token: tokenB, body: { avatar } });
      // The picture has to be in place first; otherwise its absence at the end would prove
      // nothing.
      expect((await setAvatar("/assets/logo.png")).envelope.code).toBe(0);
      await signIn(secondPage, w.b.username);
      await signIn(page, w.a.username);
      // The address carries the old avatar and is not changed later, so the header must drop the
      // picture even though its own address still names it.
      await pushLocation(
        page,
        `/user/${w.b.uuid}?name=${encodeURIComponent(w.b.nickname)}&avatar=${encodeURIComponent("/assets/logo.png")}`,
      );
      const header = visible(page, "user-profile-page").locator(".up-avatar");
      await expect(header.locator("img")).toHaveCount(1);
      expect((await setAvatar("")).envelope.code).toBe(0);
      await expect(header.locator("img")).toHaveCount(0);
      // Without a picture the header shows the first character of the nickname in upper case:
      // "bob" would give "B".
      await expect(header).toContainText(w.b.nickname.slice(0, 1).toUpperCase());
    });

    test("shared media viewers: tap closes, a drag shrinks and fades, zoom stops at the limit, the video's controls toggle", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const w = await seedWorld(server);
      // Three cases for the viewers: a picture that loads, a picture whose file does not exist,
      // and a video with neither file nor poster. Each is awaited before the next, so they are
      // stored in this order.
      for (const content of [
        { type: 2, content: { url: "/assets/logo.png", width: 100, height: 100 } },
        { type: 2, content: { url: "/uploads/nowhere/missing-picture.png", width: 100, height: 100 } },
        {
          type: 3,
          content: {
            url: "/uploads/nowhere/missing.mp4",
            thumbnail: "/uploads/nowhere/none.jpg",
            duration: 5000,
          },
        },
      ])
        await server.post("/__test/messages", { chat_id: w.direct, sender: w.b.username, ...content });
      await signIn(page, w.a.username);
      await pushLocation(
        page,
        `/user/${w.b.uuid}?name=${encodeURIComponent(w.b.nickname)}&chat_id=${w.direct}`,
      );
      const counts = visible(page, "user-profile-page").getByTestId("profile-media-media");
      // Pictures and videos are counted together: two pictures and one video make 3.
      await expect(counts).toContainText("3");
      await counts.click();
      const media = page.getByTestId("media-list-page");
      const tiles = media.getByTestId("media-tile");
      await expect(tiles).toHaveCount(3);
      // The broken picture and the video's missing poster are grey tiles with the broken-image icon.
      await expect(media.getByTestId("media-tile-broken")).toHaveCount(2);

      // The tiles are told apart by what they hold, not by position: the logo by its image address
      // here, and the video by its badge further down.
      const logo = tiles.filter({ has: page.locator('img[src*="logo.png"]') });
      await logo.click();
      const viewer = page.getByTestId("image-preview-page");
      // The drag starts only after the picture has reached full opacity.
      await expect(viewer.locator("img")).toHaveCSS("opacity", "1");
      const box = (await settledBox(viewer))!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;

      // A drag of 150 px: the picture at 70 %, the black behind it at half; released, it springs back
      // only when no farther than 100 px, so this one closes.
      await page.mouse.move(x, y);
      // The button stays down through all the moves up to mouse.up, so the values at 150 px are
      // read in the middle of the drag, before the viewer decides whether to close.
      await page.mouse.down();
      await page.mouse.move(x, y - 75, { steps: 3 });
      await page.mouse.move(x, y - 150, { steps: 3 });
      // The offset is signed and upward is negative. At this distance the picture must be at scale
      // 0.7 and the backdrop at opacity 0.5.
      await expect(viewer).toHaveAttribute("data-drag-offset", "-150");
      await expect(viewer.locator("img")).toHaveCSS("transform", /matrix\(0\.7, 0, 0, 0\.7,/);
      await expect(viewer.locator(".mv-backdrop")).toHaveCSS("opacity", "0.5");
      // The pointer comes back to 90 px from the start before the release. That is within the 100
      // px limit, so the viewer stays open and the offset returns to 0.
      await page.mouse.move(x, y - 90, { steps: 3 });
      await page.mouse.up();
      await expect(viewer).toBeVisible();
      await expect(viewer).toHaveAttribute("data-drag-offset", "0");

      // The wheel zooms up to three times the covering scale, no further.
      const max = Number(await viewer.getAttribute("data-max-zoom"));
      expect(max).toBeGreaterThan(3);
      await page.mouse.move(x, y);
      // After thirty wheel steps the zoom must stand exactly at the limit. The attribute is text
      // with three decimals, so a limit of 6 is compared as "6.000".
      for (let i = 0; i < 30; i += 1) await page.mouse.wheel(0, -100);
      await expect(viewer).toHaveAttribute("data-zoom", max.toFixed(3));
      // A tap anywhere closes it.
      await page.mouse.click(box.x + 40, box.y + box.height - 40);
      await expect(viewer).toHaveCount(0);

      // The video's tile has the broken-image icon too, so the badge is what rules it out and
      // leaves the broken picture alone.
      const broken = tiles.filter({
        has: page.getByTestId("media-tile-broken"),
        hasNot: page.locator(".ml-badge"),
      });
      await broken.click();
      // A picture that cannot load still opens the viewer, which then shows a placeholder and can
      // be closed with its button.
      await expect(viewer.getByTestId("image-preview-broken")).toBeVisible();
      await viewer.getByRole("button", { name: "关闭" }).click();
      await expect(viewer).toHaveCount(0);

      // The video (which cannot load here): a spinner, the close button and the centred play button; a
      // tap hides them and another brings them back.
      await tiles.filter({ has: page.locator(".ml-badge") }).click();
      const player = page.getByTestId("video-player-page");
      await expect(player.getByRole("progressbar")).toBeVisible();
      const toggle = player.getByTestId("video-player-toggle");
      await expect(toggle).toHaveAccessibleName("播放");
      await expect(toggle).toHaveCSS("width", "64px");
      const pbox = (await settledBox(player))!;
      // The point is 60 px above the bottom edge, well away from the centred 64 px button, so the
      // tap lands on the player and does not start playback.
      await page.mouse.click(pbox.x + pbox.width / 2, pbox.y + pbox.height - 60);
      await expect(toggle).toHaveCount(0);
      // Both controls must leave the document; being faded out but still present would not pass.
      await expect(player.getByRole("button", { name: "关闭" })).toHaveCount(0);
      await page.mouse.click(pbox.x + pbox.width / 2, pbox.y + pbox.height - 60);
      await expect(toggle).toBeVisible();
      await player.getByRole("button", { name: "关闭" }).click();
      await expect(player).toHaveCount(0);
    });
  });
}
