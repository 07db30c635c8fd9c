/**
 * End-to-end encryption of message content: this device's RSA identity per signed-in account, its
 * registration with the server and its rotation; payloads that every registered device of a chat can
 * open; and the hand-over of an identity from a trusted device of the same account (recovery).
 *
 * Keys live in the secure store under a namespace of (account id, device id):
 *   ns = hex SHA-256 of UTF-8(account id + U+0000 + device id)
 * This device's pair and whether it is registered are read from the store once per signed-in session
 * (the namespace) and then kept in memory: every send and every received message needs them, and a
 * burst of them would otherwise queue on the store. What is kept goes when another namespace is asked
 * for (a sign-out, another account), with a rotation or a new pair made here, and when a payload
 * addressed to this device does not open with the kept key (another tab may have rotated it: the store
 * is read again then). Device keys of a chat are never kept: each send fetches them.
 *
 * Tabs of one profile share the store. Creating, registering and rotating this device's pair run under
 * one tab lock and re-read the store inside it, so two tabs that sign in at once end up with one pair:
 * the one the server holds.
 *
 * Two deliberate departures from the plain device-only scheme:
 *  - a newly generated current pair first clears the registration record, so the new key is always
 *    sent to the server (the record names the device, not the key);
 *  - envelopes are matched on (signed-in user id, device id): accounts of one installation share the
 *    device id, and in a group holding two of them the other's envelope must not be taken. An envelope
 *    without a user id is matched on the device id alone.
 *
 * Kept as the protocol has it: the MAC key travels inside the envelopes, so a payload proves nothing
 * about its sender; device keys from the server (recovery requests included) are not verified.
 */
import { debugLog, describeError } from "../../logging/logger";
import type { SecureStore } from "../../platform/secure_store";
import { secureStore } from "../../platform/secure_store";
import { type TabLocks, tabLocks } from "../../platform/tab_locks";
import { createProvider } from "../../providers/container";
import { isJsonObject, type JsonObject, parseWireJson, stringifyWireJson } from "../../utils/wire_json";
import { apiClientProvider } from "../api/api_client";
import { apiPath } from "../api/api_http";
import type { ApiResponse } from "../api/api_response";
import { DeviceService } from "../device_service";
import { TokenStorage } from "../token_storage";
import {
  b64,
  b64d,
  concatBytes,
  constantTimeEquals,
  DEVICE_KEY_ALGO,
  decodeUtf8Strict,
  decryptAesCbc,
  encryptAesCbc,
  generateJwkPair,
  hmacSha256,
  type JwkPair,
  modulusOfJwk,
  privateKeyFromJwk,
  publicKeyFromJwk,
  randomBytes,
  rsaDecrypt,
  rsaEncrypt,
  sha256HexOfText,
  utf8Bytes,
} from "./e2ee_crypto";
import {
  ChatDeviceKeyBundle,
  type E2EEDecryptResult,
  type E2EEEncryptResult,
  E2EEKeyEnvelope,
  E2EEPayload,
  PAYLOAD_ALGO,
  textForm,
} from "./e2ee_models";
import {
  E2EERecoveryRequest,
  parseRecoveredIdentityIndex,
  RecoveredIdentityRef,
} from "./e2ee_recovery_models";
import { e2eeText } from "./e2ee_texts";

export const DEVICE_KEY_PATH = "/user/e2ee/device-key";
export const CHAT_DEVICE_KEYS_PATH = "/message/e2ee/device-keys";
export const RECOVERY_REQUESTS_PATH = "/user/e2ee/recovery/requests";

/** Message types whose content is encrypted: text, image, video, voice, file, location, contact card. */
export const ENCRYPTED_MESSAGE_TYPES: ReadonlySet<number> = new Set([1, 2, 3, 4, 5, 6, 10]);

export function isEncryptableMessageType(type: number): boolean {
  return ENCRYPTED_MESSAGE_TYPES.has(type);
}

const KEY_MATERIAL_BYTES = 64;
const IV_BYTES = 16;
const IDENTITY_LOCK = "talvex_e2ee_identity";

/** Secure-store key prefixes; the namespace (and for imported identities "_" + device digest) follows. */
export const E2EEStorageKeys = {
  publicKey: "e2ee_public_key_",
  privateKey: "e2ee_private_key_",
  registeredDevice: "e2ee_registered_device_",
  rotationPublic: "e2ee_rotation_public_",
  rotationPrivate: "e2ee_rotation_private_",
  recoveryPendingPublic: "e2ee_recovery_pending_public_",
  recoveryPendingPrivate: "e2ee_recovery_pending_private_",
  recoveryRequestId: "e2ee_recovery_request_id_",
  recoveredPublic: "e2ee_recovered_public_",
  recoveredPrivate: "e2ee_recovered_private_",
  recoveredIndex: "e2ee_recovered_identity_index_",
} as const;

