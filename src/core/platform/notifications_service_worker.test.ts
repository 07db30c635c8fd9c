import { describe, expect, it } from "vitest";
import { captureLogs } from "../logging/logger";
import { FakeClock, flushMicrotasks } from "./clock";
import type { NotificationResponse } from "./notifications";
import { enqueuePendingInteraction, PENDING_INTERACTIONS_KEY } from "./notifications_interactions";
import {
  profileOfServiceWorkerScope,
  ServiceWorkerBridge,
  ServiceWorkerLocalNotifications,
  ServiceWorkerMessage,
  serviceWorkerScopeForProfile,
  startPageForProfile,
} from "./notifications_service_worker";
import { MemoryPreferenceStore } from "./preferences";
import type { PushMessage } from "./push_transport";
import { InProcessTabLocks } from "./tab_locks";

type Listener = (event: { data: unknown; ports: Array<{ postMessage(v: unknown): void }> }) => void;

/**
 * The bare `{}` answered by `register` has no active, installing or waiting worker, so `activated`
 * resolves at once and `bridge.start()` schedules no retry in the tests built on this container.
 */
function fakeContainer() {
  let listener: Listener | null = null;
  const container = {
    register: async () => ({}),
    ready: Promise.resolve({}),
    addEventListener: (_type: string, l: Listener) => {
      listener = l;
    },
  };
  // Plays a worker message and returns what the page posted to the reply port. The bridge answers
  // within its message handler, so the array is filled on return; before `bridge.start()` there is
  // no listener and it stays empty.
  const emit = (data: unknown) => {
    const answers: unknown[] = [];
    listener?.({ data, ports: [{ postMessage: (v) => answers.push(v) }] });
    return answers;
  };
  return { container: container as unknown as ServiceWorkerContainer, emit };
}

function setup(options: { visible?: boolean; account?: string } = {}) {
  const prefs = new MemoryPreferenceStore();
  const locks = new InProcessTabLocks();
  const clock = new FakeClock();
  // One store, lock and clock serve both the bridge and `tap`. With separate ones, the bridge
  // would look for taps in another store or judge their age by another time.
  const deps = { preferences: () => prefs, locks: () => locks, clock };
  const { container, emit } = fakeContainer();
  const bridge = new ServiceWorkerBridge({
    container,
    ...deps,
    acceptsRecipient: (r) => r === "" || r === (options.account ?? "acct-a"),
    isVisible: () => options.visible ?? true,
  });
  const tap = (recipient: string, payload: string) =>
    enqueuePendingInteraction({ kind: "local", recipient, payload, actionId: null, input: null }, deps);
  return { prefs, clock, bridge, emit, tap };
}

describe("queued notification taps", () => {
  it("wait for a listener, reach it once, and stay queued for another account", async () => {
    const { prefs, bridge, tap } = setup();
    await tap("acct-a", "for-a");
    await tap("acct-b", "for-b");
    await tap("", "for-anyone");
    // With no listener registered, `drainOnce` returns before it touches the queue, so all three
    // entries must still be stored.
    bridge.drain();
    await flushMicrotasks(50);
    expect(JSON.parse(prefs.getString(PENDING_INTERACTIONS_KEY)!)).toHaveLength(3);

    const got: NotificationResponse[] = [];
    // Registering a listener drains by itself, without `start()`. The explicit drain further down
    // would deliver a tap twice if taking it had not removed it from the store.
    bridge.onLocalResponse((r) => got.push(r));
    await flushMicrotasks(50);
    bridge.drain();
    await flushMicrotasks(50);
    expect(got.map((r) => r.payload)).toEqual(["for-a", "for-anyone"]);
    expect(got[0]!.recipient).toBe("acct-a");
    const left = JSON.parse(prefs.getString(PENDING_INTERACTIONS_KEY)!) as Array<{ payload: string }>;
    // The bridge accepts "acct-a" and "", so the "acct-b" entry is written back for a page signed
    // in to that account.
    expect(left.map((e) => e.payload)).toEqual(["for-b"]);
  });

  it("drops taps older than 10 minutes and malformed entries", async () => {
    const { prefs, clock, bridge, tap } = setup();
    await tap("", "old");
    // 11 minutes is 660,000 ms, past the 600,000 ms limit. Advancing the clock does not clean the
    // store: the old entry stays until the next queue change.
    await clock.advance(11 * 60_000);
    const queued = JSON.parse(prefs.getString(PENDING_INTERACTIONS_KEY)!) as unknown[];
    // Malformed because `id` is a number and `at` and `recipient` are missing, so `entryOf`
    // returns null for it.
    await prefs.setString(PENDING_INTERACTIONS_KEY, JSON.stringify([...queued, { kind: "local", id: 1 }]));
    const got: NotificationResponse[] = [];
    const logs = captureLogs();
    try {
      // Enqueuing reads the whole queue first, so this call already drops the stale and the
      // malformed entry and logs the skip; log capture has to begin before it.
      await tap("", "fresh");
      bridge.onLocalResponse((r) => got.push(r));
      await flushMicrotasks(50);
    } finally {
      logs.restore();
    }
    expect(got.map((r) => r.payload)).toEqual(["fresh"]);
    // An emptied queue has its key removed, not stored as "[]".
    expect(prefs.getString(PENDING_INTERACTIONS_KEY)).toBeNull();
    expect(logs.lines).toContain("[Notifications] Skipping a malformed pending tap");
  });
});

