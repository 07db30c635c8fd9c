/*
 * Exercises the encryption service against an in-memory backend, from making and registering a
 * device's key pair, through sending and opening messages, to handing an old device's identity to
 * a new one. Each test builds its own backend and adds devices, which talk to each other only
 * through it. Assertions look at three places: what the service returns or throws, what lies in a
 * device's store under its account and device namespace, and which requests the backend received.
 * Setting the backend's `override` replaces chosen answers; returning null from it lets the normal
 * answer through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../i18n/app_language";
import { captureLogs } from "../../logging/logger";
import { MemorySecureStore } from "../../platform/secure_store";
import { InProcessTabLocks } from "../../platform/tab_locks";
import { ApiResponse } from "../api/api_response";
import { b64, b64d, generateJwkPair, publicKeyFromJwk, rsaEncrypt, sha256HexOfText } from "./e2ee_crypto";
import { E2EEKeyEnvelope, E2EEPayload } from "./e2ee_models";
import { E2EERecoveryRequest, supportsTrustedDeviceE2EERecovery } from "./e2ee_recovery_models";
import {
  deviceStorageNamespaceFor,
  E2EEService,
  E2EEStorageKeys,
  localizeE2eeServerMessage,
} from "./e2ee_service";
import { FakeE2EEBackend, fakeDevice } from "./e2ee_test_support";

/**
 * Spread into `backend.count`, which counts the registration requests; `as const` makes it a fixed
 * pair, so the spread fits two separate parameters.
 */
const PUT = ["PUT", "/user/e2ee/device-key"] as const;

// The error texts are localized and the tests match the English ones. The language is module-wide
// state, so it is set before each test and put back afterwards, also after the test that switches
// to zhTW.
beforeEach(() => setCurrentLanguage(AppLanguage.en));
afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

// These tests make RSA-2048 pairs, several a test (devices, recovery requests). A pair's prime
// search takes a random time with a long tail, and a test of eight of them on a loaded machine passed
// the default five seconds once: give them room.
vi.setConfig({ testTimeout: 30_000 });

