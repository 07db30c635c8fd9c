/**
 * A profile's shared lists of an end-to-end encrypted chat, on a local server of its own started as
 * `npm start` starts it (every chat encrypted): the photos, links and files one sends from the app are
 * listed, counted and opened from the other's profile as this device read them, in a private chat at
 * both widths and in a group on phones; a sealed entry this device never read says so.
 */
import type { Page } from "@playwright/test";
import { openFromChatList, seedChats, seedTrio } from "./support/chat_world";
import { completeServiceForFile } from "./support/complete_service";
import { encryptedPair, encryptedPerson, keysRegistered } from "./support/encrypted_world";
import { expect, test } from "./support/fixtures";
import { png } from "./support/media_files";

/**
 * Both describe blocks below share this one service: the tests get their signed-in pages from it,
 * and serverSealed reads its stored messages.
 */
const service = completeServiceForFile();

/**
 * Returns the attachment panel that is on screen. The button is pressed only when no panel is
 * visible, so a second send works whether or not the first one left the panel open. isVisible
 * answers at once without waiting, so it suits a choice like this one.
 */
async function openPanel(page: Page) {
  const panel = page.getByTestId("chat-attachment-panel").locator("visible=true");
  if (!(await panel.isVisible()))
    await page.getByTestId("chat_attachment_button").locator("visible=true").click();
  return panel;
}

/**
 * Listens for the file chooser before the click that opens it; a wait begun after the click could
 * miss the event and hang. The picture is built in memory, and it takes one more step than a file
 * does: the media picker holds it until its own send button is pressed.
 */
async function sendPicture(page: Page) {
  const chooser = page.waitForEvent("filechooser");
  await (await openPanel(page)).getByTestId("chat-attachment-album").click();
  await (await chooser).setFiles([
    { name: "view.png", mimeType: "image/png", buffer: png(60, 40, [30, 90, 200]) },
  ]);
  await page.getByTestId("chat-media-picker").getByTestId("chat-media-picker-send").click();
}

/**
 * Sends straight from the file chooser, with no picker to confirm. The body's byte length matters
 * to callers, because the tests later look for it as the size in the file row.
 */
async function sendFile(page: Page, name: string, body: string) {
  const chooser = page.waitForEvent("filechooser");
  await (await openPanel(page)).getByTestId("chat-attachment-file").click();
  await (await chooser).setFiles([{ name, mimeType: "application/pdf", buffer: Buffer.from(body) }]);
}

async function sendText(page: Page, chat: ReturnType<Page["locator"]>, text: string) {
  // The keyboard types into whatever has the focus, so the chat's input must be clicked first.
  await chat.getByTestId("chat_message_input").click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

/**
 * Counts the chat's stored messages of one type that carry an e2ee field. A message stored without
 * that field is left out, so an expected count of 1 also proves that the message reached the
 * server sealed.
 */
const serverSealed = async (chatId: string, type: number) => {
  const listed = (await service.server.get(`/__test/messages?chat_id=${encodeURIComponent(chatId)}`)) as {
    messages: Array<{ type: number; e2ee?: unknown }>;
  };
  return listed.messages.filter((m) => m.type === type && m.e2ee !== undefined).length;
};

for (const size of [
  { width: 390, height: 844, desktop: false },
  { width: 1280, height: 800, desktop: true },
]) {
  test.describe(`encrypted shared lists at ${size.width}x${size.height}`, () => {
    // Clears the configured base URL, so no relative address can resolve against another server;
    // the pages here belong to the service above.
    test.use({ baseURL: undefined });

    test("a private chat's photos, link and file are listed, counted and opened from the profile", async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const { chatId, pa, pb } = await encryptedPair(service, browser, size, "sl");
      try {
        // Needed for the clipboard read further down, which checks what a tap on the link copied.
        await pb.context().grantPermissions(["clipboard-read", "clipboard-write"]);
        const chatA = await openFromChatList(pa, size.desktop, chatId);
        await sendText(pa, chatA, "看看 https://example.com/plan");
        await sendPicture(pa);
        await sendFile(pa, "plan.pdf", "%PDF-1.4 tiny");
        // The file is sent last, so its arrival is what the test polls for. The picture, sent
        // before it, is then counted once without waiting.
        await expect.poll(() => serverSealed(chatId, 5)).toBe(1);
        expect(await serverSealed(chatId, 2)).toBe(1);

        const chatB = await openFromChatList(pb, size.desktop, chatId);
        // The profile lists what this device has read, so Bob's page must have drawn the last
        // message before the profile is opened and its counts are checked.
        await expect(chatB.getByText("plan.pdf")).toBeVisible();
        await chatB.getByTestId("chat-info").click();
        const profile = pb.getByTestId("user-profile-page").locator("visible=true");
        // One message of each kind was sent, so each of the three entries should read 1.
        await expect(profile.getByTestId("profile-media-media")).toContainText("1");
        await expect(profile.getByTestId("profile-media-link")).toContainText("1");
        await expect(profile.getByTestId("profile-media-file")).toContainText("1");

        await profile.getByTestId("profile-media-media").click();
        const media = pb.getByTestId("media-list-page").locator("visible=true");
        const tile = media.getByTestId("media-tile");
        await expect(tile).toHaveCount(1);
        await expect(tile.locator("img")).toBeVisible();
        await tile.click();
        await expect(pb.getByTestId("image-preview-page")).toBeVisible();
        await pb.keyboard.press("Escape");
        // The preview has to be gone before the list's back button is pressed, or the click could
        // meet the preview instead.
        await expect(pb.getByTestId("image-preview-page")).toHaveCount(0);
        // The pattern accepts the bare label or the label followed by a full-width comma and more
        // text, but not a longer word that merely starts the same way.
        await media.getByRole("button", { name: /^返回(，|$)/ }).click();

        await profile.getByTestId("profile-media-link").click();
        const link = pb.getByTestId("media-link-row").locator("visible=true");
        await expect(link).toHaveText(/https:\/\/example\.com\/plan/);
        await link.click();
        await expect(pb.getByText("链接已复制")).toBeVisible();
        expect(await pb.evaluate(() => navigator.clipboard.readText())).toBe("https://example.com/plan");
        await pb
          .getByTestId("media-list-page")
          .locator("visible=true")
          .getByRole("button", { name: /^返回(，|$)/ })
          .click();

        await profile.getByTestId("profile-media-file").click();
        const file = pb.getByTestId("media-file-row").locator("visible=true");
        await expect(file).toContainText("plan.pdf");
        // "%PDF-1.4 tiny" is 13 ASCII characters, hence 13 bytes.
        await expect(file).toContainText("13 B");
        await expect(file).toContainText("Alice");
      } finally {
        await Promise.all([pa.context().close(), pb.context().close()]);
      }
    });
  });
}

