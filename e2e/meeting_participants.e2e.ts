import type { Locator, Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { inputMethod } from "./support/ime";
import { holdRequests, openMeetingRoom, seedMeeting, visible } from "./support/meeting_world";
import { uniqueDigitName } from "./support/server";

// MEETING_PARTICIPANTS_SCREENSHOTS=1 saves the participants list, the member dialog, the Requests
// sheet and the ended overview at both widths to test-results/meeting_participants/.
const SHOTS =
  process.env.MEETING_PARTICIPANTS_SCREENSHOTS === "1" ? "test-results/meeting_participants" : null;

const viewports = [
  { name: "desktop", width: 1280, height: 800 },
  { name: "phone", width: 390, height: 844 },
];

async function shot(page: Page, vp: { width: number }, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${vp.width}_${name}.png`, animations: "disabled" });
}

for (const vp of viewports) {
  const phone = vp.width < 768;
  test.describe(`meeting participants, ${vp.name}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    /** The list: the live room's side panel on desktop, the participants page on a phone. */
    async function participantsOf(page: Page): Promise<Locator> {
      if (!phone) return visible(page, "meeting-live").getByTestId("meeting-participants");
      const entry = visible(page, "meeting-live").getByTestId("meeting-participants-entry");
      await entry.click();
      return visible(page, "meeting-participants-page");
    }
    async function closeList(page: Page) {
      if (phone)
        await visible(page, "meeting-participants-page").getByRole("button", { name: "返回" }).click();
    }

    test("the host searches, chat-mutes and promotes a member from the member dialog; the admin may not manage the host; both see the changes", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(120_000);
      const { a, b, meetingId } = await seedMeeting(server, { prefix: "p", title: "成员周会" });
      await signIn(page, a);
      await signIn(secondPage, b);
      const aLive = await openMeetingRoom(page, meetingId);
      const bLive = await openMeetingRoom(secondPage, meetingId);
      // A member sees no list.
      await expect(bLive.getByTestId("meeting-participants")).toHaveCount(0);
      await expect(bLive.getByTestId("meeting-participants-entry")).toHaveCount(0);
      if (phone) await expect(aLive.getByTestId("meeting-participants-entry")).toContainText("参会成员2");

      await shot(page, vp, "live_room");
      const list = await participantsOf(page);
      const row = (name: string) => list.getByTestId("meeting-participant-row").filter({ hasText: name });
      await expect(row("Amy").getByTestId("meeting-participant-status")).toHaveText("主持人");
      await expect(row("Bo").getByTestId("meeting-participant-status")).toHaveText("已加入");
      // The host's own row does not react; Bo's opens the dialog.
      await expect(row("Amy").getByRole("button")).toHaveCount(0);

      // Search: nothing matches, then "BO" keeps Bo only; closing the search shows everyone again.
      await list.locator("..").getByTestId("meeting-participant-search-toggle").first().click();
      await page.keyboard.type("zz");
      await expect(list.getByTestId("meeting-participants-empty")).toHaveText("暂无匹配成员");
      await page.keyboard.press("Backspace");
      await page.keyboard.press("Backspace");
      await page.keyboard.type(" BO ");
      await expect(list.getByTestId("meeting-participant-row")).toHaveCount(1);
      await shot(page, vp, "participants_search");
      await list.locator("..").getByTestId("meeting-participant-search-toggle").first().click();
      await expect(list.getByTestId("meeting-participant-row")).toHaveCount(2);

      // The dialog for Bo, off the stage: admin, invite to speak, chat mute, removal and cancel.
      await row("Bo").click();
      const dialog = page.getByTestId("meeting-member-manage");
      await expect(dialog.getByRole("heading")).toHaveText("成员管理");
      await expect(dialog.getByRole("button")).toHaveText(["设为管理员", "上麦", "禁言", "踢出会议", "取消"]);
      await expect(row("Bo").locator(".mr-prow--managing")).toHaveCount(1);
      await shot(page, vp, "member_dialog");
      await dialog.getByRole("button", { name: "禁言", exact: true }).click();
      await expect(page.getByTestId("app-toast").filter({ hasText: "已禁言" })).toBeVisible();
      await expect(row("Bo").getByTestId("meeting-chat-muted-tag")).toHaveText("已禁言");
      await expect(row("Bo").locator(".mr-prow--managing")).toHaveCount(0);

      // Promote Bo: the row reads 管理员 and B gets the moderators' dock and list.
      await row("Bo").click();
      await expect(dialog.getByRole("button")).toHaveText([
        "设为管理员",
        "上麦",
        "解除禁言",
        "踢出会议",
        "取消",
      ]);
      await dialog.getByRole("button", { name: "设为管理员" }).click();
      await expect(page.getByTestId("app-toast").filter({ hasText: "已设为管理员" })).toBeVisible();
      await expect(row("Bo").getByTestId("meeting-participant-status")).toHaveText("管理员");
      await expect(bLive.getByTestId("meeting-mute-all-button")).toBeVisible();
      // An admin's dock: the stage buttons (off the stage, "Request mic"), the moderation buttons, then
      // Leave (never End).
      const bDock = bLive.getByTestId("meeting-dock").getByRole("button");
      await expect(bDock.first()).toHaveText("申请上麦");
      await expect(bDock.last()).toHaveText("离开");
      await expect(bLive.getByTestId("meeting-end-button")).toHaveCount(0);
      const bList = await participantsOf(secondPage);
      const bRow = (name: string) => bList.getByTestId("meeting-participant-row").filter({ hasText: name });
      await expect(bRow("Amy").getByTestId("meeting-participant-status")).toHaveText("主持人");
      await expect(bRow("Amy").getByRole("button")).toHaveCount(0);
      await expect(bRow("Bo").getByRole("button")).toHaveCount(0);
      await shot(secondPage, vp, "participants_admin");
      await closeList(secondPage);

      // The host takes the admin right back from the dialog, which now offers it.
      await row("Bo").click();
      await dialog.getByRole("button", { name: "取消管理员" }).click();
      await expect(row("Bo").getByTestId("meeting-participant-status")).toHaveText("已加入");
      await expect(bLive.getByTestId("meeting-mute-all-button")).toHaveCount(0);

      // On the phone page the list follows the room: Bo leaving shows on the open page.
      const release = await holdRequests(secondPage, "**/meeting/leave");
      await bLive.getByTestId("meeting-leave-button").click();
      await expect(bLive.getByTestId("meeting-leave-button")).toHaveText("正在离开");
      await expect(bLive.getByTestId("meeting-leave-button")).toBeDisabled();
      release();
      await expect(visible(secondPage, "meeting-live")).toHaveCount(0);
      await expect(row("Bo").getByTestId("meeting-participant-status")).toHaveText(/已离开|离线/);
      await closeList(page);
      if (phone) {
        // Opening the page again starts with the search closed.
        const again = await participantsOf(page);
        await expect(again.getByTestId("meeting-participant-row")).toHaveCount(2);
        await expect(
          visible(page, "meeting-participants-page").getByTestId("meeting-participant-search"),
        ).toHaveCount(0);
      }
    });

    test("the Requests sheet: search, approving one of two keeps it open, the last closes it; the button waits while busy", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(120_000);
      const { a, b, meetingId } = await seedMeeting(server, { prefix: "q", title: "申请会" });
      await signIn(page, a);
      await signIn(secondPage, b);
      const aLive = await openMeetingRoom(page, meetingId);
      const bLive = await openMeetingRoom(secondPage, meetingId);
      const button = aLive.getByTestId("meeting-requests-button");

      await button.click();
      const sheet = page.getByTestId("meeting-requests-sheet");
      await expect(sheet.getByTestId("meeting-requests-empty")).toHaveText("暂无申请");
      await shot(page, vp, "requests_empty");
      await page.keyboard.press("Escape");
      await expect(sheet).toHaveCount(0);

      // B asks for the mic; someone else asks to join (a request the server no longer holds).
      await bLive.getByTestId("meeting-request-stage-button").click();
      await secondPage
        .getByTestId("meeting-speak-request-sheet")
        .getByRole("button", { name: "确认" })
        .click();
      await server.post("/__test/sockets/push", {
        frame: {
          type: "meeting_join_request",
          data: { meeting_id: meetingId, request_user_id: "u-cyrus", request_name: "Cyrus" },
        },
      });
      await expect(aLive.getByTestId("meeting-requests-badge")).toHaveText("2");

      await button.click();
      const rows = sheet.getByTestId("meeting-request-row");
      await expect(rows).toHaveCount(2);
      await expect(rows.nth(0)).toContainText("Bo申请上麦");
      await expect(rows.nth(1)).toContainText("Cyrus申请入会");
      await shot(page, vp, "requests_sheet");
      // The sheet is white in the light theme (the surface colour), not the page grey.
      await expect(sheet).toHaveCSS("background-color", "rgb(255, 255, 255)");
      await sheet.getByTestId("meeting-requests-search").click();
      await page.keyboard.type("zz");
      await expect(sheet.getByTestId("meeting-requests-empty")).toHaveText("没有匹配的申请");
      await page.keyboard.press("Backspace");
      await page.keyboard.press("Backspace");
      await page.keyboard.type("CY");
      await expect(rows).toHaveCount(1);
      await page.keyboard.press("Backspace");
      await page.keyboard.press("Backspace");

      await sheet.getByRole("button", { name: "同意上麦 Bo" }).click();
      await expect(secondPage.getByText("主持人已同意你上麦")).toBeVisible();
      await expect(rows).toHaveCount(1);
      await expect(sheet).toBeVisible();
      await sheet.getByRole("button", { name: "同意入会 Cyrus" }).click();
      await expect(page.getByText("这条申请已经处理过了")).toBeVisible();
      await expect(sheet).toHaveCount(0);
      await expect(aLive.getByTestId("meeting-requests-badge")).toHaveCount(0);

      // While a moderation call runs, the Requests button is disabled.
      const release = await holdRequests(page, "**/meeting/member/mute");
      await aLive.getByTestId("meeting-mute-all-button").click();
      await expect(button).toBeDisabled();
      release();
      await expect(button).toBeEnabled();
    });

    test("the member search and the Requests search filter on what the input method commits, never on the pinyin it composes", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const a = uniqueDigitName("ia");
      const b = uniqueDigitName("ib");
      const c = uniqueDigitName("ic");
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "Amy", phone: null, allow_create_meeting: true },
          { username: b, password: "chat-pass-1", nickname: "张伟", phone: null },
          { username: c, password: "chat-pass-1", nickname: "Zhao", phone: null },
        ],
      });
      const { meeting_id: meetingId } = (await server.post<{ meeting_id: string }>("/__test/meetings/seed", {
        host: a,
        title: "输入法会",
        participants: [b, c],
      }))!;
      await signIn(page, a);
      const live = await openMeetingRoom(page, meetingId);
      const ime = await inputMethod(page);
      /** "zhang" composed step by step leaves all rows; the committed "张" keeps one. */
      const composeZhang = async (field: Locator, rows: Locator, all: number) => {
        for (const step of ["z", "zh", "zhang"]) {
          await ime.compose(step);
          await expect(field).toHaveValue(step);
          await expect(rows).toHaveCount(all);
        }
        await ime.commit("张");
        await expect(field).toHaveValue("张");
        await expect(rows).toHaveCount(1);
      };

      // The member search: "zh" would keep only Zhao and "zhang" nobody, if the list followed the
      // composition; it keeps everyone until "张" is committed.
      const list = await participantsOf(page);
      const rows = list.getByTestId("meeting-participant-row");
      await expect(rows).toHaveCount(3);
      await list.locator("..").getByTestId("meeting-participant-search-toggle").first().click();
      const field = visible(page, "meeting-participant-search");
      await expect(field).toBeFocused();
      await composeZhang(field, rows, 3);
      await expect(rows).toContainText("张伟");
      // A second word composed after the first keeps the list on the committed "张" meanwhile.
      await ime.compose("w", "wei");
      await expect(field).toHaveValue("张wei");
      await expect(rows).toHaveCount(1);
      await ime.commit("伟");
      await expect(field).toHaveValue("张伟");
      await expect(rows).toHaveText([/张伟/]);
      await list.locator("..").getByTestId("meeting-participant-search-toggle").first().click();
      await closeList(page);

      // The Requests sheet: two join requests, searched through the input method.
      for (const [id, name] of [
        ["u-ime-1", "张伟"],
        ["u-ime-2", "Zhao"],
      ])
        await server.post("/__test/sockets/push", {
          frame: {
            type: "meeting_join_request",
            data: { meeting_id: meetingId, request_user_id: id, request_name: name },
          },
        });
      await expect(live.getByTestId("meeting-requests-badge")).toHaveText("2");
      await live.getByTestId("meeting-requests-button").click();
      const sheet = page.getByTestId("meeting-requests-sheet");
      const requests = sheet.getByTestId("meeting-request-row");
      await expect(requests).toHaveCount(2);
      const search = sheet.getByTestId("meeting-requests-search");
      await search.click();
      await composeZhang(search, requests, 2);
      await expect(requests).toContainText("张伟申请入会");
      // Plain typing still filters as it goes.
      await page.keyboard.press("Backspace");
      await expect(requests).toHaveCount(2);
      await page.keyboard.type("zha");
      await expect(requests).toHaveCount(1);
      await expect(requests).toContainText("Zhao申请入会");
      await ime.detach();
    });

    test("the header copies the meeting number; an ended meeting with a climbing count shows its creator only the total", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      // Granting some permissions refuses the rest: the meeting's media keeps its microphone and camera.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write", "microphone", "camera"]);
      const { a, meetingId } = await seedMeeting(server, { prefix: "e", title: "结束会" });
      await signIn(page, a);
      const live = await openMeetingRoom(page, meetingId);
      const stored = (await server.post<{ meeting_no: string }>("/__test/meetings/get", {
        meeting_id: meetingId,
      }))!;
      await live.getByRole("button", { name: /会议号/ }).click();
      await expect(page.getByTestId("app-toast").filter({ hasText: "会议号已复制" })).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(stored.meeting_no);

      // A meeting that showed a climbing count ends: its creator sees the total and no rows.
      const fake = (await server.post<{ meeting_id: string }>("/__test/meetings/seed", {
        host: a,
        title: "热闹的会",
        fake_display_count_target: 40,
        fake_display_count_duration: 1,
      }))!;
      // The one-second climb is over before the meeting ends, so the total is the target.
      const seededAt = Date.now();
      await expect.poll(() => Date.now() - seededAt, { intervals: [250] }).toBeGreaterThan(1100);
      await server.post("/__test/meetings/end", { meeting_id: fake.meeting_id });
      await page.evaluate(
        (at) => window.__talvexNavTest!.push(at),
        `/meeting/${encodeURIComponent(fake.meeting_id)}`,
      );
      const overview = visible(page, "meeting-overview");
      const panel = overview.getByTestId("meeting-participants");
      await expect(panel.getByTestId("meeting-attendance-total")).toHaveText("整场参会人次：40");
      await expect(panel.getByTestId("meeting-participant-row")).toHaveCount(0);
      await expect(panel.getByTestId("meeting-participant-search-toggle")).toHaveCount(0);

      // The full-width refresh bar reloads the detail.
      const reload = page.waitForResponse((r) => r.url().includes("/meeting/detail"));
      await overview.getByTestId("meeting-refresh-status").click();
      await reload;
      await expect(overview.getByTestId("meeting-refresh-status")).toHaveText("刷新状态");
      await shot(page, vp, "ended_overview");
    });
  });
}
