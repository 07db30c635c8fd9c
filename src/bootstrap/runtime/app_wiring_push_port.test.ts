/*
 * Checks how deferredPushPort behaves before and after the push service loads. The port reads the
 * service through a getter that gives null until the loader has run. Handlers set earlier must
 * then be found on the service, and later ones must reach it directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  loadPushServices,
  type PushServices,
  resetPushServicesLoaderForTests,
} from "../../core/services/push/push_services_loader";
import { deferredPushPort } from "./app_wiring";

// The loader is shared by the whole module, so it is put back to keep one test's load out of the
// next.
afterEach(() => resetPushServicesLoaderForTests());

describe("the push port while the push service loads", () => {
  it("keeps the handlers set before it loads, hands them over, and loads it for a call", async () => {
    let service: Record<string, unknown> | null = null;
    const registered: string[] = [];
    const made = {
      onNativeCallKitEvent: null,
      onNotificationReceived: null,
      onNotificationTapped: null,
      onNotificationReply: null,
      register: async () => void registered.push("register"),
    };
    // Until this body runs the getter returns null, so the port itself has to hold the handlers.
    resetPushServicesLoaderForTests(async () => {
      service = made;
      return {} as PushServices;
    });
    const port = deferredPushPort(
      () => service as never,
      () => loadPushServices().then(() => service as never),
    );
    const tapped = () => undefined;
    port.onNotificationTapped = tapped;
    expect(port.onNotificationTapped).toBe(tapped);
    expect(port.onNotificationReceived).toBeNull();
    await loadPushServices();
    expect(made.onNotificationTapped).toBe(tapped);
    const received = () => undefined;
    port.onNotificationReceived = received;
    expect(made.onNotificationReceived).toBe(received);
    await port.register();
    expect(registered).toEqual(["register"]);
  });
});
