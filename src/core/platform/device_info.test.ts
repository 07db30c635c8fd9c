/*
 * Checks the two ways to a brand and model: parsing user agent text and reading client hints. The
 * parsers are called directly with literal input. `BrowserDeviceInfoSource` is then given a plain
 * navigator object to show that hints which yield nothing lead on to the text.
 */
import { describe, expect, it } from "vitest";
import { BrowserDeviceInfoSource, deviceInfoFromUaData, deviceInfoFromUserAgent } from "./device_info";

describe("device information", () => {
  // Pattern order decides several rows: the Edge text also contains `Chrome/` and `Safari/`, and
  // the Android text also contains `Linux`, so the narrower pattern must be tried first.
  it.each([
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
      "Chrome",
      "Linux",
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0",
      "Edge",
      "Windows",
    ],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 14.1; rv:121.0) Gecko/20100101 Firefox/121.0",
      "Firefox",
      "macOS",
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1",
      "Safari",
      "iOS",
    ],
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
      "Chrome",
      "Android",
    ],
    ["curl/8.0", "Browser", "Unknown"],
  ])("parses %s", (ua, brand, model) => {
    expect(deviceInfoFromUserAgent(ua)).toEqual({ brand, model });
  });

  it("prefers client hints, skipping placeholder brands", async () => {
    // "Google Chrome" wins although "Chromium" is listed before it, because `BRAND_NAMES` is
    // searched before the fallback to other brands.
    expect(
      deviceInfoFromUaData({
        brands: [{ brand: "Not_A Brand" }, { brand: "Chromium" }, { brand: "Google Chrome" }],
        platform: "Linux",
      }),
    ).toEqual({ brand: "Chrome", model: "Linux" });
    expect(deviceInfoFromUaData({ brands: [{ brand: "Chromium" }], platform: "macOS" })).toEqual({
      brand: "Chromium",
      model: "macOS",
    });
    const source = new BrowserDeviceInfoSource({
      userAgent: "Mozilla/5.0 (X11; Linux x86_64) Firefox/121.0",
      userAgentData: { brands: [], platform: "" },
    });
    expect(await source.read()).toEqual({ brand: "Firefox", model: "Linux" });
    await expect(new BrowserDeviceInfoSource(undefined).read()).rejects.toThrow();
  });
});
