// The first screens load only their own code; what they leave for later (the signed-in half of the
// runtime, the empty pane's animation) still arrives and works.
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

test("signed in or reloaded, the chats tab shows its list, then the empty pane's animation", async ({
  page,
  server,
}) => {
  const alice = uniqueName("alice");
  const bob = uniqueName("bob");
  await server.seed({
    users: [
      { username: alice, password: "alice-pass-1", nickname: "Alice", phone: "13800000011" },
      { username: bob, password: "bob-pass-1", nickname: "Bob", phone: "13800000012" },
    ],
  });
  await server.post("/__test/seed", { chats: [{ type: "private", members: [alice, bob] }] });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/?profile=firstscreen");
  await page.getByTestId("login_username_field").click();
  await page.keyboard.type(alice);
  await page.getByTestId("login_password_field").click();
  await page.keyboard.type("alice-pass-1");
  await page.getByTestId("login_terms_checkbox").check();
  await page.getByTestId("login_submit_button").click();
  await page.getByRole("button", { name: "聊天", exact: true }).click();
  await expect(page.getByTestId("chat-list-item").locator("visible=true").first()).toBeVisible();
  await expect(page.locator('[data-testid="desktop-empty-state"] .lottie-view canvas')).toBeVisible();
  // A reload starts from the stored session.
  await page.reload();
  await page.getByRole("button", { name: "聊天", exact: true }).click();
  await expect(page.getByTestId("chat-list-item").locator("visible=true").first()).toBeVisible();
  await expect(page.locator('[data-testid="desktop-empty-state"] .lottie-view canvas')).toBeVisible();
});
