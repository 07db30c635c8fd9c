/*
 * Signs in a freshly seeded user at two window sizes and in two themes, and saves pictures of two
 * notice dialogs and of the meetings page. The dialogs are raised by pushing frames to the user's
 * id through a test endpoint, so seeding and sign-in must come first. Size and theme are part of
 * each file name, which keeps the runs from overwriting one another.
 */
import { expect, test } from "./support/fixtures";
import { signInForShots } from "./support/screenshots";
import { uniqueName } from "./support/server";

// Screenshots of the root's notice dialogs for visual review. Run with SHELL_SCREENSHOTS=1; they land in
// test-results/shell_screens/.
test.skip(process.env.SHELL_SCREENSHOTS !== "1", "screenshots are taken on request");

const OUT = "test-results/shell_screens";
const sizes = [
  { name: "1280", width: 1280, height: 800 },
  { name: "390", width: 390, height: 844 },
] as const;

for (const size of sizes) {
  for (const theme of ["light", "dark"] as const) {
    test(`notice dialogs ${size.name} ${theme}`, async ({ page, server }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      const user = uniqueName("shots");
      const seeded = await server.seed({
        users: [{ username: user, password: "shot-pass-1", nickname: "Shot", phone: "13800000021" }],
      });
      // The push endpoint addresses a user by id, which is known only from the seed's answer.
      const id = seeded.users?.find((u) => u.username === user)?.id as string;
      await signInForShots(page, user, { theme, profile: "shots", password: "shot-pass-1" });
      // The frame below is pushed once and not repeated, so the signed-in page gets a moment to
      // settle first.
      await page.waitForTimeout(1200);
      await server.post("/__test/sockets/push", {
        user_id: id,
        frame: {
          type: "new_device_login",
          event_id: `shot-${size.name}-${theme}`,
          device_id: "other",
          device_name: "Pixel 9",
          device_type: "android",
          ip: "203.0.113.7",
          occurred_at: "2026-12-27T02:00:00Z",
        },
      });
      await expect(page.getByTestId("new_device_login_dialog")).toBeVisible();
      // An element counts as visible while it is still fading in, so the pause lets the dialog
      // come to rest before the picture.
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${OUT}/${size.name}_${theme}_new_device.png` });
      // Dismisses this dialog so that it isn't in the announcement's picture.
      await page.getByTestId("new_device_got_it").click();
      await server.post("/__test/sockets/push", {
        user_id: id,
        frame: {
          type: "system_announcement",
          title: "Maintenance",
          content: "Service pauses 02:00–02:30 tonight.",
        },
      });
      await expect(page.getByTestId("announcement_dialog")).toBeVisible();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${OUT}/${size.name}_${theme}_announcement.png` });
    });

    test(`a stand-in page ${size.name} ${theme}`, async ({ page, server }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      const user = uniqueName("stand");
      await server.seed({
        users: [{ username: user, password: "shot-pass-1", nickname: "Stand", phone: "13800000022" }],
      });
      await signInForShots(page, user, { theme, profile: "stand", password: "shot-pass-1" });
      // The meetings tab: its title bar.
      await expect(page.getByRole("heading", { name: "会议", exact: true }).first()).toBeVisible();
      await page.screenshot({ path: `${OUT}/${size.name}_${theme}_stand_in.png` });
    });
  }
}
