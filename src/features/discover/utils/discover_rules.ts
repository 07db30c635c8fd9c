/**
 * The discover page's records and decisions: entries and banners read from the server's lists, their
 * accent colours, and where an address goes when tapped.
 */
import { getCurrentLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { ApiConfig } from "../../../core/services/api/media_url";
import { stableStringHash } from "../../../core/theme/app_colors";
import type { Argb } from "../../../core/theme/argb";
import { EXTERNAL_SCHEMES } from "../../../core/utils/in_app_browser_rules";

export const DISCOVER_ACCENTS: readonly Argb[] = [0xff5e6df6, 0xff00a6b4, 0xff11a66a, 0xff3b73f6, 0xff9b5de5];

/** The accent colour of an id: always the same for the same id. */
export function discoverAccent(id: string): Argb {
  return DISCOVER_ACCENTS[Math.abs(stableStringHash(id) % DISCOVER_ACCENTS.length)] as Argb;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return JSON.stringify(value) ?? "";
}

export interface DiscoverEntry {
  readonly id: string;
  readonly title: string;
  readonly url: string;
  readonly iconUrl: string | null;
  readonly openMode: string;
  readonly color: Argb;
  readonly openExternally: boolean;
}

export interface DiscoverBanner {
  readonly id: string;
  readonly title: string;
  readonly url: string;
  readonly imageUrl: string;
}

export function parseDiscoverEntry(json: Readonly<Record<string, unknown>>): DiscoverEntry {
  const language = getCurrentLanguage();
  const rawTitle = textOf(json.title).trim();
  const id = textOf(json.id) || rawTitle;
  const title = rawTitle || pickTextForLanguage(language, "Discover Entry", "发现入口", "發現入口");
  const icon = textOf(json.icon_url).trim();
  const openMode =
    json.open_mode === undefined || json.open_mode === null ? "webview" : textOf(json.open_mode);
  return {
    id,
    title,
    url: textOf(json.url).trim(),
    iconUrl: icon === "" ? null : ApiConfig.getMediaUrl(icon),
    openMode,
    color: discoverAccent(id),
    openExternally: openMode === "external",
  };
}

export function parseDiscoverBanner(json: Readonly<Record<string, unknown>>): DiscoverBanner {
  const language = getCurrentLanguage();
  const rawTitle = textOf(json.title).trim();
  return {
    id: textOf(json.id) || rawTitle,
    title: rawTitle || pickTextForLanguage(language, "Discover Banner", "发现轮播图", "發現輪播圖"),
    url: textOf(json.url).trim(),
    imageUrl: ApiConfig.getMediaUrl(textOf(json.image_url).trim()),
  };
}

function objectsOf(data: unknown): Array<Record<string, unknown>> {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError("discover data is not a list");
  return data.filter(
    (x): x is Record<string, unknown> => typeof x === "object" && x !== null && !Array.isArray(x),
  );
}

/** The entries of an answer: only those with an address, in the server's order. */
export function discoverEntriesOf(code: number, data: unknown): DiscoverEntry[] {
  if (code !== 0) return [];
  return objectsOf(data)
    .map(parseDiscoverEntry)
    .filter((e) => e.url !== "");
}

/** The banners of an answer: only those with an image, in the server's order. */
export function discoverBannersOf(code: number, data: unknown): DiscoverBanner[] {
  if (code !== 0) return [];
  return objectsOf(data)
    .map(parseDiscoverBanner)
    .filter((b) => b.imageUrl !== "");
}

/** The address of an entry: as it stands when it has a scheme, else with "https://" in front. */
export function parseDiscoverUri(text: string): URL | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) {
    try {
      return new URL(trimmed);
    } catch {
      // An address with its own "scheme://" that does not parse is no address with "https://" either.
      if (/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed)) return null;
    }
  }
  try {
    const url = new URL(`https://${trimmed}`);
    return url.hostname === "" ? null : url;
  } catch {
    return null;
  }
}

export type DiscoverOpenPlan =
  | { readonly kind: "error" }
  | { readonly kind: "launch"; readonly uri: string }
  | { readonly kind: "browser"; readonly uri: string };

/**
 * Where an address goes: entries opened externally and other apps' schemes to the system launcher
 * (the web schemes and the in-app browser's external schemes only: "javascript:", "data:", "blob:",
 * "file:" and the rest are errors, never handed to the browser), web addresses to the in-app browser.
 */
export function planDiscoverOpen(text: string, openExternally: boolean): DiscoverOpenPlan {
  const url = parseDiscoverUri(text);
  if (!url) return { kind: "error" };
  const scheme = url.protocol.replace(/:$/, "").toLowerCase();
  const web = scheme === "http" || scheme === "https";
  if (openExternally || !web) {
    return web || EXTERNAL_SCHEMES.has(scheme) ? { kind: "launch", uri: url.href } : { kind: "error" };
  }
  return { kind: "browser", uri: url.href };
}

export function discoverOpenErrorText(): string {
  return pickTextForLanguage(
    getCurrentLanguage(),
    "This entry is unavailable. Configure a valid link in the admin console.",
    "该入口暂不可用，请在后台配置有效链接",
    "該入口暫不可用，請在後台配置有效連結",
  );
}

export function squareTitle(): string {
  return pickTextForLanguage(getCurrentLanguage(), "Square", "广场", "廣場");
}