test.describe("encrypted group lists on phones", () => {
  test.use({ baseURL: undefined });

  test("a group's file is listed with its name and size; one this device never read says so", async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const phone = { width: 390, height: 844, desktop: false };
    const trio = await seedTrio(service.server, "gl");
    const [group] = await seedChats(service.server, [
      {
        type: "group",
        name: "Files Crew",
        owner: trio.a.username,
        members: [trio.b.username, trio.c.username],
      },
    ]);
    const groupId = group as string;
    // Promise.all keeps the order of its input, so pa, pb and pc belong to the trio's a, b and c
    // whichever sign-in finishes first.
    const [pa, pb, pc] = (await Promise.all(
      [trio.a, trio.b, trio.c].map((p) => encryptedPerson(service, browser, p.username, phone)),
    )) as [Page, Page, Page];
    try {
      // Must come before A sends: a file sealed while B's device has no registered key could not
      // be read there, and budget.pdf is meant to be the readable one of the two.
      await keysRegistered(service, [trio.a.uuid, trio.b.uuid, trio.c.uuid]);
      // A file C's other client sealed for C's own devices only (as one sent before B's device had its
      // key): B's device never reads it.
      const c = (await service.server.post("/__test/session", { username: trio.c.username })) as {
        token: string;
      };
      // Posted straight to the message API with C's token, past the app. The body gives no file
      // name or size in the clear, and its envelope list is empty, so B has nothing to open it
      // with.
      const sealedForC = await service.server.api("POST", "/message/send", {
        token: c.token,
        body: {
          chat_id: groupId,
          type: 5,
          msg_id: "sealed-for-c",
          e2ee: { version: 1, ciphertext: "Y2lwaGVy", iv: "aXY=", mac: "bWFj", envelopes: [] },
          media_ids: [],
        },
      });
      expect(sealedForC.envelope.code).toBe(0);
      const chatA = await openFromChatList(pa, false, groupId);
      // The 30 characters of text are padded with 163 dots to 193. All are ASCII, so the list must
      // show 193 B.
      await sendFile(pa, "budget.pdf", "%PDF-1.4 a budget of 193 bytes".padEnd(193, "."));
      // Two sealed entries: the one posted for C and the one A has just sent.
      await expect.poll(() => serverSealed(groupId, 5)).toBe(2);
      void chatA;

      const chatB = await openFromChatList(pb, false, groupId);
      await expect(chatB.getByText("budget.pdf")).toBeVisible();
      await chatB.getByTestId("chat-info").tap();
      const files = pb.getByTestId("group-files").locator("visible=true");
      // The unreadable entry is counted too; leaving it out would give 1 here.
      await expect(files).toContainText("2");
      await files.tap();
      const rows = pb.getByTestId("media-file-row").locator("visible=true");
      await expect(rows).toHaveCount(2);
      await expect(rows.filter({ hasText: "budget.pdf" })).toContainText("193 B");
      // This row has no name to search for, so it is found by lacking the other file's name.
      const unreadable = rows.filter({ hasNotText: "budget.pdf" });
      await expect(unreadable).toContainText("加密消息，此设备无法读取");
      await unreadable.tap();
      // The row carries the same words as the notice, so the text can match more than once; last()
      // narrows it to the single element that the assertion requires.
      await expect(pb.getByText("加密消息，此设备无法读取").last()).toBeVisible();
    } finally {
      await Promise.all([pa, pb, pc].map((p) => p.context().close()));
    }
  });
});
