/*
 * Pins down the rules of the feed model: how entry keys are built and read back, the cap of 200
 * entries, where the popover lands, when the action panel opens and what a choice runs, and how a
 * loaded history joins the live feed. Panel cases run showFeedActions against a fake room that
 * logs its calls, so they check order as well as effect. Merge cases compare ids alone, in feed
 * order.
 */
import { describe, expect, it, vi } from "vitest";
import type { MeetingParticipant } from "../../../../core/services/api/meeting_models";
import {
  appendCapped,
  type FeedAction,
  type FeedActionHost,
  type FeedEntryLike,
  feedPopoverPlacement,
  historyEntryKey,
  localMessageKey,
  mergeHistoryIntoFeed,
  pointerKindOf,
  realtimeEntryKey,
  resolveServerMessageId,
  showFeedActions,
  systemEntryKey,
  textHash,
} from "./meeting_feed_model";

const NOW = 1_767_000_000_000;

describe("feed keys", () => {
  // The sixteen digits are NOW, a thirteen-digit count of milliseconds, times 1000.
  it.each([
    ["own unconfirmed", () => localMessageKey(NOW, "u1"), /^local-msg-(\d{16})-u1$/],
    ["realtime without id", () => realtimeEntryKey(NOW, "u1"), /^(\d{16})-u1$/],
    ["system entry", () => systemEntryKey(NOW, "u1", "加入直播间"), /^(\d{16})-u1-\d+$/],
  ])("%s: microseconds since the epoch and the user", (_name, make, pattern) => {
    const match = pattern.exec(make());
    expect(match).not.toBeNull();
    const micros = Number(match![1]);
    expect(micros).toBeGreaterThanOrEqual(NOW * 1000);
    expect(micros).toBeLessThan((NOW + 1000) * 1000);
  });

  it("a burst within one millisecond never repeats a key, and history keys are user_created", () => {
    const keys = new Set<string>();
    // The 2,500 realtime keys share user and moment, so they need 2,500 different numbers, while a
    // millisecond has 1,000 microseconds. The number must therefore run on past the given moment
    // to stay unique.
    for (let i = 0; i < 2500; i++) {
      keys.add(realtimeEntryKey(NOW, "u1"));
      keys.add(localMessageKey(NOW, "u1"));
      keys.add(systemEntryKey(NOW, "u1", "same"));
    }
    expect(keys.size).toBe(7500);
    expect(historyEntryKey("u1", "2026-12-27T10:00:00Z")).toBe("u1_2026-12-27T10:00:00Z");
    expect(textHash("abc")).toBe(textHash("abc"));
    expect(textHash("abc")).not.toBe(textHash("abd"));
  });

  it.each([
    ["msg-77", "77"],
    ["msg-mm_3", "mm_3"],
    ["msg-", null],
    ["local-msg-1767000000000001-u1", null],
    ["u1_2026-12-27T10:00:00Z", null],
    ["1767000000000001-u1", null],
    ["1767000000000001-u1-12345", null],
    ["", null],
  ])("server id of %j is %j", (key, expected) => {
    // A server id is what follows a leading "msg-", if that is not empty. The local key contains
    // "msg-" too, but not at its start, so it must give null.
    expect(resolveServerMessageId(key)).toBe(expected);
  });

  it("keeps at most 200 entries, dropping the oldest", () => {
    const full = Array.from({ length: 200 }, (_, i) => i);
    // The full list holds 0 to 199; adding 200 pushes out the 0, which leaves 1 in front.
    const next = appendCapped(full, 200);
    expect([next.length, next[0], next.at(-1)]).toEqual([200, 1, 200]);
    expect(appendCapped([1], 2)).toEqual([1, 2]);
  });

  it.each([
    ["mouse", "mouse"],
    ["", "mouse"],
    [undefined, "mouse"],
    ["touch", "touch"],
    ["pen", "touch"],
  ])("pointer type %j opens the %s form", (type, kind) => {
    // A missing or empty pointer type counts as a mouse, and a pen gets the touch form.
    expect(pointerKindOf(type)).toBe(kind);
  });
});

