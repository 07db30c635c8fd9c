/**
 * The lottery tab and the daily and meeting check-ins, two phones at 390x844: A checks in, draws once
 * (the wheel stops on the server's slot, the prize is credited to the cent) and is told why a second
 * tap does nothing; B, not checked in, is told to check in first without any draw request, does the
 * meeting check-in with a wrong and then the right code, and with the lottery switched off sees the
 * check-in tab, also right after a reload before the home status answers.
 */
import type { Page } from "@playwright/test";
import { seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { type TestServerApi, uniqueName } from "./support/server";

const SHOTS = process.env.LOTTERY_SCREENSHOTS === "1";
const OUT = "test-results/lottery-screens";

type LotteryState = { chances: number; draw_posts: number };
const lotteryOf = async (server: TestServerApi, user: string) =>
  (await server.get(`/__test/lottery/state?user=${user}`)) as LotteryState;

async function openLotteryTab(page: Page) {
  await page.getByRole("button", { name: "抽奖", exact: true }).click();
  await expect(page.getByTestId("lottery_check_in_card")).toBeVisible();
}

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const theme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await page.screenshot({ path: `${OUT}/${name}_${theme}.png` });
  }
  await page.emulateMedia({ colorScheme: "light" });
}

const TURN = 2 * Math.PI;
const modTurn = (x: number) => ((x % TURN) + TURN) % TURN;

