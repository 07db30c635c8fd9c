/**
 * Membership between two users: A an active SVIP, B free. The rings others see, the plan-and-quota
 * page, the membership center's ranks and its confirmation sheet (nothing can be bought), the orders'
 * second page, and the minute packs' Buy. Screenshots with MEMBERSHIP_SCREENSHOTS=light (or dark) in
 * test-results/membership/.
 */
import type { Page } from "@playwright/test";
import { openChat, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { type TestServerApi, uniqueName } from "./support/server";

const OUT = "test-results/membership";
const theme = process.env.MEMBERSHIP_SCREENSHOTS;
/**
 * Any value other than light or dark, including an unset variable, turns screenshots off and
 * leaves the start address without a theme.
 */
const shots = theme === "light" || theme === "dark";
const start = shots ? `/?theme=${theme}` : "/";
const sizes = [
  { name: "1280", width: 1280, height: 800, desktop: true },
  { name: "390", width: 390, height: 844, desktop: false },
] as const;

/**
 * Builds everything the long test reads: the friends, a group and a private chat, A's membership
 * and quota, and one message from A in each chat plus one from B in the group. The numbers posted
 * here reappear as displayed text in the assertions below, so a change here needs a matching
 * change there.
 */
async function seed(server: TestServerApi) {
  // The nicknames put a different character before each user name, and the test rebuilds the same
  // strings to open the private chat by its title from either side.
  const { a, b } = await seedPair(server, "m", { nicknames: (a, b) => [`金${a}`, `普${b}`], friends: true });
  const groupName = uniqueName("MG");
  // The ids are unpacked by position, so the group has to stay first and the private chat second.
  const [group, direct] = (await seedChats(server, [
    { type: "group", name: groupName, owner: b, members: [a, b] },
    { type: "private", members: [a, b] },
  ])) as [string, string];
  const expires = new Date(Date.now() + 20 * 86_400_000).toISOString();
  // The 25 orders are chosen to spill over a page of 20, leaving 5 for the second load. The pack
  // balance of 20000 is posted again with the quota below, and the pages show it as 2 万分钟.
  await server.post("/__test/vip", {
    user: a,
    is_active: true,
    level: 2,
    level_name: "SVIP",
    plan_id: 2,
    expired_at: expires,
    orders_count: 25,
    minute_pack_balance: 20000,
  });
  // Each figure drives a different display case: 1 of 3 concurrent meetings is a partly filled
  // bar, a duration of 0 reads as unlimited, 10 of 10 meetings sits exactly at the limit, and 700
  // of 600 minutes goes past it.
  await server.post("/__test/meetings/quota", {
    user: a,
    quota: {
      plan_name: "SVIP 月卡",
      level_name: "SVIP",
      is_active: true,
      expired_at: expires,
      can_create: true,
      quota: {
        unlimited: false,
        concurrent: 3,
        duration_minutes: 0,
        max_participants: 300,
        monthly_count: 10,
        monthly_minutes: 600,
      },
      usage: { concurrent: 1, monthly_count: 10, monthly_minutes: 700 },
      cycle_basis: "calendar",
      video_multiplier: 3,
      minute_pack: { usable: true, balance_minutes: 20000, purchased_minutes: 30000, period_used: 100 },
      entitlements: {
        can_create_group: true,
        max_owned_groups: 0,
        max_group_members: 2000,
        max_pinned_chats: 50,
      },
    },
  });
  await server.post("/__test/messages", {
    messages: [
      { chat_id: group, sender: a, content: { text: "hello from the gold member" } },
      { chat_id: group, sender: b, content: { text: "hello from the free member" } },
      { chat_id: direct, sender: a, content: { text: "private hello" } },
    ],
  });
  return { a, b, group, groupName, direct };
}

async function push(page: Page, location: string) {
  // The location is passed as an argument because the callback runs in the browser, where
  // variables of the test process do not exist.
  await page.evaluate((l) => window.__talvexNavTest!.push(l), location);
}

/**
 * Does nothing unless a theme was chosen, so the calls can stay in the test flow. The theme is
 * part of the file name, which keeps a light run and a dark run from overwriting each other.
 */
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${OUT}/${name}_${theme}.png` });
}

async function openChatList(page: Page, desktop: boolean) {
  if (desktop) {
    // The pattern accepts the label alone or followed by a full-width comma and more text, so
    // extra wording after the name does not break the match, while a longer word that merely
    // begins the same way is refused.
    await page.getByRole("button", { name: /^聊天(，|$)/ }).click();
  } else {
    // On a phone the app is first sent to /home, so the tab is looked for from a known place
    // whichever page the previous step left open.
    await page.evaluate(() => window.__talvexNavTest!.go("/home"));
    await page.getByRole("button", { name: /^消息(，|$)/ }).click();
  }
  // Filtering to visible elements keeps a hidden copy of the page in the DOM from making the
  // locator match twice, which Playwright treats as an error.
  await expect(page.getByTestId("chat-page").locator("visible=true")).toBeVisible();
}

async function openCreateGroup(page: Page, desktop: boolean) {
  await openChatList(page, desktop);
  await page.getByTestId("chat-page").locator("visible=true").getByTestId("chat-create-button").click();
  await page.getByTestId("create-option-newGroup").click();
}

/**
 * Finds the ring inside a given row or header. A count of 0 on it means a plain avatar, and the
 * attribute's value tells which level is drawn.
 */
const frame = (scope: ReturnType<Page["locator"]>) => scope.locator("[data-vip-frame]");

// Both tests are registered once per size, and each run seeds its own users, so the two widths do
// not depend on each other.
for (const size of sizes) {
  test.describe(`membership at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("rings, plan and quota, plan ranks with a disabled pay button, orders paging and minute packs", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(120_000);
      const w = await seed(server);
      await signIn(page, w.a, start);
      await signIn(secondPage, w.b, start);

      // Creating a group: A's membership opens the sheet; B gets the membership notice.
      await openCreateGroup(page, size.desktop);
      await expect(page.getByTestId("create-group-sheet")).toBeVisible();
      await page.keyboard.press("Escape");
      // The sheet has to be gone before the test moves on, or it could cover the controls that
      // later steps click.
      await expect(page.getByTestId("create-group-sheet")).toHaveCount(0);
      await openCreateGroup(secondPage, size.desktop);
      await expect(secondPage.getByRole("alertdialog")).toContainText("会员");
      // This check comes after the notice has appeared. Made earlier, it would pass simply because
      // nothing had opened yet.
      await expect(secondPage.getByTestId("create-group-sheet")).toHaveCount(0);
      await secondPage.keyboard.press("Escape");
      await expect(secondPage.getByRole("alertdialog")).toHaveCount(0);

      // B sees A's gold ring beside A's group message, on the private chat's row and in its header.
      const bGroup = await openChat(secondPage, size.desktop, w.group, w.groupName, "group");
      const aRow = bGroup.getByTestId("message-row").filter({ hasText: "hello from the gold member" });
      await expect(frame(aRow)).toHaveAttribute("data-vip-frame", "2");
      const bRow = bGroup.getByTestId("message-row").filter({ hasText: "hello from the free member" });
      // The row must be on screen before the ring is counted, since a count of 0 is also true of a
      // row that has not rendered.
      await expect(bRow).toBeVisible();
      await expect(frame(bRow)).toHaveCount(0);
      await shot(secondPage, `ring_group_${size.name}`);
      const bDirect = await openChat(secondPage, size.desktop, w.direct, `金${w.a}`, "private");
      await expect(frame(bDirect.getByTestId("chat-header-avatar"))).toHaveAttribute("data-vip-frame", "2");
      // The header's ring is a rounded square of the default radius around a 36 avatar (0.22 × 36 + 2).
      const headerRing = frame(bDirect.getByTestId("chat-header-avatar")).locator(":scope > span").first();
      // The computed radius is 7.92 + 2 = 9.92, and the pattern leaves the digits after 9.9 open
      // to rounding.
      await expect(headerRing).toHaveCSS("border-radius", /^9\.9\d*px$/);

      // A sees B's avatar plain.
      const aDirect = await openChat(page, size.desktop, w.direct, `普${w.b}`, "private");
      await expect(aDirect.getByTestId("chat-header-avatar")).toBeVisible();
      await expect(frame(aDirect.getByTestId("chat-header-avatar"))).toHaveCount(0);

      // Collects the address of each request to a /vip/ path that is not a GET, from both pages.
      // The listeners go on before the membership pages open, and the list must still be empty at
      // the end of the test. Testing the pathname alone keeps a query string from matching.
      const buys: string[] = [];
      for (const p of [page, secondPage])
        p.on("request", (r) => {
          if (r.method() !== "GET" && /\/vip\//.test(new URL(r.url()).pathname)) buys.push(r.url());
        });

      // A's plan and quota.
      if (size.desktop) await page.evaluate(() => window.__talvexNavTest!.openPanel("vipSubscription"));
      else await push(page, "/subscription");
      const sub = page.getByTestId("vip_subscription_page").locator("visible=true");
      await expect(sub.getByTestId("sub-plan-title")).toContainText("SVIP 月卡");
      const rows = sub.getByTestId("sub-quota-card").getByTestId("quota-row");
      await expect(rows.nth(0).getByTestId("quota-value")).toHaveText("1 场 / 3 场");
      // The seeded duration of 0 means no limit here, not zero minutes.
      await expect(rows.nth(1).getByTestId("quota-value")).toHaveText("不限");
      await expect(rows.nth(3).getByTestId("quota-value")).toHaveText("10 次 / 10 次");
      // Usage equal to the limit already gets the over class; it does not have to exceed it.
      await expect(rows.nth(3)).toHaveClass(/vip-quota-row--over/);
      await expect(rows.nth(4).getByTestId("quota-value")).toHaveText("700 分钟 / 600 分钟");
      // 700 of 600 minutes would be about 117 percent, so this proves the bar stops at 100 while
      // the text beside it keeps the true figures.
      await expect(rows.nth(4).getByRole("progressbar")).toHaveAttribute("aria-valuenow", "100");
      // One of three concurrent meetings is 33.3 percent, reported as the whole number 33.
      await expect(rows.nth(0).getByRole("progressbar")).toHaveAttribute("aria-valuenow", "33");
      await expect(sub.getByTestId("quota-explanation")).toContainText("视频会议 1 分钟按 3 分钟计");
      await expect(sub.getByTestId("sub-minute-pack-card")).toContainText("2 万分钟");
      await expect(sub).toHaveAttribute("data-embedded", size.desktop ? "1" : "0");
      await shot(page, `subscription_${size.name}`);

      // The membership center: A's current plan, a lower one and an upgrade.
      await push(page, "/vip");
      const center = page.getByTestId("vip_center_page").locator("visible=true");
      const cards = center.getByTestId("vip-plan-card");
      await expect(cards).toHaveCount(3);
      await expect(center.getByTestId("vip-current-line")).toContainText("当前套餐：SVIP 月卡 ·");
      // The cards are addressed by position: the first ranks below A's plan, the second is A's
      // plan, and the third ranks above it. The button text and state follow from that rank.
      await expect(cards.nth(0).getByTestId("vip-plan-button")).toHaveText("低于当前等级");
      await expect(cards.nth(0).getByTestId("vip-plan-button")).toBeDisabled();
      await expect(cards.nth(1)).toContainText("当前套餐");
      await expect(cards.nth(1).getByTestId("vip-plan-button")).toHaveText("续费");
      await expect(cards.nth(1).getByTestId("vip-plan-price")).toHaveText("68");
      await expect(cards.nth(2).getByTestId("vip-plan-button")).toHaveText("立即开通");
      // The card drops the trailing zero of the price, while the sheet and its pay button below
      // show two decimals.
      await expect(cards.nth(2).getByTestId("vip-plan-price")).toHaveText("598.8");
      await shot(page, `center_${size.name}`);
      await cards.nth(2).getByTestId("vip-plan-button").click();
      const sheet = page.getByTestId("vip-confirm-sheet");
      await expect(sheet.getByTestId("vip-sheet-price")).toHaveText("¥598.80");
      await expect(sheet.getByTestId("vip-upgrade-note")).toBeVisible();
      await expect(sheet.getByTestId("vip-pay-button")).toBeDisabled();
      await expect(sheet.getByTestId("vip-pay-button")).toHaveText("确认支付 ¥598.80");
      // One sheet: the content fills the overlay's sheet frame and paints no second sheet inside it.
      const drawn = await sheet.evaluate((e) => {
        const frame = e.closest(".overlay-modal__content") as HTMLElement;
        return {
          own: getComputedStyle(e).backgroundColor,
          width: Math.round(e.getBoundingClientRect().width),
          frame: Math.round(frame.getBoundingClientRect().width),
        };
      });
      // Using the measured frame width as the expected value for both widths makes this a check
      // that they are equal, whatever the sheet's size. The zero alpha shows that the content has
      // no background colour of its own.
      expect(drawn).toEqual({ own: "rgba(0, 0, 0, 0)", width: drawn.frame, frame: drawn.frame });
      await shot(page, `sheet_${size.name}`);
      await page.keyboard.press("Escape");
      await expect(sheet).toHaveCount(0);

      // B sees only purchases.
      await push(secondPage, "/vip");
      const bCenter = secondPage.getByTestId("vip_center_page").locator("visible=true");
      // Passing a list also fixes the number and order of the buttons, so B must have exactly
      // three and none may read as a renewal or a lower plan.
      await expect(bCenter.getByTestId("vip-plan-button")).toHaveText(["立即开通", "立即开通", "立即开通"]);

      // A's orders: 20, then the second page on scrolling to the end.
      await center.getByTestId("vip-orders-action").click();
      const orders = page.getByTestId("vip_orders_page").locator("visible=true");
      await expect(orders.getByTestId("vip-order-row")).toHaveCount(20);
      await orders.getByTestId("vip-order-row").last().scrollIntoViewIfNeeded();
      // Wheel events go to whatever lies under the pointer, so the mouse is first placed on the
      // twentieth row to make the orders list the one that scrolls.
      await orders.getByTestId("vip-order-row").nth(19).hover();
      await page.mouse.wheel(0, 4000);
      await expect(orders.getByTestId("vip-order-row")).toHaveCount(25);
      await expect(orders.getByTestId("vip-order-row").nth(1)).toContainText("待支付");
      await shot(page, `orders_${size.name}`);

      // Minute packs: A's Buy opens the notice; B's is disabled under the member notice.
      await push(page, "/vip/minute-packs");
      const packs = page.getByTestId("minute_packs_page").locator("visible=true");
      await expect(packs.getByTestId("pack-balance")).toContainText("2 万分钟");
      await packs.getByTestId("pack-tile").nth(1).getByRole("button", { name: "购买" }).click();
      const dialog = page.getByTestId("pack-buy-dialog");
      // The second tile is the one clicked, and the dialog must repeat that pack's minutes and
      // price.
      await expect(dialog).toContainText("3,000 分钟，¥50，流量包长期有效。");
      await shot(page, `packs_dialog_${size.name}`);
      await dialog.getByRole("button", { name: "知道了" }).click();
      await expect(dialog).toHaveCount(0);
      await push(secondPage, "/vip/minute-packs");
      const bPacks = secondPage.getByTestId("minute_packs_page").locator("visible=true");
      await expect(bPacks.getByTestId("pack-member-notice")).toBeVisible();
      await expect(
        bPacks.getByTestId("pack-tile").first().getByRole("button", { name: "购买" }),
      ).toBeDisabled();
      await shot(secondPage, `packs_free_${size.name}`);
      // Checked last so that it covers the plan sheet, the orders and the minute packs of both
      // users.
      expect(buys).toEqual([]);
    });

    test("a member granted a plan sees that plan on the plan-and-quota page, not the free plan", async ({
      page,
      server,
    }) => {
      const { a } = await seedPair(server, "q", { friends: false });
      // Unlike the shared seed, this test posts a membership and no quota, so the page has to show
      // the granted plan without a prepared quota answer.
      await server.post("/__test/vip", {
        user: a,
        is_active: true,
        level: 1,
        level_name: "VIP",
        plan_id: 1,
        expired_at: new Date(Date.now() + 30 * 86_400_000).toISOString(),
      });
      await signIn(page, a, start);
      if (size.desktop) await page.evaluate(() => window.__talvexNavTest!.openPanel("vipSubscription"));
      else await push(page, "/subscription");
      const sub = page.getByTestId("vip_subscription_page").locator("visible=true");
      await expect(sub.getByTestId("sub-plan-title")).toContainText("VIP 月卡");
      // The title has already appeared by now, so the missing free label is judged on a loaded
      // card.
      await expect(sub.getByTestId("sub-plan-card")).not.toContainText("免费版");
      await expect(sub.getByTestId("sub-minute-pack-button")).toHaveText("购买流量包");
    });
  });
}