describe("device identity and registration", () => {
  it("stores a pair under the (account, device) namespace, registers it once, and shares a concurrent run", async () => {
    const backend = new FakeE2EEBackend();
    const a = fakeDevice(backend, "dev-a", "alice");
    // Both calls start before either has finished. If they did not share one run, each could make
    // its own pair and send it, giving two PUT requests.
    await Promise.all([a.service.ensureDeviceKeyRegistered(), a.service.ensureDeviceKeyRegistered()]);
    expect(backend.count(...PUT)).toBe(1);
    const ns = deviceStorageNamespaceFor("alice", "dev-a");
    // The NUL between the parts keeps different pairs apart: without it, account "ab" with device
    // "c" and account "a" with device "bc" would hash the same text.
    expect(ns).toBe(sha256HexOfText("alice\u0000dev-a"));
    expect(a.store.values.get(E2EEStorageKeys.registeredDevice + ns)).toBe("dev-a");
    expect(backend.deviceKeys.get("alice")?.get("dev-a")).toBe(
      a.store.values.get(E2EEStorageKeys.publicKey + ns),
    );
    // A later call, no longer concurrent, finds the device registered and sends nothing.
    await a.service.ensureDeviceKeyRegistered();
    expect(backend.count(...PUT)).toBe(1);
    // The account id is trimmed before the lookup, and a blank one is answered with false.
    expect(await a.service.hasLocalIdentity(" alice ")).toBe(true);
    expect(await a.service.hasLocalIdentity("  ")).toBe(false);
  });

  it("two tabs of one profile signing in at once end with one pair: the one the server holds", async () => {
    const backend = new FakeE2EEBackend();
    const store = new MemorySecureStore();
    const locks = new InProcessTabLocks();
    // Every call builds a separate service, so the two share no memory, just the store and the
    // locks. The in-memory sharing of the test above cannot help here; one service has to wait for
    // the other's lock and then find its pair in the store.
    const tab = () =>
      new E2EEService(
        backend.apiFor(() => "alice", "dev-a"),
        {
          store: () => store,
          deviceId: async () => "dev-a",
          userId: async () => "alice",
          locks: () => locks,
        },
      );
    await Promise.all([tab().ensureDeviceKeyRegistered(), tab().ensureDeviceKeyRegistered()]);
    expect(backend.count(...PUT)).toBe(1);
    const ns = deviceStorageNamespaceFor("alice", "dev-a");
    // With two competing pairs the server might hold one public key and the store another, and
    // messages wrapped for the server's key could not be opened.
    expect(backend.deviceKeys.get("alice")?.get("dev-a")).toBe(
      store.values.get(E2EEStorageKeys.publicKey + ns),
    );
  });

  // With no account signed in, "anonymous" takes the account's place in the namespace, so the pair
  // does not land under the namespace of a real account.
  it("keeps the pair of a signed-out device under the anonymous namespace", async () => {
    const backend = new FakeE2EEBackend();
    const a = fakeDevice(backend, "dev-a", null);
    await a.service.loadOrCreateKeyPair();
    expect(
      a.store.values.has(E2EEStorageKeys.publicKey + deviceStorageNamespaceFor("anonymous", "dev-a")),
    ).toBe(true);
  });

  it("a refused registration keeps the pair, writes no record, and can be repeated at once", async () => {
    const backend = new FakeE2EEBackend();
    const a = fakeDevice(backend, "dev-a", "alice");
    // Just the PUT is refused; null sends the other requests to the fake's normal handling.
    backend.override = (r) =>
      r.method === "PUT" ? new ApiResponse(500, "Register device key failed: db") : null;
    await expect(a.service.ensureDeviceKeyRegistered()).rejects.toThrow("Failed to register the device key");
    const ns = deviceStorageNamespaceFor("alice", "dev-a");
    const firstKey = a.store.values.get(E2EEStorageKeys.publicKey + ns);
    // The registered-device record is written after the server accepts. Written earlier, it would
    // make the next call skip a registration that never took place.
    expect(a.store.values.has(E2EEStorageKeys.registeredDevice + ns)).toBe(false);
    backend.override = null;
    await a.service.ensureDeviceKeyRegistered();
    // The retry sends the pair from the first attempt instead of making a new one.
    expect(backend.deviceKeys.get("alice")?.get("dev-a")).toBe(firstKey);
  });

  it("a lost public JWK makes a new pair that is sent again (the record no longer hides it)", async () => {
    const backend = new FakeE2EEBackend();
    const a = fakeDevice(backend, "dev-a", "alice");
    await a.service.ensureDeviceKeyRegistered();
    const ns = deviceStorageNamespaceFor("alice", "dev-a");
    const oldPrivate = a.store.values.get(E2EEStorageKeys.privateKey + ns);
    // Half a pair is left: the private key and the registration record are still there. The pair
    // must count as lost, and the record must not stop the new public key from being sent, or the
    // server would go on handing out the old one.
    a.store.values.delete(E2EEStorageKeys.publicKey + ns);
    // What a session keeps is read from the store anew by the next one.
    a.service.forgetSessionIdentity();
    await a.service.ensureDeviceKeyRegistered();
    expect(backend.count(...PUT)).toBe(2);
    const newPublic = a.store.values.get(E2EEStorageKeys.publicKey + ns);
    expect(a.store.values.get(E2EEStorageKeys.privateKey + ns)).not.toBe(oldPrivate);
    expect(backend.deviceKeys.get("alice")?.get("dev-a")).toBe(newPublic);
  });

  it("rotation: account checks, a refused commit stays pending and the next registration commits the same pair", async () => {
    const backend = new FakeE2EEBackend();
    const a = fakeDevice(backend, "dev-a", "alice");
    await a.service.ensureDeviceKeyRegistered();
    // The caller names the account it means to rotate, and a mismatch with the signed-in one stops
    // the rotation. An empty name is refused the same way.
    await expect(a.service.rotateDeviceIdentity("bob")).rejects.toThrow(
      "The active account changed before key rotation",
    );
    await expect(a.service.rotateDeviceIdentity("")).rejects.toThrow("before key rotation");

    // A failure code with an empty message: there is no server text to show, so the service's own
    // text is expected.
    backend.override = (r) => (r.method === "PUT" ? new ApiResponse(1, "") : null);
    // The spaces around the name are trimmed, so this call passes the account check and fails
    // later, at the PUT.
    await expect(a.service.rotateDeviceIdentity(" alice ")).rejects.toThrow(
      "Failed to rotate the device key",
    );
    const ns = deviceStorageNamespaceFor("alice", "dev-a");
    // The new pair waits in its own rotation slots while the current pair stays in place. The same
    // pair can thus be offered again, and the old key is not given up before the server has
    // accepted the new one.
    const pending = a.store.values.get(E2EEStorageKeys.rotationPublic + ns);
    expect(pending).toBeTruthy();
    expect(a.store.values.get(E2EEStorageKeys.publicKey + ns)).not.toBe(pending);
    // Every registration fails while the server refuses the pending key.
    await expect(a.service.ensureDeviceKeyRegistered()).rejects.toThrow("Failed to rotate the device key");

    backend.override = null;
    // An ordinary registration finishes the rotation: the pending pair becomes the current one on
    // both sides, and both pending slots are cleared so that it is not committed twice.
    await a.service.ensureDeviceKeyRegistered();
    expect(a.store.values.get(E2EEStorageKeys.publicKey + ns)).toBe(pending);
    expect(backend.deviceKeys.get("alice")?.get("dev-a")).toBe(pending);
    expect(a.store.values.has(E2EEStorageKeys.rotationPublic + ns)).toBe(false);
    expect(a.store.values.has(E2EEStorageKeys.rotationPrivate + ns)).toBe(false);

    // The name that was right before is refused once another account is signed in.
    a.userId = "bob";
    await expect(a.service.rotateDeviceIdentity("alice")).rejects.toThrow("before key rotation");
  });

  // A known phrase is found anywhere in the server's text, in any letter case, and the whole text
  // is replaced by the localized one; details such as "(500)" are dropped. An unknown text is kept
  // and just trimmed.
  it("translates the two server failure texts", () => {
    expect(localizeE2eeServerMessage("  server said: REGISTER DEVICE KEY failed  ")).toBe(
      "Failed to register the device key",
    );
    expect(localizeE2eeServerMessage("读取会话密钥失败(500)")).toBe("Failed to read the conversation key");
    expect(localizeE2eeServerMessage("  other  ")).toBe("other");
    setCurrentLanguage(AppLanguage.zhTW);
    expect(localizeE2eeServerMessage("read session key")).toBe("讀取會話金鑰失敗");
  });
});