/** A failure with a user-facing text in the current language. */
export class E2EEException extends Error {
  override readonly name = "E2EEException";
}

/** A failure of the identity's state, with a fixed English text. */
export class E2EEStateError extends Error {
  override readonly name = "E2EEStateError";
}

/** The storage namespace of an account on a device. */
export function deviceStorageNamespaceFor(accountId: string, deviceId: string): string {
  return sha256HexOfText(`${accountId}\u0000${deviceId}`);
}

/** Replaces the two known server failure texts of the encryption endpoints by their localised form. */
export function localizeE2eeServerMessage(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return trimmed;
  const lower = trimmed.toLowerCase();
  if (trimmed.includes("注册设备密钥失败") || lower.includes("register device key")) {
    return e2eeText("registerFailed");
  }
  if (trimmed.includes("读取会话密钥失败") || lower.includes("read session key")) {
    return e2eeText("readKeyFailed");
  }
  return trimmed;
}

/**
 * The text of a failed encryption call: a known failure recognised on the server's own wording (the
 * shown message may already be a generic text in the current language), else the shown message.
 */
function e2eeFailureText(response: ApiResponse): string {
  const server = response.serverMessage.trim();
  const known = localizeE2eeServerMessage(server);
  return known !== server ? known : response.message.trim();
}

/** This device's pair as loaded. */
export interface StoredKeyPair {
  readonly deviceId: string;
  readonly publicJwk: string;
  readonly privateJwk: string;
  readonly privateKey: CryptoKey;
}

interface RecoveredDecryptionIdentity {
  readonly envelope: E2EEKeyEnvelope;
  readonly privateKey: CryptoKey;
}

/** The REST calls the service makes. */
export type E2EEApi = {
  get<T = unknown>(
    path: string,
    options?: { queryParameters?: Readonly<Record<string, unknown>>; skipThrottle?: boolean },
  ): Promise<ApiResponse<T>>;
  post<T = unknown>(path: string, options?: { data?: unknown }): Promise<ApiResponse<T>>;
  put<T = unknown>(path: string, body?: unknown): Promise<ApiResponse<T>>;
};

export interface E2EEServiceOptions {
  /** Default: the app-wide secure store. */
  store?: () => SecureStore;
  /** Default: `DeviceService.getDeviceId`. */
  deviceId?: () => Promise<string>;
  /** The signed-in user id as stored. Default: `TokenStorage.getUserId`. */
  userId?: () => Promise<string | null>;
  /** Default: the app-wide tab locks. */
  locks?: () => TabLocks;
  /** Default: the current time. */
  now?: () => Date;
}

interface IdentityContext {
  readonly deviceId: string;
  /** The stored user id as it is ("" when none). */
  readonly rawUserId: string;
  readonly userId: string;
  readonly namespace: string;
}

/** This device's identity under one namespace, as read from the store during the session. */
interface SessionIdentity {
  readonly namespace: string;
  registered: boolean;
  pair: Promise<StoredKeyPair> | null;
}

function nonEmpty(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== "";
}

/** True when `envelope` is addressed to `deviceId` of `userId` (an envelope without a user id: by device). */
function addressedTo(envelope: E2EEKeyEnvelope, userId: string, deviceId: string): boolean {
  if (envelope.deviceId !== deviceId) return false;
  return envelope.userId === "" || userId === "" || envelope.userId === userId;
}

export class E2EEService {
  private registrationInFlight: Promise<void> | null = null;
  private session: SessionIdentity | null = null;
  private readonly store: () => SecureStore;
  private readonly deviceIdSource: () => Promise<string>;
  private readonly userIdSource: () => Promise<string | null>;
  private readonly locks: () => TabLocks;
  private readonly now: () => Date;

  constructor(
    private readonly api: E2EEApi,
    options: E2EEServiceOptions = {},
  ) {
    this.store = options.store ?? secureStore;
    this.deviceIdSource = options.deviceId ?? (() => DeviceService.getDeviceId());
    this.userIdSource = options.userId ?? (() => TokenStorage.getUserId());
    this.locks = options.locks ?? tabLocks;
    this.now = options.now ?? (() => new Date());
  }

