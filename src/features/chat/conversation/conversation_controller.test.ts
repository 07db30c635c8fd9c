/*
 * Drives a `ConversationController` through its life with fakes for the clock, the socket, the
 * message list, the chat list and the page's hooks. Most fakes write to one shared `calls` log, so
 * effects on different collaborators can be compared in order. A typical case calls `mount()`,
 * then `frame()` to run what was queued for after the first frame, and then advances the clock for
 * the delayed steps. Socket events are simulated by taking the registered handler from the
 * `handlers` map and calling it with a frame.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../core/platform/clock";
import type { MessageItem } from "../providers/message_provider";
import {
  CONVERSATION_HANDLER_EVENTS,
  type ConversationConfig,
  ConversationController,
  type ConversationDeps,
} from "./conversation_controller";
import { isOwnDeparture, markOwnDeparture } from "./own_departures";

/**
 * Builds a controller for the group chat "c1", not embedded and with no start action. `config` and
 * `extra` are spread last, so they win; a key in `extra` replaces that whole dependency and is not
 * merged into it.
 */
function setup(config: Partial<ConversationConfig> = {}, extra: Partial<ConversationDeps> = {}) {
  const clock = new FakeClock();
  const calls: string[] = [];
  const handlers = new Map<string, (f: Record<string, unknown>) => void>();
  let n = 0;
  const socket = {
    registerHandler: vi.fn((type: string, h: (f: Record<string, unknown>) => void) => {
      // Handlers are kept by event type so a test can fire them. The returned id also carries a
      // running number, so two registrations never share an id and an unregister entry in the log
      // names one of them.
      handlers.set(type, h);
      return `${type}_${++n}`;
    }),
    unregisterHandler: vi.fn((id: string) => calls.push(`unregister ${id}`)),
    sendTyping: vi.fn(),
    subscribeChats: vi.fn((ids: readonly string[]) => calls.push(`subscribe ${ids.join()}`)),
  };
  // Points to the resolver of the latest `loadMoreMessages` call and does nothing before the first
  // one. The wrapper returned by `setup` looks it up when called; returning the variable itself
  // would hand out the initial no-op.
  let resolveLoad: () => void = () => undefined;
  const messages = {
    state: [] as MessageItem[],
    initialize: vi.fn(async () => {
      calls.push("initialize");
    }),
    setActive: vi.fn((a: boolean) => calls.push(`active ${a}`)),
    ensureReliableSync: vi.fn(async (reason: string) => {
      calls.push(`sync ${reason}`);
    }),
    loadMoreMessages: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          calls.push("loadMore");
          resolveLoad = resolve;
        }),
    ),
    ensureMessageLoaded: vi.fn(async () => false),
    revealBurnMessage: vi.fn(() => 10),
  };
  const hooks = {
    startCall: vi.fn((kind: string) => calls.push(`call ${kind}`)),
    loadPinnedMessage: vi.fn(() => calls.push("pinned")),
    loadLatestAnnouncement: vi.fn(() => calls.push("announcement")),
    loadActiveMeeting: vi.fn(() => calls.push("meeting")),
    initializeContacts: vi.fn(() => calls.push("contacts")),
  };
  // Callbacks for after the frame wait here until the test calls `frame()`, so the moments before
  // and after the first frame can be checked separately.
  const frames: Array<() => void> = [];
  const deps: ConversationDeps = {
    clock,
    chatList: {
      setActiveChatId: (id) => calls.push(`activeChat ${id}`),
      markAsRead: (id) => calls.push(`read ${id}`),
      updateDraft: (id, text) => calls.push(`draft ${id} ${JSON.stringify(text)}`),
      draftOf: () => "saved draft",
    },
    messages: () => messages,
    socket: () => socket,
    currentUserUuid: () => "me",
    markAsReadOnServer: async () => ({ code: 0 }),
    invalidateChat: ({ members }) => calls.push(`invalidate ${members}`),
    // With a null menu the "call" action still starts a voice call and the "video" action starts
    // nothing; two cases below depend on this default.
    callMenu: () => null,
    viewer: () => ({ currentUserId: "me", privileged: false, role: 0 }),
    snack: (kind, text) => calls.push(`snack ${kind} ${text}`),
    texts: {
      notInView: () => "not in view",
      unableToLocate: () => "unable",
      dissolved: () => "dissolved",
      noLongerMember: (why) => `gone ${why}`,
    },
    leaveAfterDissolve: (embedded) => calls.push(`leave ${embedded}`),
    afterFrame: (cb) => frames.push(cb),
    hooks,
    ...extra,
  };
  const c = new ConversationController(
    {
      chatId: "c1",
      chatType: "group",
      embedded: false,
      action: null,
      messageId: null,
      messageSeq: null,
      ...config,
    },
    deps,
  );
  const frame = () => {
    // `splice(0)` empties the queue before the callbacks run. None of them runs twice, and one
    // queued during a frame waits for the next `frame()`.
    for (const f of frames.splice(0)) f();
  };
  return { c, clock, calls, handlers, socket, messages, hooks, frame, resolveLoad: () => resolveLoad() };
}

