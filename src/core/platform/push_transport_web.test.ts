import { describe, expect, it } from "vitest";
import type { ServiceWorkerBridge } from "./notifications_service_worker";
import { base64UrlToBytes, WebPushTransport } from "./push_transport_web";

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
  return { bridge, subscribed };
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
});
