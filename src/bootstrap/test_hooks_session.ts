/**
 * Test-build hooks for signing in and watching realtime frames, on `window.__talvexSessionTest`.
 * Browser tests drive the real services through these until the sign-in pages exist.
 */
import { AppContainer } from "../core/providers/container";
import { webSocketServiceProvider } from "../core/services/api/websocket_service";
import { authServiceProvider } from "../core/services/auth/auth_service";
import { DeviceService } from "../core/services/device_service";

export interface TalvexSessionTestHooks {
  signIn(username: string, password: string): Promise<{ code: number; message: string }>;
  signOut(): Promise<void>;
  waitRestored(): Promise<void>;
  authStatus(): string;
  socketState(): string;
  /** Starts collecting incoming frames of a type; `frames(type)` reads what arrived. */
  watch(type: string): void;
  frames(type: string): unknown[];
}

declare global {
  interface Window {
    __talvexSessionTest?: TalvexSessionTestHooks;
  }
}

export function installSessionTestHooks(): void {
  // Resolved at the time of each call, so installing needs no started container; a hook called
  // without one throws, or rejects in the case of `signIn`.
  const container = () => {
    const c = AppContainer.current;
    if (!c) throw new Error("the provider container is not started");
    return c;
  };
  const auth = () => container().read(authServiceProvider.notifier);
  const received = new Map<string, unknown[]>();
  window.__talvexSessionTest = {
    async signIn(username, password) {
      // Both device values are arguments of the login, so they are awaited first; if either lookup
      // rejects, `signIn` rejects and no login is tried.
      const deviceId = await DeviceService.getDeviceId();
      const deviceName = await DeviceService.getDeviceName();
      const result = await auth().login(username, password, deviceId, deviceName, "android");
      // Only these two fields reach the test, whatever else the login result carries.
      return { code: result.code, message: result.message };
    },
    signOut: () => auth().logout(),
    waitRestored: () => auth().restored,
    authStatus: () => container().read(authServiceProvider).status,
    socketState: () => container().read(webSocketServiceProvider),
    watch(type) {
      // A type is registered once: watching it again keeps the frames collected so far and adds no
      // second handler, which would store each frame twice.
      if (received.has(type)) return;
      received.set(type, []);
      container()
        .read(webSocketServiceProvider.notifier)
        .registerHandler(type, (frame) => {
          received.get(type)?.push(frame);
        });
    },
    // A copy, so the list a test holds does not grow as later frames arrive; a type that was not
    // watched gives an empty list.
    frames: (type) => [...(received.get(type) ?? [])],
  };
}
