/**
 * The byte-level building blocks of end-to-end encryption, over WebCrypto:
 *
 *  - base64url text without "=" (RFC 4648 §5);
 *  - RSA key pairs as JWK text in this system's own form: public {"kty","n","e"}, private
 *    {"kty","n","e","d","p","q"} (no CRT values), every integer as its minimal big-endian bytes (0 is "");
 *  - RSA-OAEP (SHA-1, MGF1-SHA-1, empty label) over inputs of any length, cut into blocks of k − 42
 *    bytes (214 for a 2048-bit key) on encryption and k bytes on decryption;
 *  - AES-256-CBC with PKCS #7 padding, HMAC-SHA-256, and a constant-time comparison.
 *
 * WebCrypto wants the CRT values (dp, dq, qi) to import a private key, and the JWK form here does not
 * carry them, nor is its "e" read: they are recomputed from n, d, p and q with BigInt. Imported keys are
 * kept by their JWK text, so a key used for every message is parsed once.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

export type Bytes = Uint8Array<ArrayBuffer>;

/** The label of every public key this client registers. */
export const DEVICE_KEY_ALGO = "rsa-jwk-oaep-2048";
export const RSA_MODULUS_BITS = 2048;
const SHA1_LENGTH = 20;

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

// ---- bytes and text ------------------------------------------------------------------------------

/** n bytes from the platform's secure random source. */
export function randomBytes(n: number): Bytes {
  const out = new Uint8Array(n) as Bytes;
  // getRandomValues takes at most 65536 bytes at a time.
  for (let i = 0; i < n; i += 65536)
    globalThis.crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
  return out;
}

export function utf8Bytes(text: string): Bytes {
  return new TextEncoder().encode(text) as Bytes;
}

/** Strict UTF-8: malformed bytes throw a `TypeError`. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

export function concatBytes(...parts: readonly Uint8Array[]): Bytes {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total) as Bytes;
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Lower-case hex SHA-256 of the UTF-8 bytes of `text`. */
export function sha256HexOfText(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

const B64URL = /^[A-Za-z0-9_-]*$/;

/** Base64url without "=". */
export function b64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

/** Reads base64url: "=" is added back until the length is a multiple of four. Malformed text throws. */
export function b64d(text: string): Bytes {
  let padded = text;
  while (padded.length % 4 !== 0) padded += "=";
  const body = padded.replace(/=+$/, "");
  if (!B64URL.test(body) || padded.length - body.length > 2 || body.length % 4 === 1) {
    throw new FormatError("Invalid base64url text");
  }
  const binary = atob(
    body.replaceAll("-", "+").replaceAll("_", "/") + "=".repeat(padded.length - body.length),
  );
  const out = new Uint8Array(binary.length) as Bytes;
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Malformed encoded input (base64url, JWK text). */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

// ---- big integers --------------------------------------------------------------------------------

export function bigIntToBytes(value: bigint): Bytes {
  if (value < 0n) throw new RangeError("negative integer");
  const out: number[] = [];
  let v = value;
  while (v > 0n) {
    out.unshift(Number(v & 0xffn));
    v >>= 8n;
  }
  return Uint8Array.from(out) as Bytes;
}

export function bigIntFromBytes(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const b of bytes) value = value * 256n + BigInt(b);
  return value;
}

/** Minimal big-endian bytes in base64url; 0 gives "". */
export function bigIntToBase64Url(value: bigint): string {
  return b64(bigIntToBytes(value));
}

export function bigIntFromBase64Url(text: string): bigint {
  return bigIntFromBytes(b64d(text));
}

function mod(a: bigint, m: bigint): bigint {
  const r = a % m;
  return r < 0n ? r + m : r;
}

function gcd(a: bigint, b: bigint): bigint {
  let x = a < 0n ? -a : a;
  let y = b < 0n ? -b : b;
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
}

/** The inverse of `a` modulo `m`; throws when there is none. */
export function modInverse(a: bigint, m: bigint): bigint {
  let [oldR, r] = [mod(a, m), m];
  let [oldS, s] = [1n, 0n];
  while (r !== 0n) {
    const q = oldR / r;
    [oldR, r] = [r, oldR - q * r];
    [oldS, s] = [s, oldS - q * s];
  }
  if (oldR !== 1n) throw new FormatError("RSA key values are inconsistent");
  return mod(oldS, m);
}

// ---- JWK text ------------------------------------------------------------------------------------

export interface RsaPublicValues {
  readonly n: bigint;
  readonly e: bigint;
}

export interface RsaPrivateValues extends RsaPublicValues {
  readonly d: bigint;
  readonly p: bigint;
  readonly q: bigint;
}

export function publicJwkText(key: RsaPublicValues): string {
  return JSON.stringify({ kty: "RSA", n: bigIntToBase64Url(key.n), e: bigIntToBase64Url(key.e) });
}

export function privateJwkText(key: RsaPrivateValues): string {
  return JSON.stringify({
    kty: "RSA",
    n: bigIntToBase64Url(key.n),
    e: bigIntToBase64Url(key.e),
    d: bigIntToBase64Url(key.d),
    p: bigIntToBase64Url(key.p),
    q: bigIntToBase64Url(key.q),
  });
}

function parseJwkObject(text: string): Record<string, unknown> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new FormatError("JWK text is not JSON");
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    throw new FormatError("JWK text is not a JSON object");
  }
  return decoded as Record<string, unknown>;
}

