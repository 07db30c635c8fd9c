/**
 * Biometric unlock on a browser's platform authenticator (Touch ID, Windows Hello, a phone's
 * fingerprint) through WebAuthn with user verification.
 *
 * Switching it on creates a credential on the platform authenticator (attachment "platform", user
 * verification "required", a random challenge); only the credential's id is kept, in the device's
 * preferences. Unlocking asks that authenticator for an assertion of that credential with user
 * verification "required": the user was recognised when the answer names the kept credential and its
 * authenticator data carries the user-verified flag. Nothing secret is stored: the private key never
 * leaves the authenticator.
 *
 * WebAuthn shows no reason text of the app's own, so the prompt's reason is not passed on.
 *
 * The browser's calls sit behind `WebAuthnPort` (`browserWebAuthnPort`, `FakeWebAuthnPort` for tests).
 */
import { debugLog } from "../logging/logger";
import {
  type BiometricAuthenticator,
  type BiometricAuthOptions,
  type BiometricKind,
  BiometricPlatformError,
} from "./biometric_auth";
import type { PreferenceStore } from "./preferences";

/** The preference key of the kept credential id (base64url); global, like the app lock's keys. */
export const APP_LOCK_BIOMETRIC_CREDENTIAL_KEY = "app_lock_biometric_credential_id";

const PROMPT_TIMEOUT_MS = 60_000;
/** Bit of the authenticator data's flags byte (offset 32): the user was verified. */
const FLAG_USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;

/** What the adapter needs of a created credential. */
export interface WebAuthnCreated {
  readonly rawId: ArrayBuffer;
  /** The authenticator data of the attestation, when the browser gives it out. */
  readonly authenticatorData: ArrayBuffer | null;
}

/** What the adapter needs of an assertion. */
export interface WebAuthnAsserted {
  readonly rawId: ArrayBuffer;
  readonly authenticatorData: ArrayBuffer;
}

/** The browser's WebAuthn calls, as the adapter uses them. */
export interface WebAuthnPort {
  /** WebAuthn is there and usable for this page (a secure context on a domain, not an IP address). */
  isSupported(): boolean;
  /** `PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()`. */
  isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean>;
  /** `navigator.credentials.create`; null when the browser answered with no credential. */
  create(options: PublicKeyCredentialCreationOptions): Promise<WebAuthnCreated | null>;
  /** `navigator.credentials.get`; null when the browser answered with no credential. */
  get(options: PublicKeyCredentialRequestOptions): Promise<WebAuthnAsserted | null>;
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/** Whether WebAuthn can take a relying party id from this host name (an IP address never can). */
export function isWebAuthnHost(hostname: string): boolean {
  if (hostname === "") return false;
  if (IPV4.test(hostname) || hostname.includes(":") || hostname.startsWith("[")) return false;
  return true;
}

/** The browser's WebAuthn. */
export const browserWebAuthnPort: WebAuthnPort = {
  isSupported() {
    return (
      typeof window !== "undefined" &&
      window.isSecureContext &&
      typeof window.PublicKeyCredential === "function" &&
      typeof navigator.credentials?.create === "function" &&
      isWebAuthnHost(window.location.hostname)
    );
  },
  async isUserVerifyingPlatformAuthenticatorAvailable() {
    return window.PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  },
  async create(publicKey) {
    const credential = await navigator.credentials.create({ publicKey });
    if (!(credential instanceof PublicKeyCredential)) return null;
    const response = credential.response as AuthenticatorAttestationResponse;
    const authenticatorData =
      typeof response.getAuthenticatorData === "function" ? response.getAuthenticatorData() : null;
    return { rawId: credential.rawId, authenticatorData };
  },
  async get(publicKey) {
    const credential = await navigator.credentials.get({ publicKey });
    if (!(credential instanceof PublicKeyCredential)) return null;
    const response = credential.response as AuthenticatorAssertionResponse;
    return { rawId: credential.rawId, authenticatorData: response.authenticatorData };
  },
};

export function base64UrlEncode(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = "";
  for (const byte of view) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The bytes of a base64url text; null when it is not one. */
export function base64UrlDecode(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const data = new Uint8Array(authenticatorData);
  return data.length > FLAGS_OFFSET && ((data[FLAGS_OFFSET] ?? 0) & FLAG_USER_VERIFIED) !== 0;
}

/**
 * A WebAuthn failure as the app lock's answers: the user cancelled, timed out or was not recognised
 * (NotAllowedError, AbortError) is "not confirmed"; a platform that cannot do it (NotSupportedError,
 * SecurityError) is "NotAvailable"; anything else is passed on as it is.
 */
function mapWebAuthnError(error: unknown): false {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "AbortError") return false;
  if (name === "NotSupportedError" || name === "SecurityError") {
    throw new BiometricPlatformError("NotAvailable", (error as Error).message);
  }
  throw error;
}

export interface WebAuthnBiometricOptions {
  readonly port?: WebAuthnPort;
  /** The device's preferences, where the credential id is kept. */
  readonly preferences: () => PreferenceStore;
  /** The relying party's name shown by the platform's prompt. */
  readonly appName: string;
}

export class WebAuthnBiometricAuthenticator implements BiometricAuthenticator {
  private readonly port: WebAuthnPort;
  private readonly prefs: () => PreferenceStore;
  private readonly appName: string;

