/*
 * Checks, at a desktop and a phone size, that a chat stays readable when names, files and messages
 * carry misleading or missing content. Each run seeds two users, a group, a file message, a
 * message with null text and an announcement before the viewer signs in, so all of it is there
 * when the chat opens. It then measures what is drawn on screen, and last sends a mix of real and
 * fake pictures from the viewer's side, comparing the server's message count before and after.
 */
import { openChat, seedChats, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { png } from "./support/media_files";
import { characterEdges } from "./support/screen_text";
import { uniqueName } from "./support/server";

/**
 * The Unicode right-to-left override: characters after it are drawn in reverse order until it is
 * closed or the paragraph ends.
 */
const RLO = "\u202E";

for (const vp of [
  { name: "desktop", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const) {
  test.describe(`hostile files and names, ${vp.name}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("a disguised file name, an override in an author's name, fake pictures and a message without text", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const viewer = uniqueName("fv");
      const mallory = uniqueName("fm");
      await server.seed({
        users: [
          { username: viewer, password: "chat-pass-1", nickname: "Vera", phone: null },
          { username: mallory, password: "chat-pass-1", nickname: `${RLO}Mallory`, phone: null },
        ],
      });
      const [group] = (await seedChats(server, [
        { type: "group", name: "Crew", owner: mallory, members: [viewer, mallory] },
      ])) as [string];
      await server.post("/__test/seed", {
        media: [{ path: `m/${mallory}_x.exe`, content_type: "application/octet-stream", base64: "TVo=" }],
      });
      // Minutes before now as an ISO time. The file at 6 and the empty text at 5 put the text
      // after the file.
      const at = (min: number) => new Date(Date.now() - min * 60_000).toISOString();
      await server.post("/__test/messages", {
        messages: [
          {
            chat_id: group,
            sender: mallory,
            type: 5,
            content: { file: { url: `/uploads/m/${mallory}_x.exe`, name: `x${RLO}gnp.exe`, size: 2 } },
            created_at: at(6),
          },
          { chat_id: group, sender: mallory, type: 1, content: { text: null }, created_at: at(5) },
        ],
      });
      // The announcement is posted with this user's own session, so its author is the one whose
      // nickname starts with the override.
      const session = (await server.post("/__test/session", { username: mallory })) as { token: string };
      const posted = await server.api("POST", `/chat/${group}/announcements`, {
        body: { content: "Read me" },
        token: session.token,
      });
      expect(posted.envelope.code).toBe(0);

      await signIn(page, viewer);
      const chat = await openChat(page, vp.desktop, group, "Crew", "group");

      // The file shows its real name, with ".exe" at its end, on screen as in its characters.
      const name = chat.getByTestId("file-bubble").locator(".mb-file__name");
      // With the override kept, "x" followed by the reversed "gnp.exe" would read "xexe.png", a
      // picture's name.
      await expect(name).toHaveText("xgnp.exe");
      const edges = await characterEdges(name, "xgnp.exe");
      // The text check alone cannot see drawing order, so the positions are compared too. If no
      // edges are found, both sides become 0 and 0 < 0 fails.
      expect(edges?.first ?? 0).toBeLessThan(edges?.last ?? 0);

      // The banner's own words keep their order after the author's overriding name.
      const banner = chat.getByTestId("announcement-banner");
      await expect(banner).toContainText("发送了群公告");
      const words = await characterEdges(banner, "发送了群公告");
      expect(words).not.toBeNull();
      expect(words?.first ?? 0).toBeLessThan(words?.last ?? 0);
      // Mallory's avatar still shows her initial.
      await expect(chat.getByTestId("avatar-placeholder").filter({ hasText: /^M$/ }).first()).toBeVisible();

      // The text message without text is one line high, its time inside the bubble.
      const empty = chat.getByTestId("text-bubble").last();
      const box = await empty.boundingBox();
      // The selector passes over the time element nested in the spacer, so the box measured is
      // that of the displayed time.
      const time = await empty.locator(".mb-time:not(.mb-time-spacer .mb-time)").boundingBox();
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(30);
      // Half a pixel of slack allows for fractional layout positions.
      expect((time?.y ?? 0) + (time?.height ?? 0)).toBeLessThanOrEqual(
        (box?.y ?? 0) + (box?.height ?? 0) + 0.5,
      );
      expect(time?.y ?? 0).toBeGreaterThanOrEqual(box?.y ?? 0);

      // Pictures that are a text, a web page and nothing are refused with a notice; the real one goes.
      const before = ((await server.get(`/__test/messages?chat_id=${group}`)) as { messages: unknown[] })
        .messages.length;
      // The wait starts before the clicks that open the chooser; started after them, it could miss
      // the event.
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("chat_attachment_button").click();
      await page.getByTestId("chat-attachment-album").click();
      await (await chooser).setFiles([
        { name: "fake.png", mimeType: "image/png", buffer: Buffer.from("just some text") },
        {
          name: "evil.jpg",
          mimeType: "image/jpeg",
          buffer: Buffer.from("<html><script>alert(1)</script></html>"),
        },
        { name: "empty.png", mimeType: "image/png", buffer: Buffer.alloc(0) },
        { name: "real.png", mimeType: "image/png", buffer: png(20, 20, [10, 120, 200]) },
      ]);
      const picker = page.getByTestId("chat-media-picker");
      await picker.getByTestId("chat-media-picker-send").click();
      await expect(page.getByText("有 3 张图片无法打开，未发送")).toBeVisible();
      // Sending finishes asynchronously, so the count is polled: four files chosen, three refused,
      // one new message.
      await expect
        .poll(
          async () =>
            ((await server.get(`/__test/messages?chat_id=${group}`)) as { messages: unknown[] }).messages
              .length,
        )
        .toBe(before + 1);
    });
  });
}
