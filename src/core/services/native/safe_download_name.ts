/**
 * A file name that is safe to hand to the browser as a download name: no folders, no control or
 * reserved characters, no leading dots, at most 180 characters (the extension kept), never empty.
 */
const RESERVED = /[\\/:*?"<>|]/g;

export function safeDownloadName(raw: string, fallback = "download"): string {
  let name = "";
  for (const ch of String(raw ?? "")) {
    const code = ch.codePointAt(0) ?? 0;
    name += code < 0x20 || code === 0x7f || (code >= 0x80 && code < 0xa0) ? "_" : ch;
  }
  name = name
    .replace(RESERVED, "_")
    .trim()
    .replace(/^[.\s]+/, "")
    .replace(/[.\s]+$/, "");
  if (name.length > 180) {
    const dot = name.lastIndexOf(".");
    const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : "";
    name = name.slice(0, 180 - ext.length) + ext;
  }
  return name === "" ? fallback : name;
}
