/*
 * Takes one seeded group and one seeded channel through their profile screens in two browser
 * pages, once for each size and theme handed over by describeEachScreen. The ids from the seed
 * call drive everything after it: openChat uses the group's, the channel addresses use the other.
 * The owner's page runs first, from the profile to the member sheet and the join requests; the
 * member's page follows, and at the end both open the channel. Checks on row counts, sheets and
 * roles stand between the steps, so a screen that did not load stops the run.
 */
import type { Page } from "@playwright/test";
import { openChat, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { animationsSettled, describeEachScreen } from "./support/screenshots";
import { uniqueName } from "./support/server";

// Screenshots of the group and channel profiles for visual review. Run with GROUP_PROFILE_SCREENSHOTS=1;
// they land in test-results/group_profile_screens/.
test.skip(process.env.GROUP_PROFILE_SCREENSHOTS !== "1", "screenshots are taken on request");

const OUT = "test-results/group_profile_screens";

describeEachScreen("group profile screens", (size, theme) => {
  test("owner and member views, member sheet, join requests, channel", async ({
    page,
    secondPage,
    server,
  }) => {
    test.setTimeout(90_000);
    // The owner's name also goes into the group's username and invite code, so those differ from
    // run to run as well.
    const [a, b, c] = [uniqueName("sga"), uniqueName("sgb"), uniqueName("sgc")];
    await server.seed({
      users: [
        { username: a, password: "chat-pass-1", nickname: "Alice Owner", phone: null },
        { username: b, password: "chat-pass-1", nickname: "Bob Member", phone: null },
        { username: c, password: "chat-pass-1", nickname: "Carol", phone: null },
      ],
    });
    const chats = (await server.post("/__test/seed", {
      chats: [
        {
          type: "group",
          name: "Design Team",
          owner: a,
          members: [a, b, c],
          admins: [c],
          join_mode: 0,
          join_approval: true,
          username: `design_${a}`,
          invite_code: `design-${a}`,
        },
        { type: "channel", name: "Release News", owner: a, members: [a, b], description: "Weekly notes" },
      ],
    })) as { chats: Array<{ id: string }> };
    // The ids are taken by position, so the answer has to list the chats in the order they were
    // seeded, group first.
    const [group, channel] = chats.chats.map((x) => x.id) as [string, string];
    // Dana is left out of the member list. With join_approval on, her join below stays a request,
    // which gives the single card expected later.
    const outsider = uniqueName("sgd");
    await server.seed({
      users: [{ username: outsider, password: "chat-pass-1", nickname: "Dana", phone: null }],
    });
    const token = (await server.post<{ token: string }>("/__test/session", { username: outsider }))!.token;
    // A stranger asks to join a group that is not public through its invite code.
    await server.api("POST", `/chat/invite/${encodeURIComponent(`design-${a}`)}/join`, {
      token,
      body: { message: "hello" },
    });

    await signIn(page, a, `/?theme=${theme}`);
    await signIn(secondPage, b, `/?theme=${theme}`);
    // Waiting for the animations first keeps a half-open sheet out of the picture. Size and theme
    // in the file name stop the runs from overwriting each other.
    const shot = async (p: Page, name: string) => {
      await animationsSettled(p);
      await p.screenshot({ path: `${OUT}/${name}_${size.name}_${theme}.png` });
    };

    const aChat = await openChat(page, size.desktop, group, "Design Team", "group");
    await aChat.getByTestId("chat-info").click();
    const owner = page.getByTestId("group-profile-page").locator("visible=true");
    await expect(owner.getByTestId("group-member-row")).toHaveCount(3);
    await expect(owner.getByTestId("group-more-dot")).toBeVisible();
    await shot(page, "group_owner");
    await owner.getByTestId("group-member-card").scrollIntoViewIfNeeded();
    await shot(page, "group_owner_members");
    // With a as owner and c as admin, b has the one row of role 1, so the click has a single
    // target.
    await owner.locator('[data-testid="group-member-row"][data-role="1"]').click();
    await expect(page.getByTestId("profile-action-sheet")).toBeVisible();
    await shot(page, "member_sheet");
    await page.keyboard.press("Escape");
    await owner.getByTestId("group-join-requests").click();
    await expect(page.getByTestId("join-request-card")).toHaveCount(1);
    await shot(page, "join_requests");
    await page
      .getByTestId("join-requests-page")
      .getByRole("button", { name: /^返回(，|$)/ })
      .click();

    const bChat = await openChat(secondPage, size.desktop, group, "Design Team", "group");
    await bChat.getByTestId("chat-info").click();
    const member = secondPage.getByTestId("group-profile-page").locator("visible=true");
    await expect(member.getByTestId("group-member-row")).toHaveCount(3);
    await shot(secondPage, "group_member");

    // The callback runs in the browser and cannot see this test's variables, so the address is
    // passed in as an argument.
    await page.evaluate(
      (l) => window.__talvexNavTest!.push(l),
      `/channel/${channel}/profile?name=Release%20News`,
    );
    await expect(page.getByTestId("channel-profile-page").locator("visible=true")).toHaveAttribute(
      "data-role",
      "3",
    );
    await shot(page, "channel_owner");
    await secondPage.evaluate(
      (l) => window.__talvexNavTest!.push(l),
      `/channel/${channel}/profile?name=Release%20News`,
    );
    await expect(secondPage.getByTestId("channel-profile-page").locator("visible=true")).toHaveAttribute(
      "data-role",
      "1",
    );
    await shot(secondPage, "channel_subscriber");
  });
});
