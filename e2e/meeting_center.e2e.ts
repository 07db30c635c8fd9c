/*
 * Walks through the meetings area in the browser, with both tests registered once for each
 * viewport size. The first follows two users from an empty schedule through creating, joining and
 * ending a team meeting, then saves a profile QR card. Its steps depend on their order: the room's
 * address gives the meeting id, the id gives the stored number, and that number is used to join
 * and to recognise the history entry. The second checks that repeated wrong passwords end in a
 * refusal that also covers the right one. Server test endpoints prepare the data and confirm what
 * the pages show.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { animationsSettled } from "./support/screenshots";
import { uniqueName } from "./support/server";

/**
 * `desktop` selects which layout's elements a test looks for, so it has to agree with the width.
 */
const viewports = [
  { name: "desktop", width: 1280, height: 800, desktop: true },
  { name: "phone", width: 390, height: 844, desktop: false },
] as const;

// MEETING_SCREENSHOTS=1 (and MEETING_THEME=light|dark) saves the pages along the road to
// test-results/meeting_screens/.
const SHOTS = process.env.MEETING_SCREENSHOTS === "1" ? "test-results/meeting_screens" : null;
/**
 * Every value other than "dark" means light.
 */
const THEME = process.env.MEETING_THEME === "dark" ? "dark" : "light";
/**
 * The theme is only put in the address when screenshots are on; otherwise MEETING_THEME has no
 * effect on the page.
 */
const START = SHOTS ? `/?theme=${THEME}` : "/";

