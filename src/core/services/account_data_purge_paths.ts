/**
 * Which stored file references the account purge may delete.
 *
 * References come from rows and preference values (a message's `localPath`, a queued message's
 * "localPath", a custom emoji's "path"), so they are outside input: any text at all. A reference is
 * deleted only when, after normalising, it lies inside one of the allowed folders. Normalising happens
 * before the folder test because a test on the raw text is fooled by "<folder>/../elsewhere": it starts
 * with the folder yet names a file outside it. References of different accounts are compared in their
 * normalised form too, so "/tmp//a.jpg" and "/tmp/a.jpg" count as the same file.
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
 * ".." resolved; a relative reference is taken from the file store's root. Null when the text is no
 * local file path: empty, a URL or other scheme, a drive letter, control characters or backslashes,
 * or a ".." that would climb above the root.
 */
export function normalizeReferencedPath(raw: string): string | null {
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

/**
 * The first of `roots` that holds `path` (the root itself or anything below it), or null. Both sides
 * are normalised first; a path or root that does not normalise matches nothing, and a root that is the
 * whole store ("/") is never accepted, so a misconfigured folder cannot open every file to deletion.
 */
export function allowedRootOf(path: string, roots: readonly string[]): string | null {
  const p = normalizeReferencedPath(path);
  if (p === null) return null;
  for (const raw of roots) {
    const root = normalizeReferencedPath(raw);
    if (root === null || root === "/") continue;
    if (p === root || p.startsWith(`${root}/`)) return root;
  }
  return null;
}
