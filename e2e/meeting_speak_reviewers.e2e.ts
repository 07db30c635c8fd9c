/**
 * Whose requests to speak a moderator sees, between four users: host Amy, admins Bo and Cy, member
 * Di. The host sees every request but her own; an admin never sees another admin's request nor his
 * own, neither from the realtime event nor from the list the room loads when it opens.
 */
import type { Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { openMeetingRoom } from "./support/meeting_world";
import { type TestServerApi, uniqueName } from "./support/server";

async function seedFour(server: TestServerApi) {
  const [a, b, c, d] = ["a", "b", "c", "d"].map((x) => uniqueName(`sr${x}`)) as [
    string,
    string,
    string,
    string,
  ];
  const seeded = (await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Amy", phone: null, allow_create_meeting: true },
      { username: b, password: "chat-pass-1", nickname: "Bo", phone: null },
      { username: c, password: "chat-pass-1", nickname: "Cy", phone: null },
      { username: d, password: "chat-pass-1", nickname: "Di", phone: null },
    ],
  })) as { users: Array<{ username: string; uuid: string }> };
  const uuid = (name: string) => seeded.users.find((u) => u.username === name)?.uuid ?? "";
  const { meeting_id: meetingId } = (await server.post<{ meeting_id: string }>("/__test/meetings/seed", {
    host: a,
    title: "评审会",
    participants: [b, c, d],
  }))!;
  const token = async (username: string) =>
    (await server.post<{ token: string }>("/__test/session", { username }))!.token;
  const hostToken = await token(a);
  for (const admin of [b, c]) {
    const res = await server.api("POST", "/meeting/member/role", {
      token: hostToken,
      body: { meeting_id: meetingId, target_user_id: uuid(admin), role: "admin" },
    });
    expect(res.envelope.code).toBe(0);
  }
  const askToSpeak = async (username: string) => {
    const res = await server.api("POST", "/meeting/speak-request", {
      token: await token(username),
      body: { meeting_id: meetingId },
    });
    expect(res.envelope.code).toBe(0);
  };
  return { a, b, meetingId, askToSpeak, c, d };
}

async function requestNames(page: Page): Promise<string[]> {
  const live = page.getByTestId("meeting-live").locator("visible=true");
  await live.getByTestId("meeting-requests-button").click();
  const sheet = page.getByTestId("meeting-requests-sheet");
  await expect(sheet).toBeVisible();
  const rows = await sheet.getByTestId("meeting-request-row").allTextContents();
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  return rows;
}

test.use({ viewport: { width: 1280, height: 800 } });

test("an admin sees neither another admin's request to speak nor his own; the host sees everyone's but hers", async ({
  page,
  secondPage,
  server,
}) => {
  test.setTimeout(120_000);
  const w = await seedFour(server);
  await signIn(page, w.a);
  await signIn(secondPage, w.b);
  const aLive = await openMeetingRoom(page, w.meetingId);
  const bLive = await openMeetingRoom(secondPage, w.meetingId);
  const aBadge = aLive.getByTestId("meeting-requests-badge");
  const bBadge = bLive.getByTestId("meeting-requests-badge");

  // Realtime: Cy (admin), Di (member) and Bo himself ask to speak.
  await w.askToSpeak(w.c);
  await w.askToSpeak(w.d);
  await w.askToSpeak(w.b);
  await expect(aBadge).toHaveText("3");
  await expect(bBadge).toHaveText("1");
  expect(await requestNames(secondPage)).toEqual([expect.stringContaining("Di")]);
  const hostRows = await requestNames(page);
  expect(hostRows).toHaveLength(3);
  for (const name of ["Cy", "Di", "Bo"]) expect(hostRows.join("|")).toContain(name);

  // Loaded: Bo's room starts again (a reload of its address) and the list it loads is filtered the same way.
  await secondPage.reload();
  const bAgain = secondPage.getByTestId("meeting-live").locator("visible=true");
  await expect(bAgain.getByTestId("meeting-status-line")).toContainText("已连接");
  await expect(bAgain.getByTestId("meeting-requests-badge")).toHaveText("1");
  expect(await requestNames(secondPage)).toEqual([expect.stringContaining("Di")]);
});
