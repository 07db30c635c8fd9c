/**
 * File names from outside (a message's file name, a download's header or URL) made into one safe file
 * name, placed inside a chosen directory; the inside test; and the extensions never handed to the
 * system for opening. Pure functions: nothing here touches the file system or fails.
 *
 * `isPathInsideDirectory` normalises both sides ("." and repeated "/" dropped, ".." resolved) before
 * comparing, so "dir/../elsewhere/x" is not inside "dir" even though its text starts with it.
 */
import { normalizeLocalPath } from "./local_path";

/** The working directory relative paths are taken from: the process's in Node, the store root in a page. */
function workingDirectory(): string {
  const proc = (globalThis as { process?: { cwd?: () => string } }).process;
  try {
    const cwd = proc?.cwd?.();
    if (typeof cwd === "string" && cwd.startsWith("/")) return cwd;
  } catch {
    // no working directory here
  }
  return "/";
}

function absolute(path: string): string {
  if (path.startsWith("/")) return path;
  const cwd = workingDirectory();
  return `${cwd.endsWith("/") ? cwd.slice(0, -1) : cwd}/${path}`;
}

/**
 * Characters that reorder the text around them: the directional marks, embeddings, overrides and
 * isolates. In a file name they only serve to disguise it ("x\u202Egnp.exe" shows as "xexe.png").
 */
const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A file name as it is shown: its direction controls removed, so the characters read in the order they
 * are stored and the real extension shows at the end. Everything else stays as written. Show it in an
 * element with `dir="ltr"` and isolated from the text beside it.
 */
export function fileNameForDisplay(name: string | null | undefined): string {
  return (name ?? "").replace(DIRECTION_CONTROLS, "");
}

const WINDOWS_RESERVED = /[<>:"|?*]/g;
const SHELL_META = /[&;,^%`]/g;

function isUnusable(name: string): boolean {
  return name === "" || name === "." || name === "..";
}

/** One safe file name from a name from outside, or `fallback` (returned unchanged) when none is left. */
export function sanitizeDownloadFileName(
  name: string | null | undefined,
  options: { fallback?: string } = {},
): string {
  const fallback = options.fallback ?? "file";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing NUL on purpose
  const text = (name ?? "").trim().replace(/\u0000/g, "");
  if (text === "") return fallback;
  let segment = text.replaceAll("\\", "/").split("/").pop()?.trim() ?? "";
  if (segment.includes(":")) segment = segment.split(":").pop()?.trim() ?? "";
  if (isUnusable(segment)) return fallback;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing control characters on purpose
  segment = segment.replace(/[\u0000-\u001f\u007f-\u009f]/g, "").replace(DIRECTION_CONTROLS, "");
  segment = segment.replace(WINDOWS_RESERVED, "_").trim();
  segment = segment.replace(SHELL_META, "_").trim();
  return isUnusable(segment) ? fallback : segment;
}

/** The absolute path of the sanitised name inside `directory`, or null when it would not be inside. */
export function resolveSafeDownloadPath(
  directory: string,
  fileName: string | null | undefined,
  options: { fallbackName?: string } = {},
): string | null {
  const name = sanitizeDownloadFileName(fileName, { fallback: options.fallbackName ?? "file" });
  const candidate = `${directory}/${name}`;
  return isPathInsideDirectory(candidate, directory) ? absolute(candidate) : null;
}

/**
 * Whether `path` lies below `directory` (the directory itself is not inside itself). Both are made
 * absolute and normalised first; a path that does not normalise (a URL, a ".." above the root,
 * control characters) is inside nothing.
 */
export function isPathInsideDirectory(path: string, directory: string): boolean {
  const p = normalizeLocalPath(absolute(path));
  const d = normalizeLocalPath(absolute(directory));
  if (p === null || d === null) return false;
  const prefix = d.endsWith("/") ? d : `${d}/`;
  return p.startsWith(prefix) && p.length > prefix.length;
}

/** The lower-case extension of the sanitised name without its dot, or "". */
export function downloadFileExtension(name: string): string {
  const safe = sanitizeDownloadFileName(name);
  const dot = safe.lastIndexOf(".");
  return dot <= 0 || dot === safe.length - 1 ? "" : safe.slice(dot + 1).toLowerCase();
}

/**
 * Extensions never opened automatically: executables, scripts and installers, and the types a browser
 * runs as active content (markup that may carry scripts), which must never open in the app's origin.
 */
export const BLOCKED_AUTO_OPEN_EXTENSIONS: ReadonlySet<string> = new Set([
  "exe",
  "bat",
  "cmd",
  "com",
  "cpl",
  "msi",
  "msp",
  "mst",
  "ps1",
  "psm1",
  "psd1",
  "vbs",
  "vbe",
  "js",
  "jse",
  "wsf",
  "wsh",
  "scr",
  "jar",
  "apk",
  "app",
  "dmg",
  "pkg",
  "deb",
  "rpm",
  "lnk",
  "hta",
  "reg",
  "inf",
  "pif",
  "scf",
  "url",
  "sh",
  "bash",
  "zsh",
  "command",
  "html",
  "htm",
  "xhtml",
  "svg",
  "xml",
  "mht",
  "mhtml",
  "shtml",
]);

/** Whether the (last) extension of the name is blocked from opening. */
export function isBlockedAutoOpenFileName(name: string | null | undefined): boolean {
  const ext = downloadFileExtension(name ?? "");
  return ext !== "" && BLOCKED_AUTO_OPEN_EXTENSIONS.has(ext);
}
