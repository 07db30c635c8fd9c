/*
 * Checks the encryption helpers from the bottom up: base64url text, big integers, byte comparison,
 * then RSA keys and block encryption with a freshly generated pair. Most checks are round trips,
 * with fixed texts and lengths added where the exact form matters.
 */
import { describe, expect, it } from "vitest";
import {
  b64,
  b64d,
  bigIntFromBase64Url,
  bigIntToBase64Url,
  constantTimeEquals,
  generateJwkPair,
  privateKeyFromJwk,
  publicKeyFromJwk,
  readPrivateJwk,
  rsaDecrypt,
  rsaEncrypt,
} from "./e2ee_crypto";

describe("base64url and integers", () => {
  it.each([
    [0n, ""],
    [1n, "AQ"],
    [255n, "_w"],
    [256n, "AQA"],
    [65537n, "AQAB"],
  ])("%s is written as %j and read back", (value, text) => {
    // 256 is the bytes 01 00, hence "AQA"; zero has no bytes at all, hence the empty text.
    expect(bigIntToBase64Url(value)).toBe(text);
    expect(bigIntFromBase64Url(text)).toBe(value);
  });

  it("writes without padding and reads with or without it", () => {
    const bytes = Uint8Array.from([0xfb, 0xff, 0xfe, 0x01]);
    expect(b64(bytes)).toBe("-__-AQ");
    expect([...b64d("-__-AQ")]).toEqual([...bytes]);
    expect([...b64d("-__-AQ==")]).toEqual([...bytes]);
    // A single character would need three "=" to reach a multiple of four, and more than two are
    // refused.
    expect(() => b64d("a")).toThrow();
    // The length is fine here, but "+" belongs to the standard base64 alphabet, not the URL one.
    expect(() => b64d("ab+c")).toThrow();
  });

  it("compares in constant time, unequal lengths unequal", () => {
    expect(constantTimeEquals(Uint8Array.of(1, 2), Uint8Array.of(1, 2))).toBe(true);
    expect(constantTimeEquals(Uint8Array.of(1, 2), Uint8Array.of(1, 3))).toBe(false);
    expect(constantTimeEquals(Uint8Array.of(1, 2), Uint8Array.of(1, 2, 0))).toBe(false);
  });
});

describe("JWK texts and RSA-OAEP blocks", () => {
  it("writes the keys in order with minimal values, and the private key imports without CRT values", async () => {
    const pair = await generateJwkPair();
    const pub = JSON.parse(pair.publicJwk) as Record<string, string>;
    const priv = JSON.parse(pair.privateJwk) as Record<string, string>;
    expect(Object.keys(pub)).toEqual(["kty", "n", "e"]);
    expect(Object.keys(priv)).toEqual(["kty", "n", "e", "d", "p", "q"]);
    expect(pair.publicJwk).not.toContain(" ");
    expect(pub.e).toBe("AQAB");
    expect(pub.n).toBe(priv.n);
    for (const name of ["n", "d", "p", "q"] as const) {
      // A leading zero byte would mean the integer is not in its minimal form.
      expect(b64d(priv[name] as string)[0]).not.toBe(0);
    }
    // "e" is recomputed from d, p and q: a wrong stored one changes nothing.
    const altered = JSON.stringify({ ...priv, e: "Aw" });
    // "Aw" decodes to 3, yet the result is 65537, the inverse of d modulo lcm(p - 1, q - 1).
    expect(readPrivateJwk(altered).e).toBe(65537n);

    const publicKey = await publicKeyFromJwk(pair.publicJwk);
    const privateKey = await privateKeyFromJwk(altered);
    const short = Uint8Array.from({ length: 64 }, (_, i) => i);
    const oneBlock = await rsaEncrypt(short, publicKey);
    expect(oneBlock.length).toBe(256);
    expect([...(await rsaDecrypt(oneBlock, privateKey))]).toEqual([...short]);

    // 429 bytes are cut into 214, 214 and 1, so even the single last byte costs a full 256-byte
    // block.
    const long = Uint8Array.from({ length: 214 * 2 + 1 }, (_, i) => i % 251);
    const blocks = await rsaEncrypt(long, publicKey);
    expect(blocks.length).toBe(3 * 256);
    expect([...(await rsaDecrypt(blocks, privateKey))]).toEqual([...long]);
    // Empty input yields no slices, so the output is empty too.
    expect((await rsaEncrypt(Uint8Array.of(), publicKey)).length).toBe(0);
  });

  it("refuses texts that are not keys", async () => {
    await expect(publicKeyFromJwk("[1]")).rejects.toThrow(/not a JSON object/);
    await expect(publicKeyFromJwk("not json")).rejects.toThrow(/not JSON/);
    // Missing integers read as 0, which the minimum-value checks refuse. Parsing runs inside the
    // async loader, so failures arrive as rejections, not synchronous throws.
    await expect(publicKeyFromJwk('{"kty":"RSA"}')).rejects.toThrow();
    await expect(privateKeyFromJwk('{"kty":"RSA","n":"AQAB"}')).rejects.toThrow();
  });
});
