/*
 * Exercises the Web Push transport against in-memory fakes of the service worker registration, its
 * push manager and the BroadcastChannel. One helper fakes a subscription, the next wraps it in a
 * bridge that records subscribe calls, and a third joins several bridges into one origin whose
 * pages share preferences, locks and channels. The cases check availability, reuse or replacement
 * of a subscription by its server key, separation between profiles, and the notice that reaches
 * the other pages of the same profile.
 */
import { describe, expect, it, vi } from "vitest";
import type { ServiceWorkerBridge } from "./notifications_service_worker";
import { MemoryPreferenceStore } from "./preferences";
import {
  base64UrlToBytes,
  LEGACY_WEB_PUSH_SUBSCRIPTION_PROFILES_KEY,
  WebPushTransport,
} from "./push_transport_web";
import { InProcessTabLocks } from "./tab_locks";

/**
 * Must pass `base64UrlToBytes`: the second case takes the expected key bytes from it, and a null
 * there would leave the transport without a key.
 */
const KEY = "BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U";

/**
 * The key is copied into a buffer of exactly its own length, because the transport compares length
 * and bytes with its own key.
 */
function fakeSubscription(key: Uint8Array, endpoint: string) {
  const sub = {
    unsubscribed: false,
    options: { applicationServerKey: key.slice().buffer },
    toJSON: () => ({ endpoint, keys: { p256dh: "p", auth: "a" } }),
    unsubscribe: async () => {
      // Sets a flag on the shared object, which the bridge below reads as "no subscription any
      // more" and the replacement case asserts directly.
      sub.unsubscribed = true;
      return true;
    },
  };
  return sub;
}

/**
 * `existing` is what the browser already holds before the page starts; null means a profile that
 * never subscribed.
 */
function bridgeWith(existing: ReturnType<typeof fakeSubscription> | null) {
  const subscribed: unknown[] = [];
  let current = existing;
  const registration = {
    pushManager: {
      getSubscription: async () => (current?.unsubscribed ? null : current),
      subscribe: async (options: { applicationServerKey: Uint8Array }) => {
        subscribed.push(options);
        // The endpoint is the same for every new subscription, so tokens of two profiles are equal
        // text and only the `subscribed` lists tell them apart.
        current = fakeSubscription(options.applicationServerKey, "https://push.example/new");
        return current;
      },
    },
  };
  const bridge = {
    supported: true,
    registration: async () => registration,
  } as unknown as ServiceWorkerBridge;
  // `current` is a function because `subscribe` reassigns the variable; a plain property would
  // keep the value from the time of creation.
  return { bridge, subscribed, current: () => (current?.unsubscribed ? null : current) };
}

/**
 * Pages of one origin: one global preference store, one lock manager, one BroadcastChannel bus; each
 * instance profile has its own registration (and so its own PushManager).
 */
function origin(recorded?: string[]) {
  const registrations = new Map<string, ReturnType<typeof bridgeWith>>();
  const of = (profile: string) => {
    // Pages of the same profile must get the same bridge, otherwise a second tab could not see the
    // subscription the first one made.
    let push = registrations.get(profile);
    if (!push) {
      push = bridgeWith(null);
      registrations.set(profile, push);
    }
    return push;
  };
  const prefs = new MemoryPreferenceStore(
    recorded ? { [LEGACY_WEB_PUSH_SUBSCRIPTION_PROFILES_KEY]: { type: "stringList", value: recorded } } : {},
  );
  const locks = new InProcessTabLocks();
  const channels = new Set<FakeChannel>();
  class FakeChannel {
    onmessage: ((e: MessageEvent) => void) | null = null;
    constructor(readonly name: string) {
      channels.add(this);
    }
    postMessage(data: unknown) {
      // Delivers to channels of the same name except the sender, as a real BroadcastChannel does,
      // but synchronously.
      for (const other of channels) {
        if (other !== this && other.name === this.name) other.onmessage?.({ data } as MessageEvent);
      }
    }
  }
  const page = (profile: string, applicationServerKey = KEY) =>
    new WebPushTransport({
      bridge: of(profile).bridge,
      applicationServerKey,
      broadcastChannel: FakeChannel as unknown as typeof BroadcastChannel,
      preferences: () => prefs,
      locks: () => locks,
      profileId: () => profile,
    });
  return { page, of, prefs };
}