function jwkInteger(jwk: Record<string, unknown>, name: string): bigint {
  const raw = jwk[name];
  const text = raw === undefined || raw === null ? "" : typeof raw === "string" ? raw : JSON.stringify(raw);
  return bigIntFromBase64Url(text);
}

/** Reads "n" and "e" ("kty" is not looked at). */
export function readPublicJwk(text: string): RsaPublicValues {
  const jwk = parseJwkObject(text);
  return { n: jwkInteger(jwk, "n"), e: jwkInteger(jwk, "e") };
}

/** Reads "n", "d", "p" and "q"; "e" is recomputed from them, "kty" and the stored "e" are not read. */
export function readPrivateJwk(text: string): RsaPrivateValues {
  const jwk = parseJwkObject(text);
  const n = jwkInteger(jwk, "n");
  const d = jwkInteger(jwk, "d");
  const p = jwkInteger(jwk, "p");
  const q = jwkInteger(jwk, "q");
  if (p < 2n || q < 2n || d < 1n) throw new FormatError("RSA private key values are missing");
  const lambda = ((p - 1n) * (q - 1n)) / gcd(p - 1n, q - 1n);
  return { n, e: modInverse(d, lambda), d, p, q };
}

// ---- WebCrypto keys ------------------------------------------------------------------------------

const OAEP_IMPORT = { name: "RSA-OAEP", hash: "SHA-1" } as const;

/** Imported keys by their JWK text (bounded; the oldest goes first). */
class KeyCache {
  private readonly entries = new Map<string, Promise<CryptoKey>>();
  constructor(private readonly limit: number) {}

  get(text: string, load: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const hit = this.entries.get(text);
    if (hit) {
      this.entries.delete(text);
      this.entries.set(text, hit);
      return hit;
    }
    const loading = load();
    this.entries.set(text, loading);
    loading.catch(() => {
      if (this.entries.get(text) === loading) this.entries.delete(text);
    });
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return loading;
  }

  clear(): void {
    this.entries.clear();
  }
}

const publicKeys = new KeyCache(256);
const privateKeys = new KeyCache(32);

/** For tests and benchmarks: forget imported keys. */
export function clearImportedKeyCache(): void {
  publicKeys.clear();
  privateKeys.clear();
}

function webJwkOfPublic(key: RsaPublicValues): JsonWebKey {
  return { kty: "RSA", n: bigIntToBase64Url(key.n), e: bigIntToBase64Url(key.e), alg: "RSA-OAEP", ext: true };
}

function webJwkOfPrivate(key: RsaPrivateValues): JsonWebKey {
  return {
    kty: "RSA",
    n: bigIntToBase64Url(key.n),
    e: bigIntToBase64Url(key.e),
    d: bigIntToBase64Url(key.d),
    p: bigIntToBase64Url(key.p),
    q: bigIntToBase64Url(key.q),
    dp: bigIntToBase64Url(mod(key.d, key.p - 1n)),
    dq: bigIntToBase64Url(mod(key.d, key.q - 1n)),
    qi: bigIntToBase64Url(modInverse(key.q, key.p)),
    alg: "RSA-OAEP",
    ext: true,
  };
}

/** The public key of a JWK text, for OAEP encryption. A text that is not a usable key rejects. */
export function publicKeyFromJwk(text: string): Promise<CryptoKey> {
  return publicKeys.get(text, async () => {
    const values = readPublicJwk(text);
    if (values.n < 3n || values.e < 3n) throw new FormatError("RSA public key values are missing");
    return subtle().importKey("jwk", webJwkOfPublic(values), OAEP_IMPORT, true, ["encrypt"]);
  });
}