describe("ConversationController", () => {
  it("registers its handlers in table order after the first frame, then activates and subscribes", () => {
    const t = setup();
    t.c.mount();
    // Mounting alone registers nothing; the handlers come with the first frame.
    expect(t.socket.registerHandler).not.toHaveBeenCalled();
    t.frame();
    // An exact comparison with the exported table, so an event that is missing, added or out of
    // order at registration fails here.
    expect(t.socket.registerHandler.mock.calls.map((call) => call[0])).toEqual([
      ...CONVERSATION_HANDLER_EVENTS,
    ]);
    // The fake `registerHandler` does not write to the log, so the first two entries are the
    // activation and the subscription even though the handlers were registered before them.
    expect(t.calls.slice(0, 2)).toEqual(["activeChat c1", "subscribe c1"]);
    expect(t.c.draftText).toBe("saved draft");
  });

  it("runs delayed steps at their times while mounted, and none after disposal", async () => {
    const t = setup({ action: "call", messageId: "m9" });
    t.c.mount();
    t.frame();
    // Emptied in place because the fakes hold this very array; a new one would no longer receive
    // their entries.
    t.calls.length = 0;
    await t.clock.advance(500);
    // Exact at 500 ms: the call is the sole entry so far. The read follows by 600 ms and the four
    // loads by 2500 ms (500 + 100 + 1900), where other entries are allowed.
    expect(t.calls).toEqual(["call voice"]);
    await t.clock.advance(100);
    expect(t.calls).toContain("read c1");
    await t.clock.advance(1900);
    expect(t.calls).toEqual(expect.arrayContaining(["pinned", "announcement", "meeting", "contacts"]));

    const u = setup({ action: "video" });
    u.c.mount();
    u.frame();
    u.c.dispose();
    // Cleared after the disposal, so the disposal's own entries do not count and the log shows
    // just what came later.
    u.calls.length = 0;
    await u.clock.advance(3000);
    expect(u.calls).toEqual([]);
    // Checks that the timers were cancelled, not merely that their callbacks did nothing.
    expect(u.clock.pendingTimers).toBe(0);
  });

  it("a video action with the menu's video call off starts nothing", async () => {
    const t = setup({ action: "video" });
    t.c.mount();
    t.frame();
    // Runs past the 500 ms at which a call action fires in the case above, so a start would have
    // shown by now.
    await t.clock.advance(600);
    expect(t.hooks.startCall).not.toHaveBeenCalled();
  });

  it("typing: own echo ignored, the last starter named, stop removes, 8 s expiry restarts on each start", async () => {
    const t = setup();
    t.c.mount();
    t.frame();
    const typing = t.handlers.get("typing") as (f: Record<string, unknown>) => void;
    // "me" is what `currentUserUuid` returns, so this frame is the user's own typing coming back.
    typing({ chat_id: "c1", user_id: "me", action: "start" });
    expect(t.c.snapshot.typingUsers).toEqual([]);
    typing({ chat_id: "c1", user_id: "a", user_name: "Ann", action: "start" });
    typing({ chat_id: "c1", user_id: "b", user_name: " ", action: "start" });
    // Entries are pairs of user id and name, with the latest starter last. A blank name falls back
    // to the id, hence "b" twice.
    expect(t.c.snapshot.typingUsers.at(-1)).toEqual(["b", "b"]);
    typing({ chat_id: "c1", user_id: "b", action: "stop" });
    expect(t.c.snapshot.typingUsers.at(-1)).toEqual(["a", "Ann"]);
    typing({ chat_id: "other", user_id: "z", action: "start" });
    // "b" has stopped and the frame for the other chat was ignored, which leaves "a" alone.
    expect(t.c.snapshot.typingUsers).toHaveLength(1);
    await t.clock.advance(7000);
    // Starts the 8 s anew. Ann began at 0 s and again at 7 s: at 14 s she is still listed, though
    // the first start would have run out at 8 s, and at 15 s she is gone.
    typing({ chat_id: "c1", user_id: "a", user_name: "Ann", action: "start" });
    await t.clock.advance(7000);
    expect(t.c.snapshot.typingUsers).toHaveLength(1);
    await t.clock.advance(1000);
    expect(t.c.snapshot.typingUsers).toEqual([]);
  });

  it("exit clean-up runs once; disposal unregisters every handler and saves the draft", () => {
    const t = setup();
    t.c.mount();
    t.frame();
    t.calls.length = 0;
    t.c._cleanupOnExit();
    t.c._cleanupOnExit();
    // Counted before the disposal, so it covers the two direct calls and nothing else.
    expect(t.calls.filter((x) => x === "active false")).toHaveLength(1);
    expect(t.calls).toContain("activeChat null");
    // An emptied composer must be saved as an empty text and not skipped, or the old draft would
    // come back. The log writes drafts as JSON, so the empty text shows as two quotes.
    t.c.draftText = "";
    t.c.dispose();
    expect(t.calls.filter((x) => x.startsWith("unregister"))).toHaveLength(
      CONVERSATION_HANDLER_EVENTS.length,
    );
    expect(t.calls).toContain('draft c1 ""');
  });

  it("keeps one page load at a time and retries after it ends", async () => {
    const t = setup();
    t.c.mount();
    // The page hands its list over as this object. Offset 501 of 1000 leaves 499 to the end, and
    // that one position both asks for older messages and shows the button to the bottom.
    t.c.scroll = {
      attached: () => true,
      offset: () => 501,
      maxExtent: () => 1000,
      animateToNewest: () => undefined,
      scrollUntilRendered: async () => false,
      centre: () => undefined,
    };
    t.c._onScroll();
    // The first load is still pending, since its promise resolves only through `resolveLoad`, so
    // this scroll must not start another.
    t.c._onScroll();
    expect(t.messages.loadMoreMessages).toHaveBeenCalledTimes(1);
    expect(t.c.snapshot.showScrollToBottom).toBe(true);
    t.resolveLoad();
    // The end of a load reaches the controller through promise callbacks, which have to run before
    // the next scroll can start a new one.
    await flushMicrotasks();
    t.c._onScroll();
    expect(t.messages.loadMoreMessages).toHaveBeenCalledTimes(2);
  });

  it("only the user's scrolls unfocus the composer, 300 ms after the last; the list's own scrolls never do", async () => {
    const t = setup();
    t.c.mount();
    t.c.scroll = {
      attached: () => true,
      offset: () => 0,
      maxExtent: () => 5000,
      animateToNewest: () => undefined,
      scrollUntilRendered: async () => false,
      centre: () => undefined,
    };
    // `unfocus` clears this as a real composer would. It has to be set back to true before each
    // later step that expects, or rules out, another unfocus.
    let focused = true;
    const unfocus = vi.fn(() => {
      focused = false;
    });
    t.c.composerFocus = { hasFocus: () => focused, unfocus };

    // Following a new message, the jump to the newest after a send: no user input on the list.
    t.c._onScroll();
    t.c._scrollToBottom();
    t.c._onScroll();
    await t.clock.advance(1000);
    expect(unfocus).not.toHaveBeenCalled();

    // A tap elsewhere (the send button) lets go of a pointer that never went down on the list.
    t.c._onUserScrollInput("release");
    t.c._onScroll();
    await t.clock.advance(1000);
    expect(unfocus).not.toHaveBeenCalled();

    // A wheel turn: its scroll events restart the 300 ms.
    t.c._onUserScrollInput("moment");
    t.c._onScroll();
    // The wheel's first scroll is at 0 ms and the second at 200 ms. At 499 ms nothing has happened
    // yet; at 500 ms, 300 ms after the second scroll, the composer loses focus.
    await t.clock.advance(200);
    t.c._onScroll();
    await t.clock.advance(299);
    expect(unfocus).not.toHaveBeenCalled();
    await t.clock.advance(1);
    expect(unfocus).toHaveBeenCalledTimes(1);

    // Long after the user's last input the list's own scrolls count for nothing again.
    focused = true;
    // The wheel turn is now 600 ms old (200 + 299 + 1 + 100), too old for the next scroll to count
    // as the user's.
    await t.clock.advance(100);
    t.c._onScroll();
    await t.clock.advance(1000);
    expect(unfocus).toHaveBeenCalledTimes(1);

    // A held touch or drag counts for as long as it is held, and a little after it is let go.
    t.c._onUserScrollInput("hold");
    // Five seconds without a scroll do not wear out a hold: the scroll after them still counts as
    // the user's.
    await t.clock.advance(5000);
    t.c._onScroll();
    await t.clock.advance(300);
    expect(unfocus).toHaveBeenCalledTimes(2);
    focused = true;
    t.c._onUserScrollInput("release");
    // A scroll 400 ms after the release still counts. The one after the next wait comes 700 ms
    // after it and no longer does.
    await t.clock.advance(400);
    t.c._onScroll();
    await t.clock.advance(300);
    expect(unfocus).toHaveBeenCalledTimes(3);
    focused = true;
    t.c._onScroll();
    await t.clock.advance(1000);
    expect(unfocus).toHaveBeenCalledTimes(3);
  });

  it("a blur that never reached hidden neither interrupts nor re-syncs; a real return does", () => {
    const interrupt = vi.fn();
    const t = setup({}, {});
    t.c.mount();
    // The cast reaches the hooks inside the controller, as the fake hooks from `setup` have no
    // `interruptVoiceRecording`.
    (t.c as unknown as { hooks: { interruptVoiceRecording: () => void } }).hooks.interruptVoiceRecording =
      interrupt;
    // Going inactive and straight back is a mere loss of focus, such as another window taking it,
    // so neither a sync nor an interruption may follow.
    t.c.onLifecycle("inactive");
    t.c.onLifecycle("resumed");
    expect(t.messages.ensureReliableSync).not.toHaveBeenCalled();
    expect(interrupt).not.toHaveBeenCalled();
    t.c.onLifecycle("inactive");
    // Passing through hidden is what makes the later resume a real return: the recording is
    // interrupted, the message list goes inactive and then active again, and a sync runs.
    t.c.onLifecycle("hidden");
    t.c.onLifecycle("paused");
    t.c.onLifecycle("resumed");
    expect(interrupt).toHaveBeenCalledWith("app_paused");
    expect(t.calls).toEqual(expect.arrayContaining(["active false", "active true", "sync app_resumed"]));
  });

  it("the route transition starts the first load once, from the animation's end or the 1.2 s fallback", async () => {
    const t = setup();
    t.c.mount();
    let end: () => void = () => undefined;
    // `onEnd` keeps the callback and returns an unsubscribe that does nothing, so the test can
    // still fire the animation's end after the fallback.
    t.c.attachRoute({
      isRunning: () => true,
      onEnd: (cb) => {
        end = cb;
        return () => undefined;
      },
    });
    expect(t.c.snapshot.routeTransitionDone).toBe(false);
    t.frame();
    // The load has run once by the end of the frame, before the clock moved. Neither the fallback
    // at 1200 ms nor the late end of the animation may add a second one.
    expect(t.messages.initialize).toHaveBeenCalledTimes(1);
    await t.clock.advance(1200);
    expect(t.c.snapshot.routeTransitionDone).toBe(true);
    end();
    expect(t.messages.initialize).toHaveBeenCalledTimes(1);

    const e = setup({ embedded: true });
    e.c.mount();
    e.c.attachRoute({ isRunning: () => true, onEnd: () => () => undefined });
    // An embedded conversation does not wait for a route: the transition counts as done at once,
    // even though the animation says it is running.
    expect(e.c.snapshot.routeTransitionDone).toBe(true);
    e.frame();
    expect(e.messages.initialize).toHaveBeenCalledTimes(1);

    // React's development double mount: the first page is disposed before its frame and loads nothing.
    const d = setup({ embedded: true });
    d.c.mount();
    d.c.attachRoute(null);
    d.c.dispose();
    // The fake queue has no way to withdraw a callback, so what was queued at mount still runs
    // here, and the controller itself must do nothing once disposed.
    d.frame();
    expect(d.messages.initialize).not.toHaveBeenCalled();
  });

  it("a jump to a message the server no longer has shows the snack bar", async () => {
    const t = setup();
    t.c.mount();
    // The list is empty and the fake `ensureMessageLoaded` answers false, so the message can be
    // found neither locally nor by loading it.
    await t.c._scrollToMessage("gone", null);
    expect(t.calls).toContain("snack plain not in view");
  });

  it("a dissolve for this chat warns, clears the draft and leaves; one for another chat changes nothing", () => {
    const t = setup({ embedded: true });
    t.c.mount();
    t.frame();
    const dissolved = t.handlers.get("chat_dissolved") as (f: Record<string, unknown>) => void;
    dissolved({ chat_id: "x" });
    expect(t.calls).not.toContain("snack warning dissolved");
    dissolved({ chat_id: "c1" });
    t.frame();
    // "leave true" carries the `embedded` flag given to `setup`; the cases below run without it
    // and expect "leave false".
    expect(t.calls).toEqual(expect.arrayContaining(['draft c1 ""', "snack warning dissolved", "leave true"]));
  });

  it.each([
    ["chat_left", {}, "gone left"],
    ["chat_left", { reason: "removed" }, "gone removed"],
    ["chat_deleted", {}, "gone deleted"],
  ] as const)("%s %j for this chat closes the conversation with %j", (event, extra, notice) => {
    // The fake `noLongerMember` puts the reason it receives after "gone", so the notice shows
    // which one was chosen: "left" when a `chat_left` frame has no reason, "removed" when it says
    // so, and "deleted" for `chat_deleted`.
    const t = setup();
    t.c.mount();
    t.frame();
    const handler = t.handlers.get(event) as (f: Record<string, unknown>) => void;
    handler({ chat_id: "other", ...extra });
    // The frame is run before looking at the log, so a leave put off until after it would be seen
    // too.
    t.frame();
    expect(t.calls.filter((c) => c.startsWith("snack") || c.startsWith("leave"))).toEqual([]);
    handler({ chat_id: "c1", ...extra });
    t.frame();
    expect(t.calls).toEqual(
      expect.arrayContaining(['draft c1 ""', `snack warning ${notice}`, "leave false"]),
    );
  });

  it("a leave tapped in this window is closed by the leave itself, a removal meanwhile still closes", () => {
    const t = setup();
    t.c.mount();
    t.frame();
    const left = t.handlers.get("chat_left") as (f: Record<string, unknown>) => void;
    // The mark lives outside the controller and is shared by chat id. It has to be settled at the
    // end, or it would still hold for "c1" in a later case.
    const settle = markOwnDeparture("c1");
    // The same frame closed the conversation in the case above; while the mark is set it neither
    // warns nor leaves.
    left({ chat_id: "c1" });
    t.frame();
    expect(t.calls.filter((c) => c.startsWith("snack") || c.startsWith("leave"))).toEqual([]);
    // A removal by someone else is not the user's own leave, so it closes the conversation
    // although the mark is still set.
    left({ chat_id: "c1", reason: "removed" });
    t.frame();
    expect(t.calls).toEqual(expect.arrayContaining(["snack warning gone removed", "leave false"]));
    settle();
    expect(isOwnDeparture("c1")).toBe(false);
  });
});
