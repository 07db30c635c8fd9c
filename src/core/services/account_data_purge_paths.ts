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

import { normalizeLocalPath } from "../utils/local_path";

/** Where the app writes temporary files (voice recordings, crops, compressed photos, saved media). */
export const APP_TEMPORARY_DIRECTORY = "/tmp";
/** The app's documents directory: the file store's root, which is the default profile's data folder. */
export const APP_DOCUMENTS_DIRECTORY = "/";

/** The normalised form of a stored file reference (see `normalizeLocalPath`). */
export const normalizeReferencedPath = normalizeLocalPath;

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
