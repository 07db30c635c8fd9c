/**
 * The call feature's chunk: the real `CallService` with its media engines, built for one API client
 * and one WebSocket service. Loaded by `call_binding` once the user is signed in (or a call is first
 * asked for), never with the first screen.
 */
import { buildSettings } from "../../core/config/build_settings";
import { AppInstanceProfile } from "../../core/platform/app_instance_profile";
import { appClock } from "../../core/platform/clock";
import { serviceWorkerScopeForProfile } from "../../core/platform/notifications_service_worker";
import { preferenceStore } from "../../core/platform/preferences";
import { fakeRtcFactory } from "../../core/platform/rtc/fake_rtc";
import { sdkRtcFactory } from "../../core/platform/rtc/rtc_sdk_factory";
import type { RtcFactory } from "../../core/platform/rtc/rtc_types";
import { NotificationSystemCallScreen } from "../../core/services/android_callkit_helper";
import type { ApiClient } from "../../core/services/api/api_client";
import { ApiConfig } from "../../core/services/api/media_url";
import { browserWebSocketFactory, WebSocketChannel } from "../../core/services/api/websocket_channel";
import { BrowserCallPlatform } from "../../core/services/call_service/call_platform";
import { CallService, type CallSocket } from "../../core/services/call_service/call_service";
import { installedBrowserPushPlatform } from "../../core/services/push/push_platform_setup";

export { CallService };

/** Which media engines the build uses: the vendor SDKs, or the fake over the local server's relay. */
export function fakeCallMediaChosen(env: Readonly<Record<string, unknown>> = import.meta.env ?? {}): boolean {
  const chosen = typeof env.VITE_CALL_MEDIA === "string" ? env.VITE_CALL_MEDIA.trim().toLowerCase() : "";
  if (chosen === "fake") return true;
  if (chosen === "sdk") return false;
  return env.MODE === "e2e";
}

function rtcFor(api: ApiClient): RtcFactory {
  if (!fakeCallMediaChosen()) return sdkRtcFactory();
  return fakeRtcFactory({
    relayUrl: () => `${api.baseUrl.replace(/^http/i, "ws")}/rtc/relay`,
    openChannel: (url) => WebSocketChannel.open(browserWebSocketFactory, url),
  });
}

/**
 * The notifications of this profile's service-worker registration (the one its pushes ring through),
 * once its worker is active; no system screen without service workers.
 */
function browserSystemCallScreen(): NotificationSystemCallScreen | null {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return null;
  const bridge = installedBrowserPushPlatform()?.bridge ?? null;
  const scope = new URL(serviceWorkerScopeForProfile(AppInstanceProfile.id), globalThis.location.href).href;
  const own = (): Promise<ServiceWorkerRegistration> =>
    bridge
      ? bridge.registration()
      : container
          .getRegistration(scope)
          .then((registration) => (registration?.active ? registration : container.ready));
  // A worker that never becomes active must not hold the call: give up after a moment, so the page rings.
  const ready = () =>
    new Promise<ServiceWorkerRegistration>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no active service worker")), WORKER_READY_LIMIT_MS);
      own().then(
        (registration) => {
          clearTimeout(timer);
          resolve(registration);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  return new NotificationSystemCallScreen(ready, Date.now, preferenceStore);
}

const WORKER_READY_LIMIT_MS = 3000;

export function createCallService(api: ApiClient, socket: CallSocket): CallService {
  const clock = appClock();
  return new CallService({
    api,
    socket,
    rtc: rtcFor(api),
    platform: new BrowserCallPlatform(clock),
    clock,
    mediaUrl: (raw) => ApiConfig.getMediaUrl(raw),
    allowInsecureLoopback: buildSettings().allowInsecureLoopbackEndpoints,
    systemScreen: browserSystemCallScreen(),
  });
}
