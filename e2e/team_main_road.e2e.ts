/*
 * Walks through a team's life in the browser at a desktop and a phone size: applying for a team,
 * joining with or without approval, roles, hand-over, leaving and dissolving, and paging through a
 * long member list. The longest test keeps A and B signed in on two pages at once and changes the
 * team on one to see the other follow; the rest use one page and prepare or check the other side
 * through the server. Steps within a test build on each other, since each starts from the page and
 * role the step before left. The helpers at the top find visible pages, open the team list, go
 * back and answer confirmations.
 */
import type { Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

/**
 * `desktop` picks the branches where the layouts differ: how My Teams is reached, whether the add
 * menu offers a scan, and whether the teams panel has a back button to test.
 */
const viewports = [
  { name: "desktop home", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

// TEAM_SCREENSHOTS=1 (and TEAM_THEME=light|dark) saves the pages along the road to test-results/team_screens/.
const SHOTS = process.env.TEAM_SCREENSHOTS === "1" ? "test-results/team_screens" : null;
/**
 * Anything but "dark" gives the light theme, an unset variable included.
 */
const THEME = process.env.TEAM_THEME === "dark" ? "dark" : "light";
/**
 * The theme goes into the address only when screenshots are taken; a normal run starts at the
 * plain root.
 */
const START = SHOTS ? `/?theme=${THEME}` : "/";

/**
 * The avatar upload takes its file from memory, so the test needs no image on disk.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * A locator is looked up again at each use, so one kept in a constant still works after its page
 * was covered and shown again. A count of zero means that none is visible; a hidden one may remain
 * in the DOM.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");

/**
 * A phone goes to /home first, so this works from any page there, while the desktop clicks the
 * contacts button from where it stands. It returns only once the list is visible, so callers can
 * use the list at once.
 */
async function openMyTeams(page: Page, desktop: boolean) {
  if (!desktop) await page.evaluate(() => window.__talvexNavTest!.go("/home"));
  await page.getByRole("button", { name: "通讯录", exact: true }).click();
  await visible(page, "contacts_page").getByRole("button", { name: "我的团队" }).click();
  await expect(visible(page, "team_list_page")).toBeVisible();
}

/**
 * The pattern takes "返回" alone or followed by a full-width comma and more text, but not a longer
 * word that merely starts with it. The search stays inside the named page, so another page's back
 * button is not pressed.
 */
const back = (page: Page, testId: string) =>
  visible(page, testId)
    .getByRole("button", { name: /^返回(，|$)/ })
    .first()
    .click();

/**
 * Waiting for the dialog to go keeps the next step from clicking while it still covers the page.
 */
async function confirm(page: Page, label: string) {
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: label, exact: true }).click();
  await expect(dialog).toBeHidden();
}

for (const vp of viewports) {
  test.describe(`team main road, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("B asks to join A's team by its code; A approves, makes B admin and hands over; B dissolves and A's open team closes", async ({
      page,
      secondPage,
      server,
    }) => {
      // Two browsers go through the whole road in this one test, which needs far more steps than
      // the others.
      test.setTimeout(120_000);
      const a = uniqueName("ra");
      const b = uniqueName("rb");
      // B's rows are found by this name through `new RegExp(bName)` without escaping, so it must
      // hold no characters with a meaning in a pattern. The cut keeps it to 16 characters.
      const bName = `Bea${uniqueName("")}`.slice(0, 16);
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "队长阿明", phone: null },
          { username: b, password: "chat-pass-1", nickname: bName, phone: null },
        ],
      });
      const code = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
      await server.post("/__test/teams/create", {
        owner: a,
        name: "Design Crew",
        team_no: code,
        join_approval: true,
        intro: "每周三下午例会",
      });
      // The test reads the clipboard itself further down, which the browser allows only with this
      // permission. It is given to A's context, where the invitation is copied.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
      await signIn(page, a, START);
      // Both pages stay open to the end, so each can be checked for changes made on the other.
      await signIn(secondPage, b, START);
      // Does nothing unless screenshots are on. The size and theme in the name, as in
      // 1280_light_team_list.png, keep the runs from overwriting each other.
      const shot = async (p: Page, name: string) => {
        if (SHOTS) await p.screenshot({ path: `${SHOTS}/${vp.width}_${THEME}_${name}.png` });
      };

      // B: My Teams is empty; joining runs from there (inside the teams panel on the desktop).
      await openMyTeams(secondPage, vp.desktop);
      await expect(visible(secondPage, "team_list_empty")).toContainText("还没有加入团队");
      await shot(secondPage, "team_list_empty");
      await visible(secondPage, "team_list_empty").getByRole("button", { name: "加入团队" }).click();
      const join = visible(secondPage, "team_join_page");
      await join.getByTestId("team_code_field").click();
      await secondPage.keyboard.type(code);
      await secondPage.keyboard.press("Enter");
      await expect(join.getByTestId("team_preview")).toContainText("Design Crew");
      await join.getByRole("button", { name: "申请加入" }).click();
      await expect(secondPage.getByTestId("team_join_message")).toBeFocused();
      await secondPage.keyboard.type("我是Bea");
      await secondPage.getByRole("button", { name: "提交", exact: true }).click();
      await expect(secondPage.getByText("已提交申请，等待团队管理员审批")).toBeVisible();
      await back(secondPage, "team_join_page");
      // The join page must be gone, not just covered, before the list under it is checked.
      await expect(visible(secondPage, "team_join_page")).toHaveCount(0);
      await expect(visible(secondPage, "team_list_page")).toBeVisible();

      // A: the team's join requests carry the badge; A approves.
      await openMyTeams(page, vp.desktop);
      const row = visible(page, "team_list").getByRole("button", { name: /Design Crew/ });
      // The 1 is B's request, sent above; the same number has to show on the requests row of the
      // team's page.
      await expect(row.getByTestId("team_count_badge")).toHaveText("1");
      await shot(page, "team_list");
      await row.click();
      const detail = visible(page, "team_detail_page");
      await expect(detail.getByTestId("team_header")).toContainText(
        `团队码 ${code.slice(0, 4)} ${code.slice(4)} · 复制`,
      );
      await expect(detail.getByTestId("team_requests_row").getByTestId("team_count_badge")).toHaveText("1");
      await shot(page, "team_detail");

      // "复制邀请" puts the four-line invitation on the clipboard.
      await detail.getByTestId("team_invite_row").click();
      const invite = visible(page, "team_invite_page");
      await expect(invite.getByTestId("team_qr")).toBeVisible();
      await shot(page, "team_invite");
      await invite.getByRole("button", { name: "复制邀请" }).click();
      await expect(page.getByText("邀请已复制")).toBeVisible();
      // Read only after the notice has appeared, because writing to the clipboard takes time and
      // an earlier read could find the old content.
      const clip = await page.evaluate(() => navigator.clipboard.readText());
      // The third line is matched by a pattern because the name after "打开" is left open. The code
      // appears twice: in groups of four for people, and unbroken in the link.
      expect(clip.split("\n")).toEqual([
        "邀请你加入「Design Crew」团队",
        `团队码：${code.slice(0, 4)} ${code.slice(4)}`,
        expect.stringMatching(/^打开.+ → 联系人 → 我的团队 → 加入团队，输入团队码即可申请加入$/),
        `tromvel://team/${code}`,
      ]);
      await back(page, "team_invite_page");

      await detail.getByTestId("team_requests_row").click();
      const requests = visible(page, "team_requests_page");
      await expect(requests).toContainText("我是Bea");
      await shot(page, "team_requests");
      // An exact name is needed because Playwright otherwise accepts any button whose name
      // contains the word.
      await requests.getByRole("button", { name: "同意", exact: true }).click();
      await expect(requests).toContainText("暂无新的申请");
      await back(page, "team_requests_page");
      // A's detail page was open beneath the requests page all along, so the count of 2 and the
      // missing badge show that it refreshed without being opened again.
      await expect(detail.getByTestId("team_members_row")).toContainText("2");
      await expect(detail.getByTestId("team_requests_row").getByTestId("team_count_badge")).toHaveCount(0);

      // B's list follows through "team_changed".
      await expect(
        visible(secondPage, "team_list").getByRole("button", { name: /Design Crew/ }),
      ).toContainText(`团队码 ${code.slice(0, 4)} ${code.slice(4)}`);

      // A makes B an admin on the members page.
      await detail.getByTestId("team_members_row").click();
      const members = visible(page, "team_members_page");
      await expect(members.getByRole("heading")).toHaveText("团队成员（2）");
      await members.getByRole("button", { name: new RegExp(bName) }).click();
      await page
        .getByRole("dialog")
        .getByRole("button", { name: /设为管理员/ })
        .click();
      // Waiting for the new role on the row makes sure the change went through before A moves on
      // to the hand-over.
      await expect(members.getByRole("button", { name: new RegExp(bName) })).toContainText("管理员");
      await shot(page, "team_members");
      await back(page, "team_members_page");

      // A hands the leadership to B from the settings page; the detail then shows A as an admin.
      await detail.getByTestId("team_settings_row").click();
      const settings = visible(page, "team_settings_page");
      await expect(settings.getByTestId("team_approval_switch")).toHaveAttribute("aria-checked", "true");
      await shot(page, "team_settings");
      await settings.getByTestId("team_transfer_row").click();
      // The chooser shares its test id with the members page, so its heading is what tells the two
      // apart.
      const chooser = visible(page, "team_members_page");
      await expect(chooser.getByRole("heading")).toHaveText("选择新团队长");
      // A leads the team already and cannot be picked as its new leader.
      await expect(chooser.getByRole("button", { name: /队长阿明/ })).toBeDisabled();
      await chooser.getByRole("button", { name: new RegExp(bName) }).click();
      await confirm(page, "转让");
      await expect(page.getByText("已转让")).toBeVisible();
      // No back button is pressed after the hand-over: the chooser and the settings page have to
      // close by themselves and leave the detail page in view.
      await expect(visible(page, "team_settings_page")).toHaveCount(0);
      // The settings row goes with the leadership, and A, no longer the leader, gets the row for
      // leaving instead.
      await expect(detail.getByTestId("team_settings_row")).toHaveCount(0);
      await expect(detail.getByTestId("team_leave_row")).toBeVisible();
      await expect(detail.getByTestId("team_header")).toContainText("管理员");

      // B, now the leader, dissolves the team; A's open detail page closes by itself.
      const bRow = visible(secondPage, "team_list").getByRole("button", { name: /Design Crew/ });
      await bRow.click();
      const bDetail = visible(secondPage, "team_detail_page");
      // Confirms that the hand-over has reached B before the settings row, which A just lost, is
      // used here.
      await expect(bDetail.getByTestId("team_header")).toContainText("团队长");
      await bDetail.getByTestId("team_settings_row").click();
      await visible(secondPage, "team_settings_page").getByTestId("team_dissolve_row").click();
      await confirm(secondPage, "解散");
      // Dissolving closes both of B's pages, settings and detail, and leaves the empty list.
      await expect(visible(secondPage, "team_detail_page")).toHaveCount(0);
      await expect(visible(secondPage, "team_list_empty")).toBeVisible();
      // Nothing was clicked on A's page since the hand-over, so its closing can come only from B's
      // action on the other page.
      await expect(visible(page, "team_detail_page")).toHaveCount(0);
      await expect(visible(page, "team_list_empty")).toBeVisible();

      if (vp.desktop) {
        // The teams panel's own back closes the panel.
        await back(page, "team_list_page");
        await expect(visible(page, "team_list_page")).toHaveCount(0);
      }
    });

    test("without approval B joins at once, the join page gives way to the team, and B leaves it", async ({
      page,
      server,
    }) => {
      const a = uniqueName("oa");
      const b = uniqueName("ob");
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "Owner", phone: null },
          { username: b, password: "chat-pass-1", nickname: "Joiner", phone: null },
        ],
      });
      const code = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
      await server.post("/__test/teams/create", {
        owner: a,
        name: "Open Crew",
        team_no: code,
        join_approval: false,
      });
      await signIn(page, b, START);
      await openMyTeams(page, vp.desktop);
      // This test joins through the add menu, where the one above used the button of the empty
      // list.
      await visible(page, "team_add_button").click();
      await page
        .getByRole("dialog")
        .getByRole("button", { name: /加入团队/ })
        .click();
      await visible(page, "team_code_field").click();
      await page.keyboard.type(code);
      await page.keyboard.press("Enter");
      await visible(page, "team_join_button").click();
      await expect(page.getByText("已加入团队")).toBeVisible();
      const detail = visible(page, "team_detail_page");
      await expect(detail.getByRole("heading")).toHaveText("Open Crew");
      // The join page must not remain in view behind the team, now that B is a member.
      await expect(visible(page, "team_join_page")).toHaveCount(0);
      // A plain member sees the meeting and invite rows and the leave row only.
      await expect(detail.getByTestId("team_members_row")).toHaveCount(0);
      await expect(detail.getByText("历史会议")).toHaveCount(0);
      await detail.getByTestId("team_leave_row").click();
      await confirm(page, "退出");
      await expect(visible(page, "team_detail_page")).toHaveCount(0);
      await expect(visible(page, "team_list_empty")).toBeVisible();
    });

    test("the members page loads the next page near the end of the list and searches by name", async ({
      page,
      server,
    }) => {
      const a = uniqueName("pa");
      // The padded numbers run from 00 to 59, which the search at the end relies on.
      const others = Array.from({ length: 60 }, (_, i) => ({
        username: uniqueName(`pm${i}`),
        password: "chat-pass-1",
        nickname: `Member ${String(i).padStart(2, "0")}`,
        phone: null,
      }));
      await server.seed({
        users: [{ username: a, password: "chat-pass-1", nickname: "Lead", phone: null }, ...others],
      });
      const team = (await server.post<{ team_id: string }>("/__test/teams/create", {
        owner: a,
        name: "Big Crew",
      }))!;
      await server.post("/__test/teams/members", {
        team_id: team.team_id,
        users: others.map((o) => o.username),
      });
      await signIn(page, a, START);
      await openMyTeams(page, vp.desktop);
      await visible(page, "team_list")
        .getByRole("button", { name: /Big Crew/ })
        .click();
      await visible(page, "team_members_row").click();
      const members = visible(page, "team_members_page");
      // 60 added members and A, who owns the team, make 61. The heading gives the full number
      // although only part of the list is loaded.
      await expect(members.getByRole("heading")).toHaveText("团队成员（61）");
      const rows = members.getByRole("button", { name: /^M/ });
      // The pattern leaves out A, named Lead. 49 of the 60 others shows that the rest has not been
      // loaded yet.
      await expect(rows).toHaveCount(49);
      // Counting starts at 0, so 48 is the last of the 49 loaded rows.
      await rows.nth(48).scrollIntoViewIfNeeded();
      // The wheel scrolls whatever lies under the pointer, so it is moved over the list first: to
      // 1180, 400 on the desktop and 290, 422 on the phone.
      await page.mouse.move(vp.width - 100, vp.height / 2);
      await page.mouse.wheel(0, 4000);
      await expect(rows).toHaveCount(60);
      await members.getByTestId("team_member_search").click();
      await page.keyboard.type("member 5");
      // "member 5" finds Member 50 to Member 59, ten rows, whatever the case of the letters.
      // Member 05 stays out because a 0 follows the space.
      await expect(rows).toHaveCount(10);
    });

    test("A applies for a team from the add menu; the list shows it in review; once approved A leads it and edits its profile", async ({
      page,
      server,
    }) => {
      const a = uniqueName("ap");
      await server.seed({ users: [{ username: a, password: "chat-pass-1", nickname: "Ann", phone: null }] });
      // The right to create a team is given before A signs in, so the add menu can offer it from
      // the start.
      await server.post("/__test/teams/can_create", { user: a, can_create: true });
      await signIn(page, a, START);
      const shot = async (name: string) => {
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/${vp.width}_${THEME}_${name}.png` });
      };
      await openMyTeams(page, vp.desktop);
      await visible(page, "team_add_button").click();
      const sheet = page.getByRole("dialog");
      // Scanning is offered on the phone only.
      await expect(sheet.getByRole("button", { name: /扫一扫/ })).toHaveCount(vp.desktop ? 0 : 1);
      await sheet.getByRole("button", { name: /创建团队/ }).click();
      const apply = visible(page, "team_apply_page");
      // Sent with an empty name on purpose: the page has to refuse it and stay open for the fields
      // below.
      await apply.getByTestId("team_apply_submit").click();
      await expect(page.getByText("请输入团队名称")).toBeVisible();
      await apply.getByTestId("team_name_field").click();
      await page.keyboard.type("华东销售部一二三四五六七八九十甲乙丙丁戊己");
      // 21 characters were typed and the field keeps 20, so the last one, "己", is dropped.
      await expect(apply.getByTestId("team_name_field")).toHaveValue(
        "华东销售部一二三四五六七八九十甲乙丙丁戊",
      );
      await apply.getByTestId("team_intro_field").click();
      await page.keyboard.type("每周一早会");
      await shot("team_apply");
      await apply.getByTestId("team_apply_submit").click();
      await expect(apply.getByTestId("team_apply_submitted")).toContainText("已提交，等待平台审核");
      await apply.getByRole("button", { name: "知道了" }).click();
      const card = visible(page, "team_application");
      await expect(card).toContainText("审核中");
      await expect(card).toContainText("提交，平台审核通过后生效");

      const mine = await server.api<{ applications: Array<{ team_id: string }> }>("GET", "/team/mine", {
        token: (await server.post<{ token: string }>("/__test/session", { username: a }))!.token,
      });
      // The page does not show the application's id, so it is read from the server as A. This is
      // A's only application, hence the first entry.
      const id = mine.envelope.data!.applications[0]!.team_id;
      await server.post("/__test/teams/applications/decide", { team_id: id, approve: true });
      // The approval reaches the open list through "team_changed".
      const row = visible(page, "team_list").getByRole("button", { name: /华东销售部/ });
      await expect(row).toContainText("团队长");
      // The application's card has to give way to the team's row, not stand beside it.
      await expect(visible(page, "team_application")).toHaveCount(0);

      await row.click();
      await visible(page, "team_detail_page").getByTestId("team_settings_row").click();
      await visible(page, "team_settings_page")
        .getByRole("button", { name: /团队资料/ })
        .click();
      const edit = visible(page, "team_apply_page");
      // Editing uses the same page as applying, so the heading is checked to know which of the two
      // is open.
      await expect(edit.getByRole("heading")).toHaveText("编辑团队资料");
      // The old name already fills the field's 20 characters, so typing without clearing it would
      // not give the new name.
      await edit.getByTestId("team_name_field").fill("");
      await edit.getByTestId("team_name_field").click();
      await page.keyboard.type("华东二部");
      // A new avatar is compressed, uploaded and sent with the save.
      await edit
        .getByTestId("team_avatar_file")
        .setInputFiles({ name: "team.png", mimeType: "image/png", buffer: PNG });
      await expect(edit.getByTestId("team_avatar_pick").locator("img")).toBeVisible();
      // The picture is awaited first and then the end of the spinner, so the save does not start
      // while the upload is still running.
      await expect(edit.getByTestId("team_avatar_pick").locator(".tm-spinner")).toHaveCount(0);
      await edit.getByRole("button", { name: "保存" }).click();
      await expect(page.getByText("已保存")).toBeVisible();
      await expect(visible(page, "team_apply_page")).toHaveCount(0);
      await back(page, "team_settings_page");
      await expect(visible(page, "team_detail_page").getByRole("heading")).toHaveText("华东二部");
      const saved = await server.api<{ teams: Array<{ name: string; avatar: string }> }>(
        "GET",
        "/team/mine",
        {
          token: (await server.post<{ token: string }>("/__test/session", { username: a }))!.token,
        },
      );
      // Reading the team back shows that the save reached the server and not just the page. The
      // avatar's value is the server's choice, so any text that is not blank will do; the list
      // must hold exactly this one team.
      expect(saved.envelope.data!.teams).toEqual([
        expect.objectContaining({ name: "华东二部", avatar: expect.stringMatching(/\S/) }),
      ]);
    });
  });
}