describe("one registration per instance profile", () => {
  it.each([
    ["default", "/", "/"],
    ["alice", "/sw/alice/", "/?profile=alice"],
    ["a b", "/sw/ab/", "/?profile=ab"],
  ])("profile %j has the scope %j and opens %j", (profile, scope, start) => {
    expect(serviceWorkerScopeForProfile(profile)).toBe(scope);
    // "a b" loses its space when the scope is built, so the way back gives "ab": "/sw/ab/" without
    // its prefix is "ab/", then "ab" without the slash.
    expect(profileOfServiceWorkerScope(`https://app.test${scope}`)).toBe(profile === "a b" ? "ab" : profile);
    expect(startPageForProfile(profile)).toBe(start);
  });
});

describe("foreground push claims", () => {
  const push = (recipient: string): PushMessage => ({
    data: { type: "new_message", chat_id: "7", recipient_account_id: recipient },
    notification: null,
  });

  // The first row meets every condition of a claim; each later row breaks exactly one, so a
  // failing row points at the check concerned.
  it.each([
    ["a visible page of the push's account with a listener", { visible: true }, "acct-a", true, true],
    ["another account's push", { visible: true }, "acct-b", true, false],
    ["a hidden page", { visible: false }, "acct-a", true, false],
    ["a page without a listener", { visible: true }, "acct-a", false, false],
    ["the worker of another profile", { visible: true, profile: "bob" }, "acct-a", true, false],
  ])("%s → claimed %s", (_case, options, recipient, listen, claimed) => {
    const { bridge, emit } = setup({ visible: options.visible });
    bridge.start();
    const got: PushMessage[] = [];
    if (listen) bridge.onForegroundPush((m) => got.push(m));
    const profile = "profile" in options ? options.profile : "default";
    // A refusal is answered too: the worker gets exactly one `{ claimed: false }`, not silence.
    expect(emit({ talvex: ServiceWorkerMessage.pushClaim, message: push(recipient), profile })).toEqual([
      { claimed },
    ]);
    expect(got).toHaveLength(claimed ? 1 : 0);
  });
});

describe("call notification events", () => {
  const event = (extra: Record<string, unknown>, profile = "default") => ({
    talvex: ServiceWorkerMessage.callEvent,
    event: "accept",
    body: { id: "call-9", extra, accepted: true },
    profile,
  });

  it("wait for a listener, then reach it; another profile's or account's events are skipped", () => {
    const { bridge, emit } = setup();
    bridge.start();
    // No listener yet, so the event is held. It names no account, which counts as "" and is
    // accepted.
    emit(event({ call_id: 9 }));
    emit(event({ call_id: 10 }, "bob"));
    // Profile and account are checked before an event is held, so neither this one nor the one for
    // "bob" reaches the later listener.
    emit(event({ call_id: 11, recipient_account_id: "acct-b" }));
    const got: Array<[string, unknown]> = [];
    bridge.onCallEvent((name, body) => got.push([name, (body.extra as { call_id: number }).call_id]));
    emit(event({ call_id: 12, recipient_account_id: "acct-a" }));
    emit({ talvex: ServiceWorkerMessage.callEvent, event: "accept", body: "not a call", profile: "default" });
    expect(got).toEqual([
      ["accept", 9],
      ["accept", 12],
    ]);
  });
});