  // ---- identity ------------------------------------------------------------------------------------

  private async signedInUserId(): Promise<string> {
    return ((await this.userIdSource()) ?? "").trim();
  }

  /** The namespace of the signed-in user id exactly as stored, or of "anonymous" when there is none. */
  private async identityContext(): Promise<IdentityContext> {
    const deviceId = await this.deviceIdSource();
    const raw = (await this.userIdSource()) ?? "";
    const account = raw === "" ? "anonymous" : raw;
    return {
      deviceId,
      rawUserId: raw,
      userId: raw.trim(),
      namespace: deviceStorageNamespaceFor(account, deviceId),
    };
  }

  private withIdentityLock<T>(work: () => Promise<T>): Promise<T> {
    return this.locks().run(IDENTITY_LOCK, {}, () => work());
  }

  /** What is kept for the namespace; a different namespace (another account, signed out) starts anew. */
  private sessionFor(ctx: IdentityContext): SessionIdentity {
    if (this.session?.namespace !== ctx.namespace) {
      this.session = { namespace: ctx.namespace, registered: false, pair: null };
    }
    return this.session;
  }

  /** Drops what is kept of this device's identity: the next call reads the store again. */
  forgetSessionIdentity(): void {
    this.session = null;
  }

  /** This device's pair under the signed-in account; generated and stored when it is not complete. */
  async loadOrCreateKeyPair(): Promise<StoredKeyPair> {
    const ctx = await this.identityContext();
    const session = this.sessionFor(ctx);
    if (session.pair) return session.pair;
    const loading = this.readCurrentPair(ctx).then(
      (stored) => stored ?? this.withIdentityLock(() => this.loadOrCreateLocked(ctx)),
    );
    session.pair = loading;
    loading.catch(() => {
      if (session.pair === loading) session.pair = null;
    });
    return loading;
  }

  private async readCurrentPair(ctx: IdentityContext): Promise<StoredKeyPair | null> {
    const store = this.store();
    const publicJwk = await store.read(E2EEStorageKeys.publicKey + ctx.namespace);
    const privateJwk = await store.read(E2EEStorageKeys.privateKey + ctx.namespace);
    if (!nonEmpty(publicJwk) || !nonEmpty(privateJwk)) return null;
    await publicKeyFromJwk(publicJwk);
    const privateKey = await privateKeyFromJwk(privateJwk);
    return { deviceId: ctx.deviceId, publicJwk, privateJwk, privateKey };
  }

  /** Runs holding the identity lock: another tab may have stored a pair while this one waited. */
  private async loadOrCreateLocked(ctx: IdentityContext): Promise<StoredKeyPair> {
    const stored = await this.readCurrentPair(ctx);
    if (stored) return stored;
    const pair = await generateJwkPair();
    const store = this.store();
    // The registration record names the device, not the key: it must go, or the new key is never sent.
    if (this.session?.namespace === ctx.namespace) this.session.registered = false;
    await store.delete(E2EEStorageKeys.registeredDevice + ctx.namespace);
    await store.write(E2EEStorageKeys.publicKey + ctx.namespace, pair.publicJwk);
    await store.write(E2EEStorageKeys.privateKey + ctx.namespace, pair.privateJwk);
    return {
      deviceId: ctx.deviceId,
      publicJwk: pair.publicJwk,
      privateJwk: pair.privateJwk,
      privateKey: await privateKeyFromJwk(pair.privateJwk),
    };
  }

  /** A fresh pair of JWK texts (not stored). */
  generateJwkPair(): Promise<JwkPair> {
    return generateJwkPair();
  }

  /** Registers this device's public key unless the record says it is; concurrent callers share one run. */
  ensureDeviceKeyRegistered(): Promise<void> {
    if (this.registrationInFlight) return this.registrationInFlight;
    const run = this.runRegistration();
    this.registrationInFlight = run;
    run.then(
      () => this.clearInFlight(run),
      () => this.clearInFlight(run),
    );
    return run;
  }

  private clearInFlight(run: Promise<void>): void {
    if (this.registrationInFlight === run) this.registrationInFlight = null;
  }

