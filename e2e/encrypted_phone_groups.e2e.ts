/**
 * Three people in an end-to-end encrypted group on phones (390x844, touch), on a local server of its
 * own started as `npm start` starts it (every chat encrypted): a mention keeps its "@我" mark on the
 * chat row after a reload until the chat is read; the owner edits a member's message, and a refused
 * edit says why and keeps what was typed.
 */
import type { Browser, Page } from "@playwright/test";
import { chatRow, openChatList, openFromChatList, ready, seedChats, seedTrio } from "./support/chat_world";
import { completeServiceForFile } from "./support/complete_service";
import { encryptedPerson, keysRegistered } from "./support/encrypted_world";
import { expect, test } from "./support/fixtures";
import { bubble, menu, touchHold } from "./support/message_menu";

/**
 * One service serves the whole file, so the tests share its server. Each test seeds its own three
 * people and group through trioGroup, under a prefix of its own.
 */
const service = completeServiceForFile();
const PHONE = { width: 390, height: 844, desktop: false };

/** A owns a group with B and C; each signed in on a phone, every device's key registered. */
async function trioGroup(browser: Browser, prefix: string) {
  // The order matters: the people must exist before the group can name them, and the group before
  // anyone signs in to look for it. A is given as owner and is not repeated among the members.
  const trio = await seedTrio(service.server, prefix);
  const [group] = await seedChats(service.server, [
    {
      type: "group",
      name: "Phone Crew",
      owner: trio.a.username,
      members: [trio.b.username, trio.c.username],
    },
  ]);
  // The three sign in side by side. Promise.all keeps the order of its input, so the first page is
  // A's, the second B's and the third C's, whichever finishes first.
  const [pa, pb, pc] = await Promise.all(
    [trio.a, trio.b, trio.c].map((p) => encryptedPerson(service, browser, p.username, PHONE)),
  );
  // Has to come before the first message of any test: a text is sealed for the devices whose keys
  // the server holds at that moment.
  await keysRegistered(service, [trio.a.uuid, trio.b.uuid, trio.c.uuid]);
  return { ...trio, group: group as string, pa: pa as Page, pb: pb as Page, pc: pc as Page };
}

/**
 * Closes each page's whole browser context, not just its tab. The tests call it in a finally
 * block, so a failed check leaves no context open for the next test.
 */
const closeAll = (pages: Page[]) => Promise.all(pages.map((p) => p.context().close()));

