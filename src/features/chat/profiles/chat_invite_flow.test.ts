/*
 * Checks how a shared link is resolved to a chat, which button the join page offers for it, and
 * what it says when nothing is found. The lookup gets its three service calls as mocks, so each
 * test sets the answer it needs and can inspect what was asked. The label and wording tests pass
 * the language explicitly and so do not depend on the current one.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { ApiResponse } from "../../../core/services/api/api_response";
import { Chat, ChatType } from "../../../core/services/api/chat_service/chat_models";
import { GlobalSearchItem, GlobalSearchResult } from "../../../core/services/api/chat_service/search_models";
import {
  asksForJoinMessage,
  type InviteLookupDeps,
  inviteActionLabel,
  inviteActionOf,
  lookUpInvite,
  missingInviteText,
} from "./chat_invite_flow";

/**
 * A channel unless the test says otherwise: the given fields are spread last and replace the
 * defaults.
 */
const chat = (f: Partial<Chat>) => new Chat({ id: "c1", type: ChatType.channel, ...f });

/**
 * By default nothing is found: the code and chat reads answer 404, and the search succeeds with no
 * hits. The mocks are made anew on each call, so call counts do not carry over between tests.
 */
function deps(over: Partial<InviteLookupDeps> = {}): InviteLookupDeps {
  return {
    chatByInviteCode: vi.fn(async () => new ApiResponse<Chat>(404, "Invite code not found")),
    search: vi.fn(async () => new ApiResponse(0, "", new GlobalSearchResult())),
    getChat: vi.fn(async () => new ApiResponse<Chat>(404, "Chat not found")),
    ...over,
  };
}

describe("finding what a shared link names", () => {
  // Code 0 with a chat is found and 404 is missing. The -1 is neither, so it falls to the failure
  // that may be retried.
  it.each<[string, ApiResponse<Chat>, string]>([
    ["a valid code: the chat", new ApiResponse(0, "", chat({ name: "内刊" })), "found"],
    ["a code that names nothing: missing", new ApiResponse(404, "Invite code not found"), "missing"],
    ["the service unreachable: a failure to retry", new ApiResponse(-1, "网络错误"), "failed"],
  ])("an invite code, %s", async (_n, answer, status) => {
    const d = deps({ chatByInviteCode: vi.fn(async () => answer) });
    // The surrounding spaces must go before the request, while the mixed case of the code must
    // survive.
    const found = await lookUpInvite(d, { code: " K7x-2_Q " });
    expect(found.status).toBe(status);
    expect(d.chatByInviteCode).toHaveBeenCalledWith("K7x-2_Q");
    if (status === "failed") expect(found).toMatchObject({ message: "网络错误" });
  });

  it("a code that cannot be one path segment asks nothing", async () => {
    const d = deps();
    // The second entry is ".." in percent-encoded form, and the last one is empty once trimmed.
    for (const code of ["..", "%2e%2E", "  "])
      expect((await lookUpInvite(d, { code })).status).toBe("missing");
    expect(d.chatByInviteCode).not.toHaveBeenCalled();
  });

  it("a public ID: the search hit whose chat carries exactly that ID, not one found by its name", async () => {
    const hits = [
      new GlobalSearchItem({ id: "byname", chatId: "byname" }),
      new GlobalSearchItem({ id: "x", chatId: "real" }),
    ];
    const chats: Record<string, Chat> = {
      byname: chat({ id: "byname", username: "news_daily" }),
      real: chat({ id: "real", username: "News" }),
    };
    const d = deps({
      search: vi.fn(async () => new ApiResponse(0, "", new GlobalSearchResult(1, new Map(), [], hits))),
      getChat: vi.fn(async (id: string) => new ApiResponse<Chat>(0, "", chats[id] ?? null)),
    });
    const found = await lookUpInvite(d, { username: "@news" });
    expect(found).toMatchObject({ status: "found", chat: { id: "real" } });
    expect(d.search).toHaveBeenCalledWith("@news");
    expect(await lookUpInvite(d, { username: "nobody" })).toEqual({ status: "missing" });
    // A search that fails outright must not be reported as an unknown ID.
    const down = deps({
      search: vi.fn(async () => new ApiResponse<GlobalSearchResult>(500, "Server error")),
    });
    expect((await lookUpInvite(down, { username: "news" })).status).toBe("failed");
  });
});

describe("the join page's button", () => {
  const zh = AppLanguage.zhCN;
  // The dissolved case has no action, yet its label still explains why. The two stranger cases
  // differ in `joinMode` alone: 0 gives the request wording, 1 the direct one.
  it.each<[string, Partial<Chat>, string | null, string]>([
    ["a subscriber opens the channel", { myRole: 1 }, "open", "进入频道"],
    ["a stranger subscribes to an open channel", { joinMode: 1 }, "join", "订阅频道"],
    ["a stranger asks to subscribe where approval is asked", { joinMode: 0 }, "join", "申请订阅"],
    ["an applicant waits", { pendingRequest: true }, "waiting", "已申请，等待审批"],
    ["a dissolved channel takes no one", { status: 2 }, null, "该频道已解散"],
    ["a stranger joins an open group", { type: ChatType.group, joinMode: 1 }, "join", "加入群聊"],
    ["a group member opens it", { type: ChatType.group, myRole: 3 }, "open", "进入群聊"],
  ])("%s", (_n, fields, action, label) => {
    const c = chat(fields);
    expect(inviteActionOf(c)).toBe(action);
    expect(inviteActionLabel(c, inviteActionOf(c), zh)).toBe(label);
  });

  it.each([
    [AppLanguage.zhCN, "邀请链接无效或已过期", "没有找到这个链接对应的群组或频道"],
    [AppLanguage.zhTW, "邀請連結無效或已過期", "沒有找到這個連結對應的群組或頻道"],
    [AppLanguage.en, "This invite link is invalid or has expired", "No group or channel has this link"],
  ])("a link that names nothing says so in language %s", (language, code, id) => {
    expect(missingInviteText({ code: "x" }, language).title).toBe(code);
    expect(missingInviteText({ username: "x" }, language).title).toBe(id);
  });

  it("a refusal that asks for a join message is told apart", () => {
    expect(asksForJoinMessage(new ApiResponse(400, "请填写申请留言"))).toBe(true);
    expect(
      asksForJoinMessage(new ApiResponse(400, "Please enter a message", null, "Please enter a message")),
    ).toBe(true);
    expect(asksForJoinMessage(new ApiResponse(404, "邀请码不存在"))).toBe(false);
    // Contains the word looked for, but code 0 is success, so the text is not examined.
    expect(asksForJoinMessage(new ApiResponse(0, "message"))).toBe(false);
  });
});