  constructor(options: WebAuthnBiometricOptions) {
    this.port = options.port ?? browserWebAuthnPort;
    this.prefs = options.preferences;
    this.appName = options.appName;
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.port.isSupported();
  }

  async canCheckBiometrics(): Promise<boolean> {
    if (!this.port.isSupported()) return false;
    return this.port.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return (await this.canCheckBiometrics()) ? ["strong"] : [];
  }

  async enroll(_localizedReason: string, _options: BiometricAuthOptions): Promise<boolean> {
    if (!this.port.isSupported()) throw new BiometricPlatformError("NotAvailable");
    let created: WebAuthnCreated | null;
    try {
      created = await this.port.create({
        rp: { name: this.appName },
        user: { id: randomBytes(16), name: this.appName, displayName: this.appName },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: "public-key", alg: -7 },
          { type: "public-key", alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: "platform",
          userVerification: "required",
          residentKey: "discouraged",
          requireResidentKey: false,
        },
        attestation: "none",
        timeout: PROMPT_TIMEOUT_MS,
      });
    } catch (error) {
      return mapWebAuthnError(error);
    }
    if (created === null) return false;
    if (created.authenticatorData !== null && !userVerified(created.authenticatorData)) {
      debugLog("[Biometric] The new credential was made without user verification");
      return false;
    }
    const kept = await this.prefs().setString(
      APP_LOCK_BIOMETRIC_CREDENTIAL_KEY,
      base64UrlEncode(created.rawId),
    );
    if (!kept) throw new Error("The biometric credential id could not be stored");
    return true;
  }

  async authenticate(_localizedReason: string, _options: BiometricAuthOptions): Promise<boolean> {
    if (!this.port.isSupported()) throw new BiometricPlatformError("NotAvailable");
    const storedId = this.prefs().getString(APP_LOCK_BIOMETRIC_CREDENTIAL_KEY);
    const id = storedId === null ? null : base64UrlDecode(storedId);
    if (id === null) throw new BiometricPlatformError("NotEnrolled");
    let asserted: WebAuthnAsserted | null;
    try {
      asserted = await this.port.get({
        challenge: randomBytes(32),
        allowCredentials: [{ type: "public-key", id, transports: ["internal"] }],
        userVerification: "required",
        timeout: PROMPT_TIMEOUT_MS,
      });
    } catch (error) {
      return mapWebAuthnError(error);
    }
    if (asserted === null) return false;
    if (base64UrlEncode(asserted.rawId) !== storedId) {
      debugLog("[Biometric] The assertion names another credential");
      return false;
    }
    return userVerified(asserted.authenticatorData);
  }

  async forget(): Promise<void> {
    await this.prefs().remove(APP_LOCK_BIOMETRIC_CREDENTIAL_KEY);
  }
}

/** Authenticator data with the given flags (user present 0x01, user verified 0x04). */
export function fakeAuthenticatorData(flags: number): ArrayBuffer {
  const data = new Uint8Array(37);
  data[FLAGS_OFFSET] = flags;
  return data.buffer;
}

/** For tests: a platform authenticator whose answers the test sets; the calls are recorded. */
export class FakeWebAuthnPort implements WebAuthnPort {
  supported = true;
  available = true;
  /** The next call's failure, when set (a DOMException such as NotAllowedError). */
  failure: unknown = null;
  flags = 0x05;
  credentialId = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
  /** When set, assertions name this id in place of the created one. */
  assertedId: Uint8Array | null = null;
  readonly created: PublicKeyCredentialCreationOptions[] = [];
  readonly requested: PublicKeyCredentialRequestOptions[] = [];

  isSupported(): boolean {
    return this.supported;
  }
  async isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean> {
    return this.available;
  }
  async create(options: PublicKeyCredentialCreationOptions): Promise<WebAuthnCreated | null> {
    this.created.push(options);
    if (this.failure) throw this.failure;
    return { rawId: this.credentialId.slice().buffer, authenticatorData: fakeAuthenticatorData(this.flags) };
  }
  async get(options: PublicKeyCredentialRequestOptions): Promise<WebAuthnAsserted | null> {
    this.requested.push(options);
    if (this.failure) throw this.failure;
    return {
      rawId: (this.assertedId ?? this.credentialId).slice().buffer,
      authenticatorData: fakeAuthenticatorData(this.flags),
    };
  }
}
