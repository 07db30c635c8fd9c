/*
 * Feeds generated QR pictures to the scanner through its gallery file chooser and checks where
 * each kind of code leads: a user card, a group invite, a desktop sign-in or a plain web link. A
 * test seeds its people first, because the uuid, invite code or ticket inside the picture comes
 * from the server's answers. It then signs one user in on `secondPage`, opens the scanner and
 * picks the picture. The other party, a group owner or a desktop, is played by direct server
 * calls, so one browser page is enough. The desktop tests also ask the server for the ticket's
 * status, so that the screen's word is checked against the stored outcome.
 */
import type { Page } from "@playwright/test";
import QRCode from "qrcode";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { type TestServerApi, uniqueName } from "./support/server";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Creates three users and links only the first two as contacts, so `c` is a stranger to both.
 * `extraB` is spread last and only into the second user's record, so it can add a field or
 * override one of the defaults; `{ is_internal: true }` changes `b` and leaves `a` and `c` as they
 * are.
 */
async function seedPeople(server: TestServerApi, extraB: Record<string, unknown> = {}) {
  // The `as const` makes this a tuple of three, so the indexes 0 to 2 used below are known to
  // exist.
  const names = [uniqueName("qa"), uniqueName("qb"), uniqueName("qc")] as const;
  const seeded = (await server.seed({
    users: names.map((username, i) => ({
      username,
      password: "chat-pass-1",
      nickname: `${["甲", "乙", "丙"][i]}${username}`,
      phone: null,
      ...(i === 1 ? extraB : {}),
    })),
  })) as { users: Array<{ username: string; uuid: string; nickname: string }> };
  // Looks people up by username, so the result does not depend on the order in which the server
  // lists them. The `!` hides a missing user from the type checker; it would surface later as a
  // read on undefined.
  const person = (username: string) => seeded.users.find((u) => u.username === username)!;
  await server.post("/__test/contacts/link", { a: names[0], b: names[1] });
  return { a: person(names[0]), b: person(names[1]), c: person(names[2]) };
}

/**
 * Starts with a jump to `/home` through the page's test hook, so it can be called again from
 * wherever the last step ended, as the desktop sign-in test does for its second scan. The returned
 * locator is looked up afresh on each use, so it still works after another page has covered the
 * scanner.
 */
async function openScanner(page: Page) {
  await page.evaluate(() => window.__talvexNavTest!.go("/home"));
  // The label may be the bare word or the word followed by a full-width comma and more text:
  // "消息，3" matches, "消息设置" does not.
  await page.getByRole("button", { name: /^消息(，|$)/ }).click();
  // Narrowing to the visible match matters because Playwright refuses to click through a locator
  // that fits several elements.
  const list = page.getByTestId("chat-page").locator("visible=true");
  await list.getByTestId("chat-create-button").click();
  await page.getByTestId("create-option-scan").click();
  const scanner = page.getByTestId("qr-scanner-page").locator("visible=true");
  await expect(scanner).toBeVisible();
  return scanner;
}

/**
 * Draws `text` as a PNG in memory and hands it to the page as a chosen file. It returns once the
 * file is set, not once the code has been handled, so each caller waits for the outcome it
 * expects.
 */
async function pickCode(page: Page, scanner: ReturnType<Page["locator"]>, text: string) {
  const png = await QRCode.toBuffer(text, { type: "png", width: 360, margin: 4 });
  // The library button does nothing while a code is being handled.
  await expect(scanner).toHaveAttribute("data-processing", "false");
  // The wait is started before the click and awaited after it. Awaiting it here would block before
  // the click, and starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await scanner.getByTestId("qr-scanner-gallery").click();
  await (await chooser).setFiles({ name: "code.png", mimeType: "image/png", buffer: png });
}

