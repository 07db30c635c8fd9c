/*
 * Drives the authenticator through enrolment, unlocking and forgetting against a fake port and an
 * in-memory preference store, so no browser prompt is involved. A test sets the port's fields to
 * choose the platform's answers, calls the authenticator, then reads the recorded options or the
 * store. Port, store and authenticator are rebuilt before each test, and unlocking needs an
 * earlier enrolment that put an id in the store. The host and base64url helpers are checked
 * directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BiometricPlatformError } from "./biometric_auth";
import { MemoryPreferenceStore } from "./preferences";
import {
  APP_LOCK_BIOMETRIC_CREDENTIAL_KEY,
  base64UrlDecode,
  base64UrlEncode,
  FakeWebAuthnPort,
  isWebAuthnHost,
  WebAuthnBiometricAuthenticator,
} from "./webauthn_biometric";

const OPTIONS = { biometricOnly: true, useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true };

let port: FakeWebAuthnPort;
let prefs: MemoryPreferenceStore;
let auth: WebAuthnBiometricAuthenticator;

beforeEach(() => {
  port = new FakeWebAuthnPort();
  prefs = new MemoryPreferenceStore();
  auth = new WebAuthnBiometricAuthenticator({ port, preferences: () => prefs, appName: "Talvex" });
});

describe("WebAuthnBiometricAuthenticator", () => {
  it("enrolls a platform credential with user verification and keeps only its id", async () => {
    expect(await auth.enroll("reason", OPTIONS)).toBe(true);
    const created = port.created[0]!;
    expect(created.authenticatorSelection).toMatchObject({
      authenticatorAttachment: "platform",
      userVerification: "required",
    });
    expect((created.challenge as Uint8Array).byteLength).toBe(32);
    expect(prefs.getKeys()).toEqual(new Set([APP_LOCK_BIOMETRIC_CREDENTIAL_KEY]));
    expect(prefs.getString(APP_LOCK_BIOMETRIC_CREDENTIAL_KEY)).toBe(base64UrlEncode(port.credentialId));

    await auth.enroll("reason", OPTIONS);
    // Every prompt has a challenge of its own.
    expect(port.created[1]!.challenge).not.toEqual(created.challenge);
  });

  it("unlocks with an assertion of the kept credential that carries user verification", async () => {
    await auth.enroll("reason", OPTIONS);
    expect(await auth.authenticate("reason", OPTIONS)).toBe(true);
    const asked = port.requested[0]!;
    expect(asked.userVerification).toBe("required");
    expect(asked.allowCredentials?.map((c) => Array.from(c.id as Uint8Array))).toEqual([
      Array.from(port.credentialId),
    ]);
  });

  const refusals: Array<[string, (p: FakeWebAuthnPort) => void]> = [
    [
      "user present but not verified",
      (p) => {
        // Only the user-present bit is set: 0x01 & 0x04 is 0, so the answer is false although the
        // id matches.
        p.flags = 0x01;
      },
    ],
    [
      "another credential",
      (p) => {
        // Encodes to "CQk", which differs from the stored text, so the id comparison refuses
        // before the flags are read.
        p.assertedId = new Uint8Array([9, 9]);
      },
    ],
    [
      "a cancelled prompt",
      (p) => {
        p.failure = new DOMException("x", "NotAllowedError");
      },
    ],
  ];
  it.each(refusals)("refuses %s", async (_name, arrange) => {
    await auth.enroll("reason", OPTIONS);
    // Must follow the enrolment, because create reads the same failure and flags; arranged
    // earlier, those would stop the id from being stored and authenticate would throw NotEnrolled.
    arrange(port);
    expect(await auth.authenticate("reason", OPTIONS)).toBe(false);
  });

  it("maps the platform's failures to the lock's error codes", async () => {
    await expect(auth.authenticate("reason", OPTIONS)).rejects.toMatchObject({ code: "NotEnrolled" });
    // The space and "!" lie outside the base64url alphabet, so decoding gives null and the id
    // counts as not enrolled before the port is asked.
    await prefs.setString(APP_LOCK_BIOMETRIC_CREDENTIAL_KEY, "not base64!");
    await expect(auth.authenticate("reason", OPTIONS)).rejects.toMatchObject({ code: "NotEnrolled" });
    port.failure = new DOMException("bad rp", "SecurityError");
    await expect(auth.enroll("reason", OPTIONS)).rejects.toBeInstanceOf(BiometricPlatformError);
    // The mapping knows no such error name, so the same error is rethrown unwrapped.
    port.failure = new TypeError("boom");
    await expect(auth.enroll("reason", OPTIONS)).rejects.toBeInstanceOf(TypeError);
    // The fake keeps throwing until this is cleared; only then can create reach the flags check.
    port.failure = null;
    port.flags = 0x01;
    expect(await auth.enroll("reason", OPTIONS)).toBe(false);
    // Each failed enrolment ended before the store was written, so the earlier value remains.
    expect(prefs.getString(APP_LOCK_BIOMETRIC_CREDENTIAL_KEY)).toBe("not base64!");
  });

  it("reports availability from the platform authenticator and forgets the credential", async () => {
    expect(await auth.getAvailableBiometrics()).toEqual(["strong"]);
    port.available = false;
    expect(await auth.canCheckBiometrics()).toBe(false);
    expect(await auth.getAvailableBiometrics()).toEqual([]);
    port.supported = false;
    expect(await auth.isDeviceSupported()).toBe(false);
    // Enrolment checks support before calling the port, so this rejection comes without a prompt.
    await expect(auth.enroll("reason", OPTIONS)).rejects.toMatchObject({ code: "NotAvailable" });
    port.supported = true;
    port.available = true;
    await auth.enroll("reason", OPTIONS);
    await auth.forget();
    expect(prefs.getString(APP_LOCK_BIOMETRIC_CREDENTIAL_KEY)).toBeNull();
  });
});

describe("helpers", () => {
  it.each([
    ["localhost", true],
    ["app.example.com", true],
    ["127.0.0.1", false],
    ["[::1]", false],
    ["::1", false],
    ["", false],
  ])("isWebAuthnHost(%s) is %s", (host, expected) => {
    expect(isWebAuthnHost(host)).toBe(expected);
  });

  it("round-trips base64url and refuses other text", () => {
    const bytes = new Uint8Array([0, 251, 255, 62, 63, 1]);
    const text = base64UrlEncode(bytes);
    // Plain base64 of these bytes is "APv/Pj8B", so the slash has to come out as an underscore;
    // six bytes need no padding.
    expect(text).not.toMatch(/[+/=]/);
    expect(Array.from(base64UrlDecode(text)!)).toEqual(Array.from(bytes));
    expect(base64UrlDecode("a+b")).toBeNull();
  });
});
