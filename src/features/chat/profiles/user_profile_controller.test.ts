/*
 * Exercises UserProfileController against in-memory collaborators, with no network, socket or real
 * timers. The world helper builds a fresh controller per test and returns the fake clock, a shared
 * request log, the socket handler table and a way to emit frames. A test starts the controller,
 * advances the clock so pending async work can settle, then compares the snapshot or the log.
 * Order matters: start has to come before emitted frames, and the later opening steps appear only
 * once the clock has moved far enough.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../core/platform/clock";
import { ApiResponse } from "../../../core/services/api/api_response";
import { ChatMediaCounts } from "../../../core/services/api/chat_service/chat_models";
import { VipProfileSummary } from "../../vip/models/vip_profile_summary";
import { type ProfileContact, UserProfileController } from "./user_profile_controller";

type Frame = Record<string, unknown>;

function world(options: { userId?: string; chatId?: string | null; contacts?: ProfileContact[] } = {}) {
  const clock = new FakeClock();
  const requests: string[] = [];
  const handlers = new Map<string, Array<(f: Frame) => unknown>>();
  let refreshes = 0;
  // Canned bodies are keyed by bare path. A path missing here still gets code 0, but with null
  // data. The "junk" entry is deliberately not an object, so the group list has something to drop.
  const answers: Record<string, unknown> = {
    "/user/uuid-b": { id: 42, nickname: "Bob", status: 1, avatar: "/uploads/b.png" },
    "/user/blocked/check": { is_blocked: true },
    "/user/uuid-b/common-groups": { groups: [{ id: "g1", name: "G" }, "junk"] },
    "/user/uuid-b/common-info": { common_group_count: 1 },
  };
  const controller = new UserProfileController(
    { userId: options.userId ?? "uuid-b", chatId: options.chatId ?? null },
    {
      api: {
        get: async (path, opts) => {
          // The query is added only to the logged text, while the answer lookup uses the bare
          // path. This lets a test tell a user_id sent as a query from one placed in the path.
          requests.push(opts?.queryParameters ? `${path}?user_id=${opts.queryParameters.user_id}` : path);
          return new ApiResponse(0, "", answers[path] ?? null);
        },
      },
      socket: {
        registerHandler: (type, h) => {
          // Arrays are replaced rather than mutated here and on removal, so a handler that
          // unregisters during emit does not disturb the loop in progress.
          handlers.set(type, [...(handlers.get(type) ?? []), h]);
          return type;
        },
        removeSpecificHandler: (type, h) =>
          handlers.set(
            type,
            (handlers.get(type) ?? []).filter((x) => x !== h),
          ),
      },
      contacts: () => options.contacts ?? [],
      silentRefreshContacts: async () => {
        refreshes += 1;
      },
      chatList: () => ({
        pinnedChats: [],
        regularChats: [
          { id: "c1", type: "private", isMuted: true, targetUserId: null, targetUserUuid: "uuid-b" },
        ],
      }),
      mediaCounts: async (chatId) => {
        requests.push(`counts ${chatId}`);
        return new ApiResponse(0, "", new ChatMediaCounts(3, 1, 2, 0));
      },
      mediaUrl: (raw) => `https://media.test${raw}`,
      clock,
    },
  );
  const emit = (type: string, frame: Frame) => {
    for (const h of handlers.get(type) ?? []) h(frame);
  };
  return { clock, controller, requests, handlers, emit, refreshes: () => refreshes };
}

describe("UserProfileController", () => {
  it("opens in order: record, block check by query, then the delayed steps on the clock", async () => {
    const w = world();
    w.controller.start();
    await w.clock.advance(0);
    expect(w.requests).toEqual(["/user/uuid-b", "/user/blocked/check?user_id=uuid-b"]);
    expect(w.refreshes()).toBe(1);
    const s = w.controller.snapshot;
    expect([s.serverUserId, s.nickname, s.isOnline, s.avatar, s.isBlocked, s.isLoading]).toEqual([
      "42",
      "Bob",
      true,
      "https://media.test/uploads/b.png",
      true,
      false,
    ]);
    // The first two requests are already logged, so slice(2) isolates what the 900 ms advance
    // added.
    await w.clock.advance(900);
    expect(w.requests.slice(2)).toEqual([
      "/user/uuid-b/common-groups",
      "/user/uuid-b/common-info",
      "counts c1",
    ]);
    expect(w.controller.snapshot.commonGroups).toEqual([{ id: "g1", name: "G" }]);
    expect([w.controller.snapshot.privateChatId, w.controller.snapshot.isMuted]).toEqual(["c1", true]);
    expect(w.controller.snapshot.mediaCounts?.media).toBe(3);
  });

  it("skips the delayed steps after an early close and removes exactly its handlers", async () => {
    const w = world();
    w.controller.start();
    await w.clock.advance(0);
    w.controller.dispose();
    // Goes past the 900 that is enough to trigger the delayed steps elsewhere, so a log still at
    // two entries means dispose stopped them.
    await w.clock.advance(1000);
    expect(w.requests).toHaveLength(2);
    // Removal leaves empty arrays under their keys, hence the flattening before counting.
    expect([...w.handlers.values()].flat()).toHaveLength(0);
  });

  it("applies presence for the page id, and for the server id once it is loaded", async () => {
    const w = world();
    w.controller.start();
    // The record is not loaded yet, so 42 cannot be tied to uuid-b and the frame has no effect.
    w.emit("user_status", { user_id: 42, is_online: true });
    expect(w.controller.snapshot.isOnline).toBe(false);
    await w.clock.advance(0);
    // The loaded record had status 1, meaning online. Dropping to false therefore proves that id
    // 42 now matches and that a missing is_online counts as offline, with lastSeen taken from the
    // clock.
    w.emit("user_status", { user_id: 42 });
    expect(w.controller.snapshot.isOnline).toBe(false);
    expect(w.controller.snapshot.lastSeen?.getTime()).toBe(w.clock.now());
    w.emit("user_status", { user_id: "someone", is_online: true });
    expect(w.controller.snapshot.isOnline).toBe(false);
  });

  it("a profile frame keeps the nickname on empty text but clears the bio", async () => {
    const w = world();
    w.controller.start();
    await w.clock.advance(0);
    w.emit("user_profile", { user_id: "uuid-b", nickname: "", bio: "", avatar: "" });
    expect([w.controller.snapshot.nickname, w.controller.snapshot.bio, w.controller.snapshot.avatar]).toEqual(
      ["Bob", "", ""],
    );
    // Without a nickname key, the name key supplies the nickname.
    w.emit("user_profile", { user_id: "uuid-b", name: "Robert" });
    expect(w.controller.snapshot.nickname).toBe("Robert");
  });

  it("follows the contact list by value and clears the flag when the contact goes", async () => {
    const contact: ProfileContact = {
      id: "uuid-b",
      uuid: "uuid-b",
      name: "Bobby",
      remark: "",
      avatar: null,
      nicknameColor: null,
      emojiAvatar: null,
      vip: VipProfileSummary.defaultSummary,
    };
    const w = world({ contacts: [contact] });
    w.controller.start();
    await w.clock.advance(0);
    // The contact's remark is empty, so its name "Bobby" is shown as the remark.
    expect([w.controller.snapshot.isContact, w.controller.snapshot.remark]).toEqual([true, "Bobby"]);
    w.controller.onContactList([contact]);
    const held = w.controller.snapshot;
    // The contact and its vip are new objects with equal content. The toBe check is on identity,
    // so publishing even an identical new snapshot would fail it.
    w.controller.onContactList([{ ...contact, vip: VipProfileSummary.fromJson({ level_name: "普通用户" }) }]);
    expect(w.controller.snapshot).toBe(held);
    w.controller.onContactList([]);
    expect([w.controller.snapshot.isContact, w.controller.snapshot.remark]).toEqual([false, null]);
  });

  it("a passed chat id sets the private chat without the list lookup", async () => {
    const w = world({ chatId: "given" });
    w.controller.start();
    await w.clock.advance(900);
    // The chat list would have produced c1, so "given" shows that the passed id wins.
    expect(w.controller.snapshot.privateChatId).toBe("given");
    expect(w.requests).toContain("counts given");
  });
});