/** A desktop of this type and name asks for a sign-in code, and `page` picks a photo of it in the scanner. */
async function scanDesktopCode(server: TestServerApi, page: Page, deviceType: string, deviceName: string) {
  const created = await server.api<{ ticket: string; secret: string }>("POST", "/auth/qr-login/create", {
    body: { device_id: uniqueName("desk"), device_type: deviceType, device_name: deviceName },
  });
  const { ticket, secret } = created.envelope.data!;
  const scanner = await openScanner(page);
  // Only the ticket goes into the picture. The secret is returned to the test, which needs both to
  // ask for the sign-in's status.
  await pickCode(page, scanner, `tromvel://login/${ticket}`);
  return { ticket, secret, scanner };
}

test("a library photo of a contact's code opens the private chat in place of the scanner", async ({
  secondPage,
  server,
}) => {
  const { a, b } = await seedPeople(server);
  await signIn(secondPage, b.username);
  const scanner = await openScanner(secondPage);
  await pickCode(secondPage, scanner, `tromvel://user/${a.uuid}`);
  const chat = secondPage.locator('[data-testid="chat-detail-page"]').locator("visible=true");
  await expect(chat).toBeVisible();
  await expect(chat.getByText(a.nickname).first()).toBeVisible();
  // One step back must land on the chat list. Had the chat been opened on top of the scanner, this
  // step would show the scanner again.
  await secondPage.goBack();
  await expect(secondPage.getByTestId("chat-page").locator("visible=true")).toBeVisible();
  await expect(secondPage.getByTestId("qr-scanner-page")).toHaveCount(0);
});

test("a non-contact's code offers to add them; the own code is named as such", async ({
  secondPage,
  server,
}) => {
  // An internal user adds contacts directly, whatever the server's friend-request mode.
  const { b, c } = await seedPeople(server, { is_internal: true });
  await signIn(secondPage, b.username);
  const scanner = await openScanner(secondPage);
  await pickCode(secondPage, scanner, `tromvel://user/${c.uuid}`);
  const sheet = secondPage.getByTestId("scanned-user-sheet");
  await expect(sheet).toContainText(c.nickname);
  await sheet.getByTestId("scanned-user-add").click();
  await expect(secondPage.getByTestId("snack-bar")).toContainText(`已将 ${c.nickname} 添加到联系人`);
  await expect(scanner).toHaveAttribute("data-processing", "false");

  // The same scanner takes all three codes in turn, since neither adding a contact nor a refused
  // code closes it.
  await pickCode(secondPage, scanner, `tromvel://user/${b.uuid}`);
  // Filtering by text keeps a notice left over from the previous code from being taken for this
  // one.
  await expect(secondPage.getByTestId("snack-bar").filter({ hasText: "这是你自己的二维码" })).toBeVisible();
  await pickCode(secondPage, scanner, "https://example.com/not-ours");
  await expect(secondPage.getByTestId("snack-bar").filter({ hasText: "无法识别" })).toBeVisible();
});

test("a group code that asks for a message joins after the dialog", async ({ secondPage, server }) => {
  const { a, b } = await seedPeople(server);
  const groupName = `Join ${uniqueName("g")}`;
  // The owner is the only member, so `b` comes to the invite as an outsider.
  const chats = (await server.post("/__test/seed", {
    chats: [{ type: "group", name: groupName, owner: a.username, members: [a.username] }],
  })) as { chats: Array<{ id: string }> };
  const groupId = chats.chats[0]!.id;
  const invite = (await server.post("/__test/chats/invite", {
    chat_id: groupId,
    join_mode: 1,
    require_message: true,
  })) as { invite_code: string };
  await signIn(secondPage, b.username);
  const scanner = await openScanner(secondPage);
  await pickCode(secondPage, scanner, `tromvel://group/${invite.invite_code}`);
  const dialog = secondPage.getByTestId("join-message-dialog");
  await expect(dialog).toBeVisible();
  // This first submit is made with nothing typed, and the dialog has to stay because the invite
  // requires a message. The second submit, with text, goes through.
  await dialog.getByTestId("join-message-submit").click();
  await expect(dialog).toBeVisible();
  await dialog.getByTestId("join-message-input").click();
  await secondPage.keyboard.type("hello, let me in");
  await dialog.getByTestId("join-message-submit").click();
  // The group's id is part of the selector, so landing in some other chat would not pass.
  const chat = secondPage
    .locator(`[data-testid="chat-detail-page"][data-chat-id="${groupId}"]`)
    .locator("visible=true");
  await expect(chat).toBeVisible();
});

