/**
 * The records of end-to-end encrypted messages: the payload carried under the message key "e2ee", the
 * wrapped key of one device, the device keys of a chat as the server lists them, and the results of
 * encrypting and decrypting.
 */
import {
  isJsonObject,
  isLosslessWireNumber,
  type JsonObject,
  readString,
  stringifyWireJson,
} from "../../utils/wire_json";

/** The algorithm label of every payload this client writes. */
export const PAYLOAD_ALGO = "rsa-oaep-2048+aes-256-cbc+hmac-sha256";

/** A record that breaks its reading rules. */
export class E2EEFormatError extends Error {
  override readonly name = "E2EEFormatError";
}

/** Any value in its text form; absent or null give "". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  return readString(value) ?? stringifyWireJson(value);
}

function listOf(value: unknown, what: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new E2EEFormatError(`${what} is not a list`);
  return value;
}

function objectsOf(value: unknown, what: string): JsonObject[] {
  return listOf(value, what).map((item) => {
    if (!isJsonObject(item)) throw new E2EEFormatError(`${what} holds a value that is not an object`);
    return item;
  });
}

/** A JSON number taken as an integer (truncated); absent gives the fallback; anything else throws. */
function integerNumber(value: unknown, fallback: number, what: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "bigint") return Number(value);
  if (isLosslessWireNumber(value)) return Math.trunc(Number(value.value));
  throw new E2EEFormatError(`${what} is not a number`);
}

/** The 64 key bytes wrapped for one device. */
export class E2EEKeyEnvelope {
  constructor(
    readonly userId: string,
    readonly deviceId: string,
    readonly algo: string,
    readonly encryptedKey: string,
  ) {}

  static fromJson(json: JsonObject): E2EEKeyEnvelope {
    return new E2EEKeyEnvelope(
      textForm(json.user_id),
      textForm(json.device_id),
      textForm(json.algo),
      textForm(json.encrypted_key),
    );
  }

  toJson(): JsonObject {
    return {
      user_id: this.userId,
      device_id: this.deviceId,
      algo: this.algo,
      encrypted_key: this.encryptedKey,
    };
  }
}

/** The encrypted body of a message. */
export class E2EEPayload {
  constructor(
    readonly version: number,
    readonly algo: string,
    readonly ciphertext: string,
    readonly iv: string,
    readonly mac: string,
    readonly envelopes: readonly E2EEKeyEnvelope[],
  ) {}

  /** Throws `E2EEFormatError` for a "version" that is not a number or envelopes that are not objects. */
  static fromJson(json: JsonObject): E2EEPayload {
    return new E2EEPayload(
      integerNumber(json.version, 1, "version"),
      textForm(json.algo),
      textForm(json.ciphertext),
      textForm(json.iv),
      textForm(json.mac),
      objectsOf(json.envelopes, "envelopes").map((e) => E2EEKeyEnvelope.fromJson(e)),
    );
  }

  /** Something to decrypt: ciphertext, IV and MAC present and at least one envelope. */
  get isValid(): boolean {
    return this.ciphertext !== "" && this.iv !== "" && this.mac !== "" && this.envelopes.length > 0;
  }

  toJson(): JsonObject {
    return {
      version: this.version,
      algo: this.algo,
      ciphertext: this.ciphertext,
      iv: this.iv,
      mac: this.mac,
      envelopes: this.envelopes.map((e) => e.toJson()),
    };
  }
}

/** One registered device of a chat member. */
export class ChatDeviceKey {
  constructor(
    readonly userId: string,
    readonly deviceId: string,
    readonly algo: string,
    readonly publicKey: string,
  ) {}

  static fromJson(json: JsonObject): ChatDeviceKey {
    // "device_type" is sent too and not kept.
    return new ChatDeviceKey(
      textForm(json.user_id),
      textForm(json.device_id),
      textForm(json.algo),
      textForm(json.public_key),
    );
  }
}

/** The device keys of one chat: the members that must be reachable and every registered device. */
export class ChatDeviceKeyBundle {
  constructor(
    readonly members: readonly string[],
    readonly devices: readonly ChatDeviceKey[],
  ) {}

  static readonly empty = new ChatDeviceKeyBundle([], []);

  static fromJson(json: JsonObject): ChatDeviceKeyBundle {
    const members = listOf(json.members, "members")
      .map((m) => textForm(m))
      .filter((m) => m !== "");
    const devices = objectsOf(json.devices, "devices").map((d) => ChatDeviceKey.fromJson(d));
    return new ChatDeviceKeyBundle(members, devices);
  }
}

export interface E2EEEncryptResult {
  readonly payload: E2EEPayload;
}

export interface E2EEDecryptResult {
  readonly content: JsonObject;
  readonly replyTo: JsonObject | null;
  readonly mentions: string[] | null;
}
