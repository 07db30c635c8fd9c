/** Password hashing of the local server: salted scrypt hashes and their check. */
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

/** A password as the local server keeps it: never the text itself, so a state dump cannot show it. */
export interface PasswordHash {
  readonly salt: string;
  readonly hash: string;
}

// Low scrypt cost: this server only ever holds test accounts, and seeding must stay fast.
const SCRYPT_OPTIONS = { N: 1024, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, SCRYPT_OPTIONS);
  return { salt: salt.toString("base64"), hash: hash.toString("base64") };
}

export function verifyPassword(password: string, stored: PasswordHash): boolean {
  const expected = Buffer.from(stored.hash, "base64");
  const actual = scryptSync(password, Buffer.from(stored.salt, "base64"), expected.length, SCRYPT_OPTIONS);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