/** The private key of a JWK text, for OAEP decryption. */
export function privateKeyFromJwk(text: string): Promise<CryptoKey> {
  return privateKeys.get(text, async () => {
    const values = readPrivateJwk(text);
    if (values.p * values.q !== values.n) throw new FormatError("RSA private key values are inconsistent");
    return subtle().importKey("jwk", webJwkOfPrivate(values), OAEP_IMPORT, true, ["decrypt"]);
  });
}

/** The modulus of a JWK text (for the pair check of a recovery). */
export function modulusOfJwk(text: string): bigint {
  return readPublicJwk(text).n;
}

export interface JwkPair {
  readonly privateJwk: string;
  readonly publicJwk: string;
}

/** A fresh RSA-2048 pair (e = 65537) from the platform's generator, as the two JWK texts. */
export async function generateJwkPair(): Promise<JwkPair> {
  const pair = await subtle().generateKey(
    {
      name: "RSA-OAEP",
      modulusLength: RSA_MODULUS_BITS,
      publicExponent: new Uint8Array([1, 0, 1]),
      hash: "SHA-1",
    },
    true,
    ["encrypt", "decrypt"],
  );
  const jwk = await subtle().exportKey("jwk", pair.privateKey);
  const values: RsaPrivateValues = {
    n: bigIntFromBase64Url(jwk.n ?? ""),
    e: bigIntFromBase64Url(jwk.e ?? ""),
    d: bigIntFromBase64Url(jwk.d ?? ""),
    p: bigIntFromBase64Url(jwk.p ?? ""),
    q: bigIntFromBase64Url(jwk.q ?? ""),
  };
  return { privateJwk: privateJwkText(values), publicJwk: publicJwkText(values) };
}

function modulusBytes(key: CryptoKey): number {
  const bits = (key.algorithm as RsaHashedKeyAlgorithm).modulusLength;
  return Math.ceil(bits / 8);
}

/** RSA-OAEP over any length: slices of k − 42 bytes, each to one k-byte block, concatenated. */
export async function rsaEncrypt(data: Uint8Array, key: CryptoKey): Promise<Bytes> {
  const k = modulusBytes(key);
  const slice = k - 2 * SHA1_LENGTH - 2;
  const blocks: Uint8Array[] = [];
  for (let at = 0; at < data.length; at += slice) {
    const part = data.slice(at, Math.min(data.length, at + slice)) as Bytes;
    blocks.push(new Uint8Array(await subtle().encrypt({ name: "RSA-OAEP" }, key, part)));
  }
  return concatBytes(...blocks);
}

/** The reverse of `rsaEncrypt`: blocks of k bytes (a shorter last block fails in the cipher). */
export async function rsaDecrypt(data: Uint8Array, key: CryptoKey): Promise<Bytes> {
  const k = modulusBytes(key);
  const parts: Uint8Array[] = [];
  for (let at = 0; at < data.length; at += k) {
    const block = data.slice(at, Math.min(data.length, at + k)) as Bytes;
    parts.push(new Uint8Array(await subtle().decrypt({ name: "RSA-OAEP" }, key, block)));
  }
  return concatBytes(...parts);
}

// ---- symmetric -----------------------------------------------------------------------------------

function aesKey(key: Uint8Array, usage: "encrypt" | "decrypt"): Promise<CryptoKey> {
  if (key.length !== 32) throw new RangeError("AES-256 needs a 32-byte key");
  return subtle().importKey("raw", key as Bytes, { name: "AES-CBC" }, false, [usage]);
}

export async function encryptAesCbc(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Promise<Bytes> {
  const out = await subtle().encrypt(
    { name: "AES-CBC", iv: iv as Bytes },
    await aesKey(key, "encrypt"),
    data as Bytes,
  );
  return new Uint8Array(out) as Bytes;
}

/** Decrypts and removes the PKCS #7 padding; bad padding rejects. */
export async function decryptAesCbc(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Promise<Bytes> {
  const out = await subtle().decrypt(
    { name: "AES-CBC", iv: iv as Bytes },
    await aesKey(key, "decrypt"),
    data as Bytes,
  );
  return new Uint8Array(out) as Bytes;
}

export async function hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Bytes> {
  const hmac = await subtle().importKey("raw", key as Bytes, { name: "HMAC", hash: "SHA-256" }, false, [
    "sign",
  ]);
  return new Uint8Array(await subtle().sign("HMAC", hmac, data as Bytes)) as Bytes;
}

/** Equal lengths and every byte equal, looking at every byte whatever the first difference. */
export function constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] as number) ^ (b[i] as number);
  return diff === 0;
}
