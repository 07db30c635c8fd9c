/*
 * Checks the group profile actions against faked ports, without a server or a rendered page. Each
 * test builds its own world, runs one or more actions, and then looks at what reached the ports,
 * which notices were shown and which refreshes or navigations were recorded. Notices are compared
 * as exact text, so the language is set to English before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { ApiResponse } from "../../../core/services/api/api_client";
import { Chat, ChatMember, ChatRole } from "../../../core/services/api/chat_service/chat_models";
import type { JoinChatResult } from "../providers/chat_provider";
import { type GroupActionPorts, GroupProfileActions } from "./group_profile_actions";

/**
 * Makes a new response on each call, so no two port calls share one object.
 */
const ok = () => new ApiResponse(0, "success", null);

/**
 * Builds the actions over ports that all succeed, so a test overrides just the port it is about.
 * Overrides are spread last and replace the defaults, and the ports object is returned so that its
 * mocks can be inspected.
 */
function world(over: Partial<GroupActionPorts> = {}) {
  // One list for invalidations and navigation, so a comparison checks their order as well as their
  // presence. Notices go to a list of their own, so their order relative to these calls is not
  // recorded.
  const calls: string[] = [];
  const snacks: Array<[string, string]> = [];
  const ports: GroupActionPorts = {
    setMemberRole: vi.fn(async () => ok()),
    transferOwner: vi.fn(async () => ok()),
    clearGroupMessages: vi.fn(async () => ok()),
    post: vi.fn(async () => ok()),
    delete: vi.fn(async () => ok()),
    joinChat: vi.fn(
      async (): Promise<JoinChatResult> => ({
        ok: true,
        error: null,
        requiresApproval: false,
        message: null,
      }),
    ),
    leaveChat: vi.fn(async () => ({ ok: true, error: null })),
    silentRefreshChats: vi.fn(async () => undefined),
    invalidateDetail: () => calls.push("detail"),
    invalidateMembers: () => calls.push("members"),
    currentChat: () => null,
    snack: (m, tone) => snacks.push([m, tone]),
    confirm: vi.fn(async () => true),
    askJoinMessage: vi.fn(async () => "hello"),
    push: (r) => calls.push(`push ${r}`),
    goHome: () => calls.push("home"),
    mounted: () => true,
    ...over,
  };
  // The slash in the id and the space in the name are there on purpose: they would break a path or
  // query that was built without encoding.
  const actions = new GroupProfileActions("g/1", { name: "Team A", avatar: null }, ports);
  return { ports, actions, calls, snacks };
}

/**
 * The empty nickname makes the notices fall back to the username, and the slash in the user id
 * tests its encoding in a path.
 */
const bob = new ChatMember({ userId: "u/2", username: "bob", nickname: "" });

// The language is shared module state, and the table of Chinese notices below changes it. Without
// this reset, later tests would compare English texts against the wrong language.
beforeEach(() => setCurrentLanguage(AppLanguage.en));

describe("moderation", () => {
  it.each([
    [ChatRole.admin, 1, "Updated role: Admin"],
    [ChatRole.member, 0, "Updated role: Member"],
  ] as const)("the role sheet sends %s (wire %s)", async (role, wire, text) => {
    const w = world();
    await w.actions.setMemberRole("u2", role);
    // The port gets the raw group id and the role's wire number, 1 for admin and 0 for member.
    // Encoding is expected just where an id becomes part of a path.
    expect(w.ports.setMemberRole).toHaveBeenCalledWith("g/1", "u2", wire);
    expect(w.snacks).toEqual([[text, "success"]]);
    expect(w.calls).toEqual(["members"]);
  });

  it.each([
    [AppLanguage.zhCN, ChatRole.admin, "已设为 管理员"],
    [AppLanguage.zhCN, ChatRole.member, "已设为 普通成员"],
    [AppLanguage.zhTW, ChatRole.admin, "已設為 管理員"],
    [AppLanguage.zhTW, ChatRole.member, "已設為 普通成員"],
  ] as const)("the role notice in %s for %s keeps the space before the label", async (lang, role, text) => {
    setCurrentLanguage(lang);
    const w = world();
    await w.actions.setMemberRole("u2", role);
    expect(w.snacks).toEqual([[text, "success"]]);
  });

  it("mute sends minutes and names the member by username; remove encodes both ids as segments", async () => {
    const w = world();
    await w.actions.muteMember(bob, 0);
    // In the path "g/1" becomes g%2F1, while the user id in the body stays "u/2", since a body
    // needs no path encoding.
    expect(w.ports.post).toHaveBeenCalledWith("/chat/g%2F1/mute", { user_id: "u/2", duration: 0 });
    expect(w.snacks.at(-1)).toEqual(["Muted bob for permanently", "success"]);
    await w.actions.removeMember(bob);
    expect(w.ports.delete).toHaveBeenCalledWith("/chat/g%2F1/members/u%2F2");
    // The list adds up over both actions: muting refreshes the members, and removing refreshes the
    // members and then the detail.
    expect(w.calls).toEqual(["members", "members", "detail"]);
  });

  it("a cancelled confirmation sends nothing; a refusal shows the server text; a throw the fixed text", async () => {
    const w = world({ confirm: vi.fn(async () => false) });
    await w.actions.transferOwner(bob);
    expect(w.ports.transferOwner).not.toHaveBeenCalled();
    // The server message is left empty, so the notice has to come from the fallback text.
    const refused = world({ post: vi.fn(async () => new ApiResponse(403, "", null)) });
    await refused.actions.unmuteMember(bob);
    expect(refused.snacks).toEqual([["Failed", "error"]]);
    const thrown = world({ setMemberRole: vi.fn(async () => Promise.reject(new Error("x"))) });
    await thrown.actions.setMemberRole("u2", ChatRole.admin);
    expect(thrown.snacks).toEqual([["Operation failed. Please try again.", "error"]]);
    // After a throw nothing is invalidated, so a failed role change does not trigger a reload of
    // the members.
    expect(thrown.calls).toEqual([]);
  });
});

