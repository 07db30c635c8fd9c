/**
 * The in-app browser's decisions, as plain functions: which navigations a page may make, which ones
 * are downloads, how a downloaded file is named, and how the address pill shows an address.
 */
import { sanitizeDownloadFileName } from "./safe_download_path";

/** Schemes handed to the system (other apps, the dialer, mail, maps, payments, app stores). */
export const EXTERNAL_SCHEMES: ReadonlySet<string> = new Set([
  "tel",
  "mailto",
  "sms",
  "weixin",
  "alipays",
  "mqqapi",
  "iosamap",
  "androidamap",
  "baidumap",
  "intent",
  "market",
]);

export const DOWNLOAD_EXTENSIONS: readonly string[] = [
  ".pdf",
  ".doc",
  ".docx",
  ".xls",
  ".xlsx",
  ".ppt",
  ".pptx",
  ".zip",
  ".rar",
  ".7z",
  ".apk",
  ".txt",
  ".csv",
];

const CONTENT_TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  pdf: ".pdf",
  zip: ".zip",
  msword: ".doc",
  "vnd.openxmlformats-officedocument.wordprocessingml.document": ".docx",
  "vnd.ms-excel": ".xls",
  "vnd.openxmlformats-officedocument.spreadsheetml.sheet": ".xlsx",
  plain: ".txt",
  csv: ".csv",
  json: ".json",
};

/** Parses an address; null when it is not one. */
export function parseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The scheme without its colon, lower case ("https", "tel"). */
export function schemeOf(url: URL): string {
  return url.protocol.replace(/:$/, "").toLowerCase();
}

export function isExternalScheme(scheme: string): boolean {
  return EXTERNAL_SCHEMES.has(scheme.toLowerCase());
}

/** A path ending in a document extension, a "download" query parameter, or "attachment=1". */
export function isDownloadRequest(url: URL): boolean {
  let path = url.pathname;
  try {
    path = decodeURIComponent(path);
  } catch {
    // an undecodable path is compared as it stands
  }
  const lower = path.toLowerCase();
  if (DOWNLOAD_EXTENSIONS.some((ext) => lower.endsWith(ext))) return true;
  if (url.searchParams.has("download")) return true;
  return url.searchParams.get("attachment") === "1";
}

export type NavigationDecision =
  | { readonly kind: "prevent"; readonly reason: "unparsable" | "blocked"; readonly scheme?: string }
  | { readonly kind: "download"; readonly url: URL }
  | { readonly kind: "external"; readonly url: URL }
  | { readonly kind: "navigate" };

/** The filter every navigation a page starts passes (the first load does not). */
export function decideNavigation(address: string): NavigationDecision {
  const url = parseUri(address);
  if (!url) return { kind: "prevent", reason: "unparsable" };
  if (isDownloadRequest(url)) return { kind: "download", url };
  const scheme = schemeOf(url);
  if (isExternalScheme(scheme)) return { kind: "external", url };
  if (scheme === "http" || scheme === "https") return { kind: "navigate" };
  return { kind: "prevent", reason: "blocked", scheme };
}

export class ContentTypeFormatError extends Error {
  override name = "FormatException";
}

/** The file extension for a content type by its subtype; "" when absent or unlisted. Throws when malformed. */
export function extensionForContentType(value: string | null | undefined): string {
  if (value === null || value === undefined || value.trim() === "") return "";
  const main = (value.split(";")[0] ?? "").trim();
  const match = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+)\/([!#$%&'*+.^_`|~0-9A-Za-z-]+)$/.exec(main);
  if (!match) throw new ContentTypeFormatError(`Invalid media type: ${value}`);
  const subtype = (match[2] as string).toLowerCase();
  return CONTENT_TYPE_EXTENSIONS[subtype] ?? "";
}

/** Percent-decodes a header's file name as UTF-8; text that is not valid percent-encoding stays as it is. */
export function decodeHeaderFilename(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Reads a header by its lower-case name from a plain record or a `Headers`. */
export type HeaderReader = (name: string) => string | null;

export function headerReaderOf(headers: Headers | Readonly<Record<string, string>>): HeaderReader {
  if (typeof (headers as Headers).get === "function") return (name) => (headers as Headers).get(name);
  const record = headers as Readonly<Record<string, string>>;
  return (name) => {
    for (const [key, value] of Object.entries(record)) if (key.toLowerCase() === name) return value;
    return null;
  };
}

/** The name a download is saved under: the header's names, then the path's last segment, then a made-up one. */
export function resolveDownloadFilename(url: URL, header: HeaderReader, nowMs: number): string {
  const disposition = header("content-disposition");
  if (disposition) {
    const star = /filename\*=UTF-8''([^;]+)/i.exec(disposition);
    if (star) {
      const name = sanitizeDownloadFileName(decodeHeaderFilename(star[1] as string), { fallback: "" });
      if (name !== "") return name;
    }
    const plain = /filename="?([^";]+)"?/i.exec(disposition);
    if (plain) {
      const name = sanitizeDownloadFileName(plain[1] as string, { fallback: "" });
      if (name !== "") return name;
    }
  }
  // "/dir/" ends in an empty segment: no name from the path.
  const last = url.pathname.split("/").at(-1) ?? "";
  const fromPath = sanitizeDownloadFileName(decodeHeaderFilename(last), { fallback: "" });
  if (fromPath !== "") return fromPath;
  return `download_${nowMs}${extensionForContentType(header("content-type"))}`;
}

/** The host of an address without its first "www."; the address itself when it does not parse. */
export function getDomain(address: string): string {
  const url = parseUri(address);
  if (!url || url.host === "") return address;
  return url.hostname.replace("www.", "");
}

/** Puts "https://" in front of an address without a web scheme. */
export function withWebScheme(address: string): string {
  return /^https?:\/\//i.test(address) ? address : `https://${address}`;
}
