/**
 * A call heard on both sides: the answer, the end with how long the call was, a declined call and an
 * unanswered one, each a polite status on the caller's page and on the callee's. The user's road is
 * keys only (Enter on 接听, Tab to 挂断 or 拒绝); placing the call is done through the test hooks.
 */
import type { Page } from "@playwright/test";
import { callsReady, grantMedia } from "./support/call_world";
import { seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { focused, pressUntil } from "./support/keyboard";
import { SCREEN_SIZES } from "./support/screenshots";
import type { TestServerApi } from "./support/server";

/** What the page's call status says last (its live region, as the accessibility tree has it). */
const heard = (page: Page) => page.getByTestId("call-status");

async function call(page: Page, callee: string) {
  expect(
    await page.evaluate(([id]) => window.__talvexCallTest!.startCallWithPage(id!, "Bob", "voice"), [callee]),
  ).toBe(true);
  await expect(page.getByTestId("call-page")).toHaveAttribute("data-call-state", "outgoing");
}

/** Alice on `page` and Bob on `second`, both signed in with the call code ready. */
async function twoReady(page: Page, second: Page, server: TestServerApi, prefix: string) {
  const w = await seedPair(server, prefix);
  await grantMedia(page, second);
  await signIn(page, w.a);
  await signIn(second, w.b);
  await callsReady(page, second);
  return w;
}

for (const size of SCREEN_SIZES) {
  test.describe(`a call heard on both sides ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("answered and ended by keys, on the call page and on its floating card (whose buttons are named and take their own Enter), both sides hear 通话已接通 and 通话已结束 with its length; a declined call is heard by both", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(120_000);
      const w = await twoReady(page, secondPage, server, "cs");

      // Answered by Enter on 接听: both hear it, as a polite status.
      await call(page, w.bUser.uuid);
      await expect(secondPage.getByRole("alertdialog", { name: "Alice" })).toBeVisible();
      await expect.poll(async () => (await focused(secondPage)).name).toBe("接听");
      await secondPage.keyboard.press("Enter");
      for (const p of [page, secondPage]) {
        await expect(heard(p)).toHaveAttribute("data-said", "通话已接通");
        await expect(heard(p)).toHaveAttribute("role", "status");
        await expect(heard(p)).toHaveAttribute("aria-live", "polite");
        await expect(p.getByRole("status").filter({ hasText: "通话已接通" })).toHaveCount(1);
      }
      await expect(page.getByTestId("call-page")).toHaveAttribute("data-call-state", "connected");

      // The caller hangs up by keys: both hear the end and how long the call was.
      await pressUntil(page, "Tab", (f) => f.role === "button" && f.name === "挂断", 20);
      await page.keyboard.press("Enter");
      for (const p of [page, secondPage]) {
        await expect(heard(p)).toHaveAttribute("data-said", /^通话已结束，时长 00:\d\d$/);
        await expect(p.getByRole("status").filter({ hasText: /^通话已结束，时长 00:\d\d$/ })).toHaveCount(1);
        await expect(p.getByTestId("call-page")).toHaveCount(0);
        // The keyboard is back on the page below, never on the document.
        await expect.poll(async () => (await focused(p)).body).toBe(false);
      }

      // Declined by keys: the caller hears 对方已拒绝, the callee 已拒绝来电.
      await call(page, w.bUser.uuid);
      await expect(secondPage.getByRole("alertdialog", { name: "Alice" })).toBeVisible();
      await expect.poll(async () => (await focused(secondPage)).name).toBe("接听");
      await pressUntil(secondPage, "Tab", (f) => f.name === "拒绝", 6);
      await secondPage.keyboard.press("Enter");
      await expect(heard(page)).toHaveAttribute("data-said", "对方已拒绝");
      await expect(heard(secondPage)).toHaveAttribute("data-said", "已拒绝来电");
      await expect(page.getByTestId("call-page")).toHaveCount(0);
      for (const p of [page, secondPage]) await expect.poll(async () => (await focused(p)).body).toBe(false);

      // Minimised by keys, the floating card's buttons are named; muted there, and ended there: heard.
      await call(page, w.bUser.uuid);
      await expect.poll(async () => (await focused(secondPage)).name).toBe("接听");
      await secondPage.keyboard.press("Enter");
      await expect(page.getByTestId("call-page")).toHaveAttribute("data-call-state", "connected");
      await pressUntil(page, "Tab", (f) => f.role === "button" && f.name === "最小化", 20);
      await page.keyboard.press("Enter");
      const card = page.getByTestId("call-overlay");
      await expect(card).toBeVisible();
      for (const name of ["打开通话", "静音", "挂断"])
        await expect(card.getByRole("button", { name, exact: true })).toHaveCount(1);
      await pressUntil(page, "Tab", (f) => f.testId === "call-overlay-mute", 80);
      expect((await focused(page)).name).toBe("静音");
      expect((await focused(page)).pressed).toBe("false");
      await page.keyboard.press("Enter");
      await expect.poll(async () => (await focused(page)).pressed).toBe("true");
      await page.keyboard.press("Tab");
      expect((await focused(page)).name).toBe("挂断");
      await page.keyboard.press("Enter");
      for (const p of [page, secondPage])
        await expect(heard(p)).toHaveAttribute("data-said", /^通话已结束，时长 00:\d\d$/);
      await expect(card).toHaveCount(0);
      await expect.poll(async () => (await focused(page)).body).toBe(false);
    });

    test("a call nobody answers: the caller hears 对方未接听, the callee 未接来电", async ({
      page,
      secondPage,
      server,
    }) => {
      // The caller's clock is moved past the ring's 30 s instead of the test waiting them out. Time runs
      // on by itself until then; the callee's clock is the real one and hears the caller give up.
      await page.clock.install();
      const w = await twoReady(page, secondPage, server, "cm");
      await call(page, w.bUser.uuid);
      await expect(secondPage.getByRole("alertdialog", { name: "Alice" })).toBeVisible();
      await page.clock.fastForward(29_000);
      await expect(secondPage.getByRole("alertdialog", { name: "Alice" })).toBeVisible();
      await expect(page.getByTestId("call-page")).toHaveAttribute("data-call-state", "outgoing");
      await page.clock.fastForward(1_500);
      await expect(heard(page)).toHaveAttribute("data-said", "对方未接听");
      await expect(heard(secondPage)).toHaveAttribute("data-said", "未接来电");
      await expect(secondPage.getByRole("alertdialog", { name: "Alice" })).toHaveCount(0);
    });
  });
}