describe("payloads", () => {
  // The common setup: Alice with one device and Bob with two, all registered and together in chat
  // "c1". Registering costs three PUT requests, which tests that count them must add in.
  async function group() {
    const backend = new FakeE2EEBackend();
    const a = fakeDevice(backend, "dev-a", "alice");
    const b1 = fakeDevice(backend, "dev-b1", "bob");
    const b2 = fakeDevice(backend, "dev-b2", "bob");
    // One after the other: the backend lists a user's devices in registration order, and parallel
    // registrations finish in the order their key generation happens to take (the envelopes follow).
    for (const d of [a, b1, b2]) await d.service.ensureDeviceKeyRegistered();
    backend.chats.set("c1", ["alice", "bob"]);
    return { backend, a, b1, b2 };
  }

  it("every device of every member opens content, reply and mentions; an empty mention list is not sent", async () => {
    const { a, b1, b2 } = await group();
    // 9007199254740993 is 2^53 + 1, which a double cannot hold and would round to ...992. It comes
    // back equal only if the whole path keeps it as a bigint.
    const content = { text: "héllo 你好", big: 9007199254740993n };
    const sent = await a.service.encryptMessage("c1", content, 1, {
      replyTo: { msg_id: "m0" },
      mentions: ["bob"],
    });
    // The sender's own device gets an envelope too; without it Alice could not read her own
    // message back.
    expect(sent?.payload.envelopes.map((e) => e.deviceId)).toEqual(["dev-a", "dev-b1", "dev-b2"]);
    expect(sent?.payload.algo).toBe("rsa-oaep-2048+aes-256-cbc+hmac-sha256");
    expect(b64d(sent?.payload.iv ?? "").length).toBe(16);
    for (const device of [a, b1, b2]) {
      // Passing through toJson and fromJson checks the form that travels, not just the object in
      // memory.
      const opened = await device.service.decryptPayload(E2EEPayload.fromJson(sent?.payload.toJson() ?? {}));
      expect(opened).toEqual({ content, replyTo: { msg_id: "m0" }, mentions: ["bob"] });
    }
    // An empty mention list is left out of the document, so the reader sees null, the same as for
    // no list.
    const plain = await a.service.encryptMessage("c1", { text: "x" }, 1, { mentions: [] });
    expect(await b1.service.decryptPayload(plain!.payload)).toEqual({
      content: { text: "x" },
      replyTo: null,
      mentions: null,
    });
  });

  it("the pair and registration are read from the store once per signed-in session; device keys every send", async () => {
    const { backend, a } = await group();
    let reads = 0;
    // The original method is bound before it is replaced, so the counting wrapper still reads from
    // this store.
    const read = a.store.read.bind(a.store);
    a.store.read = (key) => {
      reads++;
      return read(key);
    };
    const sent = await a.service.encryptMessage("c1", { text: "1" }, 1);
    const firstReads = reads;
    await a.service.encryptMessage("c1", { text: "2" }, 1);
    await a.service.decryptPayload(sent!.payload);
    // The second send and a decryption add no store reads; pair and registration are kept in
    // memory. The limit of six guards the cost of the first use.
    expect(reads).toBe(firstReads);
    expect(firstReads).toBeLessThanOrEqual(6);
    const keyLists = backend.requests.filter((r) => r.path === "/message/e2ee/device-keys");
    // One list per send and none for the decryption. The list is fetched anew each time because a
    // member may have added a device since the last message.
    expect(keyLists).toHaveLength(2);

    // Another account on this device (a sign-out and a sign-in) is read from the store again.
    a.userId = "bob";
    await a.service.ensureDeviceKeyRegistered();
    expect(reads).toBeGreaterThan(firstReads);
    // Three registrations come from `group`; the fourth is Bob's on the same device. The kept
    // identity belongs to one account and must not be used for the next.
    expect(backend.count(...PUT)).toBe(4);
  });

  it("a pair another tab replaced meanwhile: a payload for the new key is unwrapped after one more read of the store", async () => {
    const { a, b1 } = await group();
    // Loads the old pair into the service's memory, so that the store and the kept pair differ
    // after the swap below.
    const before = await a.service.loadOrCreateKeyPair();
    const sent = await b1.service.encryptMessage("c1", { text: "x" }, 1);
    // Another tab of Alice's profile, sharing her store, replaces the pair.
    const ns = deviceStorageNamespaceFor("alice", "dev-a");
    const next = await generateJwkPair();
    a.store.values.set(E2EEStorageKeys.publicKey + ns, next.publicJwk);
    a.store.values.set(E2EEStorageKeys.privateKey + ns, next.privateJwk);
    // What was wrapped for the kept key still opens.
    expect((await a.service.decryptPayload(sent!.payload))?.content).toEqual({ text: "x" });
    // Key bytes wrapped for the new key unwrap (the MAC, made for other bytes, then fails: the RSA step
    // with the kept key would have failed before it).
    const wrapped = await rsaEncrypt(new Uint8Array(64).fill(7), await publicKeyFromJwk(next.publicJwk));
    // Only the envelope is replaced; ciphertext, IV and MAC still belong to the original key
    // bytes. The expected signature error therefore shows that the unwrapping before it succeeded.
    const forNew = E2EEPayload.fromJson({
      ...sent!.payload.toJson(),
      envelopes: [new E2EEKeyEnvelope("alice", "dev-a", "rsa-jwk-oaep-2048", b64(wrapped)).toJson()],
    });
    await expect(a.service.decryptPayload(forNew)).rejects.toThrow("Message signature verification failed");
    // The re-read pair has replaced the kept one, so later calls use the newer key without failing
    // first.
    expect((await a.service.loadOrCreateKeyPair()).publicJwk).toBe(next.publicJwk);
    expect(before.publicJwk).not.toBe(next.publicJwk);
  });

  it("types that are not encrypted return none before anything else", async () => {
    const backend = new FakeE2EEBackend();
    const a = fakeDevice(backend, "dev-a", "alice");
    expect(await a.service.encryptMessage("c1", {}, 8)).toBeNull();
    expect(await a.service.encryptMessage("c1", {}, 12)).toBeNull();
    // Not even a registration request went out: the message type is checked before any key work,
    // so such messages cost nothing.
    expect(backend.requests).toEqual([]);
  });

  // Walks through the ways an encryption can fail because of the device list. The member list says
  // who must be reachable, the device list which keys exist, and the sender's own device must be
  // among the envelopes.
  it("fails with the texts of an empty bundle, a member without devices and a missing own envelope", async () => {
    const { backend, a } = await group();
    backend.chats.set("empty", []);
    await expect(a.service.encryptMessage("empty", { text: "x" }, 1)).rejects.toThrow(
      "No encryption-capable devices are available in this conversation",
    );
    // Carol is a member but has registered no device. The send is refused as a whole instead of
    // leaving her with a message she cannot open.
    backend.chats.set("carol", ["alice", "carol"]);
    await expect(a.service.encryptMessage("carol", { text: "x" }, 1)).rejects.toThrow(/not been upgraded/);
    // The list names device "x" twice, first with a broken key and then with a usable one, and has
    // no device of Alice's. The broken entry is skipped with a log line and does not end the send;
    // it fails afterwards for want of Alice's own envelope.
    backend.override = (r) =>
      r.method === "GET" && r.path === "/message/e2ee/device-keys"
        ? new ApiResponse(0, "ok", {
            members: ["bob"],
            devices: [
              { user_id: "bob", device_id: "x", public_key: '{"kty":"RSA"}' },
              { user_id: "bob", device_id: "x", public_key: backend.deviceKeys.get("bob")?.get("dev-b1") },
              {
                user_id: "bob",
                device_id: "dev-b1",
                public_key: backend.deviceKeys.get("bob")?.get("dev-b1"),
              },
            ],
          })
        : null;
    const logs = captureLogs();
    try {
      await expect(a.service.encryptMessage("c1", { text: "x" }, 1)).rejects.toThrow(
        "Failed to package the encrypted message. Please try again later",
      );
    } finally {
      logs.restore();
    }
    // One line for the one broken key; the second "x" entry has a good key and must not be
    // reported.
    expect(logs.lines.filter((l) => l.includes("[E2EE] Skip invalid public key for bob/x: "))).toHaveLength(
      1,
    );
    backend.override = (r) => (r.method === "GET" ? new ApiResponse(7, "") : null);
    await expect(a.service.encryptMessage("c1", { text: "x" }, 1)).rejects.toThrow(
      "Failed to read the conversation key",
    );
  });

  it("copies the device's algo into the envelope, or the default label", async () => {
    const { backend, a } = await group();
    const key = backend.deviceKeys.get("alice")?.get("dev-a");
    // The device entry has no "algo", which is read as "" and replaced by the default label.
    // "members" is missing as well and counts as an empty list.
    backend.override = (r) =>
      r.method === "GET"
        ? new ApiResponse(0, "ok", { devices: [{ user_id: "alice", device_id: "dev-a", public_key: key }] })
        : null;
    const sent = await a.service.encryptMessage("c1", { text: "x" }, 1);
    expect(sent?.payload.envelopes[0]?.algo).toBe("rsa-jwk-oaep-2048");
  });

  it("a changed byte, a short MAC, a short key and a non-object document", async () => {
    const { a, b1 } = await group();
    const sent = (await a.service.encryptMessage("c1", { text: "x" }, 1))!.payload;
    const json = sent.toJson();
    const flipped = b64d(sent.ciphertext);
    // Flips the lowest bit of the first byte. The MAC covers the ciphertext, so a single bit is
    // enough for the message to be refused.
    flipped[0] = (flipped[0] as number) ^ 1;
    await expect(
      b1.service.decryptPayload(E2EEPayload.fromJson({ ...json, ciphertext: b64(flipped) })),
    ).rejects.toThrow("Message signature verification failed");
    // The first 31 of the 32 MAC bytes are correct; a comparison running just over the shorter
    // length would accept them.
    await expect(
      b1.service.decryptPayload(E2EEPayload.fromJson({ ...json, mac: b64(b64d(sent.mac).slice(0, 31)) })),
    ).rejects.toThrow("Message signature verification failed");
    // An empty MAC or envelope list makes the payload invalid, which gives null: nothing to
    // decrypt. A MAC that is present but wrong throws instead, so callers can tell the two apart.
    expect(await b1.service.decryptPayload(E2EEPayload.fromJson({ ...json, mac: "" }))).toBeNull();
    expect(await b1.service.decryptPayload(E2EEPayload.fromJson({ ...json, envelopes: [] }))).toBeNull();
    // Malformed records fail while being read, before the service sees them: a version must be a
    // number and not the text "1", and each envelope must be an object.
    expect(() => E2EEPayload.fromJson({ ...json, version: "1" })).toThrow();
    expect(() => E2EEPayload.fromJson({ ...json, envelopes: [1] })).toThrow();

    const bKey = await publicKeyFromJwk((await b1.service.loadOrCreateKeyPair()).publicJwk);
    // The wrapping itself is sound, but 63 bytes cannot be split into two keys of 32. The result
    // is null, not an error.
    const wrappedShort = b64(await rsaEncrypt(new Uint8Array(63), bKey));
    const short = new E2EEPayload(1, "", sent.ciphertext, sent.iv, sent.mac, [
      new E2EEKeyEnvelope("bob", "dev-b1", "", wrappedShort),
    ]);
    expect(await b1.service.decryptPayload(short)).toBeNull();
  });

  it("two accounts of one installation in one group each open their own envelope", async () => {
    const backend = new FakeE2EEBackend();
    // One installation (one device id), two profiles signed in as different accounts.
    const alice = fakeDevice(backend, "shared-device", "alice");
    const bob = fakeDevice(backend, "shared-device", "bob");
    const carol = fakeDevice(backend, "dev-c", "carol");
    for (const d of [alice, bob, carol]) await d.service.ensureDeviceKeyRegistered();
    backend.chats.set("g", ["carol", "alice", "bob"]);
    const sent = (await carol.service.encryptMessage("g", { text: "hi all" }, 1))!.payload;
    // A device id alone does not identify an envelope here, since two accounts share one. Each is
    // looked up by user and device together; Bob would otherwise find Alice's first and fail to
    // unwrap it.
    expect(sent.envelopes.map((e) => `${e.userId}/${e.deviceId}`)).toEqual([
      "carol/dev-c",
      "alice/shared-device",
      "bob/shared-device",
    ]);
    expect((await bob.service.decryptPayload(sent))?.content).toEqual({ text: "hi all" });
    expect((await alice.service.decryptPayload(sent))?.content).toEqual({ text: "hi all" });
    // Bob's own message needs Bob's envelope: Alice's one for the same device does not count.
    backend.override = (r) =>
      r.method === "GET"
        ? new ApiResponse(0, "ok", {
            devices: [
              {
                user_id: "alice",
                device_id: "shared-device",
                public_key: backend.deviceKeys.get("alice")?.get("shared-device"),
              },
            ],
          })
        : null;
    await expect(bob.service.encryptMessage("g", { text: "x" }, 1)).rejects.toThrow("Failed to package");
  });
});

