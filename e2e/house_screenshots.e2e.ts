import type { Locator, Page } from "@playwright/test";
import { openChat, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { png } from "./support/media_files";
import { settledBox } from "./support/message_menu";
import { openFeed } from "./support/moments_world";
import { uniqueName } from "./support/server";

// Screenshots of the pieces the profile, moments, meeting and wallet pages now share (the profile frame
// and its sheets, the moment actions menu and delete dialog, the meeting pages' bar, the wallet's
// "request submitted" dialog), in light and dark at both widths, for visual review. Run with
// HOUSE_SCREENSHOTS=1; they land in test-results/house_screens/.
test.skip(process.env.HOUSE_SCREENSHOTS !== "1", "screenshots are taken on request");

const OUT = "test-results/house_screens";
const sizes = [
  { name: "1280", width: 1280, height: 800, desktop: true },
  { name: "390", width: 390, height: 844, desktop: false },
] as const;

for (const size of sizes) {
  for (const theme of ["light", "dark"] as const) {
    test.describe(`${size.name} ${theme}`, () => {
      test.use({ viewport: { width: size.width, height: size.height } });
      // Once sheets have slid in and dialogs faded in.
      const shot = async (page: Page, what: string) => {
        await page.waitForFunction(() =>
          document
            .getAnimations()
            .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
        );
        await page.screenshot({ path: `${OUT}/${what}_${size.name}_${theme}.png` });
      };

      test("profile frame, more menu and confirm sheet; channel profile", async ({ page, server }) => {
        const w = await seedPair(server, "hp");
        const [group, channel] = await seedChats(server, [
          { type: "group", name: "Design Team", owner: w.b, members: [w.a, w.b] },
          { type: "channel", name: "Release News", owner: w.b, members: [w.a, w.b] },
        ]);
        await signIn(page, w.a, `/?theme=${theme}`);
        const chat = await openChat(page, size.desktop, group!, "Design Team", "group");
        await chat.getByTestId("chat-info").click();
        const profile = page.getByTestId("group-profile-page").locator("visible=true");
        await expect(profile.getByTestId("group-member-row")).toHaveCount(2);
        await shot(page, "group_profile_member");
        await profile.getByTestId("group-profile-more").click();
        await expect(page.getByTestId("group-menu-leave")).toBeVisible();
        await shot(page, "group_more_menu");
        await page.getByTestId("group-menu-leave").click();
        await expect(page.getByTestId("group-leave-confirm")).toBeVisible();
        await shot(page, "group_leave_confirm");
        await page.keyboard.press("Escape");
        await page.evaluate(
          (l) => window.__talvexNavTest!.push(l),
          `/channel/${channel}/profile?name=Release%20News`,
        );
        await expect(page.getByTestId("channel-profile-page").locator("visible=true")).toBeVisible();
        await shot(page, "channel_profile_subscriber");
      });

      test("a moment's actions menu by a long press, and its delete dialog", async ({ page, server }) => {
        const w = await seedPair(server, "hm", { friends: true });
        const word = uniqueName("tide");
        await server.post("/__test/moments/seed", {
          moments: [{ author: w.a, content: `low tide ${word}` }],
        });
        await signIn(page, w.a, `/?theme=${theme}`);
        await openFeed(page, size.desktop);
        const card: Locator = page.getByTestId("moment-card").filter({ hasText: word });
        const box = await settledBox(card);
        if (!box) throw new Error("no card");
        await page.mouse.move(box.x + box.width / 2, box.y + 20);
        await page.mouse.down();
        await expect(page.getByTestId("moment-menu")).toBeVisible();
        await page.mouse.up();
        await shot(page, "moment_menu");
        await page.getByTestId("moment-menu-delete").click();
        await expect(page.getByTestId("moment-delete-dialog")).toBeVisible();
        await shot(page, "moment_delete_dialog");
        await page.getByTestId("moment-delete-dialog").getByRole("button").first().click();
      });

      test("the meeting pages' bar: history, the QR card, a new meeting", async ({ page, server }) => {
        const w = await seedPair(server, "hq");
        await signIn(page, w.a, `/?theme=${theme}`);
        await page.evaluate(() => window.__talvexNavTest!.push("/meeting-history"));
        await expect(page.getByTestId("meeting-history").locator("visible=true")).toBeVisible();
        await page.waitForTimeout(500);
        await shot(page, "meeting_history");
        await page.evaluate(() => window.__talvexNavTest!.go("/meetings"));
        await page.evaluate(() => window.__talvexNavTest!.openProfileQrCode());
        await expect(page.getByTestId("profile-qr-page").locator("visible=true")).toBeVisible();
        await page.waitForTimeout(500);
        await shot(page, "qr_card");
        await page.evaluate(() => window.__talvexNavTest!.go("/meetings/create"));
        await page.waitForTimeout(800);
        await shot(page, "create_meeting");
      });

      test("the wallet's request-submitted dialog after a top-up with proof", async ({ page, server }) => {
        const a = uniqueName("hw");
        await server.seed({
          users: [{ username: a, password: "chat-pass-1", nickname: "Alice", phone: null }],
        });
        await server.post("/__test/seed", {
          wallet: { accounts: [{ user: a, balance: "88.00", pay_password: "135790" }] },
        });
        await signIn(page, a, `/?theme=${theme}`);
        await page.evaluate(() => window.__talvexWalletTest!.open("WalletPage", {}));
        await page.getByTestId("wallet_page").getByTestId("wallet_action_recharge").click();
        const recharge = page.getByTestId("recharge_page");
        await recharge.getByTestId("recharge_preset_300").click();
        await recharge.getByTestId("recharge_option").filter({ hasText: "银行转账" }).click();
        await recharge
          .getByTestId("recharge_proof_input")
          .setInputFiles({ name: "proof.png", mimeType: "image/png", buffer: png(40, 60, [30, 120, 220]) });
        await expect(recharge.getByTestId("recharge_proof_image")).toBeVisible();
        await recharge.getByTestId("recharge_submit").click();
        await expect(page.getByTestId("recharge_success_dialog")).toBeVisible();
        await page.waitForTimeout(300);
        await shot(page, "wallet_submitted");
      });
    });
  }
}
