/*
 * Checks how the service decides that it runs on Android: a table of user agent texts with no
 * channel installed, then an installed channel over a desktop user agent. The tests replace fields
 * of the one exported service object, so afterEach has to put them back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AndroidNotificationSettingsService } from "./android_notification_settings_service";

const service = AndroidNotificationSettingsService;
const realUserAgent = service.userAgent;
afterEach(() => {
  service.userAgent = realUserAgent;
  // null is the field's initial value; a channel left installed would make isAndroid true for
  // later rows.
  service.channel = null;
});

describe("the Android platform test", () => {
  it.each([
    [
      "desktop Chrome on Linux",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36",
      false,
    ],
    [
      "Safari on an iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Mobile/15E148 Safari/604.1",
      false,
    ],
    [
      "Chrome on an Android phone",
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile Safari/537.36",
      true,
    ],
    ["no user agent", "", false],
  ])("%s: %s", (_name, ua, android) => {
    service.userAgent = () => ua;
    expect(service.isAndroid()).toBe(android);
  });

  it("a native settings channel counts as Android whatever the browser says", () => {
    service.userAgent = () => "Mozilla/5.0 (X11; Linux x86_64)";
    service.channel = { invoke: async () => null };
    expect(service.isAndroid()).toBe(true);
  });
});