  /** Nothing to do: no rotation pending, a complete pair, and the record names this device. */
  private async isSettled(ctx: IdentityContext): Promise<boolean> {
    const store = this.store();
    if (ctx.userId !== "") {
      const ns = deviceStorageNamespaceFor(ctx.userId, ctx.deviceId);
      if (nonEmpty(await store.read(E2EEStorageKeys.rotationPublic + ns))) return false;
    }
    if (!nonEmpty(await store.read(E2EEStorageKeys.publicKey + ctx.namespace))) return false;
    if (!nonEmpty(await store.read(E2EEStorageKeys.privateKey + ctx.namespace))) return false;
    return (await store.read(E2EEStorageKeys.registeredDevice + ctx.namespace)) === ctx.deviceId;
  }

  private async runRegistration(): Promise<void> {
    const ctx = await this.identityContext();
    const session = this.sessionFor(ctx);
    if (session.registered) return;
    // The common case (the first send or received message of a session) needs no cross-tab lock.
    if (await this.isSettled(ctx)) {
      session.registered = true;
      return;
    }
    await this.withIdentityLock(async () => {
      await this.resumePendingRotationIfAny();
      const pair = await this.loadOrCreateLocked(ctx);
      const store = this.store();
      const registered = await store.read(E2EEStorageKeys.registeredDevice + ctx.namespace);
      if (registered === pair.deviceId) {
        session.registered = true;
        return;
      }
      // The request goes out under the client's current session: it must still be this account's.
      if ((await this.signedInUserId()) !== ctx.userId) {
        throw new E2EEStateError("The active account changed during key registration");
      }
      const response = await this.api.put(DEVICE_KEY_PATH, {
        public_key: pair.publicJwk,
        algo: DEVICE_KEY_ALGO,
      });
      if (response.code === 0) {
        await store.write(E2EEStorageKeys.registeredDevice + ctx.namespace, pair.deviceId);
        session.registered = true;
        return;
      }
      const text = e2eeFailureText(response);
      throw new E2EEException(text === "" ? e2eeText("registerFailed") : text);
    });
  }

  private async resumePendingRotationIfAny(): Promise<void> {
    const accountId = await this.signedInUserId();
    if (accountId === "") return;
    const ns = deviceStorageNamespaceFor(accountId, await this.deviceIdSource());
    const store = this.store();
    const pendingPublic = await store.read(E2EEStorageKeys.rotationPublic + ns);
    const pendingPrivate = await store.read(E2EEStorageKeys.rotationPrivate + ns);
    if (nonEmpty(pendingPublic) && nonEmpty(pendingPrivate)) {
      await this.commitPendingRotation(accountId, ns, pendingPrivate, pendingPublic);
    }
  }

  /** Replaces this device's pair for the signed-in account (which `accountId` must name). */
  async rotateDeviceIdentity(accountId: string): Promise<void> {
    const id = accountId.trim();
    const signedIn = await this.signedInUserId();
    if (id === "" || id !== signedIn)
      throw new E2EEStateError("The active account changed before key rotation");
    const ns = deviceStorageNamespaceFor(id, await this.deviceIdSource());
    // Until the new pair is committed, registration looks at the store again (a refused commit stays
    // pending and every registration tries it).
    this.forgetSessionIdentity();
    await this.withIdentityLock(async () => {
      const store = this.store();
      const pendingPublic = await store.read(E2EEStorageKeys.rotationPublic + ns);
      const pendingPrivate = await store.read(E2EEStorageKeys.rotationPrivate + ns);
      if (nonEmpty(pendingPublic) && nonEmpty(pendingPrivate)) {
        await this.commitPendingRotation(id, ns, pendingPrivate, pendingPublic);
        return;
      }
      const pair = await generateJwkPair();
      await store.write(E2EEStorageKeys.rotationPublic + ns, pair.publicJwk);
      await store.write(E2EEStorageKeys.rotationPrivate + ns, pair.privateJwk);
      await this.commitPendingRotation(id, ns, pair.privateJwk, pair.publicJwk);
    });
  }

  private async commitPendingRotation(
    accountId: string,
    ns: string,
    privateJwk: string,
    publicJwk: string,
  ): Promise<void> {
    if ((await this.signedInUserId()) !== accountId) {
      throw new E2EEStateError("The active account changed during key rotation");
    }
    const response = await this.api.put(DEVICE_KEY_PATH, { public_key: publicJwk, algo: DEVICE_KEY_ALGO });
    if (response.code !== 0) {
      const text = e2eeFailureText(response);
      throw new E2EEStateError(text === "" ? "Failed to rotate the device key" : text);
    }
    const deviceId = await this.deviceIdSource();
    const store = this.store();
    await store.write(E2EEStorageKeys.publicKey + ns, publicJwk);
    await store.write(E2EEStorageKeys.privateKey + ns, privateJwk);
    await store.write(E2EEStorageKeys.registeredDevice + ns, deviceId);
    await store.delete(E2EEStorageKeys.rotationPublic + ns);
    await store.delete(E2EEStorageKeys.rotationPrivate + ns);
    this.registrationInFlight = null;
    this.forgetSessionIdentity();
  }

