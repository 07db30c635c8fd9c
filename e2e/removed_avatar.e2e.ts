/**
 * A removed avatar on a phone (390x844, touch), on a local server of its own started as `npm start`
 * starts it: once Bob removes his picture, Alice's conversation header and a call started from his
 * profile draw none, however the page's address was opened with the old one.
 */
import { completeServiceForFile } from "./support/complete_service";
import { encryptedPair } from "./support/encrypted_world";
import { expect, test } from "./support/fixtures";

const service = completeServiceForFile();
const PHONE = { width: 390, height: 844, desktop: false };

test.describe("a removed avatar on a phone", () => {
  test.use({ baseURL: undefined });

  test("the conversation header and a call from the profile draw no picture once it is removed", async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const { chatId, pa, pb, b, bob } = await encryptedPair(service, browser, PHONE, "av");
    try {
      const old = `/uploads/avatar/${b}.png`;
      await service.server.seed({ avatars: [{ path: `avatar/${b}.png`, color: "#ef4444", size: 64 }] });
      const token = (await service.server.post("/__test/session", { username: b })) as { token: string };
      expect(
        (await service.server.api("PUT", "/user/me", { token: token.token, body: { avatar: old } })).status,
      ).toBe(200);
      // Bob takes his picture away.
      const removed = await service.server.api("PUT", "/user/me", {
        token: token.token,
        body: { avatar: "" },
      });
      expect(removed.envelope.code).toBe(0);

      // Alice opens the chat from an address that still names the old picture.
      await pa.evaluate(
        ([id, picture]) =>
          window.__talvexNavTest!.push(
            `/chat/${encodeURIComponent(id!)}?name=Bob&type=private&avatar=${encodeURIComponent(picture!)}`,
          ),
        [chatId, old],
      );
      const chat = pa
        .locator(`[data-testid="chat-detail-page"][data-chat-id="${chatId}"]`)
        .locator("visible=true");
      await expect(chat.getByTestId("header-subtitle")).toBeVisible();
      const header = chat.getByTestId("chat-header-avatar");
      await expect(header).toBeVisible();
      await expect(header.locator("img")).toHaveCount(0);

      await pa.evaluate(
        ([id, chatIdText, picture]) =>
          window.__talvexNavTest!.push(
            `/user/${id}?name=Bob&chat_id=${chatIdText}&avatar=${encodeURIComponent(picture!)}`,
          ),
        [bob, chatId, old],
      );
      const profile = pa.getByTestId("user-profile-page").locator("visible=true");
      await expect(profile.getByTestId("profile-status")).toBeVisible();
      await expect(profile.locator(".up-avatar img")).toHaveCount(0);
      await profile.getByRole("button", { name: "通话", exact: true }).tap();
      const call = pa.getByTestId("call-page").locator("visible=true");
      await expect(call).toBeVisible();
      await expect(call.locator(".call-avatar-ring")).toBeVisible();
      await expect(call.locator(".call-avatar-ring img")).toHaveCount(0);
      await pa.evaluate(() => window.__talvexCallTest!.endCall());
    } finally {
      await Promise.all([pa.context().close(), pb.context().close()]);
    }
  });
});