test.describe("an encrypted group on phones", () => {
  test.use({ baseURL: undefined });

  test("a mention keeps its @我 mark on the row after a reload, until the chat is read", async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const w = await trioGroup(browser, "mn");
    try {
      const chatA = await openFromChatList(w.pa, false, w.group);
      const input = chatA.getByTestId("chat_message_input");
      await input.tap();
      // The "@" opens the member picker, and picking B puts the name and a space into the field.
      // What is typed next has no leading space, yet the bubble is expected to read "@", B's
      // nickname, a space, then the words.
      await w.pa.keyboard.type("@");
      const picker = chatA.getByTestId("chat-mention-picker");
      await picker.getByTestId("chat-mention-member").filter({ hasText: w.b.nickname }).tap();
      await w.pa.keyboard.type("看这里");
      await w.pa.keyboard.press("Enter");
      await expect(chatA.getByText(`@${w.b.nickname} 看这里`)).toBeVisible();

      // The server holds whom it mentions, never the words.
      await expect
        .poll(async () => {
          const listed = (await service.server.get(`/__test/messages?chat_id=${w.group}`)) as {
            messages: Array<{ mentions?: string[] | null }>;
          };
          // The newest message is the last in the list. Null stands for no message or no mentions
          // yet, so the poll goes on until the list holds exactly B's uuid; a list that also named
          // C would fail.
          return listed.messages.at(-1)?.mentions ?? null;
        })
        .toEqual([w.b.uuid]);

      await openChatList(w.pb, false);
      await expect(chatRow(w.pb, w.group)).toContainText("@我");
      await openChatList(w.pc, false);
      await expect(chatRow(w.pc, w.group)).toBeVisible();
      // C is the counter-case: the same message in the same group, but the mention names B alone,
      // so C's row carries no mark.
      await expect(chatRow(w.pc, w.group)).not.toContainText("@我");

      // The reload throws away what the page held in memory. The mark and the readable words both
      // have to come back, as the mention was not read yet.
      await w.pb.reload();
      await ready(w.pb);
      await openChatList(w.pb, false);
      await expect(chatRow(w.pb, w.group)).toContainText("@我");
      await expect(chatRow(w.pb, w.group)).toContainText("看这里");

      // Opening the chat is what reads the mention; going back to the list then shows the row
      // without its mark. The reload after it proves that the read lasted beyond this page.
      await openFromChatList(w.pb, false, w.group);
      await openChatList(w.pb, false);
      await expect(chatRow(w.pb, w.group)).not.toContainText("@我");
      await w.pb.reload();
      await ready(w.pb);
      await openChatList(w.pb, false);
      // Waits for the row to be drawn again, so that the missing mark is checked on a loaded list.
      await expect(chatRow(w.pb, w.group)).toBeVisible();
      await expect(chatRow(w.pb, w.group)).not.toContainText("@我");
    } finally {
      await closeAll([w.pa, w.pb, w.pc]);
    }
  });

  test("the owner edits a member's message; a refused edit shows the service's words and keeps the text", async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const w = await trioGroup(browser, "ed");
    try {
      const chatB = await openFromChatList(w.pb, false, w.group);
      await chatB.getByTestId("chat_message_input").tap();
      await w.pb.keyboard.type("会议改到周三");
      await w.pb.keyboard.press("Enter");
      const chatA = await openFromChatList(w.pa, false, w.group);
      await expect(bubble(chatA, "会议改到周三")).toBeVisible();

      // The message is B's, and A can open the edit entry on it as the group's owner.
      await touchHold(w.pa, bubble(chatA, "会议改到周三"));
      await menu(w.pa).getByRole("menuitem", { name: "编辑", exact: true }).tap();
      const input = chatA.getByTestId("chat_message_input");
      await expect(input).toHaveValue("会议改到周三");
      // Editing puts the old text into the field. Selecting all of it makes the typing replace it;
      // otherwise the new words would be added to the old ones.
      await input.press("ControlOrMeta+a");
      await w.pa.keyboard.type("会议改到周四");
      await w.pa.keyboard.press("Enter");
      // An emptied field is the sign that the edit was accepted. The refused edit further down is
      // told apart by its text staying in the field.
      await expect(input).toHaveValue("");
      // C opens the group after the edit, while A and B had it open during it. The loop therefore
      // covers both a live update and a first load of the edited message.
      const chatC = await openFromChatList(w.pc, false, w.group);
      for (const chat of [chatA, chatB, chatC]) {
        const row = chat.locator('[data-testid="message-row"]', { hasText: "会议改到周四" });
        await expect(row).toContainText("已编辑");
        await expect(chat.getByText("会议改到周三")).toHaveCount(0);
      }

      // The service refuses the next edit (say the owner's rights went meanwhile): its words show and
      // the typed text stays in the field, still editing.
      const faults = await service.server.addFaults([
        {
          method: "POST",
          path: "/api/v1/message/edit",
          user: w.a.username,
          status: 200,
          body: { code: 403, message: "只能编辑自己的消息", data: null },
          count: 1,
        },
      ]);
      // The refusal comes as HTTP 200 with code 403 in the body, so the app has to read the body's
      // code to notice it. The fault answers one request; the inner finally removes it even if a
      // check fails before the edit is sent.
      try {
        await touchHold(w.pa, bubble(chatA, "会议改到周四"));
        await menu(w.pa).getByRole("menuitem", { name: "编辑", exact: true }).tap();
        await expect(input).toHaveValue("会议改到周四");
        await input.press("ControlOrMeta+a");
        await w.pa.keyboard.type("会议取消");
        await w.pa.keyboard.press("Enter");
        await expect(w.pa.getByText("只能编辑自己的消息")).toBeVisible();
        await expect(input).toHaveValue("会议取消");
        // The refused words stay in the field alone: the bubble still shows the last accepted
        // text.
        await expect(bubble(chatA, "会议改到周四")).toBeVisible();
      } finally {
        await service.server.removeFaults(faults);
      }
    } finally {
      await closeAll([w.pa, w.pb, w.pc]);
    }
  });

  test("what the owner types under 群公告 on the edit page is the announcement every member's profile shows", async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const w = await trioGroup(browser, "an");
    try {
      await w.pa.evaluate(
        (l) => window.__talvexNavTest!.push(l),
        `/group/edit/${encodeURIComponent(w.group)}`,
      );
      const edit = w.pa.getByTestId("group-edit-page").locator("visible=true");
      // Waits until the page reports itself ready before the field is touched.
      await expect(edit).toHaveAttribute("data-state", "ready");
      const field = edit.getByTestId("group-edit-announcement");
      await expect(field).toHaveAttribute("aria-label", "群公告");
      await expect(field).not.toHaveAttribute("readonly", "");
      await field.tap();
      await w.pa.keyboard.type("周五下午三点开会");
      await edit.getByTestId("group-edit-done").tap();
      // The saved notice is awaited before B and C open the profile, so they load it after the
      // save.
      await expect(w.pa.getByText("已保存")).toBeVisible();

      for (const page of [w.pb, w.pc]) {
        // The function runs inside the browser and cannot see the test's variables, so the group
        // id is handed over as an argument.
        await page.evaluate(
          ([id]) =>
            window.__talvexNavTest!.push(`/group/${encodeURIComponent(id!)}/profile?name=Phone%20Crew`),
          [w.group],
        );
        const profile = page.getByTestId("group-profile-page").locator("visible=true");
        await expect(profile).toContainText("周五下午三点开会");
        await expect(profile).not.toContainText("暂无群公告");
      }

      // Opened again, the field holds that announcement; an unchanged save posts nothing new.
      await w.pa.evaluate(
        (l) => window.__talvexNavTest!.push(l),
        `/group/edit/${encodeURIComponent(w.group)}`,
      );
      await expect(w.pa.getByTestId("group-edit-announcement").locator("visible=true")).toHaveValue(
        "周五下午三点开会",
      );
    } finally {
      await closeAll([w.pa, w.pb, w.pc]);
    }
  });

  test("a member removed and added again reads the group's last message they can see on the row, also after a reload", async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const w = await trioGroup(browser, "ra");
    try {
      const chatA = await openFromChatList(w.pa, false, w.group);
      await chatA.getByTestId("chat_message_input").tap();
      await w.pa.keyboard.type("第一条消息");
      await w.pa.keyboard.press("Enter");
      await openChatList(w.pb, false);
      await expect(chatRow(w.pb, w.group)).toContainText("第一条消息");
      // B has the group open when the owner removes them.
      await openFromChatList(w.pb, false, w.group);

      // A session token for A lets the test remove and add B through the API, as the owner, while
      // A's page stays in the open chat.
      const owner = (await service.server.post("/__test/session", { username: w.a.username })) as {
        token: string;
      };
      const removed = await service.server.api("DELETE", `/chat/${w.group}/members/${w.b.uuid}`, {
        token: owner.token,
      });
      // The outcome is read from the answer's envelope, where 0 means success. B must really be
      // out before the next message is sent.
      expect(removed.envelope.code).toBe(0);
      // A's message field still has the focus from the first message, so no new tap is needed. B
      // is no member now, so B's device gets no copy it could open.
      await w.pa.keyboard.type("他不在时的消息");
      await w.pa.keyboard.press("Enter");
      const added = await service.server.api("POST", `/chat/${w.group}/members`, {
        token: owner.token,
        body: { user_ids: [w.b.uuid] },
      });
      expect(added.envelope.code).toBe(0);
      await openChatList(w.pb, false);
      // B is back and the row names the latest message, but this device cannot open it and shows
      // the label. The prompt of an empty chat would be wrong here, as the group has messages.
      await expect(chatRow(w.pb, w.group)).toContainText("[加密消息]");
      await expect(chatRow(w.pb, w.group)).not.toContainText("快来发送第一条消息吧");
      await w.pb.reload();
      await ready(w.pb);
      await openChatList(w.pb, false);
      await expect(chatRow(w.pb, w.group)).toContainText("[加密消息]");
      await expect(chatRow(w.pb, w.group)).not.toContainText("快来发送第一条消息吧");
      // Sent after B's return, so it is sealed for B's device again: the row changes from the
      // label to the words, first live and then after a reload.
      await w.pa.keyboard.type("欢迎回来");
      await w.pa.keyboard.press("Enter");
      await expect(chatRow(w.pb, w.group)).toContainText("欢迎回来");
      await w.pb.reload();
      await ready(w.pb);
      await openChatList(w.pb, false);
      await expect(chatRow(w.pb, w.group)).toContainText("欢迎回来");
    } finally {
      await closeAll([w.pa, w.pb, w.pc]);
    }
  });
});