describe("popover placement", () => {
  // The expected numbers follow from a margin of 12, a gap of 6 between pointer and panel, and a
  // width of 300 where it fits. At y 700 the panel would end at 906, below the window, so its top
  // is 700 - 6 - 200 = 494. At x 1200 it would end at 1500, so its left is 1200 - 300 = 900. A
  // window 200 wide leaves 200 - 24 = 176 for the width.
  it.each([
    // [what, W, H, panel height, x, y, left, top, width]
    ["room right and below", 1280, 800, 200, 100, 100, 100, 106, 300],
    ["near the right edge: left of the pointer", 1280, 800, 200, 1200, 100, 900, 106, 300],
    ["near the bottom: above the pointer", 1280, 800, 200, 100, 700, 100, 494, 300],
    ["the corner: clamped into the margin", 1280, 800, 200, 0, 0, 12, 12, 300],
    ["bottom-right corner", 1280, 800, 200, 1279, 799, 968, 588, 300],
    ["a phone: flipped left, then clamped to the margin", 390, 844, 240, 200, 300, 12, 306, 300],
    ["a narrow screen: width and left clamp", 200, 400, 100, 50, 50, 12, 56, 176],
    ["taller than the screen: pinned to the top margin", 1280, 300, 900, 100, 100, 100, 12, 300],
  ])("%s", (_name, W, H, h, x, y, left, top, width) => {
    // Clamping comes after flipping. In the bottom-right corner the flipped left, 1279 - 300 =
    // 979, is pulled in to 1280 - 12 - 300 = 968, and the top from 593 to 588. On the phone the
    // flipped left is -100 and becomes 12.
    const place = feedPopoverPlacement(W, H, h, x, y);
    expect([place.left, place.top, place.width]).toEqual([left, top, width]);
    expect(place.maxHeight).toBe(Math.max(0, H - 24));
  });

  it("never gives a negative size", () => {
    const place = feedPopoverPlacement(10, 10, 50, 5, 5);
    // Both margins take 24 from a window of 10, so the sizes stop at 0 while the position stays at
    // the margin.
    expect([place.width, place.maxHeight, place.left, place.top]).toEqual([0, 0, 12, 12]);
  });
});

describe("showing a line's actions", () => {
  const entry: FeedEntryLike = { id: "msg-1", userId: "b", shownName: "Ben", content: "hi", isSystem: false };
  // The name differs from the entry's "Ben" and has spaces around it: the panel must show the
  // participant's current name, trimmed to "Bo".
  const ben = { userId: "b", userName: " Bo ", userAvatar: null, role: "member", mutedChat: true };

  // Builds a fake room that logs panel marks and actions in one list. Its mounted field backs
  // isMounted, so a test can make the page go away while the panel is open.
  function host(actions: FeedAction[], mounted = true) {
    const calls: string[] = [];
    const room: FeedActionHost<FeedEntryLike> & { mounted: boolean } = {
      mounted,
      get isMounted() {
        return this.mounted;
      },
      _feedActionItemId: null,
      setFeedActionItem(id) {
        this._feedActionItemId = id;
        calls.push(`open:${id}`);
      },
      feedActionsOf: () => actions,
      _participantById: (id) => (id === "b" ? (ben as unknown as MeetingParticipant) : null),
      _recallFeedMessage: async (e) => void calls.push(`recall:${e.id}`),
      // push returns the new length, so the comparison makes the call both log itself and answer
      // true.
      _setMemberChatMute: async (id, muted) => calls.push(`chatmute:${id}:${muted}`) > 0,
      _kickMember: async (id) => calls.push(`kick:${id}`) > 0,
    };
    return { room, calls };
  }

  it.each([
    ["recall", ["recall:msg-1"]],
    ["unmuteChat", ["chatmute:b:false"]],
    ["muteChat", ["chatmute:b:true"]],
    ["kick", ["kick:b"]],
    [null, []],
  ] as const)("choosing %j runs it after the panel closes", async (choice, expected) => {
    const { room, calls } = host(["recall", "unmuteChat", "kick"]);
    const present = vi.fn(async () => {
      // Checked while the panel is being shown: the entry must already be marked by then, as the
      // mark is what keeps a second panel from opening.
      expect(room._feedActionItemId).toBe("msg-1");
      return choice;
    });
    await showFeedActions(room, { x: 5, y: 6 }, entry, "mouse", present);
    expect(present).toHaveBeenCalledWith(
      "mouse",
      { x: 5, y: 6 },
      {
        userName: "Bo",
        avatar: null,
        role: "member",
        mutedChat: true,
        content: "hi",
        actions: ["recall", "unmuteChat", "kick"],
      },
    );
    // The mark is cleared before the action runs, and a null choice leaves nothing after
    // "open:null".
    expect(calls).toEqual(["open:msg-1", "open:null", ...expected]);
  });

  it("opens nothing without actions, for a system line, or while another panel is open", async () => {
    const present = vi.fn(async () => "recall" as const);
    await showFeedActions(host([]).room, { x: 0, y: 0 }, entry, "touch", present);
    await showFeedActions(
      host(["recall"]).room,
      { x: 0, y: 0 },
      { ...entry, isSystem: true },
      "touch",
      present,
    );
    // Another entry's mark is already set here, which stands for a panel still open.
    const busy = host(["recall"]);
    busy.room._feedActionItemId = "msg-0";
    await showFeedActions(busy.room, { x: 0, y: 0 }, entry, "touch", present);
    expect(present).not.toHaveBeenCalled();
  });

  it("a page gone while the panel was open runs no action", async () => {
    const { room, calls } = host(["kick"]);
    await showFeedActions(room, { x: 0, y: 0 }, entry, "touch", async () => {
      room.mounted = false;
      return "kick";
    });
    // Not even "open:null" is logged: once the page is gone, the room's mark is left alone as
    // well.
    expect(calls).toEqual(["open:msg-1"]);
  });
});

