import { describe, expect, it, vi } from "vitest";
import type { ServiceWorkerBridge } from "./notifications_service_worker";
import { MemoryPreferenceStore } from "./preferences";
import { base64UrlToBytes, WEB_PUSH_SUBSCRIPTION_PROFILES_KEY, WebPushTransport } from "./push_transport_web";
import { InProcessTabLocks } from "./tab_locks";

const KEY = "BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U";

function fakeSubscription(key: Uint8Array, endpoint: string) {
  const sub = {
    unsubscribed: false,
    options: { applicationServerKey: key.slice().buffer },
    toJSON: () => ({ endpoint, keys: { p256dh: "p", auth: "a" } }),
    unsubscribe: async () => {
      sub.unsubscribed = true;
      return true;
    },
  };
  return sub;
}

function bridgeWith(existing: ReturnType<typeof fakeSubscription> | null) {
  const subscribed: unknown[] = [];
  let current = existing;
  const registration = {
    pushManager: {
      getSubscription: async () => (current?.unsubscribed ? null : current),
      subscribe: async (options: { applicationServerKey: Uint8Array }) => {
        subscribed.push(options);
        current = fakeSubscription(options.applicationServerKey, "https://push.example/new");
        return current;
      },
    },
  };
  const bridge = {
    supported: true,
    registration: async () => registration,
  } as unknown as ServiceWorkerBridge;
  return { bridge, subscribed, current: () => (current?.unsubscribed ? null : current) };
}

/** Pages of one origin: one PushManager, one global preference store, one lock manager. */
function origin(existing: ReturnType<typeof fakeSubscription> | null = null, recorded?: string[]) {
  const push = bridgeWith(existing);
  const prefs = new MemoryPreferenceStore(
    recorded ? { [WEB_PUSH_SUBSCRIPTION_PROFILES_KEY]: { type: "stringList", value: recorded } } : {},
  );
  const locks = new InProcessTabLocks();
  const channels = new Set<{ onmessage: ((e: MessageEvent) => void) | null }>();
  class FakeChannel {
    onmessage: ((e: MessageEvent) => void) | null = null;
    constructor() {
      channels.add(this);
    }
    postMessage(data: unknown) {
      for (const other of channels) if (other !== this) other.onmessage?.({ data } as MessageEvent);
    }
  }
  const page = (profile: string, applicationServerKey = KEY) =>
    new WebPushTransport({
      bridge: push.bridge,
      applicationServerKey,
      broadcastChannel: FakeChannel as unknown as typeof BroadcastChannel,
      preferences: () => prefs,
      locks: () => locks,
      profileId: () => profile,
    });
  const recordedNow = () => prefs.getStringList(WEB_PUSH_SUBSCRIPTION_PROFILES_KEY);
  return { ...push, page, recorded: recordedNow };
}

describe("Web Push transport", () => {
  it("is unavailable without an application server key", () => {
    const { bridge } = bridgeWith(null);
    const transport = new WebPushTransport({ bridge, applicationServerKey: "", broadcastChannel: null });
    expect(transport.availability()).toEqual({
      available: false,
      reason: "VITE_WEB_PUSH_PUBLIC_KEY is not set in this build",
    });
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
    });
    expect(JSON.parse((await kept.getToken())!)).toMatchObject({ endpoint: "https://push.example/kept" });
    expect(same.subscribed).toEqual([]);

    const old = fakeSubscription(new Uint8Array(65), "https://push.example/old");
    const other = bridgeWith(old);
    const renewed = new WebPushTransport({
      bridge: other.bridge,
      applicationServerKey: KEY,
      broadcastChannel: null,
    });
    expect(JSON.parse((await renewed.getToken())!)).toMatchObject({ endpoint: "https://push.example/new" });
    expect(old.unsubscribed).toBe(true);
    expect(other.subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: key }]);
  });

  it("keeps the shared subscription until the last profile using it deletes its token", async () => {
    const o = origin();
    const alice = o.page("alice");
    const bob = o.page("bob");
    const token = await alice.getToken();
    expect(await bob.getToken()).toBe(token);
    expect(o.subscribed).toHaveLength(1);
    expect(o.recorded()).toEqual(["alice", "bob"]);

    await alice.deleteToken();
    expect(o.current()).not.toBeNull();
    expect(o.recorded()).toEqual(["bob"]);
    expect(await bob.getToken()).toBe(token);
    expect(o.subscribed).toHaveLength(1);

    await bob.deleteToken();
    expect(o.current()).toBeNull();
    expect(o.recorded()).toEqual([]);
  });

  it("counts a profile once however often it gets a token", async () => {
    const o = origin();
    const alice = o.page("alice");
    await alice.getToken();
    await o.page("alice").getToken();
    await alice.deleteToken();
    expect(o.current()).toBeNull();
  });

  it("does not let entries of a subscription that is gone keep a new one alive", async () => {
    // "ghost" used an earlier subscription (since dropped) and never signed out.
    const o = origin(null, ["ghost"]);
    const alice = o.page("alice");
    await alice.getToken();
    expect(o.recorded()).toEqual(["alice"]);
    await alice.deleteToken();
    expect(o.current()).toBeNull();
  });

  it("lets a profile still in use join again when another page replaces the subscription", async () => {
    const key = base64UrlToBytes(KEY)!;
    const o = origin(fakeSubscription(new Uint8Array(65), "https://push.example/old"));
    // Bob's page runs an older build whose server key the subscription was made with.
    const bob = o.page("bob", btoa(String.fromCharCode(...new Uint8Array(65))));
    await bob.getToken();
    const refreshed: string[] = [];
    bob.onTokenRefresh((t) => refreshed.push(t));

    const alice = o.page("alice");
    const token = await alice.getToken();
    expect(o.subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: key }]);
    await vi.waitFor(() => expect(refreshed).toEqual([token]));
    await vi.waitFor(() => expect(o.recorded()).toEqual(["alice", "bob"]));

    await alice.deleteToken();
    expect(o.current()).not.toBeNull();
  });
});