describe("Web Push transport", () => {
  it("is unavailable without an application server key", () => {
    const { bridge } = bridgeWith(null);
    const transport = new WebPushTransport({ bridge, applicationServerKey: "", broadcastChannel: null });
    expect(transport.availability()).toEqual({
      available: false,
      reason: "VITE_WEB_PUSH_PUBLIC_KEY is not set in this build",
    });
    // The space and the exclamation mark fail the Base64 pattern, so the key is null although its
    // text is not empty. Both key checks come before those for service workers and the Push API,
    // so the test environment does not matter.
    expect(
      new WebPushTransport({
        bridge,
        applicationServerKey: "not base64!",
        broadcastChannel: null,
      }).availability(),
    ).toMatchObject({ available: false });
  });

  it("keeps a subscription made with the same key and replaces one made with another", async () => {
    const key = base64UrlToBytes(KEY)!;
    const same = bridgeWith(fakeSubscription(key, "https://push.example/kept"));
    const kept = new WebPushTransport({
      bridge: same.bridge,
      applicationServerKey: KEY,
      broadcastChannel: null,
      preferences: () => new MemoryPreferenceStore(),
    });
    expect(JSON.parse((await kept.getToken())!)).toMatchObject({ endpoint: "https://push.example/kept" });
    expect(same.subscribed).toEqual([]);

    const old = fakeSubscription(new Uint8Array(65), "https://push.example/old");
    const other = bridgeWith(old);
    const renewed = new WebPushTransport({
      bridge: other.bridge,
      applicationServerKey: KEY,
      broadcastChannel: null,
      preferences: () => new MemoryPreferenceStore(),
    });
    expect(JSON.parse((await renewed.getToken())!)).toMatchObject({ endpoint: "https://push.example/new" });
    // The old subscription has to be dropped before the new one is made; the recorded options then
    // prove that exactly one subscribe call carried the configured key.
    expect(old.unsubscribed).toBe(true);
    expect(other.subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: key }]);
  });

  it("gives each profile its own subscription; deleting one profile's token leaves the other's", async () => {
    const o = origin(["alice", "bob"]);
    const alice = o.page("alice");
    const bob = o.page("bob");
    const aliceToken = await alice.getToken();
    expect(await bob.getToken()).toBe(aliceToken); // both fakes answer the same endpoint text…
    expect(o.of("alice").subscribed).toHaveLength(1); // …but from two registrations
    expect(o.of("bob").subscribed).toHaveLength(1);
    // The shared-subscription record of earlier versions is gone.
    expect(o.prefs.containsKey(LEGACY_WEB_PUSH_SUBSCRIPTION_PROFILES_KEY)).toBe(false);

    await alice.deleteToken();
    expect(o.of("alice").current()).toBeNull();
    expect(o.of("bob").current()).not.toBeNull();
    // Asking again finds the subscription still in place, so the count stays at 1; a 2 would mean
    // that deleting alice's token had also removed bob's.
    await bob.getToken();
    expect(o.of("bob").subscribed).toHaveLength(1);
  });

  it("tells the profile's other pages about a new subscription, and no other profile's", async () => {
    const o = origin();
    const secondTab = o.page("alice");
    const otherProfile = o.page("bob");
    const heard: string[] = [];
    secondTab.onTokenRefresh((t) => heard.push(`alice:${t}`));
    otherProfile.onTokenRefresh((t) => heard.push(`bob:${t}`));
    // A third page does the subscribing, because a channel never hears its own message and
    // `secondTab` has to be a listener only.
    const token = await o.page("alice").getToken();
    // The listening page reads the subscription asynchronously after the notice, hence the wait.
    // Comparing the whole array also shows that alice was told once and bob not at all.
    await vi.waitFor(() => expect(heard).toEqual([`alice:${token}`]));
  });
});