test("a member the owner removed who scans the group's code again only asks to come back", async ({
  secondPage,
  server,
}) => {
  const { a, b } = await seedPeople(server);
  const groupName = `Back ${uniqueName("g")}`;
  const chats = (await server.post("/__test/seed", {
    chats: [{ type: "group", name: groupName, owner: a.username, members: [a.username, b.username] }],
  })) as { chats: Array<{ id: string }> };
  const groupId = chats.chats[0]!.id;
  const invite = (await server.post("/__test/chats/invite", { chat_id: groupId, join_mode: 1 })) as {
    invite_code: string;
  };
  // A session token lets the owner act through the server alone, without a page of their own.
  const owner = ((await server.post("/__test/session", { username: a.username })) as { token: string }).token;
  const removed = await server.api("DELETE", `/chat/${groupId}/members/${b.uuid}`, { token: owner });
  expect(removed.envelope.code).toBe(0);
  // Sent after the removal, so `b` was not a member at the time; the text is distinctive because
  // its absence from the page is checked below.
  await server.api("POST", "/message/send", {
    token: owner,
    body: { chat_id: groupId, type: 1, msg_id: "while-out", content: { text: "said while B was out" } },
  });

  await signIn(secondPage, b.username);
  const scanner = await openScanner(secondPage);
  await pickCode(secondPage, scanner, `tromvel://group/${invite.invite_code}`);
  // The notice has to be awaited first. The two checks for absence after it would pass at once if
  // they ran before the scan had been handled.
  await expect(
    secondPage.getByTestId("snack-bar").filter({ hasText: "已提交加入申请，请等待管理员审批" }),
  ).toBeVisible();
  await expect(secondPage.locator(`[data-testid="chat-detail-page"][data-chat-id="${groupId}"]`)).toHaveCount(
    0,
  );
  await expect(secondPage.getByText("said while B was out")).toHaveCount(0);
  // The owner sees B's request among the group's.
  const requests = await server.api<{ list: Array<{ status: string }> }>(
    "GET",
    `/chat/${groupId}/join-requests`,
    {
      token: owner,
    },
  );
  // Searching the whole answer as text finds the uuid in whichever field it stands.
  expect(JSON.stringify(requests.envelope.data)).toContain(b.uuid);
});

test("a desktop sign-in code opens the confirmation with the device's name and address, and signs it in", async ({
  secondPage,
  server,
}) => {
  const { b } = await seedPeople(server);
  await signIn(secondPage, b.username);
  // The name contains U+202E, which makes the text after it run right to left. Its own `bdi`
  // element keeps that effect from spreading to the words around it.
  const { ticket, secret } = await scanDesktopCode(server, secondPage, "linux", "Work \u202elaptop");
  const page = secondPage.getByTestId("device-login-confirm-page").locator("visible=true");
  const details = page.getByTestId("device-login-details");
  await expect(details).toContainText("设备名称");
  // The device's own name stays apart from the page's words; the address is the one the service saw.
  await expect(details.locator("bdi").filter({ hasText: "laptop" })).toHaveCount(1);
  await expect(details).toContainText("Linux 设备");
  // A computer's glyph in its tinted tile.
  await expect(details.locator(".dl-device-tile")).toHaveAttribute("data-icon", "desktop");
  await expect(details).toContainText("127.0.0.1");
  await expect(details).toContainText("如果不是你本人刚刚在自己的电脑上发起的登录，请取消");
  // Asks the server anew on each call, so the same helper serves before and after the
  // confirmation.
  const status = async () =>
    (
      await server.api<{ status: string; token?: string }>(
        "GET",
        `/auth/qr-login/status/${ticket}?secret=${secret}`,
      )
    ).envelope.data;
  // Scanning alone must not sign the desktop in: the ticket is still pending with the confirmation
  // page open.
  expect((await status())?.status).toBe("pending");
  await details.getByRole("button", { name: "确认登录" }).click();
  await expect(secondPage.getByText("已确认登录桌面设备").first()).toBeVisible();
  // The new desktop's sign-in notice may cover the pages; the scanner closes once they are on top again.
  await secondPage.getByRole("button", { name: "我知道了" }).click();
  await expect(secondPage.getByTestId("qr-scanner-page")).toHaveCount(0);
  await expect(secondPage.getByTestId("device-login-confirm-page")).toHaveCount(0);
  const after = await status();
  expect(after?.status).toBe("confirmed");
  // A missing token is turned into an empty one, so both fail the same check.
  expect(after?.token ?? "").not.toBe("");
  // Scanned again, the code shows it is confirmed already, under the green check.
  const again = await openScanner(secondPage);
  await pickCode(secondPage, again, `tromvel://login/${ticket}`);
  const confirmed = secondPage.getByTestId("device-login-confirmed").locator("visible=true");
  await expect(confirmed).toContainText("这台设备已经确认登录");
  await expect(confirmed.locator(".dl-state-icon")).toHaveAttribute("data-icon", "check");
});

