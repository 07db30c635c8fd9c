/**
 * Local file paths from outside (stored references, names from messages and downloads) in one
 * normalised absolute form, so that a test on the text cannot be fooled by "<folder>/../elsewhere".
 */

// "http:", "data:", "blob:", "file:", "content:", and drive letters such as "C:".
const SCHEME_OR_DRIVE = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** Control characters (C0, DEL) and backslashes never occur in a path this app writes. */
function hasForbiddenCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f || code === 0x5c) return true;
  }
  return false;
}

/**
 * The absolute form of a stored file reference, with "." and empty names (repeated "/") dropped and
 * ".." resolved; a relative one is taken from the root. Null when the text is no
 * local file path: empty, a URL or other scheme, a drive letter, control characters or backslashes,
 * or a ".." that would climb above the root.
 */
export function normalizeLocalPath(raw: string): string | null {
  const text = raw.trim();
  if (text === "" || hasForbiddenCharacter(text) || SCHEME_OR_DRIVE.test(text)) return null;
  const names: string[] = [];
  for (const name of text.split("/")) {
    if (name === "" || name === ".") continue;
    if (name === "..") {
      if (names.length === 0) return null;
      names.pop();
      continue;
    }
    names.push(name);
  }
  return `/${names.join("/")}`;
}