  /** Whether this device holds a pair for `accountId` (the JWKs are not parsed). */
  async hasLocalIdentity(accountId: string): Promise<boolean> {
    const id = accountId.trim();
    if (id === "") return false;
    const ns = deviceStorageNamespaceFor(id, await this.deviceIdSource());
    const store = this.store();
    const publicJwk = await store.read(E2EEStorageKeys.publicKey + ns);
    const privateJwk = await store.read(E2EEStorageKeys.privateKey + ns);
    return nonEmpty(publicJwk) && nonEmpty(privateJwk);
  }

  // ---- payloads ------------------------------------------------------------------------------------

  /**
   * Encrypts a message body for every registered device of the chat. None for a type that is not
   * encrypted (nothing else is done then).
   */
  async encryptMessage(
    chatId: string,
    content: JsonObject,
    type: number,
    options: {
      mentions?: readonly string[] | null;
      replyTo?: JsonObject | null;
      /** The chat's device keys, fetched for this message (`deviceKeysForMessage`) a moment before. */
      deviceKeys?: Promise<ChatDeviceKeyBundle> | null;
    } = {},
  ): Promise<E2EEEncryptResult | null> {
    if (!isEncryptableMessageType(type)) return null;
    // The chat's device keys are read beside this device's own pair, not after it.
    const keys = options.deviceKeys ?? this.deviceKeysForMessage(chatId);
    keys.catch(() => undefined);
    // The body's cipher needs no key of the chat: it runs beside those reads.
    const keyMaterial = randomBytes(KEY_MATERIAL_BYTES);
    const iv = randomBytes(IV_BYTES);
    const aesKey = keyMaterial.slice(0, 32);
    const macKey = keyMaterial.slice(32, 64);
    const inner: JsonObject = { version: 1, content };
    if (options.replyTo) inner.reply_to = options.replyTo;
    if (options.mentions && options.mentions.length > 0) inner.mentions = [...options.mentions];
    const sealed = encryptAesCbc(utf8Bytes(stringifyWireJson(inner)), aesKey, iv).then(
      async (ciphertext) => ({
        ciphertext,
        mac: await hmacSha256(macKey, concatBytes(iv, ciphertext)),
      }),
    );
    sealed.catch(() => undefined);
    await this.ensureDeviceKeyRegistered();
    const pair = await this.loadOrCreateKeyPair();
    const userId = await this.signedInUserId();
    const bundle = await keys;
    if (bundle.devices.length === 0) throw new E2EEException(e2eeText("noDevices"));

    const targets: ChatDeviceKeyBundle["devices"][number][] = [];
    const seen = new Set<string>();
    for (const device of bundle.devices) {
      if (device.userId === "" || device.deviceId === "" || device.publicKey === "") continue;
      const pairKey = `${device.userId}:${device.deviceId}`;
      if (seen.has(pairKey)) continue;
      seen.add(pairKey);
      targets.push(device);
    }
    // Each device's envelope is made beside the others', kept in the list's order.
    const wrapped = await Promise.all(
      targets.map(async (device) => {
        try {
          return await rsaEncrypt(keyMaterial, await publicKeyFromJwk(device.publicKey));
        } catch (error) {
          debugLog(
            `[E2EE] Skip invalid public key for ${device.userId}/${device.deviceId}: ${describeError(error)}`,
          );
          return null;
        }
      }),
    );
    const envelopes: E2EEKeyEnvelope[] = [];
    const perUser = new Map<string, number>();
    targets.forEach((device, i) => {
      const key = wrapped[i];
      if (!key) return;
      envelopes.push(
        new E2EEKeyEnvelope(
          device.userId,
          device.deviceId,
          device.algo === "" ? DEVICE_KEY_ALGO : device.algo,
          b64(key),
        ),
      );
      perUser.set(device.userId, (perUser.get(device.userId) ?? 0) + 1);
    });
    const { ciphertext, mac } = await sealed;
    if (bundle.members.some((member) => !perUser.has(member)))
      throw new E2EEException(e2eeText("notUpgraded"));
    if (envelopes.length > 0 && envelopes.some((e) => addressedTo(e, userId, pair.deviceId))) {
      return {
        payload: new E2EEPayload(1, PAYLOAD_ALGO, b64(ciphertext), b64(iv), b64(mac), envelopes),
      };
    }
    throw new E2EEException(e2eeText("packagingFailed"));
  }