test("backing out of a desktop sign-in confirmation returns to the scanner and signs nobody in", async ({
  secondPage,
  server,
}) => {
  const { b } = await seedPeople(server);
  await signIn(secondPage, b.username);
  const { ticket, secret, scanner } = await scanDesktopCode(server, secondPage, "windows", "");
  const details = secondPage.getByTestId("device-login-details").locator("visible=true");
  await expect(details).toContainText("Windows 设备");
  await details.getByRole("button", { name: "取消" }).click();
  await expect(secondPage.getByTestId("device-login-confirm-page")).toHaveCount(0);
  // This is the locator from before the confirmation opened; the scanner under it must be ready
  // for another code.
  await expect(scanner).toHaveAttribute("data-processing", "false");
  const status = await server.api<{ status: string }>(
    "GET",
    `/auth/qr-login/status/${ticket}?secret=${secret}`,
  );
  // Cancelling leaves the ticket pending on the server, so the desktop has not been signed in.
  expect(status.envelope.data?.status).toBe("pending");
});

test("a desktop code naming the phone's own device is refused: the phone's sign-in stays its own", async ({
  secondPage,
  server,
}) => {
  const { b } = await seedPeople(server);
  await signIn(secondPage, b.username);
  // The phone's device id, as every chat member reads it in the key lists.
  const devices = (await server.get(`/__test/auth/devices?username=${b.username}`)) as {
    devices: Array<{ device_id: string }>;
  };
  // With no device listed this becomes an empty string, which the next line rejects before it
  // could be sent as a device id.
  const phoneDevice = devices.devices[0]?.device_id ?? "";
  expect(phoneDevice).not.toBe("");
  // The ticket is issued even for the phone's own id; the refusal is expected only when the
  // sign-in is confirmed.
  const created = await server.api<{ ticket: string; secret: string }>("POST", "/auth/qr-login/create", {
    body: { device_id: phoneDevice, device_type: "linux", device_name: "Work laptop" },
  });
  const { ticket, secret } = created.envelope.data!;
  const scanner = await openScanner(secondPage);
  await pickCode(secondPage, scanner, `tromvel://login/${ticket}`);
  const details = secondPage.getByTestId("device-login-details").locator("visible=true");
  await details.getByRole("button", { name: "确认登录" }).click();
  await expect(
    secondPage.getByText("该设备已登录过此账号，请在该设备上使用账号密码登录").first(),
  ).toBeVisible();
  const status = await server.api<{ status: string; token?: string }>(
    "GET",
    `/auth/qr-login/status/${ticket}?secret=${secret}`,
  );
  // Comparing both values as a pair shows them together on a failure: still pending, and no token
  // handed out.
  expect([status.envelope.data?.status, status.envelope.data?.token]).toEqual(["pending", undefined]);
});
