/**
 * Interop with OpenSSL 3: payloads built by the `openssl` command line open here, and payloads built
 * here open with `openssl`. The tests need the `openssl` binary (`.ci/run` installs Debian's package).
 */
import { execFileSync } from "node:child_process";
import { createPublicKey } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { b64, b64d, concatBytes, privateKeyFromJwk } from "./e2ee_crypto";
import { E2EEKeyEnvelope, E2EEPayload } from "./e2ee_models";
import { E2EERecoveryRequest } from "./e2ee_recovery_models";
import { FakeE2EEBackend, fakeDevice } from "./e2ee_test_support";

/**
 * Set once in beforeAll and shared by every helper below. `openssl` runs with it as working
 * directory and `file` joins names onto it, so "key.bin" given to a command and file("key.bin")
 * given to node:fs are the same file.
 */
let dir = "";

/**
 * Runs one openssl subcommand and returns its raw stdout. The bytes stay a Buffer because some
 * callers read binary keys from it; stderr is captured so that a failing command's own message
 * ends up in the thrown error.
 */
function openssl(...args: string[]): Buffer {
  try {
    return execFileSync("openssl", args, { cwd: dir, stdio: ["ignore", "pipe", "pipe"] });
  } catch (error) {
    const e = error as { code?: string; stderr?: Buffer };
    // ENOENT means the process could not be started at all, so there is no stderr to show and the
    // error names the package to install instead.
    if (e.code === "ENOENT") {
      throw new Error(
        "These tests need the openssl command line: apt-get install -y openssl (.ci/run does it)",
      );
    }
    throw new Error(`openssl ${args[0]} failed: ${e.stderr?.toString() ?? String(error)}`);
  }
}

/**
 * Passed to both encrypting and decrypting with pkeyutl. The OAEP digest and the MGF1 digest are
 * set together, because WebCrypto's RSA-OAEP uses its one hash for both; a difference in either
 * makes unwrapping fail.
 */
const OAEP_SHA1 = [
  "-pkeyopt",
  "rsa_padding_mode:oaep",
  "-pkeyopt",
  "rsa_oaep_md:sha1",
  "-pkeyopt",
  "rsa_mgf1_md:sha1",
];
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const file = (name: string) => join(dir, name);

/**
 * Computes HMAC-SHA256 over a file in the temp directory. The printed hex is trimmed and
 * lowercased so that it compares equal to the output of `hex`, which is lowercase.
 */
function hmacHex(keyHex: string, dataFile: string): string {
  const out = openssl(
    "mac",
    "-digest",
    "SHA256",
    "-macopt",
    `hexkey:${keyHex}`,
    "-in",
    dataFile,
    "HMAC",
  ).toString();
  return out.trim().toLowerCase();
}

