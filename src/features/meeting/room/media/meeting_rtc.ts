/**
 * The media engines of the meeting room: the vendor SDKs, or (in browser tests and with
 * VITE_CALL_MEDIA=fake) the fake engines over the local server's relay, as calls use them.
 */
import { fakeRtcFactory } from "../../../../core/platform/rtc/fake_rtc";
import { sdkRtcFactory } from "../../../../core/platform/rtc/rtc_sdk_factory";
import type { RtcFactory } from "../../../../core/platform/rtc/rtc_types";
import { browserWebSocketFactory, WebSocketChannel } from "../../../../core/services/api/websocket_channel";

export function fakeMeetingMediaChosen(
  env: Readonly<Record<string, unknown>> = import.meta.env ?? {},
): boolean {
  const chosen = typeof env.VITE_CALL_MEDIA === "string" ? env.VITE_CALL_MEDIA.trim().toLowerCase() : "";
  if (chosen === "fake") return true;
  if (chosen === "sdk") return false;
  return env.MODE === "e2e";
}

/** `apiBaseUrl` is the REST base ("http(s)://host/api/v1"); the relay sits under it. */
export function meetingRtcFactory(apiBaseUrl: string): RtcFactory {
  if (!fakeMeetingMediaChosen()) return sdkRtcFactory();
  return fakeRtcFactory({
    relayUrl: () => `${apiBaseUrl.replace(/^http/i, "ws")}/rtc/relay`,
    openChannel: (url) => WebSocketChannel.open(browserWebSocketFactory, url),
  });
}
