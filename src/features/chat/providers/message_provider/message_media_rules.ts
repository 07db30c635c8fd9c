/**
 * What the media sends of a conversation share: the extension-to-MIME table (exact lower-case
 * extensions; anything else is "application/octet-stream"), the extension rules of file and bytes
 * sends, and the reading of an upload's answer (texts trimmed; numbers integer or real, reals cut to
 * integers, any other kind an error of the send).
 */
import { AppLanguage, getCurrentLanguage } from "../../../../core/i18n/app_language";
import { truncatedNumber } from "../../../../core/services/api/chat_service/wire_rules";
import { ApiConfig } from "../../../../core/services/api/media_url";
import { isJsonObject, type JsonObject } from "../../../../core/utils/wire_json";

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
  avif: "image/avif",
  mp4: "video/mp4",
  m4v: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  avi: "video/x-msvideo",
  pdf: "application/pdf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  txt: "text/plain",
  csv: "text/csv",
  md: "text/markdown",
  rtf: "application/rtf",
  json: "application/json",
  xml: "application/xml",
  html: "text/html",
  htm: "text/html",
  zip: "application/zip",
  rar: "application/x-rar-compressed",
};

export const OCTET_STREAM = "application/octet-stream";

/** The MIME type of a lower-case extension without its dot. */
export function _getMimeType(extension: string): string {
  return Object.hasOwn(MIME_TYPES, extension) ? (MIME_TYPES[extension] ?? OCTET_STREAM) : OCTET_STREAM;
}

/**
 * The extension and type a voice recording is uploaded with, by its file: an ".m4a" (AAC-LC or Opus
 * in MP4, and a path without an extension) as "audio/mp4", a ".webm" (Opus) as "audio/webm".
 */
export function voiceUploadType(path: string): { ext: string; mimeType: string } {
  const ext = path.includes(".") ? extensionOfPath(path) : "m4a";
  if (ext === "m4a" || ext === "aac" || ext === "mp4") return { ext, mimeType: "audio/mp4" };
  if (ext === "webm" || ext === "weba") return { ext, mimeType: "audio/webm" };
  return { ext, mimeType: _getMimeType(ext) };
}

/** The text after the path's last "." in lower case (the whole path when it has none). */
export function extensionOfPath(path: string): string {
  return path.slice(path.lastIndexOf(".") + 1).toLowerCase();
}

/** A bytes send's extension: trimmed, lower case, the first "." removed; "png" when empty. */
export function bytesExtension(ext: string | null | undefined): string {
  const cleaned = (ext ?? "").trim().toLowerCase().replace(".", "");
  return cleaned === "" ? "png" : cleaned;
}

/** A value of an upload answer as trimmed text; null when absent. */
export function uploadText(data: JsonObject, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value).trim();
  throw new TypeError(`upload answer: "${key}" is not a text`);
}

/** A number of an upload answer, a real cut to an integer; null when absent; another kind throws. */
export function uploadInt(data: JsonObject, key: string): number | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "bigint") return Number(value);
  // Integral reals ("12.0", "1e3") arrive as lossless numbers: truncated like any other number.
  const n = truncatedNumber(value);
  if (n !== null) return n;
  throw new TypeError(`upload answer: "${key}" is not a number`);
}

/** The answer's `data` when it is an object. */
export function uploadData(data: unknown): JsonObject | null {
  return isJsonObject(data) ? data : null;
}

/** Standard Base64 of bytes, read through a Blob (no giant string of char codes). */
export async function base64OfBytes(bytes: Uint8Array): Promise<string> {
  if (typeof FileReader === "function") {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const url = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error("read failed"));
      reader.readAsDataURL(blob);
    });
    return url.slice(url.indexOf(",") + 1);
  }
  // Node (tests): Buffer does the same in one step.
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
}

/** Standard Base64 to bytes; null when the text is not Base64. */
export function bytesOfBase64(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) return null;
  const binary = atob(clean);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** A text, or null when it is absent or empty. */
export function nonEmptyText(text: string | null | undefined): string | null {
  return text === null || text === undefined || text === "" ? null : text;
}

/** The lower-case extension of the URL's last path segment, or "" (no segment, no dot, a dot at the end). */
export function _extensionFromUrl(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // Not absolute: a server path or a bare name; its query and fragment still go.
    path = url.replace(/[?#].*$/, "");
  }
  const segments = path.split("/").filter((s) => s !== "");
  const last = segments[segments.length - 1];
  if (last === undefined) return "";
  const dot = last.lastIndexOf(".");
  return dot === -1 || dot === last.length - 1 ? "" : last.slice(dot + 1).toLowerCase();
}

/** The text of a location item: its title, else its address (both trimmed), else "位置" or "Location". */
export function locationLabel(title: string | null | undefined, address: string | null | undefined): string {
  const t = (title ?? "").trim();
  if (t !== "") return t;
  const a = (address ?? "").trim();
  if (a !== "") return a;
  return getCurrentLanguage() >= AppLanguage.en ? "Location" : "位置";
}

/** A path in the local file store ("/…" but not a stored "/uploads" path). */
export function isLocalFilePath(path: string): boolean {
  return path.startsWith("/") && !path.startsWith("/uploads") && !path.startsWith("//");
}

/** The URL in message form when it names media on the server ("/uploads/…" or http(s)), else null. */
export function _retryableRemoteMediaUrl(url: string | null | undefined): string | null {
  const trimmed = (url ?? "").trim();
  if (trimmed === "") return null;
  const form = ApiConfig.normalizeMediaUrlForMessage(trimmed);
  if (form.startsWith("/uploads/")) return form;
  try {
    const scheme = new URL(form).protocol.toLowerCase();
    if (scheme === "http:" || scheme === "https:") return form;
  } catch {
    // Not a URL: a local path, never retryable.
  }
  return null;
}