  /**
   * Opens a payload with this device's key, or with an identity imported from another device. None when
   * the payload is not valid, addresses neither, or unwraps to fewer than 64 bytes. A MAC mismatch fails;
   * decoding and cipher failures pass to the caller.
   */
  async decryptPayload(payload: E2EEPayload): Promise<E2EEDecryptResult | null> {
    if (!payload.isValid) return null;
    await this.ensureDeviceKeyRegistered();
    const pair = await this.loadOrCreateKeyPair();
    const userId = await this.signedInUserId();
    let envelope = payload.envelopes.find((e) => addressedTo(e, userId, pair.deviceId)) ?? null;
    let privateKey = pair.privateKey;
    const own = envelope !== null;
    if (envelope === null) {
      const recovered = await this.findRecoveredIdentityForPayload(payload);
      if (recovered === null) return null;
      envelope = recovered.envelope;
      privateKey = recovered.privateKey;
    }
    let keyMaterial: Awaited<ReturnType<typeof rsaDecrypt>>;
    try {
      keyMaterial = await rsaDecrypt(b64d(envelope.encryptedKey), privateKey);
    } catch (error) {
      if (!own) throw error;
      // Another tab may have replaced this device's pair since it was read: read it again, once.
      this.forgetSessionIdentity();
      const fresh = await this.loadOrCreateKeyPair();
      if (fresh.privateJwk === pair.privateJwk) throw error;
      keyMaterial = await rsaDecrypt(b64d(envelope.encryptedKey), fresh.privateKey);
    }
    if (keyMaterial.length < KEY_MATERIAL_BYTES) return null;
    const aesKey = keyMaterial.slice(0, 32);
    const macKey = keyMaterial.slice(32, 64);
    const iv = b64d(payload.iv);
    const ciphertext = b64d(payload.ciphertext);
    const expected = await hmacSha256(macKey, concatBytes(iv, ciphertext));
    if (!constantTimeEquals(expected, b64d(payload.mac))) throw new E2EEException(e2eeText("macMismatch"));
    const plain = await decryptAesCbc(ciphertext, aesKey, iv);
    const inner = parseWireJson(decodeUtf8Strict(plain));
    if (!isJsonObject(inner)) return null;
    const content = isJsonObject(inner.content) ? inner.content : {};
    const replyTo = isJsonObject(inner.reply_to) ? inner.reply_to : null;
    const mentions = Array.isArray(inner.mentions) ? inner.mentions.map((m) => textForm(m)) : null;
    return { content, replyTo, mentions };
  }

  /**
   * The device keys of a chat for one message, read once this device's own key is registered (the list
   * must hold it; a settled registration costs no request).
   */
  async deviceKeysForMessage(chatId: string): Promise<ChatDeviceKeyBundle> {
    await this.ensureDeviceKeyRegistered();
    return this.fetchChatDeviceKeys(chatId);
  }

  /** The device keys of a chat; a failure answer raises with the server's (translated) text. */
  async fetchChatDeviceKeys(chatId: string): Promise<ChatDeviceKeyBundle> {
    // Every encrypted send reads the list anew; two sends in a row must not meet the GET throttle.
    const response = await this.api.get(CHAT_DEVICE_KEYS_PATH, {
      queryParameters: { chat_id: chatId },
      skipThrottle: true,
    });
    if (response.code === 0 && response.data !== null) {
      return isJsonObject(response.data)
        ? ChatDeviceKeyBundle.fromJson(response.data)
        : ChatDeviceKeyBundle.empty;
    }
    const text = e2eeFailureText(response);
    throw new E2EEException(text === "" ? e2eeText("readKeyFailed") : text);
  }

  // ---- trusted-device recovery ---------------------------------------------------------------------

