/**
 * A team meeting as its members meet it: the leader starts it from the create page for the team, a
 * member opens it from the meetings tab, gives the password and joins. The member sees a tile of
 * their own in the room's grid, off the stage as a listener; the leader's grid keeps its stage.
 */
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { visible } from "./support/meeting_world";
import { uniqueName } from "./support/server";

for (const vp of [
  { name: "phone", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 800 },
] as const) {
  test.describe(`a team meeting's grid, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("the member who joins sees their own tile beside the leader's seat", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(60_000);
      const a = uniqueName("ga");
      const b = uniqueName("gb");
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "Amy", phone: null, allow_create_meeting: true },
          { username: b, password: "chat-pass-1", nickname: "Bo", phone: null },
        ],
      });
      const team = (await server.post<{ team_id: string }>("/__test/teams/create", {
        owner: a,
        name: "Crew",
        join_approval: false,
      }))!;
      await server.post("/__test/teams/members", { team_id: team.team_id, users: [b] });
      const title = `Crew Sync ${a.slice(-4)}`;

      await signIn(page, a);
      await signIn(secondPage, b);
      await page.evaluate((id) => window.__talvexNavTest!.push(`/meeting-create?team=${id}`), team.team_id);
      const create = visible(page, "meeting-create");
      await create.getByTestId("meeting-create-title").fill(title);
      await create.getByTestId("meeting-create-password").fill("2468");
      await create.getByTestId("meeting-create-submit").click();
      const aLive = visible(page, "meeting-live");
      await expect(aLive.getByTestId("meeting-status-line")).toContainText("已连接");

      // B opens it from the meetings tab's schedule, joins with the password.
      await secondPage.getByText(title).locator("visible=true").click();
      await secondPage.getByTestId("meeting-password-input").fill("2468");
      await secondPage.keyboard.press("Enter");
      const bLive = visible(secondPage, "meeting-live");
      await expect(bLive.getByTestId("meeting-status-line")).toContainText("2人参会");
      const stage = bLive.getByTestId("meeting-stage");
      await expect(stage.getByTestId("meeting-seat").filter({ hasText: "Amy" })).toBeVisible();
      const own = stage.getByRole("figure", { name: "我（听众）" });
      await expect(own).toContainText("Bo（我）");
      await expect(own.getByTestId("meeting-seat-mic")).toHaveAccessibleName("已闭麦");
      // Eight places in all: the leader's seat, B's own tile and six free seats.
      await expect(stage.getByTestId("meeting-seat-empty")).toHaveCount(6);

      // The leader's grid is the stage alone: A has a seat, so no listener tile of A's own.
      await expect(
        aLive.getByTestId("meeting-stage").getByRole("figure", { name: "我（听众）" }),
      ).toHaveCount(0);
      await expect(aLive.getByTestId("meeting-stage").getByTestId("meeting-seat")).toHaveCount(1);
    });
  });
}
