import { openChat, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

// The service holds a group's rules itself: a member whose page has not yet heard that the group was
// muted for all still has the composer, and the service's refusal reaches them in the client's words,
// with their text kept.

for (const size of [
  { width: 390, height: 844, desktop: false },
  { width: 1280, height: 800, desktop: true },
]) {
  test.describe(`group rules at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("a send into a group muted for all is refused with 全员禁言中 and the text stays", async ({
      page,
      server,
    }) => {
      const { a, b, bUser } = await seedPair(server, "gr");
      const name = uniqueName("G");
      const [group] = (await seedChats(server, [{ type: "group", name, owner: a, members: [a, b] }])) as [
        string,
      ];
      await signIn(page, b);
      const chat = await openChat(page, size.desktop, group, name, "group");
      const field = chat.getByTestId("chat_message_input");
      await expect(field).toBeVisible();

      // The owner mutes the group; Bob's page misses the word of it.
      await server.post("/__test/sockets/drop_frames", { type: "chat_update", count: 20, user_id: bUser.id });
      const token = String(
        ((await server.post("/__test/session", { username: a })) as { token: string }).token,
      );
      const details = (await server.api("GET", `/chat/${encodeURIComponent(group)}`, { token })).envelope
        .data as Record<string, unknown>;
      const muted = await server.api("PUT", `/chat/${encodeURIComponent(group)}`, {
        token,
        body: {
          name,
          description: "",
          is_public: details.is_public === true,
          join_mode: Number(details.join_mode ?? 0),
          join_approval: details.join_approval === true,
          can_send_message: false,
          can_send_media: true,
          can_pin_messages: false,
          allow_forward: true,
        },
      });
      expect(muted.envelope.code).toBe(0);

      await field.click();
      await page.keyboard.type("hello everyone");
      await page.keyboard.press("Enter");
      await expect(page.getByText("全员禁言中").first()).toBeVisible();
      await expect(field).toHaveValue("hello everyone");
      const stored = (await server.get(`/__test/messages?chat_id=${encodeURIComponent(group)}`)) as {
        messages: unknown[];
      };
      expect(stored.messages).toEqual([]);
    });
  });
}
