/*
 * Checks joining a team by its code from the side of B, who asks, with both tests run once for
 * each viewport size. Each test seeds two users and a team of A's that needs approval, signs B in,
 * and sends B's request through the join page. A has no browser here: the tests take a session
 * token for A and read or approve the request through the server's API. What B's page shows is
 * then compared with what the server holds, so the request has to be sent before A's side is asked
 * about it.
 */
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

const viewports = [
  { name: "desktop home", width: 1280, height: 800 },
  { name: "phone", width: 390, height: 844 },
] as const;

// The size is part of the group's title because Playwright refuses two tests with the same full
// title in one file.
for (const vp of viewports) {
  test.describe(`team join, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("B opens A's join link, requests with a message, and waits; A's pending request is there to review", async ({
      page,
      server,
    }) => {
      const a = uniqueName("ta");
      const b = uniqueName("tb");
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "队长阿明", phone: null },
          { username: b, password: "chat-pass-1", nickname: "Bea", phone: null },
        ],
      });
      // Math.random() stays below 1, so the code runs from 10000000 to 99999998: always eight
      // digits, with no leading zero to lose.
      const code = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
      const team = (await server.post<{ team_id: string }>("/__test/teams/create", {
        owner: a,
        name: "Design Crew",
        team_no: code,
        join_approval: true,
      }))!;

      await signIn(page, b);
      await page.evaluate((c) => window.__talvexNavTest!.go(`/team/join?code=${c}`), code);
      // Playwright's actions fail when a locator matches several elements, so a hidden copy of the
      // page must not count.
      const join = page.getByTestId("team_join_page").locator("visible=true");
      await expect(join.getByTestId("team_code_field")).toHaveValue(code);
      await expect(join.getByTestId("team_preview")).toContainText("Design Crew");
      await expect(join.getByTestId("team_preview")).toContainText("团队长 队长阿明");
      await join.getByRole("button", { name: "申请加入" }).click();
      // The keys typed next go to whatever holds the focus, so the message box must have it first.
      await expect(page.getByTestId("team_join_message")).toBeFocused();
      await page.keyboard.type("我是Bea");
      await page.getByRole("button", { name: "提交", exact: true }).click();
      await expect(page.getByText("已提交申请，等待团队管理员审批")).toBeVisible();
      await expect(join.getByTestId("team_join_button")).toHaveText("已申请，等待审批");
      await expect(join.getByTestId("team_join_button")).toBeDisabled();

      const ownerSession = (await server.post<{ token: string }>("/__test/session", { username: a }))!;
      const requests = await server.api<{ list: Array<{ message: string }> }>(
        "GET",
        `/team/requests?team_id=${team.team_id}`,
        {
          token: ownerSession.token,
        },
      );
      // Comparing the whole list also proves that the click sent one request and not two.
      expect(requests.envelope.data?.list.map((r) => r.message)).toEqual(["我是Bea"]);

      // A code of the wrong length is refused without a request.
      await join.getByTestId("team_code_field").fill("");
      await join.getByTestId("team_code_field").click();
      await page.keyboard.type("1234");
      await page.keyboard.press("Enter");
      await expect(page.getByText("请输入8位团队码")).toBeVisible();
    });

    test("B types the code as the app shows it, with its space; A's approval turns B's waiting button into the way in", async ({
      page,
      server,
    }) => {
      const a = uniqueName("tc");
      const b = uniqueName("td");
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "队长阿明", phone: null },
          { username: b, password: "chat-pass-1", nickname: "Bea", phone: null },
        ],
      });
      const code = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
      // The code in two groups of four: 12345678 becomes "1234 5678", nine characters for a field
      // that must end up with eight digits.
      const shown = `${code.slice(0, 4)} ${code.slice(4)}`;
      const team = (await server.post<{ team_id: string }>("/__test/teams/create", {
        owner: a,
        name: "Night Shift",
        team_no: code,
        join_approval: true,
      }))!;

      await signIn(page, b);
      await page.evaluate(() => window.__talvexNavTest!.push("/team/join"));
      const join = page.getByTestId("team_join_page").locator("visible=true");
      const field = join.getByTestId("team_code_field");
      // Typed key by key, and pasted whole: both keep all eight digits.
      await field.click();
      await page.keyboard.type(shown);
      await expect(field).toHaveValue(code);
      await field.fill("");
      await field.click();
      // insertText puts the whole string in as one input event without key presses, so it takes
      // another path through the field than the typing above.
      await page.keyboard.insertText(shown);
      await expect(field).toHaveValue(code);
      await page.keyboard.press("Enter");
      await expect(join.getByTestId("team_preview")).toContainText("Night Shift");
      // This comes after the preview has appeared: asked right after Enter, a count of zero could
      // pass before the page had answered.
      await expect(page.getByText("请输入8位团队码")).toHaveCount(0);

      await join.getByRole("button", { name: "申请加入" }).click();
      await page.getByRole("button", { name: "提交", exact: true }).click();
      await expect(join.getByTestId("team_join_button")).toHaveText("已申请，等待审批");

      const owner = (await server.post<{ token: string }>("/__test/session", { username: a }))!;
      const pending = await server.api<{ list: Array<{ request_id: number }> }>(
        "GET",
        `/team/requests?team_id=${team.team_id}`,
        { token: owner.token },
      );
      // The team is new and B alone has asked to join, so the first entry is B's request.
      const requestId = pending.envelope.data!.list[0]!.request_id;
      const reviewed = await server.api("POST", "/team/requests/review", {
        token: owner.token,
        body: { team_id: team.team_id, request_id: requestId, approve: true },
      });
      // A refused approval stops the test here, not later as a button that never changes.
      expect(reviewed.envelope.code).toBe(0);
      // B's page is neither reloaded nor touched after the approval, so the new label has to come
      // from the page updating itself.
      await expect(join.getByTestId("team_join_button")).toHaveText("进入团队");
      await expect(join.getByTestId("team_join_button")).toBeEnabled();
    });
  });
}
