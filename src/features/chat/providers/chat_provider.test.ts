/*
 * Runs the chat detail, member and joined-chat providers in a real container against a stub chat
 * service, with the chat list built by a harness on a fake server row. The stub notes its calls in
 * `calls`, which shows whether a read reached the service or was answered from the cache. The
 * container runs on a fake clock, so the cache's idle time passes only when a test advances it.
 * Before each test the list is initialized with chat c1, because the detail provider writes the
 * role it fetched into that row.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../core/platform/clock";
import { ProviderContainer } from "../../../core/providers/container";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { ApiResponse } from "../../../core/services/api/api_response";
import { chatServiceProvider } from "../../../core/services/api/chat_service";
import { Chat, type ChatMember } from "../../../core/services/api/chat_service/chat_models";
import {
  chatDetailProvider,
  chatListProvider,
  chatMembersProvider,
  joinedChatsProvider,
} from "./chat_provider";
import { type ChatListHarness, chatListHarness, T0, userChat } from "./chat_provider/chat_list_test_support";

let h: ChatListHarness;
let clock: FakeClock;
let container: ProviderContainer;
const calls: string[] = [];
/**
 * Read when `getChat` is called, so a test can still change it after the setup, as long as it does
 * so before the first read.
 */
let role = 2;

beforeEach(async () => {
  h = await chatListHarness();
  clock = new FakeClock(T0);
  calls.length = 0;
  role = 2;
  const service = {
    getChat: async (id: string) => {
      calls.push(`chat ${id}`);
      return new ApiResponse(
        0,
        "",
        Chat.fromJson({ id, uuid: id, type: 2, my_role: role, created_at: new Date(T0).toISOString() }),
      );
    },
    getMembers: async (id: string) => {
      calls.push(`members ${id}`);
      return new ApiResponse<ChatMember[]>(1, "no", null);
    },
    getJoinedChats: async (kind: number) => {
      calls.push(`joined ${kind}`);
      return new ApiResponse(7, "服务器错误", null);
    },
  };
  container = new ProviderContainer({
    clock,
    overrides: [
      currentAccountIdProvider.overrideWithValue("me-uuid"),
      chatServiceProvider.overrideWithValue(service as never),
      chatListProvider.overrideWith(() => h.build()),
    ],
  });
  // The list starts with role 1 while the service answers 2, so a row showing 2 must have been
  // updated by the detail.
  h.server.rows = [userChat({ chat_id: "c1", my_role: 1 })];
  await container.read(chatListProvider.notifier).initialize();
});

afterEach(() => {
  container.dispose();
  h.db?.close();
});

describe("chat detail and member providers", () => {
  it("the detail updates the listed role and stays cached 60 s after its last reader", async () => {
    expect((await container.read(chatDetailProvider("c1")))?.myRole).toBe(2);
    expect(container.read(chatListProvider.notifier)._findChatById("c1")?.myRole).toBe(2);
    // At 30 s the cached detail still answers, and that read starts the 60 s anew; the 61 s after
    // it pass the limit, so the next read makes the second call.
    await clock.advance(30_000);
    await container.read(chatDetailProvider("c1"));
    expect(calls.filter((c) => c === "chat c1")).toHaveLength(1);
    await clock.advance(61_000);
    await container.read(chatDetailProvider("c1"));
    expect(calls.filter((c) => c === "chat c1")).toHaveLength(2);
  });

  it("a role of 0 leaves the list alone; refused members give an empty list", async () => {
    role = 0;
    await container.read(chatDetailProvider("c1"));
    expect(container.read(chatListProvider.notifier)._findChatById("c1")?.myRole).toBe(1);
    expect(await container.read(chatMembersProvider("c1"))).toEqual([]);
  });

  it("joined chats: none asked for private; a refusal fails with the server's own text", async () => {
    expect(await container.read(joinedChatsProvider("private"))).toEqual([]);
    expect(calls).not.toContain("joined 2");
    await expect(container.read(joinedChatsProvider("group"))).rejects.toThrow("服务器错误");
  });
});
