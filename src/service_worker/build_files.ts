/**
 * Which files of a build carry their content's hash in their name, and the digest the worker's list
 * holds for each of them. Shared by the build (which writes the digests), the updater worker (which
 * reuses an earlier build's copy of a file only when its bytes have that digest) and the local server
 * (whose later deployments restamp files under the same names, and so write their digests anew).
 * No imports: the build's config and the worker both load it.
 */

/**
 * The build writes its scripts, styles, fonts and pictures as "assets/<name>-<hash>.<ext>", the hash
 * being eight characters of [A-Za-z0-9_-] (the same name, the same bytes). The public folder's files
 * keep their own names ("/assets/logo.png", "/assets/emoji/lottie/…", "/sounds/…"), and so do the page
 * ("/"), "/index.html", "/version.json" and "/sw.js": those are fetched again for every build. A
 * public file whose name merely looks like this is not in the build's digest list, so it is fetched too.
 */
const HASHED_BUILD_FILE = /^\/assets\/[^/?#]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export function isHashedBuildFile(path: string): boolean {
  return HASHED_BUILD_FILE.test(path);
}

const DIGEST_PREFIX = "sha256-";

/** "sha256-" and the base64 SHA-256 of the bytes (the worker, the build and the local server alike). */
export async function buildFileDigest(bytes: ArrayBuffer | Uint8Array<ArrayBuffer>): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  let binary = "";
  for (const byte of hash) binary += String.fromCharCode(byte);
  return `${DIGEST_PREFIX}${btoa(binary)}`;
}

/** The digests of a worker's list: path → digest, only string pairs of hashed names kept. */
export function readBuildDigests(value: unknown): Map<string, string> {
  const digests = new Map<string, string>();
  if (typeof value !== "object" || value === null || Array.isArray(value)) return digests;
  for (const [path, digest] of Object.entries(value)) {
    if (typeof digest === "string" && digest.startsWith(DIGEST_PREFIX) && isHashedBuildFile(path))
      digests.set(path, digest);
  }
  return digests;
}
