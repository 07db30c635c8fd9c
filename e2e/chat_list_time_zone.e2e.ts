/** The chat list's time labels follow a change of the device's time zone once the app is back in front. */
import { chatRow, openChatList, seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";

const clockIn = (time: Date, timeZone: string) =>
  new Intl.DateTimeFormat("en-GB", { timeZone, hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(
    time,
  );

for (const vp of [
  { name: "desktop", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const) {
  test.describe(`chat list time zone, ${vp.name}`, () => {
    test.use({
      viewport: { width: vp.width, height: vp.height },
      hasTouch: !vp.desktop,
    });

    test("a row's clock time is drawn in the new zone after the app resumes", async ({ page, server }) => {
      const w = await seedPair(server, "zone", { friends: true });
      const [chat] = (await seedChats(server, [{ type: "private", members: [w.a, w.b] }])) as [string];
      const sent = new Date(Date.now() - 3 * 3_600_000);
      await server.post("/__test/messages", {
        messages: [
          {
            chat_id: chat,
            sender: w.b,
            content: { text: "three hours ago" },
            created_at: sent.toISOString(),
          },
        ],
      });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "Asia/Shanghai" });
      await signIn(page, w.a);
      await openChatList(page, vp.desktop);
      const time = chatRow(page, chat).locator(".chat-row-time");
      await expect(time).toHaveText(clockIn(sent, "Asia/Shanghai"));

      // No reload of the list draws the rows anew: the change of zone alone must.
      const faults = await server.addFaults([
        { method: "GET", path: "/api/v1/chat/list", user: w.a, status: 500, count: 100 },
      ]);
      await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "America/New_York" });
      // The app goes to the background and comes back, as after the traveller's flight.
      await page.evaluate(() => {
        document.dispatchEvent(new Event("freeze"));
        document.dispatchEvent(new Event("resume"));
      });
      await expect(time).toHaveText(clockIn(sent, "America/New_York"));
      await server.removeFaults(faults);
      await cdp.detach();
    });
  });
}