/** An OpenSSL-made RSA key: the private PEM file and the public key as this system's JWK text. */
function opensslKey(name: string): { pem: string; publicJwk: string } {
  openssl("genpkey", "-algorithm", "RSA", "-pkeyopt", "rsa_keygen_bits:2048", "-out", `${name}.pem`);
  // createPublicKey accepts the private PEM and derives the public half, so no second openssl call
  // is needed for it.
  const jwk = createPublicKey(readFileSync(file(`${name}.pem`))).export({ format: "jwk" });
  return { pem: `${name}.pem`, publicJwk: JSON.stringify({ kty: "RSA", n: jwk.n, e: jwk.e }) };
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "talvex-openssl-"));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("OpenSSL interop", () => {
  // First direction: openssl plays the sender and the service only decrypts. Each step of the
  // format is done by hand, so a change of key split, MAC input or padding in the service fails
  // here even if its own encrypting and decrypting still agree.
  it("a payload made with openssl rand, enc, mac and pkeyutl opens with decryptPayload", async () => {
    const backend = new FakeE2EEBackend();
    const device = fakeDevice(backend, "dev-b", "bob");
    const pair = await device.service.loadOrCreateKeyPair();
    // openssl takes the public key as a PEM file, not as a JWK, so the key goes through WebCrypto
    // to SPKI bytes and then through `toPem`.
    const spki = await crypto.subtle.exportKey("spki", await importForExport(pair.publicJwk));
    writeFileSync(file("app_pub.pem"), toPem(new Uint8Array(spki)));

    // One random block of 64 bytes carries both keys: bytes 0 to 31 are the AES-256 key and bytes
    // 32 to 63 the HMAC key. It is wrapped as a whole below.
    openssl("rand", "-out", "key.bin", "64");
    openssl("rand", "-out", "iv.bin", "16");
    const key = readFileSync(file("key.bin"));
    const iv = readFileSync(file("iv.bin"));
    writeFileSync(
      file("inner.json"),
      JSON.stringify({ version: 1, content: { text: "from openssl 你好" }, mentions: ["bob"] }),
    );
    openssl(
      "enc",
      "-aes-256-cbc",
      "-K",
      hex(key.subarray(0, 32)),
      "-iv",
      hex(iv),
      "-in",
      "inner.json",
      "-out",
      "ct.bin",
    );
    const ct = readFileSync(file("ct.bin"));
    // The MAC covers the IV followed by the ciphertext, in that order; covering the IV means a
    // changed IV is detected too.
    writeFileSync(file("mac_input.bin"), concatBytes(iv, ct));
    const mac = hmacHex(hex(key.subarray(32, 64)), "mac_input.bin");
    openssl(
      "pkeyutl",
      "-encrypt",
      "-pubin",
      "-inkey",
      "app_pub.pem",
      ...OAEP_SHA1,
      "-in",
      "key.bin",
      "-out",
      "wrapped.bin",
    );

    const payload = new E2EEPayload(
      1,
      "rsa-oaep-2048+aes-256-cbc+hmac-sha256",
      b64(ct),
      b64(iv),
      b64(Buffer.from(mac, "hex")),
      [new E2EEKeyEnvelope("bob", "dev-b", "rsa-jwk-oaep-2048", b64(readFileSync(file("wrapped.bin"))))],
    );
    // The inner document has no "reply_to", which comes out as null rather than as a missing
    // field.
    expect(await device.service.decryptPayload(payload)).toEqual({
      content: { text: "from openssl 你好" },
      replyTo: null,
      mentions: ["bob"],
    });
  });

  // Second direction: the service encrypts and openssl opens the result. Bob has no service here;
  // his openssl key is put straight into the fake backend's device list, next to Alice's
  // registered one.
  it("a payload made by encryptMessage for an OpenSSL key opens with openssl", async () => {
    const backend = new FakeE2EEBackend();
    const alice = fakeDevice(backend, "dev-a", "alice");
    await alice.service.ensureDeviceKeyRegistered();
    const peer = opensslKey("peer");
    backend.deviceKeys.set("bob", new Map([["ossl", peer.publicJwk]]));
    backend.chats.set("c1", ["alice", "bob"]);
    const sent = (await alice.service.encryptMessage("c1", { text: "to openssl" }, 1, {
      replyTo: { msg_id: "m0" },
    }))!.payload;
    // The payload also holds an envelope for Alice's own device, so Bob's is picked by device id
    // and not by position.
    const envelope = sent.envelopes.find((e) => e.deviceId === "ossl")!;
    writeFileSync(file("wrapped2.bin"), b64d(envelope.encryptedKey));
    const key = openssl("pkeyutl", "-decrypt", "-inkey", peer.pem, ...OAEP_SHA1, "-in", "wrapped2.bin");
    expect(key.length).toBe(64);
    const iv = b64d(sent.iv);
    const ct = b64d(sent.ciphertext);
    writeFileSync(file("mac_input2.bin"), concatBytes(iv, ct));
    expect(hmacHex(hex(key.subarray(32, 64)), "mac_input2.bin")).toBe(hex(b64d(sent.mac)));
    writeFileSync(file("ct2.bin"), ct);
    const inner = openssl(
      "enc",
      "-d",
      "-aes-256-cbc",
      "-K",
      hex(key.subarray(0, 32)),
      "-iv",
      hex(iv),
      "-in",
      "ct2.bin",
    );
    // No mentions were passed, and the inner document must then have no "mentions" key at all.
    expect(JSON.parse(inner.toString("utf8"))).toEqual({
      version: 1,
      content: { text: "to openssl" },
      reply_to: { msg_id: "m0" },
    });
  });

  // The recovery document is longer than one RSA operation can take. With a 2048-bit key and SHA-1
  // OAEP a block holds at most 256 - 2 * 20 - 2 = 214 plain bytes, so the text is split and each
  // piece becomes 256 encrypted bytes.
  it("a recovery payload of several blocks decrypts block by block with openssl", async () => {
    const backend = new FakeE2EEBackend();
    const b1 = fakeDevice(backend, "dev-b1", "bob");
    await b1.service.ensureDeviceKeyRegistered();
    const requester = opensslKey("requester");
    const request = E2EERecoveryRequest.fromJson({
      request_id: "r1",
      status: "pending",
      requester_public_key: requester.publicJwk,
      is_requester: false,
    });
    backend.recoveries.push({
      id: "r1",
      userId: "bob",
      requesterDeviceId: "dev-b3",
      publicKey: requester.publicJwk,
      status: "pending",
      encryptedPayload: "",
      sourceDeviceId: null,
    });
    await b1.service.approveRecoveryRequest(request, false, "pw");
    const wrapped = b64d(backend.recoveries[0]!.encryptedPayload);
    expect(wrapped.length % 256).toBe(0);
    expect(wrapped.length / 256).toBeGreaterThan(2);
    const parts: Buffer[] = [];
    // Each block is decrypted on its own, in order: 768 bytes, for example, would be the blocks at
    // 0, 256 and 512. The pieces are joined as bytes before decoding, since a block border may
    // fall inside a JSON token.
    for (let at = 0; at < wrapped.length; at += 256) {
      writeFileSync(file("block.bin"), wrapped.subarray(at, at + 256));
      parts.push(openssl("pkeyutl", "-decrypt", "-inkey", requester.pem, ...OAEP_SHA1, "-in", "block.bin"));
    }
    const document = JSON.parse(Buffer.concat(parts).toString("utf8")) as Record<string, unknown>;
    const pair = await b1.service.loadOrCreateKeyPair();
    expect(Object.keys(document)).toEqual([
      "version",
      "account_id",
      "source_device_id",
      "source_public_jwk",
      "source_private_jwk",
      "source_key_fingerprint",
      "created_at",
    ]);
    expect(document.source_private_jwk).toBe(pair.privateJwk);
    expect(document.created_at).toBe("2026-12-27T01:02:03.456Z");
    await expect(privateKeyFromJwk(String(document.source_private_jwk))).resolves.toBeDefined();
  });
});

/**
 * Imports the public JWK as extractable, which exportKey demands. Setting `ext` to true overrides
 * a false value in the JWK, which would make the import throw.
 */
function importForExport(publicJwk: string): Promise<CryptoKey> {
  const jwk = JSON.parse(publicJwk) as JsonWebKey;
  return crypto.subtle.importKey("jwk", { ...jwk, ext: true }, { name: "RSA-OAEP", hash: "SHA-1" }, true, [
    "encrypt",
  ]);
}

/**
 * Wraps DER bytes as PEM with 64 base64 characters a line. 294 bytes give 392 characters: six full
 * lines and one of 8. The trim drops the newline left at the end when the length is a multiple of
 * 64.
 */
function toPem(der: Uint8Array): string {
  const body = Buffer.from(der)
    .toString("base64")
    .replace(/(.{64})/g, "$1\n");
  return `-----BEGIN PUBLIC KEY-----\n${body.trim()}\n-----END PUBLIC KEY-----\n`;
}