describe("a worker whose install failed", () => {
  // Each register() answers a registration whose worker installs and then ends as `outcomes` says.
  function installs(outcomes: Array<"activated" | "redundant">) {
    const calls: string[] = [];
    const container = {
      register: async (_url: string, options: { scope: string }) => {
        calls.push(options.scope);
        // Once the listed outcomes are used up, every further install succeeds: `["redundant"]`
        // means one failure, then success.
        const state = outcomes.shift() ?? "activated";
        const listeners: Array<() => void> = [];
        const worker = {
          state: "installing",
          addEventListener: (_t: string, l: () => void) => listeners.push(l),
          removeEventListener: () => undefined,
        };
        // A real timer, not the fake clock: the state changes after the pending promise steps have
        // run, when `activated` has already attached its listener.
        setTimeout(() => {
          worker.state = state;
          for (const l of listeners) l();
        }, 0);
        return { active: null, installing: worker, waiting: null };
      },
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    };
    return { container: container as unknown as ServiceWorkerContainer, calls };
  }

  // For "alice" the updater at "/" is registered after her own scope succeeds, so the failed first
  // try adds one call and the second adds two. For "default" both requests share the scope "/" and
  // one promise.
  it.each([
    ["the network comes back", "online", "alice", ["/sw/alice/", "/sw/alice/", "/"]],
    ["the pause has passed", "pause", "alice", ["/sw/alice/", "/sw/alice/", "/"]],
    // The default profile's own registration is the origin's updater: it is registered once a try.
    ["the pause has passed", "pause", "default", ["/", "/"]],
  ])(
    "is registered again once %s, for profile %s and the origin's updater",
    async (_name, road, profile, registered) => {
      const clock = new FakeClock();
      const online = new EventTarget();
      const { container, calls } = installs(["redundant"]);
      const bridge = new ServiceWorkerBridge({
        container,
        clock,
        onlineEvents: online,
        preferences: () => new MemoryPreferenceStore(),
        locks: () => new InProcessTabLocks(),
        profileId: () => profile,
      });
      const logs = captureLogs();
      try {
        bridge.start();
        await new Promise((r) => setTimeout(r, 5));
        expect(calls).toEqual(registered.slice(0, 1));
        expect(logs.lines.join("\n")).toContain("Service worker registration failed");
        // Either road runs the same retry, which cancels the other. The first pause is 5,000 * 2^0
        // = 5,000 ms, so advancing by that much is just enough.
        if (road === "online") online.dispatchEvent(new Event("online"));
        else await clock.advance(5_000);
        await new Promise((r) => setTimeout(r, 5));
        expect(calls).toEqual(registered);
        // Both active now: neither the network nor time registers anything again.
        online.dispatchEvent(new Event("online"));
        // Twice the longest pause of 60,000 ms, so a retry left scheduled would show up as an
        // extra call.
        await clock.advance(120_000);
        expect(calls).toEqual(registered);
      } finally {
        logs.restore();
        bridge.stop();
      }
    },
  );
});

describe("service-worker notifications", () => {
  function fakeRegistration() {
    // Keyed by tag, so a second notification under the same tag overwrites the first, as in a
    // browser.
    const shown = new Map<string, { title: string; options: NotificationOptions }>();
    return {
      shown,
      registration: {
        showNotification: async (title: string, options: NotificationOptions) => {
          shown.set(options.tag ?? "", { title, options });
        },
        getNotifications: async (filter?: { tag?: string }) =>
          [...shown.entries()]
            .filter(([tag]) => filter?.tag === undefined || tag === filter.tag)
            .map(([tag, n]) => ({
              tag,
              title: n.title,
              body: n.options.body ?? "",
              data: n.options.data,
              close: () => shown.delete(tag),
            })),
      } as unknown as ServiceWorkerRegistration,
    };
  }

  it("shows under the id as tag, replaces, and withdraws by id, by tag and by channel", async () => {
    const { shown, registration } = fakeRegistration();
    const notifications = new ServiceWorkerLocalNotifications({ registration: async () => registration });
    const request = {
      id: 10049,
      tag: null,
      title: "<i>t</i>",
      body: "b",
      channel: { id: "talvex_messages", name: "Messages", description: "" },
      category: "msg",
      actions: [],
      number: null,
      payload: '{"chat_id":"1"}',
      recipient: "acct-a",
    };
    await notifications.show(request);
    await notifications.show({ ...request, body: "b2" });
    await notifications.show({ ...request, id: 0, tag: "pelzo-message-10049" });
    await notifications.show({
      ...request,
      id: 5,
      channel: { ...request.channel, id: "talvex_meetings_v1" },
    });
    // The four calls leave three entries, since the second reuses "10049". The sort compares text,
    // which puts "10049" before "5".
    expect([...shown.keys()].sort()).toEqual(["10049", "5", "pelzo-message-10049"]);
    // The markup in the title comes through as typed, and `renotify` is true because the request
    // does not set `silent`.
    expect(shown.get("10049")).toMatchObject({ title: "<i>t</i>", options: { body: "b2", renotify: true } });
    expect(shown.get("10049")!.options.data).toEqual({
      talvex: 1,
      kind: "local",
      payload: '{"chat_id":"1"}',
      channelId: "talvex_messages",
      recipient: "acct-a",
    });

    await notifications.cancel(10049);
    await notifications.cancel(0, "pelzo-message-10049");
    expect([...shown.keys()]).toEqual(["5"]);
    // The channel is found through the `channelId` in the notification's data, as the browser has
    // no channels to delete.
    await notifications.deleteChannel("talvex_meetings_v1");
    expect(shown.size).toBe(0);
  });
});
