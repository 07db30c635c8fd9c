/**
 * Device information for the device name shown to the user's other devices: a brand and a model. In the
 * browser the "brand" is the browser and the "model" the operating system, e.g. "Chrome Linux".
 * `navigator.userAgentData` is used when present; otherwise the user agent text is parsed.
 */

export interface DeviceInfo {
  brand: string;
  model: string;
}

export interface DeviceInfoSource {
  read(): Promise<DeviceInfo>;
}

type UaBrand = { brand: string; version?: string };
type UaData = { brands?: readonly UaBrand[]; platform?: string; mobile?: boolean };

const BRAND_NAMES: ReadonlyArray<[RegExp, string]> = [
  [/^Google Chrome$/i, "Chrome"],
  [/^Microsoft Edge$/i, "Edge"],
  [/^Opera$/i, "Opera"],
  [/^Brave$/i, "Brave"],
  [/^Samsung Internet$/i, "Samsung Internet"],
  [/^Vivaldi$/i, "Vivaldi"],
  [/^YaBrowser$/i, "Yandex"],
];

/** Brands such as "Not_A Brand" or "Not)A;Brand" exist only to keep sniffers honest. */
function isGreaseBrand(brand: string): boolean {
  return /not.?a.?brand/i.test(brand) || /[^A-Za-z0-9 .]/.test(brand);
}

function platformName(platform: string): string {
  const p = platform.trim();
  if (/^mac/i.test(p)) return "macOS";
  if (/^win/i.test(p)) return "Windows";
  if (/^chrome ?os$|^cros$/i.test(p)) return "ChromeOS";
  return p;
}

/** Brand and model from User-Agent Client Hints; null when they say too little. */
export function deviceInfoFromUaData(data: UaData): DeviceInfo | null {
  const brands = (data.brands ?? []).map((b) => b.brand).filter((b) => b && !isGreaseBrand(b));
  let brand: string | undefined;
  for (const [pattern, name] of BRAND_NAMES) {
    if (brands.some((b) => pattern.test(b))) {
      brand = name;
      break;
    }
  }
  brand ??= brands.find((b) => b !== "Chromium") ?? brands[0];
  const model = data.platform ? platformName(data.platform) : "";
  if (!brand || !model) return null;
  return { brand, model };
}

const BROWSERS: ReadonlyArray<[RegExp, string]> = [
  [/\bEdg(?:e|A|iOS)?\//, "Edge"],
  [/\bOPR\/|\bOpera\b/, "Opera"],
  [/\bSamsungBrowser\//, "Samsung Internet"],
  [/\bYaBrowser\//, "Yandex"],
  [/\bFirefox\/|\bFxiOS\//, "Firefox"],
  [/\bChrome\/|\bCriOS\/|\bChromium\//, "Chrome"],
  [/\bSafari\//, "Safari"],
];

const SYSTEMS: ReadonlyArray<[RegExp, string]> = [
  [/\bWindows\b/, "Windows"],
  [/\bAndroid\b/, "Android"],
  [/\biPhone\b|\biPad\b|\biPod\b/, "iOS"],
  [/\bCrOS\b/, "ChromeOS"],
  [/\bMac OS X\b|\bMacintosh\b/, "macOS"],
  [/\bLinux\b|\bX11\b/, "Linux"],
];

/** Brand and model parsed from a user agent text: "Chrome" / "Linux", "Safari" / "iOS", … */
export function deviceInfoFromUserAgent(userAgent: string): DeviceInfo {
  const brand = BROWSERS.find(([re]) => re.test(userAgent))?.[1] ?? "Browser";
  const model = SYSTEMS.find(([re]) => re.test(userAgent))?.[1] ?? "Unknown";
  return { brand, model };
}

type NavigatorLike = { userAgent?: string; userAgentData?: UaData };

export class BrowserDeviceInfoSource implements DeviceInfoSource {
  constructor(
    private readonly nav: NavigatorLike | undefined = (globalThis as { navigator?: NavigatorLike }).navigator,
  ) {}

  async read(): Promise<DeviceInfo> {
    const nav = this.nav;
    if (!nav) throw new Error("No navigator to read device information from");
    const fromHints = nav.userAgentData ? deviceInfoFromUaData(nav.userAgentData) : null;
    if (fromHints) return fromHints;
    if (typeof nav.userAgent !== "string" || nav.userAgent === "") throw new Error("No user agent");
    return deviceInfoFromUserAgent(nav.userAgent);
  }
}

/** For tests: answers the given information, or fails with the given error. */
export class FakeDeviceInfoSource implements DeviceInfoSource {
  reads = 0;
  constructor(public result: DeviceInfo | Error = { brand: "Pixel", model: "7" }) {}

  async read(): Promise<DeviceInfo> {
    this.reads++;
    if (this.result instanceof Error) throw this.result;
    return { ...this.result };
  }
}

let installed: DeviceInfoSource | null = null;

/** The app-wide device information source (the browser form unless a test installed another). */
export function deviceInfoSource(): DeviceInfoSource {
  installed ??= new BrowserDeviceInfoSource();
  return installed;
}

/** For tests: install `next` (null: back to the default). Returns a restore function. */
export function setDeviceInfoSource(next: DeviceInfoSource | null): () => void {
  const previous = installed;
  installed = next;
  return () => {
    installed = previous;
  };
}
