/*
 * Follows the read state of three sent messages through the places where it could be lost: a
 * change of chat, a reload, and a reload while the server answers late. User A writes on `page`
 * and user B reads on `secondPage`, each signed in separately. The whole run is repeated for a
 * desktop and a phone layout, with a freshly seeded pair each time.
 */
import {
  type conversation,
  openFromChatList,
  ready,
  seedChats,
  seedPair,
  signIn,
} from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import type { TestServerApi } from "./support/server";

const viewports = [
  { name: "desktop home", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

/**
 * The ids are taken by position, so the order of the list passed in decides which is the group and
 * which the private chat. The group is there only to give A another chat to switch to.
 */
async function seed(server: TestServerApi) {
  const { a, b } = await seedPair(server, "t");
  const [group, privateChat] = (await seedChats(server, [
    { type: "group", name: "Other Room", owner: a, members: [a, b] },
    { type: "private", members: [a, b] },
  ])) as [string, string];
  return { a, b, group, privateChat };
}

/**
 * Counts elements by state within one chat, so a caller can demand that all three messages show
 * the same tick.
 */
const ticks = (chat: ReturnType<typeof conversation>, state: string) =>
  chat.locator(`[data-testid="message-status"][data-state="${state}"]`);

for (const vp of viewports) {
  test.describe(`read ticks, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    // Set inside the describe block, so each pass of the loop keeps its own viewport.
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("own messages the peer read keep the double tick across chats, reloads and a slow server", async ({
      page,
      secondPage,
      server,
    }) => {
      // Three openings of the chat after reloads or switches and a server delay of six seconds per
      // request need more than a usual limit.
      test.setTimeout(120_000);
      const w = await seed(server);
      await signIn(page, w.a);
      await signIn(secondPage, w.b);
      // Reassigned after each reopening, so the later checks use the chat just opened.
      let chat = await openFromChatList(page, vp.desktop, w.privateChat);
      const input = chat.getByTestId("chat_message_input");
      for (const text of ["one", "two", "three"]) {
        await input.click();
        await page.keyboard.type(text);
        await page.keyboard.press("Enter");
        // Waiting for each text before typing the next keeps the messages apart and in order.
        await expect(chat.getByText(text, { exact: true })).toBeVisible();
      }
      // Either state will do, in any mix, such as one sent and two delivered. A message already
      // marked read would leave the count short of three.
      await expect(ticks(chat, "sent").or(ticks(chat, "delivered"))).toHaveCount(3);

      // B opens the chat and reads them.
      const bChat = await openFromChatList(secondPage, vp.desktop, w.privateChat);
      await expect(bChat.getByText("three", { exact: true })).toBeVisible();
      // Nothing is done on A's page here, so the change has to arrive while the chat stays open.
      await expect(ticks(chat, "read")).toHaveCount(3);

      // Another chat and back.
      await openFromChatList(page, vp.desktop, w.group);
      chat = await openFromChatList(page, vp.desktop, w.privateChat);
      await expect(ticks(chat, "read")).toHaveCount(3);

      // A reload: the first page from the server.
      await page.reload();
      await ready(page);
      chat = await openFromChatList(page, vp.desktop, w.privateChat);
      await expect(chat.getByText("three", { exact: true })).toBeVisible();
      await expect(ticks(chat, "read")).toHaveCount(3);

      // A reload while the server holds back: the stored rows.
      const faults = await server.addFaults([
        { method: "*", path_prefix: "/api/v1/", user: w.a, delay_ms: 6000, count: 1000 },
      ]);
      // The delay is tied to A's user, and the count of 1000 leaves room for many requests during
      // this reload.
      await page.reload();
      await ready(page);
      chat = await openFromChatList(page, vp.desktop, w.privateChat);
      await expect(chat.getByText("three", { exact: true })).toBeVisible();
      await expect(ticks(chat, "read")).toHaveCount(3);
      await server.removeFaults(faults);
      // And once the server answers again nothing goes back.
      await expect
        .poll(() => page.evaluate(() => window.__talvexSessionTest!.socketState()), {
          timeout: 20_000,
        })
        .toBe("connected");
      // Checked again after the connection is back, because a late answer could otherwise
      // overwrite the read state.
      await expect(ticks(chat, "read")).toHaveCount(3);
    });
  });
}