  /** On the new device: a fresh pending pair and a request for the account's other devices to approve. */
  async createRecoveryRequest(): Promise<E2EERecoveryRequest> {
    const accountId = await this.signedInUserId();
    if (accountId === "") throw new E2EEStateError("Sign in before requesting encrypted history recovery");
    const deviceId = await this.deviceIdSource();
    const ns = deviceStorageNamespaceFor(accountId, deviceId);
    const pair = await generateJwkPair();
    const store = this.store();
    await store.write(E2EEStorageKeys.recoveryPendingPrivate + ns, pair.privateJwk);
    await store.write(E2EEStorageKeys.recoveryPendingPublic + ns, pair.publicJwk);
    const response = await this.api.post(RECOVERY_REQUESTS_PATH, {
      data: { public_key: pair.publicJwk, algo: DEVICE_KEY_ALGO },
    });
    if (response.code === 0 && response.data !== null) {
      const data = isJsonObject(response.data) ? response.data : {};
      const requestId = textForm(data.request_id);
      if (requestId === "") throw new E2EEStateError("Recovery request did not return an id");
      await store.write(E2EEStorageKeys.recoveryRequestId + ns, requestId);
      return E2EERecoveryRequest.fromJson({
        ...data,
        requester_device_id: deviceId,
        requester_public_key: pair.publicJwk,
        requester_public_key_algo: DEVICE_KEY_ALGO,
        is_requester: true,
      });
    }
    throw new E2EEException(response.message === "" ? e2eeText("createRecoveryFailed") : response.message);
  }

  async listRecoveryRequests(): Promise<E2EERecoveryRequest[]> {
    // Each list follows a step of the flow (created, approved, imported: the import itself lists just
    // before) and must show the statuses the server holds now, so it is never refused as a repeat.
    const response = await this.api.get(RECOVERY_REQUESTS_PATH, { skipThrottle: true });
    if (response.code === 0 && response.data !== null) {
      const requests = isJsonObject(response.data) ? response.data.requests : undefined;
      if (!Array.isArray(requests)) return [];
      return requests
        .filter(isJsonObject)
        .map((r) => E2EERecoveryRequest.fromJson(r))
        .filter((r) => r.requestId !== "");
    }
    throw new E2EEException(response.message === "" ? e2eeText("listRecoveryFailed") : response.message);
  }

  /** On a trusted device: encrypts this device's pair to the request's key and approves it. */
  async approveRecoveryRequest(
    request: E2EERecoveryRequest,
    useTwoStepPassword: boolean,
    secret: string,
  ): Promise<void> {
    if (!request.isPending || request.isRequester) {
      throw new E2EEStateError("Only another trusted device can approve this request");
    }
    const trimmedSecret = secret.trim();
    if (trimmedSecret === "") throw new E2EEStateError("A verification secret is required to approve");
    const accountId = await this.signedInUserId();
    if (accountId === "") throw new E2EEStateError("The active account is missing");
    await this.ensureDeviceKeyRegistered();
    const pair = await this.loadOrCreateKeyPair();
    const document = JSON.stringify({
      version: 1,
      account_id: accountId,
      source_device_id: pair.deviceId,
      source_public_jwk: pair.publicJwk,
      source_private_jwk: pair.privateJwk,
      source_key_fingerprint: sha256HexOfText(pair.publicJwk),
      created_at: this.now().toISOString(),
    });
    const encrypted = await rsaEncrypt(
      utf8Bytes(document),
      await publicKeyFromJwk(request.requesterPublicKey),
    );
    const body: JsonObject = { encrypted_payload: b64(encrypted), payload_algo: DEVICE_KEY_ALGO };
    if (useTwoStepPassword) body.two_step_password = trimmedSecret;
    else body.password = trimmedSecret;
    const response = await this.api.post(apiPath`/user/e2ee/recovery/requests/${request.requestId}/approve`, {
      data: body,
    });
    if (response.code === 0) return;
    throw new E2EEException(response.message === "" ? e2eeText("approveRecoveryFailed") : response.message);
  }