/**
 * Keeps only elements on show. A hidden element with the same test id would otherwise make a
 * strict Playwright action fail for matching twice.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");
const path = (page: Page) => page.evaluate(() => `${location.pathname}${location.search}`);

interface StoredMeeting {
  meeting_no: string;
  participants: Array<{ username: string; status: string }>;
}

for (const vp of viewports) {
  test.describe(`meeting center, ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("B creates a team meeting with a password; A sees it live, joins it by number after a wrong password, and finds it in the history once it ends", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(120_000);
      const a = uniqueName("ma");
      const b = uniqueName("mb");
      // The two characters of 周会 leave room for at most twelve of the unique name. The title has
      // to stay distinctive, as the cards are later found by it.
      const title = `周会${uniqueName("")}`.slice(0, 14);
      // Only B may create meetings. A is left without that right on purpose, for the membership
      // notice further down.
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "阿明", phone: null },
          { username: b, password: "chat-pass-1", nickname: "Bea", phone: null, allow_create_meeting: true },
        ],
      });
      const team = (await server.post<{ team_id: string }>("/__test/teams/create", {
        owner: b,
        name: "Design Crew",
      }))!;
      // A must be in the team before B creates the meeting, since A's schedule is expected to show
      // it.
      await server.post("/__test/teams/members", { team_id: team.team_id, users: [a] });
      await signIn(page, a, START);
      await signIn(secondPage, b, START);
      const shot = async (p: Page, name: string) => {
        // Does nothing in a normal run, so the waits for animations cost time only when pictures
        // are wanted.
        if (!SHOTS) return;
        await animationsSettled(p);
        await p.screenshot({ path: `${SHOTS}/${vp.width}_${THEME}_${name}.png` });
      };

      // A lands on the meetings tab with an empty schedule.
      await expect.poll(() => path(page)).toBe("/meetings");
      await expect(visible(page, "meeting-empty")).toContainText("暂无安排");
      if (vp.desktop) {
        const home = visible(page, "meeting-home");
        await expect(home.getByTestId("meeting-desktop-tile")).toHaveCount(4);
        await expect(home.getByRole("heading", { name: "更多功能" })).toBeVisible();
      } else {
        await expect(visible(page, "meeting-features").getByRole("button")).toHaveText([
          "加入会议",
          "创建会议",
          "预定会议",
          "历史会议",
        ]);
      }
      await shot(page, "center_empty");

      // The join dialog checks the number before asking the server.
      const tiles = vp.desktop ? visible(page, "meeting-home") : visible(page, "meeting-features");
      // Names match by substring, so `first` keeps the click valid if several buttons contain this
      // text.
      await tiles.getByRole("button", { name: "加入会议" }).first().click();
      const joinDialog = page.getByTestId("meeting-join-dialog");
      // Page-level typing goes to whatever has the focus, so the focus is confirmed first.
      await expect(joinDialog.getByTestId("meeting-join-number")).toBeFocused();
      // Eight digits, one short of the nine the dialog asks for.
      await page.keyboard.type("12345678");
      await page.keyboard.press("Enter");
      await expect(joinDialog.getByRole("alert")).toHaveText("会议号应为9位数字");
      await shot(page, "join_dialog");
      await joinDialog.getByRole("button", { name: "取消" }).click();
      await expect(joinDialog).toBeHidden();

      // "+" without a right to create: the membership notice.
      await visible(page, "meeting-create-button").click();
      const notice = page.getByTestId("meeting-membership-dialog");
      await expect(notice).toContainText("开通会员后可发起会议");
      await shot(page, "membership_dialog");
      await notice.getByRole("button", { name: "取消" }).click();
      await expect(notice).toBeHidden();

      // B creates a meeting for the team with a password and lands in the room without the password.
      await visible(secondPage, "meeting-create-button").click();
      const form = visible(secondPage, "meeting-create");
      await expect(form.getByTestId("meeting-create-visibility")).toContainText("Design Crew");
      await form.getByTestId("meeting-create-title").click();
      await secondPage.keyboard.type(title);
      // Without a password the form says so in a toast and the field takes the focus; the team's
      // "Notify the team" row flips its switch from anywhere on the row.
      await form.getByTestId("meeting-create-submit").click();
      await expect(secondPage.getByTestId("app-toast").filter({ hasText: "请设置会议密码" })).toBeVisible();
      await expect(form.getByTestId("meeting-create-password")).toBeFocused();
      // The space and the ampersand would both be changed by URL encoding, which makes this a
      // stricter password for the address checks below.
      await secondPage.keyboard.type("pa ss&1");
      const notify = form.getByRole("switch", { name: "通知团队成员" });
      await expect(notify).toHaveAttribute("aria-checked", "false");
      await notify.getByText("通知团队成员").click();
      await expect(notify).toHaveAttribute("aria-checked", "true");
      // Flips the switch back by keyboard, so the form is submitted with it off.
      await notify.focus();
      await secondPage.keyboard.press("Space");
      await expect(notify).toHaveAttribute("aria-checked", "false");
      await shot(secondPage, "create");
      await form.getByTestId("meeting-create-submit").click();
      await expect(visible(secondPage, "page-MeetingPage")).toBeVisible();
      const roomPath = await path(secondPage);
      expect(roomPath).toMatch(/^\/meeting\/[^/?]+\?name=/);
      // The password starts with "pa" both as typed and URL-encoded, so this short piece covers
      // either form.
      expect(roomPath).not.toContain("pa");
      // The server's endpoints take the id undecorated, so the query is cut off and the rest
      // decoded: "/meeting/ab%2Fc?name=x" gives "ab/c".
      const meetingId = decodeURIComponent(roomPath.split("?")[0]!.slice("/meeting/".length));

      // A's schedule shows it live without a reload.
      const card = visible(page, "meeting-card").filter({ hasText: title });
      // The card was already found by its title, so the phone layout is checked for its "in
      // progress" label instead.
      await expect(card).toContainText(vp.desktop ? title : "进行中");
      await expect(card).toContainText("Design Crew");
      await shot(page, "center_live");

      // A joins by the number typed in groups: asked for the password, refused once, then in.
      const stored = (await server.post<StoredMeeting>("/__test/meetings/get", { meeting_id: meetingId }))!;
      const no = stored.meeting_no;
      await visible(page, "meeting-number").click();
      // For the number 123456789 this types "123 456 789x". The field has to keep the grouping and
      // drop the letter.
      await page.keyboard.type(`${no.slice(0, 3)} ${no.slice(3, 6)} ${no.slice(6)}x`);
      await expect(visible(page, "meeting-number")).toHaveValue(
        `${no.slice(0, 3)} ${no.slice(3, 6)} ${no.slice(6)}`,
      );
      await page.keyboard.press("Enter");
      const dialog = page.getByTestId("meeting-password-dialog");
      await expect(dialog).toContainText(title);
      // The error line must be absent before the first attempt, or seeing it later would prove
      // nothing.
      await expect(dialog.getByTestId("meeting-password-wrong")).toHaveCount(0);
      await shot(page, "password_dialog");
      await expect(dialog.getByTestId("meeting-password-input")).toBeFocused();
      await page.keyboard.type("nope");
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("meeting-password-wrong")).toContainText("会议密码错误，请重新输入");
      await shot(page, "password_wrong");
      // The test does not clear the field itself, so the retry succeeds only if the refused "nope"
      // is gone or gets replaced by the typing.
      await expect(page.getByTestId("meeting-password-input")).toBeFocused();
      await page.keyboard.type("pa ss&1");
      await page.keyboard.press("Enter");
      await expect(visible(page, "page-MeetingPage")).toBeVisible();
      const joinedPath = await path(page);
      // An exact match, so nothing but the title may follow the id, the password included.
      expect(joinedPath).toBe(`/meeting/${encodeURIComponent(meetingId)}?name=${encodeURIComponent(title)}`);
      const after = (await server.post<StoredMeeting>("/__test/meetings/get", { meeting_id: meetingId }))!;
      // Confirms on the server that A joined, not merely that the room's page opened.
      expect(after.participants.find((p) => p.username === a)?.status).toBe("joined");

      // The meeting ends: A's card goes, and the history lists it.
      await page.evaluate(() => window.__talvexNavTest!.pop());
      // Seen once before the end, so that its disappearance below is due to the meeting ending.
      await expect(card).toBeVisible();
      await server.post("/__test/meetings/end", { meeting_id: meetingId });
      await expect(card).toHaveCount(0);
      if (vp.desktop) await visible(page, "meeting-home").getByRole("button", { name: "历史会议" }).click();
      else await visible(page, "meeting-features").getByRole("button", { name: "历史会议" }).click();
      const history = visible(page, "meeting-history-card").filter({ hasText: title });
      await expect(history).toContainText("参与");
      await expect(history).toContainText(`会议号 ${no.slice(0, 3)} ${no.slice(3, 6)} ${no.slice(6)}`);
      await shot(page, "history");

      // The QR card: Save gives a PNG of the card drawn at three times its size.
      await page.evaluate(() => window.__talvexNavTest!.openProfileQrCode());
      const qr = visible(page, "profile-qr-card");
      await expect(qr).toContainText("阿明");
      await expect(qr.getByTestId("profile-qr-code")).toBeVisible();
      await shot(page, "qr_card");
      // The wait starts before the click and is awaited after it; begun later, it could miss the
      // download.
      const saved = page.waitForEvent("download");
      await visible(page, "profile-qr-save").click();
      const file = await saved;
      expect(file.suggestedFilename()).toMatch(/^pelzo_qr_阿明_\d+\.png$/);
      const bytes = await readFile((await file.path())!);
      expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      // `offsetWidth` is the laid-out width in CSS pixels, unaffected by transforms, so it is the
      // base for the threefold size.
      const cardWidth = await qr.evaluate((el) => (el as HTMLElement).offsetWidth);
      // A PNG stores its width as a big-endian integer at byte 16, after the 8-byte signature and
      // the header chunk's length and type. A card 320 pixels wide must give 960.
      expect(bytes.readUInt32BE(16)).toBe(Math.round(cardWidth * 3));
    });

    test("five wrong meeting passwords lock the caller out of that meeting with the service's words", async ({
      page,
      server,
    }) => {
      const a = uniqueName("mg");
      const b = uniqueName("mh");
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "Guess", phone: null },
          { username: b, password: "chat-pass-1", nickname: "Host", phone: null },
        ],
      });
      // The meeting is seeded directly, so no host has to sign in and B needs no right to create.
      const seeded = (await server.post<{ meeting_id: string; meeting_no: string }>("/__test/meetings/seed", {
        host: b,
        title: "Locked",
        password: "7311",
      }))!;
      await signIn(page, a, START);
      await page.evaluate(() => window.__talvexNavTest!.go("/meetings"));
      // The number field belongs to this page, so typing waits until the address has changed.
      await expect.poll(() => path(page)).toBe("/meetings");
      await visible(page, "meeting-number").click();
      await page.keyboard.type(seeded.meeting_no);
      await page.keyboard.press("Enter");
      const dialog = page.getByTestId("meeting-password-dialog");
      // Sends 1001 to 1004, none of them the real 7311. Each must get the ordinary wrong-password
      // text and return the focus, since the next guess is typed without a click.
      for (let i = 1; i <= 4; i++) {
        await expect(dialog.getByTestId("meeting-password-input")).toBeFocused();
        await page.keyboard.type(String(1000 + i));
        await page.keyboard.press("Enter");
        await expect(page.getByTestId("meeting-password-wrong")).toContainText("会议密码错误，请重新输入");
      }
      await expect(dialog.getByTestId("meeting-password-input")).toBeFocused();
      // The fifth wrong guess gets a different answer: a toast about too many requests, and the
      // dialog closes.
      await page.keyboard.type("1005");
      await page.keyboard.press("Enter");
      await expect(
        page.getByTestId("app-toast").filter({ hasText: "请求过于频繁，请稍后再试" }),
      ).toBeVisible();
      await expect(dialog).toHaveCount(0);
      // The right password is refused too while the lock lasts.
      const { token } = (await server.post<{ token: string }>("/__test/session", { username: a }))!;
      // With the dialog gone, the join goes straight to the service, using a session of the same
      // user. The right password makes sure that the refusal comes from the lock and not from a
      // wrong guess.
      const right = await server.api("POST", "/meeting/join", {
        token,
        body: { meeting_id: seeded.meeting_id, password: "7311" },
      });
      expect(right.envelope.message).toBe("请求过于频繁，请稍后再试");
    });
  });
}