describe("trusted-device recovery", () => {
  // Runs the whole recovery in order: the new device asks, an old device of the same account
  // approves with a secret, and the new device imports what was wrapped for it. The steps before
  // approval check that nothing can be imported too early.
  it("a new device imports an old device's identity and reads what was sent to it", async () => {
    const backend = new FakeE2EEBackend();
    backend.passwords.set("bob", "pw");
    const a = fakeDevice(backend, "dev-a", "alice");
    const b1 = fakeDevice(backend, "dev-b1", "bob");
    await a.service.ensureDeviceKeyRegistered();
    await b1.service.ensureDeviceKeyRegistered();
    backend.chats.set("c1", ["alice", "bob"]);
    // Sent before "dev-b3" exists, so the payload has envelopes for "dev-a" and "dev-b1" alone.
    // That is why the new device gets null for it at first.
    const old = (await a.service.encryptMessage("c1", { text: "before" }, 1))!.payload;

    const b3 = fakeDevice(backend, "dev-b3", "bob");
    expect(await b3.service.decryptPayload(old)).toBeNull();
    const created = await b3.service.createRecoveryRequest();
    expect(created.isRequester).toBe(true);
    expect(created.requesterDeviceId).toBe("dev-b3");
    expect(await b3.service.importApprovedRecovery()).toBe(false);

    const [pending] = await b1.service.listRecoveryRequests();
    // A device may not approve its own request: the list marks the request as the caller's own,
    // and the refusal comes even with the right secret.
    await expect(
      b3.service.approveRecoveryRequest((await b3.service.listRecoveryRequests())[0]!, false, "pw"),
    ).rejects.toThrow("Only another trusted device can approve this request");
    await expect(b1.service.approveRecoveryRequest(pending!, false, "  ")).rejects.toThrow(
      "A verification secret is required",
    );
    // With true as the second argument the secret is sent as "two_step_password". Its surrounding
    // spaces do not matter: the backend knows the password as "pw".
    await b1.service.approveRecoveryRequest(pending!, true, " pw ");
    const approve = backend.requests.find((r) => r.path.endsWith("/approve"));
    expect(Object.keys(approve?.body as object)).toEqual([
      "encrypted_payload",
      "payload_algo",
      "two_step_password",
    ]);
    const wrapped = b64d(
      String((approve?.body as { encrypted_payload?: string } | undefined)?.encrypted_payload),
    );
    // RSA-2048 output comes in blocks of 256 bytes. More than one block shows that the identity
    // was split and not cut to fit.
    expect(wrapped.length % 256).toBe(0);
    expect(wrapped.length).toBeGreaterThan(256);

    expect(await b3.service.importApprovedRecovery()).toBe(true);
    // A successful import also marks the request as consumed on the server, so the second import
    // below finds nothing and returns false.
    expect(backend.recoveries[0]?.status).toBe("consumed");
    // The message still has no envelope for "dev-b3"; it opens through the one for "dev-b1", whose
    // private key is now imported.
    expect((await b3.service.decryptPayload(old))?.content).toEqual({ text: "before" });
    expect(await b3.service.importApprovedRecovery()).toBe(false);
    const ns = deviceStorageNamespaceFor("bob", "dev-b3");
    // The index lies in the new device's own namespace but names the old device. The key suffix is
    // the hash of the old device's id.
    const index = JSON.parse(b3.store.values.get(E2EEStorageKeys.recoveredIndex + ns) ?? "[]") as unknown[];
    expect(index).toEqual([
      {
        device_id: "dev-b1",
        key_suffix: sha256HexOfText("dev-b1"),
        fingerprint: expect.any(String),
        key_version: 0,
      },
    ]);
    // Approving an already approved request fails before the secret is looked at.
    const approved = E2EERecoveryRequest.fromJson({ request_id: "x", status: "approved" });
    await expect(b1.service.approveRecoveryRequest(approved, false, "")).rejects.toThrow(
      "Only another trusted device",
    );
  });

  it("refuses payloads of another account, a text version and a fingerprint that does not match", async () => {
    const backend = new FakeE2EEBackend();
    const b3 = fakeDevice(backend, "dev-b3", "bob");
    const pair = await generateJwkPair();
    // Each case gets one check further than those before it: version and account, then
    // completeness, then the fingerprint. The first has the right account but the version as text,
    // and is refused with the same message as a foreign account.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ version: "1", account_id: "bob" }, "belongs to another account"],
      [{ version: 1, account_id: "alice" }, "belongs to another account"],
      [{ version: 1, account_id: "bob", source_device_id: "d" }, "is incomplete"],
      [
        {
          version: 1,
          account_id: "bob",
          source_device_id: "d",
          source_public_jwk: pair.publicJwk,
          source_private_jwk: pair.privateJwk,
          source_key_fingerprint: "00",
        },
        "fingerprint mismatch",
      ],
    ];
    for (const [document, error] of cases) {
      await b3.service.createRecoveryRequest();
      // `createRecoveryRequest` has just added its record at the end. Approving it directly in the
      // backend bypasses the approving service, which would not produce such documents.
      const rec = backend.recoveries.at(-1)!;
      const key = await publicKeyFromJwk(rec.publicKey);
      rec.status = "approved";
      rec.encryptedPayload = b64(await rsaEncrypt(new TextEncoder().encode(JSON.stringify(document)), key));
      await expect(b3.service.importApprovedRecovery()).rejects.toThrow(error);
    }
    // Numeric account ids are compared by their decimal text.
    const numeric = fakeDevice(backend, "dev-n", "9007199254740993");
    await numeric.service.createRecoveryRequest();
    const rec = backend.recoveries.at(-1)!;
    rec.status = "approved";
    // The JSON is written by hand because JSON.stringify cannot write this id: as a number it
    // would already be rounded to 9007199254740992, and a bigint makes it throw. The inner JWK
    // texts still go through it, to escape their quotes.
    const text = `{"version":1,"account_id":9007199254740993,"source_device_id":"d","source_public_jwk":${JSON.stringify(pair.publicJwk)},"source_private_jwk":${JSON.stringify(pair.privateJwk)},"source_key_fingerprint":"${sha256HexOfText(pair.publicJwk)}"}`;
    rec.encryptedPayload = b64(
      await rsaEncrypt(new TextEncoder().encode(text), await publicKeyFromJwk(rec.publicKey)),
    );
    expect(await numeric.service.importApprovedRecovery()).toBe(true);
  });

  // Spaces around the value are tolerated, another letter case is not. Missing capabilities count
  // as no support.
  it("reads the capability flag exactly", () => {
    expect(supportsTrustedDeviceE2EERecovery({ e2ee_recovery_mode: "  trusted_device_rewrap " })).toBe(true);
    expect(supportsTrustedDeviceE2EERecovery({ e2ee_recovery_mode: "TRUSTED_DEVICE_REWRAP" })).toBe(false);
    expect(supportsTrustedDeviceE2EERecovery({})).toBe(false);
    expect(supportsTrustedDeviceE2EERecovery(null)).toBe(false);
  });
});