describe("a history load merged into the feed", () => {
  // Ids that do not begin with "msg-" become system lines, which the history never brings and the
  // merge has to keep.
  const entry = (id: string, ms: number) => ({
    id,
    userId: "u",
    shownName: "u",
    content: id,
    isSystem: !id.startsWith("msg-"),
    isNotice: false,
    created: new Date(ms),
  });
  const ids = (history: [string, number][], feed: [string, number][]) =>
    mergeHistoryIntoFeed(
      history.map(([id, ms]) => entry(id, ms)),
      feed.map(([id, ms]) => entry(id, ms)),
    ).map((e) => e.id);

  it.each([
    [
      // The page's clock runs ahead of the server's: by time the message would go above both lines.
      "a message received after two join lines stays below them",
      [
        ["msg-1", 100],
        ["msg-2", 250],
      ],
      [
        ["msg-1", 100],
        ["join-b", 300],
        ["join-c", 310],
        ["msg-2", 250],
      ],
      ["msg-1", "join-b", "join-c", "msg-2"],
    ],
    [
      "a line goes by time among messages the feed never had",
      [
        ["msg-1", 100],
        ["msg-3", 400],
      ],
      [["join-b", 200]],
      ["msg-1", "join-b", "msg-3"],
    ],
    [
      "a line goes before a message of the same moment",
      [["msg-1", 200]],
      [["join-b", 200]],
      ["join-b", "msg-1"],
    ],
    [
      "a message received while the history loaded stays; one the history no longer holds goes",
      [
        ["msg-1", 100],
        ["msg-2", 500],
      ],
      [
        ["msg-1", 100],
        ["msg-gone", 150],
        ["left-b", 600],
        ["msg-new", 900],
      ],
      ["msg-1", "msg-2", "left-b", "msg-new"],
    ],
    ["no history", [], [["join-b", 200]], ["join-b"]],
  ] as [string, [string, number][], [string, number][], string[]][])(
    "%s",
    (_case, history, feed, expected) => {
      // Known messages hold the feed's order, so msg-2 at 250 stays below the lines at 300 and
      // 310. In the case with a missing message the history ends at 500: msg-gone at 150 is
      // dropped, while msg-new at 900 is later than that and stays.
      expect(ids(history, feed)).toEqual(expected);
    },
  );

  it("keeps the newest 200", () => {
    const history = Array.from({ length: 210 }, (_, i) => entry(`msg-${i}`, i * 10));
    // 210 messages and one line make 211 entries, so the oldest 11 go: msg-0, the line at 5, and
    // msg-1 to msg-9.
    const merged = mergeHistoryIntoFeed(history, [entry("join", 5)]);
    expect(merged).toHaveLength(200);
    expect(merged.at(-1)?.id).toBe("msg-209");
  });
});