test.describe("lottery and check-in at 390x844", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("A checks in and draws the server's slot once; B is told to check in, does the meeting check-in, and keeps the check-in tab over a reload", async ({
    page,
    secondPage,
    server,
  }) => {
    test.setTimeout(120_000);
    const { a, b } = await seedPair(server, "l");
    await server.post("/__test/lottery", {
      user: a,
      next_draw: { slot: 3, prize: { name: "0.88元", amount: "0.88" } },
      reward_amount: "0.50",
    });
    await server.post("/__test/lottery", {
      user: b,
      meeting_check_in_enabled: true,
      meeting_code: "4321",
      makeup_chances: 1,
    });
    await signIn(page, a);
    await signIn(secondPage, b);

    // A: the card sends to the check-in page; checking in offers the lottery, which now has a chance.
    await openLotteryTab(page);
    await expect(page.getByTestId("lottery_month_draws")).toHaveText("当月已抽奖 0 次");
    await expect(page.getByTestId("lottery_draw_button")).toHaveText("立即抽奖");
    // With no draw left, a tap on the button says why: check in first.
    await page.getByTestId("lottery_draw_button").click();
    await expect(page.getByText("请先签到获取抽奖次数", { exact: true })).toBeVisible();
    await shot(page, "lottery_tab");
    await page.getByTestId("lottery_check_in_button").click();
    const checkIn = page.getByTestId("check_in_page");
    await expect(checkIn.getByTestId("check_in_action")).toHaveText("立即签到抽奖");
    await expect(checkIn.getByTestId("check_in_month").first()).toBeVisible();
    await shot(page, "check_in_daily");
    await checkIn.getByTestId("check_in_action").click();
    const success = page.getByTestId("check_in_result_dialog");
    await expect(success).toContainText("签到成功");
    await expect(success.getByTestId("check_in_result_body")).toHaveText(
      "已完成签到，奖励1次抽奖和¥0.50已存入钱包余额",
    );
    await shot(page, "check_in_success");
    await expect(checkIn.getByTestId("check_in_action")).toHaveText("今日已签到");
    await success.getByTestId("check_in_result_button").click();
    await expect(page.getByTestId("check_in_page")).toHaveCount(0);
    await expect(page.getByTestId("lottery_check_in_button")).toHaveText("已签到");
    expect((await lotteryOf(server, a)).chances).toBe(1);
    await expect(page.getByTestId("lottery_draw_button")).toHaveText("立即抽奖");

    // A draws: a double tap on the hub sends one draw; the wheel stops on slot 3.
    const wheel = page.getByTestId("lottery_wheel");
    await page.getByTestId("lottery_hub").dblclick();
    await expect(wheel).toHaveAttribute("data-spinning", "true");
    await expect(page.getByTestId("lottery_month_draws")).toHaveText("当月已抽奖 1 次");
    await shot(page, "lottery_mid_spin");
    const dialog = page.getByTestId("lottery_result_dialog");
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(wheel).toHaveAttribute("data-spinning", "false");
    const rotation = Number(await wheel.getAttribute("data-rotation"));
    expect(rotation).toBeGreaterThan(12 * Math.PI);
    const offset = modTurn(rotation + (3 * Math.PI) / 4);
    expect(Math.min(offset, TURN - offset)).toBeLessThan(1e-6);
    await expect(dialog.getByTestId("lottery_result_amount")).toHaveText("0.88 元");
    // The prize named by its amount shows it once.
    await expect(dialog.getByText(/0\.88/)).toHaveCount(1);
    await shot(page, "lottery_result");
    await dialog.getByTestId("lottery_result_ok").click();
    await expect(dialog).toHaveCount(0);
    expect(await lotteryOf(server, a)).toMatchObject({ chances: 0, draw_posts: 1 });
    const wallet = (await server.get(`/__test/wallet/state?user=${a}`)) as { balance_text: string };
    expect(wallet.balance_text).toBe("1.38");

    // A's next tap only explains; the button already says why.
    await expect(page.getByTestId("lottery_draw_button")).toHaveText("立即抽奖");
    await page.getByTestId("lottery_draw_button").click();
    await expect(page.getByText("抽奖次数不足", { exact: true })).toBeVisible();
    expect((await lotteryOf(server, a)).draw_posts).toBe(1);
    await page.evaluate(() => window.__talvexWalletTest!.open("TransactionListPage"));
    const row = page.getByTestId("transaction_row").first();
    await expect(row).toContainText("抽奖奖励");
    await expect(row.getByTestId("transaction_amount")).toHaveText("+0.88");

    // B, not checked in: the hub explains and no draw is sent.
    await openLotteryTab(secondPage);
    await secondPage.getByTestId("lottery_hub").click();
    await expect(secondPage.getByText("请先签到获取抽奖次数", { exact: true })).toBeVisible();
    expect((await lotteryOf(server, b)).draw_posts).toBe(0);

    // B's meeting check-in: a wrong code shows the server's message under the field, the right one passes.
    await secondPage.getByTestId("lottery_check_in_button").click();
    const bCheckIn = secondPage.getByTestId("check_in_page");
    await expect(bCheckIn.getByTestId("check_in_mode_meeting")).toBeVisible();
    const missed = bCheckIn.locator('[data-testid="check_in_day"][data-status="missed"]');
    // B's account was made today: no earlier day of the month is B's to miss or make up.
    await expect(
      bCheckIn.locator('[data-testid="check_in_day"][data-status="pending"]').first(),
    ).toBeVisible();
    await expect(missed).toHaveCount(0);
    if (SHOTS && (await missed.count()) > 0) {
      await missed.first().click();
      await expect(secondPage.getByTestId("check_in_makeup_dialog")).toContainText("现有 1 次");
      await shot(secondPage, "check_in_makeup_confirm");
      await secondPage.getByTestId("check_in_makeup_dialog").getByText("取消").click();
    }
    await bCheckIn.getByTestId("check_in_mode_meeting").click();
    await expect(bCheckIn.getByTestId("check_in_info")).toHaveText("今天有会议签到，请输入现场公布的4位密码");
    await shot(secondPage, "check_in_meeting");
    await bCheckIn.getByTestId("check_in_action").click();
    const code = secondPage.getByTestId("meeting_check_in_password");
    await expect(code).toBeFocused();
    await expect(code).toHaveAttribute("inputmode", "numeric");
    await secondPage.keyboard.type("12a345");
    await expect(code).toHaveValue("1234");
    await secondPage.keyboard.press("Backspace");
    await secondPage.getByTestId("meeting_check_in_submit").click();
    await expect(secondPage.getByTestId("meeting_check_in_error")).toHaveText("请输入4位签到密码");
    await code.click();
    await secondPage.keyboard.type("1");
    await secondPage.keyboard.press("Enter");
    await expect(secondPage.getByTestId("meeting_check_in_error")).toHaveText("签到密码错误");
    await shot(secondPage, "meeting_code_error");
    await code.fill("");
    await secondPage.keyboard.type("4321");
    await secondPage.getByTestId("meeting_check_in_submit").click();
    const bResult = secondPage.getByTestId("check_in_result_dialog");
    await expect(bResult).toContainText("会议签到成功");
    await shot(secondPage, "meeting_success");
    await bResult.getByTestId("check_in_result_button").click();
    await expect(bCheckIn.getByTestId("check_in_action")).toHaveText("今日已会议签到");
    await bCheckIn.getByTestId("check_in_back").click();

    // B's lottery switched off: the tab becomes the check-in page, and stays so over a reload even
    // while the first home load has not answered.
    await server.post("/__test/lottery", { user: b, enabled: false });
    await secondPage.getByTestId("lottery_check_in_button").click();
    await secondPage.getByTestId("check_in_back").click();
    const tabCheckIn = secondPage.getByTestId("check_in_page");
    await expect(tabCheckIn.getByTestId("check_in_action")).toHaveText("立即签到");
    await expect(secondPage.getByRole("button", { name: "签到", exact: true })).toBeVisible();
    await shot(secondPage, "check_in_tab");
    let releaseHome!: () => void;
    const held = new Promise<void>((resolve) => {
      releaseHome = resolve;
    });
    let homeAsked = false;
    await secondPage.route("**/api/v1/lottery/home", async (route) => {
      homeAsked = true;
      await held;
      await route.continue();
    });
    await secondPage.reload();
    await expect(secondPage.getByRole("button", { name: "签到", exact: true })).toBeVisible();
    await expect(secondPage.getByTestId("check_in_page").getByTestId("check_in_action")).toHaveText(
      "立即签到",
    );
    await expect.poll(() => homeAsked).toBe(true);
    releaseHome();
    await expect(secondPage.getByTestId("check_in_page").getByTestId("check_in_action")).toHaveText(
      "立即签到",
    );
    await expect(secondPage.getByTestId("lottery_wheel")).toHaveCount(0);
  });
});

test.describe("lottery on the desktop at 1280x800", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the phone-only lottery locations show the desktop home, without the wheel or the check-in page", async ({
    page,
    server,
  }) => {
    const a = uniqueName("ld");
    await server.seed({ users: [{ username: a, password: "chat-pass-1", nickname: "Alice", phone: null }] });
    await signIn(page, a);
    for (const path of ["/lottery", "/lottery/check-in"]) {
      await page.evaluate((to) => window.__talvexNavTest!.go(to), path);
      await expect.poll(() => page.evaluate(() => location.pathname)).toBe(path);
      await expect(page.getByText("加入会议", { exact: true }).first()).toBeVisible();
      await expect(page.getByTestId("lottery_page")).toHaveCount(0);
      await expect(page.getByTestId("check_in_page")).toHaveCount(0);
    }
  });
});
