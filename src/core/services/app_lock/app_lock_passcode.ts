/**
 * The app-lock passcode: six decimal digits, stored only as a derived value under the global preference
 * "app_lock_passcode_hash".
 *
 * Two stored forms are understood:
 *  - a record "pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>": PBKDF2-HMAC-SHA256 over the passcode
 *    with a random 16-byte salt; new passcodes are stored this way (`createAppLockPasscodeRecord`);
 *  - the older bare value: 64 lower-case hex digits of SHA-256 over the passcode
 *    (`hashAppLockPasscode`). A million possible passcodes make a bare hash trivial to reverse, so a
 *    successful unlock against one rewrites it as a record (see `AppLockService`).
 * Both are compared with `constantTimeEquals`, which takes the same time wherever two texts differ.
 */

/** Lower-case hex digits of the bytes. */
function bytesToHex(bytes: Uint8Array): string {
  let hex = "";
  for (const byte of bytes) hex += byte.toString(16).padStart(2, "0");
  return hex;
}

const utf8ToBytes = (text: string): Uint8Array => new TextEncoder().encode(text);

export const APP_LOCK_PASSCODE_RECORD_SCHEME = "pbkdf2-sha256";
/** What new records use; the count travels inside each record. */
export const APP_LOCK_PASSCODE_ITERATIONS = 600_000;
/** Records that claim more are treated as damaged (a crafted value must not freeze the app). */
export const APP_LOCK_PASSCODE_MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const HEX = /^[0-9a-f]+$/;

/** Exactly six characters, each a decimal digit 0–9. */
export function isValidAppLockPasscode(passcode: string): boolean {
  return typeof passcode === "string" && /^[0-9]{6}$/.test(passcode);
}

/**
 * The bare form: SHA-256 of the UTF-8 bytes, 64 lower-case hex digits. The hash's code loads with the
 * first check of a bare value (it needs no secure context, unlike the records' key derivation).
 */
export async function hashAppLockPasscode(passcode: string): Promise<string> {
  const { sha256 } = await import("@noble/hashes/sha2.js");
  return bytesToHex(sha256(utf8ToBytes(passcode)));
}

/**
 * True when both texts have the same length and the same characters. Every character is visited
 * whatever differs, so the time depends only on the length. No case folding.
 */
export function constantTimeEquals(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export interface PasscodeRecord {
  readonly iterations: number;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly hashHex: string;
}

export function isAppLockPasscodeRecord(stored: string): boolean {
  return stored.startsWith(`${APP_LOCK_PASSCODE_RECORD_SCHEME}$`);
}

/** The parts of a record; null when it is damaged. */
export function parseAppLockPasscodeRecord(stored: string): PasscodeRecord | null {
  const parts = stored.split("$");
  if (parts.length !== 4 || parts[0] !== APP_LOCK_PASSCODE_RECORD_SCHEME) return null;
  const [, countText = "", saltHex = "", hashHex = ""] = parts;
  if (!/^[1-9][0-9]{0,8}$/.test(countText)) return null;
  const iterations = Number(countText);
  if (iterations > APP_LOCK_PASSCODE_MAX_ITERATIONS) return null;
  if (saltHex.length < 2 * 8 || saltHex.length % 2 !== 0 || !HEX.test(saltHex)) return null;
  if (hashHex.length !== 2 * HASH_BYTES || !HEX.test(hashHex)) return null;
  const salt = new Uint8Array(saltHex.length / 2);
  for (let i = 0; i < salt.length; i++) salt[i] = Number.parseInt(saltHex.slice(2 * i, 2 * i + 2), 16);
  return { iterations, salt, hashHex };
}

async function derive(passcode: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey("raw", new Uint8Array(utf8ToBytes(passcode)), "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    key,
    HASH_BYTES * 8,
  );
  return bytesToHex(new Uint8Array(bits));
}

/** A new stored record for `passcode` (which must be valid), with a fresh random salt. */
export async function createAppLockPasscodeRecord(
  passcode: string,
  options: { iterations?: number } = {},
): Promise<string> {
  if (!isValidAppLockPasscode(passcode)) throw new Error("The lock passcode must be six digits");
  const iterations = options.iterations ?? APP_LOCK_PASSCODE_ITERATIONS;
  if (!Number.isSafeInteger(iterations) || iterations < 1 || iterations > APP_LOCK_PASSCODE_MAX_ITERATIONS) {
    throw new Error("Invalid iteration count");
  }
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hashHex = await derive(passcode, salt, iterations);
  return `${APP_LOCK_PASSCODE_RECORD_SCHEME}$${iterations}$${bytesToHex(salt)}$${hashHex}`;
}

/** How a stored value matched a candidate. */
export type PasscodeMatch = "none" | "record" | "bare";

/**
 * Checks `candidate` against the stored value (a record or a bare hash): no stored value or an invalid
 * candidate never match; a damaged record never matches.
 */
export async function matchAppLockPasscode(
  stored: string | null | undefined,
  candidate: string,
): Promise<PasscodeMatch> {
  if (stored == null) return "none";
  if (!isValidAppLockPasscode(candidate)) return "none";
  if (isAppLockPasscodeRecord(stored)) {
    const record = parseAppLockPasscodeRecord(stored);
    if (!record) return "none";
    const derived = await derive(candidate, record.salt, record.iterations);
    return constantTimeEquals(derived, record.hashHex) ? "record" : "none";
  }
  const hashed = await hashAppLockPasscode(candidate);
  return constantTimeEquals(hashed, stored) ? "bare" : "none";
}

/** True when `candidate` matches the stored record or bare hash. */
export async function verifyAppLockPasscode(
  stored: string | null | undefined,
  candidate: string,
): Promise<boolean> {
  return (await matchAppLockPasscode(stored, candidate)) !== "none";
}