  /** On the new device: imports the identity of an approved request; false when there is nothing to import. */
  async importApprovedRecovery(): Promise<boolean> {
    const accountId = await this.signedInUserId();
    if (accountId === "") return false;
    const ns = deviceStorageNamespaceFor(accountId, await this.deviceIdSource());
    const store = this.store();
    const requestId = await store.read(E2EEStorageKeys.recoveryRequestId + ns);
    const pendingPrivate = await store.read(E2EEStorageKeys.recoveryPendingPrivate + ns);
    if (!nonEmpty(requestId) || !nonEmpty(pendingPrivate)) return false;
    const request = (await this.listRecoveryRequests()).find(
      (r) => r.requestId === requestId && r.isRequester && r.isApproved,
    );
    if (!request || request.encryptedPayload === "") return false;

    const plain = await rsaDecrypt(b64d(request.encryptedPayload), await privateKeyFromJwk(pendingPrivate));
    const decoded = parseWireJson(decodeUtf8Strict(plain));
    if (!isJsonObject(decoded)) throw new E2EEStateError("Invalid encrypted history recovery payload");
    if (decoded.version !== 1 || textForm(decoded.account_id) !== accountId) {
      throw new E2EEStateError("Encrypted history recovery payload belongs to another account");
    }
    const sourceDeviceId = textForm(decoded.source_device_id);
    const publicJwk = textForm(decoded.source_public_jwk);
    const privateJwk = textForm(decoded.source_private_jwk);
    const fingerprint = textForm(decoded.source_key_fingerprint);
    if (sourceDeviceId === "" || publicJwk === "" || privateJwk === "") {
      throw new E2EEStateError("Encrypted history recovery payload is incomplete");
    }
    const computed = sha256HexOfText(publicJwk);
    if (
      fingerprint !== computed ||
      (request.sourceKeyFingerprint !== "" && request.sourceKeyFingerprint !== computed)
    ) {
      throw new E2EEStateError("Encrypted history recovery key fingerprint mismatch");
    }
    await publicKeyFromJwk(publicJwk);
    await privateKeyFromJwk(privateJwk);
    if (modulusOfJwk(publicJwk) !== modulusOfJwk(privateJwk)) {
      throw new E2EEStateError("Encrypted history recovery key pair mismatch");
    }
    await this.storeRecoveredIdentity(
      ns,
      sourceDeviceId,
      publicJwk,
      privateJwk,
      computed,
      request.sourceKeyVersion,
    );

    const consumed = await this.api.post(apiPath`/user/e2ee/recovery/requests/${request.requestId}/consume`);
    if (consumed.code !== 0) debugLog("[E2EE] Recovery imported but consume acknowledgement failed");
    await store.delete(E2EEStorageKeys.recoveryRequestId + ns);
    await store.delete(E2EEStorageKeys.recoveryPendingPrivate + ns);
    await store.delete(E2EEStorageKeys.recoveryPendingPublic + ns);
    return true;
  }

  private async storeRecoveredIdentity(
    ns: string,
    sourceDeviceId: string,
    publicJwk: string,
    privateJwk: string,
    fingerprint: string,
    keyVersion: number,
  ): Promise<void> {
    const suffix = sha256HexOfText(sourceDeviceId);
    const store = this.store();
    await store.write(`${E2EEStorageKeys.recoveredPublic}${ns}_${suffix}`, publicJwk);
    await store.write(`${E2EEStorageKeys.recoveredPrivate}${ns}_${suffix}`, privateJwk);
    const index = (await this.readRecoveredIdentityIndex(ns)).filter(
      (ref) => ref.deviceId !== sourceDeviceId,
    );
    index.push(new RecoveredIdentityRef(sourceDeviceId, suffix, fingerprint, keyVersion));
    await store.write(E2EEStorageKeys.recoveredIndex + ns, JSON.stringify(index.map((ref) => ref.toJson())));
  }

  private async readRecoveredIdentityIndex(ns: string): Promise<RecoveredIdentityRef[]> {
    return parseRecoveredIdentityIndex(await this.store().read(E2EEStorageKeys.recoveredIndex + ns));
  }

  /** An envelope of the payload addressed to a device whose identity was imported here, with its key. */
  private async findRecoveredIdentityForPayload(
    payload: E2EEPayload,
  ): Promise<RecoveredDecryptionIdentity | null> {
    const accountId = await this.signedInUserId();
    if (accountId === "") return null;
    const ns = deviceStorageNamespaceFor(accountId, await this.deviceIdSource());
    for (const ref of await this.readRecoveredIdentityIndex(ns)) {
      const envelope = payload.envelopes.find((e) => addressedTo(e, accountId, ref.deviceId));
      if (!envelope) continue;
      const privateJwk = await this.store().read(`${E2EEStorageKeys.recoveredPrivate}${ns}_${ref.keySuffix}`);
      if (!nonEmpty(privateJwk)) continue;
      try {
        return { envelope, privateKey: await privateKeyFromJwk(privateJwk) };
      } catch (error) {
        debugLog(`[E2EE] Skip invalid recovered identity: ${describeError(error)}`);
      }
    }
    return null;
  }
}

/** One service over the app's REST client; a new client gives a new service. */
export const e2eeServiceProvider = createProvider("e2eeServiceProvider", (ref) => {
  return new E2EEService(ref.watch(apiClientProvider));
});