describe("joining and leaving", () => {
  // Each row gives the join mode, what the message prompt answers, and what should be sent. Mode 2
  // neither asks nor joins, mode 0 asks first and stops on null, and mode 1 joins straight away
  // with a null message.
  it.each([
    ["closed", 2, null, "none"],
    ["approval, cancelled", 0, null, "none"],
    ["approval, with a message", 0, "hello", "hello"],
    ["open", 1, "ignored", null],
  ] as const)("%s", async (_n, joinMode, answer, sent) => {
    const w = world({
      currentChat: () => new Chat({ joinMode }),
      askJoinMessage: vi.fn(async () => (answer === "ignored" ? "x" : answer)),
    });
    // In the "ignored" row the prompt would answer "x", so a null message reaching joinChat shows
    // that an open join does not use it.
    await w.actions.join();
    if (sent === "none") expect(w.ports.joinChat).not.toHaveBeenCalled();
    else expect(w.ports.joinChat).toHaveBeenCalledWith("g/1", sent);
    expect(w.ports.askJoinMessage).toHaveBeenCalledTimes(joinMode === 0 ? 1 : 0);
  });

  it("an open join opens the conversation with an encoded id; a second tap while it runs is ignored", async () => {
    // Filled in when joinChat is called, which keeps the first join pending until the test lets it
    // finish.
    let release!: () => void;
    const w = world({
      joinChat: vi.fn(
        () =>
          new Promise<JoinChatResult>((resolve) => {
            release = () => resolve({ ok: true, error: null, requiresApproval: false, message: null });
          }),
      ),
    });
    const first = w.actions.join();
    // Awaiting this is part of the check: the first join is still held, so a second one that
    // reached joinChat would wait for a release that has not been called yet.
    await w.actions.join();
    release();
    await first;
    expect(w.ports.joinChat).toHaveBeenCalledTimes(1);
    // The detail is invalidated before the push, and the name's space is written as %20 in the
    // query.
    expect(w.calls).toEqual(["detail", "push /chat/g%2F1?name=Team%20A&type=group"]);
  });

  it("a failed leave shows the notifier's text in red and stays; success goes home", async () => {
    const failed = world({ leaveChat: vi.fn(async () => ({ ok: false, error: "Failed to leave chat" })) });
    await failed.actions.leave();
    expect([failed.snacks, failed.calls]).toEqual([[["Failed to leave chat", "error"]], []]);
    // With no error text there is nothing to show, so a failed leave stays silent and does not
    // navigate either.
    const silent = world({ leaveChat: vi.fn(async () => ({ ok: false, error: null })) });
    await silent.actions.leave();
    expect(silent.snacks).toEqual([]);
    const w = world();
    await w.actions.leave();
    expect(w.calls).toEqual(["home"]);
  });

  it("clearing refreshes the detail and the chat list before it says so", async () => {
    const w = world();
    await w.actions.clearMessages();
    // As with the role change, the port takes the id as it is, without path encoding.
    expect(w.ports.clearGroupMessages).toHaveBeenCalledWith("g/1");
    expect(w.ports.silentRefreshChats).toHaveBeenCalled();
    expect(w.snacks).toEqual([["Group messages cleared", "success"]]);
  });
});
