import type { APIResponse, Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { inputMethod } from "./support/ime";
import { uniqueDigitName, uniqueName } from "./support/server";

// MEETING_ROOM_SCREENSHOTS=1 (and MEETING_THEME=light|dark) runs the road at both widths and saves the
// room's screens to test-results/meeting_room/; without it the road runs once, at the desktop width.
const SHOTS = process.env.MEETING_ROOM_SCREENSHOTS === "1" ? "test-results/meeting_room" : null;
const THEME = process.env.MEETING_THEME === "dark" ? "dark" : "light";
const START = SHOTS ? `/?theme=${THEME}` : "/";
const viewports = SHOTS
  ? [
      { name: "desktop", width: 1280, height: 800 },
      { name: "phone", width: 390, height: 844 },
    ]
  : [{ name: "desktop", width: 1280, height: 800 }];

const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");
const path = (page: Page) => page.evaluate(() => `${location.pathname}${location.search}`);

for (const vp of viewports) {
  test.describe(`meeting room, ${vp.name}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("A creates a meeting and is live by itself; B joins by number; both see each other; A ends it and B's live room closes", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(120_000);
      const a = uniqueDigitName("ra");
      const b = uniqueDigitName("rb");
      const title = `站会${uniqueName("")}`.slice(0, 12);
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "Amy", phone: null, allow_create_meeting: true },
          { username: b, password: "chat-pass-1", nickname: "Bo", phone: null },
        ],
      });
      await signIn(page, a, START);
      await signIn(secondPage, b, START);
      const shot = async (p: Page, name: string) => {
        if (SHOTS)
          await p.screenshot({ path: `${SHOTS}/${vp.width}_${THEME}_${name}.png`, animations: "disabled" });
      };

      // A creates a meeting with a password and lands in the live room, joined by itself.
      await expect.poll(() => path(page)).toBe("/meetings");
      await visible(page, "meeting-create-button").click();
      const form = visible(page, "meeting-create");
      await form.getByTestId("meeting-create-title").click();
      await page.keyboard.type(title);
      await form.getByTestId("meeting-create-password").click();
      await page.keyboard.type("pw-1234");
      await form.getByTestId("meeting-create-submit").click();
      const aLive = visible(page, "meeting-live");
      await expect(aLive.getByTestId("meeting-live-header")).toContainText(title);
      await expect(aLive.getByTestId("meeting-status-line")).toHaveText(/^1人参会 · 时长 00:0\d · 已连接$/);
      await expect(aLive.getByTestId("meeting-seat")).toHaveCount(1);
      await expect(page.getByText("会议内容受端到端加密保护")).toHaveCount(0);
      const roomPath = await path(page);
      expect(roomPath).not.toContain("pw-1234");
      const meetingId = decodeURIComponent(roomPath.split("?")[0]!.slice("/meeting/".length));
      const stored = (await server.post<{ meeting_no: string }>("/__test/meetings/get", {
        meeting_id: meetingId,
      }))!;

      // B joins by the number, with the password, and is live: A's seat is on B's stage.
      await expect.poll(() => path(secondPage)).toBe("/meetings");
      await visible(secondPage, "meeting-number").click();
      await secondPage.keyboard.type(stored.meeting_no);
      await secondPage.keyboard.press("Enter");
      await expect(secondPage.getByTestId("meeting-password-dialog")).toBeVisible();
      await secondPage.keyboard.type("pw-1234");
      await secondPage.keyboard.press("Enter");
      const bLive = visible(secondPage, "meeting-live");
      await expect(bLive.getByTestId("meeting-status-line")).toContainText("已连接");
      await expect(bLive.getByTestId("meeting-seat").filter({ hasText: "Amy" })).toBeVisible();
      // Off the stage B's dock has only "Request mic" and Leave.
      await expect(bLive.getByTestId("meeting-request-stage-button")).toHaveText("申请上麦");
      await expect(bLive.getByTestId("meeting-mic-button")).toHaveCount(0);
      await expect(bLive.getByTestId("meeting-end-button")).toHaveCount(0);
      await expect(bLive.getByTestId("meeting-leave-button")).toHaveText("离开");
      // A's host dock ends the meeting and has no plain Leave beside it.
      await expect(aLive.getByTestId("meeting-end-button")).toHaveText("结束会议");
      await expect(aLive.getByTestId("meeting-leave-button")).toHaveCount(0);

      // A's participants panel lists B as in the meeting, through the realtime event.
      const bRow = aLive.getByTestId("meeting-participant-row").filter({ hasText: "Bo" });
      await expect(bRow.getByTestId("meeting-participant-status")).toHaveText("已加入");
      await expect(aLive.getByTestId("meeting-status-line")).toContainText("2人参会");

      // B writes in the room's feed; the line reaches A, and B's own line is confirmed, not doubled.
      await bLive.getByTestId("meeting-feed-input").click();
      await secondPage.keyboard.type("hello room");
      await secondPage.keyboard.press("Enter");
      await expect(
        aLive.getByTestId("meeting-feed-line").filter({ hasText: "Bo：hello room" }),
      ).toBeVisible();
      await expect(bLive.getByTestId("meeting-feed-line").filter({ hasText: "hello room" })).toHaveCount(1);
      await expect(bLive.getByTestId("meeting-feed-input")).toHaveValue("");
      // A answers through the input method: the composed text is what goes out.
      await aLive.getByTestId("meeting-feed-input").click();
      const ime = await inputMethod(page);
      await ime.compose("n", "ni", "你");
      await ime.commit("你好");
      await page.keyboard.press("Enter");
      await expect(bLive.getByTestId("meeting-feed-line").filter({ hasText: "Amy：你好" })).toBeVisible();
      await shot(page, "live_host");
      await shot(secondPage, "live_member");

      // A invites B onto the stage from an empty seat, through the picker's search; the invitation
      // only asks B to open the microphone, and "保持静音" keeps it closed.
      await aLive.getByTestId("meeting-seat-empty").first().click();
      const picker = page.getByTestId("meeting-invite-picker");
      await expect(picker.getByTestId("meeting-invite-submit")).toBeDisabled();
      await picker.getByTestId("meeting-invite-search").click();
      await page.keyboard.type("zz");
      await expect(picker).toContainText("没有匹配的成员");
      await page.keyboard.press("Backspace");
      await page.keyboard.press("Backspace");
      await page.keyboard.type("bo");
      await picker.getByTestId("meeting-invite-row").filter({ hasText: "Bo" }).click();
      await expect(picker.getByTestId("meeting-invite-submit")).toHaveText("邀请连麦（1）");
      // Each row shows the member's avatar at 40.
      const avatar = picker
        .getByTestId("meeting-invite-row")
        .filter({ hasText: "Bo" })
        .getByTestId("mr-pick-avatar");
      expect(await avatar.boundingBox()).toMatchObject({ width: 40, height: 40 });
      await shot(page, "invite_picker");
      await picker.getByTestId("meeting-invite-submit").click();
      await expect(page.getByText("已邀请 1 人连麦")).toBeVisible();
      await expect(bLive.getByTestId("meeting-seat").filter({ hasText: "Bo" })).toBeVisible();
      const bSeatMic = aLive
        .getByTestId("meeting-seat")
        .filter({ hasText: "Bo" })
        .getByTestId("meeting-seat-mic");
      const invitation = secondPage.getByTestId("meeting-unmute-invitation");
      await expect(invitation).toContainText("主持人邀请你开麦");
      await invitation.getByRole("button", { name: "保持静音" }).click();
      await expect(bLive.getByTestId("meeting-mic-button")).toHaveText("已闭麦");
      await expect(bLive.getByTestId("meeting-leave-stage-button")).toHaveText("下麦");
      await expect(bSeatMic).toHaveAccessibleName("已闭麦");

      // B opens the microphone itself, A mutes it from B's seat: B must ask.
      await bLive.getByTestId("meeting-mic-button").click();
      await expect(bLive.getByTestId("meeting-mic-button")).toHaveText("已开麦");
      await expect(bSeatMic).toHaveAccessibleName("已开麦");
      if (SHOTS) await expect(page.getByText("成员状态已更新")).toHaveCount(0);
      await aLive.getByTestId("meeting-seat").filter({ hasText: "Bo" }).click();
      const memberSheet = page.getByTestId("meeting-stage-member-sheet");
      await expect(memberSheet.getByRole("heading")).toHaveText("Bo");
      await shot(page, "stage_member_sheet");
      // B's room reads the meeting again after the mute. The first answer that has B muted reaches B
      // only after the approval below (as on a busy machine), and must not close the microphone again.
      const detailRead = /\/meeting\/detail\?/;
      const boMuted = async (response: APIResponse) => {
        const body = (await response.json()) as {
          data?: { participants?: Array<{ user_name?: string; muted_audio?: boolean }> };
        };
        return body.data?.participants?.some((p) => p.user_name === "Bo" && p.muted_audio === true) === true;
      };
      let deliver!: () => void;
      const delivered = new Promise<void>((resolve) => {
        deliver = resolve;
      });
      let holdRead!: () => void;
      const readHeld = new Promise<void>((resolve) => {
        holdRead = resolve;
      });
      let lateAnswer: "none" | "held" | "delivered" = "none";
      let freshAfter = false;
      await secondPage.route(detailRead, async (route) => {
        const response = await route.fetch();
        if (lateAnswer === "none" && (await boMuted(response))) {
          lateAnswer = "held";
          holdRead();
          await delivered;
          await route.fulfill({ response });
          lateAnswer = "delivered";
          return;
        }
        await route.fulfill({ response });
        if (lateAnswer !== "none" && !(await boMuted(response))) freshAfter = true;
      });
      await memberSheet.getByRole("button", { name: "静音", exact: true }).click();
      await expect(page.getByText("成员状态已更新")).toBeVisible();
      await expect(bLive.getByTestId("meeting-ask-speak-button")).toHaveText("申请开麦");
      await expect(bLive.getByTestId("meeting-mic-button")).toHaveCount(0);
      await readHeld;

      // B asks to speak; A approves; B's microphone opens, as B asked, without another question.
      await bLive.getByTestId("meeting-ask-speak-button").click();
      await expect(secondPage.getByTestId("meeting-speak-request-sheet")).toContainText("你已被主持人静音");
      await secondPage
        .getByTestId("meeting-speak-request-sheet")
        .getByRole("button", { name: "确认" })
        .click();
      await expect(aLive.getByTestId("meeting-requests-badge")).toHaveText("1");
      await shot(page, "live_requests");
      await aLive.getByTestId("meeting-requests-button").click();
      const sheet = page.getByTestId("meeting-requests-sheet");
      await sheet.getByTestId("meeting-request-row").getByRole("button", { name: "同意开麦 Bo" }).click();
      await expect(sheet).toHaveCount(0);
      await expect(secondPage.getByText("主持人已同意你上麦")).toBeVisible();
      await expect(bLive.getByTestId("meeting-mic-button")).toHaveText("已开麦");
      // The late answer, and the read the approval asks for.
      deliver();
      await expect.poll(() => lateAnswer === "delivered" && freshAfter).toBe(true);
      await secondPage.unroute(detailRead);
      await expect(bLive.getByTestId("meeting-mic-button")).toHaveText("已开麦");
      await expect(secondPage.getByTestId("meeting-unmute-invitation")).toHaveCount(0);
      await expect(aLive.getByTestId("meeting-requests-badge")).toHaveCount(0);
      // A's stage shows B's microphone as it is live.
      await expect(bSeatMic).toHaveAccessibleName("已开麦");

      // B mutes itself and reloads: the room comes back live with the microphone still muted.
      await bLive.getByTestId("meeting-mic-button").click();
      await expect(bLive.getByTestId("meeting-mic-button")).toHaveText("已闭麦");
      await expect(bSeatMic).toHaveAccessibleName("已闭麦");
      await secondPage.reload();
      await expect(visible(secondPage, "meeting-live").getByTestId("meeting-status-line")).toContainText(
        "已连接",
      );
      await expect(visible(secondPage, "meeting-live").getByTestId("meeting-mic-button")).toHaveText(
        "已闭麦",
      );
      await expect(bSeatMic).toHaveAccessibleName("已闭麦");

      // B's token is about to run out: a fresh one from GET /meeting/token goes into the session in place.
      type Expiry = { told: number; joins: number };
      const renewal = secondPage.waitForResponse((r) => r.url().includes("/meeting/token"));
      const first = (await server.post<Expiry>("/__test/rtc/expire_token", { user: b }))!;
      expect(first.told).toBe(1);
      await renewal;
      await expect(visible(secondPage, "meeting-live").getByTestId("meeting-status-line")).toContainText(
        "已连接",
      );
      const second = (await server.post<Expiry>("/__test/rtc/expire_token", { user: b }))!;
      expect(second.joins).toBe(first.joins);

      // B leaves the stage itself while the server is slow: the browser's back waits for it (the
      // room's entry is put back at once); then B's seat goes on both sides and B must ask again.
      const bRoom = visible(secondPage, "meeting-live");
      const bPath = await path(secondPage);
      let answer!: () => void;
      const held = new Promise<void>((resolve) => {
        answer = resolve;
      });
      await secondPage.route("**/meeting/member/stage", async (route) => {
        await held;
        await route.continue();
      });
      await bRoom.getByTestId("meeting-leave-stage-button").click();
      await expect(bRoom.getByTestId("meeting-leave-button")).toBeDisabled();
      await secondPage.evaluate(() => {
        const w = window as unknown as { __pushes: number };
        w.__pushes = 0;
        const push = history.pushState.bind(history);
        history.pushState = (...args: Parameters<History["pushState"]>) => {
          w.__pushes += 1;
          push(...args);
        };
        history.back();
      });
      const pushes = () => secondPage.evaluate(() => (window as unknown as { __pushes: number }).__pushes);
      await expect.poll(pushes).toBe(1);
      await expect.poll(() => path(secondPage)).toBe(bPath);
      answer();
      await expect(bRoom.getByTestId("meeting-request-stage-button")).toHaveText("申请上麦");
      await expect(bRoom.getByTestId("meeting-leave-button")).toBeEnabled();
      await secondPage.unroute("**/meeting/member/stage");
      await expect(aLive.getByTestId("meeting-seat").filter({ hasText: "Bo" })).toHaveCount(0);

      // A ends the meeting: A sees the ended overview, B's live room closes to it too.
      await aLive.getByTestId("meeting-end-button").click();
      await page.getByTestId("meeting-end-confirm").getByRole("button", { name: "结束" }).click();
      const aOverview = visible(page, "meeting-overview");
      await expect(aOverview.getByTestId("meeting-status-pill")).toHaveText("已结束");
      await expect(aOverview.getByTestId("meeting-ended-card")).toContainText(title);
      await expect(visible(secondPage, "meeting-live")).toHaveCount(0);
      await expect(visible(secondPage, "meeting-overview").getByTestId("meeting-status-pill")).toHaveText(
        "已结束",
      );
      await expect(page.getByText("会议内容受端到端加密保护")).toHaveCount(0);
      await shot(page, "ended_host");
      const after = (await server.post<{ participants: Array<{ status: string }> }>("/__test/meetings/get", {
        meeting_id: meetingId,
      }))!;
      expect(after.participants.every((p) => p.status !== "joined")).toBe(true);
    });

    test("B opens the meeting's address without a password and joins; a relay drop and a quota warning; A removes B", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(90_000);
      const a = uniqueDigitName("rc");
      const b = uniqueDigitName("rd");
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "Amy", phone: null, allow_create_meeting: true },
          { username: b, password: "chat-pass-1", nickname: "Bo", phone: null },
        ],
      });
      await signIn(page, a, START);
      await signIn(secondPage, b, START);
      const shot = async (p: Page, name: string) => {
        if (SHOTS) await p.screenshot({ path: `${SHOTS}/${vp.width}_${THEME}_${name}.png` });
      };
      await visible(page, "meeting-create-button").click();
      await visible(page, "meeting-create").getByTestId("meeting-create-title").click();
      await page.keyboard.type("周例会");
      await visible(page, "meeting-create").getByTestId("meeting-create-password").click();
      await page.keyboard.type("pw-1234");
      await visible(page, "meeting-create").getByTestId("meeting-create-submit").click();
      await expect(visible(page, "meeting-live")).toBeVisible();
      const roomPath = await path(page);
      await secondPage.evaluate((p) => window.__talvexNavTest!.push(p), roomPath);
      const pre = visible(secondPage, "meeting-prejoin");
      await expect(pre.getByTestId("meeting-join-button")).toHaveText("加入会议");
      // Before the password B sees the meeting's name and the way in, not who is inside.
      await expect(pre.getByText("周例会")).toBeVisible();
      await expect(pre.getByText(/1人参会/)).toBeVisible();
      await expect(pre.getByTestId("meeting-seat").filter({ hasText: "Amy" })).toHaveCount(0);
      await expect(pre.getByText("Amy")).toHaveCount(0);
      await shot(secondPage, "prejoin");
      await pre.getByTestId("meeting-join-button").click();
      // Keys go to the password field once its dialog has opened.
      await expect(secondPage.getByTestId("meeting-password-input")).toBeFocused();
      await secondPage.keyboard.type("wrong");
      await secondPage.keyboard.press("Enter");
      await expect(secondPage.getByTestId("meeting-password-wrong")).toBeVisible();
      await secondPage.keyboard.type("pw-1234");
      await secondPage.keyboard.press("Enter");
      const bLive = visible(secondPage, "meeting-live");
      const bStatus = bLive.getByTestId("meeting-status-line");
      await expect(bStatus).toContainText("已连接");
      await expect(bLive.getByTestId("meeting-seat").filter({ hasText: "Amy" })).toBeVisible();
      const meetingId = decodeURIComponent(roomPath.split("?")[0]!.slice("/meeting/".length));

      // The relay drops B for a few seconds: B's header leaves "已连接" and comes back through a new token.
      let tokenGets = 0;
      secondPage.on("request", (r) => {
        if (r.method() === "GET" && r.url().includes("/meeting/token")) tokenGets += 1;
      });
      await server.post("/__test/rtc/drop", { user: b, ms: 3000 });
      await expect(bStatus).not.toContainText("已连接");
      await expect(bStatus).toContainText("已连接", { timeout: 15_000 });
      expect(tokenGets).toBeGreaterThan(0);

      // The meeting's minutes run low: everyone in the room is told.
      await server.post("/__test/meetings/quota_warning", { meeting_id: meetingId, minutes_left: 5 });
      const warning = "参会时长快用完了，约 5 分钟后会议将自动结束。发起人购买流量包后可以继续";
      await expect(secondPage.getByText(warning)).toBeVisible();
      await expect(page.getByText(warning)).toBeVisible();

      // A removes B: B is told and leaves the live room.
      const bRow = visible(page, "meeting-live")
        .getByTestId("meeting-participant-row")
        .filter({ hasText: "Bo" });
      await bRow.click();
      await page.getByTestId("meeting-member-manage").getByRole("button", { name: "踢出会议" }).click();
      await page.getByTestId("meeting-kick-confirm").getByRole("button", { name: "移出" }).click();
      await expect(secondPage.getByText("你已被主持人移出会议")).toBeVisible();
      await expect(visible(secondPage, "meeting-live")).toHaveCount(0);
      await expect(page.getByTestId("app-toast").filter({ hasText: "成员已移出" })).toBeVisible();
      await expect(bRow).toContainText("已移出");

      // With the password B only asks to come back: the host admits B, who returns as a member.
      await secondPage.evaluate((p) => window.__talvexNavTest!.push(p), roomPath);
      const again = visible(secondPage, "meeting-prejoin");
      await again.getByTestId("meeting-join-button").click();
      await expect(secondPage.getByTestId("meeting-password-input")).toBeFocused();
      await secondPage.keyboard.type("pw-1234");
      await secondPage.keyboard.press("Enter");
      await expect(secondPage.getByText("已提交申请，等待主持人确认")).toBeVisible();
      await expect(visible(secondPage, "meeting-live")).toHaveCount(0);
      const aLive = visible(page, "meeting-live");
      await expect(aLive.getByTestId("meeting-requests-badge")).toHaveText("1");
      await aLive.getByTestId("meeting-requests-button").click();
      await page.getByTestId("meeting-requests-sheet").getByRole("button", { name: "同意入会 Bo" }).click();
      await expect(secondPage.getByText("主持人已同意，正在加入会议")).toBeVisible();
      await expect(visible(secondPage, "meeting-live").getByTestId("meeting-status-line")).toContainText(
        "已连接",
        {
          timeout: 15_000,
        },
      );
      await expect(bRow).not.toContainText("已移出");
    });
  });
}
